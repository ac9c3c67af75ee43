// Fills the API client's hooks with the shell's toast, busy overlay, page
// loader, login form, popup and configuration steps, and the shell's own hooks
// and screens with its upper parts. Each hook calls the shell module at call
// time, so a test's spy on `$page.load` sees the client's calls.
import { hooks } from '../server/hooks';
import { $toast } from './toast';
import { $page } from './page';
import { $login } from './login';
import { $config } from '../core/config';
import { $cache } from '../server/cache';
import { menu } from './menu';
import { home } from './home';
import { shellHooks } from './hooks';
import { screens } from './screens';
import { $global } from '../core/global';
import { networkHooks } from '../core/network';
import { offlineBanner } from './banner';
import { schoolTheme } from './school-theme';
import { schoolConfig } from './config';
import { busyOverlay } from './busy';
import { showPopup } from './popup';
import { accountSwitch } from './accounts';

export function wireServer(): void {
  networkHooks.showOffline = () => offlineBanner.show();
  networkHooks.showOnline = () => offlineBanner.hide();
  hooks.toast = (message) => $toast.show(message);
  hooks.spinner = (show) => busyOverlay.toggle(show);
  hooks.loadPage = (page, values) => $page.load(page, values);
  hooks.showSaved = (fetched, online) => $page.showSaved(fetched, online);
  hooks.showNotSaved = () => $page.showNotSaved();
  hooks.showNeedsConnection = () => $page.showNeedsConnection();
  hooks.loginError = (message) => $login.showError(message);
  hooks.sessionEnded = () => $login.sessionEnded();
  hooks.noAnswer = () => $login.noAnswer();
  hooks.clearLoginArea = () => $login.clearArea();
  hooks.schoolNotice = (lines) => $login.showSchoolNotice(lines);
  hooks.popup = (title, body, firstLabel, firstHandler, secondLabel, secondHandler, icon) =>
    showPopup(title, body, firstLabel, firstHandler, secondLabel, secondHandler, icon);
  hooks.loadStyles = (caller) => schoolTheme.load(caller);
  hooks.getResource = (success) => $login.getResource(() => success?.());
  hooks.switchAccount = (slot, page, values) => accountSwitch.to(slot, page, values);
}

/**
 * The shell's own screens in the table (the page loader knows them by name, as
 * it knows the features'), and the hooks by which its lower modules reach the
 * menu and the login form above them.
 */
/** Removes the reset steps of the last wiring (a test may wire the shell twice). */
let unwireReset: (() => void) | undefined;

export function wireShell(): void {
  const P = $global.PAGE;
  // A reset takes the current account's saved answers, except at level "user": the user stays
  // remembered, and keeps them. The phone's other accounts keep theirs. No reset takes the
  // outbox: its changes belong to a school and a login name, go only in their owner's session,
  // and leave it when the school has them (or after 14 days). The theme blocks go with the theme.
  unwireReset?.();
  unwireReset = $config.onReset((level) => {
    if (level !== 'user') void $cache.removeUser();
    schoolTheme.reset(level);
  });
  shellHooks.selectMenu = (page) => menu.select(page);
  shellHooks.logout = () => $login.logout();
  shellHooks.loginComplete = () => $login.complete();
  shellHooks.loginCheck = () => $login.check();
  shellHooks.switchAccount = (slot) => accountSwitch.to(slot);
  shellHooks.addAccount = () => accountSwitch.add();
  shellHooks.cancelAddAccount = () => accountSwitch.cancelAdd();
  shellHooks.accountCompleted = () => accountSwitch.completed();
  shellHooks.nextAccount = () => accountSwitch.next();
  screens.add(
    {
      name: P.HOME,
      build: () => {
        menu.showHeader();
        menu.select();
        void screens.use(['notice'], ({ notice }) => notice.updateBadge());
      },
      content: () => home.show(),
      ahead: () => home.ahead(),
      prefetch: () => home.prefetch(),
      cached: ['GET_STAFF_TIMETABLE', 'GET_PUPIL_TIMETABLE', 'GET_PARENT_OFFSPRING'],
    },
    { name: P.LOGIN, build: (_page, values) => $login.screen(values) },
    { name: P.CONFIG, build: () => schoolConfig.screen() },
  );
}
