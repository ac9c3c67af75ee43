// The date selector: a "from" and a "to" part, each a group of day, month and
// year dropdowns and a time group of hour and minute dropdowns (shown only
// where the screen asks for times). `$date` drives it with persistent
// dropdowns for the register and the daybook, and formats server dates.
//
// A selector is loaded from the "date-selector" fragment into a container;
// its dropdowns are named by the container's key and the part's class, for
// example "#register-date .month-to". An empty container key means the
// whole screen.
import { DateTime } from 'luxon';
import type { DropData } from './dropdown';
import { $config } from '../core/config';
import { lang } from '../server/language';
import { time, type DateInput } from '../utils/time';
import { $string } from '../utils/string';
import { $log } from '../utils/logger';
import { type DropChange, storedDropdown } from './stored-dropdown';

export type DatePart = 'from' | 'to';
export type DateField = 'day' | 'month' | 'year' | 'hour' | 'min';

/** Passed the tapped entry's index; day, hour and minute also pass value and all-values. */
export type DateChange = (index: string, value?: string, all?: string) => void;

/** Month names of the month list; they are not translated. */
const MONTHS = [
  'January',
  'February',
  'March',
  'April',
  'May',
  'June',
  'July',
  'August',
  'September',
  'October',
  'November',
  'December',
];

/** Pattern tokens and the date library's tokens for them. */
const TOKENS: Record<string, string> = { YYYY: 'yyyy', YY: 'yy', DD: 'dd', MM: 'MM', HH: 'HH', mm: 'mm', ss: 'ss' };
const TOKEN = /YYYY|YY|DD|MM|HH|mm|ss/g;

const two = (n: number) => $string.pad(n);

