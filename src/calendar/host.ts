// The calendar's state, for the code it loads with import() (the grid and detail box, the
// timetable formatters, the feeds and recurrence): calendar.ts hands it over when it loads,
// before any of that code can run, so that code does not import its loader back.
import type { calendar as Calendar } from './calendar';

export let calendar: typeof Calendar;

export function handOver(state: typeof Calendar): void {
  calendar = state;
}
