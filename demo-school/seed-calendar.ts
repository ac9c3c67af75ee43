// The calendar's seed: the academic years, terms and closures, the school's events and the
// two feeds with theirs; then what follows the clock: this week and next always lie in a term
// (a "Winter term" is added over them when the fixed terms leave a gap, and the closures in
// those days give way to it), with school events, feed events (one-off, all-day, recurring
// with an excluded date and an override) and a cover lesson in those weeks.
import type Database from 'better-sqlite3';
import { demoClock } from './clock';
import { daysBetween, demoValues, weekday, type SeedKit } from './seed-values';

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

/** The academic years, terms and closures; answers the school days between two dates. */
export function seedAcademicCalendar({ ins, S }: SeedKit): (from: string, to: string) => string[] {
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
  return schoolDays;
}

/** One event of the year's seed. */
interface YearEvent {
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
}

/** The school's own events over the year and the events of its two feeds. */
export function seedEvents(kit: SeedKit): void {
  const { ins, S } = kit;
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
  const event = (e: YearEvent): number => {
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
  schoolEvents(event);
  feedEvents(event, feedSchool, feedSport);
}

/** The school's own events (sent with the week answers), one-off and recurring. */
function schoolEvents(event: (e: YearEvent) => number): void {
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
}

/** The events of the school calendar feed and the sports feed. */
function feedEvents(event: (e: YearEvent) => number, feedSchool: number, feedSport: number): void {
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
}

const DAY = 86400000;
const iso = (ms: number): string => new Date(ms).toISOString().slice(0, 10);

/** The Monday of the week of a date (on the process's clock), "YYYY-MM-DD". */
export function mondayOf(today: Date): string {
  const utc = Date.UTC(today.getFullYear(), today.getMonth(), today.getDate());
  const weekday = (new Date(utc).getUTCDay() + 6) % 7;
  return iso(utc - weekday * DAY);
}

const plus = (day: string, n: number): string => iso(Date.parse(day + 'T00:00:00Z') + n * DAY);

/** One event of the two weeks: on a day from the Monday, with times, or all day when without. */
interface WeekEvent {
  feed?: number;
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
  overrides?: [number, string];
}
type WeekEventWriter = (e: WeekEvent) => number;

export const seedCalendar = {
  run(db: Database.Database, schoolId: number, today: Date = demoClock.now()): void {
    const monday = mondayOf(today);
    weekTerm(db, schoolId, monday);
    const feed = (slug: string) =>
      (db.prepare('SELECT id FROM feeds WHERE school_id = ? AND slug = ?').get(schoolId, slug) as { id: number }).id;
    const schoolFeed = feed('school-calendar');
    const sportsFeed = feed('sports-fixtures');
    db.prepare("UPDATE feeds SET style = 'utc' WHERE id = ?").run(sportsFeed);
    const event = weekEventWriter(db, schoolId, monday);
    weekSchoolEvents(event);
    weekFeedEvents(event, monday, schoolFeed, sportsFeed);
    weekCover(db, schoolId, monday);
  },
};

/** Terms: this week and next inside one. */
function weekTerm(db: Database.Database, schoolId: number, monday: string): void {
  const days = Array.from({ length: 14 }, (_, i) => plus(monday, i));
  const last = days[13];
  const inTerm = db.prepare(`SELECT 1 FROM terms t JOIN academic_years a ON a.id = t.academic_year_id
    WHERE a.school_id = ? AND t.start_date <= ? AND t.end_date >= ?`);
  const gaps = days.filter((d) => new Date(d + 'T00:00:00Z').getUTCDay() % 6 !== 0 && !inTerm.get(schoolId, d, d));
  if (gaps.length) {
    const year =
      (
        db.prepare('SELECT id FROM academic_years WHERE school_id = ? AND is_current = 1').get(schoolId) as
          { id: number } | undefined
      )?.id ??
      (db.prepare('SELECT MAX(id) AS id FROM academic_years WHERE school_id = ?').get(schoolId) as { id: number }).id;
    db.prepare('INSERT INTO terms (academic_year_id, description, start_date, end_date) VALUES (?, ?, ?, ?)').run(
      year,
      'Winter term',
      monday,
      last,
    );
    db.prepare('DELETE FROM closures WHERE school_id = ? AND holiday_date BETWEEN ? AND ?').run(schoolId, monday, last);
  }
}

/** Writes an event of the two weeks; answers its id. */
function weekEventWriter(db: Database.Database, schoolId: number, monday: string): WeekEventWriter {
  let n = 1;
  const insert =
    db.prepare(`INSERT INTO events (school_id, feed_id, uid, subject, description, start_at, end_at, all_day, is_school_closed,
    colour, rrule, exdates, recurrence_of, recurrence_at, audience)
    VALUES (@school_id, @feed_id, @uid, @subject, @description, @start_at, @end_at, @all_day, @is_school_closed, @colour, @rrule, @exdates,
    @recurrence_of, @recurrence_at, @audience)`);
  return (e) => {
    const start = plus(monday, e.day);
    const allDay = e.from === undefined;
    return Number(
      insert.run({
        school_id: schoolId,
        feed_id: e.feed ?? null,
        uid: `kp-week-${n++}@kestrelpark.example`,
        subject: e.subject,
        description: e.description ?? '',
        start_at: allDay ? `${start} 00:00:00` : `${start} ${e.from}:00`,
        end_at: allDay ? `${plus(start, e.days ?? 1)} 00:00:00` : `${start} ${e.to ?? e.from}:00`,
        all_day: allDay ? 1 : 0,
        is_school_closed: e.closed ? 1 : 0,
        colour: e.colour ?? '#0b6e79',
        rrule: e.rrule ?? null,
        exdates: (e.exdates ?? []).join(','),
        recurrence_of: e.overrides?.[0] ?? null,
        recurrence_at: e.overrides?.[1] ?? null,
        audience: e.audience ?? 'all',
      }).lastInsertRowid,
    );
  };
}

/** The school's own events, sent with the week answers. */
function weekSchoolEvents(event: WeekEventWriter): void {
  event({
    subject: 'Staff briefing',
    description: 'Staff room.',
    day: 0,
    from: '08:15',
    to: '08:40',
    audience: 'staff',
    colour: '#455a64',
    rrule: 'FREQ=WEEKLY;BYDAY=MO;COUNT=6',
  });
  event({
    subject: 'Carol concert rehearsal',
    description: 'Main hall; choir and orchestra.',
    day: 2,
    from: '15:30',
    to: '16:30',
    colour: '#c62828',
  });
  event({
    subject: 'Christmas jumper day',
    description: 'Wear a festive jumper for a donation to charity.',
    day: 4,
    colour: '#2e7d32',
  });
  event({ subject: "Governors' meeting", day: 8, from: '18:00', to: '19:30', audience: 'staff', colour: '#455a64' });
  event({
    subject: 'Parent forum',
    description: 'Library; tea and coffee from 18:15.',
    day: 10,
    from: '18:30',
    to: '19:30',
    audience: 'parents',
    colour: '#1565c0',
  });
  event({ subject: 'Staff development day (school closed to pupils)', day: 11, closed: true, colour: '#757575' });
}

/** The school calendar feed's events and the sports feed's. */
function weekFeedEvents(event: WeekEventWriter, monday: string, schoolFeed: number, sportsFeed: number): void {
  const compact = (day: string) => day.replace(/-/g, '');
  // The school calendar feed (exported with time zones, busy status, exclusions and an override).
  const club = event({
    feed: schoolFeed,
    subject: 'Breakfast club',
    description: 'Dining hall, from 07:30.',
    day: 0,
    from: '07:30',
    to: '08:30',
    rrule: `FREQ=WEEKLY;BYDAY=MO,TU,WE,TH,FR;UNTIL=${compact(plus(monday, 11))}T235959Z`,
    exdates: [`${plus(monday, 2)} 07:30:00`],
  });
  event({
    feed: schoolFeed,
    subject: 'Breakfast club (late start)',
    description: 'Dining hall, from 08:00.',
    day: 8,
    from: '08:00',
    to: '09:00',
    overrides: [club, `${plus(monday, 8)} 07:30:00`],
  });
  event({
    feed: schoolFeed,
    subject: 'Winter fair',
    description: 'Stalls, games and mulled apple juice in the main hall.',
    day: 3,
    from: '15:30',
    to: '18:00',
  });
  event({
    feed: schoolFeed,
    subject: 'Reports published',
    description: 'Autumn reports on the parent portal.',
    day: 7,
  });

  // The sports feed (plain UTC times, one event without an end).
  event({
    feed: sportsFeed,
    subject: 'U12 hockey v Hollins Park (home)',
    day: 1,
    from: '15:45',
    to: '17:00',
    colour: '#7cb342',
  });
  event({
    feed: sportsFeed,
    subject: "U15 rugby v St Aldhelm's (away)",
    day: 5,
    from: '10:00',
    to: '12:00',
    colour: '#7cb342',
  });
  event({
    feed: sportsFeed,
    subject: 'Sports awards evening',
    description: 'Sports hall.',
    day: 9,
    from: '18:00',
    colour: '#7cb342',
  });
}

/** A cover lesson for the demo teacher on this week's Thursday, in a period of their own that is free. */
function weekCover(db: Database.Database, schoolId: number, monday: string): void {
  const origin = String(
    JSON.parse(
      (
        db
          .prepare("SELECT value FROM school_settings WHERE school_id = ? AND name = 'timetableWeekOrigin'")
          .get(schoolId) as { value: string }
      ).value,
    ),
  );
  const weeks = Math.floor((Date.parse(monday + 'T00:00:00Z') - Date.parse(origin + 'T00:00:00Z')) / (7 * DAY));
  const week = ((weeks % 2) + 2) % 2 === 0 ? 1 : 2;
  const thursday = plus(monday, 3);
  const lesson = db
    .prepare(
      `SELECT t.id FROM timetable t JOIN periods p ON p.id = t.period_id
    WHERE t.week_number = ? AND t.day_of_week = 4 AND t.staff_id <> 1002
      AND t.period_id NOT IN (SELECT period_id FROM timetable WHERE staff_id = 1002 AND week_number = ? AND day_of_week = 4)
    ORDER BY p.period_number, t.id LIMIT 1`,
    )
    .get(week, week) as { id: number } | undefined;
  if (lesson)
    db.prepare('INSERT OR IGNORE INTO cover (timetable_id, cover_date, staff_id) VALUES (?, ?, 1002)').run(
      lesson.id,
      thursday,
    );
}
