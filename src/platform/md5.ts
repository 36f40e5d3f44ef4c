// MD5 hex digest through a small, well-kept library: the digest is a standard, not something to rewrite.
import md5 from 'blueimp-md5';

/** The MD5 digest of a text (encoded as UTF-8) as 32 lower-case hexadecimal digits. */
export function md5Hex(text: string): string {
  return md5(text);
}
