// The host for unit tests: the page's window (or a plain object standing in for it) gets a JsInterface
// whose calls run on the store at once and are answered after the latency, as an asynchronous host would.
import type { NativeHost } from '../../src/lib/protocol';
import { createNativeObject, replyDelivery } from './native-object';
import type { HostStore } from './store';

export function attachInProcessHost(win: object, store: HostStore, options: { latencyMs?: number } = {}): NativeHost {
  const deliver = replyDelivery(win);
  const host = createNativeObject((func, args) => {
    const reply = store.call(func, args);
    if (!reply) return;
    // read at call time, so store.configure({ latencyMs }) applies to the next call
    const latency = options.latencyMs ?? store.settings.latencyMs;
    setTimeout(() => deliver(reply), latency);
  });
  (win as { JsInterface?: NativeHost }).JsInterface = host;
  return host;
}
