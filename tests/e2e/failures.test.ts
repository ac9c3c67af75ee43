// A load that fails is not an empty screen: each screen says so with "Try again",
// keeping what it shows, and recovers when the school answers again. The school's
// server fails for one action at a time, through the browser's routing.
import type { Page, Route } from '@playwright/test';
import { expect, expectHome, loginFresh, menuTo, test } from './support';
import { expectAccessible } from './axe';

/**
 * The general line, expected wherever a test names no text of its own.
 */
const FAILED = 'This could not be loaded.';

/** The address of one action of the school's API. */
const action = (name: string) => new RegExp(`(controller|resource)\\.php\\?action=${name}(&|$)`);

/** Makes the school fail one action: the request is cut off, or answered 503. */
async function failing(page: Page, name: string, how: 'abort' | 503): Promise<void> {
  // The two ways differ for the app: an abort gives it no response at all, while 503 is a response
  // whose body is plain text and not JSON. The route stays in force until answering takes it off,
  // so a repeated request fails too.
  await page.route(action(name), (route: Route) =>
    how === 'abort' ? route.abort('connectionfailed') : route.fulfill({ status: 503, body: 'Service Unavailable' }),
  );
}

async function answering(page: Page, name: string): Promise<void> {
  // The pattern is built again from the name, so it has to be the same name that was given to
  // failing.
  await page.unroute(action(name));
}

/** The failure line and its button in an area, as a person sees them. */
function failure(page: Page, area: string) {
  // Both are looked up inside the given area only, so a failure shown in another part of the
  // screen does not count. They are locators, still good after the screen is redrawn.
  return { text: page.locator(`${area} .load-failed-text`), again: page.locator(`${area} .load-failed .try-again`) };
}

/**
 * Besides the text this checks what a failed load must leave behind: an announced line, a button
 * to try again, no busy overlay and a screen that is not dimmed. It only looks and never taps, so
 * the test decides when the school answers again.
 */
async function expectFailure(page: Page, area: string, text = FAILED): Promise<void> {
  const { text: line, again } = failure(page, area);
  // The locator must find a single element, so two failure lines in one area would fail here as
  // well.
  await expect(line).toHaveText(text, { timeout: 20000 });
  await expect(line).toBeVisible();
  await expect(again).toBeVisible();
  await expect(line).toHaveAttribute('role', 'alert');
  await expect(again).toHaveText('Try again');
  await expect(page.locator('#busy-overlay')).toHaveCount(0, { timeout: 15000 });
  // A failure in the login area comes before any screen is shown, so there is no content whose
  // opacity could be checked.
  if (!area.startsWith('#login')) await expect(page.locator('#content')).toHaveCSS('opacity', '1');
  await page.screenshot({ path: test.info().outputPath('screen.png') });
  await expectAccessible(page);
}

test.describe('the parent home', () => {
  test('children that fail to load say so; Try again brings them', async ({ page }) => {
    // Set before the login, because the home asks for the children as soon as it opens.
    await failing(page, 'GET_PARENT_OFFSPRING', 'abort');
    await loginFresh(page, 'parent');
    await expectHome(page);
    await expectFailure(page, '#content .children-section');
    // What did load stays: the latest notice.
    await expect(page.locator('#latest-title')).not.toBeEmpty();
    // The school has to answer again before the tap; otherwise the new attempt would meet the same
    // route.
    await answering(page, 'GET_PARENT_OFFSPRING');
    await failure(page, '#content .children-section').again.tap();
    await expect(page.locator('#content .children-list .pupil-entry')).toHaveCount(2, { timeout: 15000 });
    await expect(page.locator('#content .load-failed')).toHaveCount(0);
  });

  test('a latest notice that fails says so in its panel; Try again shows it', async ({ page }) => {
    await failing(page, 'GET_LATEST_NOTICE', 503);
    await loginFresh(page, 'parent');
    await expectHome(page);
    await expectFailure(page, '#content .latest-notice', 'Notices: this section could not be loaded.');
    // The children come from another action and are listed although the notice failed: one failed
    // part does not empty the home.
    await expect(page.locator('#content .children-list .pupil-entry')).toHaveCount(2);
    await answering(page, 'GET_LATEST_NOTICE');
    await failure(page, '#content .latest-notice').again.tap();
    await expect(page.locator('#latest-title')).not.toBeEmpty({ timeout: 15000 });
    await expect(page.locator('#content .load-failed')).toHaveCount(0);
  });

  test('a home that failed recovers by itself when the connection returns', async ({ page }) => {
    await failing(page, 'GET_PARENT_OFFSPRING', 503);
    await loginFresh(page, 'parent');
    await expectHome(page);
    await expectFailure(page, '#content .children-section');
    // Going offline and back makes the browser report the return of the connection, and that alone
    // has to start the new load; nothing is tapped. The route is lifted while still offline, so
    // the first attempt after the return can succeed.
    await page.context().setOffline(true);
    await answering(page, 'GET_PARENT_OFFSPRING');
    await page.context().setOffline(false);
    await expect(page.locator('#content .children-list .pupil-entry')).toHaveCount(2, { timeout: 15000 });
    await expect(page.locator('#content .load-failed')).toHaveCount(0);
  });
});

