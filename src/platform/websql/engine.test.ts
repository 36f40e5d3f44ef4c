import { readFileSync } from 'node:fs';
import { createRequire } from 'node:module';
import { beforeAll, describe, expect, it } from 'vitest';
import type { Sqlite3Static } from '@sqlite.org/sqlite-wasm';
import { CONTRACT_CASES } from '../../../testing/websql-contract';
import type { OpenDatabase } from './definitions';
import { createArbiter } from './arbiter';
import { createOpenDatabase } from './engine';
import { WEBSQL_INTERFACES } from './interfaces';
import { inProcessBackend, loadSqlite } from './in-process';
import { emptyOutcomes, packStatements, statementCount, type BatchRequest, type SqlBackend } from './protocol';
import { createExecutor, memoryStore } from './sqlite';

const require = createRequire(import.meta.url);

let sqlite3: Sqlite3Static;
beforeAll(async () => {
  sqlite3 = await loadSqlite();
});

describe('openDatabase in this thread', () => {
  let backend: SqlBackend;
  beforeAll(async () => {
    backend = await inProcessBackend();
  });
  CONTRACT_CASES.forEach((c, i) =>
    it(c.name, () => {
      const reported: unknown[] = [];
      const openDatabase = createOpenDatabase({ backend, reportError: (e: unknown) => reported.push(e) });
      return c.run({ openDatabase, globals: WEBSQL_INTERFACES, name: `contract-${i}`, reported: () => reported });
    }),
  );
});

/** The real executor, with every batch recorded and chosen commits made to fail as SQLite would report it. */
function recordingBackend(failCommit = false): { backend: SqlBackend; batches: BatchRequest[] } {
  const executor = createExecutor(sqlite3, memoryStore(sqlite3));
  const batches: BatchRequest[] = [];
  const backend: SqlBackend = {
    open: (request) => executor.open(request),
    // answers a turn later, as a worker would
    run: async (batch) => {
      batches.push(structuredClone(batch));
      await Promise.resolve();
      if (failCommit && batch.end?.commit) {
        executor.run({ handle: batch.handle, statements: packStatements([]), end: { commit: false } });
        return {
          outcomes: emptyOutcomes(),
          error: { code: 1, message: 'could not commit the transaction (10 disk I/O error)' },
        };
      }
      return executor.run(batch);
    },
  };
  return { backend, batches };
}

const done = (db: ReturnType<OpenDatabase>, body: Parameters<ReturnType<OpenDatabase>['transaction']>[0]) =>
  new Promise<string>((resolve) =>
    db.transaction(
      body,
      (e) => resolve(`error ${e.code}`),
      () => resolve('success'),
    ),
  );

