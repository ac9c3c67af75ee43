// Light and dark: the settings screen's choice, the phone's own setting, and every screen of
// each user type drawn dark with no serious or critical accessibility finding (contrast included).
import { type Page } from '@playwright/test';
import { expectAccessible } from './axe';
import {
  clearFaults,
  expect,
  expectHome,
  loginFresh,
  menuSettled,
  menuTo,
  testOwnClock as test,
  idle,
} from './support';

/** A term-time school day, so the calendar and the registers have lessons whatever today is. */
const SCHOOL_DAY = new Date('2027-01-06T10:00:00');

/** What the page is drawn as: its theme mark and the luminance of the page's background. */
async function drawnTheme(page: Page): Promise<{ mark: string | undefined; luminance: number }> {
  // The callback runs inside the browser, so it can use nothing from this module: `lin` is
  // declared within it, and only plain data comes back to the test.
  return page.evaluate(() => {
    // The computed colour arrives as text such as "rgb(18, 18, 18)", and the first three whole
    // numbers in it become the channels. The body itself must carry an opaque background for the
    // result to mean anything: a transparent one is reported as "rgba(0, 0, 0, 0)" and would read
    // as black.
    const [r = 0, g = 0, b = 0] = getComputedStyle(document.body).backgroundColor.match(/\d+/g)!.map(Number);
    // Undoes the sRGB curve for one channel of 0 to 255. Channels up to 10 take the straight part
    // (10 / 255 is about 0.039) and higher ones the power curve: 18 gives 0.0706, then (0.1256 /
    // 1.055) to the power 2.4, about 0.006.
    const lin = (v: number) => (v / 255 <= 0.04045 ? v / 255 / 12.92 : ((v / 255 + 0.055) / 1.055) ** 2.4);
    // The three weights add up to 1, so black comes out as 0, white as 1, and a grey keeps the
    // value of its single channel: rgb(18, 18, 18) gives about 0.006.
    return {
      mark: document.documentElement.dataset.theme,
      luminance: 0.2126 * lin(r) + 0.7152 * lin(g) + 0.0722 * lin(b),
    };
  });
}

/**
 * Asks for the mark and the paint, since a page could be marked dark yet still be drawn in light
 * colours. The mark is polled because a switch may take a moment; the luminance is then read once,
 * so the background must already have its final colour when the mark appears. For a grey
 * background the limit lies between 63 (about 0.0497) and 64 (about 0.0513).
 */
async function expectDark(page: Page): Promise<void> {
  await expect.poll(async () => (await drawnTheme(page)).mark).toBe('dark');
  expect((await drawnTheme(page)).luminance).toBeLessThan(0.05);
}

/**
 * Works as expectDark does, with the bound at the other end: a grey of 232 (about 0.807) passes
 * and 231 (about 0.799) does not. Anything between the two bounds satisfies neither check, so a
 * half-applied theme cannot count as either.
 */
async function expectLight(page: Page): Promise<void> {
  await expect.poll(async () => (await drawnTheme(page)).mark).toBe('light');
  expect((await drawnTheme(page)).luminance).toBeGreaterThan(0.8);
}

/** Scans the whole page, once its fades and slides have ended, and keeps a picture of it. */
async function scan(page: Page, name: string): Promise<void> {
  // Contrast measured in the middle of a fade would be that of blended colours, so the count of
  // running animations has to reach zero first. Those that repeat for ever, such as a spinner, are
  // left out of the count; they would never end and the poll would time out.
  await expect
    .poll(() =>
      page.evaluate(
        () =>
          document
            .getAnimations()
            .filter((a) => a.playState === 'running' && a.effect?.getTiming().iterations !== Infinity).length,
      ),
    )
    .toBe(0);
  // The picture follows the check, so a screen that fails it gets none from here. Names must
  // differ within one test, because a second scan under the same name writes over the first
  // picture.
  await expectAccessible(page);
  await page.screenshot({ path: test.info().outputPath(name + '.png') });
}

