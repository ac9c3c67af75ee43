// The daybook's seed: its types, subtypes and the school's two templates, and generated
// entries of every pupil over the autumn term; then the demo records beyond the generated
// ones: the two school templates grow to cover every field kind between them, the templates
// get subtypes, and the demo pupil gets a December set of entries with linked pupils and
// entries, contacts told, attachments, documents, a history of changes and a body map. Fixed
// dates keep the seed deterministic.
import type Database from 'better-sqlite3';
import type { People, PupilRow } from './seed-people';
import { addDays, at, demoValues, keyed, type Rng, type SeedKit } from './seed-values';

/** The daybook's subtypes by type, and the ids of the school's two templates. */
interface DaybookLists {
  /**
   * The keys are type ids, and each list holds row ids in the order of the names in
   * `seedDaybookLists`. Types 4 and 5 have no key here: the subtypes of type 5 belong to a
   * template and are inserted later by `demoKit`.
   */
  subtypeIds: Record<number, number[]>;
  checkIn: number;
  firstAid: number;
}

/**
 * Inserts the types first, then their subtypes, then the two templates, and hands back the new row
 * ids so that generated entries can refer to them. `seedDaybook` gets no ids from here. It finds
 * the templates and subtypes again by name, so renaming one here means renaming it in `demoKit` or
 * `demoIncidents` too.
 */
function seedDaybookLists({ ins, S }: SeedKit): DaybookLists {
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
  // The type ids are fixed rather than given by the database, because the entries below name their
  // type by literal number, such as `type_id: 6` for a detention.
  for (const [id, key, hasList] of types) ins('daybook_types', { id, name_key: key, has_list: hasList });
  // The wording and the order both matter. `demoIncidents` looks up 'Disruption in lesson', 'Head
  // bump', 'After-school detention' and 'Star of the week' by exact text, and the generated
  // non-attendance entry takes the item at index 0 of list 2.
  const subtypes: Record<number, string[]> = {
    1: ['Disruption in lesson', 'Uniform', 'Mobile phone', 'Unkind behaviour', 'Missing homework'],
    2: ['Unexplained absence follow-up', 'Truancy'],
    3: ['Late to school', 'Late to lesson'],
    6: ['Lunchtime detention', 'After-school detention', "Headteacher's detention"],
    7: ['Merit', 'Star of the week', 'Sports award', 'Attendance award', 'Community award'],
    8: ['Head bump', 'Nosebleed', 'Sprain', 'Feeling unwell', 'Asthma attack'],
  };
  const subtypeIds: Record<number, number[]> = {};
  // `Object.entries` gives the keys as strings, hence the `Number(type)` for both the column and
  // the map key. Integer-like keys come out in ascending order, so the rows are inserted for types
  // 1, 2, 3, 6, 7 and 8 whatever order the literal lists them in.
  for (const [type, list] of Object.entries(subtypes)) {
    subtypeIds[Number(type)] = list.map((name) => ins('daybook_subtypes', { type_id: Number(type), name }));
  }
  // These six fields are what the generated check-ins are filled in against. `seedDaybook` later
  // replaces the list with the longer `CHECK_IN_FIELDS`, which keeps these six labels with the
  // same kinds, so the generated entries still match their template.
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
  // The labels and kinds here recur in `FIRST_AID_FIELDS`, which later replaces this list and adds
  // a colour to the heading. Change one and the other must follow, as must the data in
  // `templateEntries`.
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
  return { subtypeIds, checkIn, firstAid };
}

/** A body map of one marked spot with a stroke through it, and its note. */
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

/** What one pupil's generated entries are drawn with. */
interface EntryDraw {
  rng: Rng;
  lists: DaybookLists;
  /** Inserts an entry with its history row. */
  entry(e: Record<string, unknown>): number;
  /** A school day of the autumn term. */
  termDay(): string;
  p: PupilRow;
  /** Every kind of entry (the demo pupil), not a random few. */
  full: boolean;
  /**
   * The staff id that gives all of this pupil's generated entries. It is drawn once per pupil, so
   * one pupil's entries never come from two different teachers.
   */
  by: number;
  /**
   * One school day drawn per pupil and shared by the entries that use it, whereas `termDay()`
   * draws afresh at each call. An incident and a detention of the same pupil therefore fall on the
   * same date, at 10:20 and 13:00.
   */
  day: string;
}

