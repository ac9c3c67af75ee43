// The shell's roads that once failed: the menu swipe on every screen, start-up
// without a false offline bar or an empty version chip, unreadable stored
// strings, odd platform names, a GET_ID answer without its person, the storage
// permission, the language panel, requests that end with no answer, money,
// and the failure roads of the theme, the documents and the school reset.
import { expect, test } from './support';
import type { Page } from '@playwright/test';
import {
  APP_URL,
  bridgeToasts,
  captureConsole,
  clearFaults,
  DEMO_URL,
  expectHome,
  fault,
  fingerPath,
  installBridge,
  loginFresh,
  menuSettled,
  requestCount,
  toastLine,
  atRest,
  type BridgeConfig,
} from './support';
import { appVersion } from '../../build-settings';

/**
 * Taken from the build settings, so the version chip is compared with the number the build itself
 * uses and a new release needs no change here.
 */
const APP_VERSION = appVersion();

/**
 * Compared as a whole, both in the toast on screen and, through toastLine, in the captured
 * console.
 */
const ERROR_E00 = 'Sorry, an error occurred. If the error persists, please contact support. (E00)';

/**
 * Reads the menu's own flag inside the page. It is separate from the menu-open class on the body,
 * which swipeOpenAndGo checks as well.
 */
const menuOpen = (page: Page) => page.evaluate(async () => (await import('/src/shell/menu.ts')).menu.open);

/**
 * The parts of the bridge's record that these tests read. It is applied through a cast, so nothing
 * checks at run time that the page's object has this shape.
 */
type Bridge = {
  toasts: { message: string }[];
  dialogs: { message: string; title: string; buttons: string[] }[];
  vibrations: number[];
  checkedPermissions: string[];
  requestedPermissions: string[];
  permissionDialogs: number;
  openedFiles: unknown[];
};
/**
 * Evaluate returns a serialised copy, so the result is a snapshot: a test that waits for a change
 * has to call this again, as the polls below do.
 */
const bridge = (page: Page) => page.evaluate(() => (window as unknown as { __bridge: Bridge }).__bridge);

/**
 * A finger drag across the screen, sent as real touch events over `ms` milliseconds of the
 * page's clock (which the app times the drag by, and which the drag steps on).
 */
async function touchSwipe(page: Page, fromX: number, toX: number, ms: number, y = 520): Promise<void> {
  // About one step for each 40 ms, but at least six so that a quick flick still has a path. A
  // swipe of 200 ms would give 5 and is raised to 6 steps of about 33 ms; one of 2000 ms gives 50
  // steps of 40 ms.
  const steps = Math.max(6, Math.round(ms / 40));
  await fingerPath(page, { x: fromX, y }, { x: toX, y }, { steps, stepMs: ms / steps });
}

/** Waits for the screen's content to settle after a page change. */
async function onScreen(page: Page, selector: string): Promise<void> {
  // The element comes first, then the overlay, then the opacity. The next gesture should start on
  // a finished screen, not on one that is still being exchanged.
  await expect(page.locator(selector).first()).toBeVisible({ timeout: 10000 });
  await expect(page.locator('#busy-overlay')).toHaveCount(0, { timeout: 10000 });
  await expect.poll(() => page.locator('#content').evaluate((el) => getComputedStyle(el).opacity)).toBe('1');
}

/**
 * Expects a closed menu and leaves it closed again, so calls can follow one another. The swipe
 * runs 170 px to the left, and the tapped entry then loads its screen; waiting for that screen
 * with onScreen is left to the caller.
 */
async function swipeOpenAndGo(page: Page, entry: string, ms = 200): Promise<void> {
  await touchSwipe(page, 350, 180, ms);
  await expect.poll(() => menuOpen(page)).toBe(true);
  await expect(page.locator('body')).toHaveClass(/menu-open/);
  // The flag and the class can change while the menu is still sliding; the tap waits until the
  // entry has stopped moving.
  await menuSettled(page);
  await page.locator('#' + entry).tap();
  await expect.poll(() => menuOpen(page)).toBe(false);
}

