/*
 * Feeds the pupil parsers and the timetable reader plain literals and checks what they accept,
 * convert and refuse, with no server or page behind them. Accepted answers go through value, which
 * unwraps the result or stops the test; refused ones are checked on ok, and one test also looks
 * into the problem text. AMY, DETAILS, contact and lesson are base objects that the cases reuse or
 * spread, so a change to one of them shifts several expectations at once.
 */
import { describe, it, expect } from 'vitest';
import { parseAttendance, parseChoices, parseContacts, parsePupilDetails, parsePupilList, parseReports } from './parse';
import { readTimetable } from './timetable';
import type { Parsed } from '../server/parse';

/**
 * Throwing on a failed read narrows the result to its ok branch for the compiler and puts the
 * parser's problem into the test failure. It tests ok and not the value, so an empty list passes
 * through.
 */
const value = <T>(read: Parsed<T>): T => {
  if (!read.ok) throw new Error('unreadable: ' + read.problem);
  return read.value;
};

/** The demo school's pupil, as GET_TEACHERS_PUPILS writes it. */
const AMY = {
  PupilID: 20001,
  pupilPhoto: 'AA==',
  DisplayName: 'Amy Adams',
  YearGroup: 'Year 9',
  Form: '9A',
  House: 'Ash',
};

describe('the pupil list', () => {
  // The id always comes out as text: 20001 and '20001' both give '20001'. With only pupilid
  // present, the lookup of PupilID gives null and the parser falls back to the lower-case field.
  it.each([
    ['a page', [AMY], [{ ...AMY, PupilID: '20001' }]],
    ['an id written as text', [{ ...AMY, PupilID: '20001' }], [{ ...AMY, PupilID: '20001' }]],
    ['the id in lower case', [{ pupilid: 7, DisplayName: 'Bo' }], [{ PupilID: '7', DisplayName: 'Bo' }]],
    ['one object for a list of one', AMY, [{ ...AMY, PupilID: '20001' }]],
    ['an empty page', [], []],
    ['no answer', null, []],
    ['a missing name and lines', [{ PupilID: 3 }], [{ PupilID: '3', DisplayName: '' }]],
  ])('reads %s', (_what, answer, entries) => {
    // objectContaining compares just the fields named in the case, while the array around it still
    // fixes the number and order of the entries.
    expect(value(parsePupilList(answer))).toEqual(entries.map((e) => expect.objectContaining(e)));
  });

  // One bad entry refuses the whole list, even behind a good one such as AMY. The text case has to
  // be non-empty, because '' counts as no answer and reads as an empty list.
  it.each([
    ['a text', 'pupils'],
    ['a number', 3],
    ['an entry without an id', [AMY, { DisplayName: 'Nobody' }]],
    ['an entry that is no object', [AMY, 'Bo']],
  ])('refuses %s', (_what, answer) => {
    expect(parsePupilList(answer).ok).toBe(false);
  });

  // Entries are counted from 1, so the 5 at index 1 is reported as entry 2. Only that part of the
  // problem is pinned; the rest of the wording may change.
  it('names the entry that cannot be read', () => {
    expect(parsePupilList([AMY, 5])).toEqual({ ok: false, problem: expect.stringContaining('entry 2') });
  });
});

const DETAILS = {
  DisplayName: 'Amy Adams',
  Photo: 'R0lG',
  YearGroup: 'Year 9',
  Age: 13,
  AdmissionNo: 1042,
  TutorDisplayName: null,
  PupilMarkers: { Gender: { File: 'R0lG', detail: 'Female' }, Custody: { File: 'R0lG', detail: null } },
  ResponsibleForCustodyDescription: 'Mother only',
};

describe('the pupil record', () => {
  // The tutor stays null because that field skips the step that turns null into undefined. The key
  // order matters to the badges and holds because names like Gender keep their insertion order in
  // an object.
  it('reads the card, numbers as text, and keeps the markers in their order with their details', () => {
    const read = value(parsePupilDetails(DETAILS));
    expect(read).toMatchObject({ DisplayName: 'Amy Adams', Age: '13', AdmissionNo: '1042', TutorDisplayName: null });
    expect(Object.keys(read.PupilMarkers)).toEqual(['Gender', 'Custody']);
    expect(read.PupilMarkers.Gender).toEqual({ File: 'R0lG', detail: 'Female' });
    expect(read.ResponsibleForCustodyDescription).toBe('Mother only');
  });

  it.each([
    ['no markers (a parent)', {}],
    ['markers as an empty list', []],
    ['no marker field', undefined],
  ])('reads %s as none', (_what, markers) => {
    expect(value(parsePupilDetails({ ...DETAILS, PupilMarkers: markers })).PupilMarkers).toEqual({});
  });

  // A record is a single object, so null is refused here although the pupil list reads it as
  // empty. One malformed marker refuses the whole record.
  it.each([
    ['a list', [DETAILS]],
    ['nothing', null],
    ['markers that are a text', { ...DETAILS, PupilMarkers: 'none' }],
    ['a marker that is no object', { ...DETAILS, PupilMarkers: { Gender: 'F' } }],
  ])('refuses %s', (_what, answer) => {
    expect(parsePupilDetails(answer).ok).toBe(false);
  });
});

