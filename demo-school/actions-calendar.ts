// The school API's actions of timetables, terms, closures, events and feeds: one week of
// a member of staff's lessons, a pupil's lessons (asked for by staff, the pupil's parent or the
// pupil), or the school's events of a parent or a pupil, each with the week's closures, the
// school's events and the feeds the calendar adds.
import { ApiError, INVALID_REQUEST } from './wire';
import {
  isCalendarDay,
  need,
  ROLE_WORD,
  setting,
  type ActionContext,
  type FeatureActions,
  type UserRow,
} from './action-kit';

/**
 * Captures the day part alone. The time is matched for its shape, two digits three times, and
 * stays in the full text.
 */
const DATE_TIME = /^(\d{4}-\d{2}-\d{2}) \d{2}:\d{2}:\d{2}$/;

/**
 * The full stamps `from` and `to` bound the events, while the bare days bound closures and cover,
 * whose columns hold dates without a time.
 */
interface Week {
  from: string;
  to: string;
  fromDay: string;
  toDay: string;
}

/** The requested week: both ends as "YYYY-MM-DD HH:mm:ss", in order, at most 8 days apart. */
function week(ctx: ActionContext): Week {
  const from = need(ctx.fields, 'StartDate');
  const to = need(ctx.fields, 'EndDate');
  // A text that does not match makes `exec` return null; the empty array then leaves the day
  // undefined, which the test below refuses.
  const [, fromDay] = DATE_TIME.exec(from) ?? [];
  const [, toDay] = DATE_TIME.exec(to) ?? [];
  // Both stamps have the same fixed width, so comparing them as text compares them in time. Bare
  // days parse as UTC midnight, so their difference is a whole number of days: 2026-12-01 to
  // 2026-12-09 is 8 and passes, 2026-12-10 is refused. The days must be proved real before they
  // are subtracted.
  if (
    fromDay === undefined ||
    toDay === undefined ||
    !isCalendarDay(fromDay) ||
    !isCalendarDay(toDay) ||
    from > to ||
    Date.parse(toDay) - Date.parse(fromDay) > 8 * 86400000
  ) {
    throw new ApiError(400, INVALID_REQUEST);
  }
  return { from, to, fromDay, toDay };
}

/**
 * The asking user: `UserID` names an account of this school whose role word is `Role`;
 * the person asked about (`StaffId`) must be one this user may see.
 */
function asker(ctx: ActionContext): UserRow {
  // The school is part of the lookup, so an account of another school is not found. A missing
  // `UserID` has already ended in a 400 from `need`.
  const u = ctx.db
    .prepare('SELECT * FROM users WHERE user_id = ? AND school_id = ?')
    .get(need(ctx.fields, 'UserID'), ctx.school.id) as UserRow | undefined;
  // User types 2 and 5 share the role word "staff", so either passes with it. Unlike `identify`,
  // this does not compare a person id; the handlers do that with `person`.
  if (!u || ctx.fields.Role !== ROLE_WORD[u.user_type]) throw new ApiError(500, 'invalidSession');
  return u;
}

/**
 * The person asked about, from the field spelled `StaffId`, though in the pupil and contact
 * actions it holds a pupil's or parent's id. Nine digits at most keep the number exact.
 */
const person = (ctx: ActionContext): number => {
  const v = need(ctx.fields, 'StaffId');
  if (!/^\d{1,9}$/.test(v)) throw new ApiError(400, INVALID_REQUEST);
  return Number(v);
};

/**
 * Throws, so a handler that calls it goes no further, even without a `return` at the call.
 */
const denied = (): never => {
  throw new ApiError(400, 'Access denied');
};

/** Week 1 or 2 of the school's fortnightly timetable, for the middle of the requested week. */
function timetableWeek(ctx: ActionContext, w: Week): number {
  const origin = String(setting(ctx, 'timetableWeekOrigin') ?? '');
  // Noon of the fourth day decides the week, so a request may start on Sunday or Monday: from
  // Sunday 2026-12-13 the middle is Wednesday the 16th, from Monday the 14th it is Thursday the
  // 17th, both in the same Monday week.
  const middle = Date.parse(w.fromDay + 'T12:00:00Z') + 3 * 86400000;
  const start = Date.parse(origin + 'T00:00:00Z');
  // Without a readable origin Monday the answer is 0, which is neither week.
  if (Number.isNaN(start)) return 0;
  const weeks = Math.floor((middle - start) / (7 * 86400000));
  // The remainder of a negative number is negative in JavaScript, so 2 is added before the second
  // remainder. One week before the origin gives -1, then 1, hence week 2; the origin's own week
  // gives 0, hence week 1.
  return ((weeks % 2) + 2) % 2 === 0 ? 1 : 2;
}

