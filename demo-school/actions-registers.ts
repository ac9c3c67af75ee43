// The school API's actions of attendance registers: the term check, the lesson being taught
// now, the filter lists of a register (year groups, periods, subjects, divisions, classes,
// forms, houses), the class and session registers, and the saving of marks with their audit.
import { DateTime } from 'luxon';
import { ApiError, INVALID_REQUEST, type Fields } from './wire';
import {
  identify,
  need,
  setting,
  timetableWeekOf,
  wholeNumber,
  type ActionContext,
  type FeatureActions,
  type UserRow,
} from './action-kit';
import { demoClock } from './clock';

/** The server's clock (the demo school's, see clock.ts); tests may replace it. */
export const registerClock = {
  // Callers go through the object at call time, so replacing this property changes both the lookup
  // of the current lesson and the time stamped on saved marks.
  now: (): DateTime => demoClock.dateTime(),
};

/**
 * The user_type values let through by staffUser; any other value is answered with 400.
 */
const STAFF_TYPES = new Set([1, 2, 5]);

/** Only staff (and support users working as staff) reach registers. */
function staffUser(ctx: ActionContext): UserRow {
  // The handlers run this before they read their own filter fields. The row it returns supplies
  // staff_id for the current lesson and user_id for the marks.
  const u = identify(ctx);
  if (!STAFF_TYPES.has(u.user_type)) throw new ApiError(400, 'Access denied');
  return u;
}

/** A date field written "YYYY-M-DD" or "YYYY-MM-DD", as "YYYY-MM-DD"; anything else is refused. */
export function dayField(fields: Fields, name: string): string {
  // The pattern checks the shape alone: 2027-02-30 passes here and is refused below, where Luxon
  // finds that no such day exists.
  const m = /^(\d{4})-(\d{1,2})-(\d{1,2})$/.exec(need(fields, name).trim());
  if (!m) throw new ApiError(400, INVALID_REQUEST);
  const d = DateTime.fromObject({ year: Number(m[1]), month: Number(m[2]), day: Number(m[3]) });
  if (!d.isValid) throw new ApiError(400, INVALID_REQUEST);
  // The padded form matters because days are compared as text with term dates and stored marks:
  // 2026-9-02 has to become 2026-09-02 to sort and match correctly.
  return d.toISODate() as string;
}

/** An optional whole-number field: null when absent or empty. */
function optionalNumber(fields: Fields, name: string): number | null {
  const v = fields[name];
  // "0" counts as not given too, so a filter sent as 0 narrows nothing. Other values must be one
  // to nine digits, or the request is refused.
  if (v === undefined || v === '' || v === '0') return null;
  if (!/^\d{1,9}$/.test(v)) throw new ApiError(400, INVALID_REQUEST);
  return Number(v);
}

/**
 * Luxon counts Monday as 1 and Sunday as 7, and timetable.day_of_week is compared with this
 * number, so it must use the same numbering.
 */
const isoWeekday = (day: string): number => DateTime.fromISO(day).weekday;

interface TermRow {
  start_date: string;
  end_date: string;
  academic_year_id: number;
  is_current: number;
}

/** Whether the school is open on the day: a weekday inside a term and not a closure. */
export function isSchoolDay(ctx: ActionContext, day: string, currentYearOnly = false): boolean {
  // Weekends are settled first, without a query.
  if (isoWeekday(day) > 5) return false;
  const terms = ctx.db
    .prepare(
      `SELECT t.start_date, t.end_date, t.academic_year_id, a.is_current FROM terms t
    JOIN academic_years a ON a.id = t.academic_year_id WHERE a.school_id = ?`,
    )
    .all(ctx.school.id) as TermRow[];
  // ISO dates sort as text in calendar order, so plain comparison works. Both ends belong to the
  // term: one ending on 2027-03-25 still includes that day. With currentYearOnly, terms of other
  // academic years do not count.
  const inTerm = terms.some(
    (t) => t.start_date <= day && day <= t.end_date && (!currentYearOnly || t.is_current === 1),
  );
  if (!inTerm) return false;
  // get() gives undefined when no closure is recorded for the day, which the negation turns into
  // an open school.
  return !ctx.db.prepare('SELECT 1 FROM closures WHERE school_id = ? AND holiday_date = ?').get(ctx.school.id, day);
}

