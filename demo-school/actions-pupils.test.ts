// @vitest-environment node
// The pupil actions against a freshly seeded school: who may see what, and answers that
// follow what the database holds.
import { describe, it, expect, beforeAll, afterAll } from 'vitest';
import Database from 'better-sqlite3';
import { demoValues } from './seed';
import { pupilActions, hashColour } from './actions-pupils';
import { calendarActions } from './actions-calendar';
import type { ActionContext, SchoolRow } from './action-kit';
import { openDatabase } from './database';

/**
 * Runs the pupil actions, and the pupil timetable action, as plain function calls against one
 * seeded database, with no HTTP layer between. The database is opened once and shared by the
 * tests, and the school row read from it goes into each action's context. `call` finds a handler
 * by its action name and hands back its answer, while `fails` turns a thrown error into its
 * message so that a refusal can be compared as text. Several expected counts are read from the
 * same tables with SQL, so those checks follow the seed and not a fixed total.
 */
let db: Database.Database;
let school: SchoolRow;
// The order matters: the school row can only be read once the database is open, and the actions
// use its `id` to keep their queries to this school.
beforeAll(() => {
  db = openDatabase();
  school = db.prepare('SELECT * FROM schools WHERE code = ?').get('DEMO') as SchoolRow;
});
afterAll(() => db.close());

/**
 * Fields are text, as a request would send them, so numbers are passed through `String` by the
 * tests.
 */
const call = (action: string, fields: Record<string, string>): unknown => {
  const ctx: ActionContext = { db, school, fields, method: 'GET', origin: 'http://127.0.0.1' };
  const handler = pupilActions.controller[action];
  if (!handler) throw new Error(`no pupil action ${action}`);
  return handler(ctx);
};
/**
 * The word 'answered' stands for "nothing was thrown". Tests compare with it when only the refusal
 * matters, and with the exact message when the reason matters too.
 */
const fails = (action: string, fields: Record<string, string>): string => {
  try {
    call(action, fields);
  } catch (e) {
    return (e as Error).message;
  }
  return 'answered';
};

/**
 * The same pupil appears as the number 20001 in the SQL of the attendance and timetable tests;
 * change them together.
 */
const OLIVER = '20001';
const { staff, parent, pupil, admin } = demoValues.accounts;
/**
 * The role word has to fit the account, because the action looks for an account that has both this
 * person id and a type of that role.
 */
const asStaff = { UserID: String(staff.personId), Role: 'staff' };
const asParent = { UserID: String(parent.personId), Role: 'parent' };

describe('GET_PUPIL_DETAILS', () => {
  it('answers the record with markers for staff and without for a parent', () => {
    const forStaff = call('GET_PUPIL_DETAILS', { PupilID: OLIVER, ...asStaff }) as Record<string, unknown>;
    expect(forStaff.DisplayName).toBe('Oliver Whitfield');
    expect(forStaff.Form).toBe('10N');
    const markers = forStaff.PupilMarkers as Record<string, { File: string; detail: unknown }>;
    // `arrayContaining` lets further markers through: daybook entries, absences and a birthday add
    // their own keys, and the birthday depends on the day.
    expect(Object.keys(markers)).toEqual(expect.arrayContaining(['Gender', 'Nationality', 'Medical', 'Gifted']));
    // The four inner lists have fixed places: notes, ailments, allergies, medication.
    expect(markers.Medical?.detail).toEqual([
      [{ Comments: expect.stringContaining('adrenaline') }],
      [{ Description: 'Asthma' }],
      [{ Description: 'Peanuts (severe)' }],
      [{ Description: expect.any(String) }],
    ]);
    const forParent = call('GET_PUPIL_DETAILS', { PupilID: OLIVER, ...asParent }) as Record<string, unknown>;
    expect(forParent.PupilMarkers).toEqual({});
  });

  // The first two rows find their account and are stopped by the rules of `pupilFor`, a missing
  // family link and a pupil id other than the user's own. The next two find no account for the
  // person and role together. The last fails while its id is read as a number.
  it.each([
    ["a parent asking for another family's child", { PupilID: '20003', ...asParent }],
    ['a pupil asking for another pupil', { PupilID: '20002', UserID: String(pupil.personId), Role: 'pupil' }],
    ["a role word that is not the user's", { PupilID: OLIVER, UserID: String(staff.personId), Role: 'parent' }],
    ['a person id with no account', { PupilID: OLIVER, UserID: '999999', Role: 'staff' }],
    ['a pupil id that is not a number', { PupilID: '1 OR 1=1', ...asStaff }],
  ])('refuses %s', (_name, fields) => {
    expect(fails('GET_PUPIL_DETAILS', fields)).not.toBe('answered');
  });

  it('gives the custody marker to pupils with a custody alert', () => {
    // The pupil is looked up by the flag and not by a fixed id, so the seed may give the alert to
    // someone else.
    const row = db.prepare('SELECT id FROM pupils WHERE custody_alert = 1 LIMIT 1').get() as { id: number };
    const answer = call('GET_PUPIL_DETAILS', { PupilID: String(row.id), ...asStaff }) as {
      PupilMarkers: Record<string, unknown>;
      ResponsibleForCustodyDescription: string;
    };
    expect(answer.PupilMarkers.Custody).toBeDefined();
    expect(answer.ResponsibleForCustodyDescription).toMatch(/custody/);
  });
});

