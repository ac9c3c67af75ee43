// Login sessions: LOGIN (and a support user's GET_ID) hands out a session token, every request
// on a user's data brings it back. Only the token's SHA-256 hash is stored, beside the user, the
// time it was issued and its expiry, which moves to 30 days after each use. LOG_OUT forgets it.
import { createHash, randomBytes } from 'node:crypto';
import type Database from 'better-sqlite3';
import { ApiError } from './wire';
import type { UserRow } from './rows';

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
CREATE TABLE IF NOT EXISTS download_tickets (
  ticket_hash  TEXT PRIMARY KEY,                -- SHA-256 of the ticket, hex
  school_id    INTEGER NOT NULL REFERENCES schools(id),
  user_id      TEXT NOT NULL REFERENCES users(user_id),
  path         TEXT NOT NULL,                   -- the store path of the one file it opens
  expires_at   INTEGER NOT NULL                 -- milliseconds since 1970
);
`;

/** A download ticket opens its file once, within this time of its issue. */
export const TICKET_LIFETIME_MS = 60 * 1000;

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
  constructor(
    private db: Database.Database,
    private now: () => number = Date.now,
  ) {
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
    this.db
      .prepare(
        'INSERT INTO login_sessions (token_hash, school_id, user_id, issued_at, expires_at, support_user) VALUES (?, ?, ?, ?, ?, ?)',
      )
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
    const row = this.db
      .prepare('SELECT user_id, expires_at, support_user FROM login_sessions WHERE token_hash = ? AND school_id = ?')
      .get(key, schoolId) as { user_id: string; expires_at: number; support_user: string | null } | undefined;
    const at = this.now();
    if (!row) throw new ApiError(500, INVALID_SESSION);
    if (row.expires_at <= at) {
      this.db.prepare('DELETE FROM login_sessions WHERE token_hash = ?').run(key);
      throw new ApiError(500, INVALID_SESSION);
    }
    const user = this.db
      .prepare('SELECT * FROM users WHERE user_id = ? AND school_id = ?')
      .get(row.user_id, schoolId) as UserRow | undefined;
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
    const row = this.db
      .prepare('SELECT user_id, support_user FROM login_sessions WHERE token_hash = ?')
      .get(hash(token)) as { user_id: string; support_user: string | null } | undefined;
    if (!row) return;
    this.db.prepare('DELETE FROM login_sessions WHERE token_hash = ?').run(hash(token));
    if (row.support_user === null)
      this.db.prepare('DELETE FROM login_sessions WHERE support_user = ?').run(row.user_id);
  }

  /** Removes every expired session and download ticket. */
  sweep(): void {
    this.db.prepare('DELETE FROM login_sessions WHERE expires_at <= ?').run(this.now());
    this.db.prepare('DELETE FROM download_tickets WHERE expires_at <= ?').run(this.now());
  }

  /**
   * A download ticket for one file of the session's user: a download address carries it in
   * place of the session token, so the address a browser keeps in its history opens nothing
   * once used or a minute old. Kept, like a session, only as its hash.
   */
  issueTicket(user: UserRow, storePath: string): string {
    const ticket = randomBytes(32).toString('hex');
    this.sweep();
    this.db
      .prepare(
        'INSERT INTO download_tickets (ticket_hash, school_id, user_id, path, expires_at) VALUES (?, ?, ?, ?, ?)',
      )
      .run(hash(ticket), user.school_id, user.user_id, storePath, this.now() + TICKET_LIFETIME_MS);
    return ticket;
  }

  /**
   * The user of a ticket for the file at the school, the ticket spent by this use (it is
   * removed in the same statement that reads it, so two uses at once cannot both pass); null
   * for an unknown, spent or expired ticket, or one of another file.
   */
  redeemTicket(schoolId: number, ticket: string | undefined, storePath: string | null): UserRow | null {
    if (ticket === undefined || !TOKEN.test(ticket)) return null;
    const row = this.db
      .prepare(
        'DELETE FROM download_tickets WHERE ticket_hash = ? AND school_id = ? RETURNING user_id, path, expires_at',
      )
      .get(hash(ticket), schoolId) as { user_id: string; path: string; expires_at: number } | undefined;
    if (!row || row.expires_at <= this.now() || row.path !== storePath) return null;
    return (
      (this.db.prepare('SELECT * FROM users WHERE user_id = ? AND school_id = ?').get(row.user_id, schoolId) as
        UserRow | undefined) ?? null
    );
  }
}
