/*
 * Drives the week calendar of staff and parents in a real page, by touch and by keyboard, and
 * checks what is drawn, requested and printed. A shared opener stops the clock, logs in and waits
 * until the week is drawn; tests that need time to move log in by themselves. Drags and pinches
 * are sent as raw touch events, and their effect is read back from CSS transforms and bounding
 * boxes. Order matters throughout: faults and altered answers are put in place before the step
 * that asks for them, and request counts are taken before the taps they measure.
 */
import type { Locator, Page } from '@playwright/test';
import { expectAccessible } from './axe';
import {
  atRest,
  captureConsole,
  clearFaults,
  expect,
  expectHome,
  fault,
  idle,
  installBridge,
  itemAt,
  loginFresh,
  menuTo,
  requestCount,
  SCHOOL_DAY,
  schoolTime,
  scrollSettled,
  test,
} from './support';

/**
 * Built from the local date parts, as toISOString would give the UTC day, which can differ near
 * midnight. Months count from 0, so March is 2 and comes out as "03".
 */
const ymd = (d: Date) =>
  `${d.getFullYear()}-${String(d.getMonth() + 1).padStart(2, '0')}-${String(d.getDate()).padStart(2, '0')}`;

/**
 * Returns only when a first box is visible and the busy overlay is gone, so callers can measure
 * and tap straight away. Routes and faults that should affect the first load must be set before
 * calling it.
 */
async function open(page: Page, user: 'staff' | 'parent'): Promise<void> {
  // The school day at 10:30, so the time line lies inside the grid's hours.
  await page.clock.setFixedTime(schoolTime(10, 30));
  await loginFresh(page, user);
  await expectHome(page);
  // Staff have the calendar on their home screen; a parent reaches it through the menu. The entry
  // is only required to be attached at first, since it need not be visible until the menu button
  // has been tapped.
  if (user === 'parent') {
    await expect(page.locator('#menu #menu-events')).toBeAttached();
    await page.locator('#menu-button').tap();
    await page.locator('#menu-events').tap();
  }
  await expect(page.locator('#content .cal-grid .cal-event').first()).toBeVisible({ timeout: 15000 });
  await expect(page.locator('#busy-overlay')).toHaveCount(0);
}

/** The scroller's pan and zoom, read from the grid's transform. */
async function gridPlace(page: Page, selector = '.cal-grid'): Promise<{ x: number; y: number; scale: number }> {
  // A 2D transform computes to matrix(a, b, c, d, e, f): e and f are the shift in pixels, a the
  // horizontal scale. So matrix(1.5, 0, 0, 1.5, -180, -40) reads as x -180, y -40, scale 1.5, and
  // "none" as x 0, y 0, scale 1.
  return page.locator(selector).evaluate((el) => {
    const m = new DOMMatrix(getComputedStyle(el).transform);
    return { x: m.e, y: m.f, scale: m.a };
  });
}

/**
 * A locator is looked up afresh at each use, so the same helper finds seven headers in the week
 * view and one in the day view, and follows the redraw between them.
 */
const headers = (page: Page) => page.locator('.cal-head .cal-day-header');
const firstHeaderDate = (page: Page) => headers(page).first().getAttribute('data-date');

/**
 * Playwright's touchscreen only taps, so the finger is moved through the DevTools protocol. Six
 * equal moves end exactly on the target: from x 300 to 120 they are 270, 240, 210, 180, 150 and
 * 120. It does not wait for any movement that goes on after the finger lifts.
 */
async function drag(page: Page, from: { x: number; y: number }, to: { x: number; y: number }): Promise<void> {
  const cdp = await page.context().newCDPSession(page);
  const touch = (type: 'touchStart' | 'touchMove' | 'touchEnd', points: { x: number; y: number }[]) =>
    cdp.send('Input.dispatchTouchEvent', { type, touchPoints: points.map((p, id) => ({ ...p, id })) });
  await touch('touchStart', [from]);
  for (let i = 1; i <= 6; i++)
    await touch('touchMove', [{ x: from.x + ((to.x - from.x) * i) / 6, y: from.y + ((to.y - from.y) * i) / 6 }]);
  // An empty list of points means that no finger is left on the screen, which ends the gesture.
  await touch('touchEnd', []);
}

/**
 * Two fingers on a level line, kept symmetrical about the centre, so the gesture zooms without
 * panning. The distances are in pixels: from 80 to 200 the gap grows by 15 in each of eight moves,
 * a ratio of 2.5. The ids stay 0 and 1 so that each finger is followed from move to move.
 */
