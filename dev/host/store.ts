// The native host's side of the function catalogue, over real SQLite: one database file per host database
// name, key-value items and cached server tables, device code, login and connection state, and a log of
// every call. It answers synchronously, or, for the dev server's pages, with their statements run apart and
// each within a time limit (statement-runner.ts); transports (in-process, HTTP) add the latency and the delivery.
import Database from 'better-sqlite3';
import { existsSync, mkdirSync, readdirSync, rmSync } from 'node:fs';
import { createHash } from 'node:crypto';
import { join } from 'node:path';
import { isRecord } from '../../src/lib/basic/json';
import {
  readCall,
  type CallbackId,
  type CatalogueFunction,
  type HostAnswer,
  type HostCall,
} from '../../src/lib/protocol';
import { runStatement, STAT, type StatementKind } from './sql';
import { createStatementRunner, type StatementOutcome } from './statement-runner';

export interface MemberInfo {
  name: string;
  mobile: string;
  email: string;
}

export interface HostSettings {
  /** chkConnection answers with stat when true, without stat when false. */
  online: boolean;
  /** Delay before an answer is delivered (30 for the preview, 0 in tests). */
  latencyMs: number;
  /** 'mixed' (default): some functions answer as JSON text, others as records; see ANSWERED_AS_TEXT. */
  answerForm: 'mixed' | 'json' | 'record';
  deviceId: string;
  /** getLoginInfo: stat + meminfo, or no stat when null. */
  login: MemberInfo | null;
  /** What the host passes to `onLoaded` once a page that has it has loaded; null: it never calls it. */
  onLoaded: PageSettings | null;
  /** How long a page's statement may run in `callApart` before it is stopped and answered as failed. */
  statementLimitMs: number;
}

/** Display settings and keys the host hands to a page, each a text or a number. */
export type PageSettings = Record<string, string | number>;

export interface HostLogEntry {
  n: number;
  at: number;
  func: string;
  args: unknown[];
  answer?: unknown;
  form?: 'json' | 'record';
  error?: string;
  ms: number;
}

/** A call as it travels from a page to the store: the function's name and its arguments as the page passed them. */
export interface WireCall {
  func: string;
  args: unknown[];
}

/** The page function to call and its one argument; a string answer is the JSON text form. */
export interface HostReply {
  callbackName: string;
  answer: HostAnswer | string;
}

export interface HostStore {
  readonly settings: HostSettings;
  configure(patch: Partial<HostSettings>): void;
  /** Runs the catalogue function now and logs it; null when nothing is answered. */
  call(func: string, args: unknown[]): HostReply | null;
  /**
   * The same, with a statement on a database file run apart from this thread, within `statementLimitMs`
   * (a store in memory runs it as `call` does: no other process can open its databases).
   */
  callApart(func: string, args: unknown[]): Promise<HostReply | null>;
  /** Raw access (seeding, tests); one SQLite file per name. */
  database(dbname: string): Database.Database;
  /** What getCache answers in `result` (as JSON text). */
  setCache(dbname: string, table: string, value: unknown): void;
  setItem(dbname: string, key: string, value: string): void;
  readonly log: readonly HostLogEntry[];
  onLog(listener: (entry: HostLogEntry) => void): () => void;
  clearLog(): void;
  /** Drops every database, item, cache and the log; settings stay. */
  reset(): void;
  close(): void;
}

export const DEFAULT_SETTINGS: HostSettings = {
  online: true,
  latencyMs: 0,
  answerForm: 'mixed',
  deviceId: 'EMU-0000-0001',
  login: null,
  onLoaded: null,
  statementLimitMs: 5000,
};

/**
 * In the 'mixed' form these functions answer with the JSON text of the answer, as one of the real hosts
 * does for them; every other function (query, add, update, del, chkConnection, getTick, doSync) answers
 * with the record itself. Pages must accept both, so the emulator shows both.
 */
const ANSWERED_AS_TEXT: ReadonlySet<CatalogueFunction> = new Set<CatalogueFunction>([
  'getCache',
  'getItem',
  'setItem',
  'getLoginInfo',
  'getDeviceID',
]);

/** Oldest entries are dropped beyond this, so a long-running preview does not grow without end. */
const LOG_LIMIT = 5000;

/**
 * A copy of an answer that shares nothing a page could change: answers hold only texts and numbers at
 * the top, the rows of a query and the member record of a login. Spread keeps an own "__proto__" member.
 */
