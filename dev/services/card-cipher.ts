// The payment service's own DES, from Node's crypto (OpenSSL), so that a fault in the page's cipher shows as a
// refused payment. Node 20's OpenSSL keeps single DES in its legacy provider, which Node does not load; triple
// DES under one key taken three times (keying option 3 of NIST SP 800-67) is single DES, and that it offers.
// What travels is the page's: a key text of 16 hexadecimal digits, CBC, PKCS #5 padding, lower-case
// hexadecimal of the vector and then the blocks, and UTF-8 text.
import { createDecipheriv } from 'node:crypto';

const KEY_TEXT = /^[0-9a-fA-F]{16}$/;
/** The vector and at least one block. */
const CIPHER_TEXT = /^(?:[0-9a-f]{16}){2,}$/;

/** The card text in a cipher text made under the key text; null when the key, the blocks or the text is bad. */
export function decryptCardText(keyText: string, cipherText: string): string | null {
  if (!KEY_TEXT.test(keyText) || !CIPHER_TEXT.test(cipherText)) return null;
  const key = Buffer.from(keyText, 'hex');
  const bytes = Buffer.from(cipherText, 'hex');
  try {
    const decipher = createDecipheriv('des-ede3-cbc', Buffer.concat([key, key, key]), bytes.subarray(0, 8));
    const plain = Buffer.concat([decipher.update(bytes.subarray(8)), decipher.final()]);
    return new TextDecoder('utf-8', { fatal: true }).decode(plain);
  } catch {
    // bad padding, or bytes that are no UTF-8 text
    return null;
  }
}
