// What stands around the register's list: the header's title and summary, the session bar with
// the period or session name and its arrows, the message line, the first-time swipe hint and the
// filter panel's opening. While a register is on its way the bar and the hint keep their places,
// so the list does not move down under the finger when the pupils arrive.
import { $date } from '../controls/date';
import { local } from '../core/storage';
import { lang } from '../server/language';
import { checkMarkAll } from './bar';
import { chosen } from './choices';
import { headerSummary } from './marks';
import { byId, setText, show } from './paint';
import type { RegisterVisit } from './state';
import { storedDropdown } from '../controls/stored-dropdown';

/** Set once the user has read (or acted on) the word that marks are set by swiping; kept at a clear that keeps the user. */
export const HINT_SEEN_KEY = 'registerHintSeen';

export function message(key: string): void {
  const line = byId('register-message');
  if (!line) return;
  setText(line, key ? lang(key) : '');
  if (line.hidden !== !key) line.hidden = !key;
}

export function title(v: RegisterVisit): void {
  setText(byId('register-title'), lang(v.type === 'class' ? 'classAttendance' : 'sessionAttendance'));
}

/** The header summary of the register asked for: the date and the chosen filters' texts. */
export function summary(v: RegisterVisit): void {
  setText(byId('register-title'), v.heading.summary);
}

/** The header summary the filters give now. */
export function summaryText(v: RegisterVisit): string {
  const label = (key: string) => (chosen(key) ? storedDropdown.getLabel(key) : false);
  const keys =
    v.type === 'class'
      ? ['#year-group', '#subject-group', '#division-group', '#class-group']
      : ['#year-group', '#form-group', '#house-group', '#filter-group'];
  return headerSummary($date.toString(), keys.map(label));
}

/**
 * The session bar: the period or session name and the arrows. `placing` shows it while its
 * register loads: the name, which the request already tells, without the arrows yet.
 */
export function sessionBar(v: RegisterVisit, placing = false): void {
  const name = byId('session-name');
  let at = -1;
  let count = 0;
  if (v.type === 'class') {
    v.currentPeriod = v.heading.period;
    setText(name, lang('period') + ' ' + v.currentPeriod);
    const periods = placing ? [] : (v.data?.periods ?? []);
    count = periods.length;
    at = periods.findIndex((p) => String(p.period) === String(v.currentPeriod));
  } else {
    const session = v.session();
    setText(name, String(session?.AttendanceSession ?? ''));
    count = placing ? 0 : v.sessions().length;
    at = session?.index ?? -1;
  }
  show('register-session-bar', true);
  show('session-prev', count > 1 && at !== 0);
  show('session-next', count > 1 && at !== count - 1);
}

/**
 * A register is on its way (a screen opens on one, or one is asked for): the session bar,
 * empty until its name is known, and the first-time hint take their places before it comes.
 */
export function place(v: RegisterVisit): void {
  const name = byId('session-name');
  if (name) name.textContent = '';
  show('session-prev', false);
  show('session-next', false);
  show('register-session-bar', true);
  hint(v, v.editable());
}

/** Without a register to show, the bar and the hint placed for it go again. */
export function unplace(v: RegisterVisit): void {
  show('register-session-bar', false);
  hint(v, false);
}

/**
 * The first time this user sees a register that can be marked, a line above the list says
 * that marks are set by swiping; once closed (or once the user has swiped) it is not shown again.
 */
export function hint(v: RegisterVisit, markable: boolean): void {
  const line = byId('register-hint');
  if (!line) return;
  const hidden = !markable || local.has(HINT_SEEN_KEY);
  if (line.hidden !== hidden) line.hidden = hidden;
  // What each direction does, with the reasons the settings chose.
  if (!hidden)
    setText(
      line.querySelector<HTMLElement>('.register-hint-text'),
      lang('registerSwipeHint', [v.swipeReason('right').ItemName, v.swipeReason('left').ItemName]),
    );
  const close = byId('register-hint-close');
  if (close && !close.onclick) close.onclick = () => hintSeen();
}

export function hintSeen(): void {
  if (!local.has(HINT_SEEN_KEY)) local.set(HINT_SEEN_KEY, '1');
  const line = byId('register-hint');
  if (line && !line.hidden) line.hidden = true;
}

/** true opens the filter panel, false closes it, nothing toggles it. */
export function toggleFilters(v: RegisterVisit, open?: boolean): void {
  const panel = byId('register-filters');
  if (!panel) return;
  const opening = open === undefined ? panel.hidden : open;
  // Opened for a choice, with no register shown, the places kept for one go, and the
  // register is no longer on its way: the line asks for the choice.
  if (opening && !byId('register-entries')?.childElementCount) {
    unplace(v);
    if (v.loading) {
      v.loading = false;
      if (byId('register-message')?.textContent === lang('registerLoading')) message('useAttendanceFilters');
    }
  }
  panel.hidden = !opening;
  byId('register-header')?.setAttribute('aria-expanded', String(opening));
  byId('register-screen')?.classList.toggle('filters-open', opening);
}

/** Empties the list and resets the header. */
export function clearRegister(v: RegisterVisit): void {
  byId('register-list')?.querySelector(':scope > .load-failed')?.remove();
  // The session bar keeps its place, empty, for the register that follows.
  const name = byId('session-name');
  if (name) name.textContent = '';
  show('session-prev', false);
  show('session-next', false);
  // While a register is on its way the line says so, not that one is to be chosen.
  message(v.loading ? 'registerLoading' : 'useAttendanceFilters');
  byId('register-entries')?.replaceChildren();
  title(v);
  checkMarkAll(v);
}
