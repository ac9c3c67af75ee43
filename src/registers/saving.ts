// The saving of marks: a pupil's change (the entry slides out, shows its new mark and moves) and
// mark all, reset all and copy, each shown at once and handed to the outbox, which sends it in
// the background. The outbox's news of a mark (on its way, waiting, not accepted) is shown on
// the pupil's entry while the register it belongs to is on screen.
import type { AbsenceReason } from '../core/config-types';
import { $global } from '../core/global';
import { $outbox, type ChangeSpec, type OutboxEvent } from '../server/outbox';
import { lang } from '../server/language';
import { $toast } from '../shell/toast';
import { asker } from './choices';
import { checkMarkAll } from './bar';
import { entryOf, expand, highlightFirst, prepareDetails, showReasonName, showState } from './list';
import { markAllChanges, markKey, MARK_KIND, NO_MARK, SAVE_MARK, type RegisterPupil } from './marks';
import { paintCell } from './paint';
import type { Direction, Fields, RegisterVisit } from './state';
import { $config } from '../core/config';

/** The entry shows the new mark and moves: to the top for "Select", else to the end. */
function placeMarked(v: RegisterVisit, li: HTMLElement, reason: AbsenceReason): void {
  paintCell(li.querySelector<HTMLElement>('.mark-cell'), reason);
  // The entry collapses: its details, and the mark's name in them, are written when it is
  // expanded again.
  expand(v, li, false);
  const list = li.parentElement;
  // Every marked pupil moves, whatever the state of its save: an entry never moves back
  // under the finger that is marking the next pupil.
  if (list) {
    if (String(reason.ItemKey) === NO_MARK) list.prepend(li);
    else list.appendChild(li);
  }
}

/** Re-enters from the side it left by, without forcing a layout first. */
function slideIn(v: RegisterVisit, li: HTMLElement, body: HTMLElement, direction: Direction): void {
  body.style.transition = 'none';
  body.style.transform = '';
  body.animate?.([{ transform: `translateX(${direction === 'right' ? '100%' : '-100%'})` }, { transform: 'none' }], {
    duration: $global.TRANSITION_TIME,
    easing: 'ease-out',
  });
  v.scope.timeout(() => {
    body.style.transition = '';
    li.classList.remove('moving');
  }, $global.TRANSITION_TIME);
}

/**
 * Changes one pupil's mark: the entry slides out, and after the transition shows the new mark
 * and moves (to the top for "Select", else to the end); the save goes at once.
 */
export function change(
  v: RegisterVisit,
  pupil: RegisterPupil,
  reason: AbsenceReason,
  direction: Direction,
  animate: boolean,
  note: string,
): void {
  const li = entryOf(pupil.PupilID);
  const body = li?.querySelector<HTMLElement>('.entry-body');
  pupil.Comments = note;
  pupil.AbsenceTypeID = String(reason.ItemKey);
  const redraw = () => {
    const started = performance.now();
    if (li && body) {
      placeMarked(v, li, reason);
      if (animate) slideIn(v, li, body, direction);
    }
    highlightFirst(v);
    checkMarkAll(v);
    prepareDetails(v);
    performance.measure('register-mark-drawn', { start: started });
  };
  if (animate && li && body) {
    li.classList.add('moving');
    body.style.transform = `translateX(${direction === 'right' ? '100%' : '-100%'})`;
    v.scope.timeout(redraw, $global.TRANSITION_TIME);
  } else redraw();
  saveOne(v, pupil, reason, note);
}

/** "UPDATE_PUPIL_ATTENDANCE" for one pupil. */
function saveOne(v: RegisterVisit, pupil: RegisterPupil, reason: AbsenceReason, note: string): void {
  const f = v.currentFilter;
  const fields: Fields = {
    ...asker(),
    PupilID: pupil.PupilID,
    ModBy: $config.UserID,
    Comments: note,
    AbsType: reason.ItemKey,
    Type: v.type,
    Date: f.Date,
    YearGroup: f.YearGroup,
    ...v.where(),
  };
  if (v.isAuditable()) {
    fields.Audit = true;
    if (v.oldReasonID !== null) fields.AbsTypeOld = v.oldReasonID;
    fields.AuditComments = v.auditComments;
  }
  v.oldReasonID = null;
  v.auditComments = '';
  // Sent in a task of its own, right after the gesture's: the slide starts without waiting
  // for the request to be enciphered. The mark goes even if the screen is left meanwhile.
  setTimeout(() => send(fields, [String(pupil.PupilID)]), 0);
}

