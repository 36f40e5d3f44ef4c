import { expect, it } from 'vitest';
import { loadSqlite } from './in-process';
import { packStatements, readRunReply, runMessage, type WorkerReply } from './protocol';
import { serveDatabase } from './worker-host';

const refused = () => Promise.reject(new Error('The operation failed for an unknown transient reason'));
// a browser that offers the access handles, as WebKit does, but refuses the directory to an ephemeral session
const refusing = {
  navigator: { storage: { getDirectory: refused } },
  FileSystemFileHandle: { prototype: { createSyncAccessHandle: null } },
};

it.each([
  ['without OPFS', { navigator: {} }, 'this browser offers no OPFS access handles to workers'],
  [
    'with OPFS refused to the page',
    refusing,
    'this browser refuses its OPFS here (The operation failed for an unknown transient reason)',
  ],
])('%s the worker says so first, then serves databases kept in memory', async (_, storage, note) => {
  const replies: WorkerReply[] = [];
  const answered = new Promise<void>((resolve) => {
    const { serve } = serveDatabase(
      {
        postMessage: (m) => {
          replies.push(m);
          if (Array.isArray(m)) resolve();
        },
        setTimeout,
        ...storage,
      },
      loadSqlite,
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
  await answered;
  const [told, opened, ran] = replies;
  expect([told, opened]).toEqual([
    { kind: 'storage', durable: false, note },
    { kind: 'open', id: 1, reply: { ok: true, handle: 1, version: '1', created: true } },
  ]);
  expect(Array.isArray(ran) && readRunReply(ran)).toEqual({
    id: 2,
    reply: { outcomes: { rowsAffected: [0], insertIds: [null], rowsets: [[0, ['two'], [[2]]]] }, committed: true },
  });
});