/** Generated entries of every pupil over the autumn term; the pupil `record` has one of each kind. */
export function seedDaybookEntries(
  kit: SeedKit,
  { pupils, teachers }: People,
  record: PupilRow,
  autumn: string[],
): void {
  // All random choices below come from this one generator in a fixed sequence. Adding, removing or
  // reordering a draw, or changing the order of `pupils`, changes what the pupils after that point
  // receive.
  const { ins, rng } = kit;
  const lists = seedDaybookLists(kit);
  const teacherIds = teachers.map((t) => t.id);
  // The entry goes in first because its history row needs the new id. The history is dated with
  // the entry's own `item_date`, so every entry passed in must have one, and an entry without
  // `given_by` gets a history row with no staff member.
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
  const termDay = (): string => rng.pick(autumn);
  for (const p of pupils) {
    // This compares object identity, not ids: `record` must be the very object held in `pupils`.
    // An equal copy would match nobody, and no pupil would get the full set.
    const full = p === record;
    const by = rng.pick(teacherIds);
    // The teacher and the day are drawn for every pupil, even one who ends up with no entries, so
    // these two draws do not depend on how the chances below turn out.
    const day = termDay();
    const draw: EntryDraw = { rng, lists, entry, termDay, p, full, by, day };
    behaviourEntries(draw);
    templateEntries(draw);
  }
}

/** Incidents, medical incidents, detentions, achievements, non-attendance and lates. */
function behaviourEntries({ rng, lists: { subtypeIds }, entry, termDay, p, full, by, day }: EntryDraw): void {
  // For the full pupil `||` stops before `rng.chance`, so no chance is drawn and the entry is
  // certain. Others get it with the given probability, here about 3 pupils in 10. The same pattern
  // guards each entry below, so choosing a different `record` also shifts the later draws.
  if (full || rng.chance(0.3))
    entry({
      pupil_id: p.id,
      type_id: 1,
      subtype_id: rng.pick(keyed(subtypeIds, 1)),
      item_date: `${day} 10:20:00`,
      details: 'Talking over the teacher after two reminders; moved seat.',
      given_by: by,
      points: -1,
      follow_up_action: 'Spoke to pupil at break',
      follow_up_date: addDays(day, 1),
      follow_up_complete: 1,
    });
  // A medical incident is stored under type 1 with `medical_incident` set, while its subtype comes
  // from the list of type 8. `demoIncidents` writes its head bump in the same way, so code that
  // filters by type alone finds these among the ordinary incidents.
  if (full || rng.chance(0.08))
    entry({
      pupil_id: p.id,
      type_id: 1,
      subtype_id: rng.pick(keyed(subtypeIds, 8)),
      item_date: `${termDay()} 12:40:00`,
      details: 'Fell in the playground at lunch; graze to the knee cleaned and covered.',
      given_by: by,
      medical_incident: 1,
      is_confidential: full ? 1 : 0,
    });
  // The detention is recorded on `day` and served on the date that `addDays(day, 2)` gives. Start
  // and end use the same call, so it lies within one day and lasts 40 minutes, from 15:05 to
  // 15:45.
  if (full || rng.chance(0.1))
    entry({
      pupil_id: p.id,
      type_id: 6,
      subtype_id: rng.pick(keyed(subtypeIds, 6)),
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
      subtype_id: rng.pick(keyed(subtypeIds, 7)),
      item_date: `${termDay()} 14:30:00`,
      details: 'Outstanding effort in class this week.',
      given_by: by,
      points: 3,
    });
  // The subtype is taken by position instead of by `rng.pick`, so every generated non-attendance
  // entry has the same one and no draw is spent on it.
  if (full || rng.chance(0.05))
    entry({
      pupil_id: p.id,
      type_id: 2,
      subtype_id: at(keyed(subtypeIds, 2), 0),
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
      subtype_id: rng.pick(keyed(subtypeIds, 3)),
      item_date: `${termDay()} 08:55:00`,
      details: 'Arrived 12 minutes late.',
      given_by: by,
    });
}

