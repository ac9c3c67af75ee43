// The reused elements of the grid (day columns, timed and all-day boxes, day headers): what
// each should have for the week drawn, and the writing of only what changed.
import { node } from '../shell/dom';
import { lang } from '../server/language';
import { boxColours } from './colour';
import { GRID, TIME_TOP, type Box } from './grid';
import { hm, safeClass, timeLabel, type Day, headerText } from './text';
import { MARK, type CalendarEvent } from './types';

/** What a reused element last got, so that a redraw writes only what changed. */
export interface Slot {
  el: HTMLElement;
  cls: string;
  css: string;
  text: string;
  key: string;
  time: string | undefined;
  /** The box's place in the grid (left, top, right, bottom), and whether it lies far outside the visible part. */
  place?: [number, number, number, number];
  far?: boolean;
  /** An all-day box's left and right edges, and how far its name is moved in to stay in sight. */
  span?: [number, number];
  indent?: number;
  /** The aria-label the element has (a far box's text), or undefined for none. */
  label?: string;
}

/**
 * One element's wanted class, inline style, text and key (data-i of a box,
 * data-date of a header); `time` is the bold first line of a timed box.
 */
export interface Want {
  cls: string;
  css: string;
  text: string;
  key: string;
  time?: string;
}

/** Wants worked out only for the elements written, with the boxes' places: a box left for later costs nothing until then. */
export interface LazyWants {
  length: number;
  at(k: number): Want | undefined;
  place(k: number): Area | undefined;
}

/** A part of the grid (left, top, right, bottom), grid px. */
export type Area = [number, number, number, number];

export const outside = ([l, t, r, b]: Area, [left, top, right, bottom]: Area): boolean =>
  r < left || l > right || b < top || t > bottom;

export const px = (n: number): string => n.toFixed(1) + 'px';

/** What a box of no event shows: nothing (a box stands for one of the events drawn, so none is drawn so). */
const NO_EVENT: CalendarEvent = {
  title: '',
  start: '',
  className: [],
  data: { title: '', description: '', lesson: false },
};

/** A "+N more" box: the count of the day's events it stands for; a tap opens the day's list. */
function moreWant(box: Box): Want {
  const css = `left:${px(box.left)};top:${px(box.top)};width:${px(box.width)};height:${px(box.height)}`;
  return {
    cls: 'cal-event cal-more',
    css,
    text: lang('moreEvents', [box.more?.length ?? 0]),
    key: 'more' + (box.column ?? 0),
  };
}

export function boxWant(shown: CalendarEvent | undefined, box: Box, allDay: boolean): Want {
  if (box.more) return moreWant(box);
  const event = shown ?? NO_EVENT;
  const css =
    `left:${px(box.left)};top:${px(box.top)};width:${px(box.width)};height:${px(box.height)}` +
    boxColours(event.backgroundColor, event.textColor, !!event.className?.includes(MARK.clash));
  const lines = String(event.title ?? '')
    .split(/\n\r?|\r/)
    .filter((l) => l !== '');
  let time = '';
  if (!allDay && event.displayEventTime !== false) {
    time = event.displayEventEnd !== false && event.end ? timeLabel(event.start, event.end) : hm(event.start);
  }
  // A plain box; a timed one has the time as its bold first line, the rest follows on its own lines.
  const text = (time ? [''].concat(lines) : lines).join('\n');
  // A box of a time before or after the grid's hours stands at that edge of its day, marked so.
  const cls =
    safeClass(event.className ?? []) +
    (allDay ? ' cal-all-day' : '') +
    (time ? ' cal-timed' : '') +
    (box.edge ? ' cal-outside cal-' + box.edge : '');
  return { cls, css, text, key: String(box.index), time: time || undefined };
}

export function columnWants(keys: string[], today: string, columnWidth: number): Want[] {
  return keys.map((key, i) => ({
    cls: 'cal-column' + (key === today ? ' cal-today' : ''),
    css: `left:${px(GRID.LABEL_WIDTH + i * columnWidth)};width:${px(columnWidth)};top:${TIME_TOP}px;height:${GRID.HEIGHT - TIME_TOP}px`,
    text: '',
    key: '',
  }));
}

