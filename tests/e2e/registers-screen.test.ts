// The class register on the screen: its actions in reach, the swipe hint, mark symbols on
// their colours, the edit panel's height and Escape, and no jump as it loads.
import type { Page } from '@playwright/test';
import { expectAccessible } from './axe';
import {
  animationsDone,
  asLesson,
  atRest,
  classRegisterFromLesson,
  drawIn,
  expect,
  expectHome,
  idle,
  itemAt,
  type Lesson,
  loginFresh,
  menuSettled,
  menuTo,
  test,
} from './support';
import { openDatabase } from '../../demo-school/database';
import { seed } from '../../demo-school/seed';
import { registerSeed } from '../../demo-school/seed-registers';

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

/** The staff user at 10:30, teaching: the class register opens on the lesson from the menu. */
async function teachingRegister(page: Page): Promise<void> {
  await loginFresh(page, 'staff');
  await expectHome(page);
  await menuTo(page, 'menu-register-class', '#register-entries > li');
}

/**
 * The contrast ratio of each element's text colour on its own background colour, as drawn
 * (computed styles), with the element's text: the mark symbols on their reason colours.
 */
function symbolContrasts(page: Page, selector: string): Promise<{ text: string; ratio: number }[]> {
  return page.locator(selector).evaluateAll((els) => {
    const rgb = (css: string) => (css.match(/[\d.]+/g) ?? []).slice(0, 3).map(Number);
    const lum = (c: number[]) => {
      const [r = 0, g = 0, b = 0] = c.map((v) => {
        const s = v / 255;
        return s <= 0.04045 ? s / 12.92 : ((s + 0.055) / 1.055) ** 2.4;
      });
      return 0.2126 * r + 0.7152 * g + 0.0722 * b;
    };
    return els
      .filter((e) => (e.textContent ?? '').trim() !== '' && getComputedStyle(e).backgroundColor !== 'rgba(0, 0, 0, 0)')
      .map((e) => {
        const style = getComputedStyle(e);
        const [text, ground] = [lum(rgb(style.color)), lum(rgb(style.backgroundColor))];
        const ratio = (Math.max(text, ground) + 0.05) / (Math.min(text, ground) + 0.05);
        return { text: (e.textContent ?? '').trim(), ratio: Math.round(ratio * 100) / 100 };
      });
  });
}

test('mark symbols read on every reason colour, in both themes', async ({ page }) => {
  await teachingRegister(page);
  // "Mark all" carries the present mark's swatch.
  await expect(page.locator('#register-mark-all .swatch')).toHaveText('/');
  const first = page.locator('#register-entries > li').first();
  const pupil = (await first.locator('.entry-name').textContent())!;
  await first.locator('.mark-cell').tap();
  await expect(page.locator('#register-edit')).toBeVisible();
  for (const theme of ['light', 'dark'] as const) {
    await drawIn(page, theme);
    const swatches = await symbolContrasts(page, '#edit-reasons .reason-swatch, #register-mark-all .swatch');
    // All twelve of the school's reasons and the Mark all swatch.
    expect(swatches.length).toBeGreaterThanOrEqual(13);
    expect(
      swatches.filter((s) => s.ratio < 4.5),
      theme,
    ).toEqual([]);
    await expectAccessible(page);
  }
  await drawIn(page, 'light');
  // A pupil marked present: the cell in the list reads too.
  await page.locator('#edit-reasons .edit-reason', { hasText: 'Present' }).tap();
  await page.locator('#edit-save').tap();
  await expect(page.locator('#register-edit')).toBeHidden();
  // Marked, the pupil moves to the end of the list.
  const cell = page.locator('#register-entries > li', { hasText: pupil }).locator('.mark-cell');
  await expect(cell).toHaveText('/');
  const present = itemAt(await symbolContrasts(page, '#register-entries .mark-cell'), 0, 'the marks on a colour');
  expect(present).toEqual({ text: '/', ratio: expect.any(Number) });
  expect(present.ratio).toBeGreaterThanOrEqual(4.5);
});

const DESKTOP = { width: 1280, height: 800 };

test('on a desktop the register edit panel lets the reasons use its height', async ({ page }) => {
  await page.setViewportSize(DESKTOP);
  await teachingRegister(page);
  await page.locator('#register-entries > li').first().locator('.mark-cell').tap();
  const panel = page.locator('#register-edit');
  await expect(panel).toBeVisible();
  await expectAccessible(page);
  const fit = await panel.evaluate((p) => {
    const list = p.querySelector('#edit-reasons')!;
    const note = p.querySelector('#absence-comment')!.getBoundingClientRect();
    const box = p.getBoundingClientRect();
    const shown = list.getBoundingClientRect();
    const entry = Array.from(list.querySelectorAll('.edit-reason'))
      .find((e) => e.textContent?.includes('Authorised leave of absence'))!
      .getBoundingClientRect();
    return {
      // The note ends near the foot of the panel: no empty band below it.
      gapBelow: Math.round(box.bottom - note.bottom),
      panelScrolls: p.scrollHeight > p.clientHeight + 1,
      listHeight: Math.round(shown.height),
      leaveSeen: entry.top >= shown.top - 1 && entry.bottom <= shown.bottom + 1,
    };
  });
  expect(fit.panelScrolls).toBe(false);
  expect(fit.gapBelow).toBeLessThanOrEqual(40);
  expect(fit.listHeight).toBeGreaterThan(400);
  expect(fit.leaveSeen).toBe(true);
});

