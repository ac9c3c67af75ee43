// Shared helpers of the browser tests: this worker's demo school and app servers, their
// addresses, the school day every test runs on, the fake phone bridge, console capture,
// fault injection, what the demo school was asked, the login road, the side menu and the
// class register of a lesson.
import { expect, test as base, type Page, type Request } from '@playwright/test';
import type { AddressInfo } from 'node:net';
import { fileURLToPath } from 'node:url';
import { createServer, type ViteDevServer } from 'vite';
import { buildSettings } from '../../build-settings';
import { startDemoSchool } from '../../demo-school/server';
import { registerSeed } from '../../demo-school/seed-registers';
import { preparedPhone } from '../phone-project';

/** The addresses of this worker's servers (the worker fixture below sets them for its process). */
export const DEMO_URL = () => serverAddress('DEMO_URL').replace(/\/$/, '');
export const APP_URL = () => serverAddress('APP_URL');
export const APP_BESPOKE_URL = () => serverAddress('APP_BESPOKE_URL');

function serverAddress(name: 'DEMO_URL' | 'APP_URL' | 'APP_BESPOKE_URL' | 'APP_DEV_URL'): string {
  const address = process.env[name];
  if (!address)
    throw new Error(
      `${name} is not set: import test from tests/e2e/support.ts, whose worker fixture starts the servers`,
    );
  return address;
}

/**
 * The school day the suite runs on, whatever the machine's date: a Wednesday of
 * week 1 of the timetable in the spring term, with lessons for the demo staff user
 * all day (P2, 09:50 to 10:50, at 10:00) and no register taken yet (the seeded
 * marks end with the autumn term); this week and next lie inside the term.
 * Winter, so the school's zone and UTC agree.
 */
export const SCHOOL_DAY = '2027-01-20';

/** A time of the school day (or another day) on the page's clock, local time. */
export function schoolTime(hours = 10, minutes = 30, day = SCHOOL_DAY): Date {
  return new Date(`${day}T${String(hours).padStart(2, '0')}:${String(minutes).padStart(2, '0')}:00`);
}

/** The demo school's now at the start of a run (global setup gives it to every worker as DEMO_NOW). */
export const SCHOOL_NOW = `${SCHOOL_DAY}T10:00:00`;

/** A dev server of the app with these build settings, on a port the system picks. */
async function appServer(env: Record<string, string>, cors = false): Promise<{ server: ViteDevServer; url: string }> {
  const server = await createServer({
    configFile: 'vite.config.ts',
    logLevel: 'warn',
    define: { __BUILD_SETTINGS__: JSON.stringify(buildSettings(env)) },
    // Port 0: workers starting side by side never race for a port one of them has just probed.
    server: { port: 0, host: '127.0.0.1', hmr: false, ...(cors ? { cors: true } : {}) },
  });
  await server.listen();
  const { port } = server.httpServer!.address() as AddressInfo;
  return { server, url: `http://127.0.0.1:${port}/` };
}

/**
 * Each worker's own demo school (with fault injection, on the suite's school day) and three
 * builds of the app whose settings name that school: one for any school, a one-school build
 * for DEMO, and a development build (target "dev", developer mode reachable, one quick login;
 * its modules may also be loaded by a page opened from a file, as a phone runs the app from its
 * installed files). A worker is a process of its own, so the addresses reach its tests through
 * its environment; fault switches, request logs and the school's data are the worker's alone.
 */
export interface WorkerServers {
  servers: void;
}

