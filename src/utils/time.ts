// Time comparisons on texts, and reading the date-time texts that school
// servers send ("2024-09-04 08:30:00.000000", "2024-09-04T08:30:00", a record
// with a `date` field, or a Date).
import { DateTime } from 'luxon';

export type DateInput = Date | DateTime | string | number | { date?: unknown } | null | undefined;

export const time = {
  /** True when the first value, written as text, sorts after the second. */
  isLater(a: unknown, b: unknown): boolean {
    return String(a) > String(b);
  },

  /** True when the first value, written as text, sorts before the second. */
  isEarlier(a: unknown, b: unknown): boolean {
    return String(a) < String(b);
  },

  /**
   * Compares two times written in the same layout by their digits alone:
   * "09:30" against "10:05" gives 930 - 1005. Only the sign is meaningful.
   */
  compareHMS(a: unknown, b: unknown): number {
    const digits = (v: unknown) => Number(String(v ?? '').replace(/\D/g, '') || '0');
    return digits(a) - digits(b);
  },

  /** Reads a date-time in local time; null when it cannot be read. */
  parse(value: DateInput): DateTime | null {
    if (value === null || value === undefined || value === '') return null;
    let dt: DateTime;
    if (DateTime.isDateTime(value)) dt = value;
    else if (value instanceof Date) dt = DateTime.fromJSDate(value);
    else if (typeof value === 'number') dt = DateTime.fromMillis(value);
    else if (typeof value === 'object') return time.parse(value.date as DateInput);
    else {
      const text = String(value).trim();
      dt = DateTime.fromISO(text);
      // SQL-style texts: a space before the time, and up to six fraction digits.
      if (!dt.isValid) dt = DateTime.fromISO(text.replace(' ', 'T').replace(/(\.\d{3})\d+/, '$1'));
      if (!dt.isValid) dt = DateTime.fromSQL(text);
      if (!dt.isValid) {
        const loose = new Date(text);
        if (!Number.isNaN(loose.getTime())) dt = DateTime.fromJSDate(loose);
      }
    }
    return dt.isValid ? dt : null;
  },
};

export const isLater = (a: unknown, b: unknown): boolean => time.isLater(a, b);
export const isEarlier = (a: unknown, b: unknown): boolean => time.isEarlier(a, b);
export const compareHMS = (a: unknown, b: unknown): number => time.compareHMS(a, b);
