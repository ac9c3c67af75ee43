// Speed budgets of the phone bundle, measured in Debian's chromium with a 4x
// CPU throttle against the demo school: the production build, served as
// built, started as a phone app (through the fake phone bridge). Each feature's
// measures live in scripts/bench/; `npm run bench -- NAME` runs only the named ones.
// Timed figures run on the page's clock from the input to the frame that shows the
// result (harness.ts); the long lists and the busy week run against the demo school
// with the bulk rows of demo-school/seed-bulk.ts, served on the same port.
import { execSync } from 'node:child_process';
import { readFileSync, rmSync } from 'node:fs';
import { join } from 'node:path';
import { gzipSync } from 'node:zlib';
import { chromium } from '@playwright/test';
import { build, preview } from 'vite';
import { buildSettings } from '../build-settings.ts';
import { startDemoSchool } from '../demo-school/server.ts';
import { SIZE_CHECK_ROWS } from '../demo-school/seed-bulk.ts';
import { makeContext, type BenchMeasure, type BenchResult } from './bench/harness.ts';
import { shellBench } from './bench/shell.ts';
import { cipherBench } from './bench/cipher.ts';
import { settingsBench } from './bench/settings.ts';
import { noticesBench } from './bench/notices.ts';
import { daybookBench } from './bench/daybook.ts';
import { calendarBench } from './bench/calendar.ts';
import { registersBench } from './bench/registers.ts';
import { pupilsBench } from './bench/pupils.ts';
import { offlineBench } from './bench/offline.ts';
import { throughputBench } from './bench/throughput.ts';
import { layoutBench } from './bench/layout.ts';
import { listsBench, pickersBench } from './bench/lists.ts';
import { memoryBench } from './bench/memory.ts';
import { busyWeekBench } from './bench/busy-week.ts';

/** gzip size of the first screen's JavaScript, KB: the entry and what it imports statically. */
const FIRST_SCREEN_JS_KB = 40;
/** Runs per figure (the median is reported); BENCH_RUNS sets another number, for a steadier figure. */
const RUNS = Number(process.env.BENCH_RUNS) || 3;

/** The measures that run against the school with the bulk rows. */
const ON_BULK_SCHOOL = new Set(['lists', 'pickers', 'busy-week']);

const MEASURES: Record<string, BenchMeasure> = {
  shell: shellBench,
  cipher: cipherBench,
  settings: settingsBench,
  notices: noticesBench,
  daybook: daybookBench,
  calendar: calendarBench,
  registers: registersBench,
  pupils: pupilsBench,
  offline: offlineBench,
  throughput: throughputBench,
  layout: layoutBench,
  lists: listsBench,
  pickers: pickersBench,
  'busy-week': busyWeekBench,
  memory: memoryBench,
};

function chromiumPath(): string {
  return process.env.CHROMIUM_PATH || execSync('command -v chromium', { encoding: 'utf8', shell: '/bin/sh' }).trim();
}

/** The scripts the built page loads before anything runs: its module script and preloads. */
function firstScreenJsKb(outDir: string): number {
  const html = readFileSync(join(outDir, 'index.html'), 'utf8');
  const files = new Set<string>();
  for (const m of html.matchAll(/<(?:script[^>]*\ssrc|link[^>]*rel="modulepreload"[^>]*\shref)="\.?\/?([^"]+\.js)"/g))
    if (m[1]) files.add(m[1]);
  return [...files].map((f) => gzipSync(readFileSync(join(outDir, f))).length / 1024).reduce((a, b) => a + b, 0);
}

const only = process.argv.slice(2);
// The school's clock starts at 07:00 of today, before the first lesson: the week the pages
// show is this one, and no register opens by itself as the lesson being taught.
const now = new Date(new Date().setHours(7, 0, 0, 0));
// The plain school, or the same school with the bulk rows of the size checks (the long lists and
// a week of 1,000 events), on one port: the app is built for that port.
const startSchool = (kind: 'plain' | 'bulk', port: number) =>
  startDemoSchool({ port, log: false, now, bulk: kind === 'bulk' ? SIZE_CHECK_ROWS : undefined });
const school = await startSchool('plain', 0);
const define = {
  __BUILD_SETTINGS__: JSON.stringify(buildSettings({ DEMO_PORT: String(school.port), VITE_TARGET: 'release' })),
};
await build({
  configFile: 'vite.config.ts',
  logLevel: 'warn',
  define,
  build: { outDir: 'dist-bench', emptyOutDir: true },
});
const server = await preview({
  configFile: 'vite.config.ts',
  logLevel: 'warn',
  build: { outDir: 'dist-bench' },
  preview: { port: 0, host: '127.0.0.1', strictPort: false },
});
const appUrl = server.resolvedUrls?.local[0];
if (!appUrl) throw new Error('the preview server has no address');

const results: BenchResult[] = [
  ['first screen JavaScript (gzip, KB)', firstScreenJsKb('dist-bench'), FIRST_SCREEN_JS_KB],
];
const browser = await chromium.launch({
  executablePath: chromiumPath(),
  args: ['--disable-gpu', '--disable-background-networking', '--no-first-run'],
});
const ctx = makeContext(browser, appUrl, school, startSchool, RUNS);
for (const [name, measure] of Object.entries(MEASURES)) {
  if (only.length && !only.includes(name)) continue;
  await ctx.useSchool(ON_BULK_SCHOOL.has(name) ? 'bulk' : 'plain');
  results.push(...(await measure(ctx)));
}
await browser.close();
await new Promise<void>((resolve) => server.httpServer.close(() => resolve()));
await ctx.school.close();
rmSync('dist-bench', { recursive: true, force: true });

let failed = 0;
for (const [name, value, budget, kind] of results) {
  const ok = kind === 'floor' ? value >= budget : value <= budget;
  if (!ok) failed++;
  // Whole requests per second; fractions such as a layout shift to three places.
  const digits = kind === 'floor' ? 0 : budget < 1 ? 3 : 1;
  console.log(
    `${ok ? 'ok  ' : kind === 'floor' ? 'UNDER' : 'OVER'} ${name}: ${value.toFixed(digits)} (${kind === 'floor' ? 'floor' : 'budget'} ${budget})`,
  );
}
console.log(`${results.length - failed} passed, ${failed} failed`);
process.exit(failed ? 1 : 0);
