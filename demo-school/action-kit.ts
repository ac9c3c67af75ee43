// What every action of the school API shares: the request context, the account a request
// names, and checked reading of its fields. The actions of each feature live in their own
// file (actions-*.ts) and are merged into the action index by actions.ts.
import type Database from 'better-sqlite3';
import { ApiError, INVALID_REQUEST, type Fields } from './wire';
import type { Session, Sessions } from './sessions';
import type { LoginThrottle } from './limits';
import type { SchoolRow, UserRow } from './rows';

export type { SchoolRow, UserRow } from './rows';

export interface ActionContext {
  db: Database.Database;
  school: SchoolRow;
  fields: Fields;
  method: string;
  /** This server's own origin, e.g. "http://127.0.0.1:8700". */
  origin: string;
  /** The session the request's token belongs to (checked before the action runs). */
  session?: Session;
  /** The server's session store and login throttle (LOGIN, GET_ID and LOG_OUT use them). */
  sessions?: Sessions;
  logins?: LoginThrottle;
  /** The client's address (the socket's), which the login throttle counts by. */
  source?: string;
}

export type Handler = (ctx: ActionContext) => unknown;

/** A feature's actions by endpoint (controller.php, resource.php). */
export interface FeatureActions {
  controller: Record<string, Handler>;
  resource: Record<string, Handler>;
}

/** Role words by user type; support users act as staff. */
export const ROLE_WORD: Record<number, string> = { 1: 'admin', 2: 'staff', 3: 'parent', 4: 'pupil', 5: 'staff' };

/** A value looked up among a table's own keys only: inherited names ("constructor", "__proto__") find nothing. */
export function own<T>(table: Record<string, T>, key: string | undefined): T | undefined {
  return key !== undefined && Object.hasOwn(table, key) ? table[key] : undefined;
}

export const personId = (u: UserRow): number => (u.staff_id ?? u.parent_id ?? u.pupil_id) as number;

export const setting = (ctx: ActionContext, name: string): unknown => {
  const row = ctx.db
    .prepare('SELECT value FROM school_settings WHERE school_id = ? AND name = ?')
    .get(ctx.school.id, name) as { value: string } | undefined;
  return row ? JSON.parse(row.value) : null;
};

/** Week 1 or 2 of the school's fortnightly timetable for a day, counted from the school's origin Monday. */
export function timetableWeekOf(ctx: ActionContext, day: string): 1 | 2 {
  const origin = Date.parse(String(setting(ctx, 'timetableWeekOrigin') ?? '') + 'T00:00:00Z');
  const weeks = Math.floor((Date.parse(day + 'T00:00:00Z') - (Number.isNaN(origin) ? 0 : origin)) / (7 * 86400000));
  return ((weeks % 2) + 2) % 2 === 0 ? 1 : 2;
}

export const need = (fields: Fields, name: string): string => {
  const v = fields[name];
  if (v === undefined) throw new ApiError(400, INVALID_REQUEST);
  return v;
};

/** A whole number field as a number, refusing anything else. */
export const wholeNumber = (fields: Fields, name: string): number => {
  const v = need(fields, name);
  if (!/^\d{1,9}$/.test(v)) throw new ApiError(400, INVALID_REQUEST);
  return Number(v);
};

/** Whether "YYYY-MM-DD" names a real day (no 2026-02-31, no month 13, no year 0000). */
export function isCalendarDay(day: string): boolean {
  const m = /^(\d{4})-(\d{2})-(\d{2})$/.exec(day);
  if (!m) return false;
  const [y, mo, d] = [Number(m[1]), Number(m[2]), Number(m[3])];
  const t = new Date(Date.UTC(y, mo - 1, d));
  return y >= 1 && t.getUTCFullYear() === y && t.getUTCMonth() === mo - 1 && t.getUTCDate() === d;
}

/** LIKE pattern for a search text, with the wildcards of the text escaped. */
export function likePattern(text: string): string {
  return '%' + text.replace(/[\\%_]/g, (c) => '\\' + c) + '%';
}

/**
 * The account a request names, checked as far as its fields allow: the user exists at this
 * school, `StaffID` is that user's person id and `Role` is that user's role word.
 */
export function identify(ctx: ActionContext): UserRow {
  const u = ctx.db
    .prepare('SELECT * FROM users WHERE user_id = ? AND school_id = ?')
    .get(need(ctx.fields, 'UserID'), ctx.school.id) as UserRow | undefined;
  if (!u || String(personId(u)) !== ctx.fields.StaffID || ctx.fields.Role !== ROLE_WORD[u.user_type]) {
    throw new ApiError(500, 'invalidSession');
  }
  return u;
}

/** The parent a request's `StaffID` names; only parents of this school pass. */
export function parentOf(ctx: ActionContext): number {
  const id = wholeNumber(ctx.fields, 'StaffID');
  const row = ctx.db.prepare('SELECT id FROM parents WHERE id = ? AND school_id = ?').get(id, ctx.school.id);
  if (!row) throw new ApiError(400, 'Access denied');
  return id;
}

/** An account's display name: staff and parents with their title, pupils by name (with their form if asked). */
export function displayName(db: Database.Database, u: UserRow, pupilForm = true): string {
  if (u.staff_id) {
    const s = db.prepare('SELECT title, forename, surname FROM staff WHERE id = ?').get(u.staff_id) as {
      title: string;
      forename: string;
      surname: string;
    };
    return `${s.title} ${s.forename} ${s.surname}`;
  }
  if (u.parent_id) {
    const p = db.prepare('SELECT title, forename, surname FROM parents WHERE id = ?').get(u.parent_id) as {
      title: string;
      forename: string;
      surname: string;
    };
    return `${p.title} ${p.forename} ${p.surname}`;
  }
  const p = db
    .prepare(
      'SELECT p.forename, p.surname, f.name AS form FROM pupils p JOIN forms f ON f.id = p.form_id WHERE p.id = ?',
    )
    .get(u.pupil_id) as { forename: string; surname: string; form: string };
  return pupilForm ? `${p.forename} ${p.surname} (${p.form})` : `${p.forename} ${p.surname}`;
}
