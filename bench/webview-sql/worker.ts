// The library's database worker with one more request: the same INSERTs straight on SQLite's own object
// API, on the connection the API opened, so both contenders run in one worker over one VFS.
import sqlite3InitModule from '@sqlite.org/sqlite-wasm';
import type { WorkerRequest } from '../../src/platform/websql/protocol';
import { serveDatabase, type WorkerScope } from '../../src/platform/websql/worker-host';

export interface RawRequest {
  kind: 'raw';
  handle: number;
  sql: string;
  rows: [number, string][];
}

const scope = self as unknown as WorkerScope & {
  onmessage: ((event: { data: WorkerRequest | RawRequest }) => void) | null;
  postMessage(message: unknown): void;
};
const service = serveDatabase(scope, () => sqlite3InitModule());

async function raw(request: RawRequest): Promise<void> {
  const engine = await service.ready;
  if ('code' in engine) throw new Error(engine.message);
  const db = engine.executor.connection(request.handle)!;
  db.exec('BEGIN IMMEDIATE');
  const stmt = db.prepare(request.sql);
  for (const row of request.rows) stmt.bind(row).stepReset();
  stmt.finalize();
  db.exec('COMMIT');
  scope.postMessage({ kind: 'raw' });
}

scope.onmessage = ({ data }) => {
  if (data.kind === 'raw') void raw(data);
  else service.serve(data);
};
