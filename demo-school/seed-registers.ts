// The registers' seed: a school's attendance marks of the autumn term; then DEMO's register
// data beside them: the demo teacher's Year 10 mathematics class grows into a large set of 35
// (pupils of the other Year 10 forms join it), and the morning session of the second day of the
// spring term is partly taken for one Year 8 form, so that its afternoon register has previous
// marks to show and copy.
import type Database from 'better-sqlite3';
import type { People } from './seed-people';
import type { SchoolLists } from './seed-school';
import type { Lesson } from './seed-timetable';
import { ABSENCE_REASONS, at, keyed, timetableWeek, weekday, type SeedKit } from './seed-values';

/** Session marks for the autumn term, class marks for its last days, and one changed mark. */
export function seedAttendance(
  { db, ins, rng, profile }: SeedKit,
  { sessionIds }: SchoolLists,
  { pupils, children, forms, staffLogin }: People,
  lessons: Lesson[],
  schoolDays: (from: string, to: string) => string[],
): void {
  // Attendance: session marks for the autumn term, class marks for its last days.
  const reasonCodes = ABSENCE_REASONS.map((r) => r[0]);
  const drawMark = (risk: number): string => {
    const x = rng.float();
    if (x > 0.06 * risk) return 'P';
    return rng.pick(['L', 'L', 'I', 'I', 'I', 'M', 'C', 'V', 'B', 'O', 'G', 'U', 'N']);
  };
  const insMark =
    db.prepare(`INSERT INTO attendance_marks (pupil_id, mark_date, kind, session_id, timetable_id, reason_code, comments, modified_by, modified_at)
    VALUES (?, ?, ?, ?, ?, ?, ?, ?, ?)`);
  const { autumn: term, classMarksFrom, changedMark } = profile.registers;
  const autumn = schoolDays(...term);
  const classDays = new Set(classMarksFrom === null ? [] : schoolDays(classMarksFrom, term[1]));
  const fixedRisk = new Map<number, number>();
  for (const f of profile.families) {
    for (const c of f.children) if (c.risk !== undefined) fixedRisk.set(keyed(children, c.key).id, c.risk);
  }
  const risk = new Map(pupils.map((p) => [p.id, fixedRisk.get(p.id) ?? (rng.chance(0.1) ? 3 : 1)]));
  const lessonsByForm = new Map<number, Lesson[]>();
  for (const l of lessons) {
    const list = lessonsByForm.get(l.klass.form.id) ?? [];
    list.push(l);
    lessonsByForm.set(l.klass.form.id, list);
  }
  const origin = profile.timetableWeekOrigin;
  const periods = profile.periods;
  for (const day of autumn) {
    const week = timetableWeek(day, origin);
    const dow = weekday(day);
    for (const form of forms) {
      const tutorLogin = staffLogin.get(form.tutor.id) ?? null;
      const today = (lessonsByForm.get(form.id) ?? []).filter((l) => l.slot[0] === week && l.slot[1] === dow);
      const [amSession, pmSession] = keyed(sessionIds, form.yearId);
      for (const p of form.pupils) {
        const r = risk.get(p.id) as number;
        const am = drawMark(r);
        const pm = am === 'I' || am === 'G' ? am : drawMark(r);
        insMark.run(p.id, day, 'session', amSession, null, am, '', tutorLogin, `${day} 08:45:00`);
        insMark.run(p.id, day, 'session', pmSession, null, pm, '', tutorLogin, `${day} 13:15:00`);
        if (!classDays.has(day)) continue;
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
            `${day} ${at(periods, l.slot[2])[0]}:00`,
          );
        }
      }
    }
  }
  if (changedMark) changeMark({ db, ins }, keyed(children, changedMark.child).id, changedMark);
}

/** A mark changed after the register closed, with its audit row. */
function changeMark(
  { db, ins }: Pick<SeedKit, 'db' | 'ins'>,
  pupil: number,
  m: NonNullable<SeedKit['profile']['registers']['changedMark']>,
): void {
  const changed = db
    .prepare(
      "SELECT id, reason_code FROM attendance_marks WHERE pupil_id = ? AND mark_date = ? AND kind = 'session' ORDER BY session_id LIMIT 1",
    )
    .get(pupil, m.day) as { id: number; reason_code: string };
  db.prepare(
    'UPDATE attendance_marks SET reason_code = ?, comments = ?, modified_by = ?, modified_at = ? WHERE id = ?',
  ).run(m.code, m.comments, m.by, m.at, changed.id);
  ins('attendance_audit', {
    mark_id: changed.id,
    old_code: changed.reason_code,
    new_code: m.code,
    audit_comments: m.audit,
    changed_by: m.by,
    changed_at: m.at,
  });
}

