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
import { addDays, at, daysBetween, weekday, type SeedKit } from './seed-values';

/** The staff and parent distribution lists, staff categories and staff filters. */
export function seedDistributionLists(
  { db, ins, S }: SeedKit,
  { yearIds }: SchoolLists,
  { staff, carter, teachers, forms, families, parentOf, parentName }: People,
  klasses: Klass[],
): void {
  // The two deputy headteachers, who follow the headteacher among the staff.
  const deputies = [at(staff, 3).id, at(staff, 4).id];
  const tutorOf = new Map(
    (db.prepare('SELECT id, tutor_id FROM forms').all() as { id: number; tutor_id: number }[]).map((r) => [
      r.id,
      r.tutor_id,
    ]),
  );
  // Settings that CONFIG reads.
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
  distribution('staffDistrib', 'Senior leadership team', [carter.id, ...deputies]);
  distribution(
    'staffDistrib',
    'Mathematics department',
    teachers.filter((t) => t.subjects.includes('Ma')).map((t) => t.id),
  );
  distribution(
    'staffDistrib',
    'Year 10 tutors',
    forms.filter((f) => f.year === 10).map((f) => tutorOf.get(f.id) as number),
  );
  distribution('parentDistrib', 'All parents', allParents);
  for (const y of yearIds) {
    const ids = families
      .filter((f) => f.children.some((c) => c.year === y))
      .flatMap((f) => parentOf.get(f.id) as number[]);
    distribution('parentDistrib', `Year ${y} parents`, ids);
  }
  distribution(
    'staffCategories',
    'Leadership',
    staff.filter((s) => s === carter || deputies.includes(s.id)).map((s) => s.id),
  );
  distribution(
    'staffCategories',
    'Teaching staff',
    teachers.map((t) => t.id),
  );
  distribution(
    'staffCategories',
    'Support staff',
    staff.filter((s) => !s.subjects.length && s !== carter).map((s) => s.id),
  );
  distribution('staffFilters', 'Form tutors', [...tutorOf.values()]);
  distribution(
    'staffFilters',
    'Teachers of Year 10',
    klasses.filter((k) => k.form.year === 10).map((k) => k.teacher.id),
  );
}

/** A notice of the term to its recipients, one distribution row each. */
interface TermNotice {
  subject: string;
  body: string;
  by: string;
  at: string;
  to: string[];
  priority?: boolean;
  attachments?: string[];
  readBefore?: string;
  replyTo?: number;
}

/** Writes a notice of the term with its attachments and distribution rows; answers its id. */
function noticeWriter({ db, ins, rng, S }: SeedKit): (n: TermNotice) => number {
  return (n) => {
    const id = ins('notices', {
      school_id: S.id,
      subject: n.subject,
      body: n.body,
      is_priority: n.priority ? 1 : 0,
      created_by: n.by,
      created_at: n.at,
      reply_to_id: n.replyTo ?? null,
    });
    (n.attachments ?? []).forEach((url, seq) => ins('notice_attachments', { notice_id: id, url, seq }));
    const insDist = db.prepare(
      'INSERT INTO notice_distribution (notice_id, user_id, is_read, read_at) VALUES (?, ?, ?, ?)',
    );
    for (const u of new Set(n.to)) {
      // Recipients other than the demo accounts have read about two thirds of what they got.
      const read =
        u === 'parent' || u === 'staff' || u === 'admin'
          ? n.readBefore !== undefined && n.at < n.readBefore
          : rng.chance(0.65);
      insDist.run(id, u, read ? 1 : 0, read ? n.at : null);
    }
    return id;
  };
}

