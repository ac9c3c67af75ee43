// The school API's actions of pupil records and the staff pupil list. Each section answers
// from the database, and only to a user whose role may see it: parents see their own
// children, pupils themselves, staff any pupil of the school.
import type Database from 'better-sqlite3';
import { dayField as registerDay, isSchoolDay } from './actions-registers';
import { demoClock } from './clock';
import { ApiError, INVALID_REQUEST, type Fields } from './wire';
import {
  likePattern,
  need,
  own,
  personId,
  ROLE_WORD,
  wholeNumber,
  type ActionContext,
  type FeatureActions,
  type UserRow,
} from './action-kit';

/**
 * Answers requests about pupils by reading the database and reshaping the rows into the records
 * the client expects. For a single pupil, the request's user is settled first, then the pupil is
 * loaded under the rules for parents and pupils, and for some sections a permission table is asked
 * before the data is read. The pupil list instead checks for a staff account and builds one query
 * from whichever filters were sent. Nothing is kept between calls: the database, school and fields
 * arrive in the context, and refusals leave as a thrown `ApiError`.
 */
const STAFF_TYPES = [1, 2, 5];
/**
 * The largest page the pupil list gives, whatever `Count` asks for.
 */
const PAGE_LIMIT = 100;

/**
 * A row as `SELECT *` gives it, so the names must match the columns of `pupils`. Flags such as
 * `is_eal` and `custody_alert` are numbers, tested for being other than 0.
 */
interface PupilRow {
  id: number;
  forename: string;
  surname: string;
  gender: string;
  birth_date: string;
  admission_no: string;
  year_group_id: number;
  form_id: number;
  house_id: number;
  photo: string;
  nationality: string;
  nationality_flag: string;
  boarder_status: string;
  is_eal: number;
  first_language: string;
  custody_description: string;
  custody_alert: number;
}

/**
 * A bare day of ten characters gets midnight added, so "2026-12-14" becomes "2026-12-14 00:00:00".
 * Longer text is taken to have a time and passes unchanged.
 */
const dateRecord = (at: string): { date: string } => ({ date: at.length === 10 ? `${at} 00:00:00` : at });

/** "r,g,b" as "#rrggbb". */
export function hashColour(rgb: string): string {
  // A part that is no number counts as 0, and others are held within 0 to 255. For example
  // "76,175,80" becomes 4c, af, 50, and 300 becomes ff. `padStart` keeps two digits for values
  // below 16, so 0 gives 00.
  const parts = rgb.split(',').map((p) => Math.max(0, Math.min(255, Number(p.trim()) || 0)));
  return (
    '#' +
    parts
      .slice(0, 3)
      .map((n) => n.toString(16).padStart(2, '0'))
      .join('')
  );
}

/**
 * The user a pupil request names by person id (`idField`) and role word: an account of this
 * school with that person and that role.
 */
function asker(ctx: ActionContext, idField: string): UserRow {
  const role = need(ctx.fields, 'Role');
  const id = wholeNumber(ctx.fields, idField);
  // One word may stand for several account types, so all types with that word are collected and
  // the query gets one placeholder for each.
  const types = Object.entries(ROLE_WORD)
    .filter(([, word]) => word === role)
    .map(([type]) => Number(type));
  if (!types.length) throw new ApiError(500, 'invalidSession');
  // Parameters are bound in the order of the placeholders: school, types, person id. An account
  // keeps its person in one of three columns, and COALESCE takes the first that is filled.
  const rows = ctx.db
    .prepare(
      `SELECT * FROM users WHERE school_id = ? AND user_type IN (${types.map(() => '?').join(', ')})
    AND COALESCE(staff_id, parent_id, pupil_id) = ?`,
    )
    .all(ctx.school.id, ...types, id) as UserRow[];
  // The row must also agree with `personId`, the shared rule for which person an account belongs
  // to, before it is accepted.
  const user = rows.find((u) => personId(u) === id);
  if (!user) throw new ApiError(500, 'invalidSession');
  return user;
}

