import { expect, test, type Page } from '@playwright/test';
import { expectAccessible } from './axe';
import { expectHome, loginFresh } from './support';

const SHOTS = '/tmp/shots-calendar/';

async function staffHome(page: Page): Promise<void> {
  await loginFresh(page, 'staff');
  await expectHome(page);
  await expect(page.locator('#content .cal-grid .cal-event').first()).toBeVisible({ timeout: 15000 });
}

test('explore', async ({ page }) => {
  page.on('console', (m) => console.log('>', m.text()));
  await staffHome(page);
  await page.waitForTimeout(500);
  await page.screenshot({ path: SHOTS + 'week.png' });
  await page.locator('.cal-day-header').nth(3).tap();
  await page.waitForTimeout(300);
  await page.screenshot({ path: SHOTS + 'day.png' });
  await page.locator('.cal-grid .cal-event').first().tap();
  await page.waitForTimeout(300);
  await page.screenshot({ path: SHOTS + 'detail.png' });
  await expectAccessible(page);
});
