// A dense week (1,000 events, as the demo school's bulk rows have it) drawn on a phone-sized
// page: the boxes, their places, texts, accessible names and page order are those recorded
// in the snapshot (drawn by the calendar before its drawing was made faster), whether the week
// is the screen's first (drawn in two frames) or comes back after another week (in one).
import { afterEach, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest';
import { DateTime, Settings } from 'luxon';
import { $data } from '../server/data';
import { $language } from '../server/language';
import { calendar } from './calendar';
import { contactTimeTable } from './timetable';
import type { ServerEvent, TimetableAnswer } from './types';
import { $config } from '../core/config';

beforeAll(() => {
  process.env.TZ = 'Europe/London';
  Settings.defaultZone = 'Europe/London';
});

type Get = typeof $data.get;
type Ask = Parameters<Get>[0];
let answers: ((answer: unknown) => void)[];

const MONDAY = '2026-12-07';
const KINDS = ['Club', 'Revision session', 'Meeting', 'Rehearsal', 'Visit', 'Assessment'];
const COLOURS = ['#0b6e79', '#c62828', '#2e7d32', '#1565c0', '#6a1b9a', '#ef6c00', '#455a64'];

/** A fixed stream of numbers in [0, 1), the same on every run. */
function seeded(seed: number): () => number {
  let a = seed;
  return () => {
    a = (a + 0x6d2b79f5) | 0;
    let t = Math.imul(a ^ (a >>> 15), 1 | a);
    t = (t + Math.imul(t ^ (t >>> 7), 61 | t)) ^ t;
    return ((t ^ (t >>> 14)) >>> 0) / 4294967296;
  };
}

/** 1,000 events over Monday to Friday: quarter hours from 07:00, half an hour to two hours long, a few all day. */
function denseWeek(): TimetableAnswer {
  const draw = seeded(4);
  const stamp = (ms: number) => new Date(ms).toISOString().slice(0, 19).replace('T', ' ');
  const monday = Date.parse(MONDAY + 'T00:00:00Z');
  const events: ServerEvent[] = [];
  for (let i = 0; i < 1000; i++) {
    const day = monday + (i % 5) * 86400000;
    const allDay = draw() < 0.03;
    const from = day + (7 * 60 + Math.floor(draw() * 48) * 15) * 60000;
    const to = from + (30 + Math.floor(draw() * 7) * 15) * 60000;
    events.push({
      Subject: `${KINDS[Math.floor(draw() * KINDS.length)]} ${i + 1}`,
      Description: 'Room to be confirmed.',
      EventStart: { date: stamp(allDay ? day : from) },
      EventEnd: { date: stamp(allDay ? day + 86400000 : to) },
      AllDayEvent: allDay ? 1 : 0,
      color: COLOURS[Math.floor(draw() * COLOURS.length)],
    });
  }
  return { Events: events };
}

/** What the grid shows, in page order: each box and day header with its class, place, text and name. */
function drawnWeek(): string[] {
  return [...document.querySelectorAll<HTMLElement>('.cal-viewport [data-i], .cal-viewport [data-date]')].map((el) =>
    [
      el.tagName,
      el.className,
      el.getAttribute('style') ?? '',
      el.dataset.i ?? el.dataset.date ?? '',
      el.getAttribute('aria-label') ?? '',
      el.textContent ?? '',
    ].join(' | '),
  );
}

/** Runs the frames and tasks the drawing has queued (the boxes out of view come after the first frame). */
async function settle(): Promise<void> {
  for (let i = 0; i < 4; i++) await new Promise<void>((done) => requestAnimationFrame(() => setTimeout(done, 0)));
}

beforeEach(() => {
  answers = [];
  vi.spyOn($data, 'get').mockImplementation((({ onSuccess }: Ask) => {
    if (onSuccess) answers.push(onSuccess as (answer: unknown) => void);
  }) as Get);
  $config.UserTypeID = 3;
  $config.UserID = 'parent';
  $config.FIRST_DAY = 1;
  $language._data = {
    daysOfWeek: 'Sun,Mon,Tue,Wed,Thu,Fri,Sat',
    allDay: 'All day',
    moreEvents: '+{0} more',
  } as never;
  // A phone's page: the week is wider than the view and is panned.
  Object.assign(window, { innerWidth: 390, innerHeight: 844 });
  document.body.innerHTML =
    '<div id="content"><button id="timetable-previous"></button><button id="timetable-next"></button><div class="calendar"></div></div>';
  calendar.destroy();
});

afterEach(() => {
  calendar.destroy();
});

describe('a dense week', () => {
  it('draws the boxes it always drew, first in two frames and on coming back in one', async () => {
    vi.useFakeTimers({ now: Date.parse('2026-12-09T10:30:00'), toFake: ['Date'] });
    // What the page holds as each drawing returns, before any frame runs.
    const drawn: string[][] = [];
    const update = calendar.updateEvents.bind(calendar);
    vi.spyOn(calendar, 'updateEvents').mockImplementation((events) => {
      update(events);
      drawn.push(drawnWeek());
    });
    calendar.reset(DateTime.local());
    calendar.changeWeek('5001', 0, 'GET_CONTACT_TIMETABLE', contactTimeTable);
    answers.shift()?.(denseWeek());
    await vi.waitFor(() => expect(calendar._initdone).toBe(true));
    const firstFrame = drawn[0]?.length ?? 0;
    await settle();
    const first = drawnWeek();
    // The first drawing left the boxes out of view for after its first frame.
    expect(firstFrame).toBeLessThan(first.length);
    expect(first.filter((b) => b.includes('cal-more')).length).toBeGreaterThan(0);
    expect(first).toMatchSnapshot();

    calendar.changeWeek('5001', 1, 'GET_CONTACT_TIMETABLE', contactTimeTable);
    answers.shift()?.({ Events: [] });
    await vi.waitFor(() => expect(drawnWeek().filter((b) => b.startsWith('DIV')).length).toBe(0));
    calendar.changeWeek('5001', -1, 'GET_CONTACT_TIMETABLE', contactTimeTable);
    answers.shift()?.(denseWeek());
    await vi.waitFor(() => expect(drawn).toHaveLength(3));
    // Coming back, the whole week is in the page as the drawing returns.
    expect(drawn[2]).toEqual(first);
    await settle();
    expect(drawnWeek()).toEqual(first);
    vi.useRealTimers();
  });
});
