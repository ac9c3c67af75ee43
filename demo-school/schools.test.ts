// @vitest-environment node
// Two full schools side by side, over HTTP as the app talks to them: the directory resolves each
// code to its own base, theme and strings; a login opens only its own school; a family with a
// child at each school sees each child only at that child's school; a pupil reads their own week
// and no other pupil's; and one phone's push token is kept for both schools.
import { describe, it, expect, beforeAll, afterAll } from 'vitest';
import { readFileSync } from 'node:fs';
import { fileURLToPath } from 'node:url';
import path from 'node:path';
import { crypt } from '../src/server/crypt';
import { DEMO_CRYPT_KEY } from '../build-settings';
import Database from 'better-sqlite3';
import { startDemoSchool, type DemoSchool } from './server';
import { demoValues, hillValues, seed } from './seed';
import { demoSchool } from './seed-demo';
import { hillSchool } from './seed-hill';
import { openDatabase } from './database';
import { schema } from './schema';
import { languageTable } from './language-table';
import { demoLogin } from './test-login';

/**
 * ES modules have no `__dirname`, so the folder is taken from the module's URL. Asset and key
 * files are read relative to it, and the tests don't depend on the directory they are started
 * from.
 */
const HERE = path.dirname(fileURLToPath(import.meta.url));
/**
 * Encrypts one request value with the demo build's key. The result goes into query strings and
 * form bodies as it is, with no further URL encoding, so it must already be fit for both.
 */
const enc = (v: string): string => crypt.encryptValue(DEMO_CRYPT_KEY, v);
/**
 * An answer may be an object or a list, and this intersection lets a test read fields or call
 * array methods without narrowing first. Nothing is checked at run time: tests that need a precise
 * shape cast through `unknown`.
 */
type Json = Record<string, unknown> & unknown[];

/** A school as a test reaches it: its values and the password of its accounts. */
interface School {
  school: { id: number; code: string; name: string; basePath: string };
  password: string;
}
const DEMO: School = demoValues;
const HILL: School = hillValues;
/**
 * Maps an account's numeric type to the `Role` text a request carries. Types 2 and 5 both go out
 * as `staff`; a type missing here is sent as an empty role by `asUser`.
 */
const ROLE: Record<number, string> = { 1: 'admin', 2: 'staff', 3: 'parent', 4: 'pupil', 5: 'staff' };

/**
 * Shared by all tests below and set in `beforeAll`. The `it.each` tables are built earlier, while
 * tests are being collected, so they hold `School` values and never a URL: reading `demo.url`
 * there would fail on undefined.
 */
let demo: DemoSchool;
beforeAll(async () => {
  // A school day of the autumn term: this week's events of both schools lie in it.
  demo = await startDemoSchool({ port: 0, now: '2026-12-16T10:00:00Z' });
});
// The optional call covers a start that failed: `demo` is then still undefined, and closing it
// would add a second error on top of the real one.
afterAll(async () => demo?.close());

/**
 * A function because port 0 lets the system pick a free port, so the address is known only once
 * the server runs. `ask` appends `1.5/` directly to the result, with no slash put between.
 */
const base = (s: School): string => `${demo.url}${s.school.basePath}`;
/**
 * Logs in anew on each call and caches nothing. A login without a token throws here, naming
 * account and school, so it does not surface later as a puzzling `invalidSession` in some other
 * assertion.
 */
const tokenOf = async (s: School, userId: string): Promise<string> => {
  const token = await demoLogin(base(s), userId, String(s.school.id), s.password);
  if (!token) throw new Error(`${userId} could not log in at ${s.school.code}`);
  return token;
};

