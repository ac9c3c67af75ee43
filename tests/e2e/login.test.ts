// The login screen: the school field and the language picker, a School ID that was refused,
// a one-school build, and the roads from a failed theme or a school reset back to it.
import {
  APP_BESPOKE_URL,
  APP_URL,
  atRest,
  captureConsole,
  clearFaults,
  expect,
  expectHome,
  fault,
  installBridge,
  loginFresh,
  requestCount,
  test,
  toastLine,
  shots,
} from './support';
import type { Page } from '@playwright/test';
import { expectAccessible } from './axe';

// Runs after a failed test too, so a fault left standing by a test that stopped half-way does not
// reach the next one.
test.afterEach(async ({ page }) => clearFaults(page));

const ERROR_E00 = 'Sorry, an error occurred. If the error persists, please contact support. (E00)';

/**
 * The record the page keeps at window.__bridge, as these tests read it. The cast in the reader
 * below checks nothing at run time: a renamed field would show up as undefined in an assertion,
 * not as a type error.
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
 * Each call gives a snapshot, because evaluate sends a serialised copy out of the page. Dialogs or
 * vibrations that come later do not appear in a result already held, so tests call it again after
 * each step.
 */
const bridge = (page: Page) => page.evaluate(() => (window as unknown as { __bridge: Bridge }).__bridge);

