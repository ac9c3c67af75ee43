// The school API's action index: the shell's own actions here, each feature's from its own file.
// Each action reads its deciphered fields and answers from the database.
import { ApiError, INVALID_REQUEST } from './wire';
import {
  displayName,
  identify,
  likePattern,
  need,
  own,
  parentOf,
  personId,
  ROLE_WORD,
  setting,
  wholeNumber,
  type ActionContext,
  type Handler,
  type UserRow,
} from './action-kit';
import { noticeActions } from './actions-notices';
import { calendarActions } from './actions-calendar';
import { pupilActions } from './actions-pupils';
import { registerActions } from './actions-registers';
import { daybookActions } from './actions-daybook';
import { passwords } from './seed';
import { files } from './files';
import { TICKET_LIFETIME_MS } from './sessions';

export type { SchoolRow } from './action-kit';

/** The user types each search role of the support screen covers. */
const SEARCH_ROLES: Record<string, number[]> = { Staff: [1, 2], Pupil: [4], Parent: [3] };

/**
 * Shapes both the absenceTypes list and absenceDefault in config, so the default has the same form
 * as the entries it is chosen from.
 */
const reasonRecord = (r: { code: string; name: string; colour: string; symbol: string }) => ({
  ItemKey: r.code,
  ItemName: r.name,
  DisplayColor: r.colour,
  DisplaySymbol: r.symbol,
});

/**
 * Appends midnight to a bare day text without parsing it: '2027-01-18' becomes { date: '2027-01-18
 * 00:00:00' }. A value that already carried a time would end up with two.
 */
const dateTime = (day: string): { date: string } => ({ date: `${day} 00:00:00` });

/**
 * Gathers what the client needs to set itself up for one user of one school. The user decides the
 * permission rows and whether the distribution lists are filled; the rest is read by school alone,
 * so two users of a school differ in those parts.
 */
