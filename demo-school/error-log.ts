// The error log behind error.php: the app's reports, kept in the table error_log with the
// address each came from. A flood, from one address or from many, must not push out the
// genuine reports: each address has its own rate, all addresses together another, with a
// share kept for addresses that have sent only a few; and when the table is full, the newest
// row of the address holding the most rows goes, not the oldest row of the table.
import type Database from 'better-sqlite3';
import { RateLimit } from './limits';

export const ERROR_REPORTS = {
  /** Per client address: a burst, then a steady rate. */
  burst: 120,
  perSecond: 2,
  /** All addresses together. */
  all: { burst: 600, perSecond: 10 },
  /** Kept for addresses with fewer than `rows` rows in the table, when the rate of all is spent. */
  share: { burst: 60, perSecond: 1, rows: 5 },
  /** Rows the table keeps. */
  rows: 1000,
};

export class ErrorLog {
  private perAddress: RateLimit;
  private all: RateLimit;
  private share: RateLimit;

  constructor(
    private db: Database.Database,
    now: () => number = Date.now,
  ) {
    this.perAddress = new RateLimit(ERROR_REPORTS.burst, ERROR_REPORTS.perSecond, now);
    this.all = new RateLimit(ERROR_REPORTS.all.burst, ERROR_REPORTS.all.perSecond, now);
    this.share = new RateLimit(ERROR_REPORTS.share.burst, ERROR_REPORTS.share.perSecond, now);
  }

  /** Keeps a report from the address; false when a rate refuses it (answered 429). */
  report(source: string, message: string, obj: string | null): boolean {
    if (!this.perAddress.take(source)) return false;
    if (!this.all.take('')) {
      const rows = (
        this.db.prepare('SELECT COUNT(*) AS n FROM error_log WHERE source = ?').get(source) as { n: number }
      ).n;
      if (rows >= ERROR_REPORTS.share.rows || !this.share.take('')) {
        this.perAddress.refund(source);
        return false;
      }
    }
    this.db
      .prepare("INSERT INTO error_log (received_at, message, obj, source) VALUES (datetime('now'), ?, ?, ?)")
      .run(message, obj, source);
    this.trim();
    return true;
  }

  /** Past the table's size, the newest rows of the address with the most rows go first. */
  private trim(): void {
    const over = (this.db.prepare('SELECT COUNT(*) AS n FROM error_log').get() as { n: number }).n - ERROR_REPORTS.rows;
    if (over <= 0) return;
    this.db
      .prepare(
        `DELETE FROM error_log WHERE id IN (
      SELECT id FROM error_log WHERE source IS (
        SELECT source FROM error_log GROUP BY source ORDER BY COUNT(*) DESC, MAX(id) DESC LIMIT 1)
      ORDER BY id DESC LIMIT ?)`,
      )
      .run(over);
  }
}
