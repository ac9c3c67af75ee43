// Bulk rows for size checks: a demo school with far more notices, pupils, recipients, events
// and daybook entries than the seed lays, so long lists can be measured and tested as the
// screens page through them. Each kind is drawn from its own fixed-seed generator, so the rows
// of one kind are the same whatever the counts of the others; the seeded school is read, never
// changed. The rows are DEMO's. Runs only on a database seeded just now (see database.ts).
import type Database from 'better-sqlite3';
import { demoClock } from './clock';
import { images } from './images';
import { names } from './names';
import { mondayOf } from './seed-calendar';
import { demoValues, mulberry32 } from './seed-values';

/** How many rows of each kind to add; a kind left out (or 0) adds none. */
export interface BulkRows {
  /** Notices sent to both the demo member of staff and the demo parent, older than the seeded ones. */
  notices?: number;
  /** Pupils spread over the school's forms, houses and year groups, listed in the staff pupil list. */
  pupils?: number;
  /**
   * People with accounts the notice composer may address, alternately a member of staff and a
   * parent (the seed's own lists hold about 50 staff and 500 parents).
   */
  recipients?: number;
  /** School events (for everyone) in the week of the school's now, Monday to Friday. */
  events?: number;
  /** Entries in the demo pupil's daybook, within the 30 days up to the school's now. */
  daybook?: number;
}

/** The rows the bench and the browser tests' size checks ask for. */
export const SIZE_CHECK_ROWS: Required<BulkRows> = {
  notices: 5000,
  pupils: 2000,
  recipients: 500,
  events: 1000,
  daybook: 300,
};

/** The largest count of any kind: beyond it a typing slip, not a size check. */
export const BULK_LIMIT = 100_000;

type Draw = ReturnType<typeof mulberry32>;

const pick = <T>(draw: Draw, list: readonly T[]): T => {
  const item = list[Math.floor(draw() * list.length)];
  if (item === undefined) throw new Error('pick from an empty list');
  return item;
};
const two = (n: number): string => String(n).padStart(2, '0');
/** "YYYY-MM-DD HH:mm:ss" of a UTC instant. */
const stamp = (ms: number): string => new Date(ms).toISOString().slice(0, 19).replace('T', ' ');
const DAY_MS = 86_400_000;

/** A statement cache per call: the bulk inserts run tens of thousands of times. */
function inserter(db: Database.Database): (table: string, row: Record<string, unknown>) => number {
  const statements = new Map<string, Database.Statement>();
  return (table, row) => {
    const cols = Object.keys(row);
    const sql = `INSERT INTO ${table} (${cols.join(', ')}) VALUES (${cols.map((c) => '@' + c).join(', ')})`;
    let stmt = statements.get(sql);
    if (!stmt) {
      stmt = db.prepare(sql);
      statements.set(sql, stmt);
    }
    return Number(stmt.run(row).lastInsertRowid);
  };
}

const NOTICE_TOPICS = [
  'Weekly newsletter',
  'Trip reminder',
  'Homework club',
  'Uniform reminder',
  'Lunch menu',
  'Sports fixtures',
  'Parents evening bookings',
  'Library books due',
  'Music lessons',
  'Careers fair',
  'Charity bake sale',
  'Bus timetable change',
];

function bulkNotices(db: Database.Database, count: number): void {
  const draw = mulberry32(0x5eed0001);
  const ins = inserter(db);
  const S = demoValues.school;
  // The newest bulk notice is older than every seeded one, so the top of each list stays as seeded.
  const oldest = (
    db.prepare('SELECT MIN(created_at) AS at FROM notices WHERE school_id = ?').get(S.id) as { at: string | null }
  ).at;
  const start = Date.parse((oldest ?? '2026-09-01 08:00:00').replace(' ', 'T') + 'Z') - 3_600_000;
  for (let i = 0; i < count; i++) {
    const topic = pick(draw, NOTICE_TOPICS);
    const year = 7 + Math.floor(draw() * 7);
    const at = stamp(start - i * 3 * 3_600_000 - Math.floor(draw() * 60) * 60_000);
    const id = ins('notices', {
      school_id: S.id,
      subject: `${topic}: Year ${year} (${i + 1})`,
      body:
        `<p>Dear parents and carers,</p><p>${topic} for Year ${year}: please read the details below and ` +
        `speak to your child's tutor with any questions.</p><p>Kestrel Park Academy</p>`,
      is_priority: draw() < 0.05 ? 1 : 0,
      created_by: draw() < 0.3 ? 'staff' : 'admin',
      created_at: at,
    });
    if (draw() < 0.1) ins('notice_attachments', { notice_id: id, url: 'Documents/Notices/Sports-Day-Map.png', seq: 0 });
    for (const user of ['staff', 'parent']) {
      const read = draw() < 0.95;
      ins('notice_distribution', { notice_id: id, user_id: user, is_read: read ? 1 : 0, read_at: read ? at : null });
    }
  }
}

