// @vitest-environment node
/* eslint-disable @typescript-eslint/no-explicit-any -- the answers are loosely typed JSON, read field by field */
import { describe, it, expect, beforeAll, afterAll, afterEach } from 'vitest';
import Database from 'better-sqlite3';
import { DateTime } from 'luxon';
import { seed, demoValues } from './seed';
import { registerSeed } from './seed-registers';
import { registerClock } from './actions-registers';
import { actions } from './actions';
import type { ActionContext, SchoolRow } from './action-kit';
import { openDatabase } from './database';
import { ApiError } from './wire';

/**
 * The tests share one database, so a mark saved by one test is still there for the next. The
 * saving tests therefore take different pupils: the first uses index 0 of the register, the second
 * indexes 1 to 3.
 */
let db: Database.Database;
let school: SchoolRow;
beforeAll(() => {
  db = openDatabase();
  school = db.prepare("SELECT * FROM schools WHERE code = 'DEMO'").get() as SchoolRow;
});
afterAll(() => db.close());
/**
 * The original function is kept because one test below replaces registerClock.now. Putting it back
 * after each test, failed ones included, stops a frozen time from leaking into a later test.
 */
const realNow = registerClock.now;
afterEach(() => {
  registerClock.now = realNow;
});

/**
 * The ids are written as strings because action fields are text. The saves below send ModBy as
 * 'staff', which has to equal the user id found for this identity.
 */
const STAFF = { UserID: 'staff', StaffID: String(demoValues.accounts.staff.personId), Role: 'staff' };
const PARENT = { UserID: 'parent', StaffID: String(demoValues.accounts.parent.personId), Role: 'parent' };

function call(
  action: string,
  fields: Record<string, string>,
  method = 'GET',
  who: Record<string, string> = STAFF,
): any {
  // Later spreads win: a test may override the identity through its own fields, but SchoolID is
  // set last and is the seeded school's in every call.
  const ctx: ActionContext = {
    db,
    school,
    fields: { ...who, ...fields, SchoolID: String(school.id) },
    method,
    origin: 'http://127.0.0.1',
  };
  // Through the whole action index: the cascade also asks for the school's group lists.
  const handler = actions.controller[action];
  // This is a plain Error and not an ApiError, so refused() rethrows it. A misspelt action name
  // fails the test instead of passing as a refusal.
  if (!handler) throw new Error(`no action ${action}`);
  return handler(ctx);
}
/**
 * Turns a refusal into its code so that a test can compare numbers. It gives 0 when the call went
 * through, and any error other than an ApiError is passed on.
 */
const refused = (f: () => unknown): number => {
  try {
    f();
  } catch (e) {
    if (e instanceof ApiError) return e.code;
    throw e;
  }
  return 0;
};

/** The big set's first lesson from a spring-term day on, as the cascade would find it. */
const bigLesson = (from: string) => registerSeed.bigLesson(db, from, seed.timetableWeek);

describe('term time', () => {
  it.each([
    ['2027-01-06', true], // spring term, a Wednesday
    ['2026-08-12', false], // summer holiday
    ['2027-01-09', false], // a Saturday in term
    ['2026-10-27', false], // half term closure
    ['2026-9-02', true], // the month without its leading zero
  ])('%s is term time: %s', (date, isTerm) => {
    expect(call('IS_TERM_TIME', { date })).toEqual({ isTerm });
  });

  it('refuses a parent and a malformed date', () => {
    expect(refused(() => call('IS_TERM_TIME', { date: '2027-01-06' }, 'GET', PARENT))).toBe(400);
    // The text after the date fails dayField's pattern, which is anchored at both ends, so the
    // request ends before any term is looked up.
    expect(refused(() => call('IS_TERM_TIME', { date: "2027-01-06' OR 1=1" }))).toBe(400);
  });
});

