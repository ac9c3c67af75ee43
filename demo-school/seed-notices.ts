// The notices of the seed: the distribution lists the composer offers; the term's notices
// with one distribution row per recipient; then more notices for the demo parent, so that the
// list pages: the parent ends with 45 notices, among them priority ones, ones with
// attachments, one with a picture, one written by another parent and, newest, a long one for
// the home screen's preview (these read the school already seeded).
import type Database from 'better-sqlite3';
import { images } from './images';
import type { People } from './seed-people';
import type { SchoolLists } from './seed-school';
import type { Klass } from './seed-timetable';
import { keyed, type NoticeRecipients, type SeedKit, type TermNotice } from './seed-values';

/** The staff and parent distribution lists, staff categories and staff filters. */
export function seedDistributionLists(
  { ins, S, profile }: SeedKit,
  { years }: SchoolLists,
  { staff, named, teachers, forms, families, parentOf, parentName }: People,
  klasses: Klass[],
): void {
  // department, tutorsOfYear and teachersOfYear are pairs: the first item names the list, the
  // second is the subject code or year number its members are matched on.
  const { leadership, department, tutorsOfYear, teachersOfYear } = profile.distribution;
  const leaders = leadership.map((key) => keyed(named, key));
  // Writes one list and its members. A caller may pass the same person twice, as with a teacher of
  // two classes in the year; the Set keeps one membership row for them.
  const distribution = (kind: string, name: string, ids: number[]): void => {
    const id = ins('distribution_lists', { school_id: S.id, kind, name });
    for (const pid of new Set(ids)) ins('distribution_members', { list_id: id, person_id: pid });
  };
  const allParents = [...parentName.keys()];
  distribution(
    'staffDistrib',
    'All staff',
    staff.map((s) => s.id),
  );
  distribution(
    'staffDistrib',
    'Senior leadership team',
    leaders.map((s) => s.id),
  );
  distribution(
    'staffDistrib',
    department[0],
    teachers.filter((t) => t.subjects.includes(department[1])).map((t) => t.id),
  );
  distribution(
    'staffDistrib',
    tutorsOfYear[0],
    forms.filter((f) => f.year === tutorsOfYear[1]).map((f) => f.tutor.id),
  );
  distribution('parentDistrib', 'All parents', allParents);
  for (const y of years) {
    // A family counts once however many of its children are in the year. One with children in two
    // years is matched in both passes, which gives its parents a place in two lists.
    const ids = families
      .filter((f) => f.children.some((c) => c.yearId === y.id))
      .flatMap((f) => parentOf.get(f.id) as number[]);
    distribution('parentDistrib', `${y.name} parents`, ids);
  }
  distribution(
    'staffCategories',
    'Leadership',
    staff.filter((s) => leaders.includes(s)).map((s) => s.id),
  );
  distribution(
    'staffCategories',
    'Teaching staff',
    teachers.map((t) => t.id),
  );
  // Membership goes by having no subjects, not by the category stored with the person. A leader
  // without subjects is kept out here, while a leader who teaches is in both Leadership and
  // Teaching staff.
  distribution(
    'staffCategories',
    'Support staff',
    staff.filter((s) => !s.subjects.length && !leaders.includes(s)).map((s) => s.id),
  );
  distribution(
    'staffFilters',
    'Form tutors',
    forms.map((f) => f.tutor.id),
  );
  distribution(
    'staffFilters',
    teachersOfYear[0],
    klasses.filter((k) => k.form.year === teachersOfYear[1]).map((k) => k.teacher.id),
  );
}

