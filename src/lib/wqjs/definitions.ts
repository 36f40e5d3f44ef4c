/**
 * `lib/js/app.wqjs.js`: the native service client. `APPWQJS(options)` makes a client over one host database;
 * each request names the page function `appwqjs_callback` and the next callback id, and the host later calls
 * that function with its {@link HostAnswer}, which the client routes to the request's callback.
 *
 * The script also picks the page's native host `WQJS`: the Android host's injected `JsInterface`, else an
 * `iOSWrapper` (load `JSBridge.js`, the inline `var IOSBridge = new JSBridgeObj();` and `ioswrapper.js` first).
 *
 * ```js
 * var db = APPWQJS({ dbname: 'appshop587' });
 * db.getItem('appshop_cm', function (answer) { if (answer.stat) fill(answer.result); });
 * ```
 * @module app.wqjs
 */
import type { AnswerCallback, CallbackId, CatalogueFunction, HostAnswer, HostRows, NativeHost } from '../protocol';

export type { AnswerCallback, CallbackId, CatalogueFunction, HostAnswer, HostRows, NativeHost };

/** The option record of a client. */
export interface AppWqjsOptions {
  /** The host database the requests name; a client without one is not ready and sends nothing. @defaultValue `''` */
  dbname?: string;
  /** The id the client counts its requests from; the first request takes the next one. @defaultValue `0` */
  callback_id?: number;
  /** Reserved for the debug log. @defaultValue `false` */
  debug?: boolean;
}

/**
 * A native service client. Every request registers its callback under the next id (even when refused) and
 * gives false at once when the client is not ready or the host lacks the function; otherwise it gives what the
 * host's call gives, and the answer comes later to the callback.
 */
export interface AppWqjs {
  /** 1 when the client has a database name and a host, -1 otherwise. */
  isInit(): 1 | -1;
  /** A cached server table ("getCache"); `result` holds its content. */
  cache(table: string, callback?: AnswerCallback): unknown;
  /** The sync tick of a cached table ("getTick"). */
  tick(table: string, callback?: AnswerCallback): unknown;
  /** Asks the host to sync its caches ("doSync"). */
  reload(callback?: AnswerCallback): unknown;
  /** Runs an INSERT on the host database. */
  add(sql: string, callback?: AnswerCallback): unknown;
  /** Runs an UPDATE on the host database. */
  update(sql: string, callback?: AnswerCallback): unknown;
  /** Runs a DELETE on the host database. */
  del(sql: string, callback?: AnswerCallback): unknown;
  /** Runs a SELECT; the answer's `rows` hold the rows. */
  query(sql: string, callback?: AnswerCallback): unknown;
  /** Stores an item; a record or list goes as its JSON text. */
  setItem(key: string, value: unknown, callback?: AnswerCallback): unknown;
  /** Reads an item; `result` holds its value. */
  getItem(key: string, callback?: AnswerCallback): unknown;
  /** Asks the host for its connection state. */
  chkConnection(callback?: AnswerCallback): unknown;
  /** Asks the host for the device code; the answer's `id` holds it. */
  getDeviceID(callback?: AnswerCallback): unknown;
  /** Asks the host to go back one screen. */
  goBack(): unknown;
  /** Asks the host for the member's login; the answer's `meminfo` holds it. */
  getLoginInfo(callback?: AnswerCallback): unknown;
}

/** Callbacks by request id, for the life of the page. */
export type CallbackTable = Record<number, AnswerCallback | undefined>;

/** The page globals of `app.wqjs.js`. */
export interface WqjsGlobals {
  /** The native host the page calls: `JsInterface` on Android, an `iOSWrapper` on iOS; unset without a host. */
  WQJS?: NativeHost;
  /** Makes a native service client. */
  APPWQJS: (options?: AppWqjsOptions) => AppWqjs;
  /** Every client's callbacks by request id. */
  appwqjs_callbacks: CallbackTable;
  /** The page function the host answers through, with the answer as a record or as its JSON text. */
  appwqjs_callback: (answer: unknown) => unknown;
}
