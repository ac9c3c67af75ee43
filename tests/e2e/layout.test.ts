// Screens that fit every shape: the pupil record's header shrinks as the record scrolls (phone,
// upright), the headers scroll away in landscape, and on a desktop the content keeps to a centred
// column with the week calendar filling its card. What a person sees is asserted: element boxes,
// what lies under a point, the layout shift while a screen scrolls; axe in light and dark.
import { expect, test } from './support';
import type { Page } from '@playwright/test';
import { openDatabase } from '../../demo-school/database';
import { seed } from '../../demo-school/seed';
import { registerSeed } from '../../demo-school/seed-registers';
import { asLesson, classRegisterFromLesson, loginAs, menuTo, nextFrame, type Lesson } from './support';
import { expectAccessible } from './axe';

/** A lesson of the seeded school with a big class, on a term-time Wednesday. */
let lesson: Lesson;
test.beforeAll(() => {
  const db = openDatabase();
  lesson = asLesson(registerSeed.bigLesson(db, '2027-01-06', seed.timetableWeek));
  db.close();
});
const shot = (page: Page, name: string) => page.screenshot({ path: test.info().outputPath(name + '.png') });
const idle = (page: Page) => expect(page.locator('#busy-overlay')).toHaveCount(0);

/** Staff: the pupil search, then the record of Oliver Whitfield (nine badges). */
async function openOliver(page: Page): Promise<void> {
  await menuTo(page, 'menu-pupils');
  await expect(page.locator('#pupil-search-form')).toBeVisible();
  await page.locator('#pupil-search-name').tap();
  await page.locator('#pupil-search-name').fill('whitfield');
  await page.locator('#pupil-search-button').tap();
  const oliver = page.locator('#pupil-list [data-pupil-id]', { hasText: 'Oliver' });
  await expect(oliver).toHaveCount(1);
  await oliver.tap();
  await expect(page.locator('#pupil-title')).toHaveText('Oliver Whitfield');
  await expect(page.locator('#pupil-markers .pupil-marker')).toHaveCount(9);
  await expect(page.locator('.pupil-card-photo')).toBeVisible();
  await idle(page);
}

/**
 * A finger drag up or down the screen (touch events through the browser's input, so the page
 * scrolls as under a finger), then a wait until the scrolling has come to rest.
 */
async function drag(page: Page, x: number, fromY: number, toY: number): Promise<void> {
  const cdp = await page.context().newCDPSession(page);
  const steps = 12;
  await cdp.send('Input.dispatchTouchEvent', { type: 'touchStart', touchPoints: [{ x, y: fromY }] });
  for (let i = 1; i <= steps; i++) {
    await cdp.send('Input.dispatchTouchEvent', {
      type: 'touchMove',
      touchPoints: [{ x, y: fromY + ((toY - fromY) * i) / steps }],
    });
    await nextFrame(page);
  }
  await cdp.send('Input.dispatchTouchEvent', { type: 'touchEnd', touchPoints: [] });
  await cdp.detach();
  await settle(page);
}

/** Waits until no scroller on the page moves between two frames' worth of time. */
async function settle(page: Page): Promise<void> {
  let last = '';
  await expect
    .poll(
      async () => {
        const now = await page.evaluate(() =>
          [
            window.scrollY,
            ...Array.from(document.querySelectorAll('*'))
              .filter((e) => e.scrollTop > 0)
              .map((e) => e.scrollTop),
          ].join(','),
        );
        const still = now === last;
        last = now;
        return still;
      },
      { intervals: [100] },
    )
    .toBe(true);
}

/** Starts adding up the layout shifts of the page from now on (not those of its loading). */
async function watchShifts(page: Page): Promise<void> {
  await page.evaluate(() => {
    const w = window as unknown as { __shift: number };
    w.__shift = 0;
    new PerformanceObserver((list) => {
      for (const e of list.getEntries() as unknown as { value: number; hadRecentInput: boolean }[]) {
        if (!e.hadRecentInput) w.__shift += e.value;
      }
    }).observe({ type: 'layout-shift' });
  });
}
const shifts = (page: Page) => page.evaluate(() => (window as unknown as { __shift: number }).__shift);

/** What lies under the middle of an element's box: inside that element, or what else. */
async function seenAt(page: Page, x: number, y: number, selector: string): Promise<boolean> {
  return page.evaluate(
    ([px, py, s]) => {
      const hit = document.elementFromPoint(px, py);
      return !!hit && !!hit.closest(s);
    },
    [x, y, selector] as const,
  );
}
const middle = (b: { x: number; y: number; width: number; height: number }) =>
  [b.x + b.width / 2, b.y + b.height / 2] as const;

