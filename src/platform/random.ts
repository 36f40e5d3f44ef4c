// Unguessable names and tokens from the web view's random source.

export type RandomSource = Pick<Crypto, 'getRandomValues'>;

/** `bytes` random bytes as lower-case hexadecimal digits. */
export function randomHex(source: RandomSource, bytes = 16): string {
  const values = new Uint8Array(bytes);
  source.getRandomValues(values);
  return Array.from(values, (b) => b.toString(16).padStart(2, '0')).join('');
}
