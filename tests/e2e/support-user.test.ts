// The support user: the search, logging in as a user and back, and a refused answer.
import {
  atRest,
  captureConsole,
  clearFaults,
  expect,
  expectHome,
  loginFresh,
  openMenu,
  requestCount,
  shots,
  test,
  toastLine,
} from './support';

test.afterEach(async ({ page }) => clearFaults(page));

const ERROR_E00 = 'Sorry, an error occurred. If the error persists, please contact support. (E00)';

test.describe('the support user', () => {
  test('searches, logs in as a parent and logs off back to the support home without a request', async ({ page }) => {
    await loginFresh(page, 'support');
    await expectHome(page);
    // The button stays disabled until a user type is picked, so the type has to be chosen before
    // the search.
    await expect(page.locator('#support-search-button')).toBeDisabled();
    await page.locator('#support-type .dropdown-toggle').tap();
    await page.locator('#support-type [role="option"]', { hasText: 'Parent' }).tap();
    await expect(page.locator('#support-search-button')).toBeEnabled();
    await page.fill('#support-search', 'parent');
    await page.locator('#support-search-button').tap();
    const entry = page.locator('#support-results .user-entry').first();
    await expect(entry).toBeVisible();
    await expect(page.locator('#support-hint')).toBeHidden();
    // Read before the tap, because the menu footer is compared with this name once the results
    // have given way to the parent's home.
    const name = (await entry.locator('.user-entry-name').textContent()) ?? '';
    await entry.tap();
    // The children's list is awaited first: expectHome checks only the menu button and the busy
    // overlay, which the support home already satisfies, so alone it could pass before the change.
    await expect(page.locator('#content .children-list')).toBeVisible({ timeout: 15000 });
    await expectHome(page);
    await openMenu(page);
    await expect(page.locator('#menu-footer')).toBeVisible();
    // An array makes toHaveText demand exactly three items in this order; the pattern fixes only
    // the start of the first, the strings the whole of the others.
    await expect(page.locator('#menu-footer li')).toHaveText([/^User:/, 'Name:' + name, 'Type:parent']);
    await expect(page.locator('#menu-logout .menu-label')).toHaveText('Log off (User)');
    await page.screenshot({ path: shots('menu-working-as') });

    // The wait is started before the tap so that no early request slips by. Any request within 1.5
    // s gives true; the time-out's rejection is turned into false, the result hoped for.
    const requests = page
      .waitForRequest(() => true, { timeout: 1500 })
      .then(
        () => true,
        () => false,
      );
    await page.locator('#menu-logout').tap();
    await expect(page.locator('#support-search')).toBeVisible();
    expect(await requests).toBe(false);
    await openMenu(page);
    await expect(page.locator('#menu-footer li')).toHaveCount(0);
    await expect(page.locator('#menu-footer')).not.toBeVisible();
    await expect(page.locator('#menu-logout .menu-label')).not.toHaveText('Log off (User)');
  });

  test('an empty search lists nothing and shows the hint again', async ({ page }) => {
    await loginFresh(page, 'support');
    await expectHome(page);
    await page.locator('#support-type .dropdown-toggle').tap();
    await page.locator('#support-type [role="option"]', { hasText: 'Staff' }).tap();
    await page.fill('#support-search', 'zzzz-nobody');
    await page.locator('#support-search-button').tap();
    await expect(page.locator('#support-hint')).toBeVisible();
    await expect(page.locator('#support-results li')).toHaveCount(0);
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
    // Fulfilled in the browser, so GET_ID never reaches the demo school. App and school sit on
    // different ports, hence different origins: without the CORS header the browser would withhold
    // the answer, and the test would meet a network failure instead of a SUCCESS lacking StaffID.
    await page.route(/action=GET_ID/, (route) =>
      route.fulfill({
        status: 200,
        contentType: 'application/json',
        headers: { 'Access-Control-Allow-Origin': '*' },
        body: '{"type":"SUCCESS"}',
      }),
    );
    // The support login may already have asked for CONFIG, so the count is compared with this
    // reading and not with zero.
    const configs = await requestCount(page, 'CONFIG');
    await page.locator('#support-results .user-entry').first().tap();
    await expect.poll(() => lines.includes(toastLine(ERROR_E00))).toBe(true);
    await expect(page.locator('#web-toast')).toHaveText(ERROR_E00);
    // The checks below are about things that must not happen; read before the app is at rest, they
    // could pass too early.
    await atRest(page);
    await expect(page.locator('#support-search')).toBeVisible();
    await expect(page.locator('#login-form')).toHaveCount(0);
    expect(await requestCount(page, 'CONFIG')).toBe(configs);
    const session = await page.evaluate(async () => {
      const { $config } = await import('/src/core/config.ts');
      return { impersonation: $config.impersonation, StaffID: $config.StaffID };
    });
    expect(session.impersonation).toBe(false);
    // Compares with the text 'undefined', which a missing field becomes when it is turned into a
    // string.
    expect(session.StaffID).not.toBe('undefined');
  });
});