/** A request to a school's address as the app sends it (`at` the school it goes to, `SchoolID` that school's). */
async function ask(
  at: School,
  endpoint: 'controller' | 'resource',
  action: string,
  fields: Record<string, string>,
  method: 'GET' | 'POST' = 'GET',
): Promise<Json> {
  // The school's own id is the default, but a `SchoolID` in `fields` wins. That lets a test send
  // one school's id to the other school's address. Values are encrypted, while field names are
  // merely URL-encoded.
  const pairs = Object.entries({ ...fields, SchoolID: fields.SchoolID ?? String(at.school.id) })
    .map(([k, v]) => `${encodeURIComponent(k)}=${enc(v)}`)
    .join('&');
  // The action stays readable in the query string for GET and POST alike; only the other fields
  // move into the body for a POST.
  const url = `${base(at)}1.5/${endpoint}.php?action=${action}`;
  const r =
    method === 'GET'
      ? await fetch(`${url}&${pairs}`)
      : await fetch(url, {
          method: 'POST',
          headers: { 'Content-Type': 'application/x-www-form-urlencoded' },
          body: pairs,
        });
  // The HTTP status is not looked at, because refusals come back as JSON too and tests compare
  // that body. A body that is not JSON makes the call reject.
  return (await r.json()) as Json;
}

/** An account's request with its own session at its own school. */
async function asUser(
  s: School,
  acc: { userId: string; personId: number; type: number },
  endpoint: 'controller' | 'resource',
  action: string,
  fields: Record<string, string> = {},
): Promise<Json> {
  // `fields` is spread last, so a test can replace any of these values. The token is still
  // obtained for `acc.userId`: overriding `UserID` alone therefore produces a request whose named
  // user and session disagree, which some tests below rely on.
  return ask(s, endpoint, action, {
    UserID: acc.userId,
    StaffID: String(acc.personId),
    Role: ROLE[acc.type] ?? '',
    SessionToken: await tokenOf(s, acc.userId),
    ...fields,
  });
}

/**
 * Asks the shared directory at the server's root, not at a school's base, since the caller knows
 * just a code at this point. The `action` parameter is sent empty.
 */
const directory = async (code: string) =>
  (await (await fetch(`${demo.url}/directory/login.php?r=7&SchoolID=${enc(code)}&action=`)).json()) as {
    type: string;
    message: string;
    data?: Record<string, string>;
  };

/**
 * The tests expect this answer when the token does not fit the school or the named user. `DENIED`
 * below is for a valid session whose account may not have what it asks for.
 */
const INVALID_SESSION = { type: 'ERROR', code: 500, message: 'invalidSession' };
const DENIED = { type: 'ERROR', code: 400, message: 'Access denied' };

describe('the seed of two schools', () => {
  // Seeds DEMO alone into a bare database and compares it with the one `openDatabase` returns,
  // which must hold both schools. Adding rows for HILL must not shift DEMO's rowids or alter its
  // values.
  it("lays every row of DEMO as DEMO alone has it, rowid for rowid, and HILL's beside them", () => {
    const alone = new Database(':memory:');
    alone.pragma('foreign_keys = ON');
    const both = openDatabase();
    try {
      schema.create(alone);
      seed._run(alone, [demoSchool]);
      // Table names are read from the schema just created, so a table added later is compared
      // without touching this test.
      const tables = (
        alone.prepare("SELECT name FROM sqlite_master WHERE type = 'table' ORDER BY name").all() as { name: string }[]
      ).map((t) => t.name);
      // Password hashes differ by their salts only.
      const rows = (d: Database.Database, table: string) =>
        (d.prepare(`SELECT rowid AS _rowid, * FROM ${table} ORDER BY rowid`).all() as Record<string, unknown>[]).map(
          (r) =>
            JSON.stringify({
              ...r,
              ...(typeof r.password_hash === 'string' && r.password_hash.startsWith('scrypt$')
                ? { password_hash: 'scrypt' }
                : {}),
            }),
        );
      let compared = 0;
      for (const table of tables) {
        // Rows are turned into JSON text, because a `Set` would compare row objects by identity.
        // The rowid is part of that text, so an equal row at another rowid counts as missing.
        const there = new Set(rows(both, table));
        const mine = rows(alone, table);
        compared += mine.length;
        // Checked in one direction: rows found only in `both` are allowed, as they belong to HILL.
        // At most three missing rows are shown, which keeps a failure readable in a large table.
        expect(mine.filter((r) => !there.has(r)).slice(0, 3), table).toEqual([]);
      }
      // Without a lower bound the loop would also pass on an empty seed, where each table compares
      // nothing with nothing.
      expect(compared).toBeGreaterThan(90_000);
      const pupils = (d: Database.Database, id: number) =>
        (d.prepare('SELECT COUNT(*) AS n FROM pupils WHERE school_id = ?').get(id) as { n: number }).n;
      expect(pupils(alone, hillValues.school.id)).toBe(0);
      expect(pupils(both, hillValues.school.id)).toBeGreaterThan(150);
      // SQLite returns one row for each broken reference, so an empty list means that all foreign
      // keys across both schools resolve.
      expect(both.pragma('foreign_key_check')).toEqual([]);
    } finally {
      alone.close();
      both.close();
    }
  });
});