export function headerWants(days: Day[], keys: string[], today: string, columnWidth: number): Want[] {
  const names = lang('daysOfWeek').split(',');
  return days.map((d, i) => ({
    cls: 'cal-day-header' + (keys[i] === today ? ' cal-today' : ''),
    css: `left:${px(GRID.LABEL_WIDTH + i * columnWidth)};width:${px(columnWidth)};height:${GRID.HEADER_HEIGHT}px`,
    text: headerText(names, d),
    key: keys[i] + 'T08:00:00',
  }));
}

/** An element made once and cloned for each new one (a clone costs one call, with its attributes and text node). */
function template(make: () => HTMLElement): () => HTMLElement {
  let made: HTMLElement | null = null;
  return () => {
    if (!made) {
      made = make();
      made.append('');
    }
    return made.cloneNode(true) as HTMLElement;
  };
}

export const newBox = template(() => {
  const el = document.createElement('div');
  el.setAttribute('role', 'button');
  el.tabIndex = 0;
  return el;
});

export const newHeader = template(() => {
  const el = document.createElement('button');
  el.type = 'button';
  return el;
});

export const newColumn = template(() => document.createElement('div'));

/**
 * A far box's text is out of the page's accessibility tree: its name stays, as a label (its
 * text: the time line, then the rest). Written only when it changes, as most boxes of a redraw
 * keep theirs.
 */
export function nameFar(slot: Slot, far: boolean): void {
  const label = far ? (slot.time ?? '') + slot.text : undefined;
  if (label === slot.label) return;
  slot.label = label;
  if (label !== undefined) slot.el.setAttribute('aria-label', label);
  else slot.el.removeAttribute('aria-label');
}

/**
 * Brings a run of reused elements to the wanted ones, in order, inside `parent`
 * before `end()`: only the class, style, text or key that differs is written,
 * elements past the wanted count are taken out and kept for a later draw. A box
 * whose place lies outside `near` is marked far as it is written. A box outside
 * `now` (where it goes and, for a reused element, where it stood) is left as it
 * is for a later call; the answer tells whether any was.
 */
export function fillSlots(
  pool: Slot[],
  parent: HTMLElement,
  end: () => Node | null,
  wants: Want[] | LazyWants,
  make: () => HTMLElement,
  keyName: 'i' | 'date',
  near: Area | null = null,
  now: Area | null = null,
): boolean {
  for (let k = wants.length; k < pool.length; k++) pool[k]?.el.remove();
  // From the last to the first, so that each element goes in before the next one on the page.
  let next = end();
  let left = false;
  const lazy = Array.isArray(wants) ? null : wants;
  for (let k = wants.length - 1; k >= 0; k--) {
    const place = lazy?.place(k);
    const far = !!(near && place && outside(place, near));
    let slot = pool[k];
    if (now && place && outside(place, now) && (!slot?.place || outside(slot.place, now))) {
      left = true;
      if (slot?.el.parentNode === parent) next = slot.el;
      continue;
    }
    const want = lazy ? lazy.at(k) : (wants as Want[])[k];
    if (!want) continue;
    slot ??= pool[k] = { el: make(), cls: '', css: '', text: '', key: '', time: undefined };
    const { el } = slot;
    slot.place = place;
    if (slot.cls !== want.cls || !!slot.far !== far) {
      slot.far = far;
      el.className = (slot.cls = want.cls) + (far ? ' cal-far' : '');
    }
    if (slot.css !== want.css) {
      el.style.cssText = slot.css = want.css;
      slot.indent = 0;
    }
    if ((slot.time === undefined) !== (want.time === undefined)) {
      // The bold time line comes or goes: the element's children are made anew.
      el.textContent = '';
      if (want.time !== undefined) el.append(node('b', 'cal-time', want.time));
      el.append(want.text);
      slot.time = want.time;
      slot.text = want.text;
    }
    // Otherwise only the text nodes' data change, which needs no new layout objects.
    if (slot.time !== want.time)
      ((el.firstChild as HTMLElement).firstChild as Text).data = slot.time = want.time as string;
    if (slot.text !== want.text) (el.lastChild as Text).data = slot.text = want.text;
    if (slot.key !== want.key) el.dataset[keyName] = slot.key = want.key;
    nameFar(slot, far);
    if (el.parentNode !== parent) parent.insertBefore(el, next);
    next = el;
  }
  return left;
}
