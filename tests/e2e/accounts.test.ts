// Two schools on one phone: the DEMO parent adds her HILL login as a second account, switches
// between them (each school's theme, logo, strings and notices, and nothing of the other), a
// push message for the account not shown opens in its own account, the badge sums both, a
// logout ends one account only, and a restart keeps both. Phone size, touch, the phone bridge.
import type { Page } from '@playwright/test';
import { APP_BESPOKE_URL, expect, expectHome, installBridge, loginAs, test } from './support';
import { expectAccessible } from './axe';

test.use({ actionTimeout: 10_000 });

interface Bridge {
  badges: number[];
  push(kind: string, data: unknown): void;
}

const bridgeOf = (page: Page) => page.evaluate(() => (window as unknown as { __bridge: Bridge }).__bridge.badges);

const push = (page: Page, data: unknown) =>
  page.evaluate(
    (d) => (window as unknown as { __bridge: Bridge }).__bridge.push('notification', d),
    data as Record<string, unknown>,
  );

/** What tells the schools apart on the screen: the header's colour and the logo shown. */
async function schoolLook(page: Page): Promise<{ colour: string; logo: string }> {
  return page.evaluate(() => ({
    colour: getComputedStyle(document.getElementById('header')!).backgroundColor,
    logo: document.querySelector<HTMLImageElement>('#header .school-logo')?.src ?? '',
  }));
}

/** The register of accounts the phone keeps. */
const register = (page: Page) =>
  page.evaluate(
    () =>
      JSON.parse(localStorage.getItem('accounts') ?? '[]') as { slot: string; schoolCode: string; unread: number }[],
  );

async function openMenu(page: Page): Promise<void> {
  await page.locator('#menu-button').tap();
  await expect(page.locator('body')).toHaveClass(/menu-open/);
  await expect(page.locator('body')).not.toHaveClass(/menu-sliding/);
}

/** The schools' names, as the directory answers them and the list of accounts shows them. */
const SCHOOL_NAMES: Record<string, string> = { DEMO: 'Kestrel Park Academy', HILL: 'Hillside Primary School' };

const accountEntry = (page: Page, school: string) =>
  page.locator('#menu-accounts li .menu-account', {
    has: page.locator('.menu-account-school', { hasText: SCHOOL_NAMES[school] ?? school }),
  });

/** The notice titles the list shows (its first page). */
async function noticeTitles(page: Page): Promise<string[]> {
  await openMenu(page);
  await page.locator('#menu-notices').tap();
  await expect(page.locator('#notice-list-view .notice-entry').first()).toBeVisible({ timeout: 15_000 });
  return page.locator('#notice-list-view .notice-entry .notice-entry-subject').allInnerTexts();
}

/** DEMO's parent logged in, then HILL's login of the same person added as a second account. */
async function twoAccounts(page: Page): Promise<void> {
  await installBridge(page);
  await loginAs(page, 'parent');
  await openMenu(page);
  await page.locator('#menu-add-account').tap();
  await expect(page.locator('#login-school')).toBeVisible();
  await page.fill('#login-school', 'HILL');
  await page.fill('#login-user', 'sarah.whitfield');
  await page.fill('#login-password', 'hill');
  await page.locator('#login-button').tap();
  await expectHome(page);
  await expect(page.locator('#menu .menu-entry').first()).toBeAttached();
}

