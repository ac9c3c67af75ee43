// On a desktop the screens keep to a centred column and the calendars fill their cards.
import {
  animationsDone,
  APP_URL,
  drag,
  expect,
  expectHome,
  idle,
  loginAs,
  loginFresh,
  menuSettled,
  menuTo,
  middle,
  seenAt,
  shot,
  test,
} from './support';
import type { Page } from '@playwright/test';
import { expectAccessible } from './axe';

/** An element's width and how far its middle lies from the window's middle, px. */
async function column(page: Page, selector: string): Promise<{ width: number; offCentre: number }> {
  // boundingBox gives null for an element that is not visible, so callers wait for the screen
  // before they measure.
  const box = (await page.locator(selector).first().boundingBox())!;
  // 640 is half of the 1280 px window its caller sets, so the result means nothing at another
  // width. A box at x 280 that is 720 wide has its middle at 640 and is 0 off.
  return { width: Math.round(box.width), offCentre: Math.abs(Math.round(box.x + box.width / 2 - 640)) };
}

test('on a desktop the screens keep to a centred column of about 720 px', async ({ page }) => {
  await page.setViewportSize({ width: 1280, height: 800 });
  await loginFresh(page, 'parent');
  await expectHome(page);
  // Sizes are gathered under a name on the way through the screens and checked together at the
  // end, where the name tells which screen failed.
  const seen: Record<string, { width: number; offCentre: number }> = {};
  seen.home = await column(page, '#content');
  await page.screenshot({ path: test.info().outputPath('desktop-home.png') });
  await expectAccessible(page);

  await page.locator('.children-list [data-pupil-id]').filter({ hasText: 'Oliver' }).tap();
  await expect(page.locator('#pupil-title')).toHaveText('Oliver Whitfield');
  // A dialog measured while it is still moving would give a position it does not keep.
  await animationsDone(page);
  seen.record = await column(page, '.pupil-dialog');
  await expectAccessible(page);
  // Loading the app again leaves the pupil's record and comes back to the home with the user still
  // logged in.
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
  // Measured apart from the content, whose width does not show how wide the bar is.
  seen.readerBar = await column(page, '.notice-action-bar');
  await page.screenshot({ path: test.info().outputPath('desktop-reader.png') });
  await expectAccessible(page);

  for (const [name, box] of Object.entries(seen)) {
    expect(box.width, name + ' width').toBeLessThanOrEqual(760);
    expect(box.width, name + ' width').toBeGreaterThanOrEqual(700);
    expect(box.offCentre, name + ' off the middle').toBeLessThanOrEqual(2);
  }
});

/**
 * The week calendar on the screen: its days fill the card's width with no panning, and after a
 * drag down to the start of the day the first hours show under the pinned day header.
 */
async function expectWeekFillsCard(page: Page, name: string): Promise<void> {
  const view = page.locator('#content .cal-viewport');
  await expect(view).toBeVisible();
  const box = (await view.boundingBox())!;
  const card = (await page.locator('#content .card:has(.cal-viewport)').boundingBox())!;
  expect(box.x).toBeGreaterThanOrEqual(card.x);
  expect(box.x + box.width).toBeLessThanOrEqual(card.x + card.width);
  const days = page.locator('#content .cal-head .cal-day-header');
  await expect(days).toHaveCount(7);
  const first = (await days.first().boundingBox())!;
  const last = (await days.last().boundingBox())!;
  // Monday starts right of the time column and Sunday ends at the card's right edge.
  expect(first.x).toBeCloseTo(box.x + 1 + 44, -1);
  // A precision of -1 makes toBeCloseTo accept a difference below 5 px, here and for Monday above.
  // With the box at x 300 and 680 wide, Sunday has to end between 974 and 984.
  expect(last.x + last.width).toBeCloseTo(box.x + box.width - 1, -1);
  // The outer edges say nothing about the days between, so the middle of each header is tested for
  // being what shows there.
  for (const day of await days.all())
    expect(await seenAt(page, ...middle((await day.boundingBox())!), '.cal-day-header')).toBe(true);
  // A finger drags the day down to its start: 07:00 and 08:00 show below the pinned header.
  await drag(page, box.x + box.width / 2, box.y + 200, box.y + box.height - 10);
  // One drag moves the day by at most the box's height less 210 px, 390 px in a box 600 high, so a
  // second one follows for a day that began further down.
  await drag(page, box.x + box.width / 2, box.y + 200, box.y + box.height - 10);
  const head = (await page.locator('#content .cal-head').boundingBox())!;
  for (const hour of ['7:00', '8:00']) {
    // The anchors keep 17:00 from matching 7:00, which would give two labels where boundingBox
    // accepts one; the optional 0 admits 07:00 as well.
    const label = page.locator('#content .cal-times .cal-hour', { hasText: new RegExp(`^0?${hour}$`) });
    const at = (await label.boundingBox())!;
    expect(at.y).toBeGreaterThanOrEqual(head.y + head.height);
    expect(at.y + at.height).toBeLessThanOrEqual(box.y + box.height);
    expect(await seenAt(page, ...middle(at), '.cal-hour')).toBe(true);
  }
  await shot(page, name);
}

