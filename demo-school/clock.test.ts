// @vitest-environment node
/* eslint-disable @typescript-eslint/no-explicit-any -- the answers are loosely typed JSON, read field by field */
import { afterEach, describe, expect, it } from 'vitest';
import { demoClock } from './clock';
import { openDatabase } from './database';
import { actions } from './actions';
import { demoValues } from './seed';
import type { ActionContext, SchoolRow } from './action-kit';

// The clock's offset is module state shared by the tests here, so it is put back after each one.
// It returns to DEMO_NOW, or to the machine's clock when that is unset.
afterEach(() => demoClock.set(process.env.DEMO_NOW));

describe("the demo school's clock", () => {
  it('starts at the instant it is set to and runs on from there', async () => {
    demoClock.set('2027-01-20T10:00:00Z');
    const first = demoClock.ms();
    // The difference is just the time that passed between set and ms, so a second is ample room.
    expect(first - Date.parse('2027-01-20T10:00:00Z')).toBeLessThan(1000);
    await new Promise((r) => setTimeout(r, 30));
    // Five milliseconds less than the wait, as timers and whole-millisecond clocks can round the
    // pause down.
    expect(demoClock.ms() - first).toBeGreaterThanOrEqual(25);
    // London is on UTC in January, so the hour reads the same as in the instant set.
    expect(demoClock.dateTime('Europe/London').toFormat('yyyy-MM-dd HH:mm')).toBe('2027-01-20 10:00');
  });

  it("goes back to the machine's clock when cleared, and refuses what is not a date-time", () => {
    demoClock.set('');
    expect(Math.abs(demoClock.ms() - Date.now())).toBeLessThan(50);
    expect(() => demoClock.set('next Tuesday')).toThrow(/Not a date-time/);
  });

  it.each([
    // A Wednesday of week 1 during its P2, and the Sunday of that week.
    ['2027-01-20T10:00:00Z', '2027-01-18', true],
    ['2027-01-24T10:00:00Z', '2027-01-18', false],
  ])('at %s the seed lays that week and the lesson being taught follows it', (now, monday, teaching) => {
    // Must come before openDatabase, which seeds a new database in memory at once and lays its
    // dates by this clock.
    demoClock.set(now);
    const db = openDatabase();
    const school = db.prepare("SELECT * FROM schools WHERE code = 'DEMO'").get() as SchoolRow;
    // The school's weekly briefing is laid on the Monday of the clock's week.
    const briefing = db
      .prepare("SELECT start_at FROM events WHERE school_id = ? AND subject = 'Staff briefing'")
      .get(school.id) as { start_at: string };
    expect(briefing.start_at).toBe(`${monday} 08:15:00`);
    const staff = { UserID: 'staff', StaffID: String(demoValues.accounts.staff.personId), Role: 'staff' };
    const ctx: ActionContext = {
      db,
      school,
      fields: { ...staff, SchoolID: String(school.id) },
      method: 'GET',
      origin: 'http://127.0.0.1',
    };
    const current = actions.controller.CURRENT_CLASS;
    // The table is typed as holding a handler for any name, so a missing action is caught here
    // with a clear message.
    if (!current) throw new Error('no action CURRENT_CLASS');
    const answer = current(ctx) as any;
    expect(answer.isClass).toBe(teaching);
    db.close();
  });
});
