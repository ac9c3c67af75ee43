// The Android back button and the on-screen keyboard.
import { platform } from '../platform/platform';
import { $global } from '../core/global';
import { $page } from './page';
import { screens } from './screens';

export const $android = {
  // One press does one thing: the first open layer found is dealt with and the method returns, so
  // the page changes only when none is open. Home, login and no current page minimize the app; any
  // other page leads to Home.
  backButton(): void {
    // What is not loaded is not open: only loaded features are asked.
    const pupil = screens.loaded('pupil');
    const notice = screens.loaded('notice');
    const $register = screens.loaded('register');
    if (pupil?.isOpen()) {
      pupil.closeModal();
      return;
    }
    if (notice?.composerOpen()) {
      notice?.cancelNotice();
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
