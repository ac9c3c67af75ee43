import {
  atRest,
  clearFaults,
  expect,
  expectHome,
  fingerPath,
  loginAs,
  loginFresh,
  menuSettled,
  menuTo,
  nextFrame,
  openMenu,
  requestCount,
  shots,
  tapLesson,
  test,
} from './support';
import type { Page } from '@playwright/test';
import { expectAccessible } from './axe';

const menuOpen = (page: Page) => page.evaluate(async () => (await import('/src/shell/menu.ts')).menu.open);
/**
 * m41 is the horizontal translation in pixels; a page with no transform gives the identity matrix,
 * so a closed menu reads 0.
 */
const pageShift = (page: Page) =>
  page.locator('#page').evaluate((el) => new DOMMatrix(getComputedStyle(el).transform).m41);

async function swipe(page: Page, fromX: number, toX: number, y = 500): Promise<void> {
  await page.mouse.move(fromX, y);
  await page.mouse.down();
  const steps = 6;
  for (let i = 1; i <= steps; i++) {
    await page.mouse.move(fromX + ((toX - fromX) * i) / steps, y);
    await nextFrame(page);
  }
  await page.mouse.up();
}

// The slide and swipe tests start from the parent's home, logged in afresh.
test.describe(() => {
  test.beforeEach(async ({ page }) => {
    await loginFresh(page, 'parent');
    await expectHome(page);
    // The menu is built 100 ms after the configuration arrives.
    await expect(page.locator('#menu .menu-entry').first()).toBeAttached();
  });

  test('the slide is 240 px; a second toggle during the slide ends fully closed, a third fully open', async ({
    page,
  }) => {
    await page.evaluate(async () => {
      const { menu } = await import('/src/shell/menu.ts');
      menu.toggle();
      setTimeout(() => menu.toggle(), 100);
    });
    await menuSettled(page);
    expect(await menuOpen(page)).toBe(false);
    expect(await pageShift(page)).toBe(0);
    await expect(page.locator('#menu-shield')).toBeHidden();

    await page.evaluate(async () => {
      const { menu } = await import('/src/shell/menu.ts');
      menu.toggle();
      setTimeout(() => menu.toggle(), 60);
      setTimeout(() => menu.toggle(), 120);
    });
    await menuSettled(page);
    expect(await menuOpen(page)).toBe(true);
    expect(await pageShift(page)).toBe(-240);

    // A touch on the page beside the open menu closes it and goes no further.
    // The click that follows the touch has been sent by the time the tap is done.
    await page.touchscreen.tap(60, 400);
    await menuSettled(page);
    expect(await menuOpen(page)).toBe(false);
    await expect(page.locator('#content .children-list')).toBeVisible();
  });

  test('a left swipe opens the menu only from the right quarter; a right swipe over the menu closes it', async ({
    page,
  }) => {
    const width = 390;
    // The gesture layer judges a swipe when the button is let go: by then the menu has begun its slide, or not.
    await swipe(page, width * 0.7, width * 0.7 - 150);
    await menuSettled(page);
    expect(await menuOpen(page)).toBe(false);
    await swipe(page, width * 0.8, width * 0.8 - 150);
    await menuSettled(page);
    expect(await menuOpen(page)).toBe(true);
    await swipe(page, 200, 360);
    await menuSettled(page);
    expect(await menuOpen(page)).toBe(false);
  });
});

/**
 * A finger drag across the screen, sent as real touch events over `ms` milliseconds of the
 * page's clock (which the app times the drag by, and which the drag steps on).
 */
async function touchSwipe(page: Page, fromX: number, toX: number, ms: number, y = 520): Promise<void> {
  const steps = Math.max(6, Math.round(ms / 40));
  await fingerPath(page, { x: fromX, y }, { x: toX, y }, { steps, stepMs: ms / steps });
}

/** Waits for the screen's content to settle after a page change. */
async function onScreen(page: Page, selector: string): Promise<void> {
  await expect(page.locator(selector).first()).toBeVisible({ timeout: 10000 });
  await expect(page.locator('#busy-overlay')).toHaveCount(0, { timeout: 10000 });
  await expect.poll(() => page.locator('#content').evaluate((el) => getComputedStyle(el).opacity)).toBe('1');
}

async function swipeOpenAndGo(page: Page, entry: string, ms = 200): Promise<void> {
  await touchSwipe(page, 350, 180, ms);
  await expect.poll(() => menuOpen(page)).toBe(true);
  await expect(page.locator('body')).toHaveClass(/menu-open/);
  await menuSettled(page);
  await page.locator('#' + entry).tap();
  await expect.poll(() => menuOpen(page)).toBe(false);
}

async function visibleEntries(page: Page): Promise<string[]> {
  return page.locator('#menu .menu-entry:visible').evaluateAll((els) => els.map((e) => e.id));
}

/** A term-time Wednesday on the page's clock; the demo school answers for the week the app asks. */
const TERM_DAY = new Date('2027-01-06T10:00:00');

const NOTICE_ENTRY = '#notice-list .notice-entry';
const entries = (page: Page) => page.locator(NOTICE_ENTRY);

