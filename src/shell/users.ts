// The users the support user finds: an entry of the search, and the line that tells two of
// one name apart (the home shows it too, while the support user works as someone).
import { $global } from '../core/global';
import { isRecord, list, num, ok, problem, record, required, text, type Parsed } from '../server/parse';

/** An entry of the support user's search. */
export interface UserSearchEntry {
  UserID: string;
  UserTypeID: number;
  UserName: string;
}

function userEntry(entry: unknown): Parsed<UserSearchEntry> {
  if (!isRecord(entry)) return problem('not an object');
  const id = required(entry, 'UserID');
  if (!id.ok) return id;
  return ok({ UserID: id.value, UserTypeID: num(entry.UserTypeID) ?? 0, UserName: text(entry.UserName) ?? id.value });
}

/** GET_USERS: the users found (none is an empty list). */
export function parseUsers(answer: unknown): Parsed<UserSearchEntry[]> {
  return list(answer, userEntry, 'the user list');
}

/** GET_ID: the person the support user works as, and that user's session when the school issues one. */
export interface WorkAs {
  StaffID: string;
  SessionToken: string;
}

export function parseWorkAs(answer: unknown): Parsed<WorkAs> {
  const r = record(answer, 'the GET_ID answer');
  if (!r.ok) return r;
  const id = r.value.StaffID;
  let staff: string | null = null;
  if (typeof id === 'number' && Number.isFinite(id)) staff = String(id);
  // A school that writes a missing identifier as text sends "undefined" or "null".
  else if (typeof id === 'string' && id.trim() !== '' && id !== 'undefined' && id !== 'null') staff = id;
  if (staff === null) return problem('StaffID is missing');
  const token = r.value.SessionToken;
  return ok({ StaffID: staff, SessionToken: typeof token === 'string' ? token : '' });
}

/** The name of each user type in the support search's results. */
const TYPE_NAMES: Record<number, string> = {
  [$global.USER_TYPE.ADMIN]: 'Admin',
  [$global.USER_TYPE.STAFF]: 'Staff',
  [$global.USER_TYPE.PARENT]: 'Parent',
  [$global.USER_TYPE.PUPIL]: 'Pupil',
  [$global.USER_TYPE.SUPPORT]: 'Support',
};

/** The line under a found person's name: their user type and login name, so that two of one name can be told apart. */
export function userLine(entry: UserSearchEntry): string {
  const type = TYPE_NAMES[Number(entry.UserTypeID)] ?? '';
  return [type, String(entry.UserID ?? '')].filter((part) => part !== '').join(' · ');
}