/** The pupil a request names, if the asking user may see that pupil's record. */
function pupilFor(ctx: ActionContext, user: UserRow | null): PupilRow {
  const id = wholeNumber(ctx.fields, 'PupilID');
  const row = ctx.db.prepare('SELECT * FROM pupils WHERE id = ? AND school_id = ?').get(id, ctx.school.id) as
    PupilRow | undefined;
  if (!row) throw new ApiError(400, 'Unknown pupil');
  if (user && user.user_type === 3) {
    const link = ctx.db
      .prepare('SELECT 1 FROM parent_pupil WHERE parent_id = ? AND pupil_id = ?')
      .get(user.parent_id, id);
    if (!link) throw new ApiError(400, 'Access denied');
  }
  if (user && user.user_type === 4 && user.pupil_id !== id) throw new ApiError(400, 'Access denied');
  return row;
}

/** Whether a role may open a record section; a section without a record is allowed. */
function allowed(ctx: ActionContext, user: UserRow, section: string): boolean {
  // Type 1 has its own 'admin' rows in the permission table, so its role is set here and not taken
  // from `ROLE_WORD`.
  const role = user.user_type === 1 ? 'admin' : ROLE_WORD[user.user_type];
  const row = ctx.db
    .prepare('SELECT allow FROM pupil_permissions WHERE school_id = ? AND role = ? AND section_key = ?')
    .get(ctx.school.id, role, section) as { allow: number } | undefined;
  return !row || row.allow === 1;
}

/**
 * The year runs from the start of its first term to the end of its last, so holidays between terms
 * lie inside it. GROUP BY matters: without it the aggregates would give one row of nulls when no
 * current year has terms, and the fallback would not be reached. That fallback spans every date,
 * so marks are then not limited by year. Dates are compared as "YYYY-MM-DD" text, which sorts by
 * time.
 */
function currentYear(db: Database.Database, schoolId: number): { id: number; from: string; to: string } {
  const row = db
    .prepare(
      `SELECT a.id, MIN(t.start_date) AS start, MAX(t.end_date) AS finish FROM academic_years a
    JOIN terms t ON t.academic_year_id = a.id WHERE a.school_id = ? AND a.is_current = 1 GROUP BY a.id`,
    )
    .get(schoolId) as { id: number; start: string; finish: string } | undefined;
  return row ? { id: row.id, from: row.start, to: row.finish } : { id: 0, from: '0000-00-00', to: '9999-12-31' };
}

/**
 * A key without a stored image gives empty text, so a marker still appears, only without its
 * picture.
 */
function markerImage(db: Database.Database, schoolId: number, key: string): string {
  const row = db
    .prepare('SELECT png_base64 FROM marker_images WHERE school_id = ? AND image_key = ?')
    .get(schoolId, key) as { png_base64: string } | undefined;
  return row?.png_base64 ?? '';
}

