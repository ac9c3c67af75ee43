/*
 * Checks how recurring server events and iCalendar feeds become dated calendar events, and how
 * feeds are fetched. Small builders write the server events and feed texts; the tests pass them to
 * the expanding or converting functions with a fixed moment and window, then compare clock times
 * as text. Expected times are on the London clock, so the zone is set before the tests run. The
 * fetching tests also change the shared platform, the shared calendar and the global fetch, which
 * have to be set up and put back around them. The last two groups give the expander rules that
 * could run for very long, and measure the time as well as the result.
 */
import { afterEach, beforeAll, describe, expect, it, vi } from 'vitest';
import { DateTime, Settings } from 'luxon';
import { calendar } from './calendar';
import { checkRRules, convertFeed, expandServerEvents, feedAddress, nextICal, ruleString } from './recurrence';
import { $platform } from '../core/platform';
import type { CalendarEvent, ServerEvent } from './types';

beforeAll(() => {
  // Two clocks need setting: plain Date objects follow TZ, Luxon follows its own default zone. If
  // they differed, a local day worked out by one would not match the day of the other.
  process.env.TZ = 'Europe/London';
  Settings.defaultZone = 'Europe/London';
});
afterEach(() => {
  // Puts the real fetch back after the test that replaces it, so that no later test gets the
  // stub's answers.
  vi.unstubAllGlobals();
});

/**
 * A fixed moment instead of the real clock, since the window and the cap of occurrences both
 * depend on it.
 */
const NOW = DateTime.fromISO('2026-12-09T12:00:00');
/**
 * Runs from 9 June 2026 12:00 to 9 June 2027 12:00. Tests that show another week still use this
 * window, so the window and the week shown vary separately.
 */
const WINDOW = { from: NOW.minus({ months: 6 }), to: NOW.plus({ months: 6 }) };
const ZONE = 'Europe/London';

/**
 * A weekly club on Wednesday 2 December 2026 unless told otherwise. Passing undefined for start
 * and end keeps these defaults, which lets a test set just the extra fields.
 */
const serverEvent = (
  rule: string,
  start = '2026-12-02 15:15:00',
  end = '2026-12-02 16:30:00',
  extra: Partial<ServerEvent> = {},
): ServerEvent => ({
  Subject: 'Homework club',
  EventStart: { date: start },
  EventEnd: { date: end },
  color: '#ef6c00',
  EventRecurrenceRule: rule,
  ...extra,
});

/**
 * iCalendar lines end in CRLF, so the wrapper and the parts are joined that way. A part may be a
 * VEVENT or a VTIMEZONE, and they stand in the feed in the order given.
 */
const feed = (...vevents: string[]) =>
  ['BEGIN:VCALENDAR', 'VERSION:2.0', 'PRODID:-//test//EN', ...vevents, 'END:VCALENDAR'].join('\r\n');
const vevent = (...lines: string[]) => ['BEGIN:VEVENT', ...lines, 'END:VEVENT'].join('\r\n');
/**
 * Summer time from the last Sunday of March to the last Sunday of October, one hour ahead of UTC.
 * In 2027 the clocks go forward on 28 March, a date the gap cases below rely on.
 */
const LONDON = [
  'BEGIN:VTIMEZONE',
  'TZID:Europe/London',
  'BEGIN:DAYLIGHT',
  'TZOFFSETFROM:+0000',
  'TZOFFSETTO:+0100',
  'DTSTART:19700329T010000',
  'RRULE:FREQ=YEARLY;BYMONTH=3;BYDAY=-1SU',
  'END:DAYLIGHT',
  'BEGIN:STANDARD',
  'TZOFFSETFROM:+0100',
  'TZOFFSETTO:+0000',
  'DTSTART:19701025T020000',
  'RRULE:FREQ=YEARLY;BYMONTH=10;BYDAY=-1SU',
  'END:STANDARD',
  'END:VTIMEZONE',
].join('\r\n');
/**
 * Writes an event as its start to the minute and the clock time of its end, such as
 * 2026-12-08T09:00/10:00. The end's date is left out, so an all-day event reads 00:00/00:00 and an
 * event ending at midnight ends in 00:00.
 */
const times = (events: { start: string; end?: string }[]) =>
  events.map((e) => `${e.start.slice(0, 16)}/${e.end?.slice(11, 16)}`);

describe('rule strings', () => {
  // An UNTIL of a server rule moves to 23:59 of the London day it falls on. 20260721T233000Z is
  // 00:30 on 22 July in summer time, so it becomes 20260722T235900Z; 20270106T000000Z is still 6
  // January in winter and stays on that day.
  it.each([
    [
      'a server rule gets its DTSTART appended',
      serverEvent('DTSTART:20261202T151500\nRRULE:FREQ=WEEKLY;BYDAY=WE'),
      false,
      'FREQ=WEEKLY;BYDAY=WE;DTSTART=20261202T151500',
    ],
    [
      'UNTIL runs to the end of its last local day (winter)',
      serverEvent('DTSTART:20261202T151500\nRRULE:FREQ=WEEKLY;UNTIL=20270106T000000Z'),
      false,
      'FREQ=WEEKLY;UNTIL=20270106T235900Z;DTSTART=20261202T151500',
    ],
    [
      'UNTIL late in a summer UTC day falls on the next local day',
      serverEvent('DTSTART:20260603T151500\nRRULE:FREQ=WEEKLY;UNTIL=20260721T233000Z'),
      false,
      'FREQ=WEEKLY;UNTIL=20260722T235900Z;DTSTART=20260603T151500',
    ],
    [
      'a feed rule gets the event start as DTSTART',
      { rrule: 'FREQ=DAILY;COUNT=3', start: '2026-12-07T07:30:00' },
      true,
      'FREQ=DAILY;COUNT=3;DTSTART=20261207T073000Z',
    ],
    ['no rule: not recurring', serverEvent(''), false, null],
  ])('%s', (_name, event, fromFeed, expected) => {
    // The feed row holds just a rule and a start, hence the cast. A null result, not an empty
    // text, is what tells checkRRules that the event does not recur.
    expect(ruleString(event as ServerEvent, fromFeed)).toBe(expected);
  });
});

