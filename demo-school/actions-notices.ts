// The school API's actions of notices: lists, reader, sending, recipients.
// Every notice has one distribution row per recipient, carrying that user's read, replied
// and deleted state; a user sees only the notices distributed to them.
import type Database from 'better-sqlite3';
import { ApiError, INVALID_REQUEST } from './wire';
import {
  ROLE_WORD,
  displayName,
  isCalendarDay,
  own,
  personId,
  setting,
  wholeNumber,
  type ActionContext,
  type FeatureActions,
  type UserRow,
} from './action-kit';
import { files } from './files';

/** Notices in one page of the list. */
export const PAGE_SIZE = 20;

/** User types that each role word can name. */
const ROLE_TYPES: Record<string, number[]> = { admin: [1], staff: [2, 5], parent: [3], pupil: [4] };

const PERSON_COLUMN: Record<number, 'staff_id' | 'parent_id' | 'pupil_id'> = {
  1: 'staff_id',
  2: 'staff_id',
  3: 'parent_id',
  4: 'pupil_id',
  5: 'staff_id',
};

/**
 * The account a notice request names: `UserID` at this school whose person id is `StaffID`,
 * and, when the request carries a role, whose role word it is.
 */
function account(ctx: ActionContext): UserRow {
  const userId = ctx.fields.UserID;
  const role = ctx.fields.Role;
  if (userId === undefined) {
    // The unread count names only the person and the role.
    const types = own(ROLE_TYPES, role);
    const person = wholeNumber(ctx.fields, 'StaffID');
    if (!types) throw new ApiError(500, 'invalidSession');
    const found = types
      .map(
        (t) =>
          ctx.db
            .prepare(`SELECT * FROM users WHERE school_id = ? AND user_type = ? AND ${PERSON_COLUMN[t]} = ?`)
            .get(ctx.school.id, t, person) as UserRow | undefined,
      )
      .find((u) => u !== undefined);
    if (!found) throw new ApiError(500, 'invalidSession');
    return found;
  }
  const u = ctx.db.prepare('SELECT * FROM users WHERE user_id = ? AND school_id = ?').get(userId, ctx.school.id) as
    UserRow | undefined;
  if (!u || String(personId(u)) !== ctx.fields.StaffID || (role !== undefined && role !== ROLE_WORD[u.user_type])) {
    throw new ApiError(500, 'invalidSession');
  }
  return u;
}

/** "23/12/2026 09:15" from "2026-12-23 09:15:00". */
export function shownDate(at: string): string {
  // Works on the text alone, with no Date object, so no time zone can shift the hour. The pattern
  // is open at the end, which drops the seconds; text that doesn't match is returned unchanged.
  const m = /^(\d{4})-(\d{2})-(\d{2})[ T](\d{2}):(\d{2})/.exec(at);
  return m ? `${m[3]}/${m[2]}/${m[1]} ${m[4]}:${m[5]}` : at;
}

/** Display name of an account: staff and parents with their title, pupils by name. */
export function accountName(db: Database.Database, userId: string): string {
  const u = db.prepare('SELECT * FROM users WHERE user_id = ?').get(userId) as UserRow | undefined;
  // An id with no account is shown as the id itself, so one missing user doesn't make a whole list
  // fail.
  if (!u) return userId;
  return displayName(db, u, false);
}

interface ListRow {
  dist_id: number;
  notice_id: number;
  subject: string;
  is_priority: number;
  is_read: number;
  is_replied: number;
  created_at: string;
  created_by: string;
  attachments: number;
}

/** The user's notices in list order: newest first. */
const LIST_SQL = `
  SELECT d.id AS dist_id, n.id AS notice_id, n.subject, n.is_priority, d.is_read, d.is_replied, n.created_at, n.created_by,
    (SELECT COUNT(*) FROM notice_attachments a WHERE a.notice_id = n.id) AS attachments
  FROM notice_distribution d JOIN notices n ON n.id = d.notice_id
  WHERE d.user_id = ? AND d.is_deleted = 0 AND n.school_id = ?
  ORDER BY n.created_at DESC, n.id DESC`;

function totals(ctx: ActionContext, userId: string): { total: number; unread: number } {
  const row = ctx.db
    .prepare(
      `SELECT COUNT(*) AS total, COALESCE(SUM(d.is_read = 0), 0) AS unread
    FROM notice_distribution d JOIN notices n ON n.id = d.notice_id WHERE d.user_id = ? AND d.is_deleted = 0 AND n.school_id = ?`,
    )
    .get(userId, ctx.school.id) as { total: number; unread: number };
  return { total: row.total, unread: row.unread };
}

