// One touch, one action, at phone size with real touch input: a tap on a calendar box
// opens its detail box and the click the browser sends after the touch neither closes it
// nor presses one of its buttons; a double tap on a register entry opens the edit panel
// on the pupil's own mark, with nothing chosen by the second tap's click.
import type { Page } from '@playwright/test';
import {
  animationsDone,
  APP_URL,
  atRest,
  clearFaults,
  expect,
  expectHome,
  fingerPath,
  idle,
  itemAt,
  loginFresh,
  menuSettled,
  scrollSettled,
  test,
} from './support';
import { expectAccessible } from './axe';

test.afterEach(async ({ page }) => clearFaults(page));

/**
 * Pans the grid so that box `i` of the selector lies near a point of the calendar's
 * viewport (fractions of its width and height; the grid stops at its edges), and
 * gives the middle of the part of the box that shows, clear of the pinned header
 * and the time column.
 */
async function bringBox(
  page: Page,
  selector: string,
  i: number,
  at: { x: number; y: number },
): Promise<{ x: number; y: number } | null> {
  return page.evaluate(
    async ([sel, index, fx, fy]) => {
      const view = await import('/src/calendar/view.ts' as string);
      const viewport = document.querySelector('#content .cal-viewport')!.getBoundingClientRect();
      const box = document.querySelectorAll<HTMLElement>(sel)[index];
      if (!box) return null;
      const left = parseFloat(box.style.left);
      const top = parseFloat(box.style.top);
      const width = parseFloat(box.style.width);
      const height = parseFloat(box.style.height);
      const grid = document.querySelector<HTMLElement>('#content .cal-grid')!;
      const now = new DOMMatrix(getComputedStyle(grid).transform);
      // All-day boxes are pinned at the top: only the sideways pan moves them.
      const pinned = !!box.closest('.cal-head');
      view.scrollTo(
        viewport.width * fx - (left + width / 2),
        pinned ? now.m42 : viewport.height * fy - (top + Math.min(height / 2, 15)),
      );
      // A box of an all-day row that scrolls is scrolled into the row's sight, as a finger would.
      const row = box.closest<HTMLElement>('.cal-all-day-row');
      if (row && box.offsetTop < row.scrollTop) row.scrollTop = box.offsetTop;
      else if (row && box.offsetTop + box.offsetHeight > row.scrollTop + row.clientHeight)
        row.scrollTop = box.offsetTop + box.offsetHeight - row.clientHeight;
      const rowBox = row?.getBoundingClientRect();
      const r = box.getBoundingClientRect();
      const head = document.querySelector('#content .cal-head')!.getBoundingClientRect();
      const times = document.querySelector('#content .cal-times')!.getBoundingClientRect();
      const l = Math.max(r.left, times.right, viewport.left);
      const rr = Math.min(r.right, viewport.right);
      const t = Math.max(r.top, pinned ? (rowBox?.top ?? viewport.top) : head.bottom);
      const b = Math.min(r.bottom, viewport.bottom, rowBox?.bottom ?? viewport.bottom);
      return rr - l > 6 && b - t > 6 ? { x: (l + rr) / 2, y: (t + Math.min(b, t + 30)) / 2 } : null;
    },
    [selector, i, at.x, at.y] as const,
  );
}

/** Spots over the viewport the boxes are brought to in turn: upper, middle and lower parts, left to right. */
const SPOTS = [
  { x: 0.3, y: 0.35 },
  { x: 0.7, y: 0.85 },
  { x: 0.5, y: 0.6 },
  { x: 0.8, y: 0.3 },
  { x: 0.4, y: 0.9 },
  { x: 0.6, y: 0.75 },
];

