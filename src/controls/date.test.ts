/*
 * Drives the two date selectors, $date with its stored dropdowns and dateSelector with plain ones,
 * against the real fragment in a test document. Before each test the clock, the language texts,
 * the academic year and the container are set afresh, so a test only populates the selector, taps
 * entries and reads the result back. The clock matters throughout, because the chosen minute is
 * taken from it and not from the date given. The last group checks the formatters, which need no
 * document.
 */
import { describe, it, expect, vi, beforeEach, afterEach, beforeAll } from 'vitest';

// Vitest lifts this call above the imports, so date.ts gets this same object. The cast lets a test
// put text in the year.
vi.mock('../core/config', () => ({ $config: { ACADEMIC_YEARS_CURRENT: 2024 as string | number } }));

import { $config } from '../core/config';
import { $date } from './date';
import { fragments } from '../shell/fragments';
import { $language } from '../server/language';
import { dateSelector } from './date-selector';

const C = '#sel';
const options = (cls: string) => Array.from(document.querySelectorAll<HTMLElement>(`${C} .${cls} [role="option"]`));
const values = (cls: string) => options(cls).map((o) => o.dataset.value);
/**
 * Gives undefined when no entry is marked as selected.
 */
const chosen = (cls: string) => options(cls).find((o) => o.getAttribute('aria-selected') === 'true')?.dataset.value;
const tap = (cls: string, value: string) =>
  options(cls)
    .find((o) => o.dataset.value === value)!
    .click();

// The screen's fragment comes with its chunk in the app; here it is loaded first.
beforeAll(async () => {
  // Loading once here lets beforeEach take the markup synchronously with fragments.get.
  await fragments.load('date-selector');
});

beforeEach(() => {
  // Fake timers also hold back the 100 ms wait of dateSelector.populate until a test advances
  // them.
  vi.useFakeTimers();
  // The clock reads 10:52; minutes always come from the clock.
  vi.setSystemTime(new Date(2024, 5, 10, 10, 52, 0));
  $language.setData({ select: 'Select', from: 'From', to: 'To', date: 'Date' });
  // The years test changes this shared object, so it is put back for each test.
  $config.ACADEMIC_YEARS_CURRENT = 2024;
  // The container starts hidden so that a test can see populate show it.
  document.body.innerHTML = `<div id="sel" style="display:none">${fragments.get('date-selector')}</div>`;
});
afterEach(() => {
  vi.useRealTimers();
});

describe('$date lists', () => {
  it.each([
    [2024, [2025, 2024, 2023, 2022, 2021, 2020, 2019]],
    ['2030', [2031, 2030, 2029, 2028, 2027, 2026, 2025]],
    ['', [2025, 2024, 2023, 2022, 2021, 2020, 2019]],
  ])('years around academic year %j', (current, expected) => {
    // An empty year parses to NaN, so years() falls back to the faked calendar year 2024 and lists
    // 2025 down to 2019.
    $config.ACADEMIC_YEARS_CURRENT = current;
    expect($date.years()).toEqual(expected);
  });

  it('has midnight last among the hours and quarter hours as minutes', () => {
    const hours = $date.hours();
    expect([hours.length, hours[0], hours[22], hours[23]]).toEqual([24, '01', '23', '00']);
    expect($date.minutes()).toEqual(['00', '15', '30', '45']);
    expect($date.months()[1]).toEqual({ val: '02', text: 'February' });
  });
});

