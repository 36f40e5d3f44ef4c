// DES (FIPS 46-3) for card data: the shop page encrypts the card text under the order's one-time key and the
// payment service decrypts it with a cipher of its own. What travels:
// - Key: the key text is 16 hexadecimal digits, the 8 key bytes (their parity bits are ignored, as DES does).
//   The service makes it from 8 random bytes. Any other key text is refused rather than padded or cut, so a
//   malformed answer can never become a weak key.
// - Mode: CBC with a fresh random 8-byte initialisation vector per encryption, so the same card text under
//   the same key never gives the same output and equal blocks do not show.
// - Padding: PKCS #5 (1 to 8 bytes, each holding the pad length), so every text has exactly one padded form
//   and a wrong key almost always shows as bad padding.
// - Text: the plain text as UTF-8; the output as lower-case hexadecimal, the vector first, then the blocks.
//   Hexadecimal travels unchanged in JSON and in a URL.
// The shop loads it as a library script of its own (cipher-script.ts) when a card is to be paid.
import { instantiate } from 'des.js/lib/des/cbc';
import DES from 'des.js/lib/des/des';
import type { CardCipher } from './card-cipher';
import { CIPHER_SCRIPT } from './on-demand-files';
import { hexOf } from './random';

export const DES_BLOCK_BYTES = 8;

const DES_CBC = instantiate(DES);
const KEY_TEXT = /^[0-9a-fA-F]{16}$/;
const CIPHER_TEXT = /^(?:[0-9a-f]{16}){2,}$/;

function hexBytes(hex: string): number[] {
  const bytes: number[] = [];
  for (let i = 0; i < hex.length; i += 2) bytes.push(parseInt(hex.slice(i, i + 2), 16));
  return bytes;
}

/** The 8 key bytes of a key text, or null when the text is not 16 hexadecimal digits. */
export function desKey(keyText: string): number[] | null {
  return KEY_TEXT.test(keyText) ? hexBytes(keyText) : null;
}

function pad(bytes: ArrayLike<number>): number[] {
  const fill = DES_BLOCK_BYTES - (bytes.length % DES_BLOCK_BYTES);
  return Array.from(bytes).concat(new Array<number>(fill).fill(fill));
}

function unpad(bytes: number[]): number[] | null {
  const fill = bytes[bytes.length - 1];
  if (!(fill >= 1 && fill <= DES_BLOCK_BYTES)) return null;
  for (let i = bytes.length - fill; i < bytes.length; i++) if (bytes[i] !== fill) return null;
  return bytes.slice(0, bytes.length - fill);
}

/**
 * Encrypts a text under a key text with the given 8-byte initialisation vector (fresh and random for each
 * call). The vector and the blocks as hexadecimal; null when the key text is not a key.
 */
export function desEncrypt(keyText: string, text: string, iv: ArrayLike<number>): string | null {
  const key = desKey(keyText);
  if (!key || iv.length !== DES_BLOCK_BYTES) return null;
  const cipher = DES_CBC.create({ type: 'encrypt', key, iv, padding: false });
  return hexOf(iv) + hexOf(cipher.final(pad(new TextEncoder().encode(text))));
}

/** The text of a cipher text made by `desEncrypt`; null when the key or the cipher text does not fit. */
export function desDecrypt(keyText: string, cipherText: string): string | null {
  const key = desKey(keyText);
  if (!key || !CIPHER_TEXT.test(cipherText)) return null;
  const bytes = hexBytes(cipherText);
  const iv = bytes.slice(0, DES_BLOCK_BYTES);
  const cipher = DES_CBC.create({ type: 'decrypt', key, iv, padding: false });
  const plain = unpad(cipher.final(bytes.slice(DES_BLOCK_BYTES)));
  if (!plain) return null;
  try {
    return new TextDecoder('utf-8', { fatal: true }).decode(new Uint8Array(plain));
  } catch {
    return null;
  }
}

/** Leaves the cipher on the page as the cipher's script does, for card-cipher.ts to find. */
export function installCipher(win: object): void {
  const cipher: CardCipher = { desEncrypt, ivBytes: DES_BLOCK_BYTES };
  Object.assign(win, { [CIPHER_SCRIPT.global]: cipher });
}
