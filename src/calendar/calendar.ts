// The week calendar: one week (or one day) of a person's timetable and events,
// loaded week by week from the school server. This module sends the requests and
// keeps the calendar on view in its state (state.ts); the grid, the scroller and
// the detail box (view.ts) and the feeds and recurrence (recurrence.ts) load with
// dynamic import() when a calendar screen first needs them, and read the same state.
import { DateTime } from 'luxon';
import { $data } from '../server/data';
import { lang } from '../server/language';
import { $school } from '../utils/school';
import { screens } from '../shell/screens';
import { $page } from '../shell/page';
import type { CalendarEvent, DetailRecord, FeedRecord, TimetableAnswer, TimetableFormatter } from './types';
import { removeDetail } from './layer';
import { timetableParser } from './parse';
import { calendarState, closeCalendar, openCalendar, type CalendarState } from './state';
import { $log } from '../utils/logger';
import { $config } from '../core/config';
import { busyOverlay } from '../shell/busy';

export type { TimetableFormatter } from './types';

type View = typeof import('./view');
type Recurrence = typeof import('./recurrence');

let viewModule: View | null = null;
let viewLoading: Promise<View> | null = null;
let recurrenceLoading: Promise<Recurrence> | null = null;

// A chunk that fails to download is forgotten, so that the next screen tries it again (the
// chunks start loading before a screen needs them).
function loadView(): Promise<View> {
  viewLoading ??= import('./view').then(
    (m) => (viewModule = m),
    (error: unknown) => {
      viewLoading = null;
      throw error;
    },
  );
  return viewLoading;
}

function loadRecurrence(): Promise<Recurrence> {
  recurrenceLoading ??= import('./recurrence').catch((error: unknown) => {
    recurrenceLoading = null;
    throw error;
  });
  return recurrenceLoading;
}

/** The grid's module once loaded; a week's answer is formatted and drawn only after it has. */
function loadedView(): View {
  if (!viewModule) throw new Error('calendar: the grid has not loaded');
  return viewModule;
}

/**
 * The timetable formatters. They come with the grid's code (compiled while the
 * first week is on its way), so they may be called only on a week's answer,
 * which the calendar handles once that code has loaded.
 */
export const timetableFormatters = {
  staff: (answer: TimetableAnswer): CalendarEvent[] => loadedView().staffTimeTable(answer),
  contact: (answer: TimetableAnswer): CalendarEvent[] => loadedView().contactTimeTable(answer),
};

/** The week label's text for a week answer, or null when the timetable has one week. */
export function weekLabelKey(weekTotal: unknown, timetableWeek: unknown): 'weekOne' | 'weekTwo' | null {
  if (!(Number(weekTotal) > 1)) return null;
  return Number(timetableWeek) === 1 ? 'weekOne' : 'weekTwo';
}

/** The host screen's previous and next arrows. */
const ARROWS = '#timetable-previous, #timetable-next, .calendar-arrow';

/** The calendar area of the screen: the first element with the class "calendar". */
export function calendarArea(): HTMLElement | null {
  return document.querySelector<HTMLElement>('#content .calendar') ?? document.querySelector<HTMLElement>('.calendar');
}

function setArrows(opacity: '0.5' | '1'): void {
  document.querySelectorAll<HTMLElement>(ARROWS).forEach((arrow) => {
    arrow.style.opacity = opacity;
    arrow.setAttribute('aria-disabled', opacity === '1' ? 'false' : 'true');
  });
}

const day = (dt: DateTime): string => dt.toFormat('yyyy-MM-dd');

/** The week that holds a moment: its first day (`FIRST_DAY`) at 00:00 to its last day at 23:59. */
function weekOf(now: DateTime): { startDate: DateTime; endDate: DateTime } {
  const setting = Number($config.FIRST_DAY);
  const first = Number.isInteger(setting) && setting >= 0 && setting <= 6 ? setting : 1;
  const back = ((now.weekday % 7) - first + 7) % 7;
  const startDate = now.startOf('day').minus({ days: back });
  return { startDate, endDate: startDate.plus({ days: 6 }).set({ hour: 23, minute: 59 }) };
}

