// The register's gestures. On the list (one recogniser for all entries): a drag sideways makes
// the entry follow the finger over a strip that names the reason of that direction, and a drag
// past the swipe distance marks the pupil (right applies the "left" reason, left the "right"
// one); a hold expands or collapses an entry; a double tap, or a tap on a pupil's mark, opens the
// edit panel; a tap on a pupil's "!" sends a waiting mark now or tells the school's refusal. On
// the screen, a swipe outside the list steps to the next or previous period or session; on the
// mark-all button, a tap marks or resets all and a swipe switches between the two. Swipes and
// the swallowing of a touch's late click come from the shell's gesture layer; every recogniser
// made here goes when the screen is left.
import Hammer from 'hammerjs';
import { gestures } from '../shell/gestures';
import { resetMark } from './bar';
import { busy, openBatch, openEdit } from './dialogs';
import { hintSeen } from './heading';
import { entryAt, expand, stripOf } from './list';
import { navigate } from './load';
import { cssColour, isMarked, NO_MARK } from './marks';
import { byId } from './paint';
import { change, markAllPresent, retry } from './saving';
import { SWIPE_DISTANCE, type Direction, type RegisterVisit } from './state';
import { $config, isSet } from '../core/config';
import { textColourOn } from '../utils/colour';

/** The entry follows the finger; the strip behind shows the reason of that direction. */
function follow(v: RegisterVisit, dx: number): void {
  const d = v.drag;
  if (!d) return;
  const start = performance.now();
  d.body.style.transform = `translateX(${dx}px)`;
  const side: Direction | null = dx < 0 ? 'left' : dx > 0 ? 'right' : null;
  if (side && side !== d.side) {
    d.side = side;
    const reason = v.swipeReason(side);
    const colour = cssColour(reason.DisplayColor);
    d.strip.style.background = colour || '#9e9e9e';
    d.strip.style.color = colour ? textColourOn(String(reason.DisplayColor)) : '#000000';
    d.strip.classList.toggle('from-right', side === 'left');
    const words = d.strip.firstElementChild;
    if (words) words.textContent = reason.ItemName;
    d.strip.style.opacity = '1';
  }
  performance.measure('register-drag-move', { start });
}

/** The finger lifts: past the swipe distance the pupil is marked, else the entry goes back. */
function release(v: RegisterVisit, dx: number): void {
  const d = v.drag;
  v.drag = null;
  if (!d) return;
  const start = performance.now();
  d.entry.classList.remove('dragging');
  if (Math.abs(dx) < SWIPE_DISTANCE) {
    d.body.style.transform = '';
    d.strip.style.opacity = '0';
    return;
  }
  const direction: Direction = dx < 0 ? 'left' : 'right';
  const pupil = v.getPupilByID(d.entry.dataset.pupil);
  d.strip.style.opacity = '0';
  if (!pupil) return;
  const reason = v.swipeReason(direction);
  // The user has found the swipe: the word on it has done its work.
  hintSeen();
  if (v.isAuditable() && isMarked(pupil.AbsenceTypeID)) {
    d.body.style.transform = '';
    openBatch(v, pupil, reason, direction);
  } else {
    change(v, pupil, reason, direction, true, String(pupil.Comments ?? ''));
  }
  performance.measure('register-swipe-end', { start });
}