function bulkPupils(db: Database.Database, count: number): void {
  const draw = mulberry32(0x5eed0002);
  const ins = inserter(db);
  const S = demoValues.school;
  const forms = db
    .prepare(
      'SELECT f.id, f.year_group_id AS year FROM forms f JOIN year_groups y ON y.id = f.year_group_id WHERE y.school_id = ? ORDER BY f.id',
    )
    .all(S.id) as { id: number; year: number }[];
  const houses = (
    db.prepare('SELECT id FROM houses WHERE school_id = ? ORDER BY id').all(S.id) as { id: number }[]
  ).map((h) => h.id);
  const photos = images.photos();
  const flag = images.flag('British');
  let next = (db.prepare('SELECT MAX(id) AS id FROM pupils').get() as { id: number }).id + 1;
  for (let i = 0; i < count; i++) {
    const form = forms[i % forms.length];
    if (!form) throw new Error('the school has no forms');
    const gender = draw() < 0.5 ? 'M' : 'F';
    const id = next++;
    ins('pupils', {
      id,
      school_id: S.id,
      forename: pick(draw, gender === 'M' ? names.boys : names.girls),
      surname: pick(draw, names.surnames),
      gender,
      birth_date: `${2026 - form.year - 5}-${two(1 + Math.floor(draw() * 12))}-${two(1 + Math.floor(draw() * 28))}`,
      admission_no: `KB${id}`,
      year_group_id: form.year,
      form_id: form.id,
      house_id: pick(draw, houses),
      photo: draw() < 0.7 ? pick(draw, photos) : '',
      nationality: 'British',
      nationality_flag: flag,
    });
  }
}

/** Login names already taken, and a new one from a base. */
function logins(db: Database.Database): (base: string) => string {
  const used = new Set(
    (db.prepare('SELECT user_id FROM users').all() as { user_id: string }[]).map((u) => u.user_id.toLowerCase()),
  );
  return (base) => {
    const clean = base.toLowerCase().replace(/[^a-z0-9.]/g, '');
    let name = clean;
    for (let n = 2; used.has(name); n++) name = clean + n;
    used.add(name);
    return name;
  };
}

function bulkRecipients(db: Database.Database, count: number): void {
  const draw = mulberry32(0x5eed0003);
  const ins = inserter(db);
  const S = demoValues.school;
  const login = logins(db);
  const locked = (): string => '!' + Math.floor(draw() * 2 ** 48).toString(16);
  const category = (
    db.prepare("SELECT id FROM staff_categories WHERE school_id = ? AND name = 'Support staff'").get(S.id) as
      { id: number } | undefined
  )?.id;
  if (category === undefined) throw new Error('the school has no support staff category');
  let nextParent = (db.prepare('SELECT MAX(id) AS id FROM parents').get() as { id: number }).id + 1;
  let nextStaff = (db.prepare('SELECT MAX(id) AS id FROM staff').get() as { id: number }).id + 1;
  for (let i = 0; i < count; i++) {
    const female = draw() < 0.6;
    const forename = pick(draw, female ? names.adultWomen : names.adultMen);
    const surname = pick(draw, names.surnames);
    const title = female ? pick(draw, ['Mrs', 'Ms', 'Miss']) : 'Mr';
    const email = `${forename}.${surname}.${i}`.toLowerCase().replace(/[^a-z0-9.]/g, '');
    if (i % 2 === 0) {
      const id = nextStaff++;
      ins('staff', {
        id,
        school_id: S.id,
        title,
        forename,
        surname,
        email: `${email}@kestrelpark.example`,
        category_id: category,
        job_title: pick(draw, ['Teaching Assistant', 'Cover Supervisor', 'Learning Mentor', 'Exams Officer']),
      });
      ins('users', {
        user_id: login(forename[0] + surname),
        school_id: S.id,
        password_hash: locked(),
        user_type: 2,
        staff_id: id,
      });
    } else {
      const id = nextParent++;
      ins('parents', {
        id,
        school_id: S.id,
        title,
        forename,
        surname,
        email: `${email}@mail.example`,
        mobile: `07700 9${String(10000 + (id % 90000)).padStart(5, '0')}`,
        home_phone: `01632 9${String(10000 + (id % 90000)).padStart(5, '0')}`,
        address_block: `${1 + Math.floor(draw() * 120)} ${pick(draw, names.streets)}, ${pick(draw, names.towns)}`,
      });
      ins('users', {
        user_id: login(`${forename}.${surname}`),
        school_id: S.id,
        password_hash: locked(),
        user_type: 3,
        parent_id: id,
      });
    }
  }
}

