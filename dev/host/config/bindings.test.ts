import { describe, expect, it } from 'vitest';
import { replaceBindings, scanBindings, soleBinding } from './bindings';

describe('binding expressions', () => {
  it.each([
    ['${Value:base.title}', [['Value', 'base', 'title', 0]], []],
    ['${LocalizeString:main.comment_anonymous_yn}:', [['LocalizeString', 'main', 'comment_anonymous_yn', 0]], []],
    [
      'a ${Path:base.img_s} b ${Action:function.back}',
      [
        ['Path', 'base', 'img_s', 2],
        ['Action', 'function', 'back', 23],
      ],
      [],
    ],
    ['${Text:base.title}', [], [0]],
    ['${Value:title}', [], [0]],
    ['${Value:base.}', [], [0]],
    ['x ${Value:base.title', [], [2]],
    ['$Title and ${Value}', [], [11]],
    ['${Value:base.title</td>\n<td>${Value:base.desc}', [['Value', 'base', 'desc', 28]], [0]],
  ])('reads %s', (text, bindings, malformed) => {
    const found = scanBindings(text);
    expect(found.bindings.map((b) => [b.kind, b.scope, b.field, b.offset])).toEqual(bindings);
    expect(found.malformed.map((m) => m.offset)).toEqual(malformed);
  });

  it('quotes an unclosed expression up to where it stops, on one line', () => {
    expect(scanBindings('"${LocalizeString:main.hint",\n  "x": "}"').malformed).toEqual([
      { offset: 1, text: '${LocalizeString:main.hint', reason: 'has no closing "}"' },
    ]);
  });

  it('tells a lone binding from one inside a text, and fills bindings while leaving malformed ones as written', () => {
    expect(soleBinding('${View:base.gotoDetailUrl}')?.field).toBe('gotoDetailUrl');
    expect(soleBinding('${LocalizeString:main.a}:')).toBeUndefined();
    expect(replaceBindings('{"phone":"${Value:base.phone}"} ${Nope:x.y}', (b) => `<${b.field}>`)).toBe(
      '{"phone":"<phone>"} ${Nope:x.y}',
    );
  });
});