/** The login form once it has faded in and its button is ready again. */
async function loginShown(page: Page): Promise<void> {
  // Playwright counts an element of opacity 0 as visible, so toBeVisible alone would pass before
  // the fade is over. These assertions retry until the computed value is exactly "1".
  await expect(page.locator('#login')).toHaveCSS('opacity', '1');
  await expect(page.locator('#login-button')).toHaveCSS('opacity', '1');
}

/**
 * Scans the menu in its open state and closes it again with Escape, so the caller goes on from the
 * screen it was on. The wait for the class to go keeps the next tap from landing on a menu that is
 * still open.
 */
async function openMenu(page: Page, name: string): Promise<void> {
  await page.locator('#header .menu-button').tap();
  await expect(page.locator('body')).toHaveClass(/menu-open/);
  await menuSettled(page);
  await scan(page, name);
  await page.keyboard.press('Escape');
  await expect(page.locator('body')).not.toHaveClass(/menu-open/);
}

/**
 * Signs in with the theme left to the phone: dark comes from the emulated colour scheme alone.
 * Clock and scheme are set before the login so that the app meets both from its first load; the
 * calendar screens depend on that date.
 */
async function darkLogin(page: Page, user: string): Promise<void> {
  await page.clock.install({ time: SCHOOL_DAY });
  await page.emulateMedia({ colorScheme: 'dark' });
  await loginFresh(page, user);
  await expectHome(page);
  await idle(page, 15000);
  await expectDark(page);
}

/** The notices list, then the first notice in the reader. */
async function noticesAndReader(page: Page, user: string): Promise<void> {
  // Needs a signed-in page and at least one notice. `user` only names the pictures, it does not
  // choose the account. The page is left in the reader, which is why the staff test goes back
  // through the view-all button before it composes.
  await menuTo(page, 'menu-notices', '#notice-list .notice-entry');
  await scan(page, user + '-notices');
  await page.locator('#notice-list .notice-entry').first().tap();
  await expect(page.locator('#notice-view-all')).toBeVisible();
  await idle(page, 15000);
  await scan(page, user + '-reader');
}

/** Taps a lesson box of today's column where it shows below the grid's pinned header. */
async function tapTodaysLesson(page: Page): Promise<void> {
  // Works out a point instead of tapping a locator, whose centre might lie under the pinned header
  // or outside the scrolled view. The rectangles are relative to the browser's viewport, the same
  // coordinates that touchscreen.tap takes.
  const point = await page.evaluate(() => {
    const view = document.querySelector('#content .cal-viewport')!.getBoundingClientRect();
    const head = document.querySelector('#content .cal-head')!.getBoundingClientRect();
    const today = document.querySelector('#content .cal-column.cal-today')!.getBoundingClientRect();
    for (const box of document.querySelectorAll<HTMLElement>('#content .cal-event')) {
      const r = box.getBoundingClientRect();
      const x = r.left + r.width / 2;
      // Cuts the box down to the part that shows. With a box from 80 to 200, a header ending at
      // 120 and a view ending at 600, the visible part is 120 to 200 and the tap goes to 160, not
      // to the box's own centre at 140.
      const top = Math.max(r.top, head.bottom);
      const bottom = Math.min(r.bottom, view.bottom);
      // A box qualifies if its text contains "Year", its centre lies within today's column and
      // more than 8 pixels of its height show. A box wholly under the header or below the view
      // gives a negative height and is passed over.
      if (/Year/.test(box.textContent ?? '') && x > today.left && x < today.right && bottom - top > 8)
        return { x, y: (top + bottom) / 2 };
    }
    return null;
  });
  // Fails with a readable message when no box qualifies; otherwise the next line would break on
  // reading `x` of null.
  expect(point, 'a lesson box of today shows on the grid').not.toBeNull();
  await page.touchscreen.tap(point!.x, point!.y);
  await expect(page.locator('.timetable-detail .detail-heading')).toBeVisible();
}

