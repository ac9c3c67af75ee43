// The week calendar's speed on the staff home, with 40 lessons and 3 all-day events in the
// week (the demo school's answer filled up to that), at 1x and 4x CPU, on the page's clock
// (harness.ts): a tap on the header's logo (the home built afresh) to the frame with the boxes in
// sight drawn and to the frame with the week's last box in the page, a week change, week to day
// and day to week, each from the tap to the frame with the new view's last box; and the calendar
// chunks' size. A view's last box (the lowest of its last day) is learnt from the page at rest
// before its timed step.
import { readdirSync, readFileSync } from 'node:fs';
import { join } from 'node:path';
import { gzipSync } from 'node:zlib';
import type { Page } from '@playwright/test';
import { DEMO_CRYPT_KEY } from '../../build-settings.ts';
import { crypt } from '../../src/server/crypt.ts';
import {
  lastBox,
  lastVisible,
  median,
  quiet,
  took,
  untilAllSeen,
  untilSeen,
  type BenchMeasure,
  type BenchResult,
  type Sight,
} from './harness.ts';

const BUDGETS = {
  /** ms at 4x CPU throttle: the logo tap to the boxes in sight drawn. */
  firstMs: 50,
  /** ms at 4x: the logo tap to the week's last box in the page, the boxes outside the view added. */
  wholeMs: 120,
  weekMs: 40,
  toDayMs: 50,
  toWeekMs: 50,
  /** gzip KB of the grid chunk (view, grid, scroller and the calendar's CSS). */
  chunkKb: 25,
  /** gzip KB of the feeds chunk (iCalendar parser, rule expander, feed reading), loaded only for weeks with feeds or recurring events. */
  feedsKb: 40,
};

const BOXES = '#content .cal-grid .cal-event';
const FRESH_BOXES = `${BOXES}:not([data-bench-old])`;
const HEADERS = '#content .cal-day-header';

type Lesson = Record<string, unknown>;

/** The answer filled to 40 lessons of the shown timetable week and 3 all-day events. */
function fill(answer: Record<string, unknown>, startDate: string): Record<string, unknown> {
  const week = Number(answer.TimetableWeek) || 1;
  const own = ((answer.Lessons as Lesson[]) ?? []).filter((l) => Number(l.WeekNumber) === week);
  const template = own[0] ?? (answer.Lessons as Lesson[])[0];
  const periods: [string, string][] = [
    ['08:50', '09:50'],
    ['09:50', '10:50'],
    ['11:10', '12:10'],
    ['12:10', '13:10'],
    ['14:00', '15:00'],
  ];
  const lessons: Lesson[] = [];
  for (let i = 0; i < 40; i++) {
    const [from, to] = periods[i % 5] ?? ['08:50', '09:50'];
    lessons.push({
      ...template,
      DayOfWeek: (Math.floor(i / 5) % 5) + 1,
      StartTime: from,
      EndTime: to,
      WeekNumber: week,
      PeriodNumber: (i % 5) + 1,
      ClassName: `B${i}`,
      RoomCode: `R${i}`,
      IsCoverLesson: i % 9 === 0 ? '1' : '0',
    });
  }
  const day = (n: number) => {
    const d = new Date(startDate.slice(0, 10) + 'T12:00:00Z');
    d.setUTCDate(d.getUTCDate() + n);
    return d.toISOString().slice(0, 10);
  };
  const allDay = [0, 2, 4].map((n, i) => ({
    Subject: `All-day ${i + 1}`,
    Description: '',
    EventStart: { date: `${day(n)} 00:00:00` },
    EventEnd: { date: `${day(n + 1 + i)} 00:00:00` },
    AllDayEvent: 1,
    IsSchoolClosed: 0,
    color: '#6a1b9a',
    EventRecurrenceRule: '',
  }));
  return { ...answer, Lessons: lessons, Events: [...((answer.Events as unknown[]) ?? []), ...allDay] };
}

/** "YYYY-MM-DD" of this week's Monday, moved by whole weeks. */
function monday(weeks: number): string {
  const d = new Date();
  d.setHours(12, 0, 0, 0);
  d.setDate(d.getDate() - ((d.getDay() + 6) % 7) + weeks * 7);
  return `${d.getFullYear()}-${String(d.getMonth() + 1).padStart(2, '0')}-${String(d.getDate()).padStart(2, '0')}`;
}

/** The week a timetable request asks for: its StartDate field, deciphered. */
function askedWeek(url: string): string | null {
  const value = new URL(url).searchParams.get('StartDate');
  return value === null ? null : crypt.decryptValue(DEMO_CRYPT_KEY, value);
}

async function staffPage(ctx: Parameters<BenchMeasure>[0], throttle: number): Promise<Page> {
  const page = await ctx.phonePage({ throttle });
  await page.route('**/controller.php?action=GET_STAFF_TIMETABLE*', async (route) => {
    const response = await route.fetch();
    const body = (await response.json()) as Record<string, unknown>;
    const start = askedWeek(route.request().url()) ?? monday(0);
    await route.fulfill({ response, json: body.Lessons ? fill(body, start) : body });
  });
  return page;
}

/**
 * Marks the boxes shown now, so that the home's sight takes only the new screen's boxes, not the
 * old screen's fading out. (A week or day change redraws into the same boxes; its sight tells the
 * views apart by the day headers instead.)
 */
const markOld = (page: Page) =>
  page.evaluate(
    `document.querySelectorAll(${JSON.stringify(BOXES)}).forEach((b) => b.setAttribute('data-bench-old', ''))`,
  );

