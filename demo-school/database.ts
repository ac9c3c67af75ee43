// The demo school's database: a kept file as it is, otherwise a new database with its
// schema and seed (in memory when no file is named). The server and the tests open it here.
import { existsSync } from 'node:fs';
import Database from 'better-sqlite3';
import { schema } from './schema';
import { seed } from './seed';
import { seedBulk, type BulkRows } from './seed-bulk';

/** Most statements a database keeps prepared; past it the oldest kept one is let go. */
export const KEPT_STATEMENTS = 500;

/**
 * Makes the database's `prepare` answer the statement it prepared before for the same SQL
 * text, so a request's statements are compiled once per database rather than on every
 * request. The SQL texts are the actions' own (dynamic ones are joined from fixed fragments,
 * with every value a parameter), so the kept set stays small; it is bounded all the same.
 */
function keepStatements(db: Database.Database): void {
  const kept = new Map<string, Database.Statement>();
  const prepare = db.prepare.bind(db);
  db.prepare = ((source: string) => {
    let statement = kept.get(source);
    if (!statement) {
      statement = prepare(source);
      if (kept.size >= KEPT_STATEMENTS) kept.delete(kept.keys().next().value as string);
      kept.set(source, statement);
    }
    return statement;
  }) as Database.Database['prepare'];
}

/**
 * Opens the database of a file (kept as it is when it holds the tables) or a new one in memory.
 * `bulk` adds that many bulk rows (see seed-bulk.ts) to a database seeded now; a kept file
 * is refused with it, since its rows are whatever an earlier start left.
 */
export function openDatabase(dbPath?: string, bulk?: BulkRows): Database.Database {
  const keep = dbPath !== undefined && existsSync(dbPath);
  const db = new Database(dbPath ?? ':memory:');
  keepStatements(db);
  db.pragma('foreign_keys = ON');
  if (dbPath) db.pragma('journal_mode = WAL');
  if (!keep || !schema.exists(db)) {
    // Tables and seed in one transaction: a start stopped half-way leaves an empty file, which
    // the next start seeds, never tables without their school.
    db.transaction(() => {
      schema.create(db);
      seed.run(db);
      if (bulk) seedBulk(db, bulk);
    })();
  } else {
    if (bulk) {
      db.close();
      throw new Error('Bulk rows are added to a new database only; this file is already seeded');
    }
    schema.upgrade(db);
  }
  return db;
}
