// The page's side of the worker: requests go out as messages and come back as promises, in order. A worker
// that stops (terminated, crashed, failed to load) fails every request still waiting, and every later one,
// and says so at once.
import { ENGINE_ERRORS } from './errors';
import {
  readRunReply,
  runMessage,
  type BatchReply,
  type OpenReply,
  type OutcomeReply,
  type WorkerBackend,
  type WorkerReply,
  type WorkerRequest,
} from './protocol';
import type { Locks } from './sharing';

export interface WorkerPort {
  postMessage(message: WorkerRequest, transfer?: unknown[]): void;
  onmessage: ((event: { data: WorkerReply }) => void) | null;
  onerror: ((event: unknown) => void) | null;
  terminate?(): void;
}

export interface WorkerBackendOptions {
  /** Told once where the databases are kept. */
  onStorage?(durable: boolean, note: string): void;
  /** Told once when the worker fails to load or run. */
  onFailure?(event: unknown): void;
  /** Told once when a running worker stops without an error event, as a terminated or crashed one does. */
  onStop?(): void;
  /** Told once when the worker can answer no more, whatever the cause: the moment it fails its requests. */
  onLost?(): void;
  /**
   * With a name for it, the worker holds a lock of that name for as long as it lives: the page then learns
   * at once when it stops, where no event would say so.
   */
  watch?: { locks: Locks; lock: string };
}

type Reply = OpenReply | BatchReply | OutcomeReply;

export function workerBackend(worker: WorkerPort, options: WorkerBackendOptions = {}): WorkerBackend {
  let nextId = 1;
  const waiting = new Map<number, { settle(reply: Reply): void; fail(e: Error): void }>();
  let failed = false;

  const lost = (): void => {
    if (!failed) options.onLost?.();
    failed = true;
    for (const [id, request] of waiting) {
      waiting.delete(id);
      request.fail(new Error(ENGINE_ERRORS.workerLost.message));
    }
  };

  const settle = (id: number, reply: Reply): void => {
    const request = waiting.get(id);
    waiting.delete(id);
    request?.settle(reply);
  };

  worker.onmessage = ({ data }) => {
    if (Array.isArray(data)) {
      const { id, reply } = readRunReply(data);
      return settle(id, reply);
    }
    if (data.kind === 'storage') return options.onStorage?.(data.durable, data.note);
    if (data.kind === 'watched') {
      // granted only once the worker no longer holds it
      void options.watch?.locks.request(options.watch.lock, () => {
        if (!failed) options.onStop?.();
        lost();
      });
      return;
    }
    settle(data.id, data.reply);
  };
  worker.onerror = (event) => {
    if (!failed) options.onFailure?.(event);
    // one that only raised an error may still run: stopped, it lets go of the files for the next
    worker.terminate?.();
    lost();
  };
  if (options.watch) worker.postMessage({ kind: 'watch', lock: options.watch.lock });

  function send<T extends Reply>(message: (id: number) => WorkerRequest): Promise<T> {
    if (failed) return Promise.reject(new Error(ENGINE_ERRORS.workerLost.message));
    const id = nextId++;
    return new Promise<T>((settle, fail) => {
      waiting.set(id, { settle: settle as (reply: Reply) => void, fail });
      worker.postMessage(message(id));
    });
  }

  return {
    open: (request) => send<OpenReply>((id) => ({ id, kind: 'open', request })),
    run: (batch) => send<BatchReply>((id) => runMessage(id, batch)),
    outcome: (request) => send<OutcomeReply>((id) => ({ id, kind: 'outcome', request })),
    lend: (port) => {
      if (!failed) worker.postMessage({ kind: 'pages' }, [port]);
    },
  };
}