function getNotices(ctx: ActionContext): unknown {
  const u = account(ctx);
  const offset = ctx.fields.offset === undefined ? 0 : wholeNumber(ctx.fields, 'offset');
  const rows = ctx.db
    .prepare(LIST_SQL + ' LIMIT ? OFFSET ?')
    .all(u.user_id, ctx.school.id, PAGE_SIZE, offset) as ListRow[];
  return {
    notices: rows.map((r) => ({
      NoticeID: r.notice_id,
      NoticeDistributionID: r.dist_id,
      Subject: r.subject,
      isPriority: r.is_priority === 1,
      isReplied: r.is_replied === 1,
      isRead: r.is_read === 1,
      Attachment_Count: r.attachments,
      CreatedDate: shownDate(r.created_at),
      CreatedBy: accountName(ctx.db, r.created_by),
    })),
    totals: totals(ctx, u.user_id),
  };
}

interface NoticeRow {
  id: number;
  subject: string;
  body: string;
  is_priority: number;
  created_by: string;
  created_at: string;
  primary_image: string;
}

/** The distribution a request names, when it is this user's and not deleted. */
function distribution(ctx: ActionContext, u: UserRow): { id: number; notice_id: number; is_replied: number } {
  const noticeId = wholeNumber(ctx.fields, 'NoticeID');
  const distId = wholeNumber(ctx.fields, 'NoticeDistributionID');
  const row = ctx.db
    .prepare(
      `SELECT d.id, d.notice_id, d.is_replied FROM notice_distribution d JOIN notices n ON n.id = d.notice_id
    WHERE d.id = ? AND d.notice_id = ? AND d.user_id = ? AND d.is_deleted = 0 AND n.school_id = ?`,
    )
    .get(distId, noticeId, u.user_id, ctx.school.id) as
    { id: number; notice_id: number; is_replied: number } | undefined;
  if (!row) throw new ApiError(400, 'Notice not found');
  return row;
}

function getNotice(ctx: ActionContext): unknown {
  const u = account(ctx);
  const d = distribution(ctx, u);
  ctx.db
    .prepare("UPDATE notice_distribution SET is_read = 1, read_at = COALESCE(read_at, datetime('now')) WHERE id = ?")
    .run(d.id);
  const n = ctx.db.prepare('SELECT * FROM notices WHERE id = ?').get(d.notice_id) as NoticeRow;
  const creator = ctx.db.prepare('SELECT * FROM users WHERE user_id = ?').get(n.created_by) as UserRow;
  const sequence = ctx.db.prepare(LIST_SQL).all(u.user_id, ctx.school.id) as ListRow[];
  // Staff see who else a notice went to; anyone else sees only their own line.
  const recipients = [1, 2, 5].includes(u.user_type)
    ? (ctx.db.prepare('SELECT user_id FROM notice_distribution WHERE notice_id = ? ORDER BY id').all(n.id) as {
        user_id: string;
      }[])
    : [{ user_id: u.user_id }];
  const attachments = ctx.db
    .prepare('SELECT url FROM notice_attachments WHERE notice_id = ? ORDER BY seq')
    .all(n.id) as { url: string }[];
  const by = (type: number[]) => (type.includes(creator.user_type) ? creator.user_id : null);
  return {
    NoticeID: n.id,
    NoticeDistributionID: d.id,
    Subject: n.subject,
    BodyText: n.body,
    IsPriority: n.is_priority === 1,
    isReplied: d.is_replied === 1,
    CreatedDate: shownDate(n.created_at),
    CreatedBy: accountName(ctx.db, n.created_by),
    PrimaryImage: 'data:image/jpeg;base64,' + n.primary_image,
    noticeIDs: sequence.map((r) => r.notice_id),
    noticeDistIDs: sequence.map((r) => r.dist_id),
    CreatedByAdmin: by([1]),
    CreatedByStaff: by([2, 5]),
    CreatedByParent: by([3]),
    CreatedByPupil: by([4]),
    SenderID: personId(creator),
    Recipients: recipients.map((r) => accountName(ctx.db, r.user_id)),
    Attachments: attachments.map((a) => ({ URL: a.url })),
  };
}