/** Entries of the school's two templates. */
function templateEntries({ rng, lists: { checkIn, firstAid }, entry, termDay, p, full, by, day }: EntryDraw): void {
  // Each item of `template_data` repeats the label and kind from the template and adds `Data`, in
  // the template's own order. No `subtype_id` is set, because the templates get their subtypes
  // only later, in `demoKit`.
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
  // The body map's `Data` is itself JSON text inside the JSON of `template_data`, so a reader has
  // to parse twice. `bodyMap(140, 420, ...)` puts the circle at (140, 420) and runs the stroke
  // from (120, 438) to (160, 402), which is 20 across and 18 up or down from the centre.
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
}

/**
 * Column names to values. The keys end up in the SQL text that the `ins` of `demoKit` builds, so
 * they must be real column names.
 */
type Row = Record<string, unknown>;

/** A template field as the template lists it, and the value an entry of it holds. */
interface FieldSeed {
  /**
   * The label doubles as the key under which an entry's value is looked up, so it must be unique
   * within its list and spelled the same in the value objects of `checkInData` and `demoFirstAid`.
   */
  Label: string;
  TemplateFieldKindID: number;
  /**
   * Optional: `fieldList` leaves the key out altogether when there is no colour, rather than
   * writing an empty one.
   */
  Color?: string;
  /**
   * Belongs to an entry, not to the template: `fieldList` drops it when the template row is
   * written. The first aid record reads its heading text from here, while the check-in takes every
   * value from `checkInData`.
   */
  Data?: unknown;
}

/** A small signature picture (a pen stroke), as an image address. */
const SIGNATURE =
  'data:image/svg+xml;base64,' +
  Buffer.from(
    '<svg xmlns="http://www.w3.org/2000/svg" width="160" height="48" viewBox="0 0 160 48">' +
      '<path d="M6 34 C 20 6, 30 44, 44 22 S 70 10, 78 30 S 110 40, 120 18 L 152 26" fill="none" stroke="#1f3a8a" stroke-width="3"/></svg>',
  ).toString('base64');

// The check-in template: every field kind but the body map, in the order the school set.
const CHECK_IN_FIELDS: FieldSeed[] = [
  { Label: 'Pastoral check-in', TemplateFieldKindID: 36, Color: '#1d4ed8', Data: 'Pastoral check-in' },
  { Label: 'Date and time', TemplateFieldKindID: 23, Data: { date: '2026-12-16 11:00:00.000000' } },
  { Label: 'Entry number', TemplateFieldKindID: 6 },
  { Label: 'Logged at', TemplateFieldKindID: 11 },
  { Label: 'Kind of check-in', TemplateFieldKindID: 13 },
  { Label: 'Summary', TemplateFieldKindID: 12 },
  { Label: 'Mood', TemplateFieldKindID: 3, Color: '#15803d' },
  { Label: 'Topics', TemplateFieldKindID: 16 },
  { Label: 'What we talked about', TemplateFieldKindID: 9 },
  { Label: 'Wellbeing score (1-10)', TemplateFieldKindID: 17 },
  { Label: 'Points', TemplateFieldKindID: 19 },
  { Label: 'Parent informed', TemplateFieldKindID: 1 },
  { Label: 'Confidential', TemplateFieldKindID: 10 },
  { Label: 'School use only', TemplateFieldKindID: 20 },
  { Label: 'Follow-up', TemplateFieldKindID: 8 },
  { Label: 'Pupils involved', TemplateFieldKindID: 14 },
  { Label: 'Related entries', TemplateFieldKindID: 24 },
  { Label: 'Contacts told', TemplateFieldKindID: 4 },
  { Label: 'Who is told', TemplateFieldKindID: 37, Color: '#7c3aed', Data: 'Who is told' },
  { Label: 'Tell the form tutor', TemplateFieldKindID: 30 },
  { Label: 'Tell additional tutors', TemplateFieldKindID: 31 },
  { Label: 'Tell staff', TemplateFieldKindID: 33 },
  { Label: 'Tell staff groups', TemplateFieldKindID: 39 },
  { Label: 'Tell staff categories', TemplateFieldKindID: 32 },
  { Label: 'Tell contacts', TemplateFieldKindID: 34 },
  { Label: 'Tell the pupil', TemplateFieldKindID: 40 },
  { Label: 'Plan', TemplateFieldKindID: 25 },
  { Label: 'Plan period', TemplateFieldKindID: 26 },
  { Label: 'Resource', TemplateFieldKindID: 27 },
  { Label: 'Also may update', TemplateFieldKindID: 28 },
  { Label: 'Lesson', TemplateFieldKindID: 2 },
  { Label: 'Equipment lent', TemplateFieldKindID: 41 },
  { Label: 'Cost', TemplateFieldKindID: 42 },
  { Label: 'Start time', TemplateFieldKindID: 38 },
  { Label: 'Review date', TemplateFieldKindID: 5 },
  { Label: 'Attachments', TemplateFieldKindID: 7 },
  { Label: 'Documents', TemplateFieldKindID: 43 },
  { Label: 'Signed', TemplateFieldKindID: 29 },
  { Label: 'History', TemplateFieldKindID: 22 },
];
/**
 * The labels must stay those of the template that `seedDaybookLists` inserts, because generated
 * first aid entries already hold data under them when this list replaces the old one.
 */