const withServers = base.extend<object, WorkerServers>({
  servers: [
    // Playwright reads which fixtures a fixture uses from its first parameter's pattern: none here.
    // eslint-disable-next-line no-empty-pattern
    async ({}, use) => {
      const school = await startDemoSchool({ port: 0, faults: true, log: false, now: SCHOOL_NOW });
      const demoPort = String(school.port);
      const quickLogins = JSON.stringify([{ id: 'staff', value: 'demo', label: 'Staff' }]);
      const [anySchool, oneSchool, devBuild] = await Promise.all([
        appServer({ DEMO_PORT: demoPort, VITE_TARGET: 'release' }),
        appServer({ DEMO_PORT: demoPort, VITE_BESPOKE: '1', VITE_SCHOOL_CODE: 'DEMO', VITE_TARGET: 'release' }),
        appServer({ DEMO_PORT: demoPort, VITE_TARGET: 'dev', VITE_DEV_QUICK_LOGINS: quickLogins }, true),
      ]);
      process.env.DEMO_URL = school.url;
      process.env.APP_URL = anySchool.url;
      process.env.APP_BESPOKE_URL = oneSchool.url;
      process.env.APP_DEV_URL = devBuild.url;
      await use();
      await Promise.all([anySchool.server.close(), oneSchool.server.close(), devBuild.server.close()]);
      await school.close();
    },
    { scope: 'worker', auto: true },
  ],
});

/** The requests a page has sent to the demo school (its API, directory, files, error log) that have not ended. */
const schoolRequests = new WeakMap<Page, Set<Request>>();

/** Watches a page from its first load: its requests to the demo school on their way (for `atRest`). */
function watchPage(page: Page): void {
  const open = new Set<Request>();
  schoolRequests.set(page, open);
  const school = DEMO_URL() + '/';
  page.on('request', (r) => {
    if (r.url().startsWith(school)) open.add(r);
  });
  page.on('requestfinished', (r) => open.delete(r));
  page.on('requestfailed', (r) => open.delete(r));
}

/**
 * The `test` of browser tests that set the page's clock themselves, or keep the machine's:
 * this worker's servers, each page watched from its start, and an armed fault a test leaves
 * behind is cleared after it.
 */
export const testOwnClock = withServers.extend<{ faultsCleared: void }>({
  page: async ({ page }, use) => {
    watchPage(page);
    await use(page);
  },
  faultsCleared: [
    async ({ request }, use) => {
      await use();
      await request.delete(DEMO_URL() + '/__faults');
    },
    { auto: true },
  ],
});

/**
 * The browser tests' `test`: every page starts on the school day at 10:30, before
 * any navigation. The installed clock runs on from there (timers, the app's
 * start-up and the fake phone bridge work as on a phone); a test about another
 * day or time sets the clock itself.
 */
export const test = testOwnClock.extend({
  page: async ({ page }, use) => {
    await page.clock.install({ time: schoolTime(10, 30) });
    await use(page);
  },
});
export { expect };

const bridgeScript = fileURLToPath(new URL('../fake-bridge.js', import.meta.url));

export interface BridgeConfig {
  platform?: 'Android' | 'iOS';
  /** The release the device plugin reports ("14", "9"); the SDK level follows from it. */
  version?: string;
  readyAfter?: number | null;
  connection?: string;
  storagePermission?: boolean | 'error';
  grantOnRequest?: boolean;
  confirmAnswer?: number;
  openerError?: null | { status: number };
  downloadFails?: boolean;
}

/**
 * Installs the fake phone bridge before the app's own scripts run. It offers the
 * plugin objects and grants the permissions of the prepared phone project only.
 */
export async function installBridge(page: Page, config: BridgeConfig = {}): Promise<void> {
  const { plugins, permissions, targetSdk } = preparedPhone(config.platform === 'iOS' ? 'ios' : 'android');
  await page.addInitScript(
    (c) => {
      (window as unknown as { __BRIDGE_CONFIG__: unknown }).__BRIDGE_CONFIG__ = c;
    },
    { readyAfter: 300, plugins, permissions, targetSdk, ...config },
  );
  await page.addInitScript({ path: bridgeScript });
}

/** Collects the page's console lines. */
export function captureConsole(page: Page): string[] {
  const lines: string[] = [];
  page.on('console', (message) => lines.push(message.text()));
  return lines;
}

export type FaultKind = 'timeout' | 'drop' | 'status' | 'envelope' | 'empty' | 'null' | 'notjson';

