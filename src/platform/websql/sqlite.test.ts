// The SQLite side under Node: bound arguments, what a page's statements may reach, values too large to give,
// and the record of commits by which a lost answer is told.
import { beforeAll, describe, expect, it } from 'vitest';
import { outcome } from '../../../testing/bundled-checks';
import type { Database } from './definitions';
import { createOpenDatabase } from './engine';
import { inProcessBackend, loadSqlite } from './in-process';
import { packStatements, type BindValue } from './protocol';
import type { Sqlite3Static } from '@sqlite.org/sqlite-wasm';
import { COMMIT_SLOTS, createExecutor, memoryStore, type Executor, type FileStore } from './sqlite';

/**
 * Gives each test an in-memory database of its own. The batches sent to it carry neither a begin
 * nor an end, so no transaction of the engine is open and nothing has to be rolled back between
 * them.
 */
async function executor() {
  const sqlite3 = await loadSqlite();
  const ex = createExecutor(sqlite3, memoryStore(sqlite3));
  const opened = ex.open({ name: 'binding', version: '', displayName: '', estimatedSize: 0 });
  if (!opened.ok) throw new Error(opened.error.message);
  /** Runs statements, each committed by SQLite itself; their outcomes, in order. */
  return (statements: { sql: string; args: BindValue[] }[]) =>
    ex.run({ handle: opened.handle, statements: packStatements(statements) });
}

describe('bound arguments', () => {
  // Binding reserves three bytes for each UTF-16 unit, here 300,000, which is more than the 64 KiB
  // kept for reuse. The buffer is freed after this text, so the short text that follows in the
  // list has to get a new one.
  const long = 'x'.repeat(100_000);
  // Each of these characters really takes three bytes in UTF-8, so the 210,000 bytes written fill
  // the reserved buffer to its end.
  const wide = '€'.repeat(70_000);
  // [argument, value read back, SQLite's type of it]
  const cases: [string, BindValue, unknown, string][] = [
    ['zero', 0, 0, 'integer'],
    ['negative zero', -0, 0, 'integer'],
    ['past 32 bits', 2 ** 31, 2 ** 31, 'integer'],
    ['the largest safe integer', -(2 ** 53 - 1), -(2 ** 53 - 1), 'integer'],
    ['a whole number past 2^53', 2 ** 60, String(2n ** 60n), 'integer'],
    ['a whole number past 64 bits', 1e20, 1e20, 'real'],
    ['a fraction', 1.5, 1.5, 'real'],
    ['NaN', NaN, null, 'null'],
    ['a BigInt', 2n ** 62n, String(2n ** 62n), 'integer'],
    ['null', null, null, 'null'],
    ['an empty text', '', '', 'text'],
    ['a text with NUL', 'a\0b', 'a\0b', 'text'],
    ['texts beyond one byte', 'äß漢字 😀', 'äß漢字 😀', 'text'],
    ['a long text', long, long, 'text'],
    ['a text after a long one', 'short', 'short', 'text'],
    ['a long text of three-byte characters', wide, wide, 'text'],
  ];

  // The cases share one statement text, so after the first the cached statement is bound again,
  // and a value left over from the previous case would show. 2 ** 31 fails the 32-bit check and
  // goes in as a 64-bit integer; 1e20 lies past 2^63 and goes in as a real.
  it('keep their type and every character, one statement after another', async () => {
    const run = await executor();
    const reply = run(cases.map(([, value]) => ({ sql: 'SELECT ? AS v, typeof(?) AS t', args: [value, value] })));
    expect(reply.outcomes.failure).toBeUndefined();
    // A rowset begins with the index of its statement, which here is also the index of the case.
    const got = reply.outcomes.rowsets.map(([k, , rows]) => [cases[k][0], ...rows[0]]);
    expect(got).toEqual(cases.map(([what, , v, t]) => [what, v, t]));
  });

  it('are stored as given in a table, read back by a kept statement', async () => {
    const run = await executor();
    // The column v has no declared type, so SQLite applies no conversion to what is stored in it.
    const insert = 'INSERT INTO t (v) VALUES (?)';
    const reply = run([
      { sql: 'CREATE TABLE t (id INTEGER PRIMARY KEY, v)', args: [] },
      ...cases.map(([, value]) => ({ sql: insert, args: [value] })),
      { sql: 'SELECT v FROM t ORDER BY id', args: [] },
    ]);
    expect(reply.outcomes.failure).toBeUndefined();
    // Only the SELECT gives rows, so its rowset is the first although its statement is the last.
    const [, , rows] = reply.outcomes.rowsets[0];
    expect(rows.map((row) => row[0])).toEqual(cases.map(([, , v]) => v));
  });

  // The count is compared before anything is bound, and a failed binding returns before the first
  // step. In the second case argument 1 is already bound when argument 2, one below -2^63, is
  // refused.
  it('refuse a BigInt that 64 bits cannot hold, and a mismatched count, without running the statement', async () => {
    const run = await executor();
    const refusals = [
      [[2n ** 64n, 1], 'argument 1 does not fit in 64 bits'],
      [[1, -(2n ** 63n) - 1n], 'argument 2 does not fit in 64 bits'],
      [[1, 2, 3], "number of '?'s in statement string does not match argument count"],
    ] as const;
    for (const [args, detail] of refusals) {
      const reply = run([{ sql: 'SELECT ? AS a, ? AS b', args: [...args] }]);
      // This SELECT would give one row if it were stepped, so an empty list shows that it never
      // ran.
      expect(reply.outcomes.rowsets).toEqual([]);
      expect(reply.outcomes.failure?.message).toContain(detail);
    }
  });
});

