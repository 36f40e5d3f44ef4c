// The one example class of the peer library that the benchmark uses, which its own declarations leave out.
declare module 'wa-sqlite/src/examples/AccessHandlePoolVFS.js' {
  import { Base } from 'wa-sqlite/src/VFS.js';

  export class AccessHandlePoolVFS extends Base {
    constructor(directoryPath: string);
    readonly name: string;
    readonly isReady: Promise<void>;
  }
}