function copyAnswer(answer: HostAnswer): HostAnswer {
  const copy: HostAnswer = { ...answer };
  if (answer.rows) {
    copy.rows = {
      length: answer.rows.length,
      item: (answer.rows.item as Record<string, unknown>[]).map((row) => ({ ...row })),
    };
  }
  if (isRecord(answer.meminfo)) copy.meminfo = { ...answer.meminfo };
  return copy;
}

/** A page function name the host may call: a plain identifier, nothing that evaluates. */
const CALLBACK_NAME = /^[A-Za-z_$][A-Za-z0-9_$]*$/;

const META_FILE = 'host.sqlite';
const DB_FILE_PREFIX = 'db-';
const DB_FILE_SUFFIX = '.sqlite';

/**
 * A safe file name for a host database name. Names that had to be changed get a digest of the original,
 * so two names that sanitise alike ("a.b", "a_b") still get two files.
 */
function databaseFileName(dbname: string): string {
  const safe = dbname.replace(/[^A-Za-z0-9_-]/g, '_').slice(0, 64);
  const suffix = safe === dbname ? '' : '-' + createHash('sha1').update(dbname).digest('hex').slice(0, 10);
  return DB_FILE_PREFIX + safe + suffix + DB_FILE_SUFFIX;
}

/** Whether a data directory already holds host databases (the dev server seeds only when it does not). */
export function hasHostDatabases(dataDir: string): boolean {
  return existsSync(dataDir) && readdirSync(dataDir).some(isDatabaseFile);
}

function isDatabaseFile(name: string): boolean {
  return name.startsWith(DB_FILE_PREFIX) && name.endsWith(DB_FILE_SUFFIX);
}

/** The parts of an untrusted settings patch (from HTTP) that have the right types. */
export function settingsPatch(input: unknown): Partial<HostSettings> {
  const patch: Partial<HostSettings> = {};
  if (!isRecord(input)) return patch;
  if (typeof input.online === 'boolean') patch.online = input.online;
  if (typeof input.latencyMs === 'number' && Number.isFinite(input.latencyMs) && input.latencyMs >= 0) {
    patch.latencyMs = input.latencyMs;
  }
  if (input.answerForm === 'mixed' || input.answerForm === 'json' || input.answerForm === 'record') {
    patch.answerForm = input.answerForm;
  }
  if (typeof input.deviceId === 'string') patch.deviceId = input.deviceId;
  if (input.login === null) patch.login = null;
  else if (isMemberInfo(input.login)) {
    patch.login = { name: input.login.name, mobile: input.login.mobile, email: input.login.email };
  }
  if (input.onLoaded === null) patch.onLoaded = null;
  else if (isRecord(input.onLoaded)) patch.onLoaded = pageSettings(input.onLoaded);
  const limit = input.statementLimitMs;
  if (typeof limit === 'number' && Number.isFinite(limit) && limit > 0) patch.statementLimitMs = limit;
  return patch;
}

function pageSettings(input: Record<string, unknown>): PageSettings {
  const settings: PageSettings = {};
  for (const [key, value] of Object.entries(input)) {
    if (typeof value === 'string' || (typeof value === 'number' && Number.isFinite(value))) settings[key] = value;
  }
  return settings;
}

function isMemberInfo(v: unknown): v is MemberInfo {
  return isRecord(v) && typeof v.name === 'string' && typeof v.mobile === 'string' && typeof v.email === 'string';
}

/** Items and cached tables of every host database, in one SQLite file of their own. */
interface Meta {
  item(dbname: string, key: string): string | undefined;
  setItem(dbname: string, key: string, value: string): void;
  cache(dbname: string, table: string): string | undefined;
  setCache(dbname: string, table: string, json: string): void;
  clear(): void;
  close(): void;
}

function openMeta(dataDir: string | undefined): Meta {
  const meta = new Database(dataDir ? join(dataDir, META_FILE) : ':memory:');
  meta.exec(`CREATE TABLE IF NOT EXISTS item (dbname TEXT NOT NULL, key TEXT NOT NULL, value TEXT NOT NULL,
               PRIMARY KEY (dbname, key));
             CREATE TABLE IF NOT EXISTS cache (dbname TEXT NOT NULL, tbl TEXT NOT NULL, json TEXT NOT NULL,
               PRIMARY KEY (dbname, tbl));`);
  const putItem = meta.prepare('INSERT OR REPLACE INTO item (dbname, key, value) VALUES (?, ?, ?)');
  const readItem = meta.prepare<[string, string], { value: string }>(
    'SELECT value FROM item WHERE dbname = ? AND key = ?',
  );
  const putCache = meta.prepare('INSERT OR REPLACE INTO cache (dbname, tbl, json) VALUES (?, ?, ?)');
  const readCache = meta.prepare<[string, string], { json: string }>(
    'SELECT json FROM cache WHERE dbname = ? AND tbl = ?',
  );
  return {
    item: (dbname, key) => readItem.get(dbname, key)?.value,
    setItem: (dbname, key, value) => void putItem.run(dbname, key, value),
    cache: (dbname, table) => readCache.get(dbname, table)?.json,
    setCache: (dbname, table, json) => void putCache.run(dbname, table, json),
    clear: () => meta.exec('DELETE FROM item; DELETE FROM cache;'),
    close: () => meta.close(),
  };
}