describe('the filter lists and the class register', () => {
  it('walks year, period, subject, division and class to a 35-pupil register', () => {
    const lesson = bigLesson('2027-01-06');
    // Drops the month's leading zero, so 2027-01-06 becomes 2027-1-06 and the filter lists are
    // tried with the short form. The pattern needs a dash after the digit, so the day part stays
    // as it is.
    const day = lesson.Date.replace(/-0(\d)-/, '-$1-');
    expect(call('GET_YEAR_GROUPS', { date: lesson.Date }).map((y: any) => y.ItemKey)).toContain(lesson.YearGroup);
    // A day in the holidays gives an empty list, not an error.
    expect(call('GET_YEAR_GROUPS', { date: '2026-08-12' })).toEqual([]);
    const periods = call('GET_PERIODS', { yearGroup: lesson.YearGroup, date: day });
    expect(periods).toContainEqual({ ItemKey: lesson.PeriodID, ItemName: lesson.PeriodID });
    // This step sends the period as "period" while the later ones send "periodId"; filteredLessons
    // reads both names.
    const subjects = call('GET_SUBJECTS', { yearGroup: lesson.YearGroup, period: lesson.PeriodID, date: day });
    expect(subjects.map((s: any) => s.ItemKey)).toContain(lesson.SubjectID);
    const divisions = call('GET_DIVISIONS', {
      yearGroup: lesson.YearGroup,
      date: day,
      subjectId: lesson.SubjectID,
      periodId: lesson.PeriodID,
    });
    expect(divisions.map((d: any) => d.ItemKey)).toContain(lesson.DivisionID);
    const classes = call('GET_CLASSES', {
      yearGroup: lesson.YearGroup,
      date: day,
      subjectId: lesson.SubjectID,
      divisionId: lesson.DivisionID,
      periodId: lesson.PeriodID,
    });
    const big = classes.find((c: any) => c.ItemName === registerSeed.bigClass.name);
    expect(big).toEqual({
      ItemKey: lesson.SubjectID + lesson.DivisionID + lesson.BatchID,
      ItemName: registerSeed.bigClass.name,
      Data: [lesson.SubjectID, lesson.DivisionID, lesson.BatchID],
    });
    const answer = call('GET_CLASS_PUPILS', lesson);
    expect(answer.pupils).toHaveLength(35);
    // Holds as long as no class mark exists for this lesson; the tests that save marks come later
    // in the file.
    expect(answer.pupils.every((p: any) => p.AbsenceTypeID === '')).toBe(true);
    expect(answer.periods).toContainEqual({ period: lesson.PeriodID });
  });

  it('refuses a class register for a period the class is not taught in', () => {
    const lesson = bigLesson('2027-01-06');
    // Switching between 1 and 2 gives a period other than the lesson's own. registerLesson then
    // finds no lesson of the class in that period and answers 404.
    expect(refused(() => call('GET_CLASS_PUPILS', { ...lesson, PeriodID: lesson.PeriodID === '1' ? '2' : '1' }))).toBe(
      404,
    );
  });
});

describe('saving marks', () => {
  let date = '';
  // The date is looked up in a hook because the database is opened by the outer beforeAll; while
  // the describe body itself runs, db is still undefined.
  beforeAll(() => {
    date = bigLesson('2027-01-07').Date;
  });
  // Reads the table directly, so the tests see what was stored and not what the API reports. It
  // covers the class marks of the whole day, not of one lesson.
  const marks = (pupil: number) =>
    db
      .prepare(
        "SELECT reason_code, comments, modified_by FROM attendance_marks WHERE pupil_id = ? AND mark_date = ? AND kind = 'class'",
      )
      .all(pupil, date);

  it('stores one mark, changes it with an audit row, clears it, and shows it on reload', () => {
    const lesson = bigLesson(date);
    const pupil = call('GET_CLASS_PUPILS', lesson).pupils[0].PupilID as number;
    // The extra fields come last, so each save states just what differs from the common request.
    const save = (extra: Record<string, string>) =>
      call(
        'UPDATE_PUPIL_ATTENDANCE',
        { ...lesson, Type: 'class', ModBy: 'staff', PupilID: String(pupil), ...extra },
        'POST',
      );
    save({ AbsType: 'P', Comments: 'On time' });
    expect(marks(pupil)).toEqual([{ reason_code: 'P', comments: 'On time', modified_by: 'staff' }]);
    expect(call('GET_CLASS_PUPILS', lesson).pupils.find((p: any) => p.PupilID === pupil)).toMatchObject({
      AbsenceTypeID: 'P',
      Comments: 'On time',
    });
    // No comment is sent here, so this single change also empties the stored note. The old code in
    // the audit row is taken from the stored mark, not from AbsTypeOld.
    save({ AbsType: 'L', Audit: 'true', AbsTypeOld: 'P', AuditComments: 'Came in late after all' });
    save({ AbsType: 'Select', Audit: 'true', AuditComments: 'Entered by mistake' });
    expect(marks(pupil)).toEqual([]);
    const audit = db
      .prepare(
        'SELECT old_code, new_code, audit_comments, changed_by FROM attendance_audit WHERE pupil_id = ? AND mark_date = ? ORDER BY id',
      )
      .all(pupil, date);
    // Three saves leave two rows: the first created the mark, and creation is not audited.
    // Clearing is recorded with a null new code.
    expect(audit).toEqual([
      { old_code: 'P', new_code: 'L', audit_comments: 'Came in late after all', changed_by: 'staff' },
      { old_code: 'L', new_code: null, audit_comments: 'Entered by mistake', changed_by: 'staff' },
    ]);
  });

  it('marks many with one reason or copies one mark each', () => {
    const lesson = bigLesson(date);
    const ids = call('GET_CLASS_PUPILS', lesson)
      .pupils.slice(1, 4)
      .map((p: any) => p.PupilID as number);
    call(
      'UPDATE_PUPIL_ATTENDANCE',
      { ...lesson, Type: 'class', ModBy: 'staff', AbsType: 'P', PupilIDs: ids.join(',') },
      'POST',
    );
    expect(ids.map((id: number) => (marks(id)[0] as any).reason_code)).toEqual(['P', 'P', 'P']);
    call(
      'UPDATE_PUPIL_ATTENDANCE',
      { ...lesson, Type: 'class', ModBy: 'staff', PupilIDs: ids.join(','), AbsentIDs: 'L,I,P' },
      'POST',
    );
    expect(ids.map((id: number) => (marks(id)[0] as any).reason_code)).toEqual(['L', 'I', 'P']);
  });

  // The rows hold functions because this table is built before the database is open; the lesson is
  // handed in when the test runs. In the last row two pupils meet one code, which fails the length
  // check.
  it.each([
    ['a pupil outside the class', (l: any) => ({ ...l, PupilID: '20002', AbsType: 'P' }), 400],
    ['an unknown reason', (l: any) => ({ ...l, PupilIDs: '', AbsType: 'ZZ' }), 400],
    ['another user as the modifier', (l: any) => ({ ...l, PupilID: '1', AbsType: 'P', ModBy: 'admin' }), 400],
    ['copy marks that do not match the pupils', (l: any) => ({ ...l, PupilIDs: '1,2', AbsentIDs: 'P' }), 400],
  ])('refuses %s', (_name, fields, code) => {
    const lesson = { ...bigLesson(date), Type: 'class', ModBy: 'staff' };
    expect(refused(() => call('UPDATE_PUPIL_ATTENDANCE', fields(lesson), 'POST'))).toBe(code);
  });

  it('refuses a parent', () => {
    // ModBy names the parent's own user, so the refusal comes from the user type and not from a
    // foreign modifier.
    const lesson = { ...bigLesson(date), Type: 'class', ModBy: 'parent', PupilID: '1', AbsType: 'P' };
    expect(refused(() => call('UPDATE_PUPIL_ATTENDANCE', lesson, 'POST', PARENT))).toBe(400);
  });
});