/** Lessons of the day (by timetable week and weekday), with their class and period. */
interface LessonRow {
  id: number;
  /**
   * This id travels as BatchID in the request fields and the answers.
   */
  class_id: number;
  class_name: string;
  subject_id: number;
  subject_name: string;
  division_id: number;
  division_name: string;
  year_group_id: number;
  /**
   * The period's number, which the app sends as PeriodID; it is not the id of the periods row.
   */
  period_number: number;
  start_time: string;
  /**
   * The covering teacher when cover is recorded for that lesson on that day, otherwise the
   * timetabled one.
   */
  staff_id: number;
}

/**
 * The where text goes into the SQL as it stands, so it must be fixed text from this code, with
 * request values passed through values. Its placeholders follow the four fixed ones, which is why
 * values are bound last. Terms and closures are not looked at here, so callers ask isSchoolDay
 * first.
 */
function lessonsOn(ctx: ActionContext, day: string, where = '', ...values: unknown[]): LessonRow[] {
  return ctx.db
    .prepare(
      `SELECT t.id, c.id AS class_id, c.name AS class_name, s.id AS subject_id, s.name AS subject_name,
      d.id AS division_id, d.name AS division_name, c.year_group_id, p.period_number, p.start_time,
      COALESCE((SELECT cv.staff_id FROM cover cv WHERE cv.timetable_id = t.id AND cv.cover_date = ?), t.staff_id) AS staff_id
    FROM timetable t JOIN classes c ON c.id = t.class_id JOIN subjects s ON s.id = c.subject_id
      JOIN divisions d ON d.id = c.division_id JOIN periods p ON p.id = t.period_id
    WHERE c.school_id = ? AND t.week_number = ? AND t.day_of_week = ? ${where}
    ORDER BY p.period_number, s.name, d.name, c.name`,
    )
    .all(day, ctx.school.id, timetableWeekOf(ctx, day), isoWeekday(day), ...values) as LessonRow[];
}

/**
 * Keys and names leave as strings, so period 3 becomes "3". Data is left out altogether, not set
 * to undefined, when none is given.
 */
const record = (key: unknown, name: unknown, data?: unknown[]) =>
  data
    ? { ItemKey: String(key), ItemName: String(name), Data: data }
    : { ItemKey: String(key), ItemName: String(name) };

/** The class key the app restores a remembered class by: subject, division and batch written together. */
export const classKey = (l: { subject_id: number; division_id: number; class_id: number }): string =>
  `${l.subject_id}${l.division_id}${l.class_id}`;

/**
 * Keeps the first row for each key and so preserves the order lessonsOn sorted by.
 */
function unique<T>(rows: T[], key: (r: T) => string): T[] {
  const seen = new Set<string>();
  // The comma expression adds a new key to the set and then yields true, which keeps the row; a
  // key already seen yields false.
  return rows.filter((r) => (seen.has(key(r)) ? false : (seen.add(key(r)), true)));
}

function isTermTime(ctx: ActionContext): unknown {
  staffUser(ctx);
  const day = dayField(ctx.fields, 'date');
  // Just the exact text "true" limits the check to the current academic year; any other value, or
  // none, takes all terms.
  return { isTerm: isSchoolDay(ctx, day, ctx.fields.currentAcademicYearOnly === 'true') };
}

