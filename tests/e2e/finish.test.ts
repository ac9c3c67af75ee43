// Finishing touches at phone size with touch: a school that was refused does not stick to the
// next School ID, the register's actions stay in reach and a tap on a mark opens its panel,
// touch targets are finger-sized, the offline banner and the developer button leave the menu
// button free, and the desktop keeps its content to a readable column.
import type { Page } from '@playwright/test';
import { expect, test } from './support';
import { openDatabase } from '../../demo-school/database';
import { seed } from '../../demo-school/seed';
import { registerSeed } from '../../demo-school/seed-registers';
import { expectAccessible } from './axe';
import {
  animationsDone,
  APP_DEV_URL,
  asLesson,
  APP_URL,
  classRegisterFromLesson,
  expectHome,
  installBridge,
  loginFresh,
  menuSettled,
  type Lesson,
} from './support';

/** A lesson of the big class, found in the seeded school; the tests here only look at it. */
let lesson: Lesson;
test.beforeAll(() => {
  const db = openDatabase();
  lesson = asLesson(registerSeed.bigLesson(db, '2027-01-06', seed.timetableWeek));
  db.close();
});

/** The staff user on the lesson's day, with that lesson's class register open as a lesson box opens it. */
async function classRegister(page: Page): Promise<void> {
  await page.clock.setFixedTime(new Date(lesson.Date + 'T10:00:00'));
  await loginFresh(page, 'staff');
  await expectHome(page);
  await classRegisterFromLesson(page, lesson);
}

/** Whether the whole of an element lies inside the window and is what a finger there would touch. */
async function reachable(page: Page, selector: string): Promise<boolean> {
  return page.locator(selector).evaluate((el) => {
    const box = el.getBoundingClientRect();
    if (
      box.width === 0 ||
      box.top < 0 ||
      box.bottom > window.innerHeight ||
      box.left < 0 ||
      box.right > window.innerWidth
    )
      return false;
    const hit = document.elementFromPoint(box.left + box.width / 2, box.top + box.height / 2);
    return hit !== null && el.contains(hit);
  });
}

test('a School ID that was refused gives way to the next one typed', async ({ page }) => {
  await page.goto(APP_URL());
  await expect(page.locator('#login-form')).toBeVisible({ timeout: 5000 });
  await page.fill('#login-school', 'OLDAPI');
  await page.fill('#login-user', 'parent');
  await page.fill('#login-password', 'demo');
  await page.locator('#login-button').tap();
  const feedback = page.locator('#login-feedback');
  await expect(feedback).toContainText('(E10)', { timeout: 15000 });
  await expectAccessible(page);

  const asked: string[] = [];
  page.on('request', (request) => asked.push(request.url()));
  await page.fill('#login-school', 'DEMO');
  await page.fill('#login-user', 'parent');
  await page.fill('#login-password', 'demo');
  await page.locator('#login-button').tap();
  await expectHome(page);
  await expect(feedback).toBeHidden();
  expect(asked.filter((url) => url.includes('/schools/oldapi/'))).toEqual([]);
  await expectAccessible(page);
});

test('the register keeps its actions on the screen, and a tap on a mark opens the pupil with a word on swiping', async ({
  page,
}) => {
  await classRegister(page);
  expect(await reachable(page, '#register-mark-all')).toBe(true);
  expect(await page.evaluate(() => document.scrollingElement!.scrollHeight)).toBeLessThanOrEqual(844);
  const hint = page.locator('#register-hint');
  await expect(hint).toBeVisible();
  // It says what a swipe in each direction marks.
  await expect(hint).toContainText(/Swipe a pupil right to mark .+, left to mark .+\. Tap a mark/);
  await page.screenshot({ path: test.info().outputPath('register-hint.png') });
  await expectAccessible(page);

  // The first pupil has no mark yet: a tap on the empty cell opens the pupil's edit panel,
  // which stays open (the click after the touch does not land on it), with Save and Cancel in reach.
  const first = page.locator('#register-entries > li').first();
  await expect(first.locator('.mark-cell')).toHaveText('');
  const name = await first.locator('.entry-name').textContent();
  // The click that follows the touch has been sent by the time the tap is done.
  await first.locator('.mark-cell').tap();
  const panel = page.locator('#register-edit');
  await expect(panel).toBeVisible();
  await expect(page.locator('#edit-name')).toHaveText(name!);
  await animationsDone(page);
  await expect(panel).toBeVisible();
  expect(await reachable(page, '#edit-save')).toBe(true);
  expect(await reachable(page, '#edit-cancel')).toBe(true);
  await page.screenshot({ path: test.info().outputPath('register-edit.png') });
  await expectAccessible(page);
  await page.locator('#edit-cancel').tap();
  await expect(panel).toBeHidden();

  // Closed once, the word does not come back after a restart, and a clear that keeps the user keeps it away.
  await page.locator('#register-hint-close').tap();
  await expect(hint).toBeHidden();
  await page.reload();
  await expectHome(page);
  await classRegisterFromLesson(page, lesson);
  await expect(hint).toBeHidden();
  expect(
    await page.evaluate(async () => {
      const { $config } = await import('/src/core/config.ts');
      $config.reset('user');
      return localStorage.getItem('registerHintSeen');
    }),
  ).toBe('1');
});

