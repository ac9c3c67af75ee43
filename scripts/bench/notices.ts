// The notices' speed at 4x CPU, on the page's clock (harness.ts): the menu tap to the list with
// its first page's last entry shown, the scroll that reaches the list's end to the second page's
// last entry shown, and a tap on a notice to the reader with its title and text drawn.
import type Database from 'better-sqlite3';
import { median, quiet, scrollForMore, took, untilSeen, type BenchMeasure, type Sight } from './harness.ts';

const BUDGETS = {
  /** menu entry tap to the first page's last entry shown, ms at 4x (the screen's fade and its request included). */
  firstPageMs: 900,
  /** the list's end reached to the next page's last entry shown, ms at 4x. */
  appendMs: 100,
  /** a notice's tap to its title and text drawn in the reader, ms at 4x. */
  openMs: 100,
};

/** The n-th notice of the demo parent's list, newest first, as the school's list action orders it. */
function nth(db: Database.Database, n: number): { subject: string; body: string } {
  const row = db
    .prepare(
      `SELECT n.subject, n.body FROM notice_distribution d JOIN notices n ON n.id = d.notice_id
      WHERE d.user_id = 'parent' AND d.is_deleted = 0 ORDER BY n.created_at DESC, n.id DESC LIMIT 1 OFFSET ?`,
    )
    .get(n - 1) as { subject: string; body: string } | undefined;
  if (!row) throw new Error(`the demo parent has no notice ${n}`);
  return row;
}

/** A few words of a notice's text as the reader shows it (the markup's first text). */
const firstWords = (html: string): string =>
  html
    .replace(/<[^>]*>/g, ' ')
    .replace(/\s+/g, ' ')
    .trim()
    .split(' ')
    .slice(0, 4)
    .join(' ');

export const noticesBench: BenchMeasure = async (ctx) => {
  const db = ctx.school.db;
  const entry = (n: number): Sight => ({
    named: [{ selector: '#notice-list .notice-entry', name: nth(db, n).subject }],
  });
  const newest = nth(db, 1);
  const first: number[] = [];
  const append: number[] = [];
  const open: number[] = [];
  for (let run = 0; run < ctx.runs; run++) {
    const page = await ctx.phonePage();
    await ctx.login(page, 'parent');
    await page.waitForSelector('#content .latest-notice', { timeout: 30000 });
    await quiet(page, '#content', 800);
    await page.locator('#menu-button').tap();
    await page.waitForFunction(() => document.body.classList.contains('menu-open'));
    await quiet(page, '#menu', 300);
    // The list is windowed: what the first screen shows is its first entries (eight fill a phone's
    // screen), and the rest of the page of 20 is drawn as it scrolls into view.
    first.push(took(await untilSeen(page, entry(8), () => page.locator('#menu-notices').tap())));
    await quiet(page, '#content', 800);
    append.push(took(await scrollForMore(page, '#notice-list', entry(40))));
    await quiet(page, '#content', 800);
    const reader: Sight = {
      named: [
        { selector: '#notice-title', name: newest.subject },
        { selector: '#notice-reader', name: firstWords(newest.body) },
      ],
    };
    open.push(took(await untilSeen(page, reader, () => page.locator('#notice-list .notice-entry').first().tap())));
    await page.context().close();
  }
  return [
    [
      'notices: menu tap to the first screen of the list, its eighth entry shown (ms, 4x CPU)',
      median(first),
      BUDGETS.firstPageMs,
    ],
    [
      'notices: end of the list reached to the next 20, their last entry shown (ms, 4x CPU)',
      median(append),
      BUDGETS.appendMs,
    ],
    ['notices: a notice tapped to its title and text drawn (ms, 4x CPU)', median(open), BUDGETS.openMs],
  ];
};