async function pinch(page: Page, centre: { x: number; y: number }, from: number, to: number): Promise<void> {
  const cdp = await page.context().newCDPSession(page);
  const points = (d: number) => [
    { x: centre.x - d / 2, y: centre.y, id: 0 },
    { x: centre.x + d / 2, y: centre.y, id: 1 },
  ];
  await cdp.send('Input.dispatchTouchEvent', { type: 'touchStart', touchPoints: points(from) });
  for (let i = 1; i <= 8; i++)
    await cdp.send('Input.dispatchTouchEvent', {
      type: 'touchMove',
      touchPoints: points(from + ((to - from) * i) / 8),
    });
  await cdp.send('Input.dispatchTouchEvent', { type: 'touchEnd', touchPoints: [] });
}

/** Taps the middle of the part of an element that shows inside the calendar's viewport, right of the time column. */
async function tapVisible(page: Page, target: Locator): Promise<void> {
  const view = (await page.locator('.cal-viewport').boundingBox())!;
  const times = (await page.locator('.cal-times').boundingBox())!;
  const box = (await target.boundingBox())!;
  // The time column is pinned over the grid, so what lies beneath it cannot be tapped. With the
  // column ending at 50, a box from 20 to 120 counts from 50 and is tapped at 85. Top and bottom
  // are bounded by the viewport alone, because day headers, which sit in the pinned header, are
  // tapped through here too.
  const left = Math.max(box.x, view.x, times.x + times.width);
  const right = Math.min(box.x + box.width, view.x + view.width);
  const top = Math.max(box.y, view.y);
  const bottom = Math.min(box.y + box.height, view.y + view.height);
  // A box wholly outside gives a negative width: one ending at 40 beside a column ending at 50
  // gives -10. Failing here names the cause, where a blind tap would land on something else.
  expect(right - left, 'the element shows in the viewport').toBeGreaterThan(4);
  expect(bottom - top, 'the element shows in the viewport').toBeGreaterThan(4);
  await page.touchscreen.tap((left + right) / 2, (top + bottom) / 2);
}

/** The first lesson box whose middle shows below the pinned header. */
async function visibleLesson(page: Page): Promise<Locator> {
  // Measured in a single call, so that all boxes are compared at one moment. The result is an
  // index into this selector's matches; the locator returned below must use the same selector, and
  // a redraw in between can make the index point to another box.
  const index = await page.evaluate(() => {
    const view = document.querySelector('.cal-viewport')!.getBoundingClientRect();
    const head = document.querySelector('.cal-head')!.getBoundingClientRect();
    const times = document.querySelector('.cal-times')!.getBoundingClientRect();
    const boxes = [...document.querySelectorAll<HTMLElement>('.cal-grid .cal-event')];
    return boxes.findIndex((b) => {
      const r = b.getBoundingClientRect();
      const x = r.x + r.width / 2;
      // A tall box is probed 30 px down, not at its middle: one 100 px high is tested at 30, one
      // 40 px high at 20. A long lesson that runs out of the bottom of the view can thus still be
      // chosen.
      const y = r.y + Math.min(r.height / 2, 30);
      return (
        /Year/.test(b.textContent ?? '') && x > times.right && x < view.right && y > head.bottom && y < view.bottom
      );
    });
  });
  // findIndex gives -1 when nothing matches, and nth(-1) would quietly pick the last box.
  expect(index).toBeGreaterThanOrEqual(0);
  return page.locator('.cal-grid .cal-event').nth(index);
}

// Playwright runs this after a failed test as well, so a test that sets a fault need not clear it
// on every way out.
test.afterEach(async ({ page }) => {
  await clearFaults(page);
});

test('the staff home opens on this week, scrolled to today and the time line, with the week label', async ({
  page,
}) => {
  await open(page, 'staff');
  await expect(page.locator('#week-number')).toHaveText(/^Week (1|2)$/);
  const today = SCHOOL_DAY;
  // The headers carry the day with a fixed 08:00 time, so a bare date would not match the
  // attribute; the tests add the same ending wherever they work out a header's date.
  await expect(page.locator(`.cal-day-header[data-date="${today}T08:00:00"]`)).toHaveClass(/cal-today/);
  const viewport = (await page.locator('.cal-viewport').boundingBox())!;
  const line = (await page.locator('.cal-timeline').boundingBox())!;
  const column = (await page.locator('.cal-grid .cal-column.cal-today').boundingBox())!;
  // The line at 10:30 lies in the visible part of the grid, below the pinned header; today's column is on screen.
  expect(line.y).toBeGreaterThan(viewport.y + 105);
  expect(line.y).toBeLessThan(viewport.y + viewport.height);
  expect(column.x + column.width / 2).toBeGreaterThan(viewport.x);
  expect(column.x + column.width / 2).toBeLessThan(viewport.x + viewport.width);
  await page.screenshot({ path: test.info().outputPath('staff-week.png') });
  await expectAccessible(page);
});

