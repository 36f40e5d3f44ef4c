// The transaction engine of the database API: one queue of transactions per database name, the statement
// queue of each transaction, the callbacks and their rules, rollback and the version. Where SQLite runs (a
// worker, this thread) is the backend's business; every backend gets the same batches.
import type {
  Database,
  DatabaseCallback,
  OpenDatabase,
  SQLResultSet,
  SQLResultSetRowList,
  SQLStatementCallback,
  SQLStatementErrorCallback,
  SQLTransaction,
  SQLTransactionCallback,
  SQLTransactionErrorCallback,
  SQLVoidCallback,
  SqlValue,
} from './definitions';
import { ENGINE_ERRORS, SQL_ERROR_CODES, sqlFailure, toSqlError, type SqlErrorData } from './errors';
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
  type StatementReply,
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

interface Job {
  readOnly: boolean;
  change?: { oldVersion: string; newVersion: string };
  callback: SQLTransactionCallback | null | undefined;
  error: SQLTransactionErrorCallback | null | undefined;
  success: SQLVoidCallback | null | undefined;
  /** Set when the database was opened for a version it turned out not to have. */
  refused: () => SqlErrorData | undefined;
}

interface Statement {
  request: StatementRequest;
  /** An error known before the statement reaches SQLite (an argument that cannot be bound). */
  early?: SqlErrorData;
  success: SQLStatementCallback | null | undefined;
  error: SQLStatementErrorCallback | null | undefined;
}

const NO_STATEMENTS = packStatements([]);
// written as texts: the build's oldest targets have no BigInt literals
const INT64_MAX = BigInt('9223372036854775807');
const INT64_MIN = BigInt('-9223372036854775808');
const MAX_SAFE = BigInt(Number.MAX_SAFE_INTEGER);

/**
 * Arguments SQLite can bind: texts, numbers, whole numbers as BigInt, null (undefined counts as null),
 * booleans as 1 and 0.
 */
function bindArguments(args: ArrayLike<unknown>): BindValue[] | SqlErrorData {
  const out: BindValue[] = [];
  for (let i = 0; i < args.length; i++) {
    const v = args[i];
    if (v === null || v === undefined) out.push(null);
    else if (typeof v === 'string' || typeof v === 'number') out.push(v);
    else if (typeof v === 'boolean') out.push(v ? 1 : 0);
    else if (typeof v === 'bigint') {
      // whole numbers past 2^53 keep every digit; SQLite holds no more than 64 bits
      if (v < INT64_MIN || v > INT64_MAX) {
        return sqlFailure(5, 'could not bind argument', 25, `argument ${i + 1} does not fit in 64 bits`);
      }
      out.push(v >= -MAX_SAFE && v <= MAX_SAFE ? Number(v) : v);
    } else return sqlFailure(5, 'could not bind argument', 25, `argument ${i + 1} is not a text, number or null`);
  }
  return out;
}

/** Callback exceptions outside a transaction's own rules surface as uncaught errors, as the page expects. */
function report(e: unknown): void {
  queueMicrotask(() => {
    throw e;
  });
}

function call(fn: (() => void) | undefined): void {
  try {
    fn?.();
  } catch (e) {
    report(e);
  }
}

function rowList(reply: StatementReply): SQLResultSetRowList {
  const { columns = [], rows = [] } = reply;
  const records: (Record<string, SqlValue> | undefined)[] = [];
  return {
    length: rows.length,
    item(index: number) {
      if (!(index >= 0 && index < rows.length)) return null;
      let record = records[index];
      if (!record) {
        const values = rows[index];
        record = {};
        columns.forEach((name, k) => {
          record![name] = values[k];
        });
        records[index] = record;
      }
      return record;
    },
  };
}

function resultSet(reply: StatementReply): SQLResultSet {
  const rows = rowList(reply);
  return {
    get insertId(): number {
      if (reply.insertId === undefined) {
        throw new DOMException('the statement did not insert a row', 'InvalidAccessError');
      }
      return reply.insertId;
    },
    rowsAffected: reply.rowsAffected,
    rows,
  };
}

class Transaction implements SQLTransaction {
  readonly pending: Statement[] = [];
  open = true;

