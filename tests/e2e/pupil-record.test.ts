// The pupil record and the roads to it: the lesson box's class list, a parent's children,
// the record's badges, timetable, attendance chart and daybook.
import {
  clearFaults,
  expect,
  expectHome,
  fingerPath,
  idle,
  installBridge,
  lastFields,
  loginAs,
  loginFresh,
  menuSettled,
  menuTo,
  schoolTime,
  scrollSettled,
  shot,
  test,
} from './support';
import type { Locator, Page } from '@playwright/test';
import { expectAccessible } from './axe';

/**
 * Playwright resolves a locator again on each use, so the one returned here still finds the tab
 * after the menu has been redrawn. The name must match the tab's data-section value exactly, for
 * example 'Timetable'.
 */
const section = (page: Page, name: string) => page.locator(`#pupil-menu [data-section="${name}"]`);
/** The record is up once its body has faded in (colours are only checkable then). */
const recordShown = (page: Page) => expect(page.locator('#pupil-body')).toHaveCSS('opacity', '1');

// The hook also runs after a failed test, so a fault set during a test is not left for the next
// one.
test.afterEach(async ({ page }) => clearFaults(page));

/** A finger movement as real touch input, from one point to another. */
async function touchMove(page: Page, from: { x: number; y: number }, to: { x: number; y: number }): Promise<void> {
  await fingerPath(page, from, to);
}

/**
 * Drags a finger sideways across the middle of the target. A negative dx moves left and a positive
 * one right, and half of the path lies on each side of the target's centre.
 */
async function swipeOver(page: Page, target: Locator, dx: number): Promise<void> {
  await target.scrollIntoViewIfNeeded();
  // The box is measured in viewport coordinates. If the page were still scrolling, the numbers
  // would be stale and the finger would land beside the target.
  await scrollSettled(page);
  const box = (await target.boundingBox())!;
  const y = box.y + box.height / 2;
  // Starting half of dx before the centre keeps the path centred. With a box at x 20, 350 wide,
  // and dx -150, the centre is 195, so the finger goes from 270 to 120.
  const x = box.x + box.width / 2 - dx / 2;
  await touchMove(page, { x, y }, { x: x + dx, y });
  // The next tap waits until the page has come to rest.
  await scrollSettled(page);
}

/** Taps the first lesson box of today's column that shows below the grid's pinned header. */
async function tapLesson(page: Page): Promise<void> {
  await expect(page.locator('#content .cal-grid .cal-event').first()).toBeVisible({ timeout: 15000 });
  await idle(page);
  // All the rectangles are read in one call inside the page, so they belong to the same moment.
  // They are viewport coordinates, which is also what the touchscreen tap below expects.
  const point = await page.evaluate(() => {
    const view = document.querySelector('#content .cal-viewport')!.getBoundingClientRect();
    const head = document.querySelector('#content .cal-head')!.getBoundingClientRect();
    const today = document.querySelector('#content .cal-grid .cal-column.cal-today')!.getBoundingClientRect();
    for (const b of document.querySelectorAll<HTMLElement>('#content .cal-grid .cal-event')) {
      // Calendar entries without "Year" in their text are passed over, so the tap lands on a box
      // that names a year group.
      if (!/Year/.test(b.textContent ?? '')) continue;
      const r = b.getBoundingClientRect();
      // A box belongs to today when its horizontal centre lies within today's column, so a box
      // that merely touches the column's edge from the next day is not taken.
      if (r.left + r.width / 2 < today.left || r.left + r.width / 2 > today.right) continue;
      // The box is cut down to the part that can be touched: the viewport bounds it left, right
      // and below, and the pinned header bounds it above. Tapping the middle of the whole box
      // could hit the header instead.
      const left = Math.max(r.left, view.left);
      const right = Math.min(r.right, view.right);
      const top = Math.max(r.top, head.bottom);
      const bottom = Math.min(r.bottom, view.bottom);
      // More than 8 pixels must remain in both directions. A box from 100 to 160 under a header
      // ending at 130 keeps 30 pixels of height and is tapped at y 145; under a header ending at
      // 155 it keeps 5 and the search goes on.
      if (right - left > 8 && bottom - top > 8) return { x: (left + right) / 2, y: (top + bottom) / 2 };
    }
    return null;
  });
  // A null point means that no box qualified. Checking it here fails with a readable message and
  // makes the non-null assertions on the tap valid.
  expect(point, 'a lesson box shows on the grid').not.toBeNull();
  await page.touchscreen.tap(point!.x, point!.y);
  await expect(page.locator('.timetable-detail .detail-heading')).toHaveText('Lesson information');
}