export const $date = {
  /** Day list "01" to the given count. */
  days(count: number = 31): string[] {
    return Array.from({ length: count }, (_v, i) => two(i + 1));
  },

  months(): { val: string; text: string }[] {
    return MONTHS.map((text, i) => ({ val: two(i + 1), text }));
  },

  /** The current academic year + 1 down to the current academic year - 5. */
  years(): number[] {
    let current = parseInt(String($config.ACADEMIC_YEARS_CURRENT), 10);
    // Before the school's configuration is known, count from the calendar year.
    if (!(current > 0)) current = DateTime.now().year;
    return Array.from({ length: 7 }, (_v, i) => current + 1 - i);
  },

  /** "01" to "23", then "00": midnight last. */
  hours(): string[] {
    return [...Array.from({ length: 23 }, (_v, i) => two(i + 1)), '00'];
  },

  minutes(): string[] {
    return ['00', '15', '30', '45'];
  },

  /** The fixed list of a field. */
  list(field: DateField): DropData[] {
    switch (field) {
      case 'day':
        return $date.days();
      case 'month':
        return $date.months();
      case 'year':
        return $date.years();
      case 'hour':
        return $date.hours();
      case 'min':
        return $date.minutes();
    }
  },

  fields: ['day', 'month', 'year', 'hour', 'min'] as DateField[],

  /** The key of one of a part's dropdowns, e.g. "#register-date .day-to". */
  key(container: string, field: DateField, part: string): string {
    return (container ? container + ' ' : '') + '.' + field + '-' + part;
  },

  /** The container element (the document when the key is empty). */
  area(container: string): ParentNode | null {
    if (!container) return document;
    try {
      return document.querySelector(container);
    } catch {
      return null;
    }
  },

  /** A part's element (".date-from", ".date-to") or its time group (".time-from", ".time-to"). */
  element(container: string, cls: string): HTMLElement | null {
    return $date.area(container)?.querySelector<HTMLElement>('.' + cls) ?? null;
  },

  /** Shows or hides the time groups of a selector. */
  showTime(container: string, show: boolean = true): void {
    for (const part of ['from', 'to']) {
      const group = $date.element(container, 'time-' + part);
      if (!group) continue;
      group.hidden = !show;
      group.style.display = '';
    }
  },

  /** Whether a part's time group is shown. */
  timeVisible(container: string, part: string): boolean {
    const group = $date.element(container, 'time-' + part);
    if (!group) return false;
    if (group.style.display) return group.style.display !== 'none';
    return !group.hidden && getComputedStyle(group).display !== 'none';
  },

  /** The minute entry for a clock time: rounded down to a quarter hour. */
  quarter(at: DateTime = DateTime.now()): string {
    return two(Math.floor(at.minute / 15) * 15);
  },

  /**
   * The time of a part as getDate reports it: the chosen hour and minute while
   * the time group is shown, else the start of the day for "from" and its last
   * second for "to".
   */
  timeOf(container: string, part: string, read: (key: string) => unknown): string {
    if ($date.timeVisible(container, part)) {
      return read($date.key(container, 'hour', part)) + ':' + read($date.key(container, 'min', part)) + ':00';
    }
    if (part === 'to') return '23:59:59';
    if (part === 'from') return '00:00:00';
    $log.warn('Unknown date type ' + part);
    return '';
  },

  /** The date of a part as "YYYY-MM-DD", read through the given value reader. */
  dayOf(container: string, part: string, read: (key: string) => unknown): string {
    const value = (field: DateField) => {
      const v = read($date.key(container, field, part));
      return v === false || v === undefined || v === null ? '' : String(v);
    };
    return value('year') + '-' + value('month') + '-' + value('day');
  },

  /** Sets a selector up; a part without a date is hidden. */
  populate(container: string, change?: DateChange | null, from?: DateInput, to?: DateInput): void {
    const given = (d: DateInput) => d !== undefined && d !== null && d !== '';
    const fill = (part: DatePart) => {
      for (const field of $date.fields) storedDropdown.updateData($date.key(container, field, part), $date.list(field));
    };
    const hide = (part: DatePart) => {
      const el = $date.element(container, 'date-' + part);
      if (el) el.hidden = true;
    };
    const listen = (part: DatePart) => {
      for (const field of $date.fields) {
        const key = $date.key(container, field, part);
        let handler: DropChange;
        if (field === 'month' || field === 'year') {
          handler = (index) => {
            $date.updateDate(container, part);
            change?.(index);
          };
        } else {
          handler = (index, value, all) => change?.(index, value, all);
        }
        storedDropdown.changeEvent(key, handler);
      }
    };

    if (given(from)) fill('from');
    else hide('from');
    if (given(to)) {
      fill('to');
      $date.updateDate(container, 'to');
    } else hide('to');
    if (given(to)) {
      listen('to');
      $date.setDate(container, 'to', to);
      $date.updateDate(container, 'from');
    }
    if (given(from)) {
      listen('from');
      $date.setDate(container, 'from', from);
    }

    const area = $date.area(container);
    area?.querySelectorAll<HTMLElement>('.date-label[data-lang]').forEach((label) => {
      label.textContent = lang(label.dataset.lang ?? '');
    });
    if (area instanceof HTMLElement) {
      area.hidden = false;
      if (area.style.display === 'none') area.style.display = '';
      if (area.style.visibility === 'hidden') area.style.visibility = 'visible';
    }
  },

  /** Rebuilds a part's day list for its chosen month and year, and chooses "01". */
  updateDate(container: string, part: string): void {
    const month = Number(storedDropdown.getValue($date.key(container, 'month', part)));
    const year = Number(storedDropdown.getValue($date.key(container, 'year', part)));
    if (!(month >= 1 && month <= 12) || !(year > 0)) return;
    const count = DateTime.local(year, month, 1).daysInMonth ?? 31;
    const dayKey = $date.key(container, 'day', part);
    storedDropdown.updateData(dayKey, $date.days(count));
    storedDropdown.setValue(dayKey, '01');
  },

  /** Sets a part to a date (now when absent); the minute comes from the clock, to the quarter hour. */
  setDate(container: string, part: string, date?: DateInput): void {
    const d = date === undefined || date === null || date === '' ? DateTime.now() : time.parse(date);
    if (!d) {
      $log.warn('Unreadable date for the date selector:', date);
      return;
    }
    storedDropdown.setValue($date.key(container, 'year', part), d.year);
    storedDropdown.setValue($date.key(container, 'month', part), d.toFormat('MM'));
    $date.updateDate(container, part);
    storedDropdown.setValue($date.key(container, 'day', part), d.toFormat('dd'));
    storedDropdown.setValue($date.key(container, 'hour', part), d.toFormat('HH'));
    storedDropdown.setValue($date.key(container, 'min', part), $date.quarter());
  },

  /** "YYYY-MM-DD HH:mm:ss" of a part. */
  getDate(container: string, part: string): string {
    const read = (key: string) => storedDropdown.getValue(key);
    return $date.dayOf(container, part, read) + ' ' + $date.timeOf(container, part, read);
  },

  /** The screen's "to" date as "DD/MM/YYYY". */
  toString(): string {
    const read = (field: DateField) => {
      const v = storedDropdown.getValue($date.key('', field, 'to'));
      return v === false ? '' : String(v);
    };
    const pad = (text: string) => (text === '' ? text : text.padStart(2, '0'));
    return pad(read('day')) + '/' + pad(read('month')) + '/' + read('year');
  },

  /**
   * A date in the pattern (tokens DD, MM, YY, YYYY, HH, mm, ss); a date at
   * midnight loses its " 00:00". Dates in 1800 or before (the server's "no
   * date") and unreadable ones give "".
   */
  format(date: DateInput, pattern: string = 'DD/MM/YY HH:mm'): string {
    const d = time.parse(date);
    if (!d || d.year <= 1800) return '';
    return pattern.replace(TOKEN, (token) => d.toFormat(TOKENS[token] ?? token)).replace(' 00:00', '');
  },
};
