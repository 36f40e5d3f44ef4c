// The offline store over a real web view database (in-process SQLite) and the server stand-in, on fake timers.
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import type { Database, OpenDatabase } from '../../platform/websql/definitions';
import { createArbiter } from '../../platform/websql/arbiter';
import { createOpenDatabase } from '../../platform/websql/engine';
import { inProcessBackend, inProcessOpenDatabase } from '../../platform/websql/in-process';
import { emptyOutcomes, type SqlBackend } from '../../platform/websql/protocol';
import { localRows, opOf, serverRows, testPage, type TestPage } from '../../../testing/sync-page';
import { syncApps } from '../../../dev/seed/sync-data';
import { applyPage, pageStatements } from './apply';
import type { WqlsOptions } from './definitions';

/**
 * Replaced before each test. The tests below rely on that: `tableT` creates its table `t` under
 * the same database name in several cases, and a plain CREATE TABLE would fail on a database left
 * over from an earlier case.
 */
let openDatabase: OpenDatabase;
let page: TestPage;

// The fake clock is installed before the page is built, so the store's polling, lock waits and
// page waits move only when a test advances it.
beforeEach(async () => {
  openDatabase = await inProcessOpenDatabase();
  vi.useFakeTimers();
  page = testPage(openDatabase);
});
afterEach(() => {
  vi.useRealTimers();
  page.close();
});

/**
 * Read from the window at the time of the call, because tests set `win.db` to null and let a later
 * store open it again. The cast holds only once a store has opened the database.
 */
const db = () => page.win.db as Database;
/**
 * How long a sync that finds the lock taken waits before it tries again. It serves as an upper
 * bound in the test of waiting syncs: requests spread over less than this cannot have included
 * such a wait.
 */
const LOCK_RETRY_MS = 100;
/**
 * The store has one callback slot, so a second `chkReady`, or a `reload` without a callback,
 * before the answer leaves this promise pending. Tests therefore call `reload` first and ask for
 * readiness after it.
 */
const ready = (store: { chkReady(cb: (r: { stat: string }) => void): false }) =>
  new Promise<string>((resolve) => store.chkReady((r) => resolve(r.stat)));

/** Runs the fake clock until the store is ready and settled. */
async function settle(store: { chkReady(cb: (r: { stat: string }) => void): false }): Promise<string> {
  // The check is started before the clock moves, since it polls on timers. Success takes at least
  // 100 ms (lock-free checks at 0, 50 and 100 ms) and "fail" comes after 51 waits of 100 ms, at
  // 5100 ms, so 10 s covers both. The time left over lets syncs still under way finish, and it is
  // too short for an interval, whose minimum is one minute.
  const result = ready(store);
  await vi.advanceTimersByTimeAsync(10_000);
  return result;
}

