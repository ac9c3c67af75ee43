// Recurrence rules: read from server and feed events, expanded by frequency within their limits.
import { afterEach, beforeAll, describe, expect, it, vi } from 'vitest';
import { DateTime, Settings } from 'luxon';
import { checkRRules, convertFeed, expandServerEvents, ruleString } from './recurrence';
import type { ServerEvent } from './types';
import { feed, NOW, serverEvent, vevent, WINDOW, ZONE } from './test-feeds';

// Date follows TZ and luxon follows its own default zone, so both are set. London matters to the
// UNTIL cases: local time equals UTC in winter and runs an hour ahead in summer.
beforeAll(() => {
  process.env.TZ = 'Europe/London';
  Settings.defaultZone = 'Europe/London';
});
afterEach(() => {
  vi.unstubAllGlobals();
});

describe('rule strings', () => {
  // Each row gives a name, an event, whether it comes from a feed, and the rule string expected.
  // UNTIL is moved to 23:59 of its local day, with that wall-clock time written with a Z:
  // 20260721T233000Z is 00:30 on 22 July in London, so it becomes 20260722T235900Z. In winter the
  // UTC day and the local day agree, so 6 January stays 6 January.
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
    // The cast is needed because the feed row holds just a rule and a start, not a whole server
    // event.
    expect(ruleString(event as ServerEvent, fromFeed)).toBe(expected);
  });
});

// Both ends of the window and the event's start trim these counts. December gives 30 days, not 31,
// since the 1st precedes the start, and COUNT=100 is never used up because the next December lies
// past the window. The 8th gives 28: four times on each of seven months' 8th, December to June.
describe('rules of days or weeks narrowed by month, day of the month, day of the year or week', () => {
  // The window is 2026-06-09 to 2027-06-09; the event starts on 2 December 2026 at 15:15.
  it.each([
    ['every day of December, 100 times', 'FREQ=DAILY;BYMONTH=12;COUNT=100', 30, '2026-12-02', '2026-12-31'],
    ['the 1st and the 15th of each month', 'FREQ=DAILY;BYMONTHDAY=1,15', 12, '2026-12-15', '2027-06-01'],
    ['Tuesdays in December', 'FREQ=WEEKLY;BYMONTH=12;BYDAY=TU', 4, '2026-12-08', '2026-12-29'],
    ['days 340 and 345 of the year', 'FREQ=DAILY;BYYEARDAY=340,345', 2, '2026-12-06', '2026-12-11'],
    ['every day of week 50', 'FREQ=DAILY;BYWEEKNO=50', 7, '2026-12-07', '2026-12-13'],
    [
      'the 8th, four times a day (every six hours)',
      'FREQ=HOURLY;INTERVAL=6;BYMONTHDAY=8',
      28,
      '2026-12-08',
      '2027-06-08',
    ],
  ])('%s (%s)', (_name, rule, count, first, last) => {
    // A null result, meaning the rule could not be expanded, becomes an empty list here, so it
    // shows up as a wrong length rather than a thrown error.
    const copies = checkRRules(serverEvent(`DTSTART:20261202T151500\nRRULE:${rule}`), false, NOW) ?? [];
    expect(copies).toHaveLength(count);
    expect(copies[0]?.EventStart.date.slice(0, 10)).toBe(first);
    expect(copies[copies.length - 1]?.EventStart.date.slice(0, 10)).toBe(last);
  });
});

