// The shell's speed by the page's own clock: page start to the login form, and the login tap to
// the parent's home with its last child listed and to the staff home with the week's last box
// drawn; at 4x CPU throttle against the budgets, and at 1x against the same budgets. The page's
// timer (harness.ts) takes the login tap's time as the page got the touch, and ends with the
// first frame that shows the screen's last entry, so the driver's own time is not counted.
import type { Page } from '@playwright/test';
import { demoValues } from '../../demo-school/seed.ts';
import {
  lastBox,
  median,
  quiet,
  took,
  untilSeen,
  watchFromStart,
  type BenchContext,
  type BenchMeasure,
  type BenchResult,
  type Sight,
} from './harness.ts';

const BUDGETS = {
  /** page start to the login form, ms. */
  loginScreenMs: 400,
  /** login tap to the parent's home with the children listed, ms (the server's scrypt included). */
  parentHomeMs: 600,
  /** login tap to the staff home with the week's last box drawn, ms. */
  staffHomeMs: 900,
};

/** The staff home's week: its boxes and day headers. */
export const WEEK = { boxes: '#content .cal-grid .cal-event', headers: '#content .cal-day-header' };

/** The demo parent's last child, as the home lists the children. */
const lastChild = demoValues.children[1].name;

/** Fills the login form of a fresh page; the tap is the caller's. */
async function loginForm(ctx: BenchContext, page: Page, user: string): Promise<number> {
  const login = await watchFromStart(page, { shown: ['#login-form'] });
  await page.goto(ctx.appUrl);
  const ms = await login();
  await page.fill('#login-school', 'DEMO');
  await page.fill('#login-user', user);
  await page.fill('#login-password', 'demo');
  return ms;
}

/**
 * The staff home's sight once it is drawn whole: its week's last box, learnt from a page that
 * has drawn it and come to rest (the same school and screen size draw the same week).
 */
export async function staffHomeSight(ctx: BenchContext): Promise<Sight> {
  const page = await ctx.phonePage({ throttle: 1 });
  await ctx.login(page, 'staff');
  await page.waitForSelector(WEEK.boxes, { timeout: 60000 });
  await quiet(page, '#content', 1500);
  const last = await lastBox(page, WEEK.boxes, WEEK.headers);
  await page.context().close();
  return { inColumn: { selector: WEEK.boxes, header: WEEK.headers, ...last } };
}

/** One cold start: the login form's time from page start, then the login tap to the home's sight. */
export async function coldStart(
  ctx: BenchContext,
  throttle: number,
  user: 'parent' | 'staff',
  home: Sight,
): Promise<[number, number]> {
  const page = await ctx.phonePage({ throttle });
  const login = await loginForm(ctx, page, user);
  const seen = await untilSeen(page, home, () => page.locator('#login-button').tap());
  await page.context().close();
  return [login, took(seen)];
}

export const shellBench: BenchMeasure = async (ctx) => {
  const parentHome: Sight = { named: [{ selector: '#content .children-list .pupil-entry', name: lastChild }] };
  const staffHome = await staffHomeSight(ctx);
  const results: BenchResult[] = [];
  for (const throttle of [4, 1]) {
    const login: number[] = [];
    const parent: number[] = [];
    const staff: number[] = [];
    for (let run = 0; run < ctx.runs; run++) {
      const [a, toParent] = await coldStart(ctx, throttle, 'parent', parentHome);
      const [b, toStaff] = await coldStart(ctx, throttle, 'staff', staffHome);
      login.push(a, b);
      parent.push(toParent);
      staff.push(toStaff);
    }
    // The budgets are set for 4x; at 1x the same budgets hold.
    results.push(
      [`page start to login form (ms, ${throttle}x CPU, in-page clock)`, median(login), BUDGETS.loginScreenMs],
      [
        `login tap to parent home, last child shown (ms, ${throttle}x CPU, in-page clock)`,
        median(parent),
        BUDGETS.parentHomeMs,
      ],
      [
        `login tap to staff home, the week's last box drawn (ms, ${throttle}x CPU, in-page clock)`,
        median(staff),
        BUDGETS.staffHomeMs,
      ],
    );
  }
  return results;
};
