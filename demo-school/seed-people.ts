// The people of the demo school: the staff, the forms and their tutors, the pupils and their
// families, the parents and contacts, every account, the welfare records and the reports.
import { images } from './images';
import { names } from './names';
import { passwords } from './passwords';
import type { SchoolLists } from './seed-school';
import { addDays, at, demoValues, SUBJECTS, type SeedKit } from './seed-values';

export interface PupilRow {
  id: number;
  forename: string;
  surname: string;
  gender: 'M' | 'F';
  year: number;
  formId: number;
  houseId: number;
  family: number;
}
export type Staff = { id: number; subjects: string[]; room: number; load: number; busy: Set<string> };
export type Form = { id: number; year: number; name: string; division: number; pupils: PupilRow[] };
export type Family = { id: number; surname: string; children: PupilRow[]; house: number };

/** Who the later seeders refer to. */
export interface People {
  staff: Staff[];
  carter: Staff;
  okafor: Staff;
  patel: Staff;
  /** The members of staff with a subject. */
  teachers: Staff[];
  forms: Form[];
  pupils: PupilRow[];
  oliver: PupilRow;
  amelia: PupilRow;
  families: Family[];
  /** Family id to the ids of its parents. */
  parentOf: Map<number, number[]>;
  /** Parent id to "Title Forename Surname". */
  parentName: Map<number, string>;
  /** Parent id to login name. */
  parentLogins: Map<number, string>;
  /** Staff id to login name. */
  staffLogin: Map<number, string>;
  demoParent: number;
}

/** Seeds the people, in the order the random draws expect. */
export function seedPeople(kit: SeedKit, lists: SchoolLists): People {
  const staffing = seedStaff(kit, lists);
  const forms = seedForms(kit, lists, staffing);
  const { pupils, oliver, amelia, families } = seedPupils(kit, lists, forms);
  const pupilExtra = seedPupilRecords(kit, pupils, oliver, amelia);
  const { parentOf, parentName, demoParent } = seedParents(kit, families);
  const { staffLogin, parentLogins } = seedAccounts(kit, staffing, { parentName, demoParent, pupils, oliver });
  seedWelfare(kit, pupils, oliver, amelia, pupilExtra);
  const { staff, carter, okafor, patel, teachers } = staffing;
  return {
    staff,
    carter,
    okafor,
    patel,
    teachers,
    forms,
    pupils,
    oliver,
    amelia,
    families,
    parentOf,
    parentName,
    parentLogins,
    staffLogin,
    demoParent,
  };
}

interface Staffing {
  staff: Staff[];
  carter: Staff;
  okafor: Staff;
  patel: Staff;
  teachers: Staff[];
  /** A login name not yet taken, from a base. */
  login(base: string): string;
}

function seedStaff(
  { ins, rng, S }: SeedKit,
  { catLead, catTeach, catSupport, subjectId, roomFor, hall }: SchoolLists,
): Staffing {
  // Staff.
  const staff: Staff[] = [];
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
  return { staff, carter, okafor, patel, teachers, login };
}

function seedForms({ ins, rng }: SeedKit, { yearIds }: SchoolLists, { okafor, teachers }: Staffing): Form[] {
  // Forms, tutors and divisions.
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
      const tutor = name === '10N' ? okafor : at(tutorPool, tutorIndex++ % tutorPool.length);
      const id = ins('forms', { year_group_id: y, name, tutor_id: tutor.id, room_id: tutor.room });
      forms.push({ id, year: y, name, division: at(div, i < letters.length / 2 ? 0 : 1), pupils: [] });
    });
  }
  return forms;
}

function seedPupils(
  { rng }: SeedKit,
  { houseIds }: SchoolLists,
  forms: Form[],
): { pupils: PupilRow[]; oliver: PupilRow; amelia: PupilRow; families: Family[] } {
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
  const curie = at(houseIds, 1);
  const oliver = addPupil('Oliver', 'Whitfield', 'M', formByName('10N'), curie, 0);
  const amelia = addPupil('Amelia', 'Whitfield', 'F', formByName('7E'), curie, 0);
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
  const families: Family[] = [{ id: 0, surname: 'Whitfield', children: [oliver, amelia], house: curie }];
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
  return { pupils, oliver, amelia, families };
}

/** The pupils' rows; answers which of them learn English as an additional language. */
function seedPupilRecords(
  { ins, rng, S }: SeedKit,
  pupils: PupilRow[],
  oliver: PupilRow,
  amelia: PupilRow,
): Map<number, { eal: boolean }> {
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
    if (p === oliver) photo = at(photos, 0);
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
  return pupilExtra;
}

function seedParents(
  { ins, rng, S }: SeedKit,
  families: Family[],
): { parentOf: Map<number, number[]>; parentName: Map<number, string>; demoParent: number } {
  // Parents, links and contacts.
  let nextParent = 5001;
  const parentOf = new Map<number, number[]>(); // family -> parent ids
  const parentName = new Map<number, string>();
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
        const parent = at(ids, i);
        const contactId = ins('contacts', {
          pupil_id: c.id,
          parent_id: parent,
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
          number: `07700 900${String(parent % 1000).padStart(3, '0')}`,
        });
        ins('contact_telephones', {
          contact_id: contactId,
          description: 'Home',
          number: `01632 961${String(f.id % 1000).padStart(3, '0')}`,
        });
        ins('contact_emails', {
          contact_id: contactId,
          description: 'Personal',
          email: `${forename}.${surname}${parent % 100}`.toLowerCase().replace(/[^a-z0-9.]/g, '') + '@mail.example',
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
          relationship: f.id === 0 ? 'Grandmother' : rng.pick(['Grandmother', 'Aunt', 'Family friend', 'Grandfather']),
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
  const demoParent = at(parentOf.get(0) ?? [], 0);
  return { parentOf, parentName, demoParent };
}

function seedAccounts(
  { db, ins, rng, S }: SeedKit,
  { staff, login, carter, okafor, patel }: Staffing,
  {
    parentName,
    demoParent,
    pupils,
    oliver,
  }: { parentName: Map<number, string>; demoParent: number; pupils: PupilRow[]; oliver: PupilRow },
): { staffLogin: Map<number, string>; parentLogins: Map<number, string> } {
  const parentLogins = new Map<number, string>();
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
  return { staffLogin, parentLogins };
}

/** Medical, SEN and gifted records, and the pupil filters' members. */
function seedWelfare(
  { ins, rng, S }: SeedKit,
  pupils: PupilRow[],
  oliver: PupilRow,
  amelia: PupilRow,
  pupilExtra: Map<number, { eal: boolean }>,
): void {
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
      member(at(filters, 1), p.id);
    }
    if (p === oliver || (!demo && rng.chance(0.07))) {
      ins('pupil_gifted', {
        pupil_id: p.id,
        kind: p === oliver ? 'Mathematics' : rng.pick(giftedKinds),
        notes: 'Invited to the enrichment programme.',
      });
      member(at(filters, 3), p.id);
    }
    if (!demo && rng.chance(0.22)) member(at(filters, 0), p.id);
    if (pupilExtra.get(p.id)?.eal) member(at(filters, 2), p.id);
    if (!demo && rng.chance(0.03)) member(at(filters, 4), p.id);
  }
}

/** A report of each pupil for this year, and for last year for all but Year 7. */
export function seedReports({ ins }: SeedKit, pupils: PupilRow[]): void {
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
}