describe('first start and later starts', () => {
  it('a first start ends ready with every synced table equal to the server', async () => {
    const { store } = page.open({ debug: true });
    expect(await settle(store)).toBe('success');
    expect(db().version).toBe('107');
    for (const table of ['en_mstr', 'pt_mstr'])
      expect(await localRows(db(), table)).toEqual(serverRows(page.service, 'WebShop', table));
    expect(await localRows(db(), 'stock_det', 'seq, qty_oh')).toEqual(
      serverRows(page.service, 'WebShop', 'stock_det', ['seq', 'qty_oh']),
    );
    // The whole conversation of a first start, in order: settings, cached tables and words, then
    // the schema, then one change set for each of the two single tables, and last the multi-table
    // set that fills `stock_det`.
    expect(page.addresses.map(opOf)).toEqual(['dbinit', 'dbcache', 'dbword', 'dbsql', 'dbsync', 'dbsync', 'dbsync2']);
    // `stock_det` must not appear here: it arrives with the multi-table change set, whose progress
    // is kept in `sync_tick`. `expect.anything()` refuses null and undefined, so both ticks must
    // really have been stored.
    expect(store.get('tables_tick')).toEqual({ en_mstr: expect.anything(), pt_mstr: expect.anything() });
    expect(page.lines.some((l) => l.endsWith('begin db version:  to 107'))).toBe(true);
  });

  it('a database that starts new while ticks of an earlier one are stored is synced from nothing', async () => {
    // the earlier database was not kept (one in memory, say) while local storage was
    const first = page.open();
    expect(await settle(first.store)).toBe('success');
    expect(first.store.get('tables_tick')).not.toEqual({});
    // Without a database on the window the next store opens one itself, here from a fresh backend,
    // while local storage still holds the old ticks. Were those ticks sent, the server would
    // answer only with later changes and the new tables would lack the older rows.
    page.win.db = null;
    page.win.openDatabase = await inProcessOpenDatabase();
    const { store } = page.open();
    // Asked for by hand because the session and settings are still in local storage, so the start
    // alone would not reload.
    store.reload();
    expect(await settle(store)).toBe('success');
    for (const table of ['en_mstr', 'pt_mstr'])
      expect(await localRows(db(), table)).toEqual(serverRows(page.service, 'WebShop', table));
    expect(await localRows(db(), 'stock_det', 'seq, qty_oh')).toEqual(
      serverRows(page.service, 'WebShop', 'stock_det', ['seq', 'qty_oh']),
    );
  });

  it('a later start with the database at its version sends nothing and is ready', async () => {
    const first = page.open();
    await settle(first.store);
    // Counted after the first store has settled. The second start finds session, settings and
    // version in place, so it has no cause to reload or upgrade, and the 20 s that pass in this
    // test end before a one-minute interval could send anything.
    const sent = page.addresses.length;
    page.win.db = null; // a new page: the database is opened again, already at its version
    const { store } = page.open();
    expect(await settle(store)).toBe('success');
    expect(page.addresses.length).toBe(sent);
  });
});

it('two pages starting together on a new database both end ready: the one whose upgrade finds it done goes on', async () => {
  // Both clients go through one arbiter to the same files, yet each page has its own window and
  // store. Both therefore find a database without version and set out to upgrade it, and the later
  // one meets a version it did not expect.
  const files = await inProcessBackend();
  const arbiter = createArbiter(() => files);
  const pageOn = (client: string) =>
    testPage(
      createOpenDatabase({ backend: { open: (r) => arbiter.open(client, r), run: (b) => arbiter.run(client, b) } }),
    );
  const other = pageOn('b');
  try {
    const [a, b] = [pageOn('a').open(), other.open()];
    // Both checks are registered before the clock runs, because one advance drives the two pages
    // together.
    const results = Promise.all([ready(a.store), ready(b.store)]);
    await vi.advanceTimersByTimeAsync(10_000);
    expect(await results).toEqual(['success', 'success']);
    // Beyond being ready, the second page must have let go of its lock and must see the version
    // that the other page's upgrade wrote.
    expect([b.store.isLock(), (other.win.db as Database).version]).toEqual([false, '107']);
    expect(await localRows(other.win.db as Database, 'pt_mstr')).toEqual(
      serverRows(other.service, 'WebShop', 'pt_mstr'),
    );
  } finally {
    other.close();
  }
});

it('with local storage full the store keeps what arrived for the page and says so as values', async () => {
  const storage = page.win.localStorage;
  // Replaced before the store opens, so its very first write already fails. The reads further down
  // can then be answered only from the state in memory, and `set` has to turn the exception into
  // false rather than pass it on to the page.
  storage.setItem = () => {
    throw new DOMException('the quota has been exceeded', 'QuotaExceededError');
  };
  const { store } = page.open({ debug: true });
  expect(await settle(store)).toBe('success');
  expect(await localRows(db(), 'pt_mstr')).toEqual(serverRows(page.service, 'WebShop', 'pt_mstr'));
  expect(store.cache('sys_ctrl')).toEqual({ name: expect.any(String) });
  expect(store.word('welcome')).toMatch(/^歡迎光臨/);
  expect(store.set('note', 'x')).toBe(false);
  expect(page.lines).toContainEqual(expect.stringMatching(/failed to store item ls$/));
});