test('the staff home timetable that fails says so; Try again draws the week', async ({ page }) => {
  await failing(page, 'GET_STAFF_TIMETABLE', 'abort');
  await loginFresh(page, 'staff');
  await expectHome(page);
  // The timetable fills the whole staff home, so the failure is looked for in all of the content.
  await expectFailure(page, '#content', 'Calendar: this section could not be loaded.');
  await answering(page, 'GET_STAFF_TIMETABLE');
  await failure(page, '#content').again.tap();
  await expect(page.locator('#content .cal-viewport')).toBeVisible({ timeout: 15000 });
  await expect(page.locator('#content .load-failed')).toHaveCount(0);
});

test('a notices list that fails says so and keeps its refresh button, which loads it', async ({ page }) => {
  await loginFresh(page, 'parent');
  await expectHome(page);
  // Set only after the home is there, so that the failure belongs to the notices screen.
  await failing(page, 'GET_NOTICES', 503);
  // No selector to wait for is passed, since the entries will not come; expectFailure does the
  // waiting.
  await menuTo(page, 'menu-notices');
  await expectFailure(page, '#notice-list', 'The notices could not be loaded.');
  // An empty list and a failed one must not look alike: "No notices" would tell the user something
  // the app does not know.
  await expect(page.locator('#notice-list')).not.toContainText('No notices');
  await expect(page.locator('#notice-refresh')).toBeVisible();
  await answering(page, 'GET_NOTICES');
  // This road uses the list's own refresh button and not Try again; both have to clear the failure
  // line.
  await page.locator('#notice-refresh').tap();
  await expect(page.locator('#notice-list .notice-entry')).toHaveCount(20, { timeout: 15000 });
  await expect(page.locator('#notice-list .load-failed')).toHaveCount(0);
});

// Each screen of the menu whose load fails says so, and loads on Try again.
for (const [user, entry, name, area, text, loaded] of [
  [
    'parent',
    'menu-events',
    'GET_CONTACT_TIMETABLE',
    '#content',
    'Calendar: this section could not be loaded.',
    '#content .cal-viewport',
  ],
  [
    'parent',
    'menu-fees',
    'GET_FEES',
    '#content .fees',
    'Account balance: this section could not be loaded.',
    '#content .fees .fee-line, #content .fees p:not(.load-failed-text)',
  ],
  [
    'parent',
    'menu-contactus',
    'CONTACT_INFORMATION',
    '#content .contact-area',
    'Contact us: this section could not be loaded.',
    '#content .phone-line',
  ],
  ['staff', 'menu-pupils', 'GET_YEAR_GROUPS', '#content', FAILED, '#pupil-search-form'],
  ['staff', 'menu-register-class', 'IS_TERM_TIME', '#register-list', FAILED, '#register-message'],
  ['staff', 'menu-register-session', 'IS_TERM_TIME', '#register-list', FAILED, '#register-message'],
] as const) {
  // Each row of the table gives the user, the menu entry, the action that fails, the area and text
  // of the failure, and a selector that matches only once the screen has loaded.
  test(`${entry}: a failed ${name} says so; Try again loads the screen`, async ({ page }) => {
    await loginFresh(page, user);
    await expectHome(page);
    await failing(page, name, 'abort');
    await menuTo(page, entry);
    await expectFailure(page, area, text);
    await answering(page, name);
    await failure(page, area).again.tap();
    // The selector may match several elements, hence first(). The one for fees leaves out the
    // failure line, which is a paragraph too and would otherwise pass as loaded content.
    await expect(page.locator(loaded).first()).toBeVisible({ timeout: 15000 });
    await expect(page.locator('#content .load-failed')).toHaveCount(0);
  });
}

