// Pages of one origin in this thread, for tests of how they share a database: an exclusive lock manager of
// the Web Locks kind (a page that closes lets go of what it held and of what it waited for), Node's own
// BroadcastChannel, and workers over one SQLite executor standing for the files, each worker rolling back
// what it left open when it stops, as a terminated one does; with a broker, where the origin has one, over
// Node's MessageChannel, whose ports a closing page closes.
import type { Sqlite3Static } from '@sqlite.org/sqlite-wasm';
import { createBroker } from '../src/platform/websql/broker';
import { createOpenDatabase } from '../src/platform/websql/engine';
import { packStatements, type WorkerBackend } from '../src/platform/websql/protocol';
import { sharedBackend, type BrokerPort, type ChannelPort, type Locks } from '../src/platform/websql/sharing';
import { createExecutor, memoryStore } from '../src/platform/websql/sqlite';
import type { OpenDatabase } from '../src/platform/websql/definitions';

interface Waiter {
  page: string;
  grant: () => void;
}

/** Exclusive locks by name; grants come a task later, as the browser's do. */
function lockManager() {
  const holders = new Map<string, string>();
  const queues = new Map<string, Waiter[]>();
  const later = (run: () => void) => void setTimeout(run, 0);

  function release(name: string): void {
    holders.delete(name);
    const next = queues.get(name)?.shift();
    if (next) later(next.grant);
  }

  function locksOf(page: string): Locks {
    const request = (name: string, ...rest: unknown[]): Promise<unknown> => {
      const callback = rest.at(-1) as (lock: unknown) => unknown;
      const ifAvailable = rest.length > 1 && (rest[0] as { ifAvailable: boolean }).ifAvailable;
      return new Promise((resolve) => {
        const grant = () => {
          holders.set(name, page);
          void Promise.resolve(callback({ name })).then(
            () => holders.get(name) === page && release(name),
            () => holders.get(name) === page && release(name),
          );
          resolve(undefined);
        };
        if (!holders.has(name)) {
          holders.set(name, page); // taken now, so that no second request slips in before the grant
          later(grant);
        } else if (ifAvailable) {
          later(() => resolve(callback(null)));
        } else {
          if (!queues.has(name)) queues.set(name, []);
          queues.get(name)!.push({ page, grant });
        }
      });
    };
    return { request };
  }

  /** Lets go of everything the page held or waited for. */
  function close(page: string): void {
    for (const [name, waiters] of queues)
      queues.set(
        name,
        waiters.filter((w) => w.page !== page),
      );
    for (const [name, holder] of [...holders]) if (holder === page) release(name);
  }

  return { locksOf, close };
}

export interface SharedPage {
  openDatabase: OpenDatabase;
  /** Closes the page: its channel, its locks and its worker go with it. */
  close(): void;
  /** Closes the page once its worker has committed a transaction with an id, before the answer leaves it. */
  closeAfterCommit(): void;
  /** Stops the page's worker as it next opens a database, before it answers. */
  stopWorkerOnOpen(): void;
  /** Calls this page sent over the channel, rather than a port of its own. */
  readonly channelCalls: number;
  /** Whether the page has started a worker: it holds the files. */
  readonly holds: boolean;
  /** Calls this page sent over a port the broker gave it. */
  readonly portCalls: number;
}

/** An origin whose pages share databases kept by one executor; `withBroker` gives it a broker. */
export function sharedOrigin(sqlite3: Sqlite3Static, withBroker = false) {
  const files = createExecutor(sqlite3, memoryStore(sqlite3));
  const locks = lockManager();
  const channels: { close(): void }[] = [];
  let pages = 0;
  const broker = withBroker ? createBroker(locks.locksOf('broker'), () => new MessageChannel()) : undefined;

  function openPage(): SharedPage {
    const page = `page-${++pages}`;
    const workers: { stop(): void }[] = [];
    let closed = false;
    let closeAfterCommit = false;
    let stopOnOpen = false;
    const startWorker = (): WorkerBackend => {
      let stopped = closed;
      const opened = new Set<number>();
      const answer = async <T>(work: () => T): Promise<T> => {
        await Promise.resolve();
        if (stopped) throw new Error('the worker stopped');
        return work();
      };
      const worker = {
        stop() {
          stopped = true;
          for (const handle of opened) files.run({ handle, statements: packStatements([]), end: { commit: false } });
        },
      };
      workers.push(worker);
      return {
        open: (request) =>
          answer(() => {
            if (stopOnOpen) {
              stopOnOpen = false;
              worker.stop();
              throw new Error('the worker stopped');
            }
            const reply = files.open(request);
            if (reply.ok) opened.add(reply.handle);
            return reply;
          }),
        run: (batch) =>
          answer(() => {
            const reply = files.run(batch);
            if (closeAfterCommit && reply.committed && batch.end?.commit && batch.end.id) {
              close();
              throw new Error('the page closed');
            }
            return reply;
          }),
        outcome: (request) => answer(() => files.outcome(request)),
      };
    };
    let channel: BroadcastChannel | undefined;
    let channelCalls = 0;
    /** The page's ports, which go when it closes. */
    const ports: MessagePort[] = [];
    const openBroker = (): BrokerPort | undefined => {
      if (!broker) return undefined;
      const { port1, port2 } = new MessageChannel();
      broker.connect(port2 as never);
      ports.push(port1, port2);
      channels.push(port1, port2);
      let receive: BrokerPort['onmessage'] = null;
      port1.onmessage = (event) => {
        ports.push(...event.ports);
        channels.push(...event.ports);
        for (const port of event.ports) {
          const post = port.postMessage.bind(port);
          port.postMessage = (message: { kind: string }) => {
            if (message.kind === 'call') portCalls += 1;
            post(message);
          };
        }
        receive?.(event);
      };
      return {
        postMessage: (message) => port1.postMessage(message),
        set onmessage(to: BrokerPort['onmessage']) {
          receive = to;
        },
        get onmessage() {
          return receive;
        },
      };
    };
    let portCalls = 0;
    const backend = sharedBackend({
      page,
      locks: locks.locksOf(page),
      openChannel: () => {
        const opened = new BroadcastChannel('openDatabase');
        channel = opened;
        channels.push(opened);
        // a closed page sends nothing more
        return {
          postMessage: (message) => {
            if (closed) return;
            if (message.kind === 'call') channelCalls += 1;
            opened.postMessage(message);
          },
          set onmessage(receive: ChannelPort['onmessage']) {
            opened.onmessage = receive as (event: MessageEvent) => void;
          },
          get onmessage() {
            return opened.onmessage as ChannelPort['onmessage'];
          },
        };
      },
      startBackend: startWorker,
      openBroker,
    });
    function close(): void {
      closed = true;
      if (channel) channel.onmessage = null;
      channel?.close();
      for (const port of ports) port.close();
      for (const worker of workers) worker.stop();
      locks.close(page);
    }
    let transactions = 0;
    return {
      openDatabase: createOpenDatabase({ backend, transactionId: () => `${page}:${++transactions}` }),
      close,
      closeAfterCommit: () => void (closeAfterCommit = true),
      stopWorkerOnOpen: () => void (stopOnOpen = true),
      get channelCalls() {
        return channelCalls;
      },
      get holds() {
        return workers.length > 0;
      },
      get portCalls() {
        return portCalls;
      },
    };
  }

  return {
    openPage,
    /** Closes what the pages left open, so that the test run can end. */
    close: () => channels.forEach((c) => c.close()),
  };
}