test.describe('login screen of a build for any school', () => {
  test('fresh install: school field, no language picker; empty fields are marked and nothing is sent', async ({
    page,
  }) => {
    await page.goto(APP_URL());
    await expect(page.locator('#login-school')).toBeVisible();
    await expect(page.locator('#language-picker')).toBeHidden();
    await page.screenshot({ path: shots('login') });
    // Taken before the first tap, so the comparison at the end covers all three attempts and does
    // not depend on what was requested earlier.
    const before = await requestCount(page, 'directory:login');
    await page.locator('#login-button').tap();
    await expect(page.locator('#login-school')).toHaveClass(/error/);
    await page.fill('#login-school', 'DEMO');
    await page.locator('#login-button').tap();
    await expect(page.locator('#login-user')).toHaveClass(/error/);
    // Read after the user field has got its mark, so the second check has surely run: a field
    // filled since the last attempt must lose its mark.
    await expect(page.locator('#login-school')).not.toHaveClass(/error/);
    await page.fill('#login-user', 'parent');
    await page.locator('#login-button').tap();
    await expect(page.locator('#login-password')).toHaveClass(/error/);
    // The browser reports a computed colour as rgb(), and the four sides collapse into one value
    // only when they are equal, so this also asks for the same colour all round. Polling allows
    // for a colour still changing just after the class is set.
    await expect
      .poll(() => page.locator('#login-password').evaluate((el) => getComputedStyle(el).borderColor))
      .toBe('rgb(198, 40, 40)');
    expect(await requestCount(page, 'directory:login')).toBe(before);
  });

  test('an unknown school code gives the message and the fields are usable again', async ({ page }) => {
    // Listening starts before the login, otherwise a toast line written early would be missed. The
    // array goes on filling while the test runs, which is why the line is polled for below.
    const lines = captureConsole(page);
    await loginFresh(page, 'parent', { school: 'NOSUCH' });
    await expect.poll(() => lines.includes(toastLine('Cannot match school code, please try again.'))).toBe(true);
    await expect(page.locator('#login-school')).toBeEnabled();
    await expect(page.locator('#login-user')).toBeEnabled();
    await expect(page.locator('#login-feedback')).toHaveText('Cannot match school code, please try again.');
    await expect(page.locator('#busy-overlay')).toHaveCount(0);
  });

  test('a school check that gets no answer gives the form back with a message', async ({ page }) => {
    const lines = captureConsole(page);
    // Chromium re-sends a GET, up to several times, when a kept-alive connection closes without an answer.
    await fault(page, 'directory:login', 'drop', { count: 8 });
    await loginFresh(page, 'parent');
    await expect(page.locator('#login-feedback')).toHaveText('Connection timed out, please try again.', {
      timeout: 10000,
    });
    expect(lines).toContain(toastLine('Connection timed out, please try again.'));
    await expect(page.locator('#login-school')).toBeEnabled();
    // style.opacity reads the inline style alone. A value from a stylesheet would give an empty
    // text here, so this passes only when the form element itself carries the restored opacity.
    expect(await page.locator('#login-form').evaluate((el) => el.style.opacity)).toBe('1');
    await expect(page.locator('#busy-overlay')).toHaveCount(0);
    // Some of the eight ordered drops may be unused, and the second attempt would run into them.
    await clearFaults(page);
    // Nothing is typed again: reaching the home screen proves that the form kept the school, user
    // and password through the failure.
    await page.locator('#login-button').tap();
    await expectHome(page);
  });

  test('a school code stored without its theme counts as no school: no loop between E02 and the login screen', async ({
    page,
  }) => {
    const lines = captureConsole(page);
    // An init script runs again on each load of the page. The sessionStorage mark outlives a
    // reload in the same tab, so the half-stored school is planted once; without the mark a
    // restart would get it back and the test itself would feed the loop.
    await page.addInitScript(() => {
      if (!sessionStorage.getItem('seeded')) {
        sessionStorage.setItem('seeded', '1');
        localStorage.setItem('SchoolCode', 'DEMO');
        localStorage.setItem('markers', '{}');
      }
    });
    await page.goto(APP_URL());
    await expect(page.locator('#login-school')).toBeVisible();
    // The app changes screens on its timers: 1.5 s of them bring no second start and no E02.
    await page.clock.runFor(1500);
    // Comparing the filtered list with an empty one, not just its length, makes a failure print
    // the lines found.
    expect(lines.filter((l) => l.includes('(E02)'))).toEqual([]);
    // Exactly one also guards the check above: if no console lines were captured at all, the empty
    // E02 list would prove nothing, but this would fail.
    expect(lines.filter((l) => l.startsWith('start page load: '))).toHaveLength(1);
  });

  test("a wrong password: the server's message, the user forgotten, the form usable; the school stays known", async ({
    page,
  }) => {
    const lines = captureConsole(page);
    await loginFresh(page, 'parent', { password: 'wrong' });
    await expect(page.locator('#login-feedback')).toHaveText('The user ID or password is not correct.', {
      timeout: 10000,
    });
    expect(lines).toContain(toastLine('The user ID or password is not correct.'));
    // getItem gives null for a missing key. The message has been awaited before, so the refusal
    // has already been handled when the storage is read.
    expect(await page.evaluate(() => localStorage.getItem('UserID'))).toBeNull();
    await expect(page.locator('#login-password')).toBeEnabled();
    expect(await page.locator('#login-form').evaluate((el) => el.style.opacity)).toBe('1');
    // The reload drops what the page held in memory, so a hidden school row afterwards shows that
    // the school was remembered in storage.
    await page.reload();
    await expect(page.locator('#login-user')).toBeVisible();
    await expect(page.locator('#login-school-row')).toBeHidden();
  });

  test('the language picker switches the screen to the second language and remembers the choice', async ({ page }) => {
    // The refused login is a way to get a known school without being logged in: on a fresh install
    // the picker is hidden, and after this and a reload it shows.
    await loginFresh(page, 'parent', { password: 'wrong' });
    await expect(page.locator('#login-feedback')).toBeVisible({ timeout: 10000 });
    await page.reload();
    await expect(page.locator('#language-picker')).toBeVisible();
    await page.locator('#language-current-button').tap();
    await expect(page.locator('#language-panel')).toBeVisible();
    await page.locator('.language-entry', { hasText: 'Español' }).tap();
    await expect(page.locator('#login-button')).toHaveText('Iniciar sesión');
    expect(await page.evaluate(() => localStorage.getItem('userLang'))).toBe('spa');
    await expect(page.locator('#language-current')).toHaveAttribute('src', 'img/spa_grey.png');
    await page.locator('#language-current-button').tap();
    await page.locator('.language-entry', { hasText: 'English' }).tap();
    await expect(page.locator('#login-button')).toHaveText('Log in');
    expect(await page.evaluate(() => localStorage.getItem('userLang'))).toBe('');
  });

  test('the school reset from the version label asks for the school code again', async ({ page }) => {
    await loginFresh(page, 'parent', { password: 'wrong' });
    await expect(page.locator('#login-feedback')).toBeVisible({ timeout: 10000 });
    await page.reload();
    await expect(page.locator('#login-user')).toBeVisible();
    await expect(page.locator('#login-school-row')).toBeHidden();
    // Registered before the tap, because Playwright dismisses a dialog by itself when nobody
    // listens, and the reset would then be declined.
    page.once('dialog', (dialog) => {
      expect(dialog.message()).toBe('Reset?');
      void dialog.accept();
    });
    await page.locator('#version').tap();
    await expect(page.locator('#login-school')).toBeVisible();
    // What remains is the phone's own: which account slot is shown.
    expect(await page.evaluate(() => Object.keys(localStorage).filter((k) => k !== 'api_error'))).toEqual(['account']);
  });
});

