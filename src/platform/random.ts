// Unguessable names and tokens from the web view's random source.

export type RandomSource = Pick<Crypto, 'getRandomValues'>;

/** Bytes as lower-case hexadecimal digits, two per byte. */
export function hexOf(bytes: ArrayLike<number>): string {
  return Array.from(bytes, (b) => b.toString(16).padStart(2, '0')).join('');
}

/** `bytes` random bytes as lower-case hexadecimal digits. */
export function randomHex(source: RandomSource, bytes = 16): string {
  return hexOf(source.getRandomValues(new Uint8Array(bytes)));
}
