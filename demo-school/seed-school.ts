// A school itself: its directory row, theme and own strings, the fixed lists (year groups,
// houses, staff categories, subjects, periods, absence reasons, sessions, the first room), the
// settings CONFIG reads, the contact screen's sites and the documents of the file store; and
// what every school shares: the interface strings of each language and the school of the
// older API.
import type Database from 'better-sqlite3';
import { images } from './images';
import { languageTable } from './language-table';
import { ABSENCE_REASONS, at, demoValues, type SeedKit, type YearGroup } from './seed-values';

/** The school's directory row, its theme and marker images, and its own wording of strings. */
export function seedSchool({ ins, S, profile }: SeedKit): void {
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
  for (const [field, value] of Object.entries(profile.theme)) ins('theme', { school_id: S.id, field, value });
  ins('theme', {
    school_id: S.id,
    field: 'LoginImage',
    value: 'data:image/png;base64,' + images.asset(profile.loginImage),
  });
  for (const [key, png] of Object.entries(images.markerImages())) {
    ins('marker_images', { school_id: S.id, image_key: key, png_base64: png });
  }
  for (const [langId, texts] of Object.entries(profile.strings)) {
    for (const [key, text] of Object.entries(texts))
      ins('school_strings', { school_id: S.id, lang_id: langId, key, text });
  }
}

/** What every school shares: the school of the older API and the languages with their strings. */
export function seedShared(db: Database.Database): void {
  const O = demoValues.oldApi;
  db.prepare(
    `INSERT INTO schools (id, code, name, base_path, api_version, sender_id, lang_resource, school_lang, email, timezone)
    VALUES (?, ?, ?, ?, NULL, '583920174636', 'english', 'en-GB', 'office@fenbridge-grammar.example', 'Europe/London')`,
  ).run(O.id, O.code, O.name, O.basePath);
  const language = db.prepare('INSERT INTO languages (id, resource, label, seq) VALUES (?, ?, ?, ?)');
  languageTable.languages.forEach((l, seq) => language.run(l.id, l.resource, l.label, seq));
  const text = db.prepare('INSERT INTO language_strings (lang_id, key, text) VALUES (?, ?, ?)');
  for (const [langId, texts] of Object.entries(languageTable.texts)) {
    for (const [key, value] of Object.entries(texts)) text.run(langId, key, value);
  }
}

/** The fixed lists the people and the timetable refer to. */
export interface SchoolLists {
  years: YearGroup[];
  houseIds: number[];
  catLead: number;
  catTeach: number;
  catSupport: number;
  subjectId: Record<string, number>;
  periodIds: number[];
  /** The morning and afternoon sessions by year group id. */
  sessionIds: Record<number, [number, number]>;
  /** Adds a room, answering its id. */
  roomFor(code: string, name: string): number;
  /** The hall: the room of a member of staff without a subject room. */
  hall: number;
}

export function seedSchoolLists({ ins, S, profile }: SeedKit): SchoolLists {
  const years = profile.yearGroups;
  for (const y of years) ins('year_groups', { id: y.id, school_id: S.id, name: y.name, seq: y.seq });
  const houseIds = profile.houses.map(([name, colour]) => ins('houses', { school_id: S.id, name, colour }));
  const categories = ['Leadership', 'Teaching staff', 'Support staff'].map((name) =>
    ins('staff_categories', { school_id: S.id, name }),
  );
  const catLead = at(categories, 0);
  const catTeach = at(categories, 1);
  const catSupport = at(categories, 2);
  const subjectId: Record<string, number> = {};
  for (const [code, name, colour, fore] of profile.subjects) {
    subjectId[code] = ins('subjects', { school_id: S.id, code, name, colour, fore_colour: fore });
  }
  const periodIds = profile.periods.map(([start, end], i) =>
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
  const [amStart, amEnd] = at(profile.sessions, 0);
  const [pmStart, pmEnd] = at(profile.sessions, 1);
  for (const y of years) {
    sessionIds[y.id] = [
      ins('sessions', { year_group_id: y.id, name: 'AM', seq: 1, start_time: amStart, end_time: amEnd }),
      ins('sessions', { year_group_id: y.id, name: 'PM', seq: 2, start_time: pmStart, end_time: pmEnd }),
    ];
  }

  // Rooms: a base room per subject teacher, tutor rooms for forms.
  const roomFor = (code: string, name: string): number => ins('rooms', { school_id: S.id, code, name });
  const hall = roomFor(...profile.hall);
  return { years, houseIds, catLead, catTeach, catSupport, subjectId, periodIds, sessionIds, roomFor, hall };
}

/** The pupil record permissions, the settings CONFIG reads and the contact screen's sites. */
export function seedSettings({ ins, setting, S, profile }: SeedKit): void {
  for (const [role, sections] of Object.entries(profile.permissions)) {
    for (const [section, allow] of Object.entries(sections))
      ins('pupil_permissions', { school_id: S.id, role, section_key: section, allow });
  }
  for (const [name, value] of profile.settings()) setting(name, value);

  // Contact screen.
  profile.contactSites.forEach((site, i) => {
    const id = ins('contact_sites', { school_id: S.id, name: site.name, address_line: site.address, seq: i + 1 });
    site.phones.forEach(([label, number], n) => ins('site_telephones', { site_id: id, label, number, seq: n + 1 }));
  });
}

/** Documents on the file store. */
export function seedDocuments({ ins, S, profile }: SeedKit): void {
  for (const [p, title] of profile.documents)
    ins('documents', { school_id: S.id, path: p, storage: 'seed', title, created_at: '2026-11-01 09:00:00' });
}
