// Deterministic seed of the demo schools: the same database on every run (only password salts
// differ). Each school is laid from its profile (seed-demo.ts, seed-hill.ts) by the seeders of
// seed-*.ts, in one fixed order, with its own fixed-seed random stream, since each draw moves
// that stream on. DEMO comes first and whole, its own extra records with it, so the schools
// after it leave every row of DEMO as it would be alone.
import type Database from 'better-sqlite3';
import { seedAcademicCalendar, seedCalendar, seedEvents } from './seed-calendar';
import { seedDaybook, seedDaybookEntries } from './seed-daybook';
import { demoSchool } from './seed-demo';
import { seedFees } from './seed-fees';
import { hillSchool } from './seed-hill';
import { seedDistributionLists, seedNotices, seedTermNotices } from './seed-notices';
import { seedPeople, seedReports } from './seed-people';
import { registerSeed, seedAttendance } from './seed-registers';
import { seedDocuments, seedSchool, seedSchoolLists, seedSettings, seedShared } from './seed-school';
import { seedTimetable } from './seed-timetable';
import { keyed, seedKit, timetableWeek, type SchoolProfile } from './seed-values';

export { demoValues, hillValues, mulberry32 } from './seed-values';
export { passwords } from './passwords';

/** The schools with an API, in the order they are seeded. */
export const SCHOOLS: readonly SchoolProfile[] = [demoSchool, hillSchool];

/** Lays one school from its profile; `extras` adds the school's own records after its calendar. */
function seedOne(db: Database.Database, profile: SchoolProfile, extras?: () => void): void {
  const kit = seedKit(db, profile);
  seedSchool(kit);
  const schoolDays = seedAcademicCalendar(kit);
  const lists = seedSchoolLists(kit);
  const people = seedPeople(kit, lists);
  const { klasses, lessons } = seedTimetable(kit, lists, people);
  seedAttendance(kit, lists, people, lessons, schoolDays);
  seedDistributionLists(kit, lists, people, klasses);
  seedSettings(kit);
  seedFees(kit, people);
  seedDocuments(kit);
  seedReports(kit, people.pupils);
  seedEvents(kit);
  seedTermNotices(kit, people);
  if (profile.daybook) {
    const [from, to] = profile.registers.autumn;
    seedDaybookEntries(kit, people, keyed(people.children, profile.daybook.fullRecord), schoolDays(from, to));
  }
  seedCalendar.run(db, profile);
  extras?.();
}

export const seed = {
  SEED: demoSchool.seed,

  timetableWeek,

  run(db: Database.Database): void {
    db.transaction(() => seed._run(db))();
  },

  /** Lays the schools, in order (every school of the directory unless a test names fewer). */
  _run(db: Database.Database, schools: readonly SchoolProfile[] = SCHOOLS): void {
    seedShared(db);
    for (const profile of schools) {
      // DEMO's own records: the demo parent's long notice list, the demo pupil's daybook, the big class.
      const extras =
        profile === demoSchool
          ? () => {
              seedNotices(db, demoSchool.values.id);
              seedDaybook(db);
              registerSeed.run(db);
            }
          : undefined;
      seedOne(db, profile, extras);
    }
  },
};
