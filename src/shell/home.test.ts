// The homes' week: which person's week the staff, admin and pupil homes ask the calendar for,
// how the week line's arrows step it, when the line about a week without lessons shows, and
// the week sent ahead during the page change. The calendar and the other lent modules are
// stand-ins here, registered in the screen table as the features register theirs.
import { beforeEach, describe, expect, it, vi } from 'vitest';
import { home } from './home';
import { screens } from './screens';
import { $page } from './page';
import { $config } from '../core/config';
import { $global } from '../core/global';
import type { CalendarEvent, TimetableAnswer } from '../calendar/types';

const lesson: CalendarEvent = {
  title: 'Maths',
  start: '2027-01-20T09:50:00',
  className: [],
  type: 'lesson',
  data: { title: '', description: '', lesson: false },
};
const event: CalendarEvent = { ...lesson, title: 'Concert', type: 'event' };

/** What the lent formatters give for the next answer. */
let formatted: CalendarEvent[] = [];
const calendar = {
  reset: vi.fn(),
  changeWeek: vi.fn(),
  changeDay: vi.fn(),
  isDayView: vi.fn(() => false),
  aheadWeek: vi.fn(),
  preload: vi.fn(),
};
const staffFormat = vi.fn((_answer: TimetableAnswer) => formatted);
const pupilFormat = vi.fn((_answer: TimetableAnswer) => formatted);
screens.provide('calendar', () => Promise.resolve(calendar as never));
screens.provide('timetable', () => Promise.resolve({ staff: pupilFormat, contact: vi.fn() } as never));
screens.provide('staff', () => Promise.resolve({ getTimeTable: staffFormat } as never));
screens.provide('notice', () => Promise.resolve({ getLatest: vi.fn() } as never));
screens.provide('contact', () => Promise.resolve({ fetch: vi.fn() } as never));

const { ADMIN, STAFF, PUPIL } = $global.USER_TYPE;
const HOMES = [
  // user, type, person id, the week's action, the formatter the home draws with, whether an empty week says so
  ['a pupil', PUPIL, '20001', 'GET_PUPIL_TIMETABLE', pupilFormat, true],
  ['a member of staff', STAFF, '1002', 'GET_STAFF_TIMETABLE', staffFormat, true],
  ['an admin', ADMIN, '1001', 'GET_STAFF_TIMETABLE', staffFormat, false],
] as const;

beforeEach(() => {
  for (const f of Object.values(calendar)) f.mockClear();
  calendar.isDayView.mockImplementation(() => false);
  staffFormat.mockClear();
  pupilFormat.mockClear();
  formatted = [];
  $config.impersonation = false;
  vi.spyOn($page, 'finish').mockImplementation(() => undefined);
  document.body.innerHTML = '<main id="page"><div id="content"></div></main>';
});

/** Builds the session's home and waits until it has asked for its week; gives the formatter it gave the calendar. */
async function shown(type: number, id: string): Promise<(answer: TimetableAnswer) => CalendarEvent[]> {
  $config.UserTypeID = type;
  $config.StaffID = id;
  home.show();
  await vi.waitFor(() => expect(calendar.changeWeek).toHaveBeenCalledTimes(1));
  await vi.waitFor(() => expect($page.finish).toHaveBeenCalled());
  const formatter = calendar.changeWeek.mock.calls[0]?.[3] as
    ((answer: TimetableAnswer) => CalendarEvent[]) | undefined;
  if (!formatter) throw new Error('no formatter given');
  return formatter;
}

const arrow = (which: 'next' | 'previous') => document.getElementById('timetable-' + which) as HTMLElement;

describe("the homes' week", () => {
  it.each(HOMES)(
    "%s's home opens the calendar on this week of their own, and its arrows step it",
    async (_who, type, id, action) => {
      const formatter = await shown(type, id);
      expect(calendar.reset).toHaveBeenCalledTimes(1);
      expect(calendar.reset.mock.invocationCallOrder[0]).toBeLessThan(
        calendar.changeWeek.mock.invocationCallOrder[0] ?? 0,
      );
      expect(calendar.changeWeek).toHaveBeenCalledWith(id, 0, action, formatter);
      arrow('next').click();
      expect(calendar.changeWeek).toHaveBeenLastCalledWith(id, 1, action, formatter);
      arrow('previous').click();
      expect(calendar.changeWeek).toHaveBeenLastCalledWith(id, -1, action, formatter);
      // In the day view the arrows step a day.
      calendar.isDayView.mockImplementation(() => true);
      arrow('previous').click();
      expect(calendar.changeDay).toHaveBeenCalledWith(id, -1, action, formatter);
      // An arrow at half strength (a week on its way) does nothing.
      arrow('next').style.opacity = '0.5';
      arrow('next').click();
      expect(calendar.changeDay).toHaveBeenCalledTimes(1);
      expect(calendar.changeWeek).toHaveBeenCalledTimes(3);
    },
  );

  it.each(HOMES)(
    "%s's week is formatted by their home's formatter; a week without lessons says so where it should",
    async (_who, type, id, _action, format, saysEmpty) => {
      const formatter = await shown(type, id);
      const empty = document.getElementById('timetable-empty') as HTMLElement;
      const answer: TimetableAnswer = { Events: [], Lessons: [] };
      formatted = [event, lesson];
      expect(formatter(answer)).toEqual([event, lesson]);
      expect(format).toHaveBeenCalledWith(answer);
      expect(empty.hidden).toBe(true);
      formatted = [event];
      expect(formatter(answer)).toEqual([event]);
      expect(empty.hidden).toBe(!saysEmpty);
    },
  );

  it.each(HOMES)(
    "%s's week is sent ahead during the page change to the home, and not once the home is built",
    async (_who, type, id, action) => {
      $config.UserTypeID = type;
      $config.StaffID = id;
      const changing = vi.spyOn($page, 'changingTo').mockImplementation((page) => page === $global.PAGE.HOME);
      home.ahead();
      await vi.waitFor(() => expect(calendar.aheadWeek).toHaveBeenCalledWith(id, action));
      changing.mockImplementation(() => false);
      home.ahead();
      await screens.feature('calendar');
      await Promise.resolve();
      expect(calendar.aheadWeek).toHaveBeenCalledTimes(1);
    },
  );
});
