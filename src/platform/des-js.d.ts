// The parts of des.js that the cipher module uses. They are imported by file: the package's index also
// brings triple DES, which the page would carry for nothing.
declare module 'des.js/lib/des/des' {
  export interface DesOptions {
    type: 'encrypt' | 'decrypt';
    key: ArrayLike<number>;
    iv?: ArrayLike<number>;
    /** Off: the caller pads and unpads. */
    padding?: boolean;
  }
  export interface DesCipher {
    update(data: ArrayLike<number>): number[];
    final(data?: ArrayLike<number>): number[];
  }
  export interface DesConstructor {
    create(options: DesOptions): DesCipher;
  }
  const DES: DesConstructor;
  export default DES;
}

declare module 'des.js/lib/des/cbc' {
  import type { DesConstructor } from 'des.js/lib/des/des';
  export function instantiate(base: DesConstructor): DesConstructor;
}