/** The fields of a week's request for a person. */
function weekFields(id: string, startDate: DateTime, endDate: DateTime): Record<string, string> {
  return {
    StaffId: id,
    StartDate: day(startDate) + ' 00:00:00',
    EndDate: day(endDate) + ' 23:59:59',
    Role: $school.getUserTypeString() ?? '',
    UserID: $config.UserID ?? '',
  };
}

/** A user-timing entry of the calendar's drawing work, read by the benchmark. */
function timed(name: string, start: number): void {
  performance.measure?.(name, { start, end: performance.now() });
}
/** A new state for the calendar of the screen on view; its grid and feeds' readings go with it. */
function opened(): CalendarState {
  const state = openCalendar();
  state.onLeave(() => {
    viewModule?.destroy();
    removeDetail();
    void recurrenceLoading?.then((r) => r.forgetExpansions());
  });
  return state;
}

/** The calendar on view (opened for the screen on view when none is). */
const live = calendarState;

/**
 * The calendar as the screens use it: its steps, and the fields of the calendar on view (read
 * and written on its state).
 */
export const calendar = {
  get events(): CalendarEvent[] {
    return live().events;
  },
  get startDate(): DateTime | null {
    return live().startDate;
  },
  set startDate(value: DateTime | null) {
    live().startDate = value;
  },
  get endDate(): DateTime | null {
    return live().endDate;
  },
  set endDate(value: DateTime | null) {
    live().endDate = value;
  },
  get week(): number {
    return live().week;
  },
  get showWeek(): boolean {
    return live().showWeek;
  },
  get current(): DateTime | null {
    return live().current;
  },
  set current(value: DateTime | null) {
    live().current = value;
  },
  get ical(): FeedRecord[] | null {
    return live().ical;
  },
  get timezone(): string | null {
    return live().timezone;
  },
  get _initdone(): boolean {
    return live().initdone;
  },

  /**
   * Opens the calendar of the screen on view on the current week: the week that holds today,
   * from its first day (`FIRST_DAY`, 0 Sunday to 6 Saturday) at 00:00 to its last day at 23:59.
   * (Moving the Monday of today's week by `FIRST_DAY` - 1 days would open a Sunday-first
   * school on last week every Sunday.) The calendar open before is let go.
   */
  reset(now: DateTime = DateTime.local()): void {
    const state = opened();
    const week = weekOf(now);
    state.startDate = week.startDate;
    state.endDate = week.endDate;
  },

  /**
   * Sends this week's request for a person ahead, while the screen that will show it is still
   * on its way (the staff home, during the page change's fade); the screen's first week takes
   * its answer.
   */
  aheadWeek(id: string, action: string): void {
    const week = weekOf(DateTime.local());
    $data.ahead('controller', action, weekFields(id, week.startDate, week.endDate));
  },

  isDayView(): boolean {
    return !live().showWeek;
  },

  /**
   * Starts loading the grid's and the feeds' code, without waiting: the staff home asks for it
   * while the configuration is on its way. A download that fails here is tried again when a
   * week is shown.
   */
  preload(): void {
    loadView().catch(() => undefined);
    loadRecurrence().catch(() => undefined);
  },

  /**
   * Loads and shows the previous (-1), same (0) or next (+1) week. The calendar moves to the
   * week only when its answer comes: a week that fails leaves the week shown (and the day, in
   * day view) where it was, so the next arrow goes on from there. `day` is the day the day view
   * shows once the week is in. An answer that comes after the calendar was let go is dropped.
   */
  changeWeek(id: string, by: number, action: string, formatter: TimetableFormatter, day?: DateTime): void {
    if (!live().startDate || !live().endDate) calendar.reset();
    const screen = live();
    viewModule?.resetZoom();
    removeDetail();
    screen.oldScrollX = 0;
    const now = weekOf(DateTime.local());
    const startDate = (screen.startDate ?? now.startDate).plus({ weeks: by });
    const endDate = (screen.endDate ?? now.endDate).plus({ weeks: by });
    const week = screen.week + by;
    const chunk = loadView();
    // The first week of a screen may bring recurring events or feeds: their code loads beside
    // the grid's and the week's request, rather than after the answer.
    if (!screen.initdone) loadRecurrence().catch(() => undefined);
    // The grid is built while the first week is on its way; when the answer is
    // already in, the drawing builds it instead (so the wait for it is counted there).
    let answered = false;
    if (!screen.initdone) {
      void chunk.then((v) => {
        const area = calendarArea();
        if (!answered && !screen.left && !screen.initdone && area) v.prepare(area);
      });
    }
    const fields = weekFields(id, startDate, endDate);
    setArrows('0.5');
    $data.get({
      action: action,
      fields,
      busy: true,
      parse: timetableParser(action),
      onSuccess: (answer) => {
        answered = true;
        if (screen.left) return;
        screen.startDate = startDate;
        screen.endDate = endDate;
        screen.week = week;
        if (day) screen.current = day;
        void calendar._weekArrived(screen, chunk, answer, formatter);
      },
      onError: () => {
        if (!screen.left) calendar.error();
      },
    });
    // The school's terms are read into time spans while the first week is on its way
    // (the lessons are checked against them when it arrives).
    if (!screen.initdone) $school.isInTermTime(Date.now());
  },

  async _weekArrived(
    screen: CalendarState,
    chunk: Promise<View>,
    answer: TimetableAnswer,
    formatter: TimetableFormatter,
  ): Promise<void> {
    // The overlay stays while the chunks load, so the week shows only once its code is in.
    busyOverlay.toggle(true);
    try {
      const events = answer.Events ?? [];
      const recurring = events.some((e) => !!e?.EventRecurrenceRule);
      const feeds = !!answer.ical?.length && screen.ical === null;
      const recurrence = recurring ? await loadRecurrence() : null;
      await chunk;
      if (screen.left) return;
      if (feeds) {
        screen.timezone = answer.timezone?.[0] ?? null;
        screen.ical = (answer.ical ?? []).map((f) => ({ Url: f.Url, Color: f.Color }));
        screen.icalCount = -1;
        // The feeds come from other servers, which may be slow or never answer: the week is drawn
        // now, without waiting for them and without blocking the screen, and again with their
        // events once they are read.
        void calendar._readFeeds(screen);
      }
      const first = !screen.initdone;
      if (recurring && recurrence) {
        const expanding = performance.now();
        answer.Events = recurrence.expandServerEvents(events, DateTime.local(), screen.startDate);
        timed('calendar:expand', expanding);
      }
      const started = performance.now();
      calendar.setWeekLabel(answer);
      const shown = formatter(answer);
      if (first) calendar.init(shown);
      else calendar.updateEvents(shown);
      timed(first ? 'calendar:first' : 'calendar:week', started);
    } catch (error) {
      $log.debug('calendar: the week could not be shown', error);
      if (!screen.left) calendar.error();
    } finally {
      busyOverlay.toggle(false);
    }
  },

  /**
   * Reads the screen's feeds; as each one is read, the grid is drawn again with its events. A
   * feed that is slow or never answers holds up none of the others.
   */
  async _readFeeds(screen: CalendarState): Promise<void> {
    try {
      const recurrence = await loadRecurrence();
      await recurrence.readFeeds(screen, () => {
        if (!screen.left) calendar.updateEvents();
      });
    } catch (error) {
      // Like a feed that cannot be fetched: the week stays as it is, without a message.
      $log.debug('calendar: the feeds could not be read', error);
    }
  },

  setWeekLabel(answer: TimetableAnswer): void {
    const label = document.getElementById('week-number');
    const key = weekLabelKey($config.TIME_TABLE_WEEK_TOTAL, answer.TimetableWeek);
    if (!label || !key) return;
    // Written only where it changes: a rewritten text is laid out again with the header.
    const text = lang(key);
    if (label.textContent !== text) label.textContent = text;
    if (label.hidden) label.hidden = false;
    if (label.style.visibility !== 'visible') label.style.visibility = 'visible';
  },

  /** In day view, steps one day, into the neighbouring week past the week's ends. */
  changeDay(id: string, by: number, action: string, formatter: TimetableFormatter): void {
    viewModule?.resetZoom();
    const screen = live();
    if (!screen.current || !screen.startDate || !screen.endDate) return;
    const next = screen.current.plus({ days: by });
    // Past the week's ends the day is shown once its week has come.
    if (next < screen.startDate) return calendar.changeWeek(id, -1, action, formatter, next);
    if (next > screen.endDate) return calendar.changeWeek(id, 1, action, formatter, next);
    setArrows('0.5');
    screen.current = next;
    setArrows('1');
    calendar.updateCalendarEvents();
  },

  /** Switches between the week and the day view of a date ("YYYY-MM-DDT08:00:00"). */
  toggleView(date: string): void {
    viewModule?.toggleView(date);
  },

  /** Builds the grid for the screen with its first week's events. */
  init(events: CalendarEvent[]): void {
    const v = viewModule;
    const area = calendarArea();
    if (!v || !area) return;
    const screen = live();
    screen.events = events;
    v.build(area);
    // The grid is scrolled to now before the week is drawn, so the drawing knows which boxes are in view.
    v.openingScroll();
    screen.initdone = true;
    calendar.updateEvents(events);
  },

  /** Replaces the grid's events (the server's and every feed's). */
  updateEvents(events?: CalendarEvent[]): void {
    if (events) live().events = events;
    // A week that draws ends an earlier week's failure line.
    calendarArea()?.querySelector(':scope > .load-failed')?.remove();
    setArrows('1');
    calendar.updateCalendarEvents();
  },

  /** All events on the grid: the server's, then each feed's. */
  shownEvents(): CalendarEvent[] {
    return live().shownEvents();
  },

  /** Redraws the grid and its pinned header, and restarts the time line. */
  updateCalendarEvents(): void {
    const v = viewModule;
    const screen = live();
    if (!v || !screen.initdone) return;
    v.draw();
    calendar.setTimeline();
    if (screen.timelineInterval !== null) clearInterval(screen.timelineInterval);
    screen.timelineInterval = setInterval(() => calendar.setTimeline(), 300000);
  },

  /** Places the pinned header row and all-day row at the grid's pan and zoom. */
  updateHeader(): void {
    viewModule?.updateHeader();
  },

  setTimeline(): void {
    try {
      viewModule?.setTimeline();
    } catch (error) {
      $log.debug('calendar: time line', error);
    }
  },

  showDetail(record: DetailRecord, textColor?: string, backgroundColor?: string, start?: string, end?: string): void {
    viewModule?.showDetail(record, textColor, backgroundColor, start, end);
  },

  removeDetail(): void {
    removeDetail();
  },

  /** The load failure: arrows back to full strength and the error line at the top of the area. */
  error(): void {
    setArrows('1');
    if (!live().initdone) viewModule?.destroy();
    const area = calendarArea();
    if (!area) return;
    // The week shown stays under the failure line; "Try again" loads the screen afresh.
    $page.failed(area, undefined, lang('errorSection', [lang('calendar')]), 'calendar-error');
  },

  /**
   * Lets the calendar on view go (its grid, time-line timer, detail box and feeds' events): its
   * screen's scope does so when the screen is left, and a screen whose calendar area closes
   * calls it. The next calendar opens on the week view and fetches its feeds again.
   */
  destroy(): void {
    closeCalendar();
    // A grid prepared after its calendar was let go goes too.
    viewModule?.destroy();
    removeDetail();
  },

  /** The parents' events screen: the school's calendar, week by week. */
  showEvents(): void {
    const id = String($config.StaffID ?? '');
    const action = 'GET_CONTACT_TIMETABLE';
    // No latest-notice panel here; the notices module still sets the area's offset.
    void screens.use(['notice'], ({ notice }) => notice.getLatest());
    calendar.reset();
    const contactTimeTable = timetableFormatters.contact;
    calendar.changeWeek(id, 0, action, contactTimeTable);
    const screen = live();
    setTimeout(() => {
      if (screen.left) return;
      const step = (by: number) => (event: Event) => {
        if ((event.currentTarget as HTMLElement).style.opacity === '0.5') return;
        if (calendar.isDayView()) calendar.changeDay(id, by, action, contactTimeTable);
        else calendar.changeWeek(id, by, action, contactTimeTable);
      };
      const previous = document.getElementById('timetable-previous');
      const next = document.getElementById('timetable-next');
      if (previous) previous.onclick = step(-1);
      if (next) next.onclick = step(1);
    }, 100);
  },
};