test('next and previous weeks load in turn; a tap while a week loads does nothing', async ({ page }) => {
  await open(page, 'staff');
  const thisWeek = (await firstHeaderDate(page))!;
  // Noon keeps a clock change from moving the result to a neighbouring day, and setDate carries
  // over month ends: the 28th of a 31-day month plus 7 is the 4th of the next.
  const plusDays = (date: string, n: number) => {
    const d = new Date(date.slice(0, 10) + 'T12:00:00');
    d.setDate(d.getDate() + n);
    return ymd(d) + 'T08:00:00';
  };
  // The next week's answer is held back until the second tap has been made (it lands on the busy overlay).
  let answer!: () => void;
  // A promise's executor runs at once, so answer is set before anything can call it; the "!" on
  // its declaration tells the compiler so.
  const held = new Promise<void>((resolve) => (answer = resolve));
  await page.route('**/controller.php?action=GET_STAFF_TIMETABLE*', async (route) => {
    await held;
    await route.continue();
  });
  const before = await requestCount(page, 'GET_STAFF_TIMETABLE');
  await page.locator('#timetable-next').tap();
  // The half-faded button shows that the first tap has started a load. Without this wait the
  // second tap could come before the load began and test nothing.
  await expect(page.locator('#timetable-next')).toHaveCSS('opacity', '0.5');
  // An ordinary tap waits until nothing covers the button, which would be after the load. Force
  // sends it at once, while the overlay is still up.
  await page.locator('#timetable-next').tap({ force: true });
  answer();
  // Seven days on, not fourteen: had the second tap counted, the header would stand a week
  // further. The request count below rules out a second load that left the same week on screen.
  await expect(headers(page).first()).toHaveAttribute('data-date', plusDays(thisWeek, 7));
  await expect(page.locator('#timetable-next')).toHaveCSS('opacity', '1');
  await atRest(page);
  expect(await requestCount(page, 'GET_STAFF_TIMETABLE')).toBe(before + 1);
  // Away from this week the line is gone and the grid opens at the top.
  await expect(page.locator('.cal-timeline')).toBeHidden();
  await page.unroute('**/controller.php?action=GET_STAFF_TIMETABLE*');
  await page.locator('#timetable-previous').tap();
  await expect(headers(page).first()).toHaveAttribute('data-date', thisWeek);
  // From this week again, so the earlier week is seven days before the starting one.
  await page.locator('#timetable-previous').tap();
  await expect(headers(page).first()).toHaveAttribute('data-date', plusDays(thisWeek, -7));
});

test('a day header opens its day; the header again returns to the week at the same horizontal place', async ({
  page,
}) => {
  await open(page, 'staff');
  const box = (await page.locator('.cal-viewport').boundingBox())!;
  // Moves the week 180 px sideways first, so that returning to the same place can be told from
  // returning to the left edge.
  await drag(page, { x: box.x + 300, y: box.y + 300 }, { x: box.x + 120, y: box.y + 300 });
  const week = await gridPlace(page);
  // A day whose header shows wholly in the view after the drag.
  const shown = await page.locator('.cal-head .cal-day-header').evaluateAll((els) => {
    const view = document.querySelector('.cal-viewport')!.getBoundingClientRect();
    const left = document.querySelector('.cal-times')!.getBoundingClientRect().right;
    return els.findIndex((e) => {
      const r = e.getBoundingClientRect();
      return r.left >= left && r.right <= view.right;
    });
  });
  expect(shown).toBeGreaterThanOrEqual(0);
  const header = page.locator('.cal-head .cal-day-header').nth(shown);
  const date = await header.getAttribute('data-date');
  await tapVisible(page, header);
  await expect(headers(page)).toHaveCount(1);
  await expect(headers(page).first()).toHaveAttribute('data-date', date!);
  expect((await gridPlace(page)).x).toBe(0);
  await page.screenshot({ path: test.info().outputPath('staff-day.png') });
  await tapVisible(page, headers(page).first());
  await expect(headers(page)).toHaveCount(7);
  // With 0 digits toBeCloseTo allows a difference of less than half a pixel. The header's own
  // transform is polled on the next line, which gives it time to follow the grid.
  expect((await gridPlace(page)).x).toBeCloseTo(week.x, 0);
  await expect.poll(async () => (await gridPlace(page, '.cal-head')).x).toBeCloseTo(week.x, 0);
});

