// @vitest-environment node
import { describe, it, expect, beforeAll, afterAll } from 'vitest';
import { readFileSync } from 'node:fs';
import { fileURLToPath } from 'node:url';
import path from 'node:path';
import { crypt } from '../src/server/crypt';
import { DEMO_CRYPT_KEY } from '../build-settings';
import { startDemoSchool, type DemoSchool } from './server';
import { demoValues } from './seed';
import { demoLogin, withSession } from './test-login';

/**
 * Tests a demo school server end to end: one instance is started before the tests, reached over
 * real HTTP, and closed after them. The helper call sends a request with enciphered fields and a
 * session, while fetchAnswer and plain fetch send addresses built by hand, for cases that break
 * the wire rules or need the raw response. The tests share that server's database, request log and
 * armed faults, so a test that arms a fault has to use it up or clear it before the next one runs.
 * A few tests read the database directly to see what a request stored.
 */
const HERE = path.dirname(fileURLToPath(import.meta.url));
const KEY = DEMO_CRYPT_KEY;
const SCHOOL_ID = String(demoValues.school.id);
/**
 * The result is pasted into query strings and form bodies without URL encoding, so it has to
 * consist of characters that need none.
 */
const enc = (v: string): string => crypt.encryptValue(KEY, v);

/**
 * Both variables are filled in by beforeAll. Tables for it.each are built earlier, while the tests
 * are collected, so they must not read demo or base directly; rows that need the port take it as a
 * function argument or a PORT mark.
 */
let demo: DemoSchool;
let base: string; // the DEMO school's base address

/**
 * The body is kept in two forms. json is undefined when the text does not parse, which differs
 * from a body holding the JSON word null, where json is null.
 */
interface Answer {
  status: number;
  text: string;
  json: unknown;
  headers: Headers;
}

/**
 * Reads the body once as text and then tries to parse it, because a response body can be consumed
 * only once. An empty or non-JSON body, such as a calendar feed, is no error here; only a failed
 * connection rejects.
 */
async function fetchAnswer(url: string, init?: RequestInit): Promise<Answer> {
  const r = await fetch(url, init);
  const text = await r.text();
  let json: unknown;
  try {
    json = JSON.parse(text);
  } catch {
    json = undefined;
  }
  return { status: r.status, text, json, headers: r.headers };
}

/**
 * A second name for call. Some tests below declare a local function that is also named call, and
 * inside it the plain name would mean itself and recurse without end.
 */
const callAs = (...args: Parameters<typeof call>) => call(...args);

/** A request as the app sends it: fields enciphered, SchoolID added last. */
async function call(
  endpoint: 'controller' | 'resource',
  action: string,
  fields: Record<string, string> = {},
  method: 'GET' | 'POST' = 'GET',
) {
  // Logged in as the demo account the fields name, as the app would be.
  const all = {
    ...(action === 'LOGIN' || action === 'LOG_OUT' ? fields : await withSession(base, fields, 'staff')),
    SchoolID: fields.SchoolID ?? SCHOOL_ID,
  };
  // Each value is enciphered and only the key is URL-encoded, so { UserID: 'parent' } becomes
  // UserID=<cipher text>&SchoolID=<cipher text>. LOGIN and LOG_OUT go out without added session
  // fields, so they cause no other request than their own.
  const pairs = Object.entries(all)
    .map(([k, v]) => `${encodeURIComponent(k)}=${enc(v)}`)
    .join('&');
  // The action stays readable in the address for both methods. Only the fields move: into the
  // query for GET, into the form body for POST.
  const url = `${base}1.5/${endpoint}.php?action=${action}`;
  const answer =
    method === 'GET'
      ? await fetchAnswer(`${url}&${pairs}`)
      : await fetchAnswer(url, {
          method: 'POST',
          headers: { 'Content-Type': 'application/x-www-form-urlencoded' },
          body: pairs,
        });
  // These two checks run on each answer that passes through call, error envelopes included, so
  // tests using it also cover the CORS and caching headers.
  expect(answer.headers.get('access-control-allow-origin')).toBe('*');
  expect(answer.headers.get('cache-control')).toBe('no-store');
  // The cast checks nothing at run time. An envelope with type ERROR is returned like any other
  // answer, and the HTTP status is dropped, so tests judge by the body.
  return answer.json as Record<string, unknown> & unknown[];
}

/**
 * Looks up a school code in the directory, which lies outside the school's base address and gets
 * no session. Callers have to check type themselves, since a refusal is returned and not thrown.
 */
const directoryLogin = async (code: string) =>
  (
    await fetchAnswer(
      `${demo.url}/directory/login.php?r=${Math.floor(Math.random() * 10000)}&SchoolID=${enc(code)}&action=`,
    )
  ).json as { type: string; message: string; data?: Record<string, string> };

beforeAll(async () => {
  // Port 0 lets the system pick a free port, so the address is known only once the server has
  // started. The faults option turns on the /__faults and /__requests addresses that later tests
  // depend on.
  demo = await startDemoSchool({ port: 0, faults: true });
  base = `${demo.url}/schools/demo/`;
});
afterAll(async () => {
  // demo is still undefined if the start failed; the optional call keeps that first error from
  // being followed by a second one here.
  await demo?.close();
});

