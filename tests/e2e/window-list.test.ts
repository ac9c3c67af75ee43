// The windowed list in Chromium at phone size: 5,000 entries of different heights, scrolled by
// a finger (CDP touch events), stepped through with the keyboard, and kept still when the
// measures of newly drawn entries replace their estimates.
import { expect, test } from './support';
import type { Page } from '@playwright/test';
import { expectAccessible } from './axe';
import { APP_URL } from './support';

// The worker's app server serves the harness page beside the app (its root is the repository).
const harness = () => `${APP_URL()}tests/e2e/window-list.html`;

test.use({ viewport: { width: 390, height: 844 }, hasTouch: true });

async function open(page: Page): Promise<void> {
  await page.goto(harness());
  await page.waitForFunction(() => window.__list?.ready === true);
}

/** Two frames: the list draws in the frame after a scroll. */
const settle = (page: Page) =>
  page.evaluate(() => new Promise<void>((r) => requestAnimationFrame(() => requestAnimationFrame(() => r()))));

/** The places of the entries drawn, in the page's order. */
const drawn = (page: Page) =>
  page
    .locator('#list > li[aria-posinset]')
    .evaluateAll((els) => els.map((e) => Number(e.getAttribute('aria-posinset'))));

/** A finger drags up the list by `distance` px, a step a frame, and lifts. */
async function drag(page: Page, distance: number): Promise<void> {
  const cdp = await page.context().newCDPSession(page);
  const box = (await page.locator('#list').boundingBox())!;
  const x = Math.round(box.x + box.width / 2);
  let y = Math.round(box.y + box.height - 40);
  await cdp.send('Input.dispatchTouchEvent', { type: 'touchStart', touchPoints: [{ x, y }] });
  for (let moved = 0; moved < distance; moved += 40) {
    y -= 40;
    await cdp.send('Input.dispatchTouchEvent', { type: 'touchMove', touchPoints: [{ x, y }] });
  }
  await cdp.send('Input.dispatchTouchEvent', { type: 'touchEnd', touchPoints: [] });
  await cdp.detach();
}

/** The scroll offset stops changing (the fling has ended). */
async function rest(page: Page): Promise<void> {
  let last = -1;
  await expect
    .poll(async () => {
      const now = await page.locator('#list').evaluate((el) => el.scrollTop);
      const still = now === last;
      last = now;
      return still;
    })
    .toBe(true);
  await settle(page);
}

test('a list of 5,000 draws a bounded window that follows a finger, each entry saying its place', async ({ page }) => {
  await open(page);
  const first = await drawn(page);
  expect(first[0]).toBe(1);
  expect(first.length).toBeLessThan(40);
  await expect(page.locator('#list > li[aria-posinset]').first()).toHaveAttribute('aria-setsize', '5000');
  // The spacers are hidden from assistive technology; the list is still a list of list items.
  await expect(page.getByRole('list', { name: 'Entries' })).toBeVisible();
  await expectAccessible(page);

  for (let fling = 0; fling < 4; fling++) await drag(page, 400);
  await rest(page);
  const later = await drawn(page);
  expect(later[0]).toBeGreaterThan(1);
  expect(later.length).toBeLessThan(40);
  // One run of places, in order, with nothing missing between.
  expect(later).toEqual(Array.from({ length: later.length }, (_, i) => (later[0] ?? 0) + i));
  // What is on screen is drawn: the entry at the middle of the list's box is an entry.
  const middle = await page.evaluate(() => {
    const box = document.getElementById('list')!.getBoundingClientRect();
    const hit = document.elementFromPoint(box.left + box.width / 2, box.top + box.height / 2);
    return hit?.closest('li')?.getAttribute('aria-posinset') ?? null;
  });
  expect(middle).not.toBeNull();
  expect(later).toContain(Number(middle));
  expect(await page.locator('#list *').count()).toBeLessThan(120);
});

test('what is under the finger stays put when measures replace the estimates above it', async ({ page }) => {
  await open(page);
  // Far into the list, where nothing above has been measured.
  await page.locator('#list').evaluate((el) => {
    el.scrollTop = 150_000;
  });
  await settle(page);
  for (let step = 0; step < 6; step++) {
    // Up by 300 px: entries above come into the window, estimated at 60 px and measured at 50 to 130.
    const before = await page.evaluate(() => {
      const el = document.getElementById('list')!;
      const box = el.getBoundingClientRect();
      const hit = document.elementFromPoint(box.left + box.width / 2, box.top + 100)!.closest('li')!;
      const top = hit.getBoundingClientRect().top;
      el.scrollTop -= 300;
      return { place: hit.getAttribute('aria-posinset'), top };
    });
    await settle(page);
    const after = await page
      .locator(`#list > li[aria-posinset="${before.place}"]`)
      .evaluate((li) => li.getBoundingClientRect().top);
    expect(Math.abs(after - (before.top + 300))).toBeLessThanOrEqual(1);
  }
});

test('Tab walks on past the drawn part and the focused entry is never taken from under the focus', async ({ page }) => {
  await open(page);
  await page.locator('#list button').first().focus();
  for (let i = 0; i < 60; i++) await page.keyboard.press('Tab');
  await settle(page);
  const focused = await page.evaluate(() => document.activeElement?.closest('li')?.getAttribute('aria-posinset'));
  expect(focused).toBe('61');
  // The focused entry is on screen: the list scrolled with the focus.
  await expect(page.locator('#list > li[aria-posinset="61"] button')).toBeInViewport();
  await expect(page.locator('#list > li[aria-posinset="62"]')).toBeAttached();

  // A finger scrolls far away: the focused entry stays drawn and focused.
  for (let fling = 0; fling < 6; fling++) await drag(page, 500);
  await rest(page);
  const window = await drawn(page);
  expect(Math.max(...window)).toBeGreaterThan(100);
  await expect(page.locator('#list > li[aria-posinset="61"] button')).toBeFocused();
  // Shift+Tab goes to the entry before it, drawn beside it.
  await page.keyboard.press('Shift+Tab');
  await expect(page.locator('#list > li[aria-posinset="60"] button')).toBeFocused();
  await expect(page.locator('#list > li[aria-posinset="60"] button')).toBeInViewport();
});

test('a page appended at entry 5,000 builds no more entries than one at entry 20', async ({ page }) => {
  await open(page);
  const builtAtStart = await page.evaluate(() => {
    const before = window.__list.built;
    window.__list.append(20);
    return window.__list.built - before;
  });
  await page.locator('#list').evaluate((el) => {
    el.scrollTop = el.scrollHeight;
  });
  await settle(page);
  const builtAtEnd = await page.evaluate(() => {
    const before = window.__list.built;
    window.__list.append(20);
    return window.__list.built - before;
  });
  // At the start the new entries are far below: none is built. At the end they are near: at most the page.
  expect(builtAtStart).toBe(0);
  expect(builtAtEnd).toBeLessThanOrEqual(20);
  expect(await page.evaluate(() => window.__list.length())).toBe(5040);
  await expect(page.locator('#list > li[aria-posinset]').first()).toHaveAttribute('aria-setsize', '5040');
});