describe('a database that answers its opening late, as one in a worker does', () => {
  /** A later page over the same files, told the version only by the file, with what it noted before. */
  const laterPage = (backend: SqlBackend, note: string | undefined) =>
    createOpenDatabase({
      backend: { open: (request) => Promise.resolve(backend.open(request)), run: (batch) => backend.run(batch) },
      hints: { get: () => note, set: () => {} },
    });

  // The columns are the case's name, the version noted by the earlier page, the store's options
  // and the requests expected from the later page. The file itself stands at 107 in all three
  // rows, so a note of 106 or none must not lead to an upgrade.
  it.each([
    ['missing', undefined, {}, []],
    ['behind the file', '106', {}, []],
    // asked for while the database opened, from the version noted, and left unused
    ['behind the file, with commit_wait', '106', { commit_wait: true }, ['dbsql']],
  ])(
    'with its note of the version %s, the store upgrades nothing and is ready',
    async (_what, note, options, extra) => {
      // A first page brings this backend to version 107. The later page gets the same backend
      // through an opener that answers in a promise, so at first it has nothing but the note to go
      // by.
      const backend = await inProcessBackend();
      page = testPage(await inProcessOpenDatabase(backend));
      await settle(page.open().store);
      const sent = page.addresses.length;
      page.win.db = null;
      page.win.openDatabase = laterPage(backend, note);
      const { store } = page.open({ debug: true, ...options });
      expect(await settle(store)).toBe('success');
      expect(db().version).toBe('107');
      // Only requests sent after the first page settled count. In the `commit_wait` row the one
      // `dbsql` is the schema asked for early, and the next check shows that no version change was
      // begun with it.
      expect(page.addresses.slice(sent).map(opOf)).toEqual(extra);
      expect(page.lines.some((l) => l.includes('begin db version'))).toBe(false);
    },
  );

  it.each([
    ['once it has opened', {}, ['dbinit', 'dbcache', 'dbword']],
    ['while it opens, with commit_wait', { commit_wait: true }, ['dbinit', 'dbcache', 'dbword', 'dbsql']],
  ])('a new database asks for its schema %s, and once', async (_, options, beforeOpened) => {
    const backend = await inProcessBackend();
    // The promise's executor runs at once, so `release` is assigned before anything uses it, which
    // is what the `!` vouches for. Until it is called, the backend's answer to the opening stays
    // pending.
    let release!: () => void;
    const opening = new Promise<void>((resolve) => (release = resolve));
    page.win.openDatabase = createOpenDatabase({
      backend: { open: (request) => opening.then(() => backend.open(request)), run: (batch) => backend.run(batch) },
      hints: { get: () => undefined, set: () => {} },
    });
    const { store } = page.open(options);
    // An advance by 0 ms lets pending promises and due timers run without moving the clock, so the
    // list shows exactly what is sent while the database is still opening.
    await vi.advanceTimersByTimeAsync(0);
    expect(page.addresses.map(opOf)).toEqual(beforeOpened);
    release();
    expect(await settle(store)).toBe('success');
    expect(db().version).toBe('107');
    // With `commit_wait` the schema was requested before the opening ended. That answer must be
    // used afterwards, so no second `dbsql` may follow.
    expect(page.addresses.map(opOf).filter((op) => op === 'dbsql')).toEqual(['dbsql']);
  });

  it('an opening that fails after it was issued logs "failed to open db" and leaves the store unready', async () => {
    const held = { code: 7 as const, message: 'could not obtain the database lock' };
    // The refusal comes as a resolved promise, so the call that opens the database returns
    // normally and the failure is learned later. The store then stays uninitialised, and the
    // readiness check runs through its waits to "fail" at 5100 ms.
    const refusing: SqlBackend = {
      open: () => Promise.resolve({ ok: false, error: held }),
      run: () => ({ outcomes: emptyOutcomes() }),
    };
    page.win.openDatabase = laterPage(refusing, undefined);
    const { store } = page.open({ debug: true });
    expect(await settle(store)).toBe('fail');
    expect(page.lines.filter((l) => l.endsWith('failed to open db'))).toHaveLength(1);
    expect(page.addresses.map(opOf)).not.toContain('dbsql');
  });
});