/** The fields of a class register of the big set: its year, day, period, subject, division and class. */
export type RegisterLesson = {
  YearGroup: string;
  Date: string;
  PeriodID: string;
  SubjectID: string;
  DivisionID: string;
  BatchID: string;
};

export const registerSeed = {
  /** The large set and its size. */
  bigClass: { name: '10N/Ma', size: 35 },
  /** The day whose morning session is partly marked, and how many pupils of the form are. */
  partDay: { date: '2027-01-06', marked: 6 },

  run(db: Database.Database): void {
    const { name, size } = registerSeed.bigClass;
    const klass = db.prepare('SELECT id, year_group_id FROM classes WHERE name = ?').get(name) as {
      id: number;
      year_group_id: number;
    };
    const have = (
      db.prepare('SELECT COUNT(*) AS n FROM class_pupils WHERE class_id = ?').get(klass.id) as { n: number }
    ).n;
    const joining = db
      .prepare(
        `SELECT id FROM pupils WHERE year_group_id = ? AND id NOT IN (SELECT pupil_id FROM class_pupils WHERE class_id = ?)
      ORDER BY id LIMIT ?`,
      )
      .all(klass.year_group_id, klass.id, Math.max(0, size - have)) as { id: number }[];
    const member = db.prepare('INSERT INTO class_pupils (class_id, pupil_id) VALUES (?, ?)');
    for (const p of joining) member.run(klass.id, p.id);

    const form = db.prepare('SELECT id FROM forms WHERE year_group_id = 8 ORDER BY name LIMIT 1').get() as {
      id: number;
    };
    const am = (
      db.prepare('SELECT id FROM sessions WHERE year_group_id = 8 ORDER BY seq LIMIT 1').get() as { id: number }
    ).id;
    const inForm = db.prepare('SELECT id FROM pupils WHERE form_id = ? ORDER BY surname, forename').all(form.id) as {
      id: number;
    }[];
    const mark =
      db.prepare(`INSERT INTO attendance_marks (pupil_id, mark_date, kind, session_id, reason_code, comments, modified_by, modified_at)
      VALUES (?, ?, 'session', ?, ?, '', 'staff', ?)`);
    const { date, marked } = registerSeed.partDay;
    inForm
      .slice(0, marked)
      .forEach((p, i) => mark.run(p.id, date, am, i === 1 ? 'L' : i === 3 ? 'I' : 'P', `${date} 08:45:00`));
  },

  /** The first term day from a date on, with the big set's lesson: the fields of its class register. */
  bigLesson(db: Database.Database, from: string, timetableWeek: (day: string) => number): RegisterLesson {
    const klass = db
      .prepare('SELECT id, subject_id, division_id, year_group_id FROM classes WHERE name = ?')
      .get(registerSeed.bigClass.name) as {
      id: number;
      subject_id: number;
      division_id: number;
      year_group_id: number;
    };
    const closed = new Set(
      (
        db
          .prepare('SELECT holiday_date FROM closures WHERE school_id = (SELECT school_id FROM classes WHERE id = ?)')
          .all(klass.id) as { holiday_date: string }[]
      ).map((c) => c.holiday_date),
    );
    const lesson = db.prepare(`SELECT p.period_number FROM timetable t JOIN periods p ON p.id = t.period_id
      WHERE t.class_id = ? AND t.week_number = ? AND t.day_of_week = ? ORDER BY p.period_number LIMIT 1`);
    for (let d = new Date(from + 'T12:00:00Z'), n = 0; n < 28; n++, d.setUTCDate(d.getUTCDate() + 1)) {
      const day = d.toISOString().slice(0, 10);
      const dow = d.getUTCDay() === 0 ? 7 : d.getUTCDay();
      if (dow > 5 || closed.has(day)) continue;
      const row = lesson.get(klass.id, timetableWeek(day), dow) as { period_number: number } | undefined;
      if (row) {
        return {
          YearGroup: String(klass.year_group_id),
          Date: day,
          PeriodID: String(row.period_number),
          SubjectID: String(klass.subject_id),
          DivisionID: String(klass.division_id),
          BatchID: String(klass.id),
        };
      }
    }
    throw new Error('The big set has no lesson in four weeks');
  },
};