test.describe('the pupils screen', () => {
  // Leaves the screen with a finished search and two pupils listed, the state from which each test
  // of this group starts.
  async function search(page: Page): Promise<void> {
    await loginFresh(page, 'staff');
    await expectHome(page);
    await menuTo(page, 'menu-pupils');
    await expect(page.locator('#pupil-search-form')).toBeVisible({ timeout: 15000 });
    // The form is there before the screen has finished loading; the overlay has to go first, or it
    // could take the tap on the search button.
    await expect(page.locator('#busy-overlay')).toHaveCount(0, { timeout: 15000 });
    await page.fill('#pupil-search-name', 'Whitfield');
    await page.locator('#pupil-search-button').tap();
    await expect(page.locator('#pupil-list [data-pupil-id]')).toHaveCount(2, { timeout: 15000 });
  }

  test('a search that fails keeps the pupils shown and says so, not "no data"', async ({ page }) => {
    await search(page);
    // Fails only from the second search on, so there is a result on screen that has to survive.
    await failing(page, 'GET_TEACHERS_PUPILS', 503);
    await page.locator('#pupil-search-button').tap();
    await expectFailure(page, '#pupil-list-area');
    await expect(page.locator('#pupil-list [data-pupil-id]')).toHaveCount(2);
    await expect(page.locator('#pupil-search-button')).toBeEnabled();
    await answering(page, 'GET_TEACHERS_PUPILS');
    await failure(page, '#pupil-list-area').again.tap();
    // The two pupils were listed all along, so their number cannot show that the retry worked; the
    // vanished failure line does.
    await expect(page.locator('#pupil-list-area .load-failed')).toHaveCount(0, { timeout: 15000 });
    await expect(page.locator('#pupil-list [data-pupil-id]')).toHaveCount(2);
  });

  test('a pupil record that fails to open says so; Try again opens it', async ({ page }) => {
    await search(page);
    await failing(page, 'GET_PUPIL_DETAILS', 'abort');
    // Read from the list before the tap, as the failure line is expected to carry this same name.
    const name = (await page.locator('#pupil-list [data-pupil-id] .pupil-name').first().innerText()).trim();
    await page.locator('#pupil-list [data-pupil-id]').first().tap();
    // The line names the pupil whose record did not come.
    await expectFailure(page, '#content', `${name}'s record could not be loaded.`);
    // The list stays behind the failure, so another pupil can still be chosen.
    await expect(page.locator('#pupil-list [data-pupil-id]')).toHaveCount(2);
    await answering(page, 'GET_PUPIL_DETAILS');
    await failure(page, '#content').again.tap();
    await expect(page.locator('#pupil-title')).toHaveText(/Whitfield$/, { timeout: 15000 });
    await expect(page.locator('#content .load-failed')).toHaveCount(0);
  });

  test('a daybook whose entries fail says so; Try again lists them', async ({ page }) => {
    await search(page);
    await page.locator('#pupil-list [data-pupil-id]').first().tap();
    await expect(page.locator('#pupil-title')).toHaveText(/Whitfield$/, { timeout: 15000 });
    await expect(page.locator('#busy-overlay')).toHaveCount(0);
    // Set after the record has opened, so that only the daybook's entries fail and the pupil's
    // page around them stays.
    await failing(page, 'GET_PUPIL_DAYBOOK', 'abort');
    await page.locator('#pupil-menu [data-section="Daybook"]').tap();
    await expectFailure(page, '#pupil-body .daybook-list-area');
    await answering(page, 'GET_PUPIL_DAYBOOK');
    await failure(page, '#pupil-body .daybook-list-area').again.tap();
    await expect(page.locator('#pupil-body .daybook-list-area .load-failed')).toHaveCount(0, { timeout: 15000 });
    // The summary may say that there are entries or that there are none, so the test asks only
    // that it is filled.
    await expect(page.locator('#pupil-body .daybook-summary')).not.toBeEmpty();
  });
});

