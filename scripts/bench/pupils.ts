// The pupil screens' speed at 4x CPU, on the page's clock (harness.ts): a tap on a pupil of the
// list to the record's card drawn with the pupil's name, and the scroll that reaches the list's
// end to the next page's last pupil shown. Also the size of the lazily loaded chart chunk.
import { readdirSync, readFileSync } from 'node:fs';
import { join } from 'node:path';
import { gzipSync } from 'node:zlib';
import { demoValues } from '../../demo-school/seed.ts';
import { median, quiet, scrollForMore, took, untilSeen, type BenchMeasure, type Sight } from './harness.ts';

const BUDGETS = {
  /** a pupil's tap to the record's card with the name, ms at 4x (the record's request included). */
  cardMs: 100,
  /** the list's end reached to the next page's last pupil shown, ms at 4x. */
  appendMs: 100,
  /** the chart chunk, loaded when the first chart is drawn (gzip KB). */
  chartChunkKb: 70,
};

function chartChunkKb(): number {
  const dir = join('dist-bench', 'assets');
  const file = readdirSync(dir).find((f) => /^chart-.*\.js$/.test(f));
  return file ? gzipSync(readFileSync(join(dir, file))).length / 1024 : Number.POSITIVE_INFINITY;
}

export const pupilsBench: BenchMeasure = async (ctx) => {
  const list = ctx.school.db
    .prepare('SELECT id, forename, surname FROM pupils WHERE school_id = ? ORDER BY surname, forename, id LIMIT 40')
    .all(demoValues.school.id) as { id: number; forename: string; surname: string }[];
  const first = list[0];
  const fortieth = list[39];
  if (!first || !fortieth) throw new Error('the school has fewer than 40 pupils');
  const card: Sight = {
    shown: ['.pupil-panel .pupil-card'],
    named: [{ selector: '#pupil-title', name: `${first.forename} ${first.surname}` }],
  };
  const next: Sight = { shown: [`#pupil-list [data-pupil-id="${fortieth.id}"], #pupil-list [aria-posinset="40"]`] };
  const cards: number[] = [];
  const appends: number[] = [];
  for (let run = 0; run < ctx.runs; run++) {
    const page = await ctx.phonePage();
    await ctx.login(page, 'staff');
    await page.waitForSelector('#header .menu-button', { state: 'visible', timeout: 30000 });
    await page.waitForSelector('#menu-pupils', { state: 'attached' });
    await quiet(page, '#content', 800);
    await page.locator('#menu-button').tap();
    await page.waitForFunction(() => document.body.classList.contains('menu-open'));
    await quiet(page, '#menu', 300);
    await page.locator('#menu-pupils').tap();
    await page.waitForSelector(`#pupil-list [data-pupil-id="${first.id}"]`, { timeout: 30000 });
    // The list listens for scrolling only a moment after the screen is built.
    await quiet(page, '#content', 800);
    appends.push(took(await scrollForMore(page, '#pupil-list-area', next)));
    await quiet(page, '#content', 800);
    await page.locator('#pupil-list-area').evaluate((el) => el.scrollTo({ top: 0 }));
    await quiet(page, '#content', 300);
    cards.push(
      took(await untilSeen(page, card, () => page.locator(`#pupil-list [data-pupil-id="${first.id}"]`).tap())),
    );
    await page.context().close();
  }
  return [
    ['pupil record: a pupil tapped to the card with the name (ms, 4x CPU)', median(cards), BUDGETS.cardMs],
    [
      'pupil list: end of the list reached to the next 20, their last shown (ms, 4x CPU)',
      median(appends),
      BUDGETS.appendMs,
    ],
    ['chart chunk, loaded on first chart (gzip, KB)', chartChunkKb(), BUDGETS.chartChunkKb],
  ];
};
