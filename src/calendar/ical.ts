// A feed's iCalendar text read into calendar events in the feed's colour: its rules that the
// parser cannot read set aside, its overrides (RECURRENCE-ID) shown in place of the occurrence
// they replace, its exceptions (EXDATE) left out, its times moved to the school's clock.
import ICAL from 'ical.js';
import { DateTime } from 'luxon';
import { RRule } from 'rrule';
import { capped, expandRule, merged } from './expand';
import { clockOf, fromDate, minuteKey, utcOf, type Clock } from './rules';
import { MARK, type CalendarEvent } from './types';
import { dayKey, dayText, FeedZones, floating, stampsOf, startAndEnd, type Stamp, type Vevent } from './zones';
import { $log } from '../utils/logger';

/** A feed's overrides: per UID, the instants (to the minute) and days of the occurrences they replace. */
type Overrides = Map<string, Set<string>>;

function overrideKey(instant: DateTime | null, day: Clock | null): string {
  return instant ? 'at' + instant.toUTC().toFormat('yyyyMMddHHmm') : 'day' + dayKey(day as Clock);
}

/** An occurrence on the event's own clock; an RDATE period's own length, ms, where it has one. */
interface Occurrence {
  clock: Clock;
  length?: number;
}

/**
 * The occurrences of a recurring VEVENT (its RRULEs, RDATEs and its own start, less its
 * EXDATEs), worked out on the clock of the event's own zone so that every copy keeps
 * that clock time whatever the summer time of the school's zone, then each converted to
 * an instant. Those inside the window are kept: at most 100 from the start of the window
 * shown onward, and at most 100 before it (the nearest); the rules are walked no further
 * than that (see walk).
 */
function occurrencesOf(
  vevent: Vevent,
  start: Stamp,
  zones: FeedZones,
  window: { from: DateTime; to: DateTime },
  shownFrom: DateTime,
): Occurrence[] {
  const own = start.zone;
  const ownClock = (instant: DateTime): Clock => zones.clock(instant, own);
  const inOwnClock = (s: Stamp): Clock => {
    if (s.isDate || start.isDate)
      return s.isDate && !start.isDate
        ? { ...s.clock, h: start.clock.h, mi: start.clock.mi, s: start.clock.s }
        : s.clock;
    return s.zone === own ? s.clock : ownClock(zones.instant(s.clock, s.zone));
  };
  const bound = (instant: DateTime) =>
    floating(start.isDate ? { ...ownClock(instant), h: 0, mi: 0, s: 0 } : ownClock(instant));
  const from = bound(window.from);
  const to = bound(window.to);
  const shown = bound(shownFrom).getTime();
  const dtstart = floating(start.clock);
  const excludedAt = new Set<string>();
  const excludedDays = new Set<string>();
  for (const exdate of stampsOf(vevent, 'exdate')) {
    if (exdate.isDate) excludedDays.add(dayKey(exdate.clock));
    else excludedAt.add(minuteKey(inOwnClock(exdate)));
  }
  const kept = (d: Date) => !excludedDays.has(dayKey(fromDate(d))) && !excludedAt.has(minuteKey(fromDate(d)));
  const lists: Date[][] = [];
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
    lists.push(expandRule({ ...options, dtstart, until, tzid: null }, from, to, shown, kept));
  }
  const lengths = new Map<string, number>();
  const single = [dtstart];
  for (const rdate of stampsOf(vevent, 'rdate')) {
    const clock = inOwnClock(rdate);
    single.push(floating(clock));
    if (rdate.length !== undefined) lengths.set(minuteKey(clock), rdate.length);
  }
  lists.push(single.filter((d) => d >= from && d <= to && kept(d)));
  return capped(merged(lists), shown).map((d) => {
    const clock = fromDate(d);
    const length = lengths.get(minuteKey(clock));
    return length === undefined ? { clock } : { clock, length };
  });
}

/** A content line's name: what stands before its first ";" or ":". */
const lineName = (line: string): string => /^[A-Za-z0-9-]+/.exec(line)?.[0].toUpperCase() ?? '';

