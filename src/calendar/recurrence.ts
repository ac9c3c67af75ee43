// Calendar feeds and recurrence: the school's iCalendar feeds read one after
// another and turned into calendar events in the feed's colour, and recurring
// events (from the feeds and from the server) expanded into their occurrences
// within a year around the week loaded, at most 100 each counted from the week
// shown, without the excluded dates and the occurrences that an override replaces.
import ICAL from 'ical.js';
import { RRule, RRuleSet, rrulestr } from 'rrule';
import { DateTime, IANAZone } from 'luxon';
import { $global } from '../core/global';
import { $platform } from '../core/platform';
import { exchange } from '../server/pool';
import { calendar } from './host';
import { MARK, type CalendarEvent, type ServerEvent } from './types';

/** Occurrences kept of one recurring event. */
export const MAX_OCCURRENCES = 100;
/** A feed that does not answer in time gives no events, and the week shows without it. */
const FEED_TIMEOUT_MS = 10000;

interface Clock { y: number; mo: number; d: number; h: number; mi: number; s: number }

/** The clock fields of a date-time text ("YYYY-MM-DD HH:mm:ss", "YYYY-MM-DDTHH:mm", "YYYYMMDDTHHmmss"). */
function clockOf(text: string | undefined): Clock | null {
  const m = /^(\d{4})-?(\d\d)-?(\d\d)(?:[T ](\d\d):?(\d\d)(?::?(\d\d))?)?/.exec(String(text ?? '').trim());
  if (!m) return null;
  return { y: +m[1], mo: +m[2], d: +m[3], h: +(m[4] ?? 0), mi: +(m[5] ?? 0), s: +(m[6] ?? 0) };
}

const pad = (n: number, w = 2) => String(n).padStart(w, '0');
/** "YYYYMMDDHHmm": two date-times are the same to the minute when these agree. */
const minuteKey = (c: Clock | null): string => (c ? `${pad(c.y, 4)}${pad(c.mo)}${pad(c.d)}${pad(c.h)}${pad(c.mi)}` : '');
const clockText = (c: Clock, sep = 'T'): string => `${pad(c.y, 4)}-${pad(c.mo)}-${pad(c.d)}${sep}${pad(c.h)}:${pad(c.mi)}:${pad(c.s)}`;
const fromDate = (d: Date): Clock => ({ y: d.getUTCFullYear(), mo: d.getUTCMonth() + 1, d: d.getUTCDate(), h: d.getUTCHours(), mi: d.getUTCMinutes(), s: d.getUTCSeconds() });
const utcOf = (c: Clock): number => Date.UTC(c.y, c.mo - 1, c.d, c.h, c.mi, c.s);
const dtText = (dt: DateTime): string => dt.toFormat("yyyy-MM-dd'T'HH:mm:ss");

type Recurring = ServerEvent | CalendarEvent;
const isFeedEvent = (e: Recurring): e is CalendarEvent => 'className' in e;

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
      const line = text.slice(dtstart).split(/\r?\n/)[0].trim();
      rule += ';' + line.replace(':', '=');
    }
  }
  const parts = rule.split(';').filter((p) => p !== '').map((part) => {
    if (!part.includes('UNTIL')) return part;
    const m = /UNTIL=(\d{4})(\d\d)(\d\d)T(\d\d)(\d\d)(\d\d)Z/.exec(part);
    if (!m) return part;
    const local = DateTime.fromObject({ year: +m[1], month: +m[2], day: +m[3], hour: +m[4], minute: +m[5], second: +m[6] }, { zone: 'utc' }).toLocal();
    return 'UNTIL=' + local.toFormat('yyyyMMdd') + 'T235900Z';
  });
  if (fromFeed) {
    const start = clockOf((event as CalendarEvent).start);
    if (start) parts.push(`DTSTART=${pad(start.y, 4)}${pad(start.mo)}${pad(start.d)}T${pad(start.h)}${pad(start.mi)}${pad(start.s)}Z`);
  }
  return parts.join(';');
}

