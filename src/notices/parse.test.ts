/*
 * Feeds made-up school answers to the notices parsers and checks which are read, into what value,
 * and which are refused. Most blocks are tables: a row holds an answer and its expected result,
 * and one short body runs the parser on it. ENTRY and NOTICE are full answers that cases copy with
 * a field changed, so neither is altered and the order of the tests does not matter. A refusal is
 * a returned value with ok false, not an exception.
 */
import { describe, expect, it } from 'vitest';
import {
  parseLatestNotice,
  parseListEntry,
  parseNotice,
  parseNoticeList,
  parseParentList,
  parseSent,
  parseStaffList,
  parseUnreadCount,
  parseUpload,
} from './parse';

/** A list entry as the demo school sends it. */
const ENTRY = {
  NoticeID: 12,
  NoticeDistributionID: 340,
  Subject: 'Sports day',
  isPriority: true,
  isReplied: false,
  isRead: 1,
  Attachment_Count: 2,
  CreatedDate: '03/01/2027 09:00',
  CreatedBy: 'Mrs Jones',
};

describe('GET_NOTICES', () => {
  // The numbers in a row are the entries on the page, the total and the unread count. Page and
  // totals are read apart: an empty page beside a total of 45 keeps the 45.
  it.each([
    ['a page as the school sends it', { notices: [ENTRY], totals: { total: 45, unread: 3 } }, 1, 45, 3],
    ['counts sent as text', { notices: [ENTRY], totals: { total: '45', unread: '3' } }, 1, 45, 3],
    ['an empty page', { notices: [], totals: { total: 45, unread: 3 } }, 0, 45, 3],
    ['a page without its notices field', { totals: { total: 0, unread: 0 } }, 0, 0, 0],
    ['one object for a list of one', { notices: ENTRY, totals: { total: 1, unread: 0 } }, 1, 1, 0],
    ['counts missing', { notices: [ENTRY] }, 1, 0, 0],
  ])('reads %s', (_name, answer, entries, total, unread) => {
    const read = parseNoticeList(answer);
    expect(read.ok).toBe(true);
    // Narrows the type so that read.value compiles; a refusal has already failed the line above.
    if (!read.ok) return;
    expect(read.value.notices).toHaveLength(entries);
    expect(read.value.totals).toEqual({ total, unread });
  });

  // The last column is a piece of the problem text. One bad entry refuses the whole page, and
  // entries count from 1, so the 7 is entry 2.
  it.each([
    ['no answer', undefined, 'not an object'],
    ['a text', 'error', 'not an object'],
    ['a list for the page', [ENTRY], 'not an object'],
    ['notices that are not a list', { notices: 'none' }, 'not a list'],
    ['an entry without its distribution', { notices: [{ NoticeID: 1, Subject: 'x' }] }, 'NoticeDistributionID'],
    ['an entry that is not an object', { notices: [ENTRY, 7] }, 'entry 2'],
  ])('refuses %s', (_name, answer, problem) => {
    const read = parseNoticeList(answer);
    expect(read.ok).toBe(false);
    if (!read.ok) expect(read.problem).toContain(problem);
  });

  it('keeps the flags as sent and reads a count sent as text', () => {
    // An id sent as text stays text, while the count becomes the number 2. The flag '0' is handed
    // on untouched, and as a non-empty string it is truthy.
    const read = parseListEntry({ ...ENTRY, NoticeID: '12', Attachment_Count: '2', isRead: '0' });
    expect(read).toEqual({
      ok: true,
      value: { ...ENTRY, NoticeID: '12', Attachment_Count: 2, isRead: '0' },
    });
  });

  it('an entry without a subject or author reads as empty ones', () => {
    const read = parseListEntry({ NoticeID: 1, NoticeDistributionID: 2 });
    // A refusal would make these expressions false, which matches neither '' nor undefined, so it
    // fails the test too.
    expect(read.ok && read.value.Subject).toBe('');
    expect(read.ok && read.value.CreatedBy).toBeUndefined();
  });
});