/** Writes a notice of the term with its attachments and distribution rows; answers its id. */
function noticeWriter({ db, ins, rng, S, profile }: SeedKit): (n: TermNotice, replyTo: number | null) => number {
  const readers = new Set(profile.demoReaders);
  return (n, replyTo) => {
    const id = ins('notices', {
      school_id: S.id,
      subject: n.subject,
      body: n.body,
      is_priority: n.priority ? 1 : 0,
      created_by: n.by,
      created_at: n.at,
      reply_to_id: replyTo,
    });
    (n.attachments ?? []).forEach((url, seq) => ins('notice_attachments', { notice_id: id, url, seq }));
    const insDist = db.prepare(
      'INSERT INTO notice_distribution (notice_id, user_id, is_read, read_at) VALUES (?, ?, ?, ?)',
    );
    // A demo account's state takes no draw: it has read the notice when readBefore is given and
    // n.at is earlier. The others take one draw each, so changing n.to or demoReaders shifts the
    // random values drawn afterwards. The Set keeps one row per user even when n.to names somebody
    // twice.
    for (const u of new Set(n.to)) {
      // Recipients other than the demo accounts have read about two thirds of what they got.
      const read = readers.has(u) ? n.readBefore !== undefined && n.at < n.readBefore : rng.chance(0.65);
      insDist.run(id, u, read ? 1 : 0, read ? n.at : null);
    }
    return id;
  };
}

/** The term's notices of the profile: the weekly newsletters and the notices to parents and staff. */
export function seedTermNotices(kit: SeedKit, people: People): void {
  const { db, profile } = kit;
  const { families, parentOf, parentName, parentLogins, staff, staffLogin, named } = people;
  const support = new Set(profile.accounts.filter((a) => a.type === 5).map((a) => a.userId));
  const recipients: NoticeRecipients = {
    allParents: [...parentName.keys()].map((id) => parentLogins.get(id) as string),
    allStaff: staff.map((s) => staffLogin.get(s.id) as string).filter((u) => !support.has(u)),
    // Matches on the curriculum year, not on the year group's row id as the distribution lists do.
    // The Set keeps one entry per parent, in the order the families come.
    parentsOfYears: (years) => {
      const ids = new Set(
        families
          .filter((f) => f.children.some((c) => years.includes(c.year)))
          .flatMap((f) => parentOf.get(f.id) as number[]),
      );
      return [...ids].map((id) => parentLogins.get(id) as string);
    },
    staffLogin: (key) => staffLogin.get(keyed(named, key).id) as string,
  };
  const write = noticeWriter(kit);
  // Row ids of the notices written so far, by key. A reply finds its notice only when that one
  // came earlier in termNotices; otherwise it is stored with a null reply_to_id and marks nothing
  // as replied.
  const ids = new Map<string, number>();
  for (const n of profile.termNotices(recipients)) {
    const replied = n.replyTo === undefined ? undefined : ids.get(n.replyTo);
    const id = write(n, replied ?? null);
    if (n.key !== undefined) ids.set(n.key, id);
    // An answer marks the notice it answers replied for its sender.
    if (replied !== undefined)
      db.prepare('UPDATE notice_distribution SET is_replied = 1 WHERE notice_id = ? AND user_id = ?').run(
        replied,
        n.by,
      );
  }
}

/** Notices the demo parent has once this has run. */
export const PARENT_NOTICES = 45;

const CLUBS = [
  'Chess club',
  'Choir',
  'Robotics club',
  'Drama club',
  'Netball practice',
  'Football training',
  'Art club',
  'Debating society',
];

/**
 * Tops up the login 'parent' to PARENT_NOTICES. It counts what that login already has, then writes
 * two set pieces, as many club updates as are needed and the closing letter. The logins 'parent',
 * 'staff' and 'admin' are used literally, and the school must have a second parent login to be the
 * sender of the lift share notice.
 */
