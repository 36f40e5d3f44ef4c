import fc from 'fast-check';
import { describe, expect, it } from 'vitest';
import { desDecrypt, desEncrypt, desKey } from './des';

const hex = (text: string) => Array.from(text.match(/../g)!, (byte) => parseInt(byte, 16));

// The DES examples of FIPS PUB 81 (appendix B): key 0123456789abcdef, the text "Now is the time for all ".
const KEY = '0123456789abcdef';
const TEXT = 'Now is the time for all ';

describe('DES', () => {
  it('gives the published CBC cipher blocks, after the vector, then one block of padding', () => {
    const out = desEncrypt(KEY, TEXT, hex('1234567890abcdef'))!;
    expect(out.slice(0, 64)).toBe('1234567890abcdef' + 'e5c7cdde872bf27c' + '43e934008c389c0f' + '683788499a7c05f6');
    expect(out).toHaveLength(16 + 4 * 16);
    expect(desDecrypt(KEY, out)).toBe(TEXT);
  });

  it('gives the published single-block cipher under a zero vector', () => {
    expect(desEncrypt(KEY, TEXT, new Array(8).fill(0))!.slice(16, 32)).toBe('3fa40e8a984d4815');
  });

  it('ignores the parity bits of the key, as DES does', () => {
    const iv = hex('0001020304050607');
    expect(desEncrypt('0123456789ABCDEF', TEXT, iv)).toBe(desEncrypt('0022446688aaccee', TEXT, iv));
  });

  it.each(['', '0123456789abcde', '0123456789abcdef0', '0123456789abcdeg', ' 0123456789abcdef'])(
    'refuses the key text %j',
    (keyText) => {
      expect(desKey(keyText)).toBeNull();
      expect(desEncrypt(keyText, TEXT, new Array(8).fill(0))).toBeNull();
      expect(desDecrypt(keyText, desEncrypt(KEY, TEXT, new Array(8).fill(0))!)).toBeNull();
    },
  );

  it('reads back any text under any key and vector', () => {
    fc.assert(
      fc.property(
        fc.uint8Array({ minLength: 8, maxLength: 8 }),
        fc.uint8Array({ minLength: 8, maxLength: 8 }),
        fc.string({ unit: 'grapheme' }),
        (key, iv, text) => {
          const keyText = Array.from(key, (b) => b.toString(16).padStart(2, '0')).join('');
          const out = desEncrypt(keyText, text, iv)!;
          expect(out).toMatch(/^([0-9a-f]{16})+$/);
          expect(desDecrypt(keyText, out)).toBe(text);
        },
      ),
    );
  });

  it('refuses cipher texts that were not made under the key', () => {
    const out = desEncrypt(KEY, '4000123412341234' + '123' + '12/30', hex('1234567890abcdef'))!;
    expect(desDecrypt('fedcba9876543210', out)).toBeNull();
    for (const broken of ['', out.slice(0, 16), out.slice(1), out.toUpperCase(), out + '0']) {
      expect(desDecrypt(KEY, broken)).toBeNull();
    }
  });
});
