import {
  APP_URL,
  atRest,
  type BridgeConfig,
  bridgeToasts,
  captureConsole,
  clearFaults,
  expect,
  expectHome,
  fault,
  installBridge,
  loginFresh,
  requestCount,
  requestsUnderWay,
  schoolTime,
  test,
  toastLine,
} from './support';
import type { Page } from '@playwright/test';
import { appVersion } from '../../build-settings';

const APP_VERSION = appVersion();

const startCount = (lines: string[]) => lines.filter((l) => l.startsWith('start page load: ')).length;

test.afterEach(async ({ page }) => clearFaults(page));

test.describe('start-up', () => {
  test('without a phone bridge the app starts once, in desktop mode, after 1 s', async ({ page }) => {
    const lines = captureConsole(page);
    // The page's clock stands still from the start: the app's timers run as the test steps it.
    await page.clock.pauseAt(schoolTime(10, 31));
    await page.goto(APP_URL());
    await page.clock.runFor(999);
    expect(startCount(lines)).toBe(0);
    await page.clock.runFor(1);
    await expect.poll(() => startCount(lines)).toBe(1);
    await page.clock.resume();
    await expect(page.locator('#login-form')).toBeVisible();
    // A late device-ready event does not start the app again.
    await page.evaluate(() => document.dispatchEvent(new Event('deviceready')));
    await atRest(page);
    expect(startCount(lines)).toBe(1);
    await expect(page.locator('body')).toHaveClass(/desktop/);
    await expect(page.locator('#version')).toHaveText(`v${APP_VERSION}-dev-1.5`);
    await expect(page.locator('#target')).toBeVisible();
    await expect(page.locator('#target')).toHaveText('release');
  });

  test('device ready at 300 ms starts the app once as a phone app', async ({ page }) => {
    const lines = captureConsole(page);
    await installBridge(page, { readyAfter: 300 });
    await page.clock.pauseAt(schoolTime(10, 31));
    await page.goto(APP_URL());
    // Device ready at 300 ms on the page's clock starts the app, before the desktop timer's 1 s.
    await page.clock.runFor(300);
    await expect.poll(() => startCount(lines)).toBe(1);
    // Past the desktop timer: no second start.
    await page.clock.runFor(1200);
    expect(startCount(lines)).toBe(1);
    await page.clock.resume();
    await expect(page.locator('#login-form')).toBeVisible();
    await atRest(page);
    expect(startCount(lines)).toBe(1);
    await expect(page.locator('body')).toHaveClass(/android/);
    await expect(page.locator('#version')).toHaveText(`v${APP_VERSION}-1.5`);
    // A release build on a phone shows no target marker.
    await expect(page.locator('#target')).toBeHidden();
    expect(await page.evaluate(() => localStorage.getItem('version'))).toBe('1.5');
  });

  test('a bridge that never fires device ready still starts as a phone app after 1 s', async ({ page }) => {
    const lines = captureConsole(page);
    await installBridge(page, { readyAfter: null });
    await page.goto(APP_URL());
    await expect(page.locator('#login-form')).toBeVisible();
    await page.evaluate(() => (window as unknown as { __bridge: { ready(): void } }).__bridge.ready());
    await atRest(page);
    expect(startCount(lines)).toBe(1);
    await expect(page.locator('body')).toHaveClass(/android/);
  });
});

