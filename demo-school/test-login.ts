// For tests that talk to a running demo school as the app does: the session token of the demo
// account a request's fields name, got by logging in once per school and account.
import { crypt } from '../src/server/crypt';
import { DEMO_CRYPT_KEY } from '../build-settings';
import { demoValues } from './seed';

const ROLE_OF_TYPE: Record<number, string> = { 1: 'admin', 2: 'staff', 3: 'parent', 4: 'pupil', 5: 'staff' };
const tokens = new Map<string, Promise<string | null>>();

/**
 * Logs a demo account in at a school's base address (DEMO's with its password "demo" unless
 * another school and password are given); its token, or null.
 */
export function demoLogin(
  base: string,
  userId: string,
  schoolId = String(demoValues.school.id),
  password = demoValues.password,
): Promise<string | null> {
  const key = `${base}|${userId.toLowerCase()}`;
  let got = tokens.get(key);
  if (!got) {
    const body = Object.entries({ UserID: userId, Password: password, SchoolID: schoolId })
      .map(([k, v]) => `${k}=${crypt.encryptValue(DEMO_CRYPT_KEY, v)}`)
      .join('&');
    got = fetch(`${base}1.5/controller.php?action=LOGIN`, {
      method: 'POST',
      headers: { 'Content-Type': 'application/x-www-form-urlencoded' },
      body,
    })
      .then((r) => r.json() as Promise<{ SessionToken?: string }>)
      .then((a) => a.SessionToken ?? null);
    tokens.set(key, got);
  }
  return got;
}

/**
 * The demo account a request's fields name: by login name (`UserID`, `staffID`), or by person id
 * (`StaffID`, `userID`) with the role word (`Role`, `role`) when given; undefined when none.
 */
export function namedAccount(fields: Record<string, string>): string | undefined {
  const accounts = Object.values(demoValues.accounts);
  for (const name of ['UserID', 'staffID']) {
    const v = fields[name]?.toLowerCase();
    const a = accounts.find((acc) => acc.userId === v);
    if (a) return a.userId;
  }
  const role = fields.Role ?? fields.role;
  for (const name of ['StaffID', 'userID', 'UserID']) {
    const v = fields[name];
    const a = accounts.find(
      (acc) => String(acc.personId) === v && (role === undefined || ROLE_OF_TYPE[acc.type] === role),
    );
    if (a) return a.userId;
  }
  return undefined;
}

/**
 * The fields with the session token of the account they name added (or of `fallback`, for an
 * action whose fields name nobody); as they are when they bring a token of their own.
 */
export async function withSession(
  base: string,
  fields: Record<string, string>,
  fallback?: string,
): Promise<Record<string, string>> {
  if (fields.SessionToken !== undefined) return fields;
  const account = namedAccount(fields) ?? fallback;
  const token = account ? await demoLogin(base, account) : null;
  return token ? { ...fields, SessionToken: token } : fields;
}

/** A download.php address with the session of a demo account, as the app asks for a document. */
export async function downloadAddress(base: string, flag: string, name: string, user = 'staff'): Promise<string> {
  const token = (await demoLogin(base, user)) as string;
  return `${base}1.5/download.php?DMS=${flag}&FileName=${name}&SessionToken=${crypt.encryptValue(DEMO_CRYPT_KEY, token)}`;
}

/** A multipart form as the app's upload sends it: the session of a demo account as enciphered fields, then the file. */
export async function uploadForm(schoolBase: string, user = 'staff'): Promise<FormData> {
  const form = new FormData();
  form.append('SessionToken', crypt.encryptValue(DEMO_CRYPT_KEY, (await demoLogin(schoolBase, user)) as string));
  form.append('SchoolID', crypt.encryptValue(DEMO_CRYPT_KEY, String(demoValues.school.id)));
  return form;
}
