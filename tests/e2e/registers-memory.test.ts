// The register screen lets go of what it made when it is left: ten visits, each opened from the
// side menu (the register of the lesson being taught now, which loads by itself) and each left
// by the header's logo, leave no more nodes and listeners alive after a forced garbage
// collection than the first visit did, within a tenth. Counts, not times.
import type { CDPSession, Page } from '@playwright/test';
import { expect, loginAs, menuTo, test } from './support';
import { expectAccessible } from './axe';

interface Counters {
  nodes: number;
  jsEventListeners: number;
}

/** The page's live nodes and listeners once the garbage collector has run twice. */
async function counters(cdp: CDPSession): Promise<Counters> {
  await cdp.send('HeapProfiler.collectGarbage');
  await cdp.send('HeapProfiler.collectGarbage');
  const { nodes, jsEventListeners } = await cdp.send('Memory.getDOMCounters');
  return { nodes, jsEventListeners };
}

/** How many entries the register shows once two frames in a row have drawn no more. */
async function settledCount(page: Page): Promise<number> {
  await expect(page.locator('#register-entries > li').first()).toBeVisible({ timeout: 15000 });
  return page.evaluate(async () => {
    const count = () => document.querySelectorAll('#register-entries > li').length;
    const frame = () => new Promise((resolve) => requestAnimationFrame(() => setTimeout(resolve, 0)));
    let last = -1;
    while (count() !== last) {
      last = count();
      await frame();
      await frame();
    }
    return last;
  });
}

/**
 * The class register of the lesson being taught now, from the menu, with every pupil listed
 * (as many as on the first visit) and nothing loading.
 */
async function visitRegister(page: Page, pupils: number | null): Promise<number> {
  await menuTo(page, 'menu-register-class');
  const shown = pupils ?? (await settledCount(page));
  expect(shown).toBeGreaterThan(0);
  await expect(page.locator('#register-entries > li')).toHaveCount(shown, { timeout: 15000 });
  await expect(page.locator('#busy-overlay')).toHaveCount(0, { timeout: 15000 });
  // The first entry's details (its photo and marker pictures) are made as it is expanded.
  await expect(page.locator('#register-entries > li.expanded .entry-details')).toBeVisible();
  return shown;
}

/** Home again by the header's logo, the register's screen gone. */
async function leave(page: Page): Promise<void> {
  await page.locator('#header .school-logo').tap();
  await expect(page.locator('#content .register-screen')).toHaveCount(0);
  await expect(page.locator('#busy-overlay')).toHaveCount(0, { timeout: 15000 });
  await expect(page.locator('#content')).toHaveCSS('opacity', '1');
}

test('ten visits to the register leave no more nodes and listeners alive than one', async ({ page }) => {
  test.setTimeout(180_000);
  await loginAs(page, 'staff');
  const cdp = await page.context().newCDPSession(page);
  const seen: Counters[] = [];
  let pupils: number | null = null;
  for (let visit = 1; visit <= 10; visit++) {
    pupils = await visitRegister(page, pupils);
    await leave(page);
    seen.push(await counters(cdp));
  }
  await cdp.detach();
  // The accessibility check keeps the tree it read: it runs once the counting is done.
  await visitRegister(page, pupils);
  await expectAccessible(page);
  const first = seen[0]!;
  const last = seen[9]!;
  const report = seen.map((c, i) => `visit ${i + 1}: ${c.nodes} nodes, ${c.jsEventListeners} listeners`).join('\n');
  expect(last.nodes, report).toBeLessThanOrEqual(first.nodes * 1.1);
  expect(last.jsEventListeners, report).toBeLessThanOrEqual(first.jsEventListeners * 1.1);
});
