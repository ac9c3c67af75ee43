// The demo school's notion of now. By default it is the machine's clock. Set to an
// instant (the DEMO_NOW environment setting, an ISO date-time such as
// "2026-11-18T10:00:00Z", or the `now` option of startDemoSchool) it starts at that
// instant when set and then runs on with the machine's clock, so a school day stays
// the same day for a test run while saves and sessions still see time pass.
import { DateTime } from 'luxon';

/** Milliseconds since 1970 of a date-time text or Date; throws on anything else. */
function instantOf(value: string | Date): number {
  const ms = value instanceof Date ? value.getTime() : DateTime.fromISO(value.trim(), { setZone: true }).toMillis();
  if (!Number.isFinite(ms)) throw new Error(`Not a date-time: ${String(value)}`);
  return ms;
}

let offset = 0;

export const demoClock = {
  /** Starts the clock at an instant (running on from there); null or empty goes back to the machine's clock. */
  set(start: string | Date | null | undefined): void {
    offset = start === null || start === undefined || start === '' ? 0 : instantOf(start) - Date.now();
  },

  /** Milliseconds since 1970. */
  ms(): number {
    return Date.now() + offset;
  },

  now(): Date {
    return new Date(demoClock.ms());
  },

  /** Now as a date-time of the given zone (the process's own when none is given). */
  dateTime(zone?: string): DateTime {
    const now = DateTime.fromMillis(demoClock.ms());
    return zone ? now.setZone(zone) : now;
  },
};

demoClock.set(process.env.DEMO_NOW);
