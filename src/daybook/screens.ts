// The daybook's entry in the screen table: the section of the pupil record,
// lent to the record, which opens it.
import { screens } from '../shell/screens';
import type { $daybook } from './daybook';

declare module '../shell/screens' {
  interface Features {
    daybook: typeof $daybook;
  }
}

screens.provide('daybook', () => import('./daybook').then((m) => m.$daybook));
