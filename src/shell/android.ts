// The Android back button and the on-screen keyboard.
import { platform } from '../platform/platform';
import { $global } from '../core/global';
import { $page } from './page';
import { accounts } from '../core/storage';
import { shellHooks } from './hooks';
import { screens } from './screens';
import { menu } from './menu';
import { dismissPopup, popupOpen } from './popup';

export const $android = {
  /**
   * The back button closes the topmost thing open first, one thing a press: the
   * popup (dismissed, neither button's action runs: on "Discard this notice?" the
   * composer stays), the lesson's detail box, the pupil record, the side menu,
   * the notice composer (which may ask whether to discard), the register's edit
   * and reason panels; then the page rules: on the home and login screens the app
   * goes to the background, elsewhere the home loads.
   */
  backButton(): void {
    if (popupOpen()) {
      dismissPopup();
      return;
    }
    const detail = document.querySelector<HTMLButtonElement>('.timetable-detail .detail-close');
    if (detail) {
      // The box's own Close button, which also forgets the lesson's class.
      detail.click();
      return;
    }
    // What is not loaded is not open: only loaded features are asked.
    const pupil = screens.loaded('pupil');
    const notice = screens.loaded('notice');
    const $register = screens.loaded('register');
    if (pupil?.isOpen()) {
      pupil.closeModal();
      return;
    }
    if (menu.open) {
      menu.toggle();
      return;
    }
    if (notice?.composerOpen()) {
      notice.cancelNotice();
      return;
    }
    if ($register?.editOpen()) {
      $register.closeEdit();
      return;
    }
    if ($register?.batchAuditOpen()) {
      $register.closeBatchAudit();
      return;
    }
    const current = $page.current();
    // Adding another account, Back returns to the one it was added from.
    if (current === $global.PAGE.LOGIN && accounts.returnTo() !== null) {
      shellHooks.cancelAddAccount();
      return;
    }
    if (current === $global.PAGE.HOME || current === $global.PAGE.LOGIN || current === null) {
      platform.minimize();
      return;
    }
    $page.load($global.PAGE.HOME);
  },

  // The elements are looked up after the 250 ms wait, so whatever is on screen by then counts.
  keyboardShow(): void {
    setTimeout(() => {
      const comment = document.getElementById('absence-comment');
      const panel = document.getElementById('register-edit');
      // Leaves 20 pixels above the comment field: a top of 300 with the window unscrolled gives
      // 280.
      if (comment && panel) panel.scrollTop = comment.getBoundingClientRect().top + window.scrollY - 20;
      const message = document.getElementById('notice-message');
      const form = document.getElementById('notice-form');
      if (message && form) form.scrollTop = 0;
    }, 250);
  },

  keyboardHide(): void {
    // Nothing to do when the keyboard goes away.
  },
};
