// What a person sees on the finished screens, at phone size with touch unless a test says
// desktop: mark symbols read on their colours in both themes, the build-target marker covers no
// control, the composer keeps room for its bars, the pupil search stays below the header, the
// week calendars start on a whole day, the register's edit panel uses its height and closes with
// Escape (as the lesson box and the pupil record do), and the class register does not jump as it loads.
import type { Page } from '@playwright/test';
import { expectAccessible } from './axe';
import {
  atRest,
  drawIn,
  expect,
  expectHome,
  itemAt,
  loginFresh,
  menuSettled,
  menuTo,
  scrollSettled,
  test,
} from './support';

const DESKTOP = { width: 1280, height: 800 };

const idle = (page: Page) => expect(page.locator('#busy-overlay')).toHaveCount(0, { timeout: 15000 });

/** The staff user at 10:30, teaching: the class register opens on the lesson from the menu. */
async function classRegister(page: Page): Promise<void> {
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
  await classRegister(page);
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

/** Whether two boxes overlap by more than a pixel. */
function overlaps(
  a: { x: number; y: number; width: number; height: number },
  b: { x: number; y: number; width: number; height: number },
): boolean {
  return a.x + 1 < b.x + b.width && b.x + 1 < a.x + a.width && a.y + 1 < b.y + b.height && b.y + 1 < a.y + a.height;
}

/** The visible controls of the page (buttons, links, fields, list entries that take a tap) lying under the marker. */
async function controlsUnderMarker(page: Page): Promise<string[]> {
  const marker = (await page.locator('#target').boundingBox())!;
  // Only controls in sight count: one behind the page (the closed menu's entries) is under no finger.
  const boxes = await page
    .locator('button, a[href], input, textarea, select, [role="button"], [role="option"], [tabindex="0"]')
    .evaluateAll((els) =>
      els
        .filter((e) => {
          if (e.id === 'target' || e.getClientRects().length === 0 || getComputedStyle(e).visibility !== 'visible')
            return false;
          const r = e.getBoundingClientRect();
          return e.contains(document.elementFromPoint(r.left + r.width / 2, r.top + r.height / 2));
        })
        .map((e) => {
          const r = e.getBoundingClientRect();
          return {
            name: e.id || e.textContent?.trim().slice(0, 20) || e.tagName,
            x: r.x,
            y: r.y,
            width: r.width,
            height: r.height,
          };
        }),
    );
  return boxes.filter((b) => b.width > 0 && overlaps(marker, b)).map((b) => b.name);
}

test('the build-target marker lies over no control of a screen with a bottom bar', async ({ page }) => {
  await loginFresh(page, 'staff');
  await expectHome(page);
  const marker = page.locator('#target');
  await expect(marker).toBeVisible();
  await expect(marker).toHaveText(/release/i);

  await menuTo(page, 'menu-notices', '#notice-list .notice-entry');
  await expect(page.locator('#notice-create')).toBeVisible();
  expect(await controlsUnderMarker(page), 'notices list').toEqual([]);
  await expectAccessible(page);

  await page.locator('#notice-create').tap();
  await expect(page.locator('#notice-send')).toBeVisible();
  expect(await controlsUnderMarker(page), 'composer').toEqual([]);

  await menuTo(page, 'menu-register-class', '#register-entries > li');
  await expect(page.locator('#register-mark-all')).toBeVisible();
  expect(await controlsUnderMarker(page), 'register').toEqual([]);
  await page.locator('#register-entries > li').first().locator('.mark-cell').tap();
  await expect(page.locator('#edit-save')).toBeVisible();
  expect(await controlsUnderMarker(page), 'edit panel').toEqual([]);
  await expectAccessible(page);

  // With the menu open the marker is not drawn over its entries.
  await page.locator('#edit-cancel').tap();
  await page.locator('#header .menu-button').tap();
  await expect(page.locator('body')).toHaveClass(/menu-open/);
  await expect(marker).toBeHidden();
});

test('the composer keeps room for its action bar and the header', async ({ page }) => {
  await loginFresh(page, 'staff');
  await expectHome(page);
  await menuTo(page, 'menu-notices', '#notice-list .notice-entry');
  await page.locator('#notice-create').tap();
  await expect(page.locator('#notice-send')).toBeVisible();
  await page.locator('#staff-heading').tap();
  await expect(page.locator('#staff-list .recipient-entry').nth(12)).toBeVisible({ timeout: 15000 });
  await expectAccessible(page);

  const bar = (await page.locator('#notice-action-bar').boundingBox())!;
  const header = (await page.locator('#header').boundingBox())!;
  // A name brought into view from above (as the focus brings it) stops above the bar, and is what a finger there touches.
  const name = page.locator('#staff-list .recipient-entry').nth(12);
  await page.evaluate(() => window.scrollTo(0, 0));
  await name.evaluate((e) => e.scrollIntoView({ block: 'nearest' }));
  const below = (await name.boundingBox())!;
  expect(below.y + below.height).toBeLessThanOrEqual(bar.y);
  expect(
    await name.evaluate((e) => {
      const r = e.getBoundingClientRect();
      return e.contains(document.elementFromPoint(r.left + 20, r.top + r.height / 2));
    }),
  ).toBe(true);

  // The list's search line, held while its names scroll, stays below the header.
  await name.evaluate((e) => e.scrollIntoView({ block: 'center' }));
  const search = page.locator('#staff-panel .recipient-search');
  const line = (await search.boundingBox())!;
  expect(line.y).toBeGreaterThanOrEqual(header.y + header.height - 1);
  expect(
    await search.evaluate((e) => {
      const r = e.getBoundingClientRect();
      return document.elementFromPoint(r.left + r.width / 2, r.top + r.height / 2) === e;
    }),
  ).toBe(true);

  // At the foot of the page the last section lies wholly above the bar.
  await page.evaluate(() => window.scrollTo(0, document.scrollingElement!.scrollHeight));
  const last = (await page.locator('#notice-composer .composer-panel:not([hidden])').last().boundingBox())!;
  expect(last.y + last.height).toBeLessThanOrEqual(bar.y);
});

for (const size of [
  { name: 'phone', viewport: null },
  { name: 'desktop', viewport: DESKTOP },
]) {
  test(`the pupil search stays below the header after a search and a closed record (${size.name})`, async ({
    page,
  }) => {
    if (size.viewport) await page.setViewportSize(size.viewport);
    await loginFresh(page, 'staff');
    await expectHome(page);
    // From a long screen left scrolled to its foot.
    await menuTo(page, 'menu-notices', '#notice-list .notice-entry');
    await page.locator('#notice-create').tap();
    await expect(page.locator('#notice-send')).toBeVisible();
    await page.evaluate(() => window.scrollTo(0, document.scrollingElement!.scrollHeight));
    await menuTo(page, 'menu-pupils', '#pupil-search-form');
    // The panel's top edge and its first labels lie below the header, in sight, even when the
    // page is asked to scroll (a finger's flick on the page, or the place a long screen before it was left at).
    const labelFree = () =>
      page.locator('#pupil-search-form').evaluate((form) => {
        window.scrollBy(0, 200);
        const header = document.getElementById('header')!.getBoundingClientRect();
        const label = form.querySelector('label[for="year-group"]')!;
        const r = label.getBoundingClientRect();
        const top = form.getBoundingClientRect().top;
        const hit = document.elementFromPoint(r.left + 10, r.top + r.height / 2);
        const edge = document.elementFromPoint(r.left, top + 2);
        return {
          belowHeader: top >= header.bottom - 1,
          seen: (hit === label || label.contains(hit)) && form.contains(edge),
        };
      });
    expect(await labelFree()).toEqual({ belowHeader: true, seen: true });
    await page.fill('#pupil-search-name', 'Whitfield');
    await page.locator('#pupil-search-button').tap();
    await expect(page.locator('#pupil-list [data-pupil-id]').first()).toBeVisible({ timeout: 15000 });
    await idle(page);
    expect(await labelFree()).toEqual({ belowHeader: true, seen: true });
    await expectAccessible(page);

    await page.locator('#pupil-list [data-pupil-id]').first().tap();
    await expect(page.locator('.pupil-dialog')).toBeVisible({ timeout: 15000 });
    await idle(page);
    await page.locator('#pupil-back').tap();
    await expect(page.locator('.pupil-dialog')).toBeHidden();
    expect(await labelFree()).toEqual({ belowHeader: true, seen: true });
  });
}

/**
 * The day headers of the calendar in sight: each one's left and right edge against the view's
 * (the left edge taken at the pinned time labels' right), and today's header.
 */
async function daysInView(page: Page, scope: string): Promise<{ cut: string[]; today: boolean; first: string }> {
  await scrollSettled(page);
  return page.locator(scope + ' .cal-viewport').evaluate((view) => {
    const v = view.getBoundingClientRect();
    const left = view.querySelector('.cal-times')!.getBoundingClientRect().right;
    const heads = Array.from(view.querySelectorAll<HTMLElement>('.cal-head [data-date]')).map((h) => ({
      h,
      r: h.getBoundingClientRect(),
    }));
    const seen = heads.filter(({ r }) => r.right > left + 1 && r.left < v.right - 1);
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
  await idle(page);
  expect(await daysInView(page, '#content')).toEqual({ cut: [], today: true, first: expect.stringContaining('20/01') });
  await expectAccessible(page);

  // A pupil's record, its timetable.
  await menuTo(page, 'menu-pupils', '#pupil-search-form');
  await page.fill('#pupil-search-name', 'Whitfield');
  await page.locator('#pupil-search-button').tap();
  await page.locator('#pupil-list [data-pupil-id]').first().tap();
  await expect(page.locator('.pupil-dialog')).toBeVisible({ timeout: 15000 });
  await idle(page);
  await page.locator('#pupil-menu [data-section="Timetable"]').tap();
  await expect(page.locator('.pupil-dialog .cal-grid')).toBeVisible({ timeout: 15000 });
  await idle(page);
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

test('on a desktop the register edit panel lets the reasons use its height', async ({ page }) => {
  await page.setViewportSize(DESKTOP);
  await classRegister(page);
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
  await classRegister(page);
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
  await idle(page);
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
    await idle(page);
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
