// Headers that give way as the content scrolls: the pupil record's, and all of them held sideways.
import {
  asLesson,
  classRegisterFromLesson,
  drag,
  expect,
  idle,
  type Lesson,
  loginAs,
  menuTo,
  middle,
  seenAt,
  shot,
  test,
} from './support';
import type { Page } from '@playwright/test';
import { openDatabase } from '../../demo-school/database';
import { seed } from '../../demo-school/seed';
import { registerSeed } from '../../demo-school/seed-registers';
import { expectAccessible } from './axe';

/** A lesson of the seeded school with a big class, on a term-time Wednesday. */
let lesson: Lesson;
test.beforeAll(() => {
  const db = openDatabase();
  lesson = asLesson(registerSeed.bigLesson(db, '2027-01-06', seed.timetableWeek));
  db.close();
});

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