let files: Executor;
beforeAll(async () => {
  files = await inProcessBackend();
});

/**
 * Opening a name a second time gives back the connection already open, tables included, so CREATE
 * TABLE t would fail on a reused name.
 */
let opened = 0;
/** A fresh database with a table, and the page's openDatabase over it. */
async function freshDatabase(): Promise<Database> {
  const name = `db-${++opened}`;
  const db = createOpenDatabase({ backend: files })(name, '', name, 0);
  await outcome(db, (tx) => tx.executeSql('CREATE TABLE t (v)'));
  await outcome(db, (tx) => tx.executeSql("INSERT INTO t VALUES ('kept')"));
  return db;
}

/**
 * Reads through the page's own API, so these queries pass the authorizer too. A failing statement
 * has no callback of its own here and rejects the promise through the transaction's error
 * callback.
 */
const rows = (db: Database, sql: string): Promise<unknown[]> =>
  new Promise((resolve, reject) =>
    db.readTransaction(
      (tx) =>
        tx.executeSql(sql, [], (_t, r) => resolve(Array.from({ length: r.rows.length }, (_, i) => r.rows.item(i)))),
      (e) => reject(new Error(e.message)),
    ),
  );

describe("what a page's statements may not reach", () => {
  // The authorizer's refusal makes the prepare fail, and a failed prepare is reported as code 5,
  // the syntax error. Names are compared in lower case, which is why one case spells the info
  // table in capitals.
  it.each([
    ['writing a page of the file', 'UPDATE sqlite_dbpage SET data = randomblob(4096) WHERE pgno = 2'],
    ['reading a page of the file', 'SELECT data FROM sqlite_dbpage WHERE pgno = 2'],
    ['reading pages as a table-valued function', "SELECT * FROM sqlite_dbpage('main')"],
    ['reading page statistics', 'SELECT * FROM dbstat'],
    ['a virtual table over the pages', 'CREATE VIRTUAL TABLE temp.pages USING dbstat(main)'],
    ['a temporary table named like the info table', 'CREATE TEMP TABLE __DB_INFO__ (key, value)'],
    ['a temporary view named like the info table', "CREATE TEMP VIEW __db_info__ AS SELECT 'version' AS key"],
  ])('%s fails with code 5, the file unchanged', async (_, sql) => {
    const db = await freshDatabase();
    expect(await outcome(db, (tx) => tx.executeSql(sql))).toBe('error 5');
    expect(await rows(db, 'SELECT v FROM t')).toEqual([{ v: 'kept' }]);
    expect(await rows(db, 'PRAGMA integrity_check')).toEqual([{ integrity_check: 'ok' }]);
  });

  it('a temporary table renamed to the info table cannot stand in for the version', async () => {
    const db = await freshDatabase();
    // Creating the table under a harmless name is allowed. The rename is what gets refused: the
    // authorizer hears only that a table in temp is altered, not its new name, so it denies any
    // such change.
    const renamed = await outcome(db, (tx) => {
      tx.executeSql("CREATE TEMP TABLE fake AS SELECT 'version' AS key, 'fake' AS value");
      tx.executeSql('ALTER TABLE fake RENAME TO __db_info__');
    });
    expect(renamed).toBe('error 5');
    // The expected version '' is the one the database was opened with, so the change goes through
    // only if the engine still reads and writes its own table in main. The error callback comes
    // before the success callback.
    const changed = await new Promise((resolve) =>
      db.changeVersion(
        '',
        '2',
        null,
        (e) => resolve(e.code),
        () => resolve('changed'),
      ),
    );
    expect([changed, db.version]).toEqual(['changed', '2']);
  });

  it('the record of commits adds nothing to what a page lists of its database', async () => {
    const db = await freshDatabase();
    // The first two entries are the info table and the index SQLite makes for its text primary
    // key. Commit ids are rows of that table, so they bring no further entry.
    expect(await rows(db, 'SELECT name FROM sqlite_master ORDER BY name')).toEqual([
      { name: '__db_info__' },
      { name: 'sqlite_autoindex___db_info___1' },
      { name: 't' },
    ]);
  });
});

