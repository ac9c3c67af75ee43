// The people of a school: the staff, the forms and their tutors, the pupils and their families
// (the profile's fixed families first), the parents and contacts, every account, the welfare
// records and the reports.
import { images } from './images';
import { names } from './names';
import { passwords } from './passwords';
import type { SchoolLists } from './seed-school';
import {
  addDays,
  at,
  keyed,
  type FixedChild,
  type FixedFamily,
  type NamedStaff,
  type SeedKit,
  type YearGroup,
} from './seed-values';

/**
 * A pupil as the seeding steps share it. The same object sits in pupils, in its form's pupils and
 * in its family's children, so a change made through one is seen in the others.
 */
export interface PupilRow {
  id: number;
  forename: string;
  surname: string;
  gender: 'M' | 'F';
  /** The national curriculum year (Reception is 0) and the year group's row id. */
  year: number;
  yearId: number;
  formId: number;
  houseId: number;
  /**
   * The id of the family, which is also its index in families; -1 from the time a drawn pupil is
   * placed in a form until seedPupils finds it a family.
   */
  family: number;
}
export type Staff = {
  id: number;
  subjects: string[];
  room: number;
  load: number;
  busy: Set<string>;
  category: number;
  /** Whether they may be drawn as a form tutor. */
  tutors: boolean;
};
export type Form = {
  id: number;
  year: number;
  yearId: number;
  group: YearGroup;
  name: string;
  division: number;
  tutor: Staff;
  pupils: PupilRow[];
};
/**
 * The id counts from 0 and equals the position in the families list. The profile's fixed families
 * come first, so profile.families[id] is undefined for a drawn family, which is how seedParents
 * tells them apart.
 */
export type Family = { id: number; surname: string; children: PupilRow[]; house: number };

/** Who the later seeders refer to. */
export interface People {
  staff: Staff[];
  /** The profile's named staff by key. */
  named: Record<string, Staff>;
  /** The named member of staff whose week is laid first. */
  demoTeacher: Staff;
  /** The members of staff with a subject. */
  teachers: Staff[];
  forms: Form[];
  pupils: PupilRow[];
  /** The fixed families' children by key. */
  children: Record<string, PupilRow>;
  /** The fixed families' adults by key: their parent ids. */
  adults: Record<string, number>;
  families: Family[];
  /** Family id to the ids of its parents. */
  parentOf: Map<number, number[]>;
  /** Parent id to "Title Forename Surname". */
  parentName: Map<number, string>;
  /** Parent id to login name. */
  parentLogins: Map<number, string>;
  /** Staff id to login name. */
  staffLogin: Map<number, string>;
}

/** Seeds the people, in the order the random draws expect. */
export function seedPeople(kit: SeedKit, lists: SchoolLists): People {
  // Each step needs what earlier ones made: tutors come from the teachers, pupils go into the
  // forms, and the families have to be settled before the pupils' rows are written, because
  // joining a family changes a pupil's surname and house.
  const staffing = seedStaff(kit, lists);
  const forms = seedForms(kit, lists, staffing);
  const { pupils, children, fixed, families } = seedPupils(kit, lists, forms);
  const pupilExtra = seedPupilRecords(kit, pupils, fixed);
  const { parentOf, parentName, adults } = seedParents(kit, families);
  const { staffLogin, parentLogins } = seedAccounts(kit, staffing, { parentName, adults, pupils, children });
  seedWelfare(kit, pupils, fixed, pupilExtra);
  const { staff, named, teachers } = staffing;
  return {
    staff,
    named,
    demoTeacher: keyed(named, kit.profile.demoTeacher),
    teachers,
    forms,
    pupils,
    children,
    adults,
    families,
    parentOf,
    parentName,
    parentLogins,
    staffLogin,
  };
}

interface Staffing {
  staff: Staff[];
  named: Record<string, Staff>;
  teachers: Staff[];
  /** A login name not yet taken at any school, from a base. */
  login(base: string): string;
}