test('the day view steps across the week ends into the previous and next weeks', async ({ page }) => {
  await open(page, 'staff');
  const days = await headers(page).evaluateAll((els) => els.map((e) => e.getAttribute('data-date') ?? ''));
  // The position of today's header is also the number of steps back to the week's first day: at
  // index 1 one tap is enough, at index 0 the loop below makes none.
  const today = days.indexOf(SCHOOL_DAY + 'T08:00:00');
  const firstDay = itemAt(days, 0, "the week view's days");
  const lastDay = itemAt(days, 6, "the week view's days");
  const shift = (date: string, n: number) => {
    const d = new Date(date.slice(0, 10) + 'T12:00:00');
    d.setDate(d.getDate() + n);
    return ymd(d) + 'T08:00:00';
  };
  await tapVisible(page, page.locator('.cal-day-header.cal-today'));
  await expect(headers(page)).toHaveCount(1);
  for (let i = 0; i < today; i++) await page.locator('#timetable-previous').tap();
  await expect(headers(page).first()).toHaveAttribute('data-date', firstDay);
  // Counted once the first day is reached, so only taps that cross a week's edge from here on can
  // add to it.
  const before = await requestCount(page, 'GET_STAFF_TIMETABLE');
  await page.locator('#timetable-previous').tap();
  await expect(headers(page).first()).toHaveAttribute('data-date', shift(firstDay, -1));
  await expect(page.locator('#busy-overlay')).toHaveCount(0);
  expect(await requestCount(page, 'GET_STAFF_TIMETABLE')).toBe(before + 1);
  // From the previous week's last day, next comes back to this week's first day.
  await page.locator('#timetable-next').tap();
  await expect(headers(page).first()).toHaveAttribute('data-date', firstDay);
  await expect(page.locator('#busy-overlay')).toHaveCount(0);
  for (let i = 0; i < 6; i++) await page.locator('#timetable-next').tap();
  await expect(headers(page).first()).toHaveAttribute('data-date', lastDay);
  await page.locator('#timetable-next').tap();
  await expect(headers(page).first()).toHaveAttribute('data-date', shift(lastDay, 1));
  await expect(page.locator('#busy-overlay')).toHaveCount(0);
  // Three loads for three crossings: into the previous week, back into this one, and on into the
  // next. The six steps from the first day to the last add none, as they stay within the loaded
  // week; coming back to a week asks for it again.
  expect(await requestCount(page, 'GET_STAFF_TIMETABLE')).toBe(before + 3);
  // Next Monday's lessons of the other timetable week are drawn.
  await expect(page.locator('.cal-grid .cal-event').first()).toBeAttached();
});

test('a pinch zooms the grid and the pinned header and time column with it; they stay at the edges while the grid pans', async ({
  page,
}) => {
  await open(page, 'staff');
  const box = (await page.locator('.cal-viewport').boundingBox())!;
  // The fingers spread to 2.5 times their distance, more than the largest scale of 2, so the
  // checks below cover both that the zoom happened and that it was held at its limit.
  await pinch(page, { x: box.x + box.width / 2, y: box.y + box.height / 2 }, 80, 200);
  const zoomed = await gridPlace(page);
  expect(zoomed.scale).toBeGreaterThan(1.5);
  expect(zoomed.scale).toBeLessThanOrEqual(2);
  const head = await gridPlace(page, '.cal-head');
  // The header takes over the grid's sideways shift and scale but keeps y at 0, which is what pins
  // it to the top.
  expect(head).toEqual({ x: zoomed.x, y: 0, scale: zoomed.scale });
  await drag(page, { x: box.x + 200, y: box.y + box.height - 60 }, { x: box.x + 200, y: box.y + 150 });
  const panned = await gridPlace(page);
  expect(panned.y).toBeLessThan(zoomed.y - 100);
  const headBox = (await page.locator('.cal-head').boundingBox())!;
  expect(headBox.y).toBeCloseTo(box.y + 1, 0);
  // Sideways the time column stays at the left edge, with the hour labels over the grid; up and down it goes with the grid.
  await drag(page, { x: box.x + 300, y: box.y + 300 }, { x: box.x + 100, y: box.y + 300 });
  const sideways = await gridPlace(page);
  expect(sideways.x).toBeLessThan(panned.x - 100);
  // The time column is the mirror of the header: it shares the grid's y and scale and keeps x at
  // 0. The corner where the two meet shares the scale alone.
  expect(await gridPlace(page, '.cal-times')).toEqual({ x: 0, y: sideways.y, scale: sideways.scale });
  expect(await gridPlace(page, '.cal-corner')).toEqual({ x: 0, y: 0, scale: sideways.scale });
  const times = (await page.locator('.cal-times').boundingBox())!;
  expect(times.x).toBeCloseTo(box.x + 1, 0);
  const hour = (await page.locator('.cal-times .cal-hour', { hasText: /^12:00$/ }).boundingBox())!;
  expect(hour.x).toBeGreaterThanOrEqual(box.x);
  expect(hour.x + hour.width).toBeLessThanOrEqual(times.x + times.width + 1);
  // Closing from 300 to 40 asks for about 0.13 of the current scale; even from 2 that would be
  // 0.27, so the zoom must stop at its lower limit of 0.6.
  await pinch(page, { x: box.x + box.width / 2, y: box.y + box.height / 2 }, 300, 40);
  expect((await gridPlace(page)).scale).toBeCloseTo(0.6, 5);
  await page.screenshot({ path: test.info().outputPath('staff-zoomed-out.png') });
});

