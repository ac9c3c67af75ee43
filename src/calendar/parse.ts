// The calendar's answers read: one parser per action the calendar sends (a parent's events, a
// member of staff's timetable, a pupil's timetable) and one for a feed's text. They keep what
// the screens have always taken from a real school: a list left out or sent as null reads as
// empty, one object for a list of one reads as a list, a number sent as text stays as sent,
// and an entry that is not an object (a null in the events) is passed over. An answer that is
// not an object, or a list that is neither a list nor an object, is unreadable.
import { isRecord, ok, problem, text, type Parsed, type Parser } from '../server/parse';
import type { ClosureRecord, DateRecord, FeedRecord, LessonRecord, ServerEvent, TimetableAnswer } from './types';

/** A list field: its object entries, in order; missing or null is empty; one object is a list of one. */
function entries(value: unknown, what: string): Parsed<Record<string, unknown>[]> {
  if (value === undefined || value === null || value === '') return ok([]);
  const items = Array.isArray(value) ? value : isRecord(value) ? [value] : null;
  if (items === null) return problem(`${what} is not a list`);
  return ok(items.filter(isRecord));
}

/** A text field as sent (an empty text stays empty); a number as its text; null for anything else. */
const str = (value: unknown): string | null => (typeof value === 'string' ? value : text(value));

/** A switch or number field as the school sends it (1, "1", true); anything else is left out. */
function scalar(value: unknown): number | string | boolean | undefined {
  return typeof value === 'number' || typeof value === 'string' || typeof value === 'boolean' ? value : undefined;
}

/** A date field: `{ date: "YYYY-MM-DD HH:mm:ss" }`, or the text alone. */
function dateRecord(value: unknown): DateRecord {
  const date = isRecord(value) ? text(value.date) : text(value);
  return { date: date ?? '' };
}

function serverEvent(e: Record<string, unknown>): ServerEvent {
  const event: ServerEvent = {
    Subject: str(e.Subject) ?? '',
    EventStart: dateRecord(e.EventStart),
    EventEnd: dateRecord(e.EventEnd),
  };
  const description = str(e.Description);
  if (description !== null) event.Description = description;
  const allDay = scalar(e.AllDayEvent);
  if (allDay !== undefined) event.AllDayEvent = allDay;
  const closed = scalar(e.IsSchoolClosed);
  if (closed !== undefined) event.IsSchoolClosed = closed;
  const color = text(e.color);
  if (color !== null) event.color = color;
  event.EventRecurrenceRule = str(e.EventRecurrenceRule);
  if (Array.isArray(e.exdate)) event.exdate = e.exdate.map(text).filter((x): x is string => x !== null);
  return event;
}

const closure = (c: Record<string, unknown>): ClosureRecord => ({
  Notes: text(c.Notes) ?? '',
  HolidayDate: dateRecord(c.HolidayDate),
});

/** A lesson keeps every field the school sent (the register screen reads its ids); its texts are texts. */
function lesson(l: Record<string, unknown>): LessonRecord {
  const number = (v: unknown): number | string => (typeof v === 'number' ? v : (text(v) ?? ''));
  const cover = scalar(l.IsCoverLesson);
  const teacher = text(l.TeacherDisplayName);
  return {
    ...l,
    DayOfWeek: number(l.DayOfWeek),
    StartTime: text(l.StartTime) ?? '',
    EndTime: text(l.EndTime) ?? '',
    WeekNumber: number(l.WeekNumber),
    PeriodNumber: number(l.PeriodNumber),
    ClassName: text(l.ClassName) ?? '',
    DivisionName: text(l.DivisionName) ?? '',
    RoomCode: text(l.RoomCode) ?? '',
    RoomName: text(l.RoomName) ?? '',
    YearGroupName: text(l.YearGroupName) ?? '',
    SubjectName: text(l.SubjectName) ?? '',
    TimeTableColor: text(l.TimeTableColor) ?? '',
    TimeTableForeColor: text(l.TimeTableForeColor) ?? '',
    IsCoverLesson: typeof cover === 'boolean' ? Number(cover) : cover,
    TeacherDisplayName: teacher ?? undefined,
  };
}

const feed = (f: Record<string, unknown>): FeedRecord => ({ Url: text(f.Url) ?? '', Color: text(f.Color) ?? '' });

/** The school's zone names: a list of texts, or one text. */
function zones(value: unknown): string[] {
  const items = Array.isArray(value) ? value : [value];
  return items.map(text).filter((z): z is string => z !== null);
}

/** The parts every week's answer has: the school's events, closures, timetable week and feeds. */
function week(answer: unknown): Parsed<TimetableAnswer> {
  if (!isRecord(answer)) return problem('the answer is not an object');
  const events = entries(answer.Events, 'Events');
  if (!events.ok) return events;
  const closed = entries(answer.Closed, 'Closed');
  if (!closed.ok) return closed;
  const feeds = entries(answer.ical, 'ical');
  if (!feeds.ok) return feeds;
  const out: TimetableAnswer = {
    Events: events.value.map(serverEvent),
    Closed: closed.value.map(closure),
    ical: feeds.value.map(feed),
    timezone: zones(answer.timezone),
  };
  const timetableWeek = scalar(answer.TimetableWeek);
  if (typeof timetableWeek === 'number' || typeof timetableWeek === 'string') out.TimetableWeek = timetableWeek;
  return ok(out);
}

/** A week with its lessons (a member of staff's or a pupil's). */
function withLessons(answer: unknown): Parsed<TimetableAnswer> {
  const read = week(answer);
  if (!read.ok || !isRecord(answer)) return read;
  const lessons = entries(answer.Lessons, 'Lessons');
  if (!lessons.ok) return lessons;
  return ok({ ...read.value, Lessons: lessons.value.map(lesson) });
}

/** GET_CONTACT_TIMETABLE: a parent's week of the school's events. */
export const parseContactTimetable: Parser<TimetableAnswer> = week;
/** GET_STAFF_TIMETABLE: a member of staff's week of lessons and the school's events. */
export const parseStaffTimetable: Parser<TimetableAnswer> = withLessons;
/** GET_PUPIL_TIMETABLE: a pupil's week of lessons and the school's events. */
export const parsePupilTimetable: Parser<TimetableAnswer> = withLessons;

const PARSERS: Partial<Record<string, Parser<TimetableAnswer>>> = {
  GET_CONTACT_TIMETABLE: parseContactTimetable,
  GET_STAFF_TIMETABLE: parseStaffTimetable,
  GET_PUPIL_TIMETABLE: parsePupilTimetable,
};

/** The parser of a week's action; an action of another week screen reads as a week with lessons. */
export const timetableParser = (action: string): Parser<TimetableAnswer> => PARSERS[action] ?? withLessons;

/** A feed's text as the calendar reads it: iCalendar (a VCALENDAR), else unreadable. */
export function parseFeed(answer: unknown): Parsed<string> {
  if (typeof answer !== 'string') return problem('the feed is not text');
  return /^\s*BEGIN:VCALENDAR/i.test(answer) ? ok(answer) : problem('the feed is not iCalendar');
}