/** Whether the value of an RRULE or EXRULE line reads as a rule (every part of it, its UNTIL too). */
function readableRule(line: string, inZone: boolean): boolean {
  try {
    const prop = new ICAL.Property(ICAL.parse.property(line));
    const rule = prop.getFirstValue() as InstanceType<typeof ICAL.Recur>;
    String(rule);
    // A zone's changes come once a year (or are written out one by one); a zone rule of every
    // second or minute would make its expansion endless.
    if (inZone && rule.freq !== 'YEARLY' && rule.freq !== 'MONTHLY') return false;
    return true;
  } catch {
    return false;
  }
}

/**
 * A feed's text with what cannot be read set aside, so that the rest still reads: an
 * event's RRULE or EXRULE that is not a rule is renamed to an X- line (the parser keeps it
 * as text), so the event shows once, as it is; a VTIMEZONE with such a rule is left out,
 * and its events are read by the zone's name when the date library knows it, else as
 * floating times on the school's clock.
 */
export function readableFeed(text: string): string {
  const lines = text.replace(/\r?\n[ \t]/g, '').split(/\r?\n/);
  const out: string[] = [];
  let zone: string[] | null = null;
  let zoneReadable = true;
  let changed = false;
  for (const line of lines) {
    const name = lineName(line);
    const upper = line.toUpperCase();
    if (upper.startsWith('BEGIN:VTIMEZONE')) {
      zone = [line];
      zoneReadable = true;
      continue;
    }
    if (zone) {
      if ((name === 'RRULE' || name === 'EXRULE') && !readableRule(line, true)) zoneReadable = false;
      zone.push(line);
      if (upper.startsWith('END:VTIMEZONE')) {
        if (zoneReadable) out.push(...zone);
        else {
          changed = true;
          $log.debug('calendar: feed time zone not read:', zone.find((l) => lineName(l) === 'TZID') ?? '');
        }
        zone = null;
      }
      continue;
    }
    if ((name === 'RRULE' || name === 'EXRULE') && !readableRule(line, false)) {
      changed = true;
      $log.debug('calendar: feed rule not read:', line);
      out.push('X-UNREAD-' + line);
      continue;
    }
    out.push(line);
  }
  if (zone) out.push(...zone);
  return changed ? out.join('\r\n') : text;
}

/**
 * The calendar events of one feed's text. A single event shows when its start lies
 * strictly inside the window; a recurring one shows each of its occurrences inside it,
 * however long ago it began. An override (RECURRENCE-ID) shows in place of the occurrence
 * it names. Times are converted from each event's own zone to the school's clock (`zone`);
 * all-day events keep their days. An event whose rule cannot be read shows once, as it
 * is; one that cannot be read at all is left out, and the rest of the feed still shows.
 * Throws when the text is not iCalendar.
 */
export function convertFeed(
  text: string,
  colour: string,
  window: { from: DateTime; to: DateTime },
  zone: string | null,
  shownFrom: DateTime = window.from,
): CalendarEvent[] {
  const root = new ICAL.Component(ICAL.parse(readableFeed(text)) as unknown[]);
  const calendars = root.name === 'vcalendar' ? [root] : root.getAllSubcomponents('vcalendar');
  const zones = new FeedZones(calendars, zone);
  const vevents: Vevent[] = calendars.flatMap((cal) => cal.getAllSubcomponents('vevent'));

  const overrides: Overrides = new Map();
  for (const vevent of vevents) {
    try {
      const uid = vevent.getFirstPropertyValue('uid');
      const id = stampsOf(vevent, 'recurrence-id')[0];
      if (!uid || !id) continue;
      const keys = overrides.get(String(uid)) ?? new Set<string>();
      keys.add(id.isDate ? overrideKey(null, id.clock) : overrideKey(zones.instant(id.clock, id.zone), null));
      overrides.set(String(uid), keys);
    } catch (error) {
      $log.debug('calendar: feed override not read:', String(error));
    }
  }

  const list: CalendarEvent[] = [];
  for (const vevent of vevents) {
    try {
      list.push(...eventsOf(vevent, colour, zones, overrides, window, shownFrom));
    } catch (error) {
      $log.debug('calendar: feed event not read:', String(vevent.getFirstPropertyValue('uid') ?? ''), String(error));
    }
  }
  return list;
}