test('a School ID that was refused gives way to the next one typed', async ({ page }) => {
  await page.goto(APP_URL());
  await expect(page.locator('#login-form')).toBeVisible({ timeout: 5000 });
  await page.fill('#login-school', 'OLDAPI');
  await page.fill('#login-user', 'parent');
  await page.fill('#login-password', 'demo');
  await page.locator('#login-button').tap();
  const feedback = page.locator('#login-feedback');
  await expect(feedback).toContainText('(E10)', { timeout: 15000 });
  await expectAccessible(page);

  const asked: string[] = [];
  // Attached after the refusal, so the list holds the second attempt's requests only; those of the
  // first could rightly name the refused school.
  page.on('request', (request) => asked.push(request.url()));
  await page.fill('#login-school', 'DEMO');
  await page.fill('#login-user', 'parent');
  await page.fill('#login-password', 'demo');
  await page.locator('#login-button').tap();
  await expectHome(page);
  await expect(feedback).toBeHidden();
  expect(asked.filter((url) => url.includes('/schools/oldapi/'))).toEqual([]);
  await expectAccessible(page);
});

test.describe('the language panel', () => {
  test('closes on a touch outside the login area as well', async ({ page }) => {
    await loginFresh(page, 'parent', { password: 'wrong' });
    await expect(page.locator('#login-feedback')).toBeVisible({ timeout: 10000 });
    await page.reload();
    await expect(page.locator('#language-picker')).toBeVisible();
    await page.locator('#language-current-button').tap();
    await expect(page.locator('#language-panel')).toBeVisible();
    // The attribute is checked along with the panel both open and closed, since a screen reader
    // learns the state from it and not from the panel's visibility.
    await expect(page.locator('#language-current-button')).toHaveAttribute('aria-expanded', 'true');
    // The version label lies outside the login area; its reset question is declined.
    page.once('dialog', (dialog) => void dialog.dismiss());
    await page.locator('#version').tap();
    await expect(page.locator('#language-panel')).toBeHidden();
    await expect(page.locator('#language-current-button')).toHaveAttribute('aria-expanded', 'false');
    // And a touch on the page body itself.
    await page.locator('#language-current-button').tap();
    await expect(page.locator('#language-panel')).toBeVisible();
    // A finger on a bare part of the screen, no control under it (the compatibility click follows
    // the touch, as on a phone).
    const bare = await page.evaluate(() => {
      // Searches from the bottom row upwards, left to right, on an 8 px grid that starts 4 px
      // inside the edges. In a window 800 px high the rows tried are y = 796, 788, 780 and so on,
      // and the first bare point ends the search.
      for (let y = innerHeight - 4; y > 0; y -= 8)
        for (let x = 4; x < innerWidth; x += 8) {
          const el = document.elementFromPoint(x, y);
          // closest also looks at the ancestors, so a point on an icon inside a button counts as
          // the button and is passed over.
          if (el && !el.closest('#language-panel, #language-picker, button, a, input, label, select')) return { x, y };
        }
      return null;
    });
    // A screen with no bare point fails here with its own message, not on reading x of null in the
    // next line.
    expect(bare, 'a bare point of the screen').not.toBeNull();
    await page.touchscreen.tap(bare!.x, bare!.y);
    await expect(page.locator('#language-panel')).toBeHidden();
  });
});

test.describe('a one-school build', () => {
  test('resolves its school first, then shows the login screen without the school field', async ({ page }) => {
    // The notice lasts as long as the school check: the directory's answer is held while it is read.
    let release: () => void = () => undefined;
    // The promise's executor runs at once, so release is already the real resolver when the route
    // is set up; the empty function above only gives the variable a first value.
    const released = new Promise<void>((resolve) => (release = resolve));
    // Must stand before goto, or the school check could be answered before the notice is read.
    // Once released, the promise stays resolved, so any later directory request passes without
    // waiting.
    await page.route(/\/directory\/login\.php/, async (route) => {
      await released;
      await route.continue();
    });
    await page.goto(APP_BESPOKE_URL());
    await expect(page.locator('#login .school-notice')).toHaveText('Getting school configuration');
    release();
    await expect(page.locator('#login-user')).toBeVisible({ timeout: 10000 });
    await expect(page.locator('#login-school-row')).toBeHidden();
    await page.fill('#login-user', 'parent');
    await page.fill('#login-password', 'demo');
    await page.locator('#login-button').tap();
    await expectHome(page);
  });
});