describe('the directory', () => {
  // `hill` and `HILL` must give the same answer, so the code is matched without regard to case.
  // The two schools differ in sender id by the last digit only.
  it.each([
    ['DEMO', DEMO, '583920174635'],
    ['hill', HILL, '583920174637'],
    ['HILL', HILL, '583920174637'],
  ])('resolves %s to its own base and school', async (code, s, sender) => {
    expect(await directory(code)).toEqual({
      type: 'SUCCESS',
      message: base(s),
      data: {
        SchoolID: String(s.school.id),
        SenderID: sender,
        Lang: 'english',
        SchoolLang: 'en-GB',
        SchoolName: s.school.name,
      },
    });
  });

  it('gives each school its own theme, login image and logo', async () => {
    // Uses `ask` without a user or token, so STYLE has to be answered before anyone has logged in.
    const style = async (s: School) =>
      (await ask(s, 'resource', 'STYLE', {})) as unknown as {
        css: Record<string, string>;
        markers: Record<string, string>;
      };
    const [d, h] = [await style(DEMO), await style(HILL)];
    // Same keys, different values: a theme that lacks a key, or brings an extra one, fails here.
    // Sorting makes the order of keys irrelevant.
    expect(Object.keys(h.css).sort()).toEqual(Object.keys(d.css).sort());
    expect(h.css.HeaderColor).toBe(hillSchool.theme.HeaderColor);
    expect(d.css.HeaderColor).toBe('#0b5563');
    for (const field of ['HeaderColor', 'ButtonColor', 'MenuBackgroundColor', 'LoginBackgroundColor', 'LoginImage'])
      expect(h.css[field], field).not.toBe(d.css[field]);
    // The login image travels as a complete data URI, whereas the logo checked further down is
    // bare base64 with no prefix. The two forms are not interchangeable.
    expect(h.css.LoginImage).toBe(
      'data:image/png;base64,' + readFileSync(path.join(HERE, 'assets', 'hill-login.png')).toString('base64'),
    );
    expect(Object.keys(h.markers).sort()).toEqual(Object.keys(d.markers).sort());

    const logo = async (s: School, acc: { userId: string; personId: number; type: number }) =>
      (await asUser(s, acc, 'resource', 'CONFIG')).SchoolLogo as string;
    const hillLogo = await logo(HILL, hillValues.accounts.parent);
    expect(hillLogo).toBe(readFileSync(path.join(HERE, 'assets', 'hill-logo.jpg')).toString('base64'));
    // A JPEG, as the app shows it.
    expect(Buffer.from(hillLogo, 'base64').subarray(0, 3)).toEqual(Buffer.from([0xff, 0xd8, 0xff]));
    expect(await logo(DEMO, demoValues.accounts.parent)).not.toBe(hillLogo);
  });

  it.each(['english', 'spanish'])(
    'answers the %s strings of both schools with the same keys, HILL in its own words',
    async (lang) => {
      const [d, h] = [
        await ask(DEMO, 'resource', 'LANGUAGE', { lang }),
        await ask(HILL, 'resource', 'LANGUAGE', { lang }),
      ];
      // Requests name the language in full, while the language table and HILL's strings are keyed
      // by a three-letter id.
      const id = lang === 'english' ? 'eng' : 'spa';
      // DEMO's table is the language's own; HILL's has the same keys.
      expect({ ...d, _langs: undefined }).toEqual({ ...languageTable.texts[id], _langs: undefined });
      expect(Object.keys(h).sort()).toEqual(Object.keys(d).sort());
      const keys = JSON.parse(readFileSync(path.join(HERE, 'data/language-keys.json'), 'utf8')) as { key: string }[];
      for (const { key } of keys) expect(typeof h[key], key).toBe('string');
      // Only the school's own wording differs, and each of those texts is HILL's.
      const differing = Object.keys(h).filter((k) => JSON.stringify(h[k]) !== JSON.stringify(d[k]));
      // Must match exactly in both directions. A HILL text that differs without being listed in
      // its strings fails, and so does a listed one that is worded just as DEMO's.
      expect(differing.sort()).toEqual(Object.keys(hillSchool.strings[id] ?? {}).sort());
      // Keeps the test from passing when HILL has no strings for this language, since two empty
      // lists would also be equal.
      expect(differing.length).toBeGreaterThan(5);
      for (const k of differing) expect(h[k], k).toBe(hillSchool.strings[id]?.[k]);
      expect(h.schoolEventsThisWeek).toContain('Hillside');
      expect(d.schoolEventsThisWeek).not.toContain('Hillside');
    },
  );

  it("answers HILL's own switches, years and portal in CONFIG", async () => {
    const c = await asUser(HILL, hillValues.accounts.staff, 'resource', 'CONFIG');
    expect(c).toMatchObject({
      classAttendance: 0,
      classAttendanceUpdate: 0,
      sessionAttendance: 1,
      absenceChangeReason: 1,
      LinkedAttendanceType: 'SessionToClass',
      portalUrl: `${demo.url}/portal/hill/`,
      parentNoticePermissions: { ParentsNoticeParents: 0, ParentsNoticeStaff: 1, ParentsReplyToSenderOnly: 0 },
    });
    // Reduces each year to its key and flag. Order counts: 24 and 25 come first as past choices,
    // and 26 is the single current year.
    expect(
      (c.AcademicYears as unknown as { ItemKey: number; isCurrent: number }[]).map((y) => [y.ItemKey, y.isCurrent]),
    ).toEqual([
      [24, 0],
      [25, 0],
      [26, 1],
    ]);
    // JavaScript lists whole-number keys in ascending order, whatever order they were added in.
    // The match therefore needs `yearGroups` to stand in ascending order of id.
    expect(Object.keys(c.sessions as unknown as Record<string, unknown>)).toEqual(
      hillSchool.yearGroups.map((y) => String(y.id)),
    );
    // Follows the address CONFIG gave and sends no session with it, so the portal page has to open
    // from the link alone.
    const portal = await (await fetch(String(c.portalUrl))).text();
    expect(portal).toContain('<h1>Hillside Primary School</h1>');
  });
});