export async function fault(
  page: Page,
  action: string,
  kind: FaultKind,
  extra: Record<string, unknown> = {},
): Promise<void> {
  const response = await page.request.post(DEMO_URL() + '/__faults', { data: { action, count: 1, kind, ...extra } });
  expect(response.ok()).toBe(true);
}

export async function clearFaults(page: Page): Promise<void> {
  await page.request.delete(DEMO_URL() + '/__faults');
}

/** How many requests of an action the demo school has seen. */
export async function requestCount(page: Page, action: string): Promise<number> {
  const response = await page.request.get(DEMO_URL() + '/__requests?action=' + encodeURIComponent(action));
  const body = (await response.json()) as { count: number };
  return body.count;
}

/** The fields of the last request of an action, as the demo school deciphered them; null before any came. */
export async function lastFields(page: Page, action: string): Promise<Record<string, string> | null> {
  const response = await page.request.get(DEMO_URL() + '/__requests?action=' + encodeURIComponent(action));
  return ((await response.json()) as { lastFields: Record<string, string> | null }).lastFields;
}

/** A toast: on the desktop a console line, on the phone a record of the bridge. */
export function toastLine(text: string): string {
  return '[[ Show toast msg:' + text + ',center]]';
}

export async function bridgeToasts(page: Page): Promise<string[]> {
  return page.evaluate(() =>
    (window as unknown as { __bridge: { toasts: { message: string }[] } }).__bridge.toasts.map((t) => t.message),
  );
}

/**
 * From a fresh install: school code, user id and password, then the home screen. `url` names
 * another build of the app than the ordinary one.
 */
export async function loginFresh(
  page: Page,
  user: string,
  options: { school?: string; password?: string; url?: string } = {},
): Promise<void> {
  await page.goto(options.url ?? APP_URL());
  await expect(page.locator('#login-form')).toBeVisible({ timeout: 5000 });
  await page.fill('#login-school', options.school ?? 'DEMO');
  await page.fill('#login-user', user);
  await page.fill('#login-password', options.password ?? 'demo');
  await page.locator('#login-button').tap();
}

export async function expectHome(page: Page): Promise<void> {
  await expect(page.locator('#header .menu-button')).toBeVisible({ timeout: 15000 });
  await expect(page.locator('#busy-overlay')).toHaveCount(0, { timeout: 15000 });
}

/** From a fresh install to the home screen, with the side menu built and ready for a tap. */
export async function loginAs(page: Page, user: string): Promise<void> {
  await loginFresh(page, user);
  await expectHome(page);
  // The menu is built 100 ms after the configuration arrives.
  await expect(page.locator('#menu .menu-entry').first()).toBeAttached();
}

/**
 * Waits until no animation or transition that comes to an end runs in the page (an endless one,
 * such as a spinner, does not count): a fade, a slide or a collapse has finished.
 */
export async function animationsDone(page: Page): Promise<void> {
  await expect
    .poll(
      () =>
        page.evaluate(
          () =>
            document
              .getAnimations()
              .filter((a) => a.playState === 'running' && a.effect?.getTiming().iterations !== Infinity).length,
        ),
      { intervals: [16, 50, 100], timeout: 10_000 },
    )
    .toBe(0);
}

/** Waits until the side menu has ended its slide (open or closed) and nothing in the page moves. */
export async function menuSettled(page: Page): Promise<void> {
  // The menu marks its slide on the body until the slide's time is up.
  await expect(page.locator('body')).not.toHaveClass(/\bmenu-sliding\b/);
  await animationsDone(page);
}

/** Opens the side menu with a tap on its button and lets it finish sliding in. */
export async function openMenu(page: Page): Promise<void> {
  await page.locator('#menu-button').tap();
  await expect(page.locator('body')).toHaveClass(/\bmenu-open\b/);
  await menuSettled(page);
}

/**
 * The app's own count of its requests to the school still under way (those a page change would
 * cancel), then the actions of the page's requests to the demo school that have not ended, read
 * after it: a request the app sent before the count was read is among them.
 */