test.describe('failure roads', () => {
  test('a theme answer without a style gives E06 and the login screen', async ({ page }) => {
    const lines = captureConsole(page);
    // The answer reports success but carries no style, which sets it apart from the error answer
    // in the next test. The Access-Control-Allow-Origin header lets a page of another origin read
    // it; without it the browser would turn this into a failed request.
    await page.route(/action=STYLE/, (route) =>
      route.fulfill({
        status: 200,
        contentType: 'application/json',
        headers: { 'Access-Control-Allow-Origin': '*' },
        body: '{"type":"SUCCESS","markers":{}}',
      }),
    );
    await loginFresh(page, 'parent');
    await expect
      .poll(() =>
        lines.includes(toastLine('Sorry, an error occurred. If the error persists, please contact support. (E06)')),
      )
      .toBe(true);
    await expect(page.locator('#login-school')).toBeVisible();
    await expect(page.locator('#header .menu-button')).toBeHidden();
    expect(await page.evaluate(() => localStorage.getItem('style'))).toBeNull();
  });

  test('a theme error answer gives E00 and the login screen, the school forgotten', async ({ page }) => {
    const lines = captureConsole(page);
    await fault(page, 'STYLE', 'envelope', { code: 42, message: 'no theme' });
    await loginFresh(page, 'parent');
    // The toast is the general E00 text, not the "no theme" of the answer, unlike a wrong
    // password, where the server's own message is shown.
    await expect.poll(() => lines.includes(toastLine(ERROR_E00))).toBe(true);
    await expect(page.locator('#login-school')).toBeVisible();
    // The three keys are read in one call, so they describe the same moment; null for each means
    // the key is gone, not merely emptied.
    expect(
      await page.evaluate(() => [
        localStorage.getItem('Tarn'),
        localStorage.getItem('SchoolCode'),
        localStorage.getItem('style'),
      ]),
    ).toEqual([null, null, null]);
  });

  // The answer is the button's position counted from 1, as the confirm dialog reports it: with the
  // buttons Reset and Cancel, 1 is Reset and 2 is Cancel. The same number picks the branch of
  // assertions at the end.
  for (const [name, confirmAnswer] of [
    ['"Reset" clears the school and asks for the school code again', 1],
    ['"Cancel" keeps everything', 2],
  ] as const)
    test(`the phone's school-reset dialog: ${name}`, async ({ page }) => {
      await installBridge(page, { confirmAnswer });
      await loginFresh(page, 'parent', { password: 'wrong' });
      await expect(page.locator('#login-feedback')).toBeVisible({ timeout: 10000 });
      await page.reload();
      await expect(page.locator('#login-school-row')).toBeHidden();
      // Notes when the app's handler of the dialog's answer has run.
      await page.evaluate(() => {
        const w = window as unknown as {
          __answered: boolean;
          navigator: { notification: { confirm(m: string, h: (a: number) => void, t: string, b: string[]): void } };
        };
        const dialogs = w.navigator.notification;
        // Bound to its object because it is called below as a plain function and would otherwise
        // lose its this.
        const confirm = dialogs.confirm.bind(dialogs);
        w.__answered = false;
        // Passes message, title and buttons on unchanged and wraps the handler only. The flag is
        // set after h returns, so true means the handler has run through; if it throws, the flag
        // stays false.
        dialogs.confirm = (m, h, t, b) =>
          confirm(
            m,
            (a) => {
              h(a);
              w.__answered = true;
            },
            t,
            b,
          );
      });
      await page.locator('#version').tap();
      await expect.poll(async () => (await bridge(page)).dialogs.length).toBe(1);
      const b = await bridge(page);
      expect(b.dialogs[0]).toEqual({ message: 'Reset school code?', title: 'Reset', buttons: ['Reset', 'Cancel'] });
      if (confirmAnswer === 1) {
        await expect(page.locator('#login-school')).toBeVisible();
        expect((await bridge(page)).vibrations).toContain(1000);
        expect(await page.evaluate(() => localStorage.getItem('SchoolCode'))).toBeNull();
      } else {
        // Cancel changes nothing that could be waited for. Without the flag and the rest after it,
        // the checks below would pass even before the handler had a chance to do something wrong.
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