test.describe('shell services', () => {
  test('the busy overlay counts holds and takes every touch while up', async ({ page }) => {
    await page.goto(APP_URL());
    await expect(page.locator('#login-form')).toBeVisible();
    await page.evaluate(async () => {
      const { busyOverlay } = await import('/src/shell/busy.ts');
      busyOverlay.toggle(true);
      busyOverlay.toggle(true);
      busyOverlay.toggle(false);
    });
    await expect(page.locator('#busy-overlay')).toBeVisible();
    // A tap on the user id field lands on the overlay, not the field.
    await page.touchscreen.tap(195, 420);
    await page.mouse.click(195, 420);
    const focused = await page.evaluate(() => document.activeElement?.id ?? '');
    expect(focused).not.toBe('login-user');
    const hit = await page.evaluate(() => document.elementFromPoint(195, 420)?.closest('#busy-overlay') !== null);
    expect(hit).toBe(true);
    await page.evaluate(async () => {
      const { busyOverlay } = await import('/src/shell/busy.ts');
      busyOverlay.toggle(false);
      busyOverlay.toggle(false);
    });
    await expect(page.locator('#busy-overlay')).toHaveCount(0);
    const state = await page.evaluate(async () => (await import('/src/shell/busy.ts')).busyOverlay.state());
    expect(state).toEqual({ showing: false, count: 0 });
  });

  test('toasts are logged on the desktop and shown through the bridge on the phone', async ({ page, browser }) => {
    const lines = captureConsole(page);
    await page.goto(APP_URL());
    await expect(page.locator('#login-form')).toBeVisible();
    await page.evaluate(async () => (await import('/src/shell/toast.ts')).$toast.show('Hello'));
    expect(lines).toContain(toastLine('Hello'));

    const phone = await browser.newPage();
    await installBridge(phone);
    await phone.goto(APP_URL());
    await expect(phone.locator('#login-form')).toBeVisible();
    await phone.evaluate(async () => (await import('/src/shell/toast.ts')).$toast.show('Hi', 'top'));
    const toasts = await phone.evaluate(
      () => (window as unknown as { __bridge: { toasts: unknown[] } }).__bridge.toasts,
    );
    expect(toasts).toEqual([{ message: 'Hi', duration: 10000, position: 'top' }]);
    // Any touch hides the toast.
    await phone.touchscreen.tap(20, 20);
    expect(
      await phone.evaluate(() => (window as unknown as { __bridge: { hiddenToasts: number } }).__bridge.hiddenToasts),
    ).toBeGreaterThan(0);
    await phone.close();
  });

  test('the back button on the login screen minimises the app', async ({ page }) => {
    await installBridge(page);
    await page.goto(APP_URL());
    await expect(page.locator('#login-form')).toBeVisible();
    await page.evaluate(() => document.dispatchEvent(new Event('backbutton')));
    expect(
      await page.evaluate(() => (window as unknown as { __bridge: { minimised: number } }).__bridge.minimised),
    ).toBe(1);
  });
});

test.describe('failures of the configuration request', () => {
  /** Log in once so the school and the user are remembered, ready for a restart. */
  async function rememberedUser(page: Page) {
    await loginFresh(page, 'parent');
    await expectHome(page);
  }

  test("a dropped connection takes the time-out road at once: message, then the remembered user's home", async ({
    page,
  }) => {
    await installBridge(page);
    await rememberedUser(page);
    // Chromium itself re-sends a GET, up to several times, when a kept-alive connection closes
    // without an answer: enough drops for all of them, and the app's own requests counted apart.
    await fault(page, 'CONFIG', 'drop', { count: 8 });
    const sent: string[] = [];
    page.on('request', (r) => {
      if (r.url().includes('action=CONFIG')) sent.push(r.url());
    });
    await page.reload();
    // The user is still logged in: the home of the last visit, not the login form.
    await expect(page.locator('#header .menu-button')).toBeVisible({ timeout: 10000 });
    await expect(page.locator('#login-form')).toHaveCount(0);
    expect(await bridgeToasts(page)).toContain('Connection timed out, please try again.');
    await expect(page.locator('#busy-overlay')).toHaveCount(0);
    // No school re-check and no second try of the configuration request.
    expect(sent).toHaveLength(1);
  });

  test('with no connection the offline banner shows', async ({ page }) => {
    await installBridge(page);
    await rememberedUser(page);
    // Enough drops for every re-send Chromium makes on its own.
    await fault(page, 'CONFIG', 'drop', { count: 8 });
    await page.addInitScript(() => {
      (window as unknown as { __bridge: { config: { connection: string } } }).__bridge.config.connection = 'none';
    });
    // Without a connection the home's own requests get no answer either: one that did would
    // tell the app the connection is back, and the banner would go as it should.
    await page.route(/controller\.php/, (route) => route.abort('internetdisconnected'));
    await page.reload();
    await expect(page.locator('#network-info')).toHaveClass(/shown/, { timeout: 10000 });
    await expect.poll(() => bridgeToasts(page), { timeout: 10000 }).toContain('No internet connection');
    // The remembered user gets the home of the last visit, not the login form.
    await expect(page.locator('#header .menu-button')).toBeVisible();
    await expect(page.locator('#login-form')).toHaveCount(0);
    // The banner lets touches pass.
    expect(await page.locator('#network-info').evaluate((el) => getComputedStyle(el).pointerEvents)).toBe('none');
  });

  test('a 500 status keeps the remembered user on the home of the last visit, without a message', async ({ page }) => {
    await installBridge(page);
    await rememberedUser(page);
    await fault(page, 'CONFIG', 'status', { status: 500 });
    await page.reload();
    await expect(page.locator('#header .menu-button')).toBeVisible({ timeout: 10000 });
    await expect(page.locator('#login-form')).toHaveCount(0);
    expect(await bridgeToasts(page)).toEqual([]);
  });
});

