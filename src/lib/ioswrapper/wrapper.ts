// The native host on iOS: every catalogue function becomes a bridge message sent through `IOSBridge`.
import { CATALOGUE_FUNCTIONS, type BridgeValue, type NativeHost } from '../protocol';
import type { JSBridgeObject } from '../bridge/definitions';
import type { IOSWrapperGlobals } from './definitions';

/** What the wrapper needs from the page: the bridge object that the page's inline script makes. */
export interface WrapperWindow {
  IOSBridge?: JSBridgeObject;
}

/** A constructor whose instances pass each call, name and arguments unchanged, to `IOSBridge`. */
export function makeIOSWrapper(win: WrapperWindow): new () => NativeHost {
  class iOSWrapper {}
  const proto = iOSWrapper.prototype as Record<string, (...args: BridgeValue[]) => void>;
  for (const name of CATALOGUE_FUNCTIONS) {
    // IOSBridge is made after this script loads, so it is looked up at call time.
    proto[name] = (...args) => {
      win.IOSBridge?.execNativeFunc(name, ...args);
    };
  }
  return iOSWrapper as unknown as new () => NativeHost;
}

export function installIOSWrapper<W extends object>(win: W): W & IOSWrapperGlobals {
  const page = win as W & IOSWrapperGlobals;
  page.iOSWrapper = makeIOSWrapper(win);
  return page;
}