test("the pupil record's header shrinks as the record scrolls, and comes back at the top", async ({ page }) => {
  await loginAs(page, 'staff');
  await openOliver(page);
  const dialog = (await page.locator('.pupil-dialog').boundingBox())!;
  const tabsBefore = (await page.locator('#pupil-menu').boundingBox())!;
  const badge = (await page.locator('#pupil-markers .pupil-marker').first().boundingBox())!;
  const header = tabsBefore.y + tabsBefore.height - dialog.y;
  // Name, two rows of badges and the tabs: about a quarter of the screen, under the app header.
  expect(header).toBeGreaterThan(190);
  expect(await seenAt(page, ...middle(badge), '.pupil-marker')).toBe(true);
  await shot(page, 'record-top');

  await watchShifts(page);
  await drag(page, 200, 760, 260);
  const title = (await page.locator('#pupil-title').boundingBox())!;
  const tabs = (await page.locator('#pupil-menu').boundingBox())!;
  const shrunk = tabs.y + tabs.height - dialog.y;
  // The badges have gone under the name line; the name and the tabs stay in sight, pinned.
  expect(shrunk).toBeLessThanOrEqual(110);
  expect(await seenAt(page, ...middle(title), '#pupil-title')).toBe(true);
  expect(await seenAt(page, ...middle(tabs), '#pupil-menu')).toBe(true);
  expect(await seenAt(page, ...middle(badge), '.pupil-marker')).toBe(false);
  // The content has the view below them: the details' lines show where the badges were.
  expect(await seenAt(page, badge.x + 120, tabs.y + tabs.height + 40, '#pupil-body')).toBe(true);
  expect((844 - (tabs.y + tabs.height)) / 844).toBeGreaterThan(0.8);
  expect(await shifts(page)).toBeLessThan(0.1);
  await shot(page, 'record-scrolled');
  await expectAccessible(page);

  // Back at the top the header is whole again, badges under the finger where they were.
  await drag(page, 200, 200, 800);
  await drag(page, 200, 200, 800);
  const tabsAfter = (await page.locator('#pupil-menu').boundingBox())!;
  expect(tabsAfter.y).toBeCloseTo(tabsBefore.y, 0);
  expect(await seenAt(page, ...middle(badge), '.pupil-marker')).toBe(true);
  expect(await shifts(page)).toBeLessThan(0.1);

  // In another section (the daybook, with its own filter bar) the name and tabs stay pinned too.
  await page.locator('#pupil-menu [data-section="Daybook"]').tap();
  await expect(page.locator('#pupil-body .daybook-filter-header')).toBeVisible();
  await idle(page);
  await drag(page, 200, 760, 260);
  const daybookTabs = (await page.locator('#pupil-menu').boundingBox())!;
  expect(daybookTabs.y + daybookTabs.height - dialog.y).toBeLessThanOrEqual(110);
  for (const x of [30, 195, 360])
    expect(await seenAt(page, x, daybookTabs.y + daybookTabs.height / 2, '#pupil-menu')).toBe(true);
  expect(await seenAt(page, ...middle(title), '#pupil-title')).toBe(true);
  await shot(page, 'record-daybook-scrolled');
  await page.locator('#pupil-menu [data-section="PupilDetails"]').tap();
  await expect(page.locator('.pupil-card-photo')).toBeVisible();
  await idle(page);
  await drag(page, 200, 200, 800);

  // The same record in the dark theme, shrunk.
  await page.emulateMedia({ colorScheme: 'dark' });
  await expect(page.locator('html')).toHaveAttribute('data-theme', 'dark');
  await drag(page, 200, 760, 260);
  expect(await seenAt(page, ...middle(badge), '.pupil-marker')).toBe(false);
  await shot(page, 'record-scrolled-dark');
  await expectAccessible(page);
});