/** Taps every box of the selector in turn; each opens its detail box, which stays open until closed. */
async function tapEveryBox(page: Page, selector: string, heading: RegExp): Promise<number> {
  const count = await page.locator(selector).count();
  const detail = page.locator('.timetable-detail');
  let lower = 0;
  for (let i = 0; i < count; i++) {
    const spot = itemAt(SPOTS, i % SPOTS.length, 'the spots');
    const point = await bringBox(page, selector, i, spot);
    expect(point, `box ${i} shows on the screen`).not.toBeNull();
    const viewport = (await page.locator('#content .cal-viewport').boundingBox())!;
    if (point!.y > viewport.y + viewport.height / 2) lower++;
    const title = (await page.locator(selector).nth(i).textContent()) ?? '';
    // The click the browser sends after the touch has come by the time the tap is done: the
    // detail outlives it.
    await page.touchscreen.tap(point!.x, point!.y);
    await expect(detail.locator('.detail-heading'), `box ${i} (${title}) opens its detail`).toHaveText(heading);
    await expect(detail, `the detail of box ${i} (${title}) stays open`).toHaveCount(1);
    // No button acted by itself: the screen is the calendar and adding has not begun.
    await expect(page.locator('#content .cal-viewport')).toHaveCount(1);
    await expect(detail.locator('.detail-addToCalendar')).toHaveText('Add to calendar');
    await detail.locator('.detail-close').tap();
    await expect(detail).toHaveCount(0);
  }
  return lower;
}

async function calendarShown(page: Page): Promise<void> {
  await expect(page.locator('#content .cal-grid .cal-event').first()).toBeVisible({ timeout: 15000 });
  await idle(page);
  // The boxes far from the opening view are added in a task after the next frame: this waits for
  // a task after that frame, which the page's clock runs after the calendar's.
  await page.evaluate(() => new Promise((resolve) => requestAnimationFrame(() => setTimeout(resolve, 0))));
}

test('on the staff home every lesson and event box opens its detail box and it stays open', async ({ page }) => {
  await loginFresh(page, 'staff');
  await expectHome(page);
  await calendarShown(page);
  const lower = await tapEveryBox(page, '#content .cal-grid .cal-event', /^(Lesson|Event) information$/);
  expect(lower, 'boxes in the lower half of the screen were tapped').toBeGreaterThan(2);
  await tapEveryBox(page, '#content .cal-head .cal-event', /^Event information$/);
  await expectAccessible(page);
});

test("on the parents' events screen every event box opens its detail box and it stays open", async ({ page }) => {
  await loginFresh(page, 'parent');
  await expectHome(page);
  await page.locator('#menu-button').tap();
  await page.locator('#menu-events').tap();
  await calendarShown(page);
  const lower = await tapEveryBox(page, '#content .cal-grid .cal-event', /^Event information$/);
  expect(lower, 'boxes in the lower half of the screen were tapped').toBeGreaterThan(0);
  await tapEveryBox(page, '#content .cal-head .cal-event', /^Event information$/);
  await expectAccessible(page);
});

test('seven all-day events of one day: the row grows, keeps each one readable, scrolls under a finger, and each opens', async ({
  page,
}) => {
  // The school's week with seven all-day events added on the school day.
  await page.route(/controller\.php\?action=GET_CONTACT_TIMETABLE/, async (route) => {
    const response = await route.fetch();
    const body = await response.json();
    const day = (n: number) => `2027-01-${20 + n} 00:00:00`;
    const added = Array.from({ length: 7 }, (_, i) => ({
      Subject: `Whole-day event ${i + 1}`,
      Description: '',
      EventStart: { date: day(0) },
      EventEnd: { date: day(1) },
      AllDayEvent: 1,
      color: '#2e7d32',
    }));
    await route.fulfill({ response, json: { ...body, Events: [...(body.Events ?? []), ...added] } });
  });
  await loginFresh(page, 'parent');
  await expectHome(page);
  await page.locator('#menu-button').tap();
  await page.locator('#menu-events').tap();
  await calendarShown(page);
  const row = page.locator('#content .cal-all-day-row');
  const boxes = row.locator('.cal-event', { hasText: 'Whole-day event' });
  await expect(boxes).toHaveCount(7);
  // Each box is a readable lane; the row is higher than its least height but stops at its limit.
  for (const height of await boxes.evaluateAll((list) => list.map((b) => b.getBoundingClientRect().height)))
    expect(height).toBeGreaterThanOrEqual(17);
  const sizes = await row.evaluate((el) => ({ shown: el.clientHeight, all: el.scrollHeight }));
  expect(sizes.shown).toBeGreaterThan(61);
  expect(sizes.shown).toBeLessThan(sizes.all);
  // The time grid starts below the grown row: at the top, its first hour is not under the pinned header.
  await page.evaluate(async () => (await import('/src/calendar/view.ts' as string)).scrollTo(0, 0));
  const head = (await page.locator('#content .cal-head').boundingBox())!;
  const first = (await page.locator('#content .cal-times .cal-first-hour').boundingBox())!;
  expect(first.y).toBeGreaterThanOrEqual(head.y + head.height - 12);
  // A finger drag up the row scrolls it, and the last event comes into sight and opens.
  const rowBox = (await row.boundingBox())!;
  const viewport = (await page.locator('#content .cal-viewport').boundingBox())!;
  const x = viewport.x + viewport.width / 2;
  await fingerPath(page, { x, y: rowBox.y + rowBox.height - 5 }, { x, y: rowBox.y + rowBox.height - 5 - 8 * 8 });
  await expect.poll(() => row.evaluate((el) => el.scrollTop)).toBeGreaterThan(0);
  await tapEveryBox(page, '#content .cal-head .cal-event', /^Event information$/);
  await expectAccessible(page);
});

