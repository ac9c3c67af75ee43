// The calendar's seed: a school's academic years, terms and closures, its own events and its
// feeds with theirs; then what follows the clock: this week and next always lie in a term (a
// "Winter term" is added over them when the fixed terms leave a gap, and the closures in those
// days give way to it), with school events, feed events (one-off, all-day, recurring with an
// excluded date and an override) and a cover lesson in those weeks. The events themselves are
// the school profile's.
import type Database from 'better-sqlite3';
import { demoClock } from './clock';
import { daysBetween, weekday, type SchoolProfile, type SeedKit, type WeekEvent } from './seed-values';

/** The academic years, terms and closures; answers the school days between two dates. */
export function seedAcademicCalendar({ ins, S, profile }: SeedKit): (from: string, to: string) => string[] {
  for (const y of profile.academicYears) {
    ins('academic_years', { id: y.id, school_id: S.id, name: y.name, is_current: y.current ? 1 : 0 });
  }
  for (const [year, description, start, end] of profile.terms) {
    ins('terms', { academic_year_id: year, description, start_date: start, end_date: end });
  }
  const closed = new Set<string>();
  for (const [from, to, notes] of profile.closures) {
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

/** The school's feeds and its own events and theirs over the year. */
export function seedEvents({ ins, S, profile }: SeedKit): void {
  const feeds = new Map<string, number>();
  for (const f of profile.feeds) {
    feeds.set(f.key, ins('feeds', { school_id: S.id, slug: f.slug, name: f.name, colour: f.colour }));
  }
  const ids = new Map<string, number>();
  let uid = 1;
  for (const e of profile.events) {
    const id = ins('events', {
      school_id: S.id,
      feed_id: e.feed === undefined ? null : (feeds.get(e.feed) ?? null),
      uid: `${profile.uidPrefix}-${uid++}@${profile.domain}`,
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
      recurrence_of: e.overrides ? (ids.get(e.overrides[0]) ?? null) : null,
      recurrence_at: e.overrides?.[1] ?? null,
    });
    if (e.key !== undefined) ids.set(e.key, id);
  }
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

type WeekEventWriter = (e: WeekEvent, feed: number | null, overridden: number | null) => number;

export const seedCalendar = {
  /** The two weeks from the Monday of `today` (the school's now) of a school seeded before. */
  run(db: Database.Database, profile: SchoolProfile, today: Date = demoClock.now()): void {
    const schoolId = profile.values.id;
    const monday = mondayOf(today);
    weekTerm(db, schoolId, monday);
    const feeds = new Map<string, number>();
    for (const f of profile.feeds) {
      const id = (
        db.prepare('SELECT id FROM feeds WHERE school_id = ? AND slug = ?').get(schoolId, f.slug) as { id: number }
      ).id;
      feeds.set(f.key, id);
      if (f.style !== 'zoned') db.prepare('UPDATE feeds SET style = ? WHERE id = ?').run(f.style, id);
    }
    const write = weekEventWriter(db, profile, monday);
    const ids = new Map<string, number>();
    for (const e of profile.weekEvents(monday)) {
      const feed = e.feed === undefined ? null : (feeds.get(e.feed) ?? null);
      const overridden = e.overrides ? (ids.get(e.overrides[0]) ?? null) : null;
      const id = write(e, feed, overridden);
      if (e.key !== undefined) ids.set(e.key, id);
    }
    const teacher = profile.staff.named.find((s) => s.key === profile.demoTeacher)?.id;
    if (teacher !== undefined) weekCover(db, schoolId, monday, teacher);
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

/** Writes an event of the two weeks, of a feed (its row id) and overriding an event (its row id); answers its id. */
function weekEventWriter(db: Database.Database, profile: SchoolProfile, monday: string): WeekEventWriter {
  let n = 1;
  const insert =
    db.prepare(`INSERT INTO events (school_id, feed_id, uid, subject, description, start_at, end_at, all_day, is_school_closed,
    colour, rrule, exdates, recurrence_of, recurrence_at, audience)
    VALUES (@school_id, @feed_id, @uid, @subject, @description, @start_at, @end_at, @all_day, @is_school_closed, @colour, @rrule, @exdates,
    @recurrence_of, @recurrence_at, @audience)`);
  return (e, feed, overridden) => {
    const start = plus(monday, e.day);
    const allDay = e.from === undefined;
    return Number(
      insert.run({
        school_id: profile.values.id,
        feed_id: feed,
        uid: `${profile.uidPrefix}-week-${n++}@${profile.domain}`,
        subject: e.subject,
        description: e.description ?? '',
        start_at: allDay ? `${start} 00:00:00` : `${start} ${e.from}:00`,
        end_at: allDay ? `${plus(start, e.days ?? 1)} 00:00:00` : `${start} ${e.to ?? e.from}:00`,
        all_day: allDay ? 1 : 0,
        is_school_closed: e.closed ? 1 : 0,
        colour: e.colour ?? '#0b6e79',
        rrule: e.rrule ?? null,
        exdates: (e.exdates ?? []).join(','),
        recurrence_of: overridden,
        recurrence_at: e.overrides?.[1] ?? null,
        audience: e.audience ?? 'all',
      }).lastInsertRowid,
    );
  };
}

/** A cover lesson for the demo teacher on this week's Thursday, in a period of their own that is free. */
function weekCover(db: Database.Database, schoolId: number, monday: string, teacher: number): void {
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
      `SELECT t.id FROM timetable t JOIN periods p ON p.id = t.period_id JOIN classes c ON c.id = t.class_id
    WHERE c.school_id = ? AND t.week_number = ? AND t.day_of_week = 4 AND t.staff_id <> ?
      AND t.period_id NOT IN (SELECT period_id FROM timetable WHERE staff_id = ? AND week_number = ? AND day_of_week = 4)
    ORDER BY p.period_number, t.id LIMIT 1`,
    )
    .get(schoolId, week, teacher, teacher, week) as { id: number } | undefined;
  if (lesson)
    db.prepare('INSERT OR IGNORE INTO cover (timetable_id, cover_date, staff_id) VALUES (?, ?, ?)').run(
      lesson.id,
      thursday,
      teacher,
    );
}
