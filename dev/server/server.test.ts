import { mkdirSync, mkdtempSync, rmSync, symlinkSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import Database from 'better-sqlite3';
import { request } from 'node:http';
import { afterAll, afterEach, beforeAll, describe, expect, it } from 'vitest';
import { DEMO_SHOP, SHOP_DB } from '../seed';
import { startDevServer, type DevServer } from './index';
import { listenWarning } from '../../tools/start';

const JSON_BODY = { 'content-type': 'application/json' };

const dirs: string[] = [];
/** A fresh folder, removed after the test. */
function tempDir(prefix = 'dev-server-'): string {
  const dir = mkdtempSync(join(tmpdir(), prefix));
  dirs.push(dir);
  return dir;
}
afterEach(() => {
  for (const dir of dirs.splice(0)) rmSync(dir, { recursive: true, force: true });
});

async function productsAfterStart(
  dataDir: string,
  profile?: 'demo' | 'large',
): Promise<{ count: number; kept: boolean }> {
  const server = await startDevServer({ port: 0, dataDir, profile });
  try {
    const db = server.store.database(SHOP_DB);
    const count = (db.prepare('SELECT count(*) AS n FROM pt_mstr WHERE ENTITY = ?').get(DEMO_SHOP) as { n: number }).n;
    const kept = db.prepare("SELECT 1 FROM pt_mstr WHERE name = 'kept from the last run'").get() !== undefined;
    db.prepare("UPDATE pt_mstr SET name = 'kept from the last run' WHERE seq = (SELECT min(seq) FROM pt_mstr)").run();
    return { count, kept };
  } finally {
    await server.close();
  }
}

describe('dev server data', () => {
  it('keeps the data of an earlier run, and seeds again when another profile is asked for', async () => {
    const dataDir = tempDir();
    const first = await productsAfterStart(dataDir);
    expect(first.kept).toBe(false);
    expect(await productsAfterStart(dataDir)).toEqual({ count: first.count, kept: true });
    expect(await productsAfterStart(dataDir, 'demo')).toEqual({ count: first.count, kept: true });
    const large = await productsAfterStart(dataDir, 'large');
    expect(large.kept).toBe(false);
    expect(large.count).toBeGreaterThan(first.count);
  });

  it('seeds again, with the kept profile, data an older version left without a table it now has', async () => {
    const dataDir = tempDir();
    const large = await productsAfterStart(dataDir, 'large');
    expect(await productsAfterStart(dataDir)).toEqual({ count: large.count, kept: true });
    const service = new Database(join(dataDir, 'shop-service.sqlite'));
    service.exec('DROP TABLE svc_order_line');
    service.close();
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
  it('answers a missing page with a page a person can read, naming the address and the way back', async () => {
    const server = await startDevServer({ port: 0 });
    try {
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

describe('dev server files', () => {
  it('serves a link that stays inside its root, and nothing through a link that leads out of it', async () => {
    const dir = tempDir('dev-server-links-');
    const [root, outside] = [join(dir, 'root'), join(dir, 'outside')];
    mkdirSync(join(root, 'pages'), { recursive: true });
    mkdirSync(outside);
    writeFileSync(join(root, 'page.txt'), 'inside');
    writeFileSync(join(outside, 'secret.txt'), 'outside');
    writeFileSync(join(outside, 'index.html'), '<title>outside</title>');
    symlinkSync(join(root, 'page.txt'), join(root, 'same.txt'));
    symlinkSync(join(outside, 'secret.txt'), join(root, 'secret.txt'));
    symlinkSync('../../outside', join(root, 'pages', 'out'));
    symlinkSync(join(outside, 'index.html'), join(root, 'pages', 'index.html'));
    symlinkSync(join(root, 'missing.txt'), join(root, 'dangling.txt'));
    const server = await startDevServer({ port: 0, fixturesDir: root });
    try {
      const status = async (path: string) => (await fetch(`${server.url}/__fixtures/${path}`)).status;
      expect(await (await fetch(`${server.url}/__fixtures/same.txt`)).text()).toBe('inside');
      for (const path of ['secret.txt', 'pages/out/secret.txt', 'pages/out/', 'pages/', 'dangling.txt']) {
        expect([path, await status(path)]).toEqual([path, 404]);
      }
    } finally {
      await server.close();
    }
  });
});

describe('a statement that runs long', () => {
  it('holds neither other pages’ requests nor the server, only its own page’s later ones, and is answered once it has run', async () => {
    const dataDir = tempDir();
    const server = await startDevServer({ port: 0, dataDir, settings: { statementLimitMs: 60_000 } });
    const db = server.store.database('appslow');
    const call = (calls: unknown[], page = 'slow-page') =>
      fetch(`${server.url}/__host/call`, {
        method: 'POST',
        headers: { 'content-type': 'application/json' },
        body: JSON.stringify({ calls, page }),
      }).then((res) => res.json() as Promise<{ replies: { answer: unknown }[] }>);
    try {
      db.exec('CREATE TABLE t (i INTEGER)');
      // the statement can run only once this lock is let go
      db.exec('BEGIN EXCLUSIVE');
      let slowAnswered = false;
      const slow = call([{ func: 'add', args: ['appslow', 'INSERT INTO t VALUES (1)', 'cb', 1] }]).then((answer) => {
        slowAnswered = true;
        return answer;
      });
      expect((await fetch(server.url + '/favicon.ico')).status).toBe(200);
      // the same page's next call waits its turn, as on a host, though it needs no statement
      let laterAnswered = false;
      const later = call([{ func: 'getDeviceID', args: ['cb', 3] }]).then((answer) => {
        laterAnswered = true;
        return answer;
      });
      const beside = await call([{ func: 'getDeviceID', args: ['cb', 2] }], 'other-page');
      expect(beside.replies[0].answer).toEqual(expect.stringContaining('"stat":1'));
      expect([slowAnswered, laterAnswered]).toEqual([false, false]);
      db.exec('COMMIT');
      expect((await slow).replies[0].answer).toEqual({ callback_id: 1, stat: 1 });
      expect((await later).replies[0].answer).toEqual(expect.stringContaining('"stat":1'));
      expect(db.prepare('SELECT i FROM t').pluck().all()).toEqual([1]);
    } finally {
      if (db.inTransaction) db.exec('ROLLBACK');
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
      const params = (p: Record<string, string>) =>
        fetch(server.url + '/__host/settings', {
          method: 'POST',
          headers: JSON_BODY,
          body: JSON.stringify({ params: p }),
        });
      expect(names()).toEqual(['山嵐茶咖館', '青石巷生活市集']);
      await params({ shopid: '1386' });
      expect(names()).toEqual(['麥穗手作烘焙坊', '青石巷生活市集']);
      await params({ shopid: '9999' });
      expect(names()).toEqual([undefined, '青石巷生活市集']);
      await params({ shopid: '', mallid: '12' });
      expect(names()[1]).toBeUndefined();
      await fetch(server.url + '/__host/reset', { method: 'POST', headers: JSON_BODY, body: '{}' });
      expect(names()[1]).toBeUndefined();
    } finally {
      await server.close();
    }
  });
});

interface Answer {
  status: number;
  text: string;
}

/** One request to the server over the loopback, with the headers a browser elsewhere would send. */
function send(
  port: number,
  path: string,
  options: { method?: string; headers?: Record<string, string>; body?: string } = {},
): Promise<Answer> {
  return new Promise((done, fail) => {
    // an empty Host header stands for none at all
    const headers = { ...options.headers };
    const setHost = headers.host !== '';
    if (!setHost) delete headers.host;
    const req = request({ host: '127.0.0.1', port, path, method: options.method ?? 'GET', headers, setHost }, (res) => {
      let text = '';
      res.setEncoding('utf8');
      res.on('data', (chunk: string) => (text += chunk));
      res.on('end', () => done({ status: res.statusCode ?? 0, text }));
    });
    req.on('error', fail);
    req.end(options.body);
  });
}

describe('what the dev server answers', () => {
  let server: DevServer;
  beforeAll(async () => {
    server = await startDevServer({ port: 0 });
  });
  afterAll(() => server.close());

  const own = () => `127.0.0.1:${server.port}`;
  const params = async () =>
    (JSON.parse((await send(server.port, '/__host/settings')).text) as { params: Record<string, string> }).params;

  it('listens on the loopback unless told otherwise, and on the address it is told', async () => {
    expect(server.address().address).toBe('127.0.0.1');
    const everywhere = await startDevServer({ port: 0, host: '0.0.0.0' });
    try {
      expect(everywhere.address().address).toBe('0.0.0.0');
      expect(everywhere.url).toBe(`http://127.0.0.1:${everywhere.port}`);
    } finally {
      await everywhere.close();
    }
  });

  it.each([
    ['127.0.0.1', null],
    ['localhost', null],
    ['::1', null],
    [' 127.0.0.2 ', null],
    [
      '0.0.0.0',
      'warning: HOST=0.0.0.0 opens the preview, the host API and the demo data to every machine that reaches this one',
    ],
    [
      '192.168.1.20',
      'warning: HOST=192.168.1.20 opens the preview, the host API and the demo data to every machine that reaches this one',
    ],
  ])('HOST=%j: warning %j', (host, line) => {
    expect(listenWarning(host.trim())).toBe(line);
  });

  it.each([
    [200, 'its own address', () => own()],
    [200, 'localhost', () => `localhost:${server.port}`],
    [200, 'the IPv6 loopback', () => `[::1]:${server.port}`],
    [200, 'another loopback address', () => `127.0.0.9:${server.port}`],
    [403, 'a foreign name (DNS rebinding)', () => `evil.test:${server.port}`],
    [403, 'a name that starts like its own', () => `localhost.evil.test:${server.port}`],
    [403, 'an address of the network', () => `192.168.1.20:${server.port}`],
    // node's own parser refuses it before the server sees it
    [400, 'no name', () => ''],
  ])('answers %d to a request for %s', async (status, _what, host) => {
    expect((await send(server.port, '/__host/settings', { headers: { host: host() } })).status).toBe(status);
    expect((await send(server.port, '/', { headers: { host: host() } })).status).toBe(status);
  });

  const change = JSON.stringify({ params: { HTTP_HOST: 'evil.test' } });
  it.each([
    ['a foreign origin', { origin: 'http://evil.test', 'content-type': 'application/json' }, 403],
    ['an origin of another port', { origin: 'http://127.0.0.1:1', 'content-type': 'application/json' }, 403],
    ['the origin of a sandboxed frame or file', { origin: 'null', 'content-type': 'application/json' }, 403],
    ['a text body', { 'content-type': 'text/plain;charset=UTF-8' }, 415],
    ['a form body', { 'content-type': 'application/x-www-form-urlencoded' }, 415],
    ['no body type', {}, 415],
  ])('refuses a change with %s and keeps the state', async (_what, headers, status) => {
    for (const path of ['/__host/settings', '/__host/call', '/__host/reset', '/__sync/row', '/__shop/hold']) {
      expect(
        (await send(server.port, path, { method: 'POST', headers: { host: own(), ...headers }, body: change })).status,
      ).toBe(status);
    }
    expect(await params()).toEqual({});
  });

  it.each([
    ['its own page', () => `http://${own()}/plugin/main/htmls/p112993_article/index.html`, 200],
    ['its own page under a name of its own in capitals', () => `HTTP://${own().toUpperCase()}/x.html`, 200],
    ['a page of another port', () => `http://127.0.0.1:1/`, 403],
    ['a page under another loopback name', () => `http://localhost:${server.port}/`, 403],
    ['a page elsewhere', () => 'http://evil.test/', 403],
    ['no page at all', () => undefined, 403],
    ['a referrer that is no address', () => 'nonsense', 403],
  ])('gives a JSON-P answer to %s: %d, and leaves other reads alone', async (_what, referer, status) => {
    const from = referer();
    const headers = { host: own(), ...(from === undefined ? {} : { referer: from }) };
    for (const path of [
      '/service.php?p=appshop&Fun=appshop&op=getstock&nbr=1013&ENTITY=1385&jsoncallback=cb',
      '/sync.php?app=Basic&op=dbinit&r=1&jsoncallback=cb',
      '/appshop/AS.php?op=retpay&jsoncallback=cb',
    ]) {
      expect([path, (await send(server.port, path, { headers })).status]).toEqual([path, status]);
    }
    expect((await send(server.port, '/__host/settings', { headers })).status).toBe(200);
  });

  it('takes a change as JSON from its own pages, and from tools that send no origin', async () => {
    const json = { host: own(), 'content-type': 'application/json; charset=utf-8' };
    expect(
      (
        await send(server.port, '/__host/settings', {
          method: 'POST',
          headers: { ...json, origin: `http://${own()}` },
          body: change,
        })
      ).status,
    ).toBe(200);
    expect(await params()).toEqual({ HTTP_HOST: 'evil.test' });
    const reset = JSON.stringify({ params: {} });
    expect((await send(server.port, '/__host/settings', { method: 'POST', headers: json, body: reset })).status).toBe(
      200,
    );
    expect(await params()).toEqual({});
  });

  it('answers no service request while the host is offline, and every other one', async () => {
    const status = (path: string) =>
      send(server.port, path, { headers: { host: own() } }).then(
        (answer) => answer.status,
        (e: NodeJS.ErrnoException) => e.code,
      );
    const services = [
      `/service.php?p=appshop&op=getstock&shopid=${DEMO_SHOP}&callback=cb`,
      '/download/appshop/1385.json',
      '/appshop/img/p1.svg',
      '/appshop/AS.php?op=sopay&callback=cb',
      '/sync.php?app=WebShop&op=dbinit&callback=cb',
    ];
    const local = ['/plugin/main/htmls/p112993_article/param.js', '/__shop/directory', '/__sync/tables?app=WebShop'];
    const online = await Promise.all([...services, ...local].map(status));
    expect(online.every((s) => typeof s === 'number')).toBe(true);
    server.store.configure({ online: false });
    try {
      expect(await Promise.all(services.map(status))).toEqual(services.map(() => 'ECONNRESET'));
      expect(await Promise.all(local.map(status))).toEqual(online.slice(services.length));
    } finally {
      server.store.configure({ online: true });
    }
    expect(await Promise.all(services.map(status))).toEqual(online.slice(0, services.length));
  });
});
