// The holder's side of a shared database: every page of the origin sends its transactions here, and SQLite
// runs them one at a time per database, whichever page they come from. It also outlives its worker: when the
// worker stops, what was waiting fails, a commit whose answer was lost is answered from the record in the
// file, and the next transaction starts a new worker.
import { ENGINE_ERRORS } from './errors';
import {
  commitId,
  committedReply,
  packStatements,
  type BatchReply,
  type BatchRequest,
  type OpenReply,
  type OpenRequest,
  type OutcomeReply,
  type OutcomeRequest,
  type WorkerBackend,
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
  /** Whether the file holds a commit whose answer was lost with the worker or the page that held the files. */
  outcome(client: string, request: OutcomeRequest): Promise<OutcomeReply>;
  /** The client has gone: its transaction is rolled back and what it had waiting is dropped. */
  leave(client: string): void;
  /**
   * Gives the current worker (a new one where it stopped) a port for another page's self-contained batches,
   * which it runs between the turns given here; whether it took it.
   */
  lend(port: unknown): boolean;
}

/** Starts a worker; `lost` is told the moment it can answer no more. */
export type StartBackend = (lost: () => void) => WorkerBackend;

/** A transaction's hold on a connection: given up once, by whichever event comes first. */
interface Hold {
  client: string;
  /** The client went while it held the connection. */
  left: boolean;
  /** Requests of the transaction under way: its batches, or the opening of its database on a new worker. */
  busy: number;
}

interface Connection {
  request: OpenRequest;
  /** The version the file holds, as the last answer told it. */
  version: string;
  backend: WorkerBackend;
  /** The worker's own handle. */
  inner: number;
  hold: Hold | undefined;
  waiting: { hold: Hold; go: () => void; drop: () => void }[];
}

const ROLLBACK = { statements: packStatements([]), end: { commit: false as const } };
/** Workers tried in turn for the outcome of a lost commit, should the next ones stop too. */
export const OUTCOME_ATTEMPTS = 3;

/** Whether the batch left the connection without a transaction: a failing statement stops it before its end. */
const ends = (batch: BatchRequest, reply: BatchReply): boolean =>
  !!reply.error || !!reply.rolledBack || (!!batch.end && !reply.outcomes.failure);

/**
 * `changed` is told each version a database's file comes to hold, whichever client changed it; `dropped`,
 * each time the worker stops, before anything waiting on it fails.
 */
