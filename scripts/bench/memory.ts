// Screens let go of what they built: each main screen is opened ten times in a page of its own,
// going back home after each visit; after the first and the tenth, with the garbage collected (CDP
// HeapProfiler.collectGarbage), the page's live DOM nodes and event listeners are read (CDP
// Memory.getDOMCounters). A screen that keeps its nodes or listeners once left grows with every
// visit: the tenth must stay within 10% of the first. Counts do not depend on the CPU, so the
// page runs unthrottled.
import type { CDPSession, Page } from '@playwright/test';
import { bigRegisterFilters } from './registers.ts';
import { quiet, type BenchContext, type BenchMeasure, type BenchResult } from './harness.ts';

/** Largest growth from the first visit's counts to the tenth's, %. */
const BUDGET_PERCENT = 10;
const VISITS = 10;

interface Counts {
  nodes: number;
  listeners: number;
}

interface Screen {
  name: string;
  /** From the home, open the screen and wait until it is shown and still. */
  open(page: Page): Promise<void>;
}

async function counts(cdp: CDPSession): Promise<Counts> {
  // Twice: what the first collection frees can let more go in the second.
  await cdp.send('HeapProfiler.collectGarbage');
  await cdp.send('HeapProfiler.collectGarbage');
  const c = (await cdp.send('Memory.getDOMCounters')) as { nodes: number; jsEventListeners: number };
  return { nodes: c.nodes, listeners: c.jsEventListeners };
}

async function menuTo(page: Page, entry: string, ready: string): Promise<void> {
  await page.waitForSelector('#' + entry, { state: 'attached', timeout: 60000 });
  await page.locator('#menu-button').tap();
  await page.waitForFunction(() => document.body.classList.contains('menu-open'));
  await quiet(page, '#menu', 300);
  await page.locator('#' + entry).tap();
  await page.waitForSelector(ready, { timeout: 60000 });
  await quiet(page, '#content', 500);
}

/** Back to the home with the header's school logo, once it is built and still. */
async function goHome(page: Page, ready: string): Promise<void> {
  await page.locator('#header .school-logo').tap();
  await page.waitForSelector(ready, { timeout: 60000 });
  await quiet(page, '#content', 500);
}

const PARENT_HOME = '#content .children-list .pupil-entry';
const STAFF_HOME = '#content .cal-grid .cal-event';

async function openRecord(page: Page): Promise<void> {
  await menuTo(page, 'menu-pupils', '#pupil-list [data-pupil-id]');
  await page.locator('#pupil-list [data-pupil-id]').first().tap();
  await page.waitForSelector('.pupil-panel .pupil-card', { timeout: 60000 });
  await quiet(page, '#content', 500);
}

function staffScreens(ctx: BenchContext): Screen[] {
  return [
    { name: 'staff home', open: (page) => goHome(page, STAFF_HOME) },
    { name: 'notices', open: (page) => menuTo(page, 'menu-notices', '#notice-list .notice-entry') },
    {
      name: 'a notice',
      open: async (page) => {
        await menuTo(page, 'menu-notices', '#notice-list .notice-entry');
        await page.locator('#notice-list .notice-entry').first().tap();
        await page.waitForFunction(() => (document.getElementById('notice-title')?.textContent ?? '') !== '');
        await quiet(page, '#content', 500);
      },
    },
    {
      name: 'register',
      open: async (page) => {
        await bigRegisterFilters(ctx, page);
        await page.locator('#register-go').tap();
        await page.waitForSelector('#register-entries > li', { timeout: 60000 });
        await quiet(page, '#content', 500);
      },
    },
    { name: 'pupil list', open: (page) => menuTo(page, 'menu-pupils', '#pupil-list [data-pupil-id]') },
    { name: 'a pupil record', open: openRecord },
    {
      name: 'daybook',
      open: async (page) => {
        await openRecord(page);
        await page.locator('#pupil-menu [data-section="Daybook"]').tap();
        await page.waitForSelector('#pupil-body .daybook-section', { timeout: 60000 });
        await quiet(page, '#content', 500);
      },
    },
    { name: 'settings', open: (page) => menuTo(page, 'menu-settings', '#content .settings-screen .dropdown-caption') },
  ];
}

/**
 * Visits each screen ten times from the home, each screen in a page of its own (so that its
 * counts are not those of the screens before it); answers the counts after the first visit and
 * the tenth.
 */
async function visits(
  ctx: BenchContext,
  user: string,
  home: string,
  screens: Screen[],
): Promise<Map<string, [Counts, Counts]>> {
  const found = new Map<string, [Counts, Counts]>();
  for (const screen of screens) {
    const page = await ctx.phonePage({ throttle: 1 });
    await ctx.login(page, user);
    await page.waitForSelector(home, { timeout: 60000 });
    await quiet(page, '#content', 800);
    const cdp = await page.context().newCDPSession(page);
    let first: Counts | null = null;
    for (let visit = 1; visit <= VISITS; visit++) {
      await screen.open(page);
      await goHome(page, home);
      if (visit === 1) first = await counts(cdp);
      if (visit === VISITS && first) found.set(screen.name, [first, await counts(cdp)]);
    }
    await page.context().close();
  }
  return found;
}

const growth = (first: number, last: number): number => ((last - first) / Math.max(1, first)) * 100;

export const memoryBench: BenchMeasure = async (ctx) => {
  const found = new Map([
    ...(await visits(ctx, 'parent', PARENT_HOME, [
      { name: 'parent home', open: (page) => goHome(page, PARENT_HOME) },
      // The school's calendar (the staff home holds the staff's own week).
      { name: 'calendar', open: (page) => menuTo(page, 'menu-events', '#content .cal-grid .cal-event') },
    ])),
    ...(await visits(ctx, 'staff', STAFF_HOME, staffScreens(ctx))),
  ]);
  const results: BenchResult[] = [];
  for (const [name, [first, last]] of found) {
    results.push(
      [
        `${name} let go: live DOM nodes after the 10th visit vs the 1st (% growth; ${first.nodes} -> ${last.nodes})`,
        growth(first.nodes, last.nodes),
        BUDGET_PERCENT,
      ],
      [
        `${name} let go: event listeners after the 10th visit vs the 1st (% growth; ${first.listeners} -> ${last.listeners})`,
        growth(first.listeners, last.listeners),
        BUDGET_PERCENT,
      ],
    );
  }
  return results;
};