const FIRST_AID_FIELDS: FieldSeed[] = [
  { Label: 'First aid record', TemplateFieldKindID: 36, Color: '#b91c1c', Data: 'First aid record' },
  { Label: 'Injury', TemplateFieldKindID: 3 },
  { Label: 'Where on the body', TemplateFieldKindID: 21 },
  { Label: 'Treatment given', TemplateFieldKindID: 9 },
  { Label: 'Time', TemplateFieldKindID: 38 },
  { Label: 'Sent home', TemplateFieldKindID: 1 },
];
/** A template's field list as the template row keeps it: labels, kinds and colours. */
const fieldList = (fields: FieldSeed[]) =>
  JSON.stringify(
    fields.map(({ Label, TemplateFieldKindID, Color }) => ({
      Label,
      TemplateFieldKindID,
      ...(Color ? { Color } : {}),
    })),
  );

/** The first aid record's day. */
const FIRST_AID_DAY = '2026-12-11 12:50:00';

/** What the demo pupil's entries are written with. */
interface DemoKit {
  db: Database.Database;
  ins(table: string, row: Row): number;
  /**
   * Returns the first matching row, cast to `T` without a check. With no match the result is
   * `undefined`, so the callers that read `.id` straight away throw, which stops the seed when an
   * expected row is absent.
   */
  one<T>(sql: string, ...args: unknown[]): T;
  /**
   * The pupil whom `entry` writes for unless the row says otherwise.
   */
  oliver: number;
  amelia: number;
  staffId: number;
  adminId: number;
  subtype(type: number, name: string): number;
  checkIn: number;
  firstAid: number;
  /**
   * In the order the names are inserted: 'Weekly' at 0 and 'After an incident' at 1. Callers pick
   * by index, so new names belong at the end.
   */
  checkInKinds: number[];
  /**
   * 'Minor injury' at 0, which the first aid record uses, and 'Illness' at 1.
   */
  firstAidKinds: number[];
  /** Documents attached to the incident. */
  statement: number;
  map: number;
  /** Inserts an entry of the demo pupil with its history. */
  entry(e: Row, history: [string, number, string][]): number;
}

/**
 * Must run after `seedDaybookEntries`, whose templates and subtypes it looks up by name, and after
 * the demo pupil's contacts exist. Inside, the order follows the ids: the incident and the first
 * aid record are written first, because the check-in's data and links refer to both.
 */
