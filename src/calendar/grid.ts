// The grid's geometry, computed in one pass: a fixed 1000 x 2085 px week (or a
// screen-wide day) from 06:00 to 21:00 in 10-minute slots, an all-day row, and
// each event as an absolutely placed box, overlapping events side by side.
import { clockParts } from './clock';
import type { CalendarEvent } from './types';

export const GRID = {
  WEEK_WIDTH: 1000,
  HEIGHT: 2085,
  /** The time labels' column. */
  LABEL_WIDTH: 44,
  HEADER_HEIGHT: 44,
  ALL_DAY_HEIGHT: 61,
  /** 06:00 and 21:00 in minutes. */
  MIN_TIME: '06:00',
  MAX_TIME: '21:00',
  SLOT_MINUTES: 10,
  /** The shortest box drawn, px. */
  MIN_BOX: 20,
} as const;

export const minutesOf = (hm: string): number => {
  const [h = 0, m = 0] = hm.split(':').map(Number);
  return h * 60 + m;
};

export const DAY_FROM = minutesOf(GRID.MIN_TIME);
export const DAY_TO = minutesOf(GRID.MAX_TIME);
/** The time grid below the header and all-day rows. */
export const TIME_TOP = GRID.HEADER_HEIGHT + GRID.ALL_DAY_HEIGHT;
export const TIME_HEIGHT = GRID.HEIGHT - TIME_TOP;

export interface Box {
  /** Index of the event in the list drawn. */
  index: number;
  /** The day column of a timed box (0 the first day shown). */
  column?: number;
  /** A piece of the day that lies before the grid's first hour or after its last, shown at that edge. */
  edge?: 'early' | 'late';
  left: number;
  top: number;
  width: number;
  height: number;
  /** A "+N more" box: the events of its day that did not get a lane of their own (`index` is the first of them). */
  more?: number[];
}

export interface Layout {
  width: number;
  columnWidth: number;
  timed: Box[];
  /** All-day boxes, placed from the top of the grid (the day headers above them). */
  allDay: Box[];
  /** The all-day row's height: it grows with its lanes up to a limit, past which it scrolls. */
  allDayHeight: number;
  /** How much higher than its least height the all-day row is: the time grid below moves down by it. */
  extra: number;
}

/** One lane of the all-day row, px. */
export const ALL_DAY_LANE = 19;
/** Lanes the all-day row grows to hold; more scroll inside it. */
export const ALL_DAY_MAX_LANES = 4;

/** The all-day row's height for a count of lanes: at least its least height, at most the lanes it grows to. */
export function allDayHeight(lanes: number): number {
  return Math.max(GRID.ALL_DAY_HEIGHT, Math.min(lanes, ALL_DAY_MAX_LANES) * ALL_DAY_LANE + 4);
}

/** Minutes since 1970 on the clock of a date-time text, or NaN. */
export function clockMinutes(text: string | undefined): number {
  const c = clockParts(text);
  return c ? Date.UTC(c.year, c.month - 1, c.day, c.hour, c.minute) / 60000 : NaN;
}

/** Each event's start and end in minutes, with the texts they were read from. */
const readTimes = new WeakMap<
  CalendarEvent,
  { start: string | undefined; end: string | undefined; from: number; to: number }
>();

/**
 * Minutes since 1970 of an event's start and end (NaN where a text is not a date): read once
 * per event and text, as a week's events are laid out again on every switch to a day and back.
 */
function eventMinutes(event: CalendarEvent): { from: number; to: number } {
  let read = readTimes.get(event);
  if (!read || read.start !== event.start || read.end !== event.end) {
    read = { start: event.start, end: event.end, from: clockMinutes(event.start), to: clockMinutes(event.end) };
    readTimes.set(event, read);
  }
  return read;
}

/** Minutes since 1970 of a day's 00:00, for "YYYY-MM-DD". */
export const dayMinutes = (day: string): number => clockMinutes(day);

interface Segment {
  index: number;
  column: number;
  from: number;
  to: number;
  edge?: 'early' | 'late';
}