describe('directory', () => {
  // The first two rows differ only in letter case and must lead to the same school.
  it.each([
    ['DEMO', '/schools/demo/', SCHOOL_ID],
    ['demo', '/schools/demo/', SCHOOL_ID],
    ['OLDAPI', '/schools/oldapi/', String(demoValues.oldApi.id)],
  ])('resolves %s', async (code, basePath, id) => {
    const a = await directoryLogin(code);
    expect(a.type).toBe('SUCCESS');
    expect(a.message).toBe(demo.url + basePath);
    expect(a.data).toMatchObject({ SchoolID: id, Lang: 'english', SchoolLang: 'en-GB' });
    expect(a.data?.SenderID).toMatch(/^\d+$/);
  });

  it('answers an unknown code with an error, not SUCCESS', async () => {
    const a = await directoryLogin('NOSUCHSCHOOL');
    expect(a.type).toBe('ERROR');
    expect(a.message).toEqual(expect.any(String));
  });

  it('refuses a school code sent in plain text', async () => {
    const a = await fetchAnswer(`${demo.url}/directory/login.php?r=5&SchoolID=DEMO&action=`);
    // DEMO is a valid code, as the table above shows, so it is the missing encipherment that
    // causes this refusal.
    expect(a.json).toEqual({ type: 'ERROR', code: 400, message: 'invalidRequest' });
  });

  it('records a push token report', async () => {
    // StaffID '0' means no staff member: the stored row is expected to hold null for it, while
    // ParentID '5001' is stored as the number 5001.
    const q = [
      ['Token', 'tok-123'],
      ['StaffID', '0'],
      ['ParentID', '5001'],
      ['SchoolID', SCHOOL_ID],
      ['SchoolCode', 'DEMO'],
      ['Platform', 'android'],
    ]
      .map(([k, v]) => `${k}=${enc(v ?? '')}`)
      .join('&');
    const a = await fetchAnswer(`${demo.url}/directory/push.php?r=42&${q}&action=create_user_token`);
    expect(a.json).toEqual({ type: 'SUCCESS' });
    expect(
      demo.db.prepare("SELECT parent_id, staff_id, platform FROM push_tokens WHERE token = 'tok-123'").get(),
    ).toEqual({ parent_id: 5001, staff_id: null, platform: 'android' });
  });

  it('DEMO base answers; OLDAPI base answers but its API paths do not', async () => {
    expect((await fetchAnswer(base)).status).toBe(200);
    expect((await fetchAnswer(`${demo.url}/schools/oldapi/`)).status).toBe(200);
    // The SchoolID is the right one for this school and properly enciphered, so the 404 can come
    // only from the path. The 1.4 request below does the same for a version that is not served.
    const old = await fetchAnswer(
      `${demo.url}/schools/oldapi/1.5/resource.php?action=STYLE&SchoolID=${enc(String(demoValues.oldApi.id))}`,
    );
    expect(old.status).toBe(404);
    expect((await fetchAnswer(`${base}1.4/resource.php?action=STYLE&SchoolID=${enc(SCHOOL_ID)}`)).status).toBe(404);
  });

  it('answers preflights with CORS headers, allowing only the header the app sends', async () => {
    // The preflight asks for two headers that the server does not allow. The answer must name just
    // Content-Type and not echo the requested list.
    const r = await fetch(`${base}1.5/controller.php?action=LOGIN`, {
      method: 'OPTIONS',
      headers: {
        Origin: 'http://localhost:5173',
        'Access-Control-Request-Method': 'POST',
        'Access-Control-Request-Headers': 'x-anything, authorization',
      },
    });
    expect(r.status).toBe(204);
    expect(r.headers.get('access-control-allow-origin')).toBe('*');
    expect(r.headers.get('access-control-allow-methods')).toContain('POST');
    expect(r.headers.get('access-control-allow-headers')).toBe('Content-Type');
  });
});

describe('wire format', () => {
  // Takes the query as it stands. The helper call would encipher the fields and add a valid
  // SchoolID, which would hide the defects these rows are about.
  const styleWith = (query: string) => fetchAnswer(`${base}1.5/resource.php?action=STYLE&${query}`);
  // All rows expect the same answer, so the reply does not reveal which rule was broken. The last
  // one shows that a single unenciphered field spoils a request whose school is good.
  it.each([
    ['a plain value', 'SchoolID=4127'],
    ['a value under another key', `SchoolID=${crypt.encryptValue('OtherKey', SCHOOL_ID)}`],
    ['half a block', `SchoolID=${enc(SCHOOL_ID).slice(0, 10)}`],
    ['an empty value', 'SchoolID='],
    ['a field sent twice', `SchoolID=${enc(SCHOOL_ID)}&SchoolID=${enc(SCHOOL_ID)}`],
    ['another school', `SchoolID=${enc('9999')}`],
    ['no school', ''],
    ['a good school and a bad field', `SchoolID=${enc(SCHOOL_ID)}&lang=english`],
  ])('refuses %s', async (_name, query) => {
    expect((await styleWith(query)).json).toEqual({ type: 'ERROR', code: 400, message: 'invalidRequest' });
  });

  it('answers an unknown or not yet served action with unknownAction', async () => {
    for (const action of ['NO_SUCH_ACTION']) {
      expect(await call('controller', action, { StaffID: '5001' })).toEqual({
        type: 'ERROR',
        code: 400,
        message: 'unknownAction',
      });
    }
  });
});