/** The staff home on a school day, mid-morning. */
async function staffHome(page: Page): Promise<void> {
  // The time is set before the login so that the app sees it from its first reading. A fixed time
  // freezes what Date returns while timers go on running.
  await page.clock.setFixedTime(schoolTime(10, 30));
  await loginFresh(page, 'staff');
  await expectHome(page);
}

/** The menu as a person opens it: a left swipe from the right quarter of the screen. */
async function swipeMenuOpen(page: Page): Promise<void> {
  await touchMove(page, { x: 360, y: 500 }, { x: 200, y: 500 });
  await expect(page.locator('#menu .menu-entry').first()).toBeVisible();
  // m41 is the horizontal shift in the page's transform matrix: 0 with no transform, -240 once the
  // page has moved 240 pixels left. Polling lets the slide finish, since a single reading could
  // catch it halfway.
  await expect
    .poll(() => page.locator('#page').evaluate((el) => new DOMMatrix(getComputedStyle(el).transform).m41))
    .toBe(-240);
  await menuSettled(page);
}

/** The staff pupils screen from the menu, a name searched, and that pupil's record opened. */
async function openRecordAsStaff(page: Page, search: string, pupilId: string): Promise<void> {
  await page.locator('#menu-button').tap();
  await page.locator('#menu-pupils').tap();
  await expect(page.locator('#pupil-search-form')).toBeVisible();
  // The screen's own first load has to end before the search is made, or its answer could be
  // mistaken for the search result or replace it.
  await idle(page);
  await page.fill('#pupil-search-name', search);
  await page.locator('#pupil-search-button').tap();
  await idle(page);
  // The name only narrows the list. The id picks the pupil, so others with the same surname do no
  // harm.
  await page.locator(`#pupil-list [data-pupil-id="${pupilId}"]`).tap();
  await expect(page.locator('.pupil-dialog')).toBeVisible();
  await idle(page);
  await recordShown(page);
}

/**
 * Keeps count of the page's 5-minute timers (the calendar's time line) that are still
 * running, by watching setInterval and clearInterval from before the app starts.
 */
async function watchTimeLineTimers(page: Page): Promise<void> {
  // An init script runs in each new document ahead of the page's own scripts, but does not touch
  // one already loaded. This helper must therefore be called before the login, and each page load
  // starts with a new, empty set.
  await page.addInitScript(() => {
    const live = new Set<unknown>();
    // The native functions are kept before they are replaced, so the wrappers can call them
    // without calling themselves. They are bound because they need window as their receiver.
    const set = window.setInterval.bind(window);
    const clear = window.clearInterval.bind(window);
    (window as unknown as { __timeLines: Set<unknown> }).__timeLines = live;
    window.setInterval = ((handler: TimerHandler, ms?: number, ...rest: unknown[]) => {
      const id = set(handler, ms, ...rest);
      // 300000 ms is 5 × 60 × 1000, the five minutes that mark a time line. Intervals of another
      // length are started as usual but not counted.
      if (ms === 300000) live.add(id);
      return id;
    }) as typeof window.setInterval;
    window.clearInterval = ((id?: number) => {
      // Deleting an id that was not recorded does nothing, so every clearInterval call can pass
      // through here whatever its timer was for.
      live.delete(id);
      clear(id);
    }) as typeof window.clearInterval;
  });
}
/**
 * Works only on a page prepared by watchTimeLineTimers before it loaded; otherwise the set is
 * undefined and reading its size throws.
 */