describe('expanding', () => {
  it('includes the occurrence on the day of an UNTIL at 00:00 UTC', () => {
    // Taken literally, this UNTIL falls 15 hours 15 minutes before the occurrence of 16 December
    // at 15:15. Stretching it to the end of its day is what keeps the third date.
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

  // With no week given, the 100 are counted from the first occurrence inside the window: 31 in
  // October, 30 in November, 31 in December and 8 in January, which makes 8 January the last.
  it('keeps at most 100 of 400 daily occurrences, from the window around now', () => {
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
    expect(copies[0]?.EventStart.date).toBe('2026-10-01 08:00:00');
    // The clocks go back in late October, between the first copy and this one. The end still reads
    // 09:00, so occurrences keep their local time of day instead of a fixed UTC time.
    expect(copies[99]?.EventEnd.date).toBe('2027-01-08 09:00:00');
  });

  // Counted from 1 August, 100 daily copies would stop on 8 November and leave the December week
  // empty. Passing the week as the last argument moves the limit there.
  it('counts the 100 from the week shown when one is given: a daily event that began 130 days before it still shows that week', () => {
    const daily = serverEvent(
      'DTSTART:20260801T080000\nRRULE:FREQ=DAILY',
      '2026-08-01 08:00:00',
      '2026-08-01 09:00:00',
    );
    const days = (checkRRules(daily, false, NOW, DateTime.fromISO('2026-12-07T00:00:00')) ?? []).map((c) =>
      c.EventStart.date.slice(0, 10),
    );
    // The limit applies on each side of the week shown: 100 copies before it, 29 August to 6
    // December, and 100 from it on, 7 December to 16 March. Index 100 is therefore the first day
    // of that week.
    expect([days.length, days[0], days.indexOf('2026-12-07'), days[days.length - 1]]).toEqual([
      200,
      '2026-08-29',
      100,
      '2027-03-16',
    ]);
  });

  // The window opens on 9 June 2026, so the copy of 1 June 2026 is already too old and July comes
  // first. Skipped occurrences still use up COUNT: 18 before the window and 12 inside it make the
  // 30.
  it('leaves out occurrences before the window (6 months before now)', () => {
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

  // An end whose clock time is earlier than the start's, 01:00 against 22:00, has to land on the
  // day after each occurrence, or the copy would end before it began.
  it('ends an event that runs past midnight on the next day', () => {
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

  // Only the end's time of day is carried over, not its date: an event from the 7th at 09:00 to
  // the 9th at 15:00 gives copies ending at 15:00 on the day they start, 7 and 14 December.
  it('makes a several-day event a one-day occurrence on each day', () => {
    const copies = checkRRules(
      serverEvent('DTSTART:20261207T090000\nRRULE:FREQ=WEEKLY;COUNT=2', '2026-12-07 09:00:00', '2026-12-09 15:00:00'),
      false,
      NOW,
    );
    expect(copies?.map((c) => c.EventEnd.date)).toEqual(['2026-12-07 15:00:00', '2026-12-14 15:00:00']);
  });

  it('keeps the exact times and length of an hourly rule', () => {
    const copies = checkRRules(
      serverEvent(
        'DTSTART:20261207T091500\nRRULE:FREQ=HOURLY;INTERVAL=2;COUNT=3',
        '2026-12-07 09:15:00',
        '2026-12-07 09:45:00',
      ),
      false,
      NOW,
    );
    // Characters 11 to 16 of "2026-12-07 09:15:00" are the hour and minute. Several copies share
    // one day here, so the times, not the dates, tell them apart.
    expect(copies?.map((c) => `${c.EventStart.date.slice(11, 16)}-${c.EventEnd.date.slice(11, 16)}`)).toEqual([
      '09:15-09:45',
      '11:15-11:45',
      '13:15-13:45',
    ]);
  });

  // The excluded date still counts towards COUNT=3: two copies remain, and no occurrence on 23
  // December is added to make up for it.
  it('drops the occurrence an excluded date names, to the minute', () => {
    const copies = checkRRules(
      serverEvent('DTSTART:20261202T151500\nRRULE:FREQ=WEEKLY;COUNT=3', undefined, undefined, {
        exdate: ['2026-12-09 15:15:00'],
      }),
      false,
      NOW,
    );
    expect(copies?.map((c) => c.EventStart.date)).toEqual(['2026-12-02 15:15:00', '2026-12-16 15:15:00']);
  });

  // Null and an empty list mean different things: null says the rule could not be expanded, so the
  // event stands as it is, while an empty list says that it was expanded and nothing falls in the
  // window.
  it('shows a rule the expander cannot read as the event once', () => {
    expect(checkRRules(serverEvent('DTSTART:20261202T151500\nRRULE:FREQ=SOMETIMES'), false, NOW)).toBeNull();
  });

  it('replaces each recurring server event by its occurrences, appended after the others', () => {
    const once = serverEvent('', '2026-12-08 10:00:00', '2026-12-08 11:00:00', { Subject: 'Once' });
    const weekly = serverEvent('DTSTART:20261202T151500\nRRULE:FREQ=WEEKLY;COUNT=2', undefined, undefined, {
      Subject: 'Weekly',
    });
    // Both occurrences lie in January 2020, far before the window. The event must vanish
    // altogether, not fall back to being shown once on its original date.
    const never = serverEvent(
      'DTSTART:20200101T151500\nRRULE:FREQ=WEEKLY;COUNT=2',
      '2020-01-01 15:15:00',
      '2020-01-01 16:00:00',
      { Subject: 'Long ago' },
    );
    // Weekly comes first in the input but last in the result, since copies are appended after the
    // events that do not recur. The null entry is skipped.
    const shown = expandServerEvents([weekly, null, once, never], NOW);
    expect(shown.map((e) => `${e.Subject} ${e.EventStart.date}`)).toEqual([
      'Once 2026-12-08 10:00:00',
      'Weekly 2026-12-02 15:15:00',
      'Weekly 2026-12-09 15:15:00',
    ]);
    // Copies keep the rule of the event they came from, so an occurrence can still be recognised
    // as part of a series.
    expect(shown[1]?.EventRecurrenceRule).toBe(weekly.EventRecurrenceRule);
  });
});

describe('rules written to make the expander search on', () => {
  const SHOWN = DateTime.fromISO('2026-12-07T00:00:00');
  // Milliseconds one expansion may take. It is generous, so a slow machine passes while a search
  // without a limit does not.
  const HANG = 2000;
  // Measures synchronous work only: a promise returned by run would be timed up to its creation,
  // not its completion.
  const timed = <T>(run: () => T): [T, number] => {
    const started = performance.now();
    const result = run();
    return [result, performance.now() - started];
  };
  // Puts the rule under test beside a plain event on 8 December, to show that a costly rule does
  // not cost the feed its other events.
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
      // COUNT runs from DTSTART even when the early occurrences are never shown. A million minutes
      // is about 694 days, so that rule is over in 1971 and gives nothing, while a hundred million
      // last some 190 years and fill both sides of the week shown. In the 7-minute row, 09:00 is
      // first met on 5 June, 6300 minutes or 900 steps after the start, then weekly up to 11
      // December.
      const [events, ms] = timed(() => convertFeed(runaway(rule, start), 'green', WINDOW, ZONE, SHOWN));
      // A test timeout cannot interrupt a synchronous loop, so the elapsed time is checked
      // afterwards. The 10-second timeout exceeds HANG, which lets a moderately slow run fail here
      // with its measured time.
      expect(ms).toBeLessThan(HANG);
      const copies = events.filter((e) => e.title === 'Runaway');
      // ISO strings sort by time, so plain text comparison works: "2026-12-07T00:00:00" is longer
      // than "2026-12-07" and so counts as on or after it.
      const fromShown = copies.filter((e) => e.start >= '2026-12-07');
      expect([copies.length, fromShown.length, fromShown[0]?.start]).toEqual(expected);
      expect(events.filter((e) => e.title === 'Assembly')).toHaveLength(1);
    },
    10_000,
  );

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
      // The event's own start is read out of the rule text, so the two cannot disagree. The cast
      // holds because each row contains a DTSTART.
      const start = /DTSTART:(\d{4})(\d\d)(\d\d)T(\d\d)(\d\d)/.exec(rule) as RegExpExecArray;
      const at = `${start[1]}-${start[2]}-${start[3]} ${start[4]}:${start[5]}:00`;
      // The event starts and ends at the same moment. In the 1970 row that moment is 00:00, so the
      // 09:00 expected of its copies has to come from the rule and not from the event's start
      // time.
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
