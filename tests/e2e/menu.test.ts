import { expect, test } from './support';
import type { Page } from '@playwright/test';
import { expectHome, loginFresh, menuSettled, nextFrame } from './support';

const menuOpen = (page: Page) => page.evaluate(async () => (await import('/src/shell/menu.ts')).menu.open);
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
