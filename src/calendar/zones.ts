// The clock times of a feed's events: its own VTIMEZONE definitions or the zone names the date
// library knows, read to instants and written on the school's clock; an event's stamps (DTSTART,
// DTEND, RDATE, EXDATE, RECURRENCE-ID) with the zone each is written in.
import ICAL from 'ical.js';
import { DateTime, IANAZone } from 'luxon';
import { dtText, fromDate, minuteKey, pad, utcOf, type Clock } from './rules';
import { $log } from '../utils/logger';

export type Vevent = InstanceType<typeof ICAL.Component>;
export type IcalTime = InstanceType<typeof ICAL.Time>;
type IcalProperty = InstanceType<typeof ICAL.Property>;
type IcalZone = InstanceType<typeof ICAL.Timezone>;

export function timeOf(value: unknown): IcalTime | null {
  if (value instanceof ICAL.Time) return value;
  const inner = value as { value?: unknown; start?: unknown } | null;
  if (inner?.value instanceof ICAL.Time) return inner.value;
  // A period (an RDATE "start/end" or "start/duration") counts by its start.
  return inner?.start instanceof ICAL.Time ? inner.start : null;
}

export const clockOfTime = (t: IcalTime): Clock => ({
  y: t.year,
  mo: t.month,
  d: t.day,
  h: t.isDate ? 0 : t.hour,
  mi: t.isDate ? 0 : t.minute,
  s: t.isDate ? 0 : t.second,
});
export const floating = (c: Clock): Date => new Date(utcOf(c));
export const dayText = (c: Clock): string => `${pad(c.y, 4)}-${pad(c.mo)}-${pad(c.d)}T00:00:00`;
export const dayKey = (c: Clock): string => minuteKey(c).slice(0, 8);

/**
 * The time zones of one feed: its own VTIMEZONE definitions (by TZID), then any zone name
 * the date library knows; a time with no zone, or with a zone neither knows, is read on the
 * school's clock. A VTIMEZONE that cannot be read (no TZID, no rules, an offset that cannot
 * be worked out) is left out, so the feed's events still show. Nothing is registered with
 * the parser's shared zone list, so one feed's zones never change how another is read.
 */
export class FeedZones {
  private readonly own = new Map<string, IcalZone>();

  constructor(
    calendars: Vevent[],
    private readonly school: string | null,
  ) {
    for (const cal of calendars) {
      for (const vtimezone of cal.getAllSubcomponents('vtimezone')) {
        try {
          const tzid = String(vtimezone.getFirstPropertyValue('tzid') ?? '');
          const rules = [...vtimezone.getAllSubcomponents('standard'), ...vtimezone.getAllSubcomponents('daylight')];
          if (!tzid || !rules.length || rules.some((r) => !r.hasProperty('tzoffsetto') || !r.hasProperty('dtstart')))
            throw new Error('no rules');
          const zone = new ICAL.Timezone({ component: vtimezone, tzid });
          const probe = new ICAL.Time({ year: 2026, month: 1, day: 1, hour: 12 }, zone);
          if (!Number.isFinite(zone.utcOffset(probe))) throw new Error('no offset');
          this.own.set(tzid, zone);
        } catch (error) {
          // Taken out of the calendar too: the parser looks zones up there by TZID.
          cal.removeSubcomponent(vtimezone);
          $log.debug('calendar: feed time zone skipped:', String(error));
        }
      }
    }
  }

  /** The zone a date-time property is written in: "UTC", a TZID, or null (floating). */
  static nameOf(prop: IcalProperty | null, time: IcalTime): string | null {
    if (time.zone === ICAL.Timezone.utcTimezone) return 'UTC';
    const tzid = prop?.getParameter('tzid');
    return tzid ? String(tzid) : null;
  }

  /** The instant of a clock time written in zone `name`. */
  instant(c: Clock, name: string | null): DateTime {
    const own = name ? this.own.get(name) : undefined;
    if (own) {
      const offset = (at: Clock) =>
        own.utcOffset(
          new ICAL.Time({ year: at.y, month: at.mo, day: at.d, hour: at.h, minute: at.mi, second: at.s }, own),
        );
      let instant = DateTime.fromMillis(utcOf(c) - offset(c) * 1000);
      // A clock time that the zone skips (the hour clocks go forward) takes the offset
      // in force before the gap, as the date library does for zone names.
      if (minuteKey(this.clock(instant, name)) !== minuteKey(c))
        instant = DateTime.fromMillis(utcOf(c) - offset(fromDate(new Date(utcOf(c) - 86400000))) * 1000);
      return instant;
    }
    return DateTime.fromObject(
      { year: c.y, month: c.mo, day: c.d, hour: c.h, minute: c.mi, second: c.s },
      { zone: this.luxonZone(name) },
    );
  }

  /** The clock time in zone `name` of an instant. */
  clock(instant: DateTime, name: string | null): Clock {
    const own = name ? this.own.get(name) : undefined;
    if (own) {
      const local = ICAL.Time.fromJSDate(instant.toJSDate(), true).convertToZone(own);
      return { y: local.year, mo: local.month, d: local.day, h: local.hour, mi: local.minute, s: local.second };
    }
    const dt = instant.setZone(this.luxonZone(name));
    return { y: dt.year, mo: dt.month, d: dt.day, h: dt.hour, mi: dt.minute, s: dt.second };
  }

  /** An instant on the school's clock, as the grid reads it. */
  schoolText(instant: DateTime): string {
    return dtText(this.school ? instant.setZone(this.school) : instant.toLocal());
  }

  private luxonZone(name: string | null): string {
    if (name === 'UTC') return 'utc';
    if (name && IANAZone.isValidZone(name)) return name;
    return this.school && IANAZone.isValidZone(this.school) ? this.school : 'local';
  }
}

/** One date-time value of a VEVENT, with the zone it is written in; a period (RDATE;VALUE=PERIOD) with its length on the clock, ms. */
export interface Stamp {
  clock: Clock;
  zone: string | null;
  isDate: boolean;
  length?: number;
}

export function stampsOf(vevent: Vevent, name: string): Stamp[] {
  const stamps: Stamp[] = [];
  for (const prop of vevent.getAllProperties(name)) {
    for (const value of prop.getValues()) {
      const t = timeOf(value);
      if (!t) continue;
      const stamp: Stamp = {
        clock: clockOfTime(t),
        zone: t.isDate ? null : FeedZones.nameOf(prop, t),
        isDate: t.isDate,
      };
      if (value instanceof ICAL.Period) {
        const end = value.getEnd();
        stamp.length = Math.max(0, utcOf(clockOfTime(end)) - utcOf(stamp.clock));
      }
      stamps.push(stamp);
    }
  }
  return stamps;
}

/** An event's start and end: the end from DTEND, else from DTSTART and DURATION, else the start. */
export function startAndEnd(vevent: Vevent): { start: Stamp; end: Stamp } | null {
  const start = stampsOf(vevent, 'dtstart')[0];
  if (!start) return null;
  const end = stampsOf(vevent, 'dtend')[0];
  if (end) return { start, end };
  const duration = vevent.getFirstPropertyValue('duration');
  if (duration instanceof ICAL.Duration) {
    // Days and weeks are added to the clock, hours and less as they pass on it.
    const seconds = duration.toSeconds();
    return { start, end: { ...start, clock: fromDate(new Date(utcOf(start.clock) + seconds * 1000)) } };
  }
  return { start, end: start };
}
