// Long lists at 4x CPU on the school with bulk rows (demo-school/seed-bulk.ts): the notices list
// of 5,000 and the pupil list of 2,000 scrolled to their ends page by page, the composer's two
// recipient lists (hundreds of boxes) and the demo pupil's daybook of 300 entries. A further
// page is timed from the scroll that reaches the list's end to the frame that shows that page's
// last entry, found by its accessible name or its key (not by a count of rows, which a windowed
// list keeps small); a page deep in the list must cost about what the second page costs. Every
// frame of a continuous scroll over the whole loaded list must stay short: frame lengths are the
// gaps between the page's animation frames, with chromium's long-animation-frame entries (which
// it supports) as a check.
import type Database from 'better-sqlite3';
import type { Page } from '@playwright/test';
import { demoValues } from '../../demo-school/seed.ts';
import {
  lastVisible,
  longestFrame,
  median,
  quiet,
  scrollerOf,
  scrollForMore,
  scrollThrough,
  took,
  untilSeen,
  type BenchContext,
  type BenchMeasure,
  type BenchResult,
  type Sight,
} from './harness.ts';

const BUDGETS = {
  /** the list's end reached to the second page's last entry shown, ms at 4x. */
  secondPageMs: 100,
  /** a page deep in the list may cost this much more than the second page, as a share of it... */
  deepPageShare: 1.25,
  /** ...and this many ms on top. */
  deepPageFloorMs: 15,
  /** the longest frame while a list is scrolled from its start to its end, ms at 4x. */
  scrollFrameMs: 50,
  /** a heading's (or a section's) tap to its list's first screenful laid out, ms at 4x (its request included). */
  openListMs: 100,
};

/** Rows moved a frame while scrolling a whole list: a fast finger's fling. */
const SCROLL_STEP = 600;

/** The entries after which a further page is timed: the second page, one deep in the list, one near its end. */
const TIMED_AFTER = { notices: [20, 1000, 4980], pupils: [20, 1000, 1980] };

interface ListWalk {
  /** ms of the page after each timed entry. */
  pages: Map<number, number>;
  /** the longest frame of the scroll over the whole list, and the longest long animation frame, ms. */
  frame: number;
  loaf: number;
}

async function menuTo(page: Page, entry: string): Promise<void> {
  await page.waitForSelector('#' + entry, { state: 'attached', timeout: 60000 });
  await page.locator('#menu-button').tap();
  await page.waitForFunction(() => document.body.classList.contains('menu-open'));
  await quiet(page, '#menu', 300);
  await page.locator('#' + entry).tap();
}

/** Logs in and waits for the home to be built and still. */
async function home(ctx: BenchContext, user: string, ready: string): Promise<Page> {
  const page = await ctx.phonePage();
  await ctx.login(page, user);
  await page.waitForSelector(ready, { timeout: 60000 });
  await quiet(page, '#content', 800);
  return page;
}

/**
 * Walks a paged list to its end: each further page timed from the scroll to its last entry
 * shown (`entry(n)`, the n-th entry's sight); then scrolls the whole list through once.
 */
async function walk(
  page: Page,
  scroller: string,
  action: RegExp,
  total: number,
  entry: (n: number) => Sight,
  timedAfter: number[],
): Promise<ListWalk> {
  let answers = 0;
  page.on('response', (r) => {
    if (action.test(r.url())) answers++;
  });
  // The first page is in already; its answer counts.
  answers = Math.max(answers, 1);
  const pages = new Map<number, number>();
  let loaded = Math.min(total, answers * 20);
  while (loaded < total) {
    const last = Math.min(loaded + 20, total);
    const seen = await scrollForMore(page, scroller, entry(last), 120_000);
    if (timedAfter.includes(loaded)) pages.set(loaded, took(seen));
    await quiet(page, scroller, 200);
    const now = Math.min(total, answers * 20);
    if (now <= loaded) throw new Error(`the list stopped at ${loaded} of ${total} entries`);
    loaded = now;
  }
  await page.evaluate(`document.querySelector(${JSON.stringify(scroller)}).scrollTop = 0`);
  await quiet(page, scroller, 500);
  const scroll = await scrollThrough(page, scroller, SCROLL_STEP);
  console.log(`  lists: ${total} entries scrolled through in ${scroll.frames.length} frames (${scroll.height} px)`);
  return { pages, frame: longestFrame(scroll.frames), loaf: Math.max(0, ...scroll.long) };
}

/** The subject of the n-th notice of a user's list, newest first (as the school's list action orders it). */
function noticeSubject(db: Database.Database, user: string, n: number): string {
  const row = db
    .prepare(
      `SELECT n.subject FROM notice_distribution d JOIN notices n ON n.id = d.notice_id
      WHERE d.user_id = ? AND d.is_deleted = 0 ORDER BY n.created_at DESC, n.id DESC LIMIT 1 OFFSET ?`,
    )
    .get(user, n - 1) as { subject: string } | undefined;
  if (!row) throw new Error(`no notice ${n} for ${user}`);
  return row.subject;
}

