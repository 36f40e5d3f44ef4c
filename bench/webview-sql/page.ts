// The page side of the benchmark: the library's engine over the benchmark's worker, and the raw request.
import type { Database } from '../../src/platform/websql/definitions';
import { createOpenDatabase } from '../../src/platform/websql/engine';
import type { WorkerReply } from '../../src/platform/websql/protocol';
import { workerBackend, type WorkerPort } from '../../src/platform/websql/worker-client';
import type { RawRequest } from './worker';

const INSERT = 'INSERT INTO t (n, v) VALUES (?, ?)';
const rows = (n: number, from: number): [number, string][] =>
  Array.from({ length: n }, (_, i) => [from + i, `row ${from + i} with "quotes" and 'more'`]);

export interface Bench {
  apiInserts(n: number): Promise<number>;
  rawInserts(n: number): Promise<number>;
  autocommitInsert(): Promise<number>;
  /** The same round trip without writing: a read transaction of one SELECT. */
  autocommitSelect(): Promise<number>;
  count(): Promise<number>;
}

function transact(db: Database, body: Parameters<Database['transaction']>[0]): Promise<void> {
  return new Promise((resolve, reject) => db.transaction(body, (e) => reject(new Error(e.message)), resolve));
}

export async function start(workerUrl: string): Promise<Bench> {
  const worker = new Worker(workerUrl);
  let rawDone: (() => void) | undefined;
  const port: WorkerPort = { postMessage: (m) => worker.postMessage(m), onmessage: null, onerror: null };
  worker.onmessage = (event: MessageEvent<WorkerReply | { kind: 'raw' }>) => {
    if (event.data.kind === 'raw') rawDone?.();
    else port.onmessage?.({ data: event.data });
  };
  worker.onerror = (event) => port.onerror?.(event);
  let durable = false;
  let handle = 0;
  const backend = workerBackend(port, { onStorage: (d) => (durable = d) });
  const openDatabase = createOpenDatabase({
    backend: {
      open: async (request) => {
        const reply = await backend.open(request);
        if (reply.ok) handle = reply.handle;
        return reply;
      },
      run: (batch) => backend.run(batch),
    },
  });
  const db = openDatabase('bench', '', 'bench', 0);
  await transact(db, (tx) => {
    tx.executeSql('DROP TABLE IF EXISTS t');
    tx.executeSql('CREATE TABLE t (id INTEGER PRIMARY KEY, n INTEGER, v TEXT)');
  });
  if (!durable) throw new Error('the benchmark worker found no OPFS');
  let next = 0;

  return {
    async apiInserts(n) {
      const batch = rows(n, next);
      next += n;
      const t0 = performance.now();
      await transact(db, (tx) => {
        for (const row of batch) tx.executeSql(INSERT, row);
      });
      return performance.now() - t0;
    },
    async rawInserts(n) {
      const request: RawRequest = { kind: 'raw', handle, sql: INSERT, rows: rows(n, next) };
      next += n;
      const t0 = performance.now();
      await new Promise<void>((resolve) => {
        rawDone = resolve;
        worker.postMessage(request);
      });
      return performance.now() - t0;
    },
    async autocommitInsert() {
      const row = rows(1, next++)[0];
      const t0 = performance.now();
      await transact(db, (tx) => tx.executeSql(INSERT, row));
      return performance.now() - t0;
    },
    async autocommitSelect() {
      const t0 = performance.now();
      await new Promise<void>((resolve, reject) =>
        db.readTransaction(
          (tx) => tx.executeSql('SELECT 1'),
          (e) => reject(new Error(e.message)),
          resolve,
        ),
      );
      return performance.now() - t0;
    },
    async count() {
      let n = -1;
      await transact(db, (tx) =>
        tx.executeSql('SELECT count(*) AS n FROM t', [], (_t, r) => (n = r.rows.item(0)!.n as number)),
      );
      return n;
    },
  };
}
