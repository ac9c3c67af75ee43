import { describe, it, expect } from 'vitest';
import { colour } from './colour';

describe('colour helpers', () => {
  it.each([
    ['0,0,0', '#ffffff'],
    ['255, 255, 255', '#000000'],
    ['130,130,130', '#000000'],
    ['129,129,129', '#ffffff'],
    [' 255 , 0 , 0 ', '#000000'],
    [' 0 , 0 , 255 ', '#ffffff'],
    ['255,255,0', '#000000'],
  ])('blackOrWhite(%j) is %s', (comma, expected) => {
    expect(colour.blackOrWhite(comma)).toBe(expected);
  });

  it('weighs the channels in the brightness', () => {
    expect(colour.colourBrightness('255,0,0')).toBeCloseTo(Math.sqrt(0.299) * 255, 6);
    expect(colour.colourBrightness('0,255,0')).toBeCloseTo(Math.sqrt(0.587) * 255, 6);
    expect(colour.colourBrightness('0,0,255')).toBeCloseTo(Math.sqrt(0.114) * 255, 6);
  });

  it.each([
    ['#ff8800', { r: 255, g: 136, b: 0 }],
    ['ff8800', { r: 255, g: 136, b: 0 }],
    ['#A1b2C3', { r: 161, g: 178, b: 195 }],
    ['#f80', undefined],
    ['f80', undefined],
    ['#ff88001', undefined],
    ['#gg8800', undefined],
    ['', undefined],
  ])('hexToRgb(%j) is %j', (hash, expected) => {
    expect(colour.hexToRgb(hash)).toEqual(expected);
  });

  it.each([
    ['255,0,16', '#ff0010'],
    ['0, 0, 0', '#000000'],
    ['171,205,239', '#abcdef'],
  ])('rgbToHex(%j) is %s', (comma, expected) => {
    expect(colour.rgbToHex(comma)).toBe(expected);
  });

  it.each([
    ['100,200,50', undefined, '#64c832'],
    ['100,200,50', -0.2, '#50a028'],
    ['100,200,50', 0.2, '#78f03c'],
    ['200,250,10', 0.5, '#ffff0f'],
    ['10,20,30', -2, '#000000'],
  ])('ColorLuminance(%j, %s) is %s', (comma, factor, expected) => {
    expect(colour.ColorLuminance(comma, factor)).toBe(expected);
  });
});