describe('expanding', () => {
  it('includes the occurrence on the day of an UNTIL at 00:00 UTC', () => {
    // The UNTIL is midnight at the start of 16 December, before that day's 15:15. Taken literally
    // it would cut the last club off; moved to 23:59 it keeps it.
    const copies = checkRRules(
      serverEvent('DTSTART:20261202T151500\nRRULE:FREQ=WEEKLY;UNTIL=20261216T000000Z'),
      false,
      NOW,
    );
    expect(copies?.map((c) => c.EventStart.date)).toEqual([
      '2026-12-02 15:15:00',
      '2026-12-09 15:15:00',
      '2026-12-16 15:15:00',
    ]);
  });

  it('keeps at most 100 of 400 daily occurrences, from the window around now', () => {
    // No week shown is given, so the cap counts from the window's start on 9 June. Nothing comes
    // before 1 October, and 100 days from there end on 8 January 2027, 99 days later.
    const copies =
      checkRRules(
        serverEvent(
          'DTSTART:20261001T080000\nRRULE:FREQ=DAILY;COUNT=400',
          '2026-10-01 08:00:00',
          '2026-10-01 09:00:00',
        ),
        false,
        NOW,
      ) ?? [];
    expect(copies).toHaveLength(100);
    expect(copies[0].EventStart.date).toBe('2026-10-01 08:00:00');
    expect(copies[99].EventEnd.date).toBe('2027-01-08 09:00:00');
  });

  it('counts the 100 from the week shown when one is given: a daily event that began 130 days before it still shows that week', () => {
    // From 1 August to 6 December there are 128 occurrences before the week shown. The cap keeps
    // the nearest 100 of them, dropping 1 to 28 August, and 100 more from 7 December on.
    const daily = serverEvent(
      'DTSTART:20260801T080000\nRRULE:FREQ=DAILY',
      '2026-08-01 08:00:00',
      '2026-08-01 09:00:00',
    );
    const days = (checkRRules(daily, false, NOW, DateTime.fromISO('2026-12-07T00:00:00')) ?? []).map((c) =>
      c.EventStart.date.slice(0, 10),
    );
    // 7 December stands at index 100, right after the 100 earlier days. The last day is 99 days
    // after it, 16 March 2027.
    expect([days.length, days[0], days.indexOf('2026-12-07'), days[days.length - 1]]).toEqual([
      200,
      '2026-08-29',
      100,
      '2027-03-16',
    ]);
  });

  it('leaves out occurrences before the window (6 months before now)', () => {
    // COUNT runs from the rule's own start, not from the window: the thirtieth month is June 2027,
    // which ends the list. 1 June 2026 is left out because the window opens on 9 June.
    const copies =
      checkRRules(
        serverEvent(
          'DTSTART:20250101T080000\nRRULE:FREQ=MONTHLY;COUNT=30',
          '2025-01-01 08:00:00',
          '2025-01-01 09:00:00',
        ),
        false,
        NOW,
      ) ?? [];
    expect(copies.map((c) => c.EventStart.date.slice(0, 7))).toEqual([
      '2026-07',
      '2026-08',
      '2026-09',
      '2026-10',
      '2026-11',
      '2026-12',
      '2027-01',
      '2027-02',
      '2027-03',
      '2027-04',
      '2027-05',
      '2027-06',
    ]);
  });

  it('ends an event that runs past midnight on the next day', () => {
    // The end's clock time is first put on the day of the occurrence, which gives 01:00 before
    // 22:00. An end earlier than its start is what moves it on by one day.
    const copies = checkRRules(
      serverEvent('DTSTART:20261204T220000\nRRULE:FREQ=WEEKLY;COUNT=2', '2026-12-04 22:00:00', '2026-12-05 01:00:00'),
      false,
      NOW,
    );
    expect(copies?.map((c) => [c.EventStart.date, c.EventEnd.date])).toEqual([
      ['2026-12-04 22:00:00', '2026-12-05 01:00:00'],
      ['2026-12-11 22:00:00', '2026-12-12 01:00:00'],
    ]);
  });

  it('makes a several-day event a one-day occurrence on each day', () => {
    // For a rule of days or longer, a copy takes just the clock time of the event's end, not its
    // distance in days. An event from Monday 09:00 to Wednesday 15:00 therefore ends at 15:00 on
    // the Monday of each copy.
    const copies = checkRRules(
      serverEvent('DTSTART:20261207T090000\nRRULE:FREQ=WEEKLY;COUNT=2', '2026-12-07 09:00:00', '2026-12-09 15:00:00'),
      false,
      NOW,
    );
    expect(copies?.map((c) => c.EventEnd.date)).toEqual(['2026-12-07 15:00:00', '2026-12-14 15:00:00']);
  });

  it('keeps the exact times and length of an hourly rule', () => {
    // Here the event's clock time must not be put on the copies, or the three would fall together
    // at 09:15. Each starts at the time the rule gives and ends 30 minutes later, the length of
    // the original.
    const copies = checkRRules(
      serverEvent(
        'DTSTART:20261207T091500\nRRULE:FREQ=HOURLY;INTERVAL=2;COUNT=3',
        '2026-12-07 09:15:00',
        '2026-12-07 09:45:00',
      ),
      false,
      NOW,
    );
    expect(copies?.map((c) => `${c.EventStart.date.slice(11, 16)}-${c.EventEnd.date.slice(11, 16)}`)).toEqual([
      '09:15-09:45',
      '11:15-11:45',
      '13:15-13:45',
    ]);
  });

  it('drops the occurrence an excluded date names, to the minute', () => {
    // An excluded date still uses up one of the COUNT: the rule gives 2, 9 and 16 December, the
    // 9th is dropped and no 23rd takes its place.
    const copies = checkRRules(
      serverEvent('DTSTART:20261202T151500\nRRULE:FREQ=WEEKLY;COUNT=3', undefined, undefined, {
        exdate: ['2026-12-09 15:15:00'],
      }),
      false,
      NOW,
    );
    expect(copies?.map((c) => c.EventStart.date)).toEqual(['2026-12-02 15:15:00', '2026-12-16 15:15:00']);
  });

  it('shows a rule the expander cannot read as the event once', () => {
    // The parser throws on this frequency and checkRRules turns that into null, the same answer as
    // for an event without a rule, so the caller keeps the event itself.
    expect(checkRRules(serverEvent('DTSTART:20261202T151500\nRRULE:FREQ=SOMETIMES'), false, NOW)).toBeNull();
  });

  it('replaces each recurring server event by its occurrences, appended after the others', () => {
    const once = serverEvent('', '2026-12-08 10:00:00', '2026-12-08 11:00:00', { Subject: 'Once' });
    const weekly = serverEvent('DTSTART:20261202T151500\nRRULE:FREQ=WEEKLY;COUNT=2', undefined, undefined, {
      Subject: 'Weekly',
    });
    // Its two occurrences lie in January 2020, before the window. That gives an empty list, not
    // null, so the event disappears instead of being kept as it is.
    const never = serverEvent(
      'DTSTART:20200101T151500\nRRULE:FREQ=WEEKLY;COUNT=2',
      '2020-01-01 15:15:00',
      '2020-01-01 16:00:00',
      { Subject: 'Long ago' },
    );
    // The weekly event is passed first but comes out last: events that stay as they are go into
    // one list, copies into another that is joined on behind. The null entry is passed over.
    const shown = expandServerEvents([weekly, null, once, never], NOW);
    expect(shown.map((e) => `${e.Subject} ${e.EventStart.date}`)).toEqual([
      'Once 2026-12-08 10:00:00',
      'Weekly 2026-12-02 15:15:00',
      'Weekly 2026-12-09 15:15:00',
    ]);
    // A copy is made from the whole event, so it still carries the rule. A second pass over the
    // copies would expand them again.
    expect(shown[1].EventRecurrenceRule).toBe(weekly.EventRecurrenceRule);
  });
});

