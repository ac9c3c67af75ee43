// What opens over the register: the edit panel (one pupil's photo, markers, reason list, note
// and, where the school asks for one, the reason for changing a mark; swiped left or right for
// the next or previous pupil) and the reason-for-change dialog that a swipe over a marked pupil
// opens where changes are audited. Both end in a change of the pupil's mark (saving.ts).
import type { AbsenceReason } from '../core/config-types';
import { lang } from '../server/language';
import { node } from '../shell/dom';
import { gestures } from '../shell/gestures';
import { checkMarkAll } from './bar';
import { summary, title } from './heading';
import { isMarked, NO_MARK, type RegisterPupil } from './marks';
import { byId, enable, markerImages, paintCell, paintPrevious, photoOf, show } from './paint';
import { change } from './saving';
import { SWIPE_DISTANCE, type Direction, type RegisterVisit } from './state';
import { $config, isSet } from '../core/config';

// ---- the reason-for-change dialog -----------------------------------------------------------

export function batchAuditOpen(): boolean {
  // The `open` class is what counts as open here, and a screen without the dialog element reads as
  // closed.
  return byId('register-batch')?.classList.contains('open') ?? false;
}

/**
 * Parks the pupil, the new reason and the swipe's direction in `v.batch`; the mark itself stays as
 * it is until `saveBatch` picks them up.
 */
export function openBatch(v: RegisterVisit, pupil: RegisterPupil, reason: AbsenceReason, direction: Direction): void {
  v.batch = { pupil, reason, direction };
  const heading = byId('register-batch-heading');
  if (heading) heading.textContent = lang('reasonForChangeTo', [reason.ItemName]);
  const text = byId<HTMLTextAreaElement>('register-batch-text');
  // Text typed for an earlier pupil must not pass as the reason for this one.
  if (text) text.value = '';
  const dialog = byId('register-batch');
  if (dialog) {
    dialog.hidden = false;
    dialog.classList.add('open');
  }
  enable('edit-save', false);
  enable('batch-save', false);
  checkMarkAll(v, 'batch');
  // Focus comes after the dialog is unhidden, because a hidden element cannot take it.
  text?.focus();
}

export function saveBatch(v: RegisterVisit): void {
  const b = v.batch;
  const text = byId<HTMLTextAreaElement>('register-batch-text')?.value.trim() ?? '';
  // A reason of blanks trims to '' and stops here, with the dialog still open and `v.batch` kept.
  if (!b || !text) return;
  v.auditComments = text;
  // The old mark is read before `change` runs, and the pupil's existing note is handed on with the
  // new reason.
  v.oldReasonID = String(b.pupil.AbsenceTypeID ?? '');
  hideBatch(v);
  change(v, b.pupil, b.reason, b.direction, true, String(b.pupil.Comments ?? ''));
}

/**
 * Shared by saving and cancelling. It drops the pending change, so `saveBatch` must take its own
 * reference to `v.batch` before calling this.
 */
function hideBatch(v: RegisterVisit): void {
  v.batch = null;
  const dialog = byId('register-batch');
  if (dialog) {
    dialog.classList.remove('open');
    dialog.hidden = true;
  }
}

export function closeBatchAudit(v: RegisterVisit): void {
  hideBatch(v);
  // The change was given up, so an entry body moved by the swipe goes back to its place once its
  // inline transform is cleared.
  document.querySelectorAll<HTMLElement>('#register-entries .entry-body').forEach((b) => {
    b.style.transform = '';
  });
  checkMarkAll(v);
}

// ---- the edit panel -------------------------------------------------------------------------

export function editOpen(): boolean {
  return byId('register-edit')?.classList.contains('open') ?? false;
}

/** The edit panel or the dialog is open: entries take no gestures. */
export function busy(): boolean {
  return editOpen() || batchAuditOpen();
}

