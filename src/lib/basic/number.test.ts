import { describe, expect, it } from 'vitest';
import { formatNum, toNumber } from './number';

describe('formatNum', () => {
  it.each([
    [0, '0'],
    [999, '999'],
    [-999, '-999'],
    [10000, '10,000'],
    [12345, '12,345'],
    [-1234, '-1,234'],
    [1234567, '1,234,567'],
    [1234567.5, '1,234,567.5'],
    [0.5, '0.5'],
    [1.05, '1.05'],
    ['1.000', '1'],
    ['10000.00', '10,000'],
    ['1.50', '1.5'],
    ['1234.5600', '1,234.56'],
    ['-1234567.0', '-1,234,567'],
    ['1.', '1'],
    ['12,345', '12,345'],
    ['abc', 'abc'],
    ['', ''],
    [undefined, ''],
    [null, ''],
    [Object.create(null), ''],
  ])('%j → %j', (value, expected) => {
    expect(formatNum(value)).toBe(expected);
  });

  it('groups a long run of digits from the right', () => {
    expect(formatNum('1'.repeat(10))).toBe('1,111,111,111');
  });
});

describe('toNumber', () => {
  it.each([
    [45.2, 45.2],
    ['45.2', 45.2],
    [' 80 ', 80],
    ['', 0],
    ['12a', 0],
    [null, 0],
    [undefined, 0],
    [Infinity, 0],
  ])('reads %j as %j', (value, n) => {
    expect(toNumber(value)).toBe(n);
  });
});
