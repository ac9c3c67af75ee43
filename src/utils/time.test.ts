import { describe, it, expect } from 'vitest';
import { time } from './time';

describe('time comparisons', () => {
  it.each([
    ['09:30', '10:05', -75],
    ['10:05', '09:30', 75],
    ['12:00:00', '12:00:00', 0],
    ['', '00:01', -1],
    ['23:59', '', 2359],
  ])('compareHMS(%j, %j) is %d', (a, b, expected) => {
    expect(time.compareHMS(a, b)).toBe(expected);
  });

  it.each([
    ['10:00', '09:59', true, false],
    ['09:00', '09:00:00', false, true],
    ['08:15', '08:15', false, false],
  ])('%j against %j: later %s, earlier %s', (a, b, later, earlier) => {
    expect(time.isLater(a, b)).toBe(later);
    expect(time.isEarlier(a, b)).toBe(earlier);
  });

  it.each([
    ['2024-03-05 08:30:00.000000', '2024-03-05T08:30:00.000'],
    ['2024-03-05T08:30:00', '2024-03-05T08:30:00.000'],
    ['2024-03-05', '2024-03-05T00:00:00.000'],
    [{ date: '2024-03-05 08:30:00' }, '2024-03-05T08:30:00.000'],
  ])('reads %j in local time', (value, expected) => {
    expect(time.parse(value)?.toISO({ includeOffset: false })).toBe(expected);
  });

  it.each([[''], [null], ['not a date'], [{ date: null }]])('reads %j as nothing', (value) => {
    expect(time.parse(value as never)).toBeNull();
  });
});
