// The worker's side of the database API: SQLite over the pool of OPFS access handles, so that committed
// data survive reloads and a killed worker; in memory, and said so, where the browser has no OPFS.
import type { Sqlite3Static } from '@sqlite.org/sqlite-wasm';
import { engineFailure, SQL_ERROR_CODES, type SqlErrorData } from './errors';
import {
  emptyOutcomes,
  packStatements,
  readRunMessage,
  runReplyMessage,
  selfContained,
  type BatchRequest,
  type DirectReply,
  type DirectRequest,
  type OpenRequest,
  type OutcomeRequest,
  type WorkerReply,
  type WorkerRequest,
} from './protocol';
import type { Locks } from './sharing';
import { createExecutor, memoryStore, type Executor, type FileStore } from './sqlite';

/** Where the pool keeps its files, apart from anything else of the origin. */
const POOL_DIRECTORY = '.openDatabase';
/** A reloaded page finds the handles of its previous worker still held for a moment. */
const POOL_ATTEMPTS = 50;
const POOL_RETRY_MS = 100;

/** The parts of the origin private file system that the worker tries before it lets the pool in. */
export interface OpfsDirectory {
  getFileHandle(
    name: string,
    options: { create: true },
  ): Promise<{ createSyncAccessHandle(): Promise<{ close(): void }> }>;
  removeEntry(name: string): Promise<void>;
}

export interface WorkerScope {
  postMessage(message: WorkerReply): void;
  setTimeout(fn: () => void, ms: number): unknown;
  navigator: { storage?: { getDirectory?: () => Promise<OpfsDirectory> }; locks?: Locks };
  FileSystemFileHandle?: { prototype: object };
  FileSystemSyncAccessHandle?: { prototype: Partial<Record<'write' | 'truncate' | 'flush', unknown>> };
}

/**
 * Notes when a write to the files fails for want of space. The pool's VFS reports every failed write as a
 * bare I/O error; the access handle tells a full quota by its QuotaExceededError or, in Chromium, by a write
 * that did not write what it was given (it gives the storage's error code as the count). Gives whether one
 * failed so since it was last asked.
 */
function watchStorageFull(scope: WorkerScope): () => boolean {
  let full = false;
  const proto = scope.FileSystemSyncAccessHandle?.prototype;
  for (const method of ['write', 'truncate', 'flush'] as const) {
    const original = proto?.[method];
    if (typeof original !== 'function') continue;
    proto![method] = function (this: unknown, ...args: unknown[]): unknown {
      let done: unknown;
      try {
        done = (original as (...a: unknown[]) => unknown).apply(this, args);
      } catch (e) {
        if ((e as { name?: unknown })?.name === 'QuotaExceededError') full = true;
        throw e;
      }
      if (method === 'write' && done !== (args[0] as { byteLength?: unknown })?.byteLength) full = true;
      return done;
    };
  }
  return () => {
    const was = full;
    full = false;
    return was;
  };
}

/** A usable pool, or why there is none: OPFS missing (memory will do) or held by another page. */
type PoolStore = { store: FileStore } | { missing: string } | { busy: SqlErrorData };

function hasOpfs(scope: WorkerScope): boolean {
  return (
    typeof scope.navigator.storage?.getDirectory === 'function' &&
    scope.FileSystemFileHandle !== undefined &&
    'createSyncAccessHandle' in scope.FileSystemFileHandle.prototype
  );
}

/** A database name as an absolute file name of the pool. */
const fileName = (name: string): string => '/' + encodeURIComponent(name) + '.db';

const reason = (e: unknown): string => (e instanceof Error ? e.message : String(e));

/**
 * Opens and closes an access handle on a fresh file of its own, and removes the file whatever happened: a
 * file no one else knows cannot be held by another page, so a failure here means the handles cannot work in
 * this browser at all (a web view whose storage backend does not support them, say). Null when they work.
 */
async function accessHandleFailure(root: OpfsDirectory): Promise<string | null> {
  const name = `.openDatabase-check-${Math.random().toString(36).slice(2)}`;
  let failure: string | null = null;
  try {
    const handle = await (await root.getFileHandle(name, { create: true })).createSyncAccessHandle();
    handle.close();
  } catch (e) {
    failure = reason(e);
  }
  try {
    await root.removeEntry(name);
  } catch (e) {
    // never made, or the browser will not remove it: nothing more to try
    failure ??= reason(e);
  }
  return failure;
}