test.afterEach(async ({ page }) => clearFaults(page));

test('the settings choice switches the theme at once and is kept through a restart and a logout', async ({ page }) => {
  await page.emulateMedia({ colorScheme: 'light' });
  await loginFresh(page, 'parent');
  await expectHome(page);
  await expectLight(page);
  await menuTo(page, 'menu-settings', '#settings-theme');
  // Confirms the starting state: with no choice made, the light drawing above came from the
  // emulated phone.
  await expect(page.getByRole('radio', { name: 'As the phone' })).toBeChecked();

  await page.locator('#settings-theme label', { hasText: 'Dark' }).tap();
  await expectDark(page);
  await expect(page.getByRole('radio', { name: 'Dark' })).toBeChecked();
  expect(await page.evaluate(() => localStorage.getItem('theme'))).toBe('dark');
  await scan(page, 'parent-settings');

  // A restart: the configuration screen while the configuration is held back, then home.
  let answer!: () => void;
  // A promise runs its executor at once, so `answer` is assigned before anything can call it.
  // Every held request waits on this one promise, and those that come after it is resolved pass
  // straight through.
  const held = new Promise<void>((resolve) => (answer = resolve));
  // The route has to be in place before the reload, or the configuration request could get away
  // unheld.
  await page.route(/action=CONFIG/, async (route) => {
    await held;
    await route.continue();
  });
  await page.reload();
  await expect(page.locator('#login .config-info')).toBeAttached({ timeout: 5000 });
  // The configuration has not been answered yet, and the emulated phone is still light, so dark
  // here can only come from the choice kept on the device.
  await expectDark(page);
  await scan(page, 'config');
  // Home is awaited only after this release; the other way round the held request would keep the
  // app from getting there.
  answer();
  await expectHome(page);
  await page.unroute(/action=CONFIG/);
  await expectDark(page);

  // Logging out clears the user's keys; the phone's choice stays.
  await menuTo(page, 'menu-logout', '#login-form');
  await loginShown(page);
  await expectDark(page);
  await scan(page, 'login-known-school');
  // A refused password and the open language picker.
  await page.fill('#login-user', 'parent');
  await page.fill('#login-password', 'wrong');
  await page.locator('#login-button').tap();
  await expect(page.locator('#login-feedback')).toBeVisible({ timeout: 10000 });
  // The refused attempt makes the button unavailable for a while, so the form is awaited again
  // before the picker is opened and scanned.
  await loginShown(page);
  await page.locator('#language-current-button').tap();
  await expect(page.locator('#language-panel')).toBeVisible();
  await scan(page, 'login-refused-language');
  await page.locator('#language-current-button').tap();

  // Light wins over a dark phone.
  await page.emulateMedia({ colorScheme: 'dark' });
  // Only user and password are filled in, as the school is still known after the logout. The next
  // test starts without one and has to enter it.
  await page.fill('#login-user', 'parent');
  await page.fill('#login-password', 'demo');
  await page.locator('#login-button').tap();
  await expectHome(page);
  await menuTo(page, 'menu-settings', '#settings-theme');
  await page.locator('#settings-theme label', { hasText: 'Light' }).tap();
  await expectLight(page);
  await scan(page, 'parent-settings-light');
  // The phone is dark throughout this part, so a light page after the reload shows that the choice
  // was stored and not merely applied to the open page.
  await page.reload();
  await expectHome(page);
  await expectLight(page);
});

