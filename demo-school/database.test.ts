/*
 * Checks the prepare that openDatabase puts on a database: the same SQL text gives back the same
 * statement object, up to a fixed number of texts. Each test opens its own seeded database in
 * memory, so one test's kept statements and rows do not reach the next. Identity checks with toBe
 * show whether a statement was reused or compiled anew.
 */
import { afterEach, describe, expect, it } from 'vitest';
import type Database from 'better-sqlite3';
import { KEPT_STATEMENTS, openDatabase } from './database';

let db: Database.Database | undefined;
afterEach(() => db?.close());

describe('prepared statements', () => {
  it("answers the statement prepared before for the same SQL, which runs with each call's own values", () => {
    db = openDatabase();
    const sql = 'SELECT code FROM schools WHERE id = ?';
    const first = db.prepare(sql);
    expect(db.prepare(sql)).toBe(first);
    // The exact text is the key, so one trailing space makes it another statement.
    expect(db.prepare('SELECT code FROM schools WHERE id = ? ')).not.toBe(first);
    const ids = db.prepare('SELECT id, code FROM schools ORDER BY id').all() as { id: number; code: string }[];
    expect(ids.length).toBeGreaterThan(1);
    for (const { id, code } of ids) expect(db.prepare(sql).get(id)).toEqual({ code });
  });

  it('keeps a bounded number, letting the oldest go', () => {
    db = openDatabase();
    const text = (n: number) => `SELECT ${n} AS n`;
    const oldest = db.prepare(text(0));
    // Texts 1 to 500 fill all 500 places, whatever seeding had left there, so text 0 must be gone.
    for (let n = 1; n <= KEPT_STATEMENTS; n++) db.prepare(text(n));
    const again = db.prepare(text(0));
    expect(again).not.toBe(oldest);
    expect(again.get()).toEqual({ n: 0 });
    expect(db.prepare(text(KEPT_STATEMENTS))).toBe(db.prepare(text(KEPT_STATEMENTS)));
  });

  it("reads a kept statement's rows as they are after a write", () => {
    db = openDatabase();
    const count = () => (db!.prepare('SELECT COUNT(*) AS n FROM error_log').get() as { n: number }).n;
    const before = count();
    db.prepare("INSERT INTO error_log (received_at, message, obj) VALUES (datetime('now'), ?, NULL)").run('one');
    db.prepare("INSERT INTO error_log (received_at, message, obj) VALUES (datetime('now'), ?, NULL)").run('two');
    expect(count()).toBe(before + 2);
  });
});