const timeLines = (page: Page) =>
  page.evaluate(() => (window as unknown as { __timeLines: Set<unknown> }).__timeLines.size);

// These tests give up on an action that takes more than 10 s.
test.describe(() => {
  test.use({ actionTimeout: 10_000 });

  test("the record's badges are named by their string and value", async ({ page }) => {
    await loginAs(page, 'staff');
    await menuTo(page, 'menu-pupils');
    await expect(page.locator('#pupil-search-form')).toBeVisible();
    await page.locator('#pupil-search-name').tap();
    await page.locator('#pupil-search-name').fill('whitfield');
    await page.locator('#pupil-search-button').tap();
    const oliver = page.locator('#pupil-list [data-pupil-id]', { hasText: 'Oliver' });
    await expect(oliver).toHaveCount(1);
    await oliver.tap();
    await expect(page.locator('#pupil-title')).toHaveText('Oliver Whitfield');
    const badges = page.locator('#pupil-markers .pupil-marker');
    await expect(badges.first()).toBeVisible();
    // A badge without a label gives an empty string here, so the pattern checks below can treat
    // every entry as text.
    const names = await badges.evaluateAll((els) => els.map((e) => e.getAttribute('aria-label') ?? ''));
    expect(names).toContain('Gender: Male');
    expect(names.some((n) => /^Nationality: \S/.test(n))).toBe(true);
    expect(names).toContain('Medical');
    expect(names.some((n) => /^Gifted and talented: \d+ entr(y|ies)$/.test(n))).toBe(true);
    // The pattern is anchored at both ends, so it rejects a label that is nothing but a raw key.
    // "Gender" alone fails, while "Gender: Male" passes.
    for (const name of names) expect(name).not.toMatch(/^(SENMarker|MedicalIncident|Gender|Gifted|Incident)$/);
    await expect(page.locator('#busy-overlay')).toHaveCount(0);
    await shot(page, 'record-badges');
    await expectAccessible(page);
  });
});

test('a lesson box on the staff home opens the class list under its banner, then the class register by itself', async ({
  page,
}) => {
  await staffHome(page);
  await tapLesson(page);
  const detail = page.locator('.timetable-detail');
  // Given an array, toHaveText checks the number of buttons and their order as well as their
  // texts.
  await expect(detail.locator('.detail-button')).toHaveText(['Pupils', 'Mark attendance', 'Add to calendar', 'Close']);
  // The class name is read from the tapped lesson rather than written into the test, because which
  // box gets tapped depends on the day. A first row reading "Class 10N/En" leaves "10N/En", which
  // the banner and the register title must then contain.
  const className = (await detail.locator('.detail-row').first().innerText()).replace(/^Class\s*/, '').trim();
  await expectAccessible(page);

  await detail.locator('.detail-pupils').tap();
  await expect(detail).toHaveCount(0);
  await expect(page.locator('#pupil-class-banner')).toContainText(className);
  await expect(page.locator('#pupil-search-form')).toBeHidden();
  await idle(page);
  const listed = page.locator('#pupil-list [data-pupil-id]');
  await expect(listed.first()).toBeVisible();
  // The batch differs with the lesson tapped, so only its form is checked: the list was requested
  // for a numbered batch.
  expect(await lastFields(page, 'GET_TEACHERS_PUPILS')).toMatchObject({ BatchID: expect.stringMatching(/^\d+$/) });
  await shot(page, 'lesson-class-list');
  await expectAccessible(page);

  // A pupil of the class opens in the record, and its back control returns to the class list.
  await listed.first().tap();
  await expect(page.locator('.pupil-dialog')).toBeVisible();
  await idle(page);
  await recordShown(page);
  await expectAccessible(page);
  await page.locator('#pupil-back').tap();
  await expect(page.locator('.pupil-dialog')).toBeHidden();
  await expect(page.locator('#pupil-class-banner')).toContainText(className);

  // The second half needs the lesson grid again, and tapLesson can find it only on the home
  // screen.
  await page.locator('#menu-button').tap();
  await page.locator('#menu-home').tap();
  await expectHome(page);
  await tapLesson(page);
  await page.locator('.timetable-detail .detail-markAttendance').tap();
  await expect(page.locator('.timetable-detail')).toHaveCount(0);
  await expect(page.locator('#register-entries > li').first()).toBeVisible({ timeout: 15000 });
  await idle(page);
  await expect(page.locator('#register-filters')).toBeHidden();
  await expect(page.locator('#register-title')).toContainText(className);
  const today = schoolTime(10, 30);
  // getMonth counts from 0, hence the + 1, and both parts are padded to two digits: 5 March 2026
  // becomes 05/03/2026.
  const dmy = `${String(today.getDate()).padStart(2, '0')}/${String(today.getMonth() + 1).padStart(2, '0')}/${today.getFullYear()}`;
  await expect(page.locator('#register-title')).toContainText(dmy);
  await shot(page, 'lesson-register');
  await expectAccessible(page);
});

