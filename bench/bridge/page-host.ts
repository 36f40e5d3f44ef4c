// The host of the bridge benchmark's page, answering in the page itself: the emulator's Android object, its
// iOS frame host or its iOS message handler, all over one transport that answers every call in a task of its
// own, as a native host does. So the figures are the bridge's own cost, without a server behind it.
import { installAndroidHost } from '../../dev/host/shim/android';
import { installIosHost } from '../../dev/host/shim/ios';
import type { HostTransport } from '../../dev/host/shim/transport';
import type { HostReply } from '../../dev/host/store';

export type BenchHost = 'android' | 'ios-frames' | 'ios-handler';

const ROW = { seq: 1, name: 'Product 1 "house" blend', price: 120 };

export function installBenchHost(win: Window, mode: BenchHost): void {
  const channel = new MessageChannel();
  const waiting: (() => void)[] = [];
  channel.port1.onmessage = () => waiting.shift()?.();
  const transport: HostTransport = (_func, args) =>
    new Promise<HostReply>((resolve) => {
      // a query names its answer function and callback id last: [dbname, sql, name, id]
      const [callbackName, callbackId] = args.slice(-2);
      waiting.push(() =>
        resolve({
          callbackName: String(callbackName),
          answer: { callback_id: Number(callbackId), stat: 1, rows: { length: 1, item: [ROW] } },
        }),
      );
      channel.port2.postMessage(0);
    });
  if (mode === 'android') installAndroidHost(win, transport);
  else installIosHost(win as never, transport, mode === 'ios-handler' ? 'handler' : 'frames');
}
