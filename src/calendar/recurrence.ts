// Calendar feeds and recurrence: the school's iCalendar feeds read one after
// another and turned into calendar events in the feed's colour, and recurring
// events (from the feeds and from the server) expanded into their occurrences
// within a year around today, at most 100 each, without the excluded dates and
// the occurrences that an override replaces.
import ICAL from 'ical.js';
import { rrulestr } from 'rrule';
import { DateTime } from 'luxon';
import { $global } from '../shell/global';
import { $platform } from '../shell/platform';
import { exchange } from '../server/pool';
import { calendar } from './calendar';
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
 * The occurrences of a recurring event between 6 months before and 6 months
 * after `now`, at most 100, as copies of the event; null when it does not recur.
 */
export function checkRRules<T extends Recurring>(event: T, fromFeed: boolean, now: DateTime = DateTime.local()): T[] | null {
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
    dates = rrulestr(rule).between(floating(from), floating(to), true).slice(0, MAX_OCCURRENCES);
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
export function expandServerEvents(events: (ServerEvent | null | undefined)[], now: DateTime = DateTime.local()): ServerEvent[] {
  const kept: ServerEvent[] = [];
  const added: ServerEvent[] = [];
  const today = now.toFormat('yyyy-MM-dd');
  for (const e of events) {
    if (!e) continue;
    const key = e.EventRecurrenceRule ? today + JSON.stringify(e) : '';
    let copies = key ? expanded.get(key) : null;
    if (copies === undefined) {
      copies = checkRRules(e, false, now);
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

function timeOf(value: unknown): IcalTime | null {
  if (value instanceof ICAL.Time) return value;
  const inner = (value as { value?: unknown } | null)?.value;
  return inner instanceof ICAL.Time ? inner : null;
}

/** A feed time on the school's clock (all-day times keep their day at 00:00). */
function schoolClock(time: IcalTime, zone: string | null): string {
  const instant = DateTime.fromJSDate(time.toJSDate());
  return dtText(zone ? instant.setZone(zone) : instant);
}

const midnight = (t: IcalTime) => t.isDate || (t.hour === 0 && t.minute === 0);
const dayStart = (t: IcalTime) => `${pad(t.year, 4)}-${pad(t.month)}-${pad(t.day)}T00:00:00`;

/**
 * The calendar events of one feed's text: every VEVENT with a UID whose start
 * lies strictly inside the window, expanded, without excluded and overridden
 * occurrences. Throws when the text is not iCalendar.
 */
export function convertFeed(text: string, colour: string, window: { from: DateTime; to: DateTime }, zone: string | null, now?: DateTime): CalendarEvent[] {
  const root = new ICAL.Component(ICAL.parse(text) as unknown[]);
  const calendars = root.name === 'vcalendar' ? [root] : root.getAllSubcomponents('vcalendar');
  const vevents: Vevent[] = [];
  for (const cal of calendars) {
    for (const vtimezone of cal.getAllSubcomponents('vtimezone')) ICAL.TimezoneService.register(vtimezone);
    vevents.push(...cal.getAllSubcomponents('vevent'));
  }
  const overrides: Vevent[] = [];
  const list: CalendarEvent[] = [];
  for (const vevent of vevents) {
    const uid = vevent.getFirstPropertyValue('uid');
    if (!uid) continue;
    const startTime = timeOf(vevent.getFirstPropertyValue('dtstart'));
    if (!startTime) continue;
    const endTime = timeOf(vevent.getFirstPropertyValue('dtend')) ?? startTime;
    const summary = String(vevent.getFirstPropertyValue('summary') ?? '');
    const rrule = vevent.getFirstPropertyValue('rrule');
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
    if (rrule) event.rrule = String(rrule);
    if (vevent.hasProperty('recurrence-id')) {
      event.recurrenceUpdate = true;
      overrides.push(vevent);
    }
    const instant = startTime.isDate ? DateTime.fromObject({ year: startTime.year, month: startTime.month, day: startTime.day }) : DateTime.fromJSDate(startTime.toJSDate());
    if (!(instant > window.from && instant < window.to)) continue;
    if (midnight(startTime) && midnight(endTime)) {
      event.allDay = true;
      event.start = dayStart(startTime);
      event.end = dayStart(endTime);
    } else {
      event.start = schoolClock(startTime, zone);
      event.end = schoolClock(endTime, zone);
    }
    const exdates: string[] = [];
    for (const prop of vevent.getAllProperties('exdate')) {
      for (const value of prop.getValues()) {
        const t = timeOf(value);
        if (t) exdates.push(t.isDate ? dayStart(t) : schoolClock(t, zone));
      }
    }
    if (exdates.length) event.exdate = exdates;
    list.push(event);
  }

  const kept = list.length;
  for (let i = 0; i < kept; i++) {
    const event = list[i];
    const copies = checkRRules(event, true, now);
    if (copies === null) continue;
    if (copies.length && minuteKey(clockOf(copies[0].start)) === minuteKey(clockOf(event.start))) list[i] = null as unknown as CalendarEvent;
    list.push(...copies);
  }

  const shown: CalendarEvent[] = [];
  for (const event of list) {
    if (!event) continue;
    const replaced = overrides.some((o) => {
      if (String(o.getFirstPropertyValue('uid')) !== event.uid) return false;
      const id = timeOf(o.getFirstPropertyValue('recurrence-id'));
      return !!id && minuteKey(clockOf(id.isDate ? dayStart(id) : schoolClock(id, zone))) === minuteKey(clockOf(event.start));
    });
    const busy = (event.raw as Vevent | undefined)?.hasProperty('x-microsoft-cdo-busystatus') ?? false;
    if (replaced && !event.recurrenceUpdate && !busy) continue;
    shown.push(event);
  }
  return shown;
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
    return convertFeed(outcome.text, colour, { from: start.minus({ months: 6 }), to: end.plus({ months: 6 }) }, calendar.timezone);
  } catch (error) {
    console.log('calendar: feed not read:', url, String(error));
    return [];
  }
}

/** Moves to the next feed and reads it, until the last one; stops when the screen is left. */
export async function nextICal(screen: number): Promise<void> {
  const feeds = calendar.ical ?? [];
  while (screen === calendar._screen && calendar.icalCount < feeds.length - 1) {
    calendar.icalCount++;
    const feed = feeds[calendar.icalCount];
    const events = await getICalEvents(feed.Url, feed.Color);
    if (screen === calendar._screen) feed.convertedEvents = events;
  }
}

/** Reads every feed of the list, one after another. */
export const readFeeds = (screen: number): Promise<void> => nextICal(screen);