function currentClass(ctx: ActionContext): unknown {
  const u = staffUser(ctx);
  // Converted to the school's zone first, so that the day and the clock time below are the
  // school's own wherever the server runs.
  const now = registerClock.now().setZone(ctx.school.timezone);
  const day = now.toISODate() as string;
  const clock = now.toFormat('HH:mm');
  // A user without a staff_id cannot be matched to a lesson, so the answer is the same as on a
  // closed day.
  if (!u.staff_id || !isSchoolDay(ctx, day)) return { isClass: false };
  const lesson = lessonsOn(ctx, day).find((l) => {
    // As staff_id already takes cover into account, a covered lesson is found for the covering
    // teacher and not for the absent one.
    if (l.staff_id !== u.staff_id) return false;
    // Lesson rows carry no end time, so the period is read again by its number.
    const period = ctx.db
      .prepare('SELECT start_time, end_time FROM periods WHERE school_id = ? AND period_number = ?')
      .get(ctx.school.id, l.period_number) as { start_time: string; end_time: string };
    // The start belongs to the period and the end does not: when one lesson ends at 10:00 and the
    // next starts then, 10:00 matches the next. The comparison is of text, so stored times must be
    // zero-padded HH:mm like the clock value.
    return period.start_time <= clock && clock < period.end_time;
  });
  if (!lesson) return { isClass: false };
  return {
    isClass: true,
    YearGroupID: lesson.year_group_id,
    PeriodNumber: lesson.period_number,
    subjectID: lesson.subject_id,
    DivisionID: lesson.division_id,
    BatchID: lesson.class_id,
  };
}

/** The lessons of a year group on a date, narrowed by the filter fields given. */
function filteredLessons(ctx: ActionContext): LessonRow[] {
  const day = dayField(ctx.fields, 'date');
  // A closed day gives empty lists, and does so before yearGroup is read.
  if (!isSchoolDay(ctx, day)) return [];
  const year = wholeNumber(ctx.fields, 'yearGroup');
  // The period may arrive under either name. periodId wins, and period is used when periodId is
  // absent, empty or 0.
  const period = optionalNumber(ctx.fields, 'periodId') ?? optionalNumber(ctx.fields, 'period');
  const subject = optionalNumber(ctx.fields, 'subjectId');
  const division = optionalNumber(ctx.fields, 'divisionId');
  // The year group narrows the query itself; the optional filters work on the rows in memory,
  // where null lets everything through.
  return lessonsOn(ctx, day, 'AND c.year_group_id = ?', year).filter(
    (l) =>
      (period === null || l.period_number === period) &&
      (subject === null || l.subject_id === subject) &&
      (division === null || l.division_id === division),
  );
}

function periods(ctx: ActionContext): unknown {
  staffUser(ctx);
  // A year has many lessons in the same period, so they are reduced to one entry per period
  // number.
  return unique(filteredLessons(ctx), (l) => String(l.period_number)).map((l) =>
    record(l.period_number, l.period_number),
  );
}

function subjects(ctx: ActionContext): unknown {
  staffUser(ctx);
  // The result is dropped on purpose: filteredLessons reads the field itself, and this call
  // insists on it for this step of the cascade.
  need(ctx.fields, 'period');
  return unique(filteredLessons(ctx), (l) => String(l.subject_id)).map((l) => record(l.subject_id, l.subject_name));
}

function divisions(ctx: ActionContext): unknown {
  staffUser(ctx);
  need(ctx.fields, 'subjectId');
  return unique(filteredLessons(ctx), (l) => String(l.division_id)).map((l) => record(l.division_id, l.division_name));
}

function classes(ctx: ActionContext): unknown {
  staffUser(ctx);
  need(ctx.fields, 'divisionId');
  // Data carries the three ids separately because the joined key cannot be split again: subject 3,
  // division 2 and class 41 give "3241", with no sign of where one id ends.
  return unique(filteredLessons(ctx), (l) => String(l.class_id)).map((l) =>
    record(classKey(l), l.class_name, [String(l.subject_id), String(l.division_id), String(l.class_id)]),
  );
}

/**
 * The flags from is_eal down to gifted, boarder_status aside, are 0 or 1 as SQLite returns them;
 * pupilRecord turns them into booleans.
 */
interface PupilRow {
  id: number;
  forename: string;
  surname: string;
  gender: string;
  photo: string;
  nationality_flag: string;
  boarder_status: string;
  is_eal: number;
  custody_alert: number;
  medical: number;
  sen: number;
  gifted: number;
}

/**
 * Any query using these columns must name the pupils table p. EXISTS keeps one row per pupil,
 * where a join would repeat a pupil who has several medical entries.
 */
