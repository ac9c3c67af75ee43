/*
 * Exercises the persistent dropdown through a rendered page and checks the entries, the caption
 * and the localStorage record it leaves behind. Markup, language texts and a fake clock are
 * renewed before each test. A choice requested through `create` lands only once the clock has
 * moved 100 ms, so tests that depend on it advance the timers before they read, set or tap.
 */
import { describe, it, expect, vi, beforeEach, afterEach } from 'vitest';
import { storedDropdown } from './stored-dropdown';
import { $language } from '../server/language';

const DECLARED =
  '<div class="dropdown disabled" id="year-group"><button type="button">{{select}}</button><ul></ul></div>';
const options = () => Array.from(document.querySelectorAll<HTMLElement>('#year-group [role="option"]'));
/**
 * The control adds this span when it builds the dropdown; the declared markup has none, so call
 * this only after `create`.
 */
const caption = () => document.querySelector('#year-group .dropdown-caption')!;
/**
 * The storage key is the selector with its "#", whereas `create` takes the bare id.
 */
const stored = () => window.localStorage.getItem('#year-group');

/**
 * Four records give three entries. Key 0 counts as a value, but the empty key is skipped and still
 * uses up position 2, so Year 8 carries index 3. Year 8 has no Data, so its all-values fall back
 * to "8".
 */
const YEARS = [
  { ItemKey: 0, ItemName: 'Select' },
  { ItemKey: '7', ItemName: 'Year 7', Data: ['7', 'Y7'] },
  { ItemKey: '', ItemName: 'no value' },
  { ItemKey: '8', ItemName: 'Year 8', DisplayColor: '255,0,16', image: 'img/eng.png' },
];

beforeEach(() => {
  // Must come before any `create`, or its 100 ms delay would run on the real clock.
  vi.useFakeTimers();
  $language.setData({ select: 'Select', showAll: 'Show all' });
  document.body.innerHTML = DECLARED.replace('{{select}}', 'Select');
});
afterEach(() => {
  vi.useRealTimers();
});

describe('storedDropdown.create', () => {
  it('chooses the current value 100 ms after filling, then completes', () => {
    const seen: unknown[] = [];
    // Reading the value inside the callback proves the order: the choice is already made when
    // completion runs.
    storedDropdown.create('year-group', YEARS, 'Select', '8', null, () =>
      seen.push(storedDropdown.getValue('#year-group')),
    );
    expect(options().map((o) => o.textContent)).toEqual(['Select', 'Year 7', 'Year 8']);
    expect(options().map((o) => o.dataset.index)).toEqual(['0', '1', '3']);
    // 99 ms and then 1 ms pin the exact boundary: nothing is chosen, stored or completed before
    // 100.
    vi.advanceTimersByTime(99);
    expect(seen).toEqual([]);
    expect(stored()).toBeNull();
    vi.advanceTimersByTime(1);
    expect(seen).toEqual(['8']);
    expect(stored()).toBe('8');
    // The caption shows the chosen entry: its image, swatch and text.
    expect(caption().querySelector('img')!.getAttribute('src')).toBe('img/eng.png');
    expect((caption().querySelector('.dropdown-swatch') as HTMLElement).style.backgroundColor).toMatch(
      /rgb\(255, 0, 16\)/,
    );
    expect(caption().textContent).toBe('Year 8');
    expect(document.querySelector<HTMLButtonElement>('#year-group button')!.disabled).toBe(false);
  });

  // A lone record with an ItemKey is chosen whatever the current value is, even '3', while a lone
  // val/text pair is not. A current value of -1 selects the entry with value 0, read back as the
  // text '0'. Completion runs once even when nothing gets chosen.
  it.each([
    ['one record, no current', [{ ItemKey: '9', ItemName: 'Year 9' }], undefined, '9'],
    ['one record overrides the current value', [{ ItemKey: '9', ItemName: 'Year 9' }], '3', '9'],
    ['one pair is not chosen by itself', [{ val: '9', text: 'Year 9' }], undefined, false],
    [
      'current -1 chooses the placeholder',
      [
        { val: 0, text: 'All' },
        { val: 1, text: 'One' },
      ],
      -1,
      '0',
    ],
    ['no current, several entries', YEARS, null, false],
  ])('%s', (_name, data, current, value) => {
    const complete = vi.fn();
    storedDropdown.create('year-group', data, 'Select', current, null, complete);
    vi.advanceTimersByTime(100);
    expect(storedDropdown.getValue('#year-group')).toBe(value);
    expect(complete).toHaveBeenCalledOnce();
  });

  // The clock stays still here, so this sees the state between filling and the delayed choice.
  it('marks at first the entry whose text is the label, without changing the caption', () => {
    storedDropdown.create('year-group', YEARS, 'Year 7');
    expect(storedDropdown.getLabel('#year-group')).toBe('Year 7');
    expect(caption().textContent).toBe('Select');
  });
});

