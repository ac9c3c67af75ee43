// The saving of register marks at phone size with touch: a mark the school refuses, a mark whose
// save failed shown waiting across a restart until the network is back, a newer mark in place of
// one not saved, and a register opened offline with its waiting marks.
import { expect, test } from './support';
import type { Route } from '@playwright/test';

import { expectAccessible } from './axe';
import {
  captureConsole,
  classRegisterFromLesson,
  expectHome,
  fault,
  atRest,
  outboxChanges,
  requestCount,
  toastLine,
  clearFaults,
} from './support';
import {
  entries,
  markInSchool,
  names,
  staffOnTermDay,
  swipe,
  waitingInOutbox,
  lessonAt,
  registerScene,
  type Lesson,
} from './registers-support';

let refusedLesson: Lesson;
let fifthLesson: Lesson;
let sixthLesson: Lesson;
let seventhLesson: Lesson;
test.beforeAll(() => {
  const scene = registerScene();
  refusedLesson = scene.refusedLesson;
  fifthLesson = lessonAt(scene, 4);
  sixthLesson = lessonAt(scene, 5);
  seventhLesson = lessonAt(scene, 6);
});
test.afterEach(async ({ page }) => {
  await clearFaults(page);
});

for (const code of [400, 500]) {
  test(`a mark the school refuses (code ${code}) is shown with the school's message where it was made and never sent again`, async ({
    page,
  }) => {
    const lines = captureConsole(page);
    await staffOnTermDay(page, { day: '2027-01-06', storage: { '#swipeLeft-group': 'L' } });
    await classRegisterFromLesson(page, refusedLesson);
    const first = entries(page).first();
    const pupilId = (await first.getAttribute('data-pupil'))!;
    const entry = page.locator(`#register-entries > li[data-pupil="${pupilId}"]`);
    const saves = await requestCount(page, 'UPDATE_PUPIL_ATTENDANCE');
    await fault(page, 'UPDATE_PUPIL_ATTENDANCE', 'envelope', { code, message: 'Register closed for this lesson' });
    await swipe(page, first, 160);
    await expect(entry).toHaveClass(/refused/);
    await expect(entry).not.toHaveClass(/not-saved/);
    await expect(entry.locator('.entry-retry')).toBeVisible();
    await expect(entry.locator('.entry-retry')).toHaveAccessibleName(
      'Not accepted by the school: Register closed for this lesson',
    );
    await expect
      .poll(() =>
        lines.some((l) => l.includes('Not accepted by the school') && l.includes('Register closed for this lesson')),
      )
      .toBe(true);
    await expectAccessible(page);
    // Neither answer ends the session or shows an address.
    await expect(page.locator('#login-form')).toHaveCount(0);
    expect(lines.filter((l) => l.includes('Show toast msg:http'))).toEqual([]);

    // Other marks get through, the phone says it is online, the app starts again: the refused
    // mark is not sent again, and the school keeps what it had.
    await swipe(page, entries(page).first(), 160);
    await expect.poll(() => requestCount(page, 'UPDATE_PUPIL_ATTENDANCE')).toBe(saves + 2);
    await page.evaluate(() => window.dispatchEvent(new Event('online')));
    await page.reload();
    await expectHome(page);
    await classRegisterFromLesson(page, refusedLesson);
    // The start and the register's answer have each sent what waits: the outbox holds nothing.
    await expect(entries(page).first()).toBeVisible();
    await expect.poll(() => outboxChanges(page)).toEqual([]);
    expect(await requestCount(page, 'UPDATE_PUPIL_ATTENDANCE')).toBe(saves + 2);
    expect(await markInSchool(page, refusedLesson, pupilId)).toBe('');
    await expect(entry.locator('.mark-cell')).toHaveText('');
  });
}

const failures = [
  { road: 'the connection drops', cut: (route: Route) => route.abort('failed') },
  {
    road: 'the school answers 503',
    cut: (route: Route) => route.fulfill({ status: 503, body: 'Service unavailable' }),
  },
  { road: 'the request times out', cut: (route: Route) => route.abort('timedout') },
];

