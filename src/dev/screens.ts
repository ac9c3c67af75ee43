// The developer area's entry in the screen table: the dev module, lent to the
// page loader (the panel on every page, the hidden button) and to the login
// form (the school reset of the version label).
import { screens } from '../shell/screens';
import type { dev } from './dev';

declare module '../shell/screens' {
  interface Features {
    dev: typeof dev;
  }
}

screens.provide('dev', () => import('./dev').then((m) => m.dev));
