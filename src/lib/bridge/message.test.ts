import { describe, expect, it } from 'vitest';
import type { BridgeValue } from '../protocol';
import { decodeBridgeMessage, encodeMember, isObjAnArray, JSBridge_escape, MAX_LIST_DEPTH } from './message';

const noImage = (): string => {
  throw new Error('no image expected');
};
const enc = (value: BridgeValue): string => encodeMember('m', value, noImage);
const m = (value: string, type: string): string => `"m": { "value":${value}, "type": "${type}"}`;

describe('encodeMember', () => {
  it.each<[string, BridgeValue, string]>([
    ['plain text', 'abc', m('"abc"', 'string')],
    ['quote, reverse solidus and line break', 'a"b\\c\nd', m('"a\\"b\\\\c\\nd"', 'string')],
    ['Chinese text and solidus unescaped', '購物車/商品', m('"購物車/商品"', 'string')],
    ['short escapes', '\b\f\n\r\t', m('"\\b\\f\\n\\r\\t"', 'string')],
    ['other control characters as lower-case \\u', '\u0000\u001f\u000b', m('"\\u0000\\u001f\\u000b"', 'string')],
    ['DEL and line separator pass unchanged', '\u007f\u2028', m('"\u007f\u2028"', 'string')],
    ['empty text', '', m('""', 'string')],
    ['lone surrogates pass unchanged', 'a\ud800b\udfff', m('"a\ud800b\udfff"', 'string')],
    ['escapes next to a surrogate pair', '😀"\n\u0001\\', m('"😀\\"\\n\\u0001\\\\"', 'string')],
    ['the number 3 as quoted text', 3, m('"3"', 'number')],
    ['a decimal number', -1.5, m('"-1.5"', 'number')],
    ['true', true, m('"true"', 'boolean')],
    ['false', false, m('"false"', 'boolean')],
    ['empty list', [], m('{}', 'array')],
    [
      'list elements numbered from obj0, absent ones skipped without separator',
      ['a', null, 2, undefined, false],
      m(
        '{"obj0": { "value":"a", "type": "string"}, "obj2": { "value":"2", "type": "number"}, "obj4": { "value":"false", "type": "boolean"}}',
        'array',
      ),
    ],
    [
      'nested list numbered from obj0 again',
      ['x', ['y', 'z']],
      m(
        '{"obj0": { "value":"x", "type": "string"}, "obj1": { "value":{"obj0": { "value":"y", "type": "string"}, "obj1": { "value":"z", "type": "string"}}, "type": "array"}}',
        'array',
      ),
    ],
    ['null writes nothing', null, ''],
    ['undefined writes nothing', undefined, ''],
    ['a record has no encoding of its own', { a: 1 } as unknown as BridgeValue, ''],
  ])('%s', (_name, value, expected) => {
    expect(enc(value)).toBe(expected);
  });

  it('encodes an image with the given image encoder, also inside a list', () => {
    const img = { tagName: 'IMG', src: 'x.png' } as unknown as HTMLImageElement;
    const seen: HTMLImageElement[] = [];
    const text = encodeMember('p', [img], (i) => (seen.push(i), 'iVBORw0KGgo='));
    expect(text).toBe('"p": { "value":{"obj0": { "value":"iVBORw0KGgo=", "type": "image"}}, "type": "array"}');
    expect(seen).toEqual([img]);
  });

  it('writes ids unchanged', () => {
    expect(encodeMember('a"b', 1, noImage)).toBe('"a"b": { "value":"1", "type": "number"}');
  });
});

describe('JSBridge_escape', () => {
  it.each<[unknown, unknown]>([
    ['say "hi"\\', 'say \\"hi\\"\\\\'],
    ['\u0001', '\\u0001'],
    ['\ud800"', '\ud800\\"'],
    [5, 5],
    [null, null],
  ])('%j → %j', (value, expected) => {
    expect(JSBridge_escape(value)).toBe(expected);
  });

  it('leaves a list itself unchanged', () => {
    const list = ['"'];
    expect(JSBridge_escape(list)).toBe(list);
  });
});

it('isObjAnArray tells lists from everything else', () => {
  expect([[], [1]].map(isObjAnArray)).toEqual([true, true]);
  expect([{}, 'ab', null, undefined, { length: 0 }].map(isObjAnArray)).toEqual([false, false, false, false, false]);
});

describe('decodeBridgeMessage', () => {
  const v = (value: unknown, type: string) => ({ value, type });

  it.each<[string, unknown, { func: string; args: unknown[] }]>([
    ['only func', { func: v('goBack', 'string') }, { func: 'goBack', args: [] }],
    [
      'typed values by their type words',
      {
        func: v('f', 'string'),
        param1: v('3', 'number'),
        param2: v('true', 'boolean'),
        param3: v('false', 'boolean'),
        param4: v('QUJD', 'image'),
      },
      { func: 'f', args: [3, true, false, 'QUJD'] },
    ],
    [
      'gaps stay undefined and length is the highest number',
      { func: v('f', 'string'), param3: v('c', 'string'), param1: v('a', 'string') },
      { func: 'f', args: ['a', undefined, 'c'] },
    ],
    [
      'lists by objI, recursively, with holes',
      {
        func: v('f', 'string'),
        param1: v({ obj2: v('z', 'string'), obj0: v({ obj1: v('1', 'number') }, 'array') }, 'array'),
      },
      { func: 'f', args: [[[undefined, 1], undefined, 'z']] },
    ],
    [
      'members that are not params are ignored',
      { func: v('f', 'string'), param0: v('x', 'string'), param01: v('y', 'string'), other: v('z', 'string') },
      { func: 'f', args: [] },
    ],
    [
      'an unknown type word decodes to undefined',
      { func: v('f', 'string'), param1: v('x', 'date') },
      { func: 'f', args: [undefined] },
    ],
  ])('%s', (_name, message, expected) => {
    const decoded = decodeBridgeMessage(JSON.stringify(message));
    expect(decoded).toEqual(expected);
    expect(decoded.args.length).toBe(expected.args.length);
  });

  it.each(['', 'not json', '[1]', 'null', '"text"', '{"func": {"value": 5, "type": "number"}}'])(
    'gives no function for %j',
    (text) => {
      expect(decodeBridgeMessage(text)).toEqual({ func: '', args: [] });
    },
  );

  it('reads lists nested to the limit, and gives no function for a message nested past it', () => {
    // written out as text: JSON.stringify itself would not reach 20,000 levels
    const nested = (depth: number): string =>
      '{"func": {"value": "f", "type": "string"}, "param1": ' +
      '{"value": {"obj0": '.repeat(depth) +
      '{"value": "leaf", "type": "string"}' +
      '}, "type": "array"}'.repeat(depth) +
      '}';
    let expected: unknown = 'leaf';
    for (let i = 0; i < MAX_LIST_DEPTH; i++) expected = [expected];
    expect(decodeBridgeMessage(nested(MAX_LIST_DEPTH))).toEqual({ func: 'f', args: [expected] });
    for (const depth of [MAX_LIST_DEPTH + 1, 20_000]) {
      expect(decodeBridgeMessage(nested(depth))).toEqual({ func: '', args: [] });
    }
  });
});
