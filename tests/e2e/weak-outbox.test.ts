// Changes made on a weak connection all reach the school, at phone size with real touch: a
// teacher takes a register of the big class while every request to the school (and its
// directory) waits 300-1500 ms and 3 in 10 fail, half cut off before the school sees them and
// half with the answer lost after the school has acted on them; a parent deletes notices on
// the same link. The login screen never appears, nothing covers the list at a swipe, and once
// the link is good again, without any "online" event, the school holds every change within
// 60 s. The faults come from a seeded generator: each seed meets the same ones.
import type { Locator, Page } from '@playwright/test';
import { openDatabase } from '../../demo-school/database';
import { seed as school } from '../../demo-school/seed';
import { registerSeed } from '../../demo-school/seed-registers';
import { crypt } from '../../src/server/crypt';
import { DEMO_CRYPT_KEY } from '../../build-settings';
import {
  DEMO_URL,
  asLesson,
  classRegisterFromLesson,
  expect,
  expectHome,
  installBridge,
  itemAt,
  loginFresh,
  loginSeen,
  menuTo,
  nextFrame,
  scrollSettled,
  seeded,
  test,
  watchForLogin,
  weakLink,
  type Lesson,
  type WeakLink,
} from './support';

const SEEDS = [101, 202, 303, 404, 505];

/** The weak link, from one stream of draws of a seed; off until `on` is set. */
function weakLinkOf(page: Page, seed: number): Promise<WeakLink> {
  const random = seeded(seed);
  return weakLink(page, () => ({ delay: 300 + Math.floor(random() * 1200), roll: random() }));
}

const e = (v: string) => crypt.encryptValue(DEMO_CRYPT_KEY, v);

/** Asks the demo school itself, through its protocol, as a user of its own session. */
async function askSchool(page: Page, user: string, action: string, fields: Record<string, string>): Promise<unknown> {
  const login = await page.request.post(`${DEMO_URL()}/schools/demo/1.5/controller.php?action=LOGIN`, {
    form: { UserID: e(user), Password: e('demo'), SchoolID: e('4127') },
  });
  const token = ((await login.json()) as { SessionToken: string }).SessionToken;
  const query = Object.entries({ ...fields, SessionToken: token, SchoolID: '4127' })
    .map(([k, v]) => `${k}=${encodeURIComponent(e(v))}`)
    .join('&');
  return (await page.request.get(`${DEMO_URL()}/schools/demo/1.5/controller.php?action=${action}&${query}`)).json();
}

/** Every pupil's mark the demo school holds for a lesson. */
async function schoolMarks(page: Page, l: Lesson): Promise<Record<string, string>> {
  const [y, m, d] = l.Date.split('-');
  const answer = (await askSchool(page, 'staff', 'GET_CLASS_PUPILS', {
    UserID: 'staff',
    StaffID: '1002',
    Role: 'staff',
    YearGroup: l.YearGroup,
    Date: `${y}-${Number(m)}-${d}`,
    PeriodID: l.PeriodID,
    SubjectID: l.SubjectID,
    DivisionID: l.DivisionID,
    BatchID: l.BatchID,
  })) as { pupils: { PupilID: unknown; AbsenceTypeID: string }[] };
  return Object.fromEntries(answer.pupils.map((p) => [String(p.PupilID), p.AbsenceTypeID]));
}

/**
 * A horizontal swipe by a finger over an entry. First checks that the entry is what lies under
 * the finger (nothing covers the list), then that the swipe was taken: the pupil's mark shows
 * at once, however slow the link.
 */
