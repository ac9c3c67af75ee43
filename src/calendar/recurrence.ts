// Calendar feeds and recurrence: the school's iCalendar feeds read one after
// another and turned into calendar events in the feed's colour, and recurring
// events (from the feeds and from the server) expanded into their occurrences
// within a year around the week loaded, at most 100 each counted from the week
// shown, without the excluded dates and the occurrences that an override replaces.
import ICAL from 'ical.js';
import { RRule, RRuleSet, rrulestr, type Options } from 'rrule';
import { DateTime, IANAZone } from 'luxon';
import { $global } from '../core/global';
import { $platform } from '../core/platform';
import { exchange } from '../server/pool';
import { calendar } from './host';
import { MARK, type CalendarEvent, type ServerEvent } from './types';
import { $log } from '../utils/logger';

/** Occurrences kept of one recurring event. */
export const MAX_OCCURRENCES = 100;
/** A feed that does not answer in time gives no events, and the week shows without it. */
const FEED_TIMEOUT_MS = 10000;

interface Clock {
  y: number;
  mo: number;
  d: number;
  h: number;
  mi: number;
  s: number;
}

/** The clock fields of a date-time text ("YYYY-MM-DD HH:mm:ss", "YYYY-MM-DDTHH:mm", "YYYYMMDDTHHmmss"). */
function clockOf(text: string | undefined): Clock | null {
  const m = /^(\d{4})-?(\d\d)-?(\d\d)(?:[T ](\d\d):?(\d\d)(?::?(\d\d))?)?/.exec(String(text ?? '').trim());
  if (!m) return null;
  return { y: +m[1], mo: +m[2], d: +m[3], h: +(m[4] ?? 0), mi: +(m[5] ?? 0), s: +(m[6] ?? 0) };
}

const pad = (n: number, w = 2) => String(n).padStart(w, '0');
/** "YYYYMMDDHHmm": two date-times are the same to the minute when these agree. */
const minuteKey = (c: Clock | null): string =>
  c ? `${pad(c.y, 4)}${pad(c.mo)}${pad(c.d)}${pad(c.h)}${pad(c.mi)}` : '';
const clockText = (c: Clock, sep = 'T'): string =>
  `${pad(c.y, 4)}-${pad(c.mo)}-${pad(c.d)}${sep}${pad(c.h)}:${pad(c.mi)}:${pad(c.s)}`;