const EVENT_KINDS = [
  'Music lesson',
  'Sports practice',
  'Club',
  'Revision session',
  'Meeting',
  'Rehearsal',
  'Visit',
  'Assessment',
];
const EVENT_COLOURS = ['#0b6e79', '#c62828', '#2e7d32', '#1565c0', '#6a1b9a', '#ef6c00', '#455a64'];

function bulkEvents(db: Database.Database, count: number, today: Date): void {
  const draw = mulberry32(0x5eed0004);
  const ins = inserter(db);
  const monday = Date.parse(mondayOf(today) + 'T00:00:00Z');
  for (let i = 0; i < count; i++) {
    const day = monday + (i % 5) * DAY_MS;
    const allDay = draw() < 0.03;
    // Quarter hours from 07:00 to 18:45, half an hour to two hours long.
    const from = day + (7 * 60 + Math.floor(draw() * 48) * 15) * 60_000;
    const to = from + (30 + Math.floor(draw() * 7) * 15) * 60_000;
    ins('events', {
      school_id: demoValues.school.id,
      uid: `kp-bulk-${i + 1}@kestrelpark.example`,
      subject: `${pick(draw, EVENT_KINDS)} ${i + 1}`,
      description: 'Room to be confirmed.',
      start_at: allDay ? stamp(day) : stamp(from),
      end_at: allDay ? stamp(day + DAY_MS) : stamp(to),
      all_day: allDay ? 1 : 0,
      colour: pick(draw, EVENT_COLOURS),
    });
  }
}

function bulkDaybook(db: Database.Database, count: number, today: Date): void {
  const draw = mulberry32(0x5eed0005);
  const ins = inserter(db);
  const pupil = demoValues.children[0]?.pupilId;
  if (pupil === undefined) throw new Error('the demo school has no demo pupil');
  const subtypes = (type: number) =>
    (
      db.prepare('SELECT id FROM daybook_subtypes WHERE type_id = ? AND template_id IS NULL ORDER BY id').all(type) as {
        id: number;
      }[]
    ).map((r) => r.id);
  const kinds: { type: number; subtypes: number[]; details: string; points: number; medical?: boolean }[] = [
    { type: 1, subtypes: subtypes(1), details: 'Talking during the lesson after a reminder.', points: -1 },
    {
      type: 1,
      subtypes: subtypes(8),
      details: 'Bumped a knee at break; cleaned and checked.',
      points: 0,
      medical: true,
    },
    { type: 6, subtypes: subtypes(6), details: 'Detention for missed homework.', points: -2 },
    { type: 7, subtypes: subtypes(7), details: 'Excellent effort in class.', points: 3 },
  ];
  const teachers = (
    db.prepare("SELECT id FROM staff WHERE school_id = ? AND subjects <> '' ORDER BY id").all(demoValues.school.id) as {
      id: number;
    }[]
  ).map((r) => r.id);
  const end = Date.UTC(today.getUTCFullYear(), today.getUTCMonth(), today.getUTCDate());
  for (let i = 0; i < count; i++) {
    const kind = pick(draw, kinds);
    const at = stamp(end - Math.floor(draw() * 29) * DAY_MS + (8 * 60 + Math.floor(draw() * 420)) * 60_000);
    const by = pick(draw, teachers);
    const id = ins('daybook_entries', {
      pupil_id: pupil,
      type_id: kind.type,
      subtype_id: pick(draw, kind.subtypes),
      item_date: at,
      details: `${kind.details} (${i + 1})`,
      given_by: by,
      medical_incident: kind.medical ? 1 : 0,
      points: kind.points,
      ...(kind.type === 6 ? { start_date: at, end_date: at, exclusion_reason: 'Missed homework' } : {}),
    });
    ins('daybook_history', { entry_id: id, action: 'insert', by_staff: by, at });
  }
}

/** Adds the bulk rows to a school seeded just now. */
export function seedBulk(db: Database.Database, bulk: BulkRows, today: Date = demoClock.now()): void {
  for (const [kind, n] of Object.entries(bulk)) {
    if (n !== undefined && (!Number.isInteger(n) || n < 0 || n > BULK_LIMIT))
      throw new Error(`bulk ${kind}: ${String(n)} is not a count from 0 to ${BULK_LIMIT}`);
  }
  bulkNotices(db, bulk.notices ?? 0);
  bulkPupils(db, bulk.pupils ?? 0);
  bulkRecipients(db, bulk.recipients ?? 0);
  bulkEvents(db, bulk.events ?? 0, today);
  bulkDaybook(db, bulk.daybook ?? 0, today);
}