describe('reset', () => {
  it('empties the local state and the version; the reload after it builds the database again from the server', async () => {
    const handle = page.open();
    await settle(handle.store);
    // `reset` first takes the version off the database and clears the stored items in the callback
    // of that change; the reload comes last. The reverse order would let the reload find version
    // 107 and skip the upgrade.
    handle.reset();
    await vi.advanceTimersByTimeAsync(0);
    // the upgrade from no version has run again; the ticks start over, so the sync fetches every row
    expect(
      page.addresses.filter((a) => opOf(a) === 'dbsql').map((a) => new URL(a).searchParams.get('dbversion')),
    ).toEqual(['', '']);
    // Checked before the clock moves on, while the new sync has not yet stored a tick. `reset`
    // writes `sync_tick` as the number 0, and it is read back as text.
    expect([handle.store.get('tables_tick'), handle.store.get('sync_tick')]).toEqual([{}, '0']);
    expect(await settle(handle.store)).toBe('success');
    expect(db().version).toBe('107');
    expect(await localRows(db(), 'en_mstr')).toEqual(serverRows(page.service, 'WebShop', 'en_mstr'));
  });
});

describe('upgrades', () => {
  /** A started store, then a server whose schema goes on to version 108 with these statements. */
  async function serverAt108(statements: string[], options: WqlsOptions = {}) {
    // The store must be settled at 107 before the server moves on, or its first start would go
    // straight to 108. The address list is emptied in place because the page keeps adding to that
    // same array, so tests see just the requests after this point.
    const handle = page.open({ debug: true, ...options });
    await settle(handle.store);
    const apps = syncApps();
    apps[0].settings.dbversion = 108;
    // With no statements, version 108 gets no schema entry at all, which gives the case of an
    // upgrade that changes nothing but the version.
    if (statements.length) apps[0].schema[108] = statements;
    page.service.seed(apps);
    page.addresses.length = 0;
    return handle.store;
  }

  it.each([
    ['75 ms later', {}, 75],
    ['at once with commit_wait, the upgrade having committed', { commit_wait: true }, 0],
  ])('an empty statement list changes the version, makes the store ready and syncs %s', async (_, options, ms) => {
    const store = await serverAt108([], options);
    store.reload();
    // Stops 1 ms short of the expected sync: at 74 ms the version is already 108 but no `dbsync`
    // has gone out, and the one further millisecond brings it. With `commit_wait` the advance is 0
    // and the sync must have been sent already.
    await vi.advanceTimersByTimeAsync(Math.max(ms - 1, 0));
    expect(db().version).toBe('108');
    if (ms > 0) {
      expect(page.addresses.map(opOf)).toEqual(['dbinit', 'dbsql']);
      await vi.advanceTimersByTimeAsync(1);
    }
    // Only the third request is compared, since with `commit_wait` syncs waiting for the lock send
    // their first requests at once and more may already follow it.
    expect(page.addresses.map(opOf).slice(2, 3)).toEqual(['dbsync']);
    expect(store.isInit()).toBe(true);
  });

  it('a failing statement undoes the upgrade, keeps the version and holds the lock until its 60 s release', async () => {
    // The first statement succeeds and the second fails because `en_mstr` already exists. That
    // `ms_new` is missing afterwards shows the two share one transaction, undone as a whole
    // together with the version change.
    const store = await serverAt108(['CREATE TABLE ms_new (seq INTEGER PRIMARY KEY)', 'CREATE TABLE en_mstr (seq)']);
    store.reload();
    await vi.advanceTimersByTimeAsync(0);
    expect(db().version).toBe('107');
    expect(store.isLock()).toBe(true);
    expect(page.lines.filter((l) => /(failed at sql execute|version changed error)$/.test(l))).toHaveLength(2);
    await expect(localRows(db(), 'ms_new')).rejects.toThrow(/no such table/);
    // The clock is moved by hand instead of through `settle`: for an initialised store the
    // readiness check reports nothing while the lock is held, so its promise would outlast the 10
    // s.
    await vi.advanceTimersByTimeAsync(60_000);
    expect(store.isLock()).toBe(false);
  });
});