async function takenSwipe(page: Page, target: Locator, dx: number, symbol: string): Promise<void> {
  await target.scrollIntoViewIfNeeded();
  // Entries that come into sight are laid out then: the list settles before the finger aims.
  await scrollSettled(page);
  const pupil = (await target.getAttribute('data-pupil'))!;
  const box = (await target.boundingBox())!;
  const x = box.x + box.width / 2 - dx / 2;
  const y = box.y + box.height / 2;
  const under = await page.evaluate(
    ([px, py]) => {
      const hit = document.elementFromPoint(px, py);
      return (
        hit?.closest<HTMLElement>('#register-entries > li')?.dataset.pupil ??
        (hit ? hit.id || hit.className : 'nothing')
      );
    },
    [x, y] as const,
  );
  expect(under, 'what lies under the finger').toBe(pupil);
  const cdp = await page.context().newCDPSession(page);
  const touch = (type: 'touchStart' | 'touchMove' | 'touchEnd', px: number) =>
    cdp.send('Input.dispatchTouchEvent', { type, touchPoints: type === 'touchEnd' ? [] : [{ x: px, y }] });
  await touch('touchStart', x);
  for (let i = 1; i <= 8; i++) {
    await touch('touchMove', x + (dx * i) / 8);
    await nextFrame(page);
  }
  await touch('touchEnd', x + dx);
  await cdp.detach();
  await expect(page.locator(`#register-entries > li[data-pupil="${pupil}"] .mark-cell`)).toHaveText(symbol, {
    timeout: 2000,
  });
  // A touch that comes while the page still moves after a quick movement is swallowed, as on a phone.
  await scrollSettled(page);
}

const lessons: Lesson[] = [];
test.beforeAll(() => {
  // A lesson of the big class per seed, on days no other test marks.
  const db = openDatabase();
  let from = '2027-02-01';
  for (let i = 0; i < SEEDS.length; i++) {
    const l = asLesson(registerSeed.bigLesson(db, from, school.timetableWeek));
    lessons.push(l);
    const next = new Date(l.Date + 'T12:00:00Z');
    next.setUTCDate(next.getUTCDate() + 1);
    from = next.toISOString().slice(0, 10);
  }
  db.close();
});

/** Reasons of the two swipes, as the settings screen keeps them, and the symbols they show. */
const RIGHT = { code: 'L', symbol: 'L' };
const LEFT = { code: 'P', symbol: '/' };

