/*
 * Tests how the calendar moves between weeks and days and what it draws, with no server behind it.
 * The stub of $data.get only records what was asked; a test then plays the server by calling the
 * recorded success or error callback, so it decides when a week arrives or fails. The calendar is
 * one shared object, so it is destroyed and its settings, texts and page are laid out afresh
 * before every test. The usual order is reset to pick the day, changeWeek to ask, then the answer;
 * drawing can finish after the answer, so tests wait for the grid.
 */
import { afterEach, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest';
import { DateTime, Settings } from 'luxon';
import { $data } from '../server/data';
import { $language } from '../server/language';
import { calendar } from './calendar';
import * as view from './view';
import { contactTimeTable } from './timetable';
import { $platform } from '../core/platform';
import type { TimetableAnswer } from './types';
import { $config } from '../core/config';
import { busyOverlay } from '../shell/busy';

beforeAll(() => {
  // TZ sets the zone of plain Date objects, defaultZone that of luxon; both must name the same
  // zone, or the two would disagree on where a day begins.
  process.env.TZ = 'Europe/London';
  Settings.defaultZone = 'Europe/London';
});

type Get = typeof $data.get;
/**
 * Taken from the real $data.get, so the stub's parameters follow its signature when that changes.
 */
type Ask = Parameters<Get>[0];
/**
 * In the order of asking: requests[0] is the first call of the current test. The callbacks are
 * kept uncalled until the test ends the request.
 */
let requests: {
  action: string;
  fields: Record<string, unknown>;
  success?: (a: unknown) => void;
  error?: (a: unknown) => void;
}[];

beforeEach(() => {
  requests = [];
  // Neither callback is called here, so a week stays on its way for as long as a test wants to
  // look at that state.
  vi.spyOn($data, 'get').mockImplementation((({ action, fields = {}, onSuccess, onError: error }: Ask) => {
    requests.push({ action, fields: fields as Record<string, unknown>, success: onSuccess, error });
  }) as Get);
  $config.UserTypeID = 3;
  $config.UserID = 'parent';
  // Counted from Sunday as 0, so 1 is a Monday-first week.
  $config.FIRST_DAY = 1;
  // Only the texts these tests need. With {0} filled by the calendar's name, errorSection gives
  // the "Calendar: not loaded." that the failure tests look for.
  $language._data = {
    daysOfWeek: 'Sun,Mon,Tue,Wed,Thu,Fri,Sat',
    allDay: 'All day',
    errorSection: '{0}: not loaded.',
    calendar: 'Calendar',
  } as never;
  // The page needs both arrows, whose opacity shows a request on its way, and the .calendar
  // element that the grid and the failure line are drawn into.
  document.body.innerHTML =
    '<div id="content"><button id="timetable-previous"></button><button id="timetable-next"></button><div class="calendar"></div></div>';
  calendar.destroy();
});

afterEach(() => {
  // Destroyed while a fake clock is still installed, so that a timer started on that clock is also
  // cleared on it.
  calendar.destroy();
  vi.useRealTimers();
});

const wednesday = DateTime.fromISO('2026-12-09T11:00:00');

describe('weeks', () => {
  it.each([
    [1, '2026-12-07 00:00:00', '2026-12-13 23:59:59'],
    [0, '2026-12-06 00:00:00', '2026-12-12 23:59:59'],
  ])('with FIRST_DAY %s the request names the first day at 00:00:00 and the last at 23:59:59', (first, start, end) => {
    // FIRST_DAY has to be set before reset, which already works out the week's start and end.
    // Around Wednesday 9 December, 1 gives the 7th to the 13th and 0 gives the 6th to the 12th.
    $config.FIRST_DAY = first;
    calendar.reset(wednesday);
    calendar.changeWeek('5001', 0, 'GET_CONTACT_TIMETABLE', contactTimeTable);
    expect(requests[0]).toMatchObject({
      action: 'GET_CONTACT_TIMETABLE',
      fields: { StaffId: '5001', StartDate: start, EndDate: end, Role: 'parent', UserID: 'parent' },
    });
  });

  // Every day of a week, for a Monday-first and a Sunday-first school: the week shown holds today.
  const days = Array.from({ length: 7 }, (_, i) => DateTime.fromISO('2027-01-17T09:00:00').plus({ days: i }));
  // Seven days by two first days make 14 cases. The edge is Sunday the 17th: a Monday-first week
  // must open on the 11th, a Sunday-first one on the 17th itself.
  it.each(days.flatMap((d) => [1, 0].map((first) => [d.toFormat('ccc yyyy-MM-dd'), first, d] as const)))(
    'on %s with FIRST_DAY %s the week opens on the week that holds today',
    (_name, first, today) => {
      $config.FIRST_DAY = first;
      calendar.reset(today);
      const start = calendar.startDate as DateTime;
      // Luxon numbers Monday 1 to Sunday 7; the remainder turns Sunday into 0, the way FIRST_DAY
      // counts.
      expect(start.weekday % 7).toBe(first);
      expect(start <= today && today <= (calendar.endDate as DateTime)).toBe(true);
      expect((calendar.endDate as DateTime).toFormat('yyyy-MM-dd HH:mm')).toBe(
        start.plus({ days: 6 }).toFormat('yyyy-MM-dd') + ' 23:59',
      );
    },
  );

  // Each row: the arrows tapped in turn and how each week's request ends; the week asked for
  // each time and the week the calendar is on at the end. A week that fails is not moved to.
  it.each([
    [
      'a failed next week: the next arrow asks for that week again',
      [
        [1, 'fails'],
        [1, 'answers'],
      ],
      ['2026-12-14', '2026-12-14'],
      1,
    ],
    [
      'two failed next weeks, then back: the week before the one shown',
      [
        [1, 'fails'],
        [1, 'fails'],
        [-1, 'answers'],
      ],
      ['2026-12-14', '2026-12-14', '2026-11-30'],
      -1,
    ],
    [
      'a week that answers, then one that fails: the answered week stays',
      [
        [1, 'answers'],
        [1, 'fails'],
      ],
      ['2026-12-14', '2026-12-21'],
      1,
    ],
  ] as const)('%s', (_name, taps, asked, weekAtEnd) => {
    // The first day is Monday here, so the calendar starts on the week of 7 December: one step
    // forward is the 14th, one step back 30 November.
    calendar.reset(wednesday);
    const shownStart = () => (calendar.startDate as DateTime).toFormat('yyyy-MM-dd');
    taps.forEach(([by, end], i) => {
      const before = shownStart();
      calendar.changeWeek('5001', by, 'GET_CONTACT_TIMETABLE', contactTimeTable);
      // The request names the week being moved to, while startDate still holds the week shown.
      expect(requests[i]?.fields.StartDate).toBe(asked[i] + ' 00:00:00');
      expect(document.getElementById('timetable-next')?.style.opacity).toBe('0.5');
      // Nothing moves while the week is on its way.
      expect(shownStart()).toBe(before);
      if (end === 'fails') {
        requests[i]?.error?.({});
        expect(document.getElementById('timetable-next')?.style.opacity).toBe('1');
        expect(document.querySelector('.calendar .calendar-error')?.textContent).toBe('Calendar: not loaded.');
        expect(shownStart()).toBe(before);
      } else {
        // The move itself is checked straight after the callback, without waiting for the grid to
        // be drawn.
        requests[i]?.success?.({ Events: [] });
        expect(shownStart()).toBe(asked[i]);
      }
    });
    // Weeks are counted from the one reset chose, and failed steps do not count: two failed steps
    // forward and one answered step back end at -1, not at 1.
    expect(calendar.week).toBe(weekAtEnd);
  });
});

const week = (events: TimetableAnswer['Events']): TimetableAnswer => ({ Events: events });

/**
 * Opens the week of the current time, answers its request and returns once the grid is drawn. A
 * test that needs a fixed date must set the fake clock before calling this, as today is read here.
 */
async function shown(answer: TimetableAnswer): Promise<void> {
  calendar.reset(DateTime.local());
  calendar.changeWeek('5001', 0, 'GET_CONTACT_TIMETABLE', contactTimeTable);
  requests[requests.length - 1]?.success?.(answer);
  await vi.waitFor(() => expect(calendar._initdone).toBe(true));
}

describe('the grid on the page', () => {
  it('sets server texts as text and drops colours that are not colours', async () => {
    const today = DateTime.local().toFormat('yyyy-MM-dd');
    await shown(
      week([
        {
          Subject: '<img src=x onerror="alert(1)">',
          EventStart: { date: `${today} 10:00:00` },
          EventEnd: { date: `${today} 11:00:00` },
          color: 'red;background-image:url(x)',
        },
      ]),
    );
    const box = document.querySelector<HTMLElement>('.cal-grid .cal-event');
    // If no box was drawn at all, the value is undefined rather than null, so this check fails
    // then too.
    expect(box?.querySelector('img')).toBeNull();
    // The whole tag must be readable as text, which shows that it was kept and not parsed.
    expect(box?.textContent).toContain('<img src=x onerror="alert(1)">');
    expect(box?.getAttribute('style')).not.toContain('url(');
  });

  it('stops the time line at destroy, leaving no timer behind', async () => {
    // Installed before the grid is drawn, so the time line's repeating timer runs on the fake
    // clock and can be driven by hand.
    vi.useFakeTimers({ shouldAdvanceTime: true });
    await shown(week([]));
    // Spied on only after the first drawing, so the placing done there is not counted; five
    // minutes then bring exactly one call.
    const spy = vi.spyOn(view, 'setTimeline');
    vi.advanceTimersByTime(300000);
    expect(spy).toHaveBeenCalledTimes(1);
    calendar.destroy();
    vi.advanceTimersByTime(900000);
    expect(spy).toHaveBeenCalledTimes(1);
    expect(document.querySelector('.cal-viewport')).toBeNull();
    expect(calendar.showWeek).toBe(true);
    expect(calendar.ical).toBeNull();
  });

  it("draws the week without waiting for a feed, and again with the feed's events once it answers", async () => {
    const today = DateTime.local();
    // An hour of today in local time, written as a UTC stamp: 15 becomes T150000Z in a London
    // winter and T140000Z in summer, so the event falls at the same local hour all year.
    const at = (h: number) => today.set({ hour: h, minute: 0, second: 0 }).toUTC().toFormat("yyyyMMdd'T'HHmmss'Z'");
    const ics = [
      'BEGIN:VCALENDAR',
      'BEGIN:VEVENT',
      'UID:f1',
      `DTSTART:${at(15)}`,
      `DTEND:${at(16)}`,
      'SUMMARY:Feed fair',
      'END:VEVENT',
      'END:VCALENDAR',
    ].join('\r\n');
    // Stays null until the calendar calls fetch, so it tells both that the feed was asked for and
    // how to answer it.
    let answerFeed: (() => void) | null = null;
    vi.stubGlobal(
      'fetch',
      vi.fn(
        () =>
          new Promise<Response>((resolve) => {
            answerFeed = () => resolve(new Response(ics, { status: 200 }));
          }),
      ),
    );
    $platform.current = $platform.ANDROID;
    try {
      const day = today.toFormat('yyyy-MM-dd');
      await shown({
        ...week([
          { Subject: 'School play', EventStart: { date: `${day} 10:00:00` }, EventEnd: { date: `${day} 11:00:00` } },
        ]),
        ical: [{ Url: 'https://feeds.example/fair.ics', Color: 'green' }],
      });
      // Read from the page anew at each call, because the grid is drawn again when the feed
      // answers.
      const titles = () => [...document.querySelectorAll('.cal-grid .cal-event')].map((b) => b.textContent);
      expect(titles().some((t) => t?.includes('School play'))).toBe(true);
      expect(titles().some((t) => t?.includes('Feed fair'))).toBe(false);
      // The screen is not held behind the overlay while the feed is awaited.
      expect(busyOverlay.state().showing).toBe(false);
      await vi.waitFor(() => expect(answerFeed).not.toBeNull());
      answerFeed!();
      await vi.waitFor(() => expect(titles().some((t) => t?.includes('Feed fair'))).toBe(true));
      expect(titles().some((t) => t?.includes('School play'))).toBe(true);
    } finally {
      // The platform is shared and beforeEach does not set it, so it is put back even when a check
      // fails.
      $platform.current = $platform.DESKTOP;
      vi.unstubAllGlobals();
    }
  });

  it('ignores an answer that arrives after the screen was left', async () => {
    calendar.reset(DateTime.local());
    calendar.changeWeek('5001', 0, 'GET_CONTACT_TIMETABLE', contactTimeTable);
    calendar.destroy();
    requests[0]?.success?.(week([]));
    // There is no event to wait for when nothing should happen; the pause gives a wrongly started
    // drawing time to show itself.
    await new Promise((r) => setTimeout(r, 20));
    expect(calendar._initdone).toBe(false);
    expect(document.querySelector('.cal-viewport')).toBeNull();
  });

  it('a week that draws after a failed one clears the failure line', async () => {
    await shown(week([]));
    calendar.changeWeek('5001', 1, 'GET_CONTACT_TIMETABLE', contactTimeTable);
    requests[requests.length - 1]?.error?.({});
    expect(document.querySelector('.calendar .calendar-error')).not.toBeNull();
    calendar.changeWeek('5001', 1, 'GET_CONTACT_TIMETABLE', contactTimeTable);
    requests[requests.length - 1]?.success?.(week([]));
    // The flag _initdone is already true from the first week, so the second drawing is recognised
    // by the date in its first header.
    await vi.waitFor(() =>
      expect(document.querySelector('.cal-day-header')?.getAttribute('data-date')).toBe(
        (calendar.startDate as DateTime).toFormat('yyyy-MM-dd') + 'T08:00:00',
      ),
    );
    expect(document.querySelector('.calendar .calendar-error')).toBeNull();
    expect(document.getElementById('timetable-next')?.style.opacity).toBe('1');
  });
});

describe('the grid on the page, between the week and a day', () => {
  it('places the time line on every switch between the week and a day', async () => {
    vi.useFakeTimers({ shouldAdvanceTime: true });
    // A Wednesday, in the week of Monday the 18th: the 18th serves below as another day and the
    // 20th as today.
    vi.setSystemTime(new Date('2027-01-20T10:30:00'));
    await shown(week([]));
    const line = () => document.querySelector<HTMLElement>('.cal-timeline')!;
    expect(line().hidden).toBe(false);
    // Another day of the week: no line there; back on the week, the line again.
    calendar.toggleView('2027-01-18T08:00:00');
    expect(line().hidden).toBe(true);
    // The same day given a second time leads back to the week.
    calendar.toggleView('2027-01-18T08:00:00');
    expect(line().hidden).toBe(false);
    calendar.toggleView('2027-01-20T08:00:00');
    expect(line().hidden).toBe(false);
  });

  it('a day opened from a week panned to another day shows its own boxes at once, not the boxes of the week it replaces', async () => {
    // A phone-wide view: the week is panned, and on a Friday it opens at Friday.
    vi.spyOn(window, 'innerWidth', 'get').mockReturnValue(390);
    vi.useFakeTimers({ shouldAdvanceTime: true });
    vi.setSystemTime(new Date('2027-01-22T10:30:00'));
    const lesson = (day: string, name: string) => ({
      Subject: name,
      EventStart: { date: `${day} 10:00:00` },
      EventEnd: { date: `${day} 11:00:00` },
    });
    await shown(week([lesson('2027-01-18', 'Monday lesson'), lesson('2027-01-20', 'Wednesday lesson')]));
    const boxes = () => [...document.querySelectorAll('.cal-grid .cal-event')].map((b) => b.textContent ?? '');
    calendar.toggleView('2027-01-20T08:00:00');
    // Before any later frame: the day's box is drawn, and nothing of Monday stands in the day.
    expect(boxes()).toEqual([expect.stringContaining('Wednesday lesson')]);
    // Back on the week, Monday's box comes back with the boxes out of view, a frame later.
    calendar.toggleView('2027-01-20T08:00:00');
    await vi.waitFor(() => expect(boxes().filter((text) => text.includes('lesson'))).toHaveLength(2));
  });

  it('steps the day view past the week ends into the neighbouring weeks', async () => {
    await shown(week([]));
    const first = (calendar.startDate as DateTime).toFormat('yyyy-MM-dd');
    calendar.toggleView(first + 'T08:00:00');
    expect(calendar.isDayView()).toBe(true);
    const dayShown = () => document.querySelector('.cal-day-header')?.getAttribute('data-date');
    // The day before the week: it is shown once its week has come.
    calendar.changeDay('5001', -1, 'GET_CONTACT_TIMETABLE', contactTimeTable);
    // The first request came from shown; stepping back from the week's first day needs the week
    // before, hence a second one. Until it answers, the current day stays.
    expect(requests).toHaveLength(2);
    expect(calendar.current?.toFormat('yyyy-MM-dd')).toBe(first);
    requests[1]?.success?.(week([]));
    await vi.waitFor(() => expect(dayShown()).toBe(calendar.current?.toFormat('yyyy-MM-dd') + 'T08:00:00'));
    // Stepping back lands on the last day of the earlier week, not on its first.
    expect(calendar.current?.toFormat('yyyy-MM-dd')).toBe((calendar.endDate as DateTime).toFormat('yyyy-MM-dd'));
    const last = calendar.current?.toFormat('yyyy-MM-dd');
    // Forward into the next week, whose request fails: the day and its week stay.
    calendar.changeDay('5001', 1, 'GET_CONTACT_TIMETABLE', contactTimeTable);
    expect(requests).toHaveLength(3);
    requests[2]?.error?.({});
    expect(calendar.current?.toFormat('yyyy-MM-dd')).toBe(last);
    expect(dayShown()).toBe(last + 'T08:00:00');
    // Tried again, it answers: the first day of the week the view began on.
    calendar.changeDay('5001', 1, 'GET_CONTACT_TIMETABLE', contactTimeTable);
    // The failed step left the calendar in the earlier week, so one day forward asks for the
    // starting week again and not for the one after it.
    expect(requests[3]?.fields.StartDate).toBe(first + ' 00:00:00');
    requests[3]?.success?.(week([]));
    await vi.waitFor(() => expect(dayShown()).toBe(first + 'T08:00:00'));
    expect(calendar.current?.toFormat('yyyy-MM-dd')).toBe(first);
  });
});