export async function requestsUnderWay(page: Page): Promise<[number, ...string[]]> {
  const pooled = await page.evaluate(async () => (await import('/src/server/pool.ts')).requestPool.size());
  const open = [...(schoolRequests.get(page) ?? [])].map((r) => actionOf(r.url()));
  return [pooled, ...open.sort()];
}

/**
 * Waits until the app has come to rest: no request to the demo school is on its way, the
 * answers of those the app sent have been handled, no change it keeps in its outbox is being
 * delivered, no screen change waits for its fade, and no fade, slide or collapse runs. What the
 * school holds, or what a screen shows once nothing more is coming, can then be read: a request
 * that should not have been sent would have gone by now.
 */
export async function atRest(page: Page): Promise<void> {
  const open = schoolRequests.get(page);
  await expect
    .poll(
      async () => {
        if (open && open.size > 0)
          return 'on their way: ' + [...open].map((r) => r.url().replace(/&.*$/, '')).join(', ');
        return page.evaluate(async () => {
          const [{ requestPool }, { $outbox }, { $page }] = await Promise.all([
            import('/src/server/pool.ts'),
            import('/src/server/outbox.ts'),
            import('/src/shell/page.ts'),
          ]);
          if (requestPool.size() > 0) return 'answers to handle: ' + requestPool.size();
          if ($outbox._inFlight.size > 0) return 'changes on their way: ' + $outbox._inFlight.size;
          if ($page._pending !== null || $page._beneath !== null) return 'a screen change under way';
          return 'at rest';
        });
      },
      { intervals: [16, 50, 100], timeout: 15_000 },
    )
    .toBe('at rest');
  await animationsDone(page);
}

/**
 * Once the menu holds the entry of that id: opens the side menu, taps the entry and waits until
 * the menu has closed. With `ready`, also until the first element it names shows, nothing is
 * loading and the screen has faded in.
 */
export async function menuTo(page: Page, entry: string, ready?: string): Promise<void> {
  await expect(page.locator('#' + entry)).toBeAttached();
  await openMenu(page);
  await page.locator('#' + entry).tap();
  await expect(page.locator('body')).not.toHaveClass(/menu-open/);
  if (!ready) return;
  await expect(page.locator(ready).first()).toBeVisible({ timeout: 15000 });
  await expect(page.locator('#busy-overlay')).toHaveCount(0, { timeout: 15000 });
  await expect(page.locator('#content')).toHaveCSS('opacity', '1');
}

/** Opens a register screen through the page loader, as the menu and the lesson box do. */
export async function openRegister(
  page: Page,
  kind: 'class' | 'session',
  values?: Record<string, unknown>,
): Promise<void> {
  await page.evaluate(
    async ([id, v]) => {
      const { $page } = await import('/src/shell/page.ts');
      const { $global } = await import('/src/core/global.ts');
      $page.load(id === 'class' ? $global.PAGE.REGISTER_CLASS : $global.PAGE.REGISTER_SESSION, v ?? undefined);
    },
    [kind, values ?? null] as const,
  );
}

/** A lesson of the big class (`registerSeed.bigLesson`): its day and the keys its register is opened with. */
export type Lesson = {
  YearGroup: string;
  Date: string;
  PeriodID: string;
  SubjectID: string;
  DivisionID: string;
  BatchID: string;
};

/** The lesson `registerSeed.bigLesson` found, with every field it must have. */
export function asLesson(found: Record<string, string>): Lesson {
  const field = (name: keyof Lesson): string => {
    const value = found[name];
    if (value === undefined) throw new Error(`The seeded lesson has no ${name}`);
    return value;
  };
  return {
    YearGroup: field('YearGroup'),
    Date: field('Date'),
    PeriodID: field('PeriodID'),
    SubjectID: field('SubjectID'),
    DivisionID: field('DivisionID'),
    BatchID: field('BatchID'),
  };
}

/** The item at `index` of a list a test has read; a missing one fails the test, saying what was looked for. */
export function itemAt<T>(list: readonly T[], index: number, what: string): T {
  const item = list[index];
  if (item === undefined) throw new Error(`${what}: no item ${index} among ${list.length}`);
  return item;
}

