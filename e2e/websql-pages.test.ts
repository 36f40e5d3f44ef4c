// Two pages of one origin sharing the SQL database, in each engine: the fixture page holds the files, and a
// page in a frame of it, with its own copy of the library, sends its transactions there; where the engine has
// shared workers, over the port the broker gave it, and its transactions without callbacks over the port to
// the holder's worker that the holder lent it. The hand-overs under faults are in websql.test.ts.
import { describe, expect, it } from 'vitest';
import type { Database } from '../src/platform/websql/definitions';
import type { EngineHarness } from '../testing/browser/harness';
import { bundleForPage } from '../testing/browser/page-bundle';
import { useEngineHarness } from '../testing/browser/use-harness';
import { openWebsqlUserPage, type SentCalls } from '../testing/page-drivers/websql';

let h: EngineHarness;
let callsScript: string;
useEngineHarness(async (started) => {
  h = started;
  callsScript = await bundleForPage('testing/page-drivers/websql-calls.ts', 'websqlCalls');
});

describe('a second page of the origin', () => {
  it("writes and reads through the page that holds the files, straight to that page's worker once it may", async () => {
    const { page } = await openWebsqlUserPage(h);
    try {
      await page.addScript(callsScript);
      const seen = await page.evaluate(async () => {
        type Scope = Window & { openDatabase: (...a: unknown[]) => Database; sentCalls: SentCalls };
        const write = (scope: Scope, sql: string, args: unknown[] = []) =>
          new Promise<void>((resolve, reject) =>
            scope.openDatabase('pages', '', 'pages', 0).transaction(
              (tx) => tx.executeSql(sql, args),
              (e) => reject(new Error(e.message)),
              resolve,
            ),
          );
        const read = (scope: Scope) =>
          new Promise<unknown[]>((resolve, reject) =>
            scope.openDatabase('pages', '', 'pages', 0).readTransaction(
              (tx) =>
                tx.executeSql('SELECT v FROM t ORDER BY rowid', [], (_t, r) =>
                  resolve(Array.from({ length: r.rows.length }, (_, i) => r.rows.item(i).v)),
                ),
              (e) => reject(new Error(e.message)),
            ),
          );
        const holder = window as unknown as Scope;
        await write(holder, 'CREATE TABLE t (v)');
        const frame = document.createElement('iframe');
        frame.title = 'the second page';
        frame.src = location.href;
        await new Promise((loaded) => {
          frame.onload = loaded;
          document.body.append(frame);
        });
        const second = frame.contentWindow as Scope;
        (
          window as unknown as { websqlCalls: typeof import('../testing/page-drivers/websql-calls') }
        ).websqlCalls.countSentCalls(second);
        const shared = typeof (second as { SharedWorker?: unknown }).SharedWorker === 'function';
        // the broker's introduction, and the holder's port to its worker, come a few messages after the page learns the holder
        let written = 0;
        do await write(second, 'INSERT INTO t VALUES (?)', [`w${written++}`]);
        while (shared && second.sentCalls.worker === 0 && written < 500);
        const before = { ...second.sentCalls };
        for (let i = 0; i < 3; i++) await write(second, 'INSERT INTO t VALUES (?)', [`w${written++}`]);
        return {
          shared,
          written,
          before,
          after: { ...second.sentCalls },
          holderReads: await read(holder),
          secondReads: await read(second),
        };
      });
      const values = Array.from({ length: seen.written }, (_, i) => `w${i}`);
      expect([seen.holderReads, seen.secondReads]).toEqual([values, values]);
      if (seen.shared) {
        // every transaction after the introduction goes straight to the worker
        expect(seen.after).toEqual({ ...seen.before, worker: seen.before.worker + 3 });
        expect(seen.before.port).toBeGreaterThan(0);
      } else {
        expect([seen.after.port, seen.after.worker]).toEqual([0, 0]);
      }
    } finally {
      await page.close();
    }
  });
});
