// The attendance register: a class register (one lesson) or a session register (one of the
// day's sessions of a year group). Unmarked pupils come first and the first is expanded; a
// pupil marked by a swipe or through the edit panel moves to the end, so the next unmarked
// pupil comes up. Every change is shown at once and goes to the outbox, which sends it in the
// background: each pupil's entry shows its own state (on its way, waiting to be sent again, or
// not accepted by the school with its message), and nothing covers the list meanwhile, so the
// next swipe is taken at once however slow the connection.
//
// This module opens the screen: it makes the visit (state.ts) in the screen's scope, fills in
// the date selector and the edit panel, and wires the buttons, the gestures (touch.ts), the
// outbox's news (saving.ts), Escape and the offline banner; everything that outlives the
// screen's nodes goes with the scope. The list is drawn by list.ts, the panel and the dialog
// are dialogs.ts, the cascade is filters.ts. `$register` is what the shell reaches through
// the screen table: opening the screen, and the back button's closing of what covers it.
import { $date } from '../controls/date';
import { $language } from '../server/language';
import { $outbox } from '../server/outbox';
import { screenScope } from '../shell/scope';
import { gestures } from '../shell/gestures';
import { REGISTER_DATE } from './choices';
import { batchAuditOpen, closeBatchAudit, closeEdit, editOpen, fillReasons, saveBatch, saveEdit } from './dialogs';
import { loadInitialFilters } from './filters';
import { message, place, title, toggleFilters } from './heading';
import { getPupilData, navigate, onDateChange, resetSession } from './load';
import { byId, enable } from './paint';
import { markAllPresent, outboxEvent } from './saving';
import { currentVisit, openVisit, type RegisterType, type RegisterVisit } from './state';
import { listGestures, markAllButton, screenSwipes } from './touch';
import '../../styles/registers.css';

export type { RegisterType } from './state';
import { fragments } from '../shell/fragments';

/**
 * Escape closes what covers the register, the uppermost first: the reason-for-change
 * dialog, else the edit panel, as their Cancel buttons do. A key another layer took
 * (the app's popup, an open list, the menu) is left to it.
 */
function escapeKey(v: RegisterVisit): void {
  v.scope.listen(document, 'keydown', (event) => {
    if (!(event instanceof KeyboardEvent) || event.key !== 'Escape' || event.defaultPrevented) return;
    if (document.querySelector('#popup.open') || document.body.classList.contains('menu-open')) return;
    if (batchAuditOpen()) closeBatchAudit(v);
    else if (editOpen()) closeEdit(v);
    else return;
    event.preventDefault();
  });
}

/**
 * The offline banner comes out under the header, where the register's title is: while it
 * shows, the register makes room for it. The watch ends when the screen is left.
 */
function followBanner(v: RegisterVisit): void {
  const banner = byId('network-info');
  const screenEl = byId('register-screen');
  if (!banner || !screenEl) return;
  const follow = () => {
    const shown = banner.classList.contains('shown') && !banner.hidden;
    if (shown) screenEl.style.setProperty('--banner-height', banner.offsetHeight + 'px');
    if (screenEl.classList.contains('banner-shown') !== shown) screenEl.classList.toggle('banner-shown', shown);
  };
  const watch = new MutationObserver(follow);
  watch.observe(banner, { attributes: true, attributeFilter: ['class', 'hidden'] });
  v.scope.onLeave(() => watch.disconnect());
  follow();
}

/** The buttons of the screen, each by its id. */
function buttons(v: RegisterVisit): void {
  const click = (id: string, handler: () => void) => {
    const e = byId(id);
    if (e) e.onclick = handler;
  };
  click('register-header', () => {
    if (!editOpen()) toggleFilters(v);
  });
  click('register-go', () => {
    if (!(byId<HTMLButtonElement>('register-go')?.disabled ?? true)) getPupilData(v);
  });
  click('session-prev', () => navigate(v, 'prev'));
  click('session-next', () => navigate(v, 'next'));
  click('register-copy', () => markAllPresent(v, '', true));
  click('edit-save', () => saveEdit(v));
  click('edit-cancel', () => closeEdit(v));
  click('batch-save', () => saveBatch(v));
  click('batch-cancel', () => closeBatchAudit(v));
  const batchText = byId<HTMLTextAreaElement>('register-batch-text');
  if (batchText) batchText.oninput = () => enable('batch-save', batchText.value.trim() !== '');
}

/** While the list scrolls (and 150 ms after), a hold or a tap on it is part of the scroll. */
function followScroll(v: RegisterVisit): void {
  // One timer, restarted by each scroll event, and cleared once when the screen is left.
  let timer: ReturnType<typeof setTimeout> | undefined;
  v.scope.onLeave(() => clearTimeout(timer));
  byId('register-list')?.addEventListener(
    'scroll',
    () => {
      v.scrolling = true;
      clearTimeout(timer);
      timer = setTimeout(() => {
        v.scrolling = false;
      }, 150);
    },
    { passive: true },
  );
}

/** The screen's parts, once its markup is in: the date, the edit panel, the buttons and gestures. */
function start(v: RegisterVisit, lesson?: Record<string, unknown>): void {
  const dateArea = byId('register-date');
  if (!dateArea) return;
  fragments.fill(dateArea, 'date-selector', () => {
    if (v.left) return;
    dateArea.querySelector<HTMLElement>('.date-to .date-label')?.setAttribute('data-lang', 'date');
    $date.populate(REGISTER_DATE, () => onDateChange(v), undefined, new Date());
    onDateChange(v, () => loadInitialFilters(v, lesson));
  });
  const panel = byId('register-edit');
  if (panel) {
    // The panel's swipes are made as it opens; a panel left open goes with the screen.
    v.scope.onLeave(() => gestures.remove(panel));
    fragments.fill(panel, 'register-edit', () => {
      if (v.left) return;
      fillReasons(v);
      $language.replace(panel);
    });
  }
  followScroll(v);
  buttons(v);
  markAllButton(v);
  listGestures(v);
  screenSwipes(v);
  followBanner(v);
  escapeKey(v);
  v.scope.onLeave($outbox.listen((event) => outboxEvent(v, event)));
}

const isLesson = (value: unknown): value is Record<string, unknown> => typeof value === 'object' && value !== null;

export const $register = {
  /** Opens the screen for a type; a class register may come with a lesson record. */
  init(type: RegisterType, lesson?: unknown): void {
    const v = openVisit(type, screenScope());
    v.steps = { getPupilData: () => getPupilData(v), resetSession: () => resetSession(v) };
    place(v);
    document.querySelectorAll<HTMLElement>('#register-filters .filter-row').forEach((row) => {
      row.hidden = !(row.dataset.type ?? '').split(' ').includes(type);
    });
    title(v);
    message('registerLoading');
    v.scope.timeout(() => start(v, isLesson(lesson) ? lesson : undefined), 200);
  },

  editOpen,
  batchAuditOpen,

  closeEdit(): void {
    const v = currentVisit();
    if (v) closeEdit(v);
  },

  closeBatchAudit(): void {
    const v = currentVisit();
    if (v) closeBatchAudit(v);
  },
};