describe('reading a feed', () => {
  it('reads a feed of one VEVENT, at the school clock time of its zone', () => {
    const text = feed(
      LONDON,
      vevent(
        'UID:a',
        'DTSTART;TZID=Europe/London:20261208T090000',
        'DTEND;TZID=Europe/London:20261208T100000',
        'SUMMARY:Assembly',
        'DESCRIPTION:Main hall',
      ),
    );
    // The arguments after the text are the feed's colour, the window, the school's zone and the
    // moment the cap on occurrences counts from.
    const [event] = convertFeed(text, '#0b6e79', WINDOW, ZONE, NOW);
    expect(event).toMatchObject({
      title: 'Assembly',
      start: '2026-12-08T09:00:00',
      end: '2026-12-08T10:00:00',
      backgroundColor: '#0b6e79',
      textColor: '#222',
      uid: 'a',
    });
    expect(event.data).toEqual({ title: 'Assembly', description: 'Main hall', lesson: false });
    // A timed event has no allDay value at all, rather than false, which is why later checks turn
    // it into a boolean first.
    expect(event.allDay).toBeUndefined();
  });

  // 14:00 UTC on 10 June is 15:00 in London. A DTEND that is a date names the day after the last
  // one, so 11 to 12 December is one all-day event on the 11th.
  it.each([
    [
      'a UTC time in summer shows at the school clock',
      ['DTSTART:20260610T140000Z', 'DTEND:20260610T150000Z'],
      '2026-06-10T15:00/16:00',
      false,
    ],
    [
      '00:00 to 00:00 of the next day is all-day',
      ['DTSTART;VALUE=DATE:20261211', 'DTEND;VALUE=DATE:20261212'],
      '2026-12-11T00:00/00:00',
      true,
    ],
    ['no DTEND ends at the start', ['DTSTART:20261209T180000Z'], '2026-12-09T18:00/18:00', false],
  ])('%s', (_name, lines, expected, allDay) => {
    const events = convertFeed(feed(vevent('UID:x', ...lines, 'SUMMARY:Event')), 'green', WINDOW, ZONE, NOW);
    expect(times(events)).toEqual([expected]);
    expect(!!events[0].allDay).toBe(allDay);
  });

  it('ignores a VEVENT without a UID and one whose start lies outside the window', () => {
    // The event without a UID has the same start as the one that is kept, so its missing UID is
    // the sole reason for its absence. The old one has a UID but starts in January 2025.
    const text = feed(
      vevent('DTSTART:20261209T180000Z', 'SUMMARY:No uid'),
      vevent('UID:old', 'DTSTART:20250101T180000Z', 'SUMMARY:Old'),
      vevent('UID:ok', 'DTSTART:20261209T180000Z', 'SUMMARY:Kept'),
    );
    expect(convertFeed(text, 'green', WINDOW, ZONE, NOW).map((e) => e.title)).toEqual(['Kept']);
  });

  it('expands a recurring VEVENT without its excluded date', () => {
    // COUNT=4 gives 7 to 10 December at 07:30. The EXDATE names the 9th in the same zone, which
    // leaves three.
    const text = feed(
      LONDON,
      vevent(
        'UID:club',
        'DTSTART;TZID=Europe/London:20261207T073000',
        'DTEND;TZID=Europe/London:20261207T083000',
        'RRULE:FREQ=DAILY;COUNT=4',
        'EXDATE;TZID=Europe/London:20261209T073000',
        'SUMMARY:Breakfast club',
      ),
    );
    expect(times(convertFeed(text, 'green', WINDOW, ZONE, NOW))).toEqual([
      '2026-12-07T07:30/08:30',
      '2026-12-08T07:30/08:30',
      '2026-12-10T07:30/08:30',
    ]);
  });

  // Two events with one UID: a daily series, and an override whose RECURRENCE-ID names the old
  // start, 07:30 on 7 July, while its DTSTART gives the new one, 09:00. In July 07:30 in London is
  // 06:30 UTC, so a match that mixes the two clocks would leave the old occurrence standing beside
  // the new one.
  const overridden = (busy: boolean) =>
    feed(
      LONDON,
      vevent(
        'UID:club',
        'DTSTART;TZID=Europe/London:20260706T073000',
        'DTEND;TZID=Europe/London:20260706T083000',
        'RRULE:FREQ=DAILY;COUNT=3',
        'SUMMARY:Club',
        ...(busy ? ['X-MICROSOFT-CDO-BUSYSTATUS:BUSY'] : []),
      ),
      vevent(
        'UID:club',
        'RECURRENCE-ID;TZID=Europe/London:20260707T073000',
        'DTSTART;TZID=Europe/London:20260707T090000',
        'DTEND;TZID=Europe/London:20260707T100000',
        'SUMMARY:Club (late)',
        ...(busy ? ['X-MICROSOFT-CDO-BUSYSTATUS:BUSY'] : []),
      ),
    );

  it.each([false, true])(
    'replaces the occurrence an override names by the override, busy status %s (a summer date, so UTC and the clock differ)',
    (busy) => {
      const events = convertFeed(overridden(busy), 'green', WINDOW, ZONE, NOW);
      // The order of series and override is not under test, so the texts are sorted; the bracket
      // sorts before a digit, which puts the late club first.
      expect(events.map((e) => `${e.title} ${e.start.slice(0, 16)}`).sort()).toEqual([
        'Club (late) 2026-07-07T09:00',
        'Club 2026-07-06T07:30',
        'Club 2026-07-08T07:30',
      ]);
      // The override is marked, so it can be told from the copies of the series it belongs to.
      expect(events.find((e) => e.title === 'Club (late)')?.recurrenceUpdate).toBe(true);
    },
  );

  it('throws on text that is not iCalendar', () => {
    // The call is wrapped in a function so that expect can catch the error; called directly, it
    // would end the test instead.
    expect(() => convertFeed('<html>Not found</html>', 'green', WINDOW, ZONE, NOW)).toThrow();
  });
});

