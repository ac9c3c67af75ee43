// Parsers of the answers the shell reads: the login, the school's configuration (CONFIG), the
// support user's search (GET_USERS) and "log in as" (GET_ID), and a download's ticket. Each
// reads what the school really sends (numbers as text, missing optional fields) and gives the
// record the shell works with, or the problem that makes an answer unusable.
import { isRecord, num, ok, problem, record, required, text, type Parsed } from '../server/parse';
import type { ConfigAnswer } from '../core/config-types';

/** A LOGIN answer: who logged in, and the session when the school issues one. */
export interface LoginRecord {
  UserID: string;
  StaffID: string;
  UserTypeID: number;
  SessionToken?: string;
  /** The person's name, for the list of accounts (a school that sends none: the login name is shown). */
  DisplayName?: string;
}

export function parseLogin(answer: unknown): Parsed<LoginRecord> {
  const r = record(answer, 'the login answer');
  if (!r.ok) return r;
  const user = required(r.value, 'UserID');
  if (!user.ok) return user;
  const staff = required(r.value, 'StaffID');
  if (!staff.ok) return staff;
  const type = num(r.value.UserTypeID);
  if (type === null) return problem('UserTypeID is not a number');
  const out: LoginRecord = { UserID: user.value, StaffID: staff.value, UserTypeID: type };
  const token = r.value.SessionToken;
  if (typeof token === 'string' && token !== '') out.SessionToken = token;
  const name = text(r.value.DisplayName);
  if (name !== null) out.DisplayName = name;
  return ok(out);
}

/** GET_DOWNLOAD_TICKET: the ticket, or null when the answer holds none (the download then fails). */
export function parseDownloadTicket(answer: unknown): Parsed<string | null> {
  if (!isRecord(answer)) return ok(null);
  const ticket = answer.DownloadTicket;
  return ok(typeof ticket === 'string' && ticket !== '' ? ticket : null);
}

const LIST_FIELDS = [
  'PupilFilter',
  'PupilPermissions',
  'AcademicYears',
  'TermTimes',
  'staffDistribLists',
  'parentDistribLists',
  'staffCategories',
  'staffFilters',
  'absenceTypes',
] as const;
/** Lists the shell hands on as they came (the notice composer reads their entries). */
const OPAQUE_LISTS = new Set<string>(['staffDistribLists', 'parentDistribLists', 'staffCategories', 'staffFilters']);
const RECORD_FIELDS = [
  'parentNoticePermissions',
  'staffNoticePermissions',
  'notices',
  'sessions',
  'absenceDefault',
] as const;

/**
 * CONFIG: the school's configuration. It must be an object; a list field that is no list, or an
 * object field that is no object, is left out (read as absent), as is an entry of the
 * configuration's own lists that is no object, so that the screens reading it never meet a shape they do not know.
 */
export function parseConfig(answer: unknown): Parsed<ConfigAnswer> {
  const r = record(answer, 'the configuration');
  if (!r.ok) return r;
  const out: Record<string, unknown> = { ...r.value };
  for (const field of LIST_FIELDS) {
    const value = out[field];
    if (value === undefined) continue;
    if (!Array.isArray(value)) delete out[field];
    else if (!OPAQUE_LISTS.has(field)) out[field] = value.filter(isRecord);
  }
  for (const field of RECORD_FIELDS) {
    if (out[field] !== undefined && !isRecord(out[field])) delete out[field];
  }
  if (out.SchoolLogo !== undefined && typeof out.SchoolLogo !== 'string') delete out.SchoolLogo;
  return ok(out);
}