test('a parent taps a child, walks every allowed section, closes the record and still swipes the menu open', async ({
  page,
}) => {
  await installBridge(page);
  await loginFresh(page, 'parent');
  await expectHome(page);
  const children = page.locator('.children-list [data-pupil-id]');
  await expect(children).toHaveCount(2);
  await children.filter({ hasText: 'Oliver' }).tap();
  await expect(page.locator('#pupil-title')).toHaveText('Oliver Whitfield');
  await idle(page);
  await recordShown(page);
  await expectAccessible(page);

  // This table serves twice. Its keys are the exact set of sections a parent may be offered, and
  // its values are the content that proves each one has opened. The walk follows the order written
  // here, so PupilDetails also shows that the record comes back from the calendar to its card.
  const shown: Record<string, Locator> = {
    Attendance: page.locator('#pupil-chart canvas'),
    ContactDetails: page.locator('.pupil-contact').first(),
    Reports: page.locator('.pupil-report').first(),
    Timetable: page.locator('#calendar .cal-grid .cal-event').first(),
    PupilDetails: page.locator('.pupil-card'),
  };
  const offered = await page
    .locator('#pupil-menu [data-section]')
    .evaluateAll((els) => els.map((e) => (e as HTMLElement).dataset.section));
  // Both lists are sorted because only membership matters, not the order of the tabs. A section
  // missing from the menu fails here, and so does an extra one such as Daybook.
  expect(offered.sort()).toEqual(Object.keys(shown).sort());
  for (const [name, content] of Object.entries(shown)) {
    await section(page, name).tap();
    await expect(content).toBeVisible();
    await expect(section(page, name)).toHaveAttribute('aria-pressed', 'true');
    await idle(page);
    await shot(page, 'parent-' + name);
    await expectAccessible(page);
  }

  await page.locator('#pupil-back').tap();
  await expect(page.locator('.pupil-dialog')).toBeHidden();
  await expect(page.locator('#calendar')).toBeHidden();
  await expect(children.first()).toBeVisible();
  await expectAccessible(page);
  // The swipe comes after the record was closed, so it shows that the record has not kept hold of
  // the page's touch handling.
  await swipeMenuOpen(page);
  await page.locator('#menu-events').tap();
  await expect(page.locator('#content .cal-grid .cal-event').first()).toBeVisible({ timeout: 15000 });
});

