// The registers' entries in the screen table: the class and session registers,
// and the register module lent to the shell (its open dialogs, for the back
// button). Marks waiting to be sent go through the outbox, which needs none of this code.
import { $global } from '../core/global';
import { $page } from '../shell/page';
import { $language } from '../server/language';
import { screens } from '../shell/screens';
import { $outbox } from '../server/outbox';
import { parseMarkSaved, SAVE_MARK } from './saved';
import type { $register } from './register';
import { fragments as fragmentLoader } from '../shell/fragments';

declare module '../shell/screens' {
  interface Features {
    register: typeof $register;
  }
}

screens.provide('register', () => import('./register').then((m) => m.$register));

const P = $global.PAGE;

const register = () =>
  screens.feature('register').then(($register) => (page: string, values: Record<string, unknown> | undefined) => {
    fragmentLoader.fill(document.getElementById('content'), 'register', () => {
      $language.update(document.getElementById('page'));
      if (page === P.REGISTER_CLASS) $register.init('class', values);
      else $register.init('session');
      $page.finish();
    });
  });

const fragments = ['register', 'register-edit', 'date-selector'];
// A register opened offline shows its last copy, with the marks that wait to be sent.
const cached = [
  'IS_TERM_TIME',
  'GET_YEAR_GROUPS',
  'GET_PERIODS',
  'GET_SUBJECTS',
  'GET_DIVISIONS',
  'GET_CLASSES',
  'GET_FORM_GROUPS',
  'GET_HOUSE_GROUPS',
  'GET_CLASS_PUPILS',
  'GET_SESSION_PUPILS',
];
screens.add(
  { name: P.REGISTER_CLASS, fragments, load: register, cached },
  { name: P.REGISTER_SESSION, fragments, load: register },
);

// A mark's save is answered by the school's word that it took it; the outbox, which sends the
// marks from the app's start (before any register has opened), reads each answer with this.
$outbox.reads(SAVE_MARK, parseMarkSaved);
