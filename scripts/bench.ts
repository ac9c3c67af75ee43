// Speed budgets of the phone bundle, measured in Debian's chromium with a 4x
// CPU throttle against the demo school: the production build, served as
// built, started as a phone app (through the fake phone bridge).
import { execSync } from 'node:child_process';
import { readdirSync, readFileSync, rmSync } from 'node:fs';
import { join } from 'node:path';
import { fileURLToPath } from 'node:url';
import { gzipSync } from 'node:zlib';
import { chromium } from '@playwright/test';
import { build, preview } from 'vite';
import { buildSettings } from '../build-settings.ts';
import { startDemoSchool } from '../demo-school/server.ts';

const BUDGETS = {
  /** gzip size of the first screen's JavaScript, KB. */
  firstScreenJsKb: 90,
  /** device ready to the login form, ms at 4x CPU throttle. */
  loginScreenMs: 1200,
  /** login tap to the parent's home with the children listed, ms at 4x (the server's scrypt included). */
  loginToHomeMs: 3000,
};
const RUNS = 3;

function chromiumPath(): string {
  return process.env.CHROMIUM_PATH || execSync('command -v chromium', { encoding: 'utf8', shell: '/bin/sh' }).trim();
}

const median = (values: number[]) => [...values].sort((a, b) => a - b)[Math.floor(values.length / 2)];

const school = await startDemoSchool({ port: 0, log: false });
const define = { __BUILD_SETTINGS__: JSON.stringify(buildSettings({ DEMO_PORT: String(school.port), VITE_TARGET: 'release' })) };
await build({ configFile: 'vite.config.ts', logLevel: 'warn', define, build: { outDir: 'dist-bench', emptyOutDir: true } });
const server = await preview({ configFile: 'vite.config.ts', logLevel: 'warn', build: { outDir: 'dist-bench' }, preview: { port: 0, host: '127.0.0.1', strictPort: false } });
const appUrl = server.resolvedUrls!.local[0];

const jsKb = readdirSync('dist-bench/assets')
  .filter((f) => f.endsWith('.js'))
  .map((f) => gzipSync(readFileSync(join('dist-bench/assets', f))).length / 1024)
  .reduce((a, b) => a + b, 0);

const browser = await chromium.launch({ executablePath: chromiumPath(), args: ['--disable-gpu', '--disable-background-networking', '--no-first-run'] });
const bridge = fileURLToPath(new URL('../tests/fake-bridge.js', import.meta.url));
const loginTimes: number[] = [];
const homeTimes: number[] = [];
for (let run = 0; run < RUNS; run++) {
  const context = await browser.newContext({ viewport: { width: 390, height: 844 }, hasTouch: true });
  const page = await context.newPage();
  const cdp = await context.newCDPSession(page);
  await cdp.send('Emulation.setCPUThrottlingRate', { rate: 4 });
  await page.addInitScript(() => {
    (window as unknown as { __BRIDGE_CONFIG__: unknown }).__BRIDGE_CONFIG__ = { readyAfter: 0 };
  });
  await page.addInitScript({ path: bridge });
  await page.goto(appUrl);
  await page.waitForSelector('#login-form', { state: 'visible' });
  loginTimes.push(await page.evaluate(() => performance.now()));
  await page.fill('#login-school', 'DEMO');
  await page.fill('#login-user', 'parent');
  await page.fill('#login-password', 'demo');
  const start = Date.now();
  await page.locator('#login-button').tap();
  await page.waitForSelector('#content .children-list .pupil-entry', { timeout: 30000 });
  homeTimes.push(Date.now() - start);
  await context.close();
}
await browser.close();
await new Promise<void>((resolve) => server.httpServer.close(() => resolve()));
await school.close();
rmSync('dist-bench', { recursive: true, force: true });

const results = [
  ['first screen JavaScript (gzip, KB)', jsKb, BUDGETS.firstScreenJsKb],
  ['page start to login form (ms, 4x CPU)', median(loginTimes), BUDGETS.loginScreenMs],
  ['login tap to parent home (ms, 4x CPU)', median(homeTimes), BUDGETS.loginToHomeMs],
] as const;
let failed = 0;
for (const [name, value, budget] of results) {
  const ok = value <= budget;
  if (!ok) failed++;
  console.log(`${ok ? 'ok  ' : 'OVER'} ${name}: ${value.toFixed(1)} (budget ${budget})`);
}
console.log(`${results.length - failed} passed, ${failed} failed`);
process.exit(failed ? 1 : 0);
