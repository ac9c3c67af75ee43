// The shell's speed: page start to the login form, and the login tap to the parent's home.
import { median, type BenchMeasure } from './harness.ts';

const BUDGETS = {
  /** device ready to the login form, ms at 4x CPU throttle. */
  loginScreenMs: 1200,
  /** login tap to the parent's home with the children listed, ms at 4x (the server's scrypt included). */
  loginToHomeMs: 3000,
};

export const shellBench: BenchMeasure = async (ctx) => {
  const loginTimes: number[] = [];
  const homeTimes: number[] = [];
  for (let run = 0; run < ctx.runs; run++) {
    const page = await ctx.phonePage();
    await page.goto(ctx.appUrl);
    await page.waitForSelector('#login-form', { state: 'visible' });
    loginTimes.push(await page.evaluate(() => performance.now()));
    await page.fill('#login-school', 'DEMO');
    await page.fill('#login-user', 'parent');
    await page.fill('#login-password', 'demo');
    const start = Date.now();
    await page.locator('#login-button').tap();
    await page.waitForSelector('#content .children-list .pupil-entry', { timeout: 30000 });
    homeTimes.push(Date.now() - start);
    await page.context().close();
  }
  return [
    ['page start to login form (ms, 4x CPU)', median(loginTimes), BUDGETS.loginScreenMs],
    ['login tap to parent home (ms, 4x CPU)', median(homeTimes), BUDGETS.loginToHomeMs],
  ];
};