/** The marker map of a pupil, in the order the record shows it. */
function markers(ctx: ActionContext, p: PupilRow): Record<string, { File: string; detail: unknown }> {
  const { db, school } = ctx;
  const image = (key: string) => markerImage(db, school.id, key);
  const out: Record<string, { File: string; detail: unknown }> = {};
  out.Gender = { File: image(p.gender === 'F' ? 'GenderF' : 'GenderM'), detail: p.gender === 'F' ? 'Female' : 'Male' };
  // The pupil's own flag image wins, and the school's general graphic fills in when none is
  // stored.
  out.Nationality = { File: p.nationality_flag || image('NationalityGraphic'), detail: p.nationality };
  if (p.is_eal)
    out.EnglishAsSecondLanguage = {
      File: image('EnglishAsSecondLanguage'),
      detail: `English as an additional language (first language: ${p.first_language})`,
    };
  const sen = db.prepare('SELECT sen_type, notes FROM pupil_sen WHERE pupil_id = ? ORDER BY id').all(p.id) as {
    sen_type: string;
    notes: string;
  }[];
  if (sen.length)
    out.SENMarker = { File: image('Sen'), detail: sen.map((s) => ({ SenType: s.sen_type, SenNotes: s.notes })) };
  const gifted = db.prepare('SELECT kind, notes FROM pupil_gifted WHERE pupil_id = ? ORDER BY id').all(p.id) as {
    kind: string;
    notes: string;
  }[];
  if (gifted.length)
    out.Gifted = {
      File: image('Gifted'),
      detail: gifted.map((g) => ({ GiftedTalentedType: g.kind, GiftedTalentedNotes: g.notes })),
    };
  const medical = db
    .prepare('SELECT kind, description FROM pupil_medical WHERE pupil_id = ? ORDER BY id')
    .all(p.id) as { kind: string; description: string }[];
  if (medical.length) {
    // Picks one kind from the rows already read, so a single query serves all four parts of the
    // medical marker.
    const of = (kind: string) => medical.filter((m) => m.kind === kind).map((m) => ({ Description: m.description }));
    const notes = medical
      .filter((m) => m.kind === 'note')
      .map((m) => m.description)
      .join(' ');
    // The reader finds each list by its place: notes, ailments, allergies, medication. A kind
    // without rows stays as an empty list, which keeps the later ones in position. Several notes
    // are joined with spaces into one comment.
    out.Medical = {
      File: image('Medical'),
      detail: [[{ Comments: notes }], of('ailment'), of('allergy'), of('medication')],
    };
  }
  // Gives the ten newest entries that meet a condition, with the higher id first on the same day.
  // `where` becomes part of the SQL text, so it must stay a fixed condition written here, never a
  // value from a request. The LEFT JOIN keeps entries without a subtype, which callers show as
  // empty text.
  const entries = (where: string) =>
    db
      .prepare(
        `SELECT e.item_date, e.details, e.exclusion_reason, s.name AS subtype FROM daybook_entries e
    LEFT JOIN daybook_subtypes s ON s.id = e.subtype_id WHERE e.pupil_id = ? AND ${where} ORDER BY e.item_date DESC, e.id DESC LIMIT 10`,
      )
      .all(p.id) as { item_date: string; details: string; exclusion_reason: string; subtype: string | null }[];
  const achievements = entries('e.type_id = 7');
  if (achievements.length) {
    out.Achievement = {
      File: image('Gifted'),
      detail: achievements.map((e) => ({ AchievementType: e.subtype ?? '', AchievementDescription: e.details })),
    };
  }
  const detentions = entries('e.type_id = 6');
  if (detentions.length) {
    // An exclusion reason is preferred as the note, with the entry's details used when the reason
    // is empty.
    out.Detention = {
      File: image('Exclusion'),
      detail: detentions.map((e) => ({ ExclusionType: e.subtype ?? '', Notes: e.exclusion_reason || e.details })),
    };
  }
  const incident = (e: { item_date: string; details: string; subtype: string | null }) => ({
    IncidentDate: dateRecord(e.item_date),
    IncidentType: e.subtype ?? '',
    IncidentDescription: e.details,
  });
  // Both kinds of incident have type 1; `medical_incident` splits them, so an entry appears under
  // one marker and not both.
  const incidents = entries('e.type_id = 1 AND e.medical_incident = 0');
  if (incidents.length) out.Incident = { File: image('Incident'), detail: incidents.map(incident) };
  const medicalIncidents = entries('e.type_id = 1 AND e.medical_incident = 1');
  if (medicalIncidents.length)
    out.MedicalIncident = { File: image('MedicalIncident'), detail: medicalIncidents.map(incident) };
  const year = currentYear(db, school.id);
  // Finds the latest session mark of the current year whose reason is not in the category
  // 'present'. A late mark therefore counts here, although the attendance charts by day and
  // subject treat it as kept. On the same day the higher session id wins.
  const absence = db
    .prepare(
      `SELECT m.mark_date, m.comments, r.name FROM attendance_marks m JOIN absence_reasons r ON r.school_id = ? AND r.code = m.reason_code
    WHERE m.pupil_id = ? AND m.kind = 'session' AND r.category <> 'present' AND m.mark_date BETWEEN ? AND ?
    ORDER BY m.mark_date DESC, m.session_id DESC LIMIT 1`,
    )
    .get(school.id, p.id, year.from, year.to) as { mark_date: string; comments: string; name: string } | undefined;
  if (absence) {
    out.Attendance = {
      File: image('Attendance'),
      detail: {
        AttendanceDate: dateRecord(absence.mark_date),
        AbsenceType: absence.name,
        Description: absence.comments,
      },
    };
  }
  // Compares month and day only, with today taken in the school's time zone: a birth date of
  // "2011-03-09" gives "03-09".
  const today = demoClock.dateTime(school.timezone).toFormat('MM-dd');
  if (p.birth_date.slice(5, 10) === today) out.Birthday = { File: image('Gifted'), detail: null };
  if (p.boarder_status)
    out.Boarder = { File: image('Boarder'), detail: [{ BoarderStatusDescription: p.boarder_status }] };
  // Only the flag decides the marker. The custody text itself is a separate field of the pupil's
  // record.
  if (p.custody_alert) out.Custody = { File: image('Custody'), detail: null };
  return out;
}

