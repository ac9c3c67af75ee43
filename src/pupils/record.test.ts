/*
 * Checks the pure builders that turn server answers into the lines, names and choices of a pupil's
 * record, by handing them literal answers and comparing the plain values they return. Most cases
 * sit in tables, so a new rule is usually a new row. Expected headings mostly go through lang() as
 * the builders' own text does, so they hold whatever strings are loaded. The language data is the
 * one state the tests share: the two that replace it must put it back.
 */
import { describe, expect, it } from 'vitest';
import {
  attendanceChoices,
  chartTable,
  contactBlocks,
  legendLines,
  markerLines,
  markerName,
  menuRemovals,
  nextChoice,
  reportDownloadUrl,
  reportYears,
} from './record';
import { $string } from '../utils/string';
import { $language, lang } from '../server/language';

/** The entry at a place of a list, which the test needs there: a missing one fails the test. */
function nth<T>(items: ArrayLike<T>, at = 0): T {
  const item = items[at];
  // Throwing also narrows the result from possibly undefined to T, so callers can read its fields
  // without a check.
  if (item === undefined) throw new Error(`nothing at ${at} of ${items.length}`);
  return item;
}

/**
 * AllowAccess is unknown so that rows can mix numbers with text, as in 0 and '0'.
 */
const p = (SectionResourceKey: string, AllowAccess: unknown) => ({ SectionResourceKey, AllowAccess });

describe('menu pruning', () => {
  // Columns: title, permission records, session allowed, class allowed, keys to remove. The two
  // flags are passed apart from the records, and 'attendance' is expected only when both are
  // false: one of them is enough to keep the chart. The comparison minds order, so removals follow
  // the records.
  it.each([
    ['no records keep every entry', [], true, false, []],
    [
      'a refusing section record removes its entry',
      [p('Daybook', 0), p('ContactDetails', '0')],
      true,
      true,
      ['Daybook', 'ContactDetails'],
    ],
    ['"1" as text allows', [p('Timetable', '1'), p('AssessmentReports', 1)], true, true, []],
    ['PupilDetails stays whatever it says', [p('PupilDetails', 0)], true, true, []],
    [
      'other keys name no entry of their own',
      [p('SessionAttendance', 1), p('ClassAttendance', 0)],
      true,
      false,
      ['SessionAttendance', 'ClassAttendance'],
    ],
    ['no attendance allowed removes the chart', [], false, false, ['attendance']],
  ])('%s', (_name, records, session, classes, removed) => {
    expect(menuRemovals(records, session, classes)).toEqual(removed);
  });
});

describe('chart choices', () => {
  // Choice 0 needs session attendance, 3 needs class attendance, 1 needs both, and 2 comes with
  // either.
  it.each([
    [true, true, [0, 1, 2, 3]],
    [true, false, [0, 2]],
    [false, true, [2, 3]],
    [false, false, []],
  ])('session %s, class %s', (session, classes, values) => {
    const choices = attendanceChoices(session, classes);
    expect(choices.map((c) => c.value)).toEqual(values);
    // The last row offers no choice 2, so its label is checked only where it is expected.
    if (values.includes(2)) expect(choices.find((c) => c.value === 2)?.text).toBe(lang('attendanceSplitByDay'));
  });

  // Steps wrap at both ends: 3 by 1 of 4 gives 0, and 0 by -1 gives 3. With no choices the
  // position must be 0, where a bare remainder by zero would give NaN.
  it.each([
    [0, 1, 4, 1],
    [3, 1, 4, 0],
    [0, -1, 4, 3],
    [1, -1, 2, 0],
    [0, 1, 1, 0],
    [2, 1, 0, 0],
  ])('from %i by %i of %i is %i', (position, by, count, expected) => {
    expect(nextChoice(position, by, count)).toBe(expected);
  });

  it("tables and labels the entries in the answer's order", () => {
    // One count is a number and the other text: the table must turn '3' into 3, while the legend
    // prints both alike.
    const answer = {
      Data: [
        { Type: 'Present', Count: 12, Color: '#00ff00' },
        { Type: 'Illness', Count: '3', Color: '#0000ff' },
      ],
    };
    expect(chartTable(answer, 'Hours')).toEqual([
      ['Task', 'Hours'],
      ['Present', 12],
      ['Illness', 3],
    ]);
    expect(legendLines(answer)).toEqual([
      { colour: '#00ff00', text: 'Present (12)' },
      { colour: '#0000ff', text: 'Illness (3)' },
    ]);
    // An answer that is null still gives the table its header row, and one without Data gives an
    // empty legend.
    expect(chartTable(null, 'Hours')).toEqual([['Task', 'Hours']]);
    expect(legendLines({})).toEqual([]);
  });
});

