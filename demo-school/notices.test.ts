// @vitest-environment node
import { describe, it, expect, beforeAll, afterAll } from 'vitest';
import { crypt } from '../src/server/crypt';
import { DEMO_CRYPT_KEY } from '../build-settings';
import { startDemoSchool, type DemoSchool } from './server';
import { demoValues } from './seed';
import { withSession } from './test-login';
import { PARENT_NOTICES } from './seed-notices';

const SCHOOL_ID = String(demoValues.school.id);
/**
 * Only the values are enciphered. The result goes into the query or body just as encryptValue
 * returns it, while field names are merely URL-encoded.
 */
const enc = (v: string): string => crypt.encryptValue(DEMO_CRYPT_KEY, v);
const A = demoValues.accounts;
/**
 * The person id goes under StaffID for parents as well as staff. The server refuses identity
 * fields or a role that differ from those of the session's user, so all three must come from one
 * account.
 */
const who = (acc: { userId: string; personId: number }, role: string) => ({
  UserID: acc.userId,
  StaffID: String(acc.personId),
  Role: role,
});

/**
 * Set once in beforeAll and shared by all the tests, as is the server's data. A notice deleted or
 * sent by one test stays so for the next, which is why the full parent list is counted first.
 */
let demo: DemoSchool;
let base: string;

type Json = Record<string, unknown>;

async function call(action: string, fields: Record<string, string>, method: 'GET' | 'POST' = 'GET'): Promise<Json> {
  // SchoolID is spread last, so it wins over a field of the same name. withSession is awaited
  // before the pairs are built, so what it returns is enciphered too.
  const pairs = Object.entries({ ...(await withSession(base, fields)), SchoolID: SCHOOL_ID })
    .map(([k, v]) => `${encodeURIComponent(k)}=${enc(v)}`)
    .join('&');
  // The action stays readable in the address, for POST too: the server picks its handler by it
  // before it deciphers any field.
  const url = `${base}1.5/controller.php?action=${action}`;
  const r =
    method === 'GET'
      ? await fetch(`${url}&${pairs}`)
      : await fetch(url, {
          method: 'POST',
          headers: { 'Content-Type': 'application/x-www-form-urlencoded' },
          body: pairs,
        });
  // The HTTP status is not looked at. Refusals are JSON too, so the tests tell them by type and
  // code in the body.
  return (await r.json()) as Json;
}

/**
 * Offset 0 is left out of the request rather than sent as '0', so the first page also covers the
 * server's default.
 */
const page = async (offset: number) =>
  (await call('GET_NOTICES', { ...who(A.parent, 'parent'), ...(offset ? { offset: String(offset) } : {}) })) as {
    notices: Json[];
    totals: { total: number; unread: number };
  };

beforeAll(async () => {
  // Port 0 lets the system choose a free port, so the address is known only once the server has
  // started.
  demo = await startDemoSchool({ port: 0 });
  base = `${demo.url}/schools/demo/`;
});
// The optional call keeps a failed start from being followed by a second error here.
afterAll(async () => demo?.close());

describe('notice list', () => {
  it('pages the parent list 20, 20, 5, then an empty page, with the totals of the whole list', async () => {
    // Offset 60 lies past the end of the list and must give an empty page, not an error.
    const pages = await Promise.all([0, 20, 40, 60].map(page));
    expect(pages.map((p) => p.notices.length)).toEqual([20, 20, 5, 0]);
    const ids = pages.flatMap((p) => p.notices.map((n) => n.NoticeDistributionID));
    // The pages hold 20 + 20 + 5 = 45 ids; one repeated across two pages would make the set
    // smaller than the list.
    expect(new Set(ids).size).toBe(PARENT_NOTICES);
    // Counted from the rows of all the pages, then compared with the totals each page reports, so
    // a total covering just its own page would fail.
    const unread = pages.flatMap((p) => p.notices).filter((n) => n.isRead === false).length;
    for (const p of pages) expect(p.totals).toEqual({ total: PARENT_NOTICES, unread });
    expect(pages[0]?.notices[0]).toMatchObject({
      Subject: 'End of term: thank you and dates for January',
      isPriority: true,
      CreatedBy: 'Mrs Helen Carter',
    });
  });

  // The role words used here are real ones, since a word that is no role at all is answered with
  // 400 instead of 500.
  it.each([
    ["another user's person id", { UserID: 'parent', StaffID: '1002', Role: 'parent' }],
    ["a role that is not the user's", { UserID: 'parent', StaffID: '5001', Role: 'staff' }],
    ['an unknown user', { UserID: 'nobody', StaffID: '5001', Role: 'parent' }],
  ])('refuses %s', async (_name, fields) => {
    expect(await call('GET_NOTICES', fields)).toMatchObject({ type: 'ERROR', code: 500 });
  });
});

