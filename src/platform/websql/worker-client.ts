// The page's side of the worker: requests go out as messages and come back as promises, in order.
import { ENGINE_ERRORS } from './errors';
import { emptyOutcomes } from './protocol';
import type { BatchReply, OpenReply, SqlBackend, WorkerReply, WorkerRequest } from './protocol';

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
}

export function workerBackend(worker: WorkerPort, options: WorkerBackendOptions = {}): SqlBackend {
  let nextId = 1;
  const waiting = new Map<number, (reply: OpenReply | BatchReply) => void>();
  let failed = false;

  const lost = (): void => {
    failed = true;
    for (const [id, settle] of waiting) {
      waiting.delete(id);
      settle({ ok: false, outcomes: emptyOutcomes(), error: ENGINE_ERRORS.workerLost });
    }
  };

  worker.onmessage = ({ data }) => {
    if (data.kind === 'storage') return options.onStorage?.(data.durable, data.note);
    const settle = waiting.get(data.id);
    waiting.delete(data.id);
    settle?.(data.reply);
  };
  worker.onerror = (event) => {
    if (!failed) options.onFailure?.(event);
    lost();
  };

  function send<T extends OpenReply | BatchReply>(request: WorkerRequest): Promise<T> {
    if (failed) return Promise.reject(new Error(ENGINE_ERRORS.workerLost.message));
    return new Promise<T>((resolve) => {
      waiting.set(request.id, resolve as (reply: OpenReply | BatchReply) => void);
      worker.postMessage(request);
    });
  }

  return {
    open: (request) => send<OpenReply>({ id: nextId++, kind: 'open', request }),
    run: (batch) => send<BatchReply>({ id: nextId++, kind: 'run', batch }),
  };
}
