// The register's speed on a 35-pupil class at 4x CPU throttle, on the page's clock (harness.ts):
// the tap on "Go" to the frame in which all 35 entries are shown; a swipe's release to the frame
// in which the entry slides away and to the frame with its new mark drawn; and the longest frame
// while the strip follows the finger.
import type { CDPSession, Page } from '@playwright/test';
import { seed } from '../../demo-school/seed.ts';
import { registerSeed } from '../../demo-school/seed-registers.ts';
import {
  framesDuring,
  longestFrame,
  median,
  quiet,
  took,
  untilAllSeen,
  untilSeen,
  type BenchContext,
  type BenchMeasure,
} from './harness.ts';

const BUDGETS = {
  /** the "Go" tap to the frame with all 35 entries shown, ms at 4x. */
  drawMs: 100,
  /** a swipe's release to the frame in which the entry slides away, ms at 4x. */
  slideMs: 100,
  /** a swipe's release to the frame with the new mark drawn, ms at 4x: the 250 ms slide, then a touch's 100 ms. */
  markMs: 350,
  /** the longest frame while the strip follows the finger, ms at 4x. */
  dragFrameMs: 50,
};

const MONTHS = [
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

/**
 * From the staff home: the class register's filters set to the big set's lesson (the menu entry,
 * the date, year, period and subject), with "Go" ready.
 */
export async function bigRegisterFilters(ctx: BenchContext, page: Page): Promise<void> {
  const lesson = registerSeed.bigLesson(ctx.school.db, '2027-01-06', seed.timetableWeek);
  await page.waitForSelector('#menu-register-class', { state: 'attached', timeout: 60000 });
  await page.locator('#menu-button').tap();
  await page.waitForFunction(() => document.body.classList.contains('menu-open'));
  await quiet(page, '#menu', 300);
  await page.locator('#menu-register-class').tap();
  await page.waitForSelector('#register-filters:not([hidden])', { timeout: 30000 });
  const [year, month, day] = lesson.Date.split('-');
  const monthName = MONTHS[Number(month) - 1];
  if (year === undefined || monthName === undefined || day === undefined) throw new Error(`not a day: ${lesson.Date}`);
  await choose(page, 'register-date .year-to', year);
  await choose(page, 'register-date .month-to', monthName);
  await choose(page, 'register-date .day-to', day);
  // Each part of the date checks its term time and reloads the year groups: a person sees the
  // filters settle before choosing on.
  await quiet(page, '#register-filters', 800);
  await choose(page, 'year-group', 'Year ' + lesson.YearGroup);
  await choose(page, 'period-group', lesson.PeriodID);
  await choose(page, 'subject-group', 'Mathematics');
  await page.waitForSelector('#register-go:not([disabled])', { timeout: 30000 });
}

export const registersBench: BenchMeasure = async (ctx) => {
  const page = await ctx.phonePage();
  await ctx.login(page, 'staff');
  await page.waitForSelector('#header .menu-button', { timeout: 30000 });
  await quiet(page, '#content', 800);
  await bigRegisterFilters(ctx, page);
  const entries = '#register-entries > li';

  const draws: number[] = [];
  const slides: number[] = [];
  const marks: number[] = [];
  const frames: number[] = [];
  let names: string[] = [];
  for (let run = 0; run < ctx.runs; run++) {
    if (run > 0) await page.locator('#register-header').tap();
    // The entries drawn before are marked, so that only a new drawing of all 35 counts.
    await page.evaluate(
      `document.querySelectorAll(${JSON.stringify(entries)}).forEach((li) => li.setAttribute('data-bench-old', ''))`,
    );
    if (run === 0) {
      await page.locator('#register-go').tap();
      await page.waitForFunction(
        (size) => document.querySelectorAll('#register-entries .entry-name').length === size,
        registerSeed.bigClass.size,
        { timeout: 30000 },
      );
      names = (await page.locator('#register-entries .entry-name').allTextContents()).map((t) => t.trim());
      if (names.length !== registerSeed.bigClass.size) throw new Error('The register did not show the big set');
      await quiet(page, '#register-list', 800);
      await page.locator('#register-header').tap();
      await page.evaluate(
        `document.querySelectorAll(${JSON.stringify(entries)}).forEach((li) => li.setAttribute('data-bench-old', ''))`,
      );
    }
    const all = { named: names.map((name) => ({ selector: `${entries}:not([data-bench-old]) .entry-name`, name })) };
    draws.push(took(await untilSeen(page, all, () => page.locator('#register-go').tap())));
    await quiet(page, '#register-list', 800);

    const first = await page.locator(entries).first().boundingBox();
    const pupil = await page.locator(entries).first().getAttribute('data-pupil');
    if (!first || !pupil) throw new Error('the register has no first entry');
    const cdp = await page.context().newCDPSession(page);
    const y = first.y + first.height / 2;
    // A drag short of a swipe: the strip follows and the entry returns.
    frames.push(longestFrame(await framesDuring(page, () => drag(cdp, first.x + 120, y, 80, true))));
    await quiet(page, '#register-list', 500);
    const mine = `${entries}[data-pupil="${pupil}"]`;
    const cell = await page.locator(`${mine} .mark-cell`).evaluate((el) => el.outerHTML);
    const [slide, mark] = await untilAllSeen(
      page,
      [{ shown: [`${mine}.moving`] }, { differs: { selector: `${mine} .mark-cell`, from: cell } }],
      () => drag(cdp, first.x + 60, y, 200, true),
      { startOn: ['touchend'] },
    );
    await cdp.detach();
    if (!slide || !mark) throw new Error('the swipe was not seen');
    slides.push(took(slide));
    marks.push(took(mark));
    await quiet(page, '#register-list', 800);
  }
  await page.context().close();
  return [
    ['register of 35: "Go" tap to all 35 entries shown (ms, 4x CPU)', median(draws), BUDGETS.drawMs],
    ['register swipe release to the entry sliding away (ms, 4x CPU)', median(slides), BUDGETS.slideMs],
    [
      'register swipe release to the new mark drawn (ms, 4x CPU, the 250 ms slide included)',
      median(marks),
      BUDGETS.markMs,
    ],
    ['register strip following the finger, longest frame (ms, 4x CPU)', median(frames), BUDGETS.dragFrameMs],
  ];
};