/** The lesson record the week calendar's lesson box hands over. */
export const lessonRecord = (l: Lesson) => ({
  lesson: true,
  date: l.Date,
  YearGroupID: l.YearGroup,
  PeriodNumber: l.PeriodID,
  subjectID: l.SubjectID,
  DivisionID: l.DivisionID,
  BatchID: l.BatchID,
});

/**
 * The class register of a lesson of the big class (`registerSeed.bigLesson`), opened as the
 * lesson's box opens it, once all its pupils are listed and nothing is loading.
 */
export async function classRegisterFromLesson(page: Page, lesson: Lesson): Promise<void> {
  await openRegister(page, 'class', lessonRecord(lesson));
  await expect(page.locator('#register-entries > li')).toHaveCount(registerSeed.bigClass.size, { timeout: 15000 });
  await expect(page.locator('#busy-overlay')).toHaveCount(0);
}

/** The development build (target "dev"), where developer mode can be reached. */
export const APP_DEV_URL = () => serverAddress('APP_DEV_URL');

/**
 * Opens a dropdown's list and brings the entry into the list's view as a finger would (by
 * scrolling the list itself), then taps the middle of the entry, after checking that the
 * entry is what lies under the finger there and not a bar over it.
 */
export async function tapEntryWhereSeen(page: Page, dropdownSelector: string, text: string): Promise<void> {
  await page.locator(dropdownSelector + ' > .dropdown-toggle').tap();
  const option = page.locator(dropdownSelector + ' [role="option"]', { hasText: text }).first();
  const point = await option.evaluate((o: HTMLElement) => {
    const list = o.parentElement as HTMLElement;
    list.scrollTop = o.offsetTop - (list.clientHeight - o.offsetHeight) / 2;
    const box = o.getBoundingClientRect();
    const x = box.left + box.width / 2;
    const y = box.top + box.height / 2;
    const hit = document.elementFromPoint(x, y);
    return { x, y, under: hit && o.contains(hit) ? 'entry' : hit ? hit.className || hit.tagName : 'nothing' };
  });
  expect(point.under, `what lies under the finger on "${text}"`).toBe('entry');
  await page.touchscreen.tap(point.x, point.y);
}

/**
 * A horizontal swipe by a finger across the page at y 420: touch pointer events, as the
 * gesture layer reads them, from the element under the start point.
 */
export async function swipeAcross(page: Page, fromX: number, toX: number): Promise<void> {
  await page.evaluate(
    async ({ x0, x1 }) => {
      const y = 420;
      const target = document.elementFromPoint(x0, y) ?? document.body;
      const fire = (type: string, x: number) => {
        target.dispatchEvent(
          new PointerEvent(type, {
            bubbles: true,
            cancelable: true,
            pointerId: 7,
            pointerType: 'touch',
            isPrimary: true,
            clientX: x,
            clientY: y,
            buttons: type === 'pointerup' ? 0 : 1,
            button: 0,
          }),
        );
      };
      fire('pointerdown', x0);
      // One move a frame, as a finger reports.
      for (let i = 1; i <= 6; i++) {
        await new Promise((r) => requestAnimationFrame(r));
        fire('pointermove', x0 + ((x1 - x0) * i) / 6);
      }
      fire('pointerup', x1);
    },
    { x0: fromX, x1: toX },
  );
}

/** Draws the page in `theme` through the phone's setting, which the app follows under its default choice. */
export async function drawIn(page: Page, theme: 'light' | 'dark'): Promise<void> {
  await page.emulateMedia({ colorScheme: theme });
  await expect.poll(() => page.evaluate(() => document.documentElement.dataset.theme)).toBe(theme);
}

/**
 * Waits until every picture a selector names has its image drawn, then gives the height of the
 * elements `around` names (added up) with those images and without them (their sources taken
 * away for a moment): equal heights show that pictures whose images come a frame later keep
 * their place.
 */