/** The calendar events of one VEVENT of a feed (see convertFeed). */
function eventsOf(
  vevent: Vevent,
  colour: string,
  zones: FeedZones,
  overrides: Overrides,
  window: { from: DateTime; to: DateTime },
  shownFrom: DateTime,
): CalendarEvent[] {
  const uid = vevent.getFirstPropertyValue('uid');
  if (!uid) return [];
  const times = startAndEnd(vevent);
  if (!times) return [];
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
  let ruleRead = true;
  try {
    const rrule = vevent.getFirstPropertyValue('rrule');
    if (rrule) event.rrule = String(rrule);
  } catch (error) {
    ruleRead = false;
    $log.debug('calendar: feed rule not read:', String(error));
  }
  const exdates = stampsOf(vevent, 'exdate').map((x) =>
    x.isDate ? dayText(x.clock) : zones.schoolText(zones.instant(x.clock, x.zone)),
  );
  if (exdates.length) event.exdate = exdates;
  const override = vevent.hasProperty('recurrence-id');
  if (override) event.recurrenceUpdate = true;
  const allDay =
    start.isDate || (start.clock.h === 0 && start.clock.mi === 0 && end.clock.h === 0 && end.clock.mi === 0);
  const lengthMs = Math.max(0, utcOf(end.clock) - utcOf(start.clock));
  // The event's length as time passes (the master's own start and end), which every copy keeps
  // where its clock times do not both exist (the hour the clocks go forward).
  const exactMs = allDay
    ? lengthMs
    : Math.max(0, zones.instant(end.clock, end.zone).toMillis() - zones.instant(start.clock, start.zone).toMillis());
  const place = (from: Clock, length = lengthMs): CalendarEvent => {
    const copy: CalendarEvent = { ...event, className: [...event.className], data: { ...event.data } };
    const to = fromDate(new Date(utcOf(from) + length));
    if (allDay) {
      copy.allDay = true;
      copy.start = dayText(from);
      copy.end = dayText(to);
    } else {
      const begins = zones.instant(from, start.zone);
      let ends = zones.instant(to, start.zone);
      const skipped = (instant: DateTime, clock: Clock) =>
        minuteKey(zones.clock(instant, start.zone)) !== minuteKey(clock);
      // A copy whose start or end the clocks skip keeps its length; one whose end would come before its start too.
      if (ends < begins || skipped(begins, from) || skipped(ends, to))
        ends = begins.plus({ milliseconds: length === lengthMs ? exactMs : length });
      copy.start = zones.schoolText(begins);
      copy.end = zones.schoolText(ends);
    }
    return copy;
  };

  const recurring = ruleRead && !override && (vevent.hasProperty('rrule') || vevent.hasProperty('rdate'));
  if (!recurring) {
    const instant = allDay
      ? DateTime.fromObject({ year: start.clock.y, month: start.clock.mo, day: start.clock.d })
      : zones.instant(start.clock, start.zone);
    return instant > window.from && instant < window.to ? [place(start.clock)] : [];
  }
  let occurrences: Occurrence[];
  try {
    occurrences = occurrencesOf(vevent, start, zones, window, shownFrom);
  } catch (error) {
    // A rule the expander cannot read: the event shows once, as it is.
    $log.debug('calendar: feed recurrence not read:', event.rrule, String(error));
    occurrences = [{ clock: start.clock }];
  }
  const replaced = overrides.get(event.uid as string);
  const list: CalendarEvent[] = [];
  for (const occurrence of occurrences) {
    const key = allDay
      ? overrideKey(null, occurrence.clock)
      : overrideKey(zones.instant(occurrence.clock, start.zone), null);
    if (replaced?.has(key)) continue;
    list.push(place(occurrence.clock, occurrence.length));
  }
  return list;
}
