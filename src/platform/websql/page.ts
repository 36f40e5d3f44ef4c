// Puts `openDatabase` on a page that has none of its own: the engine in the page, SQLite in a worker
// started from the folder of the library script as the script runs, so that SQLite loads while the page does.
import { randomHex, type RandomSource } from '../random';
import type { WebsqlGlobals } from './definitions';
import { createArbiter } from './arbiter';
import { createOpenDatabase, type VersionHints } from './engine';
import { WEBSQL_INTERFACES } from './interfaces';
import type { SqlBackend, WorkerBackend } from './protocol';
import { sharedBackend, type BrokerPort, type ChannelPort, type Locks } from './sharing';
import { workerBackend, type WorkerPort } from './worker-client';

/** The worker script's name beside the library script. */
export const WORKER_FILE = 'app.websql.worker.js';
/** The shared worker's, which gives each page a port of its own to the page that holds the files. */
export const BROKER_FILE = 'app.websql.broker.js';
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
  /** Not in every web view (none on Android): there the pages share the channel alone. */
  SharedWorker?: new (url: string, name: string) => { port: BrokerPort };
  MessageChannel?: new () => { port1: unknown; port2: unknown };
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

/** A worker started before it is asked for; what it says before it is taken is told to the taker. */
interface EarlyWorker {
  /** The worker, once, with a function that replays to its handlers what came before; none if it could not start. */
  take(): { worker: WorkerPort; replay(): void } | undefined;
  /** Stops it unless it was taken: this page turned out not to be the one whose worker holds the files. */
  drop(): void;
}

function startEarly(page: DatabasePage, url: string): EarlyWorker {
  let worker: WorkerPort | undefined;
  const early: [handler: 'onmessage' | 'onerror', event: never][] = [];
  try {
    worker = page.Worker ? new page.Worker(url) : undefined;
  } catch {
    // told when a backend asks for the worker and it fails to start again
  }
  if (worker) {
    // a script that fails to load says so once, perhaps before anyone listens
    worker.onmessage = (event) => early.push(['onmessage', event as never]);
    worker.onerror = (event) => early.push(['onerror', event as never]);
  }
  return {
    take() {
      const taken = worker;
      worker = undefined;
      if (!taken) return undefined;
      taken.onmessage = null;
      taken.onerror = null;
      return {
        worker: taken,
        replay: () => {
          for (const [handler, event] of early.splice(0)) taken[handler]?.(event);
        },
      };
    },
    drop() {
      worker?.terminate?.();
      worker = undefined;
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
  const early = startEarly(page, workerUrl);
  const startWorker = (lost: () => void): WorkerBackend => {
    const taken = early.take();
    let worker: WorkerPort;
    try {
      if (taken) worker = taken.worker;
      else if (!page.Worker) throw new Error('this page cannot start workers');
      else worker = new page.Worker(workerUrl);
    } catch (e) {
      // file: pages, for one, may not start workers: every transaction then fails with its error callback
      page.console.error(`openDatabase: the database worker ${workerUrl} could not start (${String(e)})`);
      const unavailable = (): Promise<never> => Promise.reject(e instanceof Error ? e : new Error(String(e)));
      return { open: unavailable, run: unavailable, outcome: unavailable };
    }
    const backend = workerBackend(worker, {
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
    taken?.replay();
    return backend;
  };
  const { BroadcastChannel: Channel, MessageChannel: PortPair, crypto } = page;
  let backend: SqlBackend;
  // ids of transactions, unique among every page that ever shares the files
  const pageId = crypto ? randomHex(crypto) : undefined;
  let transactions = 0;
  if (locks && Channel && pageId !== undefined) {
    backend = sharedBackend({
      page: pageId,
      locks,
      openChannel: () => new Channel(CHANNEL),
      openBroker: () => {
        if (!page.SharedWorker) return undefined;
        try {
          return new page.SharedWorker(new URL(BROKER_FILE, workerUrl).href, CHANNEL).port;
        } catch {
          // a page that may not start one (a file: page, say) shares over the channel
          return undefined;
        }
      },
      makeChannel: PortPair && (() => new PortPair()),
      startBackend: startWorker,
    });
  } else {
    // without Web Locks or channels the page keeps its files to itself, as another page cannot be told
    const arbiter = createArbiter(startWorker);
    backend = { open: (request) => arbiter.open(THIS_PAGE, request), run: (batch) => arbiter.run(THIS_PAGE, batch) };
  }
  // The page that holds the files has taken the early worker by the time its first opening is answered; any
  // other page has no use for it.
  const open = backend.open.bind(backend);
  backend.open = (request) => {
    const answer = Promise.resolve(open(request));
    void answer.finally(() => early.drop()).catch(() => undefined);
    return answer;
  };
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