test("a double tap on a register entry opens the edit panel on the pupil's own mark, with save disabled", async ({
  page,
}) => {
  await loginFresh(page, 'staff');
  await expectHome(page);
  await calendarShown(page);
  // The register of a lesson, opened from its box as a teacher does.
  const lessons = page.locator('#content .cal-grid .cal-event', { hasText: 'Year' });
  const index = await page
    .locator('#content .cal-grid .cal-event')
    .evaluateAll((boxes) => boxes.findIndex((b) => /Year/.test(b.textContent ?? '')));
  expect(index).toBeGreaterThanOrEqual(0);
  await expect(lessons.first()).toBeAttached();
  const point = (await bringBox(page, '#content .cal-grid .cal-event', index, { x: 0.5, y: 0.5 }))!;
  await page.touchscreen.tap(point.x, point.y);
  await page.locator('.timetable-detail .detail-markAttendance').tap();
  const entries = page.locator('#register-entries > li');
  await expect(entries.first()).toBeVisible({ timeout: 15000 });
  await idle(page);
  const count = await entries.count();
  const cases = [...new Set([0, 1, 2, Math.floor(count / 2), count - 1])];
  /** Double taps each entry of the cases; its own mark is chosen, once, and save stays disabled. */
  const doubleTapEach = async (own: string) => {
    for (const n of cases) {
      const entry = entries.nth(n);
      await entry.scrollIntoViewIfNeeded();
      await scrollSettled(page);
      const r = (await entry.locator('.entry-name').boundingBox())!;
      const at = { x: r.x + Math.min(r.width / 2, 120), y: r.y + r.height / 2 };
      // Each tap's click (when the browser sends one) has come by the time the tap is done,
      // before the next touch, as on a phone.
      await page.touchscreen.tap(at.x, at.y);
      await page.touchscreen.tap(at.x, at.y);
      const panel = page.locator('#register-edit');
      await expect(panel, `a double tap on entry ${n} opens the edit panel`).toBeVisible();
      await expect(page.locator('.edit-reason.selected'), `entry ${n} shows its own mark`).toHaveAttribute(
        'data-code',
        own,
      );
      await expect(page.locator('.edit-reason.selected')).toHaveCount(1);
      await expect(page.locator('#edit-save')).toBeDisabled();
      if (n === cases[0]) await expectAccessible(page);
      await page.locator('#edit-cancel').tap();
      await expect(panel).toBeHidden();
      await animationsDone(page);
    }
  };
  // Unmarked pupils: the panel opens on no mark.
  await doubleTapEach('Select');
  // Everyone present, then the panel opens on present.
  await page.locator('#register-mark-all').tap();
  await expect(entries.nth(count - 1).locator('.mark-cell')).toHaveText('/');
  await atRest(page);
  await doubleTapEach('P');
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