function ageOn(birth: string, now: Date): number {
  // A stored birth date is "YYYY-MM-DD"; a part missing would read as 0.
  const [y = 0, m = 0, d = 0] = birth.split('-').map(Number);
  let age = now.getUTCFullYear() - y;
  // Takes a year off while this year's birthday is still to come. Born 2011-09-15 and asked on
  // 2026-03-10, the difference is 15, and month 3 is before 9, so the age is 14. `getUTCMonth`
  // counts from 0, hence the + 1.
  if (now.getUTCMonth() + 1 < m || (now.getUTCMonth() + 1 === m && now.getUTCDate() < d)) age--;
  return age;
}

/**
 * The user is settled before the pupil is loaded, because `pupilFor` needs the user's type and
 * person to apply the family rules. A form may have no tutor, and then the tutor's name is null.
 */
function getPupilDetails(ctx: ActionContext): unknown {
  const user = asker(ctx, 'UserID');
  const p = pupilFor(ctx, user);
  // The section's permission can turn away parents and pupils; staff types get the record whatever
  // it says.
  if (!allowed(ctx, user, 'PupilDetails') && !STAFF_TYPES.includes(user.user_type))
    throw new ApiError(400, 'Access denied');
  const row = ctx.db
    .prepare(
      `SELECT y.name AS year, f.name AS form, h.name AS house, s.title, s.forename, s.surname FROM pupils p
    JOIN year_groups y ON y.id = p.year_group_id JOIN forms f ON f.id = p.form_id JOIN houses h ON h.id = p.house_id
    LEFT JOIN staff s ON s.id = f.tutor_id WHERE p.id = ?`,
    )
    .get(p.id) as {
    year: string;
    form: string;
    house: string;
    title: string | null;
    forename: string | null;
    surname: string | null;
  };
  // The stored "2011-03-09" is split so that the answer can show it as "09/03/2011".
  const [by, bm, bd] = p.birth_date.split('-');
  return {
    DisplayName: `${p.forename} ${p.surname}`,
    Photo: p.photo,
    YearGroup: row.year,
    Form: row.form,
    House: row.house,
    Age: ageOn(p.birth_date, demoClock.now()),
    BirthDate: `${bd}/${bm}/${by}`,
    AdmissionNo: p.admission_no,
    TutorDisplayName: row.surname ? `${row.title} ${row.forename} ${row.surname}` : null,
    // Markers are staff information: parents and pupils get none.
    PupilMarkers: STAFF_TYPES.includes(user.user_type) ? markers(ctx, p) : {},
    ResponsibleForCustodyDescription: p.custody_description,
  };
}