const fromDate = (d: Date): Clock => ({
  y: d.getUTCFullYear(),
  mo: d.getUTCMonth() + 1,
  d: d.getUTCDate(),
  h: d.getUTCHours(),
  mi: d.getUTCMinutes(),
  s: d.getUTCSeconds(),
});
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
  const parts = rule
    .split(';')
    .filter((p) => p !== '')
    .map((part) => {
      if (!part.includes('UNTIL')) return part;
      const m = /UNTIL=(\d{4})(\d\d)(\d\d)T(\d\d)(\d\d)(\d\d)Z/.exec(part);
      if (!m) return part;
      const local = DateTime.fromObject(
        { year: +m[1], month: +m[2], day: +m[3], hour: +m[4], minute: +m[5], second: +m[6] },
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

/**
 * Occurrences the expander may produce for one rule, counting those before the window:
 * past it the rule stops, whatever it would still give. A rule that repeats every
 * second could otherwise take the page's one thread for minutes.
 */
export const MAX_STEPS = 20000;

/** How far before the week shown the nearest earlier copies of a rule of hours, minutes or seconds are looked for. */
const LOOKBACK_PERIODS = 10000;

const DAY_MS = 86400000;

const PERIOD_MS: Partial<Record<number, number>> = {
  [RRule.SECONDLY]: 1000,
  [RRule.MINUTELY]: 60000,
  [RRule.HOURLY]: 3600000,
  [RRule.DAILY]: DAY_MS,
  [RRule.WEEKLY]: 7 * DAY_MS,
};

/** The days the expander looks through in one period of a rule: a year's, a month's, a week's, else one. */
const PERIOD_DAYS: Partial<Record<number, number>> = { [RRule.YEARLY]: 366, [RRule.MONTHLY]: 31, [RRule.WEEKLY]: 7 };

/**
 * The work one walk of a rule may take, counted as the expander's work on one day of a period
 * (some 40 ns here): about 25 ms here, well under a second on a phone. Each period it looks
 * through costs PERIOD_WORK more, and a BYSETPOS goes through the period's days once for each
 * of its positions.
 */
const WALK_WORK = 625_000;
const PERIOD_WORK = 40;

type RuleOptions = Partial<Options>;
/** A rule's options as the expander fills them in (the parts a rule leaves out taken from its start). */
type Parsed = RRule['options'];

/** Whether an option of a rule holds a value (a list holds at least one). */
const given = (v: unknown): boolean => v !== undefined && v !== null && (!Array.isArray(v) || v.length > 0);
const listOf = (v: number | number[] | null | undefined): number[] =>
  v === null || v === undefined ? [] : Array.isArray(v) ? v : [v];

const subDaily = (freq: number): boolean => freq === RRule.HOURLY || freq === RRule.MINUTELY || freq === RRule.SECONDLY;

/**
 * The clock parts a rule of hours, minutes or seconds is narrowed by in the expander's step from
 * one period to the next: an hour's BYHOUR; a minute's BYHOUR and BYMINUTE; a second's all three.
 * (An hour's BYMINUTE and BYSECOND, a minute's BYSECOND, give the times within each period.)
 */
function stepFilters(p: Parsed): { hour: number[]; minute: number[]; second: number[] } {
  return {
    hour: subDaily(p.freq) ? listOf(p.byhour) : [],
    minute: p.freq === RRule.MINUTELY || p.freq === RRule.SECONDLY ? listOf(p.byminute) : [],
    second: p.freq === RRule.SECONDLY ? listOf(p.bysecond) : [],
  };
}

/** How a walk of a rule of hours, minutes or seconds applies its clock narrowing (see clockPlan). */
type ClockPlan = { kind: 'expander' } | { kind: 'never' } | { kind: 'walk'; keep: (d: Date) => boolean };

/**
 * Whether the expander may apply a rule's clock narrowing itself. It steps from one period to the
 * next until the clock matches, looking at nothing else, so a clock that the steps never reach
 * (BYHOUR=5 every 24 hours from midnight, BYSECOND=60, BYHOUR=25) would hold the page forever.
 * A step that divides the minute, the hour or the day (or is whole days) reaches exactly the
 * clock times a whole number of steps from the start, and their minutes, hours and seconds can be
 * checked at once: a rule none of whose times match gives nothing ("never"). The expander's step
 * skips whole minutes and hours past a clock that does not match, which leaves other steps
 * (every 7 minutes, every 25 hours) off their own pattern: those rules are walked without the
 * narrowing, each period then coming out, and their times kept or not by the walk ("walk").
 */
function clockPlan(p: Parsed): ClockPlan {
  const unit = p.freq === RRule.HOURLY ? 3600 : p.freq === RRule.MINUTELY ? 60 : p.freq === RRule.SECONDLY ? 1 : 0;
  const f = stepFilters(p);
  if (!unit || (!f.hour.length && !f.minute.length && !f.second.length)) return { kind: 'expander' };
  const step = unit * Math.max(1, p.interval);
  const start = p.dtstart;
  const [h0, m0, s0] = [start.getUTCHours(), start.getUTCMinutes(), start.getUTCSeconds()];
  const within = (v: number, n: number) => Number.isInteger(v) && v >= 0 && v < n;
  const onStep = (v: number, v0: number, n: number, each: number) => within(v, n) && (v - v0) % each === 0;
  let second: (v: number) => boolean;
  let minute: (v: number) => boolean;
  let hour: (v: number) => boolean;
  if (60 % step === 0) {
    [second, minute, hour] = [(v) => onStep(v, s0, 60, step), (v) => within(v, 60), (v) => within(v, 24)];
  } else if (step % 60 === 0 && 3600 % step === 0) {
    [second, minute, hour] = [(v) => v === s0, (v) => onStep(v, m0, 60, step / 60), (v) => within(v, 24)];
  } else if (step % 3600 === 0 && 86400 % step === 0) {
    [second, minute, hour] = [(v) => v === s0, (v) => v === m0, (v) => onStep(v, h0, 24, step / 3600)];
  } else if (step % 86400 === 0) {
    [second, minute, hour] = [(v) => v === s0, (v) => v === m0, (v) => v === h0];
  } else {
    const matches = (list: number[], v: number) => !list.length || list.includes(v);
    return {
      kind: 'walk',
      keep: (d) =>
        matches(f.hour, d.getUTCHours()) &&
        matches(f.minute, d.getUTCMinutes()) &&
        matches(f.second, d.getUTCSeconds()),
    };
  }
  const reached = (list: number[], ok: (v: number) => boolean) => !list.length || list.some(ok);
  return reached(f.hour, hour) && reached(f.minute, minute) && reached(f.second, second)
    ? { kind: 'expander' }
    : { kind: 'never' };
}

/** The most dates one period of a rule can hold: its days times the clock times of each. */
function periodSize(p: Parsed): number {
  const times =
    p.freq === RRule.SECONDLY
      ? 1
      : p.freq === RRule.MINUTELY
        ? Math.max(1, listOf(p.bysecond).length)
        : p.freq === RRule.HOURLY
          ? Math.max(1, listOf(p.byminute).length) * Math.max(1, listOf(p.bysecond).length)
          : Math.max(1, listOf(p.byhour).length) *
            Math.max(1, listOf(p.byminute).length) *
            Math.max(1, listOf(p.bysecond).length);
  const days =
    p.freq === RRule.WEEKLY && given(p.byweekday)
      ? new Set(listOf(p.byweekday as number[])).size
      : (PERIOD_DAYS[p.freq] ?? 1);
  return days * times;
}

/**
 * The dates in every whole stretch of a rule, where that is the same in each, and the stretch:
 * a period of a rule of weeks narrowed by weekday alone, or of one of days or less narrowed by
 * nothing (its clock times aside); a day of a rule of hours, minutes or seconds narrowed by its
 * clock alone, whose step divides the day. Null for any other rule.
 */
function datesPerStretch(p: Parsed): { dates: number; ms: number } | null {
  if (
    given(p.bysetpos) ||
    [p.bymonth, p.bymonthday, p.bynmonthday, p.byyearday, p.byweekno, p.bynweekday].some(given) ||
    given(p.byeaster)
  )
    return null;
  const period = PERIOD_MS[p.freq];
  if (!period || (p.freq !== RRule.WEEKLY && given(p.byweekday))) return null;
  const f = stepFilters(p);
  if (!f.hour.length && !f.minute.length && !f.second.length)
    return { dates: periodSize(p), ms: period * Math.max(1, p.interval) };
  const step = (period / 1000) * Math.max(1, p.interval);
  if (86400 % step !== 0) return null;
  const t0 = p.dtstart.getUTCHours() * 3600 + p.dtstart.getUTCMinutes() * 60 + p.dtstart.getUTCSeconds();
  const matches = (list: number[], v: number) => !list.length || list.includes(v);
  let times = 0;
  for (let k = 0; k < 86400 / step; k++) {
    const t = (t0 + k * step) % 86400;
    if (
      matches(f.hour, Math.floor(t / 3600)) &&
      matches(f.minute, Math.floor(t / 60) % 60) &&
      matches(f.second, t % 60)
    )
      times++;
  }
  return { dates: times * periodSize(p), ms: DAY_MS };
}

/** A rule that could not be walked to the window within its limits (see walk): its event shows once, as it is. */
class Unwalkable extends Error {}

/**
 * A rule's options bounded to a window (clock times written as UTC): it ends at the window's
 * end (an impossible rule, say the 30th of February, would search on to the year 9999), and a
 * rule of fixed-length periods starts at its last period before `notBefore`, a whole number of
 * periods on from its start, so the same clock times come out without walking through the
 * years before. A COUNT counts from the rule's start, so a rule with one moves on only by
 * stretches that each hold the same number of dates (see datesPerStretch), its COUNT less those
 * passed over; one that cannot, and starts too long before the window, throws Unwalkable.
 * Copies before `notBefore` are not wanted; null when the rule's COUNT ends before it.
 */
function bounded(options: RuleOptions, parsed: Parsed, notBefore: Date, to: Date): RuleOptions | null {
  const out: RuleOptions = { ...options };
  if (!out.until || out.until > to) out.until = to;
  const period = out.freq === undefined ? undefined : PERIOD_MS[out.freq];
  const start = out.dtstart;
  const stretch = out.count
    ? datesPerStretch(parsed)
    : period
      ? { dates: 0, ms: period * Math.max(1, out.interval ?? 1) }
      : null;
  if (stretch && start) {
    const skipped = Math.floor((notBefore.getTime() - start.getTime()) / stretch.ms);
    if (skipped > 0) {
      out.dtstart = new Date(start.getTime() + skipped * stretch.ms);
      if (out.count) {
        out.count -= skipped * stretch.dates;
        if (out.count <= 0) return null;
      }
    }
  } else if (out.count && start && periodsBetween(parsed, start, notBefore) > periodBudget(parsed)) {
    // Walked from its start, such a rule would reach the window only after more periods than a walk may take.
    throw new Unwalkable(`a COUNT from ${start.toISOString()} is walked to the window no sooner`);
  }
  return out;
}

/** About how many periods of a rule lie between two dates (a rule of hours or less steps past days it leaves out whole: counted in days). */
function periodsBetween(p: Parsed, from: Date, to: Date): number {
  const span = to.getTime() - from.getTime();
  const fixed = PERIOD_MS[p.freq];
  const length = subDaily(p.freq)
    ? DAY_MS
    : fixed
      ? fixed * Math.max(1, p.interval)
      : (p.freq === RRule.MONTHLY ? 30 : 365) * DAY_MS * Math.max(1, p.interval);
  return span / length;
}

/** Where a bounded walk of a rule starts: a rule of hours or less looks back only so far before the week shown. */
function walkStart(freq: number | undefined, interval: number | undefined, from: Date, shown: number): Date {
  const period = freq === undefined ? undefined : PERIOD_MS[freq];
  if (!period || period >= DAY_MS) return from;
  return new Date(Math.max(from.getTime(), shown - LOOKBACK_PERIODS * period * Math.max(1, interval ?? 1)));
}

/** Of dates in time order, the 100 nearest before `shown` and the first 100 from it on. */
function capped(dates: Date[], shown: number): Date[] {
  const at = dates.findIndex((d) => d.getTime() >= shown);
  const split = at < 0 ? dates.length : at;
  return [...dates.slice(Math.max(0, split - MAX_OCCURRENCES), split), ...dates.slice(split, split + MAX_OCCURRENCES)];
}

/**
 * A rule whose walk ends after `periods` of its periods (years, months, weeks, days, hours,
 * minutes or seconds, by its frequency), with the number it looked through. The expander has no
 * limit of its own: it compares a date with the rule's end only when one comes out, so a rule
 * that gives nothing more (a BYSETPOS past the dates of every period, a Tuesday that days 7 apart
 * from a Monday never meet) is looked through period by period up to the year 9999, and the
 * callback of a walk is called only on dates. The expander (rrule 2.8) reads the rule's interval
 * twice a period, once at its end and once to step on, and stops when that end's read gives 0:
 * the walk counts those reads. The runaway rules of the tests would pass their time limit if
 * that changed.
 */
function metered(options: RuleOptions, periods: number): { rule: RRule; looked: () => number } {
  const rule = new RRule(options);
  const parsed = rule.options as { interval: number };
  const interval = parsed.interval;
  let reads = 0;
  Object.defineProperty(parsed, 'interval', {
    configurable: true,
    enumerable: true,
    get: () => (++reads % 2 === 0 && reads / 2 > periods ? 0 : interval),
  });
  return { rule, looked: () => Math.floor(reads / 2) };
}

/** The periods a walk of a rule may look through (see WALK_WORK). */
function periodBudget(p: Parsed): number {
  const days = PERIOD_DAYS[p.freq] ?? 1;
  return Math.max(1, Math.floor(WALK_WORK / (PERIOD_WORK + days * (1 + listOf(p.bysetpos).length))));
}

/** How far `periods` of a rule's periods reach from its start. */
function reach(p: Parsed, periods: number): number {
  const start = p.dtstart;
  const n = periods * Math.max(1, p.interval);
  const fixed = PERIOD_MS[p.freq];
  if (fixed) return start.getTime() + n * fixed;
  const months = p.freq === RRule.MONTHLY ? n : 12 * n;
  return Date.UTC(start.getUTCFullYear(), start.getUTCMonth() + months, 1);
}

const EVERY_WEEKDAY = [RRule.MO, RRule.TU, RRule.WE, RRule.TH, RRule.FR, RRule.SA, RRule.SU];

/**
 * Whether a rule of days or less, whose days are narrowed by month, day of the month or of
 * the year, week number or Easter, has a day from `from` to `to`. The expander looks for the
 * next day of such a rule one day at a time up to the year 9999 (seconds on a phone, for a
 * 30 February); this looks a year at a time, and only through the years of the window.
 */
function hasDays(options: RuleOptions, from: Date, to: Date): boolean {
  const { freq, bymonth, bymonthday, byyearday, byweekno, byeaster, byweekday } = options;
  if (freq === undefined || freq === RRule.YEARLY || freq === RRule.MONTHLY) return true;
  if (![bymonth, bymonthday, byyearday, byweekno, byeaster].some(given)) return true;
  const years = to.getUTCFullYear() - from.getUTCFullYear() + 1;
  const { rule } = metered(
    {
      freq: RRule.YEARLY,
      dtstart: from,
      until: to,
      bymonth,
      bymonthday,
      byyearday,
      byweekno,
      byeaster,
      byweekday: given(byweekday) ? byweekday : EVERY_WEEKDAY,
      byhour: 0,
      byminute: 0,
      bysecond: 0,
      count: 1,
    },
    years,
  );
  const first = rule.all()[0];
  return first !== undefined && first <= to;
}

/**
 * The occurrences of one rule from `from` to `to`, walked in time order and no further than
 * needed: the walk stops at the window's end, at the 100th copy from `shown` (the start of the
 * window the screen shows), after MAX_STEPS copies, or after the periods its work allows
 * (periodBudget); it keeps the 100 nearest before `shown` and the first 100 from it on, so the
 * cap counts from what is on the screen and an event that began long ago still shows. A walk
 * stopped by those limits before it reached the window throws Unwalkable: what the rule gives
 * there is not known.
 */
function walk(
  options: RuleOptions,
  parsed: Parsed,
  from: Date,
  to: Date,
  shown: number,
  keep: (d: Date) => boolean,
): Date[] {
  const budget = periodBudget(parsed);
  const { rule, looked } = metered(options, budget);
  const before: Date[] = [];
  const after: Date[] = [];
  let steps = 0;
  let reached = false;
  rule.all((date) => {
    if (++steps > MAX_STEPS) return false;
    const t = date.getTime();
    if (t >= from.getTime()) reached = true;
    if (t > to.getTime()) return false;
    if (t < from.getTime() || !keep(date)) return true;
    if (t < shown) {
      before.push(date);
      if (before.length > MAX_OCCURRENCES) before.shift();
      return true;
    }
    after.push(date);
    return after.length < MAX_OCCURRENCES;
  });
  const stopped = steps > MAX_STEPS || (looked() > budget && reach(parsed, looked()) < to.getTime());
  if (!reached && stopped)
    throw new Unwalkable(`walk stopped after ${steps} dates and ${looked()} periods, before the window`);
  return before.concat(after);
}

/** The occurrences of one rule's options inside a window, bounded as `bounded` and `walk` say. */
function expandRule(
  options: RuleOptions,
  from: Date,
  to: Date,
  shown: number,
  keep: (d: Date) => boolean = () => true,
): Date[] {
  const start = walkStart(options.freq, options.interval, from, shown);
  const parsed = new RRule(options).options;
  // A BYSETPOS past the most dates any period holds picks none, in any period.
  if (given(parsed.bysetpos) && listOf(parsed.bysetpos).every((pos) => Math.abs(pos) > periodSize(parsed))) return [];
  const clock = clockPlan(parsed);
  if (clock.kind === 'never') return [];
  let rule = bounded(options, parsed, start, to);
  if (!rule) return [];
  if (clock.kind === 'walk' && rule.count)
    throw new Unwalkable('a COUNT of a clock the walk narrows itself counts other dates');
  if (clock.kind === 'walk')
    rule = {
      ...rule,
      byhour: null,
      ...(rule.freq === RRule.HOURLY ? {} : { byminute: null }),
      ...(rule.freq === RRule.SECONDLY ? { bysecond: null } : {}),
    };
  if (!hasDays(rule, start, to)) return [];
  const kept = clock.kind === 'walk' ? (d: Date) => clock.keep(d) && keep(d) : keep;
  return walk(rule, new RRule(rule).options, start, to, shown, kept);
}

/** Dates of several rules and single dates, each once, in time order. */
function merged(lists: Date[][]): Date[] {
  const seen = new Set<number>();
  const out: Date[] = [];
  for (const list of lists) {
    for (const d of list) {
      if (seen.has(d.getTime())) continue;
      seen.add(d.getTime());
      out.push(d);
    }
  }
  return out.sort((x, y) => x.getTime() - y.getTime());
}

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
  shownFrom: DateTime | null = calendar.startDate,
): ServerEvent[] {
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
  const inner = value as { value?: unknown; start?: unknown } | null;
  if (inner?.value instanceof ICAL.Time) return inner.value;
  // A period (an RDATE "start/end" or "start/duration") counts by its start.
  return inner?.start instanceof ICAL.Time ? inner.start : null;
}

const clockOfTime = (t: IcalTime): Clock => ({
  y: t.year,
  mo: t.month,
  d: t.day,
  h: t.isDate ? 0 : t.hour,
  mi: t.isDate ? 0 : t.minute,
  s: t.isDate ? 0 : t.second,
});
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
interface Stamp {
  clock: Clock;
  zone: string | null;
  isDate: boolean;
  length?: number;
}

function stampsOf(vevent: Vevent, name: string): Stamp[] {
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
    $log.warn('calendar: feed address refused:', url);
    return [];
  }
  const outcome = await exchange(address, { method: 'GET' }, FEED_TIMEOUT_MS);
  if (!outcome.ok) {
    $log.warn('calendar: feed not fetched:', url, outcome.failure ?? outcome.status);
    return [];
  }
  const start = calendar.startDate ?? DateTime.local();
  const end = calendar.endDate ?? start;
  try {
    return convertFeed(
      outcome.text,
      colour,
      { from: start.minus({ months: 6 }), to: end.plus({ months: 6 }) },
      calendar.timezone,
      start,
    );
  } catch (error) {
    $log.warn('calendar: feed not read:', url, String(error));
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
