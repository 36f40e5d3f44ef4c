// The library's database worker with one more request: the same INSERTs straight on SQLite's own object
// API, on the connection the API opened, so both contenders run in one worker over one VFS. Done as a raw
// caller would do it fastest: the statement prepared once and kept, and for one row no transaction of its
// own, as SQLite commits a lone statement by itself.
import sqlite3InitModule, { type Database, type PreparedStatement } from '@sqlite.org/sqlite-wasm';
import type { WorkerRequest } from '../../src/platform/websql/protocol';
import { serveDatabase, type WorkerScope } from '../../src/platform/websql/worker-host';

export interface RawRequest {
  kind: 'raw';
  /** The database, as the API opened it. */
  name: string;
  sql: string;
  rows: [number, string][];
  /** In one transaction, each row committed by itself, or nothing to commit (only asking where the files are). */
  commit: 'transaction' | 'statement' | 'none';
}

export interface RawReply {
  kind: 'raw';
  durable: boolean;
}

const scope = self as unknown as WorkerScope & {
  onmessage: ((event: { data: WorkerRequest | RawRequest }) => void) | null;
  postMessage(message: unknown): void;
};
const service = serveDatabase(scope, () => sqlite3InitModule());
/** Per database and text: the connection and the statement kept. */
const kept = new Map<string, { db: Database; stmt: PreparedStatement }>();

async function rawInserts(request: RawRequest): Promise<void> {
  const engine = await service.ready;
  if ('code' in engine) throw new Error(engine.message);
  const key = `${request.name} ${request.sql}`;
  let raw = kept.get(key);
  if (!raw) {
    // opening a database the worker has open gives its connection's handle
    const opened = engine.executor.open({ name: request.name, version: '', displayName: '', estimatedSize: 0 });
    if (!opened.ok) throw new Error(opened.error.message);
    const db = engine.executor.connection(opened.handle)!;
    kept.set(key, (raw = { db, stmt: db.prepare(request.sql) }));
  }
  const { db, stmt } = raw;
  if (request.commit === 'transaction') db.exec('BEGIN IMMEDIATE');
  for (const row of request.rows) stmt.bind(row).stepReset();
  if (request.commit === 'transaction') db.exec('COMMIT');
  const reply: RawReply = { kind: 'raw', durable: engine.store.durable };
  scope.postMessage(reply);
}

scope.onmessage = ({ data }) => {
  if (!Array.isArray(data) && data.kind === 'raw') void rawInserts(data);
  else service.serve(data);
};
