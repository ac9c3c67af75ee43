// A feed with a bad or a runaway event still shows the rest, within a time far under a hang.
import { afterEach, beforeAll, describe, expect, it, vi } from 'vitest';
import { DateTime, Settings } from 'luxon';
import { checkRRules, convertFeed } from './recurrence';
import { feed, LONDON, NOW, serverEvent, times, vevent, WINDOW, ZONE } from './test-feeds';

// Luxon takes its zone from Settings.defaultZone, and plain Date takes its zone from
// process.env.TZ. Both are set, so local times do not depend on the machine that runs the tests.
beforeAll(() => {
  process.env.TZ = 'Europe/London';
  Settings.defaultZone = 'Europe/London';
});
afterEach(() => {
  vi.unstubAllGlobals();
});

const SHOWN = DateTime.fromISO('2026-12-07T00:00:00');
/** The time of a call, ms: a guard against a hang, far above what a rule should take. */
const timed = <T>(run: () => T): [T, number] => {
  // The clock is read before and after a synchronous call. A function that returned a promise
  // would be timed only up to the moment it handed the promise back.
  const started = performance.now();
  const result = run();
  return [result, performance.now() - started];
};
/**
 * Well under the 10 seconds these tests are given, so a call of 3 seconds fails here with its
 * measured time instead of on the test's own limit.
 */
const HANG = 2000;

describe('a feed with a bad or a runaway event still shows', () => {
  it.each([
    ['every second, without end', 'FREQ=SECONDLY'],
    ["every second of 9 o'clock", 'FREQ=SECONDLY;BYHOUR=9'],
    ['every minute', 'FREQ=MINUTELY'],
    ['a day that never comes (30 February)', 'FREQ=DAILY;BYMONTH=2;BYMONTHDAY=30'],
    ['every second, a hundred million times', 'FREQ=SECONDLY;COUNT=100000000'],
  ])(
    'a feed rule %s is expanded only as far as needed',
    (_name, rule) => {
      // The runaway event starts on 1 June, 189 days before the week shown, so a rule of every
      // second has some 16 million occurrences to get past first. The ordinary event comes after
      // it in the text and has to survive it.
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
      // An upper bound and not an exact number, because the rules differ so much: 30 February
      // matches no day at all, while a rule of every second matches millions of times in the
      // window.
      expect(events.filter((e) => e.title === 'Runaway').length).toBeLessThanOrEqual(201);
      expect(events.filter((e) => e.title === 'Assembly')).toHaveLength(1);
    },
    10_000,
  );

  it('an endless rule of seconds still fills the week shown, from its first second', () => {
    // The start at 08:00 on 1 June is not the first second shown, so the copies expected below
    // have to be found by skipping ahead in the rule.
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
    // The starts are ISO strings, so they compare as text: '2026-12-07T00:00:00' is longer than
    // '2026-12-07' with the same beginning and therefore counts as on or after that day.
    const later = convertFeed(text, 'green', WINDOW, ZONE, SHOWN).filter((e) => e.start >= '2026-12-07');
    // One copy a second from midnight puts copy 0 at 00:00:00 and copy 99 at 99 seconds past,
    // 00:01:39. A missing copy reads as undefined and fails the comparison instead of throwing.
    expect([later.length, later[0]?.start, later[99]?.start]).toEqual([
      100,
      '2026-12-07T00:00:00',
      '2026-12-07T00:01:39',
    ]);
  });

  // The last column is the number of copies expected from the week shown on: 100 for a rule
  // without end, none for a date that does not exist.
  it.each([
    ['every second', 'FREQ=SECONDLY', 100],
    ['a day that never comes', 'FREQ=DAILY;BYMONTH=2;BYMONTHDAY=30', 0],
  ])(
    'a server rule %s is expanded only as far as needed',
    (_name, rule, fromShown) => {
      // A server rule arrives as a DTSTART line and an RRULE line joined by a line feed, without
      // the wrapping of a feed. A null or undefined result is counted as no copies.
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
    // The faulty event stands first, so an error that escaped while it was being read would also
    // cost the club that follows it.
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
    const events = convertFeed(text, 'green', WINDOW, ZONE, SHOWN);
    // Sorted by title and then time, so the order in which events come out does not matter here.
    // The good rule still gives its two days, and the faulty one leaves the single event of its
    // own DTSTART.
    expect(events.map((e) => `${e.title} ${times([e])[0]}`).sort()).toEqual([
      'Breakfast club 2026-12-07T07:30/08:30',
      'Breakfast club 2026-12-08T07:30/08:30',
      'Odd club 2026-12-08T15:00/16:00',
    ]);
  });
});

describe('a feed whose time zones are bad or runaway still shows', () => {
  it('a time zone with an impossible rule is skipped; its events show as floating times on the school clock, the others as before', () => {
    // The month 13 is in the daylight half alone; the standard half is well formed. Using either
    // half would show: 09:00 in July at +0300 is 07:00 in London, and at +0000 it is 10:00.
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
    // Not sorted, so the order of the feed is checked too. Trip keeps the 09:00 written in it, and
    // Lunch moves from 12:00 UTC to 13:00 British summer time.
    expect(convertFeed(text, 'green', WINDOW, ZONE, SHOWN).map((e) => `${e.title} ${times([e])[0]}`)).toEqual([
      'Trip 2026-07-08T09:00/10:00',
      'Sports day 2026-07-08T09:00/10:00',
      'Lunch 2026-07-08T13:00/14:00',
    ]);
  });

  it('a time zone whose rule repeats every second is skipped, not expanded', () => {
    // Counted from 1970, a change of offset every second would come to more than 1.7 billion
    // changes by the date of the event.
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
    expect(times(events)).toEqual(['2026-12-08T09:00/10:00']);
  }, 10_000);

  // The periods last two and a half and two hours, against one hour from DTSTART to DTEND, so a
  // copy given the event's own length would fail. In the last case 01:30 does not exist on 28
  // March 2027 and becomes 02:30; an end read separately from the clock would also be 02:30 and
  // leave no length.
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
    expect(times(convertFeed(feed(...parts), 'green', WINDOW, ZONE, SHOWN)).sort()).toEqual(expected);
  });
});

// Rules the expander would search through for seconds, minutes or for ever: each is looked through
// only as far as its work allows, and gives what it gives in the window (or shows once, as it is,
// where that cannot be known). The runaway event starts at midnight, on the school clock.