describe('feeds as calendar programs export them', () => {
  // This TZID is a name from Windows, not one of the IANA zone names, so its offsets have to come
  // from the block itself. Summer time runs from the second Sunday of March to the first Sunday of
  // November; in 2027 it begins on 14 March, two weeks before London's.
  const NEW_YORK = [
    'BEGIN:VTIMEZONE',
    'TZID:Eastern Standard Time',
    'BEGIN:STANDARD',
    'TZOFFSETFROM:-0400',
    'TZOFFSETTO:-0500',
    'DTSTART:16010101T020000',
    'RRULE:FREQ=YEARLY;BYDAY=1SU;BYMONTH=11',
    'END:STANDARD',
    'BEGIN:DAYLIGHT',
    'TZOFFSETFROM:-0500',
    'TZOFFSETTO:-0400',
    'DTSTART:16010101T020000',
    'RRULE:FREQ=YEARLY;BYDAY=2SU;BYMONTH=3',
    'END:DAYLIGHT',
    'END:VTIMEZONE',
  ].join('\r\n');
  const SHOWN = DateTime.fromISO('2026-12-07T00:00:00');
  // Starts are ISO text, so comparing them as text compares them by date. The range takes in
  // Monday 7 December and stops before Monday the 14th.
  const shownWeek = (events: CalendarEvent[]) =>
    times(events.filter((e) => e.start >= '2026-12-07' && e.start < '2026-12-14'));

  // The New York rows work out as follows. The UNTIL is 22:00 UTC on 15 December, but that day's
  // meeting starts at 18:00 there, 23:00 UTC, so it is dropped, though an end-of-day reading would
  // keep it. The link call at 10:00 is 15:00 in London on 10 March, 14:00 on 17 and 24 March when
  // just New York has changed its clocks, and 15:00 again on 31 March.
  it.each([
    [
      'DURATION stands for DTEND',
      [vevent('UID:d', 'DTSTART;TZID=Europe/London:20261209T140000', 'DURATION:PT1H30M', 'SUMMARY:Parents evening')],
      ['2026-12-09T14:00/15:30'],
    ],
    [
      'a day-long DURATION of a date makes an all-day event',
      [vevent('UID:d', 'DTSTART;VALUE=DATE:20261211', 'DURATION:P1D', 'SUMMARY:Inset day')],
      ['2026-12-11T00:00/00:00'],
    ],
    [
      'a recurring event with a DURATION keeps its length on every copy',
      [
        vevent(
          'UID:d',
          'DTSTART;TZID=Europe/London:20261207T073000',
          'DURATION:PT45M',
          'RRULE:FREQ=DAILY;COUNT=2',
          'SUMMARY:Club',
        ),
      ],
      ['2026-12-07T07:30/08:15', '2026-12-08T07:30/08:15'],
    ],
    [
      'an RDATE adds an occurrence',
      [
        vevent(
          'UID:r',
          'DTSTART;TZID=Europe/London:20261207T160000',
          'DTEND;TZID=Europe/London:20261207T170000',
          'RRULE:FREQ=WEEKLY;COUNT=2',
          'RDATE;TZID=Europe/London:20261210T120000',
          'SUMMARY:Choir',
        ),
      ],
      ['2026-12-07T16:00/17:00', '2026-12-10T12:00/13:00', '2026-12-14T16:00/17:00'],
    ],
    [
      'a second RRULE adds its occurrences, a date both give shows once',
      [
        vevent(
          'UID:r',
          'DTSTART;TZID=Europe/London:20261207T160000',
          'DTEND;TZID=Europe/London:20261207T170000',
          'RRULE:FREQ=WEEKLY;COUNT=2',
          'RRULE:FREQ=DAILY;COUNT=3',
          'SUMMARY:Choir',
        ),
      ],
      ['2026-12-07T16:00/17:00', '2026-12-08T16:00/17:00', '2026-12-09T16:00/17:00', '2026-12-14T16:00/17:00'],
    ],
    [
      'a date-only EXDATE removes the timed occurrence of that day',
      [
        vevent(
          'UID:x',
          'DTSTART;TZID=Europe/London:20261207T073000',
          'DTEND;TZID=Europe/London:20261207T083000',
          'RRULE:FREQ=DAILY;COUNT=3',
          'EXDATE;VALUE=DATE:20261208',
          'SUMMARY:Club',
        ),
      ],
      ['2026-12-07T07:30/08:30', '2026-12-09T07:30/08:30'],
    ],
    [
      "an EXDATE in UTC removes the occurrence it names in the event's zone",
      [
        vevent(
          'UID:x',
          'DTSTART;TZID=Europe/London:20260706T073000',
          'DTEND;TZID=Europe/London:20260706T083000',
          'RRULE:FREQ=DAILY;COUNT=3',
          'EXDATE:20260707T063000Z',
          'SUMMARY:Club',
        ),
      ],
      ['2026-07-06T07:30/08:30', '2026-07-08T07:30/08:30'],
    ],
    [
      'an UNTIL in UTC ends the rule at that instant, not at the end of a day on the device',
      [
        NEW_YORK,
        vevent(
          'UID:u',
          'DTSTART;TZID=Eastern Standard Time:20261201T180000',
          'DTEND;TZID=Eastern Standard Time:20261201T190000',
          'RRULE:FREQ=WEEKLY;UNTIL=20261215T220000Z',
          'SUMMARY:Governors (New York office)',
        ),
      ],
      ['2026-12-01T23:00/00:00', '2026-12-08T23:00/00:00'],
    ],
    [
      "each copy keeps its own zone's clock time in the weeks the two summer times differ",
      [
        NEW_YORK,
        vevent(
          'UID:s',
          'DTSTART;TZID=Eastern Standard Time:20270310T100000',
          'DTEND;TZID=Eastern Standard Time:20270310T110000',
          'RRULE:FREQ=WEEKLY;COUNT=4',
          'SUMMARY:Link call',
        ),
      ],
      ['2027-03-10T15:00/16:00', '2027-03-17T14:00/15:00', '2027-03-24T14:00/15:00', '2027-03-31T15:00/16:00'],
    ],
    [
      'a zone known by name alone is read by name (no VTIMEZONE in the feed)',
      [
        vevent(
          'UID:s',
          'DTSTART;TZID=America/New_York:20270310T100000',
          'DTEND;TZID=America/New_York:20270310T110000',
          'RRULE:FREQ=WEEKLY;COUNT=2',
          'SUMMARY:Link call',
        ),
      ],
      ['2027-03-10T15:00/16:00', '2027-03-17T14:00/15:00'],
    ],
    [
      'a clock time the zone skips when the clocks go forward takes the offset before the gap',
      [
        LONDON,
        vevent(
          'UID:g',
          'DTSTART;TZID=Europe/London:20270327T013000',
          'DURATION:PT30M',
          'RRULE:FREQ=DAILY;COUNT=3',
          'SUMMARY:Night trip',
        ),
      ],
      ['2027-03-27T01:30/02:00', '2027-03-28T02:30/03:00', '2027-03-29T01:30/02:00'],
    ],
    [
      'events at 05:30 and 22:00 keep their times',
      [
        vevent(
          'UID:e',
          'DTSTART;TZID=Europe/London:20261208T053000',
          'DTEND;TZID=Europe/London:20261208T063000',
          'SUMMARY:Ski coach',
        ),
        vevent(
          'UID:l',
          'DTSTART;TZID=Europe/London:20261208T220000',
          'DTEND;TZID=Europe/London:20261208T230000',
          'SUMMARY:Return',
        ),
      ],
      ['2026-12-08T05:30/06:30', '2026-12-08T22:00/23:00'],
    ],
  ])('%s', (_name, parts, expected) => {
    // Sorting the texts puts them in order of time, whatever order rules, RDATEs and separate
    // events come out in. In the gap row, 01:30 does not exist on 28 March 2027: read with the
    // offset before the change it is 01:30 UTC, which London shows as 02:30.
    expect(times(convertFeed(feed(...parts), 'green', WINDOW, ZONE, SHOWN)).sort()).toEqual(expected);
  });

  it('shows a weekly event that began 200 days before the week shown', () => {
    // The first club, on 20 May, lies before the window opens on 9 June. A recurring event must
    // not be dropped for that, as a single one is: its occurrences decide, and 9 December is 29
    // weeks on.
    const text = feed(
      LONDON,
      vevent(
        'UID:w',
        'DTSTART;TZID=Europe/London:20260520T151500',
        'DTEND;TZID=Europe/London:20260520T163000',
        'RRULE:FREQ=WEEKLY',
        'SUMMARY:Chess club',
      ),
    );
    expect(shownWeek(convertFeed(text, 'green', WINDOW, ZONE, SHOWN))).toEqual(['2026-12-09T15:15/16:30']);
  });

  it('counts the 100 occurrences from the week shown, not from the start of the window', () => {
    // Counted from the first occurrence in the window, 1 August, the 100 days would run out on 8
    // November and leave the week shown empty.
    const text = feed(
      LONDON,
      vevent(
        'UID:d',
        'DTSTART;TZID=Europe/London:20260801T080000',
        'DTEND;TZID=Europe/London:20260801T083000',
        'RRULE:FREQ=DAILY',
        'SUMMARY:Line-up',
      ),
    );
    const events = convertFeed(text, 'green', WINDOW, ZONE, SHOWN);
    expect(shownWeek(events)).toHaveLength(7);
    const later = events.filter((e) => e.start >= '2026-12-07').map((e) => e.start.slice(0, 10));
    // The events are not sorted here, so the first and last entries also require the copies to
    // come out in order of date.
    expect([later.length, later[0], later[later.length - 1]]).toEqual([100, '2026-12-07', '2027-03-16']);
  });

  it.each([
    ['with no TZID', ['BEGIN:VTIMEZONE', 'END:VTIMEZONE']],
    ['an empty X-INVALID-TIMEZONE', ['BEGIN:VTIMEZONE', 'TZID:X-INVALID-TIMEZONE', 'END:VTIMEZONE']],
    [
      'with a rule that has no offset',
      [
        'BEGIN:VTIMEZONE',
        'TZID:X-INVALID-TIMEZONE',
        'BEGIN:STANDARD',
        'DTSTART:19701025T020000',
        'END:STANDARD',
        'END:VTIMEZONE',
      ],
    ],
  ])("skips a VTIMEZONE %s and keeps the feed's events (read on the school clock)", (_name, zone) => {
    // The faulty zone stands before the London one, so reading has to go on past it. The July
    // event shows that the London block is still used, the December one that a time in the skipped
    // zone keeps its clock time.
    const text = feed(
      zone.join('\r\n'),
      LONDON,
      vevent(
        'UID:a',
        'DTSTART;TZID=X-INVALID-TIMEZONE:20261208T090000',
        'DTEND;TZID=X-INVALID-TIMEZONE:20261208T100000',
        'SUMMARY:Assembly',
      ),
      vevent(
        'UID:b',
        'DTSTART;TZID=Europe/London:20260708T090000',
        'DTEND;TZID=Europe/London:20260708T100000',
        'SUMMARY:Sports day',
      ),
    );
    // Left unsorted, this also expects the events in the order of the feed, December before July.
    expect(times(convertFeed(text, 'green', WINDOW, ZONE, SHOWN))).toEqual([
      '2026-12-08T09:00/10:00',
      '2026-07-08T09:00/10:00',
    ]);
  });
});

