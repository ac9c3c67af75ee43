// Pure rules of the register: which marks count, the order of the list, the marks a session
// register reads from a pupil's day, what mark all, reset all and copy change, the register
// dates and the header summary. The screen code only places what these give. Also the store
// of marks not yet saved, kept in local storage until the server has them.
import type { SessionRecord } from '../core/config-types';
import { local } from '../core/storage';

/** A pupil of a register answer, as the server gives it. */
export interface RegisterPupil {
  PupilID: number | string;
  DisplayName: string;
  AbsenceTypeID?: string | number | null;
  previousAttendance?: string | number | null;
  sessions?: { AttendanceSession: string | number; AbsenceTypeID?: string | number | null }[];
  Comments?: string | null;
  photo?: string;
  Gender?: string;
  NationalityGraphic?: string;
  [flag: string]: unknown;
}

export interface RegisterAnswer {
  pupils?: RegisterPupil[];
  periods?: { period: string | number }[];
}

/** "Select" stands for no mark. */
export const NO_MARK = 'Select';

/** A mark is a reason code other than empty and "Select". */
export function isMarked(code: unknown): boolean {
  return code !== undefined && code !== null && code !== '' && code !== NO_MARK;
}

/** Unmarked pupils first, then the marked ones, each group in the answer's order. */
export function orderPupils<T extends RegisterPupil>(pupils: readonly T[]): T[] {
  return [...pupils.filter((p) => !isMarked(p.AbsenceTypeID)), ...pupils.filter((p) => isMarked(p.AbsenceTypeID))];
}

/**
 * A session register's marks from a pupil's day: the mark of the current session, and the one
 * of the session before it in the year group's list (none for the first session).
 */
export function sessionMarks(pupil: RegisterPupil, list: readonly SessionRecord[], current: SessionRecord): { mark: string; previous: string | null } {
  const of = (session: SessionRecord | undefined) =>
    session ? String(pupil.sessions?.find((s) => String(s.AttendanceSession) === String(session.SessionID))?.AbsenceTypeID ?? '') : '';
  const at = list.findIndex((s) => String(s.SessionID) === String(current.SessionID));
  return { mark: of(current), previous: at > 0 ? of(list[at - 1]) : null };
}

/**
 * The changes of mark all (a reason), reset all ("Select") and copy: every pupil whose mark is
 * open (empty, "Select" or the default reason) takes the reason, or with copy the previous mark
 * where there is one; reset all takes every pupil.
 */
export function markAllChanges(pupils: readonly RegisterPupil[], code: string, copy: boolean, defaultCode: unknown): { pupil: RegisterPupil; code: string }[] {
  const open = (mark: unknown) => !isMarked(mark) || String(mark) === String(defaultCode ?? '');
  const out: { pupil: RegisterPupil; code: string }[] = [];
  for (const pupil of pupils) {
    if (copy) {
      if (isMarked(pupil.previousAttendance) && open(pupil.AbsenceTypeID)) out.push({ pupil, code: String(pupil.previousAttendance) });
    } else if (code === NO_MARK || open(pupil.AbsenceTypeID)) {
      out.push({ pupil, code });
    }
  }
  return out;
}

export { findReason } from '../core/config';

/** "r,g,b" as a style-sheet colour; "" when it is not one. */
export function cssColour(colour: unknown): string {
  const parts = String(colour ?? '').split(',').map((p) => p.trim());
  if (parts.length !== 3 || !parts.every((p) => /^\d{1,3}$/.test(p) && Number(p) <= 255)) return '';
  return 'rgb(' + parts.join(', ') + ')';
}

/** Date A ("YYYY-MM-DD") and date B (the month without its leading zero) of a "YYYY-MM-DD..." text. */
export function registerDates(day: string): { a: string; b: string } {
  const [y, m, d] = day.slice(0, 10).split('-');
  return { a: `${y}-${m}-${d}`, b: `${y}-${String(Number(m))}-${d}` };
}

