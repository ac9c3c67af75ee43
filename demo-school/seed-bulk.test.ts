// @vitest-environment node
// A demo school with bulk rows serves them as the screens ask for them: the notice list's far
// pages, the pupil list's far end and that pupil's record, the composer's long lists, a week
// crowded with events and a long daybook; and the bulk rows are the same on every start.
import { describe, it, expect, beforeAll, afterAll } from 'vitest';
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import path from 'node:path';
import type Database from 'better-sqlite3';
import { crypt } from '../src/server/crypt';
import { DEMO_CRYPT_KEY } from '../build-settings';
import { startDemoSchool, type DemoSchool } from './server';
import { openDatabase } from './database';
import { demoValues } from './seed';
import { mondayOf } from './seed-calendar';
import { SIZE_CHECK_ROWS } from './seed-bulk';
import { PARENT_NOTICES } from './seed-notices';
import { withSession } from './test-login';

/**
 * Fixed school clock, a Wednesday. The daybook test's hard-coded dates (2026-11-16 to 2026-12-16)
 * are counted from this day, so they must move with it.
 */
const NOW = '2026-12-16T10:00:00Z';
const A = demoValues.accounts;
const STAFF = { UserID: 'staff', StaffID: String(A.staff.personId), Role: 'staff' };
const PARENT = { UserID: 'parent', StaffID: String(A.parent.personId), Role: 'parent' };

let demo: DemoSchool;
let base: string;
type Json = Record<string, unknown>;

/**
 * Sends one action as a GET. Values are encrypted one by one while keys are only URL-encoded, and
 * the reply is parsed as JSON without looking at the HTTP status, so a failed call shows up in the
 * caller's expectations.
 */
async function call(action: string, fields: Record<string, string>): Promise<unknown> {
  const all = { ...(await withSession(base, fields, 'staff')), SchoolID: String(demoValues.school.id) };
  const query = Object.entries(all)
    .map(([k, v]) => `${encodeURIComponent(k)}=${crypt.encryptValue(DEMO_CRYPT_KEY, v)}`)
    .join('&');
  return (await fetch(`${base}1.5/controller.php?action=${action}&${query}`)).json();
}

/**
 * Pages count from 1 and hold 20 notices: page 1 asks for offset 0, page 250 for offset 4980.
 */
const noticePage = async (who: Record<string, string>, page: number) =>
  (await call('GET_NOTICES', { ...who, offset: String((page - 1) * 20) })) as {
    notices: Json[];
    totals: { total: number };
  };

beforeAll(async () => {
  demo = await startDemoSchool({ port: 0, now: NOW, bulk: SIZE_CHECK_ROWS });
  base = `${demo.url}/schools/demo/`;
});
// The optional call matters when the start in beforeAll failed and demo was never assigned.
afterAll(async () => demo?.close());