describe('fetching the feeds', () => {
  it.each([
    ['javascript:alert(1)', null],
    ['file:///etc/passwd', null],
    ['https://school.example/feed.ics', 'https://school.example/feed.ics'],
  ])('accepts only http and https feed addresses: %s', (url, expected) => {
    // The platform is shared by the tests in this file, so it is set for the call and put back to
    // DESKTOP afterwards.
    $platform.current = $platform.ANDROID;
    expect(feedAddress(url)).toBe(expected);
    $platform.current = $platform.DESKTOP;
  });

  // The feeds do not depend on each other: all are asked for before any answers (the last
  // one listed answering first), and one that fails or is not iCalendar does not stop the others.
  it('fetches the feeds together and reads each as it arrives; one that fails or is not iCalendar does not stop the others', async () => {
    // order records the addresses as they are asked for; answers holds one function per request
    // that settles it, so the test decides when and in what order the feeds reply.
    const order: string[] = [];
    const answers: (() => void)[] = [];
    const good = feed(vevent('UID:g', 'DTSTART:20261209T180000Z', 'DTEND:20261209T190000Z', 'SUMMARY:Good'));
    vi.stubGlobal(
      'fetch',
      vi.fn((url: string) => {
        order.push(url);
        // The function given to a Promise runs at once, so by the time fetch returns, the means to
        // answer it is already in the list.
        return new Promise<Response>((resolve, reject) => {
          answers.push(() => {
            // The page comes with status 200, so it has to be refused for its content; the feed
            // that is down fails before there is any response.
            if (url.includes('down')) reject(new TypeError('network'));
            else resolve(new Response(url.includes('html') ? '<html></html>' : good, { status: 200 }));
          });
        });
      }),
    );
    $platform.current = $platform.ANDROID;
    // The calendar is one shared object. Its feeds and counter are set after destroy and reset, so
    // nothing those two do can undo them.
    calendar.destroy();
    calendar.reset(NOW);
    calendar.ical = [
      { Url: 'https://a.example/down.ics', Color: 'red' },
      { Url: 'https://a.example/html.ics', Color: 'blue' },
      { Url: 'https://a.example/good.ics', Color: 'green' },
    ];
    calendar.icalCount = -1;
    // Not awaited yet: the promise cannot settle until the test answers the requests below, so
    // waiting here would never end.
    const read = nextICal(calendar._screen);
    // No feed has answered at this point. Fetched one after the other, the list would hold the
    // first address alone.
    expect(order).toEqual(['https://a.example/down.ics', 'https://a.example/html.ics', 'https://a.example/good.ics']);
    // The last feed answers first, so a result stored by order of arrival would land on the wrong
    // feed.
    for (const answer of answers.reverse()) answer();
    await read;
    $platform.current = $platform.DESKTOP;
    // Results stay with their own feed in list order. The two that fail get an empty list, not a
    // missing one, and the good event has the colour of its own feed.
    expect(
      calendar.ical.map((f) => (f.convertedEvents as CalendarEvent[]).map((e) => `${e.title} ${e.backgroundColor}`)),
    ).toEqual([[], [], ['Good green']]);
    // Started at -1, the counter ends at 2, the index of the last of the three feeds.
    expect(calendar.icalCount).toBe(2);
  });
});

