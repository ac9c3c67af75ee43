// The timetable formatters: a week's answer turned into calendar events. The
// staff formatter builds lessons (one- or two-week timetables, term dates,
// closures, double periods, cover lessons, clashes); the contact formatter
// shows the school's events only. Both are pure apart from reading the shown
// week's first day and the terms.
import { DateTime } from 'luxon';
import { $school } from '../utils/school';
import { calendar } from './calendar';
import { MARK, type CalendarEvent, type LessonRecord, type ServerEvent, type TimetableAnswer } from './types';

const LINE = '\n\r';

/** A switch of a server record: 1, "1" or true. */
export const holds = (value: unknown): boolean => value === true || Number(value) === 1;

const clock = (dt: DateTime): string => dt.toFormat("yyyy-MM-dd'T'HH:mm:00");

/** Milliseconds of a clock text, or NaN. */
function instant(text: string | undefined): number {
  const m = /^(\d{4})-(\d\d)-(\d\d)[T ](\d\d):(\d\d)/.exec(text ?? '');
  return m ? new Date(+m[1], +m[2] - 1, +m[3], +m[4], +m[5]).getTime() : NaN;
}

/** The day of a date text or record, "YYYY-MM-DD". */
const dayOf = (value: { date?: string } | string | null | undefined): string =>
  String((typeof value === 'object' && value !== null ? value.date : value) ?? '').slice(0, 10);

function eventOf(e: ServerEvent): CalendarEvent {
  const event: CalendarEvent = {
    title: String(e.Subject ?? ''),
    start: String(e.EventStart?.date ?? ''),
    end: String(e.EventEnd?.date ?? ''),
    className: [MARK.box, MARK.bordered],
    data: { title: String(e.Subject ?? ''), description: String(e.Description ?? ''), lesson: false },
    backgroundColor: e.color,
    textColor: '#222',
  };
  if (holds(e.AllDayEvent)) event.allDay = true;
  return event;
}

function labels(l: LessonRecord): string[] {
  return [l.DivisionName, l.RoomCode, l.YearGroupName, l.SubjectName].map((v) => String(v ?? ''));
}

function lessonTitle(l: LessonRecord): string {
  return labels(l).map((v) => v.split(',').join(LINE)).join(LINE);
}

/**
 * The day a lesson falls on in the shown week: the day of the week that starts
 * at `first` whose weekday is `DayOfWeek` (1 Monday to 7 Sunday).
 */
export function lessonDay(first: DateTime, dayOfWeek: number): DateTime {
  const offset = (((dayOfWeek - first.weekday) % 7) + 7) % 7;
  return first.startOf('day').plus({ days: offset });
}

function atTime(day: DateTime, hm: string): DateTime {
  const [h, m] = String(hm ?? '').split(':').map((v) => Number(v) || 0);
  return day.set({ hour: h, minute: m, second: 0, millisecond: 0 });
}

/** The contact formatter: the school's events, one calendar event each. */
export function contactTimeTable(answer: TimetableAnswer): CalendarEvent[] {
  return (answer?.Events ?? []).filter((e): e is ServerEvent => !!e).map(eventOf);
}

/** The staff formatter; `first` is the shown week's first day (`startDate` of the calendar). */
export function staffTimeTable(answer: TimetableAnswer, first: DateTime | null = calendar.startDate): CalendarEvent[] {
  const weekStart = first ?? DateTime.local().startOf('week');
  const closures: { title: string; day: string }[] = [];
  for (const c of answer?.Closed ?? []) if (c) closures.push({ title: String(c.Notes ?? ''), day: dayOf(c.HolidayDate) });

  const list: (CalendarEvent | null)[] = [];
  for (const e of answer?.Events ?? []) {
    if (!e) continue;
    const event = eventOf(e);
    event.displayEventTime = true;
    event.displayEventEnd = true;
    event.type = 'event';
    if (holds(e.IsSchoolClosed)) closures.push({ title: String(e.Subject ?? ''), day: dayOf(e.EventStart) });
    list.push(event);
  }

  const week = Number(answer?.TimetableWeek ?? 0);
  const closedBlocks = new Set<string>();
  for (const l of answer?.Lessons ?? []) {
    if (!l) continue;
    l.lesson = true;
    const day = lessonDay(weekStart, Number(l.DayOfWeek));
    const start = atTime(day, l.StartTime);
    const end = atTime(day, l.EndTime);
    const dayText = day.toFormat('yyyy-MM-dd');
    let closure: { title: string; day: string } | undefined;
    for (const c of closures) if (c.day === dayText) closure = c;
    if (closure) {
      const key = dayText + '|' + closure.title;
      if (!closedBlocks.has(key)) {
        closedBlocks.add(key);
        list.push({
          title: closure.title, start: clock(start), end: clock(end), allDay: true,
          className: [MARK.box, MARK.bordered], backgroundColor: 'white', textColor: '#222', type: 'event',
          data: { title: closure.title, description: '', lesson: false },
        });
      }
      continue;
    }
    if (!$school.isInTermTime(start)) continue;
    if (week === 0 || Number(l.WeekNumber) !== week) continue;
    const uniqueID = `${l.PeriodNumber}${l.DayOfWeek}${l.WeekNumber}${l.ClassName}`;
    if (list.some((e) => e?.uniqueID === uniqueID)) continue;
    const className: string[] = [MARK.box, MARK.bordered];
    if (String(l.IsCoverLesson) === '1') className.push(MARK.cover);
    list.push({
      title: lessonTitle(l), start: clock(start), end: clock(end),
      backgroundColor: 'rgb(' + l.TimeTableColor + ')', textColor: 'rgb(' + l.TimeTableForeColor + ')',
      className, data: l, displayEventTime: true, displayEventEnd: false, uniqueID, type: 'lesson',
    });
  }

  // Double periods: adjacent lessons of one division, room and year group become
  // one box; repeated until no pair is left, so chains merge whatever their order.
  const isLesson = (e: CalendarEvent | null): e is CalendarEvent => !!e && e.type === 'lesson' && !e.allDay;
  const sameGroup = (a: CalendarEvent, b: CalendarEvent) => {
    const [x, y] = [labels(a.data as LessonRecord), labels(b.data as LessonRecord)];
    return x[0] === y[0] && x[1] === y[1] && x[2] === y[2];
  };
  for (let merged = true; merged;) {
    merged = false;
    for (let i = 0; i < list.length; i++) {
      for (let j = 0; j < list.length; j++) {
        const a = list[i];
        const b = list[j];
        if (i === j || !isLesson(a) || !isLesson(b)) continue;
        if (sameGroup(a, b) && instant(a.end) === instant(b.start)) {
          a.end = b.end;
          list[j] = null;
          merged = true;
        }
      }
    }
  }

  // Clashes: a lesson lying wholly within another one marks both.
  const lessons = list.filter(isLesson);
  for (const a of lessons) {
    for (const b of lessons) {
      if (a === b) continue;
      if (instant(a.start) >= instant(b.start) && instant(a.end) <= instant(b.end)) {
        if (!a.className.includes(MARK.clash)) a.className.push(MARK.clash);
        if (!b.className.includes(MARK.clash)) b.className.push(MARK.clash);
      }
    }
  }
  return list.filter((e): e is CalendarEvent => e !== null);
}

/** The week label's text for a week answer, or null when the timetable has one week. */
export function weekLabelKey(weekTotal: unknown, timetableWeek: unknown): 'weekOne' | 'weekTwo' | null {
  if (!(Number(weekTotal) > 1)) return null;
  return Number(timetableWeek) === 1 ? 'weekOne' : 'weekTwo';
}
