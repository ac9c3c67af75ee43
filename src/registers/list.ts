// The register's list: one entry per pupil, unmarked pupils first, every entry drawn in the
// frame that shows the register. An entry is cloned from one template that holds only what
// every entry shows; its strip (made on its first drag), its details (made when it is first
// expanded, or while the phone is idle for the next few to come up) and its state button
// (made when its mark first fails to save) are added when they are needed.
import type { AbsenceReason } from '../core/config-types';
import { $outbox } from '../server/outbox';
import { lang } from '../server/language';
import { node } from '../shell/dom';
import { isMarked, markKey, orderPupils, type RegisterPupil } from './marks';
import {
  applyPaint,
  byId,
  cellPaint,
  markerPictures,
  paintPrevious,
  photoOf,
  setText,
  UNMARKED,
  type CellPaint,
} from './paint';
import type { RegisterVisit } from './state';

/** One template entry, cloned for every pupil (a detached node of a few elements, kept for the app's life). */
let entryTemplate: HTMLLIElement | null = null;
function template(): HTMLLIElement {
  if (entryTemplate) return entryTemplate;
  const li = node('li', 'register-entry');
  const body = node('div', 'entry-body');
  const top = node('div', 'entry-top');
  const cell = node('span', 'mark-cell');
  cell.setAttribute('aria-hidden', 'true');
  applyPaint(cell, UNMARKED);
  const prev = node('span', 'prev-mark');
  prev.setAttribute('aria-hidden', 'true');
  prev.hidden = true;
  top.append(cell, prev, node('span', 'entry-name'));
  body.append(top);
  li.append(body);
  entryTemplate = li;
  return li;
}

/** The entry element of a pupil in the list. */
export function entryOf(pupilId: unknown): HTMLElement | null {
  return document.querySelector<HTMLElement>(`#register-entries > li[data-pupil="${CSS.escape(String(pupilId))}"]`);
}

/** The entry a gesture's target lies in. */
export function entryAt(target: EventTarget | null): HTMLElement | null {
  return target instanceof Element ? target.closest<HTMLElement>('#register-entries > li') : null;
}

/** The entries of the register shown. */
export function entryCount(): number {
  return byId('register-entries')?.childElementCount ?? 0;
}

/** The coloured strip behind an entry, made on its first drag. */
export function stripOf(li: HTMLElement): HTMLElement {
  let strip = li.querySelector<HTMLElement>(':scope > .entry-strip');
  if (!strip) {
    strip = node('div', 'entry-strip');
    strip.setAttribute('aria-hidden', 'true');
    strip.appendChild(node('span', 'entry-strip-text'));
    li.prepend(strip);
  }
  return strip;
}

/**
 * The details of an entry (photo, mark name, marker pictures), made when it is first expanded.
 * With `later`, the pictures get their images a frame later: setting an image's source
 * costs about as much as drawing two entries, and each picture's size comes from the style sheet,
 * so it keeps its place meanwhile.
 */
function detailsOf(li: HTMLElement, pupil: RegisterPupil | undefined, later = false): HTMLElement {
  let details = li.querySelector<HTMLElement>('.entry-details');
  if (!details) {
    details = node('div', 'entry-details');
    const photo = node('img', 'entry-photo');
    photo.alt = '';
    const images: [HTMLImageElement, string][] = [[photo, photoOf(pupil)]];
    const info = node('div', 'entry-info');
    const markers = node('div', 'entry-markers');
    for (const { src, alt } of pupil ? markerPictures(pupil) : []) {
      const img = node('img', 'marker');
      img.alt = alt;
      images.push([img, src]);
      markers.appendChild(img);
    }
    const setImages = () => {
      for (const [img, src] of images) img.src = src;
    };
    // A frame later: after the frame that shows the entry is drawn.
    if (later) requestAnimationFrame(() => setTimeout(setImages, 0));
    else setImages();
    info.append(node('span', 'entry-reason'), markers);
    details.append(photo, info);
    li.querySelector('.entry-body')?.appendChild(details);
  }
  return details;
}

/** Shows a mark's name in an entry's details, when it has them. */
export function showReasonName(li: HTMLElement, reason: AbsenceReason | null): void {
  setText(li.querySelector<HTMLElement>('.entry-reason'), reason && isMarked(reason.ItemKey) ? reason.ItemName : '');
}

/** The entry of one pupil, from the template: name, mark and previous mark. */
type EntryMaker = (p: RegisterPupil) => HTMLLIElement;

