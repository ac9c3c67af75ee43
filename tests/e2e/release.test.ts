// The release bundle as the phone gets it (`npm run phone` builds the same one into
// www/): built here with VITE_TARGET=release and served from https://localhost,
// the address the Android web view serves the app's files from, then run through
// the fake phone bridge at phone size with touch: start, login, a notice and a
// register mark, under the bundle's own content-security policy. The files are
// served by the browser context's request routing, as the web view serves them
// from the app's assets: no server, no certificate.
import { type BrowserContext, type Locator, type Page } from '@playwright/test';
import { mkdtempSync, readFileSync, rmSync, statSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { extname, join, normalize, sep } from 'node:path';
import { buildBundle } from '../../scripts/phone';
import { expectAccessible } from './axe';
import {
  bridgeToasts,
  captureConsole,
  clearFaults,
  DEMO_URL,
  expect,
  expectHome,
  fingerPath,
  installBridge,
  lastFields,
  scrollSettled,
  testOwnClock as test,
  idle,
} from './support';

const TYPES: Record<string, string> = {
  '.html': 'text/html; charset=utf-8',
  '.js': 'text/javascript; charset=utf-8',
  '.css': 'text/css; charset=utf-8',
  '.png': 'image/png',
  '.jpg': 'image/jpeg',
  '.gif': 'image/gif',
  '.svg': 'image/svg+xml',
  '.json': 'application/json',
};

let folder = '';
const APP_ORIGIN = 'https://localhost';
const appUrl = APP_ORIGIN + '/';

/** Answers the app's own addresses from the bundle's files, as the web view does; nothing outside the folder. */
async function serve(context: BrowserContext, root: string): Promise<void> {
  await context.route(APP_ORIGIN + '/**', async (route) => {
    const path = decodeURIComponent(new URL(route.request().url()).pathname);
    if (path === '/cordova.js') {
      // On the phone the web view serves cordova.js; here the test's init script is the bridge.
      await route.fulfill({
        contentType: TYPES['.js'],
        body: '// The phone bridge is the fake one the test installs before the page.\n',
      });
      return;
    }
    const file = normalize(join(root, path === '/' ? 'index.html' : path));
    if (!file.startsWith(root + sep) || !statSync(file, { throwIfNoEntry: false })?.isFile()) {
      await route.fulfill({ status: 404, body: '' });
      return;
    }
    await route.fulfill({ contentType: TYPES[extname(file)] ?? 'application/octet-stream', body: readFileSync(file) });
  });
}

test.beforeAll(async () => {
  test.setTimeout(120_000);
  folder = mkdtempSync(join(tmpdir(), 'release-bundle-'));
  const demoPort = new URL(DEMO_URL()).port;
  await buildBundle(folder, {
    ...process.env,
    DEMO_PORT: demoPort,
    VITE_TARGET: 'release',
    VITE_BESPOKE: '',
    VITE_SCHOOL_CODE: '',
  });
});

test.afterAll(async () => {
  if (folder) rmSync(folder, { recursive: true, force: true });
});

test.afterEach(async ({ page }) => clearFaults(page));

/** A right swipe over an element, as touch input. */
async function swipeRight(page: Page, target: Locator): Promise<void> {
  await target.scrollIntoViewIfNeeded();
  await scrollSettled(page);
  const box = (await target.boundingBox())!;
  const y = box.y + box.height / 2;
  const x = box.x + box.width / 2 - 80;
  await fingerPath(page, { x, y }, { x: x + 160, y });
  await scrollSettled(page);
}

test('the release bundle starts on the phone bridge, logs in, opens a notice and saves a register mark', async ({
  page,
}) => {
  test.setTimeout(120_000);
  const lines = captureConsole(page);
  const errors: string[] = [];
  page.on('pageerror', (error) => errors.push(error.message));
  await serve(page.context(), folder);
  // The demo school stands on this machine's loopback address, where a real school's server
  // would be on the internet: the page may reach it, as the phone's app reaches its school.
  await page.context().grantPermissions(['local-network-access'], { origin: APP_ORIGIN });
  await installBridge(page, { platform: 'Android' });
  // The developer code is never downloaded by a release build.
  const devCode: string[] = [];
  page.on('request', (request) => {
    if (/\/assets\/dev-[^/]*\.(js|css)$/.test(new URL(request.url()).pathname)) devCode.push(request.url());
  });

  // Start: the phone's device-ready event starts the app on the phone platform, without a developer area.
  await page.goto(appUrl);
  await expect(page.locator('#login-form')).toBeVisible({ timeout: 10000 });
  expect(
    await page.evaluate(() => (window as unknown as { __bridge: { readyFired: boolean } }).__bridge.readyFired),
  ).toBe(true);
  await expect(page.locator('body')).toHaveClass(/\bandroid\b/);
  expect(await page.evaluate(() => [location.origin, window.isSecureContext])).toEqual([APP_ORIGIN, true]);
  await expect(page.locator('#target')).toBeHidden();
  await expect(page.locator('#dev')).toHaveCount(0);
  await expectAccessible(page);

  // Login.
  await page.fill('#login-school', 'DEMO');
  await page.fill('#login-user', 'staff');
  await page.fill('#login-password', 'demo');
  await page.locator('#login-button').tap();
  await expectHome(page);
  await idle(page, 15000);
  await expectAccessible(page);
  // The phone's push service gives the app its token.
  const pushToken = 'fcm-release-token-' + 'x'.repeat(40);
  await expect
    .poll(() =>
      page.evaluate(() => (window as unknown as { __bridge: { pushInits: unknown[] } }).__bridge.pushInits.length),
    )
    .toBeGreaterThan(0);
  await page.evaluate(
    (registrationId) =>
      (window as unknown as { __bridge: { push(kind: string, data: unknown): void } }).__bridge.push('registration', {
        registrationId,
      }),
    pushToken,
  );
  // From here the page's clock stands on a Wednesday in the spring term that no other test
  // marks, mid-morning: the register opens on its morning session. (A fake clock installed
  // before the start runs its timers in batches, which lets the configuration screen's late
  // build fall after the home's; a phone's real clock keeps them in order.)
  await page.clock.setFixedTime(new Date('2027-01-20T10:00:00'));

  // A notice from the list opens in the reader.
  await page.locator('#menu-button').tap();
  await page.locator('#menu-notices').tap();
  const first = page.locator('#notice-list .notice-entry').first();
  await expect(first).toBeVisible({ timeout: 15000 });
  await idle(page, 15000);
  const subject = (await first.locator('.notice-entry-subject').innerText()).trim();
  await first.tap();
  await expect(page.locator('#notice-title')).toContainText(subject);
  await expect(page.locator('#notice-body')).not.toBeEmpty();
  await idle(page, 15000);
  await expectAccessible(page);

  // The morning session's register of year 8, the year group the filters remember: it opens
  // by itself, and a right swipe marks the first pupil with the school's default reason, present.
  await page.evaluate(() => localStorage.setItem('#year-group', '8'));
  await page.locator('#menu-button').tap();
  await page.locator('#menu-register-session').tap();
  const entries = page.locator('#register-entries > li');
  await expect(entries.first()).toBeVisible({ timeout: 15000 });
  await idle(page, 15000);
  const pupil = (await entries.first().getAttribute('data-pupil'))!;
  const entry = page.locator(`#register-entries > li[data-pupil="${pupil}"]`);
  await expect(entry.locator('.mark-cell')).toHaveText('');
  await swipeRight(page, entry);
  await expect(entry.locator('.mark-cell')).toHaveText('/');
  await expect
    .poll(async () => (await lastFields(page, 'UPDATE_PUPIL_ATTENDANCE'))?.PupilID, { timeout: 10000 })
    .toBe(pupil);
  expect(await lastFields(page, 'UPDATE_PUPIL_ATTENDANCE')).toMatchObject({
    Type: 'session',
    AbsType: 'P',
    ModBy: 'staff',
  });
  await idle(page, 15000);
  await expectAccessible(page);

  // Nothing failed on the way: no script error, no request or script refused by the policy, no error toast.
  expect(errors).toEqual([]);
  expect(lines.filter((line) => /Content Security Policy|Refused to/i.test(line))).toEqual([]);
  expect((await bridgeToasts(page)).filter((t) => /\(E\d\d\)/.test(t))).toEqual([]);
  expect(devCode).toEqual([]);
  // The console holds neither the session token nor the push token.
  const session = await page.evaluate(
    () => Object.entries(localStorage).find(([key]) => /SessionToken/.test(key))?.[1] ?? '',
  );
  expect(session.length).toBeGreaterThan(16);
  const secret = session.replace(/^"|"$/g, '');
  expect(lines.filter((line) => line.includes(secret) || line.includes(pushToken))).toEqual([]);
  // A release bundle writes warnings and errors only: the logger's debug lines of push are not there.
  expect(lines.filter((line) => /^ - (register device|save token)/.test(line))).toEqual([]);
});