test.describe("the record's timetable", () => {
  // Each road ends with a pupil's record open, which is where the shared test body begins. The who
  // text goes into the test title, so it must differ between roads, and its opening words choose
  // the screenshot's name.
  const roads = [
    {
      who: "a parent's child",
      open: async (page: Page) => {
        await installBridge(page);
        await loginFresh(page, 'parent');
        await expectHome(page);
        await page.locator('.children-list [data-pupil-id]').filter({ hasText: 'Amelia' }).tap();
        await expect(page.locator('.pupil-dialog')).toBeVisible();
        await idle(page);
      },
    },
    {
      who: "a staff user's pupil",
      open: async (page: Page) => {
        // The real clock: the timer watch must see the page's own setInterval.
        await loginFresh(page, 'staff');
        await expectHome(page);
        await openRecordAsStaff(page, 'Whitfield', '20001');
      },
    },
  ];
  for (const road of roads) {
    test(`draws the week's lessons for ${road.who}, steps by its arrows and leaves no timer behind`, async ({
      page,
    }) => {
      // The watch has to be in place before the road loads the app, because it cannot see timers
      // started earlier.
      await watchTimeLineTimers(page);
      await road.open(page);
      // This is a number of running timers, not of lessons. The screen behind the record may
      // already run a time line of its own, so later checks compare with this count instead of
      // with zero.
      const lessonsBefore = await timeLines(page);
      await section(page, 'Timetable').tap();
      const grid = page.locator('.pupil-dialog #calendar .cal-grid');
      await expect(grid.locator('.cal-event').first()).toBeVisible({ timeout: 15000 });
      await idle(page);
      expect(await grid.locator('.cal-event').count()).toBeGreaterThan(4);
      // The calendar fills the record below its header and stays on the screen.
      const area = (await page.locator('.pupil-dialog #calendar').boundingBox())!;
      expect(area.height).toBeGreaterThan(300);
      // 844 is the screen height the test expects, and the extra pixel allows for fractional
      // layout positions.
      expect(area.y + area.height).toBeLessThanOrEqual(844 + 1);
      await shot(page, 'timetable-' + (road.who.startsWith('a parent') ? 'parent' : 'staff'));
      await expectAccessible(page);

      // A function rather than a value, so each call reads the header as it is drawn now and can
      // be polled.
      const first = () => page.locator('.pupil-dialog .cal-head .cal-day-header').first().getAttribute('data-date');
      const start = await first();
      await page.locator('#pupil-timetable-next').tap();
      await idle(page);
      await expect.poll(first).not.toBe(start);
      // Midday UTC together with the UTC date methods keeps time zones and clock changes from
      // moving the date. A start of 2026-10-19 gives 2026-10-26.
      const next = new Date(start!.slice(0, 10) + 'T12:00:00Z');
      next.setUTCDate(next.getUTCDate() + 7);
      expect((await first())!.slice(0, 10)).toBe(next.toISOString().slice(0, 10));
      expect((await lastFields(page, 'GET_PUPIL_TIMETABLE'))!.StartDate).toBe(
        next.toISOString().slice(0, 10) + ' 00:00:00',
      );
      await page.locator('#pupil-timetable-previous').tap();
      await idle(page);
      await expect.poll(first).toBe(start);
      // The week has been drawn three times by now: at opening, after the next arrow and after the
      // previous arrow. One timer above the starting count shows that each redraw replaced the old
      // time line instead of adding another.
      expect(await timeLines(page)).toBe(lessonsBefore + 1);

      // Closing the record stops the time line; a page change after opening it again does too.
      await page.locator('#pupil-back').tap();
      await expect(page.locator('.pupil-dialog')).toBeHidden();
      expect(await timeLines(page)).toBe(lessonsBefore);
    });
  }

  test('a page change while the timetable shows stops its time line', async ({ page }) => {
    await watchTimeLineTimers(page);
    await installBridge(page);
    await loginFresh(page, 'parent');
    await expectHome(page);
    await page.locator('.children-list [data-pupil-id]').first().tap();
    await idle(page);
    await section(page, 'Timetable').tap();
    await expect(page.locator('.pupil-dialog #calendar .cal-event').first()).toBeVisible({ timeout: 15000 });
    await idle(page);
    // An exact 1 also requires that the parent's home runs no time line itself, which lets the
    // final check ask for 0.
    expect(await timeLines(page)).toBe(1);
    await page.locator('#menu-button').tap();
    await page.locator('#menu-contactus').tap();
    // A page change must take the record out of the document, so its count is checked; the back
    // control tests ask only that it be hidden.
    await expect(page.locator('.pupil-dialog')).toHaveCount(0);
    await expect.poll(() => timeLines(page)).toBe(0);
  });
});