/** The reason list of the edit panel, from the school's absence reasons. */
export function fillReasons(v: RegisterVisit): void {
  const list = byId('edit-reasons');
  if (!list) return;
  list.replaceChildren(
    ...$config.ABSENCE_REASONS.map((r) => {
      const li = node('li', 'edit-reason');
      li.setAttribute('role', 'option');
      li.setAttribute('aria-selected', 'false');
      li.tabIndex = 0;
      // This code ties the list together: `selected`, `pupilAbsenceLoad` and `pupilAbsenceSelect`
      // find or compare reasons by it, as strings.
      li.dataset.code = String(r.ItemKey);
      const swatch = node('span', 'reason-swatch', String(r.DisplaySymbol ?? ''));
      swatch.setAttribute('aria-hidden', 'true');
      paintCell(swatch, r);
      li.append(swatch, node('span', 'reason-name', r.ItemName));
      return li;
    }),
  );
  // One handler serves the whole list: a tap on the swatch or the name climbs to its entry, and a
  // tap between entries finds none and does nothing.
  const pick = (e: Event) => {
    const li = e.target instanceof Element ? e.target.closest<HTMLElement>('.edit-reason') : null;
    if (li) pupilAbsenceSelect(v, li.dataset.code ?? '');
  };
  // Assigned as properties, so filling the list again replaces the handlers instead of adding a
  // second set.
  list.onclick = pick;
  list.onkeydown = (e) => {
    if (e.key === 'Enter' || e.key === ' ') {
      // Without this, Space would also scroll the list.
      e.preventDefault();
      pick(e);
    }
  };
  const note = byId<HTMLTextAreaElement>('absence-comment');
  if (note) note.oninput = () => noteTyped();
  const changeText = byId<HTMLTextAreaElement>('edit-change-text');
  if (changeText) changeText.oninput = () => enable('edit-save', changeText.value.trim() !== '');
}

function selected(): string | null {
  return byId('edit-reasons')?.querySelector<HTMLElement>('.edit-reason.selected')?.dataset.code ?? null;
}

/**
 * A changed note is enough to allow saving, provided a reason is selected and, while the
 * reason-for-change box shows, that box holds more than blanks.
 */
function noteTyped(): void {
  const box = byId('edit-change');
  const boxText = byId<HTMLTextAreaElement>('edit-change-text')?.value.trim() ?? '';
  const blocked = box !== null && !box.hidden && boxText === '';
  enable('edit-save', selected() !== null && !blocked);
}

/** The pupil's picture, name, markers, mark and previous mark at the panel's top. */
function showPupil(v: RegisterVisit, pupil: RegisterPupil): void {
  const name = byId('edit-name');
  if (name) name.textContent = String(pupil.DisplayName ?? '');
  byId('edit-markers')?.replaceChildren(...markerImages(pupil));
  const photo = byId<HTMLImageElement>('edit-photo');
  if (photo) photo.src = photoOf(pupil);
  const marked = isMarked(pupil.AbsenceTypeID);
  const reason = v.getAbsenceByID(pupil.AbsenceTypeID);
  paintCell(byId('edit-mark'), marked ? reason : null);
  const reasonName = byId('edit-reason-name');
  if (reasonName) reasonName.textContent = marked ? reason.ItemName : '';
  const prev = byId('edit-prev');
  if (prev) {
    prev.hidden = !isMarked(pupil.previousAttendance);
    if (!prev.hidden) paintPrevious(prev, v.getAbsenceByID(pupil.previousAttendance));
  }
}

/** A swipe across the panel steps to the neighbouring pupil; one that starts in a text box does not. */
function panelSwipes(v: RegisterVisit, panel: HTMLElement): void {
  // Dragging inside a text box moves the caret or selects text, so it must not switch pupils.
  const accept = (_s: unknown, t: EventTarget | null) => !(t instanceof Element && t.closest('textarea'));
  gestures.onSwipe(panel, { direction: 'right', threshold: SWIPE_DISTANCE, accept }, () => editNeighbour(v, -1));
  gestures.onSwipe(panel, { direction: 'left', threshold: SWIPE_DISTANCE, accept }, () => editNeighbour(v, 1));
}

/**
 * Also runs while the panel is already open, when a swipe steps to a neighbour, so whatever the
 * previous pupil left in the panel is reset here. Stepping does not save: an unsaved choice or
 * note is dropped.
 */
export function openEdit(v: RegisterVisit, pupilId: string): void {
  const pupil = v.getPupilByID(pupilId);
  const panel = byId('register-edit');
  if (!pupil || !panel) return;
  v.oldReasonID = null;
  byId('register-header')?.classList.add('dimmed');
  byId('register-session-bar')?.classList.add('editing');
  panel.hidden = false;
  panel.classList.add('open');
  show('edit-change', false);
  const note = byId<HTMLTextAreaElement>('absence-comment');
  if (note) {
    // An unmarked pupil's note stays locked until `pupilAbsenceSelect` runs for a picked reason.
    note.disabled = !isMarked(pupil.AbsenceTypeID);
    note.value = String(pupil.Comments ?? '');
  }
  enable('edit-save', false);
  v.currentPupilID = String(pupil.PupilID);
  pupilAbsenceLoad(v, isMarked(pupil.AbsenceTypeID) ? String(pupil.AbsenceTypeID) : undefined);
  showPupil(v, pupil);
  title(v);
  panelSwipes(v, panel);
  checkMarkAll(v, 'edit');
}

