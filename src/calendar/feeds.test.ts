// Feeds: read from iCalendar text (zones, overrides, exceptions) and fetched together.
import { afterEach, beforeAll, describe, expect, it, vi } from 'vitest';
import { DateTime, Settings } from 'luxon';
import { convertFeed, feedAddress, nextICal } from './recurrence';
import { $platform } from '../core/platform';
import { calendarState, closeCalendar, openCalendar } from './state';
import type { CalendarEvent } from './types';
import { feed, LONDON, NOW, times, vevent, WINDOW, ZONE } from './test-feeds';

// The expected times below are London clock times. Several are in summer, when London is an hour
// ahead of UTC, so a machine in another zone must not lend its own offset to them.
beforeAll(() => {
  process.env.TZ = 'Europe/London';
  Settings.defaultZone = 'Europe/London';
});
// The fetch test replaces the global fetch; this puts the real one back even when that test fails
// half-way.
afterEach(() => {
  vi.unstubAllGlobals();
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
    const [event] = convertFeed(text, '#0b6e79', WINDOW, ZONE, NOW);
    // Checks the listed fields and lets others be present, while the data object below is compared
    // whole.
    expect(event).toMatchObject({
      title: 'Assembly',
      start: '2026-12-08T09:00:00',
      end: '2026-12-08T10:00:00',
      backgroundColor: '#0b6e79',
      textColor: '#222',
      uid: 'a',
    });
    expect(event?.data).toEqual({ title: 'Assembly', description: 'Main hall', lesson: false });
    // A timed event leaves the all-day flag unset, which is why the table test below turns it into
    // a boolean before comparing.
    expect(event?.allDay).toBeUndefined();
  });

  // DTEND is exclusive, so a date event from the 11th to the 12th lasts one day and its clock
  // times read 00:00/00:00; only the flag tells it from an event without length. An event without
  // DTEND does get no length: 18:00/18:00.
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
    expect(!!events[0]?.allDay).toBe(allDay);
  });

  it('ignores a VEVENT without a UID and one whose start lies outside the window', () => {
    // The two events to be dropped come before the good one, so neither may stop the reading.
    const text = feed(
      vevent('DTSTART:20261209T180000Z', 'SUMMARY:No uid'),
      vevent('UID:old', 'DTSTART:20250101T180000Z', 'SUMMARY:Old'),
      vevent('UID:ok', 'DTSTART:20261209T180000Z', 'SUMMARY:Kept'),
    );
    expect(convertFeed(text, 'green', WINDOW, ZONE, NOW).map((e) => e.title)).toEqual(['Kept']);
  });

  it('expands a recurring VEVENT without its excluded date', () => {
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
    // COUNT=4 covers the 7th to the 10th, and the excluded 9th still uses up one of the four.
    // Three copies remain and no 11th is added to make up for it.
    expect(times(convertFeed(text, 'green', WINDOW, ZONE, NOW))).toEqual([
      '2026-12-07T07:30/08:30',
      '2026-12-08T07:30/08:30',
      '2026-12-10T07:30/08:30',
    ]);
  });

  // Both events carry the same UID. The second names the occurrence it replaces by its original
  // start, 07:30 on 7 July, and gives the new time, 09:00, in its own DTSTART. With busy set, both
  // also carry a Microsoft busy status line, which must not change the matching.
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
      // The 07:30 occurrence of 7 July is 06:30 in UTC, so matching a clock time against a UTC
      // time would leave it standing beside its override as a fourth event. The bracket sorts
      // before a digit, which puts the late club first.
      expect(events.map((e) => `${e.title} ${e.start.slice(0, 16)}`).sort()).toEqual([
        'Club (late) 2026-07-07T09:00',
        'Club 2026-07-06T07:30',
        'Club 2026-07-08T07:30',
      ]);
      // The override is marked as such, so it can be told from the copies the rule produced.
      expect(events.find((e) => e.title === 'Club (late)')?.recurrenceUpdate).toBe(true);
    },
  );

  // Unreadable text is reported by throwing, not by an empty list. The caller in feeds.ts wraps
  // its conversion in a try and turns an error into no events for that feed.
  it('throws on text that is not iCalendar', () => {
    expect(() => convertFeed('<html>Not found</html>', 'green', WINDOW, ZONE, NOW)).toThrow();
  });
});

/**
 * The TZID is not an IANA zone name, so the offsets are the ones this block spells out: -0400 from
 * the second Sunday in March, -0500 from the first Sunday in November. Lines of iCalendar text end
 * in CRLF, hence the join.
 */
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
/**
 * Keeps the seven days from the 7th up to but not including the 14th. The comparison is on text,
 * so an event at midnight on the 14th, '2026-12-14T00:00:00', already falls outside.
 */
const shownWeek = (events: CalendarEvent[]) =>
  times(events.filter((e) => e.start >= '2026-12-07' && e.start < '2026-12-14'));

/** Feeds as calendar programs write them: the name, the VEVENTs (and zones), the times shown. */
const EXPORTED: [string, string[], string[]][] = [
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
];