export function seedNotices(db: Database.Database, schoolId: number): void {
  const count = (
    db.prepare("SELECT COUNT(*) AS n FROM notice_distribution WHERE user_id = 'parent' AND is_deleted = 0").get() as {
      n: number;
    }
  ).n;
  const otherParent = db
    .prepare(
      "SELECT user_id FROM users WHERE school_id = ? AND user_type = 3 AND user_id <> 'parent' ORDER BY parent_id LIMIT 1",
    )
    .get(schoolId) as { user_id: string };
  const insNotice =
    db.prepare(`INSERT INTO notices (school_id, subject, body, is_priority, created_by, created_at, primary_image)
    VALUES (?, ?, ?, ?, ?, ?, ?)`);
  const insDist = db.prepare(
    'INSERT INTO notice_distribution (notice_id, user_id, is_read, read_at, is_replied) VALUES (?, ?, ?, ?, ?)',
  );
  const insAttachment = db.prepare('INSERT INTO notice_attachments (notice_id, url, seq) VALUES (?, ?, ?)');
  const add = (n: {
    subject: string;
    body: string;
    by: string;
    at: string;
    to: string[];
    priority?: boolean;
    read?: boolean;
    replied?: boolean;
    image?: string;
    attachments?: string[];
  }): void => {
    const id = Number(
      insNotice.run(schoolId, n.subject, n.body, n.priority ? 1 : 0, n.by, n.at, n.image ?? '').lastInsertRowid,
    );
    (n.attachments ?? []).forEach((url, seq) => insAttachment.run(id, url, seq));
    // Unlike noticeWriter, this does not drop repeated recipients, so n.to must name each login
    // once. One read flag serves all the recipients of a notice.
    for (const u of n.to) insDist.run(id, u, n.read ? 1 : 0, n.read ? n.at : null, n.replied ? 1 : 0);
  };

  const wanted = PARENT_NOTICES - count;
  // One written by another parent (the reply-to-sender rule), one with a picture, the newest long.
  add({
    subject: 'Lift share to the Science Museum trip?',
    body: '<p>Hello, we live near Fenbridge station and could take two more pupils to the coach on the morning of the trip. Reply here if that helps.</p>',
    by: otherParent.user_id,
    at: '2026-12-01 20:10:00',
    to: ['parent'],
    read: true,
  });
  add({
    subject: 'Kestrel Park in the county paper',
    body: '<p>Our robotics team was photographed for the county paper after their regional win. Well done to all of them!</p>',
    by: 'admin',
    at: '2026-12-02 11:00:00',
    to: ['parent', 'staff'],
    read: true,
    image: images.asset('logo.jpg'),
  });
  // Three of the wanted notices are written outside the loop. With 7 already there, wanted is 38
  // and the loop writes 35; the total comes out at 45 as long as the count was at most 42.
  const rest = wanted - 3;
  for (let i = 0; i < rest; i++) {
    // Days stop at 28 and then start again in the next month: i = 27 gives 28 October, i = 28
    // gives 1 November and i = 30 gives 3 November. With at most 42 passes no date repeats, and
    // they all fall before the December notices.
    const day = String(1 + (i % 28)).padStart(2, '0');
    const month = i < 28 ? '10' : '11';
    const club = CLUBS[i % CLUBS.length];
    // The remainders spread the features over the list: priority at i = 4, 13, 22, an attachment
    // at 2, 9, 16, unread at 1, 5, 9. The replied one, i = 6, is also read, since 6 % 4 is 2.
    add({
      subject: `${club}: update ${i + 1}`,
      body:
        `<p>${club} meets as usual this week. Please make sure your child brings what they need.</p>` +
        (i % 5 === 0
          ? '<p>More on our website: [link target=new href=https://www.kestrelpark.example/clubs]Clubs and activities[/link]</p>'
          : ''),
      by: i % 3 === 0 ? 'staff' : 'admin',
      at: `2026-${month}-${day} 16:${String(10 + (i % 40)).padStart(2, '0')}:00`,
      to: ['parent'],
      priority: i % 9 === 4,
      read: i % 4 !== 1,
      replied: i === 6,
      attachments: i % 7 === 2 ? ['Documents/Notices/Sports-Day-Map.png'] : [],
    });
  }
  // Its time is later than that of the other notices written in this function, which makes it the
  // newest of them.
  add({
    subject: 'End of term: thank you and dates for January',
    body:
      '<p>Dear parents and carers,<br/>As the autumn term closes, thank you for your support at the concert, the fair and the many clubs that ran this term. ' +
      'School reopens for pupils on Tuesday 5 January at 08:40; Monday 4 January is an INSET day. Mock examinations for Years 11 and 13 start on 11 January, ' +
      'and the timetable is in the notice sent on 14 December. We wish you a restful holiday.<br/>Mrs H. Carter, Headteacher</p>',
    by: 'admin',
    at: '2026-12-18 15:45:00',
    to: ['parent', 'staff'],
    priority: true,
  });
}
