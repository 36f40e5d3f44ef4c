/**
 * `lib/js/app.ls.js`: the offline store. `WQLS(options)` holds a session with a synchronisation server, keeps
 * the server's settings, cached tables and words in local storage, opens the web view database the settings
 * name as the page-global `db` (load `app.websql.js` first where the web view has no `openDatabase`), runs
 * the server's schema steps and keeps chosen tables in step with the server's change sets, one page at a time
 * under one lock. Build `WQDB` objects (`app.db.js`) once the store says it is ready.
 *
 * ```js
 * var ls = WQLS({ url: 'https://sync.example.com/sync.php?app=WebShop', ID: '587', ENTITY: 1385 });
 * ls.reload(function (r) { if (r.stat === 'success') start(); });
 * ```
 * @module app.ls
 */

/** Called with "success" once the store is ready and no sync page is running, else with "fail". */
export type ReadyCallback = (result: { stat: 'success' | 'fail' }) => unknown;

/** The option record of a store. */
export interface WqlsOptions {
  /** The synchronisation server's address with its query (`app=` names the database group). @defaultValue `''` */
  url?: string;
  /** The prefix of the store's local-storage keys. @defaultValue `'wqls_'` */
  pre?: string;
  /**
   * Log lines on the page's hidden element `log` and on the console; a password never appears. @defaultValue `false`
   */
  debug?: boolean;
  /** The readiness callback of the next check. @defaultValue `false` */
  callback?: ReadyCallback | false;
  /** The mall id the requests and keys carry; left out when empty. @defaultValue none */
  ID?: string | number | false;
  /** The shop the requests and keys carry; left out when 0. @defaultValue none */
  ENTITY?: string | number | false;
  /** The login of a group that asks for one. @defaultValue `''` */
  userid?: string;
  /** The password of a group that asks for a login. @defaultValue `''` */
  passwd?: string;
  /**
   * The fixed seven-character text of the request check code, shared with the server. @defaultValue the build's
   * `SYNC_CHECK_TEXT`
   */
  chk_text?: string;
  /** How long a request may wait for its answer, in ms. @defaultValue `30000` */
  timeout?: number;
  /**
   * When true, the store trusts the database to say when it is done and asks the server ahead: a sync page is
   * done once its transaction has committed; the next pages of a change set are asked for while one is applied
   * (and applied after it, in order), also by a sync that waits for the lock, which goes as soon as it is
   * released; the schema steps are asked for while the database opens; the sync after an upgrade starts once
   * the upgrade has committed. Otherwise the store waits min(3 ms × inserts, 1000 ms) after issuing a page's
   * inserts, for databases that do not say when they are done, asks for each page and the schema only once
   * what comes before is done, syncs 75 ms after an upgrade, and a waiting sync tries again every 100 ms.
   * @defaultValue `false`
   */
  commit_wait?: boolean;
}

/** An offline store. */
export interface Wqls {
  /** true once ready, false while setting up, -1 without local storage. */
  isInit(): boolean | -1;
  /** Whether a sync page is running. */
  isLock(): boolean;
  /** Fetches the server's settings again, then syncs; the callback hears when the store is ready. Gives false. */
  reload(callback?: ReadyCallback): false;
  /** Waits (up to about five seconds) until the store is ready and unlocked, then tells the callback. Gives false. */
  chkReady(callback?: ReadyCallback): false;
  /** A cached table of the server, as stored. */
  cache(table: string): unknown;
  /** Stores a value under the store's key prefix; false when local storage refused it. */
  set(key: string, value: unknown): boolean;
  /** A member of the server's settings. */
  ls(member: string): unknown;
  /** A value stored with `set`. */
  get(key: string): unknown;
  /** The server's word for a key, or the key itself. */
  word(key: string): unknown;
}

/** The page global of `app.ls.js`. */
export interface WqlsGlobals {
  /** Makes an offline store. */
  WQLS: (options?: WqlsOptions) => Wqls;
}