test('adds HILL beside DEMO and switches back and forth: each school shows its own look and notices only', async ({
  page,
}) => {
  await installBridge(page);
  await loginAs(page, 'parent');
  const demoLook = await schoolLook(page);
  const demoTitles = await noticeTitles(page);
  expect(demoTitles.length).toBeGreaterThan(0);

  await openMenu(page);
  await expect(page.locator('#menu-accounts li .menu-account[aria-current="true"]')).toContainText(
    'Kestrel Park Academy',
  );
  await expect(page.locator('#menu-add-account')).toHaveText('Add a school or account');
  for (const theme of ['light', 'dark'] as const) {
    await page.emulateMedia({ colorScheme: theme });
    await expectAccessible(page, '#menu');
  }

  // The add screen: the School ID field and the way back, in either light.
  await page.locator('#menu-add-account').tap();
  await expect(page.locator('#login-school')).toBeVisible();
  await expect(page.locator('#login-back')).toHaveText('Back to Kestrel Park Academy');
  await expect(page.locator('#header')).toBeHidden();
  for (const theme of ['light', 'dark'] as const) {
    await page.emulateMedia({ colorScheme: theme });
    await expectAccessible(page);
  }
  await page.emulateMedia({ colorScheme: 'light' });
  // Back returns to DEMO, its look and its notices.
  await page.locator('#login-back').tap();
  await expectHome(page);
  await expect.poll(() => schoolLook(page)).toEqual(demoLook);
  expect((await register(page)).map((a) => a.schoolCode)).toEqual(['DEMO']);

  await openMenu(page);
  await page.locator('#menu-add-account').tap();
  await page.fill('#login-school', 'HILL');
  await page.fill('#login-user', 'sarah.whitfield');
  await page.fill('#login-password', 'hill');
  await page.locator('#login-button').tap();
  await expectHome(page);
  const hillLook = await schoolLook(page);
  expect(hillLook.colour).not.toBe(demoLook.colour);
  expect(hillLook.logo).not.toBe(demoLook.logo);
  const hillTitles = await noticeTitles(page);
  expect(hillTitles.length).toBeGreaterThan(0);
  expect(hillTitles.filter((t) => demoTitles.includes(t))).toEqual([]);

  await openMenu(page);
  await expect(page.locator('#menu-accounts li .menu-account')).toHaveCount(2);
  await expect(accountEntry(page, 'HILL')).toHaveAttribute('aria-current', 'true');
  await expect(accountEntry(page, 'DEMO')).not.toHaveAttribute('aria-current', 'true');
  for (const theme of ['light', 'dark'] as const) {
    await page.emulateMedia({ colorScheme: theme });
    await expectAccessible(page, '#menu');
  }
  await page.emulateMedia({ colorScheme: 'light' });

  // Back to DEMO: while the switch runs, HILL's screen is never shown under DEMO's look.
  await page.evaluate(() => {
    const seen: string[] = [];
    (window as unknown as { __seen: string[] }).__seen = seen;
    new MutationObserver(() => {
      const header = document.getElementById('header');
      const logo = document.querySelector<HTMLImageElement>('#header .school-logo');
      if (header && !header.hidden && logo && !logo.hidden) seen.push(logo.src);
    }).observe(document.body, { subtree: true, attributes: true, childList: true });
  });
  await accountEntry(page, 'DEMO').tap();
  await expectHome(page);
  await expect.poll(() => schoolLook(page)).toEqual(demoLook);
  const seen = await page.evaluate(() => (window as unknown as { __seen: string[] }).__seen);
  expect(seen.filter((src) => src === hillLook.logo)).toEqual([]);
  const again = await noticeTitles(page);
  expect(again.filter((t) => hillTitles.includes(t))).toEqual([]);
  expect(again).toEqual(demoTitles);

  // And HILL again: its own look and notices.
  await openMenu(page);
  await accountEntry(page, 'HILL').tap();
  await expectHome(page);
  await expect.poll(() => schoolLook(page)).toEqual(hillLook);
  expect(await noticeTitles(page)).toEqual(hillTitles);
});

test('a push message for the account not shown opens its notice in that account; the badge sums both', async ({
  page,
}) => {
  await twoAccounts(page);
  const hillLook = await schoolLook(page);
  await noticeTitles(page);
  const target = page.locator('#notice-list-view .notice-entry').first();
  const nid = await target.getAttribute('data-nid');
  const ndi = await target.getAttribute('data-ndi');
  const title = (await target.locator('.notice-entry-subject').innerText()).trim();

  await openMenu(page);
  await accountEntry(page, 'DEMO').tap();
  await expectHome(page);

  // Both accounts' counts are known (DEMO's from its school, HILL's in the background from its
  // own), and the badge is their sum.
  await expect.poll(async () => (await register(page)).map((a) => a.unread > 0)).toEqual([true, true]);
  await expect
    .poll(async () => {
      const [badges, accounts] = [await bridgeOf(page), await register(page)];
      return badges.at(-1) === accounts.reduce((sum, a) => sum + a.unread, 0);
    })
    .toBe(true);
  await openMenu(page);
  for (const school of ['DEMO', 'HILL']) {
    await expect(accountEntry(page, school).locator('.menu-account-unread')).toHaveText(/^\d+ unread$/);
  }
  await page.locator('#menu-shield').tap();
  await expect(page.locator('body')).not.toHaveClass(/menu-open/);

  // In front: the popup names HILL's account; "close" keeps DEMO.
  const demoLook = await schoolLook(page);
  await push(page, { title, additionalData: { parentId: 7003, noticeId: nid, noticeDistId: ndi, foreground: true } });
  await expect(page.locator('#popup.open .popup-body')).toHaveText(
    `For Mrs Sarah Whitfield at Hillside Primary School: ${title}`,
  );
  await page.locator('#popup .popup-second').tap();
  await expect(page.locator('#popup.open')).toHaveCount(0);
  expect(await schoolLook(page)).toEqual(demoLook);

  // A tap on HILL's message from outside the app: HILL is shown, with the notice open.
  await push(page, {
    title,
    additionalData: { parentId: '7003', noticeId: nid, noticeDistId: ndi, foreground: false },
  });
  await expect(page.locator('#notice-reader')).toBeVisible({ timeout: 15_000 });
  await expect(page.locator('#notice-reader')).toContainText(title);
  await expect.poll(() => schoolLook(page)).toEqual(hillLook);
});

