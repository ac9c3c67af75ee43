// Without a connection, at phone size with touch: what a user saw stays readable
// with the line saying when it was fetched, what was never opened says so, a
// notice deleted offline reaches the demo school once when the connection
// returns (also across a restart), and logout removes the saved answers.
import type { BrowserContext, Page } from '@playwright/test';
import {
  animationsDone,
  atRest,
  DEMO_URL,
  expect,
  expectHome,
  idle,
  itemAt,
  loginFresh,
  menuButtonFree,
  menuTo,
  requestCount,
  schoolTime,
  test,
} from './support';
import { expectAccessible } from './axe';

const two = (n: number) => String(n).padStart(2, '0');
const savedLine = (d: Date) =>
  `Saved ${two(d.getDate())}/${two(d.getMonth() + 1)} ${two(d.getHours())}:${two(d.getMinutes())} — you are offline`;

const children = (page: Page) => page.locator('.children-list [data-pupil-id]');
const entries = (page: Page) => page.locator('#notice-list .notice-entry');

async function home(page: Page): Promise<void> {
  await page.locator('#header .school-logo').tap();
  await idle(page, 15000);
}

/** The keys of the saved answers in IndexedDB. */
function storedKeys(page: Page): Promise<string[]> {
  return page.evaluate(
    () =>
      new Promise<string[]>((resolve, reject) => {
        const open = indexedDB.open('school-app-cache');
        open.onerror = () => reject(open.error);
        open.onsuccess = () => {
          const db = open.result;
          if (!db.objectStoreNames.contains('answers')) return resolve([]);
          const all = db.transaction('answers').objectStore('answers').getAllKeys();
          all.onsuccess = () => resolve(all.result.map(String));
        };
      }),
  );
}

/**
 * Cuts the connection the way a phone loses it across a restart: every request
 * to the school is refused, and the browser reports no connection (also to a
 * page loaded afresh, through the tab's name, which survives a reload).
 */
async function cutSchool(context: BrowserContext, page: Page): Promise<void> {
  // Only addresses under the demo school are refused, so a reload can still fetch a page that is
  // served from elsewhere. The route belongs to the context and stays in force across that reload.
  await context.route(DEMO_URL() + '/**', (route) => route.abort('internetdisconnected'));
  // The event informs the page that is already open. The name matters to the next load, where the
  // init script of the restart test looks for it.
  await page.evaluate(() => {
    window.name = 'no-connection';
    window.dispatchEvent(new Event('offline'));
  });
}

async function restoreSchool(context: BrowserContext, page: Page): Promise<void> {
  // The pattern must be the same string that cutSchool registered, or the refusing route stays in
  // place.
  await context.unroute(DEMO_URL() + '/**');
  // The name is cleared before the event goes out, so a listener that reads navigator.onLine
  // through the overriding getter already gets true.
  await page.evaluate(() => {
    window.name = '';
    window.dispatchEvent(new Event('online'));
  });
}

