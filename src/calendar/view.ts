// The week grid on the page: the grid built once per screen and brought to each
// week by reusing its elements (server text set as text), the scroller over it, the pinned header layer (day headers and
// all-day row) that follows the scroller's pan and zoom on every change, the
// time line and the detail box of a tapped lesson or event.
import '../../styles/calendar.css';
import { DateTime } from 'luxon';
import { $config, isSet } from '../shell/config';
import { $global } from '../core/global';
import { $page } from '../shell/page';
import { $platform } from '../core/platform';
import { $toast } from '../shell/toast';
import { node } from '../shell/dom';
import { lang } from '../server/language';
import { contrastRatio } from '../utils/colour';
import { platform } from '../platform/platform';
import { screens } from '../shell/screens';
import { calendar } from './host';
import { clockParts } from './clock';
import {
  clockMinutes,
  GRID,
  layout,
  TIME_HEIGHT,
  TIME_TOP,
  timelineTop,
  DAY_FROM,
  DAY_TO,
  type Box,
  type Layout,
} from './grid';
import { Scroller } from './scroller';
import { MARK, type CalendarEvent, type DetailRecord, type LessonRecord } from './types';
import { $log } from '../utils/logger';

// The formatters load with the grid: the calendar calls them through `timetableFormatters`.
export { contactTimeTable, staffTimeTable } from './timetable';

export const ZOOM = { min: 0.6, max: 2 } as const;

interface Mounted {
  area: HTMLElement;
  viewport: HTMLElement;
  grid: HTMLElement;
  /** The time grid inside the grid (day columns, timed boxes, the time line), moved down as the all-day row grows. */
  body: HTMLElement;
  head: HTMLElement;
  /** The all-day row of the pinned header: it grows with its lanes, then scrolls. */
  allDayRow: HTMLElement;
  /** How much the all-day row has grown past its least height, px. */
  extra: number;
  times: HTMLElement;
  corner: HTMLElement;
  line: HTMLElement;
  scroller: Scroller;
  shown: CalendarEvent[];
  width: number;
  columnWidth: number;
  viewWidth: number;
  viewHeight: number;
  /**
   * The reused elements: day columns and timed boxes of the grid (one run of boxes per day,
   * in page order), day headers and all-day boxes of the header layer.
   */
  columns: Slot[];
  boxes: Slot[][];
  /** "YYYY-MM-DD" of the days drawn last. */
  keys: string[];
  headers: Slot[];
  allDay: Slot[];
  /** The frame and task that add the new boxes left out of a first drawing (far from the view). */
  pending: { frame: number; timer: ReturnType<typeof setTimeout> | 0 } | null;
}

let m: Mounted | null = null;

// Colours are read by scanning their characters: a week's boxes bring a handful of
// colour texts, and the first drawing would otherwise compile a pattern for each form.
const isDigit = (c: number): boolean => c >= 48 && c <= 57;
const isHex = (c: number): boolean => isDigit(c) || (c >= 97 && c <= 102) || (c >= 65 && c <= 70);
const isLetter = (c: number): boolean => (c >= 97 && c <= 122) || (c >= 65 && c <= 90);
const isSpace = (c: number): boolean => c === 32 || c === 9 || c === 10 || c === 12 || c === 13;

function skipSpaces(v: string, i: number): number {
  while (isSpace(v.charCodeAt(i))) i++;
  return i;
}

/** "rgb(" or "rgba(" (any case) and three whole numbers of one to three digits, comma-separated: the numbers and where the third ends. */
function rgbNumbers(v: string): { rgb: [number, number, number]; end: number } | null {
  const head = v.slice(0, 5).toLowerCase();
  let i = head === 'rgba(' ? 5 : head.startsWith('rgb(') ? 4 : -1;
  if (i < 0) return null;
  const rgb: number[] = [];
  for (let n = 0; n < 3; n++) {
    i = skipSpaces(v, i);
    if (n > 0) {
      if (v.charCodeAt(i) !== 44) return null;
      i = skipSpaces(v, i + 1);
    }
    let value = 0;
    let count = 0;
    for (; count < 3 && isDigit(v.charCodeAt(i)); count++, i++) value = value * 10 + v.charCodeAt(i) - 48;
    if (!count) return null;
    rgb.push(value);
  }
  return { rgb: rgb as [number, number, number], end: i };
}

/** Whether an rgb() or rgba() text is whole: three numbers, an alpha of 0, 1 or a fraction below 1, and the bracket at the end. */
function wholeRgb(v: string): boolean {
  const read = rgbNumbers(v);
  if (!read) return false;
  let i = skipSpaces(v, read.end);
  if (v.charCodeAt(i) === 44) {
    i = skipSpaces(v, i + 1);
    if (v[i] === '1') i++;
    else {
      if (v[i] === '0') i++;
      if (v[i] === '.') {
        const from = ++i;
        while (isDigit(v.charCodeAt(i))) i++;
        if (i === from) return false;
      } else if (v[i - 1] !== '0') return false;
    }
    i = skipSpaces(v, i);
  }
  return v[i] === ')' && i === v.length - 1;
}