export async function heightsWithAndWithoutImages(
  page: Page,
  pictures: string,
  around: string,
): Promise<[number, number]> {
  await expect
    .poll(() =>
      page
        .locator(pictures)
        .evaluateAll(
          (list) =>
            list.length > 0 &&
            list.every(
              (i) =>
                i instanceof HTMLImageElement &&
                i.complete &&
                i.naturalWidth > 0 &&
                getComputedStyle(i).visibility === 'visible',
            ),
        ),
    )
    .toBe(true);
  return page.evaluate(
    ([p, a]) => {
      const boxes = Array.from(document.querySelectorAll(a));
      const height = () => boxes.reduce((sum, b) => sum + b.getBoundingClientRect().height, 0);
      const images = Array.from(document.querySelectorAll<HTMLImageElement>(p));
      const sources = images.map((i) => [i, i.getAttribute('src') ?? ''] as const);
      const full = height();
      for (const i of images) i.removeAttribute('src');
      const bare = height();
      for (const [i, src] of sources) i.setAttribute('src', src);
      return [full, bare] as [number, number];
    },
    [pictures, around] as const,
  );
}

/** A small seeded generator (the demo school's mulberry32): the same seed gives the same draws. */
export { mulberry32 as seeded } from '../../demo-school/seed';

/** Every request of the school's API and of the school directory. */
const SCHOOL_REQUEST = /(\/1\.5\/(controller|resource)\.php\?action=|\/directory\/login\.php\?)/;
const actionOf = (url: string) => /[?&]action=([^&]*)/.exec(url)?.[1] || 'directory';

export interface WeakLink {
  /** Whether the faults are on; off, every request goes through untouched. */
  on: boolean;
  /** What happened to each request while the link was weak: its action and its fate. */
  log: string[];
}

/**
 * A weak link to the school and its directory, as a phone on poor Wi-Fi meets it: each request
 * waits `delay` ms (in the test's process, not the page's installed clock), then a roll under
 * 0.15 cuts it off before the school sees it, one under 0.3 loses the answer after the school
 * has acted on it (fetched, then aborted), and any other is answered slowly. `fate` draws each
 * request's delay and roll, from the test's seed.
 */
export async function weakLink(
  page: Page,
  fate: (action: string) => { delay: number; roll: number },
): Promise<WeakLink> {
  const link: WeakLink = { on: false, log: [] };
  await page.route(SCHOOL_REQUEST, async (route) => {
    if (!link.on) return route.continue();
    const action = actionOf(route.request().url());
    const { delay, roll } = fate(action);
    await new Promise((resolve) => setTimeout(resolve, delay));
    try {
      if (roll < 0.15) {
        link.log.push(action + ' cut off');
        await route.abort('connectionfailed');
      } else if (roll < 0.3) {
        link.log.push(action + ' answer lost');
        await route.fetch();
        await route.abort('connectionreset');
      } else {
        link.log.push(action + ' slow');
        await route.fulfill({ response: await route.fetch() });
      }
    } catch {
      // The page cancelled the request (a screen change) while it was on its way.
    }
  });
  return link;
}

/** Notes, in the page, whether the login form is ever shown from now on. */
export async function watchForLogin(page: Page): Promise<void> {
  await page.evaluate(() => {
    const w = window as unknown as { __loginSeen: boolean };
    w.__loginSeen = false;
    new MutationObserver(() => {
      if (document.getElementById('login-form')) w.__loginSeen = true;
    }).observe(document.body, { childList: true, subtree: true });
  });
}

/** Whether the login form was shown since `watchForLogin`. */
export const loginSeen = (page: Page): Promise<boolean> =>
  page.evaluate(() => (window as unknown as { __loginSeen: boolean }).__loginSeen);

/** Waits for the page's next frame: the pace of a finger's moves, one a frame. */
export const nextFrame = (page: Page): Promise<void> =>
  page.evaluate(() => new Promise<void>((resolve) => requestAnimationFrame(() => resolve())));

export interface FingerOptions {
  /** Moves between the two points; 8 unless given. */
  steps?: number;
  /**
   * Milliseconds between moves on the page's clock, which is stepped by them (a slow drag whose
   * speed the app judges); without it the finger moves once a frame.
   */
  stepMs?: number;
  /** False: the finger stays down at the end, and the returned function lifts it. */
  lift?: boolean;
}

