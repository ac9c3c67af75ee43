// Accessibility of the shell's screens: axe-core finds nothing serious or
// critical on any of them, each has one top-level heading inside a main
// landmark, the menu says whether it is open and takes the focus, and the
// offline banner stays silent while online.
import { expect, test, shot } from './support';
import type { Page } from '@playwright/test';
import { expectAccessible } from './axe';
import { APP_URL, clearFaults, expectHome, installBridge, itemAt, loginFresh, menuSettled } from './support';

/** One visible top-level heading, inside the one main landmark a screen reader finds. */
async function expectLandmarks(page: Page): Promise<void> {
  // The function passed to evaluate runs in the browser and can't reach this module's variables,
  // so it hands back plain counts and texts, and the assertions run afterwards in the test
  // process.
  const found = await page.evaluate(() => {
    // An ancestor with the hidden attribute rules an element out through closest, while display is
    // read from the element's own computed style.
    const shown = (el: Element) => !el.closest('[hidden]') && getComputedStyle(el).display !== 'none';
    const mains = Array.from(document.querySelectorAll('main, [role="main"]')).filter(shown);
    const headings = Array.from(document.querySelectorAll('h1')).filter(shown);
    return {
      mains: mains.length,
      headings: headings.length,
      inMain: headings.every((h) => mains.some((m) => m.contains(h))),
      text: headings.map((h) => h.textContent ?? ''),
    };
  });
  // The counts are asserted before inMain because `every` on an empty list is true: a screen
  // without a heading would otherwise pass as having its headings inside the landmark.
  expect(found.mains).toBe(1);
  expect(found.headings).toBe(1);
  expect(found.inMain).toBe(true);
  const heading = itemAt(found.text, 0, 'the top-level headings');
  expect(heading.trim()).not.toBe('');
  // A leading exclamation mark is how a string key without its text shows up, and double braces
  // are a placeholder that was not filled in.
  expect(heading).not.toMatch(/^!|\{\{/);
}

/**
 * Waits for a screen to be drawn and at rest: first an element that belongs to it, then the busy
 * overlay gone, then the fades finished. Calls to expectAccessible follow it, because contrast
 * measured halfway through a fade would not be that of the finished screen.
 */
async function settled(page: Page, selector: string): Promise<void> {
  await expect(page.locator(selector).first()).toBeVisible({ timeout: 15000 });
  await expect(page.locator('#busy-overlay')).toHaveCount(0, { timeout: 15000 });
  // Both opacities are read in one evaluate, so they belong to the same moment. A content area
  // still fading in gives something like '1,0.4', and the poll goes on until it reads '1,1'.
  await expect
    .poll(() =>
      page.evaluate(() =>
        [getComputedStyle(document.body).opacity, getComputedStyle(document.getElementById('content')!).opacity].join(),
      ),
    )
    .toBe('1,1');
}

/**
 * Loads a screen through the shell's own page module instead of the menu, then waits for it with
 * settled. Inside the evaluate callback `page` is the id string passed as its argument, not the
 * Playwright page.
 */
async function goTo(page: Page, id: string, selector: string): Promise<void> {
  await page.evaluate(async (page) => (await import('/src/shell/page.ts')).$page.load(page), id);
  await settled(page, selector);
}

// Playwright runs this hook after a failed test as well.
test.afterEach(async ({ page }) => clearFaults(page));

test.describe('the login and configuration screens', () => {
  test('a fresh install', async ({ page }) => {
    await page.goto(APP_URL());
    await expect(page.locator('#login-form')).toBeVisible();
    await expect(page.locator('#version')).not.toBeEmpty();
    await expectLandmarks(page);
    await expectAccessible(page);
    // Online, the offline banner is out of the page: nothing announces it.
    await expect(page.locator('#network-info')).toBeHidden();
    await shot(page, 'login-fresh');
  });

  test('a known school with its language picker open', async ({ page }) => {
    // The refused login leaves the school remembered but nobody logged in, which is the state that
    // shows the language picker after the reload.
    await loginFresh(page, 'parent', { password: 'wrong' });
    // The feedback shows that the refusal has arrived; reloading sooner could cut the login off
    // halfway.
    await expect(page.locator('#login-feedback')).toBeVisible({ timeout: 10000 });
    await page.reload();
    await expect(page.locator('#language-picker')).toBeVisible();
    await expectLandmarks(page);
    await expectAccessible(page);
    // The screen was checked with the panel closed; opening it brings in elements that need a
    // second check of their own.
    await page.locator('#language-current-button').tap();
    await expect(page.locator('#language-panel')).toBeVisible();
    await expectAccessible(page);
    await shot(page, 'login-remembered');
  });

  test('the configuration screen', async ({ page }) => {
    await loginFresh(page, 'parent');
    await expectHome(page);
    // Hold the configuration answer back, so the screen can be looked at.
    let answer!: () => void;
    // The promise executor runs at once, so `answer` is assigned before anything can call it.
    const held = new Promise<void>((resolve) => (answer = resolve));
    // The route is added after the first login has reached home, so that login gets its
    // configuration normally and the one asked for by the reload is held.
    await page.route(/action=CONFIG/, async (route) => {
      await held;
      // Continuing a request rejects if the page has gone by then; the catch keeps that from
      // failing the run.
      await route.continue().catch(() => undefined);
    });
    await page.reload();
    await expect(page.locator('#login .config-info')).toBeAttached({ timeout: 5000 });
    await expect(page.locator('#version')).not.toBeEmpty();
    await expectLandmarks(page);
    await expectAccessible(page);
    await shot(page, 'config');
    answer();
  });
});

test.describe('the homes and the shell screens', () => {
  test('the parent: home, the open menu, fees, contact and the popup', async ({ page }) => {
    await loginFresh(page, 'parent');
    await expectHome(page);
    await settled(page, '#content .children-list .pupil-entry');
    await expect(page.locator('#menu .menu-entry').first()).toBeAttached();
    // The child rows are buttons.
    await expect(page.getByRole('button', { name: /Year/ }).first()).toBeVisible();
    await expectLandmarks(page);
    await expectAccessible(page);
    await shot(page, 'home-parent');

    const button = page.locator('#menu-button');
    await expect(button).toHaveAttribute('aria-expanded', 'false');
    // A closed menu cannot be reached.
    expect(await page.locator('#menu').evaluate((el) => (el as HTMLElement).inert)).toBe(true);
    // The menu is opened from the keyboard, so the focus has a starting point: it must move to the
    // first entry, go on with Tab, and come back to the button on Escape.
    await button.focus();
    await page.keyboard.press('Enter');
    await expect(button).toHaveAttribute('aria-expanded', 'true');
    await expect(page.locator('#menu-home')).toBeFocused();
    await menuSettled(page);
    await expect(page.getByRole('button', { name: 'Log out' })).toBeVisible();
    await expectAccessible(page);
    await shot(page, 'menu-open');
    await page.keyboard.press('Tab');
    await expect(page.locator('#menu-fees')).toBeFocused();
    // Escape is pressed while the focus is on an entry. Since the closed menu is inert, the focus
    // has to return to the button or a keyboard user would lose their place.
    await page.keyboard.press('Escape');
    await expect(button).toHaveAttribute('aria-expanded', 'false');
    await expect(button).toBeFocused();
    await expect(page.locator('body')).not.toHaveClass(/menu-open/);

    await goTo(page, 'menu-fees', '#content .fee-amount');
    await expectLandmarks(page);
    await expectAccessible(page);
    await shot(page, 'fees');

    await goTo(page, 'menu-contactus', '#content .contact-panel');
    await expectLandmarks(page);
    await expectAccessible(page);
    await shot(page, 'contact');

    await page.evaluate(async () => {
      const { showPopup } = await import('/src/shell/popup.ts');
      showPopup('New notice', 'The school trip leaves at nine.', 'Open', undefined, 'Close', undefined, 'info');
    });
    await expect(page.locator('#popup')).toHaveClass(/open/);
    // Finding the dialog by role and name proves that the title given to showPopup is also its
    // accessible name.
    await expect(page.getByRole('dialog', { name: 'New notice' })).toBeVisible();
    await expectAccessible(page);
    await shot(page, 'popup');
  });

  for (const user of ['staff', 'admin']) {
    test(`the ${user} home`, async ({ page }) => {
      await loginFresh(page, user);
      await expectHome(page);
      await settled(page, '#content .timetable-section');
      await expectLandmarks(page);
      await expectAccessible(page);
      await shot(page, 'home-' + user);
    });
  }

  test('the support home and its search with results', async ({ page }) => {
    await loginFresh(page, 'support');
    await expectHome(page);
    await settled(page, '#support-search');
    await expectLandmarks(page);
    await expectAccessible(page);
    // The kind of user is chosen before the search, and the results are awaited before the second
    // check, so that the check covers the result rows too.
    await page.locator('#support-type .dropdown-toggle').tap();
    await page.locator('#support-type [role="option"]', { hasText: 'Parent' }).tap();
    await page.fill('#support-search', 'parent');
    await page.locator('#support-search-button').tap();
    await expect(page.locator('#support-results .user-entry').first()).toBeVisible();
    await expectAccessible(page);
    await shot(page, 'home-support');
  });

  test('on the phone the parent home and the open menu', async ({ page }) => {
    // The bridge has to be in place before the app starts, so it goes in ahead of the login.
    await installBridge(page);
    await loginFresh(page, 'parent');
    await expectHome(page);
    await settled(page, '#content .children-list .pupil-entry');
    await expect(page.locator('#network-info')).toBeHidden();
    await expectAccessible(page);
    await page.locator('#menu-button').tap();
    await expect(page.locator('#menu-button')).toHaveAttribute('aria-expanded', 'true');
    await menuSettled(page);
    await expectAccessible(page);
  });
});