/** Levels of a call's arguments the log keeps; deeper parts read "…". */
export const LOG_DEPTH = 16;

/**
 * A copy of a value for the log, nested at most LOG_DEPTH deep. The log is sent as JSON, and one argument
 * nested thousands deep would overflow the stack of every later serialisation of the log.
 */
function forLog(value: unknown, depth = 0): unknown {
  if (typeof value !== 'object' || value === null) return value;
  if (depth >= LOG_DEPTH) return '…';
  if (Array.isArray(value)) return value.map((v) => forLog(v, depth + 1));
  return Object.fromEntries(Object.entries(value).map(([k, v]) => [k, forLog(v, depth + 1)]));
}

/** The log of calls with its listeners; the oldest entries go beyond LOG_LIMIT. */
function createCallLog() {
  const log: HostLogEntry[] = [];
  const listeners = new Set<(entry: HostLogEntry) => void>();
  return {
    log,
    emit(entry: HostLogEntry): void {
      log.push(entry);
      if (log.length > LOG_LIMIT) log.splice(0, log.length - LOG_LIMIT);
      for (const listener of listeners) {
        try {
          listener(entry);
        } catch {
          // a broken listener must not break the call that the page is waiting for
        }
      }
    },
    onLog(listener: (entry: HostLogEntry) => void): () => void {
      listeners.add(listener);
      return () => listeners.delete(listener);
    },
  };
}

function dbnameOf(args: { dbname: string }): string {
  if (args.dbname === '') throw new Error('no database name');
  return args.dbname;
}

/** The statement a call runs on a host database, or null for a call that runs none. */
function statementOf(call: HostCall): { dbname: string; kind: StatementKind; sql: string } | null {
  switch (call.func) {
    case 'query':
      return { dbname: dbnameOf(call.args), kind: 'query', sql: call.args.sql };
    case 'add':
    case 'update':
    case 'del':
      return { dbname: dbnameOf(call.args), kind: 'change', sql: call.args.sql };
    default:
      return null;
  }
}

/** Where an answer goes: the page function and the id it echoes; null for a function that is not answered. */
function addressOf(call: HostCall): { callbackName: string; callbackId: CallbackId } | null {
  if (!('callbackId' in call.args)) return null;
  const { callbackName, callbackId } = call.args;
  if (!CALLBACK_NAME.test(callbackName)) throw new Error('callback name is not a plain identifier');
  return { callbackName, callbackId };
}

