// The native service client: numbers the requests of one host database, keeps their callbacks in the
// page-global table and routes every host answer to its callback by the echoed callback id.
import {
  ANSWER_FUNCTION,
  argumentList,
  readAnswer,
  type AnsweredFunction,
  type AnswerCallback,
  type BridgeValue,
  type CatalogueHost,
  type NativeHost,
  type PageArguments,
} from '../protocol';
import { o2j } from '../basic/json';
import type { AppWqjs, AppWqjsOptions, CallbackTable, WqjsGlobals } from './definitions';

/** What the client needs from the page. */
export interface WqjsWindow {
  WQJS?: NativeHost;
  JsInterface?: NativeHost;
  iOSWrapper?: new () => NativeHost;
  appwqjs_callbacks?: CallbackTable;
}

const hasOwn = (o: object, key: PropertyKey): boolean => Object.prototype.hasOwnProperty.call(o, key);

/** The host handle by the one rule every page uses: the injected Android object, else the iOS wrapper. */
export function chooseNativeHost(win: WqjsWindow): NativeHost | undefined {
  if (win.JsInterface) return win.JsInterface;
  return win.iOSWrapper ? new win.iOSWrapper() : undefined;
}

function callbackTable(win: WqjsWindow): CallbackTable {
  if (typeof win.appwqjs_callbacks !== 'object' || win.appwqjs_callbacks === null) {
    win.appwqjs_callbacks = Object.create(null) as CallbackTable;
  }
  return win.appwqjs_callbacks;
}

/** Makes `APPWQJS` for the page `win`. */
export function createAPPWQJS(win: WqjsWindow): (options?: AppWqjsOptions) => AppWqjs {
  return function APPWQJS(options?: AppWqjsOptions): AppWqjs {
    const opts = { dbname: '', callback_id: 0, debug: false, ...options };
    // A start value given as text would otherwise count "5", "51", "511", ...
    let lastId = Number(opts.callback_id);
    if (!Number.isFinite(lastId)) lastId = 0;
    // Readiness is decided once, here: a client without a database name or a host never calls out.
    const host: CatalogueHost | undefined = opts.dbname && win.WQJS ? win.WQJS : undefined;
    const is_init: 1 | -1 = host ? 1 : -1;

    // Registers before the readiness check, so even a refused request takes its id.
    function request<F extends AnsweredFunction>(
      func: F,
      args: Omit<PageArguments<F>, 'callbackName' | 'callbackId'>,
      callback: AnswerCallback | undefined,
    ): unknown {
      lastId += 1;
      callbackTable(win)[lastId] = callback;
      if (!host) return false;
      // An Android host need not offer every catalogue function.
      if (typeof host[func] !== 'function') return false;
      const named = { ...args, callbackName: ANSWER_FUNCTION, callbackId: lastId } as unknown as PageArguments<F>;
      return host[func](...argumentList(func, named));
    }
    const dbname = opts.dbname;

    return {
      isInit: () => is_init,
      cache: (table, callback) => request('getCache', { dbname, table }, callback),
      tick: (table, callback) => request('getTick', { dbname, table }, callback),
      reload: (callback) => request('doSync', {}, callback),
      add: (sql, callback) => request('add', { dbname, sql }, callback),
      update: (sql, callback) => request('update', { dbname, sql }, callback),
      del: (sql, callback) => request('del', { dbname, sql }, callback),
      query: (sql, callback) => request('query', { dbname, sql }, callback),
      setItem: (key, value, callback) =>
        request(
          'setItem',
          { dbname, key, value: (value !== null && typeof value === 'object' ? o2j(value) : value) as BridgeValue },
          callback,
        ),
      getItem: (key, callback) => request('getItem', { dbname, key }, callback),
      chkConnection: (callback) => request('chkConnection', {}, callback),
      getDeviceID: (callback) => request('getDeviceID', {}, callback),
      getLoginInfo: (callback) => request('getLoginInfo', {}, callback),
      goBack: () => (host && typeof host.goBack === 'function' ? host.goBack() : false),
    };
  };
}

/**
 * Hands one host answer, record or JSON text, to the callback registered under its `callback_id`.
 * Anything that is not an answer gives false; an answer without a registered callback is dropped.
 */
export function routeAnswer(win: WqjsWindow, answer: unknown): unknown {
  const record = readAnswer(answer);
  if (!record) return false;
  const id = record.callback_id;
  if (typeof id !== 'number' && typeof id !== 'string') return undefined;
  const table = callbackTable(win);
  if (!hasOwn(table, id)) return undefined;
  const callback = table[id as number];
  return typeof callback === 'function' ? callback(record) : undefined;
}

/** Puts the client's page globals on `win` and makes the choice of `WQJS`. */
export function installWqjs<W extends WqjsWindow>(win: W): W & WqjsGlobals {
  const page = win as W & WqjsGlobals;
  callbackTable(page);
  page.WQJS = chooseNativeHost(page);
  page.APPWQJS = createAPPWQJS(page);
  page.appwqjs_callback = (answer) => routeAnswer(page, answer);
  return page;
}