// These tests give up on an action that takes more than 10 s.
test.describe(() => {
  test.use({ actionTimeout: 10_000 });

  test("the menu's current entry closes the menu and loads its screen afresh: the list from a notice, the search from a class list", async ({
    page,
  }) => {
    await page.clock.setFixedTime(TERM_DAY);
    await loginAs(page, 'staff');
    await menuTo(page, 'menu-notices', NOTICE_ENTRY);
    await entries(page).first().tap();
    await expect(page.locator('#notice-reader')).toBeVisible();
    const lists = await requestCount(page, 'GET_NOTICES');
    await menuTo(page, 'menu-notices', NOTICE_ENTRY);
    await expect(page.locator('#notice-list-view')).toBeVisible();
    await expect(page.locator('#notice-reader')).toBeHidden();
    await expect.poll(() => requestCount(page, 'GET_NOTICES')).toBe(lists + 1);
    await expectAccessible(page);

    // A lesson's class list, opened from the lesson box on the home timetable.
    await menuTo(page, 'menu-home');
    await tapLesson(page);
    await page.locator('.timetable-detail .detail-pupils').tap();
    await expect(page.locator('#pupil-class-banner')).toBeVisible();
    await expect(page.locator('#pupil-search-form')).toBeHidden();
    await menuTo(page, 'menu-pupils');
    await expect(page.locator('#pupil-search-form')).toBeVisible();
    await expect(page.locator('#pupil-class-banner')).toBeHidden();
    await expect(page.locator('#busy-overlay')).toHaveCount(0);
    // The screen fades in: axe reads its colours once the fade is over.
    await atRest(page);
    await expectAccessible(page);
  });
});

test.afterEach(async ({ page }) => clearFaults(page));

test.describe('the menu swipe', () => {
  test('opens the menu on every screen, every time: home, fees, contact and home again', async ({ page }) => {
    await loginFresh(page, 'parent');
    await expectHome(page);
    await expect(page.locator('#menu .menu-entry').first()).toBeAttached();
    await onScreen(page, '#content .children-list .pupil-entry');
    await swipeOpenAndGo(page, 'menu-fees');
    await onScreen(page, '#content .fee-amount');
    // The balance is money: two decimal places, grouped, in red below zero.
    await expect(page.locator('#content .fee-amount')).toHaveText('-£1,234.50');
    await expect(page.locator('#content .fee-amount')).toHaveClass(/negative-balance/);
    await swipeOpenAndGo(page, 'menu-contactus');
    await onScreen(page, '#content .contact-panel');
    await swipeOpenAndGo(page, 'menu-home');
    await onScreen(page, '#content .children-list .pupil-entry');
    await touchSwipe(page, 350, 180, 200);
    await expect.poll(() => menuOpen(page)).toBe(true);
  });

  test('a slow, deliberate drag of 100 px counts; a slow one of 80 px does not', async ({ page }) => {
    await loginFresh(page, 'parent');
    await expectHome(page);
    await expect(page.locator('#menu .menu-entry').first()).toBeAttached();
    await onScreen(page, '#content .children-list .pupil-entry');
    // 80 px in 2 s, then 110 px in 2.5 s: far below any flick speed.
    await touchSwipe(page, 360, 280, 2000);
    // The gesture layer judges the drag as the finger lifts: by then the menu has begun its slide, or not.
    await menuSettled(page);
    expect(await menuOpen(page)).toBe(false);
    await touchSwipe(page, 360, 250, 2500);
    await expect.poll(() => menuOpen(page)).toBe(true);
    // A slow right drag over the menu closes it again.
    await menuSettled(page);
    await touchSwipe(page, 200, 330, 2000, 700);
    await expect.poll(() => menuOpen(page)).toBe(false);
  });
});

test.describe('menus of the other accounts', () => {
  const rows: [string, string[]][] = [
    [
      'admin',
      [
        'menu-home',
        'menu-pupils',
        'menu-register-session',
        'menu-register-class',
        'menu-notices',
        'menu-contactus',
        'menu-portal',
        'menu-settings',
        'menu-logout',
      ],
    ],
    [
      'staff',
      [
        'menu-home',
        'menu-pupils',
        'menu-register-session',
        'menu-register-class',
        'menu-notices',
        'menu-contactus',
        'menu-portal',
        'menu-settings',
        'menu-logout',
      ],
    ],
    ['pupil', ['menu-home', 'menu-notices', 'menu-contactus', 'menu-portal', 'menu-logout']],
    [
      'support',
      [
        'menu-home',
        'menu-pupils',
        'menu-register-session',
        'menu-register-class',
        'menu-notices',
        'menu-contactus',
        'menu-portal',
        'menu-settings',
        'menu-logout',
      ],
    ],
  ];
  for (const [user, entries] of rows) {
    test(`${user}`, async ({ page }) => {
      await loginFresh(page, user);
      await expectHome(page);
      await page.screenshot({ path: shots('home-' + user) });
      await openMenu(page);
      expect(await visibleEntries(page)).toEqual(entries);
    });
  }
});