/** Minutes of the day an edge marker takes: two slots, room for its time. */
const EDGE_MINUTES = 2 * GRID.SLOT_MINUTES;

/** The narrowest lane of a day, px: past as many lanes as fit, a "+N more" box takes the last. */
export const MIN_LANE_WIDTH = 32;

/** How many side-by-side lanes a day of this width keeps (at least two). */
export const lanesFor = (columnWidth: number): number => Math.max(2, Math.floor(columnWidth / MIN_LANE_WIDTH));

/**
 * Places side by side the overlapping segments of one column. A cluster of more lanes than
 * the column keeps (`maxLanes`) shows its first lanes less one, and in the last a "+N more"
 * box over the cluster's time that stands for the rest.
 */
function placeColumn(
  segments: Segment[],
  columnWidth: number,
  left: number,
  out: Box[],
  pxPerMinute: number,
  maxLanes = Infinity,
): void {
  segments.sort((a, b) => a.from - b.from || b.to - a.to || a.index - b.index);
  let cluster: { seg: Segment; lane: number }[] = [];
  let lanesEnd: number[] = [];
  let clusterEnd = -Infinity;
  const place = (from: number, to: number, lane: number, lanes: number): Omit<Box, 'index'> => {
    const top = TIME_TOP + (from - DAY_FROM) * pxPerMinute;
    const height = Math.max(GRID.MIN_BOX, (to - from) * pxPerMinute);
    return {
      left: left + (lane * columnWidth) / lanes,
      top,
      width: columnWidth / lanes,
      height: Math.min(height, GRID.HEIGHT - top),
    };
  };
  const flush = () => {
    const crowded = lanesEnd.length > maxLanes;
    const lanes = crowded ? maxLanes : lanesEnd.length;
    const hidden: Segment[] = [];
    for (const { seg, lane } of cluster) {
      if (crowded && lane >= maxLanes - 1) {
        hidden.push(seg);
        continue;
      }
      const box: Box = { index: seg.index, column: seg.column, ...place(seg.from, seg.to, lane, lanes) };
      if (seg.edge) box.edge = seg.edge;
      out.push(box);
    }
    if (hidden.length) {
      const from = Math.min(...hidden.map((h) => h.from));
      const to = Math.max(...hidden.map((h) => h.to));
      const more = [...new Set(hidden.map((h) => h.index))];
      const [first] = hidden;
      if (first) out.push({ index: first.index, column: first.column, more, ...place(from, to, maxLanes - 1, lanes) });
    }
    cluster = [];
    lanesEnd = [];
  };
  for (const seg of segments) {
    if (seg.from >= clusterEnd && cluster.length) flush();
    let lane = lanesEnd.findIndex((end) => end <= seg.from);
    if (lane < 0) {
      lane = lanesEnd.length;
      lanesEnd.push(seg.to);
    } else lanesEnd[lane] = seg.to;
    cluster.push({ seg, lane });
    clusterEnd = cluster.length === 1 ? seg.to : Math.max(clusterEnd, seg.to);
  }
  if (cluster.length) flush();
}

/**
 * The boxes of the events over the shown days (each "YYYY-MM-DD"), in a grid
 * of the given width. A timed event is cut into one piece per day and clipped
 * to the grid's hours (a piece wholly outside them is a marker at the top or
 * bottom of its day); an all-day event spans its days in the all-day row.
 */