test('a support search that fails says so, not "update search parameters"; Try again searches again', async ({
  page,
}) => {
  await loginFresh(page, 'support');
  await expectHome(page);
  await page.locator('#support-type .dropdown-toggle').tap();
  await page.locator('#support-type [role="option"]', { hasText: 'Parent' }).tap();
  await page.fill('#support-search', 'parent');
  await failing(page, 'GET_USERS', 503);
  await page.locator('#support-search-button').tap();
  await expectFailure(page, '#content .support-card');
  // The hint would blame the search words, while it was the request that failed.
  await expect(page.locator('#support-hint')).toBeHidden();
  await answering(page, 'GET_USERS');
  // Nothing is typed or chosen again: the retry has to repeat the search with the type and text
  // already set.
  await failure(page, '#content .support-card').again.tap();
  await expect(page.locator('#support-results .user-entry').first()).toBeVisible({ timeout: 15000 });
  await expect(page.locator('#content .load-failed')).toHaveCount(0);
});

test('a screen whose code fails to download says so; Try again loads it once the network is back', async ({ page }) => {
  await loginFresh(page, 'parent');
  await expectHome(page);
  // The settings screen's code comes only when the screen first opens.
  const chunk = /\/src\/settings\/settings\.ts/;
  // Stops the script file itself and not a request to the school, so the screen's code never
  // arrives. The pattern matches anywhere in the address, whatever query follows it.
  await page.route(chunk, (route) => route.abort('internetdisconnected'));
  await menuTo(page, 'menu-settings');
  await expectFailure(page, '#content', 'This screen could not be loaded.');
  await page.unroute(chunk);
  await failure(page, '#content').again.tap();
  await expect(page.locator('#settings-language')).toBeVisible({ timeout: 15000 });
  await expect(page.locator('#content .load-failed')).toHaveCount(0);
});

test.describe('a reload while the school does not answer', () => {
  test('keeps the remembered user and shows the home from what was saved', async ({ page }) => {
    await loginFresh(page, 'parent');
    await expectHome(page);
    await expect(page.locator('#content .children-list .pupil-entry')).toHaveCount(2, { timeout: 15000 });
    // Set after a complete home, so the answers saved by that first visit are there for the reload
    // to use.
    await failing(page, 'CONFIG', 'abort');
    await page.reload();
    await expectHome(page);
    // A school that does not answer is no reason to log the user out.
    await expect(page.locator('#login-form')).toHaveCount(0);
    await expect(page.locator('#content .children-list .pupil-entry')).toHaveCount(2, { timeout: 15000 });
  });

  test('without saved answers shows the failure with Try again, not the login form', async ({ page }) => {
    await loginFresh(page, 'parent');
    await expectHome(page);
    // Removes this one saved answer and leaves the remembered user, so the app knows who is logged
    // in but has nothing to start from.
    await page.evaluate(() => localStorage.removeItem('config'));
    await failing(page, 'CONFIG', 'abort');
    await page.reload();
    await expectFailure(page, '#login');
    await expect(page.locator('#login-form')).toHaveCount(0);
    await answering(page, 'CONFIG');
    await failure(page, '#login').again.tap();
    // The retry leads straight home without a new login, which shows that the failure did not drop
    // the session.
    await expectHome(page);
    await expect(page.locator('#content .children-list .pupil-entry')).toHaveCount(2, { timeout: 15000 });
  });
});