/** A colour text of the server kept only in the forms a colour takes (hex, rgb(), a name). */
export function safeColour(value: unknown): string {
  const v = String(value ?? '').trim();
  const n = v.length;
  if (v[0] === '#') {
    if (n < 4 || n > 9) return '';
    for (let i = 1; i < n; i++) if (!isHex(v.charCodeAt(i))) return '';
    return v;
  }
  if (wholeRgb(v)) return v;
  if (n < 3 || n > 24) return '';
  for (let i = 0; i < n; i++) if (!isLetter(v.charCodeAt(i))) return '';
  return v;
}

const NAMED: Record<string, [number, number, number]> = { white: [255, 255, 255], black: [0, 0, 0] };

/** The red, green and blue of a colour text (hex, rgb(), white or black); null for others. */
export function rgbOf(colour: string): [number, number, number] | null {
  const v = colour.trim().toLowerCase();
  if (NAMED[v]) return NAMED[v];
  if (v[0] === '#') {
    for (let i = 1; i < v.length; i++) if (!isHex(v.charCodeAt(i))) return null;
    const hex = (from: number, count: number) =>
      parseInt(count === 1 ? v[from] + v[from] : v.slice(from, from + 2), 16);
    if (v.length === 4) return [hex(1, 1), hex(2, 1), hex(3, 1)];
    if (v.length === 7 || v.length === 9) return [hex(1, 2), hex(3, 2), hex(5, 2)];
    return null;
  }
  const read = rgbNumbers(v);
  return read ? (read.rgb.map((c) => Math.min(255, c)) as [number, number, number]) : null;
}

/**
 * The text colour of a box: the given one while it stays readable on the
 * background (contrast 4.5 or more), else black or white, whichever reads better.
 */
export function readableText(background: string, text: string): string {
  const bg = rgbOf(background);
  if (!bg) return text;
  const fg = rgbOf(text);
  const rgb = (c: [number, number, number]) => ({ r: c[0], g: c[1], b: c[2] });
  const back = rgb(bg);
  if (fg && contrastRatio(back, rgb(fg)) >= 4.5) return text;
  return contrastRatio(back, { r: 0, g: 0, b: 0 }) >= contrastRatio(back, { r: 255, g: 255, b: 255 })
    ? '#000000'
    : '#ffffff';
}

const safeClass = (names: string[]): string => names.filter((n) => /^[A-Za-z][\w-]*$/.test(n)).join(' ');

/** The hour and minute of a clock text: read by position from a date-time, else the first "[T ]HH:mm" in it. */
function clockOf(text: string | undefined): [number, string] | null {
  const c = clockParts(text);
  if (c?.timed) return [c.hour, two(c.minute)];
  const t = /[T ](\d\d):(\d\d)/.exec(text ?? '');
  return t ? [Number(t[1]), t[2]] : null;
}

/** "H:mm" of a clock text. */
function hm(text: string | undefined): string {
  const t = clockOf(text);
  return t ? `${t[0]}:${t[1]}` : '';
}

/** "HH:mm" of a clock text. */
function hhmm(text: string | undefined): string {
  const t = clockOf(text);
  return t ? `${two(t[0])}:${t[1]}` : '';
}

const two = (n: number): string => (n < 10 ? '0' : '') + n;

const year = (n: number): string => String(n).padStart(4, '0');

/** A calendar day: its date and weekday (1 Monday to 7 Sunday), as a date-time has them. */
interface Day {
  year: number;
  month: number;
  day: number;
  weekday: number;
}

/** "YYYY-MM-DD" of a day or date-time (what toFormat('yyyy-MM-dd') gives, without the formatter's cost). */
export const ymd = (d: Omit<Day, 'weekday'>): string => `${year(d.year)}-${two(d.month)}-${two(d.day)}`;

/** The days shown: the week from `startDate`, or the day in day view (counted on the calendar, not the date library). */
export function shownDays(): Day[] {
  const one = !calendar.showWeek && calendar.current;
  const first = one ? (calendar.current as DateTime) : (calendar.startDate ?? DateTime.local().startOf('week'));
  const noon = Date.UTC(first.year, first.month - 1, first.day, 12);
  return Array.from({ length: one ? 1 : 7 }, (_, i) => {
    const d = new Date(noon + i * 86400000);
    return { year: d.getUTCFullYear(), month: d.getUTCMonth() + 1, day: d.getUTCDate(), weekday: d.getUTCDay() || 7 };
  });
}

/** A day header: the day name and "DD/MM" (the name and "DD/MM/YYYY" less its last five characters). */
export function headerText(dayNames: string[], d: Day): string {
  const text = (dayNames[d.weekday % 7] ?? '') + ' ' + `${two(d.day)}/${two(d.month)}/${year(d.year)}`;
  return text.slice(0, -5);
}