async function noticesWalk(ctx: BenchContext): Promise<ListWalk> {
  const db = ctx.school.db;
  const total = (
    db.prepare("SELECT COUNT(*) AS n FROM notice_distribution WHERE user_id = 'parent' AND is_deleted = 0").get() as {
      n: number;
    }
  ).n;
  const page = await home(ctx, 'parent', '#content .children-list .pupil-entry');
  await menuTo(page, 'menu-notices');
  await page.waitForSelector('#notice-list .notice-entry', { timeout: 60000 });
  await quiet(page, '#content', 800);
  const entry = (n: number): Sight => ({
    named: [{ selector: '#notice-list .notice-entry', name: noticeSubject(db, 'parent', n) }],
  });
  const result = await walk(page, '#notice-list', /action=GET_NOTICES(&|$)/, total, entry, TIMED_AFTER.notices);
  await page.context().close();
  return result;
}

async function pupilsWalk(ctx: BenchContext): Promise<ListWalk> {
  const db = ctx.school.db;
  const ids = (
    db
      .prepare('SELECT id FROM pupils WHERE school_id = ? ORDER BY surname, forename, id')
      .all(demoValues.school.id) as {
      id: number;
    }[]
  ).map((r) => r.id);
  const page = await home(ctx, 'staff', '#content .cal-grid .cal-event');
  await menuTo(page, 'menu-pupils');
  await page.waitForSelector('#pupil-list [data-pupil-id]', { timeout: 60000 });
  // The list listens for scrolling a moment after it is built.
  await quiet(page, '#content', 800);
  const entry = (n: number): Sight => ({
    shown: [`#pupil-list [data-pupil-id="${ids[n - 1]}"], #pupil-list [aria-posinset="${n}"]`],
  });
  const result = await walk(
    page,
    '#pupil-list-area',
    /action=GET_TEACHERS_PUPILS(&|$)/,
    ids.length,
    entry,
    TIMED_AFTER.pupils,
  );
  await page.context().close();
  return result;
}

/** The staff composer of a fresh page, with nothing of its recipient lists loaded. */
async function composer(ctx: BenchContext): Promise<Page> {
  const page = await home(ctx, 'staff', '#content .cal-grid .cal-event');
  await menuTo(page, 'menu-notices');
  await page.waitForSelector('#notice-create', { state: 'visible', timeout: 60000 });
  await quiet(page, '#content', 500);
  await page.locator('#notice-create').tap();
  await page.waitForSelector('#notice-composer:not([hidden])', { timeout: 60000 });
  await quiet(page, '#content', 500);
  return page;
}

/**
 * The name of the last entry of a list's first screenful: with its first entry brought to the top
 * of the view, the last entry in sight. Opening the list is timed to that entry laid out.
 */
async function firstScreenful(page: Page, entries: string): Promise<string> {
  await page.evaluate(`document.querySelector(${JSON.stringify(entries)}).scrollIntoView({ block: 'start' })`);
  await quiet(page, '#content', 500);
  const name = await lastVisible(page, entries);
  if (!name) throw new Error(`no entry of ${entries} in sight`);
  return name;
}

/** A recipient list opened by its heading's tap, to its first screenful laid out; then scrolled from its top to its end. */
async function recipients(ctx: BenchContext, kind: 'parent' | 'staff'): Promise<{ open: number[]; frame: number[] }> {
  const entries = `#${kind}-list .recipient-entry`;
  // The entry the opened list shows last on the screen, learnt from a page that has opened it.
  const learn = await composer(ctx);
  await learn.locator(`#${kind}-heading`).tap();
  await learn.waitForSelector(entries, { timeout: 60000 });
  await quiet(learn, '#content', 800);
  const name = await firstScreenful(learn, entries);
  await learn.context().close();
  const open: number[] = [];
  const frame: number[] = [];
  for (let run = 0; run < ctx.runs; run++) {
    const page = await composer(ctx);
    const seen = await untilSeen(page, { named: [{ selector: entries, name }] }, () =>
      page.locator(`#${kind}-heading`).tap(),
    );
    open.push(took(seen));
    await quiet(page, '#content', 500);
    const scroller = await scrollerOf(page, entries);
    await page.evaluate(`document.querySelector(${JSON.stringify(scroller)}).scrollTop = 0`);
    await quiet(page, '#content', 300);
    frame.push(longestFrame((await scrollThrough(page, scroller, SCROLL_STEP)).frames));
    await page.context().close();
  }
  return { open, frame };
}

/** The demo pupil's record of a fresh page, with the daybook not yet opened. */
async function demoRecord(ctx: BenchContext): Promise<Page> {
  const page = await home(ctx, 'staff', '#content .cal-grid .cal-event');
  await menuTo(page, 'menu-pupils');
  await page.waitForSelector('#pupil-search-button:not([disabled])', { timeout: 60000 });
  const child = demoValues.children[0];
  await page.fill('#pupil-search-name', child.name);
  await page.locator('#pupil-search-button').tap();
  const entry = page.locator(`#pupil-list [data-pupil-id="${child.pupilId}"]`);
  await entry.waitFor({ timeout: 60000 });
  await quiet(page, '#content', 500);
  await entry.tap();
  await page.waitForSelector('#pupil-menu [data-section="Daybook"]', { state: 'visible', timeout: 60000 });
  await quiet(page, '#content', 800);
  return page;
}

