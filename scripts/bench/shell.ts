// The shell's speed by the page's own clock: page start to the login form, and the login tap to
// the parent's home with the children shown and to the staff home with this week's lessons
// drawn; at 4x CPU throttle against the budgets, and at 1x against the same budgets. A script in
// the page notes the login tap's event time and the frame each watched element is first drawn
// in, so the test driver's own time is not counted.
import type { Page } from '@playwright/test';
import { demoValues } from '../../demo-school/seed.ts';
import { median, type BenchContext, type BenchMeasure, type BenchResult } from './harness.ts';

const BUDGETS = {
  /** page start to the login form, ms. */
  loginScreenMs: 400,
  /** login tap to the parent's home with the children listed, ms (the server's scrypt included). */
  parentHomeMs: 600,
  /** login tap to the staff home with a lesson of this week in the timetable grid, ms. */
  staffHomeMs: 900,
};

/** An element the page watches for: the first one matching the selector (with one of the texts, if given) that is visible. */
interface Watched {
  name: string;
  selector: string;
  texts?: string[];
}

interface ShellTimes {
  seen: Record<string, number>;
  tap: number | null;
}

/**
 * Notes, in the page, the time of the last touch or pointer press on the login button and,
 * for each watched element, the end of the frame it is first visible in (a box of some size,
 * not hidden); checked once every animation frame, after which the frame is painted.
 */
async function noteTimes(page: Page, watched: Watched[]): Promise<void> {
  // Written as text: the page gets the script as it is, without the names the TypeScript runner adds.
  await page.addInitScript(`(() => {
    const list = ${JSON.stringify(watched)};
    const times = { seen: {}, tap: null };
    window.__shell = times;
    const pressed = (e) => {
      if (times.tap === null && e.target && e.target.closest && e.target.closest('#login-button')) times.tap = e.timeStamp;
    };
    window.addEventListener('touchstart', pressed, { capture: true, passive: true });
    window.addEventListener('pointerdown', pressed, { capture: true, passive: true });
    // A screen the page loader builds beneath the one fading out is not shown until its class goes.
    const shown = (el) => {
      const box = el.getBoundingClientRect();
      return box.width > 0 && box.height > 0 && el.checkVisibility({ visibilityProperty: true }) && !el.closest('.page-beneath');
    };
    const check = () => {
      let waiting = false;
      for (const w of list) {
        if (w.name in times.seen) continue;
        const found = Array.from(document.querySelectorAll(w.selector))
          .some((el) => shown(el) && (!w.texts || w.texts.some((t) => (el.textContent || '').includes(t))));
        if (found) {
          times.seen[w.name] = -1;
          // This frame shows it; a task queued now runs once the frame is painted.
          setTimeout(() => { times.seen[w.name] = performance.now(); console.debug('shell-seen ' + w.name); }, 0);
        } else waiting = true;
      }
      if (waiting) requestAnimationFrame(check);
    };
    requestAnimationFrame(check);
  })()`);
}

const times = (page: Page): Promise<ShellTimes> =>
  page.evaluate(() => (window as unknown as { __shell: ShellTimes }).__shell);

/**
 * Waits, from now, for the page to say that the watched element was seen. The page tells it on
 * its console, so the driver runs nothing in the page while the path is measured: a polling
 * evaluation would put the driver's own script, and its compiling, on the page's main thread.
 */
function seen(page: Page, name: string): Promise<unknown> {
  return page.waitForEvent('console', { predicate: (m) => m.text() === 'shell-seen ' + name, timeout: 30000 });
}

/** The divisions (class names) of the demo staff account's own lessons, as their boxes show them. */
function staffDivisions(ctx: BenchContext): string[] {
  const rows = ctx.school.db
    .prepare(
      `SELECT DISTINCT d.name FROM timetable t JOIN classes c ON c.id = t.class_id
    JOIN divisions d ON d.id = c.division_id WHERE t.staff_id = ?`,
    )
    .all(demoValues.accounts.staff.personId) as { name: string }[];
  if (!rows.length) throw new Error('the demo staff account has no lessons');
  return rows.map((r) => r.name);
}

/** One cold start: the login form's time from page start, then the login tap to the home's figure. */
async function once(
  ctx: BenchContext,
  throttle: number,
  user: 'parent' | 'staff',
  home: Watched,
): Promise<[number, number]> {
  const page = await ctx.phonePage({ throttle });
  await noteTimes(page, [{ name: 'login', selector: '#login-form' }, home]);
  const loginSeen = seen(page, 'login');
  await page.goto(ctx.appUrl);
  await loginSeen;
  const login = (await times(page)).seen.login ?? NaN;
  await page.fill('#login-school', 'DEMO');
  await page.fill('#login-user', user);
  await page.fill('#login-password', 'demo');
  const homeSeen = seen(page, home.name);
  await page.locator('#login-button').tap();
  await homeSeen;
  const { tap, seen: when } = await times(page);
  const drawn = when[home.name];
  await page.context().close();
  if (tap === null) throw new Error('the login tap was not seen in the page');
  if (drawn === undefined) throw new Error(`${home.name} was not seen in the page`);
  return [login, drawn - tap];
}

export const shellBench: BenchMeasure = async (ctx) => {
  const parentHome: Watched = { name: 'home', selector: '#content .children-list .pupil-entry' };
  const staffHome: Watched = { name: 'home', selector: '#content .cal-grid .cal-event', texts: staffDivisions(ctx) };
  const results: BenchResult[] = [];
  for (const throttle of [4, 1]) {
    const login: number[] = [];
    const parent: number[] = [];
    const staff: number[] = [];
    for (let run = 0; run < ctx.runs; run++) {
      const [a, toParent] = await once(ctx, throttle, 'parent', parentHome);
      const [b, toStaff] = await once(ctx, throttle, 'staff', staffHome);
      login.push(a, b);
      parent.push(toParent);
      staff.push(toStaff);
    }
    // The budgets are set for 4x; at 1x the same budgets hold.
    results.push(
      [`page start to login form (ms, ${throttle}x CPU, in-page clock)`, median(login), BUDGETS.loginScreenMs],
      [
        `login tap to parent home, children shown (ms, ${throttle}x CPU, in-page clock)`,
        median(parent),
        BUDGETS.parentHomeMs,
      ],
      [
        `login tap to staff home, this week's lessons drawn (ms, ${throttle}x CPU, in-page clock)`,
        median(staff),
        BUDGETS.staffHomeMs,
      ],
    );
  }
  return results;
};
