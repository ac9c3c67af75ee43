// The persistent dropdown: every choice made through it is also stored in
// local storage under the dropdown's key ("#" + id), so that a screen opened
// later can restore it. The dropdown must already be on the screen.
import { dropdown, type DropData, type DropEntry, type DropKey } from './dropdown';
import { local } from '../core/storage';
import { lang } from '../server/language';
import { $log } from '../utils/logger';

/** Receives the tapped entry's index, value and all-values, all as text. */
export type DropChange = (index: string, value: string, all: string) => void;

function isEmpty(value: unknown): boolean {
  return value === undefined || value === null || value === '';
}

function keyOf(key: DropKey): string {
  return typeof key === 'string' ? key : ((key as HTMLElement).dataset?.dropKey ?? '#' + key.id);
}

export const storedDropdown = {
  /** Tap handlers, one per key; they outlive refills of the list. */
  _handlers: new Map<string, DropChange | undefined>(),

  /**
   * Fills the dropdown "#" + id. 100 ms later the current value is chosen
   * (-1: the placeholder, value 0), or the single entry of a one-record list,
   * and then complete runs.
   */
  create(
    id: string,
    data: DropData[] | null | undefined,
    label: string,
    current?: string | number | null,
    change?: DropChange | null,
    complete?: (() => void) | null,
  ): void {
    const key = '#' + id;
    const root = dropdown.resolve(key, 'drop', true);
    if (root) {
      dropdown.fill(root, dropdown.entries(data, true));
      dropdown.mark(root, (e) => e.text === label);
    } else {
      $log.debug('Dropdown not on the screen:', key);
    }
    if (change) storedDropdown.changeEvent(key, change);
    setTimeout(() => {
      if (!isEmpty(current)) storedDropdown.setValue(key, current);
      const list = Array.isArray(data) ? data : [];
      const only = list.length === 1 ? list[0] : undefined;
      if (current === -1 || current === '-1') storedDropdown.setValue(key, 0);
      else if (only !== null && typeof only === 'object' && !isEmpty(only.ItemKey))
        storedDropdown.setValue(key, only.ItemKey);
      complete?.();
    }, 100);
  },

  /** Replaces the entries (pairs or bare values); nothing is marked and the caption stays. */
  updateData(key: DropKey, data: DropData[] | null | undefined): void {
    const root = dropdown.resolve(key, 'drop', true);
    if (root) dropdown.fill(root, dropdown.entries(data, true));
  },

  isEnabled(key: DropKey): boolean {
    const root = dropdown.resolve(key);
    return root ? dropdown.isEnabled(root) : false;
  },

  /**
   * The marked entry's value as text (with `all`, its values as a list);
   * false when nothing is marked or the "select" placeholder is.
   */
  getValue(key: DropKey, all?: boolean): string | string[] | false {
    const root = dropdown.resolve(key);
    const entry = root ? dropdown.marked(root) : null;
    if (!entry || entry.text === lang('select')) return false;
    return all ? entry.all.split(',') : entry.value;
  },

  /** The marked entry's text; false when none. */
  getLabel(key: DropKey): string | false {
    const root = dropdown.resolve(key);
    const entry = root ? dropdown.marked(root) : null;
    return entry ? entry.text : false;
  },

  /** Forgets the stored choice and empties and disables the dropdown. */
  clearValue(key: DropKey): void {
    local.remove(keyOf(key));
    const root = dropdown.resolve(key);
    if (!root) return;
    dropdown.setEnabled(root, false);
    dropdown.fill(root, []);
    dropdown.setCaption(root, lang('select'));
  },

  /**
   * Stores the value under the key, enables the dropdown and marks the
   * entries carrying the value; the caption shows the marked entry. When no
   * entry carries it, nothing is marked and the caption stays. "disable"
   * clears the dropdown instead.
   */
  setValue(key: DropKey, value: unknown): void {
    if (value === 'disable') {
      storedDropdown.clearValue(key);
      return;
    }
    local.set(keyOf(key), String(value));
    const root = dropdown.resolve(key, 'drop');
    if (!root) return;
    dropdown.setEnabled(root, true);
    const wanted = String(value);
    const chosen: DropEntry | null = dropdown.mark(root, (e) => e.value === wanted);
    if (chosen) dropdown.setCaption(root, chosen);
  },

  /**
   * Installs the tap handler for the key, replacing any earlier one. A tap on
   * any entry, the marked one too, sets its value and then runs change.
   */
  changeEvent(key: string, change?: DropChange | null): void {
    storedDropdown._handlers.set(key, change ?? undefined);
    dropdown.resolve(key, 'drop', true);
  },
};

dropdown.kinds.drop = {
  tap(key, entry) {
    storedDropdown.setValue(key, entry.value);
    storedDropdown._handlers.get(key)?.(String(entry.index), entry.value, entry.all);
  },
};