test.describe('without a connection', () => {
  test('the parent home, an opened notice and a child record are drawn from the saved answers; logout removes them', async ({
    page,
    context,
  }) => {
    const fetched = schoolTime(8, 15);
    await page.clock.setFixedTime(fetched);
    await loginFresh(page, 'parent');
    await expectHome(page);
    await expect(children(page)).toHaveCount(2);
    await expect(page.locator('#content .latest-title')).not.toHaveText('');
    const latest = await page.locator('#content .latest-title').innerText();
    // A first visit: a child's record, the notice list and one notice.
    await children(page).filter({ hasText: 'Oliver' }).tap();
    await expect(page.locator('#pupil-title')).toHaveText('Oliver Whitfield');
    await idle(page, 15000);
    await home(page);
    await menuTo(page, 'menu-notices');
    await expect(entries(page).first()).toBeVisible();
    await idle(page, 15000);
    const subjects = await entries(page).locator('.notice-entry-subject').allInnerTexts();
    const subjectAt = (i: number) => itemAt(subjects, i, 'the notice subjects').trim();
    await entries(page).first().tap();
    await expect(page.locator('#notice-title')).toContainText(subjectAt(0));
    await idle(page, 15000);
    await expect(page.locator('#saved-line')).toBeHidden();
    await home(page);

    await page.clock.setFixedTime(schoolTime(9, 40));
    await context.setOffline(true);
    await home(page);
    await expect(children(page)).toHaveCount(2);
    await expect(page.locator('#saved-line')).toHaveText(savedLine(fetched));
    await expect(page.locator('#content .latest-title')).toHaveText(latest);
    await expect(page.locator('#network-info')).toBeVisible();
    await expectAccessible(page);

    await children(page).filter({ hasText: 'Oliver' }).tap();
    await expect(page.locator('#pupil-title')).toHaveText('Oliver Whitfield');
    await idle(page, 15000);
    await expect(page.locator('#saved-line')).toHaveText(savedLine(fetched));
    await expectAccessible(page);
    await home(page);

    await menuTo(page, 'menu-notices');
    await expect(entries(page)).toHaveCount(subjects.length);
    await expect(page.locator('#saved-line')).toHaveText(savedLine(fetched));
    await entries(page).first().tap();
    await expect(page.locator('#notice-title')).toContainText(subjectAt(0));
    await expectAccessible(page);
    // A notice never opened is not there.
    await page.locator('#notice-view-all').tap();
    await expect(entries(page).first()).toBeVisible();
    await entries(page).nth(3).tap();
    await expect(page.locator('#saved-line')).toHaveText('Not available offline: it was not opened while connected');
    await expect(page.locator('#notice-title')).not.toContainText(subjectAt(3));
    await expectAccessible(page);

    // Back online: the screen is fetched again and the line goes.
    await context.setOffline(false);
    await expect(page.locator('#saved-line')).toBeHidden();
    await expect(entries(page).first()).toBeVisible();
    await idle(page, 15000);

    expect((await storedKeys(page)).length).toBeGreaterThan(3);
    await menuTo(page, 'menu-logout');
    await expect(page.locator('#login-form')).toBeVisible();
    await expect.poll(() => storedKeys(page)).toEqual([]);
  });

  test('the staff home shows the saved week', async ({ page, context }) => {
    const fetched = schoolTime(10, 30);
    await page.clock.setFixedTime(fetched);
    await loginFresh(page, 'staff');
    await expectHome(page);
    const lessons = page.locator('#content .cal-grid .cal-event');
    await expect(lessons.first()).toBeVisible({ timeout: 15000 });
    await idle(page, 15000);
    const titles = await lessons.allInnerTexts();
    await context.setOffline(true);
    await home(page);
    await expect(lessons.first()).toBeVisible();
    expect(await lessons.allInnerTexts()).toEqual(titles);
    await expect(page.locator('#saved-line')).toHaveText(savedLine(fetched));
    await expectAccessible(page);
  });

  test('sending a notice says it needs a connection and keeps what was written', async ({ page, context }) => {
    await loginFresh(page, 'staff');
    await expectHome(page);
    await menuTo(page, 'menu-notices');
    await expect(entries(page).first()).toBeVisible();
    await idle(page, 15000);
    await page.locator('#notice-create').tap();
    await page.fill('#notice-subject', 'Trip money');
    await page.fill('#notice-message', 'Please bring it on Monday.');
    await page.locator('#parent-heading').tap();
    // The long list draws only the names near the screen: the search brings hers.
    await page.locator('#parent-search').fill('whitfield');
    await page.locator('#parent-list .recipient-entry', { hasText: 'Mrs Sarah Whitfield' }).locator('input').check();
    await idle(page, 15000);
    const sent = await requestCount(page, 'INSERT_NOTICE');
    await context.setOffline(true);
    await page.locator('#notice-send').tap();
    await expect(page.locator('#saved-line')).toHaveText(
      'You are offline: this needs a connection. Nothing was sent, and what you wrote is kept',
    );
    await expect(page.locator('#notice-subject')).toHaveValue('Trip money');
    await expect(page.locator('#notice-message')).toHaveValue('Please bring it on Monday.');
    await expectAccessible(page);
    // The connection returns: the line goes, the composer keeps what was written.
    await context.setOffline(false);
    await expect(page.locator('#saved-line')).toBeHidden();
    await expect(page.locator('#notice-subject')).toHaveValue('Trip money');
    expect(await requestCount(page, 'INSERT_NOTICE')).toBe(sent);
  });

  test('a notice deleted offline reaches the school once after the connection returns, across a restart', async ({
    page,
    context,
  }) => {
    await page.addInitScript(() => {
      // The tab's name carries the cut connection over a reload, as a phone keeps its state.
      if (window.name === 'no-connection') {
        Object.defineProperty(Navigator.prototype, 'onLine', {
          configurable: true,
          get: () => window.name !== 'no-connection',
        });
      }
    });
    await loginFresh(page, 'parent');
    await expectHome(page);
    await menuTo(page, 'menu-notices');
    await expect(entries(page).first()).toBeVisible();
    await idle(page, 15000);
    const subject = (await entries(page).nth(1).locator('.notice-entry-subject').innerText()).trim();
    await entries(page).nth(1).tap();
    await expect(page.locator('#notice-title')).toContainText(subject);
    await idle(page, 15000);
    const deletes = await requestCount(page, 'DELETE_NOTICE');

    await cutSchool(context, page);
    await page.locator('#notice-delete').tap();
    await expect(page.locator('#queue-line')).toHaveText('Waiting to be sent: Delete of a notice');
    await expectAccessible(page);

    // A restart without a connection: the remembered user gets the saved home, the change still waits.
    await page.reload();
    await expect(children(page)).toHaveCount(2, { timeout: 15000 });
    await expect(page.locator('#saved-line')).toContainText('— you are offline');
    await expect(page.locator('#queue-line')).toHaveText('Waiting to be sent: Delete of a notice');
    expect(await requestCount(page, 'DELETE_NOTICE')).toBe(deletes);

    await restoreSchool(context, page);
    await expect(page.locator('#queue-line')).toBeHidden();
    await expect.poll(() => requestCount(page, 'DELETE_NOTICE')).toBe(deletes + 1);
    await menuTo(page, 'menu-notices');
    await expect(entries(page).first()).toBeVisible();
    await expect(entries(page).locator('.notice-entry-subject', { hasText: subject })).toHaveCount(0);
    // A second return of the connection sends nothing again.
    await page.evaluate(() => window.dispatchEvent(new Event('online')));
    await atRest(page);
    expect(await requestCount(page, 'DELETE_NOTICE')).toBe(deletes + 1);
  });
});

test('the offline banner shows below the header, and the menu button stays free', async ({ page, context }) => {
  await loginFresh(page, 'parent');
  await expectHome(page);
  await context.setOffline(true);
  const banner = page.locator('#network-info');
  await expect(banner).toBeVisible();
  await expect(banner).toHaveText('Offline');
  await animationsDone(page);
  const header = (await page.locator('#header').boundingBox())!;
  const shown = (await banner.boundingBox())!;
  expect(shown.y).toBeGreaterThanOrEqual(header.y + header.height - 1);
  // The banner lets touches through; for a moment it takes them, to find what lies on top there.
  expect(
    await banner.evaluate((el) => {
      el.style.pointerEvents = 'auto';
      const box = el.getBoundingClientRect();
      const hit = document.elementFromPoint(box.left + box.width / 2, box.top + box.height / 2);
      el.style.pointerEvents = '';
      return hit === el;
    }),
    'the banner is in sight',
  ).toBe(true);
  await expectAccessible(page);
  await menuButtonFree(page);
  await context.setOffline(false);
});
