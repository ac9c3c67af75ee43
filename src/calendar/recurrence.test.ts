import { afterEach, beforeAll, describe, expect, it, vi } from 'vitest';
import { DateTime, Settings } from 'luxon';
import { calendar } from './calendar';
import { checkRRules, convertFeed, expandServerEvents, feedAddress, nextICal, ruleString } from './recurrence';
import { $platform } from '../shell/platform';
import type { CalendarEvent, ServerEvent } from './types';

beforeAll(() => {
  process.env.TZ = 'Europe/London';
  Settings.defaultZone = 'Europe/London';
});
afterEach(() => {
  vi.unstubAllGlobals();
});

const NOW = DateTime.fromISO('2026-12-09T12:00:00');
const WINDOW = { from: NOW.minus({ months: 6 }), to: NOW.plus({ months: 6 }) };
const ZONE = 'Europe/London';

const serverEvent = (rule: string, start = '2026-12-02 15:15:00', end = '2026-12-02 16:30:00', extra: Partial<ServerEvent> = {}): ServerEvent => ({
  Subject: 'Homework club', EventStart: { date: start }, EventEnd: { date: end }, color: '#ef6c00', EventRecurrenceRule: rule, ...extra,
});

const feed = (...vevents: string[]) => ['BEGIN:VCALENDAR', 'VERSION:2.0', 'PRODID:-//test//EN', ...vevents, 'END:VCALENDAR'].join('\r\n');
const vevent = (...lines: string[]) => ['BEGIN:VEVENT', ...lines, 'END:VEVENT'].join('\r\n');
const LONDON = [
  'BEGIN:VTIMEZONE', 'TZID:Europe/London',
  'BEGIN:DAYLIGHT', 'TZOFFSETFROM:+0000', 'TZOFFSETTO:+0100', 'DTSTART:19700329T010000', 'RRULE:FREQ=YEARLY;BYMONTH=3;BYDAY=-1SU', 'END:DAYLIGHT',
  'BEGIN:STANDARD', 'TZOFFSETFROM:+0100', 'TZOFFSETTO:+0000', 'DTSTART:19701025T020000', 'RRULE:FREQ=YEARLY;BYMONTH=10;BYDAY=-1SU', 'END:STANDARD',
  'END:VTIMEZONE',
].join('\r\n');
const times = (events: { start: string; end?: string }[]) => events.map((e) => `${e.start.slice(0, 16)}/${e.end?.slice(11, 16)}`);

describe('rule strings', () => {
  it.each([
    ['a server rule gets its DTSTART appended', serverEvent('DTSTART:20261202T151500\nRRULE:FREQ=WEEKLY;BYDAY=WE'), false, 'FREQ=WEEKLY;BYDAY=WE;DTSTART=20261202T151500'],
    ['UNTIL runs to the end of its last local day (winter)', serverEvent('DTSTART:20261202T151500\nRRULE:FREQ=WEEKLY;UNTIL=20270106T000000Z'), false, 'FREQ=WEEKLY;UNTIL=20270106T235900Z;DTSTART=20261202T151500'],
    ['UNTIL late in a summer UTC day falls on the next local day', serverEvent('DTSTART:20260603T151500\nRRULE:FREQ=WEEKLY;UNTIL=20260721T233000Z'), false, 'FREQ=WEEKLY;UNTIL=20260722T235900Z;DTSTART=20260603T151500'],
    ['a feed rule gets the event start as DTSTART', { rrule: 'FREQ=DAILY;COUNT=3', start: '2026-12-07T07:30:00' }, true, 'FREQ=DAILY;COUNT=3;DTSTART=20261207T073000Z'],
    ['no rule: not recurring', serverEvent(''), false, null],
  ])('%s', (_name, event, fromFeed, expected) => {
    expect(ruleString(event as ServerEvent, fromFeed)).toBe(expected);
  });
});

