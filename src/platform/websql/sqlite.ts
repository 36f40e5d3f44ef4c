// The SQLite side of the database API: opens database files, runs batches of a transaction and turns
// SQLite's failures into the API's error codes. It runs wherever SQLite's module is loaded: in the page's
// worker, or in this thread for unit tests under Node.
import type { Database as SqliteDb, PreparedStatement, Sqlite3Static } from '@sqlite.org/sqlite-wasm';
import type { SqlValue } from './definitions';
import { ENGINE_ERRORS, engineFailure, SQL_ERROR_CODES, sqlFailure as failure, type SqlErrorData } from './errors';
import {
  type BatchReply,
  type BatchRequest,
  type OpenReply,
  type OpenRequest,
  type OutcomeReply,
  type OutcomeRequest,
  type WorkerBackend,
  type StatementOutcome,
  type StatementList,
  type StatementReply,
  type BindValue,
  emptyOutcomes,
  pushOutcome,
} from './protocol';

/**
 * Name, version and display name live in the database file itself, so a reload finds them; so do the ids of
 * the latest commits, so that a holder taking over can tell whether a transaction whose answer was lost
 * committed. Kept there, they add no table that a page's listing shows.
 */
const INFO_TABLE = '__db_info__';
/**
 * The commit ids are kept in a ring of slots under "ring:" and the slot's number, each holding the commit's
 * number and its id; a commit updates one slot in place, so it changes a single page of the table. Files
 * written before the ring keep each id under "commit:" and its number: those rows are still read.
 */
const RING_KEY = 'ring:';
const OLD_COMMIT_KEY = 'commit:';
/**
 * Commits the ring holds. A page runs a database's transactions one at a time and starts the next only once
 * it knows how the last one ended, so when a holder goes each other page has at most one commit whose answer
 * was on its way; the holder itself may have committed others behind it while those answers crossed over.
 * A holder reads the ring as it takes the file, before it writes a slot of its own, so it can tell each of
 * those commits however many it makes itself; the ring only has to hold what the last holder committed from
 * the oldest unanswered commit to its going, at well under a millisecond a commit.
 */
export const COMMIT_SLOTS = 1000;

/** Statements that would end or nest the engine's own transaction. */
const TRANSACTION_CONTROL = /^(begin|commit|end|rollback|savepoint|release)\b/i;
/** What may follow the one statement of a text: blanks, semicolons and comments. */
const BLANK_SQL = /^(?:\s|;|--[^\n]*(?:\n|$)|\/\*[\s\S]*?(?:\*\/|$))*$/;
const LEADING_BLANKS = /^(?:\s|--[^\n]*(?:\n|$)|\/\*[\s\S]*?(?:\*\/|$))*/;
const STATEMENT_CACHE_SIZE = 64;
/** Pragmas that only read what the page's own tables hold; every other pragma belongs to the engine. */
const PAGE_PRAGMAS = new Set([
  'integrity_check',
  'quick_check',
  'table_info',
  'table_xinfo',
  'index_list',
  'index_info',
  'index_xinfo',
  'foreign_key_list',
  'foreign_key_check',
]);
// written as texts: the build's oldest targets have no BigInt literals
const INT64_MIN = BigInt('-9223372036854775808');
const INT64_MAX = BigInt('9223372036854775807');
/** The 64-bit range as numbers: -2^63 and 2^63, both exact. */
const INT64_LOWEST = -(2 ** 63);
const INT64_PAST = 2 ** 63;
/**
 * The largest text or blob a statement may make or give, in bytes: a page must be able to take every value
 * it can store, so anything larger fails its statement with "data too large".
 */
export const MAX_VALUE_BYTES = 100_000_000;
/** Virtual tables over the file's pages, which would read the engine's records or write past every check. */
const PAGE_TABLES = new Set(['sqlite_dbpage', 'dbstat', 'sqlite_dbdata', 'sqlite_dbptr']);
/** A rowid no statement is expected to insert: set before a write, it shows whether the write inserted. */
const NO_ROWID = INT64_MIN;