describe('marker details', () => {
  // Stands in for the date formatter and shows what it was handed: the inner date text must
  // arrive, since the object around it would print as D([object Object]).
  const date = (when: unknown) => 'D(' + String(when) + ')';
  // Folds a line's kind into its text, '# ' marking a heading, so one list of strings checks both.
  const lines = (key: string, detail: unknown, name = 'Amy') =>
    markerLines(key, detail, name, date).map((l) => (l.kind === 'heading' ? '# ' : '') + l.text);

  // Keys are in lower case, as the record's badges carry them. Missing details differ by marker:
  // gender keeps its heading over an empty line, list markers give a single "no data" heading, and
  // an unknown key gives no lines. Attendance takes one object where the incident markers take a
  // list.
  it.each([
    ['gender', 'Female', ['# ' + lang('gender'), 'Female']],
    ['gender', undefined, ['# ' + lang('gender'), '']],
    ['englishassecondlanguage', 'EAL: Polish', ['# EAL: Polish']],
    ['senmarker', [{ SenType: 'Dyslexia', SenNotes: 'Extra time' }], ['# Dyslexia', 'Extra time']],
    ['senmarker', [], ['# ' + lang('noData')]],
    ['gifted', null, ['# ' + lang('noData')]],
    ['achievement', [{ AchievementType: 'Effort', AchievementDescription: 'Great' }], ['# Effort', 'Great']],
    ['detention', [{ ExclusionType: 'After school', Notes: 'Late' }], ['# After school', 'Late']],
    [
      'incident',
      [{ IncidentDate: { date: '2026-12-01 10:00:00' }, IncidentType: 'Disruption', IncidentDescription: 'Talking' }],
      ['# D(2026-12-01 10:00:00): Disruption', 'Talking'],
    ],
    ['medicalincident', undefined, ['# ' + lang('noMedicalIncident')]],
    [
      'attendance',
      { AttendanceDate: { date: '2026-12-14 00:00:00' }, AbsenceType: 'Illness', Description: 'Flu' },
      ['# D(2026-12-14 00:00:00): Illness', 'Flu'],
    ],
    ['attendance', null, ['# ' + lang('noAttendance')]],
    ['boarder', [{ BoarderStatusDescription: 'Weekly boarder' }], ['# Weekly boarder']],
    ['custody', 'Mother only', ['# ' + lang('responsibleForCustody'), 'Mother only']],
    ['unknownkey', 'x', []],
  ])('%s with %j', (key, detail, expected) => {
    expect(lines(key, detail)).toEqual(expected);
  });

  it('lists the medical groups as allergies, ailments, medication, then the notes', () => {
    // The groups are told apart by position alone: 0 notes, 1 ailments, 2 allergies, 3 medication.
    // They are shown in the order 2, 1, 3, 0.
    const detail = [
      [{ Comments: 'Care plan' }],
      [{ Description: 'Asthma' }],
      [{ Description: 'Nuts' }, { Description: 'Dairy' }],
      [{ Description: 'Inhaler' }],
    ];
    expect(lines('medical', detail)).toEqual([
      '# ' + lang('allergies'),
      'Nuts',
      'Dairy',
      '# ' + lang('ailments'),
      'Asthma',
      '# ' + lang('medication'),
      'Inhaler',
      '# ' + lang('medicalNotes'),
      'Care plan',
    ]);
    // An empty comment and the absent groups 2 and 3 must leave no heading behind.
    expect(lines('medical', [[{ Comments: '' }], [{ Description: 'Asthma' }]])).toEqual([
      '# ' + lang('ailments'),
      'Asthma',
    ]);
    expect(lines('medical', undefined)).toEqual(['# ' + lang('noData')]);
  });

  it('puts the name into the first placeholder only, taking it as plain text', () => {
    $language.setData({ birthdayToday: 'Happy {0} day, {0}!' });
    try {
      expect(markerLines('birthday', null, 'Amy', date)[0]?.text).toBe('Happy Amy day, {0}!');
      // As a replacement string, $& would insert the matched {0} again, so the name has to go in
      // literally.
      expect(markerLines('birthday', null, "$& $'", date)[0]?.text).toBe("Happy $& $' day, {0}!");
    } finally {
      // Runs even when an expectation fails, so these strings can't leak into later tests that
      // call lang().
      $language.reset();
    }
  });
});