test('an all-day box that begins left of the view keeps its name in sight, right of the time column', async ({
  page,
}) => {
  await open(page, 'staff');
  const day = page.locator('.cal-head .cal-event', { hasText: 'Christmas jumper day' });
  // The computed indent is a pixel length such as "60px", read as 60; anything that does not parse
  // counts as 0.
  const indent = () => day.evaluate((el) => parseFloat(getComputedStyle(el).textIndent) || 0);
  const box = (await page.locator('.cal-viewport').boundingBox())!;
  const times = (await page.locator('.cal-times').boundingBox())!;
  // Measured before the drag, as the distance depends on it: with the box at 250 and the time
  // column ending at 50, the finger goes 260 px left and the box ends at -10, 60 px behind the
  // column's edge.
  let start = (await day.boundingBox())!;
  // Sideways until the box begins 60 px behind the time column.
  await drag(
    page,
    { x: box.x + 300, y: box.y + 300 },
    { x: box.x + 300 - (start.x - (times.x + times.width) + 60), y: box.y + 300 },
  );
  start = (await day.boundingBox())!;
  expect(start.x).toBeLessThan(times.x + times.width - 50);
  // The indent must make up exactly for the hidden part: -10 plus an indent of 60 is 50, the
  // column's right edge. Polled, since the indent may be set a moment after the pan.
  await expect.poll(async () => Math.abs(start.x + (await indent()) - (times.x + times.width))).toBeLessThan(1.5);
  // Back to the left edge: the name goes back to the box's start.
  await drag(page, { x: box.x + 100, y: box.y + 300 }, { x: box.x + 320, y: box.y + 300 });
  // One drag moves 220 px at most by the finger, less than the first drag may have gone; repeating
  // it brings the grid to its left edge from further away.
  await drag(page, { x: box.x + 100, y: box.y + 300 }, { x: box.x + 320, y: box.y + 300 });
  await drag(page, { x: box.x + 100, y: box.y + 300 }, { x: box.x + 320, y: box.y + 300 });
  await expect.poll(indent).toBe(0);
});

test('a lesson box offers pupils and the class register by the school switches, and opens them', async ({ page }) => {
  await open(page, 'staff');
  await tapVisible(page, await visibleLesson(page));
  const detail = page.locator('.timetable-detail');
  await expect(detail.locator('.detail-heading')).toHaveText('Lesson information');
  // Given an array, toHaveText checks the number and order of the buttons as well as their names,
  // so an extra button fails here too.
  await expect(detail.locator('.detail-button')).toHaveText(['Pupils', 'Mark attendance', 'Add to calendar', 'Close']);
  await expect(detail.locator('.detail-row').first()).toContainText('Class');
  await page.screenshot({ path: test.info().outputPath('lesson-detail.png') });
  await expectAccessible(page);
  await detail.locator('.detail-pupils').tap();
  // Opening the pupils closes the box and replaces the calendar; nothing of either may stay behind
  // in the page.
  await expect(detail).toHaveCount(0);
  await expect(page.locator('#content .pupils-screen')).toBeAttached();
  await expect(page.locator('#content .cal-viewport')).toHaveCount(0);
});

test('without the pupils and class-register switches a lesson box offers neither', async ({ page }) => {
  // Set before the login, so that the settings are already changed when the app asks for them. The
  // real answer is fetched and only the two switches are altered, which leaves the rest as the
  // server sends it.
  await page.route('**/resource.php?action=CONFIG*', async (route) => {
    const response = await route.fetch();
    const body = (await response.json()) as { data?: Record<string, unknown> } & Record<string, unknown>;
    // The settings may sit under "data" or at the top level. Either way this is a reference into
    // body, so changing it changes what is sent on.
    const data = (body.data ?? body) as Record<string, unknown>;
    data.staffPupils = 0;
    data.classAttendance = 0;
    await route.fulfill({ response, json: body });
  });
  await open(page, 'staff');
  await tapVisible(page, await visibleLesson(page));
  await expect(page.locator('.timetable-detail .detail-button')).toHaveText(['Add to calendar', 'Close']);
  // A point in the corner of the layer, clear of the dialog itself: a tap beside the box closes
  // it.
  await page.locator('.timetable-detail').tap({ position: { x: 10, y: 10 } });
  await expect(page.locator('.timetable-detail')).toHaveCount(0);
  // Its close button closes it too.
  await tapVisible(page, await visibleLesson(page));
  await page.locator('.timetable-detail .detail-close').tap();
  await expect(page.locator('.timetable-detail')).toHaveCount(0);
});