export function createHostStore(options: { dataDir?: string; settings?: Partial<HostSettings> } = {}): HostStore {
  const { dataDir } = options;
  if (dataDir) mkdirSync(dataDir, { recursive: true });
  const settings: HostSettings = { ...DEFAULT_SETTINGS, ...options.settings };
  const databases = new Map<string, Database.Database>();
  const calls = createCallLog();
  const meta = openMeta(dataDir);
  let count = 0;

  function database(dbname: string): Database.Database {
    let db = databases.get(dbname);
    if (!db) {
      db = new Database(dataDir ? join(dataDir, databaseFileName(dbname)) : ':memory:');
      databases.set(dbname, db);
    }
    return db;
  }

  function compute(call: HostCall): HostAnswer | null {
    const statement = statementOf(call);
    if (statement) return runStatement(database(statement.dbname), statement.kind, statement.sql);
    const { func, args } = call;
    switch (func) {
      case 'setItem':
        meta.setItem(dbnameOf(args), args.key, args.value);
        return { stat: STAT };
      case 'getItem': {
        const value = meta.item(dbnameOf(args), args.key);
        return value !== undefined ? { stat: STAT, result: value } : {};
      }
      case 'getCache': {
        const json = meta.cache(dbnameOf(args), args.table);
        return json !== undefined ? { stat: STAT, result: json } : {};
      }
      case 'getTick':
      case 'doSync':
        return { stat: STAT };
      case 'getDeviceID':
        return { stat: STAT, id: settings.deviceId };
      case 'chkConnection':
        return settings.online ? { stat: STAT } : {};
      case 'getLoginInfo':
        return settings.login ? { stat: STAT, meminfo: { ...settings.login } } : {};
      default:
        // navigation, actions and device features: recorded, never answered
        return null;
    }
  }

  function answerForm(func: CatalogueFunction): 'json' | 'record' {
    if (settings.answerForm !== 'mixed') return settings.answerForm;
    return ANSWERED_AS_TEXT.has(func) ? 'json' : 'record';
  }

  /** A call on its way: its log entry, and what it asks for when it could be read. */
  interface Taken {
    entry: HostLogEntry;
    started: number;
    call: HostCall;
    address: { callbackName: string; callbackId: CallbackId } | null;
  }

  const failure = (e: unknown): string => (e instanceof Error ? e.message : String(e));

  /** Reads a call and opens its log entry; null (the entry logged) when it cannot be read. */
  function take(func: string, args: unknown[]): Taken | null {
    const started = performance.now();
    const entry: HostLogEntry = { n: ++count, at: Date.now(), func, args: forLog(args) as unknown[], ms: 0 };
    try {
      const reading = readCall(func, args);
      if (!reading.ok) throw new Error(reading.error);
      return { entry, started, call: reading.call, address: addressOf(reading.call) };
    } catch (e) {
      entry.error = failure(e);
      entry.ms = performance.now() - started;
      calls.emit(entry);
      return null;
    }
  }

  /** Answers the call with what `answer` gives, logs it, and gives the reply; null when nothing is answered. */
  function reply(taken: Taken, answer: () => HostAnswer | null): HostReply | null {
    const { entry, address } = taken;
    let answered: HostAnswer | null;
    try {
      answered = answer();
    } catch (e) {
      // a failing statement (or a missing database name) is answered without stat
      entry.error = failure(e);
      answered = {};
    }
    let sent: HostReply | null = null;
    if (answered && address) {
      const full: HostAnswer = { callback_id: address.callbackId, ...answered };
      const form = answerForm(taken.call.func);
      entry.answer = full;
      entry.form = form;
      // the record form hands out a copy, so a page that rewrites its answer cannot change the log
      sent = { callbackName: address.callbackName, answer: form === 'json' ? JSON.stringify(full) : copyAnswer(full) };
    }
    entry.ms = performance.now() - taken.started;
    calls.emit(entry);
    return sent;
  }

  function call(func: string, args: unknown[]): HostReply | null {
    const taken = take(func, args);
    return taken && reply(taken, () => compute(taken.call));
  }

  const runner = createStatementRunner();

  async function callApart(func: string, args: unknown[]): Promise<HostReply | null> {
    const taken = take(func, args);
    if (!taken) return null;
    let outcome: StatementOutcome | null = null;
    try {
      const statement = dataDir ? statementOf(taken.call) : null;
      if (statement) {
        const file = join(dataDir!, databaseFileName(statement.dbname));
        outcome = await runner.run(file, statement.kind, statement.sql, settings.statementLimitMs);
      }
    } catch (e) {
      outcome = { ok: false, error: failure(e) };
    }
    if (!outcome) return reply(taken, () => compute(taken.call));
    const ran = outcome;
    return reply(taken, () => {
      if (!ran.ok) throw new Error(ran.error);
      return ran.answer;
    });
  }

  function closeDatabases(): void {
    for (const db of databases.values()) db.close();
    databases.clear();
  }

  return {
    settings,
    configure(patch) {
      for (const [key, value] of Object.entries(patch)) {
        if (value !== undefined) (settings as unknown as Record<string, unknown>)[key] = value;
      }
    },
    call,
    callApart,
    database,
    setCache(dbname, table, value) {
      meta.setCache(dbname, table, JSON.stringify(value) ?? 'null');
    },
    setItem: meta.setItem,
    log: calls.log,
    onLog: calls.onLog,
    clearLog() {
      calls.log.length = 0;
    },
    reset() {
      // the statement process holds the files open too
      runner.close();
      closeDatabases();
      if (dataDir) {
        for (const name of readdirSync(dataDir)) {
          if (isDatabaseFile(name) || isDatabaseFile(name.replace(/-(journal|wal|shm)$/, ''))) {
            rmSync(join(dataDir, name), { force: true });
          }
        }
      }
      meta.clear();
      calls.log.length = 0;
    },
    close() {
      runner.close();
      closeDatabases();
      meta.close();
    },
  };
}