export function seedDaybook(db: Database.Database): void {
  const k = demoKit(db);
  const incident = demoIncidents(k);
  // The rows are updated in place, not replaced, so their ids stay and the generated entries that
  // point to them through `template_id` remain attached.
  db.prepare('UPDATE daybook_templates SET fields = ? WHERE id = ?').run(fieldList(CHECK_IN_FIELDS), k.checkIn);
  db.prepare('UPDATE daybook_templates SET fields = ? WHERE id = ?').run(fieldList(FIRST_AID_FIELDS), k.firstAid);
  const injury = demoFirstAid(k);
  const data = checkInData(incident, k.firstAid, injury);
  // Each field is copied with its label, kind and colour, and its `Data` is overwritten by the
  // value under the same label. A label missing from `checkInData` would give `undefined`, and
  // `JSON.stringify` would then drop the `Data` key without an error.
  const review = k.entry(
    {
      type_id: 5,
      template_id: k.checkIn,
      subtype_id: k.checkInKinds[1],
      item_date: '2026-12-16 11:00:00',
      details: 'Check-in after the science incident',
      template_data: JSON.stringify(CHECK_IN_FIELDS.map((f) => ({ ...f, Data: data[f.Label] }))),
    },
    [['insert', k.staffId, '2026-12-16 11:40:00']],
  );
  // The entry that refers goes in `entry_id` and the one it refers to in `linked_id`. The demo
  // links all run from the later entry to the earlier one: check-in to incident, detention to
  // incident, incident to head bump.
  k.ins('daybook_linked_items', { entry_id: review, linked_id: incident });
  k.ins('daybook_linked_pupils', { entry_id: review, pupil_id: k.amelia });
}

/** The documents of the demo entries, the templates' subtypes, and the helpers the entries use. */
function demoKit(db: Database.Database): DemoKit {
  const S = demoValues.school;
  const ins = (table: string, row: Row): number => {
    const cols = Object.keys(row);
    const sql = `INSERT INTO ${table} (${cols.join(', ')}) VALUES (${cols.map((c) => '@' + c).join(', ')})`;
    return Number(db.prepare(sql).run(row).lastInsertRowid);
  };
  const one = <T>(sql: string, ...args: unknown[]): T => db.prepare(sql).get(...args) as T;

  // The position in `children` decides who is who: the first is the subject of every demo entry,
  // the second is only linked to the check-in. The names written out in `checkInData` rely on that
  // order.
  const oliver = demoValues.children[0].pupilId;
  const amelia = demoValues.children[1].pupilId;
  const staffId = demoValues.accounts.staff.personId;
  const adminId = demoValues.accounts.admin.personId;
  // Matches on type and name only, without looking at a template, so it suits the subtypes from
  // `seedDaybookLists`. Those of the templates are reached through `checkInKinds` and
  // `firstAidKinds` instead.
  const subtype = (type: number, name: string): number =>
    one<{ id: number }>('SELECT id FROM daybook_subtypes WHERE type_id = ? AND name = ?', type, name).id;
  const template = (name: string): number =>
    one<{ id: number }>('SELECT id FROM daybook_templates WHERE school_id = ? AND name = ?', S.id, name).id;
  const checkIn = template('Pastoral check-in');
  const firstAid = template('First aid record');

  // Inserts only the database row; no file is written here. The id of the support plan is not
  // kept, since the check-in names that document by folder and file name, which together must
  // equal the path given below.
  const doc = (path: string, title: string): number =>
    ins('documents', { school_id: S.id, path, storage: 'seed', title, created_at: '2026-12-14 16:00:00' });
  const statement = doc('Documents/Daybook/Incident-Statement.txt', 'Statement from Mr Okafor');
  const map = doc('Documents/Daybook/Playground-Map.png', 'Where it happened');
  doc('Documents/Daybook/Support-Plan.txt', 'Support plan');

  // Subtypes of the school templates.
  const checkInKinds = ['Weekly', 'After an incident'].map((name) =>
    ins('daybook_subtypes', { type_id: 5, template_id: checkIn, name }),
  );
  const firstAidKinds = ['Minor injury', 'Illness'].map((name) =>
    ins('daybook_subtypes', { type_id: 5, template_id: firstAid, name }),
  );
  // The spread comes after the defaults, so a row can name another pupil or giver. Each history
  // item is action, staff id and time, written in the order given. Unlike the generated entries,
  // the history times are separate from `item_date`, so an entry can be logged some minutes after
  // the event.
  const entry = (e: Row, history: [string, number, string][]): number => {
    const id = ins('daybook_entries', { pupil_id: oliver, given_by: staffId, ...e });
    for (const [action, by, at] of history) ins('daybook_history', { entry_id: id, action, by_staff: by, at });
    return id;
  };
  return {
    db,
    ins,
    one,
    oliver,
    amelia,
    staffId,
    adminId,
    subtype,
    checkIn,
    firstAid,
    checkInKinds,
    firstAidKinds,
    statement,
    map,
    entry,
  };
}