describe('logins and sessions of two schools', () => {
  it.each([
    ['HILL', HILL, hillValues.accounts.staff.userId, DEMO],
    ['DEMO', DEMO, demoValues.accounts.staff.userId, HILL],
  ])("a %s session token is refused at the other school's address", async (_code, own, userId, other) => {
    const token = await tokenOf(own, userId);
    // No `UserID` is sent, so the refusals below rest on the token and the school id.
    const fields = { StaffID: '0', Role: 'staff', SessionToken: token };
    // Sent to the other school as that school's request, and as its own school's (its own SchoolID).
    expect(await ask(other, 'controller', 'GET_NOTICES_UNREAD_COUNT', fields)).toEqual(INVALID_SESSION);
    // Here the school id fits the token but not the address. The expected answer changes from
    // `invalidSession` to `invalidRequest`, so the mismatch of school and address is reported as a
    // fault of the request itself.
    expect(
      await ask(other, 'controller', 'GET_NOTICES_UNREAD_COUNT', { ...fields, SchoolID: String(own.school.id) }),
    ).toEqual({ type: 'ERROR', code: 400, message: 'invalidRequest' });
    // The download takes its file name unencrypted and refuses with HTTP status 403, so the status
    // is checked here instead of a JSON body.
    const download = await fetch(
      `${base(other)}1.5/download.php?DMS=0&FileName=Documents/Assessments/Autumn-Term-2026-Report.pdf&SessionToken=${enc(token)}`,
    );
    expect(download.status).toBe(403);
    // At its own school the token works.
    const acc = own === HILL ? hillValues.accounts.staff : demoValues.accounts.staff;
    // `asUser` logs in for this request itself. The count depends on the seeded notices, so just
    // its type is checked.
    expect(await asUser(own, acc, 'controller', 'GET_NOTICES_UNREAD_COUNT', { UserID: acc.userId })).toEqual({
      unread: expect.any(Number),
    });
  });

  // The first two cases send an account with its correct password to the wrong school; the last
  // two send the right account with the other school's password. All four expect the same
  // `loginError`, so the answer does not tell which part was wrong.
  it.each([
    ['a HILL account at DEMO', DEMO, hillValues.accounts.familyParent.userId, HILL.password],
    ['a DEMO account at HILL', HILL, demoValues.accounts.parent.userId, DEMO.password],
    ["HILL's password for the DEMO login", DEMO, demoValues.accounts.parent.userId, HILL.password],
    ["DEMO's password for the HILL login", HILL, hillValues.accounts.familyParent.userId, DEMO.password],
  ])('refuses %s', async (_what, at, userId, password) => {
    expect(await ask(at, 'controller', 'LOGIN', { UserID: userId, Password: password }, 'POST')).toEqual({
      type: 'ERROR',
      code: 400,
      message: 'loginError',
    });
  });

  // One test per entry, so an account added to HILL's seed is covered at once. The answer carries
  // the person's id in `StaffID` for parents and pupils as well as staff.
  it.each(Object.entries(hillValues.accounts))('logs the HILL account %s in as its person', async (_key, acc) => {
    expect(
      await ask(HILL, 'controller', 'LOGIN', { UserID: acc.userId, Password: HILL.password }, 'POST'),
    ).toMatchObject({ UserID: acc.userId, StaffID: acc.personId, UserTypeID: acc.type });
  });
});

