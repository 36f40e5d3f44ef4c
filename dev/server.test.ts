/*
 * Starts real dev servers on free ports and checks what survives a restart, how missing addresses
 * are answered, and how the host's cached names follow the page parameters. The restart tests run
 * several servers one after another on one temporary data folder and tell kept data from reseeded
 * data by a product name the previous run left behind. Each server is closed in a `finally`, so a
 * failed check leaves no port or database open.
 */
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import Database from 'better-sqlite3';
import { afterEach, describe, expect, it } from 'vitest';
import { DEMO_SHOP, SHOP_DB } from './seed';
import { startDevServer } from './server';

const dirs: string[] = [];
// `splice(0)` empties the list while handing out its entries, so no folder is removed twice.
afterEach(() => {
  for (const dir of dirs.splice(0)) rmSync(dir, { recursive: true, force: true });
});

/**
 * Runs one server on the folder and reports the demo shop's product count and whether an earlier
 * run's mark is present. The mark is looked up before it is written; the other way round, `kept`
 * would always be true.
 */
async function productsAfterStart(dataDir: string, profile?: 'demo' | 'large'): Promise<{ count: number; kept: boolean }> {
  const server = await startDevServer({ port: 0, dataDir, profile });
  try {
    const db = server.store.database(SHOP_DB);
    const count = (db.prepare('SELECT count(*) AS n FROM pt_mstr WHERE ENTITY = ?').get(DEMO_SHOP) as { n: number }).n;
    const kept = db.prepare("SELECT 1 FROM pt_mstr WHERE name = 'kept from the last run'").get() !== undefined;
    db.prepare("UPDATE pt_mstr SET name = 'kept from the last run' WHERE seq = (SELECT min(seq) FROM pt_mstr)").run();
    return { count, kept };
  } finally {
    // Closing releases the database files before the next start opens the same folder.
    await server.close();
  }
}

describe('dev server data', () => {
  it('keeps the data of an earlier run, and seeds again when another profile is asked for', async () => {
    const dataDir = mkdtempSync(join(tmpdir(), 'dev-server-'));
    dirs.push(dataDir);
    const first = await productsAfterStart(dataDir);
    expect(first.kept).toBe(false);
    expect(await productsAfterStart(dataDir)).toEqual({ count: first.count, kept: true });
    // Naming the profile the folder was seeded with keeps the data as well; only a different one,
    // as below, reseeds.
    expect(await productsAfterStart(dataDir, 'demo')).toEqual({ count: first.count, kept: true });
    const large = await productsAfterStart(dataDir, 'large');
    expect(large.kept).toBe(false);
    expect(large.count).toBeGreaterThan(first.count);
  });

  it('seeds again, with the kept profile, data an older version left without a table it now has', async () => {
    const dataDir = mkdtempSync(join(tmpdir(), 'dev-server-'));
    dirs.push(dataDir);
    const large = await productsAfterStart(dataDir, 'large');
    // Without a profile the kept data wins over the default, so the large count stays.
    expect(await productsAfterStart(dataDir)).toEqual({ count: large.count, kept: true });
    const service = new Database(join(dataDir, 'shop-service.sqlite'));
    // The layout check compares the kept tables with freshly seeded ones, so a single missing
    // table triggers a reseed.
    service.exec('DROP TABLE svc_order_line');
    service.close();
    // The count shows that the recorded large profile was used again, and the lost mark shows that
    // the rows are new.
    expect(await productsAfterStart(dataDir)).toEqual({ count: large.count, kept: false });
    const server = await startDevServer({ port: 0, dataDir });
    try {
      const orders = await fetch(`${server.url}/__shop/orders?shop=${DEMO_SHOP}`);
      expect(orders.status).toBe(200);
    } finally {
      await server.close();
    }
  });
});

describe('dev server pages', () => {
  it("answers a missing page with a page a person can read, naming the address and the way back", async () => {
    const server = await startDevServer({ port: 0 });
    try {
      // The first path falls through the file lookup, the second is refused by the preview branch.
      // Its apostrophe must come back escaped in the page.
      for (const path of ['/plugin/main/htmls/nothing/index.html', "/__preview/it's-gone.css"]) {
        const res = await fetch(server.url + path);
        expect(res.status).toBe(404);
        expect(res.headers.get('content-type')).toBe('text/html; charset=utf-8');
        const page = await res.text();
        expect(page).toContain('<h1>Nothing here</h1>');
        expect(page).toContain(`<code>${path.replace("'", '&#39;')}</code>`);
        expect(page).toContain('<a href="/">Open the device preview</a>');
      }
      expect((await fetch(server.url + '/__host/nothing')).status).toBe(404);
    } finally {
      await server.close();
    }
  });
});

describe('the host’s cached names', () => {
  it('follow the page parameters: the named shop’s and mall’s, none for ids the demo data lack', async () => {
    const server = await startDevServer({ port: 0 });
    try {
      const names = () =>
        ['en_mstr', 'sys_ctrl'].map((table) => {
          const reply = server.store.call('getCache', [SHOP_DB, table, 'cb', 1]);
          const answer = typeof reply?.answer === 'string' ? JSON.parse(reply.answer) : reply?.answer;
          return JSON.parse(answer.result).name;
        });
      // Resolves once the server has answered, so the names are read only after the new parameters
      // have been applied.
      const params = (p: Record<string, string>) =>
        fetch(server.url + '/__host/settings', { method: 'POST', body: JSON.stringify({ params: p }) });
      expect(names()).toEqual(['山嵐茶咖館', '青石巷生活市集']);
      await params({ shopid: '1386' });
      expect(names()).toEqual(['麥穗手作烘焙坊', '青石巷生活市集']);
      await params({ shopid: '9999' });
      expect(names()).toEqual([undefined, '青石巷生活市集']);
      await params({ shopid: '', mallid: '12' });
      expect(names()[1]).toBeUndefined();
      // A reset seeds the host again but applies the current parameters afterwards, so mall 12
      // still has no name.
      await fetch(server.url + '/__host/reset', { method: 'POST', body: '{}' });
      expect(names()[1]).toBeUndefined();
    } finally {
      await server.close();
    }
  });
});
