// Changes waiting to be sent belong to the user who made them, at phone size with touch: the
// same user logging in again sends them once; another user's login neither sends nor removes
// them, and they go when their owner returns; logout with changes waiting asks first; and
// LOG_OUT reaches the school on the phone build, where the login screen's own cancellation of
// the page's requests once stopped it.
import type { Page } from '@playwright/test';
import { openDatabase } from '../../demo-school/database';
import { seed } from '../../demo-school/seed';
import { registerSeed } from '../../demo-school/seed-registers';
import { crypt } from '../../src/server/crypt';
import { DEMO_CRYPT_KEY } from '../../build-settings';
import { expectAccessible } from './axe';
import {
  DEMO_URL,
  asLesson,
  classRegisterFromLesson,
  expect,
  expectHome,
  installBridge,
  itemAt,
  loginFresh,
  menuTo,
  nextFrame,
  openMenu,
  outboxChanges,
  requestCount,
  scrollSettled,
  test,
  type Lesson,
} from './support';

const SAVE = /action=UPDATE_PUPIL_ATTENDANCE/;
const entries = (page: Page) => page.locator('#register-entries > li');

const lessons: Lesson[] = [];
const lessonAt = (i: number) => itemAt(lessons, i, 'the lessons of the big class');
test.beforeAll(() => {
  // Lessons of the big class on days no other test marks.
  const db = openDatabase();
  let from = '2027-01-25';
  for (let i = 0; i < 3; i++) {
    const l = asLesson(registerSeed.bigLesson(db, from, seed.timetableWeek));
    lessons.push(l);
    const next = new Date(l.Date + 'T12:00:00Z');
    next.setUTCDate(next.getUTCDate() + 1);
    from = next.toISOString().slice(0, 10);
  }
  db.close();
});

/** The mark the demo school holds for a pupil in a lesson, read through its own protocol as staff. */
async function markInSchool(page: Page, l: Lesson, pupilId: string): Promise<string> {
  const e = (v: string) => crypt.encryptValue(DEMO_CRYPT_KEY, v);
  const login = await page.request.post(`${DEMO_URL()}/schools/demo/1.5/controller.php?action=LOGIN`, {
    form: { UserID: e('staff'), Password: e('demo'), SchoolID: e('4127') },
  });
  const token = ((await login.json()) as { SessionToken: string }).SessionToken;
  const [y, m, d] = l.Date.split('-');
  const fields: Record<string, string> = {
    UserID: 'staff',
    StaffID: '1002',
    Role: 'staff',
    YearGroup: l.YearGroup,
    Date: `${y}-${Number(m)}-${d}`,
    PeriodID: l.PeriodID,
    SubjectID: l.SubjectID,
    DivisionID: l.DivisionID,
    BatchID: l.BatchID,
    SessionToken: token,
    SchoolID: '4127',
  };
  const query = Object.entries(fields)
    .map(([k, v]) => `${k}=${encodeURIComponent(e(v))}`)
    .join('&');
  const answer = await page.request.get(
    `${DEMO_URL()}/schools/demo/1.5/controller.php?action=GET_CLASS_PUPILS&${query}`,
  );
  const pupils = ((await answer.json()) as { pupils: { PupilID: unknown; AbsenceTypeID: string }[] }).pupils;
  return pupils.find((p) => String(p.PupilID) === pupilId)?.AbsenceTypeID ?? '';
}

/** A right swipe by a finger over an entry, as the register's own tests make it. */
async function swipeRight(page: Page, index: number): Promise<void> {
  const box = (await entries(page).nth(index).boundingBox())!;
  const cdp = await page.context().newCDPSession(page);
  const y = box.y + box.height / 2;
  const x = box.x + 60;
  await cdp.send('Input.dispatchTouchEvent', { type: 'touchStart', touchPoints: [{ x, y }] });
  for (let i = 1; i <= 8; i++) {
    await cdp.send('Input.dispatchTouchEvent', { type: 'touchMove', touchPoints: [{ x: x + 20 * i, y }] });
    await nextFrame(page);
  }
  await cdp.send('Input.dispatchTouchEvent', { type: 'touchEnd', touchPoints: [] });
  await cdp.detach();
  // A tap that comes while the page still moves after a quick movement is swallowed, as on a phone.
  await scrollSettled(page);
}

/**
 * Staff marks the first pupil of a lesson's register while the saves get no answer: the mark
 * waits in the outbox. Gives the pupil's id.
 */
async function markThatWaits(page: Page, lesson: Lesson): Promise<string> {
  await page.clock.setFixedTime(new Date(lesson.Date + 'T10:00:00'));
  await loginFresh(page, 'staff');
  await expectHome(page);
  // The settings screen's choice for a right swipe, which the configuration reads.
  await page.evaluate(async () => {
    localStorage.setItem('#swipeLeft-group', 'L');
    const { schoolConfig } = await import('/src/shell/config.ts');
    schoolConfig.setLocal();
  });
  await page.route(SAVE, (route) => route.abort('failed'));
  await classRegisterFromLesson(page, lesson);
  const pupilId = (await entries(page).first().getAttribute('data-pupil'))!;
  await swipeRight(page, 0);
  await expect(page.locator(`#register-entries > li[data-pupil="${pupilId}"]`)).toHaveClass(/not-saved/, {
    timeout: 15000,
  });
  return pupilId;
}