  executeSql(
    sql: string,
    args?: readonly unknown[] | null,
    success?: SQLStatementCallback | null,
    error?: SQLStatementErrorCallback | null,
  ): void {
    if (!this.open) throw new DOMException('the transaction has already finished', 'InvalidStateError');
    if (args != null && (typeof args !== 'object' || typeof args.length !== 'number')) {
      throw new TypeError('executeSql: the arguments are not a list');
    }
    const bound = bindArguments(args ?? []);
    const statement: Statement = { request: { sql: String(sql), args: [] }, success, error };
    if (Array.isArray(bound)) statement.request.args = bound;
    else statement.early = bound;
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
  const { backend, hints } = options;
  const states = new Map<string, DatabaseState>();

  function knowVersion(state: DatabaseState, version: string): void {
    state.version = version;
    hints?.set(state.name, version);
  }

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
    const tx = new Transaction();
    let handle = 0;
    // a record, not a variable: the steps below move it on from their own closures
    const at: { phase: TransactionPhase } = { phase: 'not begun' };
    const begin = { readOnly: job.readOnly, expectVersion: job.change?.oldVersion };
    const commit = { commit: true as const, newVersion: job.change?.newVersion };

    /** Takes in a batch's reply; a batch that failed has been rolled back by the backend. */
    const settle = (reply: BatchReply): Failure => {
      if (reply.error) {
        at.phase = 'not begun';
        return reply.error;
      }
      at.phase = reply.committed === true ? 'committed' : 'open';
      if (at.phase === 'committed' && reply.version !== undefined) knowVersion(state, reply.version);
      return null;
    };

    /** Hands a failed statement to its error callback, which must return false to let the transaction go on. */
    const failStatement = (statement: Statement, error: SqlErrorData): Failure => {
      if (!statement.error) return error;
      try {
        return statement.error(tx, toSqlError(error)) === false ? null : ENGINE_ERRORS.statementCallbackThrew;
      } catch {
        return ENGINE_ERRORS.statementCallbackThrew;
      }
    };

    const runStatements = async (): Promise<Failure> => {
      while (tx.pending.length > 0) {
        const upTo = tx.pending.findIndex((s) => s.early);
        const batch = tx.pending.slice(0, upTo < 0 ? tx.pending.length : upTo);
        if (batch.length === 0) {
          const statement = tx.pending.shift()!;
          const failed = failStatement(statement, statement.early!);
          if (failed) return failed;
          continue;
        }
        // Without success callbacks nothing can queue more, so the batch may commit when all of it runs.
        const last = batch.length === tx.pending.length && batch.every((s) => !s.success);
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
            success(tx, resultSet(resultOf(k)));
          } catch {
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
        tx.pending.splice(0, rowsAffected.length + (failure ? 1 : 0));
      }
      return null;
    };

    const attempt = async (): Promise<Failure> => {
      const opened = await opening(state);
      if (!opened.ok) return opened.error;
      const refused = job.refused();
      if (refused) return refused;
      handle = opened.handle;
      if (job.change) {
        // the version is checked before the callback runs, so a mismatch never runs its statements
        const begun = settle(await runBatch(state, { handle, begin, statements: NO_STATEMENTS }));
        if (begun) return begun;
      }
      try {
        job.callback?.(tx);
      } catch {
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
    tx.open = false;
    if (!failure) return call(job.success ?? undefined);
    if (at.phase === 'open') await runBatch(state, { handle, statements: NO_STATEMENTS, end: { commit: false } });
    const error = failure;
    call(job.error ? () => job.error!(toSqlError(error)) : undefined);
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

  function request(state: DatabaseState, job: Job): void {
    state.queue.push(job);
    // the caller's turn ends before its transaction starts
    if (state.queue.length === 1 && !state.busy) void Promise.resolve().then(() => pump(state));
  }

  return function openDatabase(
    name: string,
    version: string,
    displayName: string,
    estimatedSize: number,
    creationCallback?: DatabaseCallback | null,
  ): Database {
    const dbName = String(name);
    const wanted = String(version ?? '');
    const fresh = !states.has(dbName);
    // A new database opened with a creation callback starts without a version, so the callback can set it.
    const initial = creationCallback ? '' : wanted;
    const state = stateFor(dbName, initial, String(displayName ?? ''), Number(estimatedSize) || 0);
    const mismatch = (actual: string): string | undefined =>
      wanted !== '' && actual !== wanted
        ? `unable to open database, version mismatch, '${wanted}' does not match the currentVersion of '${actual}'`
        : undefined;
    // The version is checked only against a database that existed before this call.
    const existed = (reply: OpenReply | undefined): boolean => !!reply?.ok && !(fresh && reply.created);
    let refusal: SqlErrorData | undefined;
    if (existed(state.opened) || (!state.opened && hints?.get(dbName) !== undefined)) {
      const message = mismatch(state.version);
      if (message) throw new DOMException(message, 'InvalidStateError');
    }
    if (!state.opened) {
      // Only now does an asynchronous backend tell the stored version; a mismatch fails every transaction.
      void state.whenOpened.then((reply) => {
        const message = reply.ok && existed(reply) ? mismatch(reply.version) : undefined;
        if (message) refusal = { code: SQL_ERROR_CODES.VERSION_ERR, message };
      });
    }
    const refused = (): SqlErrorData | undefined => refusal;
    const database: Database = {
      get version() {
        return state.version;
      },
      transaction(callback, error, success) {
        request(state, { readOnly: false, callback, error, success, refused });
      },
      readTransaction(callback, error, success) {
        request(state, { readOnly: true, callback, error, success, refused });
      },
      changeVersion(oldVersion, newVersion, callback, error, success) {
        const change = { oldVersion: String(oldVersion), newVersion: String(newVersion) };
        request(state, { readOnly: false, change, callback, error, success, refused });
      },
    };
    if (fresh && creationCallback) {
      void state.whenOpened.then((reply) => {
        if (reply.ok && reply.created) call(() => creationCallback(database));
      });
    }
    return database;
  };
}
