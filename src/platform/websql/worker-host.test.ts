import sqlite3InitModule, { type Sqlite3Static } from '@sqlite.org/sqlite-wasm';
import { readFileSync } from 'node:fs';
import { createRequire } from 'node:module';
import { describe, expect, it } from 'vitest';
import { loadSqlite } from './in-process';
import {
  packStatements,
  readRunReply,
  runMessage,
  type BatchRequest,
  type DirectReply,
  type DirectRequest,
  type RunReplyMessage,
  type WorkerReply,
} from './protocol';
import { loadWithModule, serveDatabase, type OpfsDirectory, type WorkerScope } from './worker-host';

const offered = { FileSystemFileHandle: { prototype: { createSyncAccessHandle: null } } };

/** An origin's file system whose access handles open as `open` says; `files` is what it holds. */
function opfs(open: () => Promise<{ close(): void }>) {
  const files = new Set<string>();
  const root: OpfsDirectory = {
    getFileHandle: async (name) => {
      files.add(name);
      return { createSyncAccessHandle: open };
    },
    removeEntry: async (name) => {
      if (!files.delete(name)) throw new DOMException('no such file', 'NotFoundError');
    },
  };
  return { files, storage: { navigator: { storage: { getDirectory: async () => root } }, ...offered } };
}

const unsupported = opfs(() =>
  Promise.reject(new DOMException('Backend does not support this operation', 'NotSupportedError')),
);

type Storage = Pick<WorkerScope, 'navigator' | 'FileSystemFileHandle'>;

/**
 * Opens a database and runs one SELECT on a worker over this storage; its replies, and the waits it asked
 * for, each of which passes at once.
 */
async function openAndSelect(storage: Storage, load: () => Promise<Sqlite3Static> = loadSqlite) {
  const replies: WorkerReply[] = [];
  const waits: number[] = [];
  await new Promise<void>((resolve) => {
    const { serve } = serveDatabase(
      {
        postMessage: (m) => {
          replies.push(m);
          if (Array.isArray(m)) resolve();
        },
        setTimeout: (fn, ms) => {
          waits.push(ms);
          queueMicrotask(fn);
        },
        ...storage,
      },
      load,
    );
    serve({ id: 1, kind: 'open', request: { name: 'm', version: '1', displayName: 'm', estimatedSize: 0 } });
    serve(
      runMessage(2, {
        handle: 1,
        begin: { readOnly: true },
        statements: packStatements([{ sql: 'SELECT 2 AS two', args: [] }]),
        end: { commit: true },
      }),
    );
  });
  const [told, opened, ran] = replies;
  expect(opened).toEqual({ kind: 'open', id: 1, reply: { ok: true, handle: 1, version: '1', created: true } });
  expect(Array.isArray(ran) && readRunReply(ran)).toEqual({
    id: 2,
    reply: {
      outcomes: { rowsAffected: [0], insertIds: [null], rowsets: [[0, ['two'], [[2]]]] },
      committed: true,
      version: '1',
    },
  });
  return { told, waits };
}

const refused = () => Promise.reject(new Error('The operation failed for an unknown transient reason'));

it.each<[string, Storage, string]>([
  ['without OPFS', { navigator: {} }, 'this browser offers no OPFS access handles to workers'],
  [
    // WebKit offers the access handles but refuses the directory to an ephemeral session
    'with OPFS refused to the page',
    { navigator: { storage: { getDirectory: refused } }, ...offered },
    'this browser refuses its OPFS here (The operation failed for an unknown transient reason)',
  ],
  [
    // WebKit with a persistent data manager whose storage backend has no access handles
    'with access handles the storage cannot give',
    unsupported.storage,
    'this browser cannot open OPFS access handles here (Backend does not support this operation)',
  ],
])('%s the worker says so first, then serves databases kept in memory at once', async (_, storage, note) => {
  const { told, waits } = await openAndSelect(storage);
  expect(told).toEqual({ kind: 'storage', durable: false, note });
  expect(waits).toEqual([]);
  expect(unsupported.files.size, 'files left in the origin').toBe(0);
});

it('waits for a pool another page holds, then keeps its databases in the pool', async () => {
  const sqlite3 = await loadSqlite();
  const free = opfs(async () => ({ close() {} }));
  let held = 2;
  // the pool as SQLite's installer gives it, its databases in memory here; busy for its first two tries
  const pool = {
    getFileCount: () => 0,
    reserveMinimumCapacity: async () => 3,
    OpfsSAHPoolDb: function () {
      return new sqlite3.oo1.DB(':memory:', 'c');
    },
  };
  const install = async () => {
    if (held-- > 0) throw new DOMException('Access handles cannot be created', 'NoModificationAllowedError');
    return pool;
  };
  const withBusyPool = Object.create(sqlite3, { installOpfsSAHPoolVfs: { value: install } }) as Sqlite3Static;
  const { told, waits } = await openAndSelect(free.storage, async () => withBusyPool);
  expect(told).toEqual({ kind: 'storage', durable: true, note: '' });
  expect(waits).toEqual([100, 100]);
  expect(free.files.size, 'files left in the origin').toBe(0);
});

