// The page side of the benchmark: the library's openDatabase as a page gets it (the pages of the origin sharing
// their files, this one holding them) over the benchmark's worker, the raw requests to that same worker, and
// the peer's worker with the same work.
import type { Database } from '../../src/platform/websql/definitions';
import { installOpenDatabase, type DatabasePage } from '../../src/platform/websql/page';
import type { WorkerReply } from '../../src/platform/websql/protocol';
import type { WorkerPort } from '../../src/platform/websql/worker-client';
import type { RawReply, RawRequest } from './worker';
import type { WaReply, WaRequest } from './wa-worker';

const NAME = 'bench';
const INSERT = 'INSERT INTO t (n, v) VALUES (?, ?)';
const rows = (n: number, from: number): [number, string][] =>
  Array.from({ length: n }, (_, i) => [from + i, `row ${from + i} with "quotes" and 'more'`]);
/** Rows of the table that the range reads read, the same in both databases. */
export const RANGE_ROWS = 10_000;
const RANGE = 'SELECT * FROM r WHERE id >= ? AND id < ?';

export interface Bench {
  apiInserts(n: number): Promise<number>;
  rawInserts(n: number): Promise<number>;
  autocommitInsert(): Promise<number>;
  rawAutocommitInsert(): Promise<number>;
  waInserts(n: number): Promise<number>;
  waAutocommitInsert(): Promise<number>;
  /** Milliseconds to read `count` rows from `from` on, every value of every row read. */
  apiRange(from: number, count: number): Promise<number>;
  waRange(from: number, count: number): Promise<number>;
  count(): Promise<number>;
  waCount(): Promise<number>;
}

function transact(db: Database, body: Parameters<Database['transaction']>[0]): Promise<void> {
  return new Promise((resolve, reject) => db.transaction(body, (e) => reject(new Error(e.message)), resolve));
}

/** The peer's worker, one request at a time. */
function peer(url: string): (request: WaRequest) => Promise<WaReply> {
  const worker = new Worker(url);
  const waiting: ((reply: WaReply) => void)[] = [];
  worker.onmessage = (event: MessageEvent<WaReply>) => waiting.shift()?.(event.data);
  return (request) =>
    new Promise((resolve, reject) => {
      waiting.push((reply) => (reply.kind === 'error' ? reject(new Error(reply.message)) : resolve(reply)));
      worker.postMessage(request);
    });
}

/** Every value of every row of a range read, summed up as a check that both sides read the same. */
function readAll(rowCount: number, row: (i: number) => Record<string, unknown>): number {
  let sum = 0;
  for (let i = 0; i < rowCount; i++) {
    const r = row(i);
    sum += (r.id as number) + (r.n as number) + (r.v as string).length;
  }
  return sum;
}

export async function start(workerUrl: string, peerUrl: string): Promise<Bench> {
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
  // the page's own globals (its noted versions too, as a page pays for them), but its one worker is the
  // benchmark's
  const page = {
    location: window.location,
    localStorage: window.localStorage,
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
  const wa = peer(peerUrl);
  await wa({ kind: 'open', folder: '.wabench', fresh: true });
  const ranged = rows(RANGE_ROWS, 1);
  await transact(db, (tx) => {
    tx.executeSql('DROP TABLE IF EXISTS r');
    tx.executeSql('CREATE TABLE r (id INTEGER PRIMARY KEY, n INTEGER, v TEXT)');
    for (const row of ranged) tx.executeSql('INSERT INTO r (n, v) VALUES (?, ?)', row);
  });
  await wa({ kind: 'inserts', table: 'r', rows: ranged, transaction: true });
  let next = 0;
  let waNext = 0;
  const timeWa = async (request: WaRequest): Promise<{ reply: WaReply; ms: number }> => {
    const t0 = performance.now();
    const reply = await wa(request);
    return { reply, ms: performance.now() - t0 };
  };
  /** The checksum of each range, so that the two sides are seen to read the same rows. */
  const sums = new Map<number, number>();
  const check = (from: number, sum: number): void => {
    const seen = sums.get(from);
    if (seen === undefined) sums.set(from, sum);
    else if (seen !== sum) throw new Error(`the range from ${from} read differently`);
  };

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
    async waInserts(n) {
      const request: WaRequest = { kind: 'inserts', table: 't', rows: rows(n, waNext), transaction: true };
      waNext += n;
      return (await timeWa(request)).ms;
    },
    async waAutocommitInsert() {
      return (await timeWa({ kind: 'inserts', table: 't', rows: rows(1, waNext++), transaction: false })).ms;
    },
    async apiRange(from, count) {
      const t0 = performance.now();
      let sum = 0;
      await new Promise<void>((resolve, reject) =>
        db.readTransaction(
          (tx) =>
            tx.executeSql(
              RANGE,
              [from, from + count],
              (_t, r) => (sum = readAll(r.rows.length, (i) => r.rows.item(i))),
            ),
          (e) => reject(new Error(e.message)),
          resolve,
        ),
      );
      const ms = performance.now() - t0;
      check(from, sum);
      return ms;
    },
    async waRange(from, count) {
      const { reply, ms: asked } = await timeWa({ kind: 'range', table: 'r', from, count });
      const t0 = performance.now();
      const got = reply.kind === 'range' ? reply.rows : [];
      const sum = readAll(got.length, (i) => got[i]);
      const ms = asked + (performance.now() - t0);
      check(from, sum);
      return ms;
    },
    async waCount() {
      const reply = await wa({ kind: 'count', table: 't' });
      return reply.kind === 'count' ? reply.n : -1;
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
