// @vitest-environment node
// Sessions and authority at the demo school, over HTTP on 127.0.0.1 as the app talks to it.
import { describe, it, expect, beforeAll, afterAll } from 'vitest';
import { spawn } from 'node:child_process';
import { mkdtempSync, readdirSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import { crypt } from '../src/server/crypt';
import { DEMO_CRYPT_KEY } from '../build-settings';
import { startDemoSchool, type DemoSchool } from './server';
import { actions } from './actions';
import { files } from './files';
import { demoValues } from './seed';
import { SESSION_LIFETIME_MS, Sessions } from './sessions';
import type { UserRow } from './action-kit';
import { ERROR_REPORTS } from './server';

/**
 * Resolves this folder from the module's own URL, so the child process in killedStart can import
 * database.ts by full path whatever the working directory is.
 */
const HERE = path.dirname(fileURLToPath(import.meta.url));
const SCHOOL_ID = String(demoValues.school.id);
/**
 * Encrypts with the key the server falls back to when startDemoSchool gets no `key`, which is how
 * the schools here are started. Callers put the result into query strings and form bodies as it
 * comes, without percent-encoding.
 */
const enc = (v: string): string => crypt.encryptValue(DEMO_CRYPT_KEY, v);
const A = demoValues.accounts;
const OLIVER = String(demoValues.children[0].pupilId);
/**
 * Compared with toEqual, so a refusal that carried one more field, such as a hint about the user,
 * would fail the tests.
 */
const INVALID_SESSION = { type: 'ERROR', code: 500, message: 'invalidSession' };

type Json = Record<string, unknown>;

/** One demo school with a clock the tests move and a login throttle that records its waits (and moves the clock by them). */
let demo: DemoSchool;
let base: string;
/**
 * Months count from 0 in Date.UTC, so this is 25 December 2026, 09:00 UTC. The server reads it for
 * session expiry, the login throttle, the upload rate and the error log. It stands still unless a
 * test or the fake sleep moves it. The sweep of uploads runs on Date.now() instead.
 */
let clock = Date.UTC(2026, 11, 25, 9, 0, 0);
/**
 * The sleep function below pushes into this one array, so tests empty it with `length = 0` and do
 * not replace it.
 */
const waits: number[] = [];

// No dbPath is given, so the uploads go to a temporary folder that close() removes. The tests of
// this file share this one school, and with it the sessions, failure counts and clock that earlier
// tests leave behind.
beforeAll(async () => {
  demo = await startDemoSchool({
    port: 0,
    sessionClock: () => clock,
    // Returns without real waiting but moves the clock by the same amount, so the throttle sees
    // the time pass as it would after a real sleep.
    sleep: async (ms) => {
      waits.push(ms);
      clock += ms;
    },
  });
  base = `${demo.url}/schools/demo/`;
});
// If the start failed, `demo` is still undefined; the `?.` keeps the teardown from adding a second
// error to the real one.
afterAll(async () => demo?.close());

/**
 * Sends one request as the app does: the action stays readable in the query for both methods,
 * while the fields travel in the query for GET and in the body for POST. The HTTP status is not
 * looked at, because the API's refusals are told by `type` and `code` in the JSON body.
 */
async function call(
  endpoint: 'controller' | 'resource',
  action: string,
  fields: Record<string, string>,
  method: 'GET' | 'POST' = 'GET',
): Promise<Json> {
  // SchoolID is spread last, so it wins over a SchoolID among the caller's fields. Names are
  // percent-encoded, values encrypted.
  const pairs = Object.entries({ ...fields, SchoolID: SCHOOL_ID })
    .map(([k, v]) => `${encodeURIComponent(k)}=${enc(v)}`)
    .join('&');
  const url = `${base}1.5/${endpoint}.php?action=${action}`;
  const r =
    method === 'GET'
      ? await fetch(`${url}&${pairs}`)
      : await fetch(url, {
          method: 'POST',
          headers: { 'Content-Type': 'application/x-www-form-urlencoded' },
          body: pairs,
        });
  return (await r.json()) as Json;
}

const login = async (userId: string, password = demoValues.password): Promise<Json> =>
  call('controller', 'LOGIN', { UserID: userId, Password: password }, 'POST');
/**
 * Opens a new session at each call. After a failed login the result is undefined in spite of the
 * cast, so use it with accounts that have the demo password.
 */
const tokenOf = async (userId: string): Promise<string> => (await login(userId)).SessionToken as string;
/**
 * What a client claims about itself, without proof: the tests pair these fields with no token, a
 * wrong token or the right one to show that the token decides.
 */
const who = (acc: { userId: string; personId: number }, role: string) => ({
  UserID: acc.userId,
  StaffID: String(acc.personId),
  Role: role,
});

describe('the session token', () => {
  // The two logins run one after the other. 64 hex digits of 4 bits each make the 256 bits.
  it('is 256 random bits in hex, new at every login, and only its hash is stored', async () => {
    const [a, b] = [await tokenOf('parent'), await tokenOf('parent')];
    expect(a).toMatch(/^[0-9a-f]{64}$/);
    expect(a).not.toBe(b);
    // Whole rows are turned into text and searched, so a plain token would be found in whichever
    // column it was stored.
    const stored = demo.db.prepare('SELECT * FROM login_sessions').all() as Json[];
    expect(JSON.stringify(stored)).not.toContain(a);
    // The exact expiry can be checked because the clock does not move between the login and this
    // line.
    expect(stored.find((s) => s.user_id === 'parent')).toMatchObject({ expires_at: clock + SESSION_LIFETIME_MS });
  });

  it("without a token, every action on a user's data is refused with invalidSession, however well the fields name the user", async () => {
    // The actions that must work without a session. The others are read from the `actions` tables,
    // so a newly added action is tested here at once and fails until it demands a session or is
    // added to this set.
    const open = new Set(['STYLE', 'LANGUAGE', 'LOGIN', 'LOG_OUT', 'LOGOUT']);
    // Real ids of the parent and the child, with the user id field in two spellings, so a refusal
    // cannot be put down to a missing field or an unknown person.
    const forged = { ...who(A.parent, 'parent'), userID: String(A.parent.personId), PupilID: OLIVER };
    for (const endpoint of ['controller', 'resource'] as const) {
      for (const action of Object.keys(actions[endpoint]).filter((name) => !open.has(name))) {
        for (const method of ['GET', 'POST'] as const) {
          expect(await call(endpoint, action, forged, method), `${endpoint} ${action} ${method}`).toEqual(
            INVALID_SESSION,
          );
        }
      }
    }
  });

  // The tokens are given as functions because vitest reads this table while collecting tests,
  // before beforeAll has started the server. The first has the right shape, 64 hex digits, but was
  // not issued by a login.
  it.each([
    ['an unknown token', () => 'ab'.repeat(32)],
    ['a token that is not hex', () => 'not a token'],
    ["the staff user's token", () => tokenOf('staff')],
  ])("with %s, the parent's fields are refused", async (_name, token) => {
    for (const action of ['GET_FEES', 'GET_PARENT_OFFSPRING', 'GET_NOTICES']) {
      expect(await call('controller', action, { ...who(A.parent, 'parent'), SessionToken: await token() })).toEqual(
        INVALID_SESSION,
      );
    }
  });

  it("a role word that is no role is refused with 400; another user's role with invalidSession", async () => {
    const token = await tokenOf('parent');
    // Names that plain JavaScript objects inherit. A role table looked up without an own-property
    // check would find something for them and take the word for a role.
    for (const role of ['constructor', '__proto__', 'toString', 'hasOwnProperty']) {
      expect(await call('controller', 'GET_NOTICES', { ...who(A.parent, role), SessionToken: token })).toMatchObject({
        type: 'ERROR',
        code: 400,
      });
    }
    // `staff` is a real role, so it passes the check of the word and fails on the comparison with
    // the session's user; hence the other answer.
    expect(await call('controller', 'GET_NOTICES', { ...who(A.parent, 'staff'), SessionToken: token })).toEqual(
      INVALID_SESSION,
    );
  });

  it('ends at logout, and the logout of an unknown token still answers SUCCESS', async () => {
    const token = await tokenOf('parent');
    const fees = { StaffID: String(A.parent.personId), SessionToken: token };
    // Shows that the token works before the logout, so the refusal two lines on can come from the
    // logout alone.
    expect(await call('controller', 'GET_FEES', fees)).toEqual(demoValues.fees);
    expect(await call('controller', 'LOG_OUT', { SessionToken: token })).toEqual({ type: 'SUCCESS' });
    expect(await call('controller', 'GET_FEES', fees)).toEqual(INVALID_SESSION);
    // The same token is unknown by now. Logging out twice must not give an error.
    expect(await call('controller', 'LOG_OUT', { SessionToken: token })).toEqual({ type: 'SUCCESS' });
  });

  it('lives 30 days from its last use', async () => {
    const token = await tokenOf('parent');
    const fees = { StaffID: String(A.parent.personId), SessionToken: token };
    // Kept so that the finally block can put the shared clock back even when an expectation fails;
    // otherwise later tests would start months ahead.
    const start = clock;
    try {
      // With L for the lifetime, the first use is at start + L - 1 s and moves the expiry to start
      // + 2L - 1 s. The second comes at start + 2L - 2 s, one second before that, and moves it to
      // start + 3L - 2 s.
      clock = start + SESSION_LIFETIME_MS - 1000;
      expect(await call('controller', 'GET_FEES', fees)).toEqual(demoValues.fees);
      // That use moved the expiry on: 30 days after it, less a second, still works.
      clock += SESSION_LIFETIME_MS - 1000;
      expect(await call('controller', 'GET_FEES', fees)).toEqual(demoValues.fees);
      // Lands exactly on the expiry set by the last use, start + 3L - 2 s, so this also fixes the
      // edge: at the instant of expiry the session is already over.
      clock += SESSION_LIFETIME_MS;
      expect(await call('controller', 'GET_FEES', fees)).toEqual(INVALID_SESSION);
    } finally {
      clock = start;
    }
  });
});

describe('LOGIN', () => {
  it('after five wrong passwords for one id, each try waits 1 s, doubling, up to 10 s; the answer stays loginError', async () => {
    waits.length = 0;
    for (let i = 0; i < 5; i++)
      expect(await login('pupil', 'wrong')).toMatchObject({ code: 400, message: 'loginError' });
    expect(waits).toEqual([]);
    // Tries 6 to 14. The delay doubles from 1 s to 8 s at the ninth try; the tenth would be 16 s
    // and is cut to 10 s. The waits add up to 65 s on the clock, enough to forgive one failure at
    // most, which leaves the count far inside the capped range.
    for (let i = 0; i < 9; i++)
      expect(await login('pupil', 'wrong')).toMatchObject({ code: 400, message: 'loginError' });
    expect(waits).toEqual([1000, 2000, 4000, 8000, 10000, 10000, 10000, 10000, 10000]);
    // Another user id is not slowed; the right password waits no longer than the cap, then logs in and clears the count.
    waits.length = 0;
    expect(await login('admin')).toMatchObject({ UserID: 'admin' });
    expect(waits).toEqual([]);
    expect(await login('pupil')).toMatchObject({ UserID: 'pupil' });
    expect(await login('pupil')).toMatchObject({ UserID: 'pupil' });
    // Two logins but one wait: the first right password still pays for the earlier failures, then
    // clears them, so the second goes straight through.
    expect(waits).toEqual([10000]);
  });

  it('forgets one failure a minute', async () => {
    waits.length = 0;
    // Five free failures, then the sixth and seventh wait 1 s and 2 s. This needs an id with no
    // failures left over from earlier tests.
    for (let i = 0; i < 7; i++) await login('staff', 'wrong');
    expect(waits).toEqual([1000, 2000]);
    // Two quiet minutes forgive two of the seven: the next try waits as the sixth did.
    clock += 2 * 60_000;
    await login('staff', 'wrong');
    expect(waits).toEqual([1000, 2000, 1000]);
    // Six failures remain at this point (seven, less two forgiven, plus one). Ten minutes forgive
    // them all, so the right password does not wait.
    clock += 10 * 60_000;
    waits.length = 0;
    expect(await login('staff')).toMatchObject({ UserID: 'staff' });
    expect(waits).toEqual([]);
  });
});

describe("authority, user type by action by someone else's id", () => {
  let tokens: Record<string, string>;
  /** The session token of a demo account, got before the tests. */
  const token = (user: string): string => {
    // Fails with the user's name instead of sending an undefined token, which would look like a
    // refusal by the server. The map is filled in beforeAll, so call this inside a test body and
    // not in an it.each table.
    const t = tokens[user];
    if (t === undefined) throw new Error(`no session of ${user}`);
    return t;
  };
  let other: string; // a pupil who is not the demo parent's child
  beforeAll(async () => {
    tokens = {};
    for (const a of Object.values(A)) tokens[a.userId] = await tokenOf(a.userId);
    // The lowest pupil id with no parent_pupil row for the demo parent. Ordering by id makes the
    // choice the same at each run.
    const row = demo.db
      .prepare(
        'SELECT id FROM pupils WHERE id NOT IN (SELECT pupil_id FROM parent_pupil WHERE parent_id = ?) ORDER BY id LIMIT 1',
      )
      .get(A.parent.personId) as { id: number };
    other = String(row.id);
  });
  // Claimed identity plus the matching token. With a different `role` than the account's own, the
  // server refuses the session itself and the test would no longer reach the check on the pupil.
  const as = (acc: { userId: string; personId: number }, role: string) => ({
    ...who(acc, role),
    SessionToken: token(acc.userId),
  });

  it.each([
    ['GET_PUPIL_ATTENDANCE', 'parent', 'own child', true],
    ['GET_PUPIL_ATTENDANCE', 'parent', 'another pupil', false],
    ['GET_PUPIL_ATTENDANCE', 'pupil', 'another pupil', false],
    ['GET_PUPIL_ATTENDANCE', 'staff', 'another pupil', true],
    ['GET_PUPIL_REPORTS', 'parent', 'own child', true],
    ['GET_PUPIL_REPORTS', 'parent', 'another pupil', false],
    ['GET_PUPIL_REPORTS', 'pupil', 'another pupil', false],
    ['GET_PUPIL_REPORTS', 'staff', 'another pupil', true],
  ] as const)('%s by %s for %s: allowed %s', async (action, user, whose, allowed) => {
    const acc = A[user];
    const answer = await call('controller', action, {
      ...as(acc, user === 'staff' ? 'staff' : user),
      PupilID: whose === 'own child' ? OLIVER : other,
    });
    // A successful answer carries no `type`. The refusal is "Access denied" and not
    // invalidSession: the session is good, but the pupil is not one this user may see.
    if (allowed) expect(answer.type).toBeUndefined();
    else expect(answer).toMatchObject({ type: 'ERROR', code: 400, message: 'Access denied' });
  });

  it('GET_NOTICE gives a parent their own line of the recipients, and staff the whole list', async () => {
    // A notice that went to the parent and to others.
    const n = demo.db
      .prepare(
        `SELECT d.notice_id, d.id FROM notice_distribution d WHERE d.user_id = 'parent'
      AND (SELECT COUNT(*) FROM notice_distribution e WHERE e.notice_id = d.notice_id) > 2 LIMIT 1`,
      )
      .get() as { notice_id: number; id: number };
    // The query above asks for more than two recipients, so this number differs from the single
    // line a parent may see and the two results cannot be confused.
    const all = (
      demo.db.prepare('SELECT COUNT(*) AS n FROM notice_distribution WHERE notice_id = ?').get(n.notice_id) as {
        n: number;
      }
    ).n;
    const parent = await call('controller', 'GET_NOTICE', {
      ...as(A.parent, 'parent'),
      NoticeID: String(n.notice_id),
      NoticeDistributionID: String(n.id),
    });
    expect(parent.Recipients).toEqual([A.parent.name]);
    const staff = demo.db
      .prepare(
        'SELECT user_id FROM users WHERE user_type = 2 AND user_id IN (SELECT user_id FROM notice_distribution WHERE notice_id = ?) LIMIT 1',
      )
      .get(n.notice_id) as { user_id: string } | undefined;
    // Makes the test fail when no staff member got the notice; the `if` after it is there to
    // narrow the type for TypeScript.
    expect(staff).toBeDefined();
    if (staff) {
      // Only the demo accounts have a password: this colleague's session is issued directly.
      const token = new Sessions(demo.db, () => clock).issue(
        demo.db.prepare('SELECT * FROM users WHERE user_id = ?').get(staff.user_id) as UserRow,
      );
      const u = demo.db.prepare('SELECT staff_id FROM users WHERE user_id = ?').get(staff.user_id) as {
        staff_id: number;
      };
      // Each recipient has a distribution row of their own, and a notice is opened through it, so
      // the colleague needs their own row id and not the parent's.
      const d = demo.db
        .prepare('SELECT id FROM notice_distribution WHERE notice_id = ? AND user_id = ?')
        .get(n.notice_id, staff.user_id) as { id: number };
      const seen = await call('controller', 'GET_NOTICE', {
        UserID: staff.user_id,
        StaffID: String(u.staff_id),
        Role: 'staff',
        SessionToken: token,
        NoticeID: String(n.notice_id),
        NoticeDistributionID: String(d.id),
      });
      expect((seen.Recipients as string[]).length).toBe(all);
    }
  });

  it("GET_USERS and GET_ID answer a support user's own session only; the GET_ID token works as the chosen user", async () => {
    // Even the admin is refused: these two actions depend on being a support user, not on rank.
    for (const user of ['staff', 'admin', 'parent']) {
      expect(
        await call('controller', 'GET_USERS', { role: 'Parent', search: 'whitfield', SessionToken: token(user) }),
      ).toMatchObject({ type: 'ERROR', code: 400 });
      expect(
        await call('controller', 'GET_ID', { UserID: 'parent', UserTypeID: '3', SessionToken: token(user) }),
      ).toMatchObject({ type: 'ERROR', code: 400 });
    }
    // Sent with the support token, so the right to call is given and the 400 can concern the role
    // word alone.
    expect(
      await call('controller', 'GET_USERS', { role: 'constructor', SessionToken: token('support') }),
    ).toMatchObject({
      type: 'ERROR',
      code: 400,
    });
    const id = await call('controller', 'GET_ID', {
      UserID: 'parent',
      UserTypeID: '3',
      SessionToken: token('support'),
    });
    expect(id).toMatchObject({ StaffID: A.parent.personId, SessionToken: expect.stringMatching(/^[0-9a-f]{64}$/) });
    const asParent = id.SessionToken as string;
    expect(
      await call('controller', 'GET_FEES', { StaffID: String(A.parent.personId), SessionToken: asParent }),
    ).toEqual(demoValues.fees);
    // Working as the parent gives no support rights, and a second log-in-as ends the first.
    expect(await call('controller', 'GET_USERS', { role: 'Parent', SessionToken: asParent })).toMatchObject({
      type: 'ERROR',
      code: 400,
    });
    const second = await call('controller', 'GET_ID', {
      UserID: 'staff',
      UserTypeID: '2',
      SessionToken: token('support'),
    });
    // The first parent token worked a moment ago; what ended it is the second GET_ID from the same
    // support session, though that one chose a different user.
    expect(
      await call('controller', 'GET_FEES', { StaffID: String(A.parent.personId), SessionToken: asParent }),
    ).toEqual(INVALID_SESSION);
    // The support user's logout ends the log-in-as session too.
    const support = await tokenOf('support');
    // Uses a fresh support login, so the logout below acts on this session and not on the one kept
    // in `tokens`.
    const third = await call('controller', 'GET_ID', { UserID: 'parent', UserTypeID: '3', SessionToken: support });
    expect(await call('controller', 'LOG_OUT', { SessionToken: support })).toEqual({ type: 'SUCCESS' });
    expect(
      await call('controller', 'GET_FEES', {
        StaffID: String(A.parent.personId),
        SessionToken: third.SessionToken as string,
      }),
    ).toEqual(INVALID_SESSION);
    expect(second.SessionToken).toMatch(/^[0-9a-f]{64}$/);
  });

  // Returns the status alone. The file name goes into the query unencrypted, and without a token
  // the SessionToken parameter is left out altogether rather than sent empty.
  const download = async (name: string, token?: string) => {
    const session = token ? `&SessionToken=${enc(token)}` : '';
    return (await fetch(`${base}1.5/download.php?DMS=1&FileName=${name}${session}`)).status;
  };

  // Two refusals are told apart: no session gives 403, while a session without a right to the file
  // gives 404.
  it.each([
    ['Documents/Daybook/Incident-Statement.txt', 'staff', 200],
    ['Documents/Daybook/Incident-Statement.txt', 'parent', 404],
    ['Documents/Daybook/Incident-Statement.txt', 'pupil', 404],
    ['Documents/Daybook/Incident-Statement.txt', null, 403],
    ['Documents/Assessments/Autumn-Term-2026-Report.pdf', 'parent', 200],
    ['Documents/Assessments/Autumn-Term-2026-Report.pdf', 'pupil', 200],
    ['Documents/Assessments/Autumn-Term-2026-Report.pdf', null, 403],
    ['Documents/Notices/Sports-Day-Map.png', 'parent', 200],
  ] as const)('download.php %s for %s: %i', async (name, user, status) => {
    expect(await download(name, user ? token(user) : undefined)).toBe(status);
  });

  it("a pupil who is not the report's gets no report of another pupil", async () => {
    // File names that the demo child also has are excluded, because several pupils' reports may
    // name the same file and the pupil could then rightly download it.
    const report = demo.db
      .prepare(
        'SELECT file_name FROM reports WHERE pupil_id <> ? AND file_name NOT IN (SELECT file_name FROM reports WHERE pupil_id = ?) LIMIT 1',
      )
      .get(Number(OLIVER), Number(OLIVER)) as { file_name: string } | undefined;
    if (report) expect(await download(`Documents/Assessments/${report.file_name}`, token('pupil'))).toBe(404);
  });
});

describe('uploads', () => {
  const png = Buffer.from([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a, 1, 2, 3]);
  // Gives the body back as text because the two outcomes differ: an accepted upload answers with
  // the bare stored name, which INSERT_NOTICE takes as an attachment, and a refusal answers with
  // JSON. No Content-Type is set, since fetch must add the multipart boundary itself.
  const upload = async (token: string | null) => {
    const form = new FormData();
    if (token) form.append('SessionToken', enc(token));
    form.append('file', new Blob([new Uint8Array(png)]), 'p.png');
    const r = await fetch(`${base}1.5/upload.php`, { method: 'POST', body: form });
    return { status: r.status, text: await r.text() };
  };

  it("need a session, count against the user's quota, and attach only to their own notices", async () => {
    expect(JSON.parse((await upload(null)).text)).toEqual(INVALID_SESSION);
    const staff = await tokenOf('staff');
    const admin = await tokenOf('admin');
    // The limit is changed on the shared `files` object, which reaches the server because it runs
    // in this same process. The original object is put back in the finally block.
    const quota = files.USER_QUOTA;
    // Counts what the staff user already has, so the limit of `mine + 2` lets in exactly two more
    // uploads whatever came before: with 3 rows the limit is 5 and the third upload gets 507.
    const mine = (
      demo.db.prepare("SELECT COUNT(*) AS n FROM documents WHERE uploaded_by = 'staff'").get() as { n: number }
    ).n;
    files.USER_QUOTA = { files: mine + 2, bytes: quota.bytes };
    try {
      const first = await upload(staff);
      expect(first.status).toBe(200);
      expect((await upload(staff)).status).toBe(200);
      expect((await upload(staff)).status).toBe(507);
      // The admin can still upload while staff is at the limit, so the count is kept per user.
      expect((await upload(admin)).status).toBe(200);
      const send = (name: string, token: string) =>
        call(
          'controller',
          'INSERT_NOTICE',
          {
            staffID: 'admin',
            role: 'admin',
            userIDs: '5001|pt',
            subject: 'Attached',
            body: 'b',
            attachments: name,
            SessionToken: token,
          },
          'POST',
        );
      // The file exists but belongs to staff. The admin gets the answer for an unknown attachment,
      // which does not tell that someone else has it.
      expect(await send(first.text, admin)).toMatchObject({ type: 'ERROR', code: 400, message: 'Unknown attachment' });
    } finally {
      files.USER_QUOTA = quota;
    }
  });

  it('not attached within a day are removed with their file', async () => {
    const staff = await tokenOf('staff');
    const kept = await upload(staff);
    const sent = await call(
      'controller',
      'INSERT_NOTICE',
      {
        staffID: 'staff',
        role: 'staff',
        userIDs: '5001|pt',
        subject: 'With a picture',
        body: 'b',
        attachments: kept.text,
        SessionToken: staff,
      },
      'POST',
    );
    expect(sent).toMatchObject({ type: 'SUCCESS' });
    const loose = await upload(staff);
    // Called directly with a future time instead of moving `clock`, because the server also sweeps
    // by Date.now(). The extra minute puts both uploads past the limit; they are of about the same
    // age, so being attached is what saves the first.
    files.sweep(demo.db, demo.uploads, Date.now() + files.UNATTACHED_LIFETIME_MS + 60_000);
    const left = readdirSync(demo.uploads);
    expect(left).toContain(kept.text);
    expect(left).not.toContain(loose.text);
    // File and row must go together: a row left behind would still count against the user's quota.
    expect(demo.db.prepare('SELECT 1 FROM documents WHERE path = ?').get(loose.text)).toBeUndefined();
  });
});

describe('uploads beside a kept database file', () => {
  it('a start removes a file of the upload folder that has no row, and keeps those that have one', async () => {
    const dir = mkdtempSync(path.join(tmpdir(), 'demo-orphans-'));
    const dbPath = path.join(dir, 'school.sqlite');
    try {
      // Starts a second school on a real file, with the wall clock. The login is written out below
      // because `call` and `login` are tied to the shared school's address.
      let school = await startDemoSchool({ port: 0, dbPath });
      const form = new FormData();
      form.append(
        'SessionToken',
        enc(
          (
            (await (
              await fetch(`${school.url}/schools/demo/1.5/controller.php?action=LOGIN`, {
                method: 'POST',
                headers: { 'Content-Type': 'application/x-www-form-urlencoded' },
                body: `UserID=${enc('staff')}&Password=${enc('demo')}&SchoolID=${enc(SCHOOL_ID)}`,
              })
            ).json()) as { SessionToken: string }
          ).SessionToken,
        ),
      );
      form.append('file', new Blob([new Uint8Array([0x47, 0x49, 0x46, 0x38, 0x39, 0x61])]), 'g.gif');
      const kept = await (
        await fetch(`${school.url}/schools/demo/1.5/upload.php`, { method: 'POST', body: form })
      ).text();
      // What a stop between writing a file and its row would leave.
      writeFileSync(path.join(school.uploads, '20261225000000-abcdef-orphan.png'), 'x');
      // Closes the database before it is opened again. The upload folder stays, because close()
      // removes it only for a school without dbPath.
      await school.close();
      school = await startDemoSchool({ port: 0, dbPath });
      // The whole listing is compared. The kept file is not attached to a notice either, but it
      // has a row and is far younger than a day, so the sweep at start leaves it.
      expect(readdirSync(school.uploads)).toEqual([kept]);
      await school.close();
    } finally {
      rmSync(dir, { recursive: true, force: true });
    }
  });
});

describe('hostile input', () => {
  let staff: string;
  beforeAll(async () => {
    staff = await tokenOf('staff');
  });
  // A function, because `staff` gets its value in beforeAll, after this line has run.
  const asStaff = () => ({ ...who(A.staff, 'staff'), SessionToken: staff });

  it.each(['constructor', '__proto__', 'toString', 'valueOf'])('AZFilterField %s is refused with 400', async (name) => {
    expect(
      await call('controller', 'GET_TEACHERS_PUPILS', {
        StaffID: String(A.staff.personId),
        Role: 'staff',
        SessionToken: staff,
        AZFilterField: name,
        AZFilter: 'a',
      }),
    ).toMatchObject({ type: 'ERROR', code: 400 });
  });

  // A zero date, a day the month lacks and a thirteenth month. JavaScript's Date would roll 30
  // February 2026 over to 2 March, so the server has to check the parts and not just whether a
  // date comes out.
  it.each([
    ['0000-00-00 00:00:00', '2027-01-05 23:59:59'],
    ['2026-02-30 00:00:00', '2026-03-01 23:59:59'],
    ['2026-13-01 00:00:00', '2026-13-05 23:59:59'],
  ])('a timetable week from %s is refused with 400', async (StartDate, EndDate) => {
    expect(
      await call('controller', 'GET_STAFF_TIMETABLE', {
        ...asStaff(),
        StaffId: String(A.staff.personId),
        StartDate,
        EndDate,
      }),
    ).toMatchObject({ type: 'ERROR', code: 400 });
  });

  // The last value has a real day but hour 25, so the time part must be checked as well.
  it.each(['2026-02-31', '2026-13-01', '0000-00-00', '2026-12-01T25:00:00'])(
    'a notice displayed from %s is refused with 400',
    async (day) => {
      expect(
        await call(
          'controller',
          'INSERT_NOTICE',
          {
            staffID: 'staff',
            role: 'staff',
            userIDs: '5001|pt',
            subject: 'Dated',
            body: 'b',
            displayFrom: day,
            SessionToken: staff,
          },
          'POST',
        ),
      ).toMatchObject({ type: 'ERROR', code: 400 });
    },
  );

  it('a notice to more recipients than the school has accounts is refused', async () => {
    const accounts = (demo.db.prepare('SELECT COUNT(*) AS n FROM users').get() as { n: number }).n;
    // The same recipient is repeated, one time more than there are accounts. The refusal shows
    // that the limit applies to the list as sent, before duplicates are dropped.
    const userIDs = Array.from({ length: accounts + 1 }, () => '5001|pt').join(',');
    expect(
      await call(
        'controller',
        'INSERT_NOTICE',
        { staffID: 'staff', role: 'staff', userIDs, subject: 'Many', body: 'b', SessionToken: staff },
        'POST',
      ),
    ).toMatchObject({ type: 'ERROR', code: 400, message: 'Too many recipients' });
  });

  // The bodies are built by functions, so the 12 MB buffer is made when its test runs and not
  // while tests are collected.
  it.each([
    [
      'a form body over 256 KB',
      'controller.php?action=GET_NOTICES',
      () => new Blob(['a='.padEnd(300 * 1024, 'b')], { type: 'application/x-www-form-urlencoded' }),
    ],
    [
      'an upload over 10 MB',
      'upload.php',
      () => {
        const f = new FormData();
        f.append('file', new Blob([new Uint8Array(12 * 1024 * 1024)]), 'big.png');
        return f;
      },
    ],
  ])('%s: the client hears 413, not a closed connection', async (_name, address, body) => {
    // If the server cut the connection while the body was still being sent, fetch could reject
    // here and there would be no status to check.
    const r = await fetch(`${base}1.5/${address}`, { method: 'POST', body: body() });
    expect(r.status).toBe(413);
  });

  it('error reports are limited per client address, so a flood cannot push out the reports before it', async () => {
    const send = (m: string) => fetch(`${demo.url}/error.php?message=${m}`).then((r) => r.status);
    // The clock stands still here: no report is refilled during the flood.
    const statuses = [];
    // Sent one at a time, so the statuses stand in the order the limiter counted them. The five
    // extra requests match the five 429s expected below; change both together.
    for (let i = 0; i < ERROR_REPORTS.burst + 5; i++) statuses.push(await send(`flood-${i}`));
    expect(statuses.slice(0, ERROR_REPORTS.burst).every((s) => s === 200)).toBe(true);
    expect(statuses.slice(ERROR_REPORTS.burst)).toEqual([429, 429, 429, 429, 429]);
    // Ten seconds on the shared clock refill at least one report, so the client is slowed and not
    // shut out for good.
    clock += 10_000;
    expect(await send('later')).toBe(200);
  });
});

describe('the first start', () => {
  /**
   * Starts a child that opens (creates and seeds) the database file and kills it `ms` after it
   * began; true when the kill came before the seed was done.
   */
  const killedStart = (dbPath: string, ms: number) =>
    new Promise<boolean>((resolve) => {
      // A separate process is needed because better-sqlite3 works synchronously: a timer in this
      // process could not fire during the seed. SIGKILL cannot be caught, so the child gets no
      // chance to tidy up. JSON.stringify turns the paths into valid string literals, backslashes
      // included.
      const child = spawn(
        process.execPath,
        [
          '--import',
          'tsx',
          '-e',
          `const { openDatabase } = await import(${JSON.stringify(path.join(HERE, 'database.ts'))});
       process.stdout.write('start\\n'); openDatabase(${JSON.stringify(dbPath)}); process.stdout.write('done\\n'); setInterval(() => {}, 1000);`,
        ],
        { stdio: ['ignore', 'pipe', 'ignore'] },
      );
      let out = '';
      let timer: NodeJS.Timeout | undefined;
      child.stdout.on('data', (chunk: Buffer) => {
        // Output is collected because a chunk may end in the middle of a word.
        out += chunk.toString();
        // The delay runs from the child's "start" line and not from the spawn, so the time Node
        // and tsx need to load does not count. The child's endless interval keeps it alive after
        // "done", so the kill is what ends it in that case too.
        if (!timer && out.includes('start')) timer = setTimeout(() => child.kill('SIGKILL'), ms);
      });
      child.on('exit', () => {
        clearTimeout(timer);
        resolve(!out.includes('done'));
      });
    });

  it('a start killed during its seed leaves a file that the next start seeds whole', async () => {
    const dir = mkdtempSync(path.join(tmpdir(), 'demo-first-start-'));
    try {
      // Kill points across the seed, which takes most of a second here.
      const midSeed: boolean[] = [];
      // Each kill point gets its own database file, so one interrupted seed cannot affect the
      // next.
      for (const [i, ms] of [0, 40, 120, 250, 400].entries()) {
        const dbPath = path.join(dir, `school-${i}.sqlite`);
        midSeed.push(await killedStart(dbPath, ms));
        const school = await startDemoSchool({ port: 0, dbPath });
        try {
          // Looks the school up over HTTP, and the next check counts the users, so a file left
          // half seeded would show in one or the other.
          const r = await fetch(`${school.url}/directory/login.php?r=1&SchoolID=${enc('DEMO')}&action=`);
          expect(await r.json(), `killed after ${ms} ms`).toMatchObject({ type: 'SUCCESS' });
          expect((school.db.prepare('SELECT COUNT(*) AS n FROM users').get() as { n: number }).n).toBeGreaterThan(500);
        } finally {
          await school.close();
        }
      }
      // Guards the test itself: at least three of the five kills must have come before the seed
      // was done. A fast machine may finish before the 250 ms and 400 ms kills and still pass with
      // the first three.
      expect(midSeed.filter(Boolean).length).toBeGreaterThan(2);
    } finally {
      rmSync(dir, { recursive: true, force: true });
    }
  }, 60_000);
});
