// The library scripts that pages add only when they first need them, each with the page global by which it hands
// over what it offers. Apart from the scripts themselves, so that pages and the build carry only these names.

export interface OnDemandScript {
  /** Its file, beside the library scripts. */
  file: string;
  /** The page global it leaves once it has run. */
  global: string;
}

/** The sanitizer of stored HTML: a page's first screen shows none. */
export const SANITIZER_SCRIPT: OnDemandScript = { file: 'app.sanitizer.js', global: 'WQSANITIZER' };

/** The card cipher: only a card payment needs it. */
export const CIPHER_SCRIPT: OnDemandScript = { file: 'app.cipher.js', global: 'WQCIPHER' };
