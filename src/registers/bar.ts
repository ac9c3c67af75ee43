// The register's action bar: which of its buttons show (copy, mark all or reset all for the
// list; save and cancel for the edit panel or the reason-for-change dialog), and the mark-all
// button's caption with the mark-all reason's swatch. Only changes are written.
import { lang } from '../server/language';
import { node } from '../shell/dom';
import { isMarked } from './marks';
import { entryCount } from './list';
import { byId, paintCell, show } from './paint';
import type { RegisterVisit } from './state';
import { $config, isSet } from '../core/config';

const BUTTONS = ['register-copy', 'register-mark-all', 'edit-cancel', 'edit-save', 'batch-cancel', 'batch-save'];

/** The buttons the list shows: copy while previous marks are left to copy, mark all or reset all. */
function listButtons(v: RegisterVisit, shown: Set<string>): void {
  const entries = entryCount();
  if (!entries) return;
  const pupils = v.data?.pupils ?? [];
  const marked = pupils.filter((p) => isMarked(p.AbsenceTypeID)).length;
  const markers = v.sessionPast() ? pupils.length : pupils.filter((p) => isMarked(p.previousAttendance)).length;
  if (marked < markers) shown.add('register-copy');
  if (marked < entries) {
    resetMark(v, 'mark');
    shown.add('register-mark-all');
  } else {
    resetMark(v, 'reset');
    if (!isSet($config.ABSENCE_CHANGE_REQUIRED)) shown.add('register-mark-all');
  }
}

export function checkMarkAll(v: RegisterVisit, screen?: 'edit' | 'batch'): void {
  const bar = byId('register-actions');
  const screenEl = byId('register-screen');
  if (!bar) return;
  // The buttons to show are worked out first and only changes are written: a button hidden
  // and shown again in one go costs a layout for nothing.
  const shown = new Set<string>();
  const editable = v.editable();
  if (!editable) {
    // The bar is hidden and the list takes its room.
  } else if (screen === 'edit') {
    shown.add('edit-save').add('edit-cancel');
  } else if (screen === 'batch') {
    shown.add('batch-save').add('batch-cancel');
  } else listButtons(v, shown);
  for (const id of BUTTONS) show(id, shown.has(id));
  const visible = editable && shown.size > 0;
  if (bar.hidden === visible) bar.hidden = !visible;
  if (screenEl && screenEl.classList.contains('no-actions') === visible)
    screenEl.classList.toggle('no-actions', !visible);
}

/** The mark-all button's caption: "resetAll", or "markAll" with the mark-all reason's swatch. */
export function resetMark(v: RegisterVisit, mode: 'mark' | 'reset'): void {
  const button = byId('register-mark-all');
  if (!button) return;
  // The caption is rebuilt only when it changes: a tap whose target is replaced mid-way is lost.
  if (mode === 'reset') {
    v.markMode = 'reset';
    if (button.dataset.mode === 'reset') return;
    button.dataset.mode = 'reset';
    button.replaceChildren(document.createTextNode(lang('resetAll')));
    button.removeAttribute('aria-label');
    return;
  }
  const unmarked = (v.data?.pupils ?? []).some((p) => !isMarked(p.AbsenceTypeID));
  if (!unmarked) return;
  v.markMode = 'mark';
  const caption = 'mark ' + String($config.ABSENCE_ALL);
  if (button.dataset.mode === caption) return;
  button.dataset.mode = caption;
  const reason = v.getAbsenceByID($config.ABSENCE_ALL);
  const swatch = node('span', 'mark-cell marked swatch', String(reason.DisplaySymbol ?? ''));
  swatch.setAttribute('aria-hidden', 'true');
  paintCell(swatch, reason);
  button.replaceChildren(document.createTextNode(lang('markAll') + ' '), swatch);
  button.setAttribute('aria-label', lang('markAll') + ' ' + reason.ItemName);
}
