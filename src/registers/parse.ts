// The parsers of the registers' actions: each reads one action's answer into the record the
// screen works with, or says what was wrong with it. They keep what the school really sends:
// an empty answer (the client's `allowEmpty`) is an empty list or a register without pupils,
// numbers may come as text, and a list of one may come as its one object.
import { isRecord, list, ok, problem, record, text, flag, type Parsed } from '../server/parse';
import type { RegisterAnswer, RegisterPupil } from './marks';

/** A filter list's entry, as the dropdown takes it. */
export interface ListRecord {
  ItemKey?: unknown;
  ItemName?: unknown;
  Data?: unknown;
  val?: unknown;
  text?: unknown;
  [field: string]: unknown;
}

/** What the empty answers of the client's `allowEmpty` look like. */
const isEmpty = (answer: unknown) =>
  answer === undefined || answer === null || answer === false || answer === 0 || answer === '';

/** IS_TERM_TIME: whether the date is a school day in term. */
export function parseTermTime(answer: unknown): Parsed<{ isTerm: boolean }> {
  if (isEmpty(answer)) return ok({ isTerm: false });
  const read = record(answer);
  return read.ok ? ok({ isTerm: flag(read.value.isTerm) }) : read;
}

/** CURRENT_CLASS: whether a lesson is being taught now, and its filters when it is. */
export function parseCurrentClass(answer: unknown): Parsed<{ isClass: boolean; lesson: Record<string, unknown> }> {
  if (isEmpty(answer)) return ok({ isClass: false, lesson: {} });
  const read = record(answer);
  if (!read.ok) return read;
  const lesson = read.value;
  if (!flag(lesson.isClass)) return ok({ isClass: false, lesson });
  // The year group and the period find the lesson; its subject, division and class narrow it.
  for (const field of ['YearGroupID', 'PeriodNumber']) {
    if (text(lesson[field]) === null) return problem(`${field} is missing`);
  }
  return ok({ isClass: true, lesson });
}

function listEntry(entry: unknown): Parsed<ListRecord> {
  if (!isRecord(entry)) return problem('an entry is not an object');
  if (text(entry.ItemKey) === null && text(entry.val) === null) return problem('ItemKey is missing');
  return ok(entry);
}

/** A filter list (year groups, periods, subjects, divisions, classes, forms, houses): empty when none. */
export function parseFilterList(answer: unknown): Parsed<ListRecord[]> {
  if (isEmpty(answer)) return ok([]);
  return list(answer, listEntry);
}

/** A session of a pupil's day in a session register: its id and the pupil's mark in it. */
function daySession(entry: unknown): Parsed<{ AttendanceSession: string; AbsenceTypeID: string | null }> {
  if (!isRecord(entry)) return problem('a session is not an object');
  const session = text(entry.AttendanceSession);
  if (session === null) return problem('a session has no AttendanceSession');
  return ok({ AttendanceSession: session, AbsenceTypeID: text(entry.AbsenceTypeID) });
}

function registerPupil(entry: unknown): Parsed<RegisterPupil> {
  if (!isRecord(entry)) return problem('a pupil is not an object');
  const id = text(entry.PupilID);
  if (id === null) return problem('PupilID is missing');
  const pupil: RegisterPupil = { ...entry, PupilID: id, DisplayName: text(entry.DisplayName) ?? '' };
  if (entry.sessions !== undefined && entry.sessions !== null) {
    const sessions = list(entry.sessions, daySession, 'the sessions');
    if (!sessions.ok) return problem(`pupil ${id}: ${sessions.problem}`);
    pupil.sessions = sessions.value;
  }
  return ok(pupil);
}

/**
 * GET_CLASS_PUPILS and GET_SESSION_PUPILS: the register's pupils and, for a class register, the
 * periods of its class that day. An empty answer is null: a register without pupils.
 */
export function parseRegister(answer: unknown): Parsed<RegisterAnswer | null> {
  if (isEmpty(answer) || (Array.isArray(answer) && answer.length === 0)) return ok(null);
  const read = record(answer);
  if (!read.ok) return read;
  const { pupils, periods } = read.value;
  const out: RegisterAnswer = {};
  if (pupils !== undefined && pupils !== null) {
    const p = list(pupils, registerPupil, 'the pupils');
    if (!p.ok) return p;
    out.pupils = p.value;
  }
  if (periods !== undefined && periods !== null) {
    const p = list(
      periods,
      (e) =>
        isRecord(e) && text(e.period) !== null
          ? ok({ period: text(e.period) ?? '' })
          : problem('a period has no number'),
      'the periods',
    );
    if (!p.ok) return p;
    out.periods = p.value;
  }
  return ok(out);
}