describe('reading and deleting', () => {
  it('opening marks only this distribution read, answers the sequence, and deleting hides it from this user only', async () => {
    // An unread notice is needed, because opening one that was already read would not lower the
    // count below.
    const first = (await page(0)).notices.find(
      (n) => n.isRead === false && n.Subject === 'End of term: thank you and dates for January',
    )!;
    const before = (await call('GET_NOTICES_UNREAD_COUNT', { StaffID: '5001', Role: 'parent' })).unread as number;
    // The staff user holds a distribution of the same notice, so this count shows whether opening
    // it as the parent touches other recipients.
    const staffBefore = (await call('GET_NOTICES_UNREAD_COUNT', { StaffID: '1002', Role: 'staff' })).unread as number;
    const ids = { NoticeID: String(first.NoticeID), NoticeDistributionID: String(first.NoticeDistributionID) };
    const n = await call('GET_NOTICE', { ...who(A.parent, 'parent'), ...ids });
    expect(n).toMatchObject({ CreatedByAdmin: 'admin', CreatedByParent: null, SenderID: 1001, IsPriority: true });
    // The sequence covers the whole list, not just the page of 20 the notice was found on.
    expect((n.noticeDistIDs as number[]).length).toBe(PARENT_NOTICES);
    expect((n.noticeDistIDs as number[])[0]).toBe(first.NoticeDistributionID);
    expect((await call('GET_NOTICES_UNREAD_COUNT', { StaffID: '5001', Role: 'parent' })).unread).toBe(before - 1);
    expect((await call('GET_NOTICES_UNREAD_COUNT', { StaffID: '1002', Role: 'staff' })).unread).toBe(staffBefore);

    // The staff user cannot open or delete the parent's distribution.
    expect(await call('GET_NOTICE', { ...who(A.staff, 'staff'), ...ids })).toMatchObject({ type: 'ERROR' });
    // No Role is sent here; the session check compares a role only when there is one.
    expect(await call('DELETE_NOTICE', { UserID: 'staff', StaffID: '1002', ...ids })).toMatchObject({ type: 'ERROR' });
    expect(await call('DELETE_NOTICE', { UserID: 'parent', StaffID: '5001', ...ids })).toMatchObject({
      type: 'SUCCESS',
    });
    expect((await page(0)).totals.total).toBe(PARENT_NOTICES - 1);
    // Deleting hides one distribution; the notice itself must still be listed for its other
    // recipients.
    const staffList = (await call('GET_NOTICES', who(A.staff, 'staff'))).notices as Json[];
    expect(staffList.some((s) => s.NoticeID === first.NoticeID)).toBe(true);
  });
});

