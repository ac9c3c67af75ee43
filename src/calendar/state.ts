// The state of the calendar on view: the week shown, its events and the feeds', the day view's
// day and the time-line timer. One instance is made when a calendar screen opens (the staff
// home, the parents' events, a pupil record's timetable) and disposed when that screen is left
// or its calendar is closed: what it holds (the grid's nodes, its timer, the feeds' events)
// goes with it. The loader (calendar.ts) and the code it loads (the grid, the formatters, the
// feeds) read it here, so neither imports the other.
import type { DateTime } from 'luxon';
import { screenScope } from '../shell/scope';
import type { CalendarEvent, FeedRecord } from './types';

export class CalendarState {
  /** Whether the grid has been built and drawn with this screen's first week. */
  initdone = false;
  /** The server's events of the week shown, formatted. */
  events: CalendarEvent[] = [];
  startDate: DateTime | null = null;
  endDate: DateTime | null = null;
  /** Weeks from the week the screen opened on. */
  week = 0;
  showWeek = true;
  /** The day the day view shows. */
  current: DateTime | null = null;
  /** The week's pan when the day view opened, to go back to. */
  oldScrollX = 0;
  /** The time-line timer (every 300000 ms) while a grid is shown. */
  timelineInterval: ReturnType<typeof setInterval> | null = null;
  ical: FeedRecord[] | null = null;
  /** The last feed of `ical` asked for. */
  icalCount = -1;
  timezone: string | null = null;
  private readonly disposers: (() => void)[] = [];
  private gone = false;

  /** Whether the screen of this state was left: an answer or a chunk that arrives after belongs to no screen. */
  get left(): boolean {
    return this.gone;
  }

  /** All events on the grid: the server's, then each feed's. */
  shownEvents(): CalendarEvent[] {
    const all = this.events.slice();
    for (const feed of this.ical ?? []) all.push(...(feed.convertedEvents ?? []));
    return all;
  }

  /** Runs when the state is disposed (at once when it has been). */
  onLeave(dispose: () => void): void {
    if (this.gone) dispose();
    else this.disposers.push(dispose);
  }

  dispose(): void {
    if (this.gone) return;
    this.gone = true;
    if (this.timelineInterval !== null) clearInterval(this.timelineInterval);
    this.timelineInterval = null;
    for (const dispose of this.disposers.splice(0).reverse()) dispose();
    this.events = [];
    this.ical = null;
  }
}

let current: CalendarState | null = null;

/** Disposes the calendar on view, if any. */
export function closeCalendar(): void {
  const state = current;
  current = null;
  state?.dispose();
}

/** A new state for a calendar opening on the screen on view (the one before is disposed); it goes when the screen is left. */
export function openCalendar(): CalendarState {
  closeCalendar();
  const state = new CalendarState();
  current = state;
  screenScope().onLeave(() => {
    if (current === state) closeCalendar();
    else state.dispose();
  });
  return state;
}

/** The state of the calendar on view, opened for the screen on view when none is. */
export function calendarState(): CalendarState {
  return current && !current.left ? current : openCalendar();
}