test('held sideways, the headers scroll away and the register and the record get the window', async ({ page }) => {
  await page.setViewportSize({ width: 844, height: 390 });
  await page.clock.setFixedTime(new Date('2027-01-06T10:00:00'));
  await loginAs(page, 'staff');
  await classRegisterFromLesson(page, lesson);
  await expect(page.locator('#register-mark-all')).toBeVisible();
  const listTop = (await page.locator('#register-list').boundingBox())!.y;
  // The app header, the register's header line and the session bar lie above the pupils.
  expect(listTop).toBeGreaterThanOrEqual(150);
  await shot(page, 'landscape-register-top');

  await drag(page, 420, 330, 60);
  const header = (await page.locator('#header').boundingBox())!;
  const bar = (await page.locator('#register-session-bar').boundingBox())!;
  const actions = (await page.locator('#register-actions').boundingBox())!;
  expect(header.y + header.height).toBeLessThanOrEqual(0);
  expect(bar.y + bar.height).toBeLessThanOrEqual(0);
  // Pupils from the top of the window down to the action bar, which stays at the bottom.
  expect(await seenAt(page, 420, 12, '#register-entries')).toBe(true);
  expect(actions.y + actions.height).toBeCloseTo(390, 0);
  expect(
    await seenAt(page, ...middle((await page.locator('#register-mark-all').boundingBox())!), '#register-mark-all'),
  ).toBe(true);
  expect(actions.y / 390).toBeGreaterThan(0.8);
  await shot(page, 'landscape-register-scrolled');
  await expectAccessible(page);
  await page.emulateMedia({ colorScheme: 'dark' });
  await expect(page.locator('html')).toHaveAttribute('data-theme', 'dark');
  await expectAccessible(page);
  await page.emulateMedia({ colorScheme: 'light' });

  // The edit panel of a pupil far down the page opens in the window, not at the page's top.
  const cell = await page.evaluate(() => {
    const hit = document.elementFromPoint(150, 200)?.closest('#register-entries > li');
    const mark = hit?.querySelector('.mark-cell')?.getBoundingClientRect();
    return mark
      ? {
          x: mark.x + mark.width / 2,
          y: mark.y + mark.height / 2,
          name: hit!.querySelector('.entry-name')!.textContent,
        }
      : null;
  });
  expect(cell).not.toBeNull();
  await page.touchscreen.tap(cell!.x, cell!.y);
  const panelName = page.locator('#register-edit .edit-name');
  await expect(panelName).toHaveText(cell!.name!);
  expect(await seenAt(page, ...middle((await panelName.boundingBox())!), '#register-edit')).toBe(true);
  expect(await seenAt(page, ...middle((await page.locator('#edit-cancel').boundingBox())!), '#edit-cancel')).toBe(true);
  await shot(page, 'landscape-register-edit');
  await expectAccessible(page);
  await page.locator('#edit-cancel').tap();
  await expect(page.locator('#register-edit')).toBeHidden();

  // The record: its name line, badges and tabs scroll away too.
  await page.evaluate(() => window.scrollTo(0, 0));
  await openOliver(page);
  const name = (await page.locator('#pupil-title').boundingBox())!;
  expect(await seenAt(page, ...middle(name), '#pupil-title')).toBe(true);
  await shot(page, 'landscape-record-top');
  await drag(page, 420, 340, 40);
  const tabs = (await page.locator('#pupil-menu').boundingBox())!;
  expect(tabs.y + tabs.height).toBeLessThanOrEqual(0);
  expect(await seenAt(page, 420, 12, '#pupil-body')).toBe(true);
  expect(await seenAt(page, 420, 378, '#pupil-body')).toBe(true);
  await shot(page, 'landscape-record-scrolled');
  await expectAccessible(page);
  await page.emulateMedia({ colorScheme: 'dark' });
  await expect(page.locator('html')).toHaveAttribute('data-theme', 'dark');
  await expectAccessible(page);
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
  expect(last.x + last.width).toBeCloseTo(box.x + box.width - 1, -1);
  for (const day of await days.all())
    expect(await seenAt(page, ...middle((await day.boundingBox())!), '.cal-day-header')).toBe(true);
  // A finger drags the day down to its start: 07:00 and 08:00 show below the pinned header.
  await drag(page, box.x + box.width / 2, box.y + 200, box.y + box.height - 10);
  await drag(page, box.x + box.width / 2, box.y + 200, box.y + box.height - 10);
  const head = (await page.locator('#content .cal-head').boundingBox())!;
  for (const hour of ['7:00', '8:00']) {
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
  const width = page.viewportSize()!.width;
  expect(content.width).toBeLessThanOrEqual(752);
  expect(Math.abs(content.x - (width - content.x - content.width))).toBeLessThanOrEqual(2);
}

test('on a desktop the content is a centred column and the week fills its card', async ({ page }) => {
  await page.setViewportSize({ width: 1280, height: 800 });
  await loginAs(page, 'staff');
  await expect(page.locator('#content .cal-grid .cal-event').first()).toBeVisible({ timeout: 15000 });
  await idle(page);
  await expectCentredColumn(page);
  // The header spans the window.
  expect((await page.locator('#header').boundingBox())!.width).toBe(1280);
  await expectWeekFillsCard(page, 'desktop-staff-home');
  await expectAccessible(page);
  await page.emulateMedia({ colorScheme: 'dark' });
  await expect(page.locator('html')).toHaveAttribute('data-theme', 'dark');
  await expectAccessible(page);
  await shot(page, 'desktop-staff-home-dark');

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