test("a mark saved in a lesson's register counts in that pupil's attendance chart", async ({ page }) => {
  // A right swipe applies the reason kept for it by the settings screen: present.
  await page.addInitScript(() => {
    // The init script runs again at each page load, so the guard leaves a value that is already
    // stored as it is.
    if (!localStorage.getItem('#swipeLeft-group')) localStorage.setItem('#swipeLeft-group', 'P');
  });
  await staffHome(page);

  const openRegister = async () => {
    await tapLesson(page);
    await page.locator('.timetable-detail .detail-markAttendance').tap();
    await expect(page.locator('#register-entries > li').first()).toBeVisible({ timeout: 15000 });
    await idle(page);
  };
  await openRegister();
  const first = page.locator('#register-entries > li').first();
  // The pupil must start without a mark. Otherwise the swipe could replace a mark that already
  // counts, and the chart would not rise by one.
  await expect(first.locator('.mark-cell')).toHaveText('');
  // The id is kept because the register is opened again later, where the pupil is found by id and
  // not by position.
  const pupilId = (await first.getAttribute('data-pupil'))!;
  const name = (await first.locator('.entry-name').innerText()).trim();
  // Handles both ways of writing a name: "Whitfield, Oliver" is cut at the comma and "Oliver
  // Whitfield" gives its last word, so either searches for "Whitfield".
  const surname = name.includes(',') ? name.slice(0, name.indexOf(',')).trim() : name.split(/\s+/).pop()!;

  /** The "Present (n)" count of the record's all-attendance chart. */
  const presentInChart = async (): Promise<number> => {
    await openRecordAsStaff(page, surname, pupilId);
    await section(page, 'Attendance').tap();
    await expect(page.locator('#pupil-chart canvas')).toBeVisible();
    await idle(page);
    const heading = page.locator('#pupil-chart-heading');
    // Swipes left from chart to chart until the wanted heading shows. The limit of four stops an
    // endless loop when it does not turn up, and the heading check that follows then reports the
    // failure.
    for (let i = 0; i < 4 && (await heading.innerText()) !== 'All attendance for the current year'; i++) {
      await swipeOver(page, page.locator('#pupil-chart'), -150);
      await idle(page);
    }
    await expect(heading).toHaveText('All attendance for the current year');
    const legend = await page.locator('#pupil-chart-legend').innerText();
    await expectAccessible(page);
    await page.locator('#pupil-back').tap();
    const found = /Present \((\d+)\)/.exec(legend);
    // A legend without a "Present" entry counts as 0, so a pupil with no present marks yet is a
    // valid starting point. "Present (12)" gives 12.
    return found ? Number(found[1]) : 0;
  };

  await page.locator('#menu-button').tap();
  await page.locator('#menu-home').tap();
  await expectHome(page);
  // The baseline is taken after the register was opened and left without a mark, so the mark saved
  // below is the only change this test makes between the two readings.
  const before = await presentInChart();

  await page.locator('#menu-button').tap();
  await page.locator('#menu-home').tap();
  await expectHome(page);
  await openRegister();
  const entry = page.locator(`#register-entries > li[data-pupil="${pupilId}"]`);
  await swipeOver(page, entry, 160);
  await expect(entry.locator('.mark-cell')).toHaveText('/');
  // Until the request has gone out there may be no fields to read, so the optional access gives
  // undefined and the poll tries again.
  await expect.poll(async () => (await lastFields(page, 'UPDATE_PUPIL_ATTENDANCE'))?.PupilID).toBe(pupilId);
  await idle(page);

  const after = await presentInChart();
  // The increase must be exactly one: an unchanged number means the chart missed the mark, and a
  // larger one that it was counted more than once.
  expect(after).toBe(before + 1);
  await shot(page, 'chart-after-mark');
});