describe('a family with children at both schools', () => {
  // Keeps the id and name of each child as a pair. The callers compare whole lists, so an extra
  // child or another order fails too.
  const children = async (s: School, acc: { userId: string; personId: number; type: number }) =>
    (
      (await asUser(s, acc, 'controller', 'GET_PARENT_OFFSPRING')) as unknown as {
        PupilID: number;
        DisplayName: string;
      }[]
    ).map((c) => [c.PupilID, c.DisplayName]);

  it("the demo parent sees her DEMO children at DEMO and her HILL child at HILL, each with the school's balance", async () => {
    // One person with two unrelated accounts: `d` is her login at DEMO and `h` the one at HILL,
    // each with its own person id.
    const mum = { d: demoValues.accounts.parent, h: hillValues.accounts.familyParent };
    expect(await children(DEMO, mum.d)).toEqual(demoValues.children.map((c) => [c.pupilId, c.name]));
    expect(await children(HILL, mum.h)).toEqual(hillValues.children.familyParent.map((c) => [c.pupilId, c.name]));
    expect(await asUser(DEMO, mum.d, 'controller', 'GET_FEES')).toEqual({ balance: -1234.5, currency: '%A3' });
    expect(await asUser(HILL, mum.h, 'controller', 'GET_FEES')).toEqual({
      balance: hillValues.balances.familyParent,
      currency: '%A3',
    });
  });

  it("opens each child's record only at the child's own school", async () => {
    const mum = { d: demoValues.accounts.parent, h: hillValues.accounts.familyParent };
    const isla = String(hillValues.children.familyParent[0]?.pupilId);
    const oliver = String(demoValues.children[0]?.pupilId);
    // `UserID` carries the person id here and replaces the login name `asUser` would send, while
    // the token still belongs to the login. The timetable action below is sent the login name
    // instead.
    const record = (s: School, acc: typeof mum.d, PupilID: string) =>
      asUser(s, acc, 'controller', 'GET_PUPIL_DETAILS', { PupilID, UserID: String(acc.personId) });
    expect(await record(HILL, mum.h, isla)).toMatchObject({ DisplayName: 'Isla Whitfield', Form: 'Owls' });
    expect(await record(DEMO, mum.d, oliver)).toMatchObject({ DisplayName: 'Oliver Whitfield', Form: '10N' });
    // The other school's child is no pupil of this school, whoever asks.
    expect(await record(DEMO, mum.d, isla)).toEqual({ type: 'ERROR', code: 400, message: 'Unknown pupil' });
    expect(await record(HILL, mum.h, oliver)).toEqual({ type: 'ERROR', code: 400, message: 'Unknown pupil' });
    const teacher = demoValues.accounts.staff;
    expect(await record(DEMO, teacher, isla)).toEqual({ type: 'ERROR', code: 400, message: 'Unknown pupil' });
    // Nor is her week.
    const week = { StartDate: '2026-12-14 00:00:00', EndDate: '2026-12-20 23:59:59' };
    // `StaffId`, with a small d, names the pupil whose week is wanted; `StaffID`, which `asUser`
    // adds, names the person asking. Both go out in the same request, so the two spellings must
    // not be merged.
    expect(
      await asUser(DEMO, mum.d, 'controller', 'GET_PUPIL_TIMETABLE', { StaffId: isla, UserID: mum.d.userId, ...week }),
    ).toEqual(DENIED);
  });

  it("DEMO's demo teacher is a parent at HILL, and only there", async () => {
    const dad = hillValues.accounts.staffParent;
    expect(await children(HILL, dad)).toEqual(hillValues.children.staffParent.map((c) => [c.pupilId, c.name]));
    expect(await asUser(HILL, dad, 'controller', 'GET_FEES')).toEqual({ balance: 0, currency: '%A3' });
    // At DEMO he is staff: no children of his own there.
    const teacher = demoValues.accounts.staff;
    // A staff account is refused outright; it does not get an empty list of children.
    expect(await asUser(DEMO, teacher, 'controller', 'GET_PARENT_OFFSPRING')).toEqual(DENIED);
    const hillStaff = await asUser(HILL, hillValues.accounts.staff, 'controller', 'GET_NOTICE_PARENT_LIST');
    // `arrayContaining` asks for these three parents in any order and lets the list hold others.
    expect((hillStaff as unknown as { UserID: string }[]).map((p) => p.UserID)).toEqual(
      expect.arrayContaining([dad.userId, hillValues.accounts.familyParent.userId, hillValues.accounts.parent.userId]),
    );
    expect((hillStaff as unknown as { UserID: string }[]).map((p) => p.UserID)).not.toContain('parent');
  });
});

