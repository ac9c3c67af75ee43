// The notices' speed: the list's first page of 20 built after the fade, the next 20
// appended, and a notice drawn in the reader from its answer's arrival. Each figure is
// the app's own measure of that build (sanitising included), median of the runs.
import { median, type BenchMeasure } from './harness.ts';

const BUDGETS = {
  /** ms at 4x CPU throttle. */
  firstPageMs: 16,
  appendMs: 16,
  openMs: 16,
};

export const noticesBench: BenchMeasure = async (ctx) => {
  const first: number[] = [];
  const append: number[] = [];
  const open: number[] = [];
  const last = (page: import('@playwright/test').Page, name: string) =>
    page.evaluate((n) => {
      const entries = performance.getEntriesByName(n, 'measure');
      return entries.at(-1)?.duration ?? NaN;
    }, name);
  for (let run = 0; run < ctx.runs; run++) {
    const page = await ctx.phonePage();
    await ctx.login(page, 'parent');
    await page.waitForSelector('#content .latest-notice', { timeout: 30000 });
    await page.waitForFunction(() => !document.getElementById('busy-overlay'), undefined, { timeout: 30000 });
    await page.locator('#menu-button').tap();
    await page.waitForTimeout(400);
    await page.locator('#menu-notices').tap();
    await page.waitForFunction(() => document.querySelectorAll('#notice-list .notice-entry').length === 20, undefined, {
      timeout: 30000,
    });
    first.push(await last(page, 'notices:first-page'));
    await page.locator('#notice-list').evaluate((el) => {
      el.scrollTop = el.scrollHeight;
      el.dispatchEvent(new Event('scroll'));
    });
    await page.waitForFunction(() => document.querySelectorAll('#notice-list .notice-entry').length === 40, undefined, {
      timeout: 30000,
    });
    append.push(await last(page, 'notices:append'));
    await page.locator('#notice-list .notice-entry').first().tap();
    await page.waitForFunction(() => performance.getEntriesByName('notices:open', 'measure').length > 0, undefined, {
      timeout: 30000,
    });
    open.push(await last(page, 'notices:open'));
    await page.context().close();
  }
  return [
    ['notices: first page of 20 built (ms, 4x CPU)', median(first), BUDGETS.firstPageMs],
    ['notices: next 20 appended (ms, 4x CPU)', median(append), BUDGETS.appendMs],
    ['notices: notice drawn from its answer (ms, 4x CPU)', median(open), BUDGETS.openMs],
  ];
};
