// The peer in the database benchmark: wa-sqlite's synchronous build in a worker of its own, over its
// AccessHandlePool VFS (OPFS access handles, in a folder of its own), with the library's settings. Each
// request is done as its own API does it fastest: the INSERT prepared once and kept, a bulk in one
// transaction, a lone INSERT committed by SQLite itself, a range read into records of column name to value.
import SQLiteESMFactory from 'wa-sqlite/dist/wa-sqlite.mjs';
import * as SQLite from 'wa-sqlite';
import { AccessHandlePoolVFS } from 'wa-sqlite/src/examples/AccessHandlePoolVFS.js';
import { PRAGMAS } from '../../src/platform/websql/sqlite';

export type WaRequest =
  /** Opens the database in the given pool folder, makes the tables empty, and answers SELECT 1. */
  | { kind: 'open'; folder: string; fresh: boolean }
  | { kind: 'inserts'; table: string; rows: [number, string][]; transaction: boolean }
  | { kind: 'range'; table: string; from: number; count: number }
  | { kind: 'count'; table: string };

export type WaReply =
  | { kind: 'open'; n: number }
  | { kind: 'inserts' }
  | { kind: 'range'; rows: Record<string, SQLiteCompatibleType>[] }
  | { kind: 'count'; n: number }
  | { kind: 'error'; message: string };

type SQLiteCompatibleType = number | string | Uint8Array | number[] | bigint | null;

const scope = self as unknown as {
  onmessage: ((event: { data: WaRequest }) => void) | null;
  postMessage(message: WaReply): void;
};
const WASM = new URL('bench-wa-sqlite.wasm', import.meta.url).href;

let sqlite3: SQLiteAPI;
let db = 0;
/** Statements kept per text, prepared once. */
const kept = new Map<string, number>();

async function prepared(sql: string): Promise<number> {
  let stmt = kept.get(sql);
  if (stmt === undefined) {
    const text = sqlite3.str_new(db, sql);
    const made = await sqlite3.prepare_v2(db, sqlite3.str_value(text));
    sqlite3.str_finish(text);
    if (!made) throw new Error(`nothing to prepare in ${sql}`);
    kept.set(sql, (stmt = made.stmt));
  }
  return stmt;
}

async function handle(request: WaRequest): Promise<WaReply> {
  switch (request.kind) {
    case 'open': {
      const module: unknown = await SQLiteESMFactory({ locateFile: () => WASM });
      sqlite3 = SQLite.Factory(module);
      const vfs = new AccessHandlePoolVFS(request.folder);
      await vfs.isReady;
      sqlite3.vfs_register(vfs as never, true);
      db = await sqlite3.open_v2('bench.db');
      for (const pragma of PRAGMAS) await sqlite3.exec(db, pragma);
      if (request.fresh) {
        await sqlite3.exec(
          db,
          'DROP TABLE IF EXISTS t; CREATE TABLE t (id INTEGER PRIMARY KEY, n INTEGER, v TEXT);' +
            'DROP TABLE IF EXISTS r; CREATE TABLE r (id INTEGER PRIMARY KEY, n INTEGER, v TEXT);',
        );
      }
      let n = 0;
      await sqlite3.exec(db, 'SELECT 1', (row) => (n = row[0] as number));
      return { kind: 'open', n };
    }
    case 'inserts': {
      const stmt = await prepared(`INSERT INTO ${request.table} (n, v) VALUES (?, ?)`);
      if (request.transaction) await sqlite3.exec(db, 'BEGIN IMMEDIATE');
      for (const row of request.rows) {
        sqlite3.bind_collection(stmt, row);
        await sqlite3.step(stmt);
        await sqlite3.reset(stmt);
      }
      if (request.transaction) await sqlite3.exec(db, 'COMMIT');
      return { kind: 'inserts' };
    }
    case 'range': {
      const stmt = await prepared(`SELECT * FROM ${request.table} WHERE id >= ? AND id < ?`);
      sqlite3.bind_collection(stmt, [request.from, request.from + request.count]);
      const names = sqlite3.column_names(stmt);
      const rows: Record<string, SQLiteCompatibleType>[] = [];
      while ((await sqlite3.step(stmt)) === SQLite.SQLITE_ROW) {
        const values = sqlite3.row(stmt);
        const row: Record<string, SQLiteCompatibleType> = {};
        for (let i = 0; i < names.length; i++) row[names[i]] = values[i];
        rows.push(row);
      }
      await sqlite3.reset(stmt);
      return { kind: 'range', rows };
    }
    case 'count': {
      let n = -1;
      await sqlite3.exec(db, `SELECT count(*) FROM ${request.table}`, (row) => (n = row[0] as number));
      return { kind: 'count', n };
    }
  }
}

// one request at a time, in order, as the page sends them
let queue = Promise.resolve();
scope.onmessage = ({ data }) => {
  queue = queue.then(async () =>
    scope.postMessage(
      await handle(data).catch((e: unknown): WaReply => ({
        kind: 'error',
        message: String((e as Error)?.message ?? e),
      })),
    ),
  );
};