/** The view's last box at rest, as a sight of a fresh drawing: in a week view (more than one day shown) or the day view. */
async function viewSight(page: Page, days: 'week' | 'day'): Promise<Sight> {
  await quiet(page, '#content', 1000);
  const last = await lastBox(page, BOXES, HEADERS);
  const shown = await page.locator(HEADERS).count();
  return {
    inColumn: { selector: BOXES, header: HEADERS, ...last },
    ...(days === 'day' ? { most: { selector: HEADERS, count: 1 } } : { count: { selector: HEADERS, count: shown } }),
  };
}

function chunkKb(): number {
  // The grid chunk: the built view module with its CSS (named after the module by the bundler).
  const dir = 'dist-bench/assets';
  const files = readdirSync(dir).filter((f) => /^view-.*\.(js|css)$/.test(f));
  // The figures above hold only with the chunk compiled as it loads.
  const script = files.find((f) => f.endsWith('.js'));
  if (!script || !readFileSync(join(dir, script), 'utf8').startsWith('//# allFunctionsCalledOnLoad')) {
    throw new Error('the built grid chunk lacks its eager-compilation comment');
  }
  return files.reduce((sum, f) => sum + gzipSync(readFileSync(join(dir, f))).length / 1024, 0);
}

function feedsChunkKb(): number {
  const dir = 'dist-bench/assets';
  return readdirSync(dir)
    .filter((f) => /^recurrence-.*\.js$/.test(f))
    .reduce((sum, f) => sum + gzipSync(readFileSync(join(dir, f))).length / 1024, 0);
}

interface Run {
  first: number;
  whole: number;
  week: number;
  toDay: number;
  toWeek: number;
}

/** One fresh page: each step timed from its tap, after its view's last box has been learnt. */
async function once(ctx: Parameters<BenchMeasure>[0], throttle: number): Promise<Run> {
  const page = await staffPage(ctx, throttle);
  await ctx.login(page, 'staff');
  await page.waitForSelector(BOXES, { timeout: 30000 });
  const lessons = await page.locator(BOXES).count();
  if (lessons < 40) throw new Error(`the week shows ${lessons} boxes, fewer than the 40 lessons asked for`);
  const thisWeek = await viewSight(page, 'week');
  const inSight = await lastVisible(page, BOXES);
  if (!inSight) throw new Error('the week shows no box in sight');
  await markOld(page);
  const fresh: Sight = { ...thisWeek, inColumn: thisWeek.inColumn && { ...thisWeek.inColumn, selector: FRESH_BOXES } };
  const [first, whole] = await untilAllSeen(page, [{ named: [{ selector: FRESH_BOXES, name: inSight }] }, fresh], () =>
    page.locator('#header .school-logo').tap(),
  );
  // The next week's last box, learnt by going there and back.
  await quiet(page, '#content', 1000);
  await page.locator('#timetable-next').tap();
  const nextWeek = await viewSight(page, 'week');
  await page.locator('#timetable-previous').tap();
  await quiet(page, '#content', 1000);
  const week = await untilSeen(page, nextWeek, () => page.locator('#timetable-next').tap());
  // The third day's view, learnt the same way.
  await quiet(page, '#content', 1000);
  await page.locator(HEADERS).nth(2).tap();
  const day = await viewSight(page, 'day');
  await page.locator(HEADERS).first().tap();
  await quiet(page, '#content', 1000);
  const toDay = await untilSeen(page, day, () => page.locator(HEADERS).nth(2).tap());
  await quiet(page, '#content', 1000);
  const toWeek = await untilSeen(page, nextWeek, () => page.locator(HEADERS).first().tap());
  await page.context().close();
  if (!first || !whole) throw new Error('the home was not seen');
  return { first: took(first), whole: took(whole), week: took(week), toDay: took(toDay), toWeek: took(toWeek) };
}

export const calendarBench: BenchMeasure = async (ctx) => {
  const results: BenchResult[] = [];
  for (const throttle of [1, 4]) {
    const runs: Run[] = [];
    for (let run = 0; run < ctx.runs; run++) runs.push(await once(ctx, throttle));
    const of = (k: keyof Run) => median(runs.map((r) => r[k]));
    // The budgets hold at 4x; at 1x the same figures are shown against them.
    results.push(
      [
        `calendar: logo tap to the 40 lessons' boxes in sight drawn (ms, ${throttle}x CPU)`,
        of('first'),
        BUDGETS.firstMs,
      ],
      [
        `calendar: logo tap to the week's last box in the page, whole week drawn (ms, ${throttle}x CPU)`,
        of('whole'),
        BUDGETS.wholeMs,
      ],
      [`calendar: week change tap to the new week's last box (ms, ${throttle}x CPU)`, of('week'), BUDGETS.weekMs],
      [`calendar: week to day, day tap to the day's last box (ms, ${throttle}x CPU)`, of('toDay'), BUDGETS.toDayMs],
      [`calendar: day to week, tap to the week's last box (ms, ${throttle}x CPU)`, of('toWeek'), BUDGETS.toWeekMs],
    );
  }
  results.push(['calendar grid chunk with its CSS (gzip, KB)', chunkKb(), BUDGETS.chunkKb]);
  // The feeds and recurrence chunk (iCalendar parser and rule expander) loads only for a week with feeds or recurring events.
  results.push(['calendar feeds chunk (gzip, KB)', feedsChunkKb(), BUDGETS.feedsKb]);
  return results;
};