const PUPIL_COLUMNS = `p.id, p.forename, p.surname, p.gender, p.photo, p.nationality_flag, p.boarder_status, p.is_eal, p.custody_alert,
  EXISTS (SELECT 1 FROM pupil_medical m WHERE m.pupil_id = p.id) AS medical,
  EXISTS (SELECT 1 FROM pupil_sen n WHERE n.pupil_id = p.id) AS sen,
  EXISTS (SELECT 1 FROM pupil_gifted g WHERE g.pupil_id = p.id) AS gifted`;

/** A pupil of a register as the app reads it (marks are added by the caller). */
function pupilRecord(p: PupilRow): Record<string, unknown> {
  const entry: Record<string, unknown> = {
    PupilID: p.id,
    DisplayName: `${p.forename} ${p.surname}`,
    Gender: p.gender,
    NationalityGraphic: p.nationality_flag,
    IsAttendanceMarker: false,
    IsCustodyAlertMarker: p.custody_alert === 1,
    IsEnglishAsSecondLanguageMarker: p.is_eal === 1,
    IsExclusionMarker: false,
    IsGiftedTalentedMarker: p.gifted === 1,
    IsIncidentMarker: false,
    IsMedicalIncidentMarker: false,
    IsMedicalMarker: p.medical === 1,
    IsSENMarker: p.sen === 1,
    BoarderStatus: p.boarder_status !== '',
  };
  // The photo key is missing, not empty, for a pupil without a photo.
  if (p.photo) entry.photo = p.photo;
  return entry;
}

/** The timetabled lesson a class register names: its class (batch) in a period on a date. */
function registerLesson(ctx: ActionContext, fields: Fields): { day: string; lesson: LessonRow; all: LessonRow[] } {
  const day = dayField(fields, 'Date');
  const batch = wholeNumber(fields, 'BatchID');
  const period = wholeNumber(fields, 'PeriodID');
  // Holds all lessons of the class that day, because classPupils also lists the periods it is
  // taught in. On a closed day it is empty, which ends in the 404 below.
  const all = isSchoolDay(ctx, day) ? lessonsOn(ctx, day, 'AND c.id = ?', batch) : [];
  const lesson = all.find((l) => l.period_number === period);
  // Subject and division may be left out, but when sent they must agree with the lesson found.
  const subject = optionalNumber(fields, 'SubjectID');
  const division = optionalNumber(fields, 'DivisionID');
  if (
    !lesson ||
    (subject !== null && subject !== lesson.subject_id) ||
    (division !== null && division !== lesson.division_id)
  ) {
    throw new ApiError(404, 'No such lesson');
  }
  return { day, lesson, all };
}

function classPupils(ctx: ActionContext): unknown {
  staffUser(ctx);
  const { day, lesson, all } = registerLesson(ctx, ctx.fields);
  const rows = ctx.db
    .prepare(
      `SELECT ${PUPIL_COLUMNS} FROM class_pupils cp JOIN pupils p ON p.id = cp.pupil_id
    WHERE cp.class_id = ? ORDER BY p.surname, p.forename`,
    )
    .all(lesson.class_id) as PupilRow[];
  // The mark is tied to the timetable entry and not just to the day, so a class taught twice in a
  // day has separate marks for each lesson.
  const markOf = ctx.db.prepare(
    "SELECT reason_code, comments FROM attendance_marks WHERE kind = 'class' AND pupil_id = ? AND mark_date = ? AND timetable_id = ?",
  );
  // The previous mark: the pupil's latest mark earlier that day, from a lesson or a session.
  const previousOf = ctx.db.prepare(`SELECT reason_code FROM (
      SELECT m.reason_code, p.start_time AS at FROM attendance_marks m JOIN timetable t ON t.id = m.timetable_id JOIN periods p ON p.id = t.period_id
        WHERE m.kind = 'class' AND m.pupil_id = @pupil AND m.mark_date = @day AND p.start_time < @start
      UNION ALL
      SELECT m.reason_code, s.start_time AS at FROM attendance_marks m JOIN sessions s ON s.id = m.session_id
        WHERE m.kind = 'session' AND m.pupil_id = @pupil AND m.mark_date = @day AND s.start_time < @start)
    ORDER BY at DESC LIMIT 1`);
  const pupils = rows.map((p) => {
    const mark = markOf.get(p.id, day, lesson.id) as { reason_code: string; comments: string } | undefined;
    // The comparison is strictly earlier, so the lesson's own mark is never its previous one. For
    // a lesson at 11:00, with a class mark from 09:00 and a session mark from 10:30, the session
    // mark is returned.
    const previous = previousOf.get({ pupil: p.id, day, start: lesson.start_time }) as
      { reason_code: string } | undefined;
    return {
      ...pupilRecord(p),
      AbsenceTypeID: mark?.reason_code ?? '',
      Comments: mark?.comments ?? '',
      previousAttendance: previous?.reason_code ?? '',
    };
  });
  return {
    pupils,
    periods: unique(all, (l) => String(l.period_number)).map((l) => ({ period: String(l.period_number) })),
  };
}

