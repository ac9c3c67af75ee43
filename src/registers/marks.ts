// Pure rules of the register: which marks count, the order of the list, the marks a session
// register reads from a pupil's day, what mark all, reset all and copy change, the register
// dates and the header summary. The screen code only places what these give. Also the key of
// a mark in the outbox, where it waits until the school has it.
import type { SessionRecord } from '../core/config-types';
import { SAVE_MARK } from './saved';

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
export function sessionMarks(
  pupil: RegisterPupil,
  list: readonly SessionRecord[],
  current: SessionRecord,
): { mark: string; previous: string | null } {
  const of = (session: SessionRecord | undefined) =>
    session
      ? String(
          pupil.sessions?.find((s) => String(s.AttendanceSession) === String(session.SessionID))?.AbsenceTypeID ?? '',
        )
      : '';
  const at = list.findIndex((s) => String(s.SessionID) === String(current.SessionID));
  return { mark: of(current), previous: at > 0 ? of(list[at - 1]) : null };
}

/**
 * The changes of mark all (a reason), reset all ("Select") and copy: every pupil whose mark is
 * open (empty, "Select" or the default reason) takes the reason, or with copy the previous mark
 * where there is one; reset all takes every pupil.
 */
export function markAllChanges(
  pupils: readonly RegisterPupil[],
  code: string,
  copy: boolean,
  defaultCode: unknown,
): { pupil: RegisterPupil; code: string }[] {
  const open = (mark: unknown) => !isMarked(mark) || String(mark) === String(defaultCode ?? '');
  const out: { pupil: RegisterPupil; code: string }[] = [];
  for (const pupil of pupils) {
    if (copy) {
      if (isMarked(pupil.previousAttendance) && open(pupil.AbsenceTypeID))
        out.push({ pupil, code: String(pupil.previousAttendance) });
    } else if (code === NO_MARK || open(pupil.AbsenceTypeID)) {
      out.push({ pupil, code });
    }
  }
  return out;
}

export { findReason } from '../core/config';

/** "r,g,b" as a style-sheet colour; "" when it is not one. */
export function cssColour(colour: unknown): string {
  const parts = String(colour ?? '')
    .split(',')
    .map((p) => p.trim());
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
  return i >= 0 ? (list[i] ?? null) : null;
}

// ---- marks waiting to be sent ----------------------------------------------------------------

export { SAVE_MARK };

/** The outbox's kind of a register mark. */
export const MARK_KIND = 'mark';

/** The fields that name a register: its type, date, year group and lesson or session. */
const REGISTER_FIELDS = [
  'Type',
  'Date',
  'YearGroup',
  'SubjectID',
  'DivisionID',
  'BatchID',
  'PeriodID',
  'SessionID',
] as const;

/** The key of one pupil's mark on the register that a save's fields name. */
export function markKey(register: Record<string, unknown>, pupilId: unknown): string {
  const text = (v: unknown) => (v === undefined || v === null ? '' : String(v));
  return SAVE_MARK + ':' + JSON.stringify([...REGISTER_FIELDS.map((name) => text(register[name])), text(pupilId)]);
}