describe('session register', () => {
  it('gives each pupil the marks of the day per session', () => {
    const sessions = db.prepare('SELECT id FROM sessions WHERE year_group_id = 8 ORDER BY seq').all() as {
      id: number;
    }[];
    const form = db.prepare('SELECT id FROM forms WHERE year_group_id = 8 ORDER BY name LIMIT 1').get() as {
      id: number;
    };
    // The second session is requested, yet the answer carries the marks of all the year's sessions
    // for each pupil. That is why the first session's marks can be read from it below.
    const answer = call('GET_SESSION_PUPILS', {
      YearGroup: '8',
      Date: '2027-1-06',
      FormID: String(form.id),
      SessionID: String(sessions[1]?.id),
    });
    const first = answer.pupils.map(
      (p: any) => p.sessions.find((s: any) => s.AttendanceSession === sessions[0]?.id).AbsenceTypeID,
    );
    expect(first.filter((m: string) => m !== '')).toEqual(['P', 'L', 'P', 'I', 'P', 'P']);
    // The line above ignores where the marks sit. This one requires the first pupils of the sorted
    // register to be marked without a gap.
    expect(first.slice(0, registerSeed.partDay.marked).every((m: string) => m !== '')).toBe(true);
  });
});

describe('the lesson being taught now', () => {
  it.each([
    ['during the big set', true],
    ['on a Saturday', false],
  ])('%s', (name, isClass) => {
    const lesson = bigLesson('2027-01-06');
    // Both cases use the same time of day, so the date alone makes the difference.
    const date = name === 'on a Saturday' ? '2027-01-09' : lesson.Date;
    const start = (
      db.prepare('SELECT start_time FROM periods WHERE period_number = ?').get(Number(lesson.PeriodID)) as {
        start_time: string;
      }
    ).start_time;
    // Five minutes after the start falls inside the period: a lesson from 09:00 would be asked
    // about at 09:05. The zone is given so that the wall time does not depend on the machine.
    registerClock.now = () => DateTime.fromISO(`${date}T${start}`, { zone: 'Europe/London' }).plus({ minutes: 5 });
    const answer = call('CURRENT_CLASS', {});
    if (!isClass) expect(answer).toEqual({ isClass: false });
    else
      expect(answer).toEqual({
        isClass: true,
        YearGroupID: Number(lesson.YearGroup),
        PeriodNumber: Number(lesson.PeriodID),
        subjectID: Number(lesson.SubjectID),
        DivisionID: Number(lesson.DivisionID),
        BatchID: Number(lesson.BatchID),
      });
  });
});