test('the daybook scrolls with the record under its pinned top, and the back control returns to the pupil list', async ({
  page,
}) => {
  // The daybook opens on the last 30 days: a day late in the autumn term, whose weeks hold a
  // screenful of the pupil's entries.
  await page.clock.setSystemTime(schoolTime(10, 30, '2026-12-16'));
  await loginFresh(page, 'staff');
  await expectHome(page);
  await openRecordAsStaff(page, 'Whitfield', '20001');
  await section(page, 'Daybook').tap();
  const sections = page.locator('#pupil-body .daybook-section');
  await expect(sections.first()).toBeVisible();
  await idle(page);
  await expectAccessible(page);
  // The record scrolls as one under its pinned name line and tabs: the badges scroll away.
  const record = page.locator('.pupil-dialog');
  const view = (await record.boundingBox())!;
  expect(view.y + view.height).toBeLessThanOrEqual(844 + 1);
  const scroll = await record.evaluate((el) => ({ height: el.scrollHeight, shown: el.clientHeight }));
  // This is a precondition for the drag below. If the content fitted the screen, there would be
  // nothing to scroll and the later checks would have no meaning.
  expect(scroll.height, 'the list is longer than the screen').toBeGreaterThan(scroll.shown);

  // A finger drag up the list scrolls the record, not the page: the record's top stays.
  const last = sections.last();
  // Drags until the bottom of the last section is on the screen, eight times at most. With the
  // record's top at 0 and a height of 844, each drag runs from y 804 up to 40, staying 40 pixels
  // inside both edges. If eight are not enough, the check on lastBox fails.
  for (let i = 0; i < 8 && !(await last.evaluate((el) => el.getBoundingClientRect().bottom <= innerHeight)); i++) {
    await touchMove(page, { x: 200, y: view.y + view.height - 40 }, { x: 200, y: view.y + 40 });
    await scrollSettled(page);
  }
  // The two checks belong together: the first shows that the record took the drag, the second that
  // none of it passed on to the page behind.
  expect(await record.evaluate((el) => el.scrollTop)).toBeGreaterThan(0);
  expect(await page.evaluate(() => document.scrollingElement!.scrollTop)).toBe(0);
  const lastBox = (await last.boundingBox())!;
  expect(lastBox.y + lastBox.height).toBeLessThanOrEqual(844 + 1);
  await expect(page.locator('#pupil-back')).toBeInViewport();
  await shot(page, 'daybook-scrolled');

  await page.locator('#pupil-back').tap();
  await expect(page.locator('.pupil-dialog')).toBeHidden();
  // The earlier search result is still listed after closing, so the record can be opened again
  // without a new search.
  await expect(page.locator('#pupil-list [data-pupil-id="20001"]')).toBeVisible();
  // Opened again, the record starts on the details card, not on the daybook it was left on.
  await page.locator('#pupil-list [data-pupil-id="20001"]').tap();
  await expect(page.locator('.pupil-dialog .pupil-card')).toBeVisible();
  await expect(section(page, 'PupilDetails')).toHaveAttribute('aria-pressed', 'true');
  // The selected tab alone would not prove the reset, so the daybook's content must be gone as
  // well.
  await expect(page.locator('.pupil-dialog .daybook-section')).toHaveCount(0);
});
