import type { Sqlite3Static } from '@sqlite.org/sqlite-wasm';
import { afterEach, beforeAll, describe, expect, it, vi } from 'vitest';
import { sharedOrigin, type SharedPage } from '../../../testing/shared-pages';
import { outcome, rowsOf } from '../../../testing/bundled-checks';
import type { Database, SQLTransaction } from './definitions';
import { loadSqlite } from './in-process';

let sqlite3: Sqlite3Static;
let origin: ReturnType<typeof sharedOrigin>;
beforeAll(async () => {
  sqlite3 = await loadSqlite();
});
afterEach(() => origin.close());

const values = (db: Database): Promise<unknown[]> =>
  new Promise((resolve, reject) =>
    db.readTransaction(
      (tx) => tx.executeSql('SELECT v FROM t ORDER BY rowid', [], (_t, r) => resolve(rowsOf(r).map((row) => row.v))),
      (e) => reject(new Error(e.message)),
    ),
  );

/** A transaction that inserts a row, then keeps going back to the database; resolves once it is under way. */
function keepGoing(db: Database): { underWay: Promise<void>; ended: Promise<string> } {
  let started!: () => void;
  const underWay = new Promise<void>((resolve) => (started = resolve));
  const ended = outcome(db, (tx) => {
    const again = (): void =>
      tx.executeSql('SELECT 1', [], () => {
        started();
        again();
      });
    tx.executeSql("INSERT INTO t VALUES ('in flight')", [], again);
  });
  return { underWay, ended };
}

