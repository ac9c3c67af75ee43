// The accounts a phone holds (a school and a user each): switching to another one, adding one,
// and going on to the next one when the current one logs out. A switch redraws the app in the
// other school's theme and strings without restarting the page: the screen is left and hidden
// at once (nothing of one school is ever drawn under the other's theme or name), everything
// the app holds in memory of the account is forgotten, the other slot becomes current, and the
// road of a restart with a remembered user follows (the configuration screen, then the home).
import { $global } from '../core/global';
import { $config } from '../core/config';
import { accounts, local } from '../core/storage';
import { $data } from '../server/data';
import { $language } from '../server/language';
import { $outbox } from '../server/outbox';
import { $log } from '../utils/logger';
import { $login } from './login';
import { menu } from './menu';
import { $page, REOPEN_KEY, type PageValues } from './page';
import { screens } from './screens';
import { schoolTheme } from './school-theme';
import { dismissPopup, popupOpen } from './popup';
import { waitingLine } from './waiting';

/** A page to open once the account switched to has reached its home (a push message's notice). */
let openAfter: { page: string; values?: PageValues } | null = null;

/** Leaves the account shown: its screen, its requests, its theme, strings and configuration in memory. */
function leave(): void {
  $data.abort();
  // A question or a panel of the account being left never acts in the next one.
  if (popupOpen()) dismissPopup();
  const pupil = screens.loaded('pupil');
  if (pupil?.isOpen()) pupil.closeModal();
  screens.loaded('notice')?.stopTimer();
  $outbox.end();
  if (menu.open) menu.toggle();
  menu.reset();
  menu.hideFooter();
  menu.clear();
  // Hidden at once: the screen being left is never shown under the next account's theme.
  $page._hideShell();
  document.getElementById('header')?.replaceChildren();
  $config.forget();
  schoolTheme.reset(undefined);
  $language.reset();
  $global.URL.school = '';
  waitingLine.render();
}

/** Makes a slot current and starts it as a restart would: its stored strings and theme, then the login check. */
function enter(slot: string): void {
  accounts.select(slot);
  const strings = $language.stored();
  if (strings) $language.setData(strings);
  // The stored theme at once: no step of the road below depends on a screen to apply it.
  if (local.has('style') && local.json('markers') !== null) schoolTheme.load('account');
  $login.check();
}

export const accountSwitch = {
  /** Shows another account; `page` opens in it once its home is drawn. */
  to(slot: string, page?: string, values?: PageValues): void {
    if (!accounts.find(slot)) return;
    if (slot === accounts.current() && accounts.returnTo() === null) {
      if (menu.open) menu.toggle();
      if (page !== undefined) $page.load(page, values);
      return;
    }
    $log.debug('Switch to account', slot);
    // An account being added that is left for another (a push message's) goes with its slot.
    const adding = accounts.returnTo() !== null ? accounts.current() : null;
    accounts.setReturn(null);
    openAfter = page === undefined ? null : { page, values };
    leave();
    if (adding !== null) accounts.remove(adding);
    enter(slot);
  },

  /** Opens the login screen for another school or user in a fresh slot; Back returns. */
  add(): void {
    const from = accounts.current();
    leave();
    accounts.select(accounts.fresh());
    accounts.setReturn(from);
    openAfter = null;
    $login.check();
  },

  /** Gives up adding an account: its slot goes, and the account it was added from is shown. */
  cancelAdd(): void {
    const back = accounts.returnTo();
    if (back === null) return;
    const fresh = accounts.current();
    accounts.setReturn(null);
    leave();
    accounts.remove(fresh);
    enter(back);
  },

  /**
   * The current account's login is ending on its home (called before the home is drawn): the
   * register is written (the same
   * school and user held in an older slot too leaves that one), and a page asked for opens.
   */
  completed(): void {
    accounts.setReturn(null);
    accounts.save();
    const me = accounts.find(accounts.current());
    if (me) {
      for (const other of accounts.list()) {
        if (other.slot !== me.slot && other.schoolId === me.schoolId && other.userId === me.userId) {
          accounts.remove(other.slot);
        }
      }
    }
    const next = openAfter;
    openAfter = null;
    // The home opens it once it is drawn, as it opens a screen remembered over a restart.
    if (next) local.setJson(REOPEN_KEY, next);
  },

  /**
   * The current account has logged out: its slot goes and the next account is shown. Returns
   * false when no other account is left (the login screen follows, the school remembered).
   */
  next(): boolean {
    const current = accounts.current();
    const other = accounts.list().find((e) => e.slot !== current && e.userId !== '');
    if (!other) {
      accounts.save();
      return false;
    }
    leave();
    accounts.remove(current);
    enter(other.slot);
    return true;
  },
};