/** The size of what a finger can touch: the element's box, which must also be what lies under its middle. */
async function target(page: Page, selector: string): Promise<{ width: number; height: number; hit: boolean }> {
  const el = page.locator(selector).first();
  await el.scrollIntoViewIfNeeded();
  const box = (await el.boundingBox())!;
  const hit = await el.evaluate((e) => {
    const r = e.getBoundingClientRect();
    const under = document.elementFromPoint(r.left + r.width / 2, r.top + r.height / 2);
    return under !== null && e.contains(under);
  });
  return { width: Math.round(box.width), height: Math.round(box.height), hit };
}

test('badges, links and tick-box rows are at least 44 by 44 px', async ({ page, browser }) => {
  test.setTimeout(90_000);
  const sizes: Record<string, { width: number; height: number; hit: boolean }> = {};

  // Staff: a pupil record's marker badges and contacts' phone and e-mail links.
  await loginFresh(page, 'staff');
  await expectHome(page);
  await page.locator('#menu-button').tap();
  await expect(page.locator('body')).toHaveClass(/menu-open/);
  await menuSettled(page);
  await page.locator('#menu-pupils').tap();
  await expect(page.locator('#pupil-search-form')).toBeVisible();
  await expect(page.locator('#busy-overlay')).toHaveCount(0);
  await page.fill('#pupil-search-name', 'whitfield');
  await page.locator('#pupil-search-name').press('Enter');
  const found = page.locator('#pupil-list [data-pupil-id]');
  await expect(found).toHaveCount(2);
  await found.filter({ hasText: 'Oliver' }).tap();
  await expect(page.locator('#pupil-title')).toHaveText('Oliver Whitfield');
  await expect(page.locator('#busy-overlay')).toHaveCount(0);
  sizes.badge = await target(page, '#pupil-markers .pupil-marker');
  await expectAccessible(page);
  await page.locator('#pupil-menu [data-section="ContactDetails"]').tap();
  await expect(page.locator('.pupil-contact').first()).toBeVisible();
  sizes.phone = await target(page, '.pupil-contact a[href^="tel:"]');
  sizes.email = await target(page, '.pupil-contact a[href^="mailto:"]');
  await expectAccessible(page);

  // Staff: the composer's tick-box rows.
  await page.goto(APP_URL());
  await expectHome(page);
  await page.locator('#menu-button').tap();
  await expect(page.locator('body')).toHaveClass(/menu-open/);
  await menuSettled(page);
  await page.locator('#menu-notices').tap();
  await page.locator('#notice-create').tap();
  await expect(page.locator('#notice-send')).toBeVisible();
  sizes.tickRow = await target(page, 'label[for="notice-priority"]');
  await page.locator('#staff-heading').tap();
  await expect(page.locator('#staff-list .recipient-entry').first()).toBeVisible();
  sizes.recipientRow = await target(page, '#staff-list .recipient-entry label');
  await expectAccessible(page);

  // A parent: the latest notice's "...Read" on the home screen, with the preview still within its 40 px.
  const context = await browser.newContext({
    viewport: { width: 390, height: 844 },
    hasTouch: true,
    deviceScaleFactor: 2,
  });
  const parent = await context.newPage();
  await parent.clock.install({ time: new Date('2027-01-20T10:30:00') });
  await loginFresh(parent, 'parent');
  await expectHome(parent);
  await expect(parent.locator('#latest-text .latest-read')).toBeVisible();
  sizes.read = await target(parent, '#latest-text .latest-read');
  expect(await parent.locator('#latest-text').evaluate((el) => (el as HTMLElement).offsetHeight)).toBeLessThanOrEqual(
    40,
  );
  await expectAccessible(parent);
  await context.close();

  for (const [name, size] of Object.entries(sizes)) {
    expect(size.width, name + ' width').toBeGreaterThanOrEqual(44);
    expect(size.height, name + ' height').toBeGreaterThanOrEqual(44);
    expect(size.hit, name + ' is what lies under its middle').toBe(true);
  }
});