describe('LOGIN', () => {
  it.each(Object.values(demoValues.accounts))('$userId logs in with the demo password', async (acc) => {
    const a = await call('controller', 'LOGIN', { UserID: acc.userId, Password: 'demo' }, 'POST');
    // toEqual compares the whole answer, so an extra field would fail the test as well. The token
    // differs per login and is checked by shape alone: 64 lower-case hex digits, which is 32
    // bytes.
    expect(a).toEqual({
      UserID: acc.userId,
      StaffID: acc.personId,
      UserTypeID: acc.type,
      DisplayName: acc.name,
      SessionToken: expect.stringMatching(/^[0-9a-f]{64}$/),
    });
  });

  it('gives the stored user id for a login name typed in other letter case', async () => {
    expect(await call('controller', 'LOGIN', { UserID: 'Parent', Password: 'demo' }, 'POST')).toMatchObject({
      UserID: 'parent',
    });
  });

  // The three reasons must give the same answer, so a client cannot tell an unknown user from a
  // wrong password. 'Demo' against 'demo' also shows that letter case counts in the password,
  // though not in the login name.
  it.each([
    ['a wrong password', 'parent', 'Demo'],
    ['an unknown user', 'nobody', 'demo'],
    ['a seeded account, which has no usable password', 'abell', 'demo'],
  ])('refuses %s with loginError', async (_n, user, password) => {
    expect(await call('controller', 'LOGIN', { UserID: user, Password: password }, 'POST')).toEqual({
      type: 'ERROR',
      code: 400,
      message: 'loginError',
    });
  });

  it('refuses a login sent with GET, which would put the password into the address', async () => {
    // No method is given, so call uses GET. The same name and password succeed by POST above,
    // which leaves the method as the reason for the refusal.
    expect(await call('controller', 'LOGIN', { UserID: 'parent', Password: 'demo' })).toMatchObject({
      type: 'ERROR',
      code: 400,
    });
  });
});

/**
 * The complete set of keys in a CONFIG answer. Both sides are sorted before they are compared, so
 * the order here is free, but a field added to or removed from the server's answer needs the same
 * change in this list.
 */
const CONFIG_FIELDS = [
  'FeePaying',
  'PupilFilter',
  'PupilPermissions',
  'AcademicYears',
  'TermTimes',
  'firstDay',
  'portalUrl',
  'portalBaseUrl',
  'parentNoticePermissions',
  'staffNoticePermissions',
  'staffDistribLists',
  'parentDistribLists',
  'staffCategories',
  'staffFilters',
  'staffNotices',
  'parentNotices',
  'staffPupils',
  'parentPupils',
  'parentFees',
  'parentEvents',
  'staffEvents',
  'sessionAttendance',
  'classAttendance',
  'sessionAttendanceUpdate',
  'classAttendanceUpdate',
  'absenceTypes',
  'timetableWeekTotal',
  'LinkedAttendanceType',
  'notices',
  'sessions',
  'absenceDefault',
  'absenceChangeReason',
  'SchoolLogo',
];
/**
 * Turns an account's numeric type into the role name sent with CONFIG. Types 2 and 5 both go as
 * staff.
 */
const ROLE: Record<number, string> = { 1: 'admin', 2: 'staff', 3: 'parent', 4: 'pupil', 5: 'staff' };
/**
 * User id, person id and role are taken from one account because the server checks them against
 * each other; a mix is refused as invalidSession, as the last table of the next block shows.
 */
const configOf = (acc: { userId: string; personId: number; type: number }) =>
  call('resource', 'CONFIG', { UserID: acc.userId, StaffID: String(acc.personId), Role: ROLE[acc.type] ?? '' });

