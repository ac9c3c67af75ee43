import { describe, it, expect } from 'vitest';
import { $number } from './number';

describe('$number.format', () => {
  it.each([
    ['.5', false, '0.5'],
    ['1000', false, '1,000'],
    ['999', false, '999'],
    ['1234567', false, '1,234,567'],
    ['-1234', false, '-1,234'],
    ['-1234567.891', true, '1,234,567.891'],
    ['-1234567.891', false, '-1,234,567.891'],
    ['1.2.3', false, '1.2'],
    [1234.5, false, '1,234.5'],
    ['1234.56789', false, '1,234.56789'],
    ['0.1234', false, '0.1234'],
    ['£12345', false, '£12,345'],
  ])('format(%j, abs %s) is %j', (value, abs, expected) => {
    expect($number.format(value, abs)).toBe(expected);
  });
});

describe('$number.money', () => {
  it.each([
    [-1234.5, true, '1,234.50'],
    ['-1234.5', false, '-1,234.50'],
    ['12.5', false, '12.50'],
    [0, false, '0.00'],
    ['1234567', false, '1,234,567.00'],
    ['0.005', false, '0.01'],
    ['-0.001', false, '0.00'],
    ['999.999', false, '1,000.00'],
    ['abc', false, '0.00'],
    [null, false, '0.00'],
  ])('money(%j, abs %s) is %j', (value, abs, expected) => {
    expect($number.money(value, abs)).toBe(expected);
  });
});
