// One parser for each notices action, as the client reads its answer: the list's pages, a
// notice (whose fetch is also its read receipt: the school marks it read), the latest notice,
// the unread count, the recipient lists, a notice sent (a new one, an answer or a forward) and
// a delete. Odd but real answers stay readable: a number sent as text, a missing optional
// field, one object for a list of one.
import { isRecord, list, num, ok, problem, record, text, type Parsed } from '../server/parse';
import type { LatestNoticeRecord, NoticeAttachment, NoticeListAnswer, NoticeListEntry, NoticeRecord } from './types';

/** An id field: a number or its text. */
const idOf = (value: unknown): number | string | null => {
  if (typeof value === 'number' && Number.isFinite(value)) return value;
  return text(value);
};

/** An optional text field, kept as text when the school sends a number. */
const optionalText = (value: unknown): string | undefined => text(value) ?? undefined;

/** One entry of a list page: its two ids must be there, the rest is optional. */
export function parseListEntry(entry: unknown): Parsed<NoticeListEntry> {
  if (!isRecord(entry)) return problem('a notice is not an object');
  const nid = idOf(entry.NoticeID);
  const ndi = idOf(entry.NoticeDistributionID);
  if (nid === null) return problem('NoticeID is missing');
  if (ndi === null) return problem('NoticeDistributionID is missing');
  const count = num(entry.Attachment_Count);
  return ok({
    NoticeID: nid,
    NoticeDistributionID: ndi,
    Subject: typeof entry.Subject === 'string' ? entry.Subject : (text(entry.Subject) ?? ''),
    isPriority: entry.isPriority,
    isReplied: entry.isReplied,
    isRead: entry.isRead,
    Attachment_Count: count ?? 0,
    CreatedDate: optionalText(entry.CreatedDate),
    CreatedBy: optionalText(entry.CreatedBy),
  });
}

/** GET_NOTICES: a page of the list and the whole list's counts (missing counts are 0). */
export function parseNoticeList(answer: unknown): Parsed<NoticeListAnswer> {
  const page = record(answer);
  if (!page.ok) return page;
  const raw = page.value.notices;
  // A page with no notices may come as an empty list or without the field.
  const notices = raw === undefined || raw === null ? ok([]) : list(raw, parseListEntry, 'notices');
  if (!notices.ok) return notices;
  const totals = isRecord(page.value.totals) ? page.value.totals : {};
  return ok({
    notices: notices.value,
    totals: { total: num(totals.total) ?? 0, unread: num(totals.unread) ?? 0 },
  });
}

/** A list field of ids (one id alone is a list of one). */
function ids(value: unknown): (number | string)[] {
  const items = Array.isArray(value) ? value : value === undefined || value === null ? [] : [value];
  return items.map(idOf).filter((id): id is number | string => id !== null);
}

/** The creator fields: an id, or null. */
const creator = (value: unknown): string | number | null => idOf(value);

/** GET_NOTICE: the notice shown in the reader (fetching it is what marks it read). */
export function parseNotice(answer: unknown): Parsed<NoticeRecord> {
  const read = record(answer, 'the notice');
  if (!read.ok) return read;
  const n = read.value;
  const names = Array.isArray(n.Recipients) ? n.Recipients : n.Recipients === undefined ? [] : [n.Recipients];
  const files = n.Attachments === undefined || n.Attachments === null ? [] : n.Attachments;
  const attachments = list(
    files,
    (a): Parsed<NoticeAttachment> => {
      const url = isRecord(a) ? text(a.URL) : null;
      return url === null ? problem('an attachment has no URL') : ok({ URL: url });
    },
    'Attachments',
  );
  if (!attachments.ok) return attachments;
  return ok({
    Subject: optionalText(n.Subject),
    BodyText: typeof n.BodyText === 'string' ? n.BodyText : optionalText(n.BodyText),
    IsPriority: n.IsPriority,
    isReplied: n.isReplied,
    CreatedDate: optionalText(n.CreatedDate),
    CreatedBy: optionalText(n.CreatedBy),
    PrimaryImage: optionalText(n.PrimaryImage),
    noticeIDs: ids(n.noticeIDs),
    noticeDistIDs: ids(n.noticeDistIDs),
    CreatedByAdmin: creator(n.CreatedByAdmin),
    CreatedByParent: creator(n.CreatedByParent),
    CreatedByPupil: creator(n.CreatedByPupil),
    CreatedByStaff: creator(n.CreatedByStaff),
    SenderID: creator(n.SenderID),
    Recipients: names.map((r) => text(r) ?? '').filter((r) => r !== ''),
    Attachments: attachments.value,
  });
}