test("on the phone, add to calendar hands the lesson to the phone's calendar once and then says it was added", async ({
  page,
}) => {
  // The page's clock runs free here: the phone bridge does not start under a stopped clock.
  await installBridge(page, { platform: 'Android' });
  await loginFresh(page, 'staff');
  await expectHome(page);
  const lesson = page.locator('.cal-grid .cal-event', { hasText: 'Year' }).first();
  await expect(lesson).toBeAttached({ timeout: 15000 });
  // Focus and Enter open the lesson wherever it lies in the grid, so it need not be scrolled into
  // view or tapped.
  await lesson.focus();
  await page.keyboard.press('Enter');
  const detail = page.locator('.timetable-detail');
  await expect(detail.locator('.detail-heading')).toHaveText('Lesson information');
  // Turns the rows into a lookup from term to value, such as Room or Time, to compare what the box
  // showed with what the bridge received.
  const rows = Object.fromEntries(
    await detail
      .locator('.detail-row')
      .evaluateAll((list) =>
        list.map((r) => [r.querySelector('dt')?.textContent ?? '', r.querySelector('dd')?.textContent ?? '']),
      ),
  );
  const add = detail.locator('.detail-addToCalendar');
  await add.tap();
  await expect(add).toHaveText('Added');
  // aria-disabled only announces the state and does not block clicks, unlike the disabled
  // attribute, so the second tap is a real test that nothing more is added.
  await expect(add).toHaveAttribute('aria-disabled', 'true');
  // A second tap adds nothing more: the button's handler runs on the click that follows the
  // touch, which the browser has sent by the time the tap is done.
  await add.tap({ force: true });
  // Playwright carries Date objects over from the page as dates, so start and end can be read with
  // getHours below.
  const events = await page.evaluate(
    () =>
      (
        window as unknown as {
          __bridge: { calendarEvents: { title: string; location: string; start: Date; end: Date }[] };
        }
      ).__bridge.calendarEvents,
  );
  expect(events).toHaveLength(1);
  const event = itemAt(events, 0, 'the calendar events added');
  expect(event.title).not.toBe('');
  expect(event.location).toBe(rows.Room);
  // Hours are read in the test process's time zone and must equal the text the page drew, so the
  // two have to run in the same zone.
  const clock = (d: Date) => `${String(d.getHours()).padStart(2, '0')}:${String(d.getMinutes()).padStart(2, '0')}`;
  expect(clock(event.start) + ' - ' + clock(event.end)).toBe(rows.Time);
  expect(
    await headers(page).evaluateAll((list) => list.map((h) => (h.getAttribute('data-date') ?? '').slice(0, 10))),
  ).toContain(ymd(event.start));
});

test("the parents' events screen shows the school's events and both feeds in their colours", async ({ page }) => {
  await open(page, 'parent');
  // The computed colour comes back in rgb() form however the stylesheet writes it, so the expected
  // values are given in that form.
  const colourOf = (text: string) =>
    page
      .locator('.cal-event', { hasText: text })
      .first()
      .evaluate((el) => getComputedStyle(el).backgroundColor);
  await expect(page.locator('.cal-event', { hasText: 'U12 hockey' })).toHaveCount(1);
  expect(await colourOf('U12 hockey')).toBe('rgb(124, 179, 66)');
  expect(await colourOf('Winter fair')).toBe('rgb(11, 110, 121)');
  expect(await colourOf('Carol concert rehearsal')).toBe('rgb(198, 40, 40)');
  // The weekday club, without the excluded Wednesday.
  await expect(page.locator('.cal-grid .cal-event', { hasText: 'Breakfast club' })).toHaveCount(4);
  await expect(page.locator('.cal-head .cal-event', { hasText: 'Christmas jumper day' })).toHaveCount(1);
  await expect(page.locator('#week-number')).toHaveCount(0);
  await page.screenshot({ path: test.info().outputPath('parent-events.png') });
  await expectAccessible(page);
  // Off screen to the right: reached from the keyboard.
  await page.locator('.cal-head .cal-event', { hasText: 'Christmas jumper day' }).focus();
  await page.keyboard.press('Enter');
  // Term and value have no space between them in textContent, hence "SubjectChristmas jumper day".
  // An all-day event shows a single phrase in place of a start and end time.
  await expect(page.locator('.timetable-detail .detail-row')).toHaveText([
    'SubjectChristmas jumper day',
    'All-day event',
  ]);
});

test("a feed that cannot be fetched is skipped; the other feed and the school's events still show", async ({
  page,
}) => {
  // Listening starts before the calendar opens, and the array goes on filling as the page prints,
  // so it is read only at the end.
  const lines = captureConsole(page);
  await fault(page, 'feed:school-calendar', 'status', { status: 500 });
  await open(page, 'parent');
  await expect(page.locator('.cal-event', { hasText: 'U12 hockey' })).toHaveCount(1);
  await expect(page.locator('.cal-event', { hasText: 'Carol concert rehearsal' })).toHaveCount(1);
  await expect(page.locator('.cal-event', { hasText: 'Winter fair' })).toHaveCount(0);
  expect(lines.some((l) => l.startsWith('calendar: feed not fetched:') && l.includes('school-calendar'))).toBe(true);
});