describe('marker badge names', () => {
  // Fixed strings let the expected names be written out in full, with separate templates for one
  // entry and for several.
  const strings = {
    gender: 'Gender',
    nationality: 'Nationality',
    markerSen: 'Special needs',
    medicalIncident: 'Medical incident',
    medical: 'Medical',
    markerBoarder: 'Boarder',
    attendance: 'Attendance',
    markerEntry: '1 entry',
    markerEntries: '{0} entries',
    birthdayToday: "It's {0}'s birthday",
  };
  // Keys keep the mixed case of the server answer here. Text details follow the label and lists
  // are counted, but a boarder's status is named, and the nested medical groups give the bare
  // label. An unknown key serves as its own name.
  it.each([
    ['Gender', 'Female', 'Gender: Female'],
    ['Nationality', 'British', 'Nationality: British'],
    ['SENMarker', [{ SenType: 'Dyslexia' }], 'Special needs: 1 entry'],
    ['MedicalIncident', [{ IncidentType: 'Fall' }, { IncidentType: 'Cut' }], 'Medical incident: 2 entries'],
    ['Medical', [[{ Comments: '' }]], 'Medical'],
    ['Boarder', [{ BoarderStatusDescription: 'Weekly boarder' }], 'Boarder: Weekly boarder'],
    ['Attendance', { AbsenceType: 'Illness' }, 'Attendance: Illness'],
    ['EnglishAsSecondLanguage', 'English as an additional language', 'English as an additional language'],
    ['Birthday', null, "It's Amy's birthday"],
    ['SomethingNew', 'x', 'SomethingNew'],
  ])('%s with %j', (key, detail, expected) => {
    $language.setData(strings);
    try {
      expect(markerName(key, detail, 'Amy')).toBe(expected);
    } finally {
      $language.reset();
    }
  });
});

