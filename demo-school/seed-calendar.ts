// Calendar seed that follows the clock: this week and next always lie in a term (a
// "Winter term" is added over them when the fixed terms leave a gap, and the closures in
// those days give way to it), with school events, feed events (one-off, all-day,
// recurring with an excluded date and an override) and a cover lesson in those weeks.
import type Database from 'better-sqlite3';
import { demoClock } from './clock';

const DAY = 86400000;
const iso = (ms: number): string => new Date(ms).toISOString().slice(0, 10);

/** The Monday of the week of a date (on the process's clock), "YYYY-MM-DD". */
export function mondayOf(today: Date): string {
  const utc = Date.UTC(today.getFullYear(), today.getMonth(), today.getDate());
  const weekday = (new Date(utc).getUTCDay() + 6) % 7;
  return iso(utc - weekday * DAY);
}

const plus = (day: string, n: number): string => iso(Date.parse(day + 'T00:00:00Z') + n * DAY);

export const seedCalendar = {
  run(db: Database.Database, schoolId: number, today: Date = demoClock.now()): void {
    const monday = mondayOf(today);
    const days = Array.from({ length: 14 }, (_, i) => plus(monday, i));
    const last = days[13];

    // Terms: this week and next inside one.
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
      db.prepare('DELETE FROM closures WHERE school_id = ? AND holiday_date BETWEEN ? AND ?').run(
        schoolId,
        monday,
        last,
      );
    }

    // Events of the two weeks.
    const feed = (slug: string) =>
      (db.prepare('SELECT id FROM feeds WHERE school_id = ? AND slug = ?').get(schoolId, slug) as { id: number }).id;
    const schoolFeed = feed('school-calendar');
    const sportsFeed = feed('sports-fixtures');
    db.prepare("UPDATE feeds SET style = 'utc' WHERE id = ?").run(sportsFeed);
    let n = 1;
    const insert =
      db.prepare(`INSERT INTO events (school_id, feed_id, uid, subject, description, start_at, end_at, all_day, is_school_closed,
      colour, rrule, exdates, recurrence_of, recurrence_at, audience)
      VALUES (@school_id, @feed_id, @uid, @subject, @description, @start_at, @end_at, @all_day, @is_school_closed, @colour, @rrule, @exdates,
      @recurrence_of, @recurrence_at, @audience)`);
    const event = (e: {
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
    }): number => {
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
    const compact = (day: string) => day.replace(/-/g, '');

    // The school's own events, sent with the week answers.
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

    // A cover lesson for the demo teacher on this week's Thursday, in a period of their own that is free.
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
  },
};