/** How a database file is made: the VFS-specific constructor and the file name for a database name. */
export interface FileStore {
  /** Durable storage (false for memory). */
  readonly durable: boolean;
  /** Runs before a database is opened for the first time. */
  beforeOpen?(): Promise<void>;
  openFile(name: string): SqliteDb;
  /** Whether a write to the files failed for want of space since this was last asked. */
  storageFull?(): boolean;
}

/** Databases kept in memory: gone with the thread. */
export function memoryStore(sqlite3: Sqlite3Static): FileStore {
  return { durable: false, openFile: () => new sqlite3.oo1.DB(':memory:', 'c') };
}

/**
 * Pragmas every connection gets. The worker is the database's only user, so it holds the lock for good,
 * which lets the write-ahead log work without shared memory. A commit is written to the log before it is
 * reported; the log is synced at checkpoints, so a reload or a killed worker loses nothing committed, and a
 * power cut can lose the last commits but never leaves the file damaged. Temporary tables and sorts stay in
 * memory, so they take no files of the pool. A new file takes pages of 4 KiB, where this build would take 8: a
 * commit writes each page it changed to the log, and a small transaction changes one or two (a file made
 * with other pages keeps them, as the log fixes their size).
 */
export const PRAGMAS = [
  'PRAGMA page_size=4096',
  'PRAGMA locking_mode=EXCLUSIVE',
  'PRAGMA journal_mode=WAL',
  'PRAGMA synchronous=NORMAL',
  'PRAGMA temp_store=MEMORY',
];

/** A statement ready to run again, with what is known of it once. */
interface Prepared {
  stmt: PreparedStatement;
  pointer: number;
  params: number;
  writes: boolean;
  cached: boolean;
}

/** The engine's own transaction statements. */
type Control = 'BEGIN DEFERRED' | 'BEGIN IMMEDIATE' | 'COMMIT' | 'ROLLBACK';

interface Connection {
  db: SqliteDb;
  pointer: number;
  cache: Map<string, Prepared>;
  /** Statement pointers of the transaction statements, prepared once: exec would parse them for each batch. */
  control: Map<Control, number>;
  /** The text used last, already at the young end of the cache. */
  latest: string;
  inTransaction: boolean;
  readOnly: boolean;
  /** Set for a transaction of a handle opened for a version the file no longer holds. */
  staleHandle: boolean;
  /** The version the file holds: this connection is its only writer. */
  version: string;
  /** The number of the latest commit recorded in the ring. */
  commits: number;
  /** The ids the ring held when this connection took the file: commits of the holders before it. */
  before: Set<string>;
  /** The engine's own statements with arguments, prepared once. */
  own: Map<string, PreparedStatement>;
}

/** Primary result code of an error SQLite raised through the object API. */
function resultCode(e: unknown): number {
  const rc = (e as { resultCode?: unknown })?.resultCode;
  return typeof rc === 'number' ? rc & 0xff : 1;
}

const SQLITE = {
  ERROR: 1,
  BUSY: 5,
  LOCKED: 6,
  NOMEM: 7,
  IOERR: 10,
  FULL: 13,
  TOOBIG: 18,
  CONSTRAINT: 19,
  AUTH: 23,
  RANGE: 25,
};
/** Tells SQLite to copy a bound text at once: the buffer it lies in is used again. */
const SQLITE_TRANSIENT = -1;
/** The largest text buffer kept for the next binding, in bytes. */
const SCRATCH_KEPT = 64 * 1024;

function executionError(rc: number, detail: string): SqlErrorData {
  switch (rc) {
    case SQLITE.CONSTRAINT:
      return failure(
        SQL_ERROR_CODES.CONSTRAINT_ERR,
        'could not execute statement due to a constraint failure',
        rc,
        detail,
      );
    case SQLITE.FULL:
      return failure(SQL_ERROR_CODES.QUOTA_ERR, 'there was not enough remaining storage space', rc, detail);
    case SQLITE.TOOBIG:
      return failure(SQL_ERROR_CODES.TOO_LARGE_ERR, 'data too large', rc, detail);
    case SQLITE.BUSY:
    case SQLITE.LOCKED:
      return failure(SQL_ERROR_CODES.TIMEOUT_ERR, 'could not obtain the database lock', rc, detail);
    default:
      return failure(SQL_ERROR_CODES.DATABASE_ERR, 'could not execute statement', rc, detail);
  }
}

