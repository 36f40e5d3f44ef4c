import type { Sqlite3Static } from '@sqlite.org/sqlite-wasm';
import { beforeAll, describe, expect, it } from 'vitest';
import { outcome } from '../../../testing/bundled-checks';
import type { Database, SQLTransaction } from './definitions';
import { createArbiter, EngineLost, type Arbiter, type StartBackend } from './arbiter';
import { createOpenDatabase } from './engine';
import { loadSqlite } from './in-process';
import { packStatements, type BatchRequest, type WorkerBackend } from './protocol';
import { createExecutor, memoryStore } from './sqlite';

let sqlite3: Sqlite3Static;
beforeAll(async () => {
  sqlite3 = await loadSqlite();
});

/** Workers over SQLite in this thread, answering a turn later; `stop` ends the latest as a terminated one. */
function workers() {
  const started: { stopped: boolean }[] = [];
  const start = (): WorkerBackend => {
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
      outcome: (request) => answer(() => executor.outcome(request)),
    };
  };
  return { start, started, stop: () => (started.at(-1)!.stopped = true) };
}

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

/**
 * One database's files and the workers over them, whose answers a test holds back and lets go in order; a
 * worker that stops rolls back what it left open, as the files of a terminated one do.
 */
function heldWorkers() {
  const files = createExecutor(sqlite3, memoryStore(sqlite3));
  const queue: (() => void)[] = [];
  let holding = false;
  let stopAfterNext = false;
  const started: { stop(): void }[] = [];
  const flush = (): void => {
    while (queue.length > 0) queue.shift()!();
  };
  const start: StartBackend = (lost) => {
    let stopped = false;
    const opened = new Set<number>();
    const ask = <T>(work: () => T): Promise<T> =>
      new Promise<T>((resolve, reject) => {
        queue.push(() => {
          if (stopped) return reject(new Error('stopped'));
          const reply = work();
          // the worker stops once it has done this one, its answer lost with it
          if (stopAfterNext) {
            stopAfterNext = false;
            started.at(-1)!.stop();
            return reject(new Error('stopped'));
          }
          resolve(reply);
        });
        if (!holding) void Promise.resolve().then(flush);
      });
    started.push({
      stop() {
        stopped = true;
        for (const handle of opened) files.run({ handle, statements: packStatements([]), end: { commit: false } });
        lost();
        flush();
      },
    });
    return {
      open: (request) =>
        ask(() => {
          const reply = files.open(request);
          if (reply.ok) opened.add(reply.handle);
          return reply;
        }),
      run: (batch) => ask(() => files.run(batch)),
      outcome: (request) => ask(() => files.outcome(request)),
    };
  };
  return {
    start,
    hold: () => void (holding = true),
    /** Resolves once the held worker has `n` requests waiting, the page's promise steps between them run. */
    async waitFor(n: number): Promise<void> {
      for (let step = 0; queue.length < n; step++) {
        if (step > 1000) throw new Error(`${queue.length} requests reached the worker, not ${n}`);
        await Promise.resolve();
      }
    },
    letGo: () => {
      holding = false;
      flush();
    },
    stop: () => started.at(-1)!.stop(),
    stopAfterNext: () => void (stopAfterNext = true),
  };
}

const statements = (...sql: string[]) => packStatements(sql.map((s) => ({ sql: s, args: [] })));
const WRITE = { readOnly: false };

