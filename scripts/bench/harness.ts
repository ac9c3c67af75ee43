// What every measure of the benchmark shares: the built app's address, a phone page in
// chromium with a 4x CPU throttle behind the fake phone bridge, and the demo accounts' login.
import { fileURLToPath } from 'node:url';
import type { Browser, Page } from '@playwright/test';
import type { DemoSchool } from '../../demo-school/server.ts';

/**
 * One figure: its name, its value and its budget (a value over the budget fails the run); a
 * figure marked 'floor' fails when it is under its budget instead.
 */
export type BenchResult = readonly [name: string, value: number, budget: number, kind?: 'floor'];

export interface BenchContext {
  browser: Browser;
  appUrl: string;
  school: DemoSchool;
  /** Runs of each timed measure; report the median. */
  runs: number;
  /** A new phone-sized page with touch, the fake phone bridge and the CPU throttle (1 = none). */
  phonePage(options?: { throttle?: number }): Promise<Page>;
  /** Types the school code and a demo account on the login form and taps the button. */
  login(page: Page, user: string): Promise<void>;
}

/** A feature's measures: run against the built app, answering its figures. */
export type BenchMeasure = (ctx: BenchContext) => Promise<BenchResult[]>;

/** The median of the runs; none is NaN, which fails any budget. */
export const median = (values: number[]): number =>
  [...values].sort((a, b) => a - b)[Math.floor(values.length / 2)] ?? NaN;

const bridge = fileURLToPath(new URL('../../tests/fake-bridge.js', import.meta.url));

export function makeContext(browser: Browser, appUrl: string, school: DemoSchool, runs: number): BenchContext {
  return {
    browser,
    appUrl,
    school,
    runs,
    async phonePage(options = {}) {
      const context = await browser.newContext({
        viewport: { width: 390, height: 844 },
        hasTouch: true,
        isMobile: true,
      });
      const page = await context.newPage();
      const cdp = await context.newCDPSession(page);
      await cdp.send('Emulation.setCPUThrottlingRate', { rate: options.throttle ?? 4 });
      await page.addInitScript(() => {
        (window as unknown as { __BRIDGE_CONFIG__: unknown }).__BRIDGE_CONFIG__ = { readyAfter: 0 };
      });
      await page.addInitScript({ path: bridge });
      return page;
    },
    async login(page, user) {
      await page.goto(appUrl);
      await page.waitForSelector('#login-form', { state: 'visible' });
      await page.fill('#login-school', 'DEMO');
      await page.fill('#login-user', user);
      await page.fill('#login-password', 'demo');
      await page.locator('#login-button').tap();
    },
  };
}
