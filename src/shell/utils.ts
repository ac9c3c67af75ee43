// The `utils` namespace: the shared helpers as the screens call them. Each
// rule has one implementation, in the module named beside it; `utils` only
// gathers them, flat and in the groups (`utils.string`, `utils.number`,
// `utils.dropdown`, `utils.date`).
import { $util } from './util';
import { dropdown, type DropData } from '../controls/dropdown';
import { $date } from '../controls/date';
import { $string } from '../utils/string';
import { $number } from '../utils/number';
import { $school } from '../utils/school';
import { $url } from '../utils/url';
import { time, type DateInput } from '../utils/time';
import { DateTime } from 'luxon';
import { $log } from '../utils/logger';

const string = {
  insertUrl: (address: string, text: string) => $string.insertUrl(address, text),
  isUrlValid: (address: unknown) => $string.isUrlValid(address),
  checkEmpty: (value: unknown) => $string.checkEmpty(value),
  firstToLower: (text: string | null | undefined) => $string.firstToLower(text),
  noticeLink: (body: string | null | undefined) => $string.noticeLink(body),
};

const number = {
  format: (value: string | number | null | undefined, abs?: boolean) => $number.format(value, abs),
};

/** The plain dropdown, which keeps no storage of its own. */
const plainDropdown = {
  create: (...args: Parameters<typeof dropdown.create>) => dropdown.create(...args),
  createDropdown: (...args: Parameters<typeof dropdown.createDropdown>) => dropdown.createDropdown(...args),
  updateData: (key: string | Element, data: DropData[] | null | undefined) => dropdown.updateData(key, data),
  getValue: (key: string | Element) => dropdown.getValue(key),
  setValue: (key: string | Element, value: unknown) => dropdown.setValue(key, value),
  changeEvent: (key: string, method?: (value: string | number, index: number) => void) =>
    dropdown.changeEvent(key, method),
};

/**
 * The notice composer's date selector: all lists fixed (31 days whatever the
 * month), plain dropdowns, and dates joined to times with "T".
 */
const date = {
  /** Fills the ten lists; 100 ms later each gets a plain tap handler. */
  populate(container: string): void {
    const keys: string[] = [];
    for (const part of ['from', 'to']) {
      for (const field of $date.fields) {
        const key = $date.key(container, field, part);
        keys.push(key);
        dropdown.updateData(key, $date.list(field));
      }
    }
    setTimeout(() => keys.forEach((key) => dropdown.changeEvent(key)), 100);
  },

  /** Sets a part to a date (now when absent); the minute comes from the clock, to the quarter hour. */
  setDate(container: string, part: string, when?: DateInput): void {
    const d = when === undefined || when === null || when === '' ? DateTime.now() : time.parse(when);
    if (!d) {
      $log.warn('Unreadable date for the date selector:', when);
      return;
    }
    dropdown.setValue($date.key(container, 'year', part), d.year);
    dropdown.setValue($date.key(container, 'month', part), d.toFormat('MM'));
    dropdown.setValue($date.key(container, 'day', part), d.toFormat('dd'));
    dropdown.setValue($date.key(container, 'hour', part), d.toFormat('HH'));
    dropdown.setValue($date.key(container, 'min', part), $date.quarter());
  },

  /** "YYYY-MM-DDTHH:mm:ss" of a part. */
  getDate(container: string, part: string): string {
    const read = (key: string) => dropdown.getValue(key);
    return $date.dayOf(container, part, read) + 'T' + $date.timeOf(container, part, read);
  },

  /**
   * As `$date.format`; for a date in 1800 or before, with timeOnly its time
   * as "HH:mm" (midnight gives ""), else "".
   */
  format(when: DateInput, pattern?: string, timeOnly?: boolean): string {
    const d = time.parse(when);
    if (d && d.year > 1800) return $date.format(d, pattern);
    if (d && timeOnly) return d.toFormat('HH:mm').replace('00:00', '');
    return '';
  },

  showTime: (container: string, show?: boolean) => $date.showTime(container, show),
};

/** A date first argument, a pattern, or a date-like text means a date is to be formatted. */
function isDateCall(value: unknown, second: unknown): boolean {
  if (typeof second === 'string') return true;
  if (value instanceof Date || DateTime.isDateTime(value)) return true;
  if (value !== null && typeof value === 'object') return true;
  return typeof value === 'string' && /^\d{4}-\d{2}-\d{2}/.test(value.trim());
}

export const utils = {
  getUserTypeString: (id?: number | string | null) => $school.getUserTypeString(id),
  openURL: (address: string, target?: string) => $url.openURL(address, target),
  getURLParameter: (name: string, safe?: boolean) => $url.getParameter(name, safe),

  /** Loads a screen fragment into an area; the same loader as `$util.loadBlock`. */
  populate_block(area: Element | string | null, name: string, done?: () => void): void {
    $util.loadBlock(area, name, done);
  },

  ...string,

  /**
   * Number grouping (amount, abs), or, when called with a date, a pattern or a
   * date-time text, the date formatter (date, pattern, timeOnly). Both
   * families of callers know this helper as `format` of `utils`.
   */
  format(value: unknown, second?: boolean | string, timeOnly?: boolean): string {
    if (isDateCall(value, second)) return date.format(value as DateInput, second as string | undefined, timeOnly);
    return $number.format(value as string | number, second as boolean | undefined);
  },

  ...plainDropdown,

  populate: (container: string) => date.populate(container),
  setDate: (container: string, part: string, when?: DateInput) => date.setDate(container, part, when),
  getDate: (container: string, part: string) => date.getDate(container, part),

  string,
  number,
  dropdown: plainDropdown,
  date,
};