test('under "as the phone" the app follows the phone\'s setting, before and after the school is known', async ({
  page,
}) => {
  await page.emulateMedia({ colorScheme: 'dark' });
  // Opens the app directly instead of through loginFresh, to see the login form before any school
  // has been entered. APP_URL must be set in the environment.
  await page.goto(process.env.APP_URL!);
  await expect(page.locator('#login-form')).toBeVisible();
  await loginShown(page);
  await expectDark(page);
  await scan(page, 'login-fresh');

  await page.fill('#login-school', 'DEMO');
  await page.fill('#login-user', 'pupil');
  await page.fill('#login-password', 'demo');
  await page.locator('#login-button').tap();
  await expectHome(page);
  await expectDark(page);
  // The school's brand stays on the header; its text still reads on it.
  const header = await page.locator('#header').evaluate((el) => getComputedStyle(el).backgroundColor);
  expect(header).not.toBe(await page.evaluate(() => getComputedStyle(document.body).backgroundColor));

  // The phone switches back while the app is open.
  await page.emulateMedia({ colorScheme: 'light' });
  // There is no reload between the switches, so the open page itself has to react to the change;
  // the polling in expectLight and expectDark gives it time to.
  await expectLight(page);
  await page.emulateMedia({ colorScheme: 'dark' });
  await expectDark(page);
});