describe('CONFIG', () => {
  it.each(Object.values(demoValues.accounts))('answers $userId with every field and the demo switches', async (acc) => {
    const c = await configOf(acc);
    expect(Object.keys(c).sort()).toEqual([...CONFIG_FIELDS].sort());
    expect(c).toMatchObject({
      FeePaying: 1,
      parentFees: 1,
      parentPupils: 1,
      staffPupils: 1,
      classAttendance: 1,
      sessionAttendance: 1,
      staffNotices: 1,
      parentNotices: 1,
      parentEvents: 1,
      staffEvents: 1,
      absenceChangeReason: 0,
      firstDay: 1,
      timetableWeekTotal: 2,
      portalUrl: `${demo.url}/portal/`,
      LinkedAttendanceType: 'Both',
    });
    const years = c.AcademicYears as { ItemKey: number; isCurrent: number }[];
    // Exactly one year may be marked current, and it must be 2026; two current years would give a
    // longer list and fail.
    expect(years.filter((y) => y.isCurrent === 1).map((y) => y.ItemKey)).toEqual([2026]);
    const terms = c.TermTimes as { StartDate: { date: string }; EndDate: { date: string } }[];
    // The dates are compared as text, which works because they have a fixed width and start with
    // the year: '2026-09-01 00:00:00' sorts before '2026-12-01 00:00:00'. At least one term has to
    // contain 1 December 2026.
    expect(
      terms.some((t) => t.StartDate.date <= '2026-12-01 00:00:00' && t.EndDate.date >= '2026-12-01 00:00:00'),
    ).toBe(true);
    for (const r of c.absenceTypes as { DisplayColor: string; DisplaySymbol: string }[]) {
      // Three numbers of one to three digits, separated by commas without spaces, such as 0,128,0.
      expect(r.DisplayColor).toMatch(/^\d{1,3},\d{1,3},\d{1,3}$/);
      expect(r.DisplaySymbol).not.toBe('');
    }
    expect(c.absenceDefault).toMatchObject({ ItemKey: 'P', ItemName: 'Present' });
    // FF D8 FF are the bytes a JPEG file starts with, so this proves the logo decodes to a picture
    // of that type and is not just some base64 text.
    expect(Buffer.from(c.SchoolLogo as string, 'base64').subarray(0, 3)).toEqual(Buffer.from([0xff, 0xd8, 0xff]));
    const n = c.notices as { NoticeHeader: string; NoticeFooter: string };
    // The search text begins with a double quote, so the image address has to start with
    // /Useruploads/ right after the opening quote of an attribute, with no host in front.
    expect(n.NoticeHeader).toContain('"/Useruploads/');
    const sessions = c.sessions as Record<string, { SessionID: number; AttendanceSession: string }[]>;
    // JavaScript lists integer-like keys in ascending order whatever order the server wrote them
    // in, so this checks which keys are present, not their sequence.
    expect(Object.keys(sessions)).toEqual(['7', '8', '9', '10', '11', '12', '13']);
    expect(sessions['10']?.map((s) => s.AttendanceSession)).toEqual(['AM', 'PM']);
  });

  it('gives parents no recipient lists of staff, and staff all of them', async () => {
    const parent = await configOf(demoValues.accounts.parent);
    const staff = await configOf(demoValues.accounts.staff);
    // The field must be there as an empty list; leaving it out would fail here and in the key
    // check above.
    expect(parent.staffDistribLists).toEqual([]);
    expect((staff.staffDistribLists as unknown[]).length).toBeGreaterThan(0);
    expect((staff.parentDistribLists as { IDs: number[] }[])[0]?.IDs).toContain(5001);
  });

  it('gives each role its own pupil record permissions', async () => {
    // Turns the permission list into a lookup from section key to 0 or 1, so that one section can
    // be compared between two roles.
    const allow = async (acc: typeof demoValues.accounts.parent) =>
      Object.fromEntries(
        ((await configOf(acc)).PupilPermissions as { SectionResourceKey: string; AllowAccess: number }[]).map((p) => [
          p.SectionResourceKey,
          p.AllowAccess,
        ]),
      );
    expect((await allow(demoValues.accounts.parent)).Daybook).toBe(0);
    expect((await allow(demoValues.accounts.staff)).Daybook).toBe(1);
  });

  // The first two rows each change one value of the valid set parent, 5001, parent; the third
  // names a user who does not exist.
  it.each([
    ["a person id that is not the user's", { UserID: 'parent', StaffID: '1002', Role: 'parent' }],
    ["a role that is not the user's", { UserID: 'parent', StaffID: '5001', Role: 'staff' }],
    ['an unknown user', { UserID: 'ghost', StaffID: '5001', Role: 'parent' }],
  ])('refuses %s as an invalid session', async (_n, fields) => {
    expect(await call('resource', 'CONFIG', fields)).toEqual({ type: 'ERROR', code: 500, message: 'invalidSession' });
  });
});

describe('STYLE and LANGUAGE', () => {
  it('STYLE carries every theme value and a PNG for every marker', async () => {
    const s = await call('resource', 'STYLE');
    const css = s.css as Record<string, string>;
    for (const f of [
      'BackgroundColor',
      'Font1Color',
      'Font2Color',
      'Font3Color',
      'Font4Color',
      'ButtonColor',
      'HeaderColor',
      'MenuButtonColor',
      'MenuButtonsColor',
      'MenuBackgroundImage',
      'MenuBackgroundColor',
      'ChevronsColor',
      'LatestNoticeHeaderColor',
      'LatestNoticeBackgroundColor',
      'PictureBorderImage',
      'LoginFormColor',
      'LoginBackgroundColor',
      'FilterFormColor',
      'LoginImage',
    ]) {
      // The second argument names the theme value in the failure message, which a loop would
      // otherwise leave unclear.
      expect(css[f], f).toEqual(expect.any(String));
    }
    expect(css.MenuBackgroundImage).toBe('none');
    expect(css.PictureBorderImage).toBe('none');
    expect(css.LoginImage).toMatch(/^data:image\/png;base64,/);
    const markers = s.markers as Record<string, string>;
    expect(Object.keys(markers).sort()).toEqual([
      'Attendance',
      'Boarder',
      'Custody',
      'EnglishAsSecondLanguage',
      'Exclusion',
      'GenderF',
      'GenderM',
      'Gifted',
      'Incident',
      'Medical',
      'MedicalIncident',
      'NationalityGraphic',
      'Sen',
    ]);
    // A PNG file starts with the byte 0x89 followed by the letters PNG, so bytes 1 to 3 are read
    // as text.
    for (const png of Object.values(markers)) expect(Buffer.from(png, 'base64').subarray(1, 4).toString()).toBe('PNG');
  });

  // Read while the tests are collected, and resolved from this module's own folder, so the working
  // directory of the test run does not matter.
  const keys = JSON.parse(readFileSync(path.resolve(HERE, 'data/language-keys.json'), 'utf8')) as {
    key: string;
    where: string;
  }[];
  // An unknown language and a request without any language must both fall back to English, hence
  // the same login text in three of the rows.
  it.each([
    ['english', 'Log in'],
    ['spanish', 'Iniciar sesión'],
    ['klingon', 'Log in'],
    [undefined, 'Log in'],
  ])('LANGUAGE %s holds every key the app uses', async (resource, loginText) => {
    const t = await call('resource', 'LANGUAGE', resource ? { lang: resource, schoolLang: 'en-GB' } : {});
    for (const { key } of keys) {
      // An empty text counts as missing. The key is passed as the message so that a failure names
      // it.
      expect(typeof t[key] === 'string' && (t[key] as string).length > 0, key).toBe(true);
    }
    expect(t.login).toBe(loginText);
    // The list of languages has to be the same whichever language was asked for, with each label
    // written in its own language.
    expect(t._langs).toEqual([
      { id: 'eng', resource: 'english', label: 'English' },
      { id: 'spa', resource: 'spanish', label: 'Español' },
    ]);
    // Texts whose place {0} the app fills.
    for (const key of ['birthdayToday', 'errorSection', 'reasonForChangeTo']) {
      // Checks both sides: the key list must record the {0} place for this key, and the text in
      // each language must still contain it.
      expect(keys.find((k) => k.key === key)?.where).toContain('{0}');
      expect(t[key], key).toContain('{0}');
    }
    // The seven day names travel as one comma-separated string, so no name may contain a comma
    // itself.
    expect((t.daysOfWeek as string).split(',')).toHaveLength(7);
  });
});

