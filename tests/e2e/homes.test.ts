// The home screen of each user: the parent's through the configuration screen, the pupil's,
// the admin's and the staff week, and the latest notice's card.
import {
  APP_URL,
  captureConsole,
  clearFaults,
  expect,
  expectHome,
  installBridge,
  loginAs,
  loginFresh,
  menuTo,
  openMenu,
  requestCount,
  shot,
  shots,
  test,
  visibleEntries,
} from './support';
import { expectAccessible } from './axe';

/** The pages the loader was asked for, from the console log. */
const pagesLoaded = (lines: string[]) =>
  lines.filter((l) => l.startsWith('start page load: ')).map((l) => l.slice('start page load: '.length).trim());

// Registered outside both describe blocks, so it runs after every test in the file, also after one
// that failed.
test.afterEach(async ({ page }) => clearFaults(page));

/** A term-time Wednesday on the page's clock; the demo school answers for the week the app asks. */
const TERM_DAY = new Date('2027-01-06T10:00:00');

const NOTICE_ENTRY = '#notice-list .notice-entry';

// These tests give up on an action that takes more than 10 s.
test.describe(() => {
  // Holds for this describe block; the parent's tests below keep the configured limit. It bounds
  // actions such as tap and fill, not the retries of expect, so the calendar waits name their own
  // 15 s.
  test.use({ actionTimeout: 10_000 });

  test("the pupil's home shows the latest notice, the school's contact card and a guide to the menu", async ({
    page,
  }) => {
    // The clock is set before the login so that the app starts on this day. setFixedTime freezes
    // what Date returns but lets timers run on, so waits and animations in the page still finish.
    await page.clock.setFixedTime(TERM_DAY);
    await loginAs(page, 'pupil');
    await expect(page.locator('#content .latest-notice')).toBeVisible();
    await expect(page.locator('#latest-text')).not.toBeEmpty();
    await expect(page.locator('#content .contact-area .contact-email')).toBeVisible();
    await expect(page.locator('#content .contact-area .site-name').first()).toBeVisible();
    // A string given to toHaveText has to match the whole text, so an extra sentence in the guide
    // fails here too.
    await expect(page.locator('#content .pupil-home-guide')).toHaveText(
      "Your notices and the school's contact details are also in the menu.",
    );
    await shot(page, 'pupil-home');
    await expectAccessible(page);
  });

  test("an admin's home shows the school's events of the week, without a line about lessons an admin does not teach", async ({
    page,
  }) => {
    await page.clock.setFixedTime(TERM_DAY);
    await loginAs(page, 'admin');
    await expect(page.locator('#content .timetable-heading')).toContainText('School events');
    await expect(page.locator('#content .cal-viewport')).toBeVisible({ timeout: 15000 });
    // This wait has to come before the next check: toBeHidden passes at once while the line has
    // not been shown yet, so asking during loading would prove nothing.
    await expect(page.locator('#busy-overlay')).toHaveCount(0, { timeout: 15000 });
    await expect(page.locator('#timetable-empty')).toBeHidden();
    await expect(page.locator('#content .latest-title')).not.toHaveText('');
    await shot(page, 'admin-home');
    await expectAccessible(page);
  });

  test("a member of staff's week with lessons does not say there are none", async ({ page }) => {
    await page.clock.setFixedTime(TERM_DAY);
    await loginAs(page, 'staff');
    // A drawn lesson shows that the week has arrived; without this wait the hidden line below
    // could pass on a week still loading.
    await expect(page.locator('#content .cal-grid .cal-event').first()).toBeVisible({ timeout: 15000 });
    await expect(page.locator('#timetable-empty')).toBeHidden();
  });

  test('smaller touches: a popup closes with Escape, a long title is clamped on the home card, the page has a favicon', async ({
    page,
  }) => {
    await loginAs(page, 'parent');
    // The shell page names an icon that the app serves as a picture.
    const icon = await page.locator('link[rel="icon"]').evaluate((el) => (el as HTMLLinkElement).href);
    // Fetched by the test and not by the page, because a browser that fails to load an icon shows
    // nothing on the screen to check.
    const answer = await page.request.get(icon);
    expect(answer.ok()).toBe(true);
    expect(answer.headers()['content-type']).toMatch(/^image\//);
    // The href property, unlike the attribute, is already resolved to a full address, which is
    // what makes it comparable with the app's origin.
    expect(icon.startsWith(new URL(APP_URL()).origin)).toBe(true);

    // A long subject takes at most two lines of the card.
    await expect(page.locator('#latest-title')).not.toBeEmpty();
    // Has to be too long for two lines of the card: the check on scrollHeight below fails for a
    // title that fits.
    const long =
      "Spring term arrangements for the coach, the concert, the parents' evening, the mock examinations and the science museum trip";
    // The function runs in the browser, so the import path is resolved against the page's origin
    // and the title has to be handed in as an argument; variables of the test are out of its
    // reach. The cast to never lets an object with just these four fields pass the type check.
    await page.evaluate(async (subject) => {
      const { showLatest } = await import('/src/notices/latest.ts');
      showLatest({ Subject: subject, BodyText: 'Details inside.', NoticeID: 1, NoticeDistributionID: 1 } as never);
    }, long);
    const title = page.locator('#latest-title');
    await expect(title).toHaveText(long);
    // Height divided by line height gives the number of lines: 48 px at a line height of 24 px is
    // 2, a third line makes it 3. The computed line height has to be a length; for "normal"
    // parseFloat gives NaN and the comparison fails.
    const lines = await title.evaluate(
      (el) => el.getBoundingClientRect().height / parseFloat(getComputedStyle(el).lineHeight),
    );
    // The 0.05 above two lines leaves room for fractions of a pixel.
    expect(lines).toBeLessThanOrEqual(2.05);
    // The content is taller than the box, so text really was cut off; a title that simply fitted
    // would pass the line count but not this.
    expect(await title.evaluate((el) => el.scrollHeight > el.clientHeight)).toBe(true);
    await shot(page, 'home-clamped');
    await expectAccessible(page);

    // Escape closes a popup and runs neither of its buttons.
    await menuTo(page, 'menu-notices', NOTICE_ENTRY);
    await page.locator('#notice-create').tap();
    await page.locator('#notice-message').fill('A question about the trip');
    await page.locator('#notice-cancel').tap();
    await expect(page.locator('#popup.open .popup-dialog')).toBeVisible();
    await page.keyboard.press('Escape');
    await expect(page.locator('#popup.open')).toHaveCount(0);
    // The typed text and the composer still being there is the evidence that Escape did not carry
    // the cancelling through.
    await expect(page.locator('#notice-message')).toHaveValue('A question about the trip');
    await expect(page.locator('#notice-composer')).toBeVisible();
  });
});

test.describe('the parent', () => {
  test('logs in through the configuration screen to the home with both children, header and menu', async ({ page }) => {
    // Listening starts before the login so that the first page loads are in the log. The array
    // goes on filling during the test, so pagesLoaded is worked out afresh at each check.
    const lines = captureConsole(page);
    await loginFresh(page, 'parent');
    await expectHome(page);
    // Looks at the last two loads alone; whatever was loaded before the configuration screen does
    // not matter here.
    expect(pagesLoaded(lines).slice(-2)).toEqual(['config', 'menu-home']);
    const children = page.locator('#content .children-list .pupil-entry');
    await expect(children).toHaveCount(2);
    // evaluateAll does not wait for elements, so the count of two above has to be settled first.
    // The src attribute is read as written, since the property would turn the relative default
    // path into a full address.
    const photos = await children
      .locator('img')
      .evaluateAll((imgs) => imgs.map((i) => (i as HTMLImageElement).getAttribute('src') ?? ''));
    // No single src can meet both this check and the next, so one picture is embedded data and
    // another is the default.
    expect(photos.some((src) => src.startsWith('data:image/jpeg;base64,'))).toBe(true);
    expect(photos.some((src) => src === 'img/default-photo.png')).toBe(true);
    // An image that is missing or cannot be decoded has a natural width of 0, even though its
    // element is in place.
    for (const img of await children.locator('img').all())
      expect(await img.evaluate((i) => (i as HTMLImageElement).naturalWidth)).toBeGreaterThan(0);
    await expect(page.locator('#header .school-logo')).toBeVisible();
    await page.screenshot({ path: shots('home-parent') });

    await openMenu(page);
    // The comparison covers order as well as content: an entry too many, missing or moved fails.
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
    // The sign is required and thousands need their commas: "-£1,234.50" passes, "£12.00" and
    // "+£1234" do not.
    await expect(amount).toHaveText(/^[-+]£\d{1,3}(,\d{3})*(\.\d+)?$/);
    await page.screenshot({ path: shots('fees') });

    // A tap on the entry of the screen already shown closes the menu and reads the balance afresh.
    const reads = await requestCount(page, 'GET_FEES');
    await openMenu(page);
    await page.locator('#menu-fees').tap();
    await expect(page.locator('body')).not.toHaveClass(/menu-open/);
    // Polled because the closing of the menu does not say that the request has been counted yet.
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
    // Marks where the log stands before the restart; slicing from here leaves the loads of the
    // first login out of the comparison.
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
    await expect.poll(() => requestCount(page, 'LOG_OUT')).toBe(logouts + 1);
    // getItem returns null for a key that does not exist, so a value merely emptied to "" would
    // fail the check below.
    const stored = await page.evaluate(() => ['UserID', 'StaffID', 'UserTypeID'].map((k) => localStorage.getItem(k)));
    expect(stored).toEqual([null, null, null]);
  });

  test('on the phone the back button on the home minimises and on the contact screen goes home', async ({ page }) => {
    // Put in place before the login opens the app. The count of minimisings read below is kept on
    // the window's __bridge object.
    await installBridge(page);
    await loginFresh(page, 'parent');
    await expectHome(page);
    await page.evaluate(() => document.dispatchEvent(new Event('backbutton')));
    expect(
      await page.evaluate(() => (window as unknown as { __bridge: { minimised: number } }).__bridge.minimised),
    ).toBe(1);
    await openMenu(page);
    await page.locator('#menu-contactus').tap();
    await expect(page.locator('#content .contact-area')).toBeVisible();
    await page.evaluate(() => document.dispatchEvent(new Event('backbutton')));
    // Waiting for the home first means the second press has been dealt with before the count is
    // read again; still 1 shows that it went home without minimising as well.
    await expect(page.locator('#content .children-list')).toBeVisible();
    expect(
      await page.evaluate(() => (window as unknown as { __bridge: { minimised: number } }).__bridge.minimised),
    ).toBe(1);
  });
});