/** One pupil's part of a save for many, as a save of its own (with the note the pupil has). */
export function single(fields: Fields, id: string, note: unknown): Fields {
  const { PupilIDs, AbsentIDs, ...rest } = fields;
  const ids = String(PupilIDs ?? '').split(',');
  const at = ids.indexOf(id);
  const code = AbsentIDs !== undefined ? String(AbsentIDs).split(',')[at] : rest.AbsType;
  return { ...rest, PupilID: id, AbsType: code, Comments: note ?? '' };
}

/**
 * Sends a save through the outbox. Each pupil's part is a change of its own key (register and
 * pupil), in place of any older mark of the same pupil; a save for many goes in one request
 * while none of its pupils has a mark on its way. `notes` gives each pupil's note for its part.
 */
function send(fields: Fields, pupils: string[], notes: (id: string) => unknown = () => ''): void {
  const spec = (id: string, f: Fields): ChangeSpec => ({
    kind: MARK_KIND,
    key: markKey(f, id),
    verb: 'POST',
    endpoint: 'controller',
    action: SAVE_MARK,
    fields: f,
  });
  const [only] = pupils;
  if (pupils.length === 1 && only !== undefined) $outbox.put(spec(only, fields));
  else
    $outbox.putMany(
      pupils.map((id) => spec(id, single(fields, id, notes(id)))),
      { verb: 'POST', endpoint: 'controller', action: SAVE_MARK, fields },
    );
}

/** A mark's change of state in the outbox: the pupil's entry shows it, when it is on screen. */
export function outboxEvent(v: RegisterVisit, event: OutboxEvent): void {
  if (event.change.kind !== MARK_KIND || !v.data || !document.getElementById('register-entries')) return;
  const id = String(event.change.fields.PupilID ?? '');
  if (markKey(v.register(), id) !== event.change.key) return;
  showState(v, id);
  if (event.state === 'waiting' && $outbox.tried(event.change) && !v.toldWaiting) {
    // Said once on this screen; the pupil's entry shows it from then on.
    v.toldWaiting = true;
    $toast.show(lang('marksNotSaved'));
  } else if (event.state === 'refused') {
    $toast.show(
      lang('markNotAccepted', [
        String(v.getPupilByID(id)?.DisplayName ?? '') + ': ' + (event.message || lang('error')),
      ]),
    );
  }
}

/** A tap on a pupil's state button: a waiting mark goes now; a refused one tells the school's message. */
export function retry(v: RegisterVisit, id: string): void {
  const key = markKey(v.register(), id);
  const state = $outbox.state(key);
  if (state === 'waiting') $outbox.send();
  else if (state === 'refused') $toast.show(lang('markNotAccepted', [$outbox.refusal(key) || lang('error')]));
}

/** Marks everybody at once: mark all, reset all ("Select") or copy of the previous marks. */
export function markAllPresent(v: RegisterVisit, code: string, copy?: boolean): void {
  const pupils = v.data?.pupils ?? [];
  const changes = markAllChanges(pupils, code, Boolean(copy), $config.ABSENCE_REASON_DEFAULT?.ItemKey);
  for (const { pupil, code: mark } of changes) {
    pupil.AbsenceTypeID = mark;
    const li = entryOf(pupil.PupilID);
    if (!li) continue;
    const reason = mark === NO_MARK ? null : v.getAbsenceByID(mark);
    paintCell(li.querySelector<HTMLElement>('.mark-cell'), reason);
    showReasonName(li, reason);
  }
  if (changes.length) {
    const f = v.currentFilter;
    const ids = changes.map((c) => String(c.pupil.PupilID));
    const fields: Fields = {
      ...asker(),
      ModBy: $config.UserID,
      Type: v.type,
      Date: f.Date,
      YearGroup: f.YearGroup,
      Comments: '',
      ...v.where(),
      PupilIDs: ids.join(','),
    };
    if (copy) fields.AbsentIDs = changes.map((c) => c.code).join(',');
    else fields.AbsType = code;
    send(fields, ids, (id) => v.getPupilByID(id)?.Comments ?? '');
  }
  checkMarkAll(v);
}