export function createArbiter(
  startBackend: StartBackend,
  changed?: (name: string, version: string) => void,
  dropped?: () => void,
): Arbiter {
  let backend: WorkerBackend | undefined;
  /** One connection per database, by the handle clients know; its opening serves again on a new worker. */
  const connections = new Map<number, Connection>();
  const byName = new Map<string, number>();
  let nextHandle = 1;

  function worker(): WorkerBackend {
    if (!backend) {
      let started: WorkerBackend | undefined = undefined;
      started = startBackend(() => started && lose(started));
      backend = started;
    }
    return backend;
  }

  /**
   * Forgets a stopped worker: the transactions that held a connection on it are gone, and the next one
   * waiting, of which nothing ran yet, opens its database again on a new worker. Gives the error for the
   * request that found it stopped.
   */
  function lose(lost: WorkerBackend): EngineLost {
    if (backend === lost) {
      backend = undefined;
      dropped?.();
      for (const c of connections.values()) if (c.backend === lost && c.hold) release(c, c.hold);
    }
    return new EngineLost();
  }

  /** Gives the connection to the next transaction waiting, unless the hold was given up already. */
  function release(c: Connection, hold: Hold): void {
    if (c.hold !== hold) return;
    c.hold = undefined;
    const next = c.waiting.shift();
    if (next) {
      c.hold = next.hold;
      next.go();
    }
  }

  /** The worker's answer to an opening, on the current worker or a new one. */
  async function openOnWorker(request: OpenRequest): Promise<{ worker: WorkerBackend; reply: OpenReply }> {
    const on = worker();
    try {
      return { worker: on, reply: await on.open(request) };
    } catch {
      throw lose(on);
    }
  }

  function know(c: Connection, version: string | undefined): void {
    if (version === undefined || version === c.version) return;
    c.version = version;
    changed?.(c.request.name, version);
  }

  /** Points a database's connection at the worker that answered its opening. */
  function connect(request: OpenRequest, on: WorkerBackend, reply: { handle: number; version: string }): number {
    const known = byName.get(request.name);
    if (known !== undefined) {
      const c = connections.get(known)!;
      Object.assign(c, { backend: on, inner: reply.handle });
      know(c, reply.version);
      return known;
    }
    const handle = nextHandle++;
    const c = { request, version: reply.version, backend: on, inner: reply.handle, hold: undefined, waiting: [] };
    connections.set(handle, c);
    byName.set(request.name, handle);
    return handle;
  }

  /** Opens a connection's database again where its worker stopped. */
  async function reopen(c: Connection): Promise<void> {
    if (backend && c.backend === backend) return;
    const { worker: on, reply } = await openOnWorker(c.request);
    if (!reply.ok) throw new EngineLost();
    connect(c.request, on, reply);
  }

  async function open(_client: string, request: OpenRequest): Promise<OpenReply> {
    const { worker: on, reply } = await openOnWorker(request);
    return reply.ok ? { ...reply, handle: connect(request, on, reply) } : reply;
  }

  /** What the file says of a commit, asked of the current worker (a new one where it stopped). */
  async function outcomeOf(c: Connection, id: string): Promise<OutcomeReply> {
    for (let attempt = 1; ; attempt++) {
      try {
        await reopen(c);
        const on = c.backend;
        try {
          const reply = await on.outcome({ handle: c.inner, id });
          if (reply.ok) know(c, reply.version);
          return reply;
        } catch {
          throw lose(on);
        }
      } catch {
        if (attempt === OUTCOME_ATTEMPTS) return { ok: false, error: ENGINE_ERRORS.workerLost };
      }
    }
  }

  /** The reply to a commit lost with its worker: committed exactly when the file holds its id. */
  async function recall(c: Connection, batch: BatchRequest, id: string): Promise<BatchReply> {
    const known = await outcomeOf(c, id);
    if (known.ok && known.committed) return committedReply(batch, known.version);
    throw new EngineLost();
  }

  /** Rolls back the transaction of a client that went, then lets the next one have the connection. */
  function undo(c: Connection, hold: Hold): void {
    const on = c.backend;
    hold.busy += 1;
    void Promise.resolve()
      .then(() => on.run({ handle: c.inner, ...ROLLBACK }))
      .then(
        () => {
          hold.busy -= 1;
          release(c, hold);
        },
        () => {
          hold.busy -= 1;
          lose(on);
        },
      );
  }

  /** Sends a batch to the connection's worker; the transaction it ends gives the connection to the next. */
  function dispatch(c: Connection, hold: Hold, batch: BatchRequest): Promise<BatchReply> {
    const on = c.backend;
    const lost = (): Promise<BatchReply> => {
      hold.busy -= 1;
      lose(on);
      const id = commitId(batch);
      // begun or going on there, a transaction that was not committing is gone with the worker
      return id === undefined ? Promise.reject(new EngineLost()) : recall(c, batch, id);
    };
    hold.busy += 1;
    let answer: BatchReply | Promise<BatchReply>;
    try {
      answer = on.run({ ...batch, handle: c.inner });
    } catch {
      return lost();
    }
    return Promise.resolve(answer).then((reply) => {
      hold.busy -= 1;
      know(c, reply.version);
      if (ends(batch, reply)) release(c, hold);
      else if (hold.left && hold.busy === 0) undo(c, hold);
      return reply;
    }, lost);
  }

  function run(client: string, batch: BatchRequest): Promise<BatchReply> {
    const c = connections.get(batch.handle);
    if (!c) return Promise.reject(new EngineLost());
    // the usual case at once: a transaction begins on a free connection, or goes on on its own
    if (backend && c.backend === backend) {
      if (batch.begin && c.hold === undefined) {
        const hold: Hold = { client, left: false, busy: 0 };
        c.hold = hold;
        return dispatch(c, hold, batch);
      }
      if (!batch.begin && c.hold?.client === client && !c.hold.left) return dispatch(c, c.hold, batch);
    }
    return runInTurn(c, client, batch);
  }

  /** A batch that must wait for the connection, or for its database to open on a new worker, or that is lost. */
  async function runInTurn(c: Connection, client: string, batch: BatchRequest): Promise<BatchReply> {
    // a batch that goes on with a transaction the worker or the client took with it when it went
    if (!batch.begin) throw new EngineLost();
    const hold: Hold = { client, left: false, busy: 0 };
    if (c.hold === undefined) c.hold = hold;
    else await new Promise<void>((go, drop) => c.waiting.push({ hold, go, drop: () => drop(new EngineLost()) }));
    if (!backend || c.backend !== backend) {
      // a transaction that begins after its worker stopped: nothing of it ran there, so it opens afresh
      hold.busy += 1;
      try {
        await reopen(c);
      } catch (e) {
        release(c, hold);
        throw e;
      } finally {
        hold.busy -= 1;
      }
    }
    if (c.hold !== hold || hold.left) {
      release(c, hold);
      throw new EngineLost();
    }
    return dispatch(c, hold, batch);
  }

  function outcome(_client: string, request: OutcomeRequest): Promise<OutcomeReply> {
    const c = connections.get(request.handle);
    return c ? outcomeOf(c, request.id) : Promise.resolve({ ok: false, error: ENGINE_ERRORS.workerLost });
  }

  function leave(client: string): void {
    for (const c of connections.values()) {
      c.waiting = c.waiting.filter((w) => {
        if (w.hold.client === client) w.drop();
        return w.hold.client !== client;
      });
      const hold = c.hold;
      if (hold?.client !== client) continue;
      hold.left = true;
      // with a batch under way, its answer decides: the end it carries frees the connection, or it is undone
      if (hold.busy === 0) undo(c, hold);
    }
  }

  function lend(port: unknown): boolean {
    const on = worker();
    if (!on.lend) return false;
    on.lend(port);
    return true;
  }

  return { open, run, outcome, leave, lend };
}