// A fault set by one test, such as the dropped requests below, must not reach the next one, even
// when the test that set it failed.
test.afterEach(async ({ page }) => clearFaults(page));

test.describe('the menu swipe', () => {
  test('opens the menu on every screen, every time: home, fees, contact and home again', async ({ page }) => {
    await loginFresh(page, 'parent');
    await expectHome(page);
    // The entries are drawn into the closed menu, so they are awaited as attached, not as visible.
    // A swipe before that could open a menu with nothing to tap.
    await expect(page.locator('#menu .menu-entry').first()).toBeAttached();
    await onScreen(page, '#content .children-list .pupil-entry');
    await swipeOpenAndGo(page, 'menu-fees');
    await onScreen(page, '#content .fee-amount');
    // The balance is money: two decimal places, grouped, in red below zero.
    await expect(page.locator('#content .fee-amount')).toHaveText('-£1,234.50');
    await expect(page.locator('#content .fee-amount')).toHaveClass(/negative-balance/);
    await swipeOpenAndGo(page, 'menu-contactus');
    await onScreen(page, '#content .contact-panel');
    await swipeOpenAndGo(page, 'menu-home');
    await onScreen(page, '#content .children-list .pupil-entry');
    // Back on the first screen the swipe is tried once more, which shows that the visits in
    // between did not leave the gesture dead.
    await touchSwipe(page, 350, 180, 200);
    await expect.poll(() => menuOpen(page)).toBe(true);
  });

  test('a slow, deliberate drag of 100 px counts; a slow one of 80 px does not', async ({ page }) => {
    await loginFresh(page, 'parent');
    await expectHome(page);
    await expect(page.locator('#menu .menu-entry').first()).toBeAttached();
    await onScreen(page, '#content .children-list .pupil-entry');
    // 80 px in 2 s, then 110 px in 2.5 s: far below any flick speed.
    await touchSwipe(page, 360, 280, 2000);
    // The gesture layer judges the drag as the finger lifts: by then the menu has begun its slide, or not.
    await menuSettled(page);
    // Read once, without a poll: false is also the value before the drag, so a poll would pass at
    // once and prove nothing. The wait before it gives a wrongly opened menu time to show.
    expect(await menuOpen(page)).toBe(false);
    // 110 px in 2.5 s is 0.044 px per ms, hardly faster than the 0.04 of the drag before it, so it
    // is the distance that makes the difference.
    await touchSwipe(page, 360, 250, 2500);
    await expect.poll(() => menuOpen(page)).toBe(true);
    // A slow right drag over the menu closes it again.
    await menuSettled(page);
    await touchSwipe(page, 200, 330, 2000, 700);
    await expect.poll(() => menuOpen(page)).toBe(false);
  });
});

