// The week calendar's speed on the staff home, with 40 lessons and 3 all-day events in the
// week (the demo school's answer filled up to that), at 1x and 4x CPU: the first drawing of
// the grid, a week change, week to day and day to week, each from the start of the work to
// the frame after it (so style, layout and paint are counted); and the calendar chunks' size.
import { readdirSync, readFileSync } from 'node:fs';
import { join } from 'node:path';
import { gzipSync } from 'node:zlib';
import type { Page } from '@playwright/test';
import { median, type BenchMeasure, type BenchResult } from './harness.ts';

const BUDGETS = {
  /** ms at 4x CPU throttle. */
  firstMs: 50,
  /** ms at 4x: the first render's second frame, with the boxes outside the view added, done. */
  wholeMs: 120,
  weekMs: 40,
  toDayMs: 50,
  toWeekMs: 50,
  /** gzip KB of the grid chunk (view, grid, scroller and the calendar's CSS). */
  chunkKb: 25,
  /** gzip KB of the feeds chunk (iCalendar parser, rule expander, feed reading), loaded only for weeks with feeds or recurring events. */
  feedsKb: 40,
};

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

/**
 * Waits for the next entry of a user-timing measure and answers its start to the frame after
 * it, ms; with `rest`, also the start to the frame after the next `rest` entry that follows (the
 * boxes outside the view, which the grid adds after its first frame), or the same figure when
 * none comes within half a second.
 */
function untilPainted(page: Page, name: string, act: () => Promise<void>, rest?: string): Promise<[number, number]> {
  // Written as text: the page gets the script as it is, without the names the TypeScript runner adds.
  const script = `new Promise((resolve) => {
    const measure = ${JSON.stringify(name)};
    const rest = ${JSON.stringify(rest ?? '')};
    const seen = performance.getEntriesByName(measure).length;
    const poll = () => {
      const entries = performance.getEntriesByName(measure);
      if (entries.length > seen) {
        const entry = entries[entries.length - 1];
        // This frame shows the work; the task after it runs once it is painted.
        setTimeout(() => {
          const first = performance.now() - entry.startTime;
          if (!rest) return resolve([first, first]);
          const until = performance.now() + 500;
          const later = () => {
            const done = performance.getEntriesByName(rest).some((e) => e.startTime > entry.startTime);
            if (done) setTimeout(() => resolve([first, performance.now() - entry.startTime]), 0);
            else if (performance.now() > until) resolve([first, first]);
            else requestAnimationFrame(later);
          };
          requestAnimationFrame(later);
        }, 0);
      } else requestAnimationFrame(poll);
    };
    requestAnimationFrame(poll);
  })`;
  const waiting = page.evaluate(script) as Promise<[number, number]>;
  return act().then(() => waiting);
}

/** "YYYY-MM-DD" of this week's Monday, moved by whole weeks. */
function monday(weeks: number): string {
  const d = new Date();
  d.setHours(12, 0, 0, 0);
  d.setDate(d.getDate() - ((d.getDay() + 6) % 7) + weeks * 7);
  return `${d.getFullYear()}-${String(d.getMonth() + 1).padStart(2, '0')}-${String(d.getDate()).padStart(2, '0')}`;
}

async function staffPage(ctx: Parameters<BenchMeasure>[0], throttle: number): Promise<Page> {
  const page = await ctx.phonePage({ throttle });
  // The request's fields are enciphered; the weeks asked for are this week, then the next.
  let asked = 0;
  await page.route('**/controller.php?action=GET_STAFF_TIMETABLE*', async (route) => {
    const response = await route.fetch();
    const body = (await response.json()) as Record<string, unknown>;
    await route.fulfill({ response, json: body.Lessons ? fill(body, monday(asked++)) : body });
  });
  return page;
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

export const calendarBench: BenchMeasure = async (ctx) => {
  const results: BenchResult[] = [];
  for (const throttle of [1, 4]) {
    const first: number[] = [];
    const whole: number[] = [];
    const week: number[] = [];
    const toDay: number[] = [];
    const toWeek: number[] = [];
    for (let run = 0; run < ctx.runs; run++) {
      const page = await staffPage(ctx, throttle);
      await page.goto(ctx.appUrl);
      await page.waitForSelector('#login-form', { state: 'visible' });
      await page.fill('#login-school', 'DEMO');
      await page.fill('#login-user', 'staff');
      await page.fill('#login-password', 'demo');
      const [shown, all] = await untilPainted(
        page,
        'calendar:first',
        () => page.locator('#login-button').tap(),
        'calendar:rest',
      );
      first.push(shown);
      whole.push(all);
      await page.waitForSelector('.cal-grid .cal-event', { timeout: 30000 });
      await page.waitForFunction("!document.getElementById('busy-overlay')");
      const lessons = await page.locator('.cal-grid .cal-event').count();
      if (lessons < 40) throw new Error(`the week shows ${lessons} boxes, fewer than the 40 lessons asked for`);
      week.push((await untilPainted(page, 'calendar:week', () => page.locator('#timetable-next').tap()))[0]);
      await page.waitForFunction("!document.getElementById('busy-overlay')");
      toDay.push(
        (
          await untilPainted(page, 'calendar:to-day', () =>
            page.evaluate("document.querySelectorAll('.cal-day-header')[2].click()"),
          )
        )[0],
      );
      toWeek.push(
        (
          await untilPainted(page, 'calendar:to-week', () =>
            page.evaluate("document.querySelector('.cal-day-header').click()"),
          )
        )[0],
      );
      await page.context().close();
    }
    // The budgets hold at 4x; at 1x the same figures are shown against them.
    const budget = (ms: number) => ms;
    results.push(
      [`calendar first render, 40 lessons (ms, ${throttle}x CPU)`, median(first), budget(BUDGETS.firstMs)],
      [
        `calendar first render with the boxes out of view, whole week in the page (ms, ${throttle}x CPU)`,
        median(whole),
        budget(BUDGETS.wholeMs),
      ],
      [`calendar week change (ms, ${throttle}x CPU)`, median(week), budget(BUDGETS.weekMs)],
      [`calendar week to day (ms, ${throttle}x CPU)`, median(toDay), budget(BUDGETS.toDayMs)],
      [`calendar day to week (ms, ${throttle}x CPU)`, median(toWeek), budget(BUDGETS.toWeekMs)],
    );
  }
  results.push(['calendar grid chunk with its CSS (gzip, KB)', chunkKb(), BUDGETS.chunkKb]);
  // The feeds and recurrence chunk (iCalendar parser and rule expander) loads only for a week with feeds or recurring events.
  results.push(['calendar feeds chunk (gzip, KB)', feedsChunkKb(), BUDGETS.feedsKb]);
  return results;
};