/** A notice as the demo school sends it to a member of staff. */
const NOTICE = {
  NoticeID: 12,
  NoticeDistributionID: 340,
  Subject: 'Sports day',
  BodyText: '<p>Bring water</p>',
  IsPriority: true,
  isReplied: false,
  CreatedDate: '03/01/2027 09:00',
  CreatedBy: 'Mrs Jones',
  PrimaryImage: 'data:image/jpeg;base64,',
  noticeIDs: [12, 11],
  noticeDistIDs: [340, 330],
  CreatedByAdmin: null,
  CreatedByStaff: 'u-77',
  CreatedByParent: null,
  CreatedByPupil: null,
  SenderID: 77,
  Recipients: ['Mr Okafor', 'Mrs Whitfield'],
  Attachments: [{ URL: 'DMS\\files\\kit.pdf' }],
};

describe('GET_NOTICE (the read receipt: fetching it marks it read)', () => {
  it('reads a notice as the school sends it', () => {
    const read = parseNotice(NOTICE);
    // parseNotice returns neither of the notice's own two ids. toEqual treats an undefined
    // property as absent, so this override takes them out of the expected value.
    expect(read).toEqual({ ok: true, value: { ...NOTICE, NoticeID: undefined, NoticeDistributionID: undefined } });
  });

  it.each([
    ['ids sent as text', { noticeIDs: ['12'], noticeDistIDs: '340' }, ['12'], ['340']],
    ['no sequence', { noticeIDs: undefined, noticeDistIDs: null }, [], []],
  ])('reads %s', (_name, change, nids, ndis) => {
    const read = parseNotice({ ...NOTICE, ...change });
    expect(read.ok && read.value.noticeIDs).toEqual(nids);
    expect(read.ok && read.value.noticeDistIDs).toEqual(ndis);
  });

  it.each([
    ['no attachments field', { Attachments: undefined }, []],
    ['one attachment as an object', { Attachments: { URL: 'a.pdf' } }, [{ URL: 'a.pdf' }]],
  ])('reads %s', (_name, change, files) => {
    const read = parseNotice({ ...NOTICE, ...change });
    expect(read.ok && read.value.Attachments).toEqual(files);
  });

  it('a single recipient sent alone is a list of one', () => {
    const read = parseNotice({ ...NOTICE, Recipients: 'Mrs Whitfield' });
    expect(read.ok && read.value.Recipients).toEqual(['Mrs Whitfield']);
  });

  // An attachment with no URL refuses the whole notice; it is not dropped from its list as a blank
  // recipient is.
  it.each([
    ['no answer', null],
    ['a list', [NOTICE]],
    ['an attachment without its address', { ...NOTICE, Attachments: [{ name: 'x' }] }],
  ])('refuses %s', (_name, answer) => {
    expect(parseNotice(answer).ok).toBe(false);
  });
});

describe('GET_LATEST_NOTICE', () => {
  // Of Totals the parser keeps unread alone, so the total of 5 is gone from the result. An id of 0
  // survives because its fallback is ??, which replaces null and undefined but not 0.
  it.each([
    [
      'a notice with its count',
      { Subject: 'S', BodyText: 'B', NoticeID: 1, NoticeDistributionID: 2, Totals: { total: 5, unread: 2 } },
      { Subject: 'S', BodyText: 'B', NoticeID: 1, NoticeDistributionID: 2, Totals: { unread: 2 } },
    ],
    [
      'no notice (empty fields, ids 0)',
      { Subject: '', BodyText: '', NoticeID: 0, NoticeDistributionID: 0, Totals: { unread: '0' } },
      { Subject: '', BodyText: '', NoticeID: 0, NoticeDistributionID: 0, Totals: { unread: 0 } },
    ],
    ['no answer at all', null, {}],
  ])('reads %s', (_name, answer, want) => {
    expect(parseLatestNotice(answer)).toEqual({ ok: true, value: want });
  });

  it('refuses a list', () => {
    expect(parseLatestNotice([1, 2]).ok).toBe(false);
  });
});