test.describe('start-up', () => {
  /** Watches every frame from the first: is the offline bar on screen, is an empty version chip drawn? */
  async function watchFrames(page: Page): Promise<void> {
    // An init script runs before the page's own scripts on each navigation, so the watching starts
    // ahead of the app. It has to be registered before goto.
    await page.addInitScript(() => {
      const seen = { banner: 0, emptyChip: 0, frames: 0 };
      // The window holds the same object that the loop keeps counting in, so a later read gets the
      // current totals.
      (window as unknown as { __frames: typeof seen }).__frames = seen;
      const look = () => {
        seen.frames++;
        const banner = document.getElementById('network-info');
        if (banner) {
          const r = banner.getBoundingClientRect();
          // Three conditions make the bar count as seen: it is displayed, it has a height, and it
          // reaches below the top edge. A bar parked above the screen, with its bottom at 0 or
          // less, is not counted.
          if (getComputedStyle(banner).display !== 'none' && r.height > 0 && r.bottom > 0) seen.banner++;
        }
        const chip = document.getElementById('version');
        // A chip that is missing or already filled is fine; one that is in the page with no text
        // counts once it takes up room.
        if (chip && chip.textContent === '') {
          const r = chip.getBoundingClientRect();
          if (getComputedStyle(chip).display !== 'none' && r.width > 0 && r.height > 0) seen.emptyChip++;
        }
        // Asks for the next frame again each time, so the watch goes on for as long as the page
        // lives.
        requestAnimationFrame(look);
      };
      requestAnimationFrame(look);
    });
  }

  const frames = (page: Page) =>
    page.evaluate(
      () => (window as unknown as { __frames: { banner: number; emptyChip: number; frames: number } }).__frames,
    );

  test('online on the desktop and on the phone: never an offline bar, never an empty version chip', async ({
    page,
    browser,
  }) => {
    await watchFrames(page);
    await page.goto(APP_URL());
    await expect(page.locator('#version')).toHaveText(`v${APP_VERSION}-dev-1.5`);
    // Zero sightings mean little if hardly any frame was looked at, so the test waits for more
    // than ten before it trusts the counts.
    await expect.poll(async () => (await frames(page)).frames).toBeGreaterThan(10);
    const desktop = await frames(page);
    expect(desktop.frames).toBeGreaterThan(10);
    expect(desktop).toMatchObject({ banner: 0, emptyChip: 0 });
    // The banner is not in the page at all, so nothing announces "Offline".
    await expect(page.locator('#network-info')).toBeHidden();

    // browser.newPage opens a context of its own, so the phone starts without anything the desktop
    // page stored. It is not the fixture's page, so the test closes it itself.
    const phone = await browser.newPage({ viewport: { width: 390, height: 844 }, hasTouch: true });
    await watchFrames(phone);
    await installBridge(phone);
    await phone.goto(APP_URL());
    // With the bridge present the chip has no "-dev" part, unlike on the desktop above.
    await expect(phone.locator('#version')).toHaveText(`v${APP_VERSION}-1.5`);
    await expect.poll(async () => (await frames(phone)).frames).toBeGreaterThan(10);
    expect(await frames(phone)).toMatchObject({ banner: 0, emptyChip: 0 });
    await phone.close();
  });

  test('a platform name with spaces becomes a valid class and start-up goes on to the end', async ({ page }) => {
    // Capturing starts before the page is opened, so that lines written during start-up are not
    // missed.
    const lines = captureConsole(page);
    // The cast lets through a name outside the platform type. With its capitals and spaces it
    // could not serve as one class name, and classList.add throws on a space, which would stop
    // start-up there.
    await installBridge(page, { platform: 'Mac OS X' as BridgeConfig['platform'] });
    await page.goto(APP_URL());
    await expect(page.locator('#login-form')).toBeVisible();
    // The pattern asks for mac-os-x as a whole class between spaces or ends, so a longer name that
    // merely contains it does not match.
    await expect(page.locator('body')).toHaveClass(/(^|\s)mac-os-x(\s|$)/);
    // The last step of start-up, the resume handler, is in place.
    await page.evaluate(() => document.dispatchEvent(new Event('resume')));
    await expect.poll(() => lines.includes('Resuming app')).toBe(true);
  });

  test('a stored string table that does not parse is fetched again: no bare keys on the home screen', async ({
    page,
  }) => {
    await loginFresh(page, 'parent');
    await expectHome(page);
    // JSON cut off in the middle of a value. It is written after the login, so the session stays
    // good and the string table is the one thing spoiled.
    await page.evaluate(() => localStorage.setItem('language', '{"home": "Ho'));
    // The login may have fetched the table already, so the count is taken here and compared after
    // the reload: one more request, not none and not a loop of them.
    const before = await requestCount(page, 'LANGUAGE');
    await page.reload();
    await expectHome(page);
    await expect(page.locator('#content .latest-notice-header')).toContainText('Latest');
    await expect(page.locator('#menu #menu-home .menu-label')).toHaveText('Home');
    // A key without its text is shown with an exclamation mark in front, so a mark followed by a
    // word character anywhere in the visible text means a missing string.
    expect(await page.locator('body').innerText()).not.toMatch(/!\w/);
    expect(await requestCount(page, 'LANGUAGE')).toBe(before + 1);
    // The broken value must also have been replaced in storage, or the next start would meet it
    // again.
    const stored = await page.evaluate(
      () => JSON.parse(localStorage.getItem('language') ?? 'null') as Record<string, unknown>,
    );
    expect(stored.home).toBe('Home');
  });
});

