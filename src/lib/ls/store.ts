// `WQLS`: the offline store. It holds a session with the synchronisation server, keeps the server's settings,
// cached tables and words in local storage, opens and upgrades the page's web view database `db`, and keeps
// chosen tables of it in step with the server's change sets, one page at a time under one lock.
import { isRecord } from '../basic/json';
import { createContext, isGiven, type Requester, type Timer, type WqlsWindow } from './context';
import type { Wqls, WqlsOptions } from './definitions';
import { createOpener } from './database';
import { PRIVATE_ITEMS } from './items';
import { createReload } from './settings';
import { createSync } from './sync';

export type { Requester, WqlsWindow };

export interface WqlsHandle {
  store: Wqls;
  /** Empties the local state and the database's version, then reloads: for tools, not for pages. */
  reset(): void;
}

const SETUP_DELAY_MS = 1000;
const SETUP_RETRY_MS = 60_000;
const NOT_READY_WAIT_MS = 100;
const NOT_READY_CHECKS = 50;
const LOCK_FREE_WAIT_MS = 50;
const LOCK_FREE_CHECKS = 2;
const MINUTE_MS = 60_000;

/** Minutes as a whole number of at least 1; null for a missing, non-numeric or negative value. */
export function intervalMinutes(value: unknown): number | null {
  const n = typeof value === 'number' ? Math.trunc(value) : parseInt(String(value), 10);
  if (!Number.isFinite(n) || n < 0 || !isGiven(value)) return null;
  return Math.max(n, 1);
}

export function createWqls(win: WqlsWindow, given: WqlsOptions = {}, requester?: Requester): WqlsHandle {
  const c = createContext(win, given, requester);
  const { o, state } = c;
  const sync = createSync(c);
  const dbOpen = createOpener(c, sync);
  const reload = createReload(c, dbOpen);
  let reloadInterval: Timer | undefined;
  let syncInterval: Timer | undefined;

  /** Set up once per store: settings that a later reload brings do not change them. */
  function setIntervals(): void {
    const ls = c.settings();
    if (!ls) {
      win.setTimeout(setIntervals, SETUP_RETRY_MS);
      return;
    }
    const every = (label: string, value: unknown, run: () => void, previous: Timer | undefined) => {
      const minutes = intervalMinutes(value);
      if (minutes === null) return previous;
      win.clearInterval(previous);
      const timer = win.setInterval(run, minutes * MINUTE_MS);
      c.log(label + String(Number(timer)) + ' every ' + minutes * MINUTE_MS + ' ms');
      return timer;
    };
    reloadInterval = every('interval reload ', ls.interval_cache, reload, reloadInterval);
    syncInterval = every('interval sync ', ls.interval_sync, sync, syncInterval);
  }

  /**
   * Reports to the callback in the slot when it ends: "fail" after 51 waits unready, else after three lock-free checks.
   */
  function checkReady(notReady: number, lockFree: number): void {
    c.log('chk ready called : ' + notReady + ',' + lockFree);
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

  /**
   * The version change comes first: the reload that follows must find the database without version. The settings
   * go as nothing, not as an empty record, so a store started before that reload has answered loads them again.
   */
  function reset(): void {
    const clear = () => {
      c.setItem('ls', '');
      c.setItem('caches', {});
      c.setItem('words', {});
      c.setItem('tables_tick', {});
      c.setItem('sync_tick', 0);
      state.is_init = false;
      reload();
    };
    const db = win.db;
    if (state.is_init === -1 || !db) return clear();
    db.changeVersion(db.version, '', undefined, clear, clear);
  }

  // Start: without local storage the store does nothing, and only the readiness check and the reads answer.
  if (!c.hasStorage) state.is_init = -1;
  else {
    for (const name of PRIVATE_ITEMS) c.getItem(name);
    if (!isGiven(state.sid) || !c.settings()) reload();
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
    set: (key, value) => c.setItem(String(key), value),
    ls: (member) => c.settings()?.[member],
    get: (key) => c.getItem(String(key)),
    word(key) {
      const word = isRecord(state.words) ? state.words[key] : undefined;
      return isGiven(word) ? word : key;
    },
  };
  return { store, reset };
}