function sessionPupils(ctx: ActionContext): unknown {
  staffUser(ctx);
  const day = dayField(ctx.fields, 'Date');
  const year = wholeNumber(ctx.fields, 'YearGroup');
  const session = wholeNumber(ctx.fields, 'SessionID');
  // The session must belong to the year group sent with it, otherwise the pair is refused.
  if (!ctx.db.prepare('SELECT 1 FROM sessions WHERE id = ? AND year_group_id = ?').get(session, year))
    throw new ApiError(404, 'No such session');
  // Unlike the class register, which answers 404, a closed day here gives a register without
  // pupils.
  if (!isSchoolDay(ctx, day)) return { pupils: [] };
  // A filter left out is bound as null, and the "IS NULL OR" conditions in the query then switch
  // it off.
  const form = optionalNumber(ctx.fields, 'FormID');
  const house = optionalNumber(ctx.fields, 'HouseID');
  const filter = optionalNumber(ctx.fields, 'FilterID');
  const rows = ctx.db
    .prepare(
      `SELECT ${PUPIL_COLUMNS} FROM pupils p
    WHERE p.school_id = @school AND p.year_group_id = @year AND (@form IS NULL OR p.form_id = @form) AND (@house IS NULL OR p.house_id = @house)
      AND (@filter IS NULL OR EXISTS (SELECT 1 FROM pupil_filter_members fm WHERE fm.filter_id = @filter AND fm.pupil_id = p.id))
    ORDER BY p.surname, p.forename`,
    )
    .all({ school: ctx.school.id, year, form, house, filter }) as PupilRow[];
  const daySessions = ctx.db.prepare('SELECT id FROM sessions WHERE year_group_id = ? ORDER BY seq').all(year) as {
    id: number;
  }[];
  const markOf = ctx.db.prepare(
    "SELECT reason_code, comments FROM attendance_marks WHERE kind = 'session' AND pupil_id = ? AND mark_date = ? AND session_id = ?",
  );
  const pupils = rows.map((p) => {
    // Every session of the year gets an entry in seq order, marked or not, so pupils share the
    // same list of sessions.
    const marks = daySessions.map((s) => ({
      id: s.id,
      mark: markOf.get(p.id, day, s.id) as { reason_code: string; comments: string } | undefined,
    }));
    // The comment belongs to the requested session alone, while the codes of all sessions go into
    // the sessions list, with an empty string where no mark exists.
    return {
      ...pupilRecord(p),
      AbsenceTypeID: '',
      Comments: marks.find((m) => m.id === session)?.mark?.comments ?? '',
      sessions: marks.map((m) => ({ AttendanceSession: m.id, AbsenceTypeID: m.mark?.reason_code ?? '' })),
    };
  });
  return { pupils };
}

/** Where a save goes: a lesson's class register or a session register, with the pupils it may mark. */
interface Target {
  /**
   * Decides which of the two ids below is filled: a class target has timetableId, a session target
   * sessionId, and the other is null.
   */
  kind: 'class' | 'session';
  day: string;
  timetableId: number | null;
  sessionId: number | null;
  /**
   * updateAttendance refuses the whole request if it names a pupil outside this set.
   */
  pupils: Set<number>;
}