function config(ctx: ActionContext): unknown {
  const u = identify(ctx);
  const { db, school } = ctx;
  const role = ROLE_WORD[u.user_type];
  // Type 1 reads its permission rows under 'admin' instead of its role word, so rows stored under
  // that word have no effect for it here.
  const permissionRole = u.user_type === 1 ? 'admin' : role;
  const isStaff = u.user_type === 1 || u.user_type === 2 || u.user_type === 5;
  // The order by seq matters beyond display: the first row becomes the default reason when the
  // absenceDefault setting matches no code.
  const reasons = db
    .prepare('SELECT code, name, colour, symbol FROM absence_reasons WHERE school_id = ? ORDER BY seq')
    .all(school.id) as { code: string; name: string; colour: string; symbol: string }[];
  const defaultCode = setting(ctx, 'absenceDefault') as string;
  // The school's default reason; a school without one offers its first.
  const fallbackReason = reasons.find((r) => r.code === defaultCode) ?? reasons[0];
  // Reads the lists of one kind, then the members of each through a single prepared statement.
  // Users outside types 1, 2 and 5 get an empty array before any query runs, so the key stays in
  // the answer for them too.
  const lists = (kind: string) => {
    if (!isStaff) return [];
    const rows = db
      .prepare('SELECT id, name FROM distribution_lists WHERE school_id = ? AND kind = ? ORDER BY id')
      .all(school.id, kind) as { id: number; name: string }[];
    const members = db.prepare('SELECT person_id FROM distribution_members WHERE list_id = ? ORDER BY person_id');
    return rows.map((r) => ({
      ItemKey: r.id,
      ItemName: r.name,
      IDs: (members.all(r.id) as { person_id: number }[]).map((m) => m.person_id),
    }));
  };
  const sessions: Record<string, { SessionID: number; AttendanceSession: string }[]> = {};
  const sessionRows = db
    .prepare(
      `SELECT s.id, s.year_group_id, s.name FROM sessions s JOIN year_groups y ON y.id = s.year_group_id
    WHERE y.school_id = ? ORDER BY y.seq, s.seq`,
    )
    .all(school.id) as { id: number; year_group_id: number; name: string }[];
  // Groups the rows by year group id, making an array at the first session of a year. Sessions
  // keep their seq order inside the array, but the years do not: an object lists whole-number keys
  // in ascending order. A year group without sessions has no key.
  for (const s of sessionRows)
    (sessions[String(s.year_group_id)] ??= []).push({ SessionID: s.id, AttendanceSession: s.name });
  const terms = db
    .prepare(
      `SELECT t.id, t.description, t.start_date, t.end_date, t.academic_year_id FROM terms t
    JOIN academic_years a ON a.id = t.academic_year_id WHERE a.school_id = ? ORDER BY t.start_date`,
    )
    .all(school.id) as {
    id: number;
    description: string;
    start_date: string;
    end_date: string;
    academic_year_id: number;
  }[];
  // The school's portal page: its own address, or the portal of the demo server.
  const portalPath = setting(ctx, 'portalPath');
  const portal = `${ctx.origin}${typeof portalPath === 'string' && portalPath.startsWith('/portal/') ? portalPath : '/portal/'}`;
  // A missing setting counts as 0. A stored text such as '2' becomes the number 2, but text that
  // is no number becomes NaN, which JSON writes as null.
  const num = (name: string): number => Number(setting(ctx, name) ?? 0);
  return {
    FeePaying: num('FeePaying'),
    PupilFilter: (
      db.prepare('SELECT id, name FROM pupil_filters WHERE school_id = ? ORDER BY id').all(school.id) as {
        id: number;
        name: string;
      }[]
    ).map((f) => ({ val: f.id, text: f.name })),
    PupilPermissions: (
      db
        .prepare(
          'SELECT section_key, allow FROM pupil_permissions WHERE school_id = ? AND role = ? ORDER BY section_key',
        )
        .all(school.id, permissionRole) as { section_key: string; allow: number }[]
    ).map((p) => ({ SectionResourceKey: p.section_key, AllowAccess: p.allow })),
    AcademicYears: (
      db.prepare('SELECT id, name, is_current FROM academic_years WHERE school_id = ? ORDER BY id').all(school.id) as {
        id: number;
        name: string;
        is_current: number;
      }[]
    ).map((a) => ({ ItemKey: a.id, ItemName: a.name, isCurrent: a.is_current })),
    TermTimes: terms.map((t) => ({
      StartDate: dateTime(t.start_date),
      EndDate: dateTime(t.end_date),
      SchoolYear: t.academic_year_id,
      Description: t.description,
      TermID: t.id,
    })),
    firstDay: num('firstDay'),
    portalUrl: portal,
    portalBaseUrl: portal,
    parentNoticePermissions: setting(ctx, 'parentNoticePermissions'),
    staffNoticePermissions: setting(ctx, 'staffNoticePermissions'),
    staffDistribLists: lists('staffDistrib'),
    parentDistribLists: lists('parentDistrib'),
    staffCategories: lists('staffCategories'),
    staffFilters: lists('staffFilters'),
    staffNotices: num('staffNotices'),
    parentNotices: num('parentNotices'),
    staffPupils: num('staffPupils'),
    parentPupils: num('parentPupils'),
    parentFees: num('parentFees'),
    parentEvents: num('parentEvents'),
    staffEvents: num('staffEvents'),
    sessionAttendance: num('sessionAttendance'),
    classAttendance: num('classAttendance'),
    sessionAttendanceUpdate: num('sessionAttendanceUpdate'),
    classAttendanceUpdate: num('classAttendanceUpdate'),
    absenceTypes: reasons.map(reasonRecord),
    timetableWeekTotal: num('timetableWeekTotal'),
    LinkedAttendanceType: setting(ctx, 'LinkedAttendanceType'),
    notices: setting(ctx, 'notices'),
    sessions,
    absenceDefault: fallbackReason ? reasonRecord(fallbackReason) : null,
    absenceChangeReason: num('absenceChangeReason'),
    SchoolLogo: setting(ctx, 'SchoolLogo'),
  };
}

/**
 * Works from the school alone and does not identify a user. Both tables are turned into plain
 * key-to-value objects; a school without rows gets empty objects, and of two rows with the same
 * key the later one read would win.
 */
