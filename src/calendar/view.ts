// The week grid on the page: the grid built once per screen and brought to each
// week by reusing its elements (server text set as text), the scroller over it, the pinned header layer (day headers and
// all-day row) that follows the scroller's pan and zoom on every change, the
// time line and the detail box of a tapped lesson or event.
import '../../styles/calendar.css';
import { DateTime } from 'luxon';
import { $config, isSet } from '../shell/config';
import { $global } from '../shell/global';
import { $page } from '../shell/page';
import { $platform } from '../shell/platform';
import { $toast } from '../shell/toast';
import { node } from '../shell/dom';
import { lang } from '../server/language';
import { platform } from '../platform/platform';
import { staff } from '../pupils/staff';
import { calendar } from './calendar';
import { GRID, layout, TIME_HEIGHT, TIME_TOP, timelineTop, DAY_FROM, DAY_TO, type Box } from './grid';
import { Scroller } from './scroller';
import type { CalendarEvent, DetailRecord, LessonRecord } from './types';

export const ZOOM = { min: 0.6, max: 2 } as const;

interface Mounted {
  area: HTMLElement;
  viewport: HTMLElement;
  grid: HTMLElement;
  head: HTMLElement;
  line: HTMLElement;
  scroller: Scroller;
  shown: CalendarEvent[];
  width: number;
  columnWidth: number;
  viewWidth: number;
  viewHeight: number;
  /** The reused elements: day columns and timed boxes of the grid, day headers and all-day boxes of the header layer. */
  columns: Slot[];
  boxes: Slot[];
  /** "YYYY-MM-DD" of the days drawn last. */
  keys: string[];
  headers: Slot[];
  allDay: Slot[];
}

let m: Mounted | null = null;