describe('GET_PUPIL_ATTENDANCE', () => {
  it('counts the stored session marks of the current year by reason', () => {
    const answer = call('GET_PUPIL_ATTENDANCE', { PupilID: OLIVER }) as {
      Data: { Type: string; Count: number; Color: string }[];
    };
    // This count has no date limit, while the action counts only marks inside the current year
    // with a known reason. The two agree as long as the seed keeps this pupil's session marks
    // within that year.
    const stored = db
      .prepare(`SELECT COUNT(*) AS n FROM attendance_marks WHERE pupil_id = ? AND kind = 'session'`)
      .get(20001) as { n: number };
    expect(answer.Data.reduce((a, d) => a + d.Count, 0)).toBe(stored.n);
    // Rows come in the order of the reasons' `seq`, so 'Present' leads, and its stored "r,g,b"
    // colour arrives as hex.
    expect(answer.Data[0]).toEqual({ Type: 'Present', Count: expect.any(Number), Color: '#4caf50' });
  });

  it('answers each chart choice differently, and all marks count more than session marks', () => {
    // An empty `pie` leaves the field out altogether, which exercises the default chart of session
    // marks.
    const total = (pie: string) =>
      (
        call('GET_PUPIL_ATTENDANCE', { PupilID: OLIVER, ...(pie ? { pie } : {}) }) as { Data: { Count: number }[] }
      ).Data.reduce((a, d) => a + d.Count, 0);
    // Choice 1 drops the condition on the kind of mark, so class marks are added to the same
    // session marks.
    expect(total('1')).toBeGreaterThan(total(''));
    const byDay = call('GET_PUPIL_ATTENDANCE', { PupilID: OLIVER, pie: '2' }) as { Data: { Type: string }[] };
    // Days without marks are left out of the answer, so this also shows that no mark falls on a
    // weekend.
    expect(byDay.Data.map((d) => d.Type)).toEqual(['Monday', 'Tuesday', 'Wednesday', 'Thursday', 'Friday']);
    const bySubject = call('GET_PUPIL_ATTENDANCE', { PupilID: OLIVER, pie: '3' }) as { Data: { Type: string }[] };
    expect(bySubject.Data.length).toBeGreaterThan(2);
    expect(fails('GET_PUPIL_ATTENDANCE', { PupilID: OLIVER, pie: '4' })).not.toBe('answered');
  });
});

describe('GET_PUPIL_CONTACTDETAILS', () => {
  it('lists the contacts with their telephones and e-mail addresses', () => {
    // `StaffID` carries the asking user's person id here, whatever the role.
    const answer = call('GET_PUPIL_CONTACTDETAILS', {
      PupilID: OLIVER,
      StaffID: String(staff.personId),
      Role: 'staff',
    }) as { ContactName: string; Contact?: Record<number, unknown[]>; UrgentNotes: string }[];
    expect(answer.map((c) => c.ContactName)).toEqual([
      'Mrs Sarah Whitfield',
      'Mr James Whitfield',
      'Mrs Margaret Holloway',
    ]);
    // Key 1 holds telephones and key 0 e-mail addresses. A contact without e-mail has no key 0 at
    // all, not an empty list.
    expect(answer[0]?.Contact?.[1]).toHaveLength(2);
    expect(answer[2]).toBeDefined();
    expect(answer[2]?.Contact?.[0]).toBeUndefined();
    expect(answer[2]?.UrgentNotes).toMatch(/emergency/);
  });

  it('refuses a pupil, whose role may not see contacts', () => {
    expect(fails('GET_PUPIL_CONTACTDETAILS', { PupilID: OLIVER, StaffID: String(pupil.personId), Role: 'pupil' })).toBe(
      'Access denied',
    );
  });
});