function style(ctx: ActionContext): unknown {
  const css = Object.fromEntries(
    (
      ctx.db.prepare('SELECT field, value FROM theme WHERE school_id = ?').all(ctx.school.id) as {
        field: string;
        value: string;
      }[]
    ).map((r) => [r.field, r.value]),
  );
  const markers = Object.fromEntries(
    (
      ctx.db.prepare('SELECT image_key, png_base64 FROM marker_images WHERE school_id = ?').all(ctx.school.id) as {
        image_key: string;
        png_base64: string;
      }[]
    ).map((r) => [r.image_key, r.png_base64]),
  );
  return { css, markers };
}

/**
 * Picks one language, merges its strings with the school's wording and answers them as one flat
 * table, with the list of languages beside them under _langs.
 */
function language(ctx: ActionContext): unknown {
  const { db } = ctx;
  const langs = db.prepare('SELECT id, resource, label FROM languages ORDER BY seq').all() as {
    id: string;
    resource: string;
    label: string;
  }[];
  // The requested language comes first, then the school's, then the first by seq. An unknown lang
  // is therefore no error: it falls through to the school's language.
  const chosen =
    langs.find((l) => l.resource === ctx.fields.lang) ??
    langs.find((l) => l.resource === ctx.school.lang_resource) ??
    langs[0];
  // Reached only when the languages table is empty, since langs[0] catches the other cases.
  if (!chosen) throw new ApiError(500, 'noLanguage');
  // The language's strings, with the school's own wording of some of them over them.
  const strings = db.prepare('SELECT key, text FROM language_strings WHERE lang_id = ?').all(chosen.id) as {
    key: string;
    text: string;
  }[];
  const wording = db
    .prepare('SELECT key, text FROM school_strings WHERE school_id = ? AND lang_id = ?')
    .all(ctx.school.id, chosen.id) as { key: string; text: string }[];
  // Of equal keys the later entry wins, so wording has to come after strings. If strings has form
  // = 'Form' and wording has form = 'Tutor group', the table holds 'Tutor group'. A key found only
  // in wording is added.
  const table: Record<string, unknown> = Object.fromEntries([...strings, ...wording].map((r) => [r.key, r.text]));
  // Set after the merge, so a string stored under the same key cannot replace the list.
  table._langs = langs;
  return table;
}

/**
 * Checks the request's form, registers the attempt, waits as long as the limiter asks, and only
 * then reads the user and verifies the password. Requests refused for their method or a missing
 * field stop before begin and do not count as attempts.
 */
async function login(ctx: ActionContext): Promise<unknown> {
  if (ctx.method !== 'POST') throw new ApiError(400, INVALID_REQUEST);
  const userId = need(ctx.fields, 'UserID');
  const password = need(ctx.fields, 'Password');
  // Counted before anything is awaited, so attempts sent at once wait like attempts sent in turn.
  const attempt = ctx.logins?.begin(userId, ctx.source ?? '');
  await attempt?.wait();
  const u = ctx.db.prepare('SELECT * FROM users WHERE user_id = ? AND school_id = ?').get(userId, ctx.school.id) as
    UserRow | undefined;
  // An unknown user costs the same hashing time as a wrong password.
  const ok = await passwords.verify(password, u?.password_hash ?? '!');
  // An unknown user and a wrong password share one branch and one error text, so the answer does
  // not tell which it was. The failure is reported to the limiter before the throw, as nothing
  // after it would run.
  if (!u || !ok) {
    attempt?.failed();
    throw new ApiError(400, 'loginError');
  }
  attempt?.succeeded();
  const answer: Record<string, unknown> = {
    UserID: u.user_id,
    StaffID: personId(u),
    UserTypeID: u.user_type,
    DisplayName: displayName(ctx.db, u, false),
  };
  // Without a session store in the context the login still succeeds, but the answer has no
  // SessionToken.
  if (ctx.sessions) answer.SessionToken = ctx.sessions.issue(u);
  return answer;
}

/** Ends the session of the token sent; answers alike whether or not there was one. */
function logout(ctx: ActionContext): unknown {
  ctx.sessions?.end(ctx.fields.SessionToken);
  return { type: 'SUCCESS' };
}

