/*
 * Checks the text made from amounts and school dates, then draws a real fragment into the page,
 * with only the configuration store replaced.
 */
import { describe, it, expect, vi } from 'vitest';
import { fragments } from './fragments';
import { $number } from '../utils/number';
import { dateSelector } from '../controls/date-selector';

vi.mock('../core/config', () => ({
  $config: { UserTypeID: 0, TERM_TIMES: [], PORTAL_BASEURL: '', ACADEMIC_YEARS_CURRENT: 2024 },
}));

describe('amounts and school dates', () => {
  it.each([
    ['1234567.5', undefined, '1,234,567.5'],
    ['-1234', true, '1,234'],
    [1234.5, undefined, '1,234.5'],
  ])('$number.format(%j, %j) is %j', (value, abs, expected) => {
    expect($number.format(value, abs)).toBe(expected);
  });

  // A time of midnight is dropped even when the pattern asks for HH:mm, and the time-only flag
  // leaves just 09:30 of a value dated 1800. Month 2 in the Date constructor is March.
  it.each([
    ['2024-03-05 14:30:00', undefined, undefined, '05/03/24 14:30'],
    ['2024-03-05 00:00:00', 'DD/MM/YYYY HH:mm', undefined, '05/03/2024'],
    [new Date(2024, 2, 5, 9, 5), 'YYYY-MM-DD HH:mm', undefined, '2024-03-05 09:05'],
    [{ date: '1800-01-01 09:30:00' }, 'DD/MM/YY', true, '09:30'],
  ])('dateSelector.format(%j, %j, %j) is %j', (value, pattern, timeOnly, expected) => {
    expect(dateSelector.format(value as never, pattern, timeOnly)).toBe(expected);
  });
});

describe('fragments.fill', () => {
  it('loads the fragment through the shell loader and then completes', async () => {
    document.body.innerHTML = '<div id="area"><p>old</p></div>';
    const done = vi.fn();
    fragments.fill('area', 'date-selector', done);
    // The fragment is fetched first and `done` runs from a timer once the markup is in place, so
    // neither has happened when `fill` returns.
    await vi.waitFor(() => expect(done).toHaveBeenCalledOnce());
    expect(document.querySelector('#area p')).toBeNull();
    expect(document.querySelectorAll('#area .date-selector .dropdown')).toHaveLength(10);
  });
});