/** The header summary: the date, then each chosen filter's text, joined by " - ". */
export function headerSummary(date: string, texts: readonly (string | false | null | undefined)[]): string {
  return [date, ...texts.filter((t): t is string => typeof t === 'string' && t !== '')].join(' - ');
}

/** The neighbour of an item in a list: "prev" or "next"; null past either end. */
export function neighbour<T>(list: readonly T[], at: number, direction: 'prev' | 'next' | undefined): T | null {
  if (at < 0) return null;
  const i = direction === 'next' ? at + 1 : direction === 'prev' ? at - 1 : at;
  return i >= 0 && i < list.length ? list[i] : null;
}

// ---- changes waiting to be sent ---------------------------------------------------------------

/**
 * The local storage key of the changes not yet saved. A clear at level "user" keeps it (the user
 * stays remembered there, as when the school cannot be reached); each change names the user who
 * made it, and only that user's changes are ever sent. A change of user removes them.
 */
export const PENDING_KEY = 'pendingChanges';

/** The action a mark is saved with. */
export const SAVE_MARK = 'UPDATE_PUPIL_ATTENDANCE';

/**
 * A change waiting until the server has it: the action and fields it is sent with, and a key
 * naming what it changes. A newer change with the same key replaces it; `seq` tells the two
 * apart, so that the answer to an older send never settles a newer change.
 */
export interface PendingChange {
  key: string;
  action: string;
  fields: Record<string, unknown>;
  seq: number;
  /** The id of the user the change was made as (`UserID` of the session). */
  owner: string;
}

/** The fields that name a register: its type, date, year group and lesson or session. */
const REGISTER_FIELDS = ['Type', 'Date', 'YearGroup', 'SubjectID', 'DivisionID', 'BatchID', 'PeriodID', 'SessionID'] as const;

/** The key of one pupil's mark on the register that a save's fields name. */
export function markKey(register: Record<string, unknown>, pupilId: unknown): string {
  const text = (v: unknown) => (v === undefined || v === null ? '' : String(v));
  return SAVE_MARK + ':' + JSON.stringify([...REGISTER_FIELDS.map((name) => text(register[name])), text(pupilId)]);
}

function isChange(c: unknown): c is PendingChange {
  const x = c as PendingChange;
  return typeof x === 'object' && x !== null && typeof x.key === 'string' && typeof x.action === 'string' &&
    typeof x.fields === 'object' && x.fields !== null && typeof x.seq === 'number' && typeof x.owner === 'string';
}

let lastSeq = 0;

export const pending = {
  /** Every change waiting, oldest first; a damaged store counts as empty. */
  all(): PendingChange[] {
    const list = local.json<unknown[]>(PENDING_KEY);
    return Array.isArray(list) ? list.filter(isChange) : [];
  },

  /** The changes a user made, oldest first: the only ones that may go out in that user's session. */
  of(user: string | null): PendingChange[] {
    return user ? pending.all().filter((c) => c.owner === user) : [];
  },

  get(key: string): PendingChange | null {
    return pending.all().find((c) => c.key === key) ?? null;
  },

  /** Keeps a change, in place of any older one with the same key. */
  put(key: string, action: string, fields: Record<string, unknown>, owner: string): PendingChange {
    lastSeq = Math.max(Date.now(), lastSeq + 1);
    const change: PendingChange = { key, action, fields, seq: lastSeq, owner };
    pending._write([...pending.all().filter((c) => c.key !== key), change]);
    return change;
  },

  /** The server has a change: it goes, unless a newer change has taken its key. Tells whether it went. */
  settle(change: PendingChange): boolean {
    const list = pending.all();
    const kept = list.filter((c) => !(c.key === change.key && c.seq === change.seq));
    if (kept.length === list.length) return false;
    pending._write(kept);
    return true;
  },

  _write(list: PendingChange[]): void {
    try {
      if (list.length) local.set(PENDING_KEY, JSON.stringify(list));
      else local.remove(PENDING_KEY);
    } catch (e) {
      // A full storage must not stop the save itself from going out.
      console.log('Cannot keep the changes not yet saved:', e);
    }
  },
};
