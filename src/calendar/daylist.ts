// The list of a day's events, opened from a "+N more" box of a day too full to show them all.
import { node } from '../shell/dom';
import { lang } from '../server/language';
import { clockParts } from './clock';
import { safeColour } from './colour';
import { showDetail } from './detail';
import { clockMinutes } from './grid';
import { closeDetail, openLayer, removeDetail } from './layer';
import { headerText, hhmm, timeLabel } from './text';
import type { CalendarEvent } from './types';

/** The events of a day ("YYYY-MM-DD") among those shown: the all-day ones first, then by start. */
export function eventsOfDay(day: string, events: CalendarEvent[]): CalendarEvent[] {
  const first = clockMinutes(day);
  const after = first + 1440;
  return events
    .filter((e) => {
      const from = clockMinutes(e.start);
      const to = Math.max(from + 1, clockMinutes(e.end ?? e.start) || from + 1);
      return from < after && to > first;
    })
    .sort((a, b) => Number(!!b.allDay) - Number(!!a.allDay) || clockMinutes(a.start) - clockMinutes(b.start));
}

/** The list of a day's events (opened from a "+N more" box): each opens its own detail box. */
export function showDayList(day: string, shown: CalendarEvent[]): void {
  removeDetail();
  const layer = node('div', 'timetable-detail');
  const box = node('div', 'detail-box day-list');
  box.setAttribute('role', 'dialog');
  box.setAttribute('aria-modal', 'true');
  box.setAttribute('aria-labelledby', 'detail-heading');
  const c = clockParts(day);
  const names = lang('daysOfWeek').split(',');
  const title = c
    ? headerText(names, {
        year: c.year,
        month: c.month,
        day: c.day,
        weekday: new Date(Date.UTC(c.year, c.month - 1, c.day)).getUTCDay() || 7,
      })
    : day;
  const heading = node('h2', 'detail-heading day-list-heading', title);
  heading.id = 'detail-heading';
  const list = node('ul', 'day-list-entries');
  for (const event of eventsOfDay(day, shown)) {
    const entry = node('li', 'day-list-entry');
    const open = node('button', 'day-list-open');
    open.type = 'button';
    const when = event.allDay ? lang('allDay') : timeLabel(event.start, event.end, hhmm);
    open.append(
      node('span', 'day-list-time', when),
      node(
        'span',
        'day-list-title',
        String(event.title ?? '')
          .split(/\n\r?|\r/)
          .filter((l) => l !== '')
          .join(', '),
      ),
    );
    const bg = safeColour(event.backgroundColor);
    if (bg) open.style.setProperty('--c', bg);
    open.onclick = () => showDetail(event.data, event.textColor, event.backgroundColor, event.start, event.end);
    entry.append(open);
    list.append(entry);
  }
  const buttons = node('div', 'detail-buttons');
  const close = node('button', 'detail-button detail-close', lang('close'));
  close.type = 'button';
  close.onclick = closeDetail;
  buttons.append(close);
  box.append(heading, list, buttons);
  layer.append(box);
  openLayer(layer, close);
}
