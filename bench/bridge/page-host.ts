// The host of the bridge benchmark's page, answering in the page itself: the emulator's Android object, its
// iOS frame host or its iOS message handler, all over one transport that answers every call in a task of its
// own, as a native host does. So the figures are the bridge's own cost, without a server behind it. A query
// is answered with one row as a record, or with a list of 500 rows as the JSON text a real host sends; the
// text is made once, as a host's own code would make it outside the page.
import { installAndroidHost } from '../../dev/host/shim/android';
import { installIosHost } from '../../dev/host/shim/ios';
import type { HostTransport } from '../../dev/host/shim/transport';
import type { HostReply } from '../../dev/host/store';

export type BenchHost = 'android' | 'ios-frames' | 'ios-handler';
export type AnswerSize = 'one-row' | 'large';

const ROW = { seq: 1, name: 'Product 1 "house" blend', price: 120 };
/** A query's answer of one row, as a record; its callback id is the request's. */
export const ONE_ROW_ANSWER = { stat: 1, rows: { length: 1, item: [ROW] } };
export const LARGE_ROWS = 500;

/** The rows member of a 500-row product list, as JSON text. */
const LARGE_ROWS_TEXT = JSON.stringify({
  length: LARGE_ROWS,
  item: Array.from({ length: LARGE_ROWS }, (_, i) => ({
    seq: i + 1,
    cg_seq: (i % 12) + 1,
    code: `P${i + 1}`,
    name: `Product ${i + 1} "house" blend`,
    img_s: `/appshop/img/product/${i + 1}_s.svg`,
    price: 100 + (i % 400),
    price_orig: i % 3 ? 0 : 600,
    acti: 1,
  })),
});

/** The whole answer of a 500-row list for one callback id, as a host hands it over. */
export function largeAnswer(callbackId: number): string {
  return `{"callback_id":${callbackId},"stat":1,"rows":${LARGE_ROWS_TEXT}}`;
}

/** A channel whose every message is answered in a task of its own, as a native host's answers arrive. */
function taskQueue(): (task: () => void) => void {
  const channel = new MessageChannel();
  const waiting: (() => void)[] = [];
  channel.port1.onmessage = () => waiting.shift()?.();
  return (task) => {
    waiting.push(task);
    channel.port2.postMessage(0);
  };
}

export function installBenchHost(win: Window, mode: BenchHost, size: AnswerSize = 'one-row'): void {
  const later = taskQueue();
  const transport: HostTransport = (_func, args) =>
    new Promise<HostReply>((resolve) => {
      // a query names its answer function and callback id last: [dbname, sql, name, id]
      const [callbackName, callbackId] = args.slice(-2);
      const id = Number(callbackId);
      later(() =>
        resolve({
          callbackName: String(callbackName),
          answer: size === 'large' ? largeAnswer(id) : { callback_id: id, ...ONE_ROW_ANSWER },
        }),
      );
    });
  if (mode === 'android') installAndroidHost(win, transport);
  else installIosHost(win as never, transport, mode === 'ios-handler' ? 'handler' : 'frames');
}

/**
 * The baseline of the large answer: `n` requests, `inFlight` at a time, each answered in a task of its own
 * with the same text, which the page parses and reads, with no bridge between. Requests per second.
 */
export function echoLargeAnswers(n: number, inFlight: number): Promise<{ perSec: number; answered: number }> {
  const later = taskQueue();
  return new Promise((done) => {
    let sent = 0;
    let received = 0;
    let answered = 0;
    const start = performance.now();
    const sendNext = (): void => {
      const id = ++sent;
      later(() => {
        const answer = JSON.parse(largeAnswer(id)) as { callback_id: number; stat: number; rows: { length: number } };
        received += 1;
        if (answer.stat && answer.callback_id === id && answer.rows.length === LARGE_ROWS) answered += 1;
        if (sent < n) sendNext();
        else if (received === n) done({ perSec: (n / (performance.now() - start)) * 1000, answered });
      });
    };
    for (let i = 0; i < Math.min(inFlight, n); i++) sendNext();
  });
}
