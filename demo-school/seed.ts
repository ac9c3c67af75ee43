// Deterministic seed of the demo school: the same database on every run (only password
// salts differ). A fixed-seed PRNG draws the people, groups, marks and records; the seeders
// of seed-*.ts write them, in one fixed order, since each draw moves the one stream on.
import type Database from 'better-sqlite3';
import { seedAcademicCalendar, seedCalendar, seedEvents } from './seed-calendar';
import { seedDaybook, seedDaybookEntries } from './seed-daybook';
import { seedFees } from './seed-fees';
import { seedDistributionLists, seedNotices, seedTermNotices } from './seed-notices';
import { seedPeople, seedReports } from './seed-people';
import { registerSeed, seedAttendance } from './seed-registers';
import { seedDocuments, seedSchool, seedSchoolLists, seedSettings } from './seed-school';
import { seedTimetable } from './seed-timetable';
import { seedKit, timetableWeek } from './seed-values';

export { demoValues, mulberry32 } from './seed-values';
export { passwords } from './passwords';

export const seed = {
  SEED: 20261223,

  timetableWeek,

  run(db: Database.Database): void {
    db.transaction(() => seed._run(db))();
  },

  _run(db: Database.Database): void {
    const kit = seedKit(db, seed.SEED);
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
    seedDaybookEntries(kit, people, schoolDays('2026-09-02', '2026-12-18'));
    seedCalendar.run(db, kit.S.id);
    seedNotices(db, kit.S.id);
    seedDaybook(db);
    registerSeed.run(db);
  },
};
