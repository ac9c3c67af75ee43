// The demo school's database schema (SQLite). One file holds the directory's schools and
// everything of each school: people and accounts, groups, timetable, attendance, calendar,
// notices, daybook, documents and the interface strings.
import type Database from 'better-sqlite3';

/** A school's own wording of interface strings; kept files of an earlier schema get it too. */
const SCHOOL_STRINGS = `
-- A school's own wording of some interface strings (its name, its words for forms and pupils),
-- which LANGUAGE answers over the strings of the language.
CREATE TABLE IF NOT EXISTS school_strings (
  school_id INTEGER NOT NULL REFERENCES schools(id),
  lang_id   TEXT NOT NULL,
  key       TEXT NOT NULL,
  text      TEXT NOT NULL,
  PRIMARY KEY (school_id, lang_id, key),
  FOREIGN KEY (lang_id, key) REFERENCES language_strings(lang_id, key)
);
`;

const SQL = `
PRAGMA foreign_keys = ON;

-- Directory: every school code the directory resolves. api_version NULL means the school's
-- server answers on its base address but serves no API version the app speaks.
CREATE TABLE schools (
  id            INTEGER PRIMARY KEY,
  code          TEXT NOT NULL UNIQUE COLLATE NOCASE,
  name          TEXT NOT NULL,
  base_path     TEXT NOT NULL UNIQUE,          -- e.g. '/schools/demo/'
  api_version   TEXT,                          -- '1.5' or NULL
  sender_id     TEXT NOT NULL,                 -- push sender identifier
  lang_resource TEXT NOT NULL,                 -- default language resource, e.g. 'english'
  school_lang   TEXT NOT NULL,                 -- e.g. 'en-GB'
  email         TEXT NOT NULL,
  timezone      TEXT NOT NULL
);

-- Per-school configuration switches and lists, JSON values, read by CONFIG.
CREATE TABLE school_settings (
  school_id INTEGER NOT NULL REFERENCES schools(id),
  name      TEXT NOT NULL,
  value     TEXT NOT NULL,
  PRIMARY KEY (school_id, name)
);

-- Theme values (STYLE css) and marker images (STYLE markers).
CREATE TABLE theme (
  school_id INTEGER NOT NULL REFERENCES schools(id),
  field     TEXT NOT NULL,
  value     TEXT NOT NULL,
  PRIMARY KEY (school_id, field)
);
CREATE TABLE marker_images (
  school_id  INTEGER NOT NULL REFERENCES schools(id),
  image_key  TEXT NOT NULL,
  png_base64 TEXT NOT NULL,
  PRIMARY KEY (school_id, image_key)
);

-- Interface strings.
CREATE TABLE languages (
  id       TEXT PRIMARY KEY,                   -- 'eng', 'spa' (names the app's flag images)
  resource TEXT NOT NULL UNIQUE,               -- 'english', 'spanish'
  label    TEXT NOT NULL,
  seq      INTEGER NOT NULL
);
CREATE TABLE language_strings (
  lang_id TEXT NOT NULL REFERENCES languages(id),
  key     TEXT NOT NULL,
  text    TEXT NOT NULL,
  PRIMARY KEY (lang_id, key)
);
${SCHOOL_STRINGS}
-- Academic calendar.
CREATE TABLE academic_years (
  id         INTEGER PRIMARY KEY,              -- the school's key of the year (DEMO's: its starting calendar year, e.g. 2026)
  school_id  INTEGER NOT NULL REFERENCES schools(id),
  name       TEXT NOT NULL,                    -- '2026/2027'
  is_current INTEGER NOT NULL DEFAULT 0
);
CREATE TABLE terms (
  id               INTEGER PRIMARY KEY,
  academic_year_id INTEGER NOT NULL REFERENCES academic_years(id),
  description      TEXT NOT NULL,
  start_date       TEXT NOT NULL,              -- 'YYYY-MM-DD'
  end_date         TEXT NOT NULL
);
CREATE TABLE closures (
  id           INTEGER PRIMARY KEY,
  school_id    INTEGER NOT NULL REFERENCES schools(id),
  holiday_date TEXT NOT NULL,
  notes        TEXT NOT NULL,
  UNIQUE (school_id, holiday_date)
);

-- Groups.
CREATE TABLE year_groups (
  id        INTEGER PRIMARY KEY,
  school_id INTEGER NOT NULL REFERENCES schools(id),
  name      TEXT NOT NULL,                     -- 'Year 7'
  seq       INTEGER NOT NULL
);
CREATE TABLE houses (
  id        INTEGER PRIMARY KEY,
  school_id INTEGER NOT NULL REFERENCES schools(id),
  name      TEXT NOT NULL,
  colour    TEXT NOT NULL                      -- 'r,g,b'
);
CREATE TABLE staff_categories (
  id        INTEGER PRIMARY KEY,
  school_id INTEGER NOT NULL REFERENCES schools(id),
  name      TEXT NOT NULL
);

-- People.
CREATE TABLE staff (
  id          INTEGER PRIMARY KEY,
  school_id   INTEGER NOT NULL REFERENCES schools(id),
  title       TEXT NOT NULL,
  forename    TEXT NOT NULL,
  surname     TEXT NOT NULL,
  email       TEXT NOT NULL,
  category_id INTEGER NOT NULL REFERENCES staff_categories(id),
  job_title   TEXT NOT NULL,
  subjects    TEXT NOT NULL DEFAULT ''         -- comma-separated subject ids taught
);
CREATE TABLE forms (
  id            INTEGER PRIMARY KEY,
  year_group_id INTEGER NOT NULL REFERENCES year_groups(id),
  name          TEXT NOT NULL,                 -- '7N'
  tutor_id      INTEGER REFERENCES staff(id),
  room_id       INTEGER REFERENCES rooms(id)
);
CREATE TABLE parents (
  id            INTEGER PRIMARY KEY,
  school_id     INTEGER NOT NULL REFERENCES schools(id),
  title         TEXT NOT NULL,
  forename      TEXT NOT NULL,
  surname       TEXT NOT NULL,
  email         TEXT NOT NULL,
  mobile        TEXT NOT NULL,
  home_phone    TEXT NOT NULL,
  address_block TEXT NOT NULL                  -- lines separated by ', '
);
CREATE TABLE pupils (
  id                   INTEGER PRIMARY KEY,
  school_id            INTEGER NOT NULL REFERENCES schools(id),
  forename             TEXT NOT NULL,
  surname              TEXT NOT NULL,
  gender               TEXT NOT NULL CHECK (gender IN ('M', 'F')),
  birth_date           TEXT NOT NULL,          -- 'YYYY-MM-DD'
  admission_no         TEXT NOT NULL UNIQUE,
  year_group_id        INTEGER NOT NULL REFERENCES year_groups(id),
  form_id              INTEGER NOT NULL REFERENCES forms(id),
  house_id             INTEGER NOT NULL REFERENCES houses(id),
  photo                TEXT NOT NULL DEFAULT '', -- base64 JPEG, '' for none
  nationality          TEXT NOT NULL,
  nationality_flag     TEXT NOT NULL,          -- base64 PNG
  boarder_status       TEXT NOT NULL DEFAULT '', -- '' day pupil, else a description
  is_eal               INTEGER NOT NULL DEFAULT 0,
  first_language       TEXT NOT NULL DEFAULT 'English',
  custody_description  TEXT NOT NULL DEFAULT '',
  custody_alert        INTEGER NOT NULL DEFAULT 0
);
CREATE TABLE parent_pupil (
  parent_id            INTEGER NOT NULL REFERENCES parents(id),
  pupil_id             INTEGER NOT NULL REFERENCES pupils(id),
  relationship         TEXT NOT NULL,
  parental_responsibility INTEGER NOT NULL DEFAULT 1,
  priority             INTEGER NOT NULL DEFAULT 1,
  PRIMARY KEY (parent_id, pupil_id)
);
-- A pupil's contacts as the pupil record lists them: the parents and any further contacts.
CREATE TABLE contacts (
  id              INTEGER PRIMARY KEY,
  pupil_id        INTEGER NOT NULL REFERENCES pupils(id),
  parent_id       INTEGER REFERENCES parents(id),
  name            TEXT NOT NULL,
  relationship    TEXT NOT NULL,
  is_parental     INTEGER NOT NULL DEFAULT 0,
  address_block   TEXT NOT NULL,
  urgent_notes    TEXT NOT NULL DEFAULT '',
  emergency_notes TEXT NOT NULL DEFAULT '',
  seq             INTEGER NOT NULL
);
CREATE TABLE contact_emails (
  id          INTEGER PRIMARY KEY,
  contact_id  INTEGER NOT NULL REFERENCES contacts(id),
  description TEXT NOT NULL,
  email       TEXT NOT NULL
);
CREATE TABLE contact_telephones (
  id          INTEGER PRIMARY KEY,
  contact_id  INTEGER NOT NULL REFERENCES contacts(id),
  description TEXT NOT NULL,
  number      TEXT NOT NULL
);

-- Accounts. user_id is the login name the app sends as UserID; exactly one person column is
-- set, matching user_type (1 admin and 2 staff and 5 support: staff; 3 parent; 4 pupil).
CREATE TABLE users (
  user_id       TEXT PRIMARY KEY COLLATE NOCASE,
  school_id     INTEGER NOT NULL REFERENCES schools(id),
  password_hash TEXT NOT NULL,                 -- 'scrypt$N$r$p$salt$hash', or '!' (no login)
  user_type     INTEGER NOT NULL CHECK (user_type BETWEEN 1 AND 5),
  staff_id      INTEGER REFERENCES staff(id),
  parent_id     INTEGER REFERENCES parents(id),
  pupil_id      INTEGER REFERENCES pupils(id),
  CHECK ((user_type IN (1, 2, 5) AND staff_id IS NOT NULL AND parent_id IS NULL AND pupil_id IS NULL)
      OR (user_type = 3 AND parent_id IS NOT NULL AND staff_id IS NULL AND pupil_id IS NULL)
      OR (user_type = 4 AND pupil_id IS NOT NULL AND staff_id IS NULL AND parent_id IS NULL))
);

-- Pupil filters (CONFIG PupilFilter) and their members.
CREATE TABLE pupil_filters (
  id        INTEGER PRIMARY KEY,
  school_id INTEGER NOT NULL REFERENCES schools(id),
  name      TEXT NOT NULL
);
CREATE TABLE pupil_filter_members (
  filter_id INTEGER NOT NULL REFERENCES pupil_filters(id),
  pupil_id  INTEGER NOT NULL REFERENCES pupils(id),
  PRIMARY KEY (filter_id, pupil_id)
);
-- Which pupil record sections each role may open (CONFIG PupilPermissions).
CREATE TABLE pupil_permissions (
  school_id   INTEGER NOT NULL REFERENCES schools(id),
  role        TEXT NOT NULL,                   -- 'admin', 'staff', 'parent', 'pupil'
  section_key TEXT NOT NULL,
  allow       INTEGER NOT NULL,
  PRIMARY KEY (school_id, role, section_key)
);
-- Notice recipient lists: kind 'staffDistrib', 'parentDistrib', 'staffCategories', 'staffFilters'.
CREATE TABLE distribution_lists (
  id        INTEGER PRIMARY KEY,
  school_id INTEGER NOT NULL REFERENCES schools(id),
  kind      TEXT NOT NULL CHECK (kind IN ('staffDistrib', 'parentDistrib', 'staffCategories', 'staffFilters')),
  name      TEXT NOT NULL
);
CREATE TABLE distribution_members (
  list_id   INTEGER NOT NULL REFERENCES distribution_lists(id),
  person_id INTEGER NOT NULL,                  -- staff or parent id, by the list's kind
  PRIMARY KEY (list_id, person_id)
);

-- Pupil welfare records read by the record's markers.
CREATE TABLE pupil_medical (
  id          INTEGER PRIMARY KEY,
  pupil_id    INTEGER NOT NULL REFERENCES pupils(id),
  kind        TEXT NOT NULL CHECK (kind IN ('note', 'ailment', 'allergy', 'medication')),
  description TEXT NOT NULL
);
CREATE TABLE pupil_sen (
  id       INTEGER PRIMARY KEY,
  pupil_id INTEGER NOT NULL REFERENCES pupils(id),
  sen_type TEXT NOT NULL,
  notes    TEXT NOT NULL
);
CREATE TABLE pupil_gifted (
  id       INTEGER PRIMARY KEY,
  pupil_id INTEGER NOT NULL REFERENCES pupils(id),
  kind     TEXT NOT NULL,
  notes    TEXT NOT NULL
);

-- Curriculum and timetable (two weeks).
CREATE TABLE subjects (
  id         INTEGER PRIMARY KEY,
  school_id  INTEGER NOT NULL REFERENCES schools(id),
  code       TEXT NOT NULL,
  name       TEXT NOT NULL,
  colour     TEXT NOT NULL,                    -- 'r,g,b'
  fore_colour TEXT NOT NULL
);
CREATE TABLE rooms (
  id        INTEGER PRIMARY KEY,
  school_id INTEGER NOT NULL REFERENCES schools(id),
  code      TEXT NOT NULL,
  name      TEXT NOT NULL
);
CREATE TABLE periods (
  id            INTEGER PRIMARY KEY,
  school_id     INTEGER NOT NULL REFERENCES schools(id),
  period_number INTEGER NOT NULL,
  name          TEXT NOT NULL,
  start_time    TEXT NOT NULL,                 -- 'HH:mm'
  end_time      TEXT NOT NULL
);
-- A division is a teaching band of a year group; classes (teaching groups) belong to one.
CREATE TABLE divisions (
  id            INTEGER PRIMARY KEY,
  year_group_id INTEGER NOT NULL REFERENCES year_groups(id),
  name          TEXT NOT NULL
);
CREATE TABLE classes (
  id            INTEGER PRIMARY KEY,           -- also the class's batch id
  school_id     INTEGER NOT NULL REFERENCES schools(id),
  name          TEXT NOT NULL,                 -- '9N/Ma'
  subject_id    INTEGER NOT NULL REFERENCES subjects(id),
  year_group_id INTEGER NOT NULL REFERENCES year_groups(id),
  division_id   INTEGER NOT NULL REFERENCES divisions(id),
  teacher_id    INTEGER REFERENCES staff(id)
);
CREATE TABLE class_pupils (
  class_id INTEGER NOT NULL REFERENCES classes(id),
  pupil_id INTEGER NOT NULL REFERENCES pupils(id),
  PRIMARY KEY (class_id, pupil_id)
);
CREATE TABLE timetable (
  id          INTEGER PRIMARY KEY,
  class_id    INTEGER NOT NULL REFERENCES classes(id),
  week_number INTEGER NOT NULL CHECK (week_number IN (1, 2)),
  day_of_week INTEGER NOT NULL CHECK (day_of_week BETWEEN 1 AND 7),
  period_id   INTEGER NOT NULL REFERENCES periods(id),
  room_id     INTEGER NOT NULL REFERENCES rooms(id),
  staff_id    INTEGER NOT NULL REFERENCES staff(id),
  UNIQUE (class_id, week_number, day_of_week, period_id)
);
-- One-off cover: another member of staff takes a timetabled lesson on a date.
CREATE TABLE cover (
  id           INTEGER PRIMARY KEY,
  timetable_id INTEGER NOT NULL REFERENCES timetable(id),
  cover_date   TEXT NOT NULL,
  staff_id     INTEGER NOT NULL REFERENCES staff(id),
  UNIQUE (timetable_id, cover_date)
);

-- Attendance.
CREATE TABLE sessions (
  id            INTEGER PRIMARY KEY,
  year_group_id INTEGER NOT NULL REFERENCES year_groups(id),
  name          TEXT NOT NULL,                 -- 'AM', 'PM'
  seq           INTEGER NOT NULL,
  start_time    TEXT NOT NULL,
  end_time      TEXT NOT NULL
);
-- Every school has its own list, mostly of the same codes.
CREATE TABLE absence_reasons (
  code      TEXT NOT NULL,                     -- sent as ItemKey / AbsType
  school_id INTEGER NOT NULL REFERENCES schools(id),
  name      TEXT NOT NULL,
  colour    TEXT NOT NULL,                     -- 'r,g,b'
  symbol    TEXT NOT NULL,
  category  TEXT NOT NULL CHECK (category IN ('present', 'late', 'authorised', 'unauthorised', 'approved', 'unknown')),
  seq       INTEGER NOT NULL,
  is_default INTEGER NOT NULL DEFAULT 0,
  PRIMARY KEY (school_id, code)
);
-- One mark per pupil and session, or per pupil and timetabled lesson, on a date.
CREATE TABLE attendance_marks (
  id           INTEGER PRIMARY KEY,
  pupil_id     INTEGER NOT NULL REFERENCES pupils(id),
  mark_date    TEXT NOT NULL,
  kind         TEXT NOT NULL CHECK (kind IN ('session', 'class')),
  session_id   INTEGER REFERENCES sessions(id),
  timetable_id INTEGER REFERENCES timetable(id),
  reason_code  TEXT NOT NULL,                 -- a code of the pupil's school's absence_reasons
  comments     TEXT NOT NULL DEFAULT '',
  modified_by  TEXT REFERENCES users(user_id),
  modified_at  TEXT NOT NULL,
  CHECK ((kind = 'session' AND session_id IS NOT NULL AND timetable_id IS NULL)
      OR (kind = 'class' AND timetable_id IS NOT NULL AND session_id IS NULL))
);
CREATE UNIQUE INDEX attendance_session_mark ON attendance_marks (pupil_id, mark_date, session_id) WHERE kind = 'session';
CREATE UNIQUE INDEX attendance_class_mark ON attendance_marks (pupil_id, mark_date, timetable_id) WHERE kind = 'class';
CREATE TABLE attendance_audit (
  id             INTEGER PRIMARY KEY,
  mark_id        INTEGER REFERENCES attendance_marks(id) ON DELETE SET NULL,  -- NULL once the mark is cleared
  pupil_id       INTEGER REFERENCES pupils(id),
  mark_date      TEXT,
  old_code       TEXT,                        -- codes of the pupil's school's absence_reasons
  new_code       TEXT,                        -- NULL: the mark was cleared
  audit_comments TEXT NOT NULL DEFAULT '',
  changed_by     TEXT REFERENCES users(user_id),
  changed_at     TEXT NOT NULL
);

-- Calendar: school events (feed_id NULL: sent in timetable answers) and feed events.
CREATE TABLE feeds (
  id        INTEGER PRIMARY KEY,
  school_id INTEGER NOT NULL REFERENCES schools(id),
  slug      TEXT NOT NULL UNIQUE,
  name      TEXT NOT NULL,
  colour    TEXT NOT NULL,
  -- 'zoned': local times with the zone's definition and busy status, as calendar services
  -- export; 'utc': plain UTC times, no zone, no busy status.
  style     TEXT NOT NULL DEFAULT 'zoned' CHECK (style IN ('zoned', 'utc'))
);
CREATE TABLE events (
  id               INTEGER PRIMARY KEY,
  school_id        INTEGER NOT NULL REFERENCES schools(id),
  feed_id          INTEGER REFERENCES feeds(id),
  uid              TEXT NOT NULL UNIQUE,
  subject          TEXT NOT NULL,
  description      TEXT NOT NULL DEFAULT '',
  start_at         TEXT NOT NULL,              -- 'YYYY-MM-DD HH:mm:ss' school time
  end_at           TEXT NOT NULL,
  all_day          INTEGER NOT NULL DEFAULT 0,
  is_school_closed INTEGER NOT NULL DEFAULT 0,
  colour           TEXT NOT NULL,
  rrule            TEXT,                       -- RRULE value, NULL when not recurring
  exdates          TEXT NOT NULL DEFAULT '',   -- comma-separated 'YYYY-MM-DD HH:mm:ss'
  recurrence_of    INTEGER REFERENCES events(id), -- this row overrides one occurrence of that event
  recurrence_at    TEXT,                       -- the overridden occurrence's original start
  audience         TEXT NOT NULL DEFAULT 'all' CHECK (audience IN ('all', 'parents', 'staff'))
);

-- Documents on the file store: seeded files and uploads. path is the name download.php is
-- asked for, with "/" separators.
CREATE TABLE documents (
  id          INTEGER PRIMARY KEY,
  school_id   INTEGER NOT NULL REFERENCES schools(id),
  path        TEXT NOT NULL,
  storage     TEXT NOT NULL CHECK (storage IN ('seed', 'upload')),
  title       TEXT NOT NULL,
  uploaded_by TEXT REFERENCES users(user_id),
  created_at  TEXT NOT NULL,
  UNIQUE (school_id, path)
);

-- Notices: one row per notice and one distribution row per recipient.
CREATE TABLE notices (
  id              INTEGER PRIMARY KEY,
  school_id       INTEGER NOT NULL REFERENCES schools(id),
  subject         TEXT NOT NULL,
  body            TEXT NOT NULL,
  is_priority     INTEGER NOT NULL DEFAULT 0,
  created_by      TEXT NOT NULL REFERENCES users(user_id),
  created_at      TEXT NOT NULL,
  display_from    TEXT,
  display_to      TEXT,
  is_event        INTEGER NOT NULL DEFAULT 0,
  event_from      TEXT,
  event_to        TEXT,
  all_day         INTEGER NOT NULL DEFAULT 0,
  add_to_calendar INTEGER NOT NULL DEFAULT 0,
  primary_image   TEXT NOT NULL DEFAULT '',    -- base64 JPEG
  reply_to_id     INTEGER REFERENCES notices(id)
);
CREATE TABLE notice_attachments (
  notice_id INTEGER NOT NULL REFERENCES notices(id),
  url       TEXT NOT NULL,                     -- as the reader gets it ('DMS\\...' for the document store)
  seq       INTEGER NOT NULL,
  PRIMARY KEY (notice_id, seq)
);
CREATE TABLE notice_distribution (
  id         INTEGER PRIMARY KEY,
  notice_id  INTEGER NOT NULL REFERENCES notices(id),
  user_id    TEXT NOT NULL REFERENCES users(user_id),
  is_read    INTEGER NOT NULL DEFAULT 0,
  read_at    TEXT,
  is_replied INTEGER NOT NULL DEFAULT 0,
  is_deleted INTEGER NOT NULL DEFAULT 0,
  UNIQUE (notice_id, user_id)
);
CREATE INDEX notice_distribution_user ON notice_distribution (user_id, is_deleted);

-- Reports of a pupil, per academic year, as files of the document store.
CREATE TABLE reports (
  id               INTEGER PRIMARY KEY,
  pupil_id         INTEGER NOT NULL REFERENCES pupils(id),
  academic_year_id INTEGER NOT NULL REFERENCES academic_years(id),
  title            TEXT NOT NULL,
  file_name        TEXT NOT NULL,              -- below Documents/Assessments/
  file_type        TEXT NOT NULL
);

-- Daybook. Built-in types: 1 incidents (medical ones flagged), 2 non-attendance, 3 lates,
-- 6 detentions, 7 achievements; 5 entries of school templates.
CREATE TABLE daybook_types (
  id        INTEGER PRIMARY KEY,
  name_key  TEXT NOT NULL,                     -- a language key
  has_list  INTEGER NOT NULL DEFAULT 1
);
CREATE TABLE daybook_subtypes (
  id          INTEGER PRIMARY KEY,
  type_id     INTEGER NOT NULL REFERENCES daybook_types(id),
  name        TEXT NOT NULL,
  template_id INTEGER REFERENCES daybook_templates(id)   -- subtypes of a school template (type 5)
);
CREATE TABLE daybook_templates (
  id        INTEGER PRIMARY KEY,
  school_id INTEGER NOT NULL REFERENCES schools(id),
  name      TEXT NOT NULL,
  fields    TEXT NOT NULL                      -- JSON list of {Label, TemplateFieldKindID}
);
CREATE TABLE daybook_entries (
  id                 INTEGER PRIMARY KEY,
  pupil_id           INTEGER NOT NULL REFERENCES pupils(id),
  type_id            INTEGER NOT NULL REFERENCES daybook_types(id),
  subtype_id         INTEGER REFERENCES daybook_subtypes(id),
  template_id        INTEGER REFERENCES daybook_templates(id),
  item_date          TEXT NOT NULL,
  details            TEXT NOT NULL DEFAULT '',
  given_by           INTEGER REFERENCES staff(id),
  is_confidential    INTEGER NOT NULL DEFAULT 0,
  medical_incident   INTEGER NOT NULL DEFAULT 0,
  school_only        INTEGER NOT NULL DEFAULT 0,
  points             INTEGER NOT NULL DEFAULT 0,
  follow_up_action   TEXT NOT NULL DEFAULT '',
  follow_up_date     TEXT,
  follow_up_complete INTEGER NOT NULL DEFAULT 0,
  start_date         TEXT,                     -- detentions
  end_date           TEXT,
  exclusion_reason   TEXT NOT NULL DEFAULT '',
  template_data      TEXT,                     -- JSON list of field values of a template entry
  CHECK ((type_id = 5) = (template_id IS NOT NULL))
);
CREATE TABLE daybook_history (
  id         INTEGER PRIMARY KEY,
  entry_id   INTEGER NOT NULL REFERENCES daybook_entries(id),
  action     TEXT NOT NULL CHECK (action IN ('insert', 'update', 'delete')),
  by_staff   INTEGER REFERENCES staff(id),
  at         TEXT NOT NULL
);
CREATE TABLE daybook_linked_pupils (
  entry_id INTEGER NOT NULL REFERENCES daybook_entries(id),
  pupil_id INTEGER NOT NULL REFERENCES pupils(id),
  PRIMARY KEY (entry_id, pupil_id)
);
CREATE TABLE daybook_contact_notified (
  id         INTEGER PRIMARY KEY,
  entry_id   INTEGER NOT NULL REFERENCES daybook_entries(id),
  contact_id INTEGER NOT NULL REFERENCES contacts(id),
  method     TEXT NOT NULL,
  at         TEXT NOT NULL
);

-- Files attached to a daybook entry: uploads (dms 0) or documents of the document store (dms 1).
CREATE TABLE daybook_attachments (
  entry_id    INTEGER NOT NULL REFERENCES daybook_entries(id),
  document_id INTEGER NOT NULL REFERENCES documents(id),
  seq         INTEGER NOT NULL,
  PRIMARY KEY (entry_id, seq)
);
-- Other daybook entries an entry refers to.
CREATE TABLE daybook_linked_items (
  entry_id  INTEGER NOT NULL REFERENCES daybook_entries(id),
  linked_id INTEGER NOT NULL REFERENCES daybook_entries(id),
  PRIMARY KEY (entry_id, linked_id)
);

-- Contact screen: the school's sites and their telephone lines, in display order.
CREATE TABLE contact_sites (
  id           INTEGER PRIMARY KEY,
  school_id    INTEGER NOT NULL REFERENCES schools(id),
  name         TEXT NOT NULL,
  address_line TEXT NOT NULL,                  -- parts separated by ','
  seq          INTEGER NOT NULL
);
CREATE TABLE site_telephones (
  id      INTEGER PRIMARY KEY,
  site_id INTEGER NOT NULL REFERENCES contact_sites(id),
  label   TEXT NOT NULL,
  number  TEXT NOT NULL,                       -- may be ''
  seq     INTEGER NOT NULL
);

-- Fee account of a parent: postings in pence; the balance is their sum.
CREATE TABLE fees (
  id          INTEGER PRIMARY KEY,
  parent_id   INTEGER NOT NULL REFERENCES parents(id),
  posted_on   TEXT NOT NULL,
  description TEXT NOT NULL,
  amount_pence INTEGER NOT NULL
);

-- Push tokens reported through the directory.
CREATE TABLE push_tokens (
  id          INTEGER PRIMARY KEY,
  school_id   INTEGER REFERENCES schools(id),
  school_code TEXT NOT NULL,
  token       TEXT NOT NULL,
  staff_id    INTEGER,
  parent_id   INTEGER,
  platform    TEXT NOT NULL,
  reported_at TEXT NOT NULL,
  UNIQUE (token, school_code)
);

-- Messages sent to the error-logging endpoint.
CREATE TABLE error_log (
  id          INTEGER PRIMARY KEY,
  received_at TEXT NOT NULL,
  message     TEXT NOT NULL,
  obj         TEXT,
  source      TEXT                   -- the client address the report came from
);
`;

