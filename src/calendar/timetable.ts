// The timetable formatters: a week's answer turned into calendar events. The
// staff formatter builds lessons (one- or two-week timetables, term dates,
// closures, double periods, cover lessons, clashes); the contact formatter
// shows the school's events only. Both are pure apart from reading the shown
// week's first day and the terms.
import { DateTime } from 'luxon';
import { $school } from '../utils/school';
import { calendarState } from './state';
import { MARK, type CalendarEvent, type LessonRecord, type ServerEvent, type TimetableAnswer } from './types';

const LINE = '\n\r';

/** A switch of a server record: 1, "1" or true. */
export const holds = (value: unknown): boolean => value === true || Number(value) === 1;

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
  return labels(l)
    .map((v) => v.split(',').join(LINE))
    .join(LINE);
}

const pad = (n: number) => String(n).padStart(2, '0');

/**
 * The day a lesson falls on in the shown week, "YYYY-MM-DD": the day of the week
 * that starts at `first` whose weekday is `DayOfWeek` (1 Monday to 7 Sunday).
 */
export function lessonDay(first: DateTime, dayOfWeek: number): string {
  const offset = (((dayOfWeek - first.weekday) % 7) + 7) % 7;
  const d = new Date(Date.UTC(first.year, first.month - 1, first.day + offset));
  return `${d.getUTCFullYear()}-${pad(d.getUTCMonth() + 1)}-${pad(d.getUTCDate())}`;
}

/** Milliseconds of a local clock time (what the date library reads its "YYYY-MM-DDTHH:mm:00" as); a day past the month's end goes on into the next. */
export function localMillis(year: number, month: number, day: number, hour: number, minute: number): number {
  return new Date(year, month - 1, day, hour, minute).getTime();
}

/** The hour and minute of a lesson time "H:mm" or "HH:mm" (0 for a part that is not a number). */
function hourMinute(hm: string): [number, number] {
  const [h = 0, m = 0] = String(hm ?? '')
    .split(':')
    .map((v) => Number(v) || 0);
  return [h, m];
}

/** Whether an hour or minute makes a well-formed two-digit clock text. */
const twoDigits = (n: number): boolean => Number.isInteger(n) && n >= 0 && n <= 99;

/** The contact formatter: the school's events, one calendar event each. */
export function contactTimeTable(answer: TimetableAnswer): CalendarEvent[] {
  return (answer?.Events ?? []).filter((e): e is ServerEvent => !!e).map(eventOf);
}

