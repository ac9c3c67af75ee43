// What the seeders of the demo school share: the demo values tests and the command line refer
// to, the fixed-seed random draws, date helpers, the fixed lists more than one seeder reads, the
// shape of a school's profile (everything of one school the seeders read: seed-demo.ts and
// seed-hill.ts hold the two schools'), and the kit each seeder writes one school's rows with.
import type Database from 'better-sqlite3';

/** A child of the demo parent. */
export interface DemoChild {
  pupilId: number;
  name: string;
  yearGroup: string;
  form: string;
  house: string;
  photo: boolean;
}

/** The demo parent's two children: Oliver (the demo pupil) and Amelia. */
const DEMO_CHILDREN: [DemoChild, DemoChild] = [
  { pupilId: 20001, name: 'Oliver Whitfield', yearGroup: 'Year 10', form: '10N', house: 'Curie', photo: true },
  { pupilId: 20002, name: 'Amelia Whitfield', yearGroup: 'Year 7', form: '7E', house: 'Curie', photo: false },
];

/** A school of the directory as its seed names it. */
export interface SchoolValues {
  id: number;
  code: string;
  name: string;
  basePath: string;
  senderId: string;
  lang: string;
  schoolLang: string;
  email: string;
  timezone: string;
}

/** The demo values tests and the command line refer to. */
export const demoValues = {
  school: {
    id: 4127,
    code: 'DEMO',
    name: 'Kestrel Park Academy',
    basePath: '/schools/demo/',
    senderId: '583920174635',
    lang: 'english',
    schoolLang: 'en-GB',
    email: 'office@kestrelpark.example',
    timezone: 'Europe/London',
  },
  oldApi: { id: 4128, code: 'OLDAPI', name: 'Fenbridge Grammar School', basePath: '/schools/oldapi/' },
  password: 'demo',
  accounts: {
    admin: { userId: 'admin', type: 1, personId: 1001, name: 'Mrs Helen Carter' },
    staff: { userId: 'staff', type: 2, personId: 1002, name: 'Mr David Okafor' },
    parent: { userId: 'parent', type: 3, personId: 5001, name: 'Mrs Sarah Whitfield' },
    pupil: { userId: 'pupil', type: 4, personId: 20001, name: 'Oliver Whitfield' },
    support: { userId: 'support', type: 5, personId: 1003, name: 'Mr Sam Patel' },
  },
  children: DEMO_CHILDREN,
  fees: { balance: -1234.5, currency: '%A3' },
  currentAcademicYear: 2026,
  /** The Monday of timetable week 1; weeks alternate from there. */
  timetableWeekOrigin: '2026-08-31',
};

/**
 * The second full school, a primary school with its own accounts (password "hill"): a class
 * teacher, a pupil and her father; and two parents who are known at DEMO too: the demo parent
 * (Mrs Sarah Whitfield, "parent" at DEMO) with her youngest child here, and the demo member of
 * staff (Mr David Okafor, "staff" at DEMO), a parent here. User names are unique across the
 * demo server's schools, so the same person has another user name at each school.
 */
export const hillValues = {
  school: {
    id: 4129,
    code: 'HILL',
    name: 'Hillside Primary School',
    basePath: '/schools/hill/',
    senderId: '583920174637',
    lang: 'english',
    schoolLang: 'en-GB',
    email: 'office@hillside-primary.example',
    timezone: 'Europe/London',
  } satisfies SchoolValues,
  password: 'hill',
  accounts: {
    staff: { userId: 'hill.staff', type: 2, personId: 3002, name: 'Ms Laura Quinn' },
    parent: { userId: 'hill.parent', type: 3, personId: 7001, name: 'Mr Tom Bennett' },
    pupil: { userId: 'hill.pupil', type: 4, personId: 30001, name: 'Maya Bennett' },
    /** The demo parent of DEMO, with a login of her own here. */
    familyParent: { userId: 'sarah.whitfield', type: 3, personId: 7003, name: 'Mrs Sarah Whitfield' },
    /** The demo member of staff of DEMO, a parent here. */
    staffParent: { userId: 'david.okafor', type: 3, personId: 7005, name: 'Mr David Okafor' },
  },
  /** The children of the accounts, by the account's key. */
  children: {
    parent: [
      { pupilId: 30001, name: 'Maya Bennett', yearGroup: 'Year 6', form: 'Falcons' },
      { pupilId: 30002, name: 'Leo Bennett', yearGroup: 'Year 2', form: 'Finches' },
    ],
    familyParent: [{ pupilId: 30003, name: 'Isla Whitfield', yearGroup: 'Year 3', form: 'Owls' }],
    staffParent: [{ pupilId: 30004, name: 'Ada Okafor', yearGroup: 'Year 1', form: 'Wrens' }],
  },
  /** The fee balances of the three parents' accounts. */
  balances: { parent: -171, familyParent: -105.5, staffParent: 0 },
};