function entryMaker(v: RegisterVisit): EntryMaker {
  const base = template();
  const sessionPast = v.sessionPast();
  // A register uses a few reasons for many pupils: each is looked up and worked out once.
  const reasons = new Map<string, { reason: AbsenceReason; paint: CellPaint }>();
  const reasonOf = (code: unknown) => {
    const key = String(code ?? '');
    let known = reasons.get(key);
    if (!known) {
      const reason = v.getAbsenceByID(code);
      known = { reason, paint: cellPaint(reason) };
      reasons.set(key, known);
    }
    return known;
  };
  return (p) => {
    const li = base.cloneNode(true) as HTMLLIElement;
    li.dataset.pupil = String(p.PupilID);
    // The template's parts, by place: the entry's body, its top line, and in it the mark
    // cell, the previous mark and the name.
    const top = li.firstChild?.firstChild as HTMLElement;
    const cell = top.firstChild as HTMLElement;
    const prev = cell.nextSibling as HTMLElement;
    (top.lastChild as HTMLElement).textContent = String(p.DisplayName ?? '');
    const { paint } = reasonOf(p.AbsenceTypeID);
    if (paint !== UNMARKED) applyPaint(cell, paint);
    if (isMarked(p.previousAttendance)) {
      prev.hidden = false;
      paintPrevious(prev, reasonOf(p.previousAttendance).reason);
    } else if (sessionPast) prev.hidden = false;
    return li;
  };
}

/**
 * One entry per pupil, unmarked first, all of them in one go, so that the whole register is in
 * the frame that shows it. `stated` names the pupils whose mark has a state in the outbox.
 */
export function drawEntries(v: RegisterVisit, pupils: RegisterPupil[], stated: Set<string>): void {
  const list = byId('register-entries');
  if (!list) return;
  const make = entryMaker(v);
  const fragment = document.createDocumentFragment();
  for (const p of orderPupils(pupils)) fragment.appendChild(make(p));
  list.replaceChildren(fragment);
  for (const id of stated) showState(v, id);
  prepareDetails(v);
}

/** The next few entries to come up get their details while the phone is idle, so that a
 *  swipe does not pay for them. */
export function prepareDetails(v: RegisterVisit): void {
  if (v.preparing) return;
  v.preparing = true;
  const run = () => {
    v.preparing = false;
    const list = byId('register-entries');
    if (v.left || !list) return;
    for (const li of Array.from(list.children).slice(0, 4)) {
      if (!(li instanceof HTMLElement) || li.querySelector('.entry-details')) continue;
      detailsOf(li, v.getPupilByID(li.dataset.pupil)).hidden = !li.classList.contains('expanded');
    }
  };
  // A visit left before the phone was idle finds no list of its own and makes nothing.
  if (typeof window.requestIdleCallback === 'function') window.requestIdleCallback(run);
  else setTimeout(run, 50);
}

/** Collapses every entry and expands the first. */
export function highlightFirst(v: RegisterVisit): void {
  const list = byId('register-entries');
  if (!list) return;
  list.querySelectorAll<HTMLElement>(':scope > li.expanded').forEach((li) => expand(v, li, false));
  const first = list.firstElementChild;
  if (first instanceof HTMLElement) expand(v, first, true);
}

export function expand(v: RegisterVisit, li: HTMLElement, open: boolean): void {
  li.classList.toggle('expanded', open);
  const existing = li.querySelector<HTMLElement>('.entry-details');
  if (!open) {
    if (existing) existing.hidden = true;
    return;
  }
  const pupil = v.getPupilByID(li.dataset.pupil);
  const details = existing ?? detailsOf(li, pupil, true);
  details.hidden = false;
  showReasonName(li, pupil && isMarked(pupil.AbsenceTypeID) ? v.getAbsenceByID(pupil.AbsenceTypeID) : null);
}

/**
 * Shows the state of a pupil's mark on the register on screen: on its way (a quiet sign on
 * the mark), waiting to be sent again (the not-saved mark and the button that sends it now),
 * or not accepted by the school (the button that tells the school's message).
 */
export function showState(v: RegisterVisit, id: string): void {
  const li = entryOf(id);
  if (!li || !v.data) return;
  const key = markKey(v.register(), id);
  const state = $outbox.state(key);
  const failed = state === 'waiting' || state === 'refused';
  if (li.classList.contains('sending') !== (state === 'sending')) li.classList.toggle('sending', state === 'sending');
  if (li.classList.contains('not-saved') !== (state === 'waiting'))
    li.classList.toggle('not-saved', state === 'waiting');
  if (li.classList.contains('refused') !== (state === 'refused')) li.classList.toggle('refused', state === 'refused');
  let button = li.querySelector<HTMLButtonElement>('.entry-retry');
  if (!button && failed) {
    button = node('button', 'entry-retry', '!');
    button.type = 'button';
    li.querySelector('.entry-top')?.appendChild(button);
  }
  if (!button) return;
  button.hidden = !failed;
  if (!failed) return;
  const label =
    state === 'refused' ? lang('markNotAccepted', [$outbox.refusal(key) || lang('error')]) : lang('markNotSaved');
  if (button.title !== label) {
    button.title = label;
    button.setAttribute('aria-label', label);
  }
}
