import { describe, expect, it } from 'vitest';
import { DateTime } from 'luxon';
import { contrast, headerText, readableText, rgbOf, safeColour, ymd } from './view';

describe('colours of event boxes', () => {
  it.each([
    ['#0b6e79', '#0b6e79'],
    ['rgb(66,133,244)', 'rgb(66,133,244)'],
    ['white', 'white'],
    ['red;background:url(x)', ''],
    ['expression(alert(1))', ''],
    ['rgb(1,2,3) url(x)', ''],
  ])('keeps %s as %s', (value, expected) => {
    expect(safeColour(value)).toBe(expected);
  });

  it.each([
    ['the given text colour while it reads well', 'rgb(46,125,50)', 'rgb(255,255,255)', 'rgb(255,255,255)'],
    ['black on a mid blue where white would not', 'rgb(66,133,244)', 'rgb(255,255,255)', '#000000'],
    ['white on a dark teal where #222 would not', '#0b6e79', '#222', '#ffffff'],
    ['dark text on white', 'white', '#222', '#222'],
  ])('chooses %s', (_name, bg, fg, expected) => {
    expect(readableText(bg, fg)).toBe(expected);
    const chosen = rgbOf(expected) as [number, number, number];
    expect(contrast(rgbOf(bg) as [number, number, number], chosen)).toBeGreaterThanOrEqual(4.5);
  });
});

describe('day headers', () => {
  it.each([
    ['2026-12-07', 'Mon 07/12'],
    ['2026-12-13', 'Sun 13/12'],
  ])('%s reads %s', (day, expected) => {
    expect(headerText('Sun,Mon,Tue,Wed,Thu,Fri,Sat'.split(','), DateTime.fromISO(day))).toBe(expected);
  });
});

describe('day keys', () => {
  it.each(['2026-01-05T00:00:00', '2026-12-31T23:59:00', '2027-10-09T08:00:00', '0999-02-03T12:00:00'])('%s gives the same day text as the date formatter', (text) => {
    const d = DateTime.fromISO(text);
    expect(ymd(d)).toBe(d.toFormat('yyyy-MM-dd'));
  });
});