/** The list's recogniser: drags, holds, taps and double taps on its entries. */
export function listGestures(v: RegisterVisit): void {
  const list = byId('register-entries');
  if (!list) return;
  const m = new Hammer.Manager(list, { touchAction: 'pan-y' });
  v.scope.onLeave(() => m.destroy());
  const pan = new Hammer.Pan({ direction: Hammer.DIRECTION_HORIZONTAL, threshold: 10 });
  const press = new Hammer.Press({ time: 500 });
  const doubleTap = new Hammer.Tap({ event: 'doubletap', taps: 2, interval: 300 });
  const tap = new Hammer.Tap({ event: 'tap' });
  m.add([pan, press, doubleTap, tap]);
  const markable = () => v.editable() && !busy();
  m.on('press', (e) => {
    const li = entryAt(e.target);
    if (!li || v.scrolling) return;
    expand(v, li, !li.classList.contains('expanded'));
  });
  m.on('doubletap', (e) => {
    gestures.touchHandled(e.center, e.pointerType);
    const li = entryAt(e.target);
    if (li && markable()) openEdit(v, li.dataset.pupil ?? '');
  });
  // A tap on a pupil's mark opens the edit panel at once; the click that follows the touch
  // would land on the panel, so it is swallowed.
  m.on('tap', (e) => {
    const cell = e.target instanceof Element ? e.target.closest('.mark-cell') : null;
    const li = entryAt(e.target);
    if (!cell || !li || v.scrolling || !markable()) return;
    gestures.touchHandled(e.center, e.pointerType);
    openEdit(v, li.dataset.pupil ?? '');
  });
  m.on('panstart', (e) => {
    const li = entryAt(e.target);
    if (!li || !markable() || li.classList.contains('moving')) return;
    const body = li.querySelector<HTMLElement>('.entry-body');
    if (!body) return;
    const strip = stripOf(li);
    li.classList.add('dragging');
    v.drag = { entry: li, body, strip, side: null };
  });
  m.on('panmove', (e) => follow(v, e.deltaX));
  m.on('panend pancancel', (e) => release(v, e.type === 'pancancel' ? 0 : e.deltaX));
  list.addEventListener('click', (e) => {
    // The state button of a pupil: a tap sends a waiting mark now, or says what the school answered.
    const button = e.target instanceof Element ? e.target.closest<HTMLElement>('.entry-retry') : null;
    const li = button?.closest<HTMLElement>('li');
    if (li) retry(v, li.dataset.pupil ?? '');
  });
}

/** A swipe across the screen, not on an entry, the action bar or the dialog, navigates. */
export function screenSwipes(v: RegisterVisit): void {
  const page = byId('page');
  if (!page) return;
  const accept = (_start: { x: number; y: number }, target: EventTarget | null) =>
    !(
      target instanceof Element &&
      target.closest(
        '.register-entry, .register-actions, .register-batch, .register-edit, .register-filters, .dropdown',
      )
    );
  gestures.onSwipe(page, { direction: 'right', threshold: SWIPE_DISTANCE, accept }, () => {
    if (!(byId('session-prev')?.hidden ?? true)) navigate(v, 'prev');
  });
  gestures.onSwipe(page, { direction: 'left', threshold: SWIPE_DISTANCE, accept }, () => {
    if (!(byId('session-next')?.hidden ?? true)) navigate(v, 'next');
  });
  // The page area outlives the screen: its swipes, which know this visit, go with it.
  v.scope.onLeave(() => gestures.remove(page));
}

/** Tap: mark all or reset all; a press over 750 ms is no tap; a swipe switches the mode. */
export function markAllButton(v: RegisterVisit): void {
  const button = byId('register-mark-all');
  if (!button) return;
  let down = 0;
  button.addEventListener('pointerdown', () => {
    down = performance.now();
  });
  button.onclick = () => {
    if (down && performance.now() - down > 750) return;
    down = 0;
    if (v.markMode === 'mark') markAllPresent(v, String($config.ABSENCE_ALL));
    else markAllPresent(v, NO_MARK);
  };
  const toggle = () => {
    if (isSet($config.ABSENCE_CHANGE_REQUIRED)) return;
    resetMark(v, v.markMode === 'mark' ? 'reset' : 'mark');
  };
  gestures.onSwipe(button, { direction: 'left', threshold: 30 }, toggle);
  gestures.onSwipe(button, { direction: 'right', threshold: 30 }, toggle);
  v.scope.onLeave(() => gestures.remove(button));
}
