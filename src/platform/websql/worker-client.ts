// The page's side of the worker: requests go out as messages and come back as promises, in order. A worker
// that stops (terminated, crashed, failed to load) fails every request still waiting, and every later one.
import { ENGINE_ERRORS } from './errors';
import {
  readRunReply,
  runMessage,
  type BatchReply,
  type OpenReply,
  type SqlBackend,
  type WorkerReply,
  type WorkerRequest,
} from './protocol';
import type { Locks } from './sharing';

export interface WorkerPort {
  postMessage(message: WorkerRequest): void;
  onmessage: ((event: { data: WorkerReply }) => void) | null;
  onerror: ((event: unknown) => void) | null;
}

export interface WorkerBackendOptions {
  /** Told once where the databases are kept. */
  onStorage?(durable: boolean, note: string): void;
  /** Told once when the worker fails to load or run. */
  onFailure?(event: unknown): void;
  /** Told once when a running worker stops without an error event, as a terminated or crashed one does. */
  onStop?(): void;
  /**
   * With a name for it, the worker holds a lock of that name for as long as it lives: the page then learns
   * at once when it stops, where no event would say so.
   */
  watch?: { locks: Locks; lock: string };
}

export function workerBackend(worker: WorkerPort, options: WorkerBackendOptions = {}): SqlBackend {
  let nextId = 1;
  const waiting = new Map<number, { settle(reply: OpenReply | BatchReply): void; fail(e: Error): void }>();
  let failed = false;

  const lost = (): void => {
    failed = true;
    for (const [id, request] of waiting) {
      waiting.delete(id);
      request.fail(new Error(ENGINE_ERRORS.workerLost.message));
    }
  };

  const settle = (id: number, reply: OpenReply | BatchReply): void => {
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
    lost();
  };
  if (options.watch) worker.postMessage({ kind: 'watch', lock: options.watch.lock });

  function send<T extends OpenReply | BatchReply>(message: (id: number) => WorkerRequest): Promise<T> {
    if (failed) return Promise.reject(new Error(ENGINE_ERRORS.workerLost.message));
    const id = nextId++;
    return new Promise<T>((settle, fail) => {
      waiting.set(id, { settle: settle as (reply: OpenReply | BatchReply) => void, fail });
      worker.postMessage(message(id));
    });
  }

  return {
    open: (request) => send<OpenReply>((id) => ({ id, kind: 'open', request })),
    run: (batch) => send<BatchReply>((id) => runMessage(id, batch)),
  };
}