test.describe('every screen drawn dark', () => {
  test("the parent: home, notices and reader, calendar, a child's record, fees, contact, settings, menu", async ({
    page,
  }) => {
    await darkLogin(page, 'parent');
    await expect(page.locator('#content .children-list .pupil-entry').first()).toBeVisible();
    await scan(page, 'parent-home');
    await openMenu(page, 'parent-menu');

    await noticesAndReader(page, 'parent');
    await menuTo(page, 'menu-events', '#content .cal-grid');
    await scan(page, 'parent-calendar');
    await menuTo(page, 'menu-fees', '#content .fee-amount');
    await scan(page, 'parent-fees');
    await menuTo(page, 'menu-contactus', '#content .contact-panel');
    await scan(page, 'parent-contact');
    await menuTo(page, 'menu-settings', '#settings-theme');
    await scan(page, 'parent-settings-system');

    await menuTo(page, 'menu-home', '#content .children-list .pupil-entry');
    await page.locator('#content .children-list .pupil-entry').first().tap();
    await expect(page.locator('#pupil-body')).toHaveCSS('opacity', '1', { timeout: 15000 });
    await idle(page, 15000);
    await scan(page, 'parent-record');
    // Each pair holds the section's `data-section` value and a selector for content that proves
    // the section has been drawn. The first value also goes into the picture's name, so it must
    // stay unique.
    const sections: [string, string][] = [
      ['Attendance', '#pupil-chart canvas'],
      ['ContactDetails', '.pupil-contact'],
      ['Reports', '.pupil-report'],
      ['Timetable', '#calendar .cal-grid .cal-event'],
    ];
    for (const [name, shown] of sections) {
      await page.locator(`#pupil-menu [data-section="${name}"]`).tap();
      await expect(page.locator(shown).first()).toBeVisible({ timeout: 15000 });
      await idle(page, 15000);
      // Checked after the page is idle, since just after the tap the body could still show the
      // opacity it had for the previous section.
      await expect(page.locator('#pupil-body')).toHaveCSS('opacity', '1');
      await scan(page, 'parent-record-' + name);
    }
  });

  test('the staff: home calendar, menu, notices, reader and composer', async ({ page }) => {
    await darkLogin(page, 'staff');
    await expect(page.locator('#content .cal-grid .cal-event').first()).toBeVisible({ timeout: 15000 });
    await scan(page, 'staff-home');
    // A lesson's detail box keeps the lesson's own colours on its heading, and its class register.
    await tapTodaysLesson(page);
    await scan(page, 'staff-lesson');
    // Relies on the detail box that tapTodaysLesson left open; the register is reached from there
    // and not from the menu.
    await page.locator('.timetable-detail .detail-markAttendance').tap();
    await expect(page.locator('#register-entries > li').first()).toBeVisible({ timeout: 15000 });
    await idle(page, 15000);
    await scan(page, 'staff-class-register');
    await openMenu(page, 'staff-menu');

    await noticesAndReader(page, 'staff');
    await page.locator('#notice-view-all').tap();
    await expect(page.locator('#notice-list .notice-entry').first()).toBeVisible();
    await page.locator('#notice-create').tap();
    await expect(page.locator('#notice-send')).toBeVisible();
    await idle(page, 15000);
    await scan(page, 'staff-composer');
  });

  test('the staff: pupils, a record, its daybook, a register, settings, contact', async ({ page }) => {
    await darkLogin(page, 'staff');

    await menuTo(page, 'menu-pupils', '#pupil-search-form');
    await expect(page.locator('#pupil-list [data-pupil-id]').first()).toBeVisible();
    await expect(page.locator('#pupil-search-button')).toHaveCSS('opacity', '1');
    await scan(page, 'staff-pupils');
    await page.locator('#pupil-list [data-pupil-id]').first().tap();
    await expect(page.locator('#pupil-body')).toHaveCSS('opacity', '1', { timeout: 15000 });
    await idle(page, 15000);
    await scan(page, 'staff-record');
    await page.locator('#pupil-menu [data-section="Daybook"]').tap();
    // Accepts a daybook with entries as well as the one that says there are none, so the test does
    // not depend on the pupil picked. `.first()` is needed because several matches would break the
    // strict locator.
    await expect(page.locator('#pupil-body .daybook-section, #pupil-body .daybook-none').first()).toBeVisible({
      timeout: 15000,
    });
    await idle(page, 15000);
    await scan(page, 'staff-daybook');

    await menuTo(page, 'menu-register-session', '#register-screen');
    await scan(page, 'staff-register');
    await menuTo(page, 'menu-settings', '#settings-attendance');
    await scan(page, 'staff-settings');
    await menuTo(page, 'menu-contactus', '#content .contact-panel');
    await scan(page, 'staff-contact');
  });

  test('the admin: home, notices, pupils and a register', async ({ page }) => {
    await darkLogin(page, 'admin');
    await expect(page.locator('#content .timetable-section').first()).toBeVisible({ timeout: 15000 });
    await scan(page, 'admin-home');
    await openMenu(page, 'admin-menu');
    await noticesAndReader(page, 'admin');
    await menuTo(page, 'menu-pupils', '#pupil-search-form');
    await expect(page.locator('#pupil-list [data-pupil-id]').first()).toBeVisible();
    await idle(page, 15000);
    // The search button fades back in once the list has loaded.
    await expect(page.locator('#pupil-search-button')).toHaveCSS('opacity', '1');
    await scan(page, 'admin-pupils');
    await menuTo(page, 'menu-register-class', '#register-screen');
    await scan(page, 'admin-register');
  });

  test('the pupil: home, notices, contact, menu', async ({ page }) => {
    await darkLogin(page, 'pupil');
    await scan(page, 'pupil-home');
    await openMenu(page, 'pupil-menu');
    // Waits for the screen and not for an entry, unlike noticesAndReader, so a pupil's list may be
    // empty here.
    await menuTo(page, 'menu-notices', '#notices-screen');
    await scan(page, 'pupil-notices');
    await menuTo(page, 'menu-contactus', '#content .contact-panel');
    await scan(page, 'pupil-contact');
  });

  test('the support user: home with search results, settings, menu', async ({ page }) => {
    await darkLogin(page, 'support');
    await expect(page.locator('#support-search')).toBeVisible();
    await scan(page, 'support-home');
    // The dropdown is scanned while open because its options are not on show in the other
    // pictures; choosing one then sets the type for the search.
    await page.locator('#support-type .dropdown-toggle').tap();
    await expect(page.locator('#support-type [role="option"]').first()).toBeVisible();
    await scan(page, 'support-dropdown-open');
    await page.locator('#support-type [role="option"]', { hasText: 'Parent' }).tap();
    await page.fill('#support-search', 'parent');
    await page.locator('#support-search-button').tap();
    await expect(page.locator('#support-results .user-entry').first()).toBeVisible();
    await scan(page, 'support-results');
    await openMenu(page, 'support-menu');
    await menuTo(page, 'menu-settings', '#settings-theme');
    await scan(page, 'support-settings');
  });
});