/** Checks what the origin's file system offers while SQLite still loads, then opens the pool. */
async function openPool(loading: Promise<Sqlite3Static>, scope: WorkerScope): Promise<PoolStore> {
  if (!hasOpfs(scope)) return { missing: 'this browser offers no OPFS access handles to workers' };
  // A browser may offer OPFS and refuse it to this page (WebKit in a private or ephemeral session) or offer
  // access handles that its storage cannot give: memory then serves, as where there is none, at once and
  // without files left behind. Only a pool that another page holds is worth waiting for.
  let root: OpfsDirectory;
  try {
    root = await scope.navigator.storage!.getDirectory!();
  } catch (e) {
    return { missing: `this browser refuses its OPFS here (${reason(e)})` };
  }
  const failure = await accessHandleFailure(root);
  if (failure !== null) return { missing: `this browser cannot open OPFS access handles here (${failure})` };
  const sqlite3 = await loading;
  let lastError: unknown;
  for (let attempt = 0; attempt < POOL_ATTEMPTS; attempt++) {
    try {
      const pool = await sqlite3.installOpfsSAHPoolVfs({
        directory: POOL_DIRECTORY,
        // a failed attempt must leave the files alone: the pool is only busy, not broken
        preserveOnInitFailure: true,
        forceReinitIfPreviouslyFailed: true,
        // failures reach the page as SQLite's result codes; the VFS's own log would only repeat them
        verbosity: 0,
      } as Parameters<Sqlite3Static['installOpfsSAHPoolVfs']>[0]);
      return {
        store: {
          durable: true,
          storageFull: watchStorageFull(scope),
          // each database takes its file and its write-ahead log; the pool keeps a handle spare and grows
          // before it would run out
          beforeOpen: async () => {
            await pool.reserveMinimumCapacity(pool.getFileCount() + 3);
          },
          openFile: (name) => new pool.OpfsSAHPoolDb(fileName(name)),
        },
      };
    } catch (e) {
      lastError = e;
      await new Promise((resolve) => scope.setTimeout(() => resolve(undefined), POOL_RETRY_MS));
    }
  }
  return {
    busy: { code: SQL_ERROR_CODES.TIMEOUT_ERR, message: `could not obtain the database lock (${reason(lastError)})` },
  };
}

/** SQLite's loader as it is called here: with a hook that instantiates its module with the imports it gives. */
type SqliteLoader = (options: {
  instantiateWasm(imports: WebAssembly.Imports, receive: (instance: WebAssembly.Instance) => void): object;
}) => Promise<Sqlite3Static>;

/**
 * SQLite's loader, with its WebAssembly fetched and compiled as it streams in from this call on, while the
 * loader's own code (most of the worker's script) is still being compiled: the loader alone would ask for
 * the file only after that. Where the server does not send it as WebAssembly, it is compiled once read. A
 * file that cannot be fetched or compiled fails the load.
 */
export function loadWithModule(init: () => Promise<Sqlite3Static>, wasmUrl: string): () => Promise<Sqlite3Static> {
  const fetchModule = (): Promise<Response> => fetch(wasmUrl, { credentials: 'same-origin' });
  const compiling = WebAssembly.compileStreaming(fetchModule()).catch(async () => {
    const response = await fetchModule();
    if (!response.ok) throw new Error(`${wasmUrl} answered ${response.status}`);
    return WebAssembly.compile(await response.arrayBuffer());
  });
  // told to the load, not as a rejection no one handled
  compiling.catch(() => undefined);
  return () =>
    new Promise<Sqlite3Static>((resolve, reject) => {
      compiling.catch(reject);
      (init as unknown as SqliteLoader)({
        instantiateWasm(imports, receive) {
          compiling.then((module) => WebAssembly.instantiate(module, imports)).then(receive, reject);
          return {};
        },
      }).then(resolve, reject);
    });
}

type Started = { executor: Executor; store: FileStore } | SqlErrorData;

export interface DatabaseService {
  /**
   * Takes a request; requests are answered in the order they came, the first once storage is chosen. The
   * first request other than a watch opens the pool. A `pages` request comes with a port in `ports`.
   */
  serve(request: WorkerRequest, ports?: readonly unknown[]): void;
  /** The SQLite side once started (the pool opened, if the first request has not done so), or why it did not. */
  readonly ready: Promise<Started>;
}

/**
 * SQLite loads (its WebAssembly fetched and compiled as it streams in) as soon as the worker runs, which may be
 * before the page knows it will hold the files; the pool, which another page's worker may hold, is opened only
 * once a request says this worker is the one.
 */
