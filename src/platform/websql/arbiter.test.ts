import type { Sqlite3Static } from '@sqlite.org/sqlite-wasm';
import { beforeAll, describe, expect, it } from 'vitest';
import type { Database, SQLTransaction } from './definitions';
import { createArbiter } from './arbiter';
import { createOpenDatabase } from './engine';
import { loadSqlite } from './in-process';
import type { BatchRequest, SqlBackend } from './protocol';
import { createExecutor, memoryStore } from './sqlite';

let sqlite3: Sqlite3Static;
beforeAll(async () => {
  sqlite3 = await loadSqlite();
});

/** Workers over SQLite in this thread, answering a turn later; `stop` ends the latest as a terminated one. */
function workers() {
  const started: { stopped: boolean }[] = [];
  const start = (): SqlBackend => {
    const executor = createExecutor(sqlite3, memoryStore(sqlite3));
    const worker = { stopped: false };
    started.push(worker);
    const answer = async <T>(work: () => T): Promise<T> => {
      await Promise.resolve();
      if (worker.stopped) throw new Error('stopped');
      return work();
    };
    return {
      open: (request) => answer(() => executor.open(request)),
      run: (batch: BatchRequest) => answer(() => executor.run(batch)),
    };
  };
  return { start, started, stop: () => (started.at(-1)!.stopped = true) };
}

const outcome = (db: Database, body: (tx: SQLTransaction) => void): Promise<string> =>
  new Promise((resolve) =>
    db.transaction(
      body,
      (e) => resolve(`error ${e.code}`),
      () => resolve('success'),
    ),
  );

/** A page's engine over the arbiter, as the client named. */
const pageDb = (arbiter: ReturnType<typeof createArbiter>, client: string, name = 'db'): Database =>
  createOpenDatabase({
    backend: { open: (r) => arbiter.open(client, r), run: (b) => arbiter.run(client, b) },
  })(name, '', name, 0);

describe('the holder of a shared database', () => {
  it("runs the transactions of its pages one at a time, a page's statements never between another's", async () => {
    const arbiter = createArbiter(workers().start);
    const [a, b] = [pageDb(arbiter, 'a'), pageDb(arbiter, 'b')];
    await outcome(a, (tx) => tx.executeSql('CREATE TABLE t (v)'));
    const log: string[] = [];
    const steps = (who: string) => (tx: SQLTransaction) => {
      const step = (left: number): void =>
        tx.executeSql('INSERT INTO t VALUES (?)', [who + left], () => {
          log.push(who + left);
          if (left > 1) step(left - 1);
        });
      step(3);
    };
    expect(await Promise.all([outcome(a, steps('a')), outcome(b, steps('b'))])).toEqual(['success', 'success']);
    expect(log).toEqual(['a3', 'a2', 'a1', 'b3', 'b2', 'b1']);
  });

  it('a stopped worker fails the transaction in flight; those not yet begun run on a new worker', async () => {
    const w = workers();
    const arbiter = createArbiter(w.start);
    const [a, b] = [pageDb(arbiter, 'a'), pageDb(arbiter, 'b')];
    await outcome(a, (tx) => tx.executeSql('CREATE TABLE t (v)'));
    const inFlight = outcome(a, (tx) =>
      tx.executeSql('INSERT INTO t VALUES (1)', [], () => {
        w.stop();
        tx.executeSql('INSERT INTO t VALUES (2)');
      }),
    );
    // the memory database of the stopped worker is gone with it: on the new one the table is made again
    const waiting = outcome(b, (tx) => tx.executeSql('CREATE TABLE t (v)'));
    expect(await Promise.all([inFlight, waiting])).toEqual(['error 0', 'success']);
    expect(await outcome(a, (tx) => tx.executeSql('INSERT INTO t VALUES (4)'))).toBe('success');
    expect(w.started).toHaveLength(2);
  });
});