function getLatestNotice(ctx: ActionContext): unknown {
  const u = account(ctx);
  const row = ctx.db.prepare(LIST_SQL + ' LIMIT 1').get(u.user_id, ctx.school.id) as ListRow | undefined;
  const count = totals(ctx, u.user_id);
  if (!row) return { Subject: '', BodyText: '', NoticeID: 0, NoticeDistributionID: 0, Totals: count };
  const body = (ctx.db.prepare('SELECT body FROM notices WHERE id = ?').get(row.notice_id) as { body: string }).body;
  return {
    Subject: row.subject,
    BodyText: body,
    NoticeID: row.notice_id,
    NoticeDistributionID: row.dist_id,
    Totals: count,
  };
}

function getUnreadCount(ctx: ActionContext): unknown {
  const u = account(ctx);
  return { unread: totals(ctx, u.user_id).unread };
}

function deleteNotice(ctx: ActionContext): unknown {
  const u = account(ctx);
  const d = distribution(ctx, u);
  // Flags this user's row and leaves the notice and the other recipients' rows in place. LIST_SQL,
  // totals and distribution skip flagged rows, so deleting the same notice again answers "Notice
  // not found".
  ctx.db.prepare('UPDATE notice_distribution SET is_deleted = 1 WHERE id = ?').run(d.id);
  // The app takes an empty answer for a failure, so the answer names what was deleted.
  return { type: 'SUCCESS', NoticeDistributionID: d.id };
}

/**
 * The people of one kind ('pt' parents, 's' staff) a user may send a notice to, by the school's
 * sending permissions: staff (the headteacher included) by `MessageParent` and `MessageTeacher`;
 * a parent by `ParentsNoticeParents` and `ParentsNoticeStaff`, or, under
 * `ParentsReplyToSenderOnly`, the senders of notices they received. Nobody else sends.
 * `any` tells whether the rules let the user address anyone of the kind at all.
 */
function sendingRules(
  ctx: ActionContext,
  sender: UserRow,
): { any(kind: 'pt' | 's'): boolean; may(kind: 'pt' | 's', person: number): boolean } {
  const parentRules = (setting(ctx, 'parentNoticePermissions') ?? {}) as Record<string, unknown>;
  const staffRules = (setting(ctx, 'staffNoticePermissions') ?? {}) as Record<string, unknown>;
  const everyone = (kind: 'pt' | 's'): boolean => {
    if (sender.user_type === 1 || sender.user_type === 2)
      return flag(kind === 'pt' ? staffRules.MessageParent : staffRules.MessageTeacher);
    if (sender.user_type === 3)
      return flag(kind === 'pt' ? parentRules.ParentsNoticeParents : parentRules.ParentsNoticeStaff);
    return false;
  };
  const replyOnly = sender.user_type === 3 && flag(parentRules.ParentsReplyToSenderOnly);
  return {
    any: (kind) => everyone(kind) || replyOnly,
    may: (kind, person) =>
      everyone(kind) ||
      (replyOnly && receivedFrom(ctx, sender.user_id, kind === 'pt' ? 'parent_id' : 'staff_id', person)),
  };
}

/** The session's user, when the sending permissions let them address people of the kind. */
function listReader(ctx: ActionContext, kind: 'pt' | 's'): ReturnType<typeof sendingRules> {
  const user = ctx.session?.user;
  const rules = user ? sendingRules(ctx, user) : null;
  if (!rules || !rules.any(kind)) throw new ApiError(400, 'Access denied');
  return rules;
}

/** The parents the asking user may send to (every parent, or those they may answer). */
function getParentList(ctx: ActionContext): unknown {
  const rules = listReader(ctx, 'pt');
  const rows = ctx.db
    .prepare(
      `SELECT p.id, u.user_id, p.title, p.forename, p.surname FROM parents p JOIN users u ON u.parent_id = p.id
    WHERE p.school_id = ? ORDER BY p.surname, p.forename, p.id`,
    )
    .all(ctx.school.id) as { id: number; user_id: string; title: string; forename: string; surname: string }[];
  return rows
    .filter((r) => rules.may('pt', r.id))
    .map((r) => ({ ParentID: r.id, UserID: r.user_id, DisplayName: `${r.title} ${r.forename} ${r.surname}` }));
}