/**
 * Turns "2026-12-14 11:05:00" into "20261214T110500", the iCalendar form without a zone. The cut
 * at 15 characters drops any fraction of a second.
 */
const stamp = (dt: string): string => dt.replace(/[-:]/g, '').replace(' ', 'T').slice(0, 15);

/**
 * `rrule` is null for an event that happens once, and `exdates` is a comma-separated list.
 */
interface EventRow {
  subject: string;
  description: string;
  start_at: string;
  end_at: string;
  all_day: number;
  is_school_closed: number;
  colour: string;
  rrule: string | null;
  exdates: string;
}

/** The school's own events (not a feed's) for an audience: those of the week, and every recurring one. */
function events(ctx: ActionContext, w: Week, audience: 'staff' | 'parents' | 'pupils'): unknown[] {
  // Pupils get only the events meant for everyone; staff and parents also get those of their own
  // audience.
  const audiences = audience === 'pupils' ? ['all'] : ['all', audience];
  // The audiences travel as one JSON parameter that `json_each` unfolds, so the statement is the
  // same for one or two. An event belongs to the week if it starts by the week's end and ends no
  // earlier than its start, which is why `w.to` is bound before `w.from`. Recurring events skip
  // that test, as their first date may lie long before the week.
  const rows = ctx.db
    .prepare(
      `SELECT subject, description, start_at, end_at, all_day, is_school_closed, colour, rrule, exdates FROM events
    WHERE school_id = ? AND feed_id IS NULL AND recurrence_of IS NULL AND audience IN (SELECT value FROM json_each(?))
      AND (rrule IS NOT NULL OR (start_at <= ? AND end_at >= ?))
    ORDER BY start_at, id`,
    )
    .all(ctx.school.id, JSON.stringify(audiences), w.to, w.from) as EventRow[];
  // A recurring event carries its rule with its own start as DTSTART, for the receiver to work out
  // the dates. Splitting an empty list yields one empty item, which the filter removes.
  return rows.map((e) => ({
    Subject: e.subject,
    Description: e.description,
    EventStart: { date: e.start_at },
    EventEnd: { date: e.end_at },
    AllDayEvent: e.all_day,
    IsSchoolClosed: e.is_school_closed,
    color: e.colour,
    EventRecurrenceRule: e.rrule ? `DTSTART:${stamp(e.start_at)}\nRRULE:${e.rrule}` : '',
    exdate: e.exdates.split(',').filter(Boolean),
  }));
}

/**
 * Both end days count. Midnight is appended so that the date has the same shape as an event's.
 */
function closures(ctx: ActionContext, w: Week): unknown[] {
  return (
    ctx.db
      .prepare(
        'SELECT holiday_date, notes FROM closures WHERE school_id = ? AND holiday_date BETWEEN ? AND ? ORDER BY holiday_date',
      )
      .all(ctx.school.id, w.fromDay, w.toDay) as { holiday_date: string; notes: string }[]
  ).map((c) => ({ Notes: c.notes, HolidayDate: { date: `${c.holiday_date} 00:00:00` } }));
}

/**
 * Spread into each timetable answer, so its keys must not clash with theirs. The feed addresses
 * are built on this server's own origin.
 */
function feedList(ctx: ActionContext): { ical: unknown[]; timezone: string[] } {
  const feeds = ctx.db.prepare('SELECT slug, colour FROM feeds WHERE school_id = ? ORDER BY id').all(ctx.school.id) as {
    slug: string;
    colour: string;
  }[];
  return {
    ical: feeds.map((f) => ({ Url: `${ctx.origin}/feeds/${f.slug}.ics`, Color: f.colour })),
    timezone: [ctx.school.timezone],
  };
}

