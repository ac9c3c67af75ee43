/*
 * Drives the settings screen in a browser and checks what it shows against what it leaves in local
 * storage. Each test logs in afresh, waits for the home screen and reaches the settings through
 * the menu; that order matters, because the menu entry has to exist before it can be tapped.
 * Dropdown choices are then read back twice, from the closed dropdown's caption and from the
 * stored key, so a choice that is only drawn or only saved fails.
 */
import { expect, test } from './support';
import type { Page } from '@playwright/test';
import { captureConsole, clearFaults, expectHome, fault, loginFresh, tapEntryWhereSeen } from './support';
import { expectAccessible } from './axe';

/**
 * The key is passed as an argument because the callback runs in the browser and cannot see the
 * test's variables. A key that was never stored gives null.
 */
const stored = (page: Page, key: string) => page.evaluate((k) => window.localStorage.getItem(k), key);
const caption = (page: Page, id: string) => page.locator('#' + id + ' .dropdown-caption');

/**
 * Needs a logged-in page with the menu closed, since it taps the menu button itself.
 */
async function openSettings(page: Page): Promise<void> {
  // The menu is built 100 ms after the configuration arrives.
  await expect(page.locator('#menu-settings')).toBeAttached();
  await page.locator('#header .menu-button').tap();
  await expect(page.locator('#menu-settings')).toBeVisible();
  await page.locator('#menu-settings').tap();
  await expect(page.locator('#content .settings-screen')).toBeVisible();
  // Waits until the content is fully opaque; a screenshot or contrast check taken earlier could
  // catch blended colours.
  await expect(page.locator('#content')).toHaveCSS('opacity', '1');
}

/**
 * The entry text matches as a substring, ignoring case, so it must fit exactly one option of that
 * dropdown or the tap fails.
 */
async function choose(page: Page, id: string, entry: string): Promise<void> {
  await page.locator('#' + id + ' .dropdown-toggle').tap();
  await page.locator('#' + id + ' [role="option"]', { hasText: entry }).tap();
}

// Runs after a failed test too, so a fault set by one test is cleared whatever its outcome.
test.afterEach(async ({ page }) => {
  await clearFaults(page);
});

test("a staff user's reasons land under the crossed keys, survive a restart, and a removed reason shows the default", async ({
  page,
}) => {
  await loginFresh(page, 'staff');
  await expectHome(page);
  // A choice stored earlier for a reason the school no longer offers.
  await page.evaluate(() => window.localStorage.setItem('#swipeLeft-group', 'W'));
  // Local storage outlives the reload, so the app starts with the stale "W" already in place.
  await page.reload();
  await expectHome(page);
  await openSettings(page);

  await expect(page.locator('#settings-attendance')).toBeVisible();
  await expect(page.locator('#settings-attendance h2')).toHaveText('Attendance');
  // The ids and labels are crossed: the group with "swipeRight" in its id is the one labelled
  // "Swipe left", and its choice is stored under the "swipeRight" key.
  await expect(page.locator('label[for="swipeRight-group"]')).toHaveText('Swipe left');
  await expect(page.locator('label[for="swipeLeft-group"]')).toHaveText('Swipe right');
  for (const id of ['markAll-group', 'swipeRight-group', 'swipeLeft-group'])
    await expect(caption(page, id)).toHaveText('Present');
  // The stale "W" is replaced in storage as well, not merely shown as Present.
  expect(await stored(page, '#swipeLeft-group')).toBe('P');

  await choose(page, 'swipeRight-group', 'Illness');
  await expect(caption(page, 'swipeRight-group')).toHaveText('Illness');
  expect(await stored(page, '#swipeRight-group')).toBe('I');
  // Choosing for one swipe must leave the other's key alone, which crossed names make easy to get
  // wrong.
  expect(await stored(page, '#swipeLeft-group')).toBe('P');
  await choose(page, 'markAll-group', 'Excluded');
  expect(await stored(page, '#markAll-group')).toBe('E');
  // Each reason shows its colour swatch beside its name, in the caption too.
  await expect(page.locator('#markAll-group .dropdown-caption .dropdown-swatch')).toHaveCSS(
    'background-color',
    'rgb(121, 85, 72)',
  );
  await page.locator('#swipeLeft-group .dropdown-toggle').tap();
  await page.screenshot({ path: test.info().outputPath('staff-open.png') });
  // The second tap closes the list without choosing, so this group is still Present after the
  // reload below.
  await page.locator('#swipeLeft-group .dropdown-toggle').tap();
  await expectAccessible(page);

  await page.reload();
  await expectHome(page);
  await openSettings(page);
  await expect(caption(page, 'markAll-group')).toHaveText('Excluded');
  await expect(caption(page, 'swipeRight-group')).toHaveText('Illness');
  await expect(caption(page, 'swipeLeft-group')).toHaveText('Present');
  await page.screenshot({ path: test.info().outputPath('staff.png') });
});

