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
    ['#ABC', '#ABC'],
    ['#12345', '#12345'],
    ['#123456789', ''],
    ['#12g', ''],
    ['RGBA( 10 , 20 , 30 , 0.5 )', 'RGBA( 10 , 20 , 30 , 0.5 )'],
    ['rgba(10,20,30,.25)', 'rgba(10,20,30,.25)'],
    ['rgba(10,20,30,0)', 'rgba(10,20,30,0)'],
    ['rgba(10,20,30,1)', 'rgba(10,20,30,1)'],
    ['rgba(10,20,30,1.0)', ''],
    ['rgba(10,20,30,.)', ''],
    ['rgb(1000,2,3)', ''],
    ['rgb(1,2)', ''],
    ['rgb(1,2,3))', ''],
    ['ab', ''],
    ['a'.repeat(25), ''],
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

describe('colour values', () => {
  it.each([
    ['#abc', [170, 187, 204]],
    ['#0B6E79', [11, 110, 121]],
    ['#0b6e7980', [11, 110, 121]],
    ['#0b6e7', null],
    ['rgb(66, 133, 244)', [66, 133, 244]],
    ['rgba(300,0,0,0.5)', [255, 0, 0]],
    [' White ', [255, 255, 255]],
    ['teal', null],
  ])('reads %s', (text, expected) => {
    expect(rgbOf(text)).toEqual(expected);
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
