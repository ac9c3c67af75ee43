/*
 * Checks how calendar events become positioned boxes, without drawing anything. Each test hands
 * layout a list of events, the days shown and a width, and turns the pixels it returns back into
 * columns, lanes and minutes, so the expectations hold if the grid's measures change. Timed events
 * and all-day events come back in separate lists, and a box refers to its event by its index in
 * the input. The time line is checked on its own, through timelineTop.
 */
import { describe, expect, it } from 'vitest';
import { ALL_DAY_LANE, GRID, layout, timelineTop, TIME_TOP, TIME_HEIGHT } from './grid';
import type { CalendarEvent } from './types';

/**
 * Monday to Sunday; the position of a date in this list is the number of its column.
 */
const WEEK = ['2026-12-07', '2026-12-08', '2026-12-09', '2026-12-10', '2026-12-11', '2026-12-12', '2026-12-13'];
/**
 * The start doubles as the title unless a test sets another. Without an end the event is a point
 * in time.
 */
const ev = (start: string, end?: string, allDay = false): CalendarEvent => ({
  title: start,
  start,
  end,
  allDay,
  className: [],
  data: { title: '', description: '', lesson: false },
});
/**
 * The label column takes its share of the width first, and the seven days divide the rest.
 */
const COL = (GRID.WEEK_WIDTH - GRID.LABEL_WIDTH) / 7;
/**
 * The grid covers 15 hours from 06:00 to 21:00, so minutes are counted from 06:00: 09:00 lies 180
 * minutes down.
 */
const PX_PER_MIN = TIME_HEIGHT / (15 * 60);
/**
 * To a tenth of a pixel, so that floating-point remainders of the divisions do not fail an exact
 * comparison.
 */
const round = (n: number) => Math.round(n * 10) / 10;