/** The term's notices: the weekly newsletters and the notices to parents and staff. */
export function seedTermNotices(kit: SeedKit, people: People): void {
  const { db } = kit;
  const { families, parentOf, parentName, parentLogins, staff, staffLogin } = people;
  const allParents = [...parentName.keys()];
  // Notices with one distribution row per recipient.
  const parentUsersOfYears = (years: number[]): string[] => {
    const ids = new Set(
      families
        .filter((f) => f.children.some((c) => years.includes(c.year)))
        .flatMap((f) => parentOf.get(f.id) as number[]),
    );
    return [...ids].map((id) => parentLogins.get(id) as string);
  };
  const allParentUsers = allParents.map((id) => parentLogins.get(id) as string);
  const allStaffUsers = staff.map((s) => staffLogin.get(s.id) as string).filter((u) => u !== 'support');
  const notice = noticeWriter(kit);
  const demoReadBefore = '2026-12-12';
  const autumnWeeks = daysBetween('2026-09-07', '2026-12-14').filter((d) => weekday(d) === 1);
  for (const monday of autumnWeeks) {
    const date = new Date(monday + 'T00:00:00Z').toLocaleDateString('en-GB', {
      day: 'numeric',
      month: 'long',
      timeZone: 'UTC',
    });
    notice({
      subject: `Weekly newsletter - week beginning ${date}`,
      body:
        `<p>Dear parents and carers,</p><p>Here is this week's news from Kestrel Park. Well done to everyone who took part in this week's activities.</p>` +
        `<p>Read the full newsletter on our website: [link target=new href=https://www.kestrelpark.example/newsletter/${monday}]Newsletter ${date}[/link]</p><p>Mrs H. Carter, Headteacher</p>`,
      by: 'admin',
      at: `${addDays(monday, 4)} 15:30:00`,
      to: [...allParentUsers, ...allStaffUsers],
      readBefore: demoReadBefore,
    });
  }
  notice({
    subject: 'Christmas Concert - tickets now available',
    body: '<p>Our Christmas Concert is on <b>Thursday 10 December</b> at 18:30 in the main hall.</p><p>Tickets are £3 for adults and free for children, from the school office.</p>',
    by: 'admin',
    at: '2026-11-20 09:15:00',
    to: [...allParentUsers, ...allStaffUsers],
    readBefore: demoReadBefore,
  });
  const trip = notice({
    subject: 'Year 10 Science Museum trip - consent needed',
    body: '<p>Year 10 will visit the Science Museum on Friday 15 January.</p><p>Please read the attached letter and return the consent slip by Friday 8 January. The cost is £35, payable through your fee account.</p>',
    by: 'staff',
    at: '2026-11-20 12:40:00',
    to: [...parentUsersOfYears([10]), 'staff', 'admin'],
    readBefore: demoReadBefore,
    attachments: ['DMS\\Documents\\Notices\\Trip-Consent-Letter.docx'],
  });
  notice({
    subject: 'Sports Day arrangements',
    body: '<p>Please find the map of the playing field attached. Pupils should arrive in PE kit.</p>',
    by: 'admin',
    at: '2026-11-27 10:00:00',
    to: [...allParentUsers, ...allStaffUsers],
    readBefore: demoReadBefore,
    attachments: ['Documents/Notices/Sports-Day-Map.png'],
  });
  notice({
    subject: 'Mock examination timetable',
    body: '<p>The timetable for the January mock examinations is attached.</p><p>Revision sessions run every Tuesday after school.</p>',
    by: 'admin',
    at: '2026-12-14 08:30:00',
    to: [...parentUsersOfYears([10, 11, 13]), ...allStaffUsers],
    readBefore: demoReadBefore,
    attachments: ['Documents/Notices/TIMETABLE.PDF', 'DMS\\Documents\\Notices\\Trip-Consent-Letter.docx'],
  });
  notice({
    subject: 'Oliver - excellent maths assessment',
    body: "<p>Dear Mrs Whitfield,</p><p>Oliver scored 94% in this week's algebra assessment, the highest in the group. Please pass on my congratulations!</p><p>Mr D. Okafor</p>",
    by: 'staff',
    at: '2026-12-15 16:05:00',
    to: ['parent'],
    readBefore: demoReadBefore,
  });
  notice({
    subject: 'Severe weather: how we tell you about a closure',
    body: '<p>If snow forces the school to close, we will send a priority notice through this app by 07:00 and post on our website.</p>',
    by: 'admin',
    at: '2026-12-16 07:10:00',
    to: [...allParentUsers, ...allStaffUsers],
    priority: true,
    readBefore: demoReadBefore,
  });
  notice({
    subject: 'Staff briefing moved to Thursday',
    body: "<p>This week's staff briefing will be on Thursday at 08:15 in the library.</p>",
    by: 'admin',
    at: '2026-12-14 07:45:00',
    to: allStaffUsers,
    readBefore: demoReadBefore,
  });
  notice({
    subject: 'INSET day agenda - 4 January',
    body: '<p>The agenda for the INSET day is attached to the staff calendar. Safeguarding update 09:00, departments from 13:00.</p>',
    by: 'admin',
    at: '2026-12-17 12:00:00',
    to: allStaffUsers,
    readBefore: demoReadBefore,
  });
  notice({
    subject: 'RE:Year 10 Science Museum trip - consent needed',
    body: 'Thank you, Oliver is really looking forward to it. The consent slip is in his bag. Sarah Whitfield',
    by: 'parent',
    at: '2026-11-21 19:22:00',
    to: ['staff'],
    readBefore: '2026-11-22',
    replyTo: trip,
  });
  db.prepare("UPDATE notice_distribution SET is_replied = 1 WHERE notice_id = ? AND user_id = 'parent'").run(trip);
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
  const rest = wanted - 3;
  for (let i = 0; i < rest; i++) {
    const day = String(1 + (i % 28)).padStart(2, '0');
    const month = i < 28 ? '10' : '11';
    const club = CLUBS[i % CLUBS.length];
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