describe('transaction engine', () => {
  it('sends the statements queued in one turn in one batch, BEGIN with the first and COMMIT with the last', async () => {
    const { backend, batches } = recordingBackend();
    const db = createOpenDatabase({ backend })('batches', '', 'batches', 0);
    const outcome = await done(db, (tx) => {
      tx.executeSql('CREATE TABLE t (a)');
      for (let i = 0; i < 3; i++) {
        tx.executeSql('INSERT INTO t VALUES (?)', [i], () => {
          if (i === 2) tx.executeSql('SELECT count(*) FROM t');
        });
      }
    });
    expect(outcome).toBe('success');
    // the last statement has no callback that could queue more, so its batch commits
    expect(batches.map((b) => [!!b.begin, statementCount(b.statements), b.end ?? null])).toEqual([
      [true, 4, null],
      [false, 1, { commit: true }],
    ]);
    const second = recordingBackend();
    const other = createOpenDatabase({ backend: second.backend })('last', '', 'last', 0);
    await done(other, (tx) => tx.executeSql('SELECT 1', [], () => undefined));
    expect(second.batches.map((b) => [statementCount(b.statements), b.end ?? null])).toEqual([
      [1, null],
      [0, { commit: true }],
    ]);
  });

  it('reports a failed commit to the error callback, never to the success callback, and keeps the old version', async () => {
    const { backend } = recordingBackend(true);
    const openDatabase = createOpenDatabase({ backend });
    const db = openDatabase('commit', '', 'commit', 0);
    expect(await done(db, (tx) => tx.executeSql('CREATE TABLE t (a)'))).toBe('error 1');
    const change = await new Promise<string>((resolve) =>
      db.changeVersion(
        '',
        '2',
        undefined,
        (e) => resolve(`error ${e.code}`),
        () => resolve('success'),
      ),
    );
    expect([change, db.version]).toEqual(['error 1', '']);
  });

  it('re-sends the statements after a failing one when its handler lets the transaction go on', async () => {
    const { backend, batches } = recordingBackend();
    const db = createOpenDatabase({ backend })('resend', '', 'resend', 0);
    const rows: unknown[] = [];
    const outcome = await done(db, (tx) => {
      tx.executeSql('CREATE TABLE t (a UNIQUE)');
      tx.executeSql('INSERT INTO t VALUES (1)');
      tx.executeSql('INSERT INTO t VALUES (1)', [], null, () => false);
      tx.executeSql('INSERT INTO t VALUES (2)');
      tx.executeSql('SELECT a FROM t', [], (_t, r) => rows.push(r.rows.item(0), r.rows.item(1)));
    });
    expect([outcome, rows]).toEqual(['success', [{ a: 1 }, { a: 2 }]]);
    expect(batches.map((b) => statementCount(b.statements))).toEqual([5, 2, 0]);
  });

  it('an empty transaction succeeds without asking the backend', async () => {
    const { backend, batches } = recordingBackend();
    const db = createOpenDatabase({ backend })('empty', '', 'empty', 0);
    expect(await done(db, () => undefined)).toBe('success');
    expect(batches).toEqual([]);
  });
});

it('a new openDatabase over the same backend finds what was committed, as after a reload, and not what was left open', async () => {
  const backend = await inProcessBackend();
  const arbiter = createArbiter(() => backend);
  const pageOf = (client: string, run = (b: BatchRequest) => arbiter.run(client, b)) =>
    createOpenDatabase({ backend: { open: (r) => arbiter.open(client, r), run } })('kept', '', 'kept', 0);
  const first = pageOf('first');
  await new Promise<void>((resolve) =>
    first.changeVersion('', '7', (tx) => tx.executeSql('CREATE TABLE t (v)'), null, resolve),
  );
  // a page that goes away after its statement ran: its commit never reaches the backend
  const leaving = pageOf('leaving', (b) => (b.end ? new Promise(() => undefined) : arbiter.run('leaving', b)));
  await new Promise<void>((resolve) =>
    leaving.transaction((tx) => tx.executeSql("INSERT INTO t VALUES ('unfinished')", [], () => resolve())),
  );
  const after = pageOf('after');
  const rows = new Promise((resolve) =>
    after.readTransaction((tx) => tx.executeSql('SELECT count(*) AS n FROM t', [], (_t, r) => resolve(r.rows.item(0)))),
  );
  arbiter.leave('leaving');
  expect([await rows, after.version]).toEqual([{ n: 0 }, '7']);
});

describe('the SQLite build under Node 20', () => {
  // The build's package asks for Node 22; what its Node entry touches is in Node 20 (createRequire, fs, path,
  // url, crypto, WebAssembly), save `navigator`, which it reads optionally. The contract cases above run through it.
  const engines = (path: string): unknown =>
    (JSON.parse(readFileSync(path, 'utf8')) as { engines?: { node?: unknown } }).engines?.node;

  it('declares Node 22 while the project declares 20, and runs here without the globals Node 21 added', () => {
    expect(engines(require.resolve('@sqlite.org/sqlite-wasm/package.json'))).toBe('>=22');
    expect(engines('package.json')).toBe('>=20');
    expect(sqlite3.version.libVersion).toBe('3.55.0');
    const db = new sqlite3.oo1.DB(':memory:');
    try {
      expect(db.selectValue("SELECT 'runs on ' || ?", [process.versions.node.split('.')[0]])).toBe(
        'runs on ' + process.versions.node.split('.')[0],
      );
    } finally {
      db.close();
    }
    if (process.versions.node.startsWith('20.'))
      expect(typeof (globalThis as { navigator?: unknown }).navigator).toBe('undefined');
  });
});
