// The calendar's entries in the screen table: the events screen, and the
// calendar lent to the shell and the other features (the staff home's and the
// pupil record's timetables), with its timetable formatters.
import { $global } from '../core/global';
import { $page } from '../shell/page';
import { screens } from '../shell/screens';
import type { calendar, timetableFormatters } from './calendar';
import { fragments } from '../shell/fragments';

declare module '../shell/screens' {
  interface Features {
    calendar: typeof calendar;
    timetable: typeof timetableFormatters;
  }
}

// The formatters come with the calendar, so a week's answer can always be formatted.
screens.provide('calendar', () =>
  Promise.all([import('./calendar'), screens.feature('timetable')]).then(([m]) => m.calendar),
);
screens.provide('timetable', () => import('./calendar').then((m) => m.timetableFormatters));

screens.add({
  name: $global.PAGE.EVENTS,
  fragments: ['events'],
  cached: ['GET_CONTACT_TIMETABLE'],
  load: () =>
    screens.feature('calendar').then((calendar) => () => {
      fragments.fill(document.getElementById('content'), 'events', () => {
        calendar.showEvents();
        $page.finish();
      });
    }),
});