test('a feed that never answers holds nothing up: the week and the other feed show at once, and it gives up after 10 s', async ({
  page,
}) => {
  const lines = captureConsole(page);
  await fault(page, 'feed:school-calendar', 'timeout');
  // The shared opener is not used, as it would fix the clock, and this test moves time itself to
  // reach the feed's limit.
  await loginFresh(page, 'parent');
  await expectHome(page);
  // Waiting starts before the taps; begun afterwards, it could miss a request that had already
  // gone out.
  const asked = page.waitForRequest(/school-calendar\.ics/);
  await page.locator('#menu-button').tap();
  await page.locator('#menu-events').tap();
  // The feed's request is out; the school's events and the other feed's are drawn meanwhile,
  // and the screen is not held behind the busy overlay.
  await asked;
  await expect(page.locator('.cal-event', { hasText: 'Carol concert rehearsal' })).toHaveCount(1);
  await expect(page.locator('.cal-event', { hasText: 'U12 hockey' })).toHaveCount(1);
  await expect(page.locator('#busy-overlay')).toHaveCount(0);
  // Just short of its limit the feed is still awaited; at the limit it is given up, and the week stays.
  await page.clock.runFor(9_000);
  expect(lines.some((l) => l.startsWith('calendar: feed not fetched:') && l.includes('school-calendar'))).toBe(false);
  await page.clock.runFor(1_100);
  // The page's message reaches the test a little after the clock has moved, so the lines are
  // polled. The word "timeout" tells this case from a feed that was refused.
  await expect
    .poll(() =>
      lines.some(
        (l) => l.startsWith('calendar: feed not fetched:') && l.includes('school-calendar') && l.includes('timeout'),
      ),
    )
    .toBe(true);
  await expect(page.locator('.cal-event', { hasText: 'U12 hockey' })).toHaveCount(1);
  await expect(page.locator('.cal-event', { hasText: 'Carol concert rehearsal' })).toHaveCount(1);
  await expect(page.locator('.cal-event', { hasText: 'Winter fair' })).toHaveCount(0);
  await expect(page.locator('.calendar-error')).toHaveCount(0);
});

/** Boxes drawn in the viewport that lack their text, and far boxes whose label differs from their text. */
async function cullingFaults(page: Page): Promise<{ far: number; shownWithoutText: string[]; unnamed: string[] }> {
  // One call measures everything, so class, position and label belong to the same moment. Far
  // boxes keep their text in the document, which is why textContent can both name a faulty box and
  // be compared with its label.
  return page.evaluate(() => {
    const view = document.querySelector('.cal-viewport')!.getBoundingClientRect();
    const boxes = [...document.querySelectorAll<HTMLElement>('.cal-grid .cal-event')];
    const far = boxes.filter((b) => b.classList.contains('cal-far'));
    const shows = (b: HTMLElement) => {
      const r = b.getBoundingClientRect();
      // Any overlap counts, even a single pixel; boxes that merely touch an edge do not, since
      // they show nothing.
      return r.right > view.left && r.left < view.right && r.bottom > view.top && r.top < view.bottom;
    };
    return {
      far: far.length,
      shownWithoutText: far.filter(shows).map((b) => b.textContent ?? ''),
      unnamed: far.filter((b) => b.getAttribute('aria-label') !== b.textContent).map((b) => b.textContent ?? ''),
    };
  });
}

test('boxes far outside the view keep their names, and every box in view shows its text, after zooming and panning', async ({
  page,
}) => {
  await open(page, 'staff');
  const opened = await cullingFaults(page);
  // With no far boxes both lists would be empty whatever the code did, so the test first makes
  // sure there is something to check.
  expect(opened.far, 'the week has boxes far from today and now').toBeGreaterThan(0);
  expect(opened).toEqual({ far: opened.far, shownWithoutText: [], unnamed: [] });
  const box = (await page.locator('.cal-viewport').boundingBox())!;
  await pinch(page, { x: box.x + box.width / 2, y: box.y + box.height / 2 }, 300, 40);
  // The number of far boxes is left open here, as it changes with zoom and may drop to zero when
  // the whole week fits.
  expect(await cullingFaults(page)).toMatchObject({ shownWithoutText: [], unnamed: [] });
  await pinch(page, { x: box.x + box.width / 2, y: box.y + box.height / 2 }, 60, 200);
  await drag(page, { x: box.x + 300, y: box.y + box.height - 40 }, { x: box.x + 40, y: box.y + 140 });
  expect(await cullingFaults(page)).toMatchObject({ shownWithoutText: [], unnamed: [] });
  await page.locator('#timetable-next').tap();
  await expect(page.locator('#busy-overlay')).toHaveCount(0);
  await expect(page.locator('.cal-grid .cal-event').first()).toBeAttached();
  expect(await cullingFaults(page)).toMatchObject({ shownWithoutText: [], unnamed: [] });
  await expectAccessible(page);
});