/** Logs out through the side menu; with changes waiting the question comes and is answered "Log out". */
async function logOut(page: Page, asked?: string): Promise<void> {
  await openMenu(page);
  await page.locator('#menu-logout').tap();
  if (asked !== undefined) {
    await expect(page.locator('#popup.open .popup-body')).toHaveText(asked);
    await page.locator('#popup.open .popup-second').tap();
  }
  await expect(page.locator('#login-form')).toBeVisible({ timeout: 15000 });
}

/** The login form of a known school: user id and password, then the home screen. */
async function logIn(page: Page, user: string): Promise<void> {
  await page.fill('#login-user', user);
  await page.fill('#login-password', 'demo');
  await page.locator('#login-button').tap();
  await expectHome(page);
}

test('the same user logging in again sends the marks left waiting, once', async ({ page }) => {
  const pupilId = await markThatWaits(page, lessonAt(0));
  await logOut(page, '1 change is not sent yet. Log out anyway?');
  // The network is good again while nobody is logged in: nothing goes until the owner is back.
  await page.unroute(SAVE);
  const before = await requestCount(page, 'UPDATE_PUPIL_ATTENDANCE');
  expect(await outboxChanges(page)).toHaveLength(1);
  await logIn(page, 'staff');
  await expect.poll(() => markInSchool(page, lessonAt(0), pupilId), { timeout: 15000 }).toBe('L');
  await expect.poll(() => outboxChanges(page)).toEqual([]);
  expect(await requestCount(page, 'UPDATE_PUPIL_ATTENDANCE')).toBe(before + 1);
});

test('another user logging in neither sends nor removes the marks; they go when their owner returns', async ({
  page,
}) => {
  const pupilId = await markThatWaits(page, lessonAt(1));
  await logOut(page, '1 change is not sent yet. Log out anyway?');
  await page.unroute(SAVE);
  const before = await requestCount(page, 'UPDATE_PUPIL_ATTENDANCE');
  await logIn(page, 'parent');
  await expect(page.locator('.children-list [data-pupil-id]')).toHaveCount(2);
  // The parent has nothing waiting: logout does not ask.
  await logOut(page);
  expect(await requestCount(page, 'UPDATE_PUPIL_ATTENDANCE')).toBe(before);
  expect(await markInSchool(page, lessonAt(1), pupilId)).toBe('');
  expect((await outboxChanges(page)).map((c) => c.owner)).toEqual(['4127|staff|']);
  // A restart on the login screen changes nothing either.
  await page.reload();
  await expect(page.locator('#login-form')).toBeVisible({ timeout: 15000 });
  expect(await outboxChanges(page)).toHaveLength(1);
  await logIn(page, 'staff');
  await expect.poll(() => markInSchool(page, lessonAt(1), pupilId), { timeout: 15000 }).toBe('L');
  await expect.poll(() => outboxChanges(page)).toEqual([]);
  expect(await requestCount(page, 'UPDATE_PUPIL_ATTENDANCE')).toBe(before + 1);
});

test('logout with changes waiting asks first; "Cancel" keeps the user logged in', async ({ page }) => {
  await markThatWaits(page, lessonAt(2));
  // A second pupil's mark waits too.
  await swipeRight(page, 0);
  await expect(page.locator('#register-entries > li.not-saved')).toHaveCount(2, { timeout: 15000 });
  await menuTo(page, 'menu-logout');
  await expect(page.locator('body')).not.toHaveClass(/menu-open/);
  await expect(page.locator('#popup.open .popup-body')).toHaveText('2 changes are not sent yet. Log out anyway?');
  await expect(page.locator('#popup.open .popup-second')).toHaveText('Log out');
  await expectAccessible(page);
  await page.locator('#popup.open .popup-first').tap();
  await expect(page.locator('#popup.open')).toHaveCount(0);
  await expect(page.locator('#login-form')).toHaveCount(0);
  await expect(entries(page)).toHaveCount(registerSeed.bigClass.size);
  expect(await page.evaluate(() => localStorage.getItem('SessionToken'))).toMatch(/^[0-9a-f]{64}$/);
});

test('on the phone build LOG_OUT reaches the school before the keys go, and the token is refused afterwards', async ({
  page,
}) => {
  await installBridge(page);
  await loginFresh(page, 'parent');
  await expectHome(page);
  const token = (await page.evaluate(() => localStorage.getItem('SessionToken')))!;
  const logouts = await requestCount(page, 'LOG_OUT');
  // A phone's link takes a moment to put a request on its way: a request the page cancels
  // meanwhile never reaches the school.
  await page.route(/action=LOG_OUT\b/, async (route) => {
    await new Promise((resolve) => setTimeout(resolve, 150));
    await route.continue().catch(() => undefined);
  });
  await openMenu(page);
  await page.locator('#menu-logout').tap();
  await expect(page.locator('#login-form')).toBeVisible({ timeout: 15000 });
  await expect.poll(() => requestCount(page, 'LOG_OUT')).toBe(logouts + 1);
  const e = (v: string) => crypt.encryptValue(DEMO_CRYPT_KEY, v);
  const fees = await page.request.get(
    `${DEMO_URL()}/schools/demo/1.5/controller.php?action=GET_FEES&StaffID=${e('5001')}&SessionToken=${e(token)}&SchoolID=${e('4127')}`,
  );
  expect(await fees.json()).toEqual({ type: 'ERROR', code: 500, message: 'invalidSession' });
});
