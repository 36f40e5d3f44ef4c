// The page side of the benchmark: the library's openDatabase as a page gets it (the pages of the origin sharing
// their files, this one holding them) over the benchmark's worker, and the raw requests to that same worker.
import type { Database } from '../../src/platform/websql/definitions';
import { installOpenDatabase, type DatabasePage } from '../../src/platform/websql/page';
import type { WorkerReply } from '../../src/platform/websql/protocol';
import type { WorkerPort } from '../../src/platform/websql/worker-client';
import type { RawReply, RawRequest } from './worker';

const NAME = 'bench';
const INSERT = 'INSERT INTO t (n, v) VALUES (?, ?)';
const rows = (n: number, from: number): [number, string][] =>
  Array.from({ length: n }, (_, i) => [from + i, `row ${from + i} with "quotes" and 'more'`]);

export interface Bench {
  apiInserts(n: number): Promise<number>;
  rawInserts(n: number): Promise<number>;
  autocommitInsert(): Promise<number>;
  rawAutocommitInsert(): Promise<number>;
  count(): Promise<number>;
}

function transact(db: Database, body: Parameters<Database['transaction']>[0]): Promise<void> {
  return new Promise((resolve, reject) => db.transaction(body, (e) => reject(new Error(e.message)), resolve));
}

export async function start(workerUrl: string): Promise<Bench> {
  const worker = new Worker(workerUrl);
  let rawDone: ((reply: RawReply) => void) | undefined;
  const port: WorkerPort = { postMessage: (m) => worker.postMessage(m), onmessage: null, onerror: null };
  worker.onmessage = (event: MessageEvent<WorkerReply | RawReply>) => {
    const { data } = event;
    if (!Array.isArray(data) && data.kind === 'raw') rawDone?.(data);
    else port.onmessage?.({ data: data });
  };
  worker.onerror = (event) => port.onerror?.(event);
  const raw = (request: RawRequest): Promise<RawReply> =>
    new Promise((resolve) => {
      rawDone = resolve;
      worker.postMessage(request);
    });
  // the page's own globals, but its one worker is the benchmark's
  const page = {
    location: window.location,
    console: window.console,
    navigator: window.navigator,
    BroadcastChannel: window.BroadcastChannel,
    crypto: window.crypto,
    Worker: function BenchWorker() {
      return port;
    },
  } as unknown as DatabasePage;
  installOpenDatabase(page, window.location.href);
  const db = page.openDatabase!(NAME, '', NAME, 0);
  await transact(db, (tx) => {
    tx.executeSql('DROP TABLE IF EXISTS t');
    tx.executeSql('CREATE TABLE t (id INTEGER PRIMARY KEY, n INTEGER, v TEXT)');
  });
  const { durable } = await raw({ kind: 'raw', name: NAME, sql: INSERT, rows: [], commit: 'none' });
  if (!durable) throw new Error('the benchmark worker found no OPFS');
  let next = 0;

  const timeRaw = async (request: RawRequest): Promise<number> => {
    const t0 = performance.now();
    await raw(request);
    return performance.now() - t0;
  };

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
    rawInserts(n) {
      const request: RawRequest = { kind: 'raw', name: NAME, sql: INSERT, rows: rows(n, next), commit: 'transaction' };
      next += n;
      return timeRaw(request);
    },
    async autocommitInsert() {
      const row = rows(1, next++)[0];
      const t0 = performance.now();
      await transact(db, (tx) => tx.executeSql(INSERT, row));
      return performance.now() - t0;
    },
    rawAutocommitInsert() {
      return timeRaw({ kind: 'raw', name: NAME, sql: INSERT, rows: rows(1, next++), commit: 'statement' });
    },
    async count() {
      let n = -1;
      await transact(db, (tx) =>
        tx.executeSql('SELECT count(*) AS n FROM t', [], (_t, r) => (n = r.rows.item(0).n as number)),
      );
      return n;
    },
  };
}