describe('grid layout', () => {
  it('places a lesson by its day and time', () => {
    const { timed } = layout([ev('2026-12-09T09:00:00', '2026-12-09T10:30:00')], WEEK, GRID.WEEK_WIDTH);
    expect(timed.map((b) => [round(b.left), round(b.top), round(b.width), round(b.height)])).toEqual([
      [round(GRID.LABEL_WIDTH + 2 * COL), round(TIME_TOP + 180 * PX_PER_MIN), round(COL), round(90 * PX_PER_MIN)],
    ]);
  });

  // The pairs are the left edge and the width as parts of a column. In the second case the third
  // event starts at 10:00, just as the first ends, so it may take lane 0 again, but it still
  // overlaps the second and stays half a column wide.
  it.each([
    [
      'overlapping events share the column side by side',
      [
        ['09:00', '10:00'],
        ['09:30', '10:30'],
      ],
      [
        [0, 0.5],
        [0.5, 0.5],
      ],
    ],
    [
      'three where the third reuses the first lane',
      [
        ['09:00', '10:00'],
        ['09:30', '11:00'],
        ['10:00', '10:30'],
      ],
      [
        [0, 0.5],
        [0.5, 0.5],
        [0, 0.5],
      ],
    ],
    [
      'events one after another each take the whole column',
      [
        ['09:00', '10:00'],
        ['10:00', '11:00'],
      ],
      [
        [0, 1],
        [0, 1],
      ],
    ],
  ])('%s', (_name, spans, expected) => {
    const events = spans.map(([f, t]) => ev(`2026-12-07T${f}:00`, `2026-12-07T${t}:00`));
    const { timed } = layout(events, WEEK, GRID.WEEK_WIDTH);
    // Put back in the order of the input, so the expectations do not rely on the order of the
    // boxes; the copy leaves the result itself unsorted.
    const byIndex = [...timed].sort((a, b) => a.index - b.index);
    expect(byIndex.map((b) => [round((b.left - GRID.LABEL_WIDTH) / COL), round(b.width / COL)])).toEqual(expected);
  });

  it('clips an evening event to 21:00', () => {
    const { timed } = layout([ev('2026-12-07T20:00:00', '2026-12-07T23:00:00')], WEEK, GRID.WEEK_WIDTH);
    expect(timed).toHaveLength(1);
    const [box] = timed;
    expect(box && round(box.top + box.height)).toBe(GRID.HEIGHT);
    // Part of the event lies within the hours shown, so it is an ordinary box cut short and not an
    // edge marker.
    expect(timed[0]?.edge).toBeUndefined();
  });

  it.each([
    ['05:30 to 05:55 on Monday', '2026-12-07T05:30:00', '2026-12-07T05:55:00', [[0, 'early']]],
    ['22:00 to 23:00 on Tuesday', '2026-12-08T22:00:00', '2026-12-08T23:00:00', [[1, 'late']]],
    ['a point in time at 05:00', '2026-12-09T05:00:00', undefined, [[2, 'early']]],
    [
      '22:00 on Wednesday to 02:00 on Thursday',
      '2026-12-09T22:00:00',
      '2026-12-10T02:00:00',
      [
        [2, 'late'],
        [3, 'early'],
      ],
    ],
    ['22:30 on Sunday, the last day shown', '2026-12-13T22:30:00', '2026-12-13T23:30:00', [[6, 'late']]],
  ])(
    "an event wholly outside the grid's hours shows as a marker at that edge of its day: %s",
    (_name, start, end, expected) => {
      const { timed } = layout([ev(start, end)], WEEK, GRID.WEEK_WIDTH);
      expect(timed.map((b) => [round((b.left - GRID.LABEL_WIDTH) / COL), b.edge])).toEqual(expected);
      for (const b of timed) {
        // At the top of the time grid, or ending at its bottom, and tall enough to read.
        if (b.edge === 'early') expect(round(b.top)).toBe(TIME_TOP);
        else expect(round(b.top + b.height)).toBe(GRID.HEIGHT);
        // The point in time at 05:00 has no length of its own, so its height has to come from the
        // minimum.
        expect(b.height).toBeGreaterThanOrEqual(GRID.MIN_BOX);
      }
    },
  );

  it("leaves out an event of a day not shown, before or after the grid's hours", () => {
    // The Sunday before and the Monday after the week: both would become edge markers if their day
    // were shown, so the day has to be checked as well as the hour.
    expect(
      layout(
        [ev('2026-12-06T22:00:00', '2026-12-06T23:00:00'), ev('2026-12-14T05:00:00', '2026-12-14T05:30:00')],
        WEEK,
        GRID.WEEK_WIDTH,
      ).timed,
    ).toEqual([]);
  });

  it.each([
    // Lanes of all-day events on one day, the row's height, and how far the time grid moves down.
    [1, 61, 0],
    [3, 61, 0],
    [4, 80, 19],
    [7, 80, 19],
  ])(
    '%s all-day lanes keep readable boxes in a row of %s px (the time grid %s px lower); past four the row scrolls',
    (lanes, height, extra) => {
      // The titles must differ, because all-day events of the same name on the same day are merged
      // into one box.
      const events = Array.from({ length: lanes }, (_, i) => ({
        ...ev('2026-12-09T00:00:00', '2026-12-10T00:00:00', true),
        title: 'Event ' + i,
      }));
      const placed = layout(events, WEEK, GRID.WEEK_WIDTH);
      // Four lanes make the row 19 px taller, 61 to 80, and the time grid moves down by the same
      // 19. Seven lanes change nothing more.
      expect([placed.allDayHeight, placed.extra]).toEqual([height, extra]);
      expect(placed.allDay.every((b) => b.height === ALL_DAY_LANE - 1)).toBe(true);
      // As many different tops as events, so none is dropped or laid over another even when the
      // row has to scroll.
      expect(new Set(placed.allDay.map((b) => b.top)).size).toBe(lanes);
    },
  );
});

describe('laying out events over days', () => {
  it('cuts a timed event over several days into one piece per day', () => {
    const { timed } = layout([ev('2026-12-08T15:00:00', '2026-12-10T10:00:00')], WEEK, GRID.WEEK_WIDTH);
    // Tuesday from 15:00, the whole of Wednesday and Thursday until 10:00; the middle piece fills
    // the full height of the time grid.
    expect(timed.map((b) => round((b.left - GRID.LABEL_WIDTH) / COL))).toEqual([1, 2, 3]);
    expect(round(timed[1]?.height ?? 0)).toBe(round(TIME_HEIGHT));
  });

  it('spans an all-day event over its days in the all-day row, cut at the week ends', () => {
    const { allDay, timed } = layout(
      [ev('2026-12-03T00:00:00', '2026-12-09T00:00:00', true), ev('2026-12-11T00:00:00', '2026-12-12T00:00:00', true)],
      WEEK,
      GRID.WEEK_WIDTH,
    );
    expect(timed).toEqual([]);
    // The boxes are set in by 1 px on each side, which the -1 and +2 undo. The first event began
    // on the 3rd and ends before the 9th, so within this week it covers Monday and Tuesday: column
    // 0, two wide.
    expect(allDay.map((b) => [round((b.left - GRID.LABEL_WIDTH - 1) / COL), round((b.width + 2) / COL)])).toEqual([
      [0, 2],
      [4, 1],
    ]);
    expect(allDay.every((b) => b.top >= GRID.HEADER_HEIGHT && b.top + b.height <= TIME_TOP)).toBe(true);
  });

  it('stacks all-day events over the same days in lanes', () => {
    const { allDay } = layout(
      [ev('2026-12-07T00:00:00', '2026-12-10T00:00:00', true), ev('2026-12-08T00:00:00', '2026-12-09T00:00:00', true)],
      WEEK,
      GRID.WEEK_WIDTH,
    );
    expect(allDay[1]?.top).toBeGreaterThan(allDay[0]?.top ?? Infinity);
  });

  it('draws the day view one column wide', () => {
    const { timed, columnWidth } = layout(
      [ev('2026-12-09T09:00:00', '2026-12-09T10:00:00'), ev('2026-12-10T09:00:00', '2026-12-10T10:00:00')],
      ['2026-12-09'],
      390,
    );
    expect(columnWidth).toBe(390 - GRID.LABEL_WIDTH);
    // The event of the 10th gets no box, since its day is not in the list; the one left is number
    // 0 of the input.
    expect(timed.map((b) => b.index)).toEqual([0]);
  });
});

