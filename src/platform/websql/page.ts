// Puts `openDatabase` on a page that has none of its own: the engine in the page, SQLite in a worker
// started from the folder of the library script, on the first database the page opens.
import { randomHex, type RandomSource } from '../random';
import type { WebsqlGlobals } from './definitions';
import { createArbiter } from './arbiter';
import { createOpenDatabase, type VersionHints } from './engine';
import { WEBSQL_INTERFACES } from './interfaces';
import type { SqlBackend, WorkerBackend } from './protocol';
import { sharedBackend, type ChannelPort, type Locks } from './sharing';
import { workerBackend, type WorkerPort } from './worker-client';

/** The worker script's name beside the library script. */
export const WORKER_FILE = 'app.websql.worker.js';
const HINT_PREFIX = 'openDatabase.version:';
const CHANNEL = 'openDatabase';
/** The one client of a page that shares its files with no other. */
const THIS_PAGE = 'page';

export interface DatabasePage extends Partial<WebsqlGlobals> {
  location: { href: string };
  localStorage?: Pick<Storage, 'getItem' | 'setItem'>;
  console: Pick<Console, 'warn' | 'error'>;
  Worker?: new (url: string) => WorkerPort;
  navigator?: { locks?: Locks };
  BroadcastChannel?: new (name: string) => ChannelPort;
  crypto?: RandomSource;
  reportError?: (e: unknown) => void;
}

/** The version of each database as last seen, kept where the page can read it at once. */
function storedHints(page: DatabasePage): VersionHints | undefined {
  let storage: DatabasePage['localStorage'];
  try {
    storage = page.localStorage; // reading it throws where storage is switched off
  } catch {
    return undefined;
  }
  if (!storage) return undefined;
  return {
    get(name) {
      try {
        return storage.getItem(HINT_PREFIX + name) ?? undefined;
      } catch {
        return undefined;
      }
    },
    set(name, version) {
      try {
        storage.setItem(HINT_PREFIX + name, version);
      } catch {
        // full or switched off: the worker still answers with the version, only later
      }
    },
  };
}

/**
 * Assigns `openDatabase`, its interface objects and `SQLError` with its code constants, unless the page has its
 * own. `scriptSrc` is the address of the library script, so the worker and the engine's files load from the
 * same folder.
 */
export function installOpenDatabase(page: DatabasePage, scriptSrc: string | undefined): void {
  if (typeof page.openDatabase === 'function') return;
  Object.assign(page, WEBSQL_INTERFACES);
  const workerUrl = new URL(WORKER_FILE, scriptSrc || page.location.href).href;
  let durable = true;
  const locks = page.navigator?.locks;
  const startWorker = (lost: () => void): WorkerBackend => {
    let worker: WorkerPort;
    try {
      if (!page.Worker) throw new Error('this page cannot start workers');
      worker = new page.Worker(workerUrl);
    } catch (e) {
      // file: pages, for one, may not start workers: every transaction then fails with its error callback
      page.console.error(`openDatabase: the database worker ${workerUrl} could not start (${String(e)})`);
      const unavailable = (): Promise<never> => Promise.reject(e instanceof Error ? e : new Error(String(e)));
      return { open: unavailable, run: unavailable, outcome: unavailable };
    }
    return workerBackend(worker, {
      onStorage(isDurable, note) {
        durable = isDurable;
        if (!isDurable) {
          page.console.warn(`openDatabase: databases are kept in memory and are lost when the page closes (${note})`);
        }
      },
      onFailure() {
        page.console.error(`openDatabase: the database worker ${workerUrl} failed to load or run`);
      },
      onStop() {
        page.console.warn('openDatabase: the database worker stopped; the next transaction starts it again');
      },
      onLost: lost,
      watch: locks && page.crypto && { locks, lock: 'openDatabase worker ' + randomHex(page.crypto) },
    });
  };
  const { BroadcastChannel: Channel, crypto } = page;
  let backend: SqlBackend;
  // ids of transactions, unique among every page that ever shares the files
  const pageId = crypto ? randomHex(crypto) : undefined;
  let transactions = 0;
  if (locks && Channel && pageId !== undefined) {
    backend = sharedBackend({
      page: pageId,
      locks,
      openChannel: () => new Channel(CHANNEL),
      startBackend: startWorker,
    });
  } else {
    // without Web Locks or channels the page keeps its files to itself, as another page cannot be told
    const arbiter = createArbiter(startWorker);
    backend = { open: (request) => arbiter.open(THIS_PAGE, request), run: (batch) => arbiter.run(THIS_PAGE, batch) };
  }
  const hints = storedHints(page);
  const { reportError } = page;
  page.openDatabase = createOpenDatabase({
    backend,
    reportError: typeof reportError === 'function' ? (e) => reportError.call(page, e) : undefined,
    transactionId: pageId === undefined ? undefined : () => pageId + ':' + (transactions += 1),
    // versions of memory databases are not worth remembering across loads
    hints: hints && {
      get: (name) => hints.get(name),
      set: (name, version) => {
        if (durable) hints.set(name, version);
      },
    },
  });
}