/**
 * A finger put down at `from`, slid to `to` and lifted, as real touch input through the browser
 * (so the page scrolls, and the app's gesture layer reads the touches, as under a finger). The
 * events carry their own times, a step apart, and the finger rests a moment before it lifts: the
 * browser reads the gesture from those times, not from how fast this machine sends them, and a
 * finger at rest sets off no fling, which would swallow the next tap.
 */
export async function fingerPath(
  page: Page,
  from: { x: number; y: number },
  to: { x: number; y: number },
  options: FingerOptions = {},
): Promise<() => Promise<void>> {
  const steps = options.steps ?? 8;
  const step = (options.stepMs ?? 16) / 1000;
  const cdp = await page.context().newCDPSession(page);
  let time = Date.now() / 1000;
  const send = (type: 'touchStart' | 'touchMove' | 'touchEnd', points: { x: number; y: number }[]) =>
    cdp.send('Input.dispatchTouchEvent', { type, touchPoints: points, timestamp: time });
  await send('touchStart', [from]);
  for (let i = 1; i <= steps; i++) {
    if (options.stepMs !== undefined) await page.clock.runFor(options.stepMs);
    else await nextFrame(page);
    time += step;
    await send('touchMove', [{ x: from.x + ((to.x - from.x) * i) / steps, y: from.y + ((to.y - from.y) * i) / steps }]);
  }
  const lift = async () => {
    // At rest for 100 ms by the events' times before the finger lifts.
    time += 0.1;
    await send('touchEnd', []);
    await cdp.detach();
  };
  if (options.lift === false) return lift;
  await lift();
  return async () => undefined;
}

/**
 * Waits until nothing in the page moves: ten frames in a row without a scroll event or a
 * running animation, so a list brought into view (or an entry moved by a finger) has come to
 * rest before the next touch aims.
 */
export const scrollSettled = (page: Page): Promise<void> =>
  page.evaluate(
    () =>
      new Promise<void>((resolve) => {
        let quiet = 0;
        const moved = () => {
          quiet = 0;
        };
        document.addEventListener('scroll', moved, true);
        const frame = () => {
          // A transition under way (an entry collapsing after its swipe) counts as moving too; an
          // endless one (a spinner) does not.
          const moving = document
            .getAnimations()
            .some((a) => a.playState === 'running' && a.effect?.getTiming().iterations !== Infinity);
          if (moving) quiet = 0;
          if (++quiet < 10) {
            requestAnimationFrame(frame);
            return;
          }
          document.removeEventListener('scroll', moved, true);
          resolve();
        };
        requestAnimationFrame(frame);
      }),
  );

/** The changes kept in the outbox's store, of every user: owner and key. */
export function outboxChanges(page: Page): Promise<{ owner: string; key: string }[]> {
  return page.evaluate(
    () =>
      new Promise((resolve, reject) => {
        const open = indexedDB.open('school-app-outbox');
        open.onerror = () => reject(open.error);
        open.onsuccess = () => {
          const db = open.result;
          if (!db.objectStoreNames.contains('changes')) return resolve([]);
          const all = db.transaction('changes').objectStore('changes').getAll();
          all.onsuccess = () =>
            resolve((all.result as { owner: string; key: string }[]).map((c) => ({ owner: c.owner, key: c.key })));
        };
      }),
  );
}

/** A tap on the middle of the part of a lesson box that shows in the week grid. */
export async function tapLesson(page: Page): Promise<void> {
  const lesson = page.locator('.cal-grid .cal-event').filter({ hasText: /Year/ }).first();
  await expect(lesson).toBeVisible({ timeout: 15000 });
  const centre = await page.evaluate(() => {
    const view = document.querySelector('.cal-viewport')!.getBoundingClientRect();
    const head = document.querySelector('.cal-head')!.getBoundingClientRect();
    const times = document.querySelector('.cal-times')!.getBoundingClientRect();
    for (const box of document.querySelectorAll<HTMLElement>('.cal-grid .cal-event')) {
      const r = box.getBoundingClientRect();
      const x = r.x + r.width / 2;
      const y = r.y + Math.min(r.height / 2, 30);
      if (/Year/.test(box.textContent ?? '') && x > times.right && x < view.right && y > head.bottom && y < view.bottom)
        return { x, y };
    }
    return null;
  });
  expect(centre, 'a lesson shows in the grid').not.toBeNull();
  await page.touchscreen.tap(centre!.x, centre!.y);
}