function saveTarget(ctx: ActionContext): Target {
  const f = ctx.fields;
  const type = need(f, 'Type');
  if (type === 'class') {
    // A setting that is absent counts as 0, so saving stays closed unless the value is 1. The
    // session branch follows the same rule with its own setting.
    if (Number(setting(ctx, 'classAttendanceUpdate') ?? 0) !== 1) throw new ApiError(400, 'Access denied');
    const { day, lesson } = registerLesson(ctx, f);
    const members = ctx.db.prepare('SELECT pupil_id FROM class_pupils WHERE class_id = ?').all(lesson.class_id) as {
      pupil_id: number;
    }[];
    return {
      kind: 'class',
      day,
      timetableId: lesson.id,
      sessionId: null,
      pupils: new Set(members.map((m) => m.pupil_id)),
    };
  }
  if (type === 'session') {
    if (Number(setting(ctx, 'sessionAttendanceUpdate') ?? 0) !== 1) throw new ApiError(400, 'Access denied');
    const day = dayField(f, 'Date');
    const session = wholeNumber(f, 'SessionID');
    // Reached through the year group, because that is where the school is recorded; a session of
    // another school is therefore answered with 404.
    const row = ctx.db
      .prepare(
        `SELECT s.year_group_id FROM sessions s JOIN year_groups y ON y.id = s.year_group_id
      WHERE s.id = ? AND y.school_id = ?`,
      )
      .get(session, ctx.school.id) as { year_group_id: number } | undefined;
    if (!row || !isSchoolDay(ctx, day)) throw new ApiError(404, 'No such session');
    // The whole year group may be marked, whatever form, house or filter the register was narrowed
    // to.
    const members = ctx.db.prepare('SELECT id FROM pupils WHERE year_group_id = ?').all(row.year_group_id) as {
      id: number;
    }[];
    return { kind: 'session', day, timetableId: null, sessionId: session, pupils: new Set(members.map((m) => m.id)) };
  }
  throw new ApiError(400, INVALID_REQUEST);
}

function idList(text: string): number[] {
  // Splitting an empty text still gives one empty entry, which the digit check refuses. Spaces
  // around ids are allowed, and a single bad id refuses the whole list.
  const ids = text.split(',').map((s) => s.trim());
  if (!ids.length || ids.some((id) => !/^\d{1,9}$/.test(id))) throw new ApiError(400, INVALID_REQUEST);
  return ids.map(Number);
}

