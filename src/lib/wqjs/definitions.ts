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
import type { BridgeValue } from '../bridge/definitions';

/** The id an answer echoes; the page library numbers its requests, a host echoes whatever it was given. */
export type CallbackId = number | string;

/**
 * The native host as a page calls it: the Android host's injected `JsInterface`, or an `iOSWrapper`. A
 * function that answers names the page function (`callbackName`) that the host later calls with its
 * {@link HostAnswer} and the `callbackId` the answer echoes. Records travel as JSON text.
 */
export interface NativeHost {
  /** Opens a page of a plugin; `params` is JSON text. */
  gotoPage(plugin: string, page: string, params: string): unknown;
  gotoMap(map: string, params: string): unknown;
  /** Goes back one screen. */
  goBack(): unknown;
  /** Stores an item of a host database. */
  setItem(dbname: string, key: string, value: BridgeValue, callbackName: string, callbackId: CallbackId): unknown;
  /** Reads an item; the answer's `result` holds it. */
  getItem(dbname: string, key: string, callbackName: string, callbackId: CallbackId): unknown;
  /** A cached server table; the answer's `result` holds its content. */
  getCache(dbname: string, table: string, callbackName: string, callbackId: CallbackId): unknown;
  /** The sync tick of a cached table. */
  getTick(dbname: string, table: string, callbackName: string, callbackId: CallbackId): unknown;
  /** Syncs the host's caches with its server. */
  doSync(callbackName: string, callbackId: CallbackId): unknown;
  /** Runs a SELECT; the answer's `rows` hold the rows. */
  query(dbname: string, sql: string, callbackName: string, callbackId: CallbackId): unknown;
  /** Runs an INSERT. */
  add(dbname: string, sql: string, callbackName: string, callbackId: CallbackId): unknown;
  /** Runs an UPDATE. */
  update(dbname: string, sql: string, callbackName: string, callbackId: CallbackId): unknown;
  /** Runs a DELETE. */
  del(dbname: string, sql: string, callbackName: string, callbackId: CallbackId): unknown;
  /** The device code; the answer's `id` holds it. */
  getDeviceID(callbackName: string, callbackId: CallbackId): unknown;
  /** Fetches a feed at `address`. */
  Rss(address: string, callbackName: string, callbackId: CallbackId): unknown;
  /** The connection state. */
  chkConnection(callbackName: string, callbackId: CallbackId): unknown;
  /** The member's login; the answer's `meminfo` holds it. */
  getLoginInfo(callbackName: string, callbackId: CallbackId): unknown;
  /** Carries out an action record (JSON text: `Type`, `Plugin`, `Page`, `Param`, `Style`). */
  execAction(action: string): unknown;
  /** Opens an address given as an action record. */
  openUrl(action: string): unknown;
  sendCacheProxyRequest(config: string, postData: string, callbackName: string): unknown;
  sendActionToTitle(action: string, param: string): unknown;
  sendShareToTitle(
    subject: string,
    content: string,
    address: string,
    icon: BridgeValue,
    position: BridgeValue,
  ): unknown;
  getLocationAddr(callbackName: string, callbackId: CallbackId): unknown;
  captureViewToAlbum(tip: string): unknown;
  enableShake(callbackName: string, tip: string, image: BridgeValue): unknown;
  endShakeWithSuccess(callbackName: string): unknown;
  endShakeWithFailed(callbackName: string): unknown;
  enableScratch(backImage: BridgeValue, frontImage: BridgeValue, rect: BridgeValue, callbackName: string): unknown;
  loginWithLoginService(callbackName: string, service: string): unknown;
  shareToFaceBook(callbackName: string, title: string, text: string, link: string, image: BridgeValue): unknown;
  showAlert(callbackName: string, title: string, text: string, buttons: BridgeValue): unknown;
}

/** The name of a native function. */
export type CatalogueFunction = keyof NativeHost;

/** Rows of a "query" answer: each row a record of column name to value, in the SELECT's column order. */
export interface HostRows {
  length: number;
  item: Record<string, unknown>[] | Record<string, Record<string, unknown>>;
}

/** What the host passes to the named page function, as the record itself or as its JSON text. */
export interface HostAnswer {
  callback_id?: CallbackId;
  /** Set on success; missing, empty, 0 or false mean failure. */
  stat?: unknown;
  /** getCache, getItem: the content; the client parses JSON text before the callback sees it. */
  result?: unknown;
  /** query */
  rows?: HostRows;
  /** getDeviceID */
  id?: string;
  /** getLoginInfo: the member record or its JSON text. */
  meminfo?: unknown;
}

/** A callback that takes one host answer. */
export type AnswerCallback = (answer: HostAnswer) => unknown;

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
