// `WQLS`: the offline store. It holds a session with the synchronisation server, keeps the server's settings,
// cached tables and words in local storage, opens and upgrades the page's web view database `db`, and keeps
// chosen tables of it in step with the server's change sets, one page at a time under one lock.
import { isRecord } from '../basic/json';
import { toInt } from '../basic/number';
import { textOf } from '../basic/text';
import { writeLog, type LogWindow } from '../appdb/debug-log';
import type { Database as WebDatabase, OpenDatabase } from '../../platform/websql/api';
import { jsonp, type JsonpResult, type JsonpWindow } from '../../platform/jsonp';
import { applyPage } from './apply';
import { itemText, itemValue, PRIVATE_ITEMS, storageKey, type KeyScope, type PrivateItem } from './items';
import { requestAddress, type OwnKeys, type SyncOperation } from './request';

export type ReadyCallback = (result: { stat: 'success' | 'fail' }) => unknown;

export interface WqlsOptions {
  url?: string;
  pre?: string;
  debug?: boolean;
  callback?: ReadyCallback | false;
  ID?: string | number | false;
  ENTITY?: string | number | false;
  userid?: string;
  passwd?: string;
  /** The fixed seven-character text of the check code, shared with the server. */
  chk_text?: string;
  /** How long a request may wait for its answer, in ms. */
  timeout?: number;
}

/** The public operations of a store. */
export interface Wqls {
  isInit(): boolean | -1;
  isLock(): boolean;
  reload(callback?: ReadyCallback): false;
  chkReady(callback?: ReadyCallback): false;
  cache(table: string): unknown;
  set(key: string, value: unknown): boolean;
  ls(member: string): unknown;
  get(key: string): unknown;
  word(key: string): unknown;
}

type Timer = ReturnType<typeof setTimeout>;

/** What the store needs of the page. */
export interface WqlsWindow extends LogWindow {
  localStorage?: Pick<Storage, 'getItem' | 'setItem'>;
  db?: WebDatabase | null;
  openDatabase?: OpenDatabase;
  setTimeout(run: () => void, ms: number): Timer;
  clearTimeout(timer: Timer | undefined): void;
  setInterval(run: () => void, ms: number): Timer;
  clearInterval(timer: Timer | undefined): void;
}

/** Sends one JSON-P request; the store's own time-out and failure handling sit behind it. */
export type Requester = (address: string, timeoutMs: number) => Promise<JsonpResult>;

const LOCK_RELEASE_MS = 60_000;
const SETUP_DELAY_MS = 1000;
const SETUP_RETRY_MS = 60_000;
const LOCK_RETRY_MS = 100;
const SYNC_AFTER_UPGRADE_MS = 75;
const NOT_READY_WAIT_MS = 100;
const NOT_READY_CHECKS = 50;
const LOCK_FREE_WAIT_MS = 50;
const LOCK_FREE_CHECKS = 2;
const MINUTE_MS = 60_000;
const MEGABYTE = 1_048_576;

/** Set: neither missing, null, false nor the empty text. */
const isSet = (v: unknown): boolean => v !== undefined && v !== null && v !== false && v !== '';
const isTrue = (v: unknown): boolean => v === true || v === 1 || v === '1' || v === 'true';
/** Ticks and versions compare as numbers; a digit text counts as its number. */
const num = (v: unknown): number => (isSet(v) ? Number(v) : 0);
/** A set value's text; the empty text for one that is not set (false included). */
const setText = (v: unknown): string => (isSet(v) ? textOf(v) : '');

/** Minutes as a whole number of at least 1; null for a missing, non-numeric or negative value. */
export function intervalMinutes(value: unknown): number | null {
  const n = typeof value === 'number' ? Math.trunc(value) : parseInt(String(value), 10);
  if (!Number.isFinite(n) || n < 0 || !isSet(value)) return null;
  return Math.max(n, 1);
}

function storageOf(win: WqlsWindow): Pick<Storage, 'getItem' | 'setItem'> | null {
  try {
    return win.localStorage ?? null;
  } catch {
    return null; // a page may have storage blocked outright
  }
}

export interface WqlsHandle {
  store: Wqls;
  /** Empties the local state and the database's version, then reloads: for tools, not for pages. */
  reset(): void;
}

