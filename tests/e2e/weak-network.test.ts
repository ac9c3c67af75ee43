// On a weak connection the app keeps the session: a teacher walking the screens while
// every request to the school and its directory is slow and many get no answer (cut off
// before the school sees them, or with the answer lost on its way back), including the
// theme and strings requests of the school re-check, is never sent to the login screen
// and stays logged in. Only the school's own "invalidSession" answer ends the session.
// The faults come from a seeded generator, so each run of a seed meets the same ones.
import type { Page, Route } from '@playwright/test';
import { appendFileSync, mkdirSync, writeFileSync } from 'node:fs';
import { dirname } from 'node:path';
import {
  bridgeToasts,
  expect,
  expectHome,
  fault,
  installBridge,
  loginAs,
  loginSeen,
  seeded,
  test,
  watchForLogin,
  weakLink,
  type WeakLink,
} from './support';
import { expectAccessible } from './axe';

/**
 * The draws of one request, from the seed, its action and how many of that action came
 * before it: the same request meets the same fate in every run of a seed, in whatever order
 * the requests of a screen reach the link.
 */
function draws(seed: number, action: string, nth: number): () => number {
  let h = seed >>> 0;
  for (const c of action + '#' + nth) h = Math.imul(h ^ c.charCodeAt(0), 0x01000193) >>> 0;
  return seeded(h);
}

/**
 * The weak link: every request waits 300-1500 ms; 3 in 10 fail, half cut off before the
 * school sees them and half with the answer lost after the school has acted on it. Whatever
 * the seed, the link begins with a school re-check whose theme request fails: the first
 * request is cut off, the directory answers and the theme request is cut off.
 */
async function weakLinkOf(page: Page, seed: number): Promise<WeakLink> {
  const first = new Set<string>();
  const seen = new Map<string, number>();
  return weakLink(page, (action) => {
    const nth = seen.get(action) ?? 0;
    seen.set(action, nth + 1);
    const random = draws(seed, action, nth);
    const delay = 300 + Math.floor(random() * 1200);
    let roll = random();
    const kind = action === 'directory' || action === 'STYLE' || action === 'LANGUAGE' ? action : 'request';
    // The first request and the first theme request are cut off; the first directory and strings requests go through.
    if (!first.has(kind)) roll = kind === 'directory' || kind === 'LANGUAGE' ? 1 : 0;
    first.add(kind);
    return { delay, roll };
  });
}

const token = (page: Page) => page.evaluate(() => localStorage.getItem('SessionToken'));

/** The screens a teacher walks, each with what it shows once loaded. */
const WALK = [
  ['menu-notices', '#notice-list .notice-entry'],
  ['menu-pupils', '#pupil-search-form'],
  ['menu-home', '#content .cal-viewport'],
  ['menu-contactus', '#content .phone-line'],
  ['menu-register-class', '#register-message, #register-entries > li'],
] as const;

/** Marks what the content area shows now, so that what is shown next is told apart from it. */
const markShown = (page: Page, selector: string) =>
  page.evaluate((sel) => document.querySelectorAll(sel).forEach((el) => el.setAttribute('data-before', '')), selector);

/**
 * Opens a screen from the side menu, by touch, and waits until it shows its content or its
 * failure with "Try again", with nothing covering it. On a failure, "Try again" is tapped
 * once, as a person would, and its end is waited for.
 */
async function visit(page: Page, entry: string, loaded: string): Promise<'shown' | 'failed' | 'login'> {
  await expect(page.locator('#' + entry)).toBeAttached({ timeout: 20000 });
  await markShown(page, '#content *');
  await page.locator('#header .menu-button').tap();
  await expect(page.locator('body')).toHaveClass(/menu-open/);
  await page.locator('#' + entry).tap();
  await expect(page.locator('body')).not.toHaveClass(/menu-open/);
  // The screen being left goes first (it stays in view while it fades out).
  const login = page.locator('#login-form');
  await expect(page.locator('#content [data-before]')).toHaveCount(0, { timeout: 10000 });
  // The next screen has faded in (or the login form stands in its place).
  const faded = async () =>
    (await login.count()) > 0 ||
    (await page.locator('#content').evaluate((el) => getComputedStyle(el).opacity)) === '1';
  await expect.poll(faded, { timeout: 45000 }).toBe(true);
  const shown = page.locator(loaded).filter({ visible: true }).first();
  const failed = page.locator('#content .load-failed .try-again').filter({ visible: true }).first();
  const overlay = page.locator('#busy-overlay');
  type State = 'waiting' | 'shown' | 'failed' | 'login';
  const state = async (): Promise<State> => {
    if (await login.count()) return 'login';
    if (await overlay.count()) return 'waiting';
    if (await shown.count()) return 'shown';
    return (await failed.count()) ? 'failed' : 'waiting';
  };
  await expect.poll(state, { timeout: 45000 }).not.toBe('waiting');
  const first = (await state()) as Exclude<State, 'waiting'>;
  if (first !== 'failed') return first;
  // "Try again": the failure line it belongs to goes, replaced by what came or by a new one.
  await markShown(page, '#content .load-failed');
  await failed.tap();
  await expect(page.locator('#content .load-failed[data-before]')).toHaveCount(0, { timeout: 45000 });
  await expect.poll(state, { timeout: 45000 }).not.toBe('waiting');
  return (await state()) as Exclude<State, 'waiting'>;
}