describe('expanding', () => {
  it('includes the occurrence on the day of an UNTIL at 00:00 UTC', () => {
    const copies = checkRRules(serverEvent('DTSTART:20261202T151500\nRRULE:FREQ=WEEKLY;UNTIL=20261216T000000Z'), false, NOW);
    expect(copies?.map((c) => c.EventStart.date)).toEqual(['2026-12-02 15:15:00', '2026-12-09 15:15:00', '2026-12-16 15:15:00']);
  });

  it('keeps at most 100 of 400 daily occurrences, from the window around now', () => {
    const copies = checkRRules(serverEvent('DTSTART:20261001T080000\nRRULE:FREQ=DAILY;COUNT=400', '2026-10-01 08:00:00', '2026-10-01 09:00:00'), false, NOW) ?? [];
    expect(copies).toHaveLength(100);
    expect(copies[0].EventStart.date).toBe('2026-10-01 08:00:00');
    expect(copies[99].EventEnd.date).toBe('2027-01-08 09:00:00');
  });

  it('leaves out occurrences before the window (6 months before now)', () => {
    const copies = checkRRules(serverEvent('DTSTART:20250101T080000\nRRULE:FREQ=MONTHLY;COUNT=30', '2025-01-01 08:00:00', '2025-01-01 09:00:00'), false, NOW) ?? [];
    expect(copies.map((c) => c.EventStart.date.slice(0, 7))).toEqual(['2026-07', '2026-08', '2026-09', '2026-10', '2026-11', '2026-12', '2027-01', '2027-02', '2027-03', '2027-04', '2027-05', '2027-06']);
  });

  it('ends an event that runs past midnight on the next day', () => {
    const copies = checkRRules(serverEvent('DTSTART:20261204T220000\nRRULE:FREQ=WEEKLY;COUNT=2', '2026-12-04 22:00:00', '2026-12-05 01:00:00'), false, NOW);
    expect(copies?.map((c) => [c.EventStart.date, c.EventEnd.date])).toEqual([
      ['2026-12-04 22:00:00', '2026-12-05 01:00:00'],
      ['2026-12-11 22:00:00', '2026-12-12 01:00:00'],
    ]);
  });

  it('makes a several-day event a one-day occurrence on each day', () => {
    const copies = checkRRules(serverEvent('DTSTART:20261207T090000\nRRULE:FREQ=WEEKLY;COUNT=2', '2026-12-07 09:00:00', '2026-12-09 15:00:00'), false, NOW);
    expect(copies?.map((c) => c.EventEnd.date)).toEqual(['2026-12-07 15:00:00', '2026-12-14 15:00:00']);
  });

  it('keeps the exact times and length of an hourly rule', () => {
    const copies = checkRRules(serverEvent('DTSTART:20261207T091500\nRRULE:FREQ=HOURLY;INTERVAL=2;COUNT=3', '2026-12-07 09:15:00', '2026-12-07 09:45:00'), false, NOW);
    expect(copies?.map((c) => `${c.EventStart.date.slice(11, 16)}-${c.EventEnd.date.slice(11, 16)}`)).toEqual(['09:15-09:45', '11:15-11:45', '13:15-13:45']);
  });

  it('drops the occurrence an excluded date names, to the minute', () => {
    const copies = checkRRules(serverEvent('DTSTART:20261202T151500\nRRULE:FREQ=WEEKLY;COUNT=3', undefined, undefined, { exdate: ['2026-12-09 15:15:00'] }), false, NOW);
    expect(copies?.map((c) => c.EventStart.date)).toEqual(['2026-12-02 15:15:00', '2026-12-16 15:15:00']);
  });

  it('shows a rule the expander cannot read as the event once', () => {
    expect(checkRRules(serverEvent('DTSTART:20261202T151500\nRRULE:FREQ=SOMETIMES'), false, NOW)).toBeNull();
  });

  it('replaces each recurring server event by its occurrences, appended after the others', () => {
    const once = serverEvent('', '2026-12-08 10:00:00', '2026-12-08 11:00:00', { Subject: 'Once' });
    const weekly = serverEvent('DTSTART:20261202T151500\nRRULE:FREQ=WEEKLY;COUNT=2', undefined, undefined, { Subject: 'Weekly' });
    const never = serverEvent('DTSTART:20200101T151500\nRRULE:FREQ=WEEKLY;COUNT=2', '2020-01-01 15:15:00', '2020-01-01 16:00:00', { Subject: 'Long ago' });
    const shown = expandServerEvents([weekly, null, once, never], NOW);
    expect(shown.map((e) => `${e.Subject} ${e.EventStart.date}`)).toEqual(['Once 2026-12-08 10:00:00', 'Weekly 2026-12-02 15:15:00', 'Weekly 2026-12-09 15:15:00']);
    expect(shown[1].EventRecurrenceRule).toBe(weekly.EventRecurrenceRule);
  });
});