describe('a bulk school', () => {
  it.each([
    ['the demo parent', PARENT, PARENT_NOTICES],
    ['the demo member of staff', STAFF, 25],
  ])('serves page 250 of the notices of %s, older than the seeded ones', async (_, who, seeded) => {
    // For staff: 25 + 5,000 = 5,025 notices, so the last page is 252 and holds 5,025 - 5,020 = 5,
    // and page 253 must come back empty.
    const total = seeded + SIZE_CHECK_ROWS.notices;
    const lastPage = Math.ceil(total / 20);
    const [first, far, last, beyond] = await Promise.all(
      [1, 250, lastPage, lastPage + 1].map((p) => noticePage(who, p)),
    );
    if (!far) throw new Error('no answer for page 250');
    expect(far.totals.total).toBe(total);
    expect(far.notices).toHaveLength(20);
    expect(last?.notices).toHaveLength(total - (lastPage - 1) * 20);
    expect(beyond?.notices).toHaveLength(0);
    // Newest first all the way down: page 250 is older than page 1, and the top of the list is the seed's.
    expect(String(far.notices[0]?.Subject)).toMatch(/\(\d+\)$/);
    // Bulk subjects end in a number in brackets, which is how they are told from seeded ones. Page
    // 1 can be free of them only while each account has at least 20 seeded notices.
    expect(first?.notices.some((n) => /\(\d+\)$/.test(String(n.Subject)))).toBe(false);
    // Opening the last notice of the far page checks that its two ids lead back to the same
    // subject, and that noticeIDs spans the whole list, not just one page.
    const opened = (await call('GET_NOTICE', {
      ...who,
      NoticeID: String(far.notices[19]?.NoticeID),
      NoticeDistributionID: String(far.notices[19]?.NoticeDistributionID),
    })) as Json;
    expect(opened.Subject).toBe(far.notices[19]?.Subject);
    expect((opened.noticeIDs as unknown[]).length).toBe(total);
  });

  it('lists the 2,000th pupil to staff, and opens that pupil record', async () => {
    // Start counts from 0, so 1998 with a count of 3 covers the 1,999th to 2,001st pupils, and
    // index 1 of that answer is the 2,000th.
    const list = (start: number, count: number) =>
      call('GET_TEACHERS_PUPILS', {
        StaffID: STAFF.StaffID,
        Role: 'staff',
        Start: String(start),
        Count: String(count),
      });
    const [around, last] = (await Promise.all([list(1998, 3), list(2357, 5)])) as Json[][];
    expect(around).toHaveLength(3);
    // 358 seeded pupils and 2,000 bulk ones: the list ends at the 2,358th.
    expect(last).toHaveLength(1);
    const pupil = around?.[1];
    expect(new Set(around?.map((p) => p.PupilID)).size).toBe(3);
    const record = (await call('GET_PUPIL_DETAILS', {
      PupilID: String(pupil?.PupilID),
      UserID: STAFF.StaffID,
      Role: 'staff',
    })) as Json;
    expect(record.DisplayName).toBe(pupil?.DisplayName);
  });

  it('offers the added people in the composer, half of them staff and half parents', async () => {
    // A separate database opened without bulk counts gives the seeded totals to add to, so this
    // test survives changes to the seed.
    const seeded = openDatabase();
    const count = (sql: string) => (seeded.prepare(sql).get(demoValues.school.id) as { n: number }).n;
    const seededParents = count('SELECT COUNT(*) AS n FROM users WHERE user_type = 3 AND school_id = ?');
    const seededStaff = count('SELECT COUNT(*) AS n FROM users WHERE user_type IN (1, 2) AND school_id = ?');
    seeded.close();
    const parents = (await call('GET_NOTICE_PARENT_LIST', { StaffID: STAFF.StaffID, Role: 'staff' })) as Json[];
    const staff = (await call('GET_NOTICE_STAFF_LIST', { userID: STAFF.StaffID, Role: 'staff' })) as Json[];
    // Recipients alternate between staff and parent, so 500 gives 250 of each; halving is exact
    // only for an even count.
    expect(parents).toHaveLength(seededParents + SIZE_CHECK_ROWS.recipients / 2);
    expect(staff).toHaveLength(seededStaff + SIZE_CHECK_ROWS.recipients / 2);
    expect(new Set(parents.map((p) => p.UserID)).size).toBe(parents.length);
  });

  it('has the thousand events in the week of the school clock', async () => {
    const monday = mondayOf(new Date(NOW));
    // Four days are added in UTC, so 2026-12-14 gives 2026-12-18 whatever the machine's time zone.
    const friday = new Date(Date.parse(monday + 'T00:00:00Z') + 4 * 86400000).toISOString().slice(0, 10);
    const week = (await call('GET_STAFF_TIMETABLE', {
      UserID: 'staff',
      Role: 'staff',
      StaffId: STAFF.StaffID,
      StartDate: `${monday} 00:00:00`,
      EndDate: `${friday} 23:59:59`,
    })) as { Events: { Description: string; EventStart: { date: string } }[] };
    // Each bulk event carries this description, which separates it from seeded events in the same
    // week.
    const bulk = week.Events.filter((e) => e.Description === 'Room to be confirmed.');
    // Zero-padded dates compare correctly as text. An empty list would pass this check too, so the
    // length check below is needed as well.
    expect(bulk.every((e) => e.EventStart.date >= monday && e.EventStart.date <= `${friday} 23:59:59`)).toBe(true);
    expect(bulk).toHaveLength(SIZE_CHECK_ROWS.events);
  });

  it("fills the demo pupil's daybook over the 30 days the screen asks for", async () => {
    // Bulk entries fall 0 to 28 days before the clock's day, so the earliest possible is
    // 2026-11-18, inside this range.
    const answer = (await call('GET_PUPIL_DAYBOOK', {
      ...STAFF,
      PupilID: String(demoValues.children[0]?.pupilId),
      FromDate: '2026-11-16 00:00:00',
      ToDate: '2026-12-16 23:59:59',
      SortFilter: '1,6,7,8',
      SortSubFilter: '0',
    })) as (Json[] | null)[];
    // The answer is a list of lists, some of which may be null; those count as zero.
    const shown = answer.reduce((n, list) => n + (list?.length ?? 0), 0);
    // A lower bound, because seeded entries in the same range are counted too.
    expect(shown).toBeGreaterThanOrEqual(SIZE_CHECK_ROWS.daybook);
  });
});

describe('bulk rows', () => {
  // Ordering by rowid makes the comparison cover insertion order and ids as well as contents.
  const dump = (db: Database.Database) =>
    ['notices', 'notice_distribution', 'pupils', 'parents', 'staff', 'events', 'daybook_entries'].map((t) =>
      db.prepare(`SELECT * FROM ${t} ORDER BY rowid`).all(),
    );

  it('are the same on every start', () => {
    const rows = { notices: 30, pupils: 30, recipients: 30, events: 30, daybook: 30 };
    const a = openDatabase(undefined, rows);
    const b = openDatabase(undefined, rows);
    try {
      expect(dump(a)).toEqual(dump(b));
      // SQLite returns one row per broken reference, so an empty list means every bulk row points
      // at an existing parent row.
      expect(a.pragma('foreign_key_check')).toEqual([]);
    } finally {
      a.close();
      b.close();
    }
  });

  // Covers a negative, a fraction, NaN and a number above BULK_LIMIT (100,000). The counts are
  // checked before the first bulk insert.
  it.each([[-1], [1.5], [Number.NaN], [1_000_001]])('refuse a count of %s', (n) => {
    expect(() => openDatabase(undefined, { pupils: n })).toThrow(/not a count/);
  });

  it('are refused for a database file kept from an earlier start', () => {
    const dir = mkdtempSync(path.join(tmpdir(), 'bulk-'));
    try {
      const file = path.join(dir, 'school.db');
      // The first open creates and seeds the file; the second then finds an existing database and
      // must refuse the bulk rows.
      openDatabase(file).close();
      expect(() => openDatabase(file, { notices: 1 })).toThrow(/new database only/);
    } finally {
      rmSync(dir, { recursive: true, force: true });
    }
  });
});