/** Waits until the busy overlay is gone (the expect timeout unless one is given). */
export const idle = (page: Page, timeout?: number) =>
  expect(page.locator('#busy-overlay')).toHaveCount(0, timeout === undefined ? undefined : { timeout });

/** A screenshot of the page into the test's output folder, for a person to look at. */
export const shot = (page: Page, name: string) => page.screenshot({ path: test.info().outputPath(name + '.png') });

/** The path of a screenshot in the test's output folder. */
export const shots = (name: string) => test.info().outputPath(`${name}.png`);

export async function visibleEntries(page: Page): Promise<string[]> {
  return page.locator('#menu .menu-entry:visible').evaluateAll((els) => els.map((e) => e.id));
}

/** The menu button is wholly in sight and what a finger on its middle touches; a tap there opens the menu. */
export async function menuButtonFree(page: Page): Promise<void> {
  const free = await page.locator('#menu-button').evaluate((button) => {
    const box = button.getBoundingClientRect();
    const points = (
      [
        [0.5, 0.5],
        [0.2, 0.2],
        [0.8, 0.2],
        [0.2, 0.8],
        [0.8, 0.8],
      ] as const
    ).map(([fx, fy]) => document.elementFromPoint(box.left + box.width * fx, box.top + box.height * fy));
    return points.every((hit) => hit !== null && button.contains(hit));
  });
  expect(free, 'nothing lies over the menu button').toBe(true);
  await page.locator('#menu-button').tap();
  await expect(page.locator('body')).toHaveClass(/menu-open/);
}

/**
 * A finger drag up or down the screen (touch events through the browser's input, so the page
 * scrolls as under a finger), then a wait until the scrolling has come to rest.
 */
export async function drag(page: Page, x: number, fromY: number, toY: number): Promise<void> {
  const cdp = await page.context().newCDPSession(page);
  const steps = 12;
  await cdp.send('Input.dispatchTouchEvent', { type: 'touchStart', touchPoints: [{ x, y: fromY }] });
  for (let i = 1; i <= steps; i++) {
    await cdp.send('Input.dispatchTouchEvent', {
      type: 'touchMove',
      touchPoints: [{ x, y: fromY + ((toY - fromY) * i) / steps }],
    });
    await nextFrame(page);
  }
  await cdp.send('Input.dispatchTouchEvent', { type: 'touchEnd', touchPoints: [] });
  await cdp.detach();
  await settle(page);
}

/** Waits until no scroller on the page moves between two frames' worth of time. */
async function settle(page: Page): Promise<void> {
  let last = '';
  await expect
    .poll(
      async () => {
        const now = await page.evaluate(() =>
          [
            window.scrollY,
            ...Array.from(document.querySelectorAll('*'))
              .filter((e) => e.scrollTop > 0)
              .map((e) => e.scrollTop),
          ].join(','),
        );
        const still = now === last;
        last = now;
        return still;
      },
      { intervals: [100] },
    )
    .toBe(true);
}

/** What lies under the middle of an element's box: inside that element, or what else. */
export async function seenAt(page: Page, x: number, y: number, selector: string): Promise<boolean> {
  return page.evaluate(
    ([px, py, s]) => {
      const hit = document.elementFromPoint(px, py);
      return !!hit && !!hit.closest(s);
    },
    [x, y, selector] as const,
  );
}
export const middle = (b: { x: number; y: number; width: number; height: number }) =>
  [b.x + b.width / 2, b.y + b.height / 2] as const;