const prepareError = (rc: number, detail: string): SqlErrorData =>
  failure(SQL_ERROR_CODES.SYNTAX_ERR, 'could not prepare statement', rc, detail);
const notAuthorized = (detail: string): SqlErrorData => prepareError(SQLITE.AUTH, detail);

export interface Executor extends WorkerBackend {
  open(request: OpenRequest): OpenReply;
  run(batch: BatchRequest): BatchReply;
  outcome(request: OutcomeRequest): OutcomeReply;
  /** The SQLite connection of an open handle, for tools that measure the engine itself. */
  connection(handle: number): SqliteDb | undefined;
  /** Whether a transaction is open on the handle, between the batches of its page. */
  inTransaction(handle: number): boolean;
  /** The handle a database is open as, once it has been opened. */
  handleOf(name: string): number | undefined;
}

export function createExecutor(sqlite3: Sqlite3Static, store: FileStore): Executor {
  const { capi } = sqlite3;
  // The C functions themselves, for the calls made once per statement with plain pointers: the checked
  // wrappers of the C interface would double their cost.
  const raw = sqlite3.wasm.exports as unknown as {
    sqlite3_step(stmt: number): number;
    sqlite3_reset(stmt: number): number;
    sqlite3_column_count(stmt: number): number;
    sqlite3_column_type(stmt: number, i: number): number;
    sqlite3_column_double(stmt: number, i: number): number;
    sqlite3_column_bytes(stmt: number, i: number): number;
    sqlite3_column_int64(stmt: number, i: number): bigint;
    sqlite3_changes(db: number): number;
    sqlite3_total_changes(db: number): number;
    sqlite3_get_autocommit(db: number): number;
    sqlite3_last_insert_rowid(db: number): bigint;
    sqlite3_set_last_insert_rowid(db: number, rowid: bigint): void;
    sqlite3_bind_null(stmt: number, i: number): number;
    sqlite3_bind_int(stmt: number, i: number, value: number): number;
    sqlite3_bind_int64(stmt: number, i: number, value: bigint): number;
    sqlite3_bind_double(stmt: number, i: number, value: number): number;
    sqlite3_bind_text(stmt: number, i: number, text: number, bytes: number, destructor: number): number;
    sqlite3_malloc(bytes: number): number;
    sqlite3_free(pointer: number): void;
  };
  const { wasm } = sqlite3;
  const encoder = new TextEncoder();
  /** Where a text to bind is written as UTF-8 for SQLite to copy: one buffer, kept while it stays small. */
  let scratch = 0;
  let scratchSize = 0;
  const byName = new Map<string, number>();
  const connections = new Map<number, Connection>();
  /** An I/O error of a write that found the storage full is a full disk, as SQLite's own files would say. */
  const failureOf = (rc: number, detail: string): SqlErrorData =>
    rc === SQLITE.IOERR && store.storageFull?.() ? executionError(SQLITE.FULL, detail) : executionError(rc, detail);
  let nextHandle = 1;

  /**
   * Numbers come back as numbers, except whole numbers past 2^53, which a number cannot hold: they come back
   * as their exact decimal text. Blobs come back as SQLite's text of them.
   */
  function columnValue(stmt: number, i: number): SqlValue {
    switch (raw.sqlite3_column_type(stmt, i)) {
      case capi.SQLITE_NULL:
        return null;
      case capi.SQLITE_INTEGER: {
        const n = raw.sqlite3_column_double(stmt, i);
        return Number.isSafeInteger(n) ? n : String(raw.sqlite3_column_int64(stmt, i));
      }
      case capi.SQLITE_FLOAT:
        return raw.sqlite3_column_double(stmt, i);
      default: {
        const text = capi.sqlite3_column_text(stmt, i);
        if (text !== null || raw.sqlite3_column_bytes(stmt, i) === 0) return text ?? '';
        // no memory for its text: the statement fails rather than give the value as empty
        throw Object.assign(new Error('a value too large to return'), { resultCode: SQLITE.TOOBIG });
      }
    }
  }

  /**
   * Binds a text through the C interface, encoded once straight into the module's memory; SQLite copies it
   * into the statement's own buffer, which a kept statement reuses from one binding to the next.
   */
  function bindText(stmt: number, i: number, text: string): number {
    const most = text.length * 3; // UTF-8 takes at most three bytes for each UTF-16 unit
    if (most > scratchSize || !scratch) {
      if (scratch) raw.sqlite3_free(scratch);
      scratchSize = Math.max(most, 256);
      scratch = raw.sqlite3_malloc(scratchSize);
      if (!scratch) {
        scratchSize = 0;
        return SQLITE.NOMEM;
      }
    }
    const { written } = encoder.encodeInto(text, wasm.heap8u().subarray(scratch, scratch + most));
    const rc = raw.sqlite3_bind_text(stmt, i, scratch, written, SQLITE_TRANSIENT);
    if (scratchSize > SCRATCH_KEPT) {
      // a long text's buffer is not worth holding on to
      raw.sqlite3_free(scratch);
      scratch = 0;
      scratchSize = 0;
    }
    return rc;
  }

  /**
   * Binds one argument as the object API would: whole numbers as integers, other numbers as reals, a BigInt
   * as a 64-bit integer, texts as texts. Gives SQLite's result code.
   */
  function bindValue(stmt: number, i: number, value: BindValue): number {
    switch (typeof value) {
      case 'string':
        return bindText(stmt, i, value);
      case 'number':
        if ((value | 0) === value) return raw.sqlite3_bind_int(stmt, i, value);
        if (Number.isInteger(value) && value >= INT64_LOWEST && value < INT64_PAST) {
          return raw.sqlite3_bind_int64(stmt, i, BigInt(value));
        }
        return raw.sqlite3_bind_double(stmt, i, value);
      case 'bigint':
        // the page's engine refuses what 64 bits cannot hold; a BigInt would be wrapped round, not refused
        return value >= INT64_MIN && value <= INT64_MAX ? raw.sqlite3_bind_int64(stmt, i, value) : SQLITE.RANGE;
      default:
        return raw.sqlite3_bind_null(stmt, i);
    }
  }

  function errorDetail(db: SqliteDb, e: unknown): string {
    const msg = capi.sqlite3_errmsg(db);
    return msg && msg !== 'not an error' ? msg : e instanceof Error ? e.message : String(e);
  }

  /** Set while the engine runs statements of its own, which may reach what the page's may not. */
  let ownStatement = false;
  function asEngine<T>(work: () => T): T {
    ownStatement = true;
    try {
      return work();
    } finally {
      ownStatement = false;
    }
  }

  const isInfoTable = (name: string | 0): boolean => typeof name === 'string' && name.toLowerCase() === INFO_TABLE;
  const isPageTable = (name: string | 0): boolean => typeof name === 'string' && PAGE_TABLES.has(name.toLowerCase());

  /**
   * The page's statements reach the page's own tables and nothing else: not the information table (nor a
   * temporary object under its name), other database files (ATTACH), the file's pages (the virtual tables
   * that read or write them) or the engine's settings (pragmas other than those that read the page's tables).
   * A temporary table cannot be altered: the authorizer is not told the name a rename gives it.
   */
  function authorize(_: unknown, action: number, arg1: string | 0, arg2: string | 0): number {
    if (ownStatement) return capi.SQLITE_OK;
    if (isInfoTable(arg1) || isInfoTable(arg2)) return capi.SQLITE_DENY;
    switch (action) {
      case capi.SQLITE_ATTACH:
      case capi.SQLITE_DETACH:
        return capi.SQLITE_DENY;
      case capi.SQLITE_READ:
      case capi.SQLITE_UPDATE:
      case capi.SQLITE_INSERT:
      case capi.SQLITE_DELETE:
        return isPageTable(arg1) ? capi.SQLITE_DENY : capi.SQLITE_OK;
      case capi.SQLITE_CREATE_VTABLE:
        return isPageTable(arg2) ? capi.SQLITE_DENY : capi.SQLITE_OK;
      case capi.SQLITE_ALTER_TABLE:
        return arg1 === 'temp' ? capi.SQLITE_DENY : capi.SQLITE_OK;
      case capi.SQLITE_PRAGMA:
        return typeof arg1 === 'string' && PAGE_PRAGMAS.has(arg1.toLowerCase()) ? capi.SQLITE_OK : capi.SQLITE_DENY;
      default:
        return capi.SQLITE_OK;
    }
  }

  // The engine's statements name the main database, so that no temporary object can stand in for its table.
  function readVersion(db: SqliteDb): string {
    try {
      const v = asEngine(() => db.selectValue(`SELECT value FROM main.${INFO_TABLE} WHERE key = 'version'`));
      return typeof v === 'string' ? v : '';
    } catch {
      return ''; // the table is missing: the database has no version
    }
  }

  const WRITE_INFO = `INSERT OR REPLACE INTO main.${INFO_TABLE} (key, value) VALUES (?, ?)`;
  const WRITE_SLOT = `UPDATE main.${INFO_TABLE} SET value = ? WHERE key = ?`;
  /** The keys that start with a prefix ending in ':', as a range the key's index answers. */
  const keysOf = (prefix: string): string => `key >= '${prefix}' AND key < '${prefix.slice(0, -1)};'`;
  const READ_RING = `SELECT value FROM main.${INFO_TABLE} WHERE ${keysOf(RING_KEY)}`;
  const FIND_COMMIT = `SELECT count(*) FROM main.${INFO_TABLE}
    WHERE (${keysOf(RING_KEY)} AND substr(value, instr(value, ' ') + 1) = ?1)
      OR (${keysOf(OLD_COMMIT_KEY)} AND value = ?1)`;

  function writeInfo(db: SqliteDb, key: string, value: string): void {
    asEngine(() => db.exec({ sql: WRITE_INFO, bind: [key, value] }));
  }

  /**
   * Runs one of the engine's own statements, prepared once. Stepping may prepare it again for a changed
   * schema, which asks the authorizer again: both count as the engine's.
   */
  function ownStep(c: Connection, sql: string, args: (string | number)[]): void {
    asEngine(() => {
      let stmt = c.own.get(sql);
      if (!stmt) {
        stmt = c.db.prepare(sql);
        c.own.set(sql, stmt);
      }
      // bound and stepped through the C interface, as the page's statements are: it runs with every commit
      const pointer = stmt.pointer!;
      let rc: number = capi.SQLITE_OK;
      for (let i = 0; i < args.length && rc === capi.SQLITE_OK; i++) rc = bindValue(pointer, i + 1, args[i]);
      if (rc === capi.SQLITE_OK) rc = raw.sqlite3_step(pointer);
      const failure = rc === capi.SQLITE_DONE || rc === capi.SQLITE_ROW ? undefined : capi.sqlite3_errmsg(c.db);
      raw.sqlite3_reset(pointer);
      if (failure !== undefined) throw Object.assign(new Error(failure), { resultCode: rc });
    });
  }

  /**
   * Records the commit's id in its own transaction, over the oldest in the ring: the slot's row is updated in
   * place (neither its key nor its index entry moves), so the record adds one page to the commit.
   */
  function recordCommit(c: Connection, id: string): void {
    // the page's last_insert_rowid() is not the record's
    const rowid = raw.sqlite3_last_insert_rowid(c.pointer);
    const n = c.commits + 1;
    const slot = [`${n} ${id}`, RING_KEY + (n % COMMIT_SLOTS)];
    ownStep(c, WRITE_SLOT, slot);
    // a slot of a ring not yet gone round
    if (raw.sqlite3_changes(c.pointer) === 0) ownStep(c, WRITE_INFO, [slot[1], slot[0]]);
    raw.sqlite3_set_last_insert_rowid(c.pointer, rowid);
    c.commits = n;
  }

  /** The ring as the file holds it: the number of its latest commit and the ids it holds. */
  function readRing(db: SqliteDb): { commits: number; ids: Set<string> } {
    const ids = new Set<string>();
    let commits = 0;
    for (const value of asEngine(() => db.selectValues(READ_RING))) {
      const text = String(value);
      const space = text.indexOf(' ');
      commits = Math.max(commits, Number(text.slice(0, space)));
      ids.add(text.slice(space + 1));
    }
    return { commits, ids };
  }

  function outcome({ handle, id }: OutcomeRequest): OutcomeReply {
    const c = connections.get(handle);
    if (!c) return { ok: false, error: ENGINE_ERRORS.workerLost };
    try {
      // one committed before this connection took the file may since have left the ring
      const found = c.before.has(id) || asEngine(() => c.db.selectValue(FIND_COMMIT, [id])) !== 0;
      return { ok: true, committed: found, version: c.version };
    } catch (e) {
      return { ok: false, error: engineFailure(e) };
    }
  }

  function open(request: OpenRequest): OpenReply {
    const known = byName.get(request.name);
    if (known !== undefined) {
      // Asked again by another page: the one connection serves them all, their transactions in turn.
      return { ok: true, handle: known, version: connections.get(known)!.version, created: false };
    }
    let db: SqliteDb | undefined;
    try {
      db = store.openFile(request.name);
      for (const pragma of PRAGMAS) db.exec(pragma);
      capi.sqlite3_limit(db.pointer!, capi.SQLITE_LIMIT_LENGTH, MAX_VALUE_BYTES);
      // double-quoted words that name no column are texts, as in the SQLite the engines shipped
      for (const option of [capi.SQLITE_DBCONFIG_DQS_DML, capi.SQLITE_DBCONFIG_DQS_DDL]) {
        if (capi.sqlite3_db_config(db.pointer!, option, 1, 0) !== capi.SQLITE_OK) {
          throw new Error('double-quoted texts cannot be switched on');
        }
      }
      const created = db.selectValue(`SELECT count(*) FROM sqlite_master WHERE name = '${INFO_TABLE}'`) === 0;
      if (created) {
        db.exec('BEGIN');
        db.exec(`CREATE TABLE ${INFO_TABLE} (key TEXT PRIMARY KEY, value TEXT NOT NULL)`);
        writeInfo(db, 'name', request.name);
        writeInfo(db, 'version', request.version);
        writeInfo(db, 'displayName', request.displayName);
        writeInfo(db, 'estimatedSize', String(request.estimatedSize));
        db.exec('COMMIT');
      }
      capi.sqlite3_set_authorizer(db, authorize, 0);
      const handle = nextHandle++;
      const version = readVersion(db);
      const ring = readRing(db);
      connections.set(handle, {
        db,
        pointer: db.pointer!,
        cache: new Map(),
        control: new Map(),
        latest: '',
        inTransaction: false,
        readOnly: false,
        staleHandle: false,
        version,
        commits: ring.commits,
        before: ring.ids,
        own: new Map(),
      });
      byName.set(request.name, handle);
      return { ok: true, handle, version, created };
    } catch (e) {
      const detail = db ? errorDetail(db, e) : e instanceof Error ? e.message : String(e);
      db?.close();
      return {
        ok: false,
        error: failure(SQL_ERROR_CODES.DATABASE_ERR, 'unable to open database', resultCode(e), detail),
      };
    }
  }

  /** Drops a text's prepared statement from the cache and finalizes it. */
  function forget(c: Connection, sql: string): void {
    const prepared = c.cache.get(sql);
    c.cache.delete(sql);
    prepared?.stmt.finalize();
  }

  /**
   * A statement for a text holding exactly one statement, from the cache when it has one; an error record
   * when the text cannot run in a transaction of the engine.
   */
  function prepare(c: Connection, sql: string): Prepared | SqlErrorData {
    const cached = c.cache.get(sql);
    if (cached) {
      if (c.latest !== sql) {
        c.cache.delete(sql); // re-inserted: the cache forgets the least recently used first
        c.cache.set(sql, cached);
        c.latest = sql;
      }
      cached.cached = true;
      return cached;
    }
    const head = sql.replace(LEADING_BLANKS, '');
    if (TRANSACTION_CONTROL.test(head)) return notAuthorized('transaction statements are not allowed in a transaction');
    let stmt: PreparedStatement;
    try {
      stmt = c.db.prepare(sql);
    } catch (e) {
      return prepareError(resultCode(e), errorDetail(c.db, e));
    }
    if (!BLANK_SQL.test(sql.slice(capi.sqlite3_sql(stmt).length))) {
      stmt.finalize();
      return prepareError(SQLITE.ERROR, 'a statement text may hold only one statement');
    }
    const prepared: Prepared = {
      stmt,
      pointer: stmt.pointer!,
      params: stmt.parameterCount,
      writes: capi.sqlite3_stmt_readonly(stmt) === 0,
      cached: false,
    };
    c.cache.set(sql, prepared);
    c.latest = sql;
    if (c.cache.size > STATEMENT_CACHE_SIZE) forget(c, c.cache.keys().next().value!);
    return prepared;
  }

  /** Runs statement k of a batch, binding its arguments where they lie in the batch's list. */
  function execute(
    c: Connection,
    list: StatementList,
    k: number,
    from: number,
    readOnly: boolean,
    again = false,
  ): StatementOutcome {
    if (c.staleHandle) return { ok: false, error: ENGINE_ERRORS.versionMismatch };
    const { db } = c;
    const sql = list.texts[list.text[k]];
    const count = list.argc[k];
    const prepared = prepare(c, sql);
    if ('code' in prepared) return { ok: false, error: prepared };
    const { stmt, pointer, writes } = prepared;
    if (readOnly && writes) return { ok: false, error: notAuthorized('a read transaction cannot change the database') };
    if (prepared.params !== count) {
      return {
        ok: false,
        error: prepareError(SQLITE.RANGE, "number of '?'s in statement string does not match argument count"),
      };
    }
    for (let i = 0; i < count; i++) {
      const bound = bindValue(pointer, i + 1, list.args[from + i]);
      if (bound === capi.SQLITE_OK) continue;
      const error =
        bound === SQLITE.RANGE
          ? failure(
              SQL_ERROR_CODES.SYNTAX_ERR,
              'could not bind argument',
              bound,
              `argument ${i + 1} does not fit in 64 bits`,
            )
          : executionError(bound, capi.sqlite3_errmsg(db));
      return { ok: false, error };
    }
    let rc: number = capi.SQLITE_DONE;
    let width = 0;
    const rows: SqlValue[][] = [];
    // what the statement changed and inserted is told by the counters moving, not by what they hold
    const changesBefore = writes ? raw.sqlite3_total_changes(c.pointer) : 0;
    const rowidBefore = writes ? raw.sqlite3_last_insert_rowid(c.pointer) : NO_ROWID;
    if (writes) raw.sqlite3_set_last_insert_rowid(c.pointer, NO_ROWID);
    try {
      // stepped through the C interface: a failing step is an outcome here, not something to log
      while ((rc = raw.sqlite3_step(pointer)) === capi.SQLITE_ROW) {
        // read once the statement has run: a kept statement may have been prepared again for a new schema
        if (rows.length === 0) width = raw.sqlite3_column_count(pointer);
        const row = new Array<SqlValue>(width);
        for (let i = 0; i < width; i++) row[i] = columnValue(pointer, i);
        rows.push(row);
      }
    } catch (e) {
      rc = resultCode(e);
    }
    const detail = rc === capi.SQLITE_DONE ? '' : capi.sqlite3_errmsg(db);
    raw.sqlite3_reset(pointer);
    const rowid = writes ? raw.sqlite3_last_insert_rowid(c.pointer) : NO_ROWID;
    // SQL's last_insert_rowid() keeps its value through a statement that inserted nothing
    if (rowid === NO_ROWID && writes) raw.sqlite3_set_last_insert_rowid(c.pointer, rowidBefore);
    if (rc !== capi.SQLITE_DONE) {
      // A kept statement that no longer fits the schema fails at its step; prepared afresh, it fails (or
      // runs) as a new text would. SQLite has undone the failed statement's own changes.
      if ((rc & 0xff) === SQLITE.ERROR && prepared.cached && !again) {
        forget(c, sql);
        return execute(c, list, k, from, readOnly, true);
      }
      return { ok: false, error: failureOf(rc & 0xff, detail) };
    }
    const changed = writes && raw.sqlite3_total_changes(c.pointer) !== changesBefore;
    const result: StatementReply = { rowsAffected: changed ? raw.sqlite3_changes(c.pointer) : 0 };
    if (rows.length > 0) {
      result.columns = stmt.getColumnNames();
      result.rows = rows;
    }
    if (rowid !== NO_ROWID) result.insertId = Number(rowid);
    return { ok: true, result };
  }

  /** Runs one of the engine's transaction statements: null when done, else its error. */
  function control(c: Connection, sql: Control): { rc: number; detail: string } | null {
    let pointer = c.control.get(sql);
    if (pointer === undefined) {
      pointer = asEngine(() => c.db.prepare(sql)).pointer!;
      c.control.set(sql, pointer);
    }
    const rc = raw.sqlite3_step(pointer);
    const failed = rc === capi.SQLITE_DONE ? null : { rc: rc & 0xff, detail: capi.sqlite3_errmsg(c.db) };
    raw.sqlite3_reset(pointer);
    return failed;
  }

  function rollback(c: Connection): void {
    if (!c.inTransaction) return;
    c.inTransaction = false;
    try {
      // SQLite rolls back by itself on some failures (a full disk, for one); nothing is left to undo then
      control(c, 'ROLLBACK');
    } catch {
      // not even prepared (out of memory): the engine's failure is what the page hears of
    }
  }

  /** Runs a batch; a failure of the engine itself (memory, say) rolls the transaction back. */
  function run(batch: BatchRequest): BatchReply {
    const c = connections.get(batch.handle);
    if (!c) return { outcomes: emptyOutcomes(), error: ENGINE_ERRORS.workerLost };
    store.storageFull?.(); // only a write of this batch counts
    let reply: BatchReply;
    try {
      reply = runOn(c, batch);
    } catch (e) {
      rollback(c);
      reply = { outcomes: emptyOutcomes(), error: engineFailure(e) };
    }
    reply.version = c.version;
    return reply;
  }

  function runOn(c: Connection, batch: BatchRequest): BatchReply {
    const outcomes = emptyOutcomes();
    const readOnly = batch.begin?.readOnly ?? c.readOnly;
    if (batch.begin) {
      const failed = control(c, batch.begin.readOnly ? 'BEGIN DEFERRED' : 'BEGIN IMMEDIATE');
      if (failed) return { outcomes, error: failureOf(failed.rc, failed.detail) };
      c.inTransaction = true;
      c.readOnly = batch.begin.readOnly;
      const { openedFor } = batch.begin;
      c.staleHandle = openedFor !== undefined && c.version !== openedFor;
      const expected = batch.begin.expectVersion;
      if (expected !== undefined && c.version !== expected) {
        rollback(c);
        return { outcomes, error: ENGINE_ERRORS.versionMismatch };
      }
    }
    const list = batch.statements;
    for (let k = 0, from = 0; k < list.text.length; from += list.argc[k], k++) {
      const outcome = execute(c, list, k, from, readOnly);
      pushOutcome(outcomes, outcome);
      if (!outcome.ok) {
        // A failing statement may end the transaction itself (OR ROLLBACK, RAISE(ROLLBACK), a full disk):
        // what would follow would then run outside it.
        if (!c.inTransaction || raw.sqlite3_get_autocommit(c.pointer) === 0) return { outcomes };
        c.inTransaction = false;
        return { outcomes, rolledBack: true };
      }
    }
    const end = batch.end;
    if (!end) return { outcomes };
    if (!end.commit) {
      rollback(c);
      return { outcomes };
    }
    let failed: { rc: number; detail: string } | null;
    try {
      if (end.newVersion !== undefined) ownStep(c, WRITE_INFO, ['version', end.newVersion]);
      if (end.id !== undefined && !c.readOnly) recordCommit(c, end.id);
      failed = control(c, 'COMMIT');
    } catch (e) {
      failed = { rc: resultCode(e), detail: errorDetail(c.db, e) };
    }
    if (failed) {
      const error = failureOf(failed.rc, failed.detail);
      rollback(c); // a record it made goes with it; the number it took stays unused
      return { outcomes, error: { code: error.code, message: `could not commit the transaction: ${error.message}` } };
    }
    c.inTransaction = false;
    if (end.newVersion !== undefined) c.version = end.newVersion;
    return { outcomes, committed: true };
  }

  return {
    open,
    run,
    outcome,
    connection: (handle) => connections.get(handle)?.db,
    inTransaction: (handle) => connections.get(handle)?.inTransaction === true,
    handleOf: (name) => byName.get(name),
  };
}