/** mulberry32: a small, fast PRNG with a 32-bit state. */
export function mulberry32(seed: number): () => number {
  let a = seed >>> 0;
  return () => {
    a = (a + 0x6d2b79f5) >>> 0;
    let t = a;
    t = Math.imul(t ^ (t >>> 15), t | 1);
    t ^= t + Math.imul(t ^ (t >>> 7), t | 61);
    return ((t ^ (t >>> 14)) >>> 0) / 4294967296;
  };
}

/** The seed's random draws, in one fixed order: each draw moves the one stream on. */
export class Rng {
  private next: () => number;
  constructor(seed: number) {
    this.next = mulberry32(seed);
  }
  float(): number {
    return this.next();
  }
  int(lo: number, hi: number): number {
    return lo + Math.floor(this.next() * (hi - lo + 1));
  }
  chance(p: number): boolean {
    return this.next() < p;
  }
  pick<T>(list: readonly T[]): T {
    return at(list, Math.floor(this.next() * list.length));
  }
  shuffle<T>(list: T[]): T[] {
    for (let i = list.length - 1; i > 0; i--) {
      const j = Math.floor(this.next() * (i + 1));
      [list[i], list[j]] = [at(list, j), at(list, i)];
    }
    return list;
  }
}

/** The item at an index of a list the seed built itself; a missing one is a fault of the seed. */
export function at<T>(list: readonly T[], i: number): T {
  const item = list[i];
  if (item === undefined) throw new Error(`The seed has no item ${i} in a list of ${list.length}`);
  return item;
}

/** The entry of a key in a table the seed built itself; a missing one is a fault of the seed. */
export function keyed<T>(table: Readonly<Record<string | number, T>>, key: string | number): T {
  const value = table[key];
  if (value === undefined) throw new Error(`The seed has no entry ${key}`);
  return value;
}

// ---- dates -------------------------------------------------------------------------------

export function ymd(d: Date): string {
  return d.toISOString().slice(0, 10);
}
export function addDays(day: string, n: number): string {
  const d = new Date(day + 'T00:00:00Z');
  d.setUTCDate(d.getUTCDate() + n);
  return ymd(d);
}
export function weekday(day: string): number {
  const w = new Date(day + 'T00:00:00Z').getUTCDay();
  return w === 0 ? 7 : w; // 1 Monday .. 7 Sunday
}
export function daysBetween(from: string, to: string): string[] {
  const out: string[] = [];
  for (let d = from; d <= to; d = addDays(d, 1)) out.push(d);
  return out;
}

/** Week 1 or 2 of the two-week timetable for a date (weeks counted from the Monday `from`). */
export function timetableWeek(day: string, from: string = demoValues.timetableWeekOrigin): 1 | 2 {
  const origin = Date.parse(from + 'T00:00:00Z');
  const weeks = Math.floor((Date.parse(day + 'T00:00:00Z') - origin) / (7 * 86400000));
  return ((weeks % 2) + 2) % 2 === 0 ? 1 : 2;
}

// ---- fixed lists more than one seeder reads ------------------------------------------------

export const SUBJECTS: [code: string, name: string, colour: string, fore: string][] = [
  ['Ma', 'Mathematics', '66,133,244', '255,255,255'],
  ['En', 'English', '219,68,55', '255,255,255'],
  ['Sc', 'Science', '15,157,88', '255,255,255'],
  ['Hi', 'History', '171,71,188', '255,255,255'],
  ['Gg', 'Geography', '0,172,193', '0,0,0'],
  ['Fr', 'French', '63,81,181', '255,255,255'],
  ['Ar', 'Art', '255,112,67', '0,0,0'],
  ['Mu', 'Music', '240,98,146', '0,0,0'],
  ['PE', 'Physical Education', '124,179,66', '0,0,0'],
  ['Cs', 'Computing', '84,110,122', '255,255,255'],
  ['Re', 'Religious Education', '255,202,40', '0,0,0'],
  ['Dt', 'Design and Technology', '141,110,99', '255,255,255'],
  ['Dr', 'Drama', '149,117,205', '0,0,0'],
  ['Ps', 'PSHE', '77,182,172', '0,0,0'],
  ['Bi', 'Biology', '46,125,50', '255,255,255'],
  ['Py', 'Psychology', '121,134,203', '0,0,0'],
];
// Lessons per fortnight (50 slots) for each form.
export const PERIODS: [string, string][] = [
  ['08:50', '09:50'],
  ['09:50', '10:50'],
  ['11:10', '12:10'],
  ['12:10', '13:10'],
  ['14:00', '15:00'],
];