test('a parent sees only the language; the second language redraws the screen and the menu and is stored, English as "eng"', async ({
  page,
}) => {
  // Capturing starts before login because console messages are only seen from the moment of
  // listening.
  const lines = captureConsole(page);
  await loginFresh(page, 'parent');
  await expectHome(page);
  await openSettings(page);
  await expect(page.locator('#settings-attendance')).toBeHidden();
  await expect(page.locator('.settings-title')).toHaveText('Preferences');
  await expect(caption(page, 'language-group')).toHaveText('English');
  // A screen reader names the dropdown after its label, then its choice.
  await expect(page.getByRole('button', { name: 'Language English' })).toBeVisible();
  await expectAccessible(page);

  await choose(page, 'language-group', 'Español');
  await expect(page.locator('.settings-title')).toHaveText('Preferencias');
  await expect(page.locator('#settings-language h2')).toHaveText('Idioma');
  await expect(caption(page, 'language-group')).toHaveText('Español');
  await expect(page.locator('#menu-settings .menu-label')).toHaveText('Preferencias');
  await expect(page.locator('#menu-home .menu-label')).not.toHaveText('Home');
  expect(await stored(page, 'userLang')).toBe('spa');
  expect(lines).toContain('updated language: 1 spa');
  await page.screenshot({ path: test.info().outputPath('parent-spanish.png') });

  // The rebuilt menu still opens and closes.
  await page.locator('#header .menu-button').tap();
  await expect(page.locator('#menu-settings')).toBeVisible();
  // Closes the menu again, leaving the dropdown free for the next choice.
  await page.locator('#menu-shield').tap();
  await expect(page.locator('#menu-shield')).toBeHidden();

  await choose(page, 'language-group', 'English');
  await expect(page.locator('.settings-title')).toHaveText('Preferences');
  await expect(page.locator('#menu-settings .menu-label')).toHaveText('Preferences');
  // Going back to English stores "eng" rather than removing the key.
  expect(await stored(page, 'userLang')).toBe('eng');
});

test('a string table that cannot be fetched leaves "userLang" as it was and shows E04 on the login screen', async ({
  page,
}) => {
  const lines = captureConsole(page);
  await loginFresh(page, 'parent');
  await expectHome(page);
  await openSettings(page);
  const before = await stored(page, 'userLang');
  // Set only once the settings are open, so login and the first drawing run without the fault.
  // Code 4 is what the message shows as "(E04)".
  await fault(page, 'LANGUAGE', 'envelope', { code: 4, message: 'No such language' });
  await choose(page, 'language-group', 'Español');
  await expect(page.locator('#login-form')).toBeVisible({ timeout: 10000 });
  await expect.poll(() => lines.some((l) => l.startsWith('[[ Show toast msg:') && l.includes('(E04)'))).toBe(true);
  // Read after the login screen and the message have appeared, when the failure has been handled;
  // an earlier read could pass too soon.
  expect(await stored(page, 'userLang')).toBe(before);
});

test('the first entry of both swipe lists opens below the header, where a finger can take it', async ({ page }) => {
  await loginFresh(page, 'staff');
  await expectHome(page);
  await openSettings(page);
  for (const id of ['swipeRight-group', 'swipeLeft-group']) {
    // "Select" is tapped first to prove the top entry can be reached, then "Present" puts a real
    // reason back.
    await tapEntryWhereSeen(page, '#' + id, 'Select');
    await expect(page.locator('#' + id)).not.toHaveClass(/open/);
    await tapEntryWhereSeen(page, '#' + id, 'Present');
    await expect(caption(page, id)).toHaveText('Present');
  }
  await page.locator('#swipeLeft-group .dropdown-toggle').tap();
  const [header, list] = await Promise.all([
    page.locator('#header').boundingBox(),
    page.locator('#swipeLeft-group .dropdown-menu').boundingBox(),
  ]);
  // Both boxes are measured from the top of the window: with a header at 0 and 56 high, the list
  // must start at 56 or lower.
  expect(list!.y).toBeGreaterThanOrEqual(header!.y + header!.height);
  await page.screenshot({ path: test.info().outputPath('swipe-open.png') });
  await expectAccessible(page);
});