/**
 * Both lists are indexed by `getUTCDay`, where 0 is Sunday, so they must keep seven entries in
 * this order.
 */
const DAY_NAMES = ['Sunday', 'Monday', 'Tuesday', 'Wednesday', 'Thursday', 'Friday', 'Saturday'];
const DAY_COLOURS = ['#9e9e9e', '#3f51b5', '#009688', '#ff9800', '#9c27b0', '#e91e63', '#795548'];

/** The attendance chart of a pupil for the current year, by the chart choice `pie` (0-3). */
function getPupilAttendance(ctx: ActionContext): unknown {
  // A parent sees only their own children's chart, a pupil only their own.
  const p = pupilFor(ctx, ctx.session?.user ?? null);
  // Without the field the chart is 0, session marks by reason. Choice 1 counts marks of all kinds
  // by reason, 2 goes by weekday and 3 by subject.
  const pie = ctx.fields.pie === undefined ? 0 : wholeNumber(ctx.fields, 'pie');
  if (pie > 3) throw new ApiError(400, INVALID_REQUEST);
  const { db, school } = ctx;
  const year = currentYear(db, school.id);
  // The queries below share these parameters, so each must have its placeholders in this order:
  // school, pupil, first day, last day.
  const range = [school.id, p.id, year.from, year.to];
  type Row = { label: string; colour: string; count: number };
  let rows: Row[];
  if (pie === 0 || pie === 1) {
    // One of two fixed conditions goes into the SQL text; `1 = 1` is true for each row and so
    // leaves the kind of mark open.
    const kinds = pie === 0 ? "m.kind = 'session'" : '1 = 1';
    rows = (
      db
        .prepare(
          `SELECT r.name AS label, r.colour, COUNT(*) AS count FROM attendance_marks m JOIN absence_reasons r ON r.school_id = ? AND r.code = m.reason_code
      WHERE m.pupil_id = ? AND m.mark_date BETWEEN ? AND ? AND ${kinds} GROUP BY r.code ORDER BY r.seq`,
        )
        .all(...range) as Row[]
    ).map((r) => ({ ...r, colour: hashColour(r.colour) }));
  } else if (pie === 2) {
    // Marks kept (present or late) by day of the week.
    const days = db
      .prepare(
        `SELECT m.mark_date FROM attendance_marks m JOIN absence_reasons r ON r.school_id = ? AND r.code = m.reason_code
      WHERE m.pupil_id = ? AND m.mark_date BETWEEN ? AND ? AND r.category IN ('present', 'late')`,
      )
      .all(...range) as { mark_date: string }[];
    const counts = new Array(7).fill(0) as number[];
    for (const d of days) {
      // The date is both built and read in UTC, so the weekday does not depend on the server's
      // time zone: "2026-12-14" gives 1, Monday.
      const weekday = new Date(d.mark_date + 'T12:00:00Z').getUTCDay();
      counts[weekday] = (counts[weekday] ?? 0) + 1;
    }
    // Puts Monday first and Sunday last, and drops days without marks so that the chart has no
    // empty slices.
    rows = [1, 2, 3, 4, 5, 6, 0].flatMap((d) => {
      const count = counts[d] ?? 0;
      return count > 0 ? [{ label: DAY_NAMES[d] ?? '', colour: DAY_COLOURS[d] ?? '#9e9e9e', count }] : [];
    });
  } else {
    rows = (
      db
        .prepare(
          `SELECT s.name AS label, s.colour, COUNT(*) AS count FROM attendance_marks m JOIN absence_reasons r ON r.school_id = ? AND r.code = m.reason_code
      JOIN timetable t ON t.id = m.timetable_id JOIN classes c ON c.id = t.class_id JOIN subjects s ON s.id = c.subject_id
      WHERE m.pupil_id = ? AND m.mark_date BETWEEN ? AND ? AND m.kind = 'class' AND r.category IN ('present', 'late')
      GROUP BY s.id ORDER BY s.name`,
        )
        .all(...range) as Row[]
    ).map((r) => ({ ...r, colour: hashColour(r.colour) }));
  }
  return { Data: rows.map((r) => ({ Type: r.label, Count: r.count, Color: r.colour })) };
}

