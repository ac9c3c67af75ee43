// The staff pupil list and the staff timetable formatter. Not built yet.
import { $util } from '../shell/util';
import { staffTimeTable } from '../calendar/timetable';
import type { CalendarEvent, TimetableAnswer } from '../calendar/types';

export const staff = {
  init(_values?: unknown): void {},
  getTimeTable: (answer: TimetableAnswer): CalendarEvent[] => staffTimeTable(answer),
  /** The chart component is ready: release the hold the home screen's chart took. */
  chartsLoaded(): void {
    $util.toggleSpinner(false);
  },
};
