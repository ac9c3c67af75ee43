// The daybook's entry in the screen table: the section of the pupil record,
// lent to the record, which opens it.
import { screens } from '../shell/screens';
import { fragments } from '../shell/fragments';
import type { $daybook } from './daybook';

declare module '../shell/screens' {
  interface Features {
    daybook: typeof $daybook;
  }
}

// Its fragments come with its code.
screens.provide(
  'daybook',
  () => Promise.all([import('./daybook'), fragments.load('daybook', 'date-selector')]).then(([m]) => m.$daybook),
  { cached: ['GET_PUPIL_DAYBOOK'] },
);