export const ABSENCE_REASONS: [code: string, name: string, colour: string, symbol: string, category: string][] = [
  ['P', 'Present', '76,175,80', '/', 'present'],
  ['L', 'Late (before registers closed)', '255,193,7', 'L', 'late'],
  ['U', 'Late (after registers closed)', '255,152,0', 'U', 'unauthorised'],
  ['I', 'Illness', '33,150,243', 'I', 'authorised'],
  ['M', 'Medical or dental appointment', '3,169,244', 'M', 'authorised'],
  ['C', 'Authorised leave of absence', '0,150,136', 'C', 'authorised'],
  ['E', 'Excluded', '121,85,72', 'E', 'authorised'],
  ['V', 'Educational visit or trip', '139,195,74', 'V', 'approved'],
  ['B', 'Off-site educational activity', '156,204,101', 'B', 'approved'],
  ['G', 'Holiday not authorised', '233,30,99', 'G', 'unauthorised'],
  ['O', 'Unauthorised absence', '244,67,54', 'O', 'unauthorised'],
  ['N', 'No reason yet provided', '158,158,158', 'N', 'unknown'],
];

// ---- a school's profile ----------------------------------------------------------------------

/** A year group: its row id, its national curriculum year (Reception is 0), name and order. */
export interface YearGroup {
  id: number;
  number: number;
  name: string;
  seq: number;
}

/** A member of staff the profile names; the seeders draw the rest by the staff plan. */
export interface NamedStaff {
  key: string;
  title: string;
  forename: string;
  surname: string;
  category: 'lead' | 'teach' | 'support';
  job: string;
  subjects: string[];
  id?: number;
  /** Their own room (code, name), or the hall; without it, a room of their first subject. */
  room?: [string, string] | 'hall';
  /** Whether they may be drawn as a form tutor (true unless said). */
  tutors?: boolean;
}

/** A child of a fixed family: placed before the drawn pupils, with what the seed gives them. */
export interface FixedChild {
  key: string;
  forename: string;
  gender: 'M' | 'F';
  form: string;
  /** The pupil photo of that number, or none. */
  photo?: number;
  /** The attendance risk of the register draws; drawn when not given. */
  risk?: number;
  medical?: { ailment: string; allergy: string; medication: string; note: string };
  gifted?: string;
}

export interface FixedAdult {
  key: string;
  title: string;
  forename: string;
  surname: string;
  relationship: string;
  /** A parent of another school who is this same person: their e-mail and mobile are copied. */
  sameAs?: number;
}

/** A family the profile names (the demo accounts' families); the seeders draw the rest. */
export interface FixedFamily {
  surname: string;
  house: string;
  adults: FixedAdult[];
  children: FixedChild[];
  /** A parent of another school whose home this family shares: the address and home telephone. */
  sameHomeAs?: number;
  /** A further contact of every child (a grandparent who may collect them). */
  extraContact?: { name: string; relationship: string; urgent: string; emergency: string };
}

/** An account with a password: a named member of staff, a fixed family's adult or child. */
export interface Account {
  userId: string;
  type: 1 | 2 | 3 | 4 | 5;
  person: { staff: string } | { parent: string } | { pupil: string };
}

/** One event of the year's seed; `feed` and `overrides` name feeds and events by their keys. */
export interface YearEvent {
  key?: string;
  feed?: string;
  subject: string;
  description?: string;
  start: string;
  end: string;
  allDay?: boolean;
  closed?: boolean;
  colour?: string;
  rrule?: string;
  exdates?: string;
  audience?: string;
  overrides?: [key: string, at: string];
}

/** One event of the two weeks from the Monday of the school's now: on a day from that Monday. */
export interface WeekEvent {
  key?: string;
  feed?: string;
  subject: string;
  description?: string;
  day: number;
  from?: string;
  to?: string;
  days?: number;
  closed?: boolean;
  colour?: string;
  rrule?: string;
  exdates?: string[];
  audience?: string;
  overrides?: [key: string, at: string];
}

/** A notice of the term to its recipients (login names), one distribution row each. */
export interface TermNotice {
  key?: string;
  subject: string;
  body: string;
  by: string;
  at: string;
  to: string[];
  priority?: boolean;
  attachments?: string[];
  /** The demo readers have read it when it came before this day. */
  readBefore?: string;
  /** The key of the notice this one answers, which is then marked replied for its sender. */
  replyTo?: string;
}

/** The recipients a profile's term notices are written to. */
export interface NoticeRecipients {
  allParents: string[];
  allStaff: string[];
  parentsOfYears(numbers: number[]): string[];
  staffLogin(key: string): string;
}

/** A report of every pupil of a year. */
export interface ReportSeed {
  academicYear: number;
  title: string;
  file: string;
  type: string;
}

