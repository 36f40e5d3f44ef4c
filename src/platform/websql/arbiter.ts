// The holder's side of a shared database: every page of the origin sends its transactions here, and SQLite
// runs them one at a time per database, whichever page they come from. It also outlives its worker: when the
// worker stops, what was waiting fails and the next request starts a new one.
import { ENGINE_ERRORS } from './errors';
import {
  packStatements,
  type BatchReply,
  type BatchRequest,
  type OpenReply,
  type OpenRequest,
  type SqlBackend,
} from './protocol';

/** Thrown for a request that can no longer be answered: the worker stopped, or its transaction is gone. */
export class EngineLost extends Error {
  constructor() {
    super(ENGINE_ERRORS.workerLost.message);
  }
}

export interface Arbiter {
  open(client: string, request: OpenRequest): Promise<OpenReply>;
  run(client: string, batch: BatchRequest): Promise<BatchReply>;
  /** The client has gone: its transaction is rolled back and what it had waiting is dropped. */
  leave(client: string): void;
}

interface Connection {
  request: OpenRequest;
  backend: SqlBackend;
  /** The worker's own handle. */
  inner: number;
  /** The client whose transaction holds the connection. */
  owner: string | undefined;
  waiting: { client: string; go: () => void; drop: () => void }[];
}

const ROLLBACK = { statements: packStatements([]), end: { commit: false as const } };

/** Whether the batch left the connection without a transaction: a failing statement stops it before its end. */
const ends = (batch: BatchRequest, reply: BatchReply): boolean =>
  !!reply.error || !!reply.rolledBack || (!!batch.end && !reply.outcomes.failure);

export function createArbiter(startBackend: () => SqlBackend): Arbiter {
  let backend: SqlBackend | undefined;
  /** One connection per database, by the handle clients know; its opening serves again on a new worker. */
  const connections = new Map<number, Connection>();
  const byName = new Map<string, number>();
  let nextHandle = 1;

  /**
   * Forgets a stopped worker: the transaction that held a connection on it is gone, and the next one waiting,
   * of which nothing ran yet, opens its database again on a new worker. Gives the error for the request that
   * found it stopped.
   */
  function lose(lost: SqlBackend): EngineLost {
    if (backend === lost) {
      backend = undefined;
      for (const c of connections.values()) if (c.backend === lost) release(c);
    }
    return new EngineLost();
  }

  /** The worker's answer to an opening, on the current worker or a new one. */
  async function openOnWorker(request: OpenRequest): Promise<{ worker: SqlBackend; reply: OpenReply }> {
    const worker = (backend ??= startBackend());
    try {
      return { worker, reply: await worker.open(request) };
    } catch {
      throw lose(worker);
    }
  }

  function release(c: Connection): void {
    c.owner = undefined;
    const next = c.waiting.shift();
    if (next) {
      c.owner = next.client;
      next.go();
    }
  }

  /** Points a database's connection at the worker that answered its opening. */
  function connect(request: OpenRequest, worker: SqlBackend, inner: number): number {
    const known = byName.get(request.name);
    if (known !== undefined) {
      Object.assign(connections.get(known)!, { backend: worker, inner });
      return known;
    }
    const handle = nextHandle++;
    connections.set(handle, { request, backend: worker, inner, owner: undefined, waiting: [] });
    byName.set(request.name, handle);
    return handle;
  }

  async function open(_client: string, request: OpenRequest): Promise<OpenReply> {
    const { worker, reply } = await openOnWorker(request);
    return reply.ok ? { ...reply, handle: connect(request, worker, reply.handle) } : reply;
  }

  /** Sends a batch to the connection's worker; the transaction it ends gives the connection to the next. */
  function dispatch(c: Connection, batch: BatchRequest): Promise<BatchReply> {
    const worker = c.backend;
    const lost = (): never => {
      throw lose(worker);
    };
    let answer: BatchReply | Promise<BatchReply>;
    try {
      answer = worker.run({ ...batch, handle: c.inner });
    } catch {
      return Promise.reject(lose(worker));
    }
    return Promise.resolve(answer).then((reply) => {
      if (ends(batch, reply)) release(c);
      return reply;
    }, lost);
  }

  function run(client: string, batch: BatchRequest): Promise<BatchReply> {
    const c = connections.get(batch.handle);
    if (!c) return Promise.reject(new EngineLost());
    // the usual case at once: a transaction begins on a free connection, or goes on on its own
    if (c.backend === backend && (batch.begin ? c.owner === undefined : c.owner === client)) {
      c.owner = client;
      return dispatch(c, batch);
    }
    return runInTurn(c, client, batch);
  }

  /** A batch that must wait for the connection, or for its database to open on a new worker, or that is lost. */
  async function runInTurn(c: Connection, client: string, batch: BatchRequest): Promise<BatchReply> {
    if (batch.begin) {
      if (c.owner !== undefined) {
        await new Promise<void>((go, drop) => c.waiting.push({ client, go, drop: () => drop(new EngineLost()) }));
      } else c.owner = client;
      if (c.backend !== backend) {
        // a transaction that begins after its worker stopped: nothing of it ran there, so it opens afresh
        try {
          const { worker, reply } = await openOnWorker(c.request);
          if (!reply.ok) throw new EngineLost();
          connect(c.request, worker, reply.handle);
        } catch (e) {
          release(c);
          throw e;
        }
      }
    } else {
      throw new EngineLost(); // its transaction was rolled back when the worker or the client went
    }
    return dispatch(c, batch);
  }

  function leave(client: string): void {
    for (const c of connections.values()) {
      c.waiting = c.waiting.filter((w) => {
        if (w.client === client) w.drop();
        return w.client !== client;
      });
      if (c.owner !== client) continue;
      void Promise.resolve(c.backend.run({ handle: c.inner, ...ROLLBACK })).then(
        () => release(c),
        () => lose(c.backend),
      );
    }
  }

  return { open, run, leave };
}
