/*
 * Checks the touch utilities through tables of input and expected result, chiefly at their edges:
 * missing lists, numbers against their text, rounding and signs. The functions are called directly
 * and need no page. One test does change shared state, since it installs formatMoney on the real
 * Number prototype of the test run.
 */
import { describe, expect, it } from 'vitest';
import {
  ArrayWithout,
  defineFormatMoney,
  foreach,
  formatMoney,
  genRandomID,
  getPropertyCount,
  in_array,
} from './utils';

describe('formatMoney', () => {
  // The sign is taken from n before toFixed rounds its absolute value: -0.001 becomes '-' plus
  // '0.00', whereas -0 is not below zero and gets no sign. 999.999 is already '1000.00' when the
  // digits are grouped, hence '1.000,00'. From 1e21 on toFixed would give exponent notation, so
  // BigInt writes the digits.
  it.each([
    [1234567.891, [], '1.234.567,89'],
    [123, [], '123,00'],
    [999.999, [], '1.000,00'], // the rounding carries into the whole part
    [-1234.5, [], '-1.234,50'],
    [-0.001, [], '-0,00'], // the sign follows n before rounding
    [1234, [0], '1.234'],
    [1234.5, [-1], '1.234,5'], // a negative count of decimals counts as its absolute value
    [1234.5, ['x'], '1.234,50'],
    [1234567.5, [2, '.', ','], '1,234,567.50'],
    [1234567.5, [2, '', ''], '123456750'],
    [1234567.5, [null, null, null], '1.234.567,50'], // null marks are missing ones
    [1234567.5, [undefined, undefined, ' '], '1 234 567,50'],
    [NaN, [], '0,00'],
    [0, [], '0,00'],
    [-0, [], '0,00'],
    [999, [], '999,00'],
    [1000, [], '1.000,00'],
    [1e21, [0], '1.000.000.000.000.000.000.000'],
  ])('%s with %j gives %s', (n, args, text) => {
    expect(formatMoney(n, ...args)).toBe(text);
  });

  // An enumerable member on the prototype would turn up in each for…in over a number object, so
  // the loop must collect nothing.
  it('is offered on every number without showing up in for…in or JSON', () => {
    defineFormatMoney(Number);
    const members: string[] = [];
    for (const key in Number.prototype) members.push(key);
    expect(members).toEqual([]);
    expect((1234.5 as unknown as { formatMoney(): string }).formatMoney()).toBe('1.234,50');
    expect(JSON.stringify({ n: 1 })).toBe('{"n":1}');
    expect(Object.keys(Number.prototype)).not.toContain('formatMoney');
  });
});

describe('ArrayWithout', () => {
  // A list as second argument is the whole set of values to leave out, so the 3 after [1] has no
  // effect. '2x' is not decimal text and therefore never equals 2.
  it.each([
    ['a further argument', [[1, 2, 3, 2], 2], [1, 3]],
    ['a list of values', [[1, 2, 3, 2], [2]], [1, 3]],
    ['the text of the number', [[1, 2, 3, 2], '2'], [1, 3]],
    ['a number for the text', [['1', '2', '3'], 2], ['1', '3']],
    ['several values', [[1, 2, 3, 4], 1, 4], [2, 3]],
    ['a list, further arguments ignored', [[1, 2, 3], [1], 3], [2, 3]],
    ['a text that is not the number', [[2, 20], '2x', ''], [2, 20]],
    ['nothing to leave out', [[0, ''], 'a'], [0, '']],
  ])('leaves out %s', (_, args, expected) => {
    expect(ArrayWithout(...(args as unknown[]))).toEqual(expected);
  });

  it.each([
    ['no argument', [], null],
    ['a missing list', [undefined, 1], null],
    ['a record', [{ a: 1 }, 1], null],
  ])('gives null for %s', (_, args, expected) => {
    expect(ArrayWithout(...args)).toBe(expected);
  });

  // toBe demands the same reference, not a copy. The lone argument is returned before the list
  // check, so even 'x' comes back.
  it('gives a lone argument back unchanged', () => {
    const list = [1, 2];
    expect(ArrayWithout(list)).toBe(list);
    expect(ArrayWithout('x')).toBe('x');
  });
});

describe('foreach', () => {
  // The index is the position in the source list, not in the result: 2 sits at 1 and 4 at 3.
  it('maps in order and leaves out the null results', () => {
    expect(foreach([1, 2, 3, 4], (n, i) => (n % 2 ? null : `${i}:${n}`))).toEqual(['1:2', '3:4']);
  });

  it.each([undefined, null])('gives [] for a list that is %s', (list) => {
    expect(foreach(list, () => 1)).toEqual([]);
  });
});

describe('in_array', () => {
  it.each([
    ['2', [1, 2, 3], true],
    [2, ['1', '2'], true],
    ['x', ['a', 'b'], false],
    ['', [], false],
    ['a', undefined, false],
  ])('%j in %j is %s', (needle, list, found) => {
    expect(in_array(needle, list)).toBe(found);
  });
});

describe('genRandomID', () => {
  it('always gives 16 digits, leading zeros and nines included', () => {
    // Fixed sources pin both ends: 0 gives the digit 0, and 0.9999999999 times 10 is floored to 9.
    expect(genRandomID(() => 0)).toBe('0000000000000000');
    expect(genRandomID(() => 0.9999999999)).toBe('9999999999999999');
    for (let i = 0; i < 200; i += 1) expect(genRandomID()).toMatch(/^\d{16}$/);
  });
});

describe('getPropertyCount', () => {
  // A member holding undefined still counts, an inherited one doesn't. 'abc' gives 0 because the
  // type is checked first; Object.keys alone would find three.
  it.each([
    [{ a: 1, b: undefined }, 2],
    [Object.assign(Object.create({ inherited: 1 }) as object, { own: 1 }), 1],
    [{}, 0],
    [null, 0],
    ['abc', 0],
  ])('%j has %i own members', (o, count) => {
    expect(getPropertyCount(o)).toBe(count);
  });
});