/** The daybook of 300 entries: the section's tap to its first screenful laid out, and a scroll through it. */
async function daybook(ctx: BenchContext): Promise<{ open: number[]; frame: number[] }> {
  const entries = '#pupil-body .daybook-entries > .daybook-entry';
  const learn = await demoRecord(ctx);
  await learn.locator('#pupil-menu [data-section="Daybook"]').tap();
  await learn.waitForSelector(entries, { timeout: 60000 });
  await quiet(learn, '#content', 1000);
  const name = await firstScreenful(learn, entries);
  await learn.context().close();
  const open: number[] = [];
  const frame: number[] = [];
  for (let run = 0; run < ctx.runs; run++) {
    const page = await demoRecord(ctx);
    const seen = await untilSeen(page, { named: [{ selector: entries, name }] }, () =>
      page.locator('#pupil-menu [data-section="Daybook"]').tap(),
    );
    open.push(took(seen));
    await quiet(page, '#content', 800);
    const scroller = await scrollerOf(page, entries);
    frame.push(longestFrame((await scrollThrough(page, scroller, SCROLL_STEP)).frames));
    await page.context().close();
  }
  return { open, frame };
}

/** The figures of walks of one list: each timed page, the deep ones against the second page's cost. */
function walkFigures(list: string, walks: ListWalk[], after: number[]): BenchResult[] {
  const at = (n: number) => median(walks.map((w) => w.pages.get(n) ?? NaN));
  const [second = 20, ...deep] = after;
  const base = at(second);
  const deepBudget = Math.round((base * BUDGETS.deepPageShare + BUDGETS.deepPageFloorMs) * 10) / 10;
  const n = (v: number) => v.toLocaleString('en-GB');
  return [
    [
      `${list}: the page after entry ${n(second)}, end reached to its last entry shown (ms, 4x CPU)`,
      base,
      BUDGETS.secondPageMs,
    ],
    ...deep.map((d): BenchResult => [
      `${list}: the page after entry ${n(d)}, end reached to its last entry shown (ms, 4x CPU; budget 1.25x the page after ${second} + 15)`,
      at(d),
      deepBudget,
    ]),
    [
      `${list}: longest frame scrolling the whole loaded list (ms, 4x CPU; longest long animation frame ${median(walks.map((w) => w.loaf)).toFixed(0)} ms)`,
      median(walks.map((w) => w.frame)),
      BUDGETS.scrollFrameMs,
    ],
  ];
}

/** A line on the console for a long step: the lists take minutes. */
const progress = (line: string, since: number) =>
  console.log(`  lists: ${line} (${Math.round((Date.now() - since) / 1000)} s)`);

export const listsBench: BenchMeasure = async (ctx) => {
  const results: BenchResult[] = [];
  const notices: ListWalk[] = [];
  const pupils: ListWalk[] = [];
  for (let run = 0; run < ctx.runs; run++) {
    let since = Date.now();
    notices.push(await noticesWalk(ctx));
    progress(`notices walked, run ${run + 1}`, since);
    since = Date.now();
    pupils.push(await pupilsWalk(ctx));
    progress(`pupils walked, run ${run + 1}`, since);
  }
  results.push(...walkFigures('notices list of 5,000', notices, TIMED_AFTER.notices));
  results.push(...walkFigures('pupil list of 2,000', pupils, TIMED_AFTER.pupils));
  return results;
};

/** The composer's recipient lists and the long daybook: opened, then scrolled through. */
export const pickersBench: BenchMeasure = async (ctx) => {
  const results: BenchResult[] = [];
  for (const kind of ['parent', 'staff'] as const) {
    const since = Date.now();
    const r = await recipients(ctx, kind);
    progress(`composer's ${kind} list`, since);
    const boxes = (
      ctx.school.db
        .prepare(`SELECT COUNT(*) AS n FROM users WHERE user_type ${kind === 'parent' ? '= 3' : 'IN (1, 2)'}`)
        .get() as { n: number }
    ).n;
    results.push(
      [
        `composer's ${kind} list of ${boxes}: heading tap to its first screenful laid out (ms, 4x CPU)`,
        median(r.open),
        BUDGETS.openListMs,
      ],
      [
        `composer's ${kind} list of ${boxes}: longest frame scrolling it through (ms, 4x CPU)`,
        median(r.frame),
        BUDGETS.scrollFrameMs,
      ],
    );
  }
  const d = await daybook(ctx);
  results.push(
    [
      'daybook of 300 entries: section tap to its first screenful laid out (ms, 4x CPU)',
      median(d.open),
      BUDGETS.openListMs,
    ],
    ['daybook of 300 entries: longest frame scrolling it through (ms, 4x CPU)', median(d.frame), BUDGETS.scrollFrameMs],
  );
  return results;
};
