import { describe, expect, it } from 'vitest';
import { answerSucceeded, argumentList, CATALOGUE, CATALOGUE_FUNCTIONS, readAnswer, readCall } from './protocol';

describe('argument lists', () => {
  it.each(CATALOGUE_FUNCTIONS)('%s: named arguments go to the positions of the catalogue', (func) => {
    const names: readonly string[] = CATALOGUE[func];
    // The value of an argument is its own name in brackets, so a swapped position shows at once:
    // getItem must give <dbname>, <key>, <callbackName>, <callbackId>.
    const named = Object.fromEntries(names.map((name) => [name, `<${name}>`]));
    expect(argumentList(func, named as never)).toEqual(names.map((name) => `<${name}>`));
  });

  it('gives the client the order the host reads', () => {
    expect(argumentList('query', { dbname: 'shop', sql: 'SELECT 1', callbackName: 'cb', callbackId: 4 })).toEqual([
      'shop',
      'SELECT 1',
      'cb',
      4,
    ]);
    // The list the client just built, read by position, must bring back the same names.
    const reading = readCall('query', ['shop', 'SELECT 1', 'cb', 4]);
    expect(reading).toEqual({
      ok: true,
      call: { func: 'query', args: { dbname: 'shop', sql: 'SELECT 1', callbackName: 'cb', callbackId: 4 } },
    });
  });
});

describe('readCall', () => {
  it.each([
    [
      'texts as they are',
      'getItem',
      ['shop', 'k', 'cb', 1],
      { dbname: 'shop', key: 'k', callbackName: 'cb', callbackId: 1 },
    ],
    [
      'numbers and lists as their JSON text',
      'setItem',
      ['shop', 5, [1, 'a'], 'cb', '7'],
      { dbname: 'shop', key: '5', value: '[1,"a"]', callbackName: 'cb', callbackId: '7' },
    ],
    ['missing arguments as the empty text', 'gotoPage', ['main'], { plugin: 'main', page: '', params: '' }],
  ])('reads %s', (_, func, args, expected) => {
    expect(readCall(func, args)).toEqual({ ok: true, call: { func, args: expected } });
  });

  // "constructor" is inherited by plain objects, so a lookup without the own-property check would
  // accept it as a function.
  it.each([
    ['an unknown function', 'dropAll', [], 'unknown function'],
    ['a name from the prototype', 'constructor', [], 'unknown function'],
    ['a callback id that is a record', 'chkConnection', ['cb', { id: 1 }], 'callback id is not a number'],
    ['a missing callback id', 'doSync', ['cb'], 'callback id is not a number'],
  ])('refuses %s', (_, func, args, error) => {
    expect(readCall(func, args)).toEqual({ ok: false, error });
  });
});

describe('readAnswer', () => {
  it.each([
    ['a record', { callback_id: 1, stat: 1 }, { callback_id: 1, stat: 1 }],
    [
      'JSON text with a JSON text result',
      '{"callback_id":2,"stat":1,"result":"{\\"a\\":1}"}',
      { callback_id: 2, stat: 1, result: { a: 1 } },
    ],
    ['a list', [1], null],
    ['empty text', '', null],
  ])('reads %s', (_, value, expected) => {
    expect(readAnswer(value)).toEqual(expected);
  });
});

describe('answerSucceeded, the one reading of stat', () => {
  it.each([true, 1, '1', 'true', 'success', 2])('stat %j is success', (stat) => {
    expect(answerSucceeded({ stat })).toBe(true);
  });

  it.each([false, 0, '0', 'false', 'FALSE', '', ' ', null, undefined])('stat %j is failure', (stat) => {
    expect(answerSucceeded({ stat })).toBe(false);
  });

  it.each([null, '{"stat":1}', [1]])('%j, which is no record, is failure', (answer) => {
    expect(answerSucceeded(answer)).toBe(false);
  });
});