/**
 * Adds the named staff first, then the planned teachers, then the support staff. This order
 * settles the room numbers and the random draws. The returned login function keeps the set of
 * taken names, which seedAccounts goes on using.
 */
function seedStaff(
  { db, ins, rng, S, profile }: SeedKit,
  { catLead, catTeach, catSupport, subjectId, roomFor, hall }: SchoolLists,
): Staffing {
  const staff: Staff[] = [];
  // Login names are unique across the schools: the accounts' own and every school's seeded before.
  const usedLogins = new Set<string>([
    ...profile.accounts.map((a) => a.userId.toLowerCase()),
    ...(db.prepare('SELECT user_id FROM users').all() as { user_id: string }[]).map((u) => u.user_id.toLowerCase()),
  ]);
  // Lowercases the base and drops everything but a-z, digits and dots, then counts up from 2 until
  // the name is free: 'asmith', 'asmith2', 'asmith3'. Each result is reserved at once, so a second
  // call with the same base gives another name.
  const login = (base: string): string => {
    const clean = base.toLowerCase().replace(/[^a-z0-9.]/g, '');
    let name = clean;
    for (let n = 2; usedLogins.has(name); n++) name = clean + n;
    usedLogins.add(name);
    return name;
  };
  const subjectName = (code: string | undefined): string | undefined =>
    profile.subjects.find((x) => x[0] === code)?.[1];
  const addStaff = (
    title: string,
    forename: string,
    surname: string,
    category: number,
    job: string,
    subjects: string[],
    options: Pick<NamedStaff, 'id' | 'room' | 'tutors'> = {},
  ): Staff => {
    const [first] = subjects;
    // Three cases: a room array in the options is used as given; with the option undefined, a
    // person with subjects gets a room numbered after their first subject; the rest stay in the
    // hall. The number counts the staff already added with that first subject, so the third one
    // for a code 'X' gets 'X3'. The new person must therefore be pushed to staff after this.
    let room = hall;
    if (Array.isArray(options.room)) room = roomFor(...options.room);
    else if (options.room === undefined && first !== undefined)
      room = roomFor(
        `${first}${staff.filter((s) => s.subjects[0] === first).length + 1}`,
        `${subjectName(first)} room`,
      );
    // The email takes the initial and the surname and keeps only letters and dots before the @:
    // Ann O'Neil becomes a.oneil at the profile's domain. The id is set only when the profile
    // gives one.
    const sid = ins('staff', {
      ...(options.id ? { id: options.id } : {}),
      school_id: S.id,
      title,
      forename,
      surname,
      category_id: category,
      job_title: job,
      email: `${forename[0]}.${surname}`.toLowerCase().replace(/[^a-z.]/g, '') + '@' + profile.domain,
      subjects: subjects.map((c) => subjectId[c]).join(','),
    });
    const s: Staff = { id: sid, subjects, room, load: 0, busy: new Set(), category, tutors: options.tutors ?? true };
    staff.push(s);
    return s;
  };
  const category = { lead: catLead, teach: catTeach, support: catSupport };
  const named: Record<string, Staff> = {};
  for (const n of profile.staff.named) {
    named[n.key] = addStaff(n.title, n.forename, n.surname, category[n.category], n.job, n.subjects, n);
  }
  const titles = { M: ['Mr', 'Mr', 'Dr'], F: ['Mrs', 'Ms', 'Miss', 'Dr'] };
  const personName = (): [string, string, string] => {
    const female = rng.chance(0.6);
    return [
      rng.pick(female ? titles.F : titles.M),
      rng.pick(female ? names.adultWomen : names.adultMen),
      rng.pick(names.surnames),
    ];
  };
  for (const [subjects, count] of profile.staff.plan) {
    for (let i = 0; i < count; i++) {
      const [t, f, s] = personName();
      addStaff(t, f, s, catTeach, `Teacher of ${subjectName(subjects[0])}`, subjects);
    }
  }
  for (const job of profile.staff.supportJobs) {
    const [t, f, s] = personName();
    addStaff(t, f, s, catSupport, job, []);
  }
  const teachers = staff.filter((s) => s.subjects.length > 0);
  return { staff, named, teachers, login };
}

