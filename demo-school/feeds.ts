// The school's iCalendar feeds (RFC 5545), made from the events of each feed. A 'zoned'
// feed is written the way common calendar services export: local times with the zone's
// definition, EXDATEs, overrides by RECURRENCE-ID and the busy-status property. A 'utc'
// feed has plain UTC times, no zone and no busy status, and leaves out DTEND when an
// event has no length.
import type Database from 'better-sqlite3';
import { DateTime } from 'luxon';

interface EventRow {
  id: number;
  uid: string;
  subject: string;
  description: string;
  start_at: string;
  end_at: string;
  all_day: number;
  rrule: string | null;
  exdates: string;
  recurrence_of: number | null;
  recurrence_at: string | null;
}

const TZ = 'Europe/London';
const VTIMEZONE = [
  'BEGIN:VTIMEZONE',
  `TZID:${TZ}`,
  'BEGIN:DAYLIGHT',
  'TZOFFSETFROM:+0000',
  'TZOFFSETTO:+0100',
  'TZNAME:BST',
  'DTSTART:19700329T010000',
  'RRULE:FREQ=YEARLY;BYMONTH=3;BYDAY=-1SU',
  'END:DAYLIGHT',
  'BEGIN:STANDARD',
  'TZOFFSETFROM:+0100',
  'TZOFFSETTO:+0000',
  'TZNAME:GMT',
  'DTSTART:19701025T020000',
  'RRULE:FREQ=YEARLY;BYMONTH=10;BYDAY=-1SU',
  'END:STANDARD',
  'END:VTIMEZONE',
];

function escapeText(text: string): string {
  return text.replace(/\\/g, '\\\\').replace(/;/g, '\\;').replace(/,/g, '\\,').replace(/\r?\n/g, '\\n');
}

/** Folds a content line to 75 octets, continuation lines starting with a space. */
function fold(line: string): string {
  const bytes = Buffer.from(line, 'utf8');
  if (bytes.length <= 75) return line;
  const parts: string[] = [];
  let start = 0;
  let limit = 75;
  while (start < bytes.length) {
    let end = Math.min(start + limit, bytes.length);
    while (end < bytes.length && ((bytes[end] ?? 0) & 0xc0) === 0x80) end--; // never split a UTF-8 character
    parts.push(bytes.subarray(start, end).toString('utf8'));
    start = end;
    limit = 74;
  }
  return parts.join('\r\n ');
}

const stamp = (dt: string): string => dt.replace(/[-:]/g, '').replace(' ', 'T').slice(0, 15);
const day = (dt: string): string => dt.slice(0, 10).replace(/-/g, '');
/** A school-time "YYYY-MM-DD HH:mm:ss" as a UTC iCalendar date-time. */
const utcStamp = (dt: string): string => DateTime.fromSQL(dt, { zone: TZ }).toUTC().toFormat("yyyyMMdd'T'HHmmss'Z'");

export const feeds = {
  /** The feed's calendar text, or null for an unknown feed. */
  render(db: Database.Database, schoolId: number, slug: string): string | null {
    const feed = db
      .prepare('SELECT id, name, style FROM feeds WHERE school_id = ? AND slug = ?')
      .get(schoolId, slug) as { id: number; name: string; style: string } | undefined;
    if (!feed) return null;
    const school = db.prepare('SELECT name FROM schools WHERE id = ?').get(schoolId) as { name: string };
    const zoned = feed.style !== 'utc';
    const events = db
      .prepare('SELECT * FROM events WHERE feed_id = ? ORDER BY start_at, id')
      .all(feed.id) as EventRow[];
    const uidOf = new Map(events.map((e) => [e.id, e.uid]));
    const lines = [
      'BEGIN:VCALENDAR',
      'VERSION:2.0',
      `PRODID:-//${escapeText(school.name)}//Demo school//EN`,
      'CALSCALE:GREGORIAN',
      `X-WR-CALNAME:${escapeText(feed.name)}`,
    ];
    if (zoned) lines.push(`X-WR-TIMEZONE:${TZ}`, ...VTIMEZONE);
    const at = (name: string, dt: string) => (zoned ? `${name};TZID=${TZ}:${stamp(dt)}` : `${name}:${utcStamp(dt)}`);
    for (const e of events) {
      lines.push('BEGIN:VEVENT');
      lines.push(`UID:${e.recurrence_of ? (uidOf.get(e.recurrence_of) ?? e.uid) : e.uid}`);
      lines.push('DTSTAMP:20261101T090000Z');
      if (e.all_day) {
        lines.push(`DTSTART;VALUE=DATE:${day(e.start_at)}`, `DTEND;VALUE=DATE:${day(e.end_at)}`);
      } else {
        lines.push(at('DTSTART', e.start_at));
        if (zoned || e.end_at !== e.start_at) lines.push(at('DTEND', e.end_at));
      }
      if (e.recurrence_at) lines.push(at('RECURRENCE-ID', e.recurrence_at));
      if (e.rrule) lines.push(`RRULE:${e.rrule}`);
      for (const ex of e.exdates.split(',').filter(Boolean)) lines.push(at('EXDATE', ex));
      lines.push(`SUMMARY:${escapeText(e.subject)}`);
      if (e.description) lines.push(`DESCRIPTION:${escapeText(e.description)}`);
      if (zoned) lines.push('X-MICROSOFT-CDO-BUSYSTATUS:BUSY');
      lines.push('END:VEVENT');
    }
    lines.push('END:VCALENDAR');
    return lines.map(fold).join('\r\n') + '\r\n';
  },
};