for (const { road, cut } of failures) {
  test(`a mark not saved because ${road} is shown waiting, waits across a restart and reaches the school once`, async ({
    page,
  }) => {
    const lines = captureConsole(page);
    await staffOnTermDay(page, { day: fifthLesson.Date, storage: { '#swipeLeft-group': 'L' } });
    await classRegisterFromLesson(page, fifthLesson);
    const first = entries(page).first();
    const name = (await names(page))[0];
    const pupilId = (await first.getAttribute('data-pupil'))!;
    let attempts = 0;
    await page.route(/action=UPDATE_PUPIL_ATTENDANCE/, (route) => {
      attempts++;
      return cut(route);
    });
    await swipe(page, first, 160);
    const entry = entries(page).filter({ hasText: name });
    await expect(entry).toHaveClass(/not-saved/, { timeout: 15000 });
    // It stays where its mark moved it, at the end (no entry moves back under the finger that
    // marks the next pupil), with its mark and the button the toast names.
    await expect(entries(page).last()).toHaveAttribute('data-pupil', pupilId);
    await expect(entry.locator('.mark-cell')).toHaveText('L');
    await expect
      .poll(
        () =>
          lines.filter((l) => l === toastLine('A mark could not be saved. Tap the ! beside the pupil to try again.'))
            .length,
      )
      .toBe(1);
    await expect(entry.locator('.entry-retry')).toBeVisible();
    await expectAccessible(page);

    // The app is closed and started again while the network still fails: the mark waits, and
    // the app tries it again as soon as the school answers.
    const tried = attempts;
    await page.reload();
    await expectHome(page);
    await expect.poll(() => attempts).toBeGreaterThan(tried);
    await page.evaluate(() => localStorage.setItem('#swipeLeft-group', 'L'));
    await classRegisterFromLesson(page, fifthLesson);
    await expect(entry).toHaveClass(/not-saved/, { timeout: 15000 });
    await expect(entry.locator('.mark-cell')).toHaveText('L');
    expect(await markInSchool(page, fifthLesson, pupilId)).toBe('');

    // The network is back: the phone says so, and the waiting mark goes, once.
    const before = await requestCount(page, 'UPDATE_PUPIL_ATTENDANCE');
    await page.unroute(/action=UPDATE_PUPIL_ATTENDANCE/);
    await page.evaluate(() => window.dispatchEvent(new Event('online')));
    await expect(entry).not.toHaveClass(/not-saved/, { timeout: 15000 });
    await expect.poll(() => markInSchool(page, fifthLesson, pupilId)).toBe('L');
    expect(await waitingInOutbox(page)).toBe(0);
    // Nothing goes again afterwards: not on another request that gets through, nor on a restart.
    await page.reload();
    await expectHome(page);
    await classRegisterFromLesson(page, fifthLesson);
    await expect(entry.locator('.mark-cell')).toHaveText('L');
    await expect(entry).not.toHaveClass(/not-saved/);
    expect(await requestCount(page, 'UPDATE_PUPIL_ATTENDANCE')).toBe(before + 1);
  });
}

test('a newer mark replaces one that was not saved: the school ends on the latest mark', async ({ page }) => {
  await staffOnTermDay(page, { day: sixthLesson.Date, storage: { '#swipeLeft-group': 'L', '#swipeRight-group': 'I' } });
  await classRegisterFromLesson(page, sixthLesson);
  const pupilId = (await entries(page).first().getAttribute('data-pupil'))!;
  const entry = page.locator(`#register-entries > li[data-pupil="${pupilId}"]`);
  let cut = true;
  await page.route(/action=UPDATE_PUPIL_ATTENDANCE/, (route) => (cut ? route.abort('failed') : route.continue()));
  await swipe(page, entry, 160);
  await expect(entry).toHaveClass(/not-saved/, { timeout: 15000 });
  cut = false;
  // "I" for the same pupil is saved; then another pupil's save gets through.
  await swipe(page, entry, -160);
  await expect(entries(page).last()).toHaveAttribute('data-pupil', pupilId);
  await expect(entry.locator('.mark-cell')).toHaveText('I');
  await expect.poll(() => markInSchool(page, sixthLesson, pupilId)).toBe('I');
  const other = (await entries(page).first().getAttribute('data-pupil'))!;
  await swipe(page, entries(page).first(), 160);
  await expect.poll(() => markInSchool(page, sixthLesson, other)).toBe('L');
  // Nothing is left to send: no earlier save of the first pupil can still overwrite "I".
  await expect.poll(() => outboxChanges(page)).toEqual([]);
  await atRest(page);
  expect(await markInSchool(page, sixthLesson, pupilId)).toBe('I');
  await expect(entry).not.toHaveClass(/not-saved/);
  expect(await page.evaluate(() => localStorage.getItem('pendingChanges'))).toBeNull();
});

test('a register opened offline shows its last copy with its waiting marks and the offline line, below the offline banner', async ({
  page,
  context,
}) => {
  await staffOnTermDay(page, { day: seventhLesson.Date, storage: { '#swipeLeft-group': 'L' } });
  await classRegisterFromLesson(page, seventhLesson);
  const pupilId = (await entries(page).first().getAttribute('data-pupil'))!;
  const entry = page.locator(`#register-entries > li[data-pupil="${pupilId}"]`);
  await page.route(/action=UPDATE_PUPIL_ATTENDANCE/, (route) => route.abort('failed'));
  await swipe(page, entries(page).first(), 160);
  await expect(entry).toHaveClass(/not-saved/, { timeout: 15000 });
  await page.locator('#header .school-logo').tap();
  await expect(page.locator('#content .register-screen')).toHaveCount(0);
  await context.setOffline(true);
  await classRegisterFromLesson(page, seventhLesson);
  await expect(entry).toHaveClass(/not-saved/);
  await expect(entry.locator('.mark-cell')).toHaveText('L');
  await expect(page.locator('#saved-line')).toContainText('— you are offline');
  await expect(page.locator('#network-info')).toBeVisible();
  // The banner comes out under the header, where the register's title is: the title makes room.
  await expect(page.locator('#register-screen')).toHaveClass(/banner-shown/);
  const banner = (await page.locator('#network-info').boundingBox())!;
  const title = (await page.locator('#register-title').boundingBox())!;
  expect(title.y).toBeGreaterThanOrEqual(banner.y + banner.height - 1);
  await expectAccessible(page);
  // Back online: the waiting mark goes.
  await page.unroute(/action=UPDATE_PUPIL_ATTENDANCE/);
  await context.setOffline(false);
  await expect(entry).not.toHaveClass(/not-saved/, { timeout: 15000 });
  await expect.poll(() => markInSchool(page, seventhLesson, pupilId)).toBe('L');
});