/**
 * Stops after the joins so that a handler can append a further JOIN or its WHERE. These are inner
 * joins: a lesson lacking one of the joined rows drops out of the result.
 */
const LESSON_SELECT = `
  SELECT t.id AS timetable_id, t.week_number, t.day_of_week, p.period_number, p.start_time, p.end_time,
    c.id AS class_id, c.name AS class_name, c.year_group_id, c.subject_id, c.division_id,
    d.name AS division_name, r.code AS room_code, r.name AS room_name, y.name AS year_name, s.name AS subject_name,
    s.colour, s.fore_colour, st.id AS staff_id, st.title || ' ' || st.forename || ' ' || st.surname AS teacher
  FROM timetable t JOIN classes c ON c.id = t.class_id JOIN periods p ON p.id = t.period_id JOIN rooms r ON r.id = t.room_id
    JOIN subjects s ON s.id = c.subject_id JOIN year_groups y ON y.id = c.year_group_id JOIN divisions d ON d.id = c.division_id
    JOIN staff st ON st.id = t.staff_id`;

/**
 * Mirrors the column aliases of `LESSON_SELECT`. The rows are cast to it, so the compiler will not
 * notice if the two drift apart.
 */
interface LessonRow {
  timetable_id: number;
  week_number: number;
  day_of_week: number;
  period_number: number;
  start_time: string;
  end_time: string;
  class_id: number;
  class_name: string;
  year_group_id: number;
  subject_id: number;
  division_id: number;
  division_name: string;
  room_code: string;
  room_name: string;
  year_name: string;
  subject_name: string;
  colour: string;
  fore_colour: string;
  staff_id: number;
  teacher: string;
}

/**
 * Passing undefined as `teacher` falls back to the timetabled one, so callers can hand over
 * `c?.teacher` unchecked. The class id goes out under two names, `BatchID` and `ClassID`, and the
 * cover flag is text.
 */
function lessonRecord(l: LessonRow, cover: boolean, teacher = l.teacher): Record<string, unknown> {
  return {
    TimetableID: l.timetable_id,
    DayOfWeek: l.day_of_week,
    StartTime: l.start_time,
    EndTime: l.end_time,
    WeekNumber: l.week_number,
    PeriodNumber: l.period_number,
    ClassName: l.class_name,
    DivisionName: l.division_name,
    RoomCode: l.room_code,
    RoomName: l.room_name,
    YearGroupName: l.year_name,
    SubjectName: l.subject_name,
    TimeTableColor: l.colour,
    TimeTableForeColor: l.fore_colour,
    IsCoverLesson: cover ? '1' : '0',
    TeacherDisplayName: teacher,
    YearGroupID: l.year_group_id,
    subjectID: l.subject_id,
    DivisionID: l.division_id,
    BatchID: l.class_id,
    ClassID: l.class_id,
  };
}

/** Cover of the week: timetabled lessons another member of staff takes on a date, by lesson. */
function coverOfWeek(ctx: ActionContext, w: Week): Map<number, { staff_id: number; teacher: string }> {
  const rows = ctx.db
    .prepare(
      `SELECT cv.timetable_id, cv.staff_id, st.title || ' ' || st.forename || ' ' || st.surname AS teacher
    FROM cover cv JOIN staff st ON st.id = cv.staff_id WHERE cv.cover_date BETWEEN ? AND ?`,
    )
    .all(w.fromDay, w.toDay) as { timetable_id: number; staff_id: number; teacher: string }[];
  // The map holds one entry per lesson, so a second cover row for the same lesson replaces the
  // first.
  return new Map(rows.map((r) => [r.timetable_id, r]));
}

