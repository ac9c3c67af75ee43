/*
 * Checks the app's hidden developer mode and its error logger in a real browser. Corner touches go
 * in by coordinates, and their effect is read back from local storage, from the vibrations the
 * phone bridge records and from captured console lines. Uncaught errors travel from the page to
 * the demo server's error endpoint, whose rows are emptied before each test and read back over
 * HTTP. The bridge and the console listeners have to be in place before the page opens, since they
 * must catch what the app does from its start.
 */
import { mkdtempSync, writeFileSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import path from 'node:path';
import { pathToFileURL } from 'node:url';
import { type Page } from '@playwright/test';
import {
  APP_DEV_URL,
  atRest,
  DEMO_URL,
  captureConsole,
  expect,
  expectHome,
  installBridge,
  itemAt,
  loginFresh,
  testOwnClock as test,
} from './support';
import { expectAccessible } from './axe';

/**
 * One row as the endpoint returns it. The obj field is JSON text inside the JSON answer, so a test
 * has to parse it a second time.
 */
interface ErrorRow {
  message: string;
  obj: string | null;
}

/**
 * Works only after installBridge, which puts __bridge on the window. The result is a serialised
 * copy, so a later vibration needs a new call.
 */
const vibrations = (page: Page) =>
  page.evaluate(() => (window as unknown as { __bridge: { vibrations: number[] } }).__bridge.vibrations);
/**
 * Null means the key is absent, which is how the tests tell "switched off" from a stored value;
 * values come back as text, such as 'true'.
 */
const stored = (page: Page, key: string) => page.evaluate((k) => window.localStorage.getItem(k), key);

/**
 * Taps by coordinates and not by a locator, so it hits whatever lies 8 pixels from the top left.
 * The app's count runs on between calls: 7, then 3, then 1 make eleven.
 */
async function touchCorner(page: Page, times: number): Promise<void> {
  for (let i = 0; i < times; i++) await page.touchscreen.tap(8, 8);
}

/**
 * Asks through the test's own request client and not from the page, so it also works while the
 * page itself is a local file.
 */
async function errorRows(page: Page): Promise<ErrorRow[]> {
  return (await (await page.request.get(DEMO_URL() + '/__errors')).json()) as ErrorRow[];
}

/** Throws from a timer, outside any handler, so that only the page's own error hook sees it. */
async function throwUncaught(page: Page, text: string): Promise<void> {
  // The text is passed as an argument because the function runs in the browser, where the test's
  // variables do not exist. The timer lets evaluate finish first; a direct throw would reject it
  // and fail the test.
  await page.evaluate((t) => {
    setTimeout(() => {
      throw new TypeError(t);
    }, 0);
  }, text);
}

test.beforeEach(async ({ page }) => {
  // The rows live on the server and outlast a page, so without this the checks for exactly one row
  // or for none would count an earlier test's errors.
  await page.request.delete(DEMO_URL() + '/__errors');
});

test.describe('developer mode with the phone bridge', () => {
  test('eleven touches switch it on with the countdown on the 8th to 10th; the console and the panel follow; the next touch switches it off', async ({
    page,
  }) => {
    await installBridge(page);
    const lines = captureConsole(page);
    await page.goto(APP_DEV_URL());
    await expect(page.locator('#login-form')).toBeVisible({ timeout: 5000 });
    // No school known yet: these touches are not counted.
    await touchCorner(page, 5);
    await page.fill('#login-school', 'DEMO');
    await page.fill('#login-user', 'parent');
    await page.fill('#login-password', 'demo');
    await page.locator('#login-button').tap();
    await expectHome(page);

    // Silence after seven also shows that the five touches before the login were not counted: 5 +
    // 7 = 12 would have passed the countdown.
    await touchCorner(page, 7);
    expect(await vibrations(page)).toEqual([]);
    await touchCorner(page, 3);
    // One 250 ms buzz for each of touches 8, 9 and 10, with 11 - 8 = 3, then 2, then 1 touches
    // left to go.
    expect(await vibrations(page)).toEqual([250, 250, 250]);
    expect(lines.filter((l) => l.startsWith('Dev mode attempt'))).toEqual([
      'Dev mode attempt to go...3',
      'Dev mode attempt to go...2',
      'Dev mode attempt to go...1',
    ]);
    expect(await stored(page, 'developer')).toBeNull();
    await touchCorner(page, 1);
    expect(await stored(page, 'developer')).toBe('true');
    expect(await vibrations(page)).toEqual([250, 250, 250, 1000]);

    // The on-screen console copies what the app logs from now on.
    const consoleButton = page.locator('#dev .dev-console-button');
    await expect(consoleButton).toBeVisible();
    await consoleButton.tap();
    const screen = page.locator('#dev .dev-console');
    await expect(screen).toBeVisible();
    // The console shows only what is logged after the switch, so a screen is opened here to make
    // the app log something.
    await page.locator('#header .menu-button').tap();
    await page.locator('#menu-settings').tap();
    await expect(screen).toContainText('start page load:');
    // Each line keeps all of its arguments, joined, not only the first one.
    await expect(screen.getByText('loading page: menu-settings  vals: null', { exact: true })).toBeVisible();
    await page.screenshot({ path: test.info().outputPath('dev-console.png') });
    await consoleButton.tap();
    await expect(screen).toBeHidden();

    // The panel, opened from the target marker, names the user; no quick entries away from the login screen.
    await page.locator('#target').tap();
    const panel = page.locator('#dev .dev-panel');
    await expect(panel).toBeVisible();
    const userId = await stored(page, 'UserID');
    // The whole text has to match, so a quick entry's button in the panel would fail this too.
    await expect(panel).toHaveText('DEV MODE (User:' + userId + ')');
    await expectAccessible(page);

    await touchCorner(page, 1);
    // Switching off removes the key and does not store 'false'; the vibration list below stays at
    // four entries, so this touch is silent.
    expect(await stored(page, 'developer')).toBeNull();
    await expect(consoleButton).toBeHidden();
    await expect(panel).toBeHidden();
    expect(await vibrations(page)).toEqual([250, 250, 250, 1000]);
  });

  test('on the login screen the panel offers the quick entries, "notification" and "localstorage"', async ({
    page,
  }) => {
    await installBridge(page);
    const lines = captureConsole(page);
    // A failed login leaves the school known.
    await loginFresh(page, 'parent', { url: APP_DEV_URL(), password: 'wrong' });
    // The touches count only once the school is known, so the refusal has to be on screen before
    // the first tap.
    await expect(page.locator('#login-feedback')).toBeVisible({ timeout: 10000 });
    await touchCorner(page, 11);
    expect(await stored(page, 'developer')).toBe('true');
    await page.locator('#target').tap();
    const buttons = page.locator('#dev .dev-panel button');
    await expect(buttons).toHaveText(['Staff', 'notification', 'localstorage']);
    await page.screenshot({ path: test.info().outputPath('dev-panel-login.png') });
    await expectAccessible(page);

    await page.getByRole('button', { name: 'localstorage' }).tap();
    expect(lines).toContain('developer: true');
    // A long value is cut when printed: the 10 characters of "language: " and exactly 100 of the
    // value make a line of 110.
    expect(lines.some((l) => l.startsWith('language: ') && l.length === 'language: '.length + 100)).toBe(true);

    await page.getByRole('button', { name: 'notification' }).tap();
    const popup = page.locator('#popup .popup-dialog');
    await expect(popup).toContainText('event.notification.userdata.subject');
    await popup.getByRole('button', { name: 'Close' }).tap();

    // A quick entry fills the form and logs in through its own checks.
    await page.getByRole('button', { name: 'Staff' }).tap();
    await expectHome(page);
    expect(await stored(page, 'UserTypeID')).toBe('2');
  });

  test('a release build ignores every touch on the corner and removes the developer area', async ({ page }) => {
    await installBridge(page);
    await loginFresh(page, 'parent');
    await expectHome(page);
    await expect(page.locator('#dev')).toHaveCount(0);
    // Twelve touches would switch the mode on at the 11th and off again at the 12th, leaving no
    // key; the empty vibration list is what shows that none was counted.
    await touchCorner(page, 12);
    expect(await stored(page, 'developer')).toBeNull();
    expect(await vibrations(page)).toEqual([]);
  });
});

test.describe('the error logger', () => {
  // One temporary folder serves the whole block; each call of openInstalled writes its index.html
  // anew.
  let folder: string;
  test.beforeAll(() => {
    folder = mkdtempSync(path.join(tmpdir(), 'installed-app-'));
  });
  test.afterAll(() => rmSync(folder, { recursive: true, force: true }));

  /**
   * Opens the app as a phone does, from a page among its installed files: the
   * shell page lives in a local folder and its scripts come from the dev build.
   */
  async function openInstalled(page: Page): Promise<void> {
    const origin = APP_DEV_URL().replace(/\/$/, '');
    const served = await (await page.request.get(APP_DEV_URL())).text();
    // The base element makes the page's relative addresses lead to the dev server and not into the
    // local folder. On a file page 'self' does not cover that server, so its origin is added
    // beside each 'self'. The first replacement needs a bare head tag; with attributes on it
    // nothing would be inserted.
    const html = served.replace('<head>', `<head><base href="${origin}/">`).replaceAll("'self'", `'self' ${origin}`);
    const file = path.join(folder, 'index.html');
    writeFileSync(file, html);
    await installBridge(page);
    await page.goto(pathToFileURL(file).href);
    await expect(page.locator('#login-form')).toBeVisible({ timeout: 10000 });
  }

  test('on the phone an uncaught error reaches the endpoint stamped "[TRACE] Script error" with its object, and no password', async ({
    page,
  }) => {
    await openInstalled(page);
    expect(page.url()).toMatch(/^file:/);
    await page.fill('#login-school', 'DEMO');
    await page.fill('#login-user', 'staff');
    await page.fill('#login-password', 'Zq-not-the-password');
    await page.locator('#login-button').tap();
    await expect(page.locator('#login-feedback')).toBeVisible({ timeout: 10000 });

    await throwUncaught(page, 'settings probe & #1');
    await expect.poll(async () => (await errorRows(page)).length, { timeout: 5000 }).toBe(1);
    const row = itemAt(await errorRows(page), 0, 'the error log');
    // The stamp is two digits, two digits and one to three digits, so both [12.34.5] and
    // [12.34.567] pass. The label ends in a space and a line break, with text right after it.
    expect(row.message).toMatch(/^\[\d\d\.\d\d\.\d{1,3}\] \[TRACE\] Script error \n\S/);
    const obj = JSON.parse(row.obj ?? 'null') as { errorMsg: string; url: unknown; lineNumber: unknown };
    expect(obj.errorMsg).toContain('settings probe & #1');
    expect(Object.keys(obj)).toEqual(['errorMsg', 'url', 'lineNumber']);
    expect(typeof obj.lineNumber).toBe('number');
    // Writing the parsed object out again with an indent of one must give the stored text back,
    // character for character; the key order checked above is part of that.
    expect(row.obj).toBe(JSON.stringify(obj, null, 1));
    expect(JSON.stringify(await errorRows(page))).not.toContain('Zq-not-the-password');
  });

  test('in a desktop browser the same error is printed at the debug level and nothing is sent', async ({ page }) => {
    const printed: { type: string; text: string }[] = [];
    page.on('console', (m) => printed.push({ type: m.type(), text: m.text() }));
    // No bridge is installed in this test; that is what makes the app take itself for a desktop
    // page.
    await page.goto(APP_DEV_URL());
    await expect(page.locator('#login-form')).toBeVisible({ timeout: 5000 });
    await throwUncaught(page, 'desktop probe');
    await expect
      .poll(() => printed.filter((p) => p.type === 'debug' && p.text.startsWith('Script error \n')).length)
      .toBe(1);
    expect(
      printed.some((p) => p.type === 'debug' && p.text.includes('"errorMsg": ') && p.text.includes('desktop probe')),
    ).toBe(true);
    // An empty list proves something only once the page has settled; read too early, it would pass
    // before a late report arrived.
    await atRest(page);
    expect(await errorRows(page)).toEqual([]);
  });
});
