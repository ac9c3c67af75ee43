// The week grid on the page: the grid built once per screen and brought to each week by
// reusing its elements (server text set as text), the scroller over it, the pinned header
// layer (day headers and all-day row) that follows the scroller's pan and zoom on every
// change, the time line, and the switch between the week and a day.
import '../../styles/calendar.css';
import { DateTime } from 'luxon';
import { node } from '../shell/dom';
import { showDayList } from './daylist';
import { showDetail } from './detail';
import { cornerFrame, gridFrame, timesFrame, typeSample } from './frame';
import { GRID, layout, TIME_TOP, timelineTop, type Layout, type Box } from './grid';
import { Scroller } from './scroller';
import {
  boxWant,
  columnWants,
  fillSlots,
  headerWants,
  nameFar,
  newBox,
  newColumn,
  newHeader,
  outside,
  type Area,
  type LazyWants,
  type Slot,
  type Want,
} from './slots';
import { calendarState } from './state';
import { shownDays, ymd } from './text';
import type { CalendarEvent } from './types';
import { $log } from '../utils/logger';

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
  /** Whether the grid has drawn a week's events (the boxes of a later drawing all go in at once). */
  drawn: boolean;
  /** The frame and task that add the new boxes left out of a first drawing (far from the view). */
  pending: { frame: number; timer: ReturnType<typeof setTimeout> | 0 } | null;
}

let m: Mounted | null = null;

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
      toggleView(header.dataset.date ?? '');
      return;
    }
    const box = target.closest<HTMLElement>('[data-i]');
    const more = /^more(\d+)$/.exec(box?.dataset.i ?? '');
    if (more && m) {
      showDayList(m.keys[Number(more[1])] ?? '', m.shown);
      return;
    }
    const event = box && m ? m.shown[Number(box.dataset.i)] : undefined;
    if (event) showDetail(event.data, event.textColor, event.backgroundColor, event.start, event.end);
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
    drawn: false,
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
  drawDays(calendarState().shownEvents(), scroll);
}

/** The first element in the page of the runs of boxes from `from` on, or `after` when none is. */
function firstPlaced(runs: Slot[][], from: number, after: Node): Node {
  for (let c = from; c < runs.length; c++) {
    for (const slot of runs[c] ?? []) if (slot?.el.parentNode) return slot.el;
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
 * style, layout and paint. On the screen's first week, boxes outside the view are
 * added after the frame that shows the rest, so the screen shows its visible part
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
  for (const box of places.timed) runs[box.column ?? 0]?.push(box);
  while (mm.boxes.length < runs.length) mm.boxes.push([]);
  const pools = mm.boxes;
  // The days no longer shown (the other days of a week in day view) give up their elements.
  for (const pool of pools.slice(runs.length)) fillSlots(pool, mm.body, () => mm.line, [], newBox, 'i');
  const wants = runs.map((timed): LazyWants => {
    const made: Want[] = [];
    return {
      length: timed.length,
      at: (k) => {
        const box = timed[k];
        return box && (made[k] ??= boxWant(shown[box.index], box, false));
      },
      place: (k) => {
        const box = timed[k];
        return box && [box.left, box.top + mm.extra, box.left + box.width, box.top + mm.extra + box.height];
      },
    };
  });
  const fillBoxes = (now: Area | null): boolean => {
    const near = nearArea();
    let left = false;
    // From the last day to the first, so that each day's run goes in before the next day's.
    for (let c = runs.length - 1; c >= 0; c--) {
      const pool = pools[c];
      const want = wants[c];
      if (
        pool &&
        want &&
        fillSlots(pool, mm.body, () => firstPlaced(pools, c + 1, mm.line), want, newBox, 'i', near, now)
      )
        left = true;
    }
    return left;
  };
  // The screen's first week shows its visible part first, the boxes out of view after that frame
  // (the grid, its fonts and every box are made then). A later drawing writes the whole week at
  // once: the grid is on the page, and a week shown in two frames would flicker in part.
  const first = !mm.drawn && shown.length > 0;
  if (shown.length) mm.drawn = true;
  if (fillBoxes(first ? nearArea(0) : null)) {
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
    const slot = mm.allDay[k];
    if (slot) slot.span = [box.left, box.left + box.width];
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

/** Switches between the week and the day view of a date ("YYYY-MM-DDT08:00:00"). */
export function toggleView(date: string): void {
  const calendar = calendarState();
  const started = performance.now();
  resetZoom();
  if (calendar.showWeek) {
    const chosen = DateTime.fromISO(date);
    if (!chosen.isValid) return;
    calendar.current = chosen.startOf('day');
    calendar.oldScrollX = scrollX();
    calendar.showWeek = false;
    draw([0, 0]);
  } else {
    calendar.current = null;
    calendar.showWeek = true;
    draw([calendar.oldScrollX, 0]);
  }
  // Every drawing places the time line for the days it shows.
  try {
    setTimeline();
  } catch (error) {
    $log.debug('calendar: time line', error);
  }
  updateHeader();
  performance.measure?.(calendar.showWeek ? 'calendar:to-week' : 'calendar:to-day', {
    start: started,
    end: performance.now(),
  });
}
