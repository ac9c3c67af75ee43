// A week's lessons as calendar events by the calendar's staff formatter, shared by the
// class list and the pupil's record, so neither imports the other for it. The week's answer
// is read here first: the formatter works on a week it can draw, or the calendar says the
// week did not come.
import { screens } from '../shell/screens';
import { isRecord, ok, problem, record, type Parsed } from '../server/parse';
import type { CalendarEvent, TimetableAnswer } from '../calendar/types';

/**
 * The calendar's timetable formatters, lent through the screen table. They load
 * with the pupils' code (see ./screens.ts), and a formatter runs only on a week's
 * answer, which the calendar handles once its code is here.
 */
function timetable(): NonNullable<ReturnType<typeof screens.loaded<'timetable'>>> {
  const formatters = screens.loaded('timetable');
  if (!formatters) throw new Error('staff: the calendar has not loaded');
  return formatters;
}

/** A list of the week: missing is none, one object a list of one; its entries must be objects. */
function entries<T>(value: unknown, what: string, gaps = false): Parsed<T[] | undefined> {
  if (value === undefined || value === null) return ok(undefined);
  const items = Array.isArray(value) ? value : isRecord(value) ? [value] : null;
  if (items === null) return problem(`${what} is not a list`);
  // The events may hold gaps (null) where the school left one out; the formatter skips them.
  const bad = items.findIndex((item) => !isRecord(item) && !(gaps && (item === null || item === undefined)));
  if (bad >= 0) return problem(`${what}, entry ${bad + 1} is not an object`);
  return ok(items as T[]);
}

/** GET_PUPIL_TIMETABLE (and the staff's own week) as the pupils' screens read it. */
export function readTimetable(answer: unknown): Parsed<TimetableAnswer> {
  const read = record(answer, 'the week');
  if (!read.ok) return read;
  const r = read.value;
  const lessons = entries<NonNullable<TimetableAnswer['Lessons']>[number]>(r.Lessons, 'the lessons');
  if (!lessons.ok) return lessons;
  const events = entries<NonNullable<TimetableAnswer['Events']>[number]>(r.Events, 'the events', true);
  if (!events.ok) return events;
  const closed = entries<NonNullable<TimetableAnswer['Closed']>[number]>(r.Closed, 'the closures');
  if (!closed.ok) return closed;
  const week = r.TimetableWeek;
  return ok({
    ...r,
    Lessons: lessons.value,
    Events: events.value,
    Closed: closed.value,
    TimetableWeek: typeof week === 'number' || typeof week === 'string' ? week : undefined,
  });
}

/** The week's events; a week that cannot be read throws, and the calendar says it did not come. */
export function staffTimeTable(answer: TimetableAnswer): CalendarEvent[] {
  const read = readTimetable(answer);
  if (!read.ok) throw new Error('The week could not be read: ' + read.problem);
  return timetable().staff(read.value);
}