describe('GET_PUPIL_REPORTS', () => {
  it.each([
    ['', [2025, 2026]],
    ['2026', [2026]],
    ['2025', [2025]],
  ])('year "%s" lists the reports of those years', (year, years) => {
    // Without `AcademicYear` the action answers the reports of all years and says year 0. The seed
    // has one report a year, so the number of files equals the number of years.
    const answer = call('GET_PUPIL_REPORTS', {
      PupilID: OLIVER,
      Role: 'parent',
      ...(year ? { AcademicYear: year } : {}),
    }) as { files: { FileName: string }[]; year: number };
    expect(answer.files).toHaveLength(years.length);
    expect(answer.year).toBe(year ? Number(year) : 0);
  });

  it('refuses an unknown role', () => {
    expect(fails('GET_PUPIL_REPORTS', { PupilID: OLIVER, Role: 'visitor' })).toBe('Access denied');
  });
});

describe('GET_TEACHERS_PUPILS', () => {
  // `fields` is spread last, so a test can replace the default `Count` of 20.
  const list = (fields: Record<string, string>) =>
    call('GET_TEACHERS_PUPILS', { StaffID: String(staff.personId), Count: '20', ...fields }) as {
      PupilID: number;
      DisplayName: string;
      Form: string;
      YearGroup: string;
    }[];

  it('pages through a form without overlap and ends with an empty page', () => {
    const form = db.prepare("SELECT id FROM forms WHERE name = '10N'").get() as { id: number };
    // Two pages of 20 must hold the whole form, so the sum below works for up to 40 pupils. The
    // set then shows that no pupil is on both pages.
    const size = (db.prepare('SELECT COUNT(*) AS n FROM pupils WHERE form_id = ?').get(form.id) as { n: number }).n;
    const first = list({ Form: String(form.id) });
    const second = list({ Form: String(form.id), Start: '20' });
    expect(first.length + second.length).toBe(size);
    expect(new Set([...first, ...second].map((p) => p.PupilID)).size).toBe(size);
    expect(first.every((p) => p.Form === '10N')).toBe(true);
    expect(list({ Form: String(form.id), Start: String(size) })).toEqual([]);
  });

  it('finds a name, treating wildcards in it as text', () => {
    // The lower-case search finds the name because SQLite's LIKE ignores the case of ASCII
    // letters.
    expect(list({ SearchName: 'oliver whitf' }).map((p) => p.DisplayName)).toEqual(['Oliver Whitfield']);
    // Taken as a wildcard, '%' would match every pupil; as text it matches none.
    expect(list({ SearchName: '%' })).toEqual([]);
  });

  it('lists the class of a lesson by its batch', () => {
    const cls = db.prepare('SELECT id, subject_id, division_id, year_group_id FROM classes LIMIT 1').get() as {
      id: number;
      subject_id: number;
      division_id: number;
      year_group_id: number;
    };
    const members = (
      db.prepare('SELECT COUNT(*) AS n FROM class_pupils WHERE class_id = ?').get(cls.id) as { n: number }
    ).n;
    // The year is sent along with the class, so each member must also belong to the class's year
    // group. `Count` is raised to the page limit because 20 could cut a class short.
    const answer = list({
      BatchID: String(cls.id),
      SubjectID: String(cls.subject_id),
      DivisionID: String(cls.division_id),
      Year: String(cls.year_group_id),
      Count: '100',
    });
    expect(answer).toHaveLength(members);
  });

  it.each([
    ['a parent', String(parent.personId)],
    ['an unknown id', '424242'],
  ])('refuses %s', (_name, id) => {
    expect(fails('GET_TEACHERS_PUPILS', { StaffID: id })).toBe('Access denied');
  });

  it('lets the admin list pupils too', () => {
    expect(call('GET_TEACHERS_PUPILS', { StaffID: String(admin.personId), Count: '5' })).toHaveLength(5);
  });
});

