// What the seeders of the demo school share: the demo values tests and the command line refer
// to, the fixed-seed random draws, date helpers, the fixed lists more than one seeder reads, and
// the kit each seeder writes its rows with.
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

/** Week 1 or 2 of the two-week timetable for a date. */
export function timetableWeek(day: string): 1 | 2 {
  const origin = Date.parse(demoValues.timetableWeekOrigin + 'T00:00:00Z');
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

// ---- the kit -------------------------------------------------------------------------------

/** What every seeder writes with: the database, the one random stream and an insert of a row. */
export interface SeedKit {
  db: Database.Database;
  rng: Rng;
  S: typeof demoValues.school;
  /** Inserts a row (its columns as named), answering its rowid; each statement is compiled once. */
  ins(table: string, row: Record<string, unknown>): number;
  /** One school setting, kept as JSON. */
  setting(name: string, value: unknown): void;
}

export function seedKit(db: Database.Database, seedNumber: number): SeedKit {
  const S = demoValues.school;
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
  return { db, rng: new Rng(seedNumber), S, ins, setting };
}