export function layout(events: CalendarEvent[], days: string[], width: number): Layout {
  const columnWidth = (width - GRID.LABEL_WIDTH) / days.length;
  const pxPerMinute = TIME_HEIGHT / (DAY_TO - DAY_FROM);
  const first = dayMinutes(days[0] ?? '');
  const after = first + days.length * 1440;
  const columns: Segment[][] = days.map(() => []);
  const allDay: { index: number; from: number; to: number }[] = [];
  // An all-day event of the same name over the same days shows once (the school's closure
  // of a day and its own event of that day, say).
  const allDaySeen = new Set<string>();
  events.forEach((event, index) => {
    const { from: start, to } = eventMinutes(event);
    if (Number.isNaN(start)) return;
    let end = to;
    if (Number.isNaN(end)) end = start;
    if (event.allDay) {
      // An all-day event covers its start day to the day before its end (at least one day).
      const from = Math.floor((start - first) / 1440);
      const to = Math.max(from + 1, Math.ceil((end - first) / 1440));
      if (to <= 0 || from >= days.length) return;
      const same =
        String(event.title ?? '')
          .trim()
          .toLowerCase() +
        '|' +
        from +
        '|' +
        to;
      if (allDaySeen.has(same)) return;
      allDaySeen.add(same);
      allDay.push({ index, from: Math.max(0, from), to: Math.min(days.length, to) });
      return;
    }
    // A point in time shows as one slot.
    if (end <= start) end = start + GRID.SLOT_MINUTES;
    if (end <= first || start >= after) return;
    for (let c = Math.max(0, Math.floor((start - first) / 1440)); c < days.length; c++) {
      const dayStart = first + c * 1440;
      if (dayStart >= end) break;
      const from = Math.max(start, dayStart + DAY_FROM) - dayStart;
      const to = Math.min(end, dayStart + DAY_TO) - dayStart;
      const column = columns[c];
      if (!column) break;
      if (to > from) column.push({ index, column: c, from, to });
      // A piece wholly before the first hour or after the last still shows: as a marker
      // at that edge of its day, which opens the event like any box.
      else if (end - dayStart <= DAY_FROM)
        column.push({ index, column: c, from: DAY_FROM, to: DAY_FROM + EDGE_MINUTES, edge: 'early' });
      else if (Math.max(start, dayStart) - dayStart >= DAY_TO && start < dayStart + 1440) {
        column.push({ index, column: c, from: DAY_TO - EDGE_MINUTES, to: DAY_TO, edge: 'late' });
      }
    }
  });
  const timed: Box[] = [];
  const maxLanes = lanesFor(columnWidth);
  columns.forEach((segments, c) =>
    placeColumn(segments, columnWidth, GRID.LABEL_WIDTH + c * columnWidth, timed, pxPerMinute, maxLanes),
  );

  // All-day lanes: each event in the first lane free over all of its days.
  allDay.sort((a, b) => a.from - b.from || b.to - a.to || a.index - b.index);
  const lanes: number[][] = [];
  const placed: { item: (typeof allDay)[number]; lane: number }[] = [];
  for (const item of allDay) {
    let lane = lanes.findIndex((used) => used.every((c) => c < item.from || c >= item.to));
    let used = lanes[lane];
    if (!used) {
      lane = lanes.length;
      lanes.push((used = []));
    }
    for (let c = item.from; c < item.to; c++) used.push(c);
    placed.push({ item, lane });
  }
  // Every lane keeps a readable height; the row grows with them (see allDayHeight).
  const allDayBoxes = placed.map(({ item, lane }) => ({
    index: item.index,
    left: GRID.LABEL_WIDTH + item.from * columnWidth + 1,
    top: GRID.HEADER_HEIGHT + 2 + lane * ALL_DAY_LANE,
    width: (item.to - item.from) * columnWidth - 2,
    height: ALL_DAY_LANE - 1,
  }));
  const rowHeight = allDayHeight(lanes.length);
  return {
    width,
    columnWidth,
    timed,
    allDay: allDayBoxes,
    allDayHeight: rowHeight,
    extra: rowHeight - GRID.ALL_DAY_HEIGHT,
  };
}

/** The time line's top within the grid, or null when the time lies outside the grid's hours. */
export function timelineTop(minutesOfDay: number, secondsOfMinute = 0): number | null {
  const f = ((minutesOfDay - DAY_FROM) * 60 + secondsOfMinute) / ((DAY_TO - DAY_FROM) * 60);
  if (f < 0 || f > 1) return null;
  return TIME_TOP + Math.floor(TIME_HEIGHT * f) - 5;
}
