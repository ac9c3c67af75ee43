// The calendar screens let go of what they made: the parent's events and the staff home's
// timetable, each opened ten times (a week changed and a box opened and closed on every
// visit), leave the page with as many nodes and listeners after a forced GC as the first
// visit did, within a tenth.
import type { CDPSession, Page } from '@playwright/test';
import { expectAccessible } from './axe';
import { expect, expectHome, loginFresh, menuTo, schoolTime, test } from './support';

const VISITS = 10;

interface Counts {
  nodes: number;
  jsEventListeners: number;
}

async function counts(cdp: CDPSession): Promise<Counts> {
  await cdp.send('HeapProfiler.collectGarbage');
  await cdp.send('HeapProfiler.collectGarbage');
  const { nodes, jsEventListeners } = await cdp.send('Memory.getDOMCounters');
  return { nodes, jsEventListeners };
}

/** The calendar on the screen, its week drawn and nothing loading. */
async function weekShown(page: Page): Promise<void> {
  await expect(page.locator('#content .cal-grid .cal-event').first()).toBeAttached({ timeout: 15000 });
  await expect(page.locator('#busy-overlay')).toHaveCount(0);
  await expect(page.locator('#timetable-next')).toHaveCSS('opacity', '1');
}

/** What a person does on the calendar: the next week and back, a box opened and closed with Escape. */
async function useCalendar(page: Page): Promise<void> {
  await page.locator('#timetable-next').tap();
  await weekShown(page);
  await page.locator('#timetable-previous').tap();
  await weekShown(page);
  const box = page.locator('#content .cal-grid .cal-event:not(.cal-more)').first();
  await box.focus();
  await page.keyboard.press('Enter');
  await expect(page.locator('.timetable-detail [role="dialog"]')).toBeVisible();
  await page.keyboard.press('Escape');
  await expect(page.locator('.timetable-detail')).toHaveCount(0);
}

/**
 * The tenth visit holds no more than the first did, give or take a tenth, and as much as the
 * second: the first visit also holds what the page keeps once (the login screen's leftovers,
 * the grid's element templates), so later visits may hold less, never more.
 */
function expectLetGo(first: Counts | null, second: Counts | null, last: Counts | null): void {
  if (!first || !second || !last) throw new Error('no counts taken');
  for (const key of ['nodes', 'jsEventListeners'] as const) {
    const seen = `${key}: ${first[key]}, then ${second[key]}, then ${last[key]} at the tenth visit`;
    expect(last[key], seen).toBeLessThanOrEqual(first[key] * 1.1);
    expect(Math.abs(last[key] - second[key]), seen).toBeLessThanOrEqual(second[key] * 0.1);
  }
}

test.describe('calendar screens let go', () => {
  test.beforeEach(async ({ page }) => {
    // The school day at 10:30: the week shown is the school's, whatever today is.
    await page.clock.setFixedTime(schoolTime(10, 30));
  });

  test("the parent's events screen, opened ten times, keeps as many nodes and listeners as the first time", async ({
    page,
  }) => {
    await loginFresh(page, 'parent');
    await expectHome(page);
    const cdp = await page.context().newCDPSession(page);
    let first: Counts | null = null;
    let second: Counts | null = null;
    let last: Counts | null = null;
    for (let visit = 1; visit <= VISITS; visit++) {
      await menuTo(page, 'menu-events', '#content .cal-grid .cal-event');
      await weekShown(page);
      if (visit === 1) await expectAccessible(page);
      await useCalendar(page);
      if (visit === 1) first = await counts(cdp);
      if (visit === 2) second = await counts(cdp);
      if (visit === VISITS) last = await counts(cdp);
      await menuTo(page, 'menu-notices', '#notice-list .notice-entry');
    }
    expectLetGo(first, second, last);
  });

  test('the staff home with its timetable, opened ten times, keeps as many nodes and listeners as the first time', async ({
    page,
  }) => {
    await loginFresh(page, 'staff');
    await expectHome(page);
    const cdp = await page.context().newCDPSession(page);
    let first: Counts | null = null;
    let second: Counts | null = null;
    let last: Counts | null = null;
    for (let visit = 1; visit <= VISITS; visit++) {
      if (visit > 1) await menuTo(page, 'menu-home', '#content .cal-grid .cal-event');
      await weekShown(page);
      if (visit === 1) await expectAccessible(page);
      await useCalendar(page);
      if (visit === 1) first = await counts(cdp);
      if (visit === 2) second = await counts(cdp);
      if (visit === VISITS) last = await counts(cdp);
      await menuTo(page, 'menu-notices', '#notice-list .notice-entry');
    }
    expectLetGo(first, second, last);
  });
});