describe('a feed with a bad or a runaway event still shows', () => {
  const SHOWN = DateTime.fromISO('2026-12-07T00:00:00');
  /** The time of a call, ms: a guard against a hang, far above what a rule should take. */
  const timed = <T>(run: () => T): [T, number] => {
    const started = performance.now();
    const result = run();
    return [result, performance.now() - started];
  };
  // In milliseconds. The calls are synchronous, so the test runner's timeout cannot cut one short;
  // the time is measured and compared afterwards. The 10 seconds allowed to the tests leave room
  // for that comparison to report a slow run.
  const HANG = 2000;

  it.each([
    ['every second, without end', 'FREQ=SECONDLY'],
    ["every second of 9 o'clock", 'FREQ=SECONDLY;BYHOUR=9'],
    ['every minute', 'FREQ=MINUTELY'],
    ['a day that never comes (30 February)', 'FREQ=DAILY;BYMONTH=2;BYMONTHDAY=30'],
    ['every second, a hundred million times', 'FREQ=SECONDLY;COUNT=100000000'],
  ])(
    'a feed rule %s is expanded only as far as needed',
    (_name, rule) => {
      // The window begins months before the week shown: from 1 June to 7 December a rule of every
      // second passes 189 days of 86400 seconds, over 16 million dates. The ordinary event after
      // it shows that the rest of the feed is still read.
      const text = feed(
        LONDON,
        vevent(
          'UID:r',
          'DTSTART;TZID=Europe/London:20260601T000000',
          'DTEND;TZID=Europe/London:20260601T000100',
          'RRULE:' + rule,
          'SUMMARY:Runaway',
        ),
        vevent(
          'UID:k',
          'DTSTART;TZID=Europe/London:20261208T090000',
          'DTEND;TZID=Europe/London:20261208T100000',
          'SUMMARY:Assembly',
        ),
      );
      const [events, ms] = timed(() => convertFeed(text, 'green', WINDOW, ZONE, SHOWN));
      expect(ms).toBeLessThan(HANG);
      // The cap allows 100 copies before the week shown and 100 from it on; the bound is one above
      // those 200.
      expect(events.filter((e) => e.title === 'Runaway').length).toBeLessThanOrEqual(201);
      expect(events.filter((e) => e.title === 'Assembly')).toHaveLength(1);
    },
    10_000,
  );

  it('an endless rule of seconds still fills the week shown, from its first second', () => {
    // The rule starts at 08:00 on 1 June, yet the first copy expected in the week is at midnight.
    // A search that jumps ahead must land on the first second of the week, not on the clock time
    // of the start.
    const text = feed(
      LONDON,
      vevent(
        'UID:r',
        'DTSTART;TZID=Europe/London:20260601T080000',
        'DURATION:PT1S',
        'RRULE:FREQ=SECONDLY',
        'SUMMARY:Runaway',
      ),
    );
    const later = convertFeed(text, 'green', WINDOW, ZONE, SHOWN).filter((e) => e.start >= '2026-12-07');
    // The hundredth copy is 99 seconds after midnight, 00:01:39. A skipped or doubled second would
    // move it.
    expect([later.length, later[0]?.start, later[99]?.start]).toEqual([
      100,
      '2026-12-07T00:00:00',
      '2026-12-07T00:01:39',
    ]);
  });

  it.each([
    ['every second', 'FREQ=SECONDLY', 100],
    ['a day that never comes', 'FREQ=DAILY;BYMONTH=2;BYMONTHDAY=30', 0],
  ])(
    'a server rule %s is expanded only as far as needed',
    (_name, rule, fromShown) => {
      // Start and end are one second apart, less than the whole minutes in which the length of
      // such copies is counted, so the check looks at their starts.
      const [copies, ms] = timed(
        () =>
          checkRRules(
            serverEvent('DTSTART:20260601T000000\nRRULE:' + rule, '2026-06-01 00:00:00', '2026-06-01 00:00:01'),
            false,
            NOW,
            SHOWN,
          ) ?? [],
      );
      expect(ms).toBeLessThan(HANG);
      // Server dates have a space where feed dates have a T; both sort after the bare date, so the
      // comparison takes in midnight of 7 December itself.
      expect(copies.filter((c) => c.EventStart.date >= '2026-12-07')).toHaveLength(fromShown);
    },
    10_000,
  );

  it.each([
    ['a frequency that does not exist', 'RRULE:FREQ=SOMETIMES'],
    ['a weekday that does not exist', 'RRULE:FREQ=WEEKLY;BYDAY=XX'],
    ['an UNTIL that is no date', 'RRULE:FREQ=WEEKLY;UNTIL=garbage'],
    ['a month day past 31', 'RRULE:FREQ=MONTHLY;BYMONTHDAY=40'],
  ])('an event whose rule has %s shows once, as it is, and the rest of the feed shows', (_name, rule) => {
    // The odd event comes first and the good one recurs, so the error of one rule must be caught
    // for that event alone and must not stop the expanding of the next.
    const text = feed(
      LONDON,
      vevent(
        'UID:bad',
        'DTSTART;TZID=Europe/London:20261208T150000',
        'DTEND;TZID=Europe/London:20261208T160000',
        rule,
        'SUMMARY:Odd club',
      ),
      vevent(
        'UID:ok',
        'DTSTART;TZID=Europe/London:20261207T073000',
        'DTEND;TZID=Europe/London:20261207T083000',
        'RRULE:FREQ=DAILY;COUNT=2',
        'SUMMARY:Breakfast club',
      ),
    );
    // The odd club appears at its own start, once. The other still has both its days, which a feed
    // given up halfway would lack.
    const events = convertFeed(text, 'green', WINDOW, ZONE, SHOWN);
    expect(events.map((e) => `${e.title} ${times([e])[0]}`).sort()).toEqual([
      'Breakfast club 2026-12-07T07:30/08:30',
      'Breakfast club 2026-12-08T07:30/08:30',
      'Odd club 2026-12-08T15:00/16:00',
    ]);
  });

  it('a time zone with an impossible rule is skipped; its events show as floating times on the school clock, the others as before', () => {
    // Month 13 does not exist, so the summer half of this zone cannot be worked out. The block is
    // otherwise complete, with an offset of three hours in summer.
    const BAD = [
      'BEGIN:VTIMEZONE',
      'TZID:Custom Standard Time',
      'BEGIN:DAYLIGHT',
      'TZOFFSETFROM:+0000',
      'TZOFFSETTO:+0300',
      'DTSTART:19700329T010000',
      'RRULE:FREQ=YEARLY;BYMONTH=13;BYDAY=-1SU',
      'END:DAYLIGHT',
      'BEGIN:STANDARD',
      'TZOFFSETFROM:+0300',
      'TZOFFSETTO:+0000',
      'DTSTART:19701025T020000',
      'RRULE:FREQ=YEARLY;BYMONTH=10;BYDAY=-1SU',
      'END:STANDARD',
      'END:VTIMEZONE',
    ].join('\r\n');
    const text = feed(
      BAD,
      LONDON,
      vevent(
        'UID:a',
        'DTSTART;TZID=Custom Standard Time:20260708T090000',
        'DTEND;TZID=Custom Standard Time:20260708T100000',
        'SUMMARY:Trip',
      ),
      vevent(
        'UID:b',
        'DTSTART;TZID=Europe/London:20260708T090000',
        'DTEND;TZID=Europe/London:20260708T100000',
        'SUMMARY:Sports day',
      ),
      vevent('UID:c', 'DTSTART:20260708T120000Z', 'DTEND:20260708T130000Z', 'SUMMARY:Lunch'),
    );
    // The offset of +0300 would turn the trip's 09:00 into 07:00 in London, so 09:00 shows that
    // the whole zone was passed over. Lunch, in UTC, still moves by an hour to 13:00.
    expect(convertFeed(text, 'green', WINDOW, ZONE, SHOWN).map((e) => `${e.title} ${times([e])[0]}`)).toEqual([
      'Trip 2026-07-08T09:00/10:00',
      'Sports day 2026-07-08T09:00/10:00',
      'Lunch 2026-07-08T13:00/14:00',
    ]);
  });

  it('a time zone whose rule repeats every second is skipped, not expanded', () => {
    // The rule starts in 1970 and has no end, so listing its changes of offset up to 2026 would
    // mean a date for every second of 56 years.
    const RUNAWAY = [
      'BEGIN:VTIMEZONE',
      'TZID:Runaway Time',
      'BEGIN:STANDARD',
      'TZOFFSETFROM:+0100',
      'TZOFFSETTO:+0000',
      'DTSTART:19701025T020000',
      'RRULE:FREQ=SECONDLY',
      'END:STANDARD',
      'END:VTIMEZONE',
    ].join('\r\n');
    const text = feed(
      RUNAWAY,
      vevent(
        'UID:a',
        'DTSTART;TZID=Runaway Time:20261208T090000',
        'DTEND;TZID=Runaway Time:20261208T100000',
        'SUMMARY:Assembly',
      ),
    );
    const [events, ms] = timed(() => convertFeed(text, 'green', WINDOW, ZONE, SHOWN));
    expect(ms).toBeLessThan(HANG);
    // The event keeps its 09:00 although its zone is gone: a time in a skipped zone is read on the
    // school clock.
    expect(times(events)).toEqual(['2026-12-08T09:00/10:00']);
  }, 10_000);

  it.each([
    [
      'an RDATE period keeps its own end',
      [
        vevent(
          'UID:p',
          'DTSTART;TZID=Europe/London:20261207T160000',
          'DTEND;TZID=Europe/London:20261207T170000',
          'RDATE;VALUE=PERIOD;TZID=Europe/London:20261209T090000/20261209T113000',
          'SUMMARY:Choir',
        ),
      ],
      ['2026-12-07T16:00/17:00', '2026-12-09T09:00/11:30'],
    ],
    [
      'an RDATE period of a start and a duration too',
      [
        vevent(
          'UID:p',
          'DTSTART:20261207T160000Z',
          'DTEND:20261207T170000Z',
          'RDATE;VALUE=PERIOD:20261210T140000Z/PT2H',
          'SUMMARY:Choir',
        ),
      ],
      ['2026-12-07T16:00/17:00', '2026-12-10T14:00/16:00'],
    ],
    [
      'a copy whose start the clocks skip keeps its length',
      [
        LONDON,
        vevent(
          'UID:g',
          'DTSTART;TZID=Europe/London:20270327T013000',
          'DTEND;TZID=Europe/London:20270327T023000',
          'RRULE:FREQ=DAILY;COUNT=2',
          'SUMMARY:Night trip',
        ),
      ],
      ['2027-03-27T01:30/02:30', '2027-03-28T02:30/03:30'],
    ],
  ])('%s', (_name, parts, expected) => {
    // In the last row both 01:30 in the gap and the end at 02:30 come to 01:30 UTC on 28 March.
    // Converted one by one they would leave an event of no length; the start is converted and the
    // hour added, which gives 02:30 to 03:30. In the first, the period's 2 hours 30 minutes take
    // the place of the event's one hour.
    expect(times(convertFeed(feed(...parts), 'green', WINDOW, ZONE, SHOWN)).sort()).toEqual(expected);
  });
});