/**
 * Of occurrences in time order, at most 100 from `shown` (the start of the window the
 * screen shows) onward and at most 100 before it, the nearest: the cap counts from what
 * is on the screen, so an event that began long ago still shows.
 */
function capped(dates: Date[], shown: number): Date[] {
  const at = dates.findIndex((d) => d.getTime() >= shown);
  const split = at < 0 ? dates.length : at;
  return [...dates.slice(Math.max(0, split - MAX_OCCURRENCES), split), ...dates.slice(split, split + MAX_OCCURRENCES)];
}

/**
 * The occurrences of a recurring event between 6 months before and 6 months
 * after `now`, capped around `shownFrom` (the start of the week shown; by default
 * the window's start), as copies of the event; null when it does not recur.
 */
export function checkRRules<T extends Recurring>(event: T, fromFeed: boolean, now: DateTime = DateTime.local(), shownFrom?: DateTime): T[] | null {
  const rule = ruleString(event, fromFeed);
  if (rule === null) return null;
  const startText = isFeedEvent(event) ? event.start : (event as ServerEvent).EventStart?.date;
  const endText = isFeedEvent(event) ? event.end ?? event.start : (event as ServerEvent).EventEnd?.date ?? startText;
  const start = clockOf(startText);
  const end = clockOf(endText) ?? start;
  if (!start || !end) return null;
  let dates: Date[];
  try {
    // The expander works on clock times written as UTC, so the window is too.
    const from = now.minus({ months: 6 });
    const to = now.plus({ months: 6 });
    const floating = (dt: DateTime) => new Date(Date.UTC(dt.year, dt.month - 1, dt.day, dt.hour, dt.minute, dt.second));
    const shown = shownFrom ? floating(shownFrom.startOf('day')).getTime() : floating(from).getTime();
    dates = capped(rrulestr(rule).between(floating(from), floating(to), true), shown);
  } catch (error) {
    // A rule the expander cannot read: the event shows once, as it is.
    console.log('calendar: recurrence rule not read:', rule, String(error));
    return null;
  }
  const hourly = rule.includes('HOURLY');
  const lengthMinutes = Math.floor((utcOf(end) - utcOf(start)) / 60000);
  const excluded = new Set((Array.isArray(event.exdate) ? event.exdate : []).map((x) => minuteKey(clockOf(x))));
  const copies: T[] = [];
  for (const date of dates) {
    const occurrence = fromDate(date);
    let from: Clock;
    let to: Clock;
    if (hourly) {
      from = occurrence;
      to = fromDate(new Date(utcOf(occurrence) + lengthMinutes * 60000));
    } else {
      from = { ...occurrence, h: start.h, mi: start.mi, s: 0 };
      to = { ...occurrence, h: end.h, mi: end.mi, s: 0 };
      // An event that runs past midnight (22:00 to 01:00) ends on the next day.
      if (utcOf(to) < utcOf(from)) to = fromDate(new Date(utcOf(to) + 86400000));
    }
    if (excluded.has(minuteKey(from))) continue;
    copies.push(copyWithTimes(event, from, to));
  }
  return copies;
}

function copyWithTimes<T extends Recurring>(event: T, from: Clock, to: Clock): T {
  if (isFeedEvent(event)) {
    const { raw, ...rest } = event;
    const copy = JSON.parse(JSON.stringify(rest)) as CalendarEvent;
    copy.raw = raw;
    copy.start = clockText(from);
    copy.end = clockText(to);
    return copy as T;
  }
  const copy = JSON.parse(JSON.stringify(event)) as ServerEvent;
  copy.EventStart = { ...copy.EventStart, date: clockText(from, ' ') };
  copy.EventEnd = { ...copy.EventEnd, date: clockText(to, ' ') };
  return copy as T;
}

/**
 * The occurrences of each server event already expanded on this screen: every week's
 * answer sends the school's recurring events again, and within one day they expand alike.
 */