describe.each([
  ['over the channel alone', false],
  ['each page on its own port, through the broker', true],
])('pages of one origin sharing a database, %s', (_, broker) => {
  it('a page reads and writes through the holder; when the holder closes it takes the files over at once', async () => {
    origin = sharedOrigin(sqlite3, broker);
    const [holder, other] = [origin.openPage(), origin.openPage()];
    const first = holder.openDatabase('db', '', 'db', 0);
    expect(await outcome(first, (tx) => tx.executeSql('CREATE TABLE t (v)'))).toBe('success');
    const second = other.openDatabase('db', '', 'db', 0);
    expect(await outcome(second, (tx) => tx.executeSql("INSERT INTO t VALUES ('second')"))).toBe('success');
    expect(await values(first)).toEqual(['second']);
    holder.close();
    // sent before the page knows the holder has gone: never received, so it goes to the next holder
    expect(await outcome(second, (tx) => tx.executeSql("INSERT INTO t VALUES ('after')"))).toBe('success');
    expect(await values(second)).toEqual(['second', 'after']);
  });

  it('a transaction in flight when the holder closes fails with its error callback and leaves nothing', async () => {
    origin = sharedOrigin(sqlite3, broker);
    const [holder, other] = [origin.openPage(), origin.openPage()];
    const first = holder.openDatabase('db', '', 'db', 0);
    await outcome(first, (tx) => tx.executeSql('CREATE TABLE t (v)'));
    const second = other.openDatabase('db', '', 'db', 0);
    const flight = keepGoing(second);
    await flight.underWay;
    holder.close();
    expect(await flight.ended).toBe('error 0');
    expect(await values(second)).toEqual([]);
  });

  it('the holder undoes the transaction of a page that closed in the middle of it and goes on', async () => {
    origin = sharedOrigin(sqlite3, broker);
    const [holder, other] = [origin.openPage(), origin.openPage()];
    const first = holder.openDatabase('db', '', 'db', 0);
    await outcome(first, (tx) => tx.executeSql('CREATE TABLE t (v)'));
    const flight = keepGoing(other.openDatabase('db', '', 'db', 0));
    await flight.underWay;
    const next = outcome(first, (tx) => tx.executeSql("INSERT INTO t VALUES ('holder')"));
    other.close();
    expect(await next).toBe('success');
    expect(await values(first)).toEqual(['holder']);
  });

  it.each([
    ['with its statements', (tx: SQLTransaction) => tx.executeSql("INSERT INTO t VALUES ('once')")],
    [
      'on its own after them',
      (tx: SQLTransaction) => tx.executeSql("INSERT INTO t VALUES ('once')", [], () => undefined),
    ],
  ])(
    'a commit %s whose holder closed before it answered is reported from the file: committed, once',
    async (_, body) => {
      origin = sharedOrigin(sqlite3, broker);
      const [holder, other] = [origin.openPage(), origin.openPage()];
      await outcome(holder.openDatabase('db', '', 'db', 0), (tx) => tx.executeSql('CREATE TABLE t (v)'));
      const db = other.openDatabase('db', '', 'db', 0);
      holder.closeAfterCommit();
      expect(await outcome(db, body)).toBe('success');
      expect(await values(db)).toEqual(['once']);
    },
  );

  it('a commit whose holder closed before it answered is reported from the file when the next holder’s first worker stops', async () => {
    origin = sharedOrigin(sqlite3, broker);
    const [holder, other] = [origin.openPage(), origin.openPage()];
    await outcome(holder.openDatabase('db', '', 'db', 0), (tx) => tx.executeSql('CREATE TABLE t (v)'));
    const db = other.openDatabase('db', '', 'db', 0);
    holder.closeAfterCommit();
    // the page that takes the files over opens them for the look-up, and its worker goes as it does
    other.stopWorkerOnOpen();
    expect(await outcome(db, (tx) => tx.executeSql("INSERT INTO t VALUES ('once')"))).toBe('success');
    expect(await values(db)).toEqual(['once']);
  });

  it("every page's handles follow the version another page gives the file, without a transaction of their own", async () => {
    origin = sharedOrigin(sqlite3, broker);
    const [holder, other, third] = [origin.openPage(), origin.openPage(), origin.openPage()];
    const [first, second, last] = [holder, other, third].map((p) => p.openDatabase('db', '', 'db', 0));
    await outcome(first, (tx) => tx.executeSql('SELECT 1'));
    await outcome(last, (tx) => tx.executeSql('SELECT 1'));
    const changed = (db: Database, to: string) =>
      new Promise<string>((resolve) =>
        db.changeVersion(
          db.version,
          to,
          null,
          (e) => resolve(`error ${e.code}`),
          () => resolve('changed'),
        ),
      );
    expect(await changed(second, '2')).toBe('changed');
    await vi.waitFor(() => expect([first.version, last.version]).toEqual(['2', '2']));
    expect(await changed(last, '3')).toBe('changed');
    await vi.waitFor(() => expect([first.version, second.version]).toEqual(['3', '3']));
  });

  it('a page keeps to its holder when told late of one that went before it', async () => {
    origin = sharedOrigin(sqlite3, broker);
    const [holder, other] = [origin.openPage(), origin.openPage()];
    await outcome(holder.openDatabase('db', '', 'db', 0), (tx) => tx.executeSql('CREATE TABLE t (v)'));
    const [db, marked] = [other.openDatabase('db', '', 'db', 0), other.openDatabase('marked', '', 'marked', 0)];
    await outcome(db, (tx) => tx.executeSql('SELECT 1'));
    await outcome(marked, (tx) => tx.executeSql('SELECT 1'));
    // the announcement of a holder that has since gone, then, behind it on the same channel, a mark to wait for
    const late = new BroadcastChannel('openDatabase');
    late.postMessage({ kind: 'holder', holder: 'page-gone' });
    late.postMessage({ kind: 'version', holder: 'page-marker', seq: 1, name: 'marked', version: 'seen' });
    await vi.waitFor(() => expect(marked.version).toBe('seen'));
    late.close();
    expect(await outcome(db, (tx) => tx.executeSql("INSERT INTO t VALUES ('kept')"))).toBe('success');
    expect(await values(db)).toEqual(['kept']);
  });

  it.runIf(broker)(
    'a page sends its calls over its own port once it has one, and gets one to each next holder',
    async () => {
      origin = sharedOrigin(sqlite3, broker);
      const [holder, other, third] = [origin.openPage(), origin.openPage(), origin.openPage()];
      await outcome(holder.openDatabase('db', '', 'db', 0), (tx) => tx.executeSql('CREATE TABLE t (v)'));
      const [second, last] = [other, third].map((p) => p.openDatabase('db', '', 'db', 0));
      let written = 0;
      const write = (db: Database) => outcome(db, (tx) => tx.executeSql('INSERT INTO t VALUES (?)', [written++]));
      /** Writes until a call went over the page's port (the introduction takes a few messages), then twice more. */
      const introduced = async (page: SharedPage, db: Database) => {
        while (page.portCalls === 0 && written < 100) expect(await write(db)).toBe('success');
        const calls = { ...page };
        for (let i = 0; i < 2; i++) expect(await write(db)).toBe('success');
        return { before: [calls.channelCalls, calls.portCalls], after: [page.channelCalls, page.portCalls] };
      };
      const first = await introduced(other, second);
      expect(first.after).toEqual([first.before[0], first.before[1] + 2]);
      holder.close();
      // one of the two takes the files; the other is introduced to it
      expect(await write(last)).toBe('success');
      expect(await write(second)).toBe('success');
      const [sender, db] = other.holds ? [third, last] : [other, second];
      const before = sender.portCalls;
      const next = await introduced(sender, db);
      expect(next.after[0]).toBe(next.before[0]);
      expect(next.after[1]).toBeGreaterThan(before);
      expect(await values(second)).toEqual(Array.from({ length: written }, (_, i) => i));
    },
  );
});