function updateAttendance(ctx: ActionContext): unknown {
  if (ctx.method !== 'POST') throw new ApiError(400, INVALID_REQUEST);
  const u = staffUser(ctx);
  const f = ctx.fields;
  // ModBy may be left out, but it cannot name someone else. What gets stored is the identified
  // user's id in either case.
  if (f.ModBy !== undefined && f.ModBy !== u.user_id) throw new ApiError(400, 'Access denied');
  const target = saveTarget(ctx);
  const pupilIds = f.PupilIDs;
  // The presence of PupilIDs selects bulk mode, not the number of ids, so a list with one id still
  // follows the bulk rules for comments.
  const many = pupilIds !== undefined;
  const ids = many ? idList(pupilIds) : [wholeNumber(f, 'PupilID')];
  // Codes pair with pupils by position. PupilIDs "11,12,13" with AbsentIDs "L,I,P" gives pupil 12
  // the code I; without AbsentIDs, AbsType is repeated for each pupil.
  const codes = many && f.AbsentIDs !== undefined ? f.AbsentIDs.split(',') : ids.map(() => need(f, 'AbsType'));
  if (codes.length !== ids.length) throw new ApiError(400, INVALID_REQUEST);
  const known = new Set(
    (
      ctx.db.prepare('SELECT code FROM absence_reasons WHERE school_id = ?').all(ctx.school.id) as { code: string }[]
    ).map((r) => r.code),
  );
  // "Select" is no reason code but the request to clear a mark, so it is let through beside the
  // school's own codes.
  if (codes.some((c) => c !== 'Select' && !known.has(c))) throw new ApiError(400, 'Unknown reason');
  if (ids.some((id) => !target.pupils.has(id))) throw new ApiError(400, 'Access denied');
  const comments = (f.Comments ?? '').slice(0, 100);
  const audit = f.Audit === 'true';
  const auditComments = (f.AuditComments ?? '').slice(0, 100);
  // Taken once, so all marks and audit rows of a request carry the same time.
  const now = registerClock.now().setZone(ctx.school.timezone).toFormat('yyyy-MM-dd HH:mm:ss');
  const where = target.kind === 'class' ? 'timetable_id = @slot' : 'session_id = @slot';
  const slot = target.kind === 'class' ? target.timetableId : target.sessionId;
  const find = ctx.db.prepare(
    `SELECT id, reason_code, comments FROM attendance_marks WHERE kind = @kind AND pupil_id = @pupil AND mark_date = @day AND ${where}`,
  );
  const insert = ctx.db
    .prepare(`INSERT INTO attendance_marks (pupil_id, mark_date, kind, session_id, timetable_id, reason_code, comments, modified_by, modified_at)
    VALUES (@pupil, @day, @kind, @session, @timetable, @code, @comments, @by, @at)`);
  const update = ctx.db.prepare(
    'UPDATE attendance_marks SET reason_code = @code, comments = @comments, modified_by = @by, modified_at = @at WHERE id = @id',
  );
  const remove = ctx.db.prepare('DELETE FROM attendance_marks WHERE id = ?');
  const writeAudit = ctx.db
    .prepare(`INSERT INTO attendance_audit (mark_id, pupil_id, mark_date, old_code, new_code, audit_comments, changed_by, changed_at)
    VALUES (@mark, @pupil, @day, @old, @new, @comments, @by, @at)`);
  // All pupils are saved or none: an error inside rolls the whole batch back. transaction() just
  // returns a function, so the call at the end is what runs it.
  ctx.db.transaction(() => {
    ids.forEach((pupil, i) => {
      const code = codes[i];
      const base = { kind: target.kind, pupil, day: target.day, slot };
      // Looked up inside the loop, so a pupil listed twice finds the row written the first time
      // and updates it instead of adding a second.
      const existing = find.get(base) as { id: number; reason_code: string; comments: string } | undefined;
      let markId: number | null = existing?.id ?? null;
      if (code === 'Select') {
        // Clearing a pupil who has no mark changes nothing and is not an error.
        if (existing) remove.run(existing.id);
        markId = null;
      } else if (existing) {
        // Marking many at once keeps each pupil's note; a single change writes its own.
        update.run({ id: existing.id, code, comments: many ? existing.comments : comments, by: u.user_id, at: now });
      } else {
        // better-sqlite3 types the row id as a number or a bigint, hence the conversion. New marks
        // made in bulk start with an empty comment.
        markId = Number(
          insert.run({
            pupil,
            day: target.day,
            kind: target.kind,
            session: target.sessionId,
            timetable: target.timetableId,
            code,
            comments: many ? '' : comments,
            by: u.user_id,
            at: now,
          }).lastInsertRowid,
        );
      }
      // A change of an existing mark is audited when the register asks for it.
      if (audit && existing && existing.reason_code !== code) {
        // The old code comes from the row read before the change, so it is still known after an
        // update or delete. Going from P to L writes P and L, clearing P writes P and null, and
        // saving P over P with a new note writes nothing here.
        writeAudit.run({
          mark: markId,
          pupil,
          day: target.day,
          old: existing.reason_code,
          new: code === 'Select' ? null : code,
          comments: auditComments,
          by: u.user_id,
          at: now,
        });
      }
    });
  })();
  // Counts the pupils named in the request, including those for whom nothing changed.
  return { type: 'SUCCESS', count: ids.length };
}

/**
 * Ties the action names a request may use to their handlers. Each handler checks its user and
 * fields itself, so a new entry here must do the same.
 */
export const registerActions: FeatureActions = {
  controller: {
    IS_TERM_TIME: isTermTime,
    CURRENT_CLASS: currentClass,
    GET_PERIODS: periods,
    GET_SUBJECTS: subjects,
    GET_DIVISIONS: divisions,
    GET_CLASSES: classes,
    GET_CLASS_PUPILS: classPupils,
    GET_SESSION_PUPILS: sessionPupils,
    UPDATE_PUPIL_ATTENDANCE: updateAttendance,
  },
  resource: {},
};