/** An incident with linked pupils, contacts told and attachments, and the entries linked to it. */
function demoIncidents({ db, ins, one, oliver, staffId, adminId, subtype, statement, map, entry }: DemoKit): number {
  // Takes the two lowest ids in the pupil's form, leaving out the pupil. A smaller form gives
  // fewer links, and a pupil without a form gives none, because `form_id = NULL` matches no row in
  // SQL.
  const classmates = (
    db
      .prepare(
        `SELECT id FROM pupils WHERE form_id = (SELECT form_id FROM pupils WHERE id = ?) AND id <> ?
    ORDER BY id LIMIT 2`,
      )
      .all(oliver, oliver) as { id: number }[]
  ).map((r) => r.id);
  // The contact with the lowest `seq`. A pupil without contacts makes this throw before the
  // incident is inserted.
  const contact = one<{ id: number }>('SELECT id FROM contacts WHERE pupil_id = ? ORDER BY seq LIMIT 1', oliver).id;
  // The three history rows show an insert, then an update and a delete by the admin the next
  // morning. The 'delete' is only a history record: the entry's row stays, and the links and
  // attachments below depend on it.
  const incident = entry(
    {
      type_id: 1,
      subtype_id: subtype(1, 'Disruption in lesson'),
      item_date: '2026-12-14 11:05:00',
      details: 'Knocked over a beaker during the science practical while talking across the bench; helped to clear up.',
      points: -2,
      follow_up_action: 'Talk with form tutor',
      follow_up_date: '2026-12-15 08:40:00',
      follow_up_complete: 0,
      is_confidential: 1,
    },
    [
      ['insert', staffId, '2026-12-14 11:20:00'],
      ['update', adminId, '2026-12-15 09:02:00'],
      ['delete', adminId, '2026-12-15 09:05:00'],
    ],
  );
  for (const p of classmates) ins('daybook_linked_pupils', { entry_id: incident, pupil_id: p });
  ins('daybook_contact_notified', {
    entry_id: incident,
    contact_id: contact,
    method: 'telephone',
    at: '2026-12-14 15:30:00',
  });
  // `seq` numbers the attachments from 1 within the entry, the statement first and the map second.
  ins('daybook_attachments', { entry_id: incident, document_id: statement, seq: 1 });
  ins('daybook_attachments', { entry_id: incident, document_id: map, seq: 2 });

  const medical = entry(
    {
      type_id: 1,
      subtype_id: subtype(8, 'Head bump'),
      item_date: '2026-12-10 12:35:00',
      medical_incident: 1,
      school_only: 1,
      details: 'Bumped heads with another pupil in the lunch queue; ice pack, head injury letter sent home.',
    },
    [['insert', staffId, '2026-12-10 12:50:00']],
  );
  ins('daybook_linked_items', { entry_id: incident, linked_id: medical });

  // Recorded on 15 December at 13:00 and served the next day from 15:10 to 15:50, so `item_date`
  // is not the time of the detention itself.
  const detention = entry(
    {
      type_id: 6,
      subtype_id: subtype(6, 'After-school detention'),
      item_date: '2026-12-15 13:00:00',
      points: -3,
      details: 'Second missed homework deadline this half term.',
      exclusion_reason: 'Missing homework',
      start_date: '2026-12-16 15:10:00',
      end_date: '2026-12-16 15:50:00',
    },
    [['insert', staffId, '2026-12-15 13:10:00']],
  );
  ins('daybook_linked_items', { entry_id: detention, linked_id: incident });

  entry(
    {
      type_id: 7,
      subtype_id: subtype(7, 'Star of the week'),
      item_date: '2026-12-17 09:00:00',
      points: 5,
      details: 'Top score in the algebra assessment.',
    },
    [['insert', staffId, '2026-12-17 09:05:00']],
  );
  // Only the incident's id goes back, because the check-in links to it and quotes it in its data.
  // The head bump and the detention are already linked here.
  return incident;
}

