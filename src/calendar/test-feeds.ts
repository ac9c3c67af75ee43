// What the recurrence and feed tests share: the school's clock (London), the moment they read
// the calendar at, and small builders of server events and iCalendar feeds.
import { DateTime } from 'luxon';
import type { ServerEvent } from './types';

/**
 * The text has no offset, so Luxon reads it in its default zone, and the instant depends on that
 * zone when this module loads.
 */
export const NOW = DateTime.fromISO('2026-12-09T12:00:00');
/**
 * Runs from 9 June 2026 to 9 June 2027, so it takes in both a change to winter time and one to
 * summer time.
 */
export const WINDOW = { from: NOW.minus({ months: 6 }), to: NOW.plus({ months: 6 }) };
export const ZONE = 'Europe/London';

/**
 * The default start is one week before the day of NOW; `extra` is spread last, so it can replace
 * any field.
 */
export const serverEvent = (
  rule: string,
  start = '2026-12-02 15:15:00',
  end = '2026-12-02 16:30:00',
  extra: Partial<ServerEvent> = {},
): ServerEvent => ({
  Subject: 'Homework club',
  EventStart: { date: start },
  EventEnd: { date: end },
  color: '#ef6c00',
  EventRecurrenceRule: rule,
  ...extra,
});

export const feed = (...vevents: string[]) =>
  ['BEGIN:VCALENDAR', 'VERSION:2.0', 'PRODID:-//test//EN', ...vevents, 'END:VCALENDAR'].join('\r\n');
export const vevent = (...lines: string[]) => ['BEGIN:VEVENT', ...lines, 'END:VEVENT'].join('\r\n');
/**
 * Each DTSTART is on the clock in force before the change: 01:00 at +0000 and 02:00 at +0100 are
 * both 01:00 UTC.
 */
export const LONDON = [
  'BEGIN:VTIMEZONE',
  'TZID:Europe/London',
  'BEGIN:DAYLIGHT',
  'TZOFFSETFROM:+0000',
  'TZOFFSETTO:+0100',
  'DTSTART:19700329T010000',
  'RRULE:FREQ=YEARLY;BYMONTH=3;BYDAY=-1SU',
  'END:DAYLIGHT',
  'BEGIN:STANDARD',
  'TZOFFSETFROM:+0100',
  'TZOFFSETTO:+0000',
  'DTSTART:19701025T020000',
  'RRULE:FREQ=YEARLY;BYMONTH=10;BYDAY=-1SU',
  'END:STANDARD',
  'END:VTIMEZONE',
].join('\r\n');
/**
 * Gives "2026-12-02T15:15/16:30": the end's date is dropped, and a missing end reads "undefined".
 */
export const times = (events: { start: string; end?: string }[]) =>
  events.map((e) => `${e.start.slice(0, 16)}/${e.end?.slice(11, 16)}`);