describe('support, fees, children and contact', () => {
  it('GET_USERS finds users by role and text, with wildcards taken literally', async () => {
    const support = { SessionToken: (await demoLogin(base, 'support')) as string };
    // Adds the support user's token to each request. fields is spread last, so a test could still
    // replace the token.
    const call = (endpoint: 'controller', action: string, fields: Record<string, string>) =>
      callAs(endpoint, action, { ...support, ...fields });
    const found = (await call('controller', 'GET_USERS', { role: 'Parent', search: 'whitfield' })) as unknown as {
      UserID: string;
      UserTypeID: number;
      UserName: string;
    }[];
    expect(found).toContainEqual({ UserID: 'parent', UserTypeID: 3, UserName: 'Mrs Sarah Whitfield' });
    expect(found.every((u) => u.UserTypeID === 3)).toBe(true);
    const staff = (await call('controller', 'GET_USERS', { role: 'Staff', search: 'okafor' })) as unknown as {
      UserID: string;
    }[];
    expect(staff.map((u) => u.UserID)).toEqual(['staff']);
    // % and _ are wildcards in an SQL LIKE pattern, and the third text tries to close a quoted
    // string. Taken literally they match no pupil, so each search must come back empty.
    for (const search of ['%', '_', "' OR 1=1 --"])
      expect(await call('controller', 'GET_USERS', { role: 'Pupil', search })).toEqual([]);
    // Without a search text the same role gives exactly 50 rows, so the empty results above are
    // not caused by a lack of pupils.
    expect((await call('controller', 'GET_USERS', { role: 'Pupil' })).length).toBe(50);
    expect(await call('controller', 'GET_USERS', { role: 'Support', search: 'patel' })).toMatchObject({
      type: 'ERROR',
      code: 400,
    });
  });

  it('GET_ID gives the person id of a user of the given type only', async () => {
    const support = { SessionToken: (await demoLogin(base, 'support')) as string };
    const call = (endpoint: 'controller', action: string, fields: Record<string, string>) =>
      callAs(endpoint, action, { ...support, ...fields });
    expect(await call('controller', 'GET_ID', { UserID: 'parent', UserTypeID: '3' })).toEqual({
      StaffID: 5001,
      SessionToken: expect.stringMatching(/^[0-9a-f]{64}$/),
    });
    // The user exists but has type 3. A type that does not match gives an error, not an id.
    expect(await call('controller', 'GET_ID', { UserID: 'parent', UserTypeID: '2' })).toMatchObject({ type: 'ERROR' });
    expect(await call('controller', 'GET_ID', { UserID: 'support', UserTypeID: '5' })).toMatchObject({ type: 'ERROR' });
  });

  it("GET_FEES gives the demo parent's negative balance and refuses a non-parent", async () => {
    // The currency is a percent-escaped pound sign in Latin-1. It is not valid UTF-8, so
    // decodeURIComponent would throw on it; the answer must keep exactly this form.
    expect(await call('controller', 'GET_FEES', { StaffID: '5001' })).toEqual({ balance: -1234.5, currency: '%A3' });
    expect(await call('controller', 'GET_FEES', { StaffID: '1002' })).toMatchObject({ type: 'ERROR', code: 400 });
  });

  it('GET_PARENT_OFFSPRING lists the two children, one with a photo', async () => {
    const kids = (await call('controller', 'GET_PARENT_OFFSPRING', { StaffID: '5001' })) as unknown as Record<
      string,
      unknown
    >[];
    expect(kids.map((k) => [k.PupilID, k.DisplayName, k.YearGroup, k.Form, k.House])).toEqual([
      [20001, 'Oliver Whitfield', 'Year 10', '10N', 'Curie'],
      [20002, 'Amelia Whitfield', 'Year 7', '7E', 'Curie'],
    ]);
    // FF D8 marks a JPEG. The second child shows the other case: no photo is sent as an empty
    // string, not as null or a missing field.
    expect(Buffer.from(String(kids[0]?.pupilPhoto), 'base64').subarray(0, 2)).toEqual(Buffer.from([0xff, 0xd8]));
    expect(kids[1]?.pupilPhoto).toBe('');
    // 20001 is the id of one of the children listed above, so an existing person who is not a
    // parent gets an error, not an empty list.
    expect(await call('controller', 'GET_PARENT_OFFSPRING', { StaffID: '20001' })).toMatchObject({ type: 'ERROR' });
  });

  it('CONTACT_INFORMATION gives two sites in consecutive rows, the first with three lines', async () => {
    const c = (await call('controller', 'CONTACT_INFORMATION')) as unknown as {
      Email: string;
      Data: Record<string, unknown>[];
    };
    expect(c.Email).toContain('@');
    // A Set keeps the order of first appearance, so sites[0] is the site of the first row. The
    // check below then fixes the grouping: three rows of that site, followed by two of the other.
    const sites = [...new Set(c.Data.map((r) => r.SiteId))];
    expect(sites).toHaveLength(2);
    expect(c.Data.map((r) => r.SiteId)).toEqual([sites[0], sites[0], sites[0], sites[1], sites[1]]);
    expect(c.Data.slice(0, 3).every((r) => r.TelephoneNumber !== '')).toBe(true);
    expect(Object.keys(c.Data[0] ?? {}).sort()).toEqual([
      'AddressLine',
      'SiteId',
      'SiteName',
      'TelephoneNumber',
      'TelephoneType',
    ]);
  });
});

