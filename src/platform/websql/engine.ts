// The transaction engine of the database API: one queue of transactions per database name, the statement
// queue of each transaction, the callbacks and their rules, rollback and the version. Where SQLite runs (a
// worker, this thread) is the backend's business; every backend gets the same batches.
import type { OpenDatabase, SQLStatementCallback, SQLStatementErrorCallback } from './definitions';
import { ENGINE_ERRORS, SQL_ERROR_CODES, sqlFailure, toSqlError, type SqlErrorData } from './errors';
import {
  makeDatabase,
  makeResultSet,
  makeTransaction,
  openArguments,
  type Database,
  type TransactionPort,
  type TransactionRequest,
} from './interfaces';
import {
  emptyOutcomes,
  packStatements,
  resultReader,
  type BatchReply,
  type BatchRequest,
  type BindValue,
  type OpenReply,
  type OpenRequest,
  type SqlBackend,
  type StatementRequest,
} from './protocol';

/** Versions remembered on the page, for backends whose open answers after openDatabase has returned. */
export interface VersionHints {
  get(name: string): string | undefined;
  set(name: string, version: string): void;
}

export interface EngineOptions {
  backend: SqlBackend;
  hints?: VersionHints;
  /**
   * Where the exceptions of the page's callbacks go, before the callback's rule applies: the page's
   * `reportError`, as the engines reported them. Without it they are thrown again in a microtask.
   */
  reportError?: (e: unknown) => void;
  /** A new id for each transaction, unique among the pages sharing the files: its commit is recorded by it. */
  transactionId?: () => string;
}

interface DatabaseState {
  name: string;
  request: OpenRequest;
  /** Known once the backend has answered the open. */
  opened: OpenReply | undefined;
  whenOpened: Promise<OpenReply>;
  /** Set when the backend was lost or the open failed: the next transaction opens the database again. */
  stale: boolean;
  version: string;
  queue: Job[];
  busy: boolean;
}

/** What one Database object knows of its own. */
interface Handle {
  /**
   * The version it was opened for, or changed to; empty for any. While the file holds another, its
   * transactions run but every statement fails with VERSION_ERR.
   */
  expected: string;
  /** Set when the database was opened for a version it turned out not to have. */
  refusal?: SqlErrorData;
}

interface Job extends TransactionRequest {
  handle: Handle;
}

interface Statement {
  request: StatementRequest;
  /** An error known before the statement reaches SQLite (an argument that cannot be bound). */
  early?: SqlErrorData;
  success: SQLStatementCallback | null;
  error: SQLStatementErrorCallback | null;
}

const NO_STATEMENTS = packStatements([]);
// written as texts: the build's oldest targets have no BigInt literals
const INT64_MAX = BigInt('9223372036854775807');
const INT64_MIN = BigInt('-9223372036854775808');
const MAX_SAFE = BigInt(Number.MAX_SAFE_INTEGER);

/** Whole numbers past 2^53 keep every digit; SQLite holds no more than 64 bits. */
function bigIntFailure(args: BindValue[]): SqlErrorData | undefined {
  for (let i = 0; i < args.length; i++) {
    const v = args[i];
    if (typeof v !== 'bigint') continue;
    if (v < INT64_MIN || v > INT64_MAX) {
      return sqlFailure(5, 'could not bind argument', 25, `argument ${i + 1} does not fit in 64 bits`);
    }
    if (v >= -MAX_SAFE && v <= MAX_SAFE) args[i] = Number(v);
  }
  return undefined;
}

class TransactionState implements TransactionPort {
  readonly pending: Statement[] = [];
  open = true;

  queue(
    sql: string,
    args: BindValue[],
    success: SQLStatementCallback | null,
    error: SQLStatementErrorCallback | null,
  ): void {
    if (!this.open) throw new DOMException('the transaction has already finished', 'InvalidStateError');
    const early = bigIntFailure(args);
    const statement: Statement = { request: { sql, args: early ? [] : args }, success, error };
    if (early) statement.early = early;
    this.pending.push(statement);
  }
}

/**
 * Where a transaction stands in the backend: not begun (or rolled back by the backend), open, or committed.
 * Only an open one needs a COMMIT, or a ROLLBACK when it fails.
 */
type TransactionPhase = 'not begun' | 'open' | 'committed';

/** Why a transaction fails, for its error callback; null while it may go on. */
type Failure = SqlErrorData | null;

