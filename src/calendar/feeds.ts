// The school's iCalendar feeds fetched together and read as each arrives, for the calendar on
// view; a feed that is slow, fails or is not iCalendar gives no events and holds up no other.
import { DateTime } from 'luxon';
import { $global } from '../core/global';
import { $platform } from '../core/platform';
import { exchange } from '../server/pool';
import { convertFeed } from './ical';
import { parseFeed } from './parse';
import type { CalendarState } from './state';
import type { CalendarEvent } from './types';
import { $log } from '../utils/logger';

/** A feed that does not answer in time gives no events, and the week shows without it. */
const FEED_TIMEOUT_MS = 10000;

/** The address a feed is fetched from: on the desktop through the development proxy. */
export function feedAddress(url: string): string | null {
  let parsed: URL;
  try {
    parsed = new URL(url);
  } catch {
    return null;
  }
  if (parsed.protocol !== 'http:' && parsed.protocol !== 'https:') return null;
  return $platform.isDesktop() ? $global.PROXY_URL + parsed.href : parsed.href;
}

/** Fetches and converts one feed; a feed that cannot be fetched or read gives no events. */
export async function getICalEvents(url: string, colour: string, calendar: CalendarState): Promise<CalendarEvent[]> {
  const address = feedAddress(url);
  if (!address) {
    $log.warn('calendar: feed address refused:', url);
    return [];
  }
  const outcome = await exchange(address, { method: 'GET' }, FEED_TIMEOUT_MS);
  if (!outcome.ok) {
    $log.warn('calendar: feed not fetched:', url, outcome.failure ?? outcome.status);
    return [];
  }
  const text = parseFeed(outcome.text);
  if (!text.ok) {
    $log.warn('calendar: feed not read:', url, text.problem);
    return [];
  }
  const start = calendar.startDate ?? DateTime.local();
  const end = calendar.endDate ?? start;
  try {
    return convertFeed(
      text.value,
      colour,
      { from: start.minus({ months: 6 }), to: end.plus({ months: 6 }) },
      calendar.timezone,
      start,
    );
  } catch (error) {
    $log.warn('calendar: feed not read:', url, String(error));
    return [];
  }
}

/**
 * Fetches the feeds not read yet, all at once, and reads each one as it arrives (the feeds do
 * not depend on each other, so none waits for another's download); `read` is called after
 * each one whose events were kept. Ends when every one has been read; the events of a screen
 * that was left are not kept.
 */
export async function nextICal(calendar: CalendarState, read?: () => void): Promise<void> {
  const feeds = calendar.ical ?? [];
  const from = calendar.icalCount + 1;
  if (calendar.left || from >= feeds.length) return;
  calendar.icalCount = feeds.length - 1;
  await Promise.all(
    feeds.slice(from).map(async (feed) => {
      const events = await getICalEvents(feed.Url, feed.Color, calendar);
      if (calendar.left) return;
      feed.convertedEvents = events;
      read?.();
    }),
  );
}

/** Reads every feed of the list, calling `read` after each one. */
export const readFeeds = (calendar: CalendarState, read?: () => void): Promise<void> => nextICal(calendar, read);
