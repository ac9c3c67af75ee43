// The registers' entries in the screen table: the class and session registers,
// and the register module lent to the shell (its open dialogs, for the back
// button). Marks kept from an earlier run load the register's code at start-up,
// so that they go once the school answers.
import { $global } from '../core/global';
import { $util } from '../shell/util';
import { $page } from '../shell/page';
import { $language } from '../server/language';
import { screens } from '../shell/screens';
import { pending } from './marks';
import type { $register } from './register';

declare module '../shell/screens' {
  interface Features {
    register: typeof $register;
  }
}

screens.provide('register', () =>
  import('./register').then((m) => {
    // Changes not yet saved are sent whenever the school answers, once the register's code is here.
    m.$register.watchWaiting();
    return m.$register;
  }),
);

screens.onStart(() => {
  if (pending.all().length) void screens.use(['register'], () => undefined);
});

const P = $global.PAGE;

const register = () =>
  screens.feature('register').then(($register) => (page: string, values: Record<string, unknown> | undefined) => {
    $util.loadBlock(document.getElementById('content'), 'register', () => {
      $language.update(document.getElementById('page'));
      if (page === P.REGISTER_CLASS) $register.init('class', values);
      else $register.init('session');
      $page.finish();
    });
  });

const fragments = ['register', 'register-edit', 'date-selector'];
screens.add({ name: P.REGISTER_CLASS, fragments, load: register }, { name: P.REGISTER_SESSION, fragments, load: register });