describe("the record's parts", () => {
  const contact = {
    ContactName: 'Jo Adams',
    Relationship: 'Mother',
    IsContactParental: 1,
    AddressBlock: '1 Lane',
    Contact: { 0: [{ Description: 'Home', EmailID: 'jo@example.org' }] },
    UrgentNotes: '',
    EmergencyContactNotes: '',
  };

  // The parser is a column of the table, and only the number of entries is checked. A bare contact
  // object counts as a list of one.
  it.each([
    ['contacts', parseContacts, [contact], 1],
    ['one contact', parseContacts, contact, 1],
    ['no contacts', parseContacts, [], 0],
  ])('reads %s', (_what, parse, answer, count) => {
    expect(value(parse(answer))).toHaveLength(count);
  });

  // The list [[], [phone]] becomes an object with the keys 0 and 1, so Contact[1] finds the
  // telephones in either form.
  it('reads the ways to reach a contact written as a list by position', () => {
    const [read] = value(parseContacts([{ ...contact, Contact: [[], [{ TelephoneNumber: '0123' }]] }]));
    expect(read?.Contact?.[1]).toEqual([{ TelephoneNumber: '0123' }]);
  });

  // A count keeps the type it came with: '4' stays text, and the chart converts it when drawing.
  it.each([
    [
      'the chart',
      { Data: [{ Type: 'Present', Count: 120, Color: '#00ff00' }] },
      [{ Type: 'Present', Count: 120, Color: '#00ff00' }],
    ],
    [
      'a count as text',
      { Data: [{ Type: 'Late', Count: '4', Color: '#ff0' }] },
      [{ Type: 'Late', Count: '4', Color: '#ff0' }],
    ],
    ['an empty chart', { Data: [] }, []],
    ['a chart without data', {}, []],
  ])('reads %s of attendance', (_what, answer, data) => {
    expect(value(parseAttendance(answer)).Data).toEqual(data);
  });

  // The empty list is refused as the answer itself, though it is accepted as Data: the outer level
  // must be an object.
  it.each([
    ['a list', []],
    ['data that is a text', { Data: 'none' }],
    ['an entry that is no object', { Data: [3] }],
  ])('refuses attendance as %s', (_what, answer) => {
    expect(parseAttendance(answer).ok).toBe(false);
  });

  // Year 0 must survive as '0' and not be dropped as missing, since only null is turned into
  // undefined.
  it.each([
    [
      'reports of a year',
      { files: [{ FileName: 'r.pdf', FileType: 'PDF', Title: 'Autumn' }], year: 3 },
      { files: [{ FileName: 'r.pdf', FileType: 'PDF', Title: 'Autumn' }], year: '3' },
    ],
    ['no reports of every year', { files: [], year: 0 }, { files: [], year: '0' }],
    ['no file list', { year: 2 }, { files: [], year: '2' }],
  ])('reads %s', (_what, answer, read) => {
    expect(value(parseReports(answer))).toEqual(read);
  });

  it.each([
    ['a list', [{ FileName: 'r.pdf' }]],
    ['files that are a text', { files: 'r.pdf' }],
  ])('refuses reports as %s', (_what, answer) => {
    expect(parseReports(answer).ok).toBe(false);
  });
});

describe("the filter form's choices", () => {
  // Each choice keeps its other fields too, so an extra field in an input here would also have to
  // appear in the expected choice.
  it.each([
    ['year groups', [{ ItemKey: '3', ItemName: 'Year 9' }], [{ ItemKey: '3', ItemName: 'Year 9' }]],
    ['a key as a number', [{ ItemKey: 3, ItemName: 'Year 9' }], [{ ItemKey: '3', ItemName: 'Year 9' }]],
    ['one house', { ItemKey: 1, ItemName: 'Ash' }, [{ ItemKey: '1', ItemName: 'Ash' }]],
    ['none (a closed day)', [], []],
  ])('reads %s', (_what, answer, choices) => {
    expect(value(parseChoices(answer))).toEqual(choices);
  });

  it.each([
    ['a choice without a key', [{ ItemName: 'Year 9' }]],
    ['a text', 'Year 9'],
  ])('refuses %s', (_what, answer) => {
    expect(parseChoices(answer).ok).toBe(false);
  });
});

describe("a week's timetable", () => {
  const lesson = { SubjectName: 'Maths', LessonStart: '2027-01-04 09:00:00' };
  // The last two columns are the expected numbers of lessons and events. The null among the events
  // is counted, giving 2.
  it.each([
    ['a week', { Lessons: [lesson], Events: [null, { Subject: 'Trip' }], Closed: [], TimetableWeek: 2 }, 1, 2],
    ['one lesson as an object', { Lessons: lesson }, 1, 0],
    ['a week without lessons or events', {}, 0, 0],
  ])('reads %s', (_what, answer, lessons, events) => {
    const read = value(readTimetable(answer));
    // The fallback lets a missing field and an empty list pass alike as length 0.
    expect(read.Lessons ?? []).toHaveLength(lessons);
    expect(read.Events ?? []).toHaveLength(events);
  });

  // A null is refused among the lessons, unlike among the events above.
  it.each([
    ['a list', [lesson]],
    ['lessons that are a text', { Lessons: 'none' }],
    ['a lesson that is no object', { Lessons: [lesson, 4] }],
    ['a gap among the lessons', { Lessons: [null] }],
  ])('refuses %s', (_what, answer) => {
    expect(readTimetable(answer).ok).toBe(false);
  });
});
