import fc from 'fast-check';
import { describe, expect, it } from 'vitest';
import { anyKeyVectorAndText, DES_CASES, hexBytes as hex } from '../../testing/des-cases';
import { desDecrypt, desEncrypt, desKey } from './des';

const { key: KEY, text: TEXT } = DES_CASES[0];

describe('DES', () => {
  it.each(DES_CASES)('gives the published $name, after the vector, then one block of padding', (c) => {
    const out = desEncrypt(c.key, c.text, hex(c.iv));
    expect(out).toBe(c.iv + c.blocks);
    expect(desDecrypt(c.key, out!)).toBe(c.text);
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
      fc.property(...anyKeyVectorAndText, (key, iv, text) => {
        const keyText = Array.from(key, (b) => b.toString(16).padStart(2, '0')).join('');
        const out = desEncrypt(keyText, text, iv)!;
        expect(out).toMatch(/^([0-9a-f]{16})+$/);
        expect(desDecrypt(keyText, out)).toBe(text);
      }),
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
