// The timetable: one teaching group per form and subject, laid over the fortnight's slots
// with the demo teacher's classes first, and a cover lesson for the demo teacher.
import type { Form, People, Staff } from './seed-people';
import type { SchoolLists } from './seed-school';
import { at, keyed, timetableWeek, weekday, type SeedKit } from './seed-values';

/**
 * `lessons` is the number of lessons in the two-week cycle, and `teacher` is the one chosen for
 * the class, who may not take every lesson.
 */
export type Klass = { id: number; form: Form; subject: string; lessons: number; teacher: Staff };
/**
 * `slot` holds week (1 or 2), weekday (1 is Monday) and a period index from 0, so [2, 4, 0] is the
 * first period of the second Thursday. `staff` is whoever takes this lesson.
 */
export type Lesson = { id: number; klass: Klass; slot: [number, number, number]; staff: Staff };

export function seedTimetable(
  { db, ins, rng, S, profile }: SeedKit,
  { subjectId, periodIds }: SchoolLists,
  { forms, teachers, named, demoTeacher }: People,
): { klasses: Klass[]; lessons: Lesson[] } {
  // Classes (one teaching group per form and subject) and the fortnightly timetable.
  const klasses: Klass[] = [];
  // A teacher named for the class wins over the form's tutor; undefined leaves the choice to the
  // loads below.
  const preferred = (form: Form, subject: string): Staff | undefined => {
    const key = profile.preferred[`${form.name}/${subject}`];
    if (key !== undefined) return keyed(named, key);
    return profile.tutorTeaches.includes(subject) ? form.tutor : undefined;
  };
  for (const form of forms) {
    for (const [subject, lessons] of Object.entries(profile.lessonPlan(form.group))) {
      const name = `${form.name}/${subject}`;
      let teacher = preferred(form, subject);
      if (!teacher) {
        // A drawn teacher may reach 36 lessons but not pass it: a load of 33 still takes a class
        // of 3, not one of 4. Named teachers and tutors skip this test, and so does the fallback
        // when the pool is empty.
        const pool = teachers.filter((t) => t !== demoTeacher && t.load + lessons <= 36);
        const specialists = pool.filter((t) => t.subjects.includes(subject));
        const choices = (specialists.length ? specialists : pool).sort((a, b) => a.load - b.load);
        teacher =
          choices[0] ??
          at(
            teachers.filter((t) => t !== demoTeacher).sort((a, b) => a.load - b.load),
            0,
          );
      }
      // Added at once, because the next class's choice compares these loads.
      teacher.load += lessons;
      const id = ins('classes', {
        school_id: S.id,
        name,
        subject_id: subjectId[subject],
        year_group_id: form.yearId,
        division_id: form.division,
        teacher_id: teacher.id,
      });
      klasses.push({ id, form, subject, lessons, teacher });
      for (const p of form.pupils) ins('class_pupils', { class_id: id, pupil_id: p.id });
    }
  }
  const slots: [week: number, day: number, period: number][] = [];
  for (const week of [1, 2])
    for (let day = 1; day <= 5; day++)
      for (let period = 0; period < periodIds.length; period++) slots.push([week, day, period]);
  // A Set compares arrays by identity, so busy slots are kept as text: [1, 4, 2] becomes "1-4-2".
  const slotKey = (s: [number, number, number]): string => s.join('-');
  const lessons: Lesson[] = [];
  const insLesson = db.prepare(
    'INSERT INTO timetable (class_id, week_number, day_of_week, period_id, room_id, staff_id) VALUES (?, ?, ?, ?, ?, ?)',
  );
  // The demo teacher's classes first, so their week is free of clashes.
  const order = [...forms].sort(
    (a, b) =>
      Number(klasses.some((k) => k.form === b && k.teacher === demoTeacher)) -
      Number(klasses.some((k) => k.form === a && k.teacher === demoTeacher)),
  );
  for (const form of order) {
    // Each form shuffles its own copy of the slots. Taking a slot out of it keeps the form from
    // having two lessons at once, while `busy` does the same for teachers across forms.
    const free = rng.shuffle(slots.slice());
    const mine = klasses
      .filter((k) => k.form === form)
      .sort((a, b) => Number(b.teacher === demoTeacher) - Number(a.teacher === demoTeacher) || b.lessons - a.lessons);
    for (const k of mine) {
      for (let n = 0; n < k.lessons; n++) {
        let i = free.findIndex((s) => !k.teacher.busy.has(slotKey(s)));
        let who = k.teacher;
        if (i < 0) {
          // The class teacher is busy in every free slot: another teacher takes this lesson.
          i = 0;
          // The spare teacher is sought for the form's first free slot only, whatever their
          // subject; the class keeps its own teacher.
          const first = slotKey(at(free, 0));
          const spare = teachers.find((t) => !t.busy.has(first) && t !== demoTeacher);
          if (!spare) throw new Error(`No teacher is free for a lesson of ${k.form.name}/${k.subject}`);
          who = spare;
        }
        const slot = at(free.splice(i, 1), 0);
        who.busy.add(slotKey(slot));
        // The stored period is the row id behind the index, and the room follows whoever takes the
        // lesson.
        const id = Number(
          insLesson.run(k.id, slot[0], slot[1], at(periodIds, slot[2]), who.room, who.id).lastInsertRowid,
        );
        lessons.push({ id, klass: k, slot, staff: who });
      }
    }
  }
  // A cover lesson for the demo teacher on the profile's day (the last Thursday of the autumn term).
  const coverDay = profile.coverDay;
  // Runs after all lessons are laid, since it needs the demo teacher's complete `busy` set. With
  // no match, no cover row is written.
  const coverable = lessons.find(
    (l) =>
      l.slot[0] === timetableWeek(coverDay, profile.timetableWeekOrigin) &&
      l.slot[1] === weekday(coverDay) &&
      l.staff !== demoTeacher &&
      !demoTeacher.busy.has(slotKey(l.slot)),
  );
  if (coverable) ins('cover', { timetable_id: coverable.id, cover_date: coverDay, staff_id: demoTeacher.id });
  return { klasses, lessons };
}
