import { describe, expect, it } from 'vitest';
import { j2o, o2j } from './json';

describe('j2o', () => {
  const record = { stat: 'success' };
  const list = [1, 2];

  it.each([
    ['a record', record],
    ['a list', list],
    ['null', null],
  ])('returns %s unchanged', (_, value) => {
    expect(j2o(value)).toBe(value);
  });

  it.each([
    ['{"stat":"success","rows":{"length":0}}', { stat: 'success', rows: { length: 0 } }],
    ['  [1, "a"]\n', [1, 'a']],
    ['"text"', 'text'],
    ['5', 5],
    ['not json', {}],
    ['{"a":', {}],
    ['   ', {}],
  ])('parses %j', (text, expected) => {
    expect(j2o(text)).toEqual(expected);
  });

  it.each([[''], [undefined], [5], [true], [() => 1], [Symbol('s')]])('gives null for %s', (value) => {
    expect(j2o(value)).toBeNull();
  });

  it('keeps a "__proto__" member as data', () => {
    const parsed = j2o('{"__proto__":{"polluted":1}}') as Record<string, unknown>;
    expect(Object.getPrototypeOf(parsed)).toBe(Object.prototype);
    expect(parsed.__proto__).toEqual({ polluted: 1 });
  });
});

describe('o2j', () => {
  it.each([
    [{ a: 1, b: 'x' }, '{"a":1,"b":"x"}'],
    [[1, 'two'], '[1,"two"]'],
    [null, 'null'],
    ['text', 'text'],
    [5, 5],
    [undefined, undefined],
  ])('%j → %j', (value, expected) => {
    expect(o2j(value)).toBe(expected);
  });

  it('returns a record without JSON text unchanged instead of throwing', () => {
    const cyclic: Record<string, unknown> = {};
    cyclic.self = cyclic;
    expect(o2j(cyclic)).toBe(cyclic);
    const big = { n: BigInt(1) };
    expect(o2j(big)).toBe(big);
  });

  it('round-trips through j2o', () => {
    const value = { stat: 'success', rows: [{ seq: 1, name: '中文 "q"' }] };
    expect(j2o(o2j(value))).toEqual(value);
  });
});
