// The timetable: one teaching group per form and subject, laid over the fortnight's slots
// with the demo teacher's classes first, and a cover lesson for the demo teacher.
import type { Form, People, Staff } from './seed-people';
import type { SchoolLists } from './seed-school';
import { at, timetableWeek, weekday, type SeedKit } from './seed-values';

// Lessons per fortnight (50 slots) for each form.
const LOWER_SCHOOL_PLAN: Record<string, number> = {
  Ma: 8,
  En: 8,
  Sc: 8,
  Hi: 3,
  Gg: 3,
  Fr: 3,
  Ar: 2,
  Mu: 2,
  PE: 4,
  Cs: 2,
  Re: 2,
  Dt: 2,
  Dr: 1,
  Ps: 2,
};
const SIXTH_FORM_PLAN: Record<string, number> = { Ma: 10, En: 10, Bi: 10, Hi: 8, Py: 8, PE: 2, Cs: 2 };

export type Klass = { id: number; form: Form; subject: string; lessons: number; teacher: Staff };
export type Lesson = { id: number; klass: Klass; slot: [number, number, number]; staff: Staff };

export function seedTimetable(
  { db, ins, rng, S }: SeedKit,
  { subjectId, periodIds }: SchoolLists,
  { forms, teachers, okafor }: People,
): { klasses: Klass[]; lessons: Lesson[] } {
  // Classes (one teaching group per form and subject) and the fortnightly timetable.
  const klasses: Klass[] = [];
  const preferred: Record<string, Staff> = { '10N/Ma': okafor, '9E/Ma': okafor, '7S/Ma': okafor, '12A/Ma': okafor };
  for (const form of forms) {
    const plan = form.year >= 12 ? SIXTH_FORM_PLAN : LOWER_SCHOOL_PLAN;
    for (const [subject, lessons] of Object.entries(plan)) {
      const name = `${form.name}/${subject}`;
      let teacher = preferred[name];
      if (!teacher) {
        const pool = teachers.filter((t) => t !== okafor && t.load + lessons <= 36);
        const specialists = pool.filter((t) => t.subjects.includes(subject));
        const choices = (specialists.length ? specialists : pool).sort((a, b) => a.load - b.load);
        teacher =
          choices[0] ??
          at(
            teachers.filter((t) => t !== okafor).sort((a, b) => a.load - b.load),
            0,
          );
      }
      teacher.load += lessons;
      const id = ins('classes', {
        school_id: S.id,
        name,
        subject_id: subjectId[subject],
        year_group_id: form.year,
        division_id: form.division,
        teacher_id: teacher.id,
      });
      klasses.push({ id, form, subject, lessons, teacher });
      for (const p of form.pupils) ins('class_pupils', { class_id: id, pupil_id: p.id });
    }
  }
  const slots: [week: number, day: number, period: number][] = [];
  for (const week of [1, 2])
    for (let day = 1; day <= 5; day++) for (let period = 0; period < 5; period++) slots.push([week, day, period]);
  const slotKey = (s: [number, number, number]): string => s.join('-');
  const lessons: Lesson[] = [];
  const insLesson = db.prepare(
    'INSERT INTO timetable (class_id, week_number, day_of_week, period_id, room_id, staff_id) VALUES (?, ?, ?, ?, ?, ?)',
  );
  // Okafor's classes first, so the demo teacher's week is free of clashes.
  const order = [...forms].sort(
    (a, b) =>
      Number(klasses.some((k) => k.form === b && k.teacher === okafor)) -
      Number(klasses.some((k) => k.form === a && k.teacher === okafor)),
  );
  for (const form of order) {
    const free = rng.shuffle(slots.slice());
    const mine = klasses
      .filter((k) => k.form === form)
      .sort((a, b) => Number(b.teacher === okafor) - Number(a.teacher === okafor) || b.lessons - a.lessons);
    for (const k of mine) {
      for (let n = 0; n < k.lessons; n++) {
        let i = free.findIndex((s) => !k.teacher.busy.has(slotKey(s)));
        let who = k.teacher;
        if (i < 0) {
          // The class teacher is busy in every free slot: another teacher takes this lesson.
          i = 0;
          const first = slotKey(at(free, 0));
          const spare = teachers.find((t) => !t.busy.has(first) && t !== okafor);
          if (!spare) throw new Error(`No teacher is free for a lesson of ${k.form.name}/${k.subject}`);
          who = spare;
        }
        const slot = at(free.splice(i, 1), 0);
        who.busy.add(slotKey(slot));
        const id = Number(
          insLesson.run(k.id, slot[0], slot[1], at(periodIds, slot[2]), who.room, who.id).lastInsertRowid,
        );
        lessons.push({ id, klass: k, slot, staff: who });
      }
    }
  }
  // A cover lesson for the demo teacher on the last Thursday of the autumn term.
  const coverDay = '2026-12-17';
  const coverable = lessons.find(
    (l) =>
      l.slot[0] === timetableWeek(coverDay) &&
      l.slot[1] === weekday(coverDay) &&
      l.staff !== okafor &&
      !okafor.busy.has(slotKey(l.slot)),
  );
  if (coverable) ins('cover', { timetable_id: coverable.id, cover_date: coverDay, staff_id: okafor.id });
  return { klasses, lessons };
}