// The connection's length limit is 100,000,000 bytes and applies to values made along the way as
// well: length(zeroblob(200000000)) fails although its result would be a small number.
describe('a value too large to give', () => {
  it.each([
    ['SELECT zeroblob(600000000)'],
    ['SELECT length(zeroblob(200000000))'],
    ["SELECT printf('%.*c', 150000000, 'x')"],
  ])('%s fails the statement with code 3', async (sql) => {
    const db = await freshDatabase();
    const error = await new Promise((resolve) =>
      db.readTransaction((tx) =>
        tx.executeSql(
          sql,
          [],
          () => resolve('gave a value'),
          (_t, e) => void resolve(e.code),
        ),
      ),
    );
    expect(error).toBe(3);
  });
});

describe('the record of commits', () => {
  // A whole write transaction in one batch, with the id serving both as the inserted value and as
  // the recorded commit id.
  const commit = (on: Executor, handle: number, id: string) =>
    on.run({
      handle,
      begin: { readOnly: false },
      statements: packStatements([{ sql: 'INSERT INTO t VALUES (?)', args: [id] }]),
      end: { commit: true, id },
    });
  const openOn = (on: Executor, name: string): number => {
    const reply = on.open({ name, version: '', displayName: name, estimatedSize: 0 });
    if (!reply.ok) throw new Error(reply.error.message);
    return reply.handle;
  };
  // A lookup that fails counts as not committed.
  const told = (on: Executor, handle: number, ids: string[]) =>
    ids.map((id) => {
      const reply = on.outcome({ handle, id });
      return reply.ok && reply.committed;
    });

  it('tells a recorded commit from one that rolled back, and keeps only the latest', () => {
    const handle = openOn(files, 'records');
    files.run({
      handle,
      begin: { readOnly: false },
      statements: packStatements([{ sql: 'CREATE TABLE t (v UNIQUE)', args: [] }]),
      end: { commit: true },
    });
    expect(commit(files, handle, 'first').committed).toBe(true);
    // the same value again breaks the constraint: rolled back, nothing of it recorded
    const failed = files.run({
      handle,
      begin: { readOnly: false },
      statements: packStatements([{ sql: 'INSERT INTO t VALUES (?)', args: ['first'] }]),
      end: { commit: true, id: 'second' },
    });
    expect(failed.outcomes.failure?.code).toBe(6);
    // The failed insert returned before the batch's end was reached and left the transaction open.
    // Without this rollback the next BEGIN would fail.
    files.run({ handle, statements: packStatements([]), end: { commit: false } });
    expect([files.outcome({ handle, id: 'first' }), files.outcome({ handle, id: 'second' })]).toEqual([
      { ok: true, committed: true, version: '' },
      { ok: true, committed: false, version: '' },
    ]);
    // 'first' has number 1 and 'later 0' number 2. With 1000 slots, 'later 999' gets number 1001,
    // and 1001 % 1000 is slot 1, so it overwrites 'first' and nothing else.
    for (let i = 0; i < COMMIT_SLOTS; i++) commit(files, handle, `later ${i}`);
    expect(told(files, handle, ['first', 'later 0', `later ${COMMIT_SLOTS - 1}`])).toEqual([false, true, true]);
  });

  describe('in a file that a holder takes over', () => {
    let sqlite3: Sqlite3Static;
    beforeAll(async () => {
      sqlite3 = await loadSqlite();
    });
    let taken = 0;
    /**
     * Executors over one file of SQLite's shared memory VFS, as the workers of successive holders open it;
     * a connection of its own keeps the file while one holder's goes.
     */
    function sharedFile() {
      const name = `taken-${++taken}`;
      // The leading slash in the name makes the memdb file shared between connections of this
      // SQLite module; without it each connection would get a separate database.
      const address = `file:/${name}.db?vfs=memdb`;
      const keeper = new sqlite3.oo1.DB(address, 'c');
      const store: FileStore = { durable: false, openFile: () => new sqlite3.oo1.DB(address, 'c') };
      return {
        name,
        keeper,
        // A new executor knows no open names, so its open makes a new connection and reads the
        // ring from the file again.
        holder: () => createExecutor(sqlite3, store),
        goes: (on: Executor, handle: number) => on.connection(handle)!.close(),
      };
    }

    it('tells each commit made before it took the file, however many it commits itself', () => {
      const file = sharedFile();
      const first = file.holder();
      const handle = openOn(first, file.name);
      first.run({
        handle,
        begin: { readOnly: false },
        statements: packStatements([{ sql: 'CREATE TABLE t (v)', args: [] }]),
        end: { commit: true },
      });
      for (const id of ['lost 1', 'lost 2']) commit(first, handle, id);
      file.goes(first, handle);
      const next = file.holder();
      const taken = openOn(next, file.name);
      // The new holder continues from number 2, so its 1001 commits take numbers 3 to 1003.
      // Numbers 1001 and 1002 overwrite the slots of both lost commits, and 1003 overwrites slot
      // 3, which held 'next 0'.
      for (let i = 0; i < COMMIT_SLOTS + 1; i++) commit(next, taken, `next ${i}`);
      // The lost ids are now found only in the set read when the file was opened. 'next 0' was
      // never in that set and has left the ring, so it is no longer told.
      expect(told(next, taken, ['lost 1', 'lost 2', 'next 0', `next ${COMMIT_SLOTS}`, 'never'])).toEqual([
        true,
        true,
        false,
        true,
        false,
      ]);
    });

    it('finds the commits a file holds from before the ring, and records new ones in the ring', () => {
      const file = sharedFile();
      const first = file.holder();
      const handle = openOn(first, file.name);
      file.goes(first, handle);
      // the rows as the record was kept before: one row per commit under its number
      file.keeper.exec(
        "CREATE TABLE t (v); INSERT INTO __db_info__ VALUES ('commit:1', 'old 1'), ('commit:2', 'old 2')",
      );
      const next = file.holder();
      const taken = openOn(next, file.name);
      commit(next, taken, 'new 1');
      // An old row is matched by its whole value, a ring row by what follows the first space, so
      // '1 new 1' matches 'new 1'. 'commit:1' is a key and not an id, hence false.
      expect(told(next, taken, ['old 1', 'old 2', 'new 1', 'commit:1'])).toEqual([true, true, true, false]);
      // Connections run in exclusive locking mode and keep their lock after a commit, so the
      // holder goes before the keeper reads.
      file.goes(next, taken);
      const keys = file.keeper.selectValues("SELECT key FROM __db_info__ WHERE key LIKE '%:%' ORDER BY key");
      // The old rows do not count towards the ring's numbering, so the first new commit takes
      // number 1 and slot 1, and the old rows stay as they were.
      expect(keys).toEqual(['commit:1', 'commit:2', 'ring:1']);
    });
  });
});
