// The database API over SQLite in this thread, databases in memory: what unit tests under Node use
// in place of the page's worker. The same engine and the same SQLite side run; only the transport differs.
import sqlite3InitModule, { type Sqlite3Static } from '@sqlite.org/sqlite-wasm';
import type { OpenDatabase } from './api';
import { createOpenDatabase } from './engine';
import { createExecutor, memoryStore } from './sqlite';

let loading: Promise<Sqlite3Static> | undefined;

/** SQLite's WebAssembly module, loaded once per thread. */
export function loadSqlite(): Promise<Sqlite3Static> {
  loading ??= sqlite3InitModule();
  return loading;
}

/** A fresh `openDatabase` whose databases live in memory, apart from those of every other call. */
export async function inProcessOpenDatabase(): Promise<OpenDatabase> {
  const sqlite3 = await loadSqlite();
  return createOpenDatabase({ backend: createExecutor(sqlite3, memoryStore(sqlite3)) });
}
