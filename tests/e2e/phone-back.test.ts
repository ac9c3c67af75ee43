// Android's back button through the phone bridge, at phone size with touch:
// each press closes the topmost thing open (popup, lesson detail box, pupil
// record, side menu, notice composer), and only on the home and login screens
// does the app go to the background, through the minimise plugin.
import type { Page } from '@playwright/test';
import { expectAccessible } from './axe';
import { expect, expectHome, installBridge, loginFresh, openMenu, schoolTime, tapLesson, test, idle } from './support';

type Bridge = { minimised: number; fire(name: string): void };

const back = (page: Page) =>
  page.evaluate(() => (window as unknown as { __bridge: Bridge }).__bridge.fire('backbutton'));
const minimised = (page: Page) => page.evaluate(() => (window as unknown as { __bridge: Bridge }).__bridge.minimised);
const menuOpen = (page: Page) => page.evaluate(() => document.body.classList.contains('menu-open'));

test('back closes the detail box, the menu, the discard question and the composer in turn; the home goes to the background', async ({
  page,
}) => {
  test.setTimeout(90_000);
  await installBridge(page, { platform: 'Android' });
  await page.clock.setFixedTime(schoolTime(10, 30));
  await loginFresh(page, 'staff');
  await expectHome(page);
  await idle(page, 15000);

  // The lesson's detail box on the home's week.
  await tapLesson(page);
  await expect(page.locator('.timetable-detail')).toBeVisible();
  await back(page);
  await expect(page.locator('.timetable-detail')).toHaveCount(0);
  await expect(page.locator('#content .cal-grid')).toBeVisible();

  // The menu over the home: back closes it; the next back sends the app away.
  await openMenu(page);
  await back(page);
  await expect.poll(() => menuOpen(page)).toBe(false);
  expect(await minimised(page)).toBe(0);
  await back(page);
  await expect.poll(() => minimised(page)).toBe(1);
  await expect(page.locator('#content .cal-grid')).toBeVisible();

  // The menu over the notices: back closes it and the notices stay.
  await openMenu(page);
  await page.locator('#menu-notices').tap();
  const entries = page.locator('#notice-list .notice-entry');
  await expect(entries.first()).toBeVisible({ timeout: 15000 });
  await idle(page, 15000);
  await openMenu(page);
  await back(page);
  await expect.poll(() => menuOpen(page)).toBe(false);
  await expect(entries.first()).toBeVisible();
  await expect(page.locator('#content .cal-grid')).toHaveCount(0);

  // A composer with text: back asks; back on the question cancels it and the text stays.
  await page.locator('#notice-create').tap();
  await page.locator('#notice-subject').fill('Coach times');
  await back(page);
  const question = page.locator('#popup.open .popup-dialog');
  await expect(question.locator('.popup-title')).toHaveText('Discard this notice?');
  await expectAccessible(page);
  await back(page);
  await expect(question).toBeHidden();
  await expect(page.locator('#notice-subject')).toHaveValue('Coach times');
  await expect(page.locator('#notice-composer')).toBeVisible();
  // Asked again, "Discard" leaves for the list; back from there loads the home.
  await back(page);
  await expect(question).toBeVisible();
  await question.locator('.popup-second').tap();
  await expect(page.locator('#notice-composer')).toBeHidden();
  await expect(entries.first()).toBeVisible();
  await back(page);
  await expect(page.locator('#content .cal-grid')).toBeVisible({ timeout: 15000 });
  expect(await minimised(page)).toBe(1);
});

test('back on the login screen sends the app away; on the home it closes the pupil record first', async ({ page }) => {
  await installBridge(page, { platform: 'Android' });
  await page.goto(process.env.APP_URL!);
  await expect(page.locator('#login-form')).toBeVisible({ timeout: 10000 });
  await back(page);
  await expect.poll(() => minimised(page)).toBe(1);
  await expect(page.locator('#login-form')).toBeVisible();

  await page.fill('#login-school', 'DEMO');
  await page.fill('#login-user', 'parent');
  await page.fill('#login-password', 'demo');
  await page.locator('#login-button').tap();
  await expectHome(page);
  await page.locator('.children-list [data-pupil-id]').filter({ hasText: 'Oliver' }).tap();
  const record = page.locator('.pupil-dialog');
  await expect(record).toBeVisible();
  await back(page);
  await expect(record).toBeHidden();
  expect(await minimised(page)).toBe(1);
  await back(page);
  await expect.poll(() => minimised(page)).toBe(2);
});