describe('$date.populate', () => {
  it('sets up the "to" part alone, hiding "from", labelling and showing the selector', () => {
    $date.populate(C, null, null, '2024-03-05 08:40:00');
    expect(document.querySelector<HTMLElement>(`${C} .date-from`)!.hidden).toBe(true);
    expect(document.querySelector<HTMLElement>(C)!.style.display).toBe('');
    expect(document.querySelector(`${C} .date-to .date-label`)!.textContent).toBe('To');
    // The date given says 08:40, yet the minute is '45': the clock's 52 rounded down to a quarter
    // hour.
    expect([chosen('day-to'), chosen('month-to'), chosen('year-to'), chosen('hour-to'), chosen('min-to')]).toEqual([
      '05',
      '03',
      '2024',
      '08',
      '45',
    ]);
    expect(values('day-to')).toHaveLength(31);
    // With the time group not shown, the chosen 08:45 is ignored and "to" ends at the day's last
    // second.
    expect($date.getDate(C, 'to')).toBe('2024-03-05 23:59:59');
    expect(window.localStorage.getItem(`${C} .day-to`)).toBe('05');
  });

  it('rebuilds the day list when the month changes: January 31 to a leap February', () => {
    const change = vi.fn();
    $date.populate(C, change, null, '2024-01-31');
    expect(chosen('day-to')).toBe('31');
    tap('month-to', '02');
    expect(values('day-to')).toHaveLength(29);
    expect(chosen('day-to')).toBe('01');
    // Month handlers pass on the index alone, here 1 for February. Exactly one call also shows
    // that populate's own setting of values does not report a change.
    expect(change).toHaveBeenCalledExactlyOnceWith('1');
    tap('year-to', '2023');
    expect(values('day-to')).toHaveLength(28);
    tap('day-to', '15');
    expect(change).toHaveBeenLastCalledWith('14', '15', '15');
    // toString uses an empty container key, so it finds this selector by searching the whole
    // document.
    expect($date.toString()).toBe('15/02/2023');
  });

  it('reads both parts with and without their time groups', () => {
    $date.populate(C, null, new Date(2024, 2, 5, 13, 0), new Date(2024, 2, 6, 0, 10));
    expect($date.getDate(C, 'from')).toBe('2024-03-05 00:00:00');
    expect($date.getDate(C, 'to')).toBe('2024-03-06 23:59:59');
    $date.showTime(C);
    // The hour 13 is from the date given, the minute 45 from the clock.
    expect($date.getDate(C, 'from')).toBe('2024-03-05 13:45:00');
    expect($date.getDate(C, 'to')).toBe('2024-03-06 00:45:00');
    // An inline display decides before the hidden attribute is looked at, so this hides the group
    // although showTime cleared hidden.
    document.querySelector<HTMLElement>(`${C} .time-to`)!.style.display = 'none';
    expect($date.getDate(C, 'to')).toBe('2024-03-06 23:59:59');
  });

  it('logs an unknown part name', () => {
    const log = vi.spyOn(console, 'warn').mockImplementation(() => undefined);
    $date.getDate(C, 'middle');
    expect(log).toHaveBeenCalledWith('Unknown date type middle');
  });

  it.each([
    [0, '00'],
    [14, '00'],
    [15, '15'],
    [44, '30'],
    [59, '45'],
  ])('at minute %d of the clock chooses minute %s', (minute, expected) => {
    vi.setSystemTime(new Date(2024, 5, 10, 9, minute, 30));
    $date.populate(C, null, null, '2024-03-05 08:00:00');
    expect(chosen('min-to')).toBe(expected);
  });
});

describe("the composer's date selector (utils)", () => {
  it('keeps all 31 days for February and installs its handlers 100 ms after filling', () => {
    dateSelector.populate(C);
    dateSelector.setDate(C, 'from', '2024-01-31 17:20:00');
    expect(values('day-from')).toHaveLength(31);
    vi.advanceTimersByTime(100);
    tap('month-from', '02');
    expect(values('day-from')).toHaveLength(31);
    // Nothing rebuilds the day list here, so day 31 survives the change to February and getDate
    // below gives 2024-02-31, a day no calendar has.
    expect(chosen('day-from')).toBe('31');
    expect(chosen('month-from')).toBe('02');
    dateSelector.showTime(C);
    expect(dateSelector.getDate(C, 'from')).toBe('2024-02-31T17:45:00');
    dateSelector.showTime(C, false);
    expect(dateSelector.getDate(C, 'from')).toBe('2024-02-31T00:00:00');
    expect(window.localStorage.length).toBe(0);
  });
});

describe('format', () => {
  it.each([
    ['2024-03-05 14:30:00', undefined, '05/03/24 14:30'],
    ['2024-03-05 00:00:00', undefined, '05/03/24'],
    ['2024-03-05T00:00:00', 'DD/MM/YYYY HH:mm', '05/03/2024'],
    ['2024-03-05 09:07:00', 'HH:mm DD-MM-YYYY', '09:07 05-03-2024'],
    ['1801-01-01 10:00:00', 'YYYY', '1801'],
    ['1800-12-31 10:00:00', undefined, ''],
    ['0001-01-01 00:00:00', undefined, ''],
    ['', undefined, ''],
    ['garbage', undefined, ''],
  ])('$date.format(%j, %j) is %j', (date, pattern, expected) => {
    // Midnight is dropped only as " 00:00" after a space, whatever the date pattern before it; the
    // cut-off goes by year, so 1801 is shown and 1800 is not.
    expect($date.format(date, pattern)).toBe(expected);
  });

  it.each([
    ['1800-01-01 09:30:00', true, '09:30'],
    ['1800-01-01 00:00:00', true, ''],
    ['1800-01-01 09:30:00', false, ''],
    ['2024-03-05 09:30:00', true, '05/03/24 09:30'],
  ])('dateSelector.format(%j, timeOnly %s) is %j', (date, timeOnly, expected) => {
    // For the year 1800, timeOnly decides between the bare time and nothing; a later date ignores
    // it and is formatted in full.
    expect(dateSelector.format(date, undefined, timeOnly)).toBe(expected);
  });
});