function getStaffTimetable(ctx: ActionContext): unknown {
  const u = asker(ctx);
  const id = person(ctx);
  // Staff and admins alike may ask only for their own timetable here. Access is settled before the
  // dates are read.
  if (![1, 2, 5].includes(u.user_type) || u.staff_id !== id) denied();
  const w = week(ctx);
  const cover = coverOfWeek(ctx, w);
  // Lessons of every week number are returned; `TimetableWeek` in the answer tells which of them
  // applies.
  const own = ctx.db
    .prepare(
      `${LESSON_SELECT} WHERE t.staff_id = ? AND c.school_id = ? ORDER BY t.week_number, t.day_of_week, p.period_number`,
    )
    .all(id, ctx.school.id) as LessonRow[];
  // The lessons this person takes over in the week, picked from everyone's cover by the covering
  // person's id.
  const taken = [...cover.entries()].filter(([, c]) => c.staff_id === id).map(([lesson]) => lesson);
  const covered = taken.length
    ? (ctx.db
        .prepare(
          `${LESSON_SELECT} WHERE t.id IN (SELECT value FROM json_each(?)) ORDER BY t.day_of_week, p.period_number`,
        )
        .all(JSON.stringify(taken)) as LessonRow[])
    : [];
  // Covered lessons follow the person's own, flagged as cover and bearing the covering teacher's
  // name in place of the timetabled one.
  return {
    Events: events(ctx, w, 'staff'),
    Closed: closures(ctx, w),
    Lessons: [
      ...own.map((l) => lessonRecord(l, false)),
      ...covered.map((l) => lessonRecord(l, true, cover.get(l.timetable_id)?.teacher)),
    ],
    TimetableWeek: timetableWeek(ctx, w),
    ...feedList(ctx),
  };
}

function getPupilTimetable(ctx: ActionContext): unknown {
  const u = asker(ctx);
  const id = person(ctx);
  // Ties the pupil to this school first, because the staff branch below asks nothing more about
  // the pupil.
  const pupil = ctx.db.prepare('SELECT id FROM pupils WHERE id = ? AND school_id = ?').get(id, ctx.school.id);
  if (!pupil) denied();
  // Staff may read any pupil of the school, a pupil only their own lessons, and a parent only
  // those of a child linked in `parent_pupil`.
  const mayRead =
    [1, 2, 5].includes(u.user_type) ||
    (u.user_type === 4 && u.pupil_id === id) ||
    (u.user_type === 3 &&
      !!ctx.db.prepare('SELECT 1 FROM parent_pupil WHERE parent_id = ? AND pupil_id = ?').get(u.parent_id, id));
  if (!mayRead) denied();
  const w = week(ctx);
  const cover = coverOfWeek(ctx, w);
  const rows = ctx.db
    .prepare(
      `${LESSON_SELECT} JOIN class_pupils cp ON cp.class_id = c.id WHERE cp.pupil_id = ?
    ORDER BY t.week_number, t.day_of_week, p.period_number`,
    )
    .all(id) as LessonRow[];
  // The asker's role picks the events, not the pupil's: a parent viewing a child gets the parents'
  // events.
  return {
    Events: events(ctx, w, u.user_type === 3 ? 'parents' : u.user_type === 4 ? 'pupils' : 'staff'),
    Closed: closures(ctx, w),
    Lessons: rows.map((l) => {
      // A covered lesson stays in its place in the pupil's list, flagged and under the covering
      // teacher's name.
      const c = cover.get(l.timetable_id);
      return lessonRecord(l, !!c, c?.teacher);
    }),
    TimetableWeek: timetableWeek(ctx, w),
    ...feedList(ctx),
  };
}

/**
 * The school's week without lessons: its events, closures and feeds, for a parent (the events
 * for parents) or a pupil (the events for everyone), each asking for themselves.
 */
function getContactTimetable(ctx: ActionContext): unknown {
  const u = asker(ctx);
  const id = person(ctx);
  // Type and id are tested together, since parent and pupil ids come from different tables and a
  // number alone does not say whose it is. Staff match neither line and are refused.
  const parent = u.user_type === 3 && u.parent_id === id;
  const pupil = u.user_type === 4 && u.pupil_id === id;
  if (!parent && !pupil) denied();
  const w = week(ctx);
  return {
    Events: events(ctx, w, parent ? 'parents' : 'pupils'),
    Closed: closures(ctx, w),
    TimetableWeek: timetableWeek(ctx, w),
    ...feedList(ctx),
  };
}

/**
 * The keys are the `action` values of a request; all three are answered through controller.php.
 */
export const calendarActions: FeatureActions = {
  controller: {
    GET_STAFF_TIMETABLE: getStaffTimetable,
    GET_PUPIL_TIMETABLE: getPupilTimetable,
    GET_CONTACT_TIMETABLE: getContactTimetable,
  },
  resource: {},
};
