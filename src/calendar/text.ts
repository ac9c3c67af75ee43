// The texts of the grid: the days shown and their headers, the "YYYY-MM-DD" keys, the clock
// times and the time labels of boxes, the detail box and the day's list.
import { DateTime } from 'luxon';
import { clockParts } from './clock';
import { clockMinutes } from './grid';
import { calendarState } from './state';

export const safeClass = (names: string[]): string => names.filter((n) => /^[A-Za-z][\w-]*$/.test(n)).join(' ');

/** The hour and minute of a clock text: read by position from a date-time, else the first "[T ]HH:mm" in it. */
function clockOf(text: string | undefined): [number, string] | null {
  const c = clockParts(text);
  if (c?.timed) return [c.hour, two(c.minute)];
  const t = /[T ](\d\d):(\d\d)/.exec(text ?? '');
  return t ? [Number(t[1]), t[2] ?? '00'] : null;
}

/** "H:mm" of a clock text. */
export function hm(text: string | undefined): string {
  const t = clockOf(text);
  return t ? `${t[0]}:${t[1]}` : '';
}

/** "HH:mm" of a clock text. */
export function hhmm(text: string | undefined): string {
  const t = clockOf(text);
  return t ? `${two(t[0])}:${t[1]}` : '';
}

export const two = (n: number): string => (n < 10 ? '0' : '') + n;

const year = (n: number): string => String(n).padStart(4, '0');

/** A calendar day: its date and weekday (1 Monday to 7 Sunday), as a date-time has them. */
export interface Day {
  year: number;
  month: number;
  day: number;
  weekday: number;
}

/** "YYYY-MM-DD" of a day or date-time (what toFormat('yyyy-MM-dd') gives, without the formatter's cost). */
export const ymd = (d: Omit<Day, 'weekday'>): string => `${year(d.year)}-${two(d.month)}-${two(d.day)}`;

/** The days shown: the week from `startDate`, or the day in day view (counted on the calendar, not the date library). */
export function shownDays(): Day[] {
  const calendar = calendarState();
  const one = !calendar.showWeek ? calendar.current : null;
  const first = one ?? calendar.startDate ?? DateTime.local().startOf('week');
  const noon = Date.UTC(first.year, first.month - 1, first.day, 12);
  return Array.from({ length: one ? 1 : 7 }, (_, i) => {
    const d = new Date(noon + i * 86400000);
    return { year: d.getUTCFullYear(), month: d.getUTCMonth() + 1, day: d.getUTCDate(), weekday: d.getUTCDay() || 7 };
  });
}

/** A day header: the day name and "DD/MM" (the name and "DD/MM/YYYY" less its last five characters). */
export function headerText(dayNames: string[], d: Day): string {
  const text = (dayNames[d.weekday % 7] ?? '') + ' ' + `${two(d.day)}/${two(d.month)}/${year(d.year)}`;
  return text.slice(0, -5);
}

/** "DD/MM" of a date-time text. */
function dayMonth(text: string | undefined): string {
  const c = clockParts(text);
  return c ? `${two(c.day)}/${two(c.month)}` : '';
}

/**
 * The time label of an event from `start` to `end` (either clock format): "9:00 - 10:30"
 * within a day, and with the days for one that ends on a later day ("20/01 14:00 - 21/01
 * 14:00"), so a day-long event does not read "14:00 - 14:00". One that ends at midnight
 * after starting the day before keeps the short form.
 */
export function timeLabel(
  start: string | undefined,
  end: string | undefined,
  clock: (t: string | undefined) => string = hm,
): string {
  if (!end) return clock(start);
  const from = clockMinutes(start);
  const to = clockMinutes(end);
  const endsAtMidnight = Number.isFinite(to) && to % 1440 === 0 && to - from < 1440;
  const days =
    Number.isFinite(from) &&
    Number.isFinite(to) &&
    Math.floor(from / 1440) !== Math.floor(to / 1440) &&
    !endsAtMidnight;
  return days
    ? `${dayMonth(start)} ${clock(start)} - ${dayMonth(end)} ${clock(end)}`
    : `${clock(start)} - ${clock(end)}`;
}