describe('a client that leaves releases the connection once, whatever comes first', () => {
  const orders: [
    string,
    (s: { arbiter: Arbiter; w: ReturnType<typeof heldWorkers>; handle: number }) => Promise<void>,
  ][] = [
    [
      'its ending batch answered, then it leaves',
      async ({ arbiter, handle }) => {
        await arbiter.run('a', { handle, begin: WRITE, statements: statements("INSERT INTO t VALUES ('a')") });
        await arbiter.run('a', { handle, statements: statements(), end: { commit: true } });
        arbiter.leave('a');
      },
    ],
    [
      'it leaves while its ending batch is on its way',
      async ({ arbiter, w, handle }) => {
        await arbiter.run('a', { handle, begin: WRITE, statements: statements("INSERT INTO t VALUES ('a')") });
        w.hold();
        const ending = arbiter.run('a', { handle, statements: statements(), end: { commit: true } });
        await w.waitFor(1);
        arbiter.leave('a');
        w.letGo();
        await ending;
      },
    ],
    [
      'it leaves while a batch going on with its transaction is on its way',
      async ({ arbiter, w, handle }) => {
        await arbiter.run('a', { handle, begin: WRITE, statements: statements("INSERT INTO t VALUES ('gone')") });
        w.hold();
        const going = arbiter.run('a', { handle, statements: statements("INSERT INTO t VALUES ('gone')") });
        await w.waitFor(1);
        arbiter.leave('a');
        w.letGo();
        await going;
      },
    ],
    [
      'it leaves between two batches of its transaction',
      async ({ arbiter, handle }) => {
        await arbiter.run('a', { handle, begin: WRITE, statements: statements("INSERT INTO t VALUES ('gone')") });
        arbiter.leave('a');
      },
    ],
    [
      'it leaves while its transaction waits for the connection',
      async ({ arbiter, handle }) => {
        await arbiter.run('z', { handle, begin: WRITE, statements: statements("INSERT INTO t VALUES ('z')") });
        const waiting = arbiter.run('a', {
          handle,
          begin: WRITE,
          statements: statements("INSERT INTO t VALUES ('gone')"),
        });
        arbiter.leave('a');
        await expect(waiting).rejects.toThrow(EngineLost);
        await arbiter.run('z', { handle, statements: statements(), end: { commit: true } });
      },
    ],
    [
      'it leaves while its database opens again on a new worker',
      async ({ arbiter, w, handle }) => {
        w.stop();
        w.hold();
        const begun = arbiter.run('a', {
          handle,
          begin: WRITE,
          statements: statements("INSERT INTO t VALUES ('gone')"),
        });
        await w.waitFor(1);
        arbiter.leave('a');
        w.letGo();
        await expect(begun).rejects.toThrow(EngineLost);
      },
    ],
    [
      'the worker stops while its batch is on its way, then it leaves',
      async ({ arbiter, w, handle }) => {
        await arbiter.run('a', { handle, begin: WRITE, statements: statements("INSERT INTO t VALUES ('gone')") });
        w.hold();
        const going = arbiter.run('a', { handle, statements: statements("INSERT INTO t VALUES ('gone')") });
        await w.waitFor(1);
        w.stop();
        arbiter.leave('a');
        w.letGo();
        await expect(going).rejects.toThrow(EngineLost);
      },
    ],
    [
      'the worker stops while the undoing of its transaction is on its way',
      async ({ arbiter, w, handle }) => {
        await arbiter.run('a', { handle, begin: WRITE, statements: statements("INSERT INTO t VALUES ('gone')") });
        w.hold();
        arbiter.leave('a');
        await w.waitFor(1);
        w.stop();
        w.letGo();
      },
    ],
  ];

  it.each(orders)(
    '%s: the transactions waiting run in turn, each once, and the connection is free after',
    async (_, order) => {
      const w = heldWorkers();
      const arbiter = createArbiter(w.start);
      const opened = await arbiter.open('setup', { name: 'db', version: '', displayName: 'db', estimatedSize: 0 });
      if (!opened.ok) throw new Error('not opened');
      const { handle } = opened;
      await arbiter.run('setup', {
        handle,
        begin: WRITE,
        statements: statements('CREATE TABLE t (v)'),
        end: { commit: true },
      });
      // two batches each, so that a second release would let another begin in the middle of one
      const one = async (client: string) => {
        const begun = await arbiter.run(client, {
          handle,
          begin: WRITE,
          statements: statements(`INSERT INTO t VALUES ('${client}')`),
        });
        if (begun.error) return begun;
        return arbiter.run(client, { handle, statements: statements(), end: { commit: true } });
      };
      const played = order({ arbiter, w, handle });
      const waiting = [one('b'), one('c')];
      await played;
      const replies = await Promise.all(waiting);
      expect(replies.map((r) => [r.committed, r.error])).toEqual([
        [true, undefined],
        [true, undefined],
      ]);
      const read = await arbiter.run('d', {
        handle,
        begin: { readOnly: true },
        statements: statements("SELECT v FROM t WHERE v <> 'gone' ORDER BY v"),
        end: { commit: true },
      });
      expect(read.error).toBeUndefined();
      const values = read.outcomes.rowsets[0]?.[2].map((row) => row[0]) ?? [];
      expect(values.filter((v) => v === 'b' || v === 'c').sort()).toEqual(['b', 'c']);
      const gone = await arbiter.run('d', {
        handle,
        begin: { readOnly: true },
        statements: statements("SELECT count(*) FROM t WHERE v = 'gone'"),
        end: { commit: true },
      });
      expect(gone.outcomes.rowsets[0][2]).toEqual([[0]]);
    },
  );
});

describe('a commit whose worker stopped before answering', () => {
  it.each([
    ['after it committed', true, { committed: true }],
    ['before it ran', false, 'lost'],
  ])('%s is reported as the file holds it, and runs once', async (_, ran, expected) => {
    const w = heldWorkers();
    const arbiter = createArbiter(w.start);
    const opened = await arbiter.open('a', { name: 'db', version: '', displayName: 'db', estimatedSize: 0 });
    if (!opened.ok) throw new Error('not opened');
    const { handle } = opened;
    await arbiter.run('a', {
      handle,
      begin: WRITE,
      statements: statements('CREATE TABLE t (v)'),
      end: { commit: true },
    });
    if (ran) w.stopAfterNext();
    else {
      w.hold();
    }
    const committing = arbiter.run('a', {
      handle,
      begin: WRITE,
      statements: statements("INSERT INTO t VALUES ('once')"),
      end: { commit: true, id: 'tx-1' },
    });
    if (!ran) {
      await w.waitFor(1);
      w.stop();
      w.letGo();
    }
    const outcome = await committing.then(
      (reply) => ({ committed: reply.committed }),
      (e: unknown) => (e instanceof EngineLost ? 'lost' : e),
    );
    expect(outcome).toEqual(expected);
    const count = await arbiter.run('b', {
      handle,
      begin: { readOnly: true },
      statements: statements('SELECT count(*) FROM t'),
      end: { commit: true },
    });
    expect(count.outcomes.rowsets[0][2]).toEqual([[ran ? 1 : 0]]);
  });
});