describe('storedDropdown values', () => {
  // Both cases store '0'; only the entry's text decides whether the value reads as false or as
  // '0'.
  it.each([
    ['the "select" placeholder', 'Select', false],
    ['a placeholder with another text', 'Show all', '0'],
  ])('getValue with %s chosen is %j', (_name, text, expected) => {
    storedDropdown.create(
      'year-group',
      [
        { val: 0, text },
        { val: 5, text: 'Five' },
      ],
      text,
      0,
    );
    vi.advanceTimersByTime(100);
    expect(storedDropdown.getValue('#year-group')).toBe(expected);
    expect(stored()).toBe('0');
  });

  it("gives the chosen record's values with `all`", () => {
    storedDropdown.create('year-group', YEARS, 'Select', '7');
    vi.advanceTimersByTime(100);
    expect(storedDropdown.getValue('#year-group', true)).toEqual(['7', 'Y7']);
    storedDropdown.setValue('#year-group', '8');
    expect(storedDropdown.getValue('#year-group', true)).toEqual(['8']);
  });

  // Reading follows the marked entry, not the storage: '12' is stored, yet the value and the label
  // are both false.
  it('stores a value that no entry carries, marking nothing and keeping the caption', () => {
    storedDropdown.create('year-group', YEARS, 'Select', '7');
    vi.advanceTimersByTime(100);
    storedDropdown.setValue('#year-group', '12');
    expect(stored()).toBe('12');
    expect(storedDropdown.getValue('#year-group')).toBe(false);
    expect(storedDropdown.getLabel('#year-group')).toBe(false);
    expect(caption().textContent).toBe('Year 7');
  });

  // Unlike the plain dropdown, whose "disable" keeps its entries, this one drops them along with
  // the stored value.
  it.each([['clearValue'], ['setValue "disable"']])('%s forgets the choice and empties the dropdown', (how) => {
    storedDropdown.create('year-group', YEARS, 'Select', '7');
    vi.advanceTimersByTime(100);
    if (how === 'clearValue') storedDropdown.clearValue('#year-group');
    else storedDropdown.setValue('#year-group', 'disable');
    expect(stored()).toBeNull();
    expect(options()).toHaveLength(0);
    expect(storedDropdown.isEnabled('#year-group')).toBe(false);
    expect(caption().textContent).toBe('Select');
  });

  it('updateData replaces the entries, marking none and keeping the caption', () => {
    storedDropdown.create('year-group', YEARS, 'Select', '7');
    vi.advanceTimersByTime(100);
    storedDropdown.updateData('#year-group', ['01', { val: '02', text: 'Two' }]);
    expect(options().map((o) => [o.dataset.value, o.textContent])).toEqual([
      ['01', '01'],
      ['02', 'Two'],
    ]);
    expect(storedDropdown.getValue('#year-group')).toBe(false);
    expect(caption().textContent).toBe('Year 7');
  });
});

describe('storedDropdown taps', () => {
  // The plain dropdown ignores a tap on its marked entry; this one reports it. Exactly two calls
  // also show that the delayed choice of '7' did not run the handler.
  it('runs the change again on a tap on the chosen entry, with index, value and all-values as text', () => {
    const change = vi.fn();
    storedDropdown.create('year-group', YEARS, 'Select', '7', change);
    vi.advanceTimersByTime(100);
    options()[1]?.click();
    options()[1]?.click();
    expect(change.mock.calls).toEqual([
      ['1', '7', '7,Y7'],
      ['1', '7', '7,Y7'],
    ]);
    // Position 2 in the list is Year 8, reported with its source index '3'.
    options()[2]?.click();
    expect(change).toHaveBeenLastCalledWith('3', '8', '8');
    expect(stored()).toBe('8');
    expect(caption().textContent).toBe('Year 8');
  });

  it('keeps one handler per key across refills', () => {
    const first = vi.fn();
    const second = vi.fn();
    storedDropdown.create('year-group', YEARS, 'Select', null, first);
    storedDropdown.changeEvent('#year-group', second);
    // Refilling without a handler must leave `second` installed under the key.
    storedDropdown.create(
      'year-group',
      [
        { ItemKey: 'a', ItemName: 'A' },
        { ItemKey: 'b', ItemName: 'B' },
      ],
      'Select',
    );
    vi.advanceTimersByTime(100);
    // Reading it under another selector does not move its handler.
    expect(storedDropdown.getValue('div#year-group')).toBe(false);
    options()[1]?.click();
    expect(first).not.toHaveBeenCalled();
    expect(second).toHaveBeenCalledExactlyOnceWith('1', 'b', 'b');
  });
});
