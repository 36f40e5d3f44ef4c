// The Android host as the page meets it: a JsInterface present before the page's first script runs.
import type { NativeHost } from '../../../src/lib/protocol';
import { createNativeObject } from '../native-object';
import { forwardCall, type HostTransport } from './transport';

export function installAndroidHost(win: object, transport: HostTransport): NativeHost {
  const host = createNativeObject((func, args) => forwardCall(win, transport, func, args));
  (win as { JsInterface?: NativeHost }).JsInterface = host;
  return host;
}
