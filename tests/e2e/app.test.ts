/*
 * Drives the app by touch in a browser page and checks what the screen shows together with what
 * was stored, logged and requested. Tests log in with loginFresh and wait for expectHome, or use
 * page.goto where the login screen itself is the subject; installBridge, captureConsole and fault
 * come before that, so that they are in place when the page starts. Request counts and log
 * positions are compared with values read earlier in the same test. The console lines feed
 * pagesLoaded, which gives the path taken between screens, and window.__bridge holds what the app
 * asked of the phone.
 */
import { expect, test } from './support';
import type { Page } from '@playwright/test';
import {
  APP_BESPOKE_URL,
  APP_URL,
  DEMO_URL,
  bridgeToasts,
  captureConsole,
  clearFaults,
  expectHome,
  fault,
  installBridge,
  loginFresh,
  openMenu,
  requestCount,
  toastLine,
} from './support';

/**
 * A relative path is resolved from the directory the run starts in. Two calls with the same name
 * write the same file, so a new screenshot needs a name of its own.
 */
const shots = (name: string) => `test-results/screens/${name}.png`;

/** The pages the loader was asked for, from the console log. */
const pagesLoaded = (lines: string[]) =>
  lines.filter((l) => l.startsWith('start page load: ')).map((l) => l.slice('start page load: '.length).trim());

/**
 * Gives the ids in document order, so a toEqual on the result checks the order of the menu as well
 * as its content. Entries that are in the page but hidden for this account are left out.
 * evaluateAll does not wait, so the menu must already be open.
 */
async function visibleEntries(page: Page): Promise<string[]> {
  return page.locator('#menu .menu-entry:visible').evaluateAll((els) => els.map((e) => e.id));
}

// Runs after a failed test too, so a fault whose test stopped early is not left in place for the
// next one.
test.afterEach(async ({ page }) => clearFaults(page));

