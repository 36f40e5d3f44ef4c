import fc from 'fast-check';

// DES cases that the page's cipher and the payment service's cipher both meet: the examples of FIPS PUB 81
// (appendix B), key 0123456789abcdef, the text "Now is the time for all ". Their cipher blocks are the
// published ones; the last block of each is the PKCS #5 padding block (eight bytes of 8) under the same key.

export interface DesCase {
  name: string;
  key: string;
  iv: string;
  text: string;
  /** The blocks after the vector, as lower-case hexadecimal. */
  blocks: string;
}

const KEY = '0123456789abcdef';
const TEXT = 'Now is the time for all ';

export const DES_CASES: DesCase[] = [
  {
    name: 'CBC under the vector 1234567890abcdef',
    key: KEY,
    iv: '1234567890abcdef',
    text: TEXT,
    blocks: 'e5c7cdde872bf27c' + '43e934008c389c0f' + '683788499a7c05f6' + '62c16a27e4fcf277',
  },
  {
    // with a zero vector the first block is the published single-block (ECB) cipher
    name: 'CBC under a zero vector',
    key: KEY,
    iv: '0000000000000000',
    text: TEXT,
    blocks: '3fa40e8a984d4815' + '0b2e73f88dc5856a' + '70a30640cc76dd8b' + '11b27d834a55577b',
  },
];

/** The bytes of a hexadecimal text. */
export const hexBytes = (text: string): number[] => Array.from(text.match(/../g) ?? [], (b) => parseInt(b, 16));

/** Any 8 key bytes, any 8-byte vector and any text, for the property tests of both ciphers. */
export const anyKeyVectorAndText = [
  fc.uint8Array({ minLength: 8, maxLength: 8 }),
  fc.uint8Array({ minLength: 8, maxLength: 8 }),
  fc.string({ unit: 'grapheme' }),
] as const;