// Rules the expander would search through for seconds, minutes or for ever: each is looked through
// only as far as its work allows, and gives what it gives in the window (or shows once, as it is,
// where that cannot be known). The runaway event starts at midnight, on the school clock.
describe('rules written to make the expander search on', () => {
  const SHOWN = DateTime.fromISO('2026-12-07T00:00:00');
  const HANG = 2000;
  const timed = <T>(run: () => T): [T, number] => {
    const started = performance.now();
    const result = run();
    return [result, performance.now() - started];
  };
  // The start is given as a bare date of eight digits, so a row can begin in 1970 or in the year
  // 1. It carries neither a zone nor a Z, which makes it a floating time.
  const runaway = (rule: string, start: string) =>
    feed(
      vevent('UID:r', `DTSTART:${start}T000000`, 'DURATION:PT1M', 'RRULE:' + rule, 'SUMMARY:Runaway'),
      vevent('UID:k', 'DTSTART:20261208T090000', 'DTEND:20261208T100000', 'SUMMARY:Assembly'),
    );

  /** [copies, copies from the week shown on, the first of those] */
  it.each([
    [
      'a BYSETPOS of every second past the one date each second holds',
      'FREQ=SECONDLY;BYSETPOS=2',
      '20260601',
      [0, 0, undefined],
    ],
    ['a BYSETPOS of every hour past its one date', 'FREQ=HOURLY;BYSETPOS=2', '20260601', [0, 0, undefined]],
    ['a BYSETPOS of every day past its one date', 'FREQ=DAILY;BYSETPOS=2', '20260601', [0, 0, undefined]],
    ['a BYSETPOS past the Mondays of a week', 'FREQ=WEEKLY;BYDAY=MO;BYSETPOS=2', '20260601', [0, 0, undefined]],
    ['a sixth Monday of the month', 'FREQ=MONTHLY;BYDAY=MO;BYSETPOS=6', '20260601', [0, 0, undefined]],
    [
      'an eighth day from the end of a week',
      'FREQ=WEEKLY;BYDAY=MO,TU,WE,TH,FR,SA,SU;BYSETPOS=-8',
      '20260601',
      [0, 0, undefined],
    ],
    ['05:00 every 24 hours from midnight', 'FREQ=HOURLY;INTERVAL=24;BYHOUR=5', '20260601', [0, 0, undefined]],
    [
      'half past every 60 minutes from the hour',
      'FREQ=MINUTELY;INTERVAL=60;BYMINUTE=30',
      '20260601',
      [0, 0, undefined],
    ],
    ['the 60th second of every second', 'FREQ=SECONDLY;BYSECOND=60', '20260601', [0, 0, undefined]],
    ['the 25th hour', 'FREQ=HOURLY;BYHOUR=25', '20260601', [0, 0, undefined]],
    ['Tuesdays every 7 days from a Monday', 'FREQ=DAILY;INTERVAL=7;BYDAY=TU', '20260601', [0, 0, undefined]],
    [
      'the 31st of months of 30 days or less',
      'FREQ=MONTHLY;BYMONTHDAY=31;BYMONTH=2,4,6,9,11',
      '20260601',
      [0, 0, undefined],
    ],
    ['30 February every year from the year 1', 'FREQ=YEARLY;BYMONTH=2;BYMONTHDAY=30', '00010101', [0, 0, undefined]],
    ['a January Thursday of week 53', 'FREQ=YEARLY;BYWEEKNO=53;BYDAY=TH;BYMONTH=1', '20260601', [0, 0, undefined]],
    ['a million minutes from 1970 (over in 1971)', 'FREQ=MINUTELY;COUNT=1000000', '19700101', [0, 0, undefined]],
    [
      'a hundred million minutes from 1970',
      'FREQ=MINUTELY;COUNT=100000000',
      '19700101',
      [200, 100, '2026-12-07T00:00:00'],
    ],
    [
      'every second of 09:00:00, 100000 times from 1970',
      'FREQ=SECONDLY;BYHOUR=9;BYMINUTE=0;BYSECOND=0;COUNT=100000',
      '19700101',
      [100, 100, '2026-12-07T09:00:00'],
    ],
    [
      'every hour of 9, a million times from 1970',
      'FREQ=HOURLY;BYHOUR=9;COUNT=1000000',
      '19700101',
      [200, 100, '2026-12-07T09:00:00'],
    ],
    [
      'every day, a million times from the year 1',
      'FREQ=DAILY;COUNT=1000000',
      '00010101',
      [200, 100, '2026-12-07T00:00:00'],
    ],
    // 09:00 comes every 7 days, the 7-minute steps walked one by one as far as a walk may go.
    [
      '09:00 of steps of 7 minutes',
      'FREQ=MINUTELY;INTERVAL=7;BYHOUR=9;BYMINUTE=0',
      '20260601',
      [11, 4, '2026-12-11T09:00:00'],
    ],
    // Whether 29 February of 1972 is reached cannot be known without walking 2 years of seconds: shown once, as it is.
    [
      'ten seconds of 29 February from 1970',
      'FREQ=SECONDLY;BYMONTH=2;BYMONTHDAY=29;BYHOUR=9;COUNT=10',
      '19700101',
      [1, 0, undefined],
    ],
  ])(
    '%s (%s)',
    (_name, rule, start, expected) => {
      // Two kinds of row expect nothing. Some rules can never match: steps of 24 hours from
      // midnight stay at 00:00 and miss 05:00. Others are over in time: a million minutes from
      // 1970 last 694 days. A hundred million last about 190 years, so they reach the window and
      // fill the cap on both sides.
      const [events, ms] = timed(() => convertFeed(runaway(rule, start), 'green', WINDOW, ZONE, SHOWN));
      expect(ms).toBeLessThan(HANG);
      const copies = events.filter((e) => e.title === 'Runaway');
      // In the row of 7-minute steps, 09:00 is met when 540 + 1440 x days divides by 7, first
      // after 4 days, on 5 June, and then every seventh day, which leads to Friday 11 December.
      const fromShown = copies.filter((e) => e.start >= '2026-12-07');
      // A rule that gives no dates removes the event, so the count is 0. A rule given up on leaves
      // the event itself at its start in 1970, so the count is 1 with none from the week shown.
      expect([copies.length, fromShown.length, fromShown[0]?.start]).toEqual(expected);
      expect(events.filter((e) => e.title === 'Assembly')).toHaveLength(1);
    },
    10_000,
  );

  // Rules of seconds, minutes or hours keep the clock time the rule finds. The event of the third
  // row starts at 00:00, yet its copies have to stand at 09:00.
  it.each([
    ['a BYSETPOS of every second past its one date', 'DTSTART:20260601T000000\nRRULE:FREQ=SECONDLY;BYSETPOS=2', []],
    ['05:00 every 24 hours from midnight', 'DTSTART:20260601T000000\nRRULE:FREQ=HOURLY;INTERVAL=24;BYHOUR=5', []],
    [
      'every second of 09:00:00, 100000 times from 1970, each at its own time',
      'DTSTART:19700101T000000\nRRULE:FREQ=SECONDLY;BYHOUR=9;BYMINUTE=0;BYSECOND=0;COUNT=100000',
      ['2026-12-07 09:00:00', '2026-12-08 09:00:00', '2026-12-09 09:00:00'],
    ],
    [
      'every 15 minutes, three times, each at its own time',
      'DTSTART:20261207T090000\nRRULE:FREQ=MINUTELY;INTERVAL=15;COUNT=3',
      ['2026-12-07 09:00:00', '2026-12-07 09:15:00', '2026-12-07 09:30:00'],
    ],
  ])(
    'a server rule: %s',
    (_name, rule, expected) => {
      // A server event has its start in a field of its own as well as in the rule. Reading it out
      // of the rule keeps the two alike; the pattern matches the DTSTART that each row begins
      // with, which is what the cast rests on.
      const start = /DTSTART:(\d{4})(\d\d)(\d\d)T(\d\d)(\d\d)/.exec(rule) as RegExpExecArray;
      const at = `${start[1]}-${start[2]}-${start[3]} ${start[4]}:${start[5]}:00`;
      // The same text serves as start and end, so the event has no length and its copies end when
      // they start.
      const [copies, ms] = timed(() => checkRRules(serverEvent(rule, at, at), false, NOW, SHOWN));
      expect(ms).toBeLessThan(HANG);
      // The first three copies from the week shown on.
      expect(
        (copies ?? [])
          .map((c) => c.EventStart.date)
          .filter((d) => d >= '2026-12-07')
          .slice(0, 3),
      ).toEqual(expected);
    },
    10_000,
  );
});