SEEDS.forEach((seed, run) => {
  test(`seed ${seed}: a register taken on a weak connection reaches the school, mark by mark`, async ({ page }) => {
    test.setTimeout(180_000);
    const lesson = itemAt(lessons, run, 'the lessons of the big class');
    await installBridge(page);
    await page.clock.setFixedTime(new Date(lesson.Date + 'T10:00:00'));
    const link = await weakLinkOf(page, seed);
    await loginFresh(page, 'staff');
    await expectHome(page);
    await page.evaluate(
      async ([left, right]) => {
        localStorage.setItem('#swipeLeft-group', left);
        localStorage.setItem('#swipeRight-group', right);
        const { schoolConfig } = await import('/src/shell/config.ts');
        schoolConfig.setLocal();
      },
      [RIGHT.code, LEFT.code] as const,
    );
    await classRegisterFromLesson(page, lesson);
    const token = await page.evaluate(() => localStorage.getItem('SessionToken'));
    await watchForLogin(page);
    const size = registerSeed.bigClass.size;
    expect(size).toBeGreaterThanOrEqual(16);
    const entries = page.locator('#register-entries > li');
    const choose = seeded(seed * 31 + 7);
    const last = new Map<string, string>();
    link.on = true;
    // Every pupil in turn (the next unmarked one is always at the top), then a few changes of
    // pupils already marked, each to the other reason.
    for (let n = 0; n < size + 5; n++) {
      const target = n < size ? entries.first() : entries.nth(Math.floor(size / 2 + choose() * (size / 2 - 1)));
      const pupil = (await target.getAttribute('data-pupil'))!;
      const right = n < size ? choose() < 0.5 : last.get(pupil) !== RIGHT.code;
      await takenSwipe(page, target, right ? 160 : -160, (right ? RIGHT : LEFT).symbol);
      last.set(pupil, (right ? RIGHT : LEFT).code);
      expect(await loginSeen(page), 'the login screen after swipe ' + (n + 1)).toBe(false);
    }
    // The link is good again; nothing tells the page so.
    link.on = false;
    const good = Date.now();
    const wanted = Object.fromEntries(last);
    await expect
      .poll(
        async () => {
          const held = await schoolMarks(page, lesson);
          return Object.fromEntries(Object.keys(wanted).map((id) => [id, held[id]]));
        },
        { timeout: 60_000, intervals: [1000] },
      )
      .toEqual(wanted);
    const took = Date.now() - good;
    await expect(
      page.locator('#register-entries > li.not-saved, #register-entries > li.sending, #register-entries > li.refused'),
    ).toHaveCount(0, { timeout: 10_000 });
    expect(await loginSeen(page)).toBe(false);
    expect(await page.evaluate(() => localStorage.getItem('SessionToken'))).toBe(token);
    const lost = link.log.filter((l) => l.startsWith('UPDATE_PUPIL_ATTENDANCE') && !l.endsWith('slow')).length;
    test.info().annotations.push({
      type: 'weak link',
      description: `seed ${seed}: ${last.size} pupils, ${size + 5} swipes, ${link.log.length} requests on the weak link, ${lost} saves without an answer; all marks at the school ${took} ms after the link was good`,
    });
    console.log(test.info().annotations.at(-1)?.description);
  });

  test(`seed ${seed}: notices deleted on a weak connection are deleted at the school`, async ({ page }) => {
    test.setTimeout(180_000);
    await installBridge(page);
    const link = await weakLinkOf(page, seed + 1);
    await loginFresh(page, 'parent');
    await expectHome(page);
    await menuTo(page, 'menu-notices', '#notice-list .notice-entry');
    await watchForLogin(page);
    const list = page.locator('#notice-list .notice-entry');
    const failed = page
      .locator('#content .load-failed .try-again, #notice-list .notice-try-again')
      .filter({ visible: true });
    const overlay = page.locator('#busy-overlay');
    const deleted: string[] = [];
    link.on = true;
    for (let n = 0; n < 4; n++) {
      // Opens the first notice of the list, as often as the link makes it necessary.
      for (let tries = 0; ; tries++) {
        expect(tries, 'tries to open a notice').toBeLessThan(12);
        await expect
          .poll(async () => (await overlay.count()) === 0 && ((await list.count()) > 0 || (await failed.count()) > 0), {
            timeout: 30_000,
          })
          .toBe(true);
        if (await failed.count()) {
          await failed.first().tap();
          continue;
        }
        const ndi = (await list.first().getAttribute('data-ndi'))!;
        if (deleted.includes(ndi)) throw new Error('a deleted notice is back in the list: ' + ndi);
        await list.first().tap();
        const reader = page.locator('#notice-delete');
        await expect
          .poll(async () => (await overlay.count()) === 0 && ((await reader.isVisible()) || (await list.count()) > 0), {
            timeout: 30_000,
          })
          .toBe(true);
        if (!(await reader.isVisible())) continue;
        await reader.tap();
        deleted.push(ndi);
        await expect(page.locator(`#notice-list .notice-entry[data-ndi="${ndi}"]`)).toHaveCount(0);
        break;
      }
      expect(await loginSeen(page), 'the login screen after delete ' + (n + 1)).toBe(false);
    }
    link.on = false;
    const good = Date.now();
    // The school's list (the first page, where they stood) no longer holds any of them.
    await expect
      .poll(
        async () => {
          const gone: string[] = [];
          const notices = (await askSchool(page, 'parent', 'GET_NOTICES', {
            StaffID: '5001',
            UserID: 'parent',
            Role: 'parent',
            offset: '0',
          })) as { notices: { NoticeDistributionID: unknown }[] };
          const shown = new Set(notices.notices.map((x) => String(x.NoticeDistributionID)));
          for (const ndi of deleted) if (!shown.has(ndi)) gone.push(ndi);
          return gone;
        },
        { timeout: 60_000, intervals: [1000] },
      )
      .toEqual(deleted);
    const took = Date.now() - good;
    await expect(page.locator('#queue-line')).toBeHidden({ timeout: 10_000 });
    expect(await loginSeen(page)).toBe(false);
    test.info().annotations.push({
      type: 'weak link',
      description: `seed ${seed + 1}: ${deleted.length} notices deleted, ${link.log.length} requests on the weak link; all deleted at the school ${took} ms after the link was good`,
    });
    console.log(test.info().annotations.at(-1)?.description);
  });
});
