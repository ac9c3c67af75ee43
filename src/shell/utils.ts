// --- Temporary aliases: the feature rooms' old `utils` names, until they call $string,
// $number, $school, $url (utils/), dropdown, dateSelector (controls/) and fragments.fill
// (shell/fragments) themselves. Delete this file then. ---
import { fragments } from './fragments';
import { dateSelector } from '../controls/date-selector';
import { dropdown, type DropData } from '../controls/dropdown';
import { $string } from '../utils/string';
import { $number } from '../utils/number';
import { $school } from '../utils/school';
import { $url } from '../utils/url';
import type { DateInput } from '../utils/time';
import { DateTime } from 'luxon';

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

const date = dateSelector;

/** A date first argument, a pattern, or a date-like text means a date is to be formatted. */
function isDateCall(value: unknown, second: unknown): boolean {
  if (typeof second === 'string') return true;
  if (value instanceof Date || DateTime.isDateTime(value)) return true;
  if (value !== null && typeof value === 'object') return true;
  return typeof value === 'string' && /^\d{4}-\d{2}-\d{2}/.test(value.trim());
}

/** @deprecated Call the helpers where they live. */
export const utils = {
  getUserTypeString: (id?: number | string | null) => $school.getUserTypeString(id),
  openURL: (address: string, target?: string) => $url.openURL(address, target),
  getURLParameter: (name: string, safe?: boolean) => $url.getParameter(name, safe),

  /** Loads a screen fragment into an area; the same loader as `$util.loadBlock`. */
  populate_block(area: Element | string | null, name: string, done?: () => void): void {
    fragments.fill(area, name, done);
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
// --- end of the temporary aliases ---
