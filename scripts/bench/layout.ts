// How much each screen jumps while it loads: the cumulative layout shift of every screen a
// person opens, from the tap that opens it (page start for the login form) until it has been
// still for a second, at 4x CPU. A script in the page keeps every layout-shift entry; shifts
// within half a second of the person's own input (hadRecentInput) do not count, as in the
// browsers' own figure. Each screen's median over the runs is reported.
import type { Page } from '@playwright/test';
import { median, type BenchContext, type BenchMeasure, type BenchResult } from './harness.ts';

/** Largest cumulative layout shift of any screen. */
const BUDGET = 0.1;

/** Quiet time after the screen is shown before its shifts are added up, ms. */
const STILL_MS = 1000;
/** Longest wait for a screen to become still, ms. */
const SETTLE_LIMIT_MS = 8000;

interface Shift {
  at: number;
  value: number;
  input: boolean;
}

/** Keeps the page's layout shifts from its start. */
async function noteShifts(page: Page): Promise<void> {
  // Written as text: the page gets the script as it is, without the names the TypeScript runner adds.
  await page.addInitScript(`(() => {
    const shifts = [];
    window.__shifts = shifts;
    new PerformanceObserver((list) => {
      for (const e of list.getEntries()) shifts.push({ at: e.startTime, value: e.value, input: e.hadRecentInput });
    }).observe({ type: 'layout-shift', buffered: true });
  })()`);
}

const shifts = (page: Page): Promise<Shift[]> =>
  page.evaluate(() => (window as unknown as { __shifts: Shift[] }).__shifts);
const now = (page: Page): Promise<number> => page.evaluate(() => performance.now());

/**
 * Waits for the screen's element and the busy overlay's end, then until no shift has come for
 * a second; answers the layout shift since `from`, without shifts after recent input.
 */
async function settled(page: Page, from: number, ready: string): Promise<number> {
  await page.locator(ready).first().waitFor({ state: 'visible', timeout: 30000 });
  await page.waitForFunction(() => !document.getElementById('busy-overlay'), undefined, { timeout: 30000 });
  const shown = await now(page);
  for (;;) {
    const at = await now(page);
    const last = Math.max(shown, ...(await shifts(page)).map((s) => s.at));
    if (at - last >= STILL_MS || at - shown > SETTLE_LIMIT_MS) break;
    await page.waitForTimeout(STILL_MS - (at - last) + 20);
  }
  return (await shifts(page)).filter((s) => s.at >= from && !s.input).reduce((sum, s) => sum + s.value, 0);
}

async function openMenu(page: Page): Promise<void> {
  await page.locator('#menu-button').tap();
  await page.waitForFunction(() => document.body.classList.contains('menu-open'));
  // The menu slides in; the entry is tapped where it comes to rest.
  await page.waitForTimeout(400);
}

/** Opens a screen by a tap on `target` (after opening the menu when `menu`) and answers its shift. */
async function open(page: Page, target: string, ready: string, menu = false): Promise<number> {
  if (menu) await openMenu(page);
  const from = await now(page);
  await page.locator(target).first().tap();
  return settled(page, from, ready);
}

type Figures = Record<string, number>;

/** The login form, then the user's home after the login tap. */
async function loginAndHome(
  ctx: BenchContext,
  user: string,
  home: string,
  figures: Figures,
  homeName: string,
): Promise<Page> {
  const page = await ctx.phonePage();
  await noteShifts(page);
  await page.goto(ctx.appUrl);
  figures.login ??= await settled(page, 0, '#login-form');
  await page.fill('#login-school', 'DEMO');
  await page.fill('#login-user', user);
  await page.fill('#login-password', 'demo');
  figures[homeName] = await open(page, '#login-button', home);
  return page;
}

async function parentScreens(ctx: BenchContext, figures: Figures): Promise<void> {
  const page = await loginAndHome(ctx, 'parent', '#content .children-list .pupil-entry', figures, 'parent home');
  figures['notices list'] = await open(page, '#menu-notices', '#notice-list .notice-entry', true);
  figures['a notice'] = await open(page, '#notice-list .notice-entry', '#notice-title');
  figures.events = await open(page, '#menu-events', '#content .cal-grid', true);
  figures.fees = await open(page, '#menu-fees', '#content .fee-amount', true);
  figures.contact = await open(page, '#menu-contactus', '#content .phone-line', true);
  figures.settings = await open(page, '#menu-settings', '#content .settings-screen', true);
  await page.context().close();
}

async function staffScreens(ctx: BenchContext, figures: Figures): Promise<void> {
  const page = await loginAndHome(ctx, 'staff', '#content .cal-grid .cal-event', figures, 'staff home');
  figures['class register'] = await open(
    page,
    '#menu-register-class',
    '#register-filters:not([hidden]), #register-entries > li',
    true,
  );
  figures['session register'] = await open(
    page,
    '#menu-register-session',
    '#register-filters:not([hidden]), #register-entries > li',
    true,
  );
  // Last, as the record opens over the list and its daybook inside the record.
  figures['pupil list'] = await open(page, '#menu-pupils', '#pupil-list [data-pupil-id]', true);
  figures['a pupil record'] = await open(page, '#pupil-list [data-pupil-id]', '.pupil-panel .pupil-card');
  figures.daybook = await open(page, '#pupil-menu [data-section="Daybook"]', '#pupil-body .daybook-summary');
  await page.context().close();
}

async function supportScreens(ctx: BenchContext, figures: Figures): Promise<void> {
  const page = await loginAndHome(ctx, 'support', '#support-search-button', figures, 'support home');
  await page.context().close();
}

export const layoutBench: BenchMeasure = async (ctx) => {
  const runs: Figures[] = [];
  for (let run = 0; run < ctx.runs; run++) {
    const figures: Figures = {};
    await parentScreens(ctx, figures);
    await staffScreens(ctx, figures);
    await supportScreens(ctx, figures);
    runs.push(figures);
  }
  return Object.keys(runs[0] ?? {}).map((screen): BenchResult => [
    `layout shift, ${screen} (cumulative, 4x CPU)`,
    median(runs.map((f) => f[screen] ?? NaN)),
    BUDGET,
  ]);
};
