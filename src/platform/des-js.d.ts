// The part of des.js that the cipher module uses.
declare module 'des.js' {
  interface DesOptions {
    type: 'encrypt' | 'decrypt';
    key: ArrayLike<number>;
    iv?: ArrayLike<number>;
    /** Off: the caller pads and unpads. */
    padding?: boolean;
  }
  interface DesCipher {
    update(data: ArrayLike<number>): number[];
    final(data?: ArrayLike<number>): number[];
  }
  interface DesConstructor {
    create(options: DesOptions): DesCipher;
  }
  export const DES: DesConstructor;
  export const CBC: { instantiate(base: DesConstructor): DesConstructor };
}