export function createWqls(win: WqlsWindow, given: WqlsOptions = {}, requester?: Requester): WqlsHandle {
  const o = {
    url: '',
    pre: 'wqls_',
    debug: false,
    callback: false as ReadyCallback | false,
    userid: '',
    passwd: '',
    chk_text: '',
    timeout: 30_000,
    ...given,
  };
  const scope: KeyScope = { pre: o.pre, ID: setText(given.ID), ENTITY: toInt(given.ENTITY) };
  const send: Requester =
    requester ?? ((address, timeoutMs) => jsonp(address, { timeoutMs, win: win as unknown as JsonpWindow }));

  const state = {
    is_init: false as boolean | -1,
    is_lock: false,
    sid: '' as unknown,
    salt: '' as unknown,
    ls: false as unknown,
    caches: false as unknown,
    words: false as unknown,
    tables_tick: {} as unknown,
    sync_tick: 0 as unknown,
  };
  let lockTimer: Timer | undefined;
  let reloadInterval: Timer | undefined;
  let syncInterval: Timer | undefined;

  const storage = storageOf(win);
  const log = (message: string) => {
    if (o.debug) writeLog(win, message, '      ');
  };
  const settings = (): Record<string, unknown> | null => (isRecord(state.ls) ? state.ls : null);
  const isPrivate = (name: string): name is PrivateItem => (PRIVATE_ITEMS as readonly string[]).includes(name);

  function setItem(name: string, value: unknown): boolean {
    if (!storage) return false;
    storage.setItem(storageKey(scope, name), itemText(value));
    if (isPrivate(name)) state[name] = value;
    log('set item ' + name);
    return true;
  }

  function getItem(name: string): unknown {
    if (!storage) return false;
    const value = itemValue(storage.getItem(storageKey(scope, name)));
    if (isPrivate(name)) state[name] = value;
    return value;
  }

  /** Sends one request; `onAnswer` gets the answer record, `onFailure` a request without answer. */
  function request(
    op: SyncOperation,
    own: OwnKeys,
    logAs: (address: string) => string,
    onAnswer: (answer: Record<string, unknown>) => void,
    onFailure: () => void = () => {},
  ): void {
    const r = Math.random();
    const session = { url: o.url, ID: scope.ID, ENTITY: scope.ENTITY, sid: setText(state.sid), salt: setText(state.salt) };
    const address = (keys: OwnKeys) => requestAddress({ ...session, chkText: o.chk_text }, op, keys, () => r);
    const sent = address(own);
    // The password never reaches the log: the logged address carries its key without the value.
    log(logAs(address(own.map(([k, v]): [string, unknown] => [k, k === 'passwd' ? '' : v]))));
    send(sent, o.timeout).then((result) => {
      if (result.ok && isRecord(result.data)) onAnswer(result.data);
      else if (result.ok) onAnswer({});
      else onFailure();
    });
  }

  // --- lock -------------------------------------------------------------------------------------------
  function lock(): void {
    state.is_lock = true;
    log('set lock');
    win.clearTimeout(lockTimer);
    lockTimer = win.setTimeout(() => {
      state.is_lock = false;
    }, LOCK_RELEASE_MS);
  }

  function unlock(): void {
    state.is_lock = false;
    log('unlock');
    win.clearTimeout(lockTimer);
    lockTimer = undefined;
  }

  // --- settings -----------------------------------------------------------------------------------------
  function reload(): void {
    if (state.is_init === -1) return;
    request('dbinit', [], (a) => 'reload : ' + a, (answer) => {
      const data = answer.Data;
      if (!isTrue(answer.stat) || !isRecord(data)) return;
      if (isSet(data.sid)) {
        setItem('sid', data.sid);
        setItem('salt', setText(data.salt));
      }
      if (isTrue(data.is_auth) && !isSet(state.sid)) {
        const own: OwnKeys = [['userid', o.userid], ['passwd', o.passwd]];
        request('dblogin', own, (a) => 'reload : ' + a, (login) => {
          const session = login.Data;
          if (!isRecord(session) || !isSet(session.sid)) return;
          setItem('sid', session.sid);
          setItem('salt', setText(session.salt));
          doReload(data);
        });
      } else doReload(data);
    });
  }

  /**
   * A newer stamp than the one stored loads that part again. The stamp kept with the settings is the stamp
   * of what was loaded, so a load that failed is tried again at the next reload.
   */
  function loadIfNewer(data: Record<string, unknown>, stamp: 'tick_cache' | 'word_version', kept: Record<string, unknown>) {
    const before = settings()?.[stamp];
    if (!isSet(data[stamp]) || (isSet(before) && num(before) >= num(data[stamp]))) return;
    if (isSet(before)) kept[stamp] = before;
    else delete kept[stamp];
    const [op, item, label] = stamp === 'tick_cache' ? (['dbcache', 'caches', 'load cache : '] as const) : (['dbword', 'words', 'load word : '] as const);
    request(op, [], (a) => label + a, (answer) => {
      if (!isTrue(answer.stat)) return;
      setItem(item, answer.Data);
      const current = settings();
      if (current && (!isSet(current[stamp]) || num(current[stamp]) < num(data[stamp]))) {
        setItem('ls', { ...current, [stamp]: data[stamp] });
      }
    });
  }

  function doReload(data: Record<string, unknown>): void {
    if (!isSet(state.sid)) return;
    const kept: Record<string, unknown> = { ...data };
    loadIfNewer(data, 'tick_cache', kept);
    loadIfNewer(data, 'word_version', kept);
    setItem('ls', kept);
    dbOpen(true);
  }

  // --- database -------------------------------------------------------------------------------------------
  function dbOpen(withSync: boolean): void {
    const ls = settings();
    if (!ls) return;
    if (!isSet(ls.dbname) || !num(ls.dbversion)) {
      state.is_init = true;
      return;
    }
    if (!win.db) {
      const name = String(ls.dbname);
      try {
        if (!win.openDatabase) throw new Error('no web view database');
        win.db = win.openDatabase(name, '', name, (num(ls.dbsize) || 1) * MEGABYTE);
        log('db init :' + name + ' with version:' + win.db.version);
      } catch {
        log('failed to open db');
        return;
      }
    }
    const db = win.db;
    const current = String(db.version ?? '').trim();
    if (current !== '' && num(current) >= num(ls.dbversion)) {
      state.is_init = true;
      if (withSync) sync();
      return;
    }
    request('dbsql', [['dbversion', current]], (a) => a, (answer) => {
      const list = answer.Data;
      if (!isTrue(answer.stat) || !Array.isArray(list)) return;
      upgrade(db, current, String(ls.dbversion), list.map(String));
    });
  }

  /** The version changes only when every statement has run and the transaction has committed. */
  function upgrade(db: WebDatabase, from: string, to: string, statements: string[]): void {
    lock();
    log('begin db version: ' + from + ' to ' + to);
    let completed = 0;
    db.changeVersion(
      from,
      to,
      (tx) => {
        for (const statement of statements) {
          log(statement);
          tx.executeSql(statement, [], () => log(++completed + ':' + statements.length), () => {
            log('failed at sql execute');
            return true;
          });
        }
      },
      () => log('version changed error'),
      () => {
        state.is_init = true;
        unlock();
        win.setTimeout(sync, SYNC_AFTER_UPGRADE_MS);
      },
    );
  }

  // --- sync ---------------------------------------------------------------------------------------------
  const tableTicks = (): Record<string, unknown> => (isRecord(state.tables_tick) ? state.tables_tick : {});
  const tickText = (tick: unknown): string => (isSet(tick) ? String(tick) : '0');
  const dbVersion = (): string => String(win.db?.version ?? '');

  function sync(): void {
    if (!win.db) return;
    const ls = settings();
    const tables = Array.isArray(ls?.tables) ? ls.tables.map(String) : [];
    const multi = isTrue(ls?.tables_cache);
    if (tables.length === 0 && !multi) {
      if (state.is_init === false) state.is_init = true;
      return;
    }
    for (const table of tables) syncTable(table, tickText(tableTicks()[table]), 1);
    if (multi) syncAll(tickText(state.sync_tick), 1);
  }

  /** A page answer worth applying: `stat` true and `Data` present; otherwise the lock goes and paging stops. */
  function syncPage(op: 'dbsync' | 'dbsync2', own: OwnKeys, retry: () => void, onPage: (answer: Record<string, unknown>) => void) {
    if (state.is_lock) {
      win.setTimeout(retry, LOCK_RETRY_MS);
      return;
    }
    lock();
    request(op, own, (a) => a, (answer) => {
      if (!isTrue(answer.stat) || answer.Data === undefined || answer.Data === null) return unlock();
      onPage(answer);
    }, unlock);
  }

  function syncTable(table: string, tick: string, page: number): void {
    const own: OwnKeys = [['table', table], ['tick', tick], ['page', page], ['dbversion', dbVersion()]];
    syncPage('dbsync', own, () => syncTable(table, tick, page), (answer) => {
      const db = win.db;
      if (!db) return unlock();
      applyPage({ db, setTimeout: win.setTimeout.bind(win), log }, table, answer.Data, (committed) => {
        unlock();
        if (!committed) return;
        if (isTrue(answer.next)) return syncTable(table, tick, page + 1);
        // Only a change set applied to its last page moves the table's tick on.
        if (isSet(answer.tick) && String(answer.tick) !== String(tableTicks()[table] ?? '')) {
          setItem('tables_tick', { ...tableTicks(), [table]: answer.tick });
          log(answer.tick + ':' + table + ':table, tick');
        }
      });
    });
  }

  function syncAll(tick: string, page: number): void {
    const own: OwnKeys = [['tick', tick], ['page', page], ['dbversion', dbVersion()]];
    syncPage('dbsync2', own, () => syncAll(tick, page), (answer) => {
      const db = win.db;
      const data = answer.Data;
      const lists = isRecord(data) ? Object.keys(data).filter((t) => data[t] !== null && data[t] !== undefined) : [];
      if (!db || !isRecord(data)) return unlock();
      let open = lists.length;
      let allCommitted = true;
      const pageDone = () => {
        unlock();
        if (!allCommitted) return;
        if (isTrue(answer.next)) return syncAll(tick, page + 1);
        if (isSet(answer.tick) && String(answer.tick) !== String(state.sync_tick)) setItem('sync_tick', answer.tick);
      };
      if (open === 0) return pageDone();
      for (const table of lists) {
        applyPage({ db, setTimeout: win.setTimeout.bind(win), log }, table, data[table], (committed) => {
          allCommitted &&= committed;
          if (--open === 0) pageDone();
        });
      }
    });
  }

  // --- intervals and readiness ------------------------------------------------------------------------------
  function setIntervals(): void {
    const ls = settings();
    if (!ls) {
      win.setTimeout(setIntervals, SETUP_RETRY_MS);
      return;
    }
    const every = (label: string, value: unknown, run: () => void, previous: Timer | undefined) => {
      const minutes = intervalMinutes(value);
      if (minutes === null) return previous;
      win.clearInterval(previous);
      const timer = win.setInterval(run, minutes * MINUTE_MS);
      log(label + String(Number(timer)) + ' every ' + minutes * MINUTE_MS + ' ms');
      return timer;
    };
    reloadInterval = every('interval reload ', ls.interval_cache, reload, reloadInterval);
    syncInterval = every('interval sync ', ls.interval_sync, sync, syncInterval);
  }

  function checkReady(notReady: number, lockFree: number): void {
    log('chk ready called : ' + notReady + ',' + lockFree);
    if (!o.callback) return;
    if (state.is_init !== true) {
      if (notReady > NOT_READY_CHECKS) return void o.callback({ stat: 'fail' });
      win.setTimeout(() => checkReady(notReady + 1, lockFree), NOT_READY_WAIT_MS);
      return;
    }
    if (state.is_lock) {
      win.setTimeout(() => checkReady(notReady, 0), LOCK_FREE_WAIT_MS);
      return;
    }
    if (lockFree < LOCK_FREE_CHECKS) {
      win.setTimeout(() => checkReady(notReady, lockFree + 1), LOCK_FREE_WAIT_MS);
      return;
    }
    o.callback({ stat: 'success' });
  }

  /** The version change comes first: the reload that follows must find the database without version. */
  function reset(): void {
    const clear = () => {
      setItem('ls', {});
      setItem('caches', {});
      setItem('words', {});
      setItem('tables_tick', {});
      setItem('sync_tick', 0);
      state.is_init = false;
      reload();
    };
    const db = win.db;
    if (state.is_init === -1 || !db) return clear();
    db.changeVersion(db.version, '', undefined, clear, clear);
  }

  // --- start ----------------------------------------------------------------------------------------------
  if (!storage) state.is_init = -1;
  else {
    for (const name of PRIVATE_ITEMS) getItem(name);
    if (!isSet(state.sid) || !settings()) reload();
    if (!win.db || !win.db.version) dbOpen(false);
    win.setTimeout(setIntervals, SETUP_DELAY_MS);
  }

  const store: Wqls = {
    isInit: () => state.is_init,
    isLock: () => state.is_lock,
    reload(callback) {
      o.callback = callback ?? false;
      reload();
      if (callback) checkReady(0, 0);
      return false;
    },
    chkReady(callback) {
      o.callback = callback ?? false;
      if (callback) checkReady(0, 0);
      return false;
    },
    cache: (table) => (isRecord(state.caches) ? state.caches[table] : undefined),
    set: (key, value) => setItem(String(key), value),
    ls: (member) => settings()?.[member],
    get: (key) => getItem(String(key)),
    word(key) {
      const word = isRecord(state.words) ? state.words[key] : undefined;
      return isSet(word) ? word : key;
    },
  };
  return { store, reset };
}