export function serveDatabase(scope: WorkerScope, load: () => Promise<Sqlite3Static>): DatabaseService {
  const loading = load();
  // a failed load is told to the first request, not as a rejection no one handled
  loading.catch(() => undefined);
  let starting: Promise<Started> | undefined;
  /** Set once started: while no request waits its turn, a batch is then answered at once. */
  let engine: { executor: Executor; store: FileStore } | undefined;
  const start = (): Promise<Started> =>
    (starting ??= (async (): Promise<Started> => {
      const pool = await openPool(loading, scope);
      if ('busy' in pool) return pool.busy;
      const sqlite3 = await loading;
      const store = 'store' in pool ? pool.store : memoryStore(sqlite3);
      const note = 'missing' in pool ? pool.missing : '';
      scope.postMessage({ kind: 'storage', durable: store.durable, note });
      engine = { executor: createExecutor(sqlite3, store), store };
      return engine;
    })().catch((e: unknown): SqlErrorData => ({
      code: SQL_ERROR_CODES.UNKNOWN_ERR,
      message: `the database engine did not start (${String(e)})`,
    })));

  type Answered =
    | { id: number; kind: 'open'; request: OpenRequest }
    | { id: number; kind: 'outcome'; request: OutcomeRequest }
    | { id: number; kind: 'run'; batch: BatchRequest };
  const answer = async (request: Answered): Promise<WorkerReply> => {
    const started = await start();
    if (request.kind === 'outcome') {
      const reply =
        'code' in started ? { ok: false as const, error: started } : started.executor.outcome(request.request);
      return { kind: 'outcome', id: request.id, reply };
    }
    if (request.kind === 'open') {
      if ('code' in started) return { kind: 'open', id: request.id, reply: { ok: false, error: started } };
      await started.store.beforeOpen?.();
      const reply = started.executor.open(request.request);
      return { kind: 'open', id: request.id, reply };
    }
    const reply =
      'code' in started ? { outcomes: emptyOutcomes(), error: started } : started.executor.run(request.batch);
    return runReplyMessage(request.id, reply);
  };
  /** What went wrong outside SQLite's own failures (the pool could not grow, say), as the request's answer. */
  const failed = (request: Answered, e: unknown): WorkerReply => {
    const error = engineFailure(e);
    return request.kind === 'run'
      ? runReplyMessage(request.id, { outcomes: emptyOutcomes(), error })
      : { kind: request.kind, id: request.id, reply: { ok: false, error } };
  };

  /**
   * A self-contained batch of another page, run at once where nothing of the holder's waits or is under way on
   * its database; else sent back, to take its turn through the holder's page. One whose statement failed
   * would leave its transaction open for its page to decide on: it is rolled back and sent back too.
   */
  const direct = ([name, message]: DirectRequest): DirectReply => {
    const { id, batch } = readRunMessage(message);
    const sentBack: DirectReply = { kind: 'sent back', id };
    const handle = engine?.executor.handleOf(name);
    if (!engine || queued > 0 || handle === undefined || !selfContained(batch)) return sentBack;
    const { executor } = engine;
    if (executor.inTransaction(handle)) return sentBack;
    try {
      const reply = executor.run({ ...batch, handle });
      if (!executor.inTransaction(handle)) return runReplyMessage(id, reply);
      executor.run({ handle, statements: packStatements([]), end: { commit: false } });
    } catch (e) {
      return runReplyMessage(id, { outcomes: emptyOutcomes(), error: engineFailure(e) });
    }
    return sentBack;
  };

  let turn: Promise<void> = Promise.resolve();
  /** Requests waiting their turn; while there are none and the engine runs, a batch is answered at once. */
  let queued = 0;
  const serve = (message: WorkerRequest, ports: readonly unknown[] = []): void => {
    const request: Answered | { kind: 'watch'; lock: string } | { kind: 'pages' } = Array.isArray(message)
      ? { kind: 'run', ...readRunMessage(message) }
      : message;
    if (request.kind === 'pages') {
      const port = ports[0] as
        { postMessage(m: DirectReply): void; onmessage: ((e: { data: DirectRequest }) => void) | null } | undefined;
      if (!port) return;
      port.onmessage = ({ data }) => port.postMessage(direct(data));
      port.postMessage({ kind: 'ready' });
      return;
    }
    if (request.kind === 'watch') {
      // held until the worker stops: the page's request for the same lock is granted only then
      void scope.navigator.locks?.request(request.lock, () => {
        scope.postMessage({ kind: 'watched' });
        return new Promise<never>(() => undefined);
      });
      return;
    }
    if (request.kind === 'run' && engine && queued === 0) {
      let reply: WorkerReply;
      try {
        reply = runReplyMessage(request.id, engine.executor.run(request.batch));
      } catch (e) {
        reply = failed(request, e);
      }
      scope.postMessage(reply);
      return;
    }
    queued += 1;
    turn = turn
      .then(() =>
        answer(request).then(
          (reply) => scope.postMessage(reply),
          (e: unknown) => scope.postMessage(failed(request, e)),
        ),
      )
      .then(() => {
        queued -= 1;
      });
  };
  return {
    serve,
    get ready() {
      return start();
    },
  };
}
