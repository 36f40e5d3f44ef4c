import fc from 'fast-check';
import { describe, expect, it } from 'vitest';
import { j2o } from './json';
import { formatNum } from './number';
import { htmlspecialchars, URLEncode } from './text';
import { parseUri } from './uri';

const hostile = fc.constantFrom<unknown>(
  Symbol('s'),
  Object.create(null),
  {
    toString() {
      throw new Error('no text');
    },
  },
  new Proxy(
    {},
    {
      get: () => {
        throw new Error('trap');
      },
    },
  ),
  () => 1,
  BigInt(12345),
);

const urlish = fc.string({
  unit: fc.constantFrom(':', '/', '?', '#', '@', '.', '&', '=', '%', ' ', 'a', 'B', '1', '中'),
});

const anyInput = fc.oneof(
  fc.anything({ withBigInt: true, withNullPrototype: true, withMap: true, withSet: true, withDate: true }),
  fc.string({ unit: 'binary' }),
  urlish,
  hostile,
);

describe('the text functions never throw', () => {
  it('on arbitrary values', () => {
    fc.assert(
      fc.property(anyInput, (value) => {
        expect(typeof formatNum(value)).toBe('string');
        expect(htmlspecialchars(value)).toMatch(/^(?:[^<>"]|<br \/>)*$/);
        expect(URLEncode(value)).toMatch(/^[A-Za-z0-9_.+%]*$/);
        const parsed = parseUri(value);
        expect(parsed.directory + parsed.file).toBe(parsed.path);
        j2o(value);
      }),
      { numRuns: 2000 },
    );
  });

  it('reads every text whole as a URL', () => {
    fc.assert(
      fc.property(fc.oneof(urlish, fc.webUrl({ withQueryParameters: true, withFragments: true })), (text) => {
        const parsed = parseUri(text);
        expect(parsed.source).toBe(text);
        expect(parsed.relative.startsWith(parsed.path)).toBe(true);
        expect(text.endsWith(parsed.relative)).toBe(true);
      }),
      { numRuns: 2000 },
    );
  });
});