const expanded = new Map<string, ServerEvent[] | null>();

export function forgetExpansions(): void {
  expanded.clear();
}

/** A week answer's events with every recurring one replaced by its occurrences (appended at the end). */
export function expandServerEvents(events: (ServerEvent | null | undefined)[], now: DateTime = DateTime.local(), shownFrom: DateTime | null = calendar.startDate): ServerEvent[] {
  const kept: ServerEvent[] = [];
  const added: ServerEvent[] = [];
  const today = now.toFormat('yyyy-MM-dd') + (shownFrom ? shownFrom.toFormat('yyyy-MM-dd') : '');
  for (const e of events) {
    if (!e) continue;
    const key = e.EventRecurrenceRule ? today + JSON.stringify(e) : '';
    let copies = key ? expanded.get(key) : null;
    if (copies === undefined) {
      copies = checkRRules(e, false, now, shownFrom ?? undefined);
      expanded.set(key, copies);
    }
    if (!copies) kept.push(e);
    else added.push(...copies.map((c) => ({ ...c, EventStart: { ...c.EventStart }, EventEnd: { ...c.EventEnd } })));
  }
  return kept.concat(added);
}

// ---- feeds -----------------------------------------------------------------------------

type Vevent = InstanceType<typeof ICAL.Component>;
type IcalTime = InstanceType<typeof ICAL.Time>;
type IcalProperty = InstanceType<typeof ICAL.Property>;
type IcalZone = InstanceType<typeof ICAL.Timezone>;

function timeOf(value: unknown): IcalTime | null {
  if (value instanceof ICAL.Time) return value;
  const inner = (value as { value?: unknown; start?: unknown } | null);
  if (inner?.value instanceof ICAL.Time) return inner.value;
  // A period (an RDATE "start/end" or "start/duration") counts by its start.
  return inner?.start instanceof ICAL.Time ? inner.start : null;
}

const clockOfTime = (t: IcalTime): Clock => ({ y: t.year, mo: t.month, d: t.day, h: t.isDate ? 0 : t.hour, mi: t.isDate ? 0 : t.minute, s: t.isDate ? 0 : t.second });
const floating = (c: Clock): Date => new Date(utcOf(c));
const dayText = (c: Clock): string => `${pad(c.y, 4)}-${pad(c.mo)}-${pad(c.d)}T00:00:00`;
const dayKey = (c: Clock): string => minuteKey(c).slice(0, 8);

/**
 * The time zones of one feed: its own VTIMEZONE definitions (by TZID), then any zone name
 * the date library knows; a time with no zone, or with a zone neither knows, is read on the
 * school's clock. A VTIMEZONE that cannot be read (no TZID, no rules, an offset that cannot
 * be worked out) is left out, so the feed's events still show. Nothing is registered with
 * the parser's shared zone list, so one feed's zones never change how another is read.
 */
class FeedZones {
  private readonly own = new Map<string, IcalZone>();