const DESKTOP = { width: 1280, height: 800 };

/**
 * The day headers of the calendar in sight: each one's left and right edge against the view's
 * (the left edge taken at the pinned time labels' right), and today's header.
 */
async function daysInView(page: Page, scope: string): Promise<{ cut: string[]; today: boolean; first: string }> {
  // Positions taken while the calendar is still scrolling would describe a place it does not stay
  // at.
  await scrollSettled(page);
  return page.locator(scope + ' .cal-viewport').evaluate((view) => {
    const v = view.getBoundingClientRect();
    const left = view.querySelector('.cal-times')!.getBoundingClientRect().right;
    const heads = Array.from(view.querySelectorAll<HTMLElement>('.cal-head [data-date]')).map((h) => ({
      h,
      r: h.getBoundingClientRect(),
    }));
    // A pixel of slack on each side absorbs fractional positions, so a header that only grazes an
    // edge does not count as seen.
    const seen = heads.filter(({ r }) => r.right > left + 1 && r.left < v.right - 1);
    // Only the left edge matters for a cut day. With the labels ending at 50, a header from 30 to
    // 130 is reported and one from 50 to 150 is not; a day running out at the right is allowed, as
    // a phone cannot hold the whole week.
    const cutAtLeft = seen.filter(({ r }) => r.left < left - 1).map(({ h }) => h.textContent ?? '');
    const today = heads.find(({ h }) => h.classList.contains('today') || h.getAttribute('aria-current') === 'date');
    const whole = (r: DOMRect) => r.left >= left - 1 && r.right <= v.right + 1;
    return {
      cut: cutAtLeft,
      today: today ? whole(today.r) : seen.some(({ h }) => (h.textContent ?? '').includes('20/01')),
      first: seen[0]?.h.textContent ?? '',
    };
  });
}

test('the week calendars start on a whole day at phone size', async ({ page }) => {
  // The staff home's timetable.
  await loginFresh(page, 'staff');
  await expectHome(page);
  await expect(page.locator('#content .cal-grid .cal-event').first()).toBeVisible({ timeout: 15000 });
  await idle(page, 15000);
  // cut and today are compared exactly, while first need only contain the day, so the weekday's
  // wording is free to differ.
  expect(await daysInView(page, '#content')).toEqual({ cut: [], today: true, first: expect.stringContaining('20/01') });
  await expectAccessible(page);

  // A pupil's record, its timetable.
  await menuTo(page, 'menu-pupils', '#pupil-search-form');
  await page.fill('#pupil-search-name', 'Whitfield');
  await page.locator('#pupil-search-button').tap();
  await page.locator('#pupil-list [data-pupil-id]').first().tap();
  await expect(page.locator('.pupil-dialog')).toBeVisible({ timeout: 15000 });
  await idle(page, 15000);
  await page.locator('#pupil-menu [data-section="Timetable"]').tap();
  await expect(page.locator('.pupil-dialog .cal-grid')).toBeVisible({ timeout: 15000 });
  await idle(page, 15000);
  // Measured within the dialog, so a calendar elsewhere in the page cannot stand in for the
  // pupil's.
  expect(await daysInView(page, '.pupil-dialog')).toEqual({
    cut: [],
    today: true,
    first: expect.stringContaining('20/01'),
  });
});

test('the events calendar starts on a whole day at phone size, and shows the whole week on a desktop', async ({
  page,
}) => {
  await loginFresh(page, 'parent');
  await expectHome(page);
  await menuTo(page, 'menu-events', '#content .cal-grid');
  expect(await daysInView(page, '#content')).toEqual({ cut: [], today: true, first: expect.stringContaining('20/01') });
  await expectAccessible(page);

  await page.setViewportSize(DESKTOP);
  // Leaving and coming back opens the calendar anew at the new width, so the check is of how it
  // starts there and not of how it reacts to resizing.
  await menuTo(page, 'menu-home', '#content .children-list');
  await menuTo(page, 'menu-events', '#content .cal-grid');
  // Every day of the week lies wholly in the view, and nothing of the grid lies past its right edge.
  const week = await page.locator('#content .cal-viewport').evaluate((view) => {
    const v = view.getBoundingClientRect();
    const heads = Array.from(view.querySelectorAll('.cal-head [data-date]')).map((h) => h.getBoundingClientRect());
    const grid = view.querySelector('.cal-grid')!.getBoundingClientRect();
    return {
      days: heads.length,
      outside: heads.filter((r) => r.left < v.left - 1 || r.right > v.right + 1).length,
      gridPast: Math.round(grid.right - v.right),
    };
  });
  expect(week.days).toBe(7);
  expect(week.outside).toBe(0);
  expect(week.gridPast).toBeLessThanOrEqual(1);
});