test.describe('no waits in series', () => {
  /** The addresses the page asks for, as they go out. */
  function asked(page: Page): string[] {
    const urls: string[] = [];
    page.on('request', (request) => urls.push(request.url()));
    return urls;
  }

  /** Holds every request matching the pattern until released; answers as the school would. */
  async function hold(page: Page, pattern: RegExp): Promise<() => void> {
    let release: () => void = () => undefined;
    const released = new Promise<void>((resolve) => (release = resolve));
    await page.route(pattern, async (route) => {
      await released;
      await route.continue();
    });
    return release;
  }

  test('the theme and the strings are asked for together after the directory answer', async ({ page }) => {
    const urls = asked(page);
    const release = await hold(page, /resource\.php\?action=STYLE/);
    await loginFresh(page, 'parent');
    // The theme is held: the strings went out beside it, not after it.
    await expect.poll(() => urls.some((u) => /resource\.php\?action=LANGUAGE/.test(u))).toBe(true);
    release();
    await expectHome(page);
    expect(urls.filter((u) => /action=LANGUAGE/.test(u))).toHaveLength(1);
  });

  test.describe('on a phone the login goes beside the theme and the strings, once, and is taken when they are in', () => {
    test.beforeEach(async ({ page }) => {
      await installBridge(page);
    });

    test('the right password: the home, after the theme', async ({ page }) => {
      const urls = asked(page);
      const release = await hold(page, /resource\.php\?action=STYLE/);
      await loginFresh(page, 'parent');
      await expect.poll(() => urls.some((u) => /controller\.php\?action=LOGIN/.test(u))).toBe(true);
      // Its answer waits for the school check: nothing of the session happens while the theme is
      // out, once the login's answer is in (the theme alone is still on its way).
      await expect.poll(() => requestsUnderWay(page)).toEqual([1, 'STYLE']);
      expect(urls.some((u) => /action=CONFIG/.test(u))).toBe(false);
      await expect(page.locator('#login-form')).toBeVisible();
      release();
      await expectHome(page);
      expect(urls.filter((u) => /action=LOGIN/.test(u))).toHaveLength(1);
    });

    test('a wrong password: said on the form once the school check is done, with one login sent', async ({ page }) => {
      const urls = asked(page);
      const release = await hold(page, /resource\.php\?action=STYLE/);
      await loginFresh(page, 'parent', { password: 'wrong' });
      await expect.poll(() => urls.some((u) => /controller\.php\?action=LOGIN/.test(u))).toBe(true);
      await expect.poll(() => requestsUnderWay(page)).toEqual([1, 'STYLE']);
      await expect(page.locator('#login-feedback')).toBeHidden();
      release();
      await expect(page.locator('#login-feedback')).toHaveText('The user ID or password is not correct.', {
        timeout: 10000,
      });
      expect(urls.filter((u) => /action=LOGIN/.test(u))).toHaveLength(1);
    });
  });

  test("the staff home's code, with the grid's and the feeds', loads while the configuration is on its way", async ({
    page,
  }) => {
    const urls = asked(page);
    const release = await hold(page, /resource\.php\?action=CONFIG/);
    await loginFresh(page, 'staff');
    await expect.poll(() => urls.some((u) => /action=CONFIG/.test(u))).toBe(true);
    for (const code of [
      /screens\/home-staff\.html/,
      /src\/calendar\/view\.ts/,
      /src\/calendar\/recurrence\.ts/,
      /src\/notices\/notice\.ts/,
    ]) {
      await expect.poll(() => urls.some((u) => code.test(u)), { message: String(code) }).toBe(true);
    }
    // Nothing of the home is asked of the school before the configuration is in.
    expect(urls.some((u) => /GET_STAFF_TIMETABLE|GET_LATEST_NOTICE/.test(u))).toBe(false);
    release();
    await expectHome(page);
    await expect(page.locator('#content .cal-grid .cal-event').first()).toBeVisible({ timeout: 15000 });
  });

  test("the configuration screen is drawn once, before the home's fade, and never into it", async ({ page }) => {
    // On a phone (no development throttle) the configuration answers at once: the home is asked
    // for well within the configuration screen's fade.
    await installBridge(page);
    await page.addInitScript(() => {
      const log: string[] = [];
      (window as unknown as { __screens: string[] }).__screens = log;
      new MutationObserver((records) => {
        for (const r of records) {
          if (r.type === 'attributes' && r.target === document.body)
            log.push('body ' + (document.body.style.opacity || '1'));
          for (const node of Array.from(r.addedNodes)) {
            if (node instanceof Element && (node.matches('.config-info') || node.querySelector('.config-info')))
              log.push('config');
          }
        }
      }).observe(document, { subtree: true, childList: true, attributes: true, attributeFilter: ['style'] });
    });
    await loginFresh(page, 'parent');
    await expectHome(page);
    const log = await page.evaluate(() => (window as unknown as { __screens: string[] }).__screens);
    const faded = log.indexOf('body 0', log.indexOf('config'));
    expect(log.filter((e) => e === 'config')).toHaveLength(1);
    expect(faded).toBeGreaterThan(log.indexOf('config'));
    // After the home's fade-out the screen comes back only once, with the home (a style change
    // that leaves the opacity as it was is not counted).
    const changes = log.slice(faded).filter((e, i, all) => i === 0 || e !== all[i - 1]);
    expect(changes).toEqual(['body 0', 'body 1']);
  });

  test("on a phone the staff home's week is asked for once, as the change to the home starts, before the home is shown", async ({
    page,
  }) => {
    await installBridge(page);
    const drawnWhenAsked: boolean[] = [];
    await page.route(/controller\.php\?action=GET_STAFF_TIMETABLE/, async (route) => {
      // The home may be built already, beneath the configuration screen as it fades out; it is
      // not shown until the page area loses that state.
      drawnWhenAsked.push(
        await page.evaluate(() => !!document.querySelector('#page:not(.page-beneath) #content .calendar')),
      );
      await route.continue();
    });
    await loginFresh(page, 'staff');
    await expectHome(page);
    await expect(page.locator('#content .cal-grid .cal-event').first()).toBeVisible({ timeout: 15000 });
    expect(drawnWhenAsked).toEqual([false]);
  });

  test('luxon loads while the login screen is read, before any screen needs it', async ({ page }) => {
    const urls = asked(page);
    await page.goto(APP_URL());
    await expect(page.locator('#login-form')).toBeVisible({ timeout: 5000 });
    await expect.poll(() => urls.some((u) => /\/luxon\.js/.test(u))).toBe(true);
    // The login form itself needs neither the calendar nor the date selector.
    expect(urls.some((u) => /src\/calendar\/(calendar|view)\.ts|src\/controls\/date/.test(u))).toBe(false);
  });
});