/** A colour text of the server kept only in the forms a colour takes (hex, rgb(), a name). */
export function safeColour(value: unknown): string {
  const v = String(value ?? '').trim();
  if (/^#[0-9a-f]{3,8}$/i.test(v)) return v;
  if (/^rgba?\(\s*\d{1,3}\s*,\s*\d{1,3}\s*,\s*\d{1,3}\s*(,\s*(0|1|0?\.\d+)\s*)?\)$/i.test(v)) return v;
  if (/^[a-z]{3,24}$/i.test(v)) return v;
  return '';
}

const NAMED: Record<string, [number, number, number]> = { white: [255, 255, 255], black: [0, 0, 0] };

/** The red, green and blue of a colour text (hex, rgb(), white or black); null for others. */
export function rgbOf(colour: string): [number, number, number] | null {
  const v = colour.trim().toLowerCase();
  if (NAMED[v]) return NAMED[v];
  let m = /^#([0-9a-f])([0-9a-f])([0-9a-f])$/.exec(v);
  if (m) return [m[1], m[2], m[3]].map((h) => parseInt(h + h, 16)) as [number, number, number];
  m = /^#([0-9a-f]{2})([0-9a-f]{2})([0-9a-f]{2})(?:[0-9a-f]{2})?$/.exec(v);
  if (m) return [m[1], m[2], m[3]].map((h) => parseInt(h, 16)) as [number, number, number];
  m = /^rgba?\(\s*(\d{1,3})\s*,\s*(\d{1,3})\s*,\s*(\d{1,3})/.exec(v);
  if (m) return [m[1], m[2], m[3]].map((n) => Math.min(255, Number(n))) as [number, number, number];
  return null;
}

function luminance([r, g, b]: [number, number, number]): number {
  const lin = (c: number) => {
    const s = c / 255;
    return s <= 0.03928 ? s / 12.92 : ((s + 0.055) / 1.055) ** 2.4;
  };
  return 0.2126 * lin(r) + 0.7152 * lin(g) + 0.0722 * lin(b);
}

/** The contrast ratio of two colours (1 to 21). */
export function contrast(a: [number, number, number], b: [number, number, number]): number {
  const [x, y] = [luminance(a), luminance(b)].sort((p, q) => q - p);
  return (x + 0.05) / (y + 0.05);
}

/**
 * The text colour of a box: the given one while it stays readable on the
 * background (contrast 4.5 or more), else black or white, whichever reads better.
 */
export function readableText(background: string, text: string): string {
  const bg = rgbOf(background);
  if (!bg) return text;
  const fg = rgbOf(text);
  if (fg && contrast(bg, fg) >= 4.5) return text;
  return contrast(bg, [0, 0, 0]) >= contrast(bg, [255, 255, 255]) ? '#000000' : '#ffffff';
}

const safeClass = (names: string[]): string => names.filter((n) => /^[A-Za-z][\w-]*$/.test(n)).join(' ');

/** "H:mm" of a clock text. */
function hm(text: string | undefined): string {
  const t = /[T ](\d\d):(\d\d)/.exec(text ?? '');
  return t ? `${Number(t[1])}:${t[2]}` : '';
}

/** "HH:mm" of a clock text. */
function hhmm(text: string | undefined): string {
  const t = /[T ](\d\d):(\d\d)/.exec(text ?? '');
  return t ? `${t[1]}:${t[2]}` : '';
}

const two = (n: number): string => (n < 10 ? '0' : '') + n;

const year = (n: number): string => String(n).padStart(4, '0');

/** "YYYY-MM-DD" of a date-time (what toFormat('yyyy-MM-dd') gives, without the formatter's cost). */
export const ymd = (d: DateTime): string => `${year(d.year)}-${two(d.month)}-${two(d.day)}`;

/** The days shown: the week from `startDate`, or the day in day view. */
export function shownDays(): DateTime[] {
  if (!calendar.showWeek && calendar.current) return [calendar.current.startOf('day')];
  const first = (calendar.startDate ?? DateTime.local().startOf('week')).startOf('day');
  return Array.from({ length: 7 }, (_, i) => first.plus({ days: i }));
}

/** A day header: the day name and "DD/MM" (the name and "DD/MM/YYYY" less its last five characters). */
export function headerText(dayNames: string[], d: DateTime): string {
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

const px = (n: number): string => n.toFixed(1) + 'px';

/** The inline colours of a box for its background and text colours; a week has few pairs, so each is worked out once. */
const colourCss = new Map<string, string>();
function boxColours(background: unknown, text: unknown): string {
  const key = String(background) + '|' + String(text);
  let css = colourCss.get(key);
  if (css === undefined) {
    const bg = safeColour(background);
    const fg = bg ? readableText(bg, safeColour(text)) : safeColour(text);
    css = (bg ? `;background-color:${bg};--c:${bg}` : '') + (fg ? `;color:${fg}` : '');
    if (colourCss.size > 500) colourCss.clear();
    colourCss.set(key, css);
  }
  return css;
}

function boxWant(event: CalendarEvent, box: Box, allDay: boolean): Want {
  const css = `left:${px(box.left)};top:${px(box.top)};width:${px(box.width)};height:${px(box.height)}` +
    boxColours(event.backgroundColor, event.textColor);
  const lines = String(event.title ?? '').split(/\n\r?|\r/).filter((l) => l !== '');
  let time = '';
  if (!allDay && event.displayEventTime !== false) {
    time = hm(event.start) + (event.displayEventEnd !== false && event.end ? ' - ' + hm(event.end) : '');
  }
  // A plain box; a timed one has the time as its bold first line, the rest follows on its own lines.
  const text = (time ? [''].concat(lines) : lines).join('\n');
  const cls = safeClass(event.className ?? []) + (allDay ? ' cal-all-day' : '') + (time ? ' cal-timed' : '');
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

function headerWants(days: DateTime[], keys: string[], today: string, columnWidth: number): Want[] {
  const names = lang('daysOfWeek').split(',');
  return days.map((d, i) => ({
    cls: 'cal-day-header' + (keys[i] === today ? ' cal-today' : ''),
    css: `left:${px(GRID.LABEL_WIDTH + i * columnWidth)};width:${px(columnWidth)};height:${GRID.HEADER_HEIGHT}px`,
    text: headerText(names, d),
    key: keys[i] + 'T08:00:00',
  }));
}

const newBox = (): HTMLElement => {
  const el = document.createElement('div');
  el.setAttribute('role', 'button');
  el.tabIndex = 0;
  return el;
};

const newHeader = (): HTMLElement => {
  const el = document.createElement('button');
  el.type = 'button';
  return el;
};

const newColumn = (): HTMLElement => document.createElement('div');

/**
 * Brings a run of reused elements to the wanted ones, in order, inside `parent`
 * before `before()`: only the class, style, text or key that differs is written,
 * elements past the wanted count are taken out and kept for a later draw.
 */
export function fillSlots(pool: Slot[], parent: HTMLElement, before: () => Node | null, wants: Want[], make: () => HTMLElement, keyName: 'i' | 'date'): void {
  wants.forEach((want, k) => {
    let slot = pool[k];
    if (!slot) {
      slot = { el: make(), cls: '', css: '', text: '', key: '', time: undefined };
      slot.el.append('');
      pool.push(slot);
    }
    const { el } = slot;
    if (slot.cls !== want.cls) el.className = (slot.cls = want.cls) + (slot.far ? ' cal-far' : '');
    if (slot.css !== want.css) el.style.cssText = slot.css = want.css;
    if ((slot.time === undefined) !== (want.time === undefined)) {
      // The bold time line comes or goes: the element's children are made anew.
      el.textContent = '';
      if (want.time !== undefined) el.append(node('b', 'cal-time', want.time));
      el.append(want.text);
      slot.time = want.time;
      slot.text = want.text;
    }
    // Otherwise only the text nodes' data change, which needs no new layout objects.
    if (slot.time !== want.time) ((el.firstChild as HTMLElement).firstChild as Text).data = slot.time = want.time as string;
    if (slot.text !== want.text) (el.lastChild as Text).data = slot.text = want.text;
    if (slot.key !== want.key) el.dataset[keyName] = slot.key = want.key;
    if (slot.far) el.setAttribute('aria-label', el.textContent ?? '');
    if (el.parentNode !== parent) parent.insertBefore(el, before());
  });
  for (let k = wants.length; k < pool.length; k++) pool[k].el.remove();
}

/** The fixed part of the time grid: the top spacer, the label column and the hour labels. */
function gridFrame(grid: HTMLElement): void {
  grid.append(node('div', 'cal-top-spacer'));
  (grid.lastChild as HTMLElement).style.height = TIME_TOP + 'px';
  const labels = node('div', 'cal-label-column');
  labels.style.cssText = `top:${TIME_TOP}px;width:${GRID.LABEL_WIDTH}px;height:${GRID.HEIGHT - TIME_TOP}px`;
  grid.append(labels);
  const hourPx = (TIME_HEIGHT / (DAY_TO - DAY_FROM)) * 60;
  for (let h = DAY_FROM / 60; h < DAY_TO / 60; h++) {
    const label = node('div', 'cal-hour' + (h === DAY_FROM / 60 ? ' cal-first-hour' : ''), `${h}:00`);
    label.style.top = (TIME_TOP + (h - DAY_FROM / 60) * hourPx).toFixed(1) + 'px';
    grid.append(label);
  }
}

/** The fixed part of the header layer: the corner and the all-day row's label. */
function headFrame(head: HTMLElement): void {
  const corner = node('div', 'cal-corner');
  corner.style.width = GRID.LABEL_WIDTH + 'px';
  const label = node('div', 'cal-all-day-label', lang('allDay'));
  label.style.cssText = `top:${GRID.HEADER_HEIGHT}px;width:${GRID.LABEL_WIDTH}px;height:${GRID.ALL_DAY_HEIGHT}px`;
  head.append(corner, label);
}

function clearStaffClass(): void {
  const s = staff as unknown as Record<string, unknown>;
  if ('classList' in s) s.classList = null;
}

function isStaffUser(): boolean {
  const t = Number($config.UserTypeID);
  const U = $global.USER_TYPE;
  return t === U.ADMIN || t === U.STAFF || t === U.SUPPORT;
}

function toDate(text: string | undefined): Date | null {
  const c = /^(\d{4})-(\d\d)-(\d\d)(?:[T ](\d\d):(\d\d))?/.exec(text ?? '');
  return c ? new Date(+c[1], +c[2] - 1, +c[3], +(c[4] ?? 0), +(c[5] ?? 0)) : null;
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
  area.append(viewport);
  // One layout read: the area runs from where it stands to the bottom of the screen.
  const top = viewport.getBoundingClientRect().top;
  const viewHeight = Math.max(240, Math.floor(window.innerHeight - top - 8));
  viewport.style.height = viewHeight + 'px';
  const viewWidth = viewport.clientWidth || window.innerWidth;
  const grid = node('div', 'cal-grid');
  const head = node('div', 'cal-head');
  const line = node('div', 'cal-timeline');
  line.hidden = true;
  line.setAttribute('aria-hidden', 'true');
  gridFrame(grid);
  grid.append(line);
  headFrame(head);
  viewport.append(grid, head);
  const tap = (target: Element) => {
    const header = target.closest<HTMLElement>('[data-date]');
    if (header) {
      calendar.toggleView(header.dataset.date ?? '');
      return;
    }
    const box = target.closest<HTMLElement>('[data-i]');
    const event = box && m ? m.shown[Number(box.dataset.i)] : undefined;
    if (event) calendar.showDetail(event.data, event.textColor, event.backgroundColor, event.start, event.end);
  };
  const scroller = new Scroller(viewport, grid, { minScale: ZOOM.min, maxScale: ZOOM.max, onChange: () => {
    updateHeader();
    cull();
  }, onTap: tap });
  m = {
    area, viewport, grid, head, line, scroller, shown: [], width: 0, columnWidth: 0, viewWidth, viewHeight,
    columns: [], boxes: [], headers: [], allDay: [], keys: [],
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
}

/** Shows the grid in the area, building it there unless it was prepared. */
export function build(area: HTMLElement): void {
  area.querySelector('.calendar-error')?.remove();
  prepare(area);
  if (m) m.viewport.style.visibility = '';
}

/** Draws the shown days with every event. */
export function draw(): void {
  drawDays(calendar.shownEvents());
}

/**
 * Brings the grid to the shown days and events. The elements stay from draw to
 * draw (columns, day headers and event boxes are reused in order), and only what
 * changed is written, so that a new week with the same timetable costs little
 * style, layout and paint.
 */
function drawDays(shown: CalendarEvent[]): void {
  if (!m) return;
  const mm = m;
  const days = shownDays();
  const width = days.length === 1 ? mm.viewWidth : GRID.WEEK_WIDTH;
  const keys = days.map(ymd);
  const today = ymd(DateTime.local());
  const places = layout(shown, keys, width);
  mm.keys = keys;
  mm.shown = shown;
  mm.columnWidth = places.columnWidth;
  if (mm.width !== width) {
    mm.width = width;
    mm.grid.style.width = width + 'px';
    mm.grid.style.height = GRID.HEIGHT + 'px';
    mm.line.style.width = width + 'px';
    mm.head.style.width = width + 'px';
    mm.head.style.height = TIME_TOP + 'px';
  }
  mm.grid.classList.toggle('cal-day-view', days.length === 1);
  const firstBox = (pool: Slot[], after: Node | null) => () => (pool[0]?.el.parentNode ? pool[0].el : after);
  fillSlots(mm.columns, mm.grid, firstBox(mm.boxes, mm.line), columnWants(keys, today, places.columnWidth), newColumn, 'i');
  fillSlots(mm.boxes, mm.grid, () => mm.line, places.timed.map((box) => boxWant(shown[box.index], box, false)), newBox, 'i');
  places.timed.forEach((box, k) => {
    mm.boxes[k].place = [box.left, box.top, box.left + box.width, box.top + box.height];
  });
  fillSlots(mm.headers, mm.head, firstBox(mm.allDay, null), headerWants(days, keys, today, places.columnWidth), newHeader, 'date');
  fillSlots(mm.allDay, mm.head, () => null, places.allDay.map((box) => boxWant(shown[box.index], box, true)), newBox, 'i');
  mm.scroller.measure(width, GRID.HEIGHT, mm.viewWidth, mm.viewHeight);
}

/**
 * Boxes of the time grid lying far outside the visible part (more than a quarter of
 * the visible size away) keep their text out of layout and paint until the grid is
 * panned or zoomed towards them; their name for screen readers stays, as a label.
 */
function cull(): void {
  if (!m) return;
  const { scroller, viewWidth, viewHeight } = m;
  const w = viewWidth / scroller.scale;
  const h = viewHeight / scroller.scale;
  const left = -scroller.x / scroller.scale - w / 4;
  const top = -scroller.y / scroller.scale - h / 4;
  const right = left + 1.5 * w;
  const bottom = top + 1.5 * h;
  for (const slot of m.boxes) {
    if (!slot.place || !slot.el.parentNode) continue;
    const [l, t, r, b] = slot.place;
    const far = r < left || l > right || b < top || t > bottom;
    if (far === !!slot.far) continue;
    slot.far = far;
    slot.el.classList.toggle('cal-far', far);
    if (far) slot.el.setAttribute('aria-label', slot.el.textContent ?? '');
    else slot.el.removeAttribute('aria-label');
  }
}

/** The header layer follows the grid sideways and in zoom, never vertically. */
export function updateHeader(): void {
  if (!m) return;
  m.head.style.transform = `translate(${m.scroller.x}px, 0px) scale(${m.scroller.scale})`;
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

/** On the current week: today's column centred and the time line near the middle; else the top-left. */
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
  const x = Math.min(0, -(GRID.LABEL_WIDTH + column * w) + m.viewWidth / 2 - w / 2);
  const y = top === null ? 0 : Math.max(-(GRID.HEIGHT - m.viewHeight), -(top - m.viewHeight / 2)) - 100;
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
    console.log('calendar: add to calendar failed', String(reason));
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
    { title: String(lesson?.SubjectName || (record as { title?: string }).title || ''), location: String(lesson?.RoomName ?? ''), notes: '', start: from, end: to },
    () => {
      button.textContent = lang('added');
      button.dataset.added = '1';
      button.setAttribute('aria-disabled', 'true');
    },
    failed,
  );
}

export function showDetail(record: DetailRecord, textColor?: string, backgroundColor?: string, start?: string, end?: string): void {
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
    if (start) row(list, lang('classTime'), hhmm(start) + ' - ' + hhmm(end));
    if (Number($config.UserTypeID) === $global.USER_TYPE.PUPIL) row(list, lang('teacherName'), String(lesson.TeacherDisplayName ?? ''));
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
      row(list, lang('time'), hhmm(start) + (end ? ' - ' + hhmm(end) : ''));
      row(list, lang('description'), String(event.description ?? ''));
    }
  }
  button('addToCalendar', (b) => addToCalendar(b, record, start, end));
  const close = button('close', closeDetail);
  box.append(heading, list, buttons);
  layer.append(box);
  layer.addEventListener('click', (e) => {
    if (e.target === layer) closeDetail();
  });
  document.body.append(layer);
  close.focus();
}
