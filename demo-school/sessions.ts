// Login sessions: LOGIN (and a support user's GET_ID) hands out a session token, every request
// on a user's data brings it back. Only the token's SHA-256 hash is stored, beside the user, the
// time it was issued and its expiry, which moves to 30 days after each use. LOG_OUT forgets it.
import { createHash, randomBytes } from 'node:crypto';
import type Database from 'better-sqlite3';
import { ApiError } from './wire';
import type { UserRow } from './action-kit';

export const INVALID_SESSION = 'invalidSession';

/** A session lives this long after its last use. */
export const SESSION_LIFETIME_MS = 30 * 24 * 3600 * 1000;

const TABLE = `
CREATE TABLE IF NOT EXISTS login_sessions (
  token_hash   TEXT PRIMARY KEY,                -- SHA-256 of the token, hex; the token itself is never stored
  school_id    INTEGER NOT NULL REFERENCES schools(id),
  user_id      TEXT NOT NULL REFERENCES users(user_id),
  issued_at    INTEGER NOT NULL,                -- milliseconds since 1970
  expires_at   INTEGER NOT NULL,                -- last use + 30 days
  support_user TEXT                             -- the support user a log-in-as token was issued to
);
CREATE INDEX IF NOT EXISTS login_sessions_user ON login_sessions (user_id);
`;

const hash = (token: string): string => createHash('sha256').update(token, 'utf8').digest('hex');

/** A token as LOGIN answers it: 32 random bytes (256 bits), hex. */
const TOKEN = /^[0-9a-f]{64}$/;

export interface Session {
  user: UserRow;
  /** The support user who started this log-in-as session, or null for a user's own login. */
  supportUser: string | null;
}

export class Sessions {
  /** The clock of expiry; the wall clock unless a test gives its own. */
  constructor(private db: Database.Database, private now: () => number = Date.now) {
    db.exec(TABLE);
  }

  /**
   * A new session for the user; the token is answered once and kept only as its hash. A
   * support user works as one user at a time: a new log-in-as ends their earlier one.
   */
  issue(user: UserRow, supportUser: string | null = null): string {
    const token = randomBytes(32).toString('hex');
    const at = this.now();
    if (supportUser !== null) this.db.prepare('DELETE FROM login_sessions WHERE support_user = ?').run(supportUser);
    this.db.prepare('INSERT INTO login_sessions (token_hash, school_id, user_id, issued_at, expires_at, support_user) VALUES (?, ?, ?, ?, ?, ?)')
      .run(hash(token), user.school_id, user.user_id, at, at + SESSION_LIFETIME_MS, supportUser);
    return token;
  }

  /**
   * The session of a token at a school, its expiry moved on by this use; refuses a missing,
   * unknown or expired token with 500 "invalidSession" (an expired one is removed).
   */
  check(schoolId: number, token: string | undefined): Session {
    if (token === undefined || !TOKEN.test(token)) throw new ApiError(500, INVALID_SESSION);
    const key = hash(token);
    const row = this.db.prepare('SELECT user_id, expires_at, support_user FROM login_sessions WHERE token_hash = ? AND school_id = ?')
      .get(key, schoolId) as { user_id: string; expires_at: number; support_user: string | null } | undefined;
    const at = this.now();
    if (!row) throw new ApiError(500, INVALID_SESSION);
    if (row.expires_at <= at) {
      this.db.prepare('DELETE FROM login_sessions WHERE token_hash = ?').run(key);
      throw new ApiError(500, INVALID_SESSION);
    }
    const user = this.db.prepare('SELECT * FROM users WHERE user_id = ? AND school_id = ?').get(row.user_id, schoolId) as UserRow | undefined;
    if (!user) throw new ApiError(500, INVALID_SESSION);
    this.db.prepare('UPDATE login_sessions SET expires_at = ? WHERE token_hash = ?').run(at + SESSION_LIFETIME_MS, key);
    return { user, supportUser: row.support_user };
  }

  /**
   * Forgets a token (logout), and the log-in-as sessions its user started; an unknown token is
   * nothing to forget.
   */
  end(token: string | undefined): void {
    if (token === undefined || !TOKEN.test(token)) return;
    const row = this.db.prepare('SELECT user_id, support_user FROM login_sessions WHERE token_hash = ?').get(hash(token)) as
      { user_id: string; support_user: string | null } | undefined;
    if (!row) return;
    this.db.prepare('DELETE FROM login_sessions WHERE token_hash = ?').run(hash(token));
    if (row.support_user === null) this.db.prepare('DELETE FROM login_sessions WHERE support_user = ?').run(row.user_id);
  }

  /** Removes every expired session. */
  sweep(): void {
    this.db.prepare('DELETE FROM login_sessions WHERE expires_at <= ?').run(this.now());
  }
}

/**
 * Failed passwords per user id: after five, each further attempt for that id waits before it
 * is answered, 1 s doubling up to 60 s. A right password clears the count.
 */
export class LoginThrottle {
  static FREE_ATTEMPTS = 5;
  static FIRST_DELAY_MS = 1000;
  static MAX_DELAY_MS = 60_000;
  private failures = new Map<string, number>();

  constructor(private sleep: (ms: number) => Promise<void> = (ms) => new Promise((r) => setTimeout(r, ms))) {}

  /** How long an attempt for the user id waits now. */
  delay(userId: string): number {
    const n = this.failures.get(userId.toLowerCase()) ?? 0;
    if (n < LoginThrottle.FREE_ATTEMPTS) return 0;
    return Math.min(LoginThrottle.MAX_DELAY_MS, LoginThrottle.FIRST_DELAY_MS * 2 ** (n - LoginThrottle.FREE_ATTEMPTS));
  }

  async wait(userId: string): Promise<void> {
    const ms = this.delay(userId);
    if (ms > 0) await this.sleep(ms);
  }

  failed(userId: string): void {
    const key = userId.toLowerCase();
    // The map is bounded: a flood of made-up ids cannot grow it without end.
    if (!this.failures.has(key) && this.failures.size >= 10_000) this.failures.delete(this.failures.keys().next().value as string);
    this.failures.set(key, (this.failures.get(key) ?? 0) + 1);
  }

  succeeded(userId: string): void {
    this.failures.delete(userId.toLowerCase());
  }
}
