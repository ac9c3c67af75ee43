// The shell's screens let go of what they drew: each home (parent and staff) and the settings
// screen opened ten times, through the side menu with taps, leave after a forced garbage
// collection as many nodes and listeners alive as after the first visit (within 10%).
import type { CDPSession, Page } from '@playwright/test';
import { expect, expectHome, loginFresh, test } from './support';
import { expectAccessible } from './axe';

interface Counts {
  nodes: number;
  listeners: number;
}

async function counted(cdp: CDPSession): Promise<Counts> {
  await cdp.send('HeapProfiler.collectGarbage');
  const counters = await cdp.send('Memory.getDOMCounters');
  return { nodes: counters.nodes, listeners: counters.jsEventListeners };
}

/** Opens the side menu, taps an entry and waits until the screen it names has settled. */
async function tapMenu(page: Page, entry: string, ready: string): Promise<void> {
  await expect(page.locator('#' + entry)).toBeAttached();
  await page.locator('#header .menu-button').tap();
  await expect(page.locator('body')).toHaveClass(/menu-open/);
  await page.locator('#' + entry).tap();
  await expect(page.locator('body')).not.toHaveClass(/menu-open/);
  await expect(page.locator(ready).first()).toBeVisible({ timeout: 15000 });
  await expect(page.locator('#busy-overlay')).toHaveCount(0, { timeout: 15000 });
  await expect(page.locator('#content')).toHaveCSS('opacity', '1');
}

const HOME_READY: Record<string, string> = {
  parent: '#content .children-list [data-pupil-id]',
  staff: '#content .timetable-section',
};
const SETTINGS_READY = '#content .settings-screen';

/** Within 10% of the first visit's count (and never more than 10% above it). */
function expectKept(first: Counts, last: Counts, what: string): void {
  expect(last.nodes, what + ' nodes').toBeLessThanOrEqual(Math.ceil(first.nodes * 1.1));
  expect(last.listeners, what + ' listeners').toBeLessThanOrEqual(Math.ceil(first.listeners * 1.1));
}

for (const user of ['parent', 'staff'] as const) {
  test(`the ${user} home and the settings screen, each opened ten times, let go of what they drew`, async ({
    page,
  }) => {
    test.setTimeout(180_000);
    await loginFresh(page, user);
    await expectHome(page);
    await expect(page.locator(HOME_READY[user]!).first()).toBeVisible({ timeout: 15000 });
    const cdp = await page.context().newCDPSession(page);
    const home: Counts[] = [];
    const settings: Counts[] = [];
    for (let visit = 0; visit < 10; visit++) {
      await tapMenu(page, 'menu-settings', SETTINGS_READY);
      settings.push(await counted(cdp));
      await tapMenu(page, 'menu-home', HOME_READY[user]!);
      home.push(await counted(cdp));
    }
    console.log(user + ' home', JSON.stringify(home));
    console.log(user + ' settings', JSON.stringify(settings));
    expectKept(home[0]!, home[9]!, user + ' home');
    expectKept(settings[0]!, settings[9]!, 'settings');
    await expectAccessible(page);
  });
}