test('Escape closes the register edit panel, the lesson box and the pupil record', async ({ page }) => {
  await teachingRegister(page);
  const first = page.locator('#register-entries > li').first();
  await first.locator('.mark-cell').tap();
  await expect(page.locator('#register-edit')).toBeVisible();
  await page.keyboard.press('Escape');
  await expect(page.locator('#register-edit')).toBeHidden();
  // Closed as Cancel closes it: the pupil keeps no mark, and the header is no longer dimmed.
  await expect(first.locator('.mark-cell')).toHaveText('');
  await expect(page.locator('#register-header')).not.toHaveClass(/dimmed/);

  await menuTo(page, 'menu-home', '#content .cal-grid .cal-event');
  // A lesson in sight, touched where it is drawn.
  const point = await page.locator('#content .cal-viewport').evaluate((view) => {
    const v = view.getBoundingClientRect();
    for (const e of Array.from(view.querySelectorAll('.cal-event'))) {
      const r = e.getBoundingClientRect();
      const [x, y] = [r.left + r.width / 2, r.top + Math.min(r.height / 2, 30)];
      if (
        x > v.left &&
        x < v.right &&
        y > v.top &&
        y < Math.min(v.bottom, innerHeight) &&
        e.contains(document.elementFromPoint(x, y))
      )
        return { x, y };
    }
    return null;
  });
  expect(point).not.toBeNull();
  await page.touchscreen.tap(point!.x, point!.y);
  const box = page.locator('.timetable-detail');
  await expect(box).toBeVisible();
  await expectAccessible(page);
  await page.keyboard.press('Escape');
  await expect(box).toHaveCount(0);

  // A pupil's record closes as its back control closes it.
  await menuTo(page, 'menu-pupils', '#pupil-search-form');
  await page.fill('#pupil-search-name', 'Whitfield');
  await page.locator('#pupil-search-button').tap();
  await page.locator('#pupil-list [data-pupil-id]').first().tap();
  const record = page.locator('.pupil-dialog');
  await expect(record).toBeVisible({ timeout: 15000 });
  await idle(page, 15000);
  await page.keyboard.press('Escape');
  await expect(record).toBeHidden();
  await expect(page.locator('#pupil-search-form')).toBeVisible();
});

// The staff user is teaching at 10:30, so the register of the lesson opens by itself; the admin
// user teaches nothing, so the screen opens its filters instead.
for (const [user, ready] of [
  ['staff', '#register-entries > li'],
  ['admin', '#register-filters'],
] as const) {
  test(`the class register does not jump as it loads (${user})`, async ({ page }) => {
    await page.addInitScript(() => {
      const shifts: { at: number; value: number; input: boolean }[] = [];
      (window as unknown as { __shifts: typeof shifts }).__shifts = shifts;
      new PerformanceObserver((list) => {
        for (const e of list.getEntries() as unknown as {
          startTime: number;
          value: number;
          hadRecentInput: boolean;
        }[]) {
          shifts.push({ at: e.startTime, value: e.value, input: e.hadRecentInput });
        }
      }).observe({ type: 'layout-shift', buffered: true });
    });
    await loginFresh(page, user);
    await expectHome(page);
    await page.locator('#header .menu-button').tap();
    await expect(page.locator('body')).toHaveClass(/menu-open/);
    await menuSettled(page);
    const from = await page.evaluate(() => performance.now());
    await page.locator('#menu-register-class').tap();
    await expect(page.locator(ready).first()).toBeVisible({ timeout: 15000 });
    await idle(page, 15000);
    // What comes later (the answers, their pictures, the fade) has come.
    await atRest(page);
    await expect.poll(() => page.evaluate(() => Array.from(document.images).every((i) => i.complete))).toBe(true);
    const shift = await page.evaluate(
      (start) =>
        (window as unknown as { __shifts: { at: number; value: number; input: boolean }[] }).__shifts
          .filter((s) => s.at >= start && !s.input)
          .reduce((sum, s) => sum + s.value, 0),
      from,
    );
    expect(shift).toBeLessThan(0.1);
    if (user === 'staff') {
      await expect(page.locator('#register-session-bar')).toBeVisible();
      await expect(page.locator('#session-name')).toHaveText(/Period/);
    } else {
      await expect(page.locator('#register-session-bar')).toBeHidden();
      await expect(page.locator('#register-hint')).toBeHidden();
      await expect(page.locator('#register-message')).toHaveText('Use the filters to choose a register.');
    }
    await expectAccessible(page);
  });
}