describe('sending', () => {
  // The given fields come after the defaults, so a caller's subject replaces 'Test'.
  const send = (fields: Record<string, string>) =>
    call('INSERT_NOTICE', { subject: 'Test', body: 'Body', ...fields }, 'POST');
  // Finds notices by subject alone, so a test that expects an exact count needs a subject no other
  // notice to that user has.
  const received = (user: string, subject: string) =>
    demo.db
      .prepare(
        'SELECT COUNT(*) AS n FROM notice_distribution d JOIN notices n ON n.id = d.notice_id WHERE d.user_id = ? AND n.subject = ?',
      )
      .get(user, subject) as { n: number };

  it('the staff user reaches a parent and a colleague; one distribution per recipient', async () => {
    const colleague = demo.db
      .prepare("SELECT staff_id, user_id FROM users WHERE user_type = 2 AND user_id <> 'staff' LIMIT 1")
      .get() as { staff_id: number; user_id: string };
    // Each recipient token is a person id and a kind, 'pt' for a parent and 's' for staff, joined
    // by '|'; commas part the tokens. staffID carries the login name here, which the session check
    // accepts as well as the person id.
    const a = await send({
      subject: 'Staff to two',
      staffID: 'staff',
      role: 'staff',
      userIDs: `5001|pt,${colleague.staff_id}|s`,
      isPriority: '1',
      attachments: 'Documents/Notices/Sports-Day-Map.png',
    });
    expect(a).toMatchObject({ type: 'SUCCESS', Recipients: 2 });
    expect(received('parent', 'Staff to two').n).toBe(1);
    expect(received(colleague.user_id, 'Staff to two').n).toBe(1);
  });

  it.each([
    ['a parent writing to another parent who never wrote to them', 'parent', 'parent', '5999|pt'],
    ['a token of nobody', 'staff', 'staff', '99999|pt'],
    ['a malformed token', 'staff', 'staff', '5001'],
    ['a pupil sender', 'pupil', 'pupil', '1002|s'],
    ["a role that is not the sender's", 'parent', 'staff', '1002|s'],
  ])('refuses %s', async (_name, sender, role, tokens) => {
    // Two rows share the token '1002|s' and so the subject, which does no harm as both expect no
    // stored notice.
    const subject = 'Refused ' + tokens;
    const a = await send({ subject, staffID: sender, role, userIDs: tokens });
    expect(a).toMatchObject({ type: 'ERROR' });
    // An error answer is not enough: a refused notice must leave no row behind either.
    expect(
      (demo.db.prepare('SELECT COUNT(*) AS n FROM notices WHERE subject = ?').get(subject) as { n: number }).n,
    ).toBe(0);
  });

  it('a parent answers the parent who wrote to them, and the answer marks the notice replied', async () => {
    // Looks up a seeded notice by another parent, since a parent may write to a parent only after
    // hearing from them; the refused '5999|pt' above is the opposite case.
    const writer = demo.db
      .prepare(
        "SELECT u.parent_id, u.user_id, n.subject FROM notices n JOIN users u ON u.user_id = n.created_by WHERE u.user_type = 3 AND u.user_id <> 'parent' LIMIT 1",
      )
      .get() as { parent_id: number; user_id: string; subject: string };
    // No id of the original notice is sent, so the server has just the 'RE:' subject and the
    // recipient to match the answer with it.
    const a = await send({
      subject: 'RE:' + writer.subject,
      staffID: 'parent',
      role: 'parent',
      userIDs: `${writer.parent_id}|pt`,
    });
    expect(a).toMatchObject({ type: 'SUCCESS' });
    expect(received(writer.user_id, 'RE:' + writer.subject).n).toBe(1);
    // The replied flag is kept on the answering parent's own distribution of the original notice,
    // not on the new one.
    const replied = demo.db
      .prepare(
        `SELECT d.is_replied FROM notice_distribution d JOIN notices n ON n.id = d.notice_id WHERE d.user_id = 'parent' AND n.subject = ?`,
      )
      .get(writer.subject) as { is_replied: number };
    expect(replied.is_replied).toBe(1);
  });

  it("refuses an attachment that is not on the school's file store", async () => {
    // The path climbs out of the store with '..'. Sender and recipient are a pair accepted in an
    // earlier test, which leaves the attachment as the reason for the refusal.
    const a = await send({
      subject: 'Bad attachment',
      staffID: 'staff',
      role: 'staff',
      userIDs: '5001|pt',
      attachments: '../../etc/passwd',
    });
    expect(a).toMatchObject({ type: 'ERROR' });
  });
});
