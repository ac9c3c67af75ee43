// @vitest-environment node
import { describe, it, expect, afterEach } from 'vitest';
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import path from 'node:path';
import { startDemoSchool, type DemoSchool } from './server';
import { openDatabase } from './database';

let demo: DemoSchool | null = null;
// Closes the server even when a test fails half-way. Setting demo to null keeps a later run from
// closing the same server twice.
afterEach(async () => {
  await demo?.close();
  demo = null;
});

describe('the error log', () => {
  it('keeps each report whole, message and object as sent, and test runs read it back and empty it', async () => {
    // Port 0 lets the system choose a free port, and faults must be on for /__errors to be served.
    demo = await startDemoSchool({ port: 0, faults: true, log: false });
    // Holds a line break, & and #, which would split or cut the query string if they were not
    // encoded; the quotes and SQL in obj likewise have to come back as plain text.
    const message = '[09.05.42] [TRACE] Script error \nat a (x.ts:1) & more #1';
    const obj = JSON.stringify({ errorMsg: "it's 'quoted'; DROP TABLE error_log", url: 'u', lineNumber: 3 }, null, 1);
    const sent = await fetch(
      `${demo.url}/error.php?message=${encodeURIComponent(message)}&obj=${encodeURIComponent(obj)}`,
    );
    expect(sent.status).toBe(200);
    // Sent without obj, which must be stored as null and not as an empty text.
    await fetch(`${demo.url}/error.php?message=${encodeURIComponent('[10.00.1] [LOG] second')}`);
    expect(await (await fetch(`${demo.url}/__errors`)).json()).toEqual([
      { message, obj },
      { message: '[10.00.1] [LOG] second', obj: null },
    ]);
    expect((await fetch(`${demo.url}/__errors`, { method: 'DELETE' })).status).toBe(200);
    expect(await (await fetch(`${demo.url}/__errors`)).json()).toEqual([]);
  });

  it('is not readable from outside a test run', async () => {
    demo = await startDemoSchool({ port: 0, log: false });
    await fetch(`${demo.url}/error.php?message=secret`);
    expect((await fetch(`${demo.url}/__errors`)).status).toBe(404);
    expect((await fetch(`${demo.url}/__errors`, { method: 'DELETE' })).status).toBe(404);
    // Reads the table directly to show that the report was still kept: the 404 concerns reading
    // and emptying, not reporting.
    expect(demo.db.prepare('SELECT COUNT(*) n FROM error_log').get()).toEqual({ n: 1 });
  });

  it('takes reports into a kept database file whose table has no address column yet', async () => {
    const dir = mkdtempSync(path.join(tmpdir(), 'demo-error-log-'));
    try {
      const dbPath = path.join(dir, 'school.sqlite');
      const old = openDatabase(dbPath);
      // Dropping the column from a freshly seeded file imitates an older one. The next start finds
      // its tables in place, so it upgrades the file instead of seeding it, and the insert needs
      // the column back.
      old.exec('ALTER TABLE error_log DROP COLUMN source');
      old.close();
      demo = await startDemoSchool({ port: 0, dbPath, log: false });
      expect((await fetch(`${demo.url}/error.php?message=kept`)).status).toBe(200);
      expect(demo.db.prepare('SELECT message, source FROM error_log').all()).toEqual([
        { message: 'kept', source: '127.0.0.1' },
      ]);
    } finally {
      // The server has to let go of the database file before its folder is removed. With demo
      // null, afterEach has nothing left to close.
      await demo?.close();
      demo = null;
      rmSync(dir, { recursive: true, force: true });
    }
  });
});
