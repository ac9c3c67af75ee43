/*
 * Hands the week parsers and the feed parser plain objects and texts and checks what comes out,
 * with no network or screen involved. One full event, one full lesson and one set of feeds make up
 * the regular answers, and later cases spread over them to change a field or two. The parsers
 * return a result with an ok flag instead of throwing, so a test looks at ok before it reads the
 * value.
 */
import { describe, expect, it } from 'vitest';
import { parseContactTimetable, parseFeed, parsePupilTimetable, parseStaffTimetable, timetableParser } from './parse';

/**
 * Holds the fields the event parser copies and no others: an extra one would be dropped and the
 * whole event would no longer come back equal.
 */
const event = {
  Subject: 'Sports day',
  Description: 'On the field',
  EventStart: { date: '2027-01-20 09:00:00' },
  EventEnd: { date: '2027-01-20 15:00:00' },
  AllDayEvent: 0,
  IsSchoolClosed: '0',
  color: '#2e7d32',
  EventRecurrenceRule: '',
  exdate: [],
};

/**
 * ClassID is not a field the lesson parser names; it comes through because the sent object is
 * spread first. IsCoverLesson is text here, since a boolean would come back as 0 or 1.
 */
const lesson = {
  TimetableID: 12,
  DayOfWeek: 3,
  StartTime: '08:50',
  EndTime: '09:50',
  WeekNumber: 1,
  PeriodNumber: 1,
  ClassName: '7A/Ma1',
  DivisionName: '7A',
  RoomCode: 'M4',
  RoomName: 'Maths 4',
  YearGroupName: 'Year 7',
  SubjectName: 'Maths',
  TimeTableColor: '#1565c0',
  TimeTableForeColor: '#ffffff',
  IsCoverLesson: '0',
  TeacherDisplayName: 'Mr A Teacher',
  ClassID: 40,
};

const feeds = { ical: [{ Url: 'https://school.example/feed.ics', Color: '#c62828' }], timezone: ['Europe/London'] };

describe('the week answers', () => {
  it.each([
    ['a staff week as the demo school sends it', parseStaffTimetable],
    ['a pupil week as the demo school sends it', parsePupilTimetable],
  ])('%s reads whole, the lesson with every field it came with', (_, parse) => {
    const read = parse({ Events: [event], Closed: [], Lessons: [lesson], TimetableWeek: 2, ...feeds });
    expect(read.ok).toBe(true);
    // Narrows the type so that value can be read; a failed read has already stopped the test at
    // the expectation above.
    if (!read.ok) return;
    expect(read.value.Events).toEqual([event]);
    expect(read.value.Lessons).toEqual([lesson]);
    expect(read.value.TimetableWeek).toBe(2);
    expect(read.value.ical).toEqual(feeds.ical);
    expect(read.value.timezone).toEqual(['Europe/London']);
  });

  it('a parent week has the events and no lessons', () => {
    const read = parseContactTimetable({ Events: [event], Closed: [], TimetableWeek: 1, ...feeds });
    // Even an empty Lessons list would break this equality. A staff answer without lessons does
    // get an empty list, a parent's gets no such key.
    expect(read).toEqual({
      ok: true,
      value: { Events: [event], Closed: [], ical: feeds.ical, timezone: ['Europe/London'], TimetableWeek: 1 },
    });
  });

  it.each([
    ['lists left out read as empty', {}, { Events: [], Closed: [], Lessons: [] }],
    [
      'lists sent as null read as empty',
      { Events: null, Closed: null, Lessons: null },
      { Events: [], Closed: [], Lessons: [] },
    ],
    ['one object for a list of one', { Lessons: lesson }, { Lessons: [lesson] }],
    ['a null among the events is passed over', { Events: [null, event] }, { Events: [event] }],
    [
      'numbers sent as text stay as sent',
      { Lessons: [{ ...lesson, DayOfWeek: '3', WeekNumber: '1' }], TimetableWeek: '2' },
      { Lessons: [{ ...lesson, DayOfWeek: '3', WeekNumber: '1' }], TimetableWeek: '2' },
    ],
    [
      'an event with no end, description or colour',
      { Events: [{ Subject: 'Open evening', EventStart: { date: '2027-01-21 18:00:00' } }] },
      {
        Events: [
          {
            Subject: 'Open evening',
            EventStart: { date: '2027-01-21 18:00:00' },
            EventEnd: { date: '' },
            EventRecurrenceRule: null,
          },
        ],
      },
    ],
    [
      'a date sent as its text alone',
      { Closed: [{ Notes: 'INSET', HolidayDate: '2027-01-22 00:00:00' }] },
      {
        Closed: [{ Notes: 'INSET', HolidayDate: { date: '2027-01-22 00:00:00' } }],
      },
    ],
    ['one zone name as text', { timezone: 'Europe/London' }, { timezone: ['Europe/London'] }],
  ])('odd but real answers: %s', (_, answer, expected) => {
    const read = parseStaffTimetable(answer);
    expect(read.ok).toBe(true);
    // toMatchObject compares the fields a row names, but lists must still match in length, so
    // [null, event] is shown to give one entry.
    if (read.ok) expect(read.value).toMatchObject(expected);
  });

  it.each([
    ['no object', null],
    ['a list', [event]],
    ['a text', 'Access denied'],
    ['events that are no list', { Events: 'none' }],
    ['lessons that are no list', { Lessons: 7 }],
    ['feeds that are no list', { ical: true }],
  ])('unreadable: %s', (_, answer) => {
    // One bad list makes the whole answer unreadable, rather than a week that looks free of
    // events.
    expect(parseStaffTimetable(answer).ok).toBe(false);
  });

  it('a lesson field that is not text reads as empty, never as the object sent', () => {
    const read = parseStaffTimetable({ Lessons: [{ ...lesson, RoomCode: { html: '<b>' } }] });
    // A failed read makes the left side false, so this line checks ok as well as the text.
    expect(read.ok && read.value.Lessons?.[0]?.RoomCode).toBe('');
  });

  it.each([
    ['GET_CONTACT_TIMETABLE', parseContactTimetable],
    ['GET_STAFF_TIMETABLE', parseStaffTimetable],
    ['GET_PUPIL_TIMETABLE', parsePupilTimetable],
  ])('%s has its own parser', (action, parser) => {
    // Staff and pupil actions share one function, which is also the fallback for an action not
    // listed, so the parent's row is the one that depends on the table.
    expect(timetableParser(action)).toBe(parser);
  });
});

describe('a feed as the calendar reads it', () => {
  it.each([
    ['iCalendar', 'BEGIN:VCALENDAR\r\nEND:VCALENDAR', true],
    ['iCalendar after a byte-order mark', '\uFEFFBEGIN:VCALENDAR\r\nEND:VCALENDAR', true],
    ['lower case', 'begin:vcalendar\r\nend:vcalendar', true],
    ['a web page', '<html><body>Sign in</body></html>', false],
    ['empty', '', false],
    ['no text', 42, false],
  ])('%s', (_, answer, readable) => {
    // The byte-order mark passes because \s in a JavaScript pattern matches it; the number is
    // refused on its type, before the pattern runs.
    expect(parseFeed(answer).ok).toBe(readable);
  });
});