/** A first aid record with a body map of two marks. */
function demoFirstAid({ staffId, firstAid, firstAidKinds, entry }: DemoKit): number {
  // For each field the inner object is built anew and read at `[f.Label]`, which lets the heading
  // take its text from `f.Data`. The body map is again JSON text within JSON. Its shapes first
  // draw a figure, then two marks with the captions '1' and '2' beside them: (340, 230) with its
  // caption at 372, and (222, 410) with its caption at 188. The notes stand in the same order, so
  // moving or removing a mark means changing its caption and note as well.
  return entry(
    {
      type_id: 5,
      template_id: firstAid,
      subtype_id: firstAidKinds[0],
      item_date: FIRST_AID_DAY,
      details: 'Graze to the right elbow in the playground',
      template_data: JSON.stringify(
        FIRST_AID_FIELDS.map((f) => ({
          ...f,
          Data: (
            {
              'First aid record': f.Data,
              Injury: 'Graze and bruise',
              'Where on the body': JSON.stringify({
                BodyMap: {
                  version: '7.4.0',
                  objects: [
                    {
                      type: 'Rect',
                      left: 250,
                      top: 250,
                      width: 496,
                      height: 496,
                      fill: '#f8fafc',
                      stroke: '#cbd5e1',
                      strokeWidth: 2,
                    },
                    {
                      type: 'Circle',
                      left: 250,
                      top: 70,
                      radius: 40,
                      fill: '#fde68a',
                      stroke: '#334155',
                      strokeWidth: 3,
                    },
                    {
                      type: 'Rect',
                      left: 250,
                      top: 215,
                      width: 120,
                      height: 170,
                      fill: '#fde68a',
                      stroke: '#334155',
                      strokeWidth: 3,
                    },
                    {
                      type: 'Rect',
                      left: 160,
                      top: 215,
                      width: 34,
                      height: 160,
                      fill: '#fde68a',
                      stroke: '#334155',
                      strokeWidth: 3,
                    },
                    {
                      type: 'Rect',
                      left: 340,
                      top: 215,
                      width: 34,
                      height: 160,
                      fill: '#fde68a',
                      stroke: '#334155',
                      strokeWidth: 3,
                    },
                    {
                      type: 'Rect',
                      left: 222,
                      top: 390,
                      width: 40,
                      height: 180,
                      fill: '#fde68a',
                      stroke: '#334155',
                      strokeWidth: 3,
                    },
                    {
                      type: 'Rect',
                      left: 278,
                      top: 390,
                      width: 40,
                      height: 180,
                      fill: '#fde68a',
                      stroke: '#334155',
                      strokeWidth: 3,
                    },
                    {
                      type: 'Circle',
                      left: 340,
                      top: 230,
                      radius: 16,
                      fill: 'rgba(220,38,38,0.35)',
                      stroke: '#dc2626',
                      strokeWidth: 3,
                    },
                    {
                      type: 'Circle',
                      left: 222,
                      top: 410,
                      radius: 14,
                      fill: 'rgba(37,99,235,0.35)',
                      stroke: '#2563eb',
                      strokeWidth: 3,
                    },
                    { type: 'Text', left: 372, top: 230, text: '1', fontSize: 28, fill: '#dc2626' },
                    { type: 'Text', left: 188, top: 410, text: '2', fontSize: 28, fill: '#2563eb' },
                  ],
                },
                Notes: [{ text: 'Graze on the right elbow, cleaned' }, { text: 'Small bruise on the left knee' }],
              }),
              'Treatment given': 'Cleaned with water, plaster applied; ice pack for the knee.',
              Time: { date: '1800-01-01 12:50:00.000000' },
              'Sent home': 0,
            } as Record<string, unknown>
          )[f.Label],
        })),
      ),
    },
    [['insert', staffId, '2026-12-11 13:05:00']],
  );
}