function getPupilContactDetails(ctx: ActionContext): unknown {
  const user = asker(ctx, 'StaffID');
  const p = pupilFor(ctx, user);
  if (!allowed(ctx, user, 'ContactDetails')) throw new ApiError(400, 'Access denied');
  const contacts = ctx.db.prepare('SELECT * FROM contacts WHERE pupil_id = ? ORDER BY seq').all(p.id) as {
    id: number;
    name: string;
    relationship: string;
    is_parental: number;
    address_block: string;
    urgent_notes: string;
    emergency_notes: string;
  }[];
  // The two statements are prepared once and then run for each contact, with the contact's id as
  // their only parameter.
  const emails = ctx.db.prepare('SELECT description, email FROM contact_emails WHERE contact_id = ? ORDER BY id');
  const phones = ctx.db.prepare('SELECT description, number FROM contact_telephones WHERE contact_id = ? ORDER BY id');
  return contacts.map((c) => {
    const mail = (emails.all(c.id) as { description: string; email: string }[]).map((e) => ({
      Description: e.description,
      EmailID: e.email,
    }));
    const tel = (phones.all(c.id) as { description: string; number: string }[]).map((t) => ({
      Description: t.description,
      TelephoneNumber: t.number,
    }));
    // Key 0 is for e-mail addresses and 1 for telephones. A key is set only when it has entries,
    // and `Contact` is left out altogether when there are neither, so a reader must expect it to
    // be missing.
    const contact: Record<number, unknown> = {};
    if (mail.length) contact[0] = mail;
    if (tel.length) contact[1] = tel;
    return {
      ContactName: c.name,
      Relationship: c.relationship,
      IsContactParental: c.is_parental,
      AddressBlock: c.address_block,
      ...(mail.length || tel.length ? { Contact: contact } : {}),
      UrgentNotes: c.urgent_notes,
      EmergencyContactNotes: c.emergency_notes,
    };
  });
}

function getPupilReports(ctx: ActionContext): unknown {
  const role = need(ctx.fields, 'Role');
  // A parent reads only their own children's reports, a pupil only their own.
  const p = pupilFor(ctx, ctx.session?.user ?? null);
  const permissionRole = role === 'staff' ? 'staff' : role;
  const permission = ctx.db
    .prepare('SELECT allow FROM pupil_permissions WHERE school_id = ? AND role = ? AND section_key = ?')
    .get(ctx.school.id, permissionRole, 'AssessmentReports') as { allow: number } | undefined;
  // Only a stored 0 closes the section: a role without a permission row gives undefined here and
  // passes. A role outside `ROLE_WORD` is refused in any case.
  if (!Object.values(ROLE_WORD).includes(role) || permission?.allow === 0) throw new ApiError(400, 'Access denied');
  // Year 0 means all years. The query tests it with `? = 0`, which is why the year is bound twice
  // below, and the answer returns it so the client can see which choice was used.
  const year = ctx.fields.AcademicYear === undefined ? 0 : wholeNumber(ctx.fields, 'AcademicYear');
  const rows = ctx.db
    .prepare(
      `SELECT title, file_name, file_type FROM reports WHERE pupil_id = ? AND (? = 0 OR academic_year_id = ?)
    ORDER BY academic_year_id DESC, id`,
    )
    .all(p.id, year, year) as { title: string; file_name: string; file_type: string }[];
  return { files: rows.map((r) => ({ FileName: r.file_name, FileType: r.file_type, Title: r.title })), year };
}

