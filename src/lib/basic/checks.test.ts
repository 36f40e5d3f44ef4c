import { describe, expect, it } from 'vitest';
import { isDate, isDecimal, isEmail, isField, isInt, isPhone } from './checks';

describe('isInt', () => {
  it.each([
    [12, true],
    ['12', true],
    ['-5', true],
    ['+7', true],
    ['12.0', true],
    ['1e3', true],
    [' 42 ', true],
    ['', true],
    ['   ', true],
    [1e21, true],
    ['1.5', false],
    [1.5, false],
    ['12a', false],
    ['abc', false],
    ['0x10', false],
    ['Infinity', false],
    [NaN, false],
    ['1e-3', false],
    ['1 2', false],
    [null, false],
    [undefined, false],
    [{}, false],
  ])('%j → %s', (value, expected) => {
    expect(isInt(value)).toBe(expected);
  });
});

describe('isDecimal', () => {
  it.each([
    ['12', true],
    ['12.', true],
    ['12.5', true],
    ['.5', true],
    ['-0.5', true],
    ['+3', true],
    [' 7.25 ', true],
    ['', false],
    ['.', false],
    ['-', false],
    ['1e5', false],
    ['1,000', false],
    ['1.2.3', false],
    ['12a', false],
    [null, false],
  ])('%j → %s', (value, expected) => {
    expect(isDecimal(value)).toBe(expected);
  });
});

describe('isEmail', () => {
  it.each([
    ['a.b-c_d@example.com', true],
    ['x@mail.example.tw', true],
    ['USER@HOST.ORG', true],
    ['a@b-c.io', true],
    ['abc', false],
    ['a@b', false],
    ['a@example.info', false],
    ['a@example.c', false],
    ['a b@example.com', false],
    ['a@ex_ample.com', false],
    ['@example.com', false],
    ['a@.com', false],
    ['a@example.com ', false],
  ])('%j → %s', (value, expected) => {
    expect(isEmail(value)).toBe(expected);
  });
});

describe('isPhone', () => {
  it.each([
    ['0987654321', true],
    ['0987-654-321', true],
    ['+886 987 654 321', true],
    [' 0912 345678 ', true],
    ['7', true],
    ['09a7654321', false],
    ['0987654321-', false],
    ['-0987654321', false],
    ['+', false],
    ['0987.654.321', false],
    ['(02) 2345 6789', false],
    ['', false],
    [42, true],
    [null, false],
  ])('%j → %s', (value, expected) => {
    expect(isPhone(value)).toBe(expected);
  });
});

describe('isField', () => {
  it.each([
    ['name_1', true],
    ['a.b-c@d', true],
    ['ABC', true],
    ['', false],
    ['a b', false],
    ['名字', false],
    ['a;b', false],
  ])('%j → %s', (value, expected) => {
    expect(isField(value)).toBe(expected);
  });
});

describe('isDate', () => {
  it.each([
    ['2024/1/5', true],
    ['2024-01-05', true],
    ['2024-02-31', true],
    ['2024/12/31 23:59', true],
    ['2024-03-04 08:15:30', true],
    ['2024-03-04 08:15:30.250', true],
    ['2024/13/01', false],
    ['2024/00/10', false],
    ['2024/01/32', false],
    ['2024/01/00', false],
    ['2024/01-05', false],
    ['05/01/2024', false],
    ['2024-01-05 24:00', false],
    ['2024-01-05 10:60', false],
    ['20240105', false],
    ['someday', false],
    ['', false],
  ])('%j → %s', (value, expected) => {
    expect(isDate(value)).toBe(expected);
  });
});