describe('change sets', () => {
  it('a multi-page change set is fetched page after page, the tick stored after its last page', async () => {
    page.service.pageSize = 2;
    const { store } = page.open();
    expect(await settle(store)).toBe('success');
    const pages = page.addresses.filter((a) => new URL(a).searchParams.get('table') === 'en_mstr');
    expect(pages.map((a) => new URL(a).searchParams.get('page'))).toEqual(['1', '2', '3', '4']);
    // The four pages carry the same starting tick, 0, because the new one is stored after the last
    // page. A walk broken off halfway therefore starts again at page 1 and misses nothing.
    expect(new Set(pages.map((a) => new URL(a).searchParams.get('tick')))).toEqual(new Set(['0']));
    expect(await localRows(db(), 'en_mstr')).toEqual(serverRows(page.service, 'WebShop', 'en_mstr'));
  });

  it('a page whose insert fails stops paging and keeps the tick; the next sync ends with the server rows exactly', async () => {
    const { store } = page.open();
    await settle(store);
    const tick = (store.get('tables_tick') as Record<string, unknown>).en_mstr;
    // A new row, a changed row and a deleted row, so the repeated sync has to get all three kinds
    // of change right.
    page.service.putRow('WebShop', 'en_mstr', { name: '新開幕小店', ID: '587' });
    page.service.putRow('WebShop', 'en_mstr', { seq: 1386, name: '麥穗烘焙（改名）' });
    page.service.deleteRow('WebShop', 'en_mstr', 1387);
    page.service.setFault({ kind: 'bad-row', ops: ['dbsync'] });
    store.reload();
    // Enough time for the failed sync to end. The kept tick then makes the second reload ask for
    // the same changes again, and since a page deletes its keys before inserting, applying them
    // twice does no harm.
    await vi.advanceTimersByTimeAsync(5000);
    expect((store.get('tables_tick') as Record<string, unknown>).en_mstr).toBe(tick);
    expect(await localRows(db(), 'en_mstr')).not.toEqual(serverRows(page.service, 'WebShop', 'en_mstr'));
    store.reload();
    expect(await settle(store)).toBe('success');
    expect(await localRows(db(), 'en_mstr')).toEqual(serverRows(page.service, 'WebShop', 'en_mstr'));
    expect((store.get('tables_tick') as Record<string, unknown>).en_mstr).not.toBe(tick);
  });

  it('a multi-table page whose insert fails keeps sync_tick; the next sync brings the server rows', async () => {
    const { store } = page.open();
    await settle(store);
    const tick = store.get('sync_tick');
    page.service.putRow('WebShop', 'stock_det', { seq: 5, qty_oh: '0' });
    // The fault is limited to `dbsync2`, so the single-table syncs pass as usual and only the tick
    // of the multi-table set is at stake.
    page.service.setFault({ kind: 'bad-row', ops: ['dbsync2'] });
    store.reload();
    await vi.advanceTimersByTimeAsync(5000);
    expect(store.get('sync_tick')).toBe(tick);
    store.reload();
    await settle(store);
    expect(store.get('sync_tick')).not.toBe(tick);
    expect(await localRows(db(), 'stock_det', 'seq, qty_oh')).toEqual(
      serverRows(page.service, 'WebShop', 'stock_det', ['seq', 'qty_oh']),
    );
  });

  /** The walk of en_mstr as the debug log tells it: each page asked for, each page stored, up to its tick. */
  const tableWalk = (lines: string[]): string[] => {
    // The "rows updated" lines name no table, so the log is cut where `en_mstr` gets its tick;
    // later ones belong to other tables. When that line is missing, `findIndex` gives -1, and the
    // slice below takes the whole log instead of dropping its last line.
    const end = lines.findIndex((l) => l.endsWith(':en_mstr:table, tick'));
    return lines
      .slice(0, end < 0 ? undefined : end)
      .map((l) =>
        l.includes('&table=en_mstr&')
          ? 'page ' + new URL(l.slice(l.indexOf('https:'))).searchParams.get('page')
          : / rows updated$/.test(l)
            ? 'stored'
            : '',
      )
      .filter(Boolean);
  };

  // Four pages of at most 2 rows. With `commit_wait`, pages 2 and 3 are requested while page 1 is
  // being applied, and page 4 once page 1 is stored and page 2 is next. The final "stored" is
  // common to both orders and is added in the assertion.
  it.each([
    ['after the one before is done', {}, ['page 1', 'stored', 'page 2', 'stored', 'page 3', 'stored', 'page 4']],
    [
      'up to two pages ahead of the one applied, with commit_wait,',
      { commit_wait: true },
      ['page 1', 'page 2', 'page 3', 'stored', 'page 4', 'stored', 'stored'],
    ],
  ])('each page is asked for %s, and the pages are stored in their order', async (_, options, walk) => {
    page.service.pageSize = 2;
    const { store } = page.open({ debug: true, ...options });
    expect(await settle(store)).toBe('success');
    expect(tableWalk(page.lines)).toEqual([...walk, 'stored']);
    expect(await localRows(db(), 'en_mstr')).toEqual(serverRows(page.service, 'WebShop', 'en_mstr'));
  });

  it.each([
    ['', {}, ['1', '2']],
    [', with commit_wait the pages asked for meanwhile dropped', { commit_wait: true }, ['1', '2', '3', '4']],
  ])('a page that fails keeps the pages before it and no tick%s', async (_, options, asked) => {
    page.service.pageSize = 2;
    // With 2 rows to a page, the third row opens page 2, so page 1 is stored before the failure.
    const [, , third] = serverRows(page.service, 'WebShop', 'en_mstr');
    // a member without a local column: the insert fails, and with it the second page
    page.service.putRow('WebShop', 'en_mstr', { seq: third.seq, nope: 'x' });
    const { store } = page.open(options);
    await settle(store);
    const pages = page.addresses.filter((a) => new URL(a).searchParams.get('table') === 'en_mstr');
    // The default store stops after page 2 has failed. With `commit_wait`, page 3 was asked for
    // during page 1 and page 4 during page 2, so both were sent before the failure was known.
    expect(pages.map((a) => new URL(a).searchParams.get('page'))).toEqual(asked);
    // Page 1 committed in a transaction of its own and stays, but without a tick the next sync
    // still begins from the start.
    expect(await localRows(db(), 'en_mstr')).toEqual(serverRows(page.service, 'WebShop', 'en_mstr').slice(0, 2));
    expect(store.get('tables_tick')).not.toHaveProperty('en_mstr');
  });

  it('with commit_wait the syncs that wait for the lock ask at once and apply once it is released, in the order they began', async () => {
    page.service.pageSize = 2;
    const { store } = page.open({ commit_wait: true, debug: true });
    expect(await settle(store)).toBe('success');
    // `sentAt` runs parallel to `addresses`, so times are paired by index before the filter shifts
    // the positions.
    const sync = page.addresses
      .map((a, i) => ({ a, at: page.sentAt[i] }))
      .filter(({ a }) => opOf(a).startsWith('dbsync'));
    // A multi-table request has no `table` parameter; the filter drops the null, which gives
    // "dbsync2 1".
    const label = ({ a }: { a: string }) => {
      const q = new URL(a).searchParams;
      return [q.get('op'), q.get('table'), q.get('page')].filter(Boolean).join(' ');
    };
    // the first page of every change set is asked for together, the later pages of the first one after them
    expect(sync.slice(0, 4).map(label)).toEqual([
      'dbsync en_mstr 1',
      'dbsync pt_mstr 1',
      'dbsync2 1',
      'dbsync en_mstr 2',
    ]);
    // each change set is stored whole, one after the other, in the order their syncs began
    const stored = page.lines
      .map((l) => /:(\w+):table, tick$/.exec(l)?.[1] ?? (l.endsWith('set item sync_tick') ? 'multi' : ''))
      .filter(Boolean);
    expect(stored).toEqual(['en_mstr', 'pt_mstr', 'multi']);
    for (const table of ['en_mstr', 'pt_mstr'])
      expect(await localRows(db(), table)).toEqual(serverRows(page.service, 'WebShop', table));
    // no try waited out its 100 ms: the woken ones went a task after the release
    const times = sync.map(({ at }) => at);
    expect(Math.max(...times) - Math.min(...times)).toBeLessThan(LOCK_RETRY_MS);
  });

  it.each(['no-answer', 'stat-false'] as const)(
    'after a page with %s the lock goes and the next sync catches up',
    async (kind) => {
      const { store } = page.open();
      await settle(store);
      page.service.putRow('WebShop', 'pt_mstr', { seq: 1001, name: '改版咖啡豆' });
      // One reload sends a `dbsync` for `en_mstr` and one for `pt_mstr`. A count of 2 spoils both,
      // so the changed `pt_mstr` row cannot slip through, and the second reload meets no fault.
      page.service.setFault({ kind, ops: ['dbsync'], count: 2 });
      store.reload();
      await vi.advanceTimersByTimeAsync(1000);
      expect(store.isLock()).toBe(false);
      store.reload();
      await settle(store);
      expect(await localRows(db(), 'pt_mstr')).toEqual(serverRows(page.service, 'WebShop', 'pt_mstr'));
    },
  );
});

