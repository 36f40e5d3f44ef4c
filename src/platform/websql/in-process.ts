// The database API over SQLite in this thread, databases in memory: what unit tests under Node use
// in place of the page's worker. The same engine and the same SQLite side run; only the transport differs.
import sqlite3InitModule, { type Sqlite3Static } from '@sqlite.org/sqlite-wasm';
import type { OpenDatabase } from './definitions';
import { createOpenDatabase } from './engine';
import type { SqlBackend } from './protocol';
import { createExecutor, memoryStore, type Executor } from './sqlite';

let loading: Promise<Sqlite3Static> | undefined;

/** SQLite's WebAssembly module, loaded once per thread. */
export function loadSqlite(): Promise<Sqlite3Static> {
  loading ??= sqlite3InitModule();
  return loading;
}

/** SQLite in this thread with its databases in memory, for as long as the backend is kept. */
export async function inProcessBackend(): Promise<Executor> {
  const sqlite3 = await loadSqlite();
  return createExecutor(sqlite3, memoryStore(sqlite3));
}

/**
 * A fresh `openDatabase` whose databases live in memory, apart from those of every other call; over a
 * backend given, it finds what an earlier one committed there, as a reloaded page finds its databases.
 */
export async function inProcessOpenDatabase(backend?: SqlBackend): Promise<OpenDatabase> {
  return createOpenDatabase({ backend: backend ?? (await inProcessBackend()) });
}