describe('feeds as calendar programs export them', () => {
  // Two rows worth tracing: 18:00 in New York on 15 December is 23:00 UTC, an hour past the UNTIL
  // of 22:00, so that copy is out although its day matches. New York changes its clocks on 14
  // March 2027 and London on 28 March, so a 10:00 call there shows at 15:00, then 14:00 twice,
  // then 15:00 again.
  it.each(EXPORTED)('%s', (_name, parts, expected) => {
    // The expected lists are written in sorted order. The whole list is compared, so a date that
    // two rules both give would fail the test if it came out twice.
    expect(times(convertFeed(feed(...parts), 'green', WINDOW, ZONE, SHOWN)).sort()).toEqual(expected);
  });

  it('shows a weekly event that began 200 days before the week shown', () => {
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
    // From 20 May to 9 December is 203 days, exactly 29 weeks, so the Wednesday shown is the 30th
    // occurrence. It keeps 15:15 although summer time ended in between.
    expect(shownWeek(convertFeed(text, 'green', WINDOW, ZONE, SHOWN))).toEqual(['2026-12-09T15:15/16:30']);
  });

  it('counts the 100 occurrences from the week shown, not from the start of the window', () => {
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
    // The rule starts 128 days before the week shown. A hundred copies counted from its start
    // would run out on 8 November and leave this week empty.
    const events = convertFeed(text, 'green', WINDOW, ZONE, SHOWN);
    expect(shownWeek(events)).toHaveLength(7);
    const later = events.filter((e) => e.start >= '2026-12-07').map((e) => e.start.slice(0, 10));
    // The first of the hundred is 7 December itself, so the last lies 99 days later, on 16 March.
    // Earlier copies may be in the result too, which is why they are filtered out before counting.
    expect([later.length, later[0], later[later.length - 1]]).toEqual([100, '2026-12-07', '2027-03-16']);
  });

  // Each block leaves the zone without a usable offset in another way: no name at all, a name
  // without rules, and a rule without offsets.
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
    // The first event refers to a zone the feed does not usefully define. The second uses the
    // London block that follows the bad one, so skipping must stop at the end of the bad block.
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
    // In the order of the feed and not of the dates, so December comes before July.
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
    // The platform is shared state. On Android the address comes back as it is, while on the
    // desktop feedAddress puts the proxy address in front and the comparison would fail; it is set
    // back to desktop afterwards.
    $platform.current = $platform.ANDROID;
    expect(feedAddress(url)).toBe(expected);
    $platform.current = $platform.DESKTOP;
  });

  // The feeds do not depend on each other: all are asked for before any answers (the last
  // one listed answering first), and one that fails or is not iCalendar does not stop the others.
  it('fetches the feeds together and reads each as it arrives; one that fails or is not iCalendar does not stop the others', async () => {
    const order: string[] = [];
    // Holds one function per request that settles its promise, so the test decides when and in
    // what order the feeds answer.
    const answers: (() => void)[] = [];
    const good = feed(vevent('UID:g', 'DTSTART:20261209T180000Z', 'DTEND:20261209T190000Z', 'SUMMARY:Good'));
    vi.stubGlobal(
      'fetch',
      vi.fn((url: string) => {
        order.push(url);
        return new Promise<Response>((resolve, reject) => {
          // The address picks the outcome: "down" rejects as a broken network does, "html" answers
          // with status 200 but a web page, and the other gets a real feed.
          answers.push(() => {
            if (url.includes('down')) reject(new TypeError('network'));
            else resolve(new Response(url.includes('html') ? '<html></html>' : good, { status: 200 }));
          });
        });
      }),
    );
    $platform.current = $platform.ANDROID;
    closeCalendar();
    const calendar = openCalendar();
    // The window of events runs from six months before startDate to six months after endDate, and
    // startDate is also the day the occurrences are counted from.
    calendar.startDate = NOW;
    calendar.endDate = NOW.plus({ days: 6 });
    calendar.ical = [
      { Url: 'https://a.example/down.ics', Color: 'red' },
      { Url: 'https://a.example/html.ics', Color: 'blue' },
      { Url: 'https://a.example/good.ics', Color: 'green' },
    ];
    // nextICal begins at the feed after icalCount, so -1 makes it begin with the first. A count
    // already at the last feed would make it return without fetching.
    calendar.icalCount = -1;
    // Not awaited yet: the requests are answered further down, and waiting here would hold the
    // test until the feeds timed out.
    const read = nextICal(calendar);
    expect(order).toEqual(['https://a.example/down.ics', 'https://a.example/html.ics', 'https://a.example/good.ics']);
    // The last feed answers first. Each result is stored on the feed it was asked for, so the
    // order of arrival must not mix up events or colours.
    for (const answer of answers.reverse()) answer();
    await read;
    $platform.current = $platform.DESKTOP;
    // Both failures end as empty lists and not as missing ones, and the good feed's event carries
    // that feed's own colour.
    expect(
      calendar.ical.map((f) => (f.convertedEvents as CalendarEvent[]).map((e) => `${e.title} ${e.backgroundColor}`)),
    ).toEqual([[], [], ['Good green']]);
    // The index of the last feed, set before any download starts, so a second call meanwhile finds
    // nothing left to fetch.
    expect(calendar.icalCount).toBe(2);
    // The same object must still be the open calendar after the reading, not a copy or a new one.
    expect(calendarState()).toBe(calendar);
    closeCalendar();
  });
});