describe('development proxy', () => {
  let parentToken = '';
  // Runs after the outer beforeAll, which has to set base before anybody can log in.
  beforeAll(async () => {
    parentToken = (await demoLogin(base, 'parent')) as string;
  });
  // A function, so that the token is read when a test runs. A plain constant would be built during
  // collection, when parentToken is still empty.
  const feesPath = () =>
    `/schools/demo/1.5/controller.php?action=GET_FEES&StaffID=${enc('5001')}&SessionToken=${enc(parentToken)}&SchoolID=${enc(SCHOOL_ID)}`;

  // The origins are functions of the port, which is not known while this table is built. The third
  // row has a single slash after http:, the form left when something on the way merges double
  // slashes, and it must still be served.
  it.each([
    ['127.0.0.1', (p: number) => `http://127.0.0.1:${p}`],
    ['localhost', (p: number) => `http://localhost:${p}`],
    ['a collapsed double slash', (p: number) => `http:/127.0.0.1:${p}`],
  ])('serves this school through %s', async (_n, origin) => {
    const a = await fetchAnswer(`${demo.url}/proxy/${origin(demo.port)}${feesPath()}`);
    expect(a.json).toEqual({ balance: -1234.5, currency: '%A3' });
  });

  it.each([
    ['a foreign host', 'http://example.com'],
    ['another local port', 'http://127.0.0.1:1'],
    ['https', `https://127.0.0.1:${0}`],
    ['a private address', 'http://10.0.0.1'],
    ['credentials in the address', `http://user:pw@127.0.0.1:PORT`],
    ['the proxy itself', `http://127.0.0.1:PORT/proxy/http://example.com`],
    ['no address', 'not an address'],
  ])('refuses %s with 403', async (_n, origin) => {
    // PORT is filled in now that the server is running. The row that points at the proxy itself
    // already carries a full path, so the fees path is added only to the others.
    const target = origin.replace('PORT', String(demo.port)) + (origin.includes('/proxy/') ? '' : feesPath());
    const a = await fetchAnswer(`${demo.url}/proxy/${target}`);
    expect(a.status).toBe(403);
  });
});