test.describe('the support user', () => {
  test('a GET_ID answer without StaffID is refused: the support home stays, with the error toast', async ({ page }) => {
    const lines = captureConsole(page);
    await loginFresh(page, 'support');
    await expectHome(page);
    await page.locator('#support-type .dropdown-toggle').tap();
    await page.locator('#support-type [role="option"]', { hasText: 'Parent' }).tap();
    await page.fill('#support-search', 'parent');
    await page.locator('#support-search-button').tap();
    await expect(page.locator('#support-results .user-entry').first()).toBeVisible();
    // The answer reports success and lacks nothing but the id, so the refusal has to come from
    // looking at the content. The Allow-Origin header lets the app read it across origins; without
    // that the request itself would fail and a different road would be tested.
    await page.route(/action=GET_ID/, (route) =>
      route.fulfill({
        status: 200,
        contentType: 'application/json',
        headers: { 'Access-Control-Allow-Origin': '*' },
        body: '{"type":"SUCCESS"}',
      }),
    );
    // Counted before the tap: taking on the other user would ask for a new configuration, so an
    // unchanged count shows that the switch did not begin.
    const configs = await requestCount(page, 'CONFIG');
    await page.locator('#support-results .user-entry').first().tap();
    await expect.poll(() => lines.includes(toastLine(ERROR_E00))).toBe(true);
    await expect(page.locator('#web-toast')).toHaveText(ERROR_E00);
    // The checks that follow say that something did not happen and would pass too early if the
    // page were still working.
    await atRest(page);
    await expect(page.locator('#support-search')).toBeVisible();
    await expect(page.locator('#login-form')).toHaveCount(0);
    expect(await requestCount(page, 'CONFIG')).toBe(configs);
    const session = await page.evaluate(async () => {
      const { $config } = await import('/src/core/config.ts');
      return { impersonation: $config.impersonation, StaffID: $config.StaffID };
    });
    expect(session.impersonation).toBe(false);
    // The text 'undefined' is what a missing id becomes when it is turned into a string, and such
    // a value would look like a real id to later code.
    expect(session.StaffID).not.toBe('undefined');
  });
});

test.describe('the language panel', () => {
  test('closes on a touch outside the login area as well', async ({ page }) => {
    // A refused login followed by a reload gives a remembered school without a session, which is
    // where the language picker appears.
    await loginFresh(page, 'parent', { password: 'wrong' });
    await expect(page.locator('#login-feedback')).toBeVisible({ timeout: 10000 });
    await page.reload();
    await expect(page.locator('#language-picker')).toBeVisible();
    await page.locator('#language-current-button').tap();
    await expect(page.locator('#language-panel')).toBeVisible();
    await expect(page.locator('#language-current-button')).toHaveAttribute('aria-expanded', 'true');
    // The version label lies outside the login area; its reset question is declined.
    page.once('dialog', (dialog) => void dialog.dismiss());
    await page.locator('#version').tap();
    await expect(page.locator('#language-panel')).toBeHidden();
    await expect(page.locator('#language-current-button')).toHaveAttribute('aria-expanded', 'false');
    // And a touch on the page body itself.
    await page.locator('#language-current-button').tap();
    await expect(page.locator('#language-panel')).toBeVisible();
    // A click dispatched from script has the body itself as its target, which a tap at some point
    // of the screen could not promise.
    await page.evaluate(() => document.body.click());
    await expect(page.locator('#language-panel')).toBeHidden();
  });
});