/** Searching users and working as one are for a support user's own session only. */
function supportSession(ctx: ActionContext): UserRow {
  const s = ctx.session;
  // Refuses three cases alike: no session, a session of another user type, and one that has a
  // support user behind it. The last keeps a borrowed session from being used to borrow another.
  if (!s || s.user.user_type !== 5 || s.supportUser !== null) throw new ApiError(400, 'Access denied');
  return s.user;
}

function getUsers(ctx: ActionContext): unknown {
  // Called for its refusal alone; the user it returns is not needed here.
  supportSession(ctx);
  const types = own(SEARCH_ROLES, need(ctx.fields, 'role'));
  if (!types) throw new ApiError(400, INVALID_REQUEST);
  // A missing search becomes an empty text, and a long one is cut to 100 characters after
  // trimming.
  const search = (ctx.fields.search ?? '').trim().slice(0, 100);
  const pattern = likePattern(search);
  // A user's name comes from whichever of staff, parents or pupils the row links to, hence the
  // left joins and COALESCE. The pattern is tried on the user id, 'Forename Surname' and 'Surname,
  // Forename'. Role Staff covers types 1 and 2, so the list becomes IN (?, ?), and the values must
  // be bound in the order school, types, then the pattern three times.
  const rows = ctx.db
    .prepare(
      `
    SELECT u.* FROM users u
      LEFT JOIN staff s ON s.id = u.staff_id
      LEFT JOIN parents p ON p.id = u.parent_id
      LEFT JOIN pupils c ON c.id = u.pupil_id
    WHERE u.school_id = ? AND u.user_type IN (${types.map(() => '?').join(', ')})
      AND (u.user_id LIKE ? ESCAPE '\\'
        OR COALESCE(s.forename, p.forename, c.forename) || ' ' || COALESCE(s.surname, p.surname, c.surname) LIKE ? ESCAPE '\\'
        OR COALESCE(s.surname, p.surname, c.surname) || ', ' || COALESCE(s.forename, p.forename, c.forename) LIKE ? ESCAPE '\\')
    ORDER BY COALESCE(s.surname, p.surname, c.surname), COALESCE(s.forename, p.forename, c.forename), u.user_id
    LIMIT 50`,
    )
    .all(ctx.school.id, ...types, pattern, pattern, pattern) as UserRow[];
  return rows.map((u) => ({ UserID: u.user_id, UserTypeID: u.user_type, UserName: displayName(ctx.db, u) }));
}

/**
 * Lets a support user start working as another user of the same school. The type sent must match
 * the stored one as well as the id, otherwise the user counts as unknown.
 */
function getId(ctx: ActionContext): unknown {
  const support = supportSession(ctx);
  const type = wholeNumber(ctx.fields, 'UserTypeID');
  const u = ctx.db
    .prepare('SELECT * FROM users WHERE user_id = ? AND school_id = ? AND user_type = ?')
    .get(need(ctx.fields, 'UserID'), ctx.school.id, type) as UserRow | undefined;
  // Working as another support user is not offered.
  if (!u || u.user_type === 5) throw new ApiError(400, 'Unknown user');
  // Named StaffID whatever the user's type, as in login; the value is the person id, also for
  // parents and pupils.
  const answer: Record<string, unknown> = { StaffID: personId(u) };
  // The token works as the chosen user; the support user's own token stays theirs.
  if (ctx.sessions) answer.SessionToken = ctx.sessions.issue(u, support.user_id);
  return answer;
}

/**
 * A download ticket for one document the session's user may download: download.php opens it
 * with the ticket in place of the session token, once, within a minute.
 */
function getDownloadTicket(ctx: ActionContext): unknown {
  // Needs both a session and a session store: the first says who asks, the second issues the
  // ticket.
  const user = ctx.session?.user;
  if (!user || !ctx.sessions) throw new ApiError(500, 'invalidSession');
  if (ctx.fields.DMS !== '0' && ctx.fields.DMS !== '1') throw new ApiError(400, INVALID_REQUEST);
  // The normalised path, not the text sent, is used for the lookup, the permission check and the
  // ticket, so all three concern the same document.
  const storePath = files.normalise(need(ctx.fields, 'FileName'));
  if (storePath === null) throw new ApiError(400, INVALID_REQUEST);
  const known = ctx.db
    .prepare('SELECT 1 FROM documents WHERE school_id = ? AND path = ?')
    .get(ctx.school.id, storePath);
  // A path with no document row and a document this user may not download give the same answer, so
  // a refusal does not reveal that the file exists.
  if (!known || !files.mayDownload(ctx.db, ctx.school.id, storePath, user)) throw new ApiError(400, 'File not found');
  return { DownloadTicket: ctx.sessions.issueTicket(user, storePath), ExpiresIn: TICKET_LIFETIME_MS / 1000 };
}