describe('fault injection', () => {
  // Returns just the status, so a test can tell an accepted fault (200) from a refused one (400).
  const arm = (fault: Record<string, unknown>) =>
    fetch(`${demo.url}/__faults`, { method: 'POST', body: JSON.stringify(fault) }).then((r) => r.status);
  // Plain fetch and not fetchAnswer, because the checks below read the body themselves and it can
  // be read only once.
  const style = () => fetch(`${base}1.5/resource.php?action=STYLE&SchoolID=${enc(SCHOOL_ID)}`);

  // Each row holds the kind of fault, the extra values armed with it and a check on the raw
  // response.
  it.each([
    [
      'status',
      { status: 503 },
      async (r: Response) => {
        expect(r.status).toBe(503);
        expect(await r.text()).not.toBe('');
      },
    ],
    [
      'envelope',
      { code: 500, message: 'boom' },
      async (r: Response) => expect(await r.json()).toEqual({ type: 'ERROR', code: 500, message: 'boom' }),
    ],
    [
      'empty',
      {},
      async (r: Response) => {
        expect(r.status).toBe(200);
        expect(await r.text()).toBe('');
      },
    ],
    ['null', {}, async (r: Response) => expect(await r.text()).toBe('null')],
    [
      'notjson',
      {},
      async (r: Response) => {
        expect(r.status).toBe(200);
        const t = await r.text();
        expect(t).not.toBe('');
        expect(() => JSON.parse(t)).toThrow();
      },
    ],
  ] as const)('%s answers as armed, then the action works again', async (kind, extra, check) => {
    // The order matters: arm one fault, let the first request use it up, then see that the second
    // gets the real style. A fault left armed would hit a later test.
    expect(await arm({ action: 'STYLE', kind, count: 1, ...extra })).toBe(200);
    await check(await style());
    expect(await (await style()).json()).toHaveProperty('css');
  });

  it('drop closes the connection without an answer', async () => {
    // No count is given, and the login after the dropped one succeeds, so a fault armed this way
    // lasts for a single request.
    await arm({ action: 'directory:login', kind: 'drop' });
    await expect(fetch(`${demo.url}/directory/login.php?r=1&SchoolID=${enc('DEMO')}&action=`)).rejects.toThrow();
    expect((await directoryLogin('DEMO')).type).toBe('SUCCESS');
  });

  it('timeout holds the request open until the client gives up', async () => {
    await arm({ action: 'CONFIG', kind: 'timeout' });
    const ctrl = new AbortController();
    const pending = fetch(`${base}1.5/resource.php?action=CONFIG&SchoolID=${enc(SCHOOL_ID)}`, { signal: ctrl.signal });
    // Both outcomes of the request are turned into plain values, so the race never rejects. If
    // neither arrives within 400 ms the timer wins with 'still open'.
    const outcome = await Promise.race([
      pending.then(
        () => 'answered',
        () => 'failed',
      ),
      new Promise((r) => setTimeout(() => r('still open'), 400)),
    ]);
    expect(outcome).toBe('still open');
    // Ends the held request from the client side; without this it would stay open beyond the test.
    ctrl.abort();
    await expect(pending).rejects.toThrow();
  });

  it('count arms several requests; DELETE clears what is left; bad faults are refused', async () => {
    await arm({ action: 'base:demo', kind: 'status', status: 502, count: 2 });
    expect((await fetch(base)).status).toBe(502);
    expect((await fetch(base)).status).toBe(502);
    expect((await fetch(base)).status).toBe(200);
    // Five are armed and none is used, so a normal answer after DELETE shows that all of them were
    // dropped.
    await arm({ action: 'base:demo', kind: 'status', status: 502, count: 5 });
    await fetch(`${demo.url}/__faults`, { method: 'DELETE' });
    expect((await fetch(base)).status).toBe(200);
    // An unknown kind and a count of 0 are both refused when they are armed, not later when a
    // request would meet them.
    expect(await arm({ action: 'STYLE', kind: 'explode' })).toBe(400);
    expect(await arm({ action: 'STYLE', kind: 'status', count: 0 })).toBe(400);
  });

  it('the request log counts actions and never keeps a password', async () => {
    // Earlier tests have already logged in many times, so the log is cleared first; otherwise the
    // count of 0 below could not be relied on.
    await fetch(`${demo.url}/__requests`, { method: 'DELETE' });
    const seen = async (action: string) =>
      (await fetchAnswer(`${demo.url}/__requests?action=${action}`)).json as {
        count: number;
        lastFields: Record<string, string | null> | null;
      };
    expect((await seen('LOG_OUT')).count).toBe(0);
    expect(await call('controller', 'LOG_OUT')).toEqual({ type: 'SUCCESS' });
    expect((await seen('LOG_OUT')).count).toBe(1);
    await call('controller', 'LOGIN', { UserID: 'parent', Password: 'demo' }, 'POST');
    const login = await seen('LOGIN');
    // The password appears as null: the log shows that the field was sent, but not its value. The
    // text search below works only because no other field of this request contains the word demo.
    expect(login.lastFields).toEqual({ UserID: 'parent', Password: null, SchoolID: SCHOOL_ID });
    expect(JSON.stringify(login)).not.toContain('demo');
  });

  it('is not served without the faults option', async () => {
    // A second server on a port of its own, so the shared one keeps its options. It is closed in
    // finally, because a failed check would otherwise leave it running.
    const plain = await startDemoSchool({ port: 0 });
    try {
      expect(
        (await fetch(`${plain.url}/__faults`, { method: 'POST', body: '{"action":"STYLE","kind":"drop"}' })).status,
      ).toBe(404);
      expect((await fetch(`${plain.url}/__requests?action=STYLE`)).status).toBe(404);
    } finally {
      await plain.close();
    }
  });
});

describe('feeds, error log and portal', () => {
  it('serves two iCalendar feeds with a recurring event', async () => {
    const school = await fetchAnswer(`${demo.url}/feeds/school-calendar.ics`);
    expect(school.headers.get('content-type')).toContain('text/calendar');
    expect(school.text).toMatch(/^BEGIN:VCALENDAR\r\n/);
    expect(school.text).toContain('RRULE:FREQ=WEEKLY');
    // The weekly event has one date taken out, 26 October 2026, and one occurrence replaced, 9
    // November 2026, both at 08:50 London time.
    expect(school.text).toContain('EXDATE;TZID=Europe/London:20261026T085000');
    expect(school.text).toContain('RECURRENCE-ID;TZID=Europe/London:20261109T085000');
    // iCalendar limits a line to 75 bytes without its line break. Bytes are counted and not
    // characters, since a letter such as é takes two in UTF-8.
    for (const line of school.text.split('\r\n')) expect(Buffer.byteLength(line)).toBeLessThanOrEqual(75);
    const sport = await fetchAnswer(`${demo.url}/feeds/sports-fixtures.ics`);
    // Three fixed fixtures and three in this week and next.
    expect((sport.text.match(/BEGIN:VEVENT/g) ?? []).length).toBe(6);
    // Written in plain UTC: no zone definition, no busy status, one event without an end.
    expect(sport.text).not.toContain('VTIMEZONE');
    expect(sport.text).not.toContain('BUSYSTATUS');
    expect(sport.text).toMatch(/DTSTART:\d{8}T\d{6}Z\r\n/);
    // Six starts against five ends. Counting DTSTART works only because zone definitions, which
    // contain such lines too, were ruled out above.
    expect((sport.text.match(/DTSTART/g) ?? []).length - (sport.text.match(/DTEND/g) ?? []).length).toBe(1);
    expect((await fetchAnswer(`${demo.url}/feeds/nothing.ics`)).status).toBe(404);
  });

  it('logs error reports', async () => {
    const a = await fetchAnswer(
      `${demo.url}/error.php?message=${encodeURIComponent('[09.05.42] [TRACE] Script error')}&obj=${encodeURIComponent('{"errorMsg":"x"}')}`,
    );
    expect(a.status).toBe(200);
    // The highest id is the newest row, so reports already in the table do not matter. obj comes
    // back as the text that was sent, not as a parsed object.
    expect(demo.db.prepare('SELECT message, obj FROM error_log ORDER BY id DESC LIMIT 1').get()).toEqual({
      message: '[09.05.42] [TRACE] Script error',
      obj: '{"errorMsg":"x"}',
    });
  });

  it('serves the portal page and notice images', async () => {
    expect((await fetchAnswer(`${demo.url}/portal/`)).text).toContain('Kestrel Park Academy');
    // Path is sent readable, unlike SchoolID; for this action the rule that fields must be
    // enciphered does not apply to it.
    const img = await fetch(
      `${base}1.5/resource.php?action=GET_IMAGE&SchoolID=${enc(SCHOOL_ID)}&Path=/Useruploads/notice-header.png`,
    );
    expect(img.headers.get('content-type')).toBe('image/png');
    const other = await fetch(
      `${base}1.5/resource.php?action=GET_IMAGE&SchoolID=${enc(SCHOOL_ID)}&Path=/Documents/Notices/TIMETABLE.PDF`,
    );
    expect(other.status).toBe(404);
  });
});