function seedForms({ ins, rng, profile }: SeedKit, { years }: SchoolLists, { named, teachers }: Staffing): Form[] {
  // Forms, tutors and divisions: the named tutors' forms, the rest drawn from the other teachers.
  const forms: Form[] = [];
  const fixedTutors = new Set(Object.values(profile.tutors).map((key) => keyed(named, key)));
  const tutorPool = rng.shuffle(teachers.filter((t) => t.tutors && !fixedTutors.has(t)));
  let tutorIndex = 0;
  for (const y of years) {
    const formNames = profile.forms(y);
    const div = profile.divisions(y).map((name) => ins('divisions', { year_group_id: y.id, name }));
    formNames.forEach((name, i) => {
      const key = profile.tutors[name];
      // A form with a named tutor does not use up a place in the pool. When there are more drawn
      // forms than tutors, the remainder starts the pool again: with 10 in the pool, the 11th
      // drawn form shares the first one's tutor.
      const tutor = key !== undefined ? keyed(named, key) : at(tutorPool, tutorIndex++ % tutorPool.length);
      const id = ins('forms', { year_group_id: y.id, name, tutor_id: tutor.id, room_id: tutor.room });
      // Spreads the forms over the divisions in runs of neighbours: with 5 forms and 2 divisions,
      // i = 0 to 4 gives 0, 0, 0, 1, 1. As i stays below the number of forms, the index stays
      // below div.length.
      const division = at(div, Math.floor((i * div.length) / formNames.length));
      forms.push({ id, year: y.number, yearId: y.id, group: y, name, division, tutor, pupils: [] });
    });
  }
  return forms;
}

