// Recurring events (the server's and the feeds') turned into copies at each occurrence within
// a year around the week loaded, without their excluded dates (EXDATE).
import { DateTime } from 'luxon';
import { rrulestr, type RRuleSet } from 'rrule';
import { capped, expandRule, merged } from './expand';
import {
  clockOf,
  clockText,
  fromDate,
  isFeedEvent,
  minuteKey,
  ruleString,
  utcOf,
  type Clock,
  type Recurring,
} from './rules';
import type { CalendarEvent, ServerEvent } from './types';
import { $log } from '../utils/logger';

/**
 * The occurrences of a recurring event between 6 months before and 6 months
 * after `now`, capped around `shownFrom` (the start of the week shown; by default
 * the window's start), as copies of the event; null when it does not recur.
 */
export function checkRRules<T extends Recurring>(
  event: T,
  fromFeed: boolean,
  now: DateTime = DateTime.local(),
  shownFrom?: DateTime,
): T[] | null {
  const rule = ruleString(event, fromFeed);
  if (rule === null) return null;
  const startText = isFeedEvent(event) ? event.start : (event as ServerEvent).EventStart?.date;
  const endText = isFeedEvent(event)
    ? (event.end ?? event.start)
    : ((event as ServerEvent).EventEnd?.date ?? startText);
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
    const parsed = rrulestr(rule, { forceset: true }) as RRuleSet;
    const lists = parsed.rrules().map((r) => expandRule(r.origOptions, floating(from), floating(to), shown));
    lists.push(parsed.rdates().filter((d) => d >= floating(from) && d <= floating(to)));
    dates = capped(merged(lists), shown);
  } catch (error) {
    // A rule the expander cannot read: the event shows once, as it is.
    $log.debug('calendar: recurrence rule not read:', rule, String(error));
    return null;
  }
  // A rule of hours, minutes or seconds gives its own clock times; one of days or more, the event's.
  const hourly = /FREQ=(HOURLY|MINUTELY|SECONDLY)/.test(rule);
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
export function expandServerEvents(
  events: (ServerEvent | null | undefined)[],
  now: DateTime = DateTime.local(),
  shownFrom: DateTime | null = null,
): ServerEvent[] {
  const kept: ServerEvent[] = [];
  const added: ServerEvent[] = [];
  // The day and the week shown, read from the date's fields (a formatter costs a locale per call).
  const dayKey = (d: DateTime) => `${d.year}-${d.month}-${d.day}|`;
  const today = dayKey(now) + (shownFrom ? dayKey(shownFrom) : '');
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