test('a restart keeps both accounts; a logout ends one and shows the other, the last one the login screen', async ({
  page,
}) => {
  await twoAccounts(page);
  const hillLook = await schoolLook(page);
  await page.reload();
  await expectHome(page);
  await expect.poll(() => schoolLook(page)).toEqual(hillLook);
  await expect(page.locator('#menu .menu-entry').first()).toBeAttached();
  await openMenu(page);
  await expect(page.locator('#menu-accounts li .menu-account')).toHaveCount(2);
  await expect(accountEntry(page, 'HILL')).toHaveAttribute('aria-current', 'true');

  await page.locator('#menu-logout').tap();
  await expectHome(page);
  await expect.poll(async () => (await register(page)).map((a) => a.schoolCode)).toEqual(['DEMO']);
  await expect.poll(async () => (await schoolLook(page)).colour).not.toBe(hillLook.colour);
  await expect(page.locator('#menu .menu-entry').first()).toBeAttached();
  await openMenu(page);
  await expect(page.locator('#menu-accounts li .menu-account')).toHaveCount(1);
  await expect(accountEntry(page, 'DEMO')).toHaveAttribute('aria-current', 'true');
  // HILL's keys are gone from the phone.
  expect(await page.evaluate(() => Object.keys(localStorage).filter((k) => /^a\d+:/.test(k)))).toEqual([]);

  await page.locator('#menu-logout').tap();
  await expect(page.locator('#login-form')).toBeVisible();
  await expect(page.locator('#login-back')).toHaveCount(0);
});

test('a one-school build adds another user of its own school: no School ID field, both users in the menu', async ({
  page,
}) => {
  await installBridge(page);
  await page.goto(APP_BESPOKE_URL());
  await expect(page.locator('#login-user')).toBeVisible({ timeout: 10_000 });
  await page.fill('#login-user', 'parent');
  await page.fill('#login-password', 'demo');
  await page.locator('#login-button').tap();
  await expectHome(page);
  await expect(page.locator('#menu .menu-entry').first()).toBeAttached();
  await openMenu(page);
  await page.locator('#menu-add-account').tap();
  await expect(page.locator('#login-user')).toBeVisible({ timeout: 10_000 });
  await expect(page.locator('#login-school-row')).toBeHidden();
  await expect(page.locator('#login-back')).toHaveText('Back to Kestrel Park Academy');
  await page.fill('#login-user', 'staff');
  await page.fill('#login-password', 'demo');
  await page.locator('#login-button').tap();
  await expectHome(page);
  await expect(page.locator('#menu .menu-entry').first()).toBeAttached();
  await openMenu(page);
  // Each account by the person's and the school's names, as their answers gave them.
  await expect(page.locator('#menu-accounts li .menu-account-user')).toHaveText([
    'Mrs Sarah Whitfield',
    'Mr David Okafor',
  ]);
  await expect(page.locator('#menu-accounts li .menu-account-school')).toHaveText([
    'Kestrel Park Academy',
    'Kestrel Park Academy',
  ]);
  await expect(page.locator('#menu-accounts li .menu-account[aria-current="true"]')).toContainText('Mr David Okafor');
  // Staff's own menu, not the parent's: the registers are there.
  await expect(page.locator('#menu-register-class')).toBeVisible();
  await page.locator('#menu-accounts li .menu-account', { hasText: 'Mrs Sarah Whitfield' }).tap();
  await expectHome(page);
  await expect(page.locator('#menu .menu-entry').first()).toBeAttached();
  await openMenu(page);
  await expect(page.locator('#menu-accounts li .menu-account[aria-current="true"]')).toContainText(
    'Mrs Sarah Whitfield',
  );
  await expect(page.locator('#menu-register-class')).toBeHidden();
});
