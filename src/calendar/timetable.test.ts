/*
 * Checks how a week's timetable answer becomes calendar events: which lessons show, how their
 * boxes are labelled, merged and marked as clashing, and what the contact formatter keeps. Cases
 * usually build records with `lesson`, wrap them with `answer`, run a formatter and compare fields
 * or the short texts made by `spans`. The time zone and the terms are shared global state: the
 * zone is fixed once, while the terms are set again before each test because some tests replace
 * them. The closing groups hold quick calculations against slower references: luxon for instants,
 * a pairwise check for clashes.
 */
import { beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { DateTime, Settings } from 'luxon';
import { contactTimeTable, localMillis, markClashes, staffTimeTable } from './timetable';
import { weekLabelKey } from './calendar';
import { MARK, type CalendarEvent, type LessonRecord, type TimetableAnswer } from './types';
import { $config } from '../core/config';

// The zone is set in two places because two clocks are involved: `localMillis` uses the native
// Date, which follows TZ, while luxon follows its own default. If they differed, the instants
// compared further down would not match on a machine set to another zone.
beforeAll(() => {
  process.env.TZ = 'Europe/London';
  Settings.defaultZone = 'Europe/London';
});

// The shown week: Monday 7 to Sunday 13 December 2026.
const MONDAY = DateTime.fromISO('2026-12-07T00:00:00', { zone: 'Europe/London' });

// The term ends on the Friday of the shown week, so lessons from Monday to Friday fall inside it
// and weekend ones do not. A test that needs a weekend lesson to show has to put in a longer term.
beforeEach(() => {
  $config.TERM_TIMES = [
    {
      StartDate: { date: '2026-09-02 00:00:00' },
      EndDate: { date: '2026-12-11 00:00:00' },
      SchoolYear: 2026,
      Description: 'Autumn',
      TermID: 1,
    },
  ];
});

/**
 * Counts on across all tests, so each built lesson gets its own period number and class name.
 * Without that, two lessons of one day and week would share a `uniqueID` and the formatter would
 * drop the second.
 */
let period = 0;
function lesson(day: number, from: string, to: string, extra: Partial<LessonRecord> = {}): LessonRecord {
  period++;
  return {
    DayOfWeek: day,
    StartTime: from,
    EndTime: to,
    WeekNumber: 1,
    PeriodNumber: period,
    ClassName: '9X/Ma' + period,
    DivisionName: '9X',
    RoomCode: 'Ma1',
    RoomName: 'Maths room',
    YearGroupName: 'Year 9',
    SubjectName: 'Mathematics',
    TimeTableColor: '66,133,244',
    TimeTableForeColor: '255,255,255',
    IsCoverLesson: '0',
    ...extra,
  };
}

/**
 * Week 1 matches the default `WeekNumber` of `lesson`, so lessons show unless a test changes one
 * of the two.
 */
const answer = (lessons: LessonRecord[], extra: Partial<TimetableAnswer> = {}): TimetableAnswer => ({
  Events: [],
  Closed: [],
  Lessons: lessons,
  TimetableWeek: 1,
  ...extra,
});
/**
 * Shortens each event to month, day and times: a start of 2026-12-07T09:00:00 ending at 10:00
 * gives "12-07T09:00-10:00". The character after the day is kept, which tells built lesson texts
 * ("T") from server texts (a space).
 */
const spans = (a: TimetableAnswer, first = MONDAY) =>
  staffTimeTable(a, first).map(
    (e) => `${e.start.slice(5, 16)}-${e.end?.slice(11, 16)}${e.allDay ? ' all-day ' + e.title : ''}`,
  );

describe('staff formatter: which lessons show', () => {
  it.each([
    ['week 1 shows week-1 lessons only', 1, ['12-07T09:00-10:00']],
    ['week 2 shows week-2 lessons only', 2, ['12-08T09:00-10:00']],
    ['week 0 shows no lessons', 0, []],
  ])('%s', (_name, week, expected) => {
    // The two lessons sit on different days, so the expected text shows which week's lesson came
    // through, not just how many.
    const a = answer([lesson(1, '09:00', '10:00', { WeekNumber: 1 }), lesson(2, '09:00', '10:00', { WeekNumber: 2 })], {
      TimetableWeek: week,
    });
    expect(spans(a)).toEqual(expected);
  });

  it('keeps the events in a week without lessons', () => {
    const a = answer([lesson(1, '09:00', '10:00')], {
      TimetableWeek: 0,
      Events: [
        null,
        {
          Subject: 'Concert',
          EventStart: { date: '2026-12-10 18:30:00' },
          EventEnd: { date: '2026-12-10 20:30:00' },
          color: '#c62828',
        },
      ],
    });
    // The null entry must be skipped without an error, and week 0 removes the lesson but not the
    // concert.
    const shown = staffTimeTable(a, MONDAY);
    expect(shown.map((e) => [e.title, e.type, e.displayEventEnd])).toEqual([['Concert', 'event', true]]);
  });

  // The closure search runs through the whole list and keeps the latest match, hence "Heating
  // failure" over "Snow". The block takes its times from the first lesson met that day, 09:00 to
  // 10:00; later lessons find the same day and title already noted and add nothing.
  it('replaces every lesson of a closure day by one all-day block named after it (the last closure of the day wins)', () => {
    const a = answer(
      [
        lesson(3, '09:00', '10:00'),
        lesson(3, '11:00', '12:00'),
        lesson(3, '14:00', '15:00'),
        lesson(4, '09:00', '10:00'),
      ],
      {
        Closed: [
          { Notes: 'Snow', HolidayDate: { date: '2026-12-09 00:00:00' } },
          { Notes: 'Heating failure', HolidayDate: { date: '2026-12-09 00:00:00' } },
        ],
      },
    );
    const shown = staffTimeTable(a, MONDAY);
    expect(spans(a)).toEqual(['12-09T09:00-10:00 all-day Heating failure', '12-10T09:00-10:00']);
    expect(shown[0]).toMatchObject({
      backgroundColor: 'white',
      textColor: '#222',
      type: 'event',
      data: { title: 'Heating failure', description: '', lesson: false },
    });
  });

  it('takes an event marked as a closure as a closure day, and still shows the event', () => {
    const a = answer([lesson(5, '09:00', '10:00')], {
      Events: [
        {
          Subject: 'Training day',
          EventStart: { date: '2026-12-11 00:00:00' },
          EventEnd: { date: '2026-12-12 00:00:00' },
          AllDayEvent: 1,
          IsSchoolClosed: '1',
          color: '#757575',
        },
      ],
    });
    // Two entries are expected because the event is listed itself and also acts as a closure,
    // which turns Friday's lesson into an all-day block of the same title.
    expect(staffTimeTable(a, MONDAY).map((e) => [e.title, !!e.allDay])).toEqual([
      ['Training day', true],
      ['Training day', true],
    ]);
  });

  it('leaves out lessons outside every term, keeping the events of that day', () => {
    // The term ends on Friday 11 December at 23:59; the Saturday lies outside it.
    const a = answer([lesson(5, '09:00', '10:00'), lesson(6, '09:00', '10:00')], {
      Events: [
        { Subject: 'Fixture', EventStart: { date: '2026-12-12 10:00:00' }, EventEnd: { date: '2026-12-12 12:00:00' } },
      ],
    });
    // Events come before lessons in the result whatever their dates, so Saturday's fixture
    // precedes Friday's lesson.
    expect(spans(a)).toEqual(['12-12 10:00-12:00', '12-11T09:00-10:00']);
  });

  it('shows a second record of the same period, day, week and class once', () => {
    const first = lesson(1, '09:00', '10:00');
    const a = answer([first, { ...first, RoomCode: 'Ma2' }]);
    const shown = staffTimeTable(a, MONDAY);
    // The room is not part of the identity, so the copy in Ma2 counts as a repeat and the first
    // record stays. The "11" in the expected id is day 1 followed by week 1.
    expect(shown).toHaveLength(1);
    expect(shown[0]?.uniqueID).toBe(`${first.PeriodNumber}11${first.ClassName}`);
  });

  // The offset from the first day is (7 - weekday) modulo 7: a week starting on Monday (1) gives 6
  // and lands on the 13th, one starting on Sunday (7) gives 0 and stays on the 6th.
  it.each([
    ['Monday-first week', MONDAY, '2026-12-13'],
    ['Sunday-first week', MONDAY.minus({ days: 1 }), '2026-12-06'],
  ])('places a Sunday lesson on the Sunday of the shown week (%s)', (_name, first, day) => {
    // Runs past the 13th, as the default term would hide that Sunday lesson.
    $config.TERM_TIMES = [{ StartDate: { date: '2026-09-02 00:00:00' }, EndDate: { date: '2026-12-18 00:00:00' } }];
    expect(staffTimeTable(answer([lesson(7, '10:00', '11:00')]), first).map((e) => e.start)).toEqual([
      `${day}T10:00:00`,
    ]);
  });
});

describe('staff formatter: lesson boxes', () => {
  it('writes the four labels on lines, a comma starting a new line, with the lesson colours', () => {
    const [event] = staffTimeTable(
      answer([lesson(2, '08:50', '09:50', { DivisionName: '9X', RoomCode: 'Ma1,Ma2', IsCoverLesson: '1' })]),
      MONDAY,
    );
    expect(event).toMatchObject({
      title: '9X\n\rMa1\n\rMa2\n\rYear 9\n\rMathematics',
      start: '2026-12-08T08:50:00',
      end: '2026-12-08T09:50:00',
      backgroundColor: 'rgb(66,133,244)',
      textColor: 'rgb(255,255,255)',
      type: 'lesson',
      displayEventTime: true,
    });
    // The order matters to this exact comparison: the cover mark is pushed after the two marks
    // every box has.
    expect(event?.className).toEqual([MARK.box, MARK.bordered, MARK.cover]);
    expect(event?.data).toMatchObject({ lesson: true, ClassName: expect.stringContaining('9X/Ma') });
  });

  // Merging repeats until a pass finds no pair. In the chain case, the 9:00 lesson first takes in
  // 10:00-11:00; the 11:00 lesson was already passed over by then, so the next pass joins it and
  // the end becomes 12:00.
  it.each([
    [
      'two adjacent periods',
      [
        ['09:00', '10:00'],
        ['10:00', '11:00'],
      ],
      ['12-07T09:00-11:00'],
    ],
    [
      'a chain of three in any order',
      [
        ['11:00', '12:00'],
        ['09:00', '10:00'],
        ['10:00', '11:00'],
      ],
      ['12-07T09:00-12:00'],
    ],
    [
      'periods with a break between',
      [
        ['09:00', '10:00'],
        ['10:20', '11:00'],
      ],
      ['12-07T09:00-10:00', '12-07T10:20-11:00'],
    ],
  ])('merges double periods: %s', (_name, times, expected) => {
    expect(spans(answer(times.map(([f = '', t = '']) => lesson(1, f, t))))).toEqual(expected);
  });

  it.each<[string, Partial<LessonRecord>]>([
    ['another room', { RoomCode: 'Ma2' }],
    ['another division', { DivisionName: '9Y' }],
    ['another year group', { YearGroupName: 'Year 10' }],
    // A pupil's (or a class teacher's) next lesson in the same classroom with the same class.
    ['another subject', { SubjectName: 'English' }],
  ])('merges only lessons of one division, room, year group and subject: not with %s', (_name, other) => {
    const shown = staffTimeTable(answer([lesson(1, '09:00', '10:00'), lesson(1, '10:00', '11:00', other)]), MONDAY);
    // The subject is the last label of the title, so the final line names it; rows that vary
    // another field fall back to the default subject.
    expect(shown.map((e) => `${e.start.slice(11, 16)}-${e.end?.slice(11, 16)} ${e.title.split('\n\r').pop()}`)).toEqual(
      ['09:00-10:00 Mathematics', `10:00-11:00 ${other.SubjectName ?? 'Mathematics'}`],
    );
  });

  // Containment includes equal edges, so identical times mark both lessons. In the partial case
  // 09:30 lies after 09:00, but 10:30 is later than 10:00, so neither holds the other.
  it.each([
    ['one lesson inside another marks both', ['09:00', '10:00'], ['09:15', '09:45'], [true, true]],
    ['the same times mark both', ['09:00', '10:00'], ['09:00', '10:00'], [true, true]],
    ['a partial overlap marks neither', ['09:00', '10:00'], ['09:30', '10:30'], [false, false]],
  ])('clashes: %s', (_name, [f1 = '', t1 = ''], [f2 = '', t2 = ''], expected) => {
    const shown = staffTimeTable(
      answer([lesson(1, f1, t1, { RoomCode: 'A' }), lesson(1, f2, t2, { RoomCode: 'B' })]),
      MONDAY,
    );
    expect(shown.map((e) => e.className.includes(MARK.clash))).toEqual(expected);
  });
});

describe('contact formatter', () => {
  // Lessons in the answer are ignored here, null events are dropped, and the start keeps the
  // server's text with its space.
  it('shows each present event with its colour and dark text, all-day when marked', () => {
    const shown = contactTimeTable({
      Events: [
        {
          Subject: 'Fair',
          Description: 'Hall',
          EventStart: { date: '2026-12-10 15:30:00' },
          EventEnd: { date: '2026-12-10 18:00:00' },
          color: '#0b6e79',
        },
        null,
        {
          Subject: 'Jumper day',
          EventStart: { date: '2026-12-11 00:00:00' },
          EventEnd: { date: '2026-12-12 00:00:00' },
          AllDayEvent: '1',
          color: 'green',
        },
      ],
      Lessons: [lesson(1, '09:00', '10:00')],
    });
    expect(shown.map((e) => [e.title, e.start, e.backgroundColor, e.textColor, !!e.allDay])).toEqual([
      ['Fair', '2026-12-10 15:30:00', '#0b6e79', '#222', false],
      ['Jumper day', '2026-12-11 00:00:00', 'green', '#222', true],
    ]);
    expect(shown[0]?.data).toEqual({ title: 'Fair', description: 'Hall', lesson: false });
  });
});

describe('week label', () => {
  // The total may arrive as text, and with two timetable weeks a week of 0 is expected to read as
  // the second.
  it.each([
    [1, 1, null],
    [2, 1, 'weekOne'],
    [2, 2, 'weekTwo'],
    ['2', 0, 'weekTwo'],
  ])('with %s timetable weeks and week %s: %s', (total, week, key) => {
    expect(weekLabelKey(total, week)).toBe(key);
  });
});

describe('lesson start times read for the term check', () => {
  // Covers summer time, the hours after both clock changes, and 31 February, which must roll on to
  // 3 March.
  it.each([
    '2026-12-09T09:00:00',
    '2026-07-01T23:59:00',
    '2026-03-29T03:30:00',
    '2026-10-25T03:30:00',
    '2026-01-01T00:00:00',
    '2026-02-31T08:50:00',
  ])('%s is the same instant the date library reads', (text) => {
    const [y = 0, mo = 0, d = 0, h = 0, mi = 0] = text.split(/[-T:]/).map(Number);
    // Counts days on from the first of the month because luxon treats 31 February as invalid
    // instead of rolling it over. Adding days keeps the clock time across a clock change.
    const rolled = DateTime.fromObject({ year: y, month: mo, day: 1, hour: h, minute: mi }).plus({ days: d - 1 });
    expect(localMillis(y, mo, d, h, mi)).toBe(rolled.toMillis());
  });

  it.each([
    ['the term ends the day before the lesson', '2026-12-08 00:00:00', 0],
    ['the term ends the day after the lesson', '2026-12-10 00:00:00', 1],
  ])('a lesson shows only in term time: %s', (_name, end, count) => {
    $config.TERM_TIMES = [{ StartDate: { date: '2026-09-02 00:00:00' }, EndDate: { date: end } }];
    expect(staffTimeTable(answer([lesson(3, '09:00', '10:00')]), MONDAY)).toHaveLength(count);
  });
});

describe('clash marking', () => {
  it('marks the same lessons as holding every lesson against every other, whatever the times', () => {
    // A fixed pseudo-random week of spans: shared starts and ends, zero lengths, reversed and missing times.
    let seed = 7;
    // The fixed seed makes every run produce the same spans, so a failure can be repeated. The
    // products stay below 2^53 and are therefore exact.
    const next = () => (seed = (seed * 48271) % 2147483647) / 2147483647;
    // Only twelve half-hour steps, from 480 to 810 minutes, are possible, which makes shared edges
    // frequent.
    const time = () => (next() < 0.05 ? NaN : 480 + 30 * Math.floor(next() * 12));
    // A missing start makes the end NaN as well, since the end is worked out from it.
    const span = () => {
      const from = time();
      // Mostly well-formed, some of zero length, a few ending before they start.
      const to = next() < 0.1 ? from - 30 : next() < 0.1 ? from : from + 30 * (1 + Math.floor(next() * 4));
      return { event: { className: [] as string[] } as unknown as CalendarEvent, from, to };
    };
    for (let week = 0; week < 300; week++) {
      const spans = Array.from({ length: 5 }, span);
      // The plain definition, tried on every pair. NaN fails each comparison, so a span without
      // times never clashes. A reversed one can: 540 to 510 counts as inside 480 to 510, although
      // it starts after that span ends.
      const expected = spans.map((a) =>
        spans.some((b) => a !== b && ((a.from >= b.from && a.to <= b.to) || (b.from >= a.from && b.to <= a.to))),
      );
      // Sorting happens on filtered copies, so `spans` keeps its order and the marks can be
      // compared by position.
      markClashes(spans);
      expect(spans.map((s) => s.event.className.includes(MARK.clash))).toEqual(expected);
    }
  });
});