test.describe('start-up', () => {
  /** Watches every frame from the first: is the offline bar on screen, is an empty version chip drawn? */
  async function watchFrames(page: Page): Promise<void> {
    await page.addInitScript(() => {
      const seen = { banner: 0, emptyChip: 0, frames: 0 };
      (window as unknown as { __frames: typeof seen }).__frames = seen;
      const look = () => {
        seen.frames++;
        const banner = document.getElementById('network-info');
        if (banner) {
          const r = banner.getBoundingClientRect();
          if (getComputedStyle(banner).display !== 'none' && r.height > 0 && r.bottom > 0) seen.banner++;
        }
        const chip = document.getElementById('version');
        if (chip && chip.textContent === '') {
          const r = chip.getBoundingClientRect();
          if (getComputedStyle(chip).display !== 'none' && r.width > 0 && r.height > 0) seen.emptyChip++;
        }
        requestAnimationFrame(look);
      };
      requestAnimationFrame(look);
    });
  }

  const frames = (page: Page) =>
    page.evaluate(
      () => (window as unknown as { __frames: { banner: number; emptyChip: number; frames: number } }).__frames,
    );

  test('online on the desktop and on the phone: never an offline bar, never an empty version chip', async ({
    page,
    browser,
  }) => {
    await watchFrames(page);
    await page.goto(APP_URL());
    await expect(page.locator('#version')).toHaveText(`v${APP_VERSION}-dev-1.5`);
    await expect.poll(async () => (await frames(page)).frames).toBeGreaterThan(10);
    const desktop = await frames(page);
    expect(desktop.frames).toBeGreaterThan(10);
    expect(desktop).toMatchObject({ banner: 0, emptyChip: 0 });
    // The banner is not in the page at all, so nothing announces "Offline".
    await expect(page.locator('#network-info')).toBeHidden();

    const phone = await browser.newPage({ viewport: { width: 390, height: 844 }, hasTouch: true });
    await watchFrames(phone);
    await installBridge(phone);
    await phone.goto(APP_URL());
    await expect(phone.locator('#version')).toHaveText(`v${APP_VERSION}-1.5`);
    await expect.poll(async () => (await frames(phone)).frames).toBeGreaterThan(10);
    expect(await frames(phone)).toMatchObject({ banner: 0, emptyChip: 0 });
    await phone.close();
  });

  test('a platform name with spaces becomes a valid class and start-up goes on to the end', async ({ page }) => {
    const lines = captureConsole(page);
    await installBridge(page, { platform: 'Mac OS X' as BridgeConfig['platform'] });
    await page.goto(APP_URL());
    await expect(page.locator('#login-form')).toBeVisible();
    await expect(page.locator('body')).toHaveClass(/(^|\s)mac-os-x(\s|$)/);
    // The last step of start-up, the resume handler, is in place.
    await page.evaluate(() => document.dispatchEvent(new Event('resume')));
    await expect.poll(() => lines.includes('Resuming app')).toBe(true);
  });

  test('a stored string table that does not parse is fetched again: no bare keys on the home screen', async ({
    page,
  }) => {
    await loginFresh(page, 'parent');
    await expectHome(page);
    await page.evaluate(() => localStorage.setItem('language', '{"home": "Ho'));
    const before = await requestCount(page, 'LANGUAGE');
    await page.reload();
    await expectHome(page);
    await expect(page.locator('#content .latest-notice-header')).toContainText('Latest');
    await expect(page.locator('#menu #menu-home .menu-label')).toHaveText('Home');
    expect(await page.locator('body').innerText()).not.toMatch(/!\w/);
    expect(await requestCount(page, 'LANGUAGE')).toBe(before + 1);
    const stored = await page.evaluate(
      () => JSON.parse(localStorage.getItem('language') ?? 'null') as Record<string, unknown>,
    );
    expect(stored.home).toBe('Home');
  });
});