describe('GET_NOTICES_UNREAD_COUNT', () => {
  // A bare number or text is the count itself; an object gives it in unread. A negative count is
  // raised to 0, so -2 reads as 0.
  it.each([
    [{ unread: 4 }, 4],
    [{ unread: '4' }, 4],
    [{}, 0],
    [{ unread: null }, 0],
    [3, 3],
    ['7', 7],
    [{ unread: -2 }, 0],
  ])('reads %j as %d', (answer, want) => {
    expect(parseUnreadCount(answer)).toEqual({ ok: true, value: want });
  });

  // A null answer is refused, although a null unread field reads as 0. The outer brackets are the
  // row, so [[4]] passes the list [4].
  it.each([[{ unread: 'many' }], [null], [[4]], ['lots']])('refuses %j', (answer) => {
    expect(parseUnreadCount(answer).ok).toBe(false);
  });
});

describe('the recipient lists', () => {
  // Ids come out as text whichever way they were sent, and names are trimmed. A missing user id or
  // name becomes '', but the person's own id is required.
  it.each([
    [
      'parents',
      parseParentList,
      [{ ParentID: 51, UserID: 'u-51', DisplayName: ' Mrs Whitfield ' }],
      [{ person: '51', user: 'u-51', name: 'Mrs Whitfield' }],
    ],
    [
      'staff, one sent alone',
      parseStaffList,
      { StaffID: '7', UserID: 70, DisplayName: 'Mr Okafor' },
      [{ person: '7', user: '70', name: 'Mr Okafor' }],
    ],
    ['nobody', parseStaffList, [], []],
    ['an empty answer', parseParentList, '', []],
    ['a person without a name', parseParentList, [{ ParentID: 1 }], [{ person: '1', user: '', name: '' }]],
  ])('reads %s', (_name, parse, answer, want) => {
    expect(parse(answer)).toEqual({ ok: true, value: want });
  });

  it.each([
    ['a parent without its id', parseParentList, [{ UserID: 'u', DisplayName: 'x' }], 'ParentID'],
    ['a staff entry with a parent id only', parseStaffList, [{ ParentID: 3 }], 'StaffID'],
    ['a text', parseStaffList, 'nobody', 'not a list'],
  ])('refuses %s', (_name, parse, answer, problem) => {
    const read = parse(answer);
    expect(read.ok).toBe(false);
    if (!read.ok) expect(read.problem).toContain(problem);
  });
});

describe('INSERT_NOTICE (a new notice, an answer or a forward)', () => {
  // A note of success without details still counts as sent, with null for what is unknown. The id
  // '90' stays text while the recipients '3' become a number.
  it.each([
    [
      { type: 'SUCCESS', NoticeID: 90, Recipients: 3 },
      { noticeId: 90, recipients: 3 },
    ],
    [
      { type: 'SUCCESS', NoticeID: '90', Recipients: '3' },
      { noticeId: '90', recipients: 3 },
    ],
    ['SUCCESS', { noticeId: null, recipients: null }],
    [{ type: 'SUCCESS' }, { noticeId: null, recipients: null }],
  ])('reads %j', (answer, want) => {
    expect(parseSent(answer)).toEqual({ ok: true, value: want });
  });

  it('refuses a list', () => {
    expect(parseSent([1]).ok).toBe(false);
  });
});

describe('the upload of a picture', () => {
  it.each([
    ['photo-1.jpg', { ok: true, value: 'photo-1.jpg' }],
    [' photo-1.jpg\n', { ok: true, value: 'photo-1.jpg' }],
  ])('reads %j', (answer, want) => {
    expect(parseUpload(answer)).toEqual(want);
  });

  // Anything but a string is treated as an empty name, so these three end in the same refusal.
  it.each([[''], [null], [{ name: 'x' }]])('refuses %j', (answer) => {
    expect(parseUpload(answer).ok).toBe(false);
  });
});
