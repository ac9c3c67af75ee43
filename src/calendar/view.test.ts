/*
 * Checks the drawing helpers of the week view: which colour texts are accepted and how readable
 * text is chosen, the wording of headers, day keys and time labels, the drawing of boxes in two
 * passes, and the list of one day. Most groups are tables of input and expected output, run
 * without shared state. The drawing test is different: it calls `fillSlots` repeatedly on one pool
 * and one grid, so each step depends on the boxes left by the step before, and it needs a DOM.
 */
import { describe, expect, it } from 'vitest';
import { DateTime } from 'luxon';
import { contrastRatio } from '../utils/colour';
import { eventsOfDay, fillSlots, headerText, readableText, rgbOf, safeColour, timeLabel, ymd } from './view';
import type { CalendarEvent } from './types';

describe('colours of event boxes', () => {
  // A value is either returned exactly as given, capitals and spaces included, or replaced by an
  // empty text. The check is on form only: "#12345" passes here, although `rgbOf` finds no colour
  // in a five-digit value.
  it.each([
    ['#0b6e79', '#0b6e79'],
    ['rgb(66,133,244)', 'rgb(66,133,244)'],
    ['white', 'white'],
    ['red;background:url(x)', ''],
    ['expression(alert(1))', ''],
    ['rgb(1,2,3) url(x)', ''],
    ['#ABC', '#ABC'],
    ['#12345', '#12345'],
    ['#123456789', ''],
    ['#12g', ''],
    ['RGBA( 10 , 20 , 30 , 0.5 )', 'RGBA( 10 , 20 , 30 , 0.5 )'],
    ['rgba(10,20,30,.25)', 'rgba(10,20,30,.25)'],
    ['rgba(10,20,30,0)', 'rgba(10,20,30,0)'],
    ['rgba(10,20,30,1)', 'rgba(10,20,30,1)'],
    ['rgba(10,20,30,1.0)', ''],
    ['rgba(10,20,30,.)', ''],
    ['rgb(1000,2,3)', ''],
    ['rgb(1,2)', ''],
    ['rgb(1,2,3))', ''],
    ['ab', ''],
    ['a'.repeat(25), ''],
  ])('keeps %s as %s', (value, expected) => {
    expect(safeColour(value)).toBe(expected);
  });

  it.each([
    ['the given text colour while it reads well', 'rgb(46,125,50)', 'rgb(255,255,255)', 'rgb(255,255,255)'],
    ['black on a mid blue where white would not', 'rgb(66,133,244)', 'rgb(255,255,255)', '#000000'],
    ['white on a dark teal where #222 would not', '#0b6e79', '#222', '#ffffff'],
    ['dark text on white', 'white', '#222', '#222'],
  ])('chooses %s', (_name, bg, fg, expected) => {
    expect(readableText(bg, fg)).toBe(expected);
    // Throws on a colour that cannot be read, so a bad table row is reported by its value and not
    // as a failed contrast.
    const rgb = (colour: string) => {
      const c = rgbOf(colour);
      if (!c) throw new Error('not a colour: ' + colour);
      return { r: c[0], g: c[1], b: c[2] };
    };
    // Tests the table itself too: each expected colour must reach a ratio of 4.5 against its
    // background, not merely match what the function returns.
    expect(contrastRatio(rgb(bg), rgb(expected))).toBeGreaterThanOrEqual(4.5);
  });
});

describe('colour values', () => {
  // Short hex digits are doubled (a becomes aa, 170), alpha is dropped, channels above 255 are cut
  // to 255, and names are read without regard to case or outer spaces.
  it.each([
    ['#abc', [170, 187, 204]],
    ['#0B6E79', [11, 110, 121]],
    ['#0b6e7980', [11, 110, 121]],
    ['#0b6e7', null],
    ['rgb(66, 133, 244)', [66, 133, 244]],
    ['rgba(300,0,0,0.5)', [255, 0, 0]],
    [' White ', [255, 255, 255]],
    ['teal', null],
  ])('reads %s', (text, expected) => {
    expect(rgbOf(text)).toEqual(expected);
  });
});

describe('day headers', () => {
  // The names start with Sunday while luxon numbers Sunday 7, so the second row makes sure that 7
  // leads to the first name.
  it.each([
    ['2026-12-07', 'Mon 07/12'],
    ['2026-12-13', 'Sun 13/12'],
  ])('%s reads %s', (day, expected) => {
    expect(headerText('Sun,Mon,Tue,Wed,Thu,Fri,Sat'.split(','), DateTime.fromISO(day))).toBe(expected);
  });
});

describe('day keys', () => {
  // The year 0999 needs its leading zero, and 23:59 on the last day of December must not slip into
  // the next year.
  it.each(['2026-01-05T00:00:00', '2026-12-31T23:59:00', '2027-10-09T08:00:00', '0999-02-03T12:00:00'])(
    '%s gives the same day text as the date formatter',
    (text) => {
      const d = DateTime.fromISO(text);
      expect(ymd(d)).toBe(d.toFormat('yyyy-MM-dd'));
    },
  );
});

