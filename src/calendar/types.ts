// What the week calendar shows: calendar events (from the timetable formatters
// and the feeds), the lesson records they carry, and the week answers.

/** Style marks of an event box. */
export const MARK = {
  /** Every event box. */
  box: 'cal-event',
  /** A thin light-grey border. */
  bordered: 'cal-bordered',
  /** A cover lesson: a 2-pixel dotted dark border. */
  cover: 'cal-cover',
  /** A clashing lesson: red text. */
  clash: 'cal-clash',
} as const;

export interface LessonRecord {
  DayOfWeek: number | string;
  StartTime: string;
  EndTime: string;
  WeekNumber: number | string;
  PeriodNumber: number | string;
  ClassName: string;
  DivisionName: string;
  RoomCode: string;
  RoomName: string;
  YearGroupName: string;
  SubjectName: string;
  TimeTableColor: string;
  TimeTableForeColor: string;
  IsCoverLesson?: string | number;
  TeacherDisplayName?: string;
  lesson?: boolean;
  /** Set by the lesson detail box before the class register opens: the lesson's day, "YYYY-MM-DD". */
  date?: string;
  [field: string]: unknown;
}

export interface EventDetail {
  title: string;
  description: string;
  lesson: false;
}

export type DetailRecord = LessonRecord | EventDetail;

export interface CalendarEvent {
  /** Lines separated by "\n\r". */
  title: string;
  /** Clock date-time texts, "YYYY-MM-DDTHH:mm:ss" (a space instead of the "T" is read too). */
  start: string;
  end?: string;
  allDay?: boolean;
  className: string[];
  backgroundColor?: string;
  textColor?: string;
  data: DetailRecord;
  displayEventTime?: boolean;
  displayEventEnd?: boolean;
  type?: 'event' | 'lesson';
  uniqueID?: string;
  /** Feed events only. */
  rrule?: string;
  uid?: string;
  exdate?: string[];
  raw?: unknown;
  recurrenceUpdate?: boolean;
}

export interface DateRecord {
  date: string;
}

export interface ServerEvent {
  Subject: string;
  Description?: string;
  EventStart: DateRecord;
  EventEnd: DateRecord;
  AllDayEvent?: number | string | boolean;
  IsSchoolClosed?: number | string | boolean;
  color?: string;
  /** "DTSTART:..." and "RRULE:..." on two lines; empty when not recurring. */
  EventRecurrenceRule?: string | null;
  /** Excluded starts of a recurring event, "YYYY-MM-DD HH:mm:ss". */
  exdate?: string[];
}

export interface ClosureRecord {
  Notes: string;
  HolidayDate: DateRecord;
}

export interface FeedRecord {
  Url: string;
  Color: string;
  convertedEvents?: CalendarEvent[];
}

export interface TimetableAnswer {
  Events?: (ServerEvent | null | undefined)[];
  Closed?: ClosureRecord[];
  Lessons?: LessonRecord[];
  TimetableWeek?: number | string;
  ical?: FeedRecord[];
  timezone?: string[];
}

export type TimetableFormatter = (answer: TimetableAnswer) => CalendarEvent[];