describe('hostile input', () => {
  const counts = async () =>
    ((await fetchAnswer(`${demo.url}/__requests`)).json as { counts: Record<string, number> }).counts;

  it('refuses unknown action names before deciphering and leaves the request log as it was', async () => {
    // Taken before the flood and compared at the end, so a single unknown name added to the log's
    // counts would fail the test.
    const before = await counts();
    const junk = 'zz'.repeat(50_000); // not hex: deciphering it would refuse with invalidRequest
    // 200 different long names are sent together, half by GET and half by POST. None of them
    // carries fields that could all be deciphered, so the answer unknownAction, not
    // invalidRequest, shows that the name is checked first.
    const answers = await Promise.all(
      Array.from({ length: 200 }, (_, i) => {
        const action = `NO_SUCH_${i}_${'X'.repeat(2000)}`;
        return i % 2 === 0
          ? fetchAnswer(`${base}1.5/controller.php?action=${action}&SchoolID=0x00`)
          : fetchAnswer(`${base}1.5/resource.php?action=${action}`, {
              method: 'POST',
              headers: { 'Content-Type': 'application/x-www-form-urlencoded' },
              body: `Field=${junk}&SchoolID=${enc(SCHOOL_ID)}`,
            });
      }),
    );
    for (const a of answers) expect(a.json).toEqual({ type: 'ERROR', code: 400, message: 'unknownAction' });
    // The filler is cut to 4000 characters because here it travels in the address; at its full
    // 100,000 it would exceed Node's default limit for request headers. The directory's error has
    // no code, unlike the school's.
    const bad = await fetchAnswer(
      `${demo.url}/directory/login.php?action=${'Y'.repeat(3000)}&SchoolID=${junk.slice(0, 4000)}`,
    );
    expect(bad.json).toEqual({ type: 'ERROR', message: 'unknownAction' });
    expect(await counts()).toEqual(before);
  });

  it('answers a cheap request while logins are hashing', async () => {
    // Three at once for each demo account: within the attempts an account may have under way unslowed.
    const accounts = Object.values(demoValues.accounts).map((a) => a.userId);
    const logins = accounts.length * 3;
    let done = 0;
    const pending = Array.from({ length: logins }, (_, i) =>
      call('controller', 'LOGIN', { UserID: accounts[i % accounts.length] ?? '', Password: 'demo' }, 'POST').then(
        (a) => {
          done += 1;
          return a;
        },
      ),
    );
    // Let every login reach the server first.
    await new Promise((r) => setTimeout(r, 30));
    const cheap = await fetchAnswer(base);
    // Taken as soon as the cheap answer is in, before anything else is awaited, so it counts the
    // logins that were still unfinished at that moment.
    const stillHashing = logins - done;
    expect(cheap.status).toBe(200);
    for (const [i, a] of (await Promise.all(pending)).entries())
      expect(a).toMatchObject({ UserID: accounts[i % accounts.length] });
    // If hashing blocked the server, the cheap request would be answered only after most logins
    // were done. With five accounts, for example, 15 logins are sent and at least 8 must still be
    // open.
    expect(stillHashing).toBeGreaterThanOrEqual(logins / 2);
  });

  it('answers 413 to a form body over its limit, and the next request is served', async () => {
    // The note is 143,360 characters even before it is enciphered. Action and SchoolID are valid,
    // so the size alone causes the refusal.
    const body = `Note=${enc('x'.repeat(140 * 1024))}&SchoolID=${enc(SCHOOL_ID)}`;
    const r = await fetchAnswer(`${base}1.5/controller.php?action=LOG_OUT`, {
      method: 'POST',
      headers: { 'Content-Type': 'application/x-www-form-urlencoded' },
      body,
    });
    expect(r.status).toBe(413);
    expect(await call('controller', 'LOG_OUT')).toEqual({ type: 'SUCCESS' });
  });

  // By the URL rules, text that starts with two slashes names a host and not a path. Such
  // addresses must get 400, also behind the proxy, while doubled slashes at the end of a path are
  // simply an unknown address.
  it.each([
    ['//', 400],
    ['//example.com/schools/demo/', 400],
    ['/proxy/http://127.0.0.1:PORT//', 400],
    ['/proxy/http://127.0.0.1:PORT//schools/demo/', 400],
    ['/schools/demo//', 404],
  ])('answers the address %s with %i', async (address, status) => {
    // The address is joined as plain text, so the double slashes reach the server unchanged.
    expect((await fetchAnswer(demo.url + address.replace('PORT', String(demo.port)))).status).toBe(status);
  });
});