it('loads SQLite at once but leaves the files alone until a request other than a watch comes', async () => {
  const asked: string[] = [];
  const storage: Storage = {
    navigator: {
      storage: {
        getDirectory: async () => {
          asked.push('directory');
          throw new DOMException('not here', 'SecurityError');
        },
      },
      locks: { request: () => new Promise<never>(() => undefined) },
    },
    ...offered,
  };
  let loads = 0;
  const replies: WorkerReply[] = [];
  const { serve } = serveDatabase({ postMessage: (m) => replies.push(m), setTimeout: () => 0, ...storage }, () => {
    loads += 1;
    return loadSqlite();
  });
  expect(loads).toBe(1);
  serve({ kind: 'watch', lock: 'w' });
  // SQLite loaded, and what would follow its loading done
  await loadSqlite();
  expect({ asked, replies }).toEqual({ asked: [], replies: [] });
  serve({ id: 1, kind: 'open', request: { name: 'm', version: '', displayName: 'm', estimatedSize: 0 } });
  await expect.poll(() => replies.length).toBe(2);
  expect(asked).toEqual(['directory']);
  expect(replies[0]).toMatchObject({ kind: 'storage', durable: false });
});

describe("SQLite loaded over its module file, fetched as the worker's script starts", () => {
  const wasm = readFileSync(createRequire(import.meta.url).resolve('@sqlite.org/sqlite-wasm/sqlite3.wasm'));
  const address = (type: string, body: Buffer) => `data:${type};base64,${body.toString('base64')}`;

  it.each([
    ['sent as WebAssembly', 'application/wasm'],
    ['sent as anything else', 'application/octet-stream'],
  ])('serves databases when the file is %s', async (_, type) => {
    const { told } = await openAndSelect({ navigator: {} }, loadWithModule(sqlite3InitModule, address(type, wasm)));
    expect(told).toMatchObject({ kind: 'storage', durable: false });
  });

  it('fails the load, rather than waiting, where the file is no module', async () => {
    const load = loadWithModule(sqlite3InitModule, address('application/wasm', Buffer.from('not a module')));
    await expect(load()).rejects.toThrow();
  });
});

it("runs another page's self-contained batches between the holder's transactions and sends back the rest", async () => {
  const replies: WorkerReply[] = [];
  const { serve } = serveDatabase(
    { postMessage: (m) => replies.push(m), setTimeout: () => 0, navigator: {} },
    loadSqlite,
  );
  serve({ id: 1, kind: 'open', request: { name: 'm', version: '', displayName: 'm', estimatedSize: 0 } });
  await expect.poll(() => replies.length).toBe(2);
  const holder = (id: number, batch: Omit<BatchRequest, 'handle' | 'statements'>, sql: string[] = []) => {
    serve(runMessage(id, { handle: 1, ...batch, statements: packStatements(sql.map((s) => ({ sql: s, args: [] }))) }));
    return readRunReply(replies.at(-1) as RunReplyMessage).reply;
  };
  holder(2, { begin: { readOnly: false }, end: { commit: true } }, ['CREATE TABLE t (v)']);
  const port = {
    sent: [] as DirectReply[],
    postMessage: (m: DirectReply) => port.sent.push(m),
    onmessage: null as never,
  };
  serve({ kind: 'pages' }, [port]);
  const page = (name: string, sql: string, end: BatchRequest['end'] = { commit: true, id: 'p:1' }): unknown => {
    const batch = { handle: 0, begin: { readOnly: false }, statements: packStatements([{ sql, args: [] }]), end };
    (port.onmessage as unknown as (e: { data: DirectRequest }) => void)({ data: [name, runMessage(9, batch)] });
    const reply = port.sent.at(-1)!;
    return Array.isArray(reply) ? readRunReply(reply).reply.committed : reply;
  };
  expect(port.sent[0]).toEqual({ kind: 'ready' });
  const sentBack = { kind: 'sent back', id: 9 };
  expect(page('m', "INSERT INTO t VALUES ('page')")).toBe(true);
  // a transaction of the holder's under way: the page's waits its turn at the holder
  holder(3, { begin: { readOnly: false } }, ["INSERT INTO t VALUES ('holder')"]);
  expect(page('m', "INSERT INTO t VALUES ('no')")).toEqual(sentBack);
  expect(holder(4, { end: { commit: true } }).committed).toBe(true);
  expect([
    page('other', "INSERT INTO t VALUES ('no')"),
    page('m', "INSERT INTO t VALUES ('no')", { commit: true, id: 'p:2', newVersion: '2' }),
    // its statement failed: its page decides what follows, at the holder
    page('m', 'INSERT INTO missing VALUES (1)'),
  ]).toEqual([sentBack, sentBack, sentBack]);
  expect(holder(5, { begin: { readOnly: true }, end: { commit: true } }, ['SELECT v FROM t']).outcomes.rowsets).toEqual(
    [[0, ['v'], [['page'], ['holder']]]],
  );
});
