// The pupils' entries in the screen table: the pupil search, and the pupil and
// staff modules lent to the shell and the other features (the record dialog,
// the children's list, the charts, the class list of a lesson).
import { $global } from '../core/global';
import { $util } from '../shell/util';
import { $page } from '../shell/page';
import { $language } from '../server/language';
import { screens } from '../shell/screens';
import type { pupil } from './pupil';
import type { staff } from './staff';

declare module '../shell/screens' {
  interface Features {
    pupil: typeof pupil;
    staff: typeof staff;
  }
}

// The record draws a pupil's timetable and the staff list formats a week's
// lessons: both come with the calendar's code.
screens.provide('pupil', () => Promise.all([import('./pupil'), screens.feature('calendar')]).then(([m]) => m.pupil));
screens.provide('staff', () => Promise.all([import('./staff'), screens.feature('timetable')]).then(([m]) => m.staff));

screens.add({
  name: $global.PAGE.PUPILS,
  fragments: ['pupils', 'pupil-panel'],
  load: () =>
    screens.feature('staff').then((staff) => (_page, values) => {
      $util.loadBlock(document.getElementById('content'), 'pupils', () => {
        $util.loadBlock(document.querySelector('#content .pupil-panel'), 'pupil-panel', () => {
          staff.init(values);
          $language.update(document.getElementById('page'));
          $page.finish();
        });
      });
    }),
});