describe("a pupil's own week", () => {
  // Monday to Sunday, around the Wednesday on which the server's clock is fixed in `beforeAll`.
  // Moving that date means moving this range as well.
  const WEEK = { StartDate: '2026-12-14 00:00:00', EndDate: '2026-12-20 23:59:59' };
  interface Week {
    Lessons: { TeacherDisplayName: string; RoomName: string; ClassName: string; WeekNumber: number }[];
    Events: { Subject: string }[];
    TimetableWeek: number;
  }
  // The last value in each row is a different pupil of the same school, used by the refusal test
  // and ignored by the first one. `as const` keeps each row a tuple, so its four values keep their
  // own types.
  const pupils = [
    ['DEMO', DEMO, demoValues.accounts.pupil, demoValues.children[1]?.pupilId],
    ['HILL', HILL, hillValues.accounts.pupil, hillValues.children.parent[1]?.pupilId],
  ] as const;

  it.each(pupils)(
    'a %s pupil gets their lessons with teacher and room, and the events for everyone',
    async (_c, s, acc) => {
      const mine = (await asUser(s, acc, 'controller', 'GET_PUPIL_TIMETABLE', {
        StaffId: String(acc.personId),
        ...WEEK,
      })) as unknown as Week;
      const form = s === DEMO ? '10N' : 'Falcons';
      // Every lesson of the form's fortnight: five a day, ten days.
      expect(mine.Lessons.length).toBe(50);
      for (const l of mine.Lessons) {
        // Class names begin with the form and a slash, as in `10N/`, so a lesson of another form
        // would be caught here.
        expect(l.ClassName.startsWith(`${form}/`), l.ClassName).toBe(true);
        expect(l.TeacherDisplayName).toMatch(/^(Mr|Mrs|Ms|Miss|Dr) \S+ \S+/);
        expect(l.RoomName).not.toBe('');
      }
      expect([1, 2]).toContain(mine.TimetableWeek);
      // HILL's staff account teaches 42 of the 50 lessons, which leaves 8 to other teachers. The
      // number follows from the seed and changes with its timetable.
      if (s === HILL)
        expect(mine.Lessons.filter((l) => l.TeacherDisplayName === hillValues.accounts.staff.name)).toHaveLength(42);
      // The events of the week for everyone: not the staff's nor the parents' own.
      const parentWeek = (await asUser(
        s,
        s === DEMO ? demoValues.accounts.parent : hillValues.accounts.parent,
        'controller',
        'GET_PUPIL_TIMETABLE',
        { StaffId: String(acc.personId), ...WEEK },
      )) as unknown as Week;
      const subjects = (w: Week) => w.Events.map((e) => e.Subject);
      const staffOnly = s === DEMO ? 'Staff briefing' : 'Staff meeting';
      const parentsOnly = s === DEMO ? 'PTA coffee morning' : 'Stay and read (Reception)';
      expect(subjects(mine)).not.toContain(staffOnly);
      expect(subjects(mine)).not.toContain(parentsOnly);
      expect(subjects(parentWeek)).toContain(parentsOnly);
      // An empty list would satisfy every `not.toContain` above and the comparison below, so at
      // least one event is required.
      expect(subjects(mine).length).toBeGreaterThan(0);
      // One-way on purpose of the data: the parent's list for the same pupil holds all the pupil's
      // events and the parents' own besides.
      expect(subjects(parentWeek)).toEqual(expect.arrayContaining(subjects(mine)));
      // The school events action answers the pupil the same events, without lessons.
      const events = (await asUser(s, acc, 'controller', 'GET_CONTACT_TIMETABLE', {
        StaffId: String(acc.personId),
        ...WEEK,
      })) as unknown as Week;
      expect(events.Lessons).toBeUndefined();
      expect(subjects(events)).toEqual(subjects(mine));
    },
  );

  it.each(pupils)("a %s pupil is refused another pupil's week and events", async (_c, s, acc, other) => {
    // Both actions are tried, since either one could give away another pupil's events. The
    // action's name is passed as the message so that a failure shows which one did.
    for (const action of ['GET_PUPIL_TIMETABLE', 'GET_CONTACT_TIMETABLE'])
      expect(await asUser(s, acc, 'controller', action, { StaffId: String(other), ...WEEK }), action).toEqual(DENIED);
    // Naming another account as the asking user is refused before the action reads anything.
    expect(
      await asUser(s, acc, 'controller', 'GET_PUPIL_TIMETABLE', {
        StaffId: String(acc.personId),
        UserID: s === DEMO ? 'staff' : hillValues.accounts.staff.userId,
        ...WEEK,
      }),
    ).toEqual(INVALID_SESSION);
  });
});

