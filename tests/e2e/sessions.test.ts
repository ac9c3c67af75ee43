// The app's session against the demo school: the token goes with every school request and is
// never shown or logged; a session the school ended brings the login screen back with the user
// id; and a school server that answers no token is worked with as before.
import { expect, test } from './support';
import type { Request } from '@playwright/test';
import { crypt } from '../../src/server/crypt';
import { DEMO_CRYPT_KEY } from '../../build-settings';
import { expectAccessible } from './axe';
import { DEMO_URL, captureConsole, clearFaults, expectHome, loginFresh, menuTo } from './support';

test.afterEach(async ({ page }) => clearFaults(page));

const SCHOOL_ID = '4127';
const SCHOOL_API = /\/schools\/demo\/1\.5\/(controller|resource)\.php\?action=/;

/** The fields of a school request, enciphered as sent: the query, and the form body of a POST. */
function sentFields(request: Request): URLSearchParams {
  const url = new URL(request.url());
  const fields = new URLSearchParams(url.search);
  if (request.method() === 'POST')
    for (const [k, v] of new URLSearchParams(request.postData() ?? '')) fields.append(k, v);
  return fields;
}

const decipher = (v: string | null) => (v === null ? null : crypt.decryptValue(DEMO_CRYPT_KEY, v));

test.beforeEach(async ({ page }) => {
  await page.clock.setFixedTime(new Date('2027-01-06T10:00:00'));
});

test('after login the token goes enciphered with every school request, and never into the log or the page', async ({
  page,
}) => {
  const lines = captureConsole(page);
  const requests: Request[] = [];
  page.on('request', (r) => {
    if (SCHOOL_API.test(r.url())) requests.push(r);
  });
  await loginFresh(page, 'parent');
  await expectHome(page);
  await menuTo(page, 'menu-notices', '#content .notice-entry');
  const token = await page.evaluate(() => localStorage.getItem('SessionToken'));
  expect(token).toMatch(/^[0-9a-f]{64}$/);
  const loginAt = requests.findIndex((r) => /action=LOGIN\b/.test(r.url()));
  const after = requests.slice(loginAt + 1);
  expect(after.length).toBeGreaterThan(3);
  for (const r of after) {
    const action = new URL(r.url()).searchParams.get('action');
    expect(decipher(sentFields(r).get('SessionToken')), `${action}`).toBe(token);
  }
  // Not as text, not enciphered: the log and the page hold neither.
  const enciphered = crypt.encryptValue(DEMO_CRYPT_KEY, token as string);
  expect(lines.join('\n')).not.toContain(token as string);
  expect(lines.join('\n')).not.toContain(enciphered);
  expect(await page.content()).not.toContain(token as string);
});

test('a session the school ended brings the login screen with "Please log in again." and the user id still in the form', async ({
  page,
}) => {
  await loginFresh(page, 'parent');
  await expectHome(page);
  const token = await page.evaluate(() => localStorage.getItem('SessionToken'));
  // The school forgets the session (as a logout elsewhere or its expiry would).
  const ended = await page.request.get(
    `${DEMO_URL()}/schools/demo/1.5/controller.php?action=LOG_OUT&SessionToken=${crypt.encryptValue(DEMO_CRYPT_KEY, token as string)}` +
      `&SchoolID=${crypt.encryptValue(DEMO_CRYPT_KEY, SCHOOL_ID)}`,
  );
  expect(await ended.json()).toEqual({ type: 'SUCCESS' });
  await page.locator('#header .menu-button').tap();
  await page.locator('#menu-notices').tap();
  await expect(page.locator('#login-form')).toBeVisible({ timeout: 15000 });
  await expect(page.locator('#login-feedback')).toHaveText('Please log in again.');
  await expect(page.locator('#login-user')).toHaveValue('parent');
  expect(
    await page.evaluate(() => ['UserID', 'StaffID', 'UserTypeID', 'SessionToken'].map((k) => localStorage.getItem(k))),
  ).toEqual([null, null, null, null]);
  await expectAccessible(page);
  // Logging in again works from here.
  await page.fill('#login-password', 'demo');
  await page.locator('#login-button').tap();
  await expectHome(page);
});

test('a school server that answers no token: the app sends none and works as before', async ({ page }) => {
  // Between the app and the demo school, a stand-in for a server without sessions: LOGIN's
  // answer loses its token, and the stand-in adds its own to each request the app sends.
  let held = '';
  const sentWithToken: string[] = [];
  await page.route(SCHOOL_API, async (route) => {
    const r = route.request();
    const url = new URL(r.url());
    const action = url.searchParams.get('action') ?? '';
    if (sentFields(r).has('SessionToken')) sentWithToken.push(action);
    if (action === 'LOGIN') {
      const response = await route.fetch();
      const answer = (await response.json()) as Record<string, unknown>;
      if (typeof answer.SessionToken === 'string') held = answer.SessionToken;
      delete answer.SessionToken;
      return route.fulfill({ response, body: JSON.stringify(answer) });
    }
    if (!held) return route.continue();
    const token = 'SessionToken=' + crypt.encryptValue(DEMO_CRYPT_KEY, held);
    if (r.method() === 'POST')
      return route.fulfill({ response: await route.fetch({ postData: `${r.postData() ?? ''}&${token}` }) });
    return route.fulfill({ response: await route.fetch({ url: `${r.url()}&${token}` }) });
  });
  await loginFresh(page, 'parent');
  await expectHome(page);
  await menuTo(page, 'menu-notices', '#content .notice-entry');
  expect(await page.evaluate(() => localStorage.getItem('SessionToken'))).toBeNull();
  expect(sentWithToken).toEqual([]);
  // Logout still works and asks LOG_OUT without a token.
  await page.locator('#header .menu-button').tap();
  await page.locator('#menu-logout').tap();
  await expect(page.locator('#login-form')).toBeVisible({ timeout: 15000 });
  expect(sentWithToken).toEqual([]);
});

test('logout ends the session at the school: the old token is refused afterwards', async ({ page }) => {
  await loginFresh(page, 'parent');
  await expectHome(page);
  const token = await page.evaluate(() => localStorage.getItem('SessionToken'));
  const logout = page.waitForRequest((r) => /action=LOG_OUT\b/.test(r.url()));
  await page.locator('#header .menu-button').tap();
  await page.locator('#menu-logout').tap();
  expect(decipher(sentFields(await logout).get('SessionToken'))).toBe(token);
  await expect(page.locator('#login-form')).toBeVisible({ timeout: 15000 });
  await expect
    .poll(async () => {
      const fees = await page.request.get(
        `${DEMO_URL()}/schools/demo/1.5/controller.php?action=GET_FEES&StaffID=${crypt.encryptValue(DEMO_CRYPT_KEY, '5001')}` +
          `&SessionToken=${crypt.encryptValue(DEMO_CRYPT_KEY, token as string)}&SchoolID=${crypt.encryptValue(DEMO_CRYPT_KEY, SCHOOL_ID)}`,
      );
      return fees.json();
    })
    .toEqual({ type: 'ERROR', code: 500, message: 'invalidSession' });
});