/** Only members of staff (admin, staff, support) list pupils. */
function staffMember(ctx: ActionContext): number {
  // The id is matched against `staff_id`, so the person id of a parent or pupil does not pass
  // unless a staff account has it too.
  const id = wholeNumber(ctx.fields, 'StaffID');
  const row = ctx.db
    .prepare(`SELECT 1 FROM users WHERE school_id = ? AND staff_id = ? AND user_type IN (1, 2, 5)`)
    .get(ctx.school.id, id);
  if (!row) throw new ApiError(400, 'Access denied');
  return id;
}

/**
 * Missing is null and not 0, so a caller can tell "no filter" from a filter on the number 0. A
 * field that was sent must be readable as a number.
 */
const optionalNumber = (fields: Fields, name: string): number | null =>
  fields[name] === undefined ? null : wholeNumber(fields, name);

/**
 * The client's column names and the SQL columns they may stand for. `DisplayName` uses the
 * forename because the displayed name begins with it.
 */
const AZ_FIELDS: Record<string, string> = { surname: 'p.surname', forename: 'p.forename', DisplayName: 'p.forename' };

/**
 * Each filter that was sent adds a condition, and all of them must hold. Conditions and parameters
 * grow side by side: a placeholder added to `where` needs its value pushed to `args` at the same
 * point, or later values would bind to the wrong column.
 */
function getTeachersPupils(ctx: ActionContext): unknown {
  staffMember(ctx);
  const f = ctx.fields;
  const where = ['p.school_id = ?'];
  const args: unknown[] = [ctx.school.id];
  const form = optionalNumber(f, 'Form');
  const year = optionalNumber(f, 'Year');
  const house = optionalNumber(f, 'House');
  const filter = optionalNumber(f, 'FilterID');
  const batch = optionalNumber(f, 'BatchID');
  const subject = optionalNumber(f, 'SubjectID');
  const division = optionalNumber(f, 'DivisionID');
  if (form !== null) {
    where.push('p.form_id = ?');
    args.push(form);
  }
  if (year !== null) {
    where.push('p.year_group_id = ?');
    args.push(year);
  }
  if (house !== null) {
    where.push('p.house_id = ?');
    args.push(house);
  }
  if (filter !== null) {
    where.push('p.id IN (SELECT pupil_id FROM pupil_filter_members WHERE filter_id = ?)');
    args.push(filter);
  }
  // Batch, subject and division go into one subquery, so the same class has to meet all that were
  // sent. Separate subqueries would also accept a pupil who has the subject in one class and the
  // division in another. `BatchID` is the id of the class.
  if (batch !== null || subject !== null || division !== null) {
    const cls = ['1 = 1'];
    if (batch !== null) {
      cls.push('c.id = ?');
      args.push(batch);
    }
    if (subject !== null) {
      cls.push('c.subject_id = ?');
      args.push(subject);
    }
    if (division !== null) {
      cls.push('c.division_id = ?');
      args.push(division);
    }
    // The class values are already in `args` by now. That keeps the order right, since no other
    // condition is added in between.
    where.push(
      `p.id IN (SELECT cp.pupil_id FROM class_pupils cp JOIN classes c ON c.id = cp.class_id WHERE ${cls.join(' AND ')})`,
    );
  }
  // A search of only spaces becomes empty and adds no condition.
  const search = (f.SearchName ?? '').trim().slice(0, 100);
  if (search) {
    const pattern = likePattern(search);
    // The name is tried both ways round, "Oliver Whitfield" and "Whitfield, Oliver", so the
    // pattern is bound twice. `||` binds more tightly than LIKE, so the whole joined name is
    // compared.
    where.push(
      `(p.forename || ' ' || p.surname LIKE ? ESCAPE '\\' OR p.surname || ', ' || p.forename LIKE ? ESCAPE '\\')`,
    );
    args.push(pattern, pattern);
  }
  if (f.AZFilterField !== undefined && f.AZFilter !== undefined) {
    // A column name cannot be a bound parameter, so it is taken from `AZ_FIELDS` and the request's
    // own text never enters the SQL.
    const column = own(AZ_FIELDS, f.AZFilterField);
    if (!column) throw new ApiError(400, INVALID_REQUEST);
    where.push(`${column} LIKE ? ESCAPE '\\'`);
    // Escapes backslash, percent and underscore, then adds one real wildcard at the end, so this
    // matches the beginning of the name: "a_b" becomes "a\_b%".
    args.push(f.AZFilter.replace(/[\\%_]/g, (c) => '\\' + c) + '%');
  }
  // `Start` is a number of rows to skip, not a page number: with 20 a page, the second page starts
  // at 20. A `Count` of 500 is cut to 100.
  const start = optionalNumber(f, 'Start') ?? 0;
  const count = Math.min(optionalNumber(f, 'Count') ?? 20, PAGE_LIMIT);
  const rows = ctx.db
    .prepare(
      `SELECT p.id, p.forename, p.surname, p.photo, y.name AS year, fo.name AS form, h.name AS house FROM pupils p
    JOIN year_groups y ON y.id = p.year_group_id JOIN forms fo ON fo.id = p.form_id JOIN houses h ON h.id = p.house_id
    WHERE ${where.join(' AND ')} ORDER BY p.surname, p.forename, p.id LIMIT ? OFFSET ?`,
    )
    .all(...args, count, start) as {
    id: number;
    forename: string;
    surname: string;
    photo: string;
    year: string;
    form: string;
    house: string;
  }[];
  return rows.map((p) => ({
    PupilID: p.id,
    pupilPhoto: p.photo,
    DisplayName: `${p.forename} ${p.surname}`,
    YearGroup: p.year,
    Form: p.form,
    House: p.house,
  }));
}