/** Everything of one school the seeders read: its directory row and look, people and year. */
export interface SchoolProfile {
  values: SchoolValues;
  /** The seed of the school's one random stream. */
  seed: number;
  password: string;
  /** The domain of staff e-mail addresses and event uids, and the uids' prefix. */
  domain: string;
  uidPrefix: string;
  admissionPrefix: string;
  /** The first digits of parents' mobile and home telephone numbers. */
  phones: { mobile: string; home: string };
  firstParentId: number;
  firstPupilId: number;
  theme: Record<string, string>;
  /** Asset files of the login image (PNG) and the school logo (JPEG). */
  loginImage: string;
  logo: string;
  /** The school's own wording of interface strings, by language id and key. */
  strings: Record<string, Record<string, string>>;
  /** The calendar year the current academic year starts in. */
  currentYear: number;
  timetableWeekOrigin: string;
  yearGroups: YearGroup[];
  houses: [name: string, colour: string][];
  subjects: typeof SUBJECTS;
  periods: [start: string, end: string][];
  /** The morning and afternoon register sessions of every year group. */
  sessions: [start: string, end: string][];
  hall: [code: string, name: string];
  staff: { named: NamedStaff[]; plan: [subjects: string[], count: number][]; supportJobs: string[] };
  /** The named member of staff whose week is laid first (the staff account's teacher). */
  demoTeacher: string;
  forms(year: YearGroup): string[];
  divisions(year: YearGroup): string[];
  formSize(year: YearGroup): [number, number];
  /** Forms with a named tutor (the rest are drawn). */
  tutors: Record<string, string>;
  lessonPlan(year: YearGroup): Record<string, number>;
  /** Classes ("form/subject") with a named teacher. */
  preferred: Record<string, string>;
  /** The subjects a form's tutor teaches the form (a primary school's class teacher). */
  tutorTeaches: string[];
  /** The day of a cover lesson for the demo teacher. */
  coverDay: string;
  families: FixedFamily[];
  accounts: Account[];
  academicYears: { id: number; name: string; current: boolean }[];
  terms: [academicYear: number, description: string, start: string, end: string][];
  closures: [from: string, to: string, notes: string][];
  registers: {
    /** Session marks over these days; class marks too from `classMarksFrom` (none when null). */
    autumn: [string, string];
    classMarksFrom: string | null;
    changedMark?: { child: string; day: string; code: string; comments: string; by: string; at: string; audit: string };
  };
  distribution: {
    leadership: string[];
    department: [name: string, subject: string];
    tutorsOfYear: [name: string, year: number];
    teachersOfYear: [name: string, year: number];
  };
  permissions: Record<string, Record<string, number>>;
  /** The settings CONFIG reads, in the order they are written. */
  settings(): [name: string, value: unknown][];
  contactSites: { name: string; address: string; phones: [label: string, number: string][] }[];
  /** Fixed postings of fee accounts (pounds) by a fixed adult's key; the rest are drawn. */
  fees: { parent: string; postings: [day: string, description: string, pounds: number][] }[];
  documents: [path: string, title: string][];
  reports: { lastYear: ReportSeed; thisYear: ReportSeed };
  feeds: { key: string; slug: string; name: string; colour: string; style: 'zoned' | 'utc' }[];
  events: YearEvent[];
  weekEvents(monday: string): WeekEvent[];
  termNotices(to: NoticeRecipients): TermNotice[];
  /** The accounts whose read state the notices fix (the others have read about two thirds). */
  demoReaders: string[];
  /** The daybook's generated entries, the child given one of every kind; none when absent. */
  daybook?: { fullRecord: string };
}

// ---- the kit -------------------------------------------------------------------------------

/** What every seeder writes with: the database, the one random stream and an insert of a row. */
export interface SeedKit {
  db: Database.Database;
  rng: Rng;
  S: SchoolValues;
  /** The school being seeded. */
  profile: SchoolProfile;
  /** Inserts a row (its columns as named), answering its rowid; each statement is compiled once. */
  ins(table: string, row: Record<string, unknown>): number;
  /** One school setting, kept as JSON. */
  setting(name: string, value: unknown): void;
}

export function seedKit(db: Database.Database, profile: SchoolProfile): SeedKit {
  const S = profile.values;
  const statements = new Map<string, Database.Statement>();
  const ins = (table: string, row: Record<string, unknown>): number => {
    const cols = Object.keys(row);
    const sql = `INSERT INTO ${table} (${cols.join(', ')}) VALUES (${cols.map((c) => '@' + c).join(', ')})`;
    let stmt = statements.get(sql);
    if (!stmt) {
      stmt = db.prepare(sql);
      statements.set(sql, stmt);
    }
    return Number(stmt.run(row).lastInsertRowid);
  };
  const setting = (name: string, value: unknown): void => {
    ins('school_settings', { school_id: S.id, name, value: JSON.stringify(value) });
  };
  return { db, rng: new Rng(profile.seed), S, profile, ins, setting };
}