export const schema = {
  sql: SQL,

  /** Creates every table in an empty database. */
  create(db: Database.Database): void {
    db.exec(SQL);
  },

  /** Brings a kept database file of an earlier schema up to this one. */
  upgrade(db: Database.Database): void {
    // table_info gives one row per column and no rows, rather than an error, for a table that is
    // not there. An error_log of the earlier shape gives id, received_at, message and obj, so the
    // next line adds source; one made from the present SQL gives source too and is left alone. The
    // shape is read from the table itself, with no version number kept in the file, so a further
    // column needs a check of its own like this one.
    const columns = (db.prepare('PRAGMA table_info(error_log)').all() as { name: string }[]).map((c) => c.name);
    // Both conditions guard the ALTER, which would throw on a missing table and also on a column
    // that is already there, as SQLite has no IF NOT EXISTS for columns. The rows already logged
    // get NULL as their source, so readers must allow for it; that is also why the column carries
    // no NOT NULL, which SQLite refuses for an added column without a default. The new column
    // lands at the end of the table, the same place it has in the SQL text, so both kinds of
    // database list their columns in the same order.
    if (columns.length > 0 && !columns.includes('source')) db.exec('ALTER TABLE error_log ADD COLUMN source TEXT');
    // Runs the same text that is built into the full SQL, so new and kept databases get an
    // identical table. IF NOT EXISTS makes it do nothing when the table is present, and rows
    // already in it stay as they are. For the same reason a later change to the columns in that
    // constant would reach new databases but not a file that already has the table; such a change
    // needs its own ALTER step here. The table starts out empty: no wording is filled in by this
    // call.
    db.exec(SCHOOL_STRINGS);
  },

  /** True when the database already holds the schema (a kept database file). */
  exists(db: Database.Database): boolean {
    // sqlite_master is SQLite's own list of what a database holds, so this also works on a
    // brand-new empty one, where a query on schools itself would throw. get returns undefined when
    // no row matches, hence the comparison. The one table stands for the whole schema: a file of
    // an earlier shape answers true as well, though it may lack school_strings or the source
    // column, and upgrade is what fills those in. The answer says nothing about rows, so a
    // database with tables but no data also counts as existing.
    return db.prepare("SELECT 1 FROM sqlite_master WHERE type = 'table' AND name = 'schools'").get() !== undefined;
  },
};
