// The recurrence rule of an event read into the rule text the expander takes (a server
// event's RRULE and DTSTART lines, a feed event's RRULE and start), and the clock fields that
// the expansion, the exceptions and the feeds work in.
import { DateTime } from 'luxon';
import type { CalendarEvent, ServerEvent } from './types';

export interface Clock {
  y: number;
  mo: number;
  d: number;
  h: number;
  mi: number;
  s: number;
}

/** The clock fields of a date-time text ("YYYY-MM-DD HH:mm:ss", "YYYY-MM-DDTHH:mm", "YYYYMMDDTHHmmss"). */
export function clockOf(text: string | undefined): Clock | null {
  const m = /^(\d{4})-?(\d\d)-?(\d\d)(?:[T ](\d\d):?(\d\d)(?::?(\d\d))?)?/.exec(String(text ?? '').trim());
  if (!m) return null;
  return {
    y: Number(m[1]),
    mo: Number(m[2]),
    d: Number(m[3]),
    h: Number(m[4] ?? 0),
    mi: Number(m[5] ?? 0),
    s: Number(m[6] ?? 0),
  };
}

export const pad = (n: number, w = 2) => String(n).padStart(w, '0');
/** "YYYYMMDDHHmm": two date-times are the same to the minute when these agree. */
export const minuteKey = (c: Clock | null): string =>
  c ? `${pad(c.y, 4)}${pad(c.mo)}${pad(c.d)}${pad(c.h)}${pad(c.mi)}` : '';
export const clockText = (c: Clock, sep = 'T'): string =>
  `${pad(c.y, 4)}-${pad(c.mo)}-${pad(c.d)}${sep}${pad(c.h)}:${pad(c.mi)}:${pad(c.s)}`;
export const fromDate = (d: Date): Clock => ({
  y: d.getUTCFullYear(),
  mo: d.getUTCMonth() + 1,
  d: d.getUTCDate(),
  h: d.getUTCHours(),
  mi: d.getUTCMinutes(),
  s: d.getUTCSeconds(),
});
export const utcOf = (c: Clock): number => Date.UTC(c.y, c.mo - 1, c.d, c.h, c.mi, c.s);
export const dtText = (dt: DateTime): string => dt.toFormat("yyyy-MM-dd'T'HH:mm:ss");

export type Recurring = ServerEvent | CalendarEvent;
export const isFeedEvent = (e: Recurring): e is CalendarEvent => 'className' in e;

/**
 * The rule string given to the expander. A server event's rule is its RRULE
 * line's value followed by its DTSTART line (as "DTSTART=..."); a feed event's
 * is its RRULE value with "DTSTART=" and its start (its clock time, marked as
 * UTC). Every UNTIL runs to 23:59 of its last day on the device's clock.
 */
export function ruleString(event: Recurring, fromFeed: boolean): string | null {
  let rule: string;
  if (fromFeed) {
    rule = String((event as CalendarEvent).rrule ?? '');
    if (!rule) return null;
  } else {
    const text = String((event as ServerEvent).EventRecurrenceRule ?? '');
    if (!text) return null;
    const at = text.indexOf('RRULE');
    if (at < 0) return null;
    const after = text.slice(at + 'RRULE'.length);
    rule = after.slice(after.indexOf(':') + 1).trim();
    const dtstart = text.indexOf('DTSTART');
    if (dtstart >= 0) {
      const line = (text.slice(dtstart).split(/\r?\n/)[0] ?? '').trim();
      rule += ';' + line.replace(':', '=');
    }
  }
  const parts = rule
    .split(';')
    .filter((p) => p !== '')
    .map((part) => {
      if (!part.includes('UNTIL')) return part;
      const m = /UNTIL=(\d{4})(\d\d)(\d\d)T(\d\d)(\d\d)(\d\d)Z/.exec(part);
      if (!m) return part;
      const local = DateTime.fromObject(
        {
          year: Number(m[1]),
          month: Number(m[2]),
          day: Number(m[3]),
          hour: Number(m[4]),
          minute: Number(m[5]),
          second: Number(m[6]),
        },
        { zone: 'utc' },
      ).toLocal();
      return 'UNTIL=' + local.toFormat('yyyyMMdd') + 'T235900Z';
    });
  if (fromFeed) {
    const start = clockOf((event as CalendarEvent).start);
    if (start)
      parts.push(
        `DTSTART=${pad(start.y, 4)}${pad(start.mo)}${pad(start.d)}T${pad(start.h)}${pad(start.mi)}${pad(start.s)}Z`,
      );
  }
  return parts.join(';');
}