/** GET_LATEST_NOTICE: the home panel's notice; a school with no notice sends empty fields. */
export function parseLatestNotice(answer: unknown): Parsed<LatestNoticeRecord> {
  // The panel has always read a missing answer as "no notice".
  if (answer === undefined || answer === null || answer === '') return ok({});
  const read = record(answer, 'the latest notice');
  if (!read.ok) return read;
  const n = read.value;
  const totals = isRecord(n.Totals) ? n.Totals : undefined;
  const unread = totals ? num(totals.unread) : null;
  return ok({
    Subject: typeof n.Subject === 'string' ? n.Subject : optionalText(n.Subject),
    BodyText: typeof n.BodyText === 'string' ? n.BodyText : optionalText(n.BodyText),
    NoticeID: idOf(n.NoticeID) ?? undefined,
    NoticeDistributionID: idOf(n.NoticeDistributionID) ?? undefined,
    Totals: totals ? { unread: unread ?? 0 } : undefined,
  });
}

/** GET_NOTICES_UNREAD_COUNT: how many notices are unread (0 when the field is missing). */
export function parseUnreadCount(answer: unknown): Parsed<number> {
  if (typeof answer === 'number' || typeof answer === 'string') {
    const n = num(answer);
    return n === null ? problem('the count is not a number') : ok(Math.max(0, n));
  }
  const read = record(answer, 'the count');
  if (!read.ok) return read;
  if (read.value.unread === undefined || read.value.unread === null) return ok(0);
  const n = num(read.value.unread);
  return n === null ? problem('unread is not a number') : ok(Math.max(0, n));
}

/** One person of a recipient list: the list's id field, the user id and the name shown. */
export interface Recipient {
  person: string;
  user: string;
  name: string;
}

/** GET_NOTICE_PARENT_LIST / GET_NOTICE_STAFF_LIST: the people, each with the id field of its kind. */
export function parseRecipients(field: 'ParentID' | 'StaffID'): (answer: unknown) => Parsed<Recipient[]> {
  return (answer) => {
    // A school with nobody to list sends nothing or an empty list.
    if (answer === undefined || answer === null || answer === '') return ok([]);
    return list(
      answer,
      (entry): Parsed<Recipient> => {
        if (!isRecord(entry)) return problem('a person is not an object');
        const person = text(entry[field]);
        if (person === null) return problem(`${field} is missing`);
        return ok({ person, user: text(entry.UserID) ?? '', name: (text(entry.DisplayName) ?? '').trim() });
      },
      'the recipients',
    );
  };
}

export const parseParentList = parseRecipients('ParentID');
export const parseStaffList = parseRecipients('StaffID');

/** INSERT_NOTICE (a new notice, an answer or a forward): what was sent, when the school says. */
export interface SentNotice {
  noticeId: number | string | null;
  recipients: number | null;
}

export function parseSent(answer: unknown): Parsed<SentNotice> {
  // The school's success may come as a bare "SUCCESS" or an empty body.
  if (answer === undefined || answer === null || answer === '' || answer === 'SUCCESS')
    return ok({ noticeId: null, recipients: null });
  const read = record(answer, 'the answer to sending');
  if (!read.ok) return read;
  return ok({ noticeId: idOf(read.value.NoticeID), recipients: num(read.value.Recipients) });
}

/** The upload's answer: the stored file's name, as text. */
export function parseUpload(answer: unknown): Parsed<string> {
  const name = typeof answer === 'string' ? answer.trim() : '';
  return name === '' ? problem('the upload gave no file name') : ok(name);
}
