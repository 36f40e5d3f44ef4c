// What the parts of one offline store share: its options, its private state kept in step with local storage,
// the signed requests to the server, the debug log and the sync lock.
import { isRecord } from '../basic/json';
import { toInt } from '../basic/number';
import { textOf } from '../basic/text';
import { writeLog, type LogWindow } from '../appdb/debug-log';
import type { Database as WebDatabase, OpenDatabase } from '../../platform/websql/definitions';
import { jsonp, type JsonpResult, type JsonpWindow } from '../../platform/jsonp';
import { serviceAddress } from '../../platform/service-address';
import { itemText, itemValue, PRIVATE_ITEMS, storageKey, type KeyScope, type PrivateItem } from './items';
import { requestAddress, type OwnKeys, type SyncOperation } from './request';
import type { WqlsOptions } from './definitions';

export type Timer = ReturnType<typeof setTimeout>;

/** What the store needs of the page. */
export interface WqlsWindow extends LogWindow {
  location?: { href: string };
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
const LOCK_RETRY_MS = 100;

/** Set: neither missing, null, false nor the empty text. */
export const isGiven = (v: unknown): boolean => v !== undefined && v !== null && v !== false && v !== '';
export const isTrue = (v: unknown): boolean => v === true || v === 1 || v === '1' || v === 'true';
/** Ticks and versions compare as numbers; a digit text counts as its number. */
export const num = (v: unknown): number => (isGiven(v) ? Number(v) : 0);
/** A set value's text; the empty text for one that is not set (false included). */
export const setText = (v: unknown): string => (isGiven(v) ? textOf(v) : '');

type Options = Required<Omit<WqlsOptions, 'ID' | 'ENTITY'>>;

export interface StoreState {
  is_init: boolean | -1;
  is_lock: boolean;
  sid: unknown;
  salt: unknown;
  ls: unknown;
  caches: unknown;
  words: unknown;
  tables_tick: unknown;
  sync_tick: unknown;
}

export interface StoreContext {
  win: WqlsWindow;
  o: Options;
  state: StoreState;
  /** False when the web view offers no local storage: then the store does nothing. */
  hasStorage: boolean;
  log(message: string): void;
  /** The settings record, or null before the first applied dbinit answer. */
  settings(): Record<string, unknown> | null;
  setItem(name: string, value: unknown): boolean;
  getItem(name: string): unknown;
  /** Sends one request; `onAnswer` gets the answer record, `onFailure` a request without answer. */
  request(
    op: SyncOperation,
    own: OwnKeys,
    logAs: (address: string) => string,
    onAnswer: (answer: Record<string, unknown>) => void,
    onFailure?: () => void,
  ): void;
  lock(): void;
  unlock(): void;
  /**
   * Runs `retry` when the lock may have gone: 100 ms later, or with `commit_wait` as soon as it is released
   * (then in the order the waits began).
   */
  waitForLock(retry: () => void): void;
}

function storageOf(win: WqlsWindow): Pick<Storage, 'getItem' | 'setItem'> | null {
  try {
    return win.localStorage ?? null;
  } catch {
    return null; // a page may have storage blocked outright
  }
}

export function createContext(win: WqlsWindow, given: WqlsOptions, requester?: Requester): StoreContext {
  const o: Options = {
    url: '',
    pre: 'wqls_',
    debug: false,
    callback: false,
    userid: '',
    passwd: '',
    chk_text: '',
    timeout: 30_000,
    commit_wait: false,
    ...given,
  };
  const scope: KeyScope = { pre: o.pre, ID: setText(given.ID), ENTITY: toInt(given.ENTITY) };
  const send: Requester =
    requester ?? ((address, timeoutMs) => jsonp(address, { timeoutMs, win: win as unknown as JsonpWindow }));
  const state: StoreState = {
    is_init: false,
    is_lock: false,
    sid: '',
    salt: '',
    ls: false,
    caches: false,
    words: false,
    tables_tick: {},
    sync_tick: 0,
  };
  const storage = storageOf(win);
  const isPrivate = (name: string): name is PrivateItem => (PRIVATE_ITEMS as readonly string[]).includes(name);
  let lockTimer: Timer | undefined;
  const lockWaiters = new Set<{ retry: () => void; timer: Timer }>();
  // A task later, not in this step: a sync that goes on with its next page takes the lock in the step that
  // released it, and the woken ones then find it held and wait again.
  const wakeLockWaiters = () => {
    const woken = [...lockWaiters];
    lockWaiters.clear();
    for (const waiter of woken) {
      win.clearTimeout(waiter.timer);
      win.setTimeout(waiter.retry, 0);
    }
  };

  const c: StoreContext = {
    win,
    o,
    state,
    hasStorage: storage !== null,
    log(message) {
      if (o.debug) writeLog(win, message, '      ');
    },
    settings: () => (isRecord(state.ls) ? state.ls : null),
    setItem(name, value) {
      if (!storage) return false;
      // the page goes on with what arrived even where local storage cannot keep it (full, or refused)
      if (isPrivate(name)) state[name] = value;
      try {
        storage.setItem(storageKey(scope, name), itemText(value));
      } catch {
        c.log('failed to store item ' + name);
        return false;
      }
      c.log('set item ' + name);
      return true;
    },
    getItem(name) {
      if (!storage) return false;
      const value = itemValue(storage.getItem(storageKey(scope, name)));
      if (isPrivate(name)) state[name] = value;
      return value;
    },
    request(op, own, logAs, onAnswer, onFailure = () => {}) {
      const r = Math.random();
      const session = {
        url: o.url,
        ID: scope.ID,
        ENTITY: scope.ENTITY,
        sid: setText(state.sid),
        salt: setText(state.salt),
      };
      const address = (keys: OwnKeys) => requestAddress({ ...session, chkText: o.chk_text }, op, keys, () => r);
      // The answers run as script in the page: a server on plain HTTP would hand the page to the network path.
      // The address checked is the one sent, keys and all: "http://127.0.0.1" with "&op=..." behind it names
      // another host than the loopback.
      // no address at all would make the keys alone a path of the page's own server
      const target = o.url.trim() === '' ? null : serviceAddress(address(own), win.location?.href);
      if (target === null) {
        c.log('refused sync server address: ' + o.url);
        void Promise.resolve().then(onFailure); // as a failed request would: after the caller has returned
        return;
      }
      // The password never reaches the log: the logged address carries its key without the value. Built only
      // for a log that is written: each address signs its request with a digest.
      if (o.debug) c.log(logAs(address(own.map(([k, v]): [string, unknown] => [k, k === 'passwd' ? '' : v]))));
      void send(target, o.timeout).then((result) => {
        if (result.ok) onAnswer(isRecord(result.data) ? result.data : {});
        else onFailure();
      });
    },
    // Taking the lock again restarts its one safety release.
    lock() {
      state.is_lock = true;
      c.log('set lock');
      win.clearTimeout(lockTimer);
      lockTimer = win.setTimeout(() => {
        state.is_lock = false;
        wakeLockWaiters();
      }, LOCK_RELEASE_MS);
    },
    unlock() {
      state.is_lock = false;
      c.log('unlock');
      win.clearTimeout(lockTimer);
      lockTimer = undefined;
      wakeLockWaiters();
    },
    waitForLock(retry) {
      const waiter = {
        retry,
        timer: win.setTimeout(() => {
          lockWaiters.delete(waiter);
          retry();
        }, LOCK_RETRY_MS),
      };
      if (o.commit_wait) lockWaiters.add(waiter);
    },
  };
  return c;
}