test.describe('a request that ends with no answer after the school re-check', () => {
  /** The school's server and the directory both stop answering. */
  async function serverDown(page: Page, action: string): Promise<void> {
    // Chromium re-sends a GET, up to several times, when a kept-alive connection closes without an answer.
    await fault(page, action, 'drop', { count: 10 });
    // The directory has to be silent too, since the app asks it again about the school once the
    // school's server fails. Both faults are set after home is reached, so the login is untouched.
    await fault(page, 'directory:login', 'drop', { count: 10 });
  }

  test('the fees screen says it failed, and the desktop shows the toast on screen', async ({ page }) => {
    const lines = captureConsole(page);
    await loginFresh(page, 'parent');
    await expectHome(page);
    await page.evaluate(() => localStorage.setItem('api_error', '0'));
    await serverDown(page, 'GET_FEES');
    await page.evaluate(async () => (await import('/src/shell/page.ts')).$page.load('menu-fees'));
    await expect(page.locator('#content .fees .section-error')).toHaveText(
      'Account balance: this section could not be loaded.',
      { timeout: 15000 },
    );
    expect(lines).toContain(toastLine('Connection timed out, please try again.'));
    const toast = page.locator('#web-toast');
    await expect(toast).toHaveText('Connection timed out, please try again.');
    // Where the phone's centre toast would be, and touches pass through it.
    const box = (await toast.boundingBox())!;
    // 195 and 422 are the middle of a screen of 390 by 844; under 2 px of difference is allowed
    // for rounding.
    expect(Math.abs(box.x + box.width / 2 - 195)).toBeLessThan(2);
    expect(Math.abs(box.y + box.height / 2 - 422)).toBeLessThan(2);
    expect(await toast.evaluate((el) => getComputedStyle(el).pointerEvents)).toBe('none');
    await page.screenshot({ path: test.info().outputPath('fees-failed.png') });
    await expect(page.locator('#busy-overlay')).toHaveCount(0);
    // A touch dismisses it, as on the phone.
    await page.touchscreen.tap(30, 300);
    await expect(toast).toBeHidden();
  });

  test('the contact screen shows its error line', async ({ page }) => {
    await loginFresh(page, 'parent');
    await expectHome(page);
    await page.evaluate(() => localStorage.setItem('api_error', '0'));
    // The same outage as for the fees, but this screen must also offer a way to try again.
    await serverDown(page, 'CONTACT_INFORMATION');
    await page.evaluate(async () => (await import('/src/shell/page.ts')).$page.load('menu-contactus'));
    await expect(page.locator('#content .contact-area .section-error')).toHaveText(
      'Contact us: this section could not be loaded.',
      { timeout: 15000 },
    );
    await expect(page.locator('#content .contact-area .try-again')).toHaveText('Try again');
    await expect(page.locator('#web-toast')).toHaveText('Connection timed out, please try again.');
  });
});

