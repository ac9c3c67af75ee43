// The pupils' entries in the screen table: the pupil search, and the pupil and
// staff modules lent to the shell and the other features (the record dialog,
// the children's list, the charts, the class list of a lesson).
import { $global } from '../core/global';
import { $page } from '../shell/page';
import { $language } from '../server/language';
import { screens } from '../shell/screens';
import type { pupil } from './pupil';
import type { staff } from './staff';
import { fragments } from '../shell/fragments';

declare module '../shell/screens' {
  interface Features {
    pupil: typeof pupil;
    staff: typeof staff;
  }
}

// The pupil record and the staff list come together, with the calendar's code:
// the record draws a pupil's timetable, the list formats a week's lessons and
// opens records. Each, once here, makes the other known to the table too, as
// the back button, the daybook and the calendar ask the table for them.
const pupilsCode = () => Promise.all([import('./pupil'), import('./staff'), screens.feature('calendar')]);
screens.provide('pupil', () =>
  pupilsCode().then(([p]) => {
    void screens.feature('staff');
    return p.pupil;
  }),
);
screens.provide('staff', () =>
  pupilsCode().then(([, s]) => {
    void screens.feature('pupil');
    return s.staff;
  }),
);

screens.add({
  name: $global.PAGE.PUPILS,
  fragments: ['pupils', 'pupil-panel'],
  cached: [
    'GET_PUPIL_TIMETABLE',
    'GET_PUPIL_DETAILS',
    'GET_PUPIL_ATTENDANCE',
    'GET_PUPIL_CONTACTDETAILS',
    'GET_YEAR_GROUPS',
    'GET_FORM_GROUPS',
    'GET_HOUSE_GROUPS',
  ],
  load: () =>
    screens.feature('staff').then((staff) => (_page, values) => {
      fragments.fill(document.getElementById('content'), 'pupils', () => {
        fragments.fill(document.querySelector('#content .pupil-panel'), 'pupil-panel', () => {
          staff.init(values);
          $language.update(document.getElementById('page'));
          $page.finish();
        });
      });
    }),
});