/** The seeds of the suite; WEAK_SEEDS (numbers separated by commas) runs others. */
const SEEDS = process.env.WEAK_SEEDS ? process.env.WEAK_SEEDS.split(',').map(Number) : [11, 23, 37, 41, 59];

for (const seed of SEEDS) {
  test(`seed ${seed}: a weak connection never sends the teacher to the login screen`, async ({ page }) => {
    test.setTimeout(240_000);
    await installBridge(page);
    const weather = await weakLinkOf(page, seed);
    // The app's console, kept with the run's results: what each request met and how the app took it.
    const consoleFile = test.info().outputPath('console.txt');
    mkdirSync(dirname(consoleFile), { recursive: true });
    writeFileSync(consoleFile, '');
    page.on('console', (m) => appendFileSync(consoleFile, m.text() + '\n'));
    await loginAs(page, 'staff');
    const before = await token(page);
    expect(before).toMatch(/^[0-9a-f]{32,}$/);
    await watchForLogin(page);
    weather.on = true;
    const ends: string[] = [];
    for (const [entry, loaded] of [...WALK, ...WALK]) {
      const end = await visit(page, entry, loaded);
      ends.push(entry + ': ' + end);
      expect(end, 'the screen after ' + entry).not.toBe('login');
      expect(await loginSeen(page), 'the login screen after ' + entry).toBe(false);
      expect(await token(page)).toBe(before);
    }
    weather.on = false;
    test
      .info()
      .annotations.push(
        { type: 'faults', description: weather.log.join(', ') },
        { type: 'screens', description: ends.join(', ') },
      );
    // The link met every kind of fault, the theme of a re-check among them.
    expect(weather.log).toContain('STYLE cut off');
    expect(weather.log.some((line) => line.endsWith('answer lost'))).toBe(true);
    // Once the link is good again the screens load, with the same session.
    expect(await visit(page, 'menu-notices', '#notice-list .notice-entry')).toBe('shown');
    await expectHome(page);
    expect(await token(page)).toBe(before);
    expect(await loginSeen(page)).toBe(false);
    await expectAccessible(page);
  });
}

test('the theme and the strings of a re-check failing too keep the session; the screen offers Try again', async ({
  page,
}) => {
  await installBridge(page);
  await loginAs(page, 'staff');
  const before = await token(page);
  await watchForLogin(page);
  // The notices get no answer, and neither does the theme of the re-check that follows (nor the strings).
  const cut = (route: Route) => route.abort('connectionfailed');
  await page.route(/controller\.php\?action=GET_NOTICES/, cut);
  await page.route(/resource\.php\?action=(STYLE|LANGUAGE)/, cut);
  await page.locator('#header .menu-button').tap();
  await page.locator('#menu-notices').tap();
  await expect(page.locator('#content .load-failed .try-again').first()).toBeVisible({ timeout: 20000 });
  await expect(page.locator('#busy-overlay')).toHaveCount(0);
  // One failure, one message.
  expect(await bridgeToasts(page)).toEqual(['Connection timed out, please try again.']);
  expect(await token(page)).toBe(before);
  expect(await page.evaluate(() => [localStorage.getItem('Tarn'), localStorage.getItem('style') !== null])).toEqual([
    expect.stringContaining('/schools/demo/'),
    true,
  ]);
  await page.unroute(/controller\.php\?action=GET_NOTICES/);
  await page.unroute(/resource\.php\?action=(STYLE|LANGUAGE)/);
  await page.locator('#content .load-failed .try-again').first().tap();
  await expect(page.locator('#notice-list .notice-entry').first()).toBeVisible({ timeout: 20000 });
  expect(await loginSeen(page)).toBe(false);
  await expectAccessible(page);
});

test('an invalidSession answer still ends the session', async ({ page }) => {
  await installBridge(page);
  await loginAs(page, 'staff');
  await fault(page, 'GET_NOTICES', 'envelope', { code: 500, message: 'invalidSession' });
  await page.locator('#header .menu-button').tap();
  await page.locator('#menu-notices').tap();
  await expect(page.locator('#login-form')).toBeVisible({ timeout: 20000 });
  await expect(page.locator('#login-user')).toHaveValue('staff');
  expect(await token(page)).toBeNull();
  await expectAccessible(page);
});