test.describe('login screen of a build for any school', () => {
  test('fresh install: school field, no language picker; empty fields are marked and nothing is sent', async ({
    page,
  }) => {
    await page.goto(APP_URL());
    await expect(page.locator('#login-school')).toBeVisible();
    await expect(page.locator('#language-picker')).toBeHidden();
    await page.screenshot({ path: shots('login') });
    // Read before the first tap and compared after the third, so the check does not rely on the
    // count starting at zero.
    const before = await requestCount(page, 'directory:login');
    // The fields are marked one at a time, from the top: each tap stops at the first empty field.
    // With the school filled in, the second tap marks the user and takes the mark off the school;
    // the third marks the password.
    await page.locator('#login-button').tap();
    await expect(page.locator('#login-school')).toHaveClass(/error/);
    await page.fill('#login-school', 'DEMO');
    await page.locator('#login-button').tap();
    await expect(page.locator('#login-user')).toHaveClass(/error/);
    await expect(page.locator('#login-school')).not.toHaveClass(/error/);
    await page.fill('#login-user', 'parent');
    await page.locator('#login-button').tap();
    await expect(page.locator('#login-password')).toHaveClass(/error/);
    // The class alone does not prove that the mark can be seen, so the drawn colour is read as
    // well. It is polled because a style may still be changing, and the shorthand gives a single
    // rgb() value when all four sides have the same colour.
    await expect
      .poll(() => page.locator('#login-password').evaluate((el) => getComputedStyle(el).borderColor))
      .toBe('rgb(198, 40, 40)');
    expect(await requestCount(page, 'directory:login')).toBe(before);
  });

  test('an unknown school code gives the message and the fields are usable again', async ({ page }) => {
    // Listening starts before the login, because lines logged earlier would not be in the array.
    const lines = captureConsole(page);
    await loginFresh(page, 'parent', { school: 'NOSUCH' });
    // The array fills as console events arrive, so it is polled. includes compares whole lines:
    // the toast must carry exactly this text.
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
    // The fault is set before this login, so the first school check already meets it.
    await loginFresh(page, 'parent');
    await expect(page.locator('#login-feedback')).toHaveText('Connection timed out, please try again.', {
      timeout: 10000,
    });
    expect(lines).toContain(toastLine('Connection timed out, please try again.'));
    await expect(page.locator('#login-school')).toBeEnabled();
    // This is the inline style, not the computed one: it would be an empty string if no code had
    // set it, so "1" shows that the form was explicitly brought back to full strength.
    expect(await page.locator('#login-form').evaluate((el) => el.style.opacity)).toBe('1');
    await expect(page.locator('#busy-overlay')).toHaveCount(0);
    // Some of the eight drops may be unused at this point, and they would hit the second attempt
    // as well.
    await clearFaults(page);
    // No field is filled again, so this login also proves that the form kept what was typed.
    await page.locator('#login-button').tap();
    await expectHome(page);
  });

  test('a school code stored without its theme counts as no school: no loop between E02 and the login screen', async ({
    page,
  }) => {
    const lines = captureConsole(page);
    // An init script runs again on every load of the page. The sessionStorage flag survives
    // reloads in the same tab, so the school code is seeded once; without it each reload would put
    // back what the app had cleared.
    await page.addInitScript(() => {
      if (!sessionStorage.getItem('seeded')) {
        sessionStorage.setItem('seeded', '1');
        localStorage.setItem('SchoolCode', 'DEMO');
        localStorage.setItem('markers', '{}');
      }
    });
    await page.goto(APP_URL());
    await expect(page.locator('#login-school')).toBeVisible();
    // A loop that does not happen gives nothing to wait for, so the page gets a fixed time in
    // which repeated loads would show in the log.
    await page.waitForTimeout(1500);
    expect(lines.filter((l) => l.includes('(E02)'))).toEqual([]);
    // Exactly one load is the login screen itself; each turn of a loop would add further lines.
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
    // getItem gives null for a missing key, so this tells a removed user from one stored as an
    // empty string.
    expect(await page.evaluate(() => localStorage.getItem('UserID'))).toBeNull();
    await expect(page.locator('#login-password')).toBeEnabled();
    expect(await page.locator('#login-form').evaluate((el) => el.style.opacity)).toBe('1');
    // The reload shows what was really kept: with the school still stored, the login screen comes
    // back with the user field and without the school row.
    await page.reload();
    await expect(page.locator('#login-user')).toBeVisible();
    await expect(page.locator('#login-school-row')).toBeHidden();
  });

  test('the language picker switches the screen to the second language and remembers the choice', async ({ page }) => {
    // A refused login is the way to a known school with nobody logged in. That state is needed
    // here, since a fresh install shows no language picker.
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
    // Going back to English stores an empty string and does not remove the key; a removed key
    // would read as null.
    expect(await page.evaluate(() => localStorage.getItem('userLang'))).toBe('');
  });

  test('the school reset from the version label asks for the school code again', async ({ page }) => {
    await loginFresh(page, 'parent', { password: 'wrong' });
    await expect(page.locator('#login-feedback')).toBeVisible({ timeout: 10000 });
    await page.reload();
    await expect(page.locator('#login-user')).toBeVisible();
    await expect(page.locator('#login-school-row')).toBeHidden();
    // The handler must be in place before the tap: with no listener Playwright dismisses the
    // dialog, which would cancel the reset. Once there is a listener it has to answer, or the page
    // stays blocked.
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

test.describe('the parent', () => {
  test('logs in through the configuration screen to the home with both children, header and menu', async ({ page }) => {
    const lines = captureConsole(page);
    await loginFresh(page, 'parent');
    await expectHome(page);
    // The login screen's own loads come earlier in the log, so the last two entries alone are
    // compared.
    expect(pagesLoaded(lines).slice(-2)).toEqual(['config', 'menu-home']);
    const children = page.locator('#content .children-list .pupil-entry');
    await expect(children).toHaveCount(2);
    // The attribute is read, not the src property, because the property gives an absolute address
    // and would not equal "img/default-photo.png".
    const photos = await children
      .locator('img')
      .evaluateAll((imgs) => imgs.map((i) => (i as HTMLImageElement).getAttribute('src') ?? ''));
    // No source can meet both this check and the next, so with two children one has a photo of
    // their own and the other the default picture.
    expect(photos.some((src) => src.startsWith('data:image/jpeg;base64,'))).toBe(true);
    expect(photos.some((src) => src === 'img/default-photo.png')).toBe(true);
    // A correct src can still point to a broken picture; naturalWidth stays 0 until an image has
    // loaded and been decoded. all() does not wait for entries, so it relies on the count of two
    // checked above.
    for (const img of await children.locator('img').all())
      expect(await img.evaluate((i) => (i as HTMLImageElement).naturalWidth)).toBeGreaterThan(0);
    await expect(page.locator('#header .school-logo')).toBeVisible();
    await page.screenshot({ path: shots('home-parent') });

    await openMenu(page);
    expect(await visibleEntries(page)).toEqual([
      'menu-home',
      'menu-fees',
      'menu-notices',
      'menu-contactus',
      'menu-portal',
      'menu-events',
      'menu-settings',
      'menu-logout',
    ]);
    await page.screenshot({ path: shots('menu-open') });

    await page.locator('#menu-fees').tap();
    await expect(page.locator('body')).not.toHaveClass(/menu-open/);
    const amount = page.locator('#content .fee-amount');
    // The sign is required and thousands must be grouped: "-£1,234.50" matches, while "-£1234.50"
    // fails because after "123" a comma, a point or the end must follow. "£20.00" fails for want
    // of a sign.
    await expect(amount).toHaveText(/^[-+]£\d{1,3}(,\d{3})*(\.\d+)?$/);
    await page.screenshot({ path: shots('fees') });

    // A tap on the entry of the screen already shown closes the menu and reads the balance afresh.
    const reads = await requestCount(page, 'GET_FEES');
    await openMenu(page);
    await page.waitForTimeout(100);
    await page.locator('#menu-fees').tap();
    await expect(page.locator('body')).not.toHaveClass(/menu-open/);
    // The earlier count was taken once the amount was on screen, so it already includes the first
    // read, and the extra one comes from the second tap.
    await expect.poll(() => requestCount(page, 'GET_FEES')).toBe(reads + 1);
    await expect(amount).toBeVisible();

    await openMenu(page);
    await page.locator('#menu-contactus').tap();
    await expect(page.locator('#content .location')).toHaveCount(2);
    await expect(page.locator('#content .location').first().locator('.phone-line')).toHaveCount(3);
    await expect(page.locator('#content .contact-email')).toHaveAttribute('href', /^mailto:/);
    await page.screenshot({ path: shots('contact') });
  });

  test('a restart with the remembered user goes through the configuration screen to home; logout forgets the user', async ({
    page,
  }) => {
    const lines = captureConsole(page);
    await loginFresh(page, 'parent');
    await expectHome(page);
    // The number of loads so far serves as the start index for the slice below, which leaves just
    // the loads that the restart caused.
    const before = pagesLoaded(lines).length;
    await page.reload();
    await expectHome(page);
    // Straight to the configuration screen and home: no login screen on the way.
    expect(pagesLoaded(lines).slice(before)).toEqual(['config', 'config', 'menu-home']);

    const logouts = await requestCount(page, 'LOG_OUT');
    await openMenu(page);
    await page.locator('#menu-logout').tap();
    await expect(page.locator('#login-user')).toBeVisible();
    await expect(page.locator('#login-school-row')).toBeHidden();
    // Polled, since the login screen may appear before the logout request has been counted.
    await expect.poll(() => requestCount(page, 'LOG_OUT')).toBe(logouts + 1);
    const stored = await page.evaluate(() => ['UserID', 'StaffID', 'UserTypeID'].map((k) => localStorage.getItem(k)));
    expect(stored).toEqual([null, null, null]);
  });

  test('on the phone the back button on the home minimises and on the contact screen goes home', async ({ page }) => {
    await installBridge(page);
    await loginFresh(page, 'parent');
    await expectHome(page);
    // dispatchEvent runs the listeners before it returns, which is why the counter can be read
    // once, without polling.
    await page.evaluate(() => document.dispatchEvent(new Event('backbutton')));
    expect(
      await page.evaluate(() => (window as unknown as { __bridge: { minimised: number } }).__bridge.minimised),
    ).toBe(1);
    await openMenu(page);
    await page.locator('#menu-contactus').tap();
    await expect(page.locator('#content .contact-area')).toBeVisible();
    await page.evaluate(() => document.dispatchEvent(new Event('backbutton')));
    await expect(page.locator('#content .children-list')).toBeVisible();
    // The counter is a running total: still 1 means that the second press went home and did not
    // minimise the app as well.
    expect(
      await page.evaluate(() => (window as unknown as { __bridge: { minimised: number } }).__bridge.minimised),
    ).toBe(1);
  });
});

test.describe('menus of the other accounts', () => {
  // The expected ids are in menu order. The tuple type is needed for the loop below: without it
  // each row would be inferred as an array of mixed strings and lists, and user would not be a
  // plain string.
  const rows: [string, string[]][] = [
    [
      'admin',
      [
        'menu-home',
        'menu-pupils',
        'menu-register-session',
        'menu-register-class',
        'menu-notices',
        'menu-contactus',
        'menu-portal',
        'menu-settings',
        'menu-logout',
      ],
    ],
    [
      'staff',
      [
        'menu-home',
        'menu-pupils',
        'menu-register-session',
        'menu-register-class',
        'menu-notices',
        'menu-contactus',
        'menu-portal',
        'menu-settings',
        'menu-logout',
      ],
    ],
    ['pupil', ['menu-home', 'menu-notices', 'menu-contactus', 'menu-portal', 'menu-logout']],
    [
      'support',
      [
        'menu-home',
        'menu-pupils',
        'menu-register-session',
        'menu-register-class',
        'menu-notices',
        'menu-contactus',
        'menu-portal',
        'menu-settings',
        'menu-logout',
      ],
    ],
  ];
  // One test is registered per row while the file loads. The user is the test's whole title, so a
  // user may appear just once in the rows.
  for (const [user, entries] of rows) {
    test(`${user}`, async ({ page }) => {
      await loginFresh(page, user);
      await expectHome(page);
      await page.screenshot({ path: shots('home-' + user) });
      await openMenu(page);
      expect(await visibleEntries(page)).toEqual(entries);
    });
  }
});

test.describe('the support user', () => {
  test('searches, logs in as a parent and logs off back to the support home without a request', async ({ page }) => {
    await loginFresh(page, 'support');
    await expectHome(page);
    await expect(page.locator('#support-search-button')).toBeDisabled();
    await page.locator('#support-type .dropdown-toggle').tap();
    await page.locator('#support-type [role="option"]', { hasText: 'Parent' }).tap();
    await expect(page.locator('#support-search-button')).toBeEnabled();
    await page.fill('#support-search', 'parent');
    await page.locator('#support-search-button').tap();
    const entry = page.locator('#support-results .user-entry').first();
    await expect(entry).toBeVisible();
    await expect(page.locator('#support-hint')).toBeHidden();
    // Read before the tap, because the result list gives way to the parent's home; the name is
    // needed later for the menu footer.
    const name = (await entry.locator('.user-entry-name').textContent()) ?? '';
    await entry.tap();
    await expect(page.locator('#content .children-list')).toBeVisible({ timeout: 15000 });
    await expectHome(page);
    await openMenu(page);
    await expect(page.locator('#menu-footer')).toBeVisible();
    // An array asks for exactly three items in this order. The strings must match the whole text,
    // so the name follows "Name:" with no space; the user's line is checked by its beginning
    // alone.
    await expect(page.locator('#menu-footer li')).toHaveText([/^User:/, 'Name:' + name, 'Type:parent']);
    await expect(page.locator('#menu-logout .menu-label')).toHaveText('Log off (User)');
    await page.screenshot({ path: shots('menu-working-as') });

    // Started before the tap and deliberately not awaited here, so that a request sent at once is
    // caught too. The first request of any kind gives true; the timeout, which would otherwise
    // throw, gives false after 1.5 seconds.
    const requests = page
      .waitForRequest(() => true, { timeout: 1500 })
      .then(
        () => true,
        () => false,
      );
    await page.locator('#menu-logout').tap();
    await expect(page.locator('#support-search')).toBeVisible();
    // This waits out what is left of the 1.5 seconds, so a late request also fails the test.
    expect(await requests).toBe(false);
    await openMenu(page);
    await expect(page.locator('#menu-footer li')).toHaveCount(0);
    await expect(page.locator('#menu-footer')).not.toBeVisible();
    await expect(page.locator('#menu-logout .menu-label')).not.toHaveText('Log off (User)');
  });

  test('an empty search lists nothing and shows the hint again', async ({ page }) => {
    await loginFresh(page, 'support');
    await expectHome(page);
    // The type has to be chosen first: the search button is disabled until then, and tap waits for
    // an enabled element.
    await page.locator('#support-type .dropdown-toggle').tap();
    await page.locator('#support-type [role="option"]', { hasText: 'Staff' }).tap();
    await page.fill('#support-search', 'zzzz-nobody');
    await page.locator('#support-search-button').tap();
    await expect(page.locator('#support-hint')).toBeVisible();
    await expect(page.locator('#support-results li')).toHaveCount(0);
  });
});

test.describe('a one-school build', () => {
  test('resolves its school first, then shows the login screen without the school field', async ({ page }) => {
    // The notice lasts as long as the school check: the directory's answer is held while it is read.
    let release: () => void = () => undefined;
    // A promise runs its function at once, so release is the real resolver before the route is
    // used. The empty function above merely gives the variable a value the compiler accepts.
    const released = new Promise<void>((resolve) => (release = resolve));
    // The route is set before the page is opened, so the first school check is held. Later
    // matching requests wait on the same promise and pass straight through once it is resolved.
    await page.route(/\/directory\/login\.php/, async (route) => {
      await released;
      await route.continue();
    });
    await page.goto(APP_BESPOKE_URL());
    await expect(page.locator('#login .school-notice')).toHaveText('Getting school configuration');
    // Called after the notice has been read; any earlier, and the login screen could replace the
    // notice before the check.
    release();
    await expect(page.locator('#login-user')).toBeVisible({ timeout: 10000 });
    await expect(page.locator('#login-school-row')).toBeHidden();
    await page.fill('#login-user', 'parent');
    await page.fill('#login-password', 'demo');
    await page.locator('#login-button').tap();
    await expectHome(page);
  });
});

test.describe('documents on the phone', () => {
  // The bridge goes in before the login loads the page. The config type is taken from
  // installBridge itself, so the two cannot drift apart.
  async function phoneHome(page: Page, config: Parameters<typeof installBridge>[1] = {}) {
    await installBridge(page, config);
    await loginFresh(page, 'parent');
    await expectHome(page);
  }

  // Calls the app's download function directly, without a screen around it. It ends on success and
  // on failure alike and does not say which, so each test must check the outcome itself. The
  // extension is passed separately from the file name.
  const download = (page: Page, file: string, ext: string) =>
    page.evaluate(
      async ([address, extension]) => {
        // The import runs inside the page, so the path is fetched from the app's server and not
        // looked up beside this test.
        const { downloadFile } = await import('/src/shell/download.ts');
        await new Promise<void>((resolve) => {
          downloadFile(
            address,
            extension,
            () => resolve(),
            () => resolve(),
          );
          // Covers a download that calls neither callback, which would otherwise hang the test.
          // Whichever comes first ends the wait, and later calls to resolve have no effect.
          setTimeout(resolve, 3000);
        });
      },
      [`${DEMO_URL()}/schools/demo/1.5/download.php?DMS=1&FileName=${file}`, ext],
    );

  test("a PDF opens as application/pdf from the app's external data directory", async ({ page }) => {
    await phoneHome(page);
    await download(page, 'Documents/Assessments/Autumn-Term-2026-Report.pdf', 'pdf');
    const opened = await page.evaluate(
      () => (window as unknown as { __bridge: { openedFiles: { path: string; mime: string }[] } }).__bridge.openedFiles,
    );
    expect(opened).toHaveLength(1);
    expect(opened[0].mime).toBe('application/pdf');
    // The stored file has a name of twelve digits, not the name in the address; just the extension
    // is carried over.
    expect(opened[0].path).toMatch(/^file:\/\/\/storage\/emulated\/0\/Android\/data\/school\.app\/files\/\d{12}\.pdf$/);
    await expect(page.locator('#busy-overlay')).toHaveCount(0);
  });

  test('an upper-case extension gives the E13 popup', async ({ page }) => {
    await phoneHome(page);
    await download(page, 'Documents/Notices/TIMETABLE.PDF', 'PDF');
    // Anchored at the end, so the wording before the code may change while the code must come
    // last.
    await expect(page.locator('#popup .popup-body')).toHaveText(/\(E13\)$/);
    await expect(page.locator('#popup .popup-second')).toBeHidden();
    await page.screenshot({ path: shots('popup-e13') });
    await page.locator('#popup .popup-first').tap();
    await expect(page.locator('#popup')).not.toHaveClass(/open/);
  });

  test('on Android 9 a refused storage permission gives "noStoragePermissions"', async ({ page }) => {
    await phoneHome(page, { version: '9', storagePermission: false, grantOnRequest: false });
    await download(page, 'Documents/Assessments/Autumn-Term-2026-Report.pdf', 'pdf');
    // Polled because the helper may return, through a callback or its timer, before the message
    // has reached the bridge.
    await expect.poll(() => bridgeToasts(page)).toContain('App does not have Storage permissions');
    await expect(page.locator('#busy-overlay')).toHaveCount(0);
  });
});
