/**
 * `lib/js/ioswrapper.js`: the native host on iOS. Each `iOSWrapper` has every function of the native
 * catalogue; a call passes its name and arguments unchanged to the page's bridge object `IOSBridge` (see
 * `JSBridge.js`), which looks it up at call time. `app.wqjs.js` takes an `iOSWrapper` as `WQJS` where no
 * Android `JsInterface` was injected.
 * @module ioswrapper
 */
import type { NativeHost } from '../wqjs/definitions';

/** The page global of `ioswrapper.js`. */
export interface IOSWrapperGlobals {
  /** Makes the native host of the iOS path. */
  iOSWrapper: new () => NativeHost;
}
