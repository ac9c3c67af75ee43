// How the register paints what it shows: a mark cell's colour and symbol for a reason, the
// previous mark's swatch, the marker pictures of a pupil, and the small writes every part of the
// screen uses (an element by id, shown or hidden, its text) that write only what changes.
import type { AbsenceReason } from '../core/config-types';
import { $global } from '../core/global';
import { node } from '../shell/dom';
import { cssColour, isMarked, type RegisterPupil } from './marks';
import { textColourOn } from '../utils/colour';

export const byId = <T extends HTMLElement = HTMLElement>(id: string) => document.getElementById(id) as T | null;

export function show(id: string, visible: boolean): void {
  const e = byId(id);
  // Only a change is written: the action bar's buttons are set on every redraw.
  if (e && e.hidden === visible) e.hidden = !visible;
}

export function enable(id: string, enabled: boolean): void {
  const b = byId<HTMLButtonElement>(id);
  if (b) b.disabled = !enabled;
}

/**
 * Writes an element's text only when it changes, into the text it holds when it holds one: a
 * changed text is cheaper to lay out than a new text node, whose insertion the page's style
 * checks as it does any insertion.
 */
export function setText(e: HTMLElement | null, text: string): void {
  if (!e || e.textContent === text) return;
  const only = e.firstChild;
  if (only && only === e.lastChild && only instanceof Text && text) only.data = text;
  else e.textContent = text;
}

/** How a mark cell shows a reason: its colour, its symbol in black or white; empty for none. */
export interface CellPaint {
  background: string;
  color: string;
  text: string;
  marked: boolean;
  /** The reason's colour it was worked out from. */
  source?: unknown;
}

/** An empty cell: what every entry starts with, so that drawing an unmarked pupil writes nothing. */
export const UNMARKED: CellPaint = { background: '', color: '#000000', text: '', marked: false };

/** Each reason's paint, worked out once: a mark drawn after a swipe pays for no colour sums. */
const paints = new WeakMap<AbsenceReason, CellPaint>();

export function cellPaint(reason: AbsenceReason | null): CellPaint {
  const code = reason ? String(reason.ItemKey) : '';
  if (!isMarked(code) || reason === null) return UNMARKED;
  const known = paints.get(reason);
  // The reason's fields are checked too: a paint never outlives a change of the reason.
  if (known && known.source === reason.DisplayColor && known.text === String(reason.DisplaySymbol ?? '')) return known;
  const colour = cssColour(reason.DisplayColor);
  const paint = {
    background: colour,
    color: colour ? textColourOn(String(reason.DisplayColor ?? '')) : '#000000',
    text: String(reason.DisplaySymbol ?? ''),
    marked: true,
    source: reason.DisplayColor,
  };
  paints.set(reason, paint);
  return paint;
}

export function applyPaint(cell: HTMLElement, paint: CellPaint): void {
  cell.style.background = paint.background;
  cell.style.color = paint.color;
  setText(cell, paint.text);
  cell.classList.toggle('marked', paint.marked);
}

/** Fills a mark cell with a reason: its colour, its symbol in black or white; empty for none. */
export function paintCell(cell: HTMLElement | null, reason: AbsenceReason | null): void {
  if (cell) applyPaint(cell, cellPaint(reason));
}

export function paintPrevious(cell: HTMLElement, reason: AbsenceReason | null): void {
  const colour = reason ? cssColour(reason.DisplayColor) : '';
  cell.style.background = colour;
  cell.classList.toggle('filled', Boolean(reason && isMarked(reason.ItemKey)));
}

/** The marker flags a pupil may have, in the order their pictures show. */
const MARKER_ORDER = [
  'IsAttendanceMarker',
  'IsCustodyAlertMarker',
  'IsEnglishAsSecondLanguageMarker',
  'IsExclusionMarker',
  'IsGiftedTalentedMarker',
  'IsIncidentMarker',
  'IsMedicalIncidentMarker',
  'IsMedicalMarker',
  'IsSENMarker',
  'BoarderStatus',
  'Gender',
  'NationalityGraphic',
];

/** The picture of each marker flag the pupil has, in the fixed order: its image and its name. */
export function markerPictures(pupil: RegisterPupil): { src: string; alt: string }[] {
  const pictures: { src: string; alt: string }[] = [];
  const picture = (png: string, flag: string) => {
    if (png) pictures.push({ src: $global.BASE64 + png, alt: flag.replace(/^Is|Marker$/g, '') });
  };
  const markerImage = (flag: string) => $global.MARKERS.find((m) => m.flag === flag)?.image ?? '';
  for (const flag of MARKER_ORDER) {
    const v = pupil[flag];
    if (flag === 'Gender') {
      if (v === 'M' || v === 'F') picture(markerImage('Gender' + v), 'Gender');
    } else if (flag === 'NationalityGraphic') {
      if (typeof v === 'string' && v) picture(v, 'Nationality');
    } else if (v === true || v === 1 || v === '1' || v === 'true') picture(markerImage(flag), flag);
  }
  return pictures;
}

/** One picture for each marker flag the pupil has, in the fixed order. */
export function markerImages(pupil: RegisterPupil): HTMLImageElement[] {
  return markerPictures(pupil).map(({ src, alt }) => {
    const img = node('img', 'marker');
    img.src = src;
    img.alt = alt;
    return img;
  });
}

/** A pupil's photo, or the stand-in picture of one without. */
export function photoOf(pupil: RegisterPupil | undefined): string {
  return pupil?.photo ? $global.BASE64 + pupil.photo : $global.PHOTO_DEFAULT;
}
