// The Android host as the page meets it: a JsInterface present before the page's first script runs.
import type { NativeHost } from '../../../src/lib/protocol';
import { createNativeObject, replyDelivery } from '../native-object';
import { forwardCall, type HostTransport } from './transport';

export function installAndroidHost(win: object, transport: HostTransport): NativeHost {
  const deliver = replyDelivery(win);
  const host = createNativeObject((func, args) => forwardCall(deliver, transport, func, args));
  (win as { JsInterface?: NativeHost }).JsInterface = host;
  return host;
}