describe('push tokens of one phone at two schools', () => {
  // Reports to the directory, not to a school, and sends no session token. `StaffID` and
  // `ParentID` default to `0`, meaning no such user, and `fields` overrides whichever applies.
  const report = async (fields: Record<string, string>) => {
    const q = Object.entries({ Platform: 'android', StaffID: '0', ParentID: '0', ...fields })
      .map(([k, v]) => `${k}=${enc(v)}`)
      .join('&');
    return (await (await fetch(`${demo.url}/directory/push.php?r=9&${q}&action=create_user_token`)).json()) as unknown;
  };
  // Reads the table directly, as the endpoint answers nothing but success or an error. Ordering by
  // school id puts 4127 before 4129, which the expected lists depend on.
  const rows = (token: string) =>
    demo.db
      .prepare(
        'SELECT school_id, school_code, parent_id, staff_id, platform FROM push_tokens WHERE token = ? ORDER BY school_id',
      )
      .all(token);

  it('keeps one row for each school the phone reported its token to, for each school its own user', async () => {
    const token = 'phone-token-1';
    const mum = { d: demoValues.accounts.parent, h: hillValues.accounts.familyParent };
    expect(
      await report({ Token: token, ParentID: String(mum.d.personId), SchoolID: '4127', SchoolCode: 'DEMO' }),
    ).toEqual({ type: 'SUCCESS' });
    expect(
      await report({ Token: token, ParentID: String(mum.h.personId), SchoolID: '4129', SchoolCode: 'HILL' }),
    ).toEqual({ type: 'SUCCESS' });
    expect(rows(token)).toEqual([
      { school_id: 4127, school_code: 'DEMO', parent_id: mum.d.personId, staff_id: null, platform: 'android' },
      { school_id: 4129, school_code: 'HILL', parent_id: mum.h.personId, staff_id: null, platform: 'android' },
    ]);
    // Reported again at DEMO (another user, another platform): DEMO's row changes, HILL's stays.
    const teacher = demoValues.accounts.staff;
    // This report leaves `ParentID` at its default `0`, so DEMO's row must lose its parent, stored
    // as null, and take the staff id. Token and school together identify the row to replace.
    expect(
      await report({
        Token: token,
        StaffID: String(teacher.personId),
        SchoolID: '4127',
        SchoolCode: 'DEMO',
        Platform: 'ios',
      }),
    ).toEqual({ type: 'SUCCESS' });
    expect(rows(token)).toEqual([
      { school_id: 4127, school_code: 'DEMO', parent_id: null, staff_id: teacher.personId, platform: 'ios' },
      { school_id: 4129, school_code: 'HILL', parent_id: mum.h.personId, staff_id: null, platform: 'android' },
    ]);
  });

  // In the first case both id and code exist but belong to different schools; in the second the id
  // is HILL's and the code matches none. Id and code must therefore agree before anything is kept.
  it.each([
    ['a school code with the other school id', { SchoolID: '4127', SchoolCode: 'HILL' }],
    ['an unknown school code', { SchoolID: '4129', SchoolCode: 'HILLS' }],
  ])('refuses %s and stores nothing', async (_what, school) => {
    expect(await report({ Token: 'phone-token-2', ParentID: '7003', ...school })).toEqual({
      type: 'ERROR',
      message: 'invalidRequest',
    });
    // Uses a token no other test reports, so a row found here could come only from the refused
    // request.
    expect(rows('phone-token-2')).toEqual([]);
  });
});