function seedPupils(
  { rng, profile }: SeedKit,
  { houseIds }: SchoolLists,
  forms: Form[],
): { pupils: PupilRow[]; children: Record<string, PupilRow>; fixed: Map<PupilRow, FixedChild>; families: Family[] } {
  const formByName = (n: string): Form => {
    const form = forms.find((f) => f.name === n);
    if (!form) throw new Error(`The seed has no form ${n}`);
    return form;
  };
  // The position in profile.houses is used as the position in houseIds, so the two must be in the
  // same order.
  const houseOf = (name: string): number =>
    at(
      houseIds,
      profile.houses.findIndex(([house]) => house === name),
    );

  // Pupils, placed form by form; the fixed families first.
  const pupils: PupilRow[] = [];
  let nextPupil = profile.firstPupilId;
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
      yearId: form.yearId,
      formId: form.id,
      houseId,
      family,
    };
    pupils.push(p);
    form.pupils.push(p);
    return p;
  };
  const children: Record<string, PupilRow> = {};
  const fixed = new Map<PupilRow, FixedChild>();
  // The index in the profile becomes the family id. The fixed children are placed before any form
  // is filled, so they count towards their form's size below.
  const families: Family[] = profile.families.map((f: FixedFamily, id) => {
    const house = houseOf(f.house);
    const kids = f.children.map((c) => {
      const p = addPupil(c.forename, f.surname, c.gender, formByName(c.form), house, id);
      children[c.key] = p;
      fixed.set(p, c);
      return p;
    });
    return { id, surname: f.surname, children: kids, house };
  });
  for (const form of forms) {
    const [lo, hi] = profile.formSize(form.group);
    // The size includes the fixed children already in the form; when there are as many as that or
    // more, nobody is drawn.
    const size = rng.int(lo, hi);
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
  const fixedCount = families.length;
  for (const p of pupils) {
    if (p.family !== -1) continue;
    // Fixed families never gain a drawn child. A drawn family is open while it has fewer than
    // three children and none in this pupil's year: with children in years 7 and 9 it can take a
    // year 8 pupil but not another from year 9.
    const open = families.filter(
      (f) => f.id >= fixedCount && f.children.length < 3 && !f.children.some((c) => c.year === p.year),
    );
    // No draw is made while there is nothing to join, as for the first drawn pupil. A pupil who
    // joins gives up the surname and house drawn earlier, so that siblings match.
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
  return { pupils, children, fixed, families };
}

/** The pupils' rows; answers which of them learn English as an additional language. */
function seedPupilRecords(
  { ins, rng, S, profile }: SeedKit,
  pupils: PupilRow[],
  fixed: Map<PupilRow, FixedChild>,
): Map<number, { eal: boolean }> {
  const photos = images.photos();
  const flags = new Map<string, string>();
  const flagOf = (n: string): string => {
    if (!flags.has(n)) flags.set(n, images.flag(n));
    return flags.get(n) as string;
  };
  const otherNationalities = images.nationalities().filter((n) => n !== 'British');
  // Irish maps to English, so those pupils are not EAL. A nationality missing from this table
  // would give no first language and be counted as EAL.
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
  const firstYear = at(profile.yearGroups, 0).number;
  const year = profile.currentYear;
  const pupilExtra = new Map<number, { eal: boolean }>();
  for (const p of pupils) {
    const child = fixed.get(p);
    const demo = child !== undefined;
    // The year the pupil would have joined the first year group: with a current year of 2026 and a
    // first year of 7, a year 9 pupil gets 2024. It goes into the admission number, and
    // seedAccounts works out the same value for the login.
    const intake = year - (p.year - firstYear);
    // For 2026 and year 7 this is 2014-09-01, and adding at most 364 days keeps the birthday
    // within one school year, ending 2015-08-31.
    const birthStart = `${year - p.year - 5}-09-01`;
    const birth = addDays(birthStart, rng.int(0, 364));
    // Testing demo first means a fixed child is British without a draw; photo, custody and
    // boarding below skip their draws for fixed children in the same way.
    const nationality = demo || rng.chance(0.85) ? 'British' : rng.pick(otherNationalities);
    const firstLanguage = nationality === 'British' ? 'English' : languageOf[nationality];
    const eal = firstLanguage !== 'English';
    let photo = '';
    if (child?.photo !== undefined) photo = at(photos, child.photo);
    else if (!demo) photo = rng.chance(0.02) ? 'AA==' : rng.chance(0.7) ? rng.pick(photos) : '';
    const custody = !demo && rng.chance(0.02);
    // The admission number is the prefix, the intake year and the last three digits of the id: id
    // 4207 with intake 2024 ends in 2024207.
    ins('pupils', {
      id: p.id,
      school_id: S.id,
      forename: p.forename,
      surname: p.surname,
      gender: p.gender,
      birth_date: birth,
      admission_no: `${profile.admissionPrefix}${intake}${String(p.id % 1000).padStart(3, '0')}`,
      year_group_id: p.yearId,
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

/** A parent as the parents' rows and the contacts list them. */
interface Adult {
  title: string;
  forename: string;
  surname: string;
  relationship: string;
  key?: string;
  /**
   * Id of an existing parents row whose email and mobile this adult shares.
   */
  sameAs?: number;
}

function seedParents(
  { db, ins, rng, S, profile }: SeedKit,
  families: Family[],
): { parentOf: Map<number, number[]>; parentName: Map<number, string>; adults: Record<string, number> } {
  // Parents, links and contacts.
  let nextParent = profile.firstParentId;
  const { mobile, home } = profile.phones;
  const parentOf = new Map<number, number[]>(); // family -> parent ids
  const parentName = new Map<number, string>();
  const byKey: Record<string, number> = {};
  const sameParent = db.prepare('SELECT email, mobile, address_block, home_phone FROM parents WHERE id = ?');
  // Looks up a parent already in the table, so the row referred to must have been inserted
  // earlier. When there is none the result is undefined and the code below falls back to generated
  // details.
  const elsewhere = (id: number | undefined) =>
    id === undefined
      ? undefined
      : (sameParent.get(id) as { email: string; mobile: string; address_block: string; home_phone: string });
  for (const f of families) {
    const fixed = profile.families[f.id];
    const town = rng.pick(names.towns);
    // Drawn even when the address is then taken from another home, so a shared home does not alter
    // the draws that follow.
    const drawn = `${rng.int(1, 120)} ${rng.pick(names.streets)}, ${town}, FN${rng.int(1, 9)} ${rng.int(1, 9)}${String.fromCharCode(65 + rng.int(0, 25))}${String.fromCharCode(65 + rng.int(0, 25))}`;
    const sharedHome = elsewhere(fixed?.sameHomeAs);
    const address = sharedHome?.address_block ?? drawn;
    const homePhone = sharedHome?.home_phone ?? `${home}${String(f.id % 1000).padStart(3, '0')}`;
    const adults: Adult[] = fixed ? [...fixed.adults] : [];
    if (!fixed) {
      const two = rng.chance(0.7);
      const mumSurname = rng.chance(0.85) ? f.surname : rng.pick(names.surnames);
      adults.push({
        title: rng.pick(['Mrs', 'Ms', 'Miss']),
        forename: rng.pick(names.adultWomen),
        surname: mumSurname,
        relationship: 'Mother',
      });
      if (two)
        adults.push({ title: 'Mr', forename: rng.pick(names.adultMen), surname: f.surname, relationship: 'Father' });
      // Puts the father first in about a quarter of the two-parent families; the order decides the
      // ids, the priority of the links and the order of the contacts. With one adult it changes
      // nothing.
      if (rng.chance(0.25)) adults.reverse();
    }
    const ids: number[] = [];
    const details: { email: string; mobile: string }[] = [];
    for (const { title, forename, surname, relationship, key, sameAs } of adults) {
      const id = nextParent++;
      const same = elsewhere(sameAs);
      // The + binds tighter than ??, so an address taken from another row is used whole and only a
      // generated one gets the domain. Id 2007 adds 7, without padding, while the generated mobile
      // below ends in 007.
      const email =
        same?.email ?? `${forename}.${surname}${id % 100}`.toLowerCase().replace(/[^a-z0-9.]/g, '') + '@mail.example';
      const phone = same?.mobile ?? `${mobile}${String(id % 1000).padStart(3, '0')}`;
      ins('parents', {
        id,
        school_id: S.id,
        title,
        forename,
        surname,
        email,
        mobile: phone,
        home_phone: homePhone,
        address_block: address,
      });
      ids.push(id);
      details.push({ email, mobile: phone });
      if (key !== undefined) byKey[key] = id;
      // seedAccounts splits this at the spaces to build a login, so a space inside the title or
      // forename would shift the parts it reads.
      parentName.set(id, `${title} ${forename} ${surname}`);
      // ids already holds this parent, so the first adult gets priority 1 and the second 2.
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
    // ids and details were filled in step with adults, so index i means the same person in all
    // three. fixed is passed apart from extra because an undefined extra means no further contact
    // for a fixed family but a random draw for the others.
    seedContacts(
      { ins, rng, mobile },
      f,
      adults.map((a, i) => ({ ...a, id: at(ids, i), ...at(details, i) })),
      { address, homePhone, extra: fixed ? fixed.extraContact : undefined, fixed: fixed !== undefined },
    );
  }
  return { parentOf, parentName, adults: byKey };
}

/** The contacts of a family's children as the pupil record shows them: the parents, then maybe one more. */
function seedContacts(
  { ins, rng, mobile }: Pick<SeedKit, 'ins' | 'rng'> & { mobile: string },
  f: Family,
  adults: (Adult & { id: number; email: string; mobile: string })[],
  home: { address: string; homePhone: string; extra: FixedFamily['extraContact']; fixed: boolean },
): void {
  for (const c of f.children) {
    let seq = 1;
    for (const a of adults) {
      const contactId = ins('contacts', {
        pupil_id: c.id,
        parent_id: a.id,
        name: `${a.title} ${a.forename} ${a.surname}`,
        relationship: a.relationship,
        is_parental: 1,
        address_block: home.address,
        urgent_notes: '',
        emergency_notes: '',
        seq: seq++,
      });
      ins('contact_telephones', { contact_id: contactId, description: 'Mobile', number: a.mobile });
      ins('contact_telephones', { contact_id: contactId, description: 'Home', number: home.homePhone });
      ins('contact_emails', { contact_id: contactId, description: 'Personal', email: a.email });
    }
    const extra = home.extra;
    // The draw is made per child, so one sibling may have the extra contact and another not; a
    // fixed family's extra contact goes to each of its children.
    if (home.fixed ? extra !== undefined : rng.chance(0.3)) {
      const name = extra
        ? extra.name
        : `${rng.pick(['Mrs', 'Mr'])} ${rng.pick(names.adultWomen)} ${rng.pick(names.surnames)}`;
      const contactId = ins('contacts', {
        pupil_id: c.id,
        parent_id: null,
        name,
        relationship: extra ? extra.relationship : rng.pick(['Grandmother', 'Aunt', 'Family friend', 'Grandfather']),
        is_parental: 0,
        address_block: `${rng.int(1, 60)} ${rng.pick(names.streets)}, ${rng.pick(names.towns)}`,
        urgent_notes: extra ? extra.urgent : '',
        emergency_notes: extra ? extra.emergency : '',
        seq: seq++,
      });
      ins('contact_telephones', {
        contact_id: contactId,
        description: 'Mobile',
        number: `${mobile}${String(500 + (contactId % 500)).padStart(3, '0')}`,
      });
    }
  }
}

function seedAccounts(
  { db, ins, rng, S, profile }: SeedKit,
  { staff, login, named }: Staffing,
  {
    parentName,
    adults,
    pupils,
    children,
  }: {
    parentName: Map<number, string>;
    adults: Record<string, number>;
    pupils: PupilRow[];
    children: Record<string, PupilRow>;
  },
): { staffLogin: Map<number, string>; parentLogins: Map<number, string> } {
  // Accounts: the profile's accounts have the school's password; every other account is locked.
  const locked = (): string => '!' + Math.floor(rng.float() * 2 ** 48).toString(16);
  const staffLogin = new Map<number, string>();
  const parentLogins = new Map<number, string>();
  const pupilsWithLogin = new Set<number>();
  // The profile's accounts go first: what they put in the two maps and the set makes the loops
  // below skip those people, so they get no second login there. Exactly one of staff_id, parent_id
  // and pupil_id is set in a row.
  for (const a of profile.accounts) {
    const row: Record<string, unknown> = {
      user_id: a.userId,
      school_id: S.id,
      password_hash: passwords.hash(profile.password),
      user_type: a.type,
    };
    if ('staff' in a.person) {
      row.staff_id = keyed(named, a.person.staff).id;
      staffLogin.set(row.staff_id as number, a.userId);
    } else if ('parent' in a.person) {
      row.parent_id = keyed(adults, a.person.parent);
      parentLogins.set(row.parent_id as number, a.userId);
    } else {
      row.pupil_id = keyed(children, a.person.pupil).id;
      pupilsWithLogin.add(row.pupil_id as number);
    }
    ins('users', row);
  }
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
  for (const [id, name] of parentName) {
    if (parentLogins.has(id)) continue;
    const [, forename, surname] = name.split(' ');
    const u = login(`${forename}.${surname}`);
    parentLogins.set(id, u);
    ins('users', { user_id: u, school_id: S.id, password_hash: locked(), user_type: 3, parent_id: id });
  }
  const firstYear = at(profile.yearGroups, 0).number;
  for (const p of pupils) {
    if (pupilsWithLogin.has(p.id)) continue;
    // Surname, initial and the last two digits of the intake year: Ann Smith in year 9 gives
    // 'smitha24' when the current year is 2026 and the first year is 7.
    ins('users', {
      user_id: login(p.surname + p.forename[0] + ((profile.currentYear - (p.year - firstYear)) % 100)),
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
  fixed: Map<PupilRow, FixedChild>,
  pupilExtra: Map<number, { eal: boolean }>,
): void {
  // Welfare records and pupil filters.
  const filters = ['Pupil Premium', 'SEN Support', 'EAL', 'Gifted and Talented', 'Young carers'].map((name) =>
    ins('pupil_filters', { school_id: S.id, name }),
  );
  // Callers pick the filter by its position in the list above: 0 Pupil Premium, 1 SEN Support, 2
  // EAL, 3 Gifted and Talented, 4 Young carers. Reordering the names would move the members to
  // other filters.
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
    const child = fixed.get(p);
    const demo = child !== undefined;
    const medical = child ? child.medical : undefined;
    if (medical || (!demo && rng.chance(0.08))) {
      // For a record from the profile this value has no effect; for a drawn one it keeps the
      // ailment and the medication in agreement.
      const asthma = medical !== undefined || rng.chance(0.5);
      const record = medical ?? {
        ailment: asthma ? 'Asthma' : rng.pick(['Type 1 diabetes', 'Epilepsy', 'Eczema']),
        allergy: rng.pick(['Nuts', 'Penicillin', 'Bee stings', 'Dairy']),
        medication: asthma ? 'Salbutamol inhaler, kept in bag' : 'Medication held at reception',
        note: 'See care plan held by the school nurse.',
      };
      ins('pupil_medical', { pupil_id: p.id, kind: 'ailment', description: record.ailment });
      ins('pupil_medical', { pupil_id: p.id, kind: 'allergy', description: record.allergy });
      ins('pupil_medical', { pupil_id: p.id, kind: 'medication', description: record.medication });
      ins('pupil_medical', { pupil_id: p.id, kind: 'note', description: record.note });
    }
    if (!demo && rng.chance(0.12)) {
      ins('pupil_sen', {
        pupil_id: p.id,
        sen_type: rng.pick(senTypes),
        notes: 'Support plan reviewed each term; extra time in assessments.',
      });
      member(at(filters, 1), p.id);
    }
    const gifted = child ? child.gifted : undefined;
    if (gifted !== undefined || (!demo && rng.chance(0.07))) {
      ins('pupil_gifted', {
        pupil_id: p.id,
        kind: gifted ?? rng.pick(giftedKinds),
        notes: 'Invited to the enrichment programme.',
      });
      member(at(filters, 3), p.id);
    }
    if (!demo && rng.chance(0.22)) member(at(filters, 0), p.id);
    // No draw here: membership follows the first language already stored with the pupil. The draws
    // around it are independent, so a pupil can be in several filters.
    if (pupilExtra.get(p.id)?.eal) member(at(filters, 2), p.id);
    if (!demo && rng.chance(0.03)) member(at(filters, 4), p.id);
  }
}

/** A report of each pupil for this year, and for last year for all but the first year group. */
export function seedReports({ ins, profile }: SeedKit, pupils: PupilRow[]): void {
  // The title and file come from the profile and are the same for each pupil; only the pupil id
  // differs between the rows of one year.
  const { lastYear, thisYear } = profile.reports;
  const firstYear = at(profile.yearGroups, 0).number;
  const report = (p: PupilRow, r: { academicYear: number; title: string; file: string; type: string }): void => {
    ins('reports', {
      pupil_id: p.id,
      academic_year_id: r.academicYear,
      title: r.title,
      file_name: r.file,
      file_type: r.type,
    });
  };
  for (const p of pupils) {
    if (p.year > firstYear) report(p, lastYear);
    report(p, thisYear);
  }
}