describe('reading a feed', () => {
  it('reads a feed of one VEVENT, at the school clock time of its zone', () => {
    const text = feed(LONDON, vevent('UID:a', 'DTSTART;TZID=Europe/London:20261208T090000', 'DTEND;TZID=Europe/London:20261208T100000', 'SUMMARY:Assembly', 'DESCRIPTION:Main hall'));
    const [event] = convertFeed(text, '#0b6e79', WINDOW, ZONE, NOW);
    expect(event).toMatchObject({ title: 'Assembly', start: '2026-12-08T09:00:00', end: '2026-12-08T10:00:00', backgroundColor: '#0b6e79', textColor: '#222', uid: 'a' });
    expect(event.data).toEqual({ title: 'Assembly', description: 'Main hall', lesson: false });
    expect(event.allDay).toBeUndefined();
  });

  it.each([
    ['a UTC time in summer shows at the school clock', ['DTSTART:20260610T140000Z', 'DTEND:20260610T150000Z'], '2026-06-10T15:00/16:00', false],
    ['00:00 to 00:00 of the next day is all-day', ['DTSTART;VALUE=DATE:20261211', 'DTEND;VALUE=DATE:20261212'], '2026-12-11T00:00/00:00', true],
    ['no DTEND ends at the start', ['DTSTART:20261209T180000Z'], '2026-12-09T18:00/18:00', false],
  ])('%s', (_name, lines, expected, allDay) => {
    const events = convertFeed(feed(vevent('UID:x', ...lines, 'SUMMARY:Event')), 'green', WINDOW, ZONE, NOW);
    expect(times(events)).toEqual([expected]);
    expect(!!events[0].allDay).toBe(allDay);
  });

  it('ignores a VEVENT without a UID and one whose start lies outside the window', () => {
    const text = feed(vevent('DTSTART:20261209T180000Z', 'SUMMARY:No uid'), vevent('UID:old', 'DTSTART:20250101T180000Z', 'SUMMARY:Old'),
      vevent('UID:ok', 'DTSTART:20261209T180000Z', 'SUMMARY:Kept'));
    expect(convertFeed(text, 'green', WINDOW, ZONE, NOW).map((e) => e.title)).toEqual(['Kept']);
  });

  it('expands a recurring VEVENT without its excluded date', () => {
    const text = feed(LONDON, vevent('UID:club', 'DTSTART;TZID=Europe/London:20261207T073000', 'DTEND;TZID=Europe/London:20261207T083000',
      'RRULE:FREQ=DAILY;COUNT=4', 'EXDATE;TZID=Europe/London:20261209T073000', 'SUMMARY:Breakfast club'));
    expect(times(convertFeed(text, 'green', WINDOW, ZONE, NOW))).toEqual(['2026-12-07T07:30/08:30', '2026-12-08T07:30/08:30', '2026-12-10T07:30/08:30']);
  });

  const overridden = (busy: boolean) => feed(LONDON,
    vevent('UID:club', 'DTSTART;TZID=Europe/London:20260706T073000', 'DTEND;TZID=Europe/London:20260706T083000', 'RRULE:FREQ=DAILY;COUNT=3', 'SUMMARY:Club',
      ...(busy ? ['X-MICROSOFT-CDO-BUSYSTATUS:BUSY'] : [])),
    vevent('UID:club', 'RECURRENCE-ID;TZID=Europe/London:20260707T073000', 'DTSTART;TZID=Europe/London:20260707T090000',
      'DTEND;TZID=Europe/London:20260707T100000', 'SUMMARY:Club (late)', ...(busy ? ['X-MICROSOFT-CDO-BUSYSTATUS:BUSY'] : [])));

  it('replaces the occurrence an override names by the override (a summer date, so UTC and the clock differ)', () => {
    const events = convertFeed(overridden(false), 'green', WINDOW, ZONE, NOW);
    expect(events.map((e) => `${e.title} ${e.start.slice(0, 16)}`)).toEqual(['Club (late) 2026-07-07T09:00', 'Club 2026-07-06T07:30', 'Club 2026-07-08T07:30']);
    expect(events[0].recurrenceUpdate).toBe(true);
  });

  it('keeps an occurrence with the busy-status property beside its override', () => {
    const events = convertFeed(overridden(true), 'green', WINDOW, ZONE, NOW);
    expect(events.map((e) => `${e.title} ${e.start.slice(0, 16)}`)).toEqual(['Club (late) 2026-07-07T09:00', 'Club 2026-07-06T07:30', 'Club 2026-07-07T07:30', 'Club 2026-07-08T07:30']);
  });

  it('throws on text that is not iCalendar', () => {
    expect(() => convertFeed('<html>Not found</html>', 'green', WINDOW, ZONE, NOW)).toThrow();
  });
});

describe('fetching the feeds', () => {
  it.each([
    ['javascript:alert(1)', null],
    ['file:///etc/passwd', null],
    ['https://school.example/feed.ics', 'https://school.example/feed.ics'],
  ])('accepts only http and https feed addresses: %s', (url, expected) => {
    $platform.current = $platform.ANDROID;
    expect(feedAddress(url)).toBe(expected);
    $platform.current = $platform.DESKTOP;
  });

  it('reads the feeds one after another; one that fails or is not iCalendar does not stop the next', async () => {
    const order: string[] = [];
    const good = feed(vevent('UID:g', 'DTSTART:20261209T180000Z', 'DTEND:20261209T190000Z', 'SUMMARY:Good'));
    vi.stubGlobal('fetch', vi.fn(async (url: string) => {
      order.push(url);
      if (url.includes('down')) throw new TypeError('network');
      return new Response(url.includes('html') ? '<html></html>' : good, { status: 200 });
    }));
    $platform.current = $platform.ANDROID;
    calendar.destroy();
    calendar.reset(NOW);
    calendar.ical = [{ Url: 'https://a.example/down.ics', Color: 'red' }, { Url: 'https://a.example/html.ics', Color: 'blue' }, { Url: 'https://a.example/good.ics', Color: 'green' }];
    calendar.icalCount = -1;
    await nextICal(calendar._screen);
    $platform.current = $platform.DESKTOP;
    expect(order).toEqual(['https://a.example/down.ics', 'https://a.example/html.ics', 'https://a.example/good.ics']);
    expect(calendar.ical.map((f) => (f.convertedEvents as CalendarEvent[]).map((e) => `${e.title} ${e.backgroundColor}`))).toEqual([[], [], ['Good green']]);
    expect(calendar.icalCount).toBe(2);
  });
});