describe('contact blocks', () => {
  const check = (v: unknown) => $string.checkEmpty(v);
  // Contact group 0 holds the mail addresses and group 1 the telephone numbers, though the block
  // lists telephones first.
  const entry = {
    ContactName: 'Mrs A',
    Relationship: 'Mother',
    IsContactParental: '1',
    AddressBlock: '1 High St',
    Contact: {
      0: [
        { Description: 'Home', EmailID: 'a@b.example' },
        { Description: 'Bad', EmailID: 'javascript:alert(1)' },
      ],
      1: [{ Description: 'Mobile', TelephoneNumber: '07700 900 001' }],
    },
    UrgentNotes: '   ',
    EmergencyContactNotes: 0,
  };

  it('makes safe call and mail links and hides notes that are 0 or empty', () => {
    const block = nth(contactBlocks([entry], true, check));
    expect(block.name).toBe('Mrs A');
    expect(block.lines.map((l) => l.label)).toEqual([
      'relationship',
      'hasParentalResponsibility',
      'address',
      'telephoneNumbers',
      'emailAddresses',
      'urgentNotes',
    ]);
    expect(block.lines[1]?.tick).toBe(true);
    // The link drops the spaces of the number, while the text shown keeps them.
    expect(block.lines[3]?.links).toEqual([{ label: 'Mobile', text: '07700 900 001', href: 'tel:07700900001' }]);
    // The javascript: address gets no href, so getParentDetails draws it as plain text instead of
    // a link.
    expect(block.lines[4]?.links?.map((l) => l.href)).toEqual(['mailto:a@b.example', undefined]);
    // Notes made of spaces don't count as empty: the line stays and reads '-'. The emergency
    // notes, a numeric 0, have no line at all.
    expect(block.lines[5]?.text).toBe('-');
  });

  // Each row changes one field of the shared entry and tests the labels that result, so a failure
  // points at a single rule.
  it.each([
    [
      'no parental line for a user who is not staff',
      { IsContactParental: 1 },
      false,
      (labels: string[]) => !labels.includes('hasParentalResponsibility'),
    ],
    [
      'no contact lines without Contact',
      { Contact: undefined },
      true,
      (labels: string[]) => !labels.includes('telephoneNumbers'),
    ],
    [
      'urgent note "0" counts as none',
      { UrgentNotes: '0' },
      true,
      (labels: string[]) => !labels.includes('urgentNotes'),
    ],
    [
      'an emergency note shows',
      { EmergencyContactNotes: 'Call gran' },
      true,
      (labels: string[]) => labels.includes('emergencyNotes'),
    ],
  ])('%s', (_name, change, staffUser, holds) => {
    // The change is spread last so that it wins, even where it sets Contact to undefined.
    const block = nth(contactBlocks([{ ...entry, ...change }], staffUser, check));
    expect(holds(block.lines.map((l) => l.label))).toBe(true);
  });

  it('reads parental responsibility as a whole number', () => {
    // Comparing the text with '1' would miss '1.0'. The tick is at index 1 because the staff flag
    // is true; without it that line is left out.
    expect(contactBlocks([{ ...entry, IsContactParental: '1.0' }], true, check)[0]?.lines[1]?.tick).toBe(true);
    expect(contactBlocks([{ ...entry, IsContactParental: '0' }], true, check)[0]?.lines[1]?.tick).toBe(false);
  });
});

describe('report years', () => {
  // The 2027 entry lies after the current year used below, to show that later years are dropped.
  const years = [
    { ItemKey: 2024, ItemName: '2024/25' },
    { ItemKey: 2025, ItemName: '2025/26' },
    { ItemKey: 2026, ItemName: '2026/27' },
    { ItemKey: 2027, ItemName: '2027/28' },
  ];
  it('offers "show all" first, then the years up to the current one, latest first', () => {
    expect(reportYears(years, 2026, 'All')).toEqual([
      { val: 0, text: 'All' },
      { val: 2026, text: '2026/27' },
      { val: 2025, text: '2025/26' },
      { val: 2024, text: '2024/25' },
    ]);
    // With no years and an empty current year, "show all" with value 0 is still offered, so the
    // filter has an entry to show.
    expect(reportYears([], '', 'All')).toEqual([{ val: 0, text: 'All' }]);
  });

  it('builds the download address below the assessments folder', () => {
    // The space in the file name becomes %20 while the slashes of the folder stay as they are. The
    // version follows the base address directly, which therefore has to end in a slash.
    expect(reportDownloadUrl('https://s.example/api/', '1.5', 'R 1.pdf')).toBe(
      'https://s.example/api/1.5/download.php?DMS=1&FileName=Documents/Assessments/R%201.pdf',
    );
  });
});