/** The staff formatter; `first` is the shown week's first day (`startDate` of the calendar). */
export function staffTimeTable(
  answer: TimetableAnswer,
  first: DateTime | null = calendarState().startDate,
): CalendarEvent[] {
  const weekStart = first ?? DateTime.local().startOf('week');
  const closures: { title: string; day: string }[] = [];
  for (const c of answer?.Closed ?? [])
    if (c) closures.push({ title: String(c.Notes ?? ''), day: dayOf(c.HolidayDate) });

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
  const shownIds = new Set<string>();
  // The terms are read once for the week; each lesson's start is tested as the
  // local clock time's milliseconds, worked out from its numbers (as its text would read).
  const termHolds = $school.termTest();
  // A week has seven days: each weekday's date text is worked out once, not once per lesson.
  const dayTexts = new Map<number, string>();
  // The first day's numbers, read once from the date library.
  const { year: firstYear, month: firstMonth, day: firstDay, weekday: firstWeekday } = weekStart;
  // The lessons that may merge or clash, with their times in minutes of the clock.
  interface Timed {
    event: CalendarEvent;
    group: string;
    from: number;
    to: number;
  }
  const timed: (Timed | null)[] = [];
  for (const l of answer?.Lessons ?? []) {
    if (!l) continue;
    l.lesson = true;
    const dayOfWeek = Number(l.DayOfWeek);
    let dayText = dayTexts.get(dayOfWeek);
    if (dayText === undefined) dayTexts.set(dayOfWeek, (dayText = lessonDay(weekStart, dayOfWeek)));
    const date = firstDay + ((((dayOfWeek - firstWeekday) % 7) + 7) % 7);
    const [sh, sm] = hourMinute(l.StartTime);
    const [eh, em] = hourMinute(l.EndTime);
    const start = `${dayText}T${pad(sh)}:${pad(sm)}:00`;
    const end = `${dayText}T${pad(eh)}:${pad(em)}:00`;
    const startOk = twoDigits(sh) && twoDigits(sm);
    let closure: { title: string; day: string } | undefined;
    for (const c of closures) if (c.day === dayText) closure = c;
    if (closure) {
      const key = dayText + '|' + closure.title;
      if (!closedBlocks.has(key)) {
        closedBlocks.add(key);
        list.push({
          title: closure.title,
          start,
          end,
          allDay: true,
          className: [MARK.box, MARK.bordered],
          backgroundColor: 'white',
          textColor: '#222',
          type: 'event',
          data: { title: closure.title, description: '', lesson: false },
        });
      }
      continue;
    }
    if (!startOk || !termHolds(localMillis(firstYear, firstMonth, date, sh, sm))) continue;
    if (week === 0 || Number(l.WeekNumber) !== week) continue;
    const uniqueID = `${l.PeriodNumber}${l.DayOfWeek}${l.WeekNumber}${l.ClassName}`;
    if (shownIds.has(uniqueID)) continue;
    shownIds.add(uniqueID);
    const className: string[] = [MARK.box, MARK.bordered];
    if (String(l.IsCoverLesson) === '1') className.push(MARK.cover);
    const event: CalendarEvent = {
      title: lessonTitle(l),
      start,
      end,
      backgroundColor: 'rgb(' + l.TimeTableColor + ')',
      textColor: 'rgb(' + l.TimeTableForeColor + ')',
      className,
      data: l,
      displayEventTime: true,
      displayEventEnd: false,
      uniqueID,
      type: 'lesson',
    };
    list.push(event);
    const [division, room, year, subject] = labels(l);
    const minutes = (h: number, m: number) =>
      twoDigits(h) && twoDigits(m) ? Date.UTC(firstYear, firstMonth - 1, date, h, m) / 60000 : NaN;
    timed.push({
      event,
      group: [division, room, year, subject].join('\u0000'),
      from: minutes(sh, sm),
      to: minutes(eh, em),
    });
  }

  // Double periods: adjacent lessons of one division, room, year group and subject become
  // one box; repeated until no pair is left, so chains merge whatever their order. The
  // subject keeps apart the lessons a pupil, or a primary class teacher, has one after the
  // other in one classroom with one class (mathematics, then English).
  // Only lessons of one group can merge, so each group is worked through on its own.
  const groups = new Map<string, (Timed | null)[]>();
  for (const t of timed) {
    if (!t) continue;
    const members = groups.get(t.group);
    if (members) members.push(t);
    else groups.set(t.group, [t]);
  }
  for (const members of groups.values()) {
    for (let merged = members.length > 1; merged;) {
      merged = false;
      for (const a of members) {
        for (let j = 0; j < members.length; j++) {
          const b = members[j];
          if (!a || !b || a === b || a.to !== b.from) continue;
          a.to = b.to;
          a.event.end = b.event.end;
          list[list.indexOf(b.event)] = null;
          timed[timed.indexOf(b)] = null;
          members[j] = null;
          merged = true;
        }
      }
    }
  }

  markClashes(timed.filter((t): t is Timed => t !== null));
  return list.filter((e): e is CalendarEvent => e !== null);
}

interface Span {
  event: CalendarEvent;
  from: number;
  to: number;
}

/**
 * Clashes: a lesson lying wholly within another one (from >= the other's from and
 * to <= its to) marks both. Well-formed lessons are swept in order of start, each
 * held against the lessons begun before it that have not ended before it starts;
 * a lesson without times, or ending before it starts, is held against every one.
 */
export function markClashes(spans: Span[]): void {
  const mark = (a: Span, b: Span) => {
    if (!a.event.className.includes(MARK.clash)) a.event.className.push(MARK.clash);
    if (!b.event.className.includes(MARK.clash)) b.event.className.push(MARK.clash);
  };
  const within = (a: Span, b: Span) => a !== b && a.from >= b.from && a.to <= b.to;
  const sound = spans.filter((t) => t.from <= t.to);
  const odd = spans.filter((t) => !(t.from <= t.to));
  for (const a of odd) {
    for (const b of spans) if (within(a, b) || within(b, a)) mark(a, b);
  }
  // Earlier starts first and, of one start, the longer first: whatever holds a lesson comes before it.
  sound.sort((x, y) => x.from - y.from || y.to - x.to);
  let open: Span[] = [];
  for (const a of sound) {
    // A lesson ending before this one starts holds neither it nor any later one.
    if (open.length > 8) open = open.filter((b) => b.to >= a.from);
    for (const b of open) if (b.to >= a.from && within(a, b)) mark(a, b);
    open.push(a);
  }
}
