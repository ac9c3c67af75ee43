// The pupil screens' speed: a record's card drawn after its answer arrives, and a further
// page of 20 pupils appended after its answer arrives; both at 4x CPU, timed inside the page
// from the moment the app reads the answer's text (its JSON parse) to the DOM change that
// shows it. Also the size of the lazily loaded chart chunk.
import { readdirSync, readFileSync } from 'node:fs';
import { join } from 'node:path';
import { gzipSync } from 'node:zlib';
import type { Page } from '@playwright/test';
import { median, type BenchMeasure } from './harness.ts';

const BUDGETS = {
  /** details answer to the record's card in the dialog, ms at 4x. */
  cardMs: 16,
  /** a page's answer to its 20 pupils appended to the list, ms at 4x. */
  appendMs: 16,
  /** the chart chunk, loaded when the first chart is drawn (gzip KB). */
  chartChunkKb: 70,
};

/** Notes, in the page, when the app parses an answer whose text holds a given field. */
async function noteParses(page: Page): Promise<void> {
  await page.addInitScript(() => {
    const parse = JSON.parse;
    const seen: Record<string, number> = {};
    (window as unknown as { __parsed: Record<string, number> }).__parsed = seen;
    JSON.parse = function (text: string, reviver?: (key: string, value: unknown) => unknown) {
      if (typeof text === 'string') {
        for (const field of ['"PupilMarkers"', '"pupilPhoto"'])
          if (text.includes(field)) seen[field] = performance.now();
      }
      return parse(text, reviver);
    } as typeof JSON.parse;
  });
}

/** Resolves, inside the page, with the time from the last parse of an answer with a field to the first DOM change matching a selector. */
function watch(page: Page, root: string, selector: string, field: string): Promise<number> {
  return page.evaluate(
    ([rootSelector, wanted, name]) =>
      new Promise<number>((resolve) => {
        const target = document.querySelector(rootSelector) as Node;
        const observer = new MutationObserver(() => {
          if (!document.querySelector(wanted)) return;
          const at = performance.now();
          observer.disconnect();
          resolve(at - ((window as unknown as { __parsed: Record<string, number> }).__parsed[name] ?? NaN));
        });
        observer.observe(target, { childList: true, subtree: true });
        setTimeout(() => {
          observer.disconnect();
          resolve(Number.POSITIVE_INFINITY);
        }, 10000);
      }),
    [root, selector, field] as const,
  );
}

function chartChunkKb(): number {
  const dir = join('dist-bench', 'assets');
  const file = readdirSync(dir).find((f) => /^chart-.*\.js$/.test(f));
  return file ? gzipSync(readFileSync(join(dir, file))).length / 1024 : Number.POSITIVE_INFINITY;
}

export const pupilsBench: BenchMeasure = async (ctx) => {
  const cards: number[] = [];
  const appends: number[] = [];
  for (let run = 0; run < ctx.runs; run++) {
    const page = await ctx.phonePage();
    await noteParses(page);
    await ctx.login(page, 'staff');
    await page.waitForSelector('#header .menu-button', { state: 'visible', timeout: 30000 });
    await page.waitForSelector('#busy-overlay', { state: 'detached', timeout: 30000 });
    await page.waitForSelector('#menu-pupils', { state: 'attached' });
    await page.locator('#menu-button').tap();
    await page.locator('#menu-pupils').tap();
    await page.waitForFunction(
      () => document.querySelectorAll('#pupil-list [data-pupil-id]').length === 20,
      undefined,
      { timeout: 30000 },
    );
    await page.waitForSelector('#busy-overlay', { state: 'detached' });

    // The list listens for scrolling only 200 ms after the screen is built: a scroll before that loads nothing.
    await page.waitForTimeout(300);
    const appended = watch(page, '#pupil-list', '#pupil-list > li:nth-child(40) [data-pupil-id]', '"pupilPhoto"');
    await page.locator('#pupil-list-area').evaluate((el) => el.scrollTo({ top: el.scrollHeight }));
    appends.push(await appended);
    await page.waitForSelector('#busy-overlay', { state: 'detached' });

    const drawn = watch(page, '.pupil-panel', '.pupil-panel .pupil-card', '"PupilMarkers"');
    await page.locator('#pupil-list [data-pupil-id]').first().tap();
    cards.push(await drawn);
    await page.context().close();
  }
  return [
    ['record card after its answer (ms, 4x CPU)', median(cards), BUDGETS.cardMs],
    ['20 pupils appended after their answer (ms, 4x CPU)', median(appends), BUDGETS.appendMs],
    ['chart chunk, loaded on first chart (gzip, KB)', chartChunkKb(), BUDGETS.chartChunkKb],
  ];
};