test.describe('failure roads', () => {
  test('a theme answer without a style gives E06 and the login screen', async ({ page }) => {
    const lines = captureConsole(page);
    // Set before the login, because the theme is fetched on the way from the login to home. Home
    // is therefore not awaited here.
    await page.route(/action=STYLE/, (route) =>
      route.fulfill({
        status: 200,
        contentType: 'application/json',
        headers: { 'Access-Control-Allow-Origin': '*' },
        body: '{"type":"SUCCESS","markers":{}}',
      }),
    );
    await loginFresh(page, 'parent');
    // The console line is waited for because the login is still running when loginFresh returns;
    // the screen is looked at once the error has been reported.
    await expect
      .poll(() =>
        lines.includes(toastLine('Sorry, an error occurred. If the error persists, please contact support. (E06)')),
      )
      .toBe(true);
    await expect(page.locator('#login-school')).toBeVisible();
    await expect(page.locator('#header .menu-button')).toBeHidden();
    // An answer without a style must leave nothing under the key, or the next start would find a
    // theme that isn't one.
    expect(await page.evaluate(() => localStorage.getItem('style'))).toBeNull();
  });

  test('a theme error answer gives E00 and the login screen, the school forgotten', async ({ page }) => {
    const lines = captureConsole(page);
    // Here the answer itself reports an error, unlike the success without a style above, so the
    // general E00 text is expected instead of E06.
    await fault(page, 'STYLE', 'envelope', { code: 42, message: 'no theme' });
    await loginFresh(page, 'parent');
    await expect.poll(() => lines.includes(toastLine(ERROR_E00))).toBe(true);
    await expect(page.locator('#login-school')).toBeVisible();
    // getItem gives null for a key that does not exist, so three nulls mean the entries were
    // removed, not just emptied.
    expect(
      await page.evaluate(() => [
        localStorage.getItem('Tarn'),
        localStorage.getItem('SchoolCode'),
        localStorage.getItem('style'),
      ]),
    ).toEqual([null, null, null]);
  });

  // The bridge is installed before the login so that the app starts as on a phone; `config` sets
  // how that phone behaves, for example which permission it holds.
  async function phoneHome(page: Page, config: BridgeConfig = {}): Promise<void> {
    await installBridge(page, config);
    await loginFresh(page, 'parent');
    await expectHome(page);
  }

  /** Starts a download as a document link does; each test waits for what the phone then shows. */
  const download = (page: Page) =>
    page.evaluate(async (address) => {
      // The address comes in as an argument because DEMO_URL exists in the test process and not in
      // the page. Both callbacks do nothing: the tests judge a download by the popup, the toasts
      // and the opened files.
      const { downloadFile } = await import('/src/shell/download.ts');
      downloadFile(
        address,
        'pdf',
        () => undefined,
        () => undefined,
      );
    }, `${DEMO_URL()}/schools/demo/1.5/download.php?DMS=1&FileName=Documents/Assessments/Autumn-Term-2026-Report.pdf`);

  // Status 9 from the opener is the one case with its own code, E11. The 1 stands for other
  // failures and must end in E12.
  for (const [name, openerError, code] of [
    ['no viewer for the type gives E11', { status: 9 }, '(E11)'],
    ['any other opener failure gives E12', { status: 1 }, '(E12)'],
  ] as const) {
    test(`a downloaded document: ${name}`, async ({ page }) => {
      await phoneHome(page, { openerError });
      await download(page);
      await expect(page.locator('#popup .popup-body')).toHaveText('Document download unavailable ' + code);
      // The bridge notes the file even though opening it fails, so one entry shows that the
      // download was finished and the opener was tried once.
      expect((await bridge(page)).openedFiles).toHaveLength(1);
      await expect(page.locator('#busy-overlay')).toHaveCount(0);
    });
  }

  test('a download that fails gives "unableToDownload"', async ({ page }) => {
    await phoneHome(page, { downloadFails: true });
    await download(page);
    // This failure is told by a toast and not by the popup, and it must still take the busy
    // overlay away.
    await expect.poll(() => bridgeToasts(page)).toContain('Unable to download the document.');
    await expect(page.locator('#busy-overlay')).toHaveCount(0);
  });

  // The file goes to the app's own folder: from Android 10 on nothing is asked; Android 9 and
  // older hold or are asked for the write permission the manifest declares up to Android 9.
  const WRITE = 'android.permission.WRITE_EXTERNAL_STORAGE';
  // The columns are version, permission held, answer if asked, permissions checked, dialogs shown
  // and files opened. In the fourth row Android 9 lacks the permission, so it is checked, one
  // dialog is answered with yes and one file opens. The second row would answer no, yet the file
  // opens, because Android 10 is not asked.
  for (const [version, held, answer, checked, dialogs, opened] of [
    ['14', false, true, [], 0, 1],
    ['10', false, false, [], 0, 1],
    ['9', true, true, [WRITE], 0, 1],
    ['9', false, true, [WRITE], 1, 1],
    ['7.1.2', false, false, [WRITE], 1, 0],
  ] as const) {
    test(`Android ${version}, permission ${held ? 'held' : 'not held'}${dialogs ? `, answer ${answer}` : ''}: ${opened ? 'saves and opens' : 'refuses'}`, async ({
      page,
    }) => {
      await phoneHome(page, { version, storagePermission: held, grantOnRequest: answer });
      await download(page);
      // The end of the road: the file opened, or the refusal said.
      if (opened) await expect.poll(async () => (await bridge(page)).openedFiles).toHaveLength(1);
      else await expect.poll(() => bridgeToasts(page)).toContain('App does not have Storage permissions');
      // Taken after the road has ended, so the numbers are final; an earlier snapshot could miss a
      // dialog.
      const b = await bridge(page);
      // The whole list is compared, so a needless check on Android 10 or 14 fails, and so does a
      // second one on Android 9.
      expect(b.checkedPermissions).toEqual(checked);
      expect(b.permissionDialogs).toBe(dialogs);
      expect(b.openedFiles).toHaveLength(opened);
      await expect(page.locator('#busy-overlay')).toHaveCount(0);
    });
  }

  // The confirm dialog reports the pressed button counting from 1, in the order of its labels: 1
  // is "Reset" and 2 is "Cancel".
  for (const [name, confirmAnswer] of [
    ['"Reset" clears the school and asks for the school code again', 1],
    ['"Cancel" keeps everything', 2],
  ] as const)
    test(`the phone's school-reset dialog: ${name}`, async ({ page }) => {
      await installBridge(page, { confirmAnswer });
      await loginFresh(page, 'parent', { password: 'wrong' });
      await expect(page.locator('#login-feedback')).toBeVisible({ timeout: 10000 });
      await page.reload();
      // The hidden row shows that the school is remembered, which both cases start from: without
      // it there would be nothing to reset or keep.
      await expect(page.locator('#login-school-row')).toBeHidden();
      // Notes when the app's handler of the dialog's answer has run.
      await page.evaluate(() => {
        const w = window as unknown as {
          __answered: boolean;
          navigator: { notification: { confirm(m: string, h: (a: number) => void, t: string, b: string[]): void } };
        };
        const dialogs = w.navigator.notification;
        // The original is kept and bound to its object before the property is replaced. Calling
        // dialogs.confirm from inside the wrapper would call the wrapper again without end.
        const confirm = dialogs.confirm.bind(dialogs);
        w.__answered = false;
        dialogs.confirm = (m, h, t, b) =>
          confirm(
            m,
            (a) => {
              // The app's handler runs first and the flag is set after it returns, so a true flag
              // means the answer has been dealt with and not merely given.
              h(a);
              w.__answered = true;
            },
            t,
            b,
          );
      });
      // The tap comes after the wrapper is in place; a dialog opened before that would not set the
      // flag.
      await page.locator('#version').tap();
      await expect.poll(async () => (await bridge(page)).dialogs.length).toBe(1);
      const b = await bridge(page);
      expect(b.dialogs[0]).toEqual({ message: 'Reset school code?', title: 'Reset', buttons: ['Reset', 'Cancel'] });
      if (confirmAnswer === 1) {
        await expect(page.locator('#login-school')).toBeVisible();
        // The long vibration belongs to a reset that was carried out, so the "Cancel" case checks
        // that it is absent.
        expect((await bridge(page)).vibrations).toContain(1000);
        expect(await page.evaluate(() => localStorage.getItem('SchoolCode'))).toBeNull();
      } else {
        // "Cancel" changes nothing that could be waited for, so the flag is the sign that the
        // answer went through. Without it the checks below would pass before the app had reacted.
        await expect
          .poll(() => page.evaluate(() => (window as unknown as { __answered: boolean }).__answered))
          .toBe(true);
        await atRest(page);
        await expect(page.locator('#login-school-row')).toBeHidden();
        expect((await bridge(page)).vibrations).not.toContain(1000);
        expect(await page.evaluate(() => localStorage.getItem('SchoolCode'))).toBe('DEMO');
      }
    });
});
