// Where pages find the stored-HTML sanitizer: its script beside the library scripts, and the page global by which
// that script hands its maker over. Apart from the sanitizer itself, so that pages carry only these names.

/** The sanitizer's script, beside the library scripts. */
export const SANITIZER_FILE = 'app.sanitizer.js';
/** The page global by which the sanitizer's script hands its maker over. */
export const SANITIZER_GLOBAL = 'WQSANITIZER';