/** The staff the asking user may send to. */
function getStaffList(ctx: ActionContext): unknown {
  // The asking person: `userID` holds the person id, `Role` its role word.
  const types = own(ROLE_TYPES, ctx.fields.Role);
  const person = wholeNumber(ctx.fields, 'userID');
  const known = types?.some((t) =>
    ctx.db
      .prepare(`SELECT 1 FROM users WHERE school_id = ? AND user_type = ? AND ${PERSON_COLUMN[t]} = ?`)
      .get(ctx.school.id, t, person),
  );
  if (!known) throw new ApiError(500, 'invalidSession');
  const rules = listReader(ctx, 's');
  const rows = ctx.db
    .prepare(
      `SELECT s.id, u.user_id, s.title, s.forename, s.surname FROM staff s JOIN users u ON u.staff_id = s.id
    WHERE s.school_id = ? AND u.user_type IN (1, 2) ORDER BY s.surname, s.forename, s.id`,
    )
    .all(ctx.school.id) as { id: number; user_id: string; title: string; forename: string; surname: string }[];
  return rows
    .filter((r) => rules.may('s', r.id))
    .map((r) => ({ StaffID: r.id, UserID: r.user_id, DisplayName: `${r.title} ${r.forename} ${r.surname}` }));
}

/**
 * Reads switches from both request fields, which are text, and school settings, which may be
 * numbers or booleans. Anything else, including undefined and "TRUE", counts as off.
 */
const flag = (value: unknown): boolean => value === 1 || value === '1' || value === true || value === 'true';

/** A date field: "YYYY-MM-DD" or "YYYY-MM-DDTHH:mm:ss", stored with a space; absent is null. */
function dateField(ctx: ActionContext, name: string): string | null {
  const v = ctx.fields[name];
  if (v === undefined) return null;
  // The time's three groups take part together or not at all.
  const [, day, hours, minutes, seconds] = /^(\d{4}-\d{2}-\d{2})(?:T(\d{2}):(\d{2}):(\d{2}))?$/.exec(v) ?? [];
  if (
    day === undefined ||
    !isCalendarDay(day) ||
    (hours !== undefined && (Number(hours) > 23 || Number(minutes) > 59 || Number(seconds) > 59))
  ) {
    throw new ApiError(400, INVALID_REQUEST);
  }
  return hours !== undefined ? `${day} ${hours}:${minutes}:${seconds}` : day;
}

/** Whether the parent may answer this person: the creator of a notice the parent received. */
function receivedFrom(
  ctx: ActionContext,
  parentUser: string,
  column: 'staff_id' | 'parent_id',
  person: number,
): boolean {
  return !!ctx.db
    .prepare(
      `SELECT 1 FROM notice_distribution d JOIN notices n ON n.id = d.notice_id JOIN users c ON c.user_id = n.created_by
    WHERE d.user_id = ? AND n.school_id = ? AND c.${column} = ? LIMIT 1`,
    )
    .get(parentUser, ctx.school.id, person);
}