describe('the filter lists', () => {
  it('answers years, the forms of one year and the houses', () => {
    const years = call('GET_YEAR_GROUPS', {}) as { ItemKey: number; ItemName: string }[];
    expect(years.map((y) => y.ItemName)).toContain('Year 10');
    // `yearGroup` is the id of the year group, and the form names of that year begin with the same
    // 10.
    const forms = call('GET_FORM_GROUPS', { yearGroup: '10' }) as { ItemName: string }[];
    expect(forms.length).toBeGreaterThan(1);
    expect(forms.every((f) => f.ItemName.startsWith('10'))).toBe(true);
    expect((call('GET_HOUSE_GROUPS', {}) as unknown[]).length).toBeGreaterThan(1);
  });
});

// The second row covers the spaces after the commas and a value above 255, which is cut to 255, or
// ff.
it.each([
  ['76,175,80', '#4caf50'],
  ['0, 0, 300', '#0000ff'],
])('hashColour(%s) is %s', (rgb, hash) => {
  expect(hashColour(rgb)).toBe(hash);
});

describe('GET_PUPIL_TIMETABLE', () => {
  // The timetable action lives in the calendar's controller, so it needs its own way in beside
  // `call`.
  const ask = (fields: Record<string, string>): unknown => {
    const handler = calendarActions.controller.GET_PUPIL_TIMETABLE;
    if (!handler) throw new Error('no action GET_PUPIL_TIMETABLE');
    return handler({ db, school, fields, method: 'GET', origin: 'http://127.0.0.1' });
  };
  const week = (StartDate: string, EndDate: string) =>
    ask({ StaffId: OLIVER, StartDate, EndDate, UserID: parent.userId, Role: 'parent' }) as {
      Lessons: { ClassName: string; WeekNumber: number; BatchID: number }[];
      Closed: { Notes: string }[];
      TimetableWeek: number;
    };

  it("lists the pupil's lessons of both weeks and says which week is asked for", () => {
    const answer = week('2026-12-13 00:00:00', '2026-12-19 23:59:59');
    // The query has no condition on the week, since the answer lists the lessons of both timetable
    // weeks whatever dates are asked for.
    const classes = db
      .prepare(
        'SELECT COUNT(*) AS n FROM timetable t JOIN class_pupils cp ON cp.class_id = t.class_id WHERE cp.pupil_id = 20001',
      )
      .get() as { n: number };
    expect(answer.Lessons).toHaveLength(classes.n);
    expect(answer.Lessons.some((l) => l.ClassName.startsWith('10N'))).toBe(true);
    expect(new Set(answer.Lessons.map((l) => l.WeekNumber))).toEqual(new Set([1, 2]));
    expect([1, 2]).toContain(answer.TimetableWeek);
    // The following seven days must fall in the other week of the two-week cycle.
    expect(week('2026-12-20 00:00:00', '2026-12-26 23:59:59').TimetableWeek).not.toBe(answer.TimetableWeek);
  });

  it("refuses a date that is not one, and a parent asking for another family's child", () => {
    const refusal = (fields: Record<string, string>): string => {
      try {
        ask(fields);
      } catch (e) {
        return (e as Error).message;
      }
      return 'answered';
    };
    expect(
      refusal({
        StaffId: OLIVER,
        StartDate: "2026-12-13'; --",
        EndDate: '2026-12-19 23:59:59',
        UserID: parent.userId,
        Role: 'parent',
      }),
    ).toBe('invalidRequest');
    // `pluck` makes `get` return the bare id and not a row object. Any pupil without a link to
    // this parent will do.
    const other = db
      .prepare('SELECT id FROM pupils WHERE id NOT IN (SELECT pupil_id FROM parent_pupil WHERE parent_id = ?) LIMIT 1')
      .pluck()
      .get(parent.personId) as number;
    expect(
      refusal({
        StaffId: String(other),
        StartDate: '2026-12-13 00:00:00',
        EndDate: '2026-12-19 23:59:59',
        UserID: parent.userId,
        Role: 'parent',
      }),
    ).not.toBe('answered');
  });
});
