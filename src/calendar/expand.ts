// A rule's occurrences inside a window, by its frequency: the expander (rrule) walked from a
// start near the window, within limits of dates, periods and work, so that no rule (a 30
// February, a clock the steps never reach, a BYSETPOS past every period) holds the page.
import { RRule, type Options } from 'rrule';

/** Occurrences kept of one recurring event. */
export const MAX_OCCURRENCES = 100;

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
export function capped(dates: Date[], shown: number): Date[] {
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
  const yearly: RuleOptions = {
    freq: RRule.YEARLY,
    dtstart: from,
    until: to,
    byweekday: given(byweekday) ? byweekday : EVERY_WEEKDAY,
    byhour: 0,
    byminute: 0,
    bysecond: 0,
    count: 1,
  };
  // Only the parts the rule has: the expander takes a part named with no value (undefined) as
  // given, and an Easter of no year then leaves out every day.
  if (given(bymonth)) yearly.bymonth = bymonth;
  if (given(bymonthday)) yearly.bymonthday = bymonthday;
  if (given(byyearday)) yearly.byyearday = byyearday;
  if (given(byweekno)) yearly.byweekno = byweekno;
  if (given(byeaster)) yearly.byeaster = byeaster;
  const { rule } = metered(yearly, years);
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
export function expandRule(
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
export function merged(lists: Date[][]): Date[] {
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