/** The check-in's values, field by field, with links to the incident and the first aid record. */
function checkInData(incident: number, firstAid: number, injury: number): Record<string, unknown> {
  // The keys must equal the labels in `CHECK_IN_FIELDS`. The value shapes differ on purpose of the
  // field: dates are objects with a `date` string to six decimals, a bare time sits on 1800-01-01,
  // and yes/no answers appear as numbers, strings, booleans or a `status`, so a reader must not
  // expect one form. In the related entries `ItemKey` is the real row id, and `Type` is the type
  // id padded to three digits, 1 as '001' and 5 as '005'. The incident's date is written out again
  // here and must follow `demoIncidents`, while the first aid date comes from `FIRST_AID_DAY`.
  return {
    'Pastoral check-in': 'Pastoral check-in',
    'Date and time': { date: '2026-12-16 11:00:00.000000' },
    'Entry number': 'PC-2026-0412',
    'Logged at': { date: '2026-12-16 11:32:00.000000' },
    'Kind of check-in': 'Weekly',
    Summary: 'Settling well after the science incident',
    Mood: 'Positive',
    Topics: 'Friendships, homework, science club',
    'What we talked about':
      '<p>Oliver says things are <strong>much better</strong> in science.</p><p>He wants to join the <em>robotics club</em> in January.</p>',
    'Wellbeing score (1-10)': 8,
    Points: '2.6',
    'Parent informed': 1,
    Confidential: 0,
    'School use only': '',
    'Follow-up': { text: 'Check homework diary on Monday', date: { date: '2026-12-21 08:40:00.000000' }, bit: 0 },
    'Pupils involved': ['amelia whitfield'],
    'Related entries': [
      {
        Type: '001',
        TemplateID: 0,
        ItemKey: incident,
        SubType: 'disruption in lesson',
        Pupil: 'oliver whitfield',
        Date: { date: '2026-12-14 11:05:00.000000' },
      },
      {
        Type: '005',
        TemplateID: firstAid,
        ItemKey: injury,
        SubType: 'minor injury',
        Pupil: 'oliver whitfield',
        Date: { date: FIRST_AID_DAY + '.000000' },
      },
    ],
    'Contacts told': [{ Type: 'email', Date: { date: '2026-12-16 15:00:00.000000' }, Person: 'sarah whitfield' }],
    'Who is told': 'Who is told',
    'Tell the form tutor': 1,
    'Tell additional tutors': { Notice: '1', Text: 'Mr D. Okafor, Ms R. Byrne' },
    'Tell staff': { status: 1, list: 'Mrs H. Carter' },
    'Tell staff groups': { status: 0, list: null },
    'Tell staff categories': { status: '1', list: 'Pastoral team' },
    'Tell contacts': '0',
    'Tell the pupil': false,
    Plan: 'Science support plan',
    'Plan period': 'Spring term 2027',
    Resource: 'Homework club room 12',
    'Also may update': 'Head of year 10',
    Lesson: [
      { label: 'subject', value: 'Science' },
      { label: 'room', value: 'S4' },
    ],
    'Equipment lent': [
      { label: 'name', value: 'Scientific calculator' },
      { label: 'note', value: 'Return by Friday' },
    ],
    Cost: '3.50',
    'Start time': { date: '1800-01-01 11:00:00.000000' },
    'Review date': { date: '2027-01-29 00:00:00.000000' },
    Attachments: [{ title: 'statement from mr okafor', file: 'Documents/Daybook/Incident-Statement.txt' }],
    Documents: [{ Title: 'Support plan', Path: 'Documents/Daybook', FileName: 'Support-Plan.txt' }],
    Signed: SIGNATURE,
    History: [
      { Type: 'insert', Date: { date: '2026-12-16 11:40:00.000000' }, Person: 'mr david okafor' },
      { Type: 'update', Date: { date: '2026-12-17 08:10:00.000000' }, Person: 'mrs helen carter' },
    ],
  };
}