/**
 * The school's year groups. The register's cascade sends the register's date: a day the school
 * is closed has no registers, so no year groups. The pupil list sends no date and gets them all.
 */
function getYearGroups(ctx: ActionContext): unknown {
  if (ctx.fields.date !== undefined && !isSchoolDay(ctx, registerDay(ctx.fields, 'date'))) return [];
  return (
    ctx.db.prepare('SELECT id, name FROM year_groups WHERE school_id = ? ORDER BY seq').all(ctx.school.id) as {
      id: number;
      name: string;
    }[]
  ).map((y) => ({ ItemKey: String(y.id), ItemName: y.name }));
}

/**
 * Forms are tied to the school through their year group, so the id of another school's year group
 * gives an empty list, not an error.
 */
function getFormGroups(ctx: ActionContext): unknown {
  const year = wholeNumber(ctx.fields, 'yearGroup');
  return (
    ctx.db
      .prepare(
        `SELECT f.id, f.name FROM forms f JOIN year_groups y ON y.id = f.year_group_id
    WHERE y.school_id = ? AND y.id = ? ORDER BY f.name`,
      )
      .all(ctx.school.id, year) as { id: number; name: string }[]
  ).map((f) => ({ ItemKey: String(f.id), ItemName: f.name }));
}

function getHouseGroups(ctx: ActionContext): unknown {
  return (
    ctx.db.prepare('SELECT id, name FROM houses WHERE school_id = ? ORDER BY name').all(ctx.school.id) as {
      id: number;
      name: string;
    }[]
  ).map((h) => ({ ItemKey: String(h.id), ItemName: h.name }));
}

/**
 * The keys are the action names by which a handler is looked up, so renaming one changes what
 * callers must ask for. Each handler takes the context and either returns the answer or throws.
 */
export const pupilActions: FeatureActions = {
  controller: {
    GET_PUPIL_DETAILS: getPupilDetails,
    GET_PUPIL_ATTENDANCE: getPupilAttendance,
    GET_PUPIL_CONTACTDETAILS: getPupilContactDetails,
    GET_PUPIL_REPORTS: getPupilReports,
    GET_TEACHERS_PUPILS: getTeachersPupils,
    GET_YEAR_GROUPS: getYearGroups,
    GET_FORM_GROUPS: getFormGroups,
    GET_HOUSE_GROUPS: getHouseGroups,
  },
  resource: {},
};