  constructor(calendars: Vevent[], private readonly school: string | null) {
    for (const cal of calendars) {
      for (const vtimezone of cal.getAllSubcomponents('vtimezone')) {
        try {
          const tzid = String(vtimezone.getFirstPropertyValue('tzid') ?? '');
          const rules = [...vtimezone.getAllSubcomponents('standard'), ...vtimezone.getAllSubcomponents('daylight')];
          if (!tzid || !rules.length || rules.some((r) => !r.hasProperty('tzoffsetto') || !r.hasProperty('dtstart'))) throw new Error('no rules');
          const zone = new ICAL.Timezone({ component: vtimezone, tzid });
          const probe = new ICAL.Time({ year: 2026, month: 1, day: 1, hour: 12 }, zone);
          if (!Number.isFinite(zone.utcOffset(probe))) throw new Error('no offset');
          this.own.set(tzid, zone);
        } catch (error) {
          // Taken out of the calendar too: the parser looks zones up there by TZID.
          cal.removeSubcomponent(vtimezone);
          console.log('calendar: feed time zone skipped:', String(error));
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
      const offset = (at: Clock) => own.utcOffset(new ICAL.Time({ year: at.y, month: at.mo, day: at.d, hour: at.h, minute: at.mi, second: at.s }, own));
      let instant = DateTime.fromMillis(utcOf(c) - offset(c) * 1000);
      // A clock time that the zone skips (the hour clocks go forward) takes the offset
      // in force before the gap, as the date library does for zone names.
      if (minuteKey(this.clock(instant, name)) !== minuteKey(c)) instant = DateTime.fromMillis(utcOf(c) - offset(fromDate(new Date(utcOf(c) - 86400000))) * 1000);
      return instant;
    }
    return DateTime.fromObject({ year: c.y, month: c.mo, day: c.d, hour: c.h, minute: c.mi, second: c.s }, { zone: this.luxonZone(name) });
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

/** One date-time value of a VEVENT, with the zone it is written in. */
interface Stamp { clock: Clock; zone: string | null; isDate: boolean }

function stampsOf(vevent: Vevent, name: string): Stamp[] {
  const stamps: Stamp[] = [];
  for (const prop of vevent.getAllProperties(name)) {
    for (const value of prop.getValues()) {
      const t = timeOf(value);
      if (t) stamps.push({ clock: clockOfTime(t), zone: t.isDate ? null : FeedZones.nameOf(prop, t), isDate: t.isDate });
    }
  }
  return stamps;
}

/** An event's start and end: the end from DTEND, else from DTSTART and DURATION, else the start. */
function startAndEnd(vevent: Vevent): { start: Stamp; end: Stamp } | null {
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

/** A feed's overrides: per UID, the instants (to the minute) and days of the occurrences they replace. */
type Overrides = Map<string, Set<string>>;

function overrideKey(instant: DateTime | null, day: Clock | null): string {
  return instant ? 'at' + instant.toUTC().toFormat('yyyyMMddHHmm') : 'day' + dayKey(day as Clock);
}

/**
 * The occurrences of a recurring VEVENT (its RRULEs, RDATEs and its own start, less its
 * EXDATEs), worked out on the clock of the event's own zone so that every copy keeps
 * that clock time whatever the summer time of the school's zone, then each converted to
 * an instant. Those inside the window are kept: at most 100 from the start of the window
 * shown onward, and at most 100 before it (the nearest).
 */
function occurrencesOf(vevent: Vevent, start: Stamp, zones: FeedZones, window: { from: DateTime; to: DateTime }, shownFrom: DateTime): Clock[] {
  const own = start.zone;
  const ownClock = (instant: DateTime): Clock => zones.clock(instant, own);
  const inOwnClock = (s: Stamp): Clock => {
    if (s.isDate || start.isDate) return s.isDate && !start.isDate ? { ...s.clock, h: start.clock.h, mi: start.clock.mi, s: start.clock.s } : s.clock;
    return s.zone === own ? s.clock : ownClock(zones.instant(s.clock, s.zone));
  };
  const set = new RRuleSet();
  const dtstart = floating(start.clock);
  for (const prop of vevent.getAllProperties('rrule')) {
    let text = String(prop.getFirstValue());
    let until: Date | null = null;
    const m = /(?:^|;)UNTIL=(\d{8})(?:T(\d{6})(Z?))?/.exec(text);
    if (m) {
      text = text.replace(/(^|;)UNTIL=[^;]*/, '');
      const c = clockOf(m[1] + (m[2] ? 'T' + m[2] : ''));
      if (c) {
        // A UTC UNTIL is an instant: it is compared on the event's own clock, not the device's.
        if (!m[2]) until = floating(start.isDate ? c : { ...c, h: 23, mi: 59, s: 59 });
        else until = floating(m[3] && !start.isDate ? ownClock(DateTime.fromMillis(utcOf(c))) : c);
      }
    }
    const options = RRule.parseString(text.replace(/^;/, ''));
    set.rrule(new RRule({ ...options, dtstart, until, tzid: null }));
  }
  set.rdate(dtstart);
  for (const rdate of stampsOf(vevent, 'rdate')) set.rdate(floating(inOwnClock(rdate)));
  const excludedAt = new Set<string>();
  const excludedDays = new Set<string>();
  for (const exdate of stampsOf(vevent, 'exdate')) {
    if (exdate.isDate) excludedDays.add(dayKey(exdate.clock));
    else excludedAt.add(minuteKey(inOwnClock(exdate)));
  }
  const kept = (d: Date) => !excludedDays.has(dayKey(fromDate(d))) && !excludedAt.has(minuteKey(fromDate(d)));
  const bound = (instant: DateTime) => floating(start.isDate ? { ...ownClock(instant), h: 0, mi: 0, s: 0 } : ownClock(instant));
  const from = bound(window.from);
  const to = bound(window.to);
  return capped(set.between(from, to, true).filter(kept), bound(shownFrom).getTime()).map(fromDate);
}

/**
 * The calendar events of one feed's text. A single event shows when its start lies
 * strictly inside the window; a recurring one shows each of its occurrences inside it,
 * however long ago it began. An override (RECURRENCE-ID) shows in place of the occurrence
 * it names. Times are converted from each event's own zone to the school's clock (`zone`);
 * all-day events keep their days. Throws when the text is not iCalendar.
 */
export function convertFeed(text: string, colour: string, window: { from: DateTime; to: DateTime }, zone: string | null, shownFrom: DateTime = window.from): CalendarEvent[] {
  const root = new ICAL.Component(ICAL.parse(text) as unknown[]);
  const calendars = root.name === 'vcalendar' ? [root] : root.getAllSubcomponents('vcalendar');
  const zones = new FeedZones(calendars, zone);
  const vevents: Vevent[] = calendars.flatMap((cal) => cal.getAllSubcomponents('vevent'));

  const overrides: Overrides = new Map();
  for (const vevent of vevents) {
    const uid = vevent.getFirstPropertyValue('uid');
    const id = stampsOf(vevent, 'recurrence-id')[0];
    if (!uid || !id) continue;
    const keys = overrides.get(String(uid)) ?? new Set<string>();
    keys.add(id.isDate ? overrideKey(null, id.clock) : overrideKey(zones.instant(id.clock, id.zone), null));
    overrides.set(String(uid), keys);
  }

  const list: CalendarEvent[] = [];
  for (const vevent of vevents) {
    const uid = vevent.getFirstPropertyValue('uid');
    if (!uid) continue;
    const times = startAndEnd(vevent);
    if (!times) continue;
    const { start, end } = times;
    const summary = String(vevent.getFirstPropertyValue('summary') ?? '');
    const event: CalendarEvent = {
      title: summary,
      start: '',
      className: [MARK.box],
      data: { title: summary, description: String(vevent.getFirstPropertyValue('description') ?? ''), lesson: false },
      backgroundColor: colour,
      textColor: '#222',
      uid: String(uid),
      raw: vevent,
    };
    const rrule = vevent.getFirstPropertyValue('rrule');
    if (rrule) event.rrule = String(rrule);
    const exdates = stampsOf(vevent, 'exdate').map((x) => (x.isDate ? dayText(x.clock) : zones.schoolText(zones.instant(x.clock, x.zone))));
    if (exdates.length) event.exdate = exdates;
    const override = vevent.hasProperty('recurrence-id');
    if (override) event.recurrenceUpdate = true;
    const allDay = start.isDate || (start.clock.h === 0 && start.clock.mi === 0 && end.clock.h === 0 && end.clock.mi === 0);
    const lengthMs = Math.max(0, utcOf(end.clock) - utcOf(start.clock));
    const place = (from: Clock): CalendarEvent => {
      const copy: CalendarEvent = { ...event, className: [...event.className], data: { ...event.data } };
      const to = fromDate(new Date(utcOf(from) + lengthMs));
      if (allDay) {
        copy.allDay = true;
        copy.start = dayText(from);
        copy.end = dayText(to);
      } else {
        const begins = zones.instant(from, start.zone);
        let ends = zones.instant(to, start.zone);
        // Across the hour clocks go forward the clock end can come before the start: keep the length.
        if (ends < begins) ends = begins.plus({ milliseconds: lengthMs });
        copy.start = zones.schoolText(begins);
        copy.end = zones.schoolText(ends);
      }
      return copy;
    };

    const recurring = !override && (vevent.hasProperty('rrule') || vevent.hasProperty('rdate'));
    if (!recurring) {
      const instant = allDay ? DateTime.fromObject({ year: start.clock.y, month: start.clock.mo, day: start.clock.d }) : zones.instant(start.clock, start.zone);
      if (instant > window.from && instant < window.to) list.push(place(start.clock));
      continue;
    }
    let occurrences: Clock[];
    try {
      occurrences = occurrencesOf(vevent, start, zones, window, shownFrom);
    } catch (error) {
      // A rule the expander cannot read: the event shows once, as it is.
      console.log('calendar: feed recurrence not read:', event.rrule, String(error));
      occurrences = [start.clock];
    }
    const replaced = overrides.get(event.uid as string);
    for (const occurrence of occurrences) {
      const key = allDay ? overrideKey(null, occurrence) : overrideKey(zones.instant(occurrence, start.zone), null);
      if (replaced?.has(key)) continue;
      list.push(place(occurrence));
    }
  }
  return list;
}

/** The address a feed is fetched from: on the desktop through the development proxy. */
export function feedAddress(url: string): string | null {
  let parsed: URL;
  try {
    parsed = new URL(url);
  } catch {
    return null;
  }
  if (parsed.protocol !== 'http:' && parsed.protocol !== 'https:') return null;
  return $platform.isDesktop() ? $global.PROXY_URL + parsed.href : parsed.href;
}

/** Fetches and converts one feed; a feed that cannot be fetched or read gives no events. */
export async function getICalEvents(url: string, colour: string): Promise<CalendarEvent[]> {
  const address = feedAddress(url);
  if (!address) {
    console.log('calendar: feed address refused:', url);
    return [];
  }
  const outcome = await exchange(address, { method: 'GET' }, FEED_TIMEOUT_MS);
  if (!outcome.ok) {
    console.log('calendar: feed not fetched:', url, outcome.failure ?? outcome.status);
    return [];
  }
  const start = calendar.startDate ?? DateTime.local();
  const end = calendar.endDate ?? start;
  try {
    return convertFeed(outcome.text, colour, { from: start.minus({ months: 6 }), to: end.plus({ months: 6 }) }, calendar.timezone, start);
  } catch (error) {
    console.log('calendar: feed not read:', url, String(error));
    return [];
  }
}

/**
 * Fetches the feeds not read yet, all at once, and reads each one as it arrives (the feeds do
 * not depend on each other, so none waits for another's download); `read` is called after
 * each one whose events were kept. Ends when every one has been read; the events of a screen
 * that was left are not kept.
 */
export async function nextICal(screen: number, read?: () => void): Promise<void> {
  const feeds = calendar.ical ?? [];
  const from = calendar.icalCount + 1;
  if (screen !== calendar._screen || from >= feeds.length) return;
  calendar.icalCount = feeds.length - 1;
  await Promise.all(
    feeds.slice(from).map(async (feed) => {
      const events = await getICalEvents(feed.Url, feed.Color);
      if (screen !== calendar._screen) return;
      feed.convertedEvents = events;
      read?.();
    }),
  );
}

/** Reads every feed of the list, calling `read` after each one. */
export const readFeeds = (screen: number, read?: () => void): Promise<void> => nextICal(screen, read);
