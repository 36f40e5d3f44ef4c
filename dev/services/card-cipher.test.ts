/*
 * Checks decryptCardText against known cases, against what the page's desEncrypt produces, and
 * against input it must answer with null.
 */
import fc from 'fast-check';
import { describe, expect, it } from 'vitest';
import { desEncrypt } from '../../src/platform/des';
import { anyKeyVectorAndText, DES_CASES } from '../../testing/des-cases';
import { decryptCardText } from './card-cipher';

describe("the payment service's DES", () => {
  it.each(DES_CASES)('reads the published $name', ({ key, iv, text, blocks }) => {
    expect(decryptCardText(key, iv + blocks)).toBe(text);
    // The key may be in either case, unlike the cipher text, whose upper-case form is refused
    // below.
    expect(decryptCardText(key.toUpperCase(), iv + blocks)).toBe(text);
  });

  it("reads what the page's cipher makes, under any key and vector", () => {
    fc.assert(
      fc.property(...anyKeyVectorAndText, (key, iv, text) => {
        const keyText = Buffer.from(key).toString('hex');
        expect(decryptCardText(keyText, desEncrypt(keyText, text, iv)!)).toBe(text);
      }),
    );
  });

  const { key, iv, blocks } = DES_CASES[0];
  // Most rows fail the patterns before any decryption. The other key is well formed, so it reaches
  // the decipher and fails on the padding, which is caught and becomes null.
  it.each([
    ['a key of 15 digits', key.slice(1), iv + blocks],
    ['a key that is not hexadecimal', 'g123456789abcdef', iv + blocks],
    ['another key (bad padding)', 'fedcba9876543210', iv + blocks],
    ['a vector without blocks', key, iv],
    ['a cut block', key, (iv + blocks).slice(0, -2)],
    ['upper-case hexadecimal', key, (iv + blocks).toUpperCase()],
    ['nothing', key, ''],
  ])('refuses %s', (_, keyText, cipherText) => {
    expect(decryptCardText(keyText, cipherText)).toBeNull();
  });
});
