// Deterministic seed of the demo school: the same database on every run (only password
// salts differ). A fixed-seed PRNG draws the people, groups, marks and records.
import type Database from 'better-sqlite3';
import { randomBytes, scrypt, scryptSync, timingSafeEqual, type ScryptOptions } from 'node:crypto';
import { images } from './images';
import { names } from './names';
import { languageTable } from './language-table';
import { seedCalendar } from './seed-calendar';
import { seedNotices } from './seed-notices';
import { seedDaybook } from './seed-daybook';
import { registerSeed } from './seed-registers';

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
  children: [
    { pupilId: 20001, name: 'Oliver Whitfield', yearGroup: 'Year 10', form: '10N', house: 'Curie', photo: true },
    { pupilId: 20002, name: 'Amelia Whitfield', yearGroup: 'Year 7', form: '7E', house: 'Curie', photo: false },
  ],
  fees: { balance: -1234.5, currency: '%A3' },
  currentAcademicYear: 2026,
  /** The Monday of timetable week 1; weeks alternate from there. */
  timetableWeekOrigin: '2026-08-31',
};

const SCRYPT = { N: 16384, r: 8, p: 1, keyLen: 32 };

function scryptAsync(password: string, salt: Buffer, keyLen: number, options: ScryptOptions): Promise<Buffer> {
  return new Promise((resolve, reject) => {
    scrypt(password, salt, keyLen, options, (error, key) => (error ? reject(error) : resolve(key)));
  });
}

export const passwords = {
  hash(password: string): string {
    const salt = randomBytes(16);
    const hash = scryptSync(password, salt, SCRYPT.keyLen, { N: SCRYPT.N, r: SCRYPT.r, p: SCRYPT.p });
    return ['scrypt', SCRYPT.N, SCRYPT.r, SCRYPT.p, salt.toString('base64'), hash.toString('base64')].join('$');
  },

  /**
   * Checks a password against a stored hash; a locked or malformed one ('!...') never matches.
   * The hashing runs off the main thread, so other requests are answered meanwhile.
   */
  async verify(password: string, stored: string): Promise<boolean> {
    const parts = stored.split('$');
    const [N, r, p] = parts.slice(1, 4).map(Number);
    const usable =
      parts.length === 6 &&
      parts[0] === 'scrypt' &&
      N >= 2 &&
      N <= 2 ** 17 &&
      (N & (N - 1)) === 0 &&
      r >= 1 &&
      r <= 16 &&
      p >= 1 &&
      p <= 4 &&
      parts[4] !== '' &&
      parts[5] !== '';
    const salt = usable ? Buffer.from(parts[4], 'base64') : Buffer.alloc(16);
    const want = usable ? Buffer.from(parts[5], 'base64') : Buffer.alloc(SCRYPT.keyLen);
    // The hash is computed for locked accounts too, so they answer in the same time.
    const got = await scryptAsync(
      password,
      salt,
      want.length || SCRYPT.keyLen,
      usable ? { N, r, p } : { N: SCRYPT.N, r: SCRYPT.r, p: SCRYPT.p },
    );
    return usable && want.length === got.length && timingSafeEqual(want, got);
  },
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

class Rng {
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
    return list[Math.floor(this.next() * list.length)];
  }
  shuffle<T>(list: T[]): T[] {
    for (let i = list.length - 1; i > 0; i--) {
      const j = Math.floor(this.next() * (i + 1));
      [list[i], list[j]] = [list[j], list[i]];
    }
    return list;
  }
}

// ---- dates -------------------------------------------------------------------------------

function ymd(d: Date): string {
  return d.toISOString().slice(0, 10);
}
function addDays(day: string, n: number): string {
  const d = new Date(day + 'T00:00:00Z');
  d.setUTCDate(d.getUTCDate() + n);
  return ymd(d);
}
function weekday(day: string): number {
  const w = new Date(day + 'T00:00:00Z').getUTCDay();
  return w === 0 ? 7 : w; // 1 Monday .. 7 Sunday
}
function daysBetween(from: string, to: string): string[] {
  const out: string[] = [];
  for (let d = from; d <= to; d = addDays(d, 1)) out.push(d);
  return out;
}

/** Week 1 or 2 of the two-week timetable for a date. */
function timetableWeek(day: string): 1 | 2 {
  const origin = Date.parse(demoValues.timetableWeekOrigin + 'T00:00:00Z');
  const weeks = Math.floor((Date.parse(day + 'T00:00:00Z') - origin) / (7 * 86400000));
  return ((weeks % 2) + 2) % 2 === 0 ? 1 : 2;
}

// ---- fixed school data ---------------------------------------------------------------------