/**
 * Adds up in whole pence and divides once at the end, so rounding errors do not build up: 1250 and
 * 499 make 1749, answered as 17.49. COALESCE turns the null sum of a parent without fees into 0.
 */
function getFees(ctx: ActionContext): unknown {
  const parent = parentOf(ctx);
  const row = ctx.db
    .prepare('SELECT COALESCE(SUM(amount_pence), 0) AS pence FROM fees WHERE parent_id = ?')
    .get(parent) as { pence: number };
  return { balance: row.pence / 100, currency: '%A3' };
}

/**
 * Lists the pupils linked to the parent, highest year seq first and by forename within a year. The
 * inner joins mean a pupil without a matching year group, form or house row is left out.
 */
function getParentOffspring(ctx: ActionContext): unknown {
  const parent = parentOf(ctx);
  const rows = ctx.db
    .prepare(
      `
    SELECT p.id, p.forename, p.surname, p.photo, y.name AS year, f.name AS form, h.name AS house
    FROM parent_pupil pp JOIN pupils p ON p.id = pp.pupil_id
      JOIN year_groups y ON y.id = p.year_group_id JOIN forms f ON f.id = p.form_id JOIN houses h ON h.id = p.house_id
    WHERE pp.parent_id = ? ORDER BY y.seq DESC, p.forename`,
    )
    .all(parent) as {
    id: number;
    forename: string;
    surname: string;
    photo: string;
    year: string;
    form: string;
    house: string;
  }[];
  return rows.map((p) => ({
    PupilID: p.id,
    pupilPhoto: p.photo,
    DisplayName: `${p.forename} ${p.surname}`,
    YearGroup: p.year,
    Form: p.form,
    House: p.house,
  }));
}

/**
 * Answers one entry per telephone number, not per site: a site with two numbers appears twice with
 * its address repeated, and a site with none does not appear.
 */
function contactInformation(ctx: ActionContext): unknown {
  const rows = ctx.db
    .prepare(
      `
    SELECT s.id, s.name, s.address_line, t.label, t.number FROM contact_sites s
      JOIN site_telephones t ON t.site_id = s.id
    WHERE s.school_id = ? ORDER BY s.seq, t.seq`,
    )
    .all(ctx.school.id) as { id: number; name: string; address_line: string; label: string; number: string }[];
  return {
    Email: ctx.school.email,
    Data: rows.map((r) => ({
      SiteId: r.id,
      SiteName: r.name,
      AddressLine: r.address_line,
      TelephoneType: r.label,
      TelephoneNumber: r.number,
    })),
  };
}

/**
 * Maps action names to handlers in two tables. The feature spreads come after the shell's own
 * entries, and a later entry replaces an earlier one of the same name, so names must be unique
 * within a table. The cast to Record allows lookup by any text; an unknown name gives undefined,
 * which the caller has to handle.
 */
export const actions = {
  likePattern,
  resource: {
    CONFIG: config,
    STYLE: style,
    LANGUAGE: language,
    ...noticeActions.resource,
    ...calendarActions.resource,
    ...pupilActions.resource,
    ...registerActions.resource,
    ...daybookActions.resource,
  } as Record<string, Handler>,
  controller: {
    LOGIN: login,
    LOG_OUT: logout,
    LOGOUT: logout,
    GET_USERS: getUsers,
    GET_ID: getId,
    GET_DOWNLOAD_TICKET: getDownloadTicket,
    GET_FEES: getFees,
    GET_PARENT_OFFSPRING: getParentOffspring,
    CONTACT_INFORMATION: contactInformation,
    ...noticeActions.controller,
    ...calendarActions.controller,
    ...pupilActions.controller,
    ...registerActions.controller,
    ...daybookActions.controller,
  } as Record<string, Handler>,
};