/** The menu button is wholly in sight and what a finger on its middle touches; a tap there opens the menu. */
async function menuButtonFree(page: Page): Promise<void> {
  const free = await page.locator('#menu-button').evaluate((button) => {
    const box = button.getBoundingClientRect();
    const points = (
      [
        [0.5, 0.5],
        [0.2, 0.2],
        [0.8, 0.2],
        [0.2, 0.8],
        [0.8, 0.8],
      ] as const
    ).map(([fx, fy]) => document.elementFromPoint(box.left + box.width * fx, box.top + box.height * fy));
    return points.every((hit) => hit !== null && button.contains(hit));
  });
  expect(free, 'nothing lies over the menu button').toBe(true);
  await page.locator('#menu-button').tap();
  await expect(page.locator('body')).toHaveClass(/menu-open/);
}

test('the offline banner shows below the header, and the menu button stays free', async ({ page, context }) => {
  await loginFresh(page, 'parent');
  await expectHome(page);
  await context.setOffline(true);
  const banner = page.locator('#network-info');
  await expect(banner).toBeVisible();
  await expect(banner).toHaveText('Offline');
  await animationsDone(page);
  const header = (await page.locator('#header').boundingBox())!;
  const shown = (await banner.boundingBox())!;
  expect(shown.y).toBeGreaterThanOrEqual(header.y + header.height - 1);
  // The banner lets touches through; for a moment it takes them, to find what lies on top there.
  expect(
    await banner.evaluate((el) => {
      el.style.pointerEvents = 'auto';
      const box = el.getBoundingClientRect();
      const hit = document.elementFromPoint(box.left + box.width / 2, box.top + box.height / 2);
      el.style.pointerEvents = '';
      return hit === el;
    }),
    'the banner is in sight',
  ).toBe(true);
  await expectAccessible(page);
  await menuButtonFree(page);
  await context.setOffline(false);
});

test('the developer console and its button leave the menu button free', async ({ page }) => {
  // The development build on a phone, logged in, then started again in developer mode.
  await installBridge(page);
  await loginFresh(page, 'parent', { url: APP_DEV_URL() });
  await expectHome(page);
  await page.evaluate(() => localStorage.setItem('developer', 'true'));
  await page.reload();
  await expectHome(page);
  const consoleButton = page.locator('#dev .dev-console-button');
  await expect(consoleButton).toBeVisible();
  const size = (await consoleButton.boundingBox())!;
  expect(size.height).toBeGreaterThanOrEqual(36);
  await consoleButton.tap();
  await expect(page.locator('#dev .dev-console')).toBeVisible();
  await expectAccessible(page);
  await menuButtonFree(page);
});

/** An element's width and how far its middle lies from the window's middle, px. */
async function column(page: Page, selector: string): Promise<{ width: number; offCentre: number }> {
  const box = (await page.locator(selector).first().boundingBox())!;
  return { width: Math.round(box.width), offCentre: Math.abs(Math.round(box.x + box.width / 2 - 640)) };
}

test('on a desktop the screens keep to a centred column of about 720 px', async ({ page }) => {
  await page.setViewportSize({ width: 1280, height: 800 });
  await loginFresh(page, 'parent');
  await expectHome(page);
  const seen: Record<string, { width: number; offCentre: number }> = {};
  seen.home = await column(page, '#content');
  await page.screenshot({ path: test.info().outputPath('desktop-home.png') });
  await expectAccessible(page);

  await page.locator('.children-list [data-pupil-id]').filter({ hasText: 'Oliver' }).tap();
  await expect(page.locator('#pupil-title')).toHaveText('Oliver Whitfield');
  await animationsDone(page);
  seen.record = await column(page, '.pupil-dialog');
  await expectAccessible(page);
  await page.goto(APP_URL());
  await expectHome(page);

  await page.locator('#menu-button').tap();
  await expect(page.locator('body')).toHaveClass(/menu-open/);
  await menuSettled(page);
  await page.locator('#menu-notices').tap();
  await expect(page.locator('#notice-list .notice-entry').first()).toBeVisible();
  seen.notices = await column(page, '#content');
  await page.locator('#notice-list .notice-entry').first().tap();
  await expect(page.locator('#notice-title')).not.toBeEmpty();
  await expect(page.locator('.notice-action-bar')).toBeVisible();
  seen.reader = await column(page, '#content');
  seen.readerBar = await column(page, '.notice-action-bar');
  await page.screenshot({ path: test.info().outputPath('desktop-reader.png') });
  await expectAccessible(page);

  for (const [name, box] of Object.entries(seen)) {
    expect(box.width, name + ' width').toBeLessThanOrEqual(760);
    expect(box.width, name + ' width').toBeGreaterThanOrEqual(700);
    expect(box.offCentre, name + ' off the middle').toBeLessThanOrEqual(2);
  }
});
