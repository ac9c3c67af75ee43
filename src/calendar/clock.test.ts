/*
 * Checks clockParts against two tables: texts it must read, with the parts expected, and texts it
 * must answer with null.
 */
import { describe, expect, it } from 'vitest';
import { clockParts } from './clock';

describe('date-time texts read by position', () => {
  // A malformed time leaves the date readable but untimed: in "T8:50" the colon sits at index 12,
  // not 13.
  it.each([
    ['2026-12-23', { year: 2026, month: 12, day: 23, hour: 0, minute: 0, second: 0, timed: false }],
    ['2026-12-23 08:50', { year: 2026, month: 12, day: 23, hour: 8, minute: 50, second: 0, timed: true }],
    ['2026-12-23T08:50:30', { hour: 8, minute: 50, second: 30, timed: true }],
    ['2026-12-23 08:50:00.000000', { hour: 8, minute: 50, second: 0, timed: true }],
    ['2026-12-23X08:50', { timed: false }],
    ['2026-12-23T8:50', { timed: false }],
    ['2026-12-23T08:5', { timed: false }],
    ['2026-12-23T08:50:3', { timed: true, second: 0 }],
  ])('reads %s', (text, expected) => {
    // toMatchObject ignores unlisted fields, so rows may omit the date.
    expect(clockParts(text)).toMatchObject(expected);
  });

  // The last text has its hyphens in place and fails only because digits must be ASCII.
  it.each([['2026-1-23'], ['26-12-23'], ['2026/12/23'], ['2026-12-2x'], [''], [undefined], [null], ['٢٠٢٦-12-23']])(
    'refuses %s',
    (text) => {
      expect(clockParts(text)).toBeNull();
    },
  );
});