describe('pages of rows', () => {
  // Resolves from the transaction's success callback, so the table exists before a test uses it.
  // Were the creation to fail, the promise would stay pending.
  async function tableT(name: string): Promise<Database> {
    const database = openDatabase(name, '', name, 0);
    await new Promise<void>((resolve) =>
      database.transaction(
        (tx) => tx.executeSql('CREATE TABLE t (seq INTEGER PRIMARY KEY, name TEXT)'),
        undefined,
        resolve,
      ),
    );
    return database;
  }
  const rowsOf = (n: number) => Array.from({ length: n }, (_, i) => ({ seq: String(i + 1), name: 'r' + i }));

  /** The page's timers on the fake clock. */
  const clock = {
    // The global functions are looked up at each call. This object is built while the tests are
    // collected, before `beforeEach` installs the fake timers, so a direct reference would have
    // kept the real ones.
    setTimeout: (run: () => void, ms: number) => setTimeout(run, ms),
    clearTimeout: (timer: unknown) => clearTimeout(timer as ReturnType<typeof setTimeout>),
  };

  // The allowance is 3 ms per insert, at most 1000 ms: 10 inserts give 30, 334 would give 1002 and
  // are cut to 1000, as are the 1200 of 400 inserts.
  it.each([
    [10, 30],
    [334, 1000],
    [400, 1000],
  ])('a page of %i inserts waits %i ms before it is done', async (inserts, waitMs) => {
    const database = await tableT('wait');
    const done = vi.fn();
    applyPage({ db: database, commitWait: false, ...clock, log: () => {} }, 't', rowsOf(inserts), done);
    await vi.advanceTimersByTimeAsync(waitMs - 1);
    expect(done).not.toHaveBeenCalled();
    await vi.advanceTimersByTimeAsync(1);
    expect(done).toHaveBeenCalledWith(true);
  });

  // The table `gone` does not exist, so its delete fails and the page ends without a wait. In the
  // second row the delete works, and the page takes the full 2 × 3 = 6 ms although its second
  // insert fails.
  it.each([
    // the inserts go out with the delete, yet a failed delete leaves no allowance to wait out
    ['whose delete fails ends at once', 'gone', rowsOf(2), 0, []],
    [
      'whose second insert fails still waits for its inserts',
      't',
      [{ seq: '1' }, { seq: '2', nope: 'b' }],
      6,
      ['2 rows updated'],
    ],
  ])('a page %s, stores nothing and asks for no further page', async (_, table, rows, waitMs, logged) => {
    const database = await tableT('fail');
    const lines: string[] = [];
    const done = vi.fn();
    applyPage({ db: database, commitWait: false, ...clock, log: (l) => lines.push(l) }, table, rows, done);
    await vi.advanceTimersByTimeAsync(0);
    if (waitMs > 0) {
      expect(done).not.toHaveBeenCalled();
      await vi.advanceTimersByTimeAsync(waitMs);
    }
    // Both the failure and the allowance could end the page, so the exact call list matters: one
    // report, and false. The timer count after it shows that no wait is left running.
    expect(done.mock.calls).toEqual([[false]]);
    expect(vi.getTimerCount()).toBe(0);
    expect(lines).toEqual(logged);
    expect(await localRows(database, 't')).toEqual([]);
  });

  it.each([
    ['commits', rowsOf(400), true, 400],
    [
      'fails on its second row',
      [
        { seq: '1', name: 'a' },
        { seq: '2', nope: 'b' },
      ],
      false,
      0,
    ],
  ])(
    'with commit_wait a page that %s is done when its transaction ends, with no timer',
    async (_, rows, committed, stored) => {
      const database = await tableT('commit');
      const lines: string[] = [];
      // The mock never runs what it is given. If the page depended on a timer to finish, `done`
      // would not be called and the promise would hang.
      const timers = vi.fn();
      const outcome = await new Promise<boolean>((done) =>
        applyPage(
          { db: database, commitWait: true, setTimeout: timers, clearTimeout: timers, log: (l) => lines.push(l) },
          't',
          rows,
          done,
        ),
      );
      expect(outcome).toBe(committed);
      expect(timers).not.toHaveBeenCalled();
      expect(await localRows(database, 't')).toHaveLength(stored);
      expect(lines).toEqual(committed ? ['400 rows updated'] : []);
    },
  );

  it('a store with commit_wait ends its first sync without the page waits of the default store', async () => {
    // fake ms from the start to the last change set stored, checked every 10 ms
    const msToSynced = async (options: { commit_wait?: boolean }) => {
      // A page and a database of its own for each run, so the second measurement is also a first
      // start and not a sync from stored ticks.
      const own = testPage(await inProcessOpenDatabase());
      try {
        own.open({ ...options, debug: true });
        let ms = 0;
        // The limit ends the loop if the tick is never stored; the row comparison after it then
        // tells whether the sync really got through.
        while (!own.lines.some((l) => l.endsWith('set item sync_tick')) && ms < 10_000) {
          await vi.advanceTimersByTimeAsync(10);
          ms += 10;
        }
        expect(await localRows(own.win.db as Database, 'pt_mstr')).toEqual(
          serverRows(own.service, 'WebShop', 'pt_mstr'),
        );
        return ms;
      } finally {
        own.close();
      }
    };
    const fast = await msToSynced({ commit_wait: true });
    const waited = await msToSynced({});
    // The difference can include the 3 ms per insert, the 75 ms after the upgrade and retries at
    // the lock. Both times are multiples of 10 ms, so the bound is a minimum gap and not an exact
    // figure.
    expect(waited - fast).toBeGreaterThanOrEqual(300);
  });

  it('each insert names the members of its row in their order, the text shared only by rows with the same ones', () => {
    // The third row has the same members in another order and gets its own text. The fourth shows
    // that a missing member is left out of the insert, while the null in the fifth is kept as a
    // value.
    const { inserts } = pageStatements('t', [
      { seq: '1', name: 'a' },
      { seq: '2', name: 'b' },
      { name: 'c', seq: '3' },
      { seq: '4' },
      { seq: '5', name: null },
    ]);
    expect(inserts).toEqual([
      { sql: 'INSERT INTO "t" ("seq","name") VALUES (?,?)', args: ['1', 'a'] },
      { sql: 'INSERT INTO "t" ("seq","name") VALUES (?,?)', args: ['2', 'b'] },
      { sql: 'INSERT INTO "t" ("name","seq") VALUES (?,?)', args: ['c', '3'] },
      { sql: 'INSERT INTO "t" ("seq") VALUES (?)', args: ['4'] },
      { sql: 'INSERT INTO "t" ("seq","name") VALUES (?,?)', args: ['5', null] },
    ]);
  });

  it('"deleted" counts as set unless missing, 0, false, null or empty; the key list starts with 0', () => {
    const { remove, inserts } = pageStatements('t', [
      { seq: '1', deleted: '0' },
      { seq: '2', deleted: 0 },
      { seq: '3', deleted: '' },
      { seq: '4', deleted: null },
      { seq: '5', deleted: false },
      { seq: '6' },
      { seq: '7', deleted: '1' },
      'not a row',
    ]);
    // The delete names the key of every row, including those inserted again right after, which is
    // how a changed row replaces its old version. The leading 0 makes eight placeholders for seven
    // rows, and the entry that is not a record adds none.
    expect(remove).toEqual({
      sql: 'DELETE FROM "t" WHERE seq IN (?,?,?,?,?,?,?,?)',
      args: ['0', '1', '2', '3', '4', '5', '6', '7'],
    });
    // Rows 1 and 7 are deleted and not inserted. The text '0' counts as set where the number 0
    // does not, so row 1 goes and row 2 stays.
    expect(inserts.map((i) => i.args[0])).toEqual(['2', '3', '4', '5', '6']);
  });
});