/** What a reused element last got, so that a redraw writes only what changed. */
interface Slot {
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
interface Want {
  cls: string;
  css: string;
  text: string;
  key: string;
  time?: string;
}

/** Wants worked out only for the elements written, with the boxes' places: a box left for later costs nothing until then. */
interface LazyWants {
  length: number;
  at(k: number): Want;
  place(k: number): Area | undefined;
}

/** A part of the grid (left, top, right, bottom), grid px. */
type Area = [number, number, number, number];

const outside = ([l, t, r, b]: Area, [left, top, right, bottom]: Area): boolean =>
  r < left || l > right || b < top || t > bottom;

const px = (n: number): string => n.toFixed(1) + 'px';

/** The inline colours of a box for its background and text colours; a week has few pairs, so each is worked out once. */
const colourCss = new Map<string, string>();
function boxColours(background: unknown, text: unknown, stripe: boolean): string {
  const key = String(background) + '|' + String(text) + '|' + stripe;
  let css = colourCss.get(key);
  if (css === undefined) {
    const bg = safeColour(background);
    const fg = bg ? readableText(bg, safeColour(text)) : safeColour(text);
    // Only a clashing box draws its colour as a stripe (--c); a custom property on every box would cost style time.
    css = (bg ? `;background-color:${bg}` + (stripe ? `;--c:${bg}` : '') : '') + (fg ? `;color:${fg}` : '');
    if (colourCss.size > 500) colourCss.clear();
    colourCss.set(key, css);
  }
  return css;
}

/** "DD/MM" of a date-time text. */
function dayMonth(text: string | undefined): string {
  const c = clockParts(text);
  return c ? `${two(c.day)}/${two(c.month)}` : '';
}

/**
 * The time label of an event from `start` to `end` (either clock format): "9:00 - 10:30"
 * within a day, and with the days for one that ends on a later day ("20/01 14:00 - 21/01
 * 14:00"), so a day-long event does not read "14:00 - 14:00". One that ends at midnight
 * after starting the day before keeps the short form.
 */
export function timeLabel(
  start: string | undefined,
  end: string | undefined,
  clock: (t: string | undefined) => string = hm,
): string {
  if (!end) return clock(start);
  const from = clockMinutes(start);
  const to = clockMinutes(end);
  const endsAtMidnight = Number.isFinite(to) && to % 1440 === 0 && to - from < 1440;
  const days =
    Number.isFinite(from) &&
    Number.isFinite(to) &&
    Math.floor(from / 1440) !== Math.floor(to / 1440) &&
    !endsAtMidnight;
  return days
    ? `${dayMonth(start)} ${clock(start)} - ${dayMonth(end)} ${clock(end)}`
    : `${clock(start)} - ${clock(end)}`;
}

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

function boxWant(event: CalendarEvent, box: Box, allDay: boolean): Want {
  if (box.more) return moreWant(box);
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

function columnWants(keys: string[], today: string, columnWidth: number): Want[] {
  return keys.map((key, i) => ({
    cls: 'cal-column' + (key === today ? ' cal-today' : ''),
    css: `left:${px(GRID.LABEL_WIDTH + i * columnWidth)};width:${px(columnWidth)};top:${TIME_TOP}px;height:${GRID.HEIGHT - TIME_TOP}px`,
    text: '',
    key: '',
  }));
}

function headerWants(days: Day[], keys: string[], today: string, columnWidth: number): Want[] {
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

const newBox = template(() => {
  const el = document.createElement('div');
  el.setAttribute('role', 'button');
  el.tabIndex = 0;
  return el;
});

const newHeader = template(() => {
  const el = document.createElement('button');
  el.type = 'button';
  return el;
});

const newColumn = template(() => document.createElement('div'));

/**
 * A far box's text is out of the page's accessibility tree: its name stays, as a label (its
 * text: the time line, then the rest). Written only when it changes, as most boxes of a redraw
 * keep theirs.
 */
function nameFar(slot: Slot, far: boolean): void {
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
    slot ??= pool[k] = { el: make(), cls: '', css: '', text: '', key: '', time: undefined };
    const want = lazy ? lazy.at(k) : (wants as Want[])[k];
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

/**
 * A sample of each text style of the grid (a box's text, its bold time line and a clash's bold
 * text, a day header, an hour label, the all-day label), laid out once while the first week is
 * on its way: the first use of a font size and weight costs a few ms of layout at 4x CPU, which
 * the first drawing's frame would otherwise pay for each of them.
 */
function typeSample(): HTMLElement {
  const sample = node('div', '');
  sample.style.cssText = 'position:absolute;left:0;top:0;width:200px;height:200px;overflow:hidden;contain:strict';
  sample.setAttribute('aria-hidden', 'true');
  const box = node('div', 'cal-event cal-timed');
  box.append(node('b', 'cal-time', '8:50 - 9:50'), 'Mon 12/01 R0 Year');
  sample.append(
    box,
    node('div', 'cal-event ' + MARK.clash, '10:30 12X'),
    node('button', 'cal-day-header', 'Wed 21/01'),
    node('div', 'cal-hour', '18:00'),
    node('div', 'cal-all-day-label', lang('allDay')),
  );
  for (const el of sample.children) (el as HTMLElement).style.cssText = 'left:0;top:0;width:100px;height:40px';
  return sample;
}

/** The fixed part of the time grid: the top spacer above the time slots. */
function gridFrame(grid: HTMLElement): void {
  grid.append(node('div', 'cal-top-spacer'));
  (grid.lastChild as HTMLElement).style.height = TIME_TOP + 'px';
}

/** The time column: the hour labels, a layer pinned to the left edge that follows the grid up and down and in zoom. */
function timesFrame(times: HTMLElement): void {
  times.style.cssText = `width:${GRID.LABEL_WIDTH}px;height:${GRID.HEIGHT}px`;
  const hourPx = (TIME_HEIGHT / (DAY_TO - DAY_FROM)) * 60;
  for (let h = DAY_FROM / 60; h < DAY_TO / 60; h++) {
    const label = node('div', 'cal-hour' + (h === DAY_FROM / 60 ? ' cal-first-hour' : ''), `${h}:00`);
    label.style.top = (TIME_TOP + (h - DAY_FROM / 60) * hourPx).toFixed(1) + 'px';
    times.append(label);
  }
}

/** The corner over the time column, pinned both ways: the all-day row's label. */
function cornerFrame(corner: HTMLElement): void {
  corner.style.cssText = `width:${GRID.LABEL_WIDTH}px;height:${TIME_TOP}px`;
  const label = node('div', 'cal-all-day-label', lang('allDay'));
  label.style.cssText = `top:${GRID.HEADER_HEIGHT}px;width:${GRID.LABEL_WIDTH}px;height:${GRID.ALL_DAY_HEIGHT}px`;
  corner.append(label);
}

function clearStaffClass(): void {
  const staff = screens.loaded('staff');
  if (!staff) return;
  const s = staff as unknown as Record<string, unknown>;
  if ('classList' in s) s.classList = null;
}

function isStaffUser(): boolean {
  const t = Number($config.UserTypeID);
  const U = $global.USER_TYPE;
  return t === U.ADMIN || t === U.STAFF || t === U.SUPPORT;
}

function toDate(text: string | undefined): Date | null {
  const c = clockParts(text);
  return c ? new Date(c.year, c.month - 1, c.day, c.hour, c.minute) : null;
}

/**
 * Builds the grid, hidden, with its frame for the shown days, and measures the
 * area: done while the first week is still loading, so that drawing the week
 * reads no layout and creates only the event boxes.
 */
export function prepare(area: HTMLElement): void {
  if (m && m.area === area && m.viewport.isConnected) return;
  destroy();
  const viewport = node('div', 'cal-viewport');
  viewport.style.visibility = 'hidden';
  const sample = typeSample();
  viewport.append(sample);
  area.append(viewport);
  // One layout read: the area runs from where it stands to the bottom of the screen. It lays
  // out the sample of the grid's text styles too, which then has done its work.
  const top = viewport.getBoundingClientRect().top;
  sample.remove();
  const viewHeight = Math.max(240, Math.floor(window.innerHeight - top - 8));
  viewport.style.height = viewHeight + 'px';
  const viewWidth = viewport.clientWidth || window.innerWidth;
  const grid = node('div', 'cal-grid');
  const body = node('div', 'cal-body');
  const head = node('div', 'cal-head');
  const allDayRow = node('div', 'cal-all-day-row');
  const line = node('div', 'cal-timeline');
  line.hidden = true;
  line.setAttribute('aria-hidden', 'true');
  const times = node('div', 'cal-times');
  const corner = node('div', 'cal-corner');
  gridFrame(grid);
  body.style.height = GRID.HEIGHT + 'px';
  grid.append(body);
  body.append(line);
  head.append(allDayRow);
  timesFrame(times);
  cornerFrame(corner);
  viewport.append(grid, times, head, corner);
  const tap = (target: Element) => {
    const header = target.closest<HTMLElement>('[data-date]');
    if (header) {
      calendar.toggleView(header.dataset.date ?? '');
      return;
    }
    const box = target.closest<HTMLElement>('[data-i]');
    const more = /^more(\d+)$/.exec(box?.dataset.i ?? '');
    if (more && m) {
      showDayList(m.keys[Number(more[1])] ?? '', m.shown);
      return;
    }
    const event = box && m ? m.shown[Number(box.dataset.i)] : undefined;
    if (event) calendar.showDetail(event.data, event.textColor, event.backgroundColor, event.start, event.end);
  };
  const scroller = new Scroller(viewport, grid, {
    minScale: ZOOM.min,
    maxScale: ZOOM.max,
    onChange: () => {
      updateHeader();
      cull();
    },
    onTap: tap,
    innerScroll: (target) => {
      // The all-day row scrolls up and down under a finger once it holds more than it shows.
      const row = target.closest<HTMLElement>('.cal-all-day-row');
      return row && row.scrollHeight > row.clientHeight + 1 ? row : null;
    },
  });
  m = {
    area,
    viewport,
    grid,
    body,
    head,
    allDayRow,
    extra: -1,
    times,
    corner,
    line,
    scroller,
    shown: [],
    width: 0,
    columnWidth: 0,
    viewWidth,
    viewHeight,
    columns: [],
    boxes: [],
    headers: [],
    allDay: [],
    keys: [],
    pending: null,
  };
  // The keyboard: Enter on a day header (a button) clicks it; Enter or Space on an event box opens it.
  viewport.addEventListener('click', (e) => tap(e.target as Element));
  viewport.addEventListener('keydown', (e) => {
    const box = (e.target as Element).closest?.('[data-i]');
    if (box && (e.key === 'Enter' || e.key === ' ')) {
      e.preventDefault();
      tap(box);
    }
  });
  drawDays([]);
  // The empty week shows under the busy overlay while the first week loads.
  viewport.style.visibility = '';
}

/** Shows the grid in the area, building it there unless it was prepared. */
export function build(area: HTMLElement): void {
  area.querySelector(':scope > .load-failed')?.remove();
  prepare(area);
}

/**
 * Draws the shown days with every event; with `scroll`, the grid is panned there (x, y) first,
 * so that the boxes drawn at once are those in view where the grid goes (a day view opened
 * from a week panned to Friday shows its own boxes in its first frame, not the week's Monday).
 */
export function draw(scroll?: [number, number]): void {
  drawDays(calendar.shownEvents(), scroll);
}

/** The first element in the page of the runs of boxes from `from` on, or `after` when none is. */
function firstPlaced(runs: Slot[][], from: number, after: Node): Node {
  for (let c = from; c < runs.length; c++) {
    for (const slot of runs[c]) if (slot?.el.parentNode) return slot.el;
  }
  return after;
}

/** Whether a drawing is moving the grid before it writes the boxes (which it marks near or far itself). */
let drawing = false;

/** The least width of a day, px, at which a week fills the view rather than being panned. */
const WIDE_DAY = 90;

/**
 * Brings the grid to the shown days and events. The elements stay from draw to
 * draw (columns, day headers and event boxes are reused in order), and only what
 * changed is written, so that a new week with the same timetable costs little
 * style, layout and paint. Boxes outside the view are added or brought to the
 * new week after the frame that shows the rest, so a week shows its visible part
 * sooner; until then they lie outside the view with what they had.
 */
function drawDays(shown: CalendarEvent[], scroll?: [number, number]): void {
  if (!m) return;
  const mm = m;
  cancelPending(mm);
  const days = shownDays();
  // A day is as wide as the view; a week is 1000 px to pan across, unless the view (a desktop,
  // a tablet) gives every day room enough, when the week fills the view and needs no panning.
  const fits = mm.viewWidth - GRID.LABEL_WIDTH >= days.length * WIDE_DAY;
  const width = days.length === 1 ? mm.viewWidth : fits ? mm.viewWidth : GRID.WEEK_WIDTH;
  const keys = days.map(ymd);
  const today = ymd(DateTime.local());
  const places = layout(shown, keys, width);
  mm.keys = keys;
  mm.shown = shown;
  mm.columnWidth = places.columnWidth;
  if (mm.width !== width) {
    mm.width = width;
    mm.grid.style.width = width + 'px';
    mm.line.style.width = width + 'px';
    mm.head.style.width = width + 'px';
  }
  mm.grid.classList.toggle('cal-day-view', days.length === 1);
  growAllDay(mm, places);
  // The grid's new size (and place) first: which boxes are in view depends on them. The boxes
  // are marked near or far as they are written, and those left as they are once all is written.
  drawing = true;
  mm.scroller.measure(width, GRID.HEIGHT + mm.extra, mm.viewWidth, mm.viewHeight);
  if (scroll) mm.scroller.pan(scroll[0], scroll[1]);
  drawing = false;
  fillSlots(
    mm.columns,
    mm.body,
    () => firstPlaced(mm.boxes, 0, mm.line),
    columnWants(keys, today, places.columnWidth),
    newColumn,
    'i',
  );
  // The timed boxes, one run of reused elements per day: another week's drawing writes only
  // the days whose boxes differ, as a box keeps its element whatever the other days hold.
  const runs: Box[][] = keys.map(() => []);
  for (const box of places.timed) runs[box.column ?? 0].push(box);
  while (mm.boxes.length < runs.length) mm.boxes.push([]);
  // The days no longer shown (the other days of a week in day view) give up their elements.
  for (let c = runs.length; c < mm.boxes.length; c++) fillSlots(mm.boxes[c], mm.body, () => mm.line, [], newBox, 'i');
  const wants = runs.map((timed): LazyWants => {
    const made: Want[] = [];
    return {
      length: timed.length,
      at: (k) => (made[k] ??= boxWant(shown[timed[k].index], timed[k], false)),
      place: (k) => {
        const box = timed[k];
        return [box.left, box.top + mm.extra, box.left + box.width, box.top + mm.extra + box.height];
      },
    };
  });
  const fillBoxes = (now: Area | null): boolean => {
    const near = nearArea();
    let left = false;
    // From the last day to the first, so that each day's run goes in before the next day's.
    for (let c = runs.length - 1; c >= 0; c--) {
      if (
        fillSlots(mm.boxes[c], mm.body, () => firstPlaced(mm.boxes, c + 1, mm.line), wants[c], newBox, 'i', near, now)
      )
        left = true;
    }
    return left;
  };
  if (fillBoxes(nearArea(0))) {
    // After the next frame is painted, the boxes left out are brought to the week in their places.
    const pending: NonNullable<Mounted['pending']> = { frame: 0, timer: 0 };
    pending.frame = requestAnimationFrame(() => {
      pending.timer = setTimeout(() => {
        if (m !== mm || mm.pending !== pending) return;
        mm.pending = null;
        const started = performance.now();
        fillBoxes(null);
        performance.measure?.('calendar:rest', { start: started, end: performance.now() });
      }, 0);
    });
    mm.pending = pending;
  }
  fillSlots(
    mm.headers,
    mm.head,
    () => mm.allDayRow,
    headerWants(days, keys, today, places.columnWidth),
    newHeader,
    'date',
  );
  // The all-day boxes are placed inside their row, below the day headers.
  fillSlots(
    mm.allDay,
    mm.allDayRow,
    () => null,
    places.allDay.map((box) => boxWant(shown[box.index], { ...box, top: box.top - GRID.HEADER_HEIGHT }, true)),
    newBox,
    'i',
  );
  places.allDay.forEach((box, k) => {
    mm.allDay[k].span = [box.left, box.left + box.width];
  });
  // The all-day boxes' names are moved in for the pan.
  updateHeader();
  cull();
}

/**
 * Gives the all-day row the height its lanes need (up to its limit, past which it
 * scrolls) and moves the time grid, the time column and the grid's end down by
 * what it grew.
 */
function growAllDay(mm: Mounted, places: Layout): void {
  const row = mm.allDayRow;
  row.style.width = mm.width + 'px';
  if (places.extra === mm.extra) return;
  mm.extra = places.extra;
  const top = TIME_TOP + places.extra;
  row.style.top = GRID.HEADER_HEIGHT + 'px';
  row.style.height = places.allDayHeight + 'px';
  mm.body.style.top = places.extra + 'px';
  mm.grid.style.height = GRID.HEIGHT + places.extra + 'px';
  (mm.grid.firstChild as HTMLElement).style.height = top + 'px';
  mm.head.style.height = top + 'px';
  mm.corner.style.height = top + 'px';
  (mm.corner.firstChild as HTMLElement).style.height = places.allDayHeight + 'px';
  updateHeader();
}

function cancelPending(mm: Mounted): void {
  if (!mm.pending) return;
  cancelAnimationFrame(mm.pending.frame);
  if (mm.pending.timer) clearTimeout(mm.pending.timer);
  mm.pending = null;
}

/** The visible part of the grid widened by `margin` of its size each way (a quarter unless given), grid px. */
function nearArea(margin = 0.25): Area | null {
  if (!m) return null;
  const { scroller, viewWidth, viewHeight } = m;
  const w = viewWidth / scroller.scale;
  const h = viewHeight / scroller.scale;
  const left = -scroller.x / scroller.scale - w * margin;
  const top = -scroller.y / scroller.scale - h * margin;
  return [left, top, left + (1 + 2 * margin) * w, top + (1 + 2 * margin) * h];
}

/**
 * Boxes of the time grid lying far outside the visible part (more than a quarter of
 * the visible size away) keep their text out of layout and paint until the grid is
 * panned or zoomed towards them; their name for screen readers stays, as a label.
 */
function cull(): void {
  const area = nearArea();
  if (!m || !area || drawing) return;
  for (const run of m.boxes) {
    for (const slot of run) {
      if (!slot?.place || !slot.el.parentNode) continue;
      const far = outside(slot.place, area);
      if (far === !!slot.far) continue;
      slot.far = far;
      slot.el.classList.toggle('cal-far', far);
      nameFar(slot, far);
    }
  }
}

/** The transforms last written to the pinned layers. */
const transforms = new WeakMap<HTMLElement, string>();

/** Writes a layer's transform unless it has it already: a drawing moves the layers several times over with the same values. */
function setTransform(el: HTMLElement, transform: string): void {
  if (transforms.get(el) === transform) return;
  transforms.set(el, transform);
  el.style.transform = transform;
}

/**
 * The pinned layers follow the grid's pan and zoom: the header sideways and in
 * zoom, never vertically; the time column up and down and in zoom, never
 * sideways; the corner in zoom only.
 */
export function updateHeader(): void {
  if (!m) return;
  const { x, y, scale } = m.scroller;
  setTransform(m.head, `translate(${x}px, 0px) scale(${scale})`);
  setTransform(m.times, `translate(0px, ${y}px) scale(${scale}) translateY(${Math.max(0, m.extra)}px)`);
  setTransform(m.corner, `scale(${scale})`);
  // An all-day box that begins left of the view has its name moved in, right of the time column, while the box reaches that far.
  const edge = GRID.LABEL_WIDTH - x / scale;
  for (const slot of m.allDay) {
    if (!slot?.span || !slot.el.parentNode) continue;
    const [left, right] = slot.span;
    const indent = Math.round(Math.max(0, Math.min(edge - left, right - left - 48)));
    if (indent === (slot.indent ?? 0)) continue;
    slot.indent = indent;
    slot.el.style.textIndent = indent ? indent + 'px' : '';
  }
}

/** Places the time line, or hides it when now lies outside the shown days or hours; its top or null. */
export function setTimeline(now: DateTime = DateTime.local()): number | null {
  if (!m) return null;
  // The days of the last drawing: the line shows when today is one of them.
  const keys = m.keys.length ? m.keys : shownDays().map(ymd);
  const top = keys.includes(ymd(now)) ? timelineTop(now.hour * 60 + now.minute, now.second) : null;
  m.line.hidden = top === null;
  if (top !== null) m.line.style.top = top + 'px';
  return top;
}

/**
 * On the current week: today's column in view, starting on a whole day at the left edge (as
 * near the middle as whole days allow, and the week's first day when it all fits), and the time
 * line near the middle; else the top-left.
 */
export function openingScroll(now: DateTime = DateTime.local()): void {
  if (!m) return;
  const column = (m.keys.length ? m.keys : shownDays().map(ymd)).indexOf(ymd(now));
  if (column < 0) {
    m.scroller.pan(0, 0);
    m.line.hidden = true;
    return;
  }
  const top = setTimeline(now);
  const w = m.columnWidth;
  const days = m.keys.length || shownDays().length;
  const whole = Math.max(1, Math.floor((m.viewWidth - GRID.LABEL_WIDTH) / w + 1e-6));
  const first = Math.max(0, Math.min(days - whole, column - Math.floor((whole - 1) / 2)));
  const x = -first * w;
  const extra = Math.max(0, m.extra);
  const y = top === null ? 0 : Math.max(-(GRID.HEIGHT + extra - m.viewHeight), -(top + extra - m.viewHeight / 2)) - 100;
  m.scroller.pan(x, y);
}

export function resetZoom(): void {
  if (m && m.scroller.scale !== 1) m.scroller.zoom(1, 0, 0);
}

export const scrollX = (): number => (m ? m.scroller.x : 0);

export function scrollTo(x: number, y: number): void {
  m?.scroller.pan(x, y);
}

export function destroy(): void {
  if (!m) return;
  cancelPending(m);
  m.scroller.destroy();
  m.viewport.remove();
  m = null;
}

// ---- the detail box -------------------------------------------------------------------

function row(list: HTMLElement, label: string, value: string | null): void {
  const r = node('div', 'detail-row');
  r.append(node('dt', 'detail-label', label));
  if (value !== null) r.append(node('dd', 'detail-value', value));
  list.append(r);
}

function closeDetail(): void {
  calendar.removeDetail();
  clearStaffClass();
}

function addToCalendar(button: HTMLButtonElement, record: DetailRecord, start?: string, end?: string): void {
  if (button.dataset.added === '1') return;
  const lesson = record.lesson ? (record as LessonRecord) : null;
  const failed = (reason: unknown) => {
    $log.debug('calendar: add to calendar failed', String(reason));
    button.textContent = lang('addToCalendar');
    $toast.show(lang('errorCalendar'));
  };
  if ($platform.isDesktop()) {
    $toast.show(lang('errorCalendar') + ' - because desktop!');
    return;
  }
  const from = toDate(start);
  const to = toDate(end) ?? from;
  if (!from || !to) return failed('no date');
  if ($platform.isIOS()) button.textContent = lang('adding');
  platform.addCalendarEvent(
    {
      title: String(lesson?.SubjectName || (record as { title?: string }).title || ''),
      location: String(lesson?.RoomName ?? ''),
      notes: '',
      start: from,
      end: to,
    },
    () => {
      button.textContent = lang('added');
      button.dataset.added = '1';
      button.setAttribute('aria-disabled', 'true');
    },
    failed,
  );
}

/** The events of a day ("YYYY-MM-DD") among those shown: the all-day ones first, then by start. */
export function eventsOfDay(day: string, events: CalendarEvent[]): CalendarEvent[] {
  const first = clockMinutes(day);
  const after = first + 1440;
  return events
    .filter((e) => {
      const from = clockMinutes(e.start);
      const to = Math.max(from + 1, clockMinutes(e.end ?? e.start) || from + 1);
      return from < after && to > first;
    })
    .sort((a, b) => Number(!!b.allDay) - Number(!!a.allDay) || clockMinutes(a.start) - clockMinutes(b.start));
}

/** Puts a dialog layer on the page: a tap beside the box or Escape closes it; the focus goes to `focus`. */
function openLayer(layer: HTMLElement, focus: HTMLElement): void {
  layer.addEventListener('click', (e) => {
    if (e.target === layer) closeDetail();
  });
  const onKey = (e: KeyboardEvent) => {
    if (!layer.isConnected) document.removeEventListener('keydown', onKey);
    else if (e.key === 'Escape' && !e.defaultPrevented) {
      e.preventDefault();
      document.removeEventListener('keydown', onKey);
      closeDetail();
    }
  };
  document.addEventListener('keydown', onKey);
  document.body.append(layer);
  focus.focus();
}

/** The list of a day's events (opened from a "+N more" box): each opens its own detail box. */
export function showDayList(day: string, shown: CalendarEvent[]): void {
  calendar.removeDetail();
  const layer = node('div', 'timetable-detail');
  const box = node('div', 'detail-box day-list');
  box.setAttribute('role', 'dialog');
  box.setAttribute('aria-modal', 'true');
  box.setAttribute('aria-labelledby', 'detail-heading');
  const c = clockParts(day);
  const names = lang('daysOfWeek').split(',');
  const title = c
    ? headerText(names, {
        year: c.year,
        month: c.month,
        day: c.day,
        weekday: new Date(Date.UTC(c.year, c.month - 1, c.day)).getUTCDay() || 7,
      })
    : day;
  const heading = node('h2', 'detail-heading day-list-heading', title);
  heading.id = 'detail-heading';
  const list = node('ul', 'day-list-entries');
  for (const event of eventsOfDay(day, shown)) {
    const entry = node('li', 'day-list-entry');
    const open = node('button', 'day-list-open');
    open.type = 'button';
    const when = event.allDay ? lang('allDay') : timeLabel(event.start, event.end, hhmm);
    open.append(
      node('span', 'day-list-time', when),
      node(
        'span',
        'day-list-title',
        String(event.title ?? '')
          .split(/\n\r?|\r/)
          .filter((l) => l !== '')
          .join(', '),
      ),
    );
    const bg = safeColour(event.backgroundColor);
    if (bg) open.style.setProperty('--c', bg);
    open.onclick = () =>
      calendar.showDetail(event.data, event.textColor, event.backgroundColor, event.start, event.end);
    entry.append(open);
    list.append(entry);
  }
  const buttons = node('div', 'detail-buttons');
  const close = node('button', 'detail-button detail-close', lang('close'));
  close.type = 'button';
  close.onclick = closeDetail;
  buttons.append(close);
  box.append(heading, list, buttons);
  layer.append(box);
  openLayer(layer, close);
}

export function showDetail(
  record: DetailRecord,
  textColor?: string,
  backgroundColor?: string,
  start?: string,
  end?: string,
): void {
  calendar.removeDetail();
  const layer = node('div', 'timetable-detail');
  const box = node('div', 'detail-box');
  box.setAttribute('role', 'dialog');
  box.setAttribute('aria-modal', 'true');
  box.setAttribute('aria-labelledby', 'detail-heading');
  const heading = node('h2', 'detail-heading', lang(record.lesson ? 'lessonInformation' : 'eventInformation'));
  heading.id = 'detail-heading';
  const bg = safeColour(backgroundColor);
  const fg = bg ? readableText(bg, safeColour(textColor)) : safeColour(textColor);
  if (fg) heading.style.color = fg;
  if (bg) heading.style.backgroundColor = bg;
  const list = node('dl', 'detail-rows');
  const buttons = node('div', 'detail-buttons');
  const button = (key: string, action: (b: HTMLButtonElement) => void): HTMLButtonElement => {
    const b = node('button', 'detail-button detail-' + key, lang(key));
    b.type = 'button';
    b.onclick = () => action(b);
    buttons.append(b);
    return b;
  };
  if (record.lesson) {
    const lesson = record as LessonRecord;
    row(list, lang('class'), String(lesson.ClassName ?? ''));
    row(list, lang('room'), String(lesson.RoomName ?? ''));
    row(list, lang('yearGroup'), String(lesson.YearGroupName ?? ''));
    if (start) row(list, lang('classTime'), timeLabel(start, end, hhmm));
    if (Number($config.UserTypeID) === $global.USER_TYPE.PUPIL)
      row(list, lang('teacherName'), String(lesson.TeacherDisplayName ?? ''));
    if (isStaffUser() && isSet($config.ALLOW_PUPILS_STAFF)) {
      button('pupils', () => {
        calendar.removeDetail();
        clearStaffClass();
        $page.load($global.PAGE.PUPILS, lesson);
      });
    }
    if (isStaffUser() && isSet($config.ALLOW_REGISTER_CLASS)) {
      button('markAttendance', () => {
        // The register opens on the day the lesson is shown on.
        lesson.date = String(start ?? '').slice(0, 10);
        calendar.removeDetail();
        $page.load($global.PAGE.REGISTER_CLASS, lesson);
      });
    }
  } else {
    const event = record as { title?: string; description?: string };
    row(list, lang('subject'), String(event.title ?? ''));
    const allDay = hhmm(start) === '00:00' && (!end || hhmm(end) === '00:00' || hhmm(end) === '');
    if (allDay) row(list, lang('allDayEvent'), null);
    else {
      row(list, lang('time'), timeLabel(start, end, hhmm));
      row(list, lang('description'), String(event.description ?? ''));
    }
  }
  button('addToCalendar', (b) => addToCalendar(b, record, start, end));
  const close = button('close', closeDetail);
  box.append(heading, list, buttons);
  layer.append(box);
  // Escape closes the box as its Close button does; the listener goes with the box.
  openLayer(layer, close);
}