/** The content column: at most about 720 px of content, centred in the window. */
async function expectCentredColumn(page: Page): Promise<void> {
  const content = (await page.locator('#content').boundingBox())!;
  // viewportSize is null when no size is set; the tests here set theirs before they call this.
  const width = page.viewportSize()!.width;
  expect(content.width).toBeLessThanOrEqual(752);
  // Compares the left margin with the right: in a 1280 px window, content at x 264 and 752 wide
  // leaves 264 on both sides. A shift of 1 px changes the difference by 2, so 1 px off the middle
  // is the most that passes.
  expect(Math.abs(content.x - (width - content.x - content.width))).toBeLessThanOrEqual(2);
}

test('on a desktop the content is a centred column and the week fills its card', async ({ page }) => {
  await page.setViewportSize({ width: 1280, height: 800 });
  await loginAs(page, 'staff');
  await expect(page.locator('#content .cal-grid .cal-event').first()).toBeVisible({ timeout: 15000 });
  // The first event can be drawn while other work still goes on; the boxes are measured once the
  // page has come to rest.
  await idle(page);
  await expectCentredColumn(page);
  // The header spans the window.
  expect((await page.locator('#header').boundingBox())!.width).toBe(1280);
  await expectWeekFillsCard(page, 'desktop-staff-home');
  await expectAccessible(page);
  await page.emulateMedia({ colorScheme: 'dark' });
  // The scheme changes under the open page with no reload, so the theme has to have switched
  // before the colours are checked again.
  await expect(page.locator('html')).toHaveAttribute('data-theme', 'dark');
  await expectAccessible(page);
  await shot(page, 'desktop-staff-home-dark');

  // The dark scheme set above stays on for this screen.
  await menuTo(page, 'menu-notices');
  await expect(page.locator('#notice-list .notice-entry').first()).toBeVisible();
  await idle(page);
  await expectCentredColumn(page);
  await shot(page, 'desktop-notices-dark');
});

test("on a desktop the parents' events fill their card under the pinned day header", async ({ page }) => {
  await page.setViewportSize({ width: 1280, height: 800 });
  await loginAs(page, 'parent');
  await expectCentredColumn(page);
  await menuTo(page, 'menu-events');
  // Asks for the event to be in the page, not for it to be visible.
  await expect(page.locator('#content .cal-grid .cal-event').first()).toBeAttached({ timeout: 15000 });
  await idle(page);
  await expectCentredColumn(page);
  await expectWeekFillsCard(page, 'desktop-events');
  await expectAccessible(page);
  await page.emulateMedia({ colorScheme: 'dark' });
  await expect(page.locator('html')).toHaveAttribute('data-theme', 'dark');
  await expectAccessible(page);
  await shot(page, 'desktop-events-dark');
});