describe('time line', () => {
  // 13:30 is 450 of the 900 minutes, hence half the height. Outside the hours shown the result is
  // null, not a position clamped to the edge.
  it.each([
    ['05:30 lies before the grid', 5 * 60 + 30, null],
    ['21:30 lies after it', 21 * 60 + 30, null],
    ['06:00 is at the top, less 5 px', 6 * 60, TIME_TOP - 5],
    ['13:30 is half-way', 13 * 60 + 30, TIME_TOP + Math.floor(TIME_HEIGHT / 2) - 5],
  ])('%s', (_name, minutes, expected) => {
    expect(timelineTop(minutes)).toBe(expected);
  });
});

describe('a crowded week', () => {
  const at = (day: string, from: string, to: string, title = from) => ({
    ...ev(`${day}T${from}:00`, `${day}T${to}:00`),
    title,
  });

  // With nine events the fourth lane is given up for the "+N more" box, so three show and six are
  // hidden. With exactly four, that lane holds the fourth event itself.
  it.each([
    ['as many as fit side by side each get a lane', 4, 4, 0],
    ['past that, the last lane is a "+N more" box for the rest', 9, 3, 6],
    ['hundreds at once', 300, 3, 297],
  ])('%s (%i overlapping events in a week column)', (_name, count, boxes, hidden) => {
    const events = Array.from({ length: count }, (_, i) => at('2026-12-09', '09:00', '10:00', 'e' + i));
    const { timed } = layout(events, WEEK, GRID.WEEK_WIDTH);
    const shown = timed.filter((b) => !b.more);
    const more = timed.filter((b) => b.more);
    expect(shown).toHaveLength(boxes);
    expect(more.reduce((n, b) => n + (b.more?.length ?? 0), 0)).toBe(hidden);
    // Every box keeps a readable width, and every event is in a box or a "+N more".
    expect(timed.every((b) => b.width >= 30)).toBe(true);
    // The indexes of the visible boxes and of the hidden ones are joined in a set; its size equals
    // the number of events only if none is lost.
    expect(new Set([...shown.map((b) => b.index), ...more.flatMap((b) => b.more ?? [])]).size).toBe(count);
  });

  it('the day view keeps more lanes: a day is wider', () => {
    const events = Array.from({ length: 9 }, () => at('2026-12-09', '09:00', '10:00'));
    const { timed } = layout(events, ['2026-12-09'], 390);
    expect(timed.filter((b) => b.more)).toEqual([]);
    expect(timed).toHaveLength(9);
  });

  it.each([
    ["the school's closure and its own event of the same name and day", ['INSET day', 'INSET day'], 1],
    ['names that differ only in case and spaces', ['Sports day', ' sports DAY'], 1],
    ['two names', ['INSET day', 'Trip'], 2],
  ])('all-day events: %s', (_name, titles, expected) => {
    // Same dates in each case, so the title alone decides whether the two become one box.
    const events = titles.map((t) => ({ ...ev('2026-12-09T00:00:00', '2026-12-10T00:00:00', true), title: t }));
    expect(layout(events, WEEK, GRID.WEEK_WIDTH).allDay).toHaveLength(expected);
  });

  it('an all-day event of one name on other days still shows on each', () => {
    // The end is exclusive, so these two days touch without overlapping. Merging by name alone
    // would lose one of them.
    const events = [
      ev('2026-12-08T00:00:00', '2026-12-09T00:00:00', true),
      ev('2026-12-09T00:00:00', '2026-12-10T00:00:00', true),
    ].map((e) => ({ ...e, title: 'Exams' }));
    expect(layout(events, WEEK, GRID.WEEK_WIDTH).allDay).toHaveLength(2);
  });
});