describe('boxes drawn in two passes', () => {
  // Five boxes in a column; the visible part holds the second and the fourth.
  const place = (k: number): [number, number, number, number] => [50, k * 100, 150, k * 100 + 90];
  const want = (k: number, week: string) => ({
    cls: 'cal-event',
    css: `top:${k * 100}px`,
    text: `${week} ${k}`,
    key: String(k),
  });
  // A band of no height at 100. With the usual places only box 1, from 100 to 190, reaches it.
  const visible: [number, number, number, number] = [0, 100, 400, 100];
  const wants = (week: string, places: (k: number) => [number, number, number, number] = place) => ({
    length: 5,
    at: (k: number) => want(k, week),
    place: places,
  });
  const texts = (grid: HTMLElement) => [...grid.children].map((el) => el.textContent);

  it('draws the visible boxes first and the rest later, each in its place in the page order', () => {
    const grid = document.createElement('div');
    const end = document.createElement('i');
    grid.append(end);
    const pool: Parameters<typeof fillSlots>[0] = [];
    // The empty text node gives a new box a child before `fillSlots` fills it.
    const make = () => {
      const el = document.createElement('div');
      el.append('');
      return el;
    };
    const near: [number, number, number, number] = [0, 50, 400, 250];
    // The last area limits the first pass to boxes 1, 2 and 3; box 3 starts at 300 and only
    // touches its edge. The result true says that boxes are still waiting.
    expect(fillSlots(pool, grid, () => end, wants('A'), make, 'i', near, [0, 100, 400, 300])).toBe(true);
    expect(texts(grid)).toEqual(['A 1', 'A 2', 'A 3', '']);
    // Without that area the rest is drawn. Box 0 must go in front of those already there, and
    // false says nothing is left.
    expect(fillSlots(pool, grid, () => end, wants('A'), make, 'i', near)).toBe(false);
    expect(texts(grid)).toEqual(['A 0', 'A 1', 'A 2', 'A 3', 'A 4', '']);
    // Far boxes are marked as such and keep their text as their name.
    expect([...grid.children].slice(0, 5).map((el) => el.classList.contains('cal-far'))).toEqual([
      false,
      false,
      false,
      true,
      true,
    ]);
    expect(grid.children[4]?.getAttribute('aria-label')).toBe('A 4');

    // The next week: a reused box outside the view waits unless it stood in view before.
    const moved = (k: number): [number, number, number, number] => (k === 1 ? place(4) : place(k));
    // Box 1 now belongs at 400, outside the band, yet it is redrawn at once because its old place
    // was in view; leaving it would show last week's box there. The others keep their "A" texts
    // until the next call.
    expect(fillSlots(pool, grid, () => end, wants('B', moved), make, 'i', near, visible)).toBe(true);
    expect(texts(grid)).toEqual(['A 0', 'B 1', 'A 2', 'A 3', 'A 4', '']);
    fillSlots(pool, grid, () => end, wants('B', moved), make, 'i', near);
    expect(texts(grid)).toEqual(['B 0', 'B 1', 'B 2', 'B 3', 'B 4', '']);
  });
});

describe('time labels', () => {
  // Days are added once the end passes the midnight after the start. An end exactly at that
  // midnight keeps the short form.
  it.each([
    ['within a day', '2027-01-20T09:00:00', '2027-01-20T10:30:00', '9:00 - 10:30'],
    ['a day long: with its days', '2027-01-20T14:00:00', '2027-01-21T14:00:00', '20/01 14:00 - 21/01 14:00'],
    ['past midnight: with its days', '2027-01-20 22:00:00', '2027-01-21 01:00:00', '20/01 22:00 - 21/01 1:00'],
    ['to midnight: the short form', '2027-01-20T23:00:00', '2027-01-21T00:00:00', '23:00 - 0:00'],
    ['no end', '2027-01-20T09:00:00', undefined, '9:00'],
  ])('%s', (_name, start, end, expected) => {
    expect(timeLabel(start, end)).toBe(expected);
  });
});

describe("a day's list", () => {
  const e = (title: string, start: string, end: string, allDay = false): CalendarEvent => ({
    title,
    start,
    end,
    allDay,
    className: [],
    data: { title, description: '', lesson: false },
  });
  it("holds the day's events and those over it, all-day first, then by start", () => {
    const events = [
      e('late', '2027-01-20T15:00:00', '2027-01-20T16:00:00'),
      e('other day', '2027-01-21T09:00:00', '2027-01-21T10:00:00'),
      e('early', '2027-01-20T08:00:00', '2027-01-20T09:00:00'),
      e('closure', '2027-01-20T00:00:00', '2027-01-21T00:00:00', true),
      e('overnight', '2027-01-19T22:00:00', '2027-01-20T01:00:00'),
      e('ended before', '2027-01-19T22:00:00', '2027-01-20T00:00:00'),
    ];
    // The end is exclusive: an event finishing at 00:00 on the 20th is left out, one finishing at
    // 01:00 is in. The closure starts later than the overnight event but still leads, so all-day
    // outranks start time.
    expect(eventsOfDay('2027-01-20', events).map((x) => x.title)).toEqual(['closure', 'overnight', 'early', 'late']);
  });
});