export function createOpenDatabase(options: EngineOptions): OpenDatabase {
  const { backend, hints, transactionId } = options;
  const states = new Map<string, DatabaseState>();
  const report =
    options.reportError ??
    ((e: unknown) =>
      queueMicrotask(() => {
        throw e;
      }));

  /** Runs a callback of the page outside any rule of a transaction: an exception is only reported. */
  function call(fn: (() => void) | null): void {
    try {
      fn?.();
    } catch (e) {
      report(e);
    }
  }

  function knowVersion(state: DatabaseState, version: string): void {
    state.version = version;
    // every reply tells the version: noting it costs far more than reading the note, so only a change is noted
    if (hints && hints.get(state.name) !== version) hints.set(state.name, version);
  }

  backend.watchVersions?.((name, version) => {
    const state = states.get(name);
    if (state) knowVersion(state, version);
  });

  function stateFor(name: string, version: string, displayName: string, estimatedSize: number): DatabaseState {
    const known = states.get(name);
    if (known) return known;
    const request = { name, version, displayName, estimatedSize };
    const state: DatabaseState = {
      name,
      request,
      opened: undefined,
      whenOpened: Promise.resolve({ ok: false, error: ENGINE_ERRORS.workerLost }),
      stale: false,
      version: '',
      queue: [],
      busy: false,
    };
    open(state);
    if (!state.opened) state.version = hints?.get(name) ?? version;
    states.set(name, state);
    return state;
  }

  function open(state: DatabaseState): void {
    const settle = (reply: OpenReply): OpenReply => {
      state.opened = reply;
      if (reply.ok) knowVersion(state, reply.version);
      else state.stale = true;
      return reply;
    };
    const answer = backend.open(state.request);
    if (answer instanceof Promise) {
      state.whenOpened = answer.then(settle, (): OpenReply => settle({ ok: false, error: ENGINE_ERRORS.workerLost }));
    } else {
      state.whenOpened = Promise.resolve(settle(answer));
    }
  }

  /** The opening a transaction runs on: a new one after the backend was lost or the last opening failed. */
  function opening(state: DatabaseState): Promise<OpenReply> {
    if (state.stale) {
      state.stale = false;
      open(state);
    }
    return state.whenOpened;
  }

  function runBatch(state: DatabaseState, batch: BatchRequest): Promise<BatchReply> {
    const lost = (): BatchReply => {
      state.stale = true;
      return { outcomes: emptyOutcomes(), error: ENGINE_ERRORS.workerLost };
    };
    try {
      return Promise.resolve(backend.run(batch)).then(undefined, lost);
    } catch {
      return Promise.resolve(lost());
    }
  }

  async function runJob(state: DatabaseState, job: Job): Promise<void> {
    const txState = new TransactionState();
    const tx = makeTransaction(txState);
    let handle = 0;
    // a record, not a variable: the steps below move it on from their own closures
    const at: { phase: TransactionPhase } = { phase: 'not begun' };
    const begin: NonNullable<BatchRequest['begin']> = { readOnly: job.readOnly };
    if (job.change) begin.expectVersion = job.change.oldVersion;
    const commit = { commit: true as const, newVersion: job.change?.newVersion, id: transactionId?.() };

    /** Takes in a batch's reply; a batch that failed has been rolled back by the backend. */
    const settle = (reply: BatchReply): Failure => {
      // the version the file holds, whoever changed it
      if (reply.version !== undefined) knowVersion(state, reply.version);
      if (reply.error) {
        at.phase = 'not begun';
        return reply.error;
      }
      at.phase = reply.committed === true ? 'committed' : 'open';
      // the handle that changed the version is now one for the new version
      if (at.phase === 'committed' && job.change && reply.version !== undefined) job.handle.expected = reply.version;
      return null;
    };

    /**
     * Hands a failed statement to its error callback. As in the engines its return counts as a boolean: a true
     * value, or an exception, rolls the transaction back; false, nothing, 0 or null let it go on.
     */
    const failStatement = (statement: Statement, error: SqlErrorData): Failure => {
      if (!statement.error) return error;
      try {
        return statement.error(tx, toSqlError(error)) ? ENGINE_ERRORS.statementCallbackThrew : null;
      } catch (e) {
        report(e);
        return ENGINE_ERRORS.statementCallbackThrew;
      }
    };

    const runStatements = async (): Promise<Failure> => {
      while (txState.pending.length > 0) {
        const upTo = txState.pending.findIndex((s) => s.early);
        const batch = txState.pending.slice(0, upTo < 0 ? txState.pending.length : upTo);
        if (batch.length === 0) {
          const statement = txState.pending.shift()!;
          const failed = failStatement(statement, statement.early!);
          if (failed) return failed;
          continue;
        }
        // Without success callbacks nothing can queue more, so the batch may commit when all of it runs.
        const last = batch.length === txState.pending.length && batch.every((s) => !s.success);
        const reply = await runBatch(state, {
          handle,
          begin: at.phase === 'not begun' ? begin : undefined,
          statements: packStatements(batch.map((s) => s.request)),
          end: last ? commit : undefined,
        });
        const batchFailed = settle(reply);
        if (batchFailed) return batchFailed;
        // statements queued by the callbacks below go behind those of this batch
        const { rowsAffected, failure } = reply.outcomes;
        const resultOf = resultReader(reply.outcomes);
        for (let k = 0; k < rowsAffected.length; k++) {
          const success = batch[k].success;
          if (!success) continue;
          try {
            success(tx, makeResultSet(resultOf(k)));
          } catch (e) {
            report(e);
            return ENGINE_ERRORS.statementCallbackThrew;
          }
        }
        if (failure) {
          if (reply.rolledBack) at.phase = 'not begun';
          const failed = failStatement(batch[rowsAffected.length], failure);
          if (failed) return failed;
          // the handler may have let the transaction go on, but SQLite has ended it: it fails as a whole
          if (reply.rolledBack) return failure;
        }
        txState.pending.splice(0, rowsAffected.length + (failure ? 1 : 0));
      }
      return null;
    };

    const attempt = async (): Promise<Failure> => {
      const opened = await opening(state);
      if (!opened.ok) return opened.error;
      if (job.handle.refusal) return job.handle.refusal;
      if (job.handle.expected !== '') begin.openedFor = job.handle.expected;
      handle = opened.handle;
      if (job.change) {
        // the version is checked before the callback runs, so a mismatch never runs its statements
        const begun = settle(await runBatch(state, { handle, begin, statements: NO_STATEMENTS }));
        if (begun) return begun;
      }
      try {
        job.callback?.(tx);
      } catch (e) {
        report(e);
        return ENGINE_ERRORS.callbackThrew;
      }
      const failed = await runStatements();
      if (failed) return failed;
      return at.phase === 'open'
        ? settle(await runBatch(state, { handle, statements: NO_STATEMENTS, end: commit }))
        : null;
    };

    let failure: Failure;
    try {
      failure = await attempt();
    } catch {
      // an engine fault, not a failure of the transaction's own
      failure = ENGINE_ERRORS.workerLost;
    }
    txState.open = false;
    if (!failure) return call(job.success);
    if (at.phase === 'open') await runBatch(state, { handle, statements: NO_STATEMENTS, end: { commit: false } });
    const { error } = job;
    call(error && (() => error(toSqlError(failure))));
  }

  function pump(state: DatabaseState): void {
    if (state.busy) return;
    const job = state.queue.shift();
    if (!job) return;
    state.busy = true;
    const next = (): void => {
      state.busy = false;
      pump(state);
    };
    void runJob(state, job).then(next, next);
  }

  function enqueue(state: DatabaseState, job: Job): void {
    state.queue.push(job);
    // the caller's turn ends before its transaction starts
    if (state.queue.length === 1 && !state.busy) void Promise.resolve().then(() => pump(state));
  }

  return function openDatabase(...given: unknown[]): Database {
    const { name: dbName, version: wanted, displayName, estimatedSize, creationCallback } = openArguments(given);
    const fresh = !states.has(dbName);
    // A new database opened with a creation callback starts without a version, so the callback can set it.
    const initial = creationCallback ? '' : wanted;
    const state = stateFor(dbName, initial, displayName, estimatedSize);
    const mismatch = (actual: string): string | undefined =>
      wanted !== '' && actual !== wanted
        ? `unable to open database, version mismatch, '${wanted}' does not match the currentVersion of '${actual}'`
        : undefined;
    // The version is checked only against a database that existed before this call.
    const existed = (reply: OpenReply | undefined): boolean => !!reply?.ok && !(fresh && reply.created);
    // Before the backend has answered, the version to check against is the noted one, or the one an earlier
    // call of this page opened the database for, which a database that call creates takes.
    const knownBefore = !state.opened && (!fresh || hints?.get(dbName) !== undefined);
    if (existed(state.opened) || knownBefore) {
      const message = mismatch(state.version);
      if (message) throw new DOMException(message, 'InvalidStateError');
    }
    // the handle that creates a database with its callback expects no version, as the callback may set one
    const handle: Handle = { expected: fresh && creationCallback ? '' : wanted };
    if (!state.opened) {
      // Only now does an asynchronous backend tell the stored version; a mismatch fails every transaction.
      void state.whenOpened.then((reply) => {
        if (!existed(reply)) return;
        handle.expected = wanted;
        const message = reply.ok ? mismatch(reply.version) : undefined;
        if (message) handle.refusal = { code: SQL_ERROR_CODES.VERSION_ERR, message };
      });
    } else if (existed(state.opened)) {
      handle.expected = wanted;
    }
    const database = makeDatabase({
      version: () => state.version,
      request: (request) => enqueue(state, { ...request, handle }),
    });
    if (fresh && creationCallback) {
      void state.whenOpened.then((reply) => {
        if (reply.ok && reply.created) call(() => creationCallback(database));
      });
    }
    return database;
  };
}