/** The pupil above (-1) or below (+1) in the list; nothing at the ends. */
function editNeighbour(v: RegisterVisit, step: number): void {
  const entries = Array.from(document.querySelectorAll<HTMLElement>('#register-entries > li'));
  const at = entries.findIndex((li) => li.dataset.pupil === v.currentPupilID);
  const next = entries[at + step];
  // At the first pupil, a step of -1 reads index -1 and finds nothing. The check on `at` matters
  // when the current pupil is not listed: -1 + 1 would otherwise open the first entry.
  if (at >= 0 && next) openEdit(v, next.dataset.pupil ?? '');
}

/** Preselects the pupil's reason ("Select" for an unmarked pupil unless reasons are required). */
function pupilAbsenceLoad(v: RegisterVisit, mark?: string): void {
  const list = byId('edit-reasons');
  list?.querySelectorAll<HTMLElement>('.edit-reason').forEach((li) => {
    li.classList.remove('selected');
    li.setAttribute('aria-selected', 'false');
  });
  const changeText = byId<HTMLTextAreaElement>('edit-change-text');
  if (changeText) changeText.value = '';
  let code = mark ?? null;
  if (code === null) {
    if (list) list.scrollTop = 0;
    v.currentReasonID = null;
    // With no reason preselected, `selected` gives null, so typing a note cannot enable saving
    // until a reason is picked.
    if (isSet($config.ABSENCE_CHANGE_REQUIRED)) return;
    code = NO_MARK;
  }
  const li = list?.querySelector<HTMLElement>(`.edit-reason[data-code="${CSS.escape(code)}"]`);
  if (li) {
    li.classList.add('selected');
    li.setAttribute('aria-selected', 'true');
    li.scrollIntoView?.({ block: 'nearest' });
  }
  // The reason the panel opened with. Picking another does not update it, so later picks are still
  // compared with this starting point.
  v.currentReasonID = code;
}

function pupilAbsenceSelect(v: RegisterVisit, code: string): void {
  byId('edit-reasons')
    ?.querySelectorAll<HTMLElement>('.edit-reason')
    .forEach((li) => {
      const on = li.dataset.code === code;
      li.classList.toggle('selected', on);
      li.setAttribute('aria-selected', String(on));
    });
  const note = byId<HTMLTextAreaElement>('absence-comment');
  const box = byId('edit-change');
  const boxText = byId<HTMLTextAreaElement>('edit-change-text');
  if (note) note.disabled = false;
  // Back on the opening reason there is no change of mark to explain or save; typing in the note
  // can enable saving again.
  if (code === v.currentReasonID) {
    if (box) box.hidden = true;
    enable('edit-save', false);
    return;
  }
  // Opened with '3' and then '5' picked, the old reason is '3' and saving waits for an
  // explanation. Going on to '7' still records '3', and text already typed keeps saving enabled.
  if (v.isAuditable() && v.type === 'session' && isMarked(v.currentReasonID)) {
    v.oldReasonID = v.currentReasonID;
    const heading = byId('edit-change-heading');
    if (heading) heading.textContent = lang('reasonForChangeTo', [v.getAbsenceByID(code).ItemName]);
    if (box) box.hidden = false;
    enable('edit-save', (boxText?.value.trim() ?? '') !== '');
  } else {
    if (box) box.hidden = true;
    enable('edit-save', true);
  }
}

export function saveEdit(v: RegisterVisit): void {
  // The button's state is the gate for saving, and a missing button counts as disabled.
  if (byId<HTMLButtonElement>('edit-save')?.disabled ?? true) return;
  const pupil = v.getPupilByID(v.currentPupilID);
  const code = selected();
  if (!pupil || code === null) return;
  const box = byId('edit-change');
  v.auditComments = box && !box.hidden ? (byId<HTMLTextAreaElement>('edit-change-text')?.value.trim() ?? '') : '';
  // Going from '3' to '5' and back to '3' hides the box but leaves '3' as the old reason, so it is
  // cleared here.
  if (box?.hidden) v.oldReasonID = null;
  const note = byId<HTMLTextAreaElement>('absence-comment')?.value ?? '';
  change(v, pupil, v.getAbsenceByID(code), 'left', false, note);
  closeEdit(v);
}

/**
 * Undoes `openEdit` after a save or a cancel alike. Since it clears `currentPupilID`, `saveEdit`
 * looks up its pupil first.
 */
export function closeEdit(v: RegisterVisit): void {
  const panel = byId('register-edit');
  gestures.remove(panel);
  if (panel) {
    panel.classList.remove('open');
    panel.hidden = true;
  }
  byId('register-header')?.classList.remove('dimmed');
  byId('register-session-bar')?.classList.remove('editing');
  v.currentPupilID = null;
  if (v.data) summary(v);
  checkMarkAll(v);
}