const SUBJECTS: [code: string, name: string, colour: string, fore: string][] = [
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
const LOWER_SCHOOL_PLAN: Record<string, number> = {
  Ma: 8,
  En: 8,
  Sc: 8,
  Hi: 3,
  Gg: 3,
  Fr: 3,
  Ar: 2,
  Mu: 2,
  PE: 4,
  Cs: 2,
  Re: 2,
  Dt: 2,
  Dr: 1,
  Ps: 2,
};
const SIXTH_FORM_PLAN: Record<string, number> = { Ma: 10, En: 10, Bi: 10, Hi: 8, Py: 8, PE: 2, Cs: 2 };

const PERIODS: [string, string][] = [
  ['08:50', '09:50'],
  ['09:50', '10:50'],
  ['11:10', '12:10'],
  ['12:10', '13:10'],
  ['14:00', '15:00'],
];

const ABSENCE_REASONS: [code: string, name: string, colour: string, symbol: string, category: string][] = [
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

const HOUSES: [string, string][] = [
  ['Brunel', '198,40,40'],
  ['Curie', '21,101,192'],
  ['Darwin', '46,125,50'],
  ['Seacole', '249,168,37'],
];

const TERMS: [year: number, description: string, start: string, end: string][] = [
  [2025, 'Autumn Term', '2025-09-03', '2025-12-19'],
  [2025, 'Spring Term', '2026-01-05', '2026-03-27'],
  [2025, 'Summer Term', '2026-04-13', '2026-07-22'],
  [2026, 'Autumn Term', '2026-09-02', '2026-12-18'],
  [2026, 'Spring Term', '2027-01-05', '2027-03-26'],
  [2026, 'Summer Term', '2027-04-12', '2027-07-21'],
];
// School closures of the current year: INSET days, half terms, holidays and bank holidays.
const CLOSURES: [from: string, to: string, notes: string][] = [
  ['2026-09-01', '2026-09-01', 'INSET day'],
  ['2026-10-26', '2026-10-30', 'Autumn half term'],
  ['2026-12-21', '2027-01-01', 'Christmas holiday'],
  ['2027-01-04', '2027-01-04', 'INSET day'],
  ['2027-02-15', '2027-02-19', 'Spring half term'],
  ['2027-03-29', '2027-04-09', 'Easter holiday'],
  ['2027-05-03', '2027-05-03', 'Early May bank holiday'],
  ['2027-05-31', '2027-06-04', 'Summer half term'],
];

const THEME: Record<string, string> = {
  BackgroundColor: '#ffffff',
  Font1Color: '#ffffff',
  Font2Color: '#1f2a30',
  Font3Color: '#0b6e79',
  Font4Color: '#ffffff',
  ButtonColor: '#0b6e79',
  HeaderColor: '#0b5563',
  MenuButtonColor: '#ffffff',
  MenuButtonsColor: '#e6f2f4',
  MenuBackgroundImage: 'none',
  MenuBackgroundColor: '#0e3f4a',
  ChevronsColor: '#0b6e79',
  LatestNoticeHeaderColor: '#0b5563',
  LatestNoticeBackgroundColor: '#eef6f7',
  PictureBorderImage: 'none',
  LoginFormColor: '#ffffff',
  LoginBackgroundColor: '#dceef0',
  FilterFormColor: '#e6f2f4',
};

const PERMISSIONS: Record<string, Record<string, number>> = {
  staff: {
    PupilDetails: 1,
    ContactDetails: 1,
    Daybook: 1,
    AssessmentReports: 1,
    Timetable: 1,
    SessionAttendance: 1,
    ClassAttendance: 1,
  },
  admin: {
    PupilDetails: 1,
    ContactDetails: 1,
    Daybook: 1,
    AssessmentReports: 1,
    Timetable: 1,
    SessionAttendance: 1,
    ClassAttendance: 1,
  },
  parent: {
    PupilDetails: 1,
    ContactDetails: 1,
    Daybook: 0,
    AssessmentReports: 1,
    Timetable: 1,
    SessionAttendance: 1,
    ClassAttendance: 1,
  },
  pupil: {
    PupilDetails: 1,
    ContactDetails: 0,
    Daybook: 0,
    AssessmentReports: 1,
    Timetable: 1,
    SessionAttendance: 1,
    ClassAttendance: 0,
  },
};

const NOTICE_HEADER =
  '<div class="notice-header"><img src="/Useruploads/notice-header.png" alt="Kestrel Park Academy" style="width:100%"></div>';
const NOTICE_FOOTER =
  '<div class="notice-footer"><img src="/Useruploads/notice-footer.png" alt="" style="width:100%">' +
  '<p>Kestrel Park Academy, Kestrel Lane, Fenbridge FN4 2KP. Please do not reply to this notice by e-mail.</p></div>';

// ---- the seed ----------------------------------------------------------------------------

interface PupilRow {
  id: number;
  forename: string;
  surname: string;
  gender: 'M' | 'F';
  year: number;
  formId: number;
  houseId: number;
  family: number;
}

export const seed = {
  SEED: 20261223,

  timetableWeek,

  run(db: Database.Database): void {
    db.transaction(() => seed._run(db))();
  },

  _run(db: Database.Database): void {
    const rng = new Rng(seed.SEED);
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

    // Schools of the directory.
    ins('schools', {
      id: S.id,
      code: S.code,
      name: S.name,
      base_path: S.basePath,
      api_version: '1.5',
      sender_id: S.senderId,
      lang_resource: S.lang,
      school_lang: S.schoolLang,
      email: S.email,
      timezone: S.timezone,
    });
    const O = demoValues.oldApi;
    ins('schools', {
      id: O.id,
      code: O.code,
      name: O.name,
      base_path: O.basePath,
      api_version: null,
      sender_id: '583920174636',
      lang_resource: 'english',
      school_lang: 'en-GB',
      email: 'office@fenbridge-grammar.example',
      timezone: 'Europe/London',
    });

    // Theme and marker images.
    for (const [field, value] of Object.entries(THEME)) ins('theme', { school_id: S.id, field, value });
    ins('theme', { school_id: S.id, field: 'LoginImage', value: 'data:image/png;base64,' + images.asset('login.png') });
    for (const [key, png] of Object.entries(images.markerImages())) {
      ins('marker_images', { school_id: S.id, image_key: key, png_base64: png });
    }

    // Languages.
    languageTable.languages.forEach((l, seq) =>
      ins('languages', { id: l.id, resource: l.resource, label: l.label, seq }),
    );
    for (const [langId, texts] of Object.entries(languageTable.texts)) {
      for (const [key, text] of Object.entries(texts)) ins('language_strings', { lang_id: langId, key, text });
    }

    // Academic calendar.
    for (const y of [2024, 2025, 2026]) {
      ins('academic_years', {
        id: y,
        school_id: S.id,
        name: `${y}/${y + 1}`,
        is_current: y === demoValues.currentAcademicYear ? 1 : 0,
      });
    }
    for (const [year, description, start, end] of TERMS) {
      ins('terms', { academic_year_id: year, description, start_date: start, end_date: end });
    }
    const closed = new Set<string>();
    for (const [from, to, notes] of CLOSURES) {
      for (const day of daysBetween(from, to)) {
        if (weekday(day) > 5) continue;
        closed.add(day);
        ins('closures', { school_id: S.id, holiday_date: day, notes });
      }
    }
    const schoolDays = (from: string, to: string): string[] =>
      daysBetween(from, to).filter((d) => weekday(d) <= 5 && !closed.has(d));

    // Fixed lists.
    const yearIds = [7, 8, 9, 10, 11, 12, 13];
    for (const y of yearIds) ins('year_groups', { id: y, school_id: S.id, name: `Year ${y}`, seq: y });
    const houseIds = HOUSES.map(([name, colour]) => ins('houses', { school_id: S.id, name, colour }));
    const categories = ['Leadership', 'Teaching staff', 'Support staff'].map((name) =>
      ins('staff_categories', { school_id: S.id, name }),
    );
    const [catLead, catTeach, catSupport] = categories;
    const subjectId: Record<string, number> = {};
    for (const [code, name, colour, fore] of SUBJECTS) {
      subjectId[code] = ins('subjects', { school_id: S.id, code, name, colour, fore_colour: fore });
    }
    const periodIds = PERIODS.map(([start, end], i) =>
      ins('periods', { school_id: S.id, period_number: i + 1, name: `P${i + 1}`, start_time: start, end_time: end }),
    );
    for (const [code, name, colour, symbol, category] of ABSENCE_REASONS) {
      ins('absence_reasons', {
        code,
        school_id: S.id,
        name,
        colour,
        symbol,
        category,
        seq: ABSENCE_REASONS.findIndex((r) => r[0] === code),
        is_default: code === 'P' ? 1 : 0,
      });
    }
    const sessionIds: Record<number, [number, number]> = {};
    for (const y of yearIds) {
      sessionIds[y] = [
        ins('sessions', { year_group_id: y, name: 'AM', seq: 1, start_time: '08:40', end_time: '12:10' }),
        ins('sessions', { year_group_id: y, name: 'PM', seq: 2, start_time: '13:10', end_time: '15:00' }),
      ];
    }

    // Rooms: a base room per subject teacher, tutor rooms for forms.
    const roomIds: number[] = [];
    const roomFor = (code: string, name: string): number => {
      const id = ins('rooms', { school_id: S.id, code, name });
      roomIds.push(id);
      return id;
    };
    const hall = roomFor('SH', 'Sports Hall');

    // Staff.
    type Staff = { id: number; subjects: string[]; room: number; load: number; busy: Set<string> };
    const staff: Staff[] = [];
    const staffName = new Map<number, string>();
    const usedLogins = new Set<string>(['admin', 'staff', 'parent', 'pupil', 'support']);
    const login = (base: string): string => {
      const clean = base.toLowerCase().replace(/[^a-z0-9.]/g, '');
      let name = clean;
      for (let n = 2; usedLogins.has(name); n++) name = clean + n;
      usedLogins.add(name);
      return name;
    };
    const addStaff = (
      title: string,
      forename: string,
      surname: string,
      category: number,
      job: string,
      subjects: string[],
      id?: number,
    ): Staff => {
      const room = subjects.length
        ? roomFor(
            `${subjects[0]}${staff.filter((s) => s.subjects[0] === subjects[0]).length + 1}`,
            `${SUBJECTS.find((x) => x[0] === subjects[0])?.[1]} room`,
          )
        : 0;
      const sid = ins('staff', {
        ...(id ? { id } : {}),
        school_id: S.id,
        title,
        forename,
        surname,
        category_id: category,
        job_title: job,
        email: `${forename[0]}.${surname}`.toLowerCase().replace(/[^a-z.]/g, '') + '@kestrelpark.example',
        subjects: subjects.map((c) => subjectId[c]).join(','),
      });
      const s: Staff = { id: sid, subjects, room: room || hall, load: 0, busy: new Set() };
      staff.push(s);
      staffName.set(sid, `${title} ${forename} ${surname}`);
      return s;
    };
    const carter = addStaff('Mrs', 'Helen', 'Carter', catLead, 'Headteacher', [], 1001);
    const okafor = addStaff('Mr', 'David', 'Okafor', catTeach, 'Teacher of Mathematics', ['Ma'], 1002);
    const patel = addStaff('Mr', 'Sam', 'Patel', catSupport, 'IT Support Technician', [], 1003);
    const teacherPlan: [string[], number][] = [
      [['Ma'], 5],
      [['En'], 6],
      [['Sc', 'Bi'], 6],
      [['Hi', 'Re'], 3],
      [['Gg', 'Ps'], 2],
      [['Fr'], 2],
      [['Ar', 'Dt'], 1],
      [['Mu', 'Dr'], 1],
      [['PE', 'Ps'], 3],
      [['Cs', 'Ma'], 2],
      [['Re', 'Ps'], 1],
      [['Dt', 'Ar'], 1],
      [['Dr', 'En'], 1],
      [['Py', 'Ps'], 1],
      [['Bi', 'Sc'], 2],
      [['En', 'Dr'], 1],
      [['Hi', 'Gg'], 1],
      [['PE'], 1],
    ];
    const titles = { M: ['Mr', 'Mr', 'Dr'], F: ['Mrs', 'Ms', 'Miss', 'Dr'] };
    const personName = (): [string, string, string] => {
      const female = rng.chance(0.6);
      return [
        rng.pick(female ? titles.F : titles.M),
        rng.pick(female ? names.adultWomen : names.adultMen),
        rng.pick(names.surnames),
      ];
    };
    addStaff('Mr', 'Gareth', 'Lloyd', catLead, 'Deputy Headteacher', ['Sc']);
    addStaff('Ms', 'Anita', 'Sharma', catLead, 'Deputy Headteacher', ['En']);
    for (const [subjects, count] of teacherPlan) {
      for (let i = 0; i < count; i++) {
        const [t, f, s] = personName();
        addStaff(t, f, s, catTeach, `Teacher of ${SUBJECTS.find((x) => x[0] === subjects[0])?.[1]}`, subjects);
      }
    }
    for (const job of [
      'Office Manager',
      'Attendance Officer',
      'Finance Officer',
      'Librarian',
      'Site Manager',
      'Teaching Assistant',
      'Teaching Assistant',
    ]) {
      const [t, f, s] = personName();
      addStaff(t, f, s, catSupport, job, []);
    }
    const teachers = staff.filter((s) => s.subjects.length > 0);

    // Forms, tutors and divisions.
    type Form = { id: number; year: number; name: string; division: number; pupils: PupilRow[] };
    const forms: Form[] = [];
    const tutorPool = rng.shuffle(teachers.filter((t) => t !== okafor).slice());
    let tutorIndex = 0;
    for (const y of yearIds) {
      const letters = y >= 12 ? ['A', 'B'] : ['N', 'E', 'S', 'W'];
      const div = [
        ins('divisions', { year_group_id: y, name: `${y}X` }),
        ins('divisions', { year_group_id: y, name: `${y}Y` }),
      ];
      letters.forEach((letter, i) => {
        const name = `${y}${letter}`;
        const tutor = name === '10N' ? okafor : tutorPool[tutorIndex++ % tutorPool.length];
        const id = ins('forms', { year_group_id: y, name, tutor_id: tutor.id, room_id: tutor.room });
        forms.push({ id, year: y, name, division: div[i < letters.length / 2 ? 0 : 1], pupils: [] });
      });
    }
    const formByName = (n: string): Form => forms.find((f) => f.name === n) as Form;

    // Pupils, placed form by form; the demo family first.
    const pupils: PupilRow[] = [];
    let nextPupil = 20001;
    const addPupil = (
      forename: string,
      surname: string,
      gender: 'M' | 'F',
      form: Form,
      houseId: number,
      family: number,
    ): PupilRow => {
      const p: PupilRow = {
        id: nextPupil++,
        forename,
        surname,
        gender,
        year: form.year,
        formId: form.id,
        houseId,
        family,
      };
      pupils.push(p);
      form.pupils.push(p);
      return p;
    };
    const oliver = addPupil('Oliver', 'Whitfield', 'M', formByName('10N'), houseIds[1], 0);
    const amelia = addPupil('Amelia', 'Whitfield', 'F', formByName('7E'), houseIds[1], 0);
    for (const form of forms) {
      const size = form.year >= 12 ? rng.int(11, 13) : rng.int(14, 17);
      while (form.pupils.length < size) {
        const gender = rng.chance(0.5) ? 'M' : 'F';
        addPupil(
          rng.pick(gender === 'M' ? names.boys : names.girls),
          rng.pick(names.surnames),
          gender,
          form,
          rng.pick(houseIds),
          -1,
        );
      }
    }
    // Families: most pupils have their own; about one in five joins a family with a child in another year.
    type Family = { id: number; surname: string; children: PupilRow[]; house: number };
    const families: Family[] = [{ id: 0, surname: 'Whitfield', children: [oliver, amelia], house: houseIds[1] }];
    for (const p of pupils) {
      if (p.family !== -1) continue;
      const open = families.filter(
        (f) => f.id !== 0 && f.children.length < 3 && !f.children.some((c) => c.year === p.year),
      );
      if (open.length && rng.chance(0.2)) {
        const f = rng.pick(open);
        p.family = f.id;
        p.surname = f.surname;
        p.houseId = f.house;
        f.children.push(p);
      } else {
        const f: Family = { id: families.length, surname: p.surname, children: [p], house: p.houseId };
        p.family = f.id;
        families.push(f);
      }
    }

    const photos = images.photos();
    const flags = new Map<string, string>();
    const flagOf = (n: string): string => {
      if (!flags.has(n)) flags.set(n, images.flag(n));
      return flags.get(n) as string;
    };
    const otherNationalities = images.nationalities().filter((n) => n !== 'British');
    const languageOf: Record<string, string> = {
      Irish: 'English',
      French: 'French',
      German: 'German',
      Italian: 'Italian',
      Spanish: 'Spanish',
      Polish: 'Polish',
      Nigerian: 'Yoruba',
      Indian: 'Gujarati',
      Ukrainian: 'Ukrainian',
      Romanian: 'Romanian',
    };
    const pupilExtra = new Map<number, { eal: boolean }>();
    for (const p of pupils) {
      const demo = p === oliver || p === amelia;
      const intake = 2026 - (p.year - 7);
      const birthStart = `${2026 - p.year - 5}-09-01`;
      const birth = addDays(birthStart, rng.int(0, 364));
      const nationality = demo || rng.chance(0.85) ? 'British' : rng.pick(otherNationalities);
      const firstLanguage = nationality === 'British' ? 'English' : languageOf[nationality];
      const eal = firstLanguage !== 'English';
      let photo = '';
      if (p === oliver) photo = photos[0];
      else if (!demo) photo = rng.chance(0.02) ? 'AA==' : rng.chance(0.7) ? rng.pick(photos) : '';
      const custody = !demo && rng.chance(0.02);
      ins('pupils', {
        id: p.id,
        school_id: S.id,
        forename: p.forename,
        surname: p.surname,
        gender: p.gender,
        birth_date: birth,
        admission_no: `KP${intake}${String(p.id % 1000).padStart(3, '0')}`,
        year_group_id: p.year,
        form_id: p.formId,
        house_id: p.houseId,
        photo,
        nationality,
        nationality_flag: flagOf(nationality),
        boarder_status: !demo && rng.chance(0.03) ? 'Weekly boarder' : '',
        is_eal: eal ? 1 : 0,
        first_language: firstLanguage,
        custody_description: custody ? 'Mother has sole custody (court order). Father must not collect.' : '',
        custody_alert: custody ? 1 : 0,
      });
      pupilExtra.set(p.id, { eal });
    }

    // Parents, links and contacts.
    let nextParent = 5001;
    const parentOf = new Map<number, number[]>(); // family -> parent ids
    const parentName = new Map<number, string>();
    const parentLogins = new Map<number, string>();
    for (const f of families) {
      const town = rng.pick(names.towns);
      const address = `${rng.int(1, 120)} ${rng.pick(names.streets)}, ${town}, FN${rng.int(1, 9)} ${rng.int(1, 9)}${String.fromCharCode(65 + rng.int(0, 25))}${String.fromCharCode(65 + rng.int(0, 25))}`;
      const adults: [string, string, string, string][] =
        f.id === 0
          ? [
              ['Mrs', 'Sarah', 'Whitfield', 'Mother'],
              ['Mr', 'James', 'Whitfield', 'Father'],
            ]
          : [];
      if (f.id !== 0) {
        const two = rng.chance(0.7);
        const mumSurname = rng.chance(0.85) ? f.surname : rng.pick(names.surnames);
        adults.push([rng.pick(['Mrs', 'Ms', 'Miss']), rng.pick(names.adultWomen), mumSurname, 'Mother']);
        if (two) adults.push(['Mr', rng.pick(names.adultMen), f.surname, 'Father']);
        if (rng.chance(0.25)) adults.reverse();
      }
      const ids: number[] = [];
      for (const [title, forename, surname, relationship] of adults) {
        const id = nextParent++;
        ins('parents', {
          id,
          school_id: S.id,
          title,
          forename,
          surname,
          email: `${forename}.${surname}${id % 100}`.toLowerCase().replace(/[^a-z0-9.]/g, '') + '@mail.example',
          mobile: `07700 900${String(id % 1000).padStart(3, '0')}`,
          home_phone: `01632 961${String(f.id % 1000).padStart(3, '0')}`,
          address_block: address,
        });
        ids.push(id);
        parentName.set(id, `${title} ${forename} ${surname}`);
        f.children.forEach((c) =>
          ins('parent_pupil', {
            parent_id: id,
            pupil_id: c.id,
            relationship,
            parental_responsibility: 1,
            priority: ids.length,
          }),
        );
      }
      parentOf.set(f.id, ids);
      // Contacts as the pupil record shows them.
      for (const c of f.children) {
        let seq = 1;
        adults.forEach(([title, forename, surname, relationship], i) => {
          const contactId = ins('contacts', {
            pupil_id: c.id,
            parent_id: ids[i],
            name: `${title} ${forename} ${surname}`,
            relationship,
            is_parental: 1,
            address_block: address,
            urgent_notes: '',
            emergency_notes: '',
            seq: seq++,
          });
          ins('contact_telephones', {
            contact_id: contactId,
            description: 'Mobile',
            number: `07700 900${String(ids[i] % 1000).padStart(3, '0')}`,
          });
          ins('contact_telephones', {
            contact_id: contactId,
            description: 'Home',
            number: `01632 961${String(f.id % 1000).padStart(3, '0')}`,
          });
          ins('contact_emails', {
            contact_id: contactId,
            description: 'Personal',
            email: `${forename}.${surname}${ids[i] % 100}`.toLowerCase().replace(/[^a-z0-9.]/g, '') + '@mail.example',
          });
        });
        if (f.id === 0 || rng.chance(0.3)) {
          const gran =
            f.id === 0
              ? 'Mrs Margaret Holloway'
              : `${rng.pick(['Mrs', 'Mr'])} ${rng.pick(names.adultWomen)} ${rng.pick(names.surnames)}`;
          const contactId = ins('contacts', {
            pupil_id: c.id,
            parent_id: null,
            name: gran,
            relationship:
              f.id === 0 ? 'Grandmother' : rng.pick(['Grandmother', 'Aunt', 'Family friend', 'Grandfather']),
            is_parental: 0,
            address_block: `${rng.int(1, 60)} ${rng.pick(names.streets)}, ${rng.pick(names.towns)}`,
            urgent_notes: f.id === 0 ? 'Can collect Oliver and Amelia in an emergency.' : '',
            emergency_notes: f.id === 0 ? 'Second emergency contact; call parents first.' : '',
            seq: seq++,
          });
          ins('contact_telephones', {
            contact_id: contactId,
            description: 'Mobile',
            number: `07700 900${String(500 + (contactId % 500)).padStart(3, '0')}`,
          });
        }
      }
    }
    const demoParent = (parentOf.get(0) as number[])[0];

    // Accounts: the five demo accounts have the password "demo"; every other account is locked.
    const locked = (): string => '!' + Math.floor(rng.float() * 2 ** 48).toString(16);
    const demoHash = passwords.hash(demoValues.password);
    const A = demoValues.accounts;
    ins('users', {
      user_id: A.admin.userId,
      school_id: S.id,
      password_hash: demoHash,
      user_type: 1,
      staff_id: carter.id,
    });
    ins('users', {
      user_id: A.staff.userId,
      school_id: S.id,
      password_hash: passwords.hash(demoValues.password),
      user_type: 2,
      staff_id: okafor.id,
    });
    ins('users', {
      user_id: A.parent.userId,
      school_id: S.id,
      password_hash: passwords.hash(demoValues.password),
      user_type: 3,
      parent_id: demoParent,
    });
    ins('users', {
      user_id: A.pupil.userId,
      school_id: S.id,
      password_hash: passwords.hash(demoValues.password),
      user_type: 4,
      pupil_id: oliver.id,
    });
    ins('users', {
      user_id: A.support.userId,
      school_id: S.id,
      password_hash: passwords.hash(demoValues.password),
      user_type: 5,
      staff_id: patel.id,
    });
    const staffLogin = new Map<number, string>([
      [carter.id, 'admin'],
      [okafor.id, 'staff'],
      [patel.id, 'support'],
    ]);
    for (const s of staff) {
      if (staffLogin.has(s.id)) continue;
      const row = db.prepare('SELECT forename, surname FROM staff WHERE id = ?').get(s.id) as {
        forename: string;
        surname: string;
      };
      const u = login(row.forename[0] + row.surname);
      staffLogin.set(s.id, u);
      ins('users', { user_id: u, school_id: S.id, password_hash: locked(), user_type: 2, staff_id: s.id });
    }
    parentLogins.set(demoParent, 'parent');
    for (const [id, name] of parentName) {
      if (id === demoParent) continue;
      const [, forename, surname] = name.split(' ');
      const u = login(`${forename}.${surname}`);
      parentLogins.set(id, u);
      ins('users', { user_id: u, school_id: S.id, password_hash: locked(), user_type: 3, parent_id: id });
    }
    for (const p of pupils) {
      if (p === oliver) continue;
      ins('users', {
        user_id: login(p.surname + p.forename[0] + ((2026 - (p.year - 7)) % 100)),
        school_id: S.id,
        password_hash: locked(),
        user_type: 4,
        pupil_id: p.id,
      });
    }

    // Welfare records and pupil filters.
    const filters = ['Pupil Premium', 'SEN Support', 'EAL', 'Gifted and Talented', 'Young carers'].map((name) =>
      ins('pupil_filters', { school_id: S.id, name }),
    );
    const member = (filter: number, pupil: number): void => {
      ins('pupil_filter_members', { filter_id: filter, pupil_id: pupil });
    };
    const senTypes = [
      'Dyslexia',
      'Speech, language and communication needs',
      'Autistic spectrum condition',
      'Moderate learning difficulty',
      'Social, emotional and mental health',
    ];
    const giftedKinds = ['Mathematics', 'Music', 'Sport', 'Creative writing', 'Art'];
    for (const p of pupils) {
      const demo = p === oliver || p === amelia;
      if (p === oliver || (!demo && rng.chance(0.08))) {
        const asthma = p === oliver || rng.chance(0.5);
        ins('pupil_medical', {
          pupil_id: p.id,
          kind: 'ailment',
          description: asthma ? 'Asthma' : rng.pick(['Type 1 diabetes', 'Epilepsy', 'Eczema']),
        });
        ins('pupil_medical', {
          pupil_id: p.id,
          kind: 'allergy',
          description: p === oliver ? 'Peanuts (severe)' : rng.pick(['Nuts', 'Penicillin', 'Bee stings', 'Dairy']),
        });
        ins('pupil_medical', {
          pupil_id: p.id,
          kind: 'medication',
          description: asthma ? 'Salbutamol inhaler, kept in bag' : 'Medication held at reception',
        });
        ins('pupil_medical', {
          pupil_id: p.id,
          kind: 'note',
          description:
            p === oliver
              ? 'Carries an adrenaline pen; spare pen at reception.'
              : 'See care plan held by the school nurse.',
        });
      }
      if (!demo && rng.chance(0.12)) {
        ins('pupil_sen', {
          pupil_id: p.id,
          sen_type: rng.pick(senTypes),
          notes: 'Support plan reviewed each term; extra time in assessments.',
        });
        member(filters[1], p.id);
      }
      if (p === oliver || (!demo && rng.chance(0.07))) {
        ins('pupil_gifted', {
          pupil_id: p.id,
          kind: p === oliver ? 'Mathematics' : rng.pick(giftedKinds),
          notes: 'Invited to the enrichment programme.',
        });
        member(filters[3], p.id);
      }
      if (!demo && rng.chance(0.22)) member(filters[0], p.id);
      if (pupilExtra.get(p.id)?.eal) member(filters[2], p.id);
      if (!demo && rng.chance(0.03)) member(filters[4], p.id);
    }

    // Classes (one teaching group per form and subject) and the fortnightly timetable.
    type Klass = { id: number; form: Form; subject: string; lessons: number; teacher: Staff };
    const klasses: Klass[] = [];
    const preferred: Record<string, Staff> = { '10N/Ma': okafor, '9E/Ma': okafor, '7S/Ma': okafor, '12A/Ma': okafor };
    for (const form of forms) {
      const plan = form.year >= 12 ? SIXTH_FORM_PLAN : LOWER_SCHOOL_PLAN;
      for (const [subject, lessons] of Object.entries(plan)) {
        const name = `${form.name}/${subject}`;
        let teacher = preferred[name];
        if (!teacher) {
          const pool = teachers.filter((t) => t !== okafor && t.load + lessons <= 36);
          const specialists = pool.filter((t) => t.subjects.includes(subject));
          const choices = (specialists.length ? specialists : pool).sort((a, b) => a.load - b.load);
          teacher = choices[0] ?? teachers.filter((t) => t !== okafor).sort((a, b) => a.load - b.load)[0];
        }
        teacher.load += lessons;
        const id = ins('classes', {
          school_id: S.id,
          name,
          subject_id: subjectId[subject],
          year_group_id: form.year,
          division_id: form.division,
          teacher_id: teacher.id,
        });
        klasses.push({ id, form, subject, lessons, teacher });
        for (const p of form.pupils) ins('class_pupils', { class_id: id, pupil_id: p.id });
      }
    }
    const slots: [week: number, day: number, period: number][] = [];
    for (const week of [1, 2])
      for (let day = 1; day <= 5; day++) for (let period = 0; period < 5; period++) slots.push([week, day, period]);
    const slotKey = (s: [number, number, number]): string => s.join('-');
    type Lesson = { id: number; klass: Klass; slot: [number, number, number]; staff: Staff };
    const lessons: Lesson[] = [];
    const insLesson = db.prepare(
      'INSERT INTO timetable (class_id, week_number, day_of_week, period_id, room_id, staff_id) VALUES (?, ?, ?, ?, ?, ?)',
    );
    // Okafor's classes first, so the demo teacher's week is free of clashes.
    const order = [...forms].sort(
      (a, b) =>
        Number(klasses.some((k) => k.form === b && k.teacher === okafor)) -
        Number(klasses.some((k) => k.form === a && k.teacher === okafor)),
    );
    for (const form of order) {
      const free = rng.shuffle(slots.slice());
      const mine = klasses
        .filter((k) => k.form === form)
        .sort((a, b) => Number(b.teacher === okafor) - Number(a.teacher === okafor) || b.lessons - a.lessons);
      for (const k of mine) {
        for (let n = 0; n < k.lessons; n++) {
          let i = free.findIndex((s) => !k.teacher.busy.has(slotKey(s)));
          let who = k.teacher;
          if (i < 0) {
            // The class teacher is busy in every free slot: another teacher takes this lesson.
            i = 0;
            who = teachers.find((t) => !t.busy.has(slotKey(free[0])) && t !== okafor) as Staff;
          }
          const slot = free.splice(i, 1)[0];
          who.busy.add(slotKey(slot));
          const id = Number(
            insLesson.run(k.id, slot[0], slot[1], periodIds[slot[2]], who.room, who.id).lastInsertRowid,
          );
          lessons.push({ id, klass: k, slot, staff: who });
        }
      }
    }
    // A cover lesson for the demo teacher on the last Thursday of the autumn term.
    const coverDay = '2026-12-17';
    const coverable = lessons.find(
      (l) =>
        l.slot[0] === timetableWeek(coverDay) &&
        l.slot[1] === weekday(coverDay) &&
        l.staff !== okafor &&
        !okafor.busy.has(slotKey(l.slot)),
    );
    if (coverable) ins('cover', { timetable_id: coverable.id, cover_date: coverDay, staff_id: okafor.id });

    // Attendance: session marks for the autumn term, class marks for its last two weeks.
    const reasonCodes = ABSENCE_REASONS.map((r) => r[0]);
    const drawMark = (risk: number): string => {
      const x = rng.float();
      if (x > 0.06 * risk) return 'P';
      return rng.pick(['L', 'L', 'I', 'I', 'I', 'M', 'C', 'V', 'B', 'O', 'G', 'U', 'N']);
    };
    const insMark =
      db.prepare(`INSERT INTO attendance_marks (pupil_id, mark_date, kind, session_id, timetable_id, reason_code, comments, modified_by, modified_at)
      VALUES (?, ?, ?, ?, ?, ?, ?, ?, ?)`);
    const autumn = schoolDays('2026-09-02', '2026-12-18');
    const lastFortnight = new Set(schoolDays('2026-12-07', '2026-12-18'));
    const risk = new Map(pupils.map((p) => [p.id, p === oliver ? 0.5 : rng.chance(0.1) ? 3 : 1]));
    const lessonsByForm = new Map<number, Lesson[]>();
    for (const l of lessons) {
      const list = lessonsByForm.get(l.klass.form.id) ?? [];
      list.push(l);
      lessonsByForm.set(l.klass.form.id, list);
    }
    const tutorOf = new Map(
      (db.prepare('SELECT id, tutor_id FROM forms').all() as { id: number; tutor_id: number }[]).map((r) => [
        r.id,
        r.tutor_id,
      ]),
    );
    for (const day of autumn) {
      const week = timetableWeek(day);
      const dow = weekday(day);
      for (const form of forms) {
        const tutorLogin = staffLogin.get(tutorOf.get(form.id) as number) ?? null;
        const today = (lessonsByForm.get(form.id) ?? []).filter((l) => l.slot[0] === week && l.slot[1] === dow);
        for (const p of form.pupils) {
          const r = risk.get(p.id) as number;
          const am = drawMark(r);
          const pm = am === 'I' || am === 'G' ? am : drawMark(r);
          insMark.run(p.id, day, 'session', sessionIds[form.year][0], null, am, '', tutorLogin, `${day} 08:45:00`);
          insMark.run(p.id, day, 'session', sessionIds[form.year][1], null, pm, '', tutorLogin, `${day} 13:15:00`);
          if (!lastFortnight.has(day)) continue;
          for (const l of today) {
            const mark = l.slot[2] < 3 ? (am === 'L' ? 'P' : am) : pm === 'L' ? 'P' : pm;
            insMark.run(
              p.id,
              day,
              'class',
              null,
              l.id,
              reasonCodes.includes(mark) ? mark : 'P',
              '',
              staffLogin.get(l.staff.id) ?? null,
              `${day} ${PERIODS[l.slot[2]][0]}:00`,
            );
          }
        }
      }
    }
    // A mark changed after the register closed, with its audit row.
    const changed = db
      .prepare(
        "SELECT id, reason_code FROM attendance_marks WHERE pupil_id = ? AND mark_date = '2026-12-14' AND kind = 'session' ORDER BY session_id LIMIT 1",
      )
      .get(amelia.id) as { id: number; reason_code: string };
    db.prepare(
      "UPDATE attendance_marks SET reason_code = 'M', comments = 'Dentist 09:00-10:30', modified_by = 'staff', modified_at = '2026-12-14 11:02:00' WHERE id = ?",
    ).run(changed.id);
    ins('attendance_audit', {
      mark_id: changed.id,
      old_code: changed.reason_code,
      new_code: 'M',
      audit_comments: 'Parent phoned the office with the reason.',
      changed_by: 'staff',
      changed_at: '2026-12-14 11:02:00',
    });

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
    distribution('staffDistrib', 'Senior leadership team', [carter.id, staff[3].id, staff[4].id]);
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
      staff.filter((s) => s === carter || s.id === staff[3].id || s.id === staff[4].id).map((s) => s.id),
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
    for (const [role, sections] of Object.entries(PERMISSIONS)) {
      for (const [section, allow] of Object.entries(sections))
        ins('pupil_permissions', { school_id: S.id, role, section_key: section, allow });
    }
    setting('FeePaying', 1);
    setting('parentFees', 1);
    setting('parentPupils', 1);
    setting('staffPupils', 1);
    setting('classAttendance', 1);
    setting('sessionAttendance', 1);
    setting('classAttendanceUpdate', 1);
    setting('sessionAttendanceUpdate', 1);
    setting('staffNotices', 1);
    setting('parentNotices', 1);
    setting('parentEvents', 1);
    setting('staffEvents', 1);
    setting('absenceChangeReason', 0);
    setting('firstDay', 1);
    setting('timetableWeekTotal', 2);
    setting('timetableWeekOrigin', demoValues.timetableWeekOrigin);
    setting('LinkedAttendanceType', 'Both');
    setting('absenceDefault', 'P');
    setting('parentNoticePermissions', { ParentsNoticeParents: 0, ParentsNoticeStaff: 1, ParentsReplyToSenderOnly: 1 });
    setting('staffNoticePermissions', { MessageParent: 1, MessageTeacher: 1 });
    setting('notices', { NoticeHeader: NOTICE_HEADER, NoticeFooter: NOTICE_FOOTER });
    setting('SchoolLogo', images.asset('logo.jpg'));

    // Contact screen.
    const main = ins('contact_sites', {
      school_id: S.id,
      name: 'Main site',
      address_line: 'Kestrel Park Academy,Kestrel Lane,Fenbridge,FN4 2KP',
      seq: 1,
    });
    ins('site_telephones', { site_id: main, label: 'Reception', number: '01632 960100', seq: 1 });
    ins('site_telephones', { site_id: main, label: 'Attendance line', number: '01632 960101', seq: 2 });
    ins('site_telephones', { site_id: main, label: 'Finance office', number: '01632 960102', seq: 3 });
    const sixth = ins('contact_sites', {
      school_id: S.id,
      name: 'Sixth Form Centre',
      address_line: 'Heron House,14 Mill Road,Fenbridge,FN4 3HR',
      seq: 2,
    });
    ins('site_telephones', { site_id: sixth, label: 'Sixth Form office', number: '01632 960150', seq: 1 });
    ins('site_telephones', { site_id: sixth, label: 'Fax', number: '', seq: 2 });

    // Fees: the demo parent owes 1,234.50; other accounts vary.
    const fee = (parent: number, posted_on: string, description: string, pounds: number): void => {
      ins('fees', { parent_id: parent, posted_on, description, amount_pence: Math.round(pounds * 100) });
    };
    fee(demoParent, '2026-09-02', 'School lunches - autumn term', -612.5);
    fee(demoParent, '2026-09-15', 'Peripatetic music lessons - autumn term', -420);
    fee(demoParent, '2026-10-05', 'Uniform and PE kit order', -367);
    fee(demoParent, '2026-11-20', 'Year 10 Science Museum trip', -35);
    fee(demoParent, '2026-11-30', 'Payment received - thank you', 200);
    for (const id of allParents) {
      if (id === demoParent || !rng.chance(0.6)) continue;
      fee(id, '2026-09-02', 'School lunches - autumn term', -rng.int(150, 650));
      if (rng.chance(0.7)) fee(id, '2026-11-01', 'Payment received - thank you', rng.int(100, 650));
    }

    // Documents on the file store.
    const doc = (p: string, title: string): number =>
      ins('documents', { school_id: S.id, path: p, storage: 'seed', title, created_at: '2026-11-01 09:00:00' });
    doc('Documents/Assessments/Autumn-Term-2026-Report.pdf', 'Autumn Term 2026 report');
    doc('Documents/Assessments/Summer-Term-2026-Report.pdf', 'Summer Term 2026 report');
    doc('Documents/Notices/Trip-Consent-Letter.docx', 'Trip consent letter');
    doc('Documents/Notices/Sports-Day-Map.png', 'Sports day map');
    doc('Documents/Notices/TIMETABLE.PDF', 'Mock exam timetable');
    doc('Useruploads/notice-header.png', 'Notice header');
    doc('Useruploads/notice-footer.png', 'Notice footer');

    // Reports.
    for (const p of pupils) {
      if (p.year > 7)
        ins('reports', {
          pupil_id: p.id,
          academic_year_id: 2025,
          title: 'Summer Term 2026 report',
          file_name: 'Summer-Term-2026-Report.pdf',
          file_type: 'PDF',
        });
      ins('reports', {
        pupil_id: p.id,
        academic_year_id: 2026,
        title: 'Autumn Term 2026 report',
        file_name: 'Autumn-Term-2026-Report.pdf',
        file_type: 'pdf',
      });
    }

    // Calendar feeds and events.
    const feedSchool = ins('feeds', {
      school_id: S.id,
      slug: 'school-calendar',
      name: 'Kestrel Park calendar',
      colour: '#0b6e79',
    });
    const feedSport = ins('feeds', {
      school_id: S.id,
      slug: 'sports-fixtures',
      name: 'Sports fixtures',
      colour: '#7cb342',
    });
    let uid = 1;
    const event = (e: {
      feed?: number;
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
      overrides?: [number, string];
    }): number => {
      return ins('events', {
        school_id: S.id,
        feed_id: e.feed ?? null,
        uid: `kp-${uid++}@kestrelpark.example`,
        subject: e.subject,
        description: e.description ?? '',
        start_at: e.start,
        end_at: e.end,
        all_day: e.allDay ? 1 : 0,
        is_school_closed: e.closed ? 1 : 0,
        colour: e.colour ?? '#0b6e79',
        rrule: e.rrule ?? null,
        exdates: e.exdates ?? '',
        audience: e.audience ?? 'all',
        recurrence_of: e.overrides?.[0] ?? null,
        recurrence_at: e.overrides?.[1] ?? null,
      });
    };
    event({
      subject: 'Christmas Concert',
      description: 'Main hall, doors open 18:00. Tickets from the school office.',
      start: '2026-12-10 18:30:00',
      end: '2026-12-10 20:30:00',
      colour: '#c62828',
    });
    event({
      subject: 'End of Autumn Term',
      description: 'School closes at 13:30.',
      start: '2026-12-18 00:00:00',
      end: '2026-12-19 00:00:00',
      allDay: true,
      colour: '#6a1b9a',
    });
    event({
      subject: 'INSET day - school closed to pupils',
      start: '2027-01-04 00:00:00',
      end: '2027-01-05 00:00:00',
      allDay: true,
      closed: true,
      colour: '#757575',
    });
    event({
      subject: 'Spring Term begins',
      start: '2027-01-05 00:00:00',
      end: '2027-01-06 00:00:00',
      allDay: true,
      colour: '#6a1b9a',
    });
    event({
      subject: 'Year 10 Science Museum trip',
      description: 'Coaches leave at 08:30, back by 16:30.',
      start: '2027-01-15 08:30:00',
      end: '2027-01-15 16:30:00',
      colour: '#2e7d32',
    });
    event({
      subject: "Year 11 Parents' Evening",
      description: 'Book appointments through the parent portal.',
      start: '2027-01-14 16:30:00',
      end: '2027-01-14 19:30:00',
      colour: '#1565c0',
    });
    event({
      subject: "Year 7 Parents' Evening",
      start: '2027-02-04 16:30:00',
      end: '2027-02-04 19:00:00',
      colour: '#1565c0',
    });
    event({
      subject: 'Year 9 Options Evening',
      start: '2027-01-21 18:00:00',
      end: '2027-01-21 20:00:00',
      colour: '#1565c0',
    });
    event({
      subject: 'Staff training: safeguarding update',
      start: '2027-01-04 09:00:00',
      end: '2027-01-04 12:00:00',
      audience: 'staff',
      colour: '#455a64',
    });
    event({
      subject: 'Homework Club',
      description: 'Library, all year groups welcome.',
      start: '2026-09-09 15:15:00',
      end: '2026-09-09 16:30:00',
      colour: '#ef6c00',
      rrule: 'FREQ=WEEKLY;BYDAY=WE;UNTIL=20270721T235959Z',
      exdates: '2026-10-28 15:15:00,2026-12-23 15:15:00',
    });
    event({
      subject: 'PTA coffee morning',
      start: '2026-09-04 09:00:00',
      end: '2026-09-04 10:00:00',
      colour: '#8d6e63',
      rrule: 'FREQ=MONTHLY;BYDAY=1FR;COUNT=10',
      audience: 'parents',
    });
    event({
      feed: feedSchool,
      subject: 'Autumn half term',
      start: '2026-10-26 00:00:00',
      end: '2026-10-31 00:00:00',
      allDay: true,
    });
    event({
      feed: feedSchool,
      subject: 'Christmas holiday',
      start: '2026-12-21 00:00:00',
      end: '2027-01-02 00:00:00',
      allDay: true,
    });
    event({
      feed: feedSchool,
      subject: 'Spring half term',
      start: '2027-02-15 00:00:00',
      end: '2027-02-20 00:00:00',
      allDay: true,
    });
    const assembly = event({
      feed: feedSchool,
      subject: 'Whole-school assembly',
      description: 'Main hall.',
      start: '2026-09-07 08:50:00',
      end: '2026-09-07 09:10:00',
      rrule: 'FREQ=WEEKLY;BYDAY=MO;UNTIL=20261214T235959Z',
      exdates: '2026-10-26 08:50:00',
    });
    event({
      feed: feedSchool,
      subject: 'Remembrance assembly',
      description: 'Main hall; two minutes of silence.',
      start: '2026-11-09 10:45:00',
      end: '2026-11-09 11:15:00',
      overrides: [assembly, '2026-11-09 08:50:00'],
    });
    event({
      feed: feedSchool,
      subject: 'Mock examinations (Years 11 and 13)',
      start: '2027-01-11 00:00:00',
      end: '2027-01-23 00:00:00',
      allDay: true,
    });
    event({
      feed: feedSport,
      subject: 'U14 football v Castle Hollow School (home)',
      start: '2026-12-09 15:30:00',
      end: '2026-12-09 17:00:00',
      colour: '#7cb342',
    });
    event({
      feed: feedSport,
      subject: 'U16 netball v Upper Welby High (away)',
      start: '2027-01-13 15:45:00',
      end: '2027-01-13 17:15:00',
      colour: '#7cb342',
    });
    event({
      feed: feedSport,
      subject: 'County cross-country championships',
      start: '2027-01-30 09:30:00',
      end: '2027-01-30 13:00:00',
      colour: '#7cb342',
    });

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
    const notice = (n: {
      subject: string;
      body: string;
      by: string;
      at: string;
      to: string[];
      priority?: boolean;
      attachments?: string[];
      readBefore?: string;
      replyTo?: number;
    }): number => {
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

    // Daybook.
    const types: [number, string, number][] = [
      [1, 'incidentsAndActions', 1],
      [2, 'nonattendance', 0],
      [3, 'lates', 0],
      [4, 'medical', 0],
      [5, 'templates', 0],
      [6, 'detentions', 1],
      [7, 'achievements', 1],
      [8, 'medical', 1],
    ];
    for (const [id, key, hasList] of types) ins('daybook_types', { id, name_key: key, has_list: hasList });
    const subtypes: Record<number, string[]> = {
      1: ['Disruption in lesson', 'Uniform', 'Mobile phone', 'Unkind behaviour', 'Missing homework'],
      2: ['Unexplained absence follow-up', 'Truancy'],
      3: ['Late to school', 'Late to lesson'],
      6: ['Lunchtime detention', 'After-school detention', "Headteacher's detention"],
      7: ['Merit', 'Star of the week', 'Sports award', 'Attendance award', 'Community award'],
      8: ['Head bump', 'Nosebleed', 'Sprain', 'Feeling unwell', 'Asthma attack'],
    };
    const subtypeIds: Record<number, number[]> = {};
    for (const [type, list] of Object.entries(subtypes)) {
      subtypeIds[Number(type)] = list.map((name) => ins('daybook_subtypes', { type_id: Number(type), name }));
    }
    const checkIn = ins('daybook_templates', {
      school_id: S.id,
      name: 'Pastoral check-in',
      fields: JSON.stringify([
        { Label: 'Pastoral check-in', TemplateFieldKindID: 36 },
        { Label: 'Date and time', TemplateFieldKindID: 23 },
        { Label: 'Mood', TemplateFieldKindID: 3 },
        { Label: 'What we talked about', TemplateFieldKindID: 9 },
        { Label: 'Parent informed', TemplateFieldKindID: 1 },
        { Label: 'Points', TemplateFieldKindID: 19 },
      ]),
    });
    const firstAid = ins('daybook_templates', {
      school_id: S.id,
      name: 'First aid record',
      fields: JSON.stringify([
        { Label: 'First aid record', TemplateFieldKindID: 36 },
        { Label: 'Injury', TemplateFieldKindID: 3 },
        { Label: 'Where on the body', TemplateFieldKindID: 21 },
        { Label: 'Treatment given', TemplateFieldKindID: 9 },
        { Label: 'Time', TemplateFieldKindID: 38 },
        { Label: 'Sent home', TemplateFieldKindID: 1 },
      ]),
    });
    const teacherIds = teachers.map((t) => t.id);
    const entry = (e: Record<string, unknown>): number => {
      const id = ins('daybook_entries', e);
      ins('daybook_history', {
        entry_id: id,
        action: 'insert',
        by_staff: (e.given_by as number) ?? null,
        at: e.item_date as string,
      });
      return id;
    };
    const bodyMap = (x: number, y: number, note: string): string =>
      JSON.stringify({
        BodyMap: {
          version: '7.4.0',
          objects: [
            {
              type: 'Circle',
              left: x,
              top: y,
              radius: 12,
              fill: 'rgba(220,38,38,0.35)',
              stroke: '#dc2626',
              strokeWidth: 2,
              originX: 'center',
              originY: 'center',
            },
            {
              type: 'Path',
              path: [
                ['M', x - 20, y + 18],
                ['L', x + 20, y - 18],
              ],
              fill: '',
              stroke: '#dc2626',
              strokeWidth: 2,
            },
          ],
        },
        Notes: [{ text: note }],
      });
    const termDay = (): string => rng.pick(autumn);
    const writeEntries = (p: PupilRow, full: boolean): void => {
      const by = rng.pick(teacherIds);
      const day = termDay();
      if (full || rng.chance(0.3))
        entry({
          pupil_id: p.id,
          type_id: 1,
          subtype_id: rng.pick(subtypeIds[1]),
          item_date: `${day} 10:20:00`,
          details: 'Talking over the teacher after two reminders; moved seat.',
          given_by: by,
          points: -1,
          follow_up_action: 'Spoke to pupil at break',
          follow_up_date: addDays(day, 1),
          follow_up_complete: 1,
        });
      if (full || rng.chance(0.08))
        entry({
          pupil_id: p.id,
          type_id: 1,
          subtype_id: rng.pick(subtypeIds[8]),
          item_date: `${termDay()} 12:40:00`,
          details: 'Fell in the playground at lunch; graze to the knee cleaned and covered.',
          given_by: by,
          medical_incident: 1,
          is_confidential: full ? 1 : 0,
        });
      if (full || rng.chance(0.1))
        entry({
          pupil_id: p.id,
          type_id: 6,
          subtype_id: rng.pick(subtypeIds[6]),
          item_date: `${day} 13:00:00`,
          details: 'Repeated lateness to lessons.',
          given_by: by,
          start_date: `${addDays(day, 2)} 15:05:00`,
          end_date: `${addDays(day, 2)} 15:45:00`,
          exclusion_reason: 'Persistent lateness',
          points: -2,
        });
      if (full || rng.chance(0.5))
        entry({
          pupil_id: p.id,
          type_id: 7,
          subtype_id: rng.pick(subtypeIds[7]),
          item_date: `${termDay()} 14:30:00`,
          details: 'Outstanding effort in class this week.',
          given_by: by,
          points: 3,
        });
      if (full || rng.chance(0.05))
        entry({
          pupil_id: p.id,
          type_id: 2,
          subtype_id: subtypeIds[2][0],
          item_date: `${termDay()} 09:30:00`,
          details: 'Absent without a reason; parent contacted.',
          given_by: by,
          follow_up_action: 'Call home',
          follow_up_date: addDays(day, 1),
        });
      if (full || rng.chance(0.1))
        entry({
          pupil_id: p.id,
          type_id: 3,
          subtype_id: rng.pick(subtypeIds[3]),
          item_date: `${termDay()} 08:55:00`,
          details: 'Arrived 12 minutes late.',
          given_by: by,
        });
      if (full || rng.chance(0.05)) {
        entry({
          pupil_id: p.id,
          type_id: 5,
          template_id: checkIn,
          item_date: `${termDay()} 11:00:00`,
          details: 'Weekly check-in',
          given_by: by,
          template_data: JSON.stringify([
            { Label: 'Pastoral check-in', TemplateFieldKindID: 36, Data: '' },
            { Label: 'Date and time', TemplateFieldKindID: 23, Data: `${day} 11:00:00` },
            { Label: 'Mood', TemplateFieldKindID: 3, Data: 'Positive' },
            { Label: 'What we talked about', TemplateFieldKindID: 9, Data: 'Settling in well; enjoying science club.' },
            { Label: 'Parent informed', TemplateFieldKindID: 1, Data: 1 },
            { Label: 'Points', TemplateFieldKindID: 19, Data: 1 },
          ]),
        });
      }
      if (full || rng.chance(0.03)) {
        entry({
          pupil_id: p.id,
          type_id: 5,
          template_id: firstAid,
          item_date: `${termDay()} 12:50:00`,
          details: 'First aid at lunchtime',
          given_by: by,
          template_data: JSON.stringify([
            { Label: 'First aid record', TemplateFieldKindID: 36, Data: '' },
            { Label: 'Injury', TemplateFieldKindID: 3, Data: 'Graze' },
            { Label: 'Where on the body', TemplateFieldKindID: 21, Data: bodyMap(140, 420, 'Graze on the left knee') },
            { Label: 'Treatment given', TemplateFieldKindID: 9, Data: 'Cleaned with water, plaster applied.' },
            { Label: 'Time', TemplateFieldKindID: 38, Data: '12:50' },
            { Label: 'Sent home', TemplateFieldKindID: 1, Data: 0 },
          ]),
        });
      }
    };
    for (const p of pupils) writeEntries(p, p === oliver);
    seedCalendar.run(db, S.id);
    seedNotices(db, S.id);
    seedDaybook(db);
    registerSeed.run(db);
  },
};
