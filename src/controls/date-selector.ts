// The notice composer's date selector: ten fixed lists (day, month, year, hour,
// minute, for "from" and "to") of plain dropdowns, and the formatter of the
// school's dates, for which a date in 1800 or before means none.
import { dropdown } from './dropdown';
import { $date } from './date';
import { time, type DateInput } from '../utils/time';
import { DateTime } from 'luxon';
import { $log } from '../utils/logger';

/**
 * The notice composer's date selector: all lists fixed (31 days whatever the
 * month), plain dropdowns, and dates joined to times with "T".
 */
export const dateSelector = {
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