function insertNotice(ctx: ActionContext): unknown {
  if (ctx.method !== 'POST') throw new ApiError(400, INVALID_REQUEST);
  const { db, school, fields } = ctx;
  const sender = db
    .prepare('SELECT * FROM users WHERE user_id = ? AND school_id = ?')
    .get(fields.staffID ?? '', school.id) as UserRow | undefined;
  if (!sender || fields.role !== ROLE_WORD[sender.user_type] || sender.user_type === 5)
    throw new ApiError(500, 'invalidSession');
  const subject = (fields.subject ?? '').trim();
  const body = fields.body ?? '';
  if (subject === '' || body.trim() === '') throw new ApiError(400, INVALID_REQUEST);

  const rules = sendingRules(ctx, sender);
  const recipients = new Set<string>();
  const tokens = (fields.userIDs ?? '').split(',');
  // No notice goes to more people than the school has accounts.
  const accounts = (db.prepare('SELECT COUNT(*) AS n FROM users WHERE school_id = ?').get(school.id) as { n: number })
    .n;
  if (tokens.length > accounts) throw new ApiError(400, 'Too many recipients');
  const lookup = {
    pt: db.prepare('SELECT user_id FROM users WHERE school_id = ? AND parent_id = ? AND user_type = 3'),
    s: db.prepare('SELECT user_id FROM users WHERE school_id = ? AND staff_id = ? AND user_type IN (1, 2)'),
  };
  for (const token of tokens) {
    const m = /^(\d{1,9})\|(pt|s)$/.exec(token.trim());
    if (!m) throw new ApiError(400, INVALID_REQUEST);
    const person = Number(m[1]);
    const kind = m[2] as 'pt' | 's';
    const u = lookup[kind].get(school.id, person) as { user_id: string } | undefined;
    if (!u) throw new ApiError(400, 'Unknown recipient');
    if (!rules.may(kind, person)) throw new ApiError(400, 'Recipient not allowed');
    recipients.add(u.user_id);
  }
  if (recipients.size === 0) throw new ApiError(400, INVALID_REQUEST);

  const attachments = (fields.attachments ?? '').split(',').filter((a) => a !== '');
  for (const a of attachments) {
    const storePath = files.normalise(a.startsWith('DMS') ? a.slice(3) : a);
    const doc =
      storePath === null
        ? undefined
        : (db
            .prepare('SELECT storage, uploaded_by FROM documents WHERE school_id = ? AND path = ?')
            .get(school.id, storePath) as { storage: string; uploaded_by: string | null } | undefined);
    if (!doc) throw new ApiError(400, 'Unknown attachment');
    // A sender attaches their own uploads and those of notices they sent or received (a reply or
    // a forward keeps them), and of the school's stored documents those they may see.
    const mayAttach =
      doc.storage === 'upload'
        ? files.ownOrReceived(db, school.id, storePath as string, sender.user_id, doc.uploaded_by)
        : files.mayDownload(db, school.id, storePath as string, sender);
    if (!mayAttach) throw new ApiError(400, 'Unknown attachment');
  }
  const isEvent = flag(fields.isEvent);
  const allDay = flag(fields.allDay);
  const row = {
    school_id: school.id,
    subject,
    body,
    is_priority: flag(fields.isPriority) ? 1 : 0,
    created_by: sender.user_id,
    display_from: dateField(ctx, 'displayFrom'),
    display_to: dateField(ctx, 'displayTo'),
    is_event: isEvent ? 1 : 0,
    event_from: isEvent ? dateField(ctx, 'eventFrom') : null,
    event_to: isEvent ? dateField(ctx, 'eventTo') : null,
    all_day: isEvent && allDay ? 1 : 0,
    add_to_calendar: isEvent && flag(fields.addToCalendar) ? 1 : 0,
  };
  // An answer ("RE:" and the subject of a notice the sender received) marks that notice replied.
  const answered = subject.startsWith('RE:')
    ? (db
        .prepare(
          `SELECT d.id, n.id AS notice_id FROM notice_distribution d JOIN notices n ON n.id = d.notice_id
        WHERE d.user_id = ? AND n.school_id = ? AND n.subject = ? ORDER BY n.created_at DESC LIMIT 1`,
        )
        .get(sender.user_id, school.id, subject.slice(3)) as { id: number; notice_id: number } | undefined)
    : undefined;
  const id = db.transaction(() => {
    const noticeId = Number(
      db
        .prepare(
          `INSERT INTO notices (school_id, subject, body, is_priority, created_by, created_at, display_from, display_to,
      is_event, event_from, event_to, all_day, add_to_calendar, reply_to_id)
      VALUES (@school_id, @subject, @body, @is_priority, @created_by, datetime('now'), @display_from, @display_to,
      @is_event, @event_from, @event_to, @all_day, @add_to_calendar, @reply_to_id)`,
        )
        .run({ ...row, reply_to_id: answered?.notice_id ?? null }).lastInsertRowid,
    );
    attachments.forEach((url, seq) =>
      db.prepare('INSERT INTO notice_attachments (notice_id, url, seq) VALUES (?, ?, ?)').run(noticeId, url, seq),
    );
    const dist = db.prepare('INSERT INTO notice_distribution (notice_id, user_id) VALUES (?, ?)');
    for (const user of recipients) dist.run(noticeId, user);
    if (answered) db.prepare('UPDATE notice_distribution SET is_replied = 1 WHERE id = ?').run(answered.id);
    return noticeId;
  })();
  return { type: 'SUCCESS', NoticeID: id, Recipients: recipients.size };
}

/**
 * GET_NOTICE and DELETE_NOTICE need the pair of NoticeID and NoticeDistributionID that GET_NOTICES
 * and GET_LATEST_NOTICE hand out.
 */
export const noticeActions: FeatureActions = {
  controller: {
    GET_NOTICES: getNotices,
    GET_NOTICE: getNotice,
    GET_LATEST_NOTICE: getLatestNotice,
    GET_NOTICES_UNREAD_COUNT: getUnreadCount,
    DELETE_NOTICE: deleteNotice,
    GET_NOTICE_PARENT_LIST: getParentList,
    GET_NOTICE_STAFF_LIST: getStaffList,
    INSERT_NOTICE: insertNotice,
  },
  resource: {},
};
