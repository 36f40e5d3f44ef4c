// The card cipher (des.ts) as the shop page reaches it: a library script of its own, loaded when a card payment
// needs it, so that none of the shop's other screens carries DES.
import type { desEncrypt } from './des';
import { loadLibraryScript, type LibraryWindow } from './library-script';
import { CIPHER_SCRIPT } from './on-demand-files';

/** What the cipher's script hands over. */
export interface CardCipher {
  desEncrypt: typeof desEncrypt;
  /** The length of the random initialisation vector that each encryption takes. */
  ivBytes: number;
}

const isCardCipher = (found: unknown): found is CardCipher =>
  typeof found === 'object' &&
  found !== null &&
  typeof (found as CardCipher).desEncrypt === 'function' &&
  typeof (found as CardCipher).ivBytes === 'number';

/** The cipher, its script loaded first when it has not run yet; null where it cannot be loaded. */
export function loadCardCipher(win: LibraryWindow): Promise<CardCipher | null> {
  return loadLibraryScript(win, CIPHER_SCRIPT, isCardCipher);
}
