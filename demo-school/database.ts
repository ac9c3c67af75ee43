// The demo school's database: a kept file as it is, otherwise a new database with its
// schema and seed (in memory when no file is named). The server and the tests open it here.
import { existsSync } from 'node:fs';
import Database from 'better-sqlite3';
import { schema } from './schema';
import { seed } from './seed';

export function openDatabase(dbPath?: string): Database.Database {
  const keep = dbPath !== undefined && existsSync(dbPath);
  const db = new Database(dbPath ?? ':memory:');
  db.pragma('foreign_keys = ON');
  if (dbPath) db.pragma('journal_mode = WAL');
  if (!keep || !schema.exists(db)) {
    // Tables and seed in one transaction: a start stopped half-way leaves an empty file, which
    // the next start seeds, never tables without their school.
    db.transaction(() => {
      schema.create(db);
      seed.run(db);
    })();
  }
  return db;
}
