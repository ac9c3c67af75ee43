// The detail box of a tapped lesson or event: its rows, the register and pupil buttons for
// staff, and the button that adds it to the phone's calendar.
import { $global } from '../core/global';
import { $page } from '../shell/page';
import { $platform } from '../core/platform';
import { $toast } from '../shell/toast';
import { node } from '../shell/dom';
import { lang } from '../server/language';
import { platform } from '../platform/platform';
import { clockParts } from './clock';
import { readableText, safeColour } from './colour';
import { clearStaffClass, closeDetail, openLayer, removeDetail } from './layer';
import { hhmm, timeLabel } from './text';
import type { DetailRecord, LessonRecord } from './types';
import { $log } from '../utils/logger';
import { $config, isSet } from '../core/config';

/**
 * Number() lets a type held as text, such as '3', match under the strict comparison; an undefined
 * one becomes NaN and matches no staff type.
 */
function isStaffUser(): boolean {
  const t = Number($config.UserTypeID);
  const U = $global.USER_TYPE;
  return t === U.ADMIN || t === U.STAFF || t === U.SUPPORT;
}

/**
 * Builds the date from the clock digits in the device's own time zone, dropping any seconds. Date
 * counts months from 0, hence the minus one: 2026-12-07 09:15 becomes new Date(2026, 11, 7, 9,
 * 15). Text that clockParts gives nothing for returns null, which addToCalendar relies on.
 */
function toDate(text: string | undefined): Date | null {
  const c = clockParts(text);
  return c ? new Date(c.year, c.month - 1, c.day, c.hour, c.minute) : null;
}

/**
 * A null value leaves the label standing alone, as the all-day row does; an empty string still
 * gets its own, blank, value cell.
 */
function row(list: HTMLElement, label: string, value: string | null): void {
  const r = node('div', 'detail-row');
  r.append(node('dt', 'detail-label', label));
  if (value !== null) r.append(node('dd', 'detail-value', value));
  list.append(r);
}

function addToCalendar(button: HTMLButtonElement, record: DetailRecord, start?: string, end?: string): void {
  // After a success the button is only marked aria-disabled, which does not stop clicks, so this
  // flag is what keeps a second tap from adding the event again.
  if (button.dataset.added === '1') return;
  const lesson = record.lesson ? (record as LessonRecord) : null;
  // Serves both the missing date below and the platform's failure callback. Putting the label back
  // undoes the "adding" text, and since the added flag stays unset the user can try again.
  const failed = (reason: unknown) => {
    $log.debug('calendar: add to calendar failed', String(reason));
    button.textContent = lang('addToCalendar');
    $toast.show(lang('errorCalendar'));
  };
  if ($platform.isDesktop()) {
    $toast.show(lang('errorCalendar') + ' - because desktop!');
    return;
  }
  const from = toDate(start);
  // An end that is missing or unreadable falls back to the start, giving an entry of no length;
  // only a missing start makes the whole thing fail.
  const to = toDate(end) ?? from;
  if (!from || !to) return failed('no date');
  if ($platform.isIOS()) button.textContent = lang('adding');
  platform.addCalendarEvent(
    {
      title: String(lesson?.SubjectName || (record as { title?: string }).title || ''),
      location: String(lesson?.RoomName ?? ''),
      notes: '',
      start: from,
      end: to,
    },
    () => {
      button.textContent = lang('added');
      button.dataset.added = '1';
      button.setAttribute('aria-disabled', 'true');
    },
    failed,
  );
}

export function showDetail(
  record: DetailRecord,
  textColor?: string,
  backgroundColor?: string,
  start?: string,
  end?: string,
): void {
  // Any open box goes first, as the new one reuses the id detail-heading that aria-labelledby
  // points to.
  removeDetail();
  const layer = node('div', 'timetable-detail');
  const box = node('div', 'detail-box');
  box.setAttribute('role', 'dialog');
  box.setAttribute('aria-modal', 'true');
  box.setAttribute('aria-labelledby', 'detail-heading');
  const heading = node('h2', 'detail-heading', lang(record.lesson ? 'lessonInformation' : 'eventInformation'));
  heading.id = 'detail-heading';
  const bg = safeColour(backgroundColor);
  // With a usable background the text colour is chosen against it; without one the given text
  // colour stands alone. Where neither passes safeColour, the heading keeps its stylesheet
  // colours.
  const fg = bg ? readableText(bg, safeColour(textColor)) : safeColour(textColor);
  if (fg) heading.style.color = fg;
  if (bg) heading.style.backgroundColor = bg;
  const list = node('dl', 'detail-rows');
  const buttons = node('div', 'detail-buttons');
  // The key serves as both the class suffix and the language key. Buttons appear in the order of
  // the calls, so Close, made last, ends the row.
  const button = (key: string, action: (b: HTMLButtonElement) => void): HTMLButtonElement => {
    const b = node('button', 'detail-button detail-' + key, lang(key));
    b.type = 'button';
    b.onclick = () => action(b);
    buttons.append(b);
    return b;
  };
  if (record.lesson) {
    const lesson = record as LessonRecord;
    row(list, lang('class'), String(lesson.ClassName ?? ''));
    row(list, lang('room'), String(lesson.RoomName ?? ''));
    row(list, lang('yearGroup'), String(lesson.YearGroupName ?? ''));
    if (start) row(list, lang('classTime'), timeLabel(start, end, hhmm));
    if (Number($config.UserTypeID) === $global.USER_TYPE.PUPIL)
      row(list, lang('teacherName'), String(lesson.TeacherDisplayName ?? ''));
    if (isStaffUser() && isSet($config.ALLOW_PUPILS_STAFF)) {
      button('pupils', () => {
        removeDetail();
        clearStaffClass();
        $page.load($global.PAGE.PUPILS, lesson);
      });
    }
    if (isStaffUser() && isSet($config.ALLOW_REGISTER_CLASS)) {
      // Writes the date into the record itself, since that same object is handed to the register
      // page: a start of "2026-12-07 09:15:00" gives "2026-12-07", and no start gives an empty
      // string.
      button('markAttendance', () => {
        // The register opens on the day the lesson is shown on.
        lesson.date = String(start ?? '').slice(0, 10);
        removeDetail();
        $page.load($global.PAGE.REGISTER_CLASS, lesson);
      });
    }
  } else {
    const event = record as { title?: string; description?: string };
    row(list, lang('subject'), String(event.title ?? ''));
    // All day is worked out from the times alone: midnight to midnight, or midnight with no end,
    // counts, while 00:00 to 09:30 is shown as a timed event.
    const allDay = hhmm(start) === '00:00' && (!end || hhmm(end) === '00:00' || hhmm(end) === '');
    if (allDay) row(list, lang('allDayEvent'), null);
    else {
      row(list, lang('time'), timeLabel(start, end, hhmm));
      row(list, lang('description'), String(event.description ?? ''));
    }
  }
  button('addToCalendar', (b) => addToCalendar(b, record, start, end));
  const close = button('close', closeDetail);
  box.append(heading, list, buttons);
  layer.append(box);
  // Escape closes the box as its Close button does; the listener goes with the box.
  openLayer(layer, close);
}
