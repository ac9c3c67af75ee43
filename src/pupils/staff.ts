// The staff pupil list and the staff timetable formatter. Not built yet.
import { $util } from '../shell/util';

export const staff = {
  init(_values?: unknown): void {},
  getTimeTable(answer: unknown): unknown {
    return answer;
  },
  /** The chart component is ready: release the hold the home screen's chart took. */
  chartsLoaded(): void {
    $util.toggleSpinner(false);
  },
};
