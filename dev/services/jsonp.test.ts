/*
 * Checks that scriptJson splices kept JSON texts into an answer without changing its value, and
 * that no bare U+2028 or U+2029 is left in the script text.
 */
import { describe, expect, it } from 'vitest';
import { JsonText, scriptJson } from './jsonp';

describe('JSON-P answers of the stand-in services', () => {
  it.each([
    [
      'kept rows go in as written, beside records',
      [new JsonText('{"seq":"1","name":"店家"}'), { seq: '2', deleted: '1' }],
    ],
    ['a record or list kept whole', { a: new JsonText('[1,{"b":null}]'), c: new JsonText('{}') }],
    ['a text that looks like a stand-in of the writer stays a text', ['0123456789abcdef:0', new JsonText('"x"')]],
    ['the line separators of JavaScript, in a kept row too', [new JsonText('{"name":"a\u2028b"}'), 'c\u2029d']],
  ])('%s', (_, data) => {
    const text = scriptJson({ stat: true, Data: data });
    // JSON, and script as well: no line separator left bare
    expect(text).not.toMatch(/[\u2028\u2029]/);
    // The expected side is stringified outside scriptJson, where toJSON parses the kept text, so
    // it is built without the nonce splice it is compared with.
    expect(JSON.parse(text)).toEqual({ stat: true, Data: JSON.parse(JSON.stringify(data)) as unknown });
  });

  it('a kept text is its value wherever it is written outside an answer', () => {
    expect(JSON.stringify({ row: new JsonText('{"seq":"7"}') })).toBe('{"row":{"seq":"7"}}');
  });
});
