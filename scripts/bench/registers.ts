// The register's speed on a 35-pupil class at 4x CPU throttle: drawing the register after its
// answer, the work from a swipe's end to the drawn new mark, and the longest frame of work while
// the strip follows the finger. The app marks each step with performance.measure; the page's
// measure is wrapped here so that each also pays for the style and layout it causes.
import type { CDPSession, Page } from '@playwright/test';
import { seed } from '../../demo-school/seed.ts';
import { registerSeed } from '../../demo-school/seed-registers.ts';
import { median, type BenchMeasure } from './harness.ts';

const BUDGETS = {
  /** the register's answer handled to the list drawn and laid out, ms at 4x. */
  drawMs: 16,
  /** the longest task from a swipe's end to the new mark drawn in place, ms at 4x. */
  swipeMs: 16,
  /** the longest finger movement's work while the strip follows, ms at 4x. */
  dragFrameMs: 16,
};

/** Wraps performance.measure: a measure also forces the style and layout of what it changed. */
async function recordMeasures(page: Page): Promise<void> {
  await page.addInitScript(() => {
    const w = window as unknown as { __measures: Record<string, number[]> };
    w.__measures = {};
    const original = performance.measure.bind(performance);
    performance.measure = ((name: string, options?: PerformanceMeasureOptions) => {
      void document.body.offsetHeight;
      const start = typeof options?.start === 'number' ? options.start : performance.now();
      (w.__measures[name] ??= []).push(performance.now() - start);
      return original(name, options);
    }) as typeof performance.measure;
  });
}

const taken = (page: Page, name: string) =>
  page.evaluate((n) => (window as unknown as { __measures: Record<string, number[]> }).__measures[n] ?? [], name);

async function choose(page: Page, id: string, text: string): Promise<void> {
  await page.locator(`#${id} .dropdown-toggle:not([disabled])`).tap();
  await page.locator(`#${id}`).getByRole('option', { name: text, exact: true }).tap();
}

async function drag(cdp: CDPSession, x: number, y: number, dx: number, release: boolean): Promise<void> {
  await cdp.send('Input.dispatchTouchEvent', { type: 'touchStart', touchPoints: [{ x, y }] });
  for (let i = 1; i <= 12; i++) {
    await cdp.send('Input.dispatchTouchEvent', { type: 'touchMove', touchPoints: [{ x: x + (dx * i) / 12, y }] });
  }
  if (release) await cdp.send('Input.dispatchTouchEvent', { type: 'touchEnd', touchPoints: [] });
}

export const registersBench: BenchMeasure = async (ctx) => {
  const lesson = registerSeed.bigLesson(ctx.school.db, '2027-01-06', seed.timetableWeek);
  const page = await ctx.phonePage();
  await recordMeasures(page);
  await ctx.login(page, 'staff');
  await page.waitForSelector('#header .menu-button', { timeout: 30000 });
  await page.waitForSelector('#busy-overlay', { state: 'detached', timeout: 30000 });
  await page.locator('#menu-button').tap();
  await page.locator('#menu-register-class').tap();
  await page.waitForSelector('#register-filters:not([hidden])', { timeout: 30000 });
  // The register date: the big set's lesson day.
  const [year, month, day] = lesson.Date.split('-');
  const months = [
    'January',
    'February',
    'March',
    'April',
    'May',
    'June',
    'July',
    'August',
    'September',
    'October',
    'November',
    'December',
  ];
  const monthName = months[Number(month) - 1];
  if (year === undefined || monthName === undefined || day === undefined) throw new Error(`not a day: ${lesson.Date}`);
  await choose(page, 'register-date .year-to', year);
  await choose(page, 'register-date .month-to', monthName);
  await choose(page, 'register-date .day-to', day);
  // Each part of the date checks its term time and reloads the year groups: a person sees the
  // filters settle before choosing on.
  await page.waitForTimeout(1500);
  await choose(page, 'year-group', 'Year ' + lesson.YearGroup);
  await choose(page, 'period-group', lesson.PeriodID);
  await choose(page, 'subject-group', 'Mathematics');
  await page.waitForSelector('#register-go:not([disabled])', { timeout: 30000 });

  const draws: number[] = [];
  const swipes: number[] = [];
  const frames: number[] = [];
  for (let run = 0; run < ctx.runs; run++) {
    const before = (await taken(page, 'register-draw')).length;
    if (run > 0) await page.locator('#register-header').tap();
    await page.locator('#register-go').tap();
    await page.waitForFunction(
      (n) =>
        ((window as unknown as { __measures: Record<string, number[]> }).__measures['register-draw'] ?? []).length > n,
      before,
      { timeout: 30000 },
    );
    await page.waitForSelector('#busy-overlay', { state: 'detached' });
    draws.push((await taken(page, 'register-draw')).at(-1) as number);
    if ((await page.locator('#register-entries > li').count()) !== registerSeed.bigClass.size)
      throw new Error('The register did not show the big set');

    const first = (await page.locator('#register-entries > li').first().boundingBox())!;
    const cdp = await page.context().newCDPSession(page);
    const moved = (await taken(page, 'register-drag-move')).length;
    // A drag short of a swipe: the strip follows and the entry returns.
    await drag(cdp, first.x + 120, first.y + first.height / 2, 80, true);
    frames.push(Math.max(...(await taken(page, 'register-drag-move')).slice(moved)));
    await page.waitForTimeout(400);
    const drawn = (await taken(page, 'register-mark-drawn')).length;
    const ended = (await taken(page, 'register-swipe-end')).length;
    await drag(cdp, first.x + 60, first.y + first.height / 2, 200, true);
    await page.waitForFunction(
      (n) =>
        ((window as unknown as { __measures: Record<string, number[]> }).__measures['register-mark-drawn'] ?? [])
          .length > n,
      drawn,
    );
    await cdp.detach();
    const end = (await taken(page, 'register-swipe-end')).slice(ended);
    const redraw = (await taken(page, 'register-mark-drawn')).slice(drawn);
    swipes.push(Math.max(...end, ...redraw));
    await page.waitForTimeout(600);
  }
  await page.context().close();
  return [
    ['register of 35 drawn after its answer (ms, 4x CPU)', median(draws), BUDGETS.drawMs],
    ['swipe end to the drawn new mark, longest task (ms, 4x CPU)', median(swipes), BUDGETS.swipeMs],
    ['strip following the finger, longest move (ms, 4x CPU)', median(frames), BUDGETS.dragFrameMs],
  ];
};
