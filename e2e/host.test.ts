import { beforeEach, describe, expect, it } from 'vitest';
import { request } from 'node:http';
import type { Harness } from '../testing/browser/harness';
import { useHarness } from '../testing/browser/use-harness';
import {
  askInPage,
  BRIDGE_PAGE,
  freshBridgeHost,
  HOSTS,
  openBridgePage,
  type Request,
} from '../testing/page-drivers/bridge';
import type { HostLogEntry } from '../dev/host/store';
import { SHOP_DB } from '../dev/seed/index';

const DB = SHOP_DB;

let h: Harness;
useHarness((started) => {
  h = started;
});
beforeEach(() => freshBridgeHost(h));

describe('emulated host in Chromium', () => {
  const requests: Request[] = [
    ['chkConnection'],
    ['getItem', 'appshop_cm'],
    ['getItem', 'never_set'],
    ['cache', 'en_mstr'],
    ['cache', 'cg_mstr'],
    ['query', "SELECT seq, name, price FROM pt_mstr WHERE name LIKE '%''%' OR seq < 1003 ORDER BY seq LIMIT 3"],
    ['query', 'SELECT * FROM no_such_table'],
    ['getDeviceID'],
    ['getLoginInfo'],
  ];

  it('answers a page the same on the Android and the iOS host', async () => {
    h.server.store.setItem(DB, 'appshop_cm', JSON.stringify({ name: 'Lin "Mei"', mobile: '0912' }));
    const seen: Record<string, { answers: unknown[]; calls: [string, unknown[]][] }> = {};
    for (const host of HOSTS) {
      h.server.store.clearLog();
      const page = await openBridgePage(h, host);
      expect(await page.evaluate(() => typeof window.JsInterface)).toBe(host === 'android' ? 'object' : 'undefined');
      const answers = await askInPage(page, requests);
      seen[host] = { answers, calls: h.server.store.log.map((e: HostLogEntry) => [e.func, e.args]) };
      await page.close();
    }
    expect(seen.ios).toEqual(seen.android);

    const [conn, item, missing, shop, categories, rows, failed, device, login] = seen.android.answers as Record<
      string,
      any
    >[];
    expect(conn).toEqual({ callback_id: 1, stat: 1 });
    expect(item.result).toEqual({ name: 'Lin "Mei"', mobile: '0912' });
    expect(missing).toEqual({ callback_id: 3 });
    expect(typeof shop.result.name).toBe('string');
    expect(Array.isArray(categories.result)).toBe(true);
    expect(rows.rows.length).toBe(rows.rows.item.length);
    expect(Object.keys(rows.rows.item[0])).toEqual(['seq', 'name', 'price']);
    expect(failed).toEqual({ callback_id: 7 });
    expect(device).toMatchObject({ stat: 1, id: h.server.store.settings.deviceId });
    expect(login.stat).toBe(1);
    expect(seen.android.calls[5]).toEqual(['query', [DB, requests[5][1], 'appwqjs_callback', 6]]);
  });

  it.each(HOSTS.flatMap((host) => (['json', 'record'] as const).map((form) => [host, form] as const)))(
    'delivers a %s answer in the %s form to the page function as it is',
    async (host, answerForm) => {
      h.server.store.configure({ answerForm });
      const page = await h.newPage(BRIDGE_PAGE, { host });
      const received = await page.evaluate(
        (isIos) =>
          new Promise<unknown>((done) => {
            (window as unknown as Record<string, unknown>).raw_answer = done;
            if (isIos) window.IOSBridge!.execNativeFunc('getDeviceID', 'raw_answer', 41);
            else window.JsInterface!.getDeviceID('raw_answer', 41);
          }),
        host === 'ios',
      );
      const expected = { callback_id: 41, stat: 1, id: h.server.store.settings.deviceId };
      if (answerForm === 'json') expect(JSON.parse(received as string)).toEqual(expected);
      else expect(received).toEqual(expected);
      await page.close();
    },
  );

  it.each(HOSTS)('answers chkConnection without stat when offline (%s)', async (host) => {
    const page = await openBridgePage(h, host);
    h.server.store.configure({ online: false });
    const [offline] = await askInPage(page, [['chkConnection']]);
    h.server.store.configure({ online: true });
    const [online] = await askInPage(page, [['chkConnection']]);
    expect(offline).toEqual({ callback_id: 1 });
    expect(online).toEqual({ callback_id: 2, stat: 1 });
    await page.close();
  });

  it('records navigation without answering it', async () => {
    const page = await h.newPage(BRIDGE_PAGE, { host: 'ios' });
    await page.evaluate(() => {
      window.WQJS!.execAction('{"Type":"page","Plugin":"main"}');
      window.WQJS!.goBack();
    });
    await expect
      .poll(() => h.server.store.log.map((e) => [e.func, e.args, e.answer]))
      .toEqual([
        ['execAction', ['{"Type":"page","Plugin":"main"}'], undefined],
        ['goBack', [], undefined],
      ]);
    await page.close();
  });
});

/** A raw request, so paths reach the server exactly as written. */
function rawGet(path: string): Promise<{ status: number; body: string }> {
  return new Promise((resolve, reject) => {
    const req = request({ host: '127.0.0.1', port: h.server.port, path, method: 'GET' }, (res) => {
      let body = '';
      res.setEncoding('utf8');
      res.on('data', (c: string) => (body += c));
      res.on('end', () => resolve({ status: res.statusCode ?? 0, body }));
    });
    req.on('error', reject);
    req.end();
  });
}

const api = (path: string, init?: { method?: string; body?: unknown }) =>
  fetch(h.server.url + path, {
    method: init?.method ?? 'GET',
    headers: init?.body === undefined ? undefined : { 'content-type': 'application/json' },
    body: init?.body === undefined ? undefined : JSON.stringify(init.body),
  });

describe('dev server and host API', () => {
  it('injects the host shim as the first element of head in package pages and fixtures', async () => {
    for (const path of ['/plugin/main/htmls/p112993_article/index.html', BRIDGE_PAGE]) {
      const res = await api(path);
      expect(res.headers.get('content-type')).toBe('text/html; charset=utf-8');
      expect(await res.text()).toMatch(/<head[^>]*><script src="\/__host\/shim\.js"><\/script>/);
    }
    const script = await api('/lib/js/app.wqjs.js');
    expect(script.headers.get('content-type')).toBe('text/javascript; charset=utf-8');
    expect(await script.text()).not.toContain('/__host/shim.js');
  });

  it.each([
    ['/', 'text/html; charset=utf-8'],
    ['/__preview/preview.js', 'text/javascript; charset=utf-8'],
    ['/__preview/preview.css', 'text/css; charset=utf-8'],
    ['/__host/shim.js', 'text/javascript; charset=utf-8'],
    ['/plugin/main/htmls/p112993_article/param.js', 'text/javascript; charset=utf-8'],
    ['/appshop/img/product/1001_s.svg', expect.stringMatching(/^image\/svg\+xml/)],
  ])('serves %s as %s', async (path, type) => {
    const res = await api(path);
    expect(res.status).toBe(200);
    expect(res.headers.get('content-type')).toEqual(type);
    // the preview page itself runs no emulated host
    if (path === '/') expect(await res.text()).not.toContain('/__host/shim.js');
  });

  it.each([
    '/../package.json',
    '/%2e%2e/package.json',
    '/lib/..%2f..%2fpackage.json',
    '/__fixtures/../harness.ts',
    '/__fixtures/%2e%2e%2fharness.ts',
    '/lib/js/%00.js',
    '/lib/js/nothing-here.js',
  ])('answers 404 for %s', async (path) => {
    const res = await rawGet(path);
    expect(res.status).toBe(404);
  });

  it('serves param.js with the overrides: HTTP_HOST by default, replaced overrides, empty texts removed', async () => {
    const paramJs = '/plugin/main/htmls/p112993_article/param.js';
    const served = async (): Promise<Record<string, string>> => {
      const text = await (await api(paramJs)).text();
      // the served parameter script runs as the page would run it
      // eslint-disable-next-line @typescript-eslint/no-implied-eval
      return new Function(`${text}; return _param_json;`)();
    };
    expect((await served()).HTTP_HOST).toBe(`http://127.0.0.1:${h.server.port}`);

    const setup = await (
      await api('/__host/settings', { method: 'POST', body: { params: { mallid: '9', shopid: '', lang: 'zh-cn' } } })
    ).json();
    expect(setup.params).toEqual({ mallid: '9', shopid: '', lang: 'zh-cn' });
    let params = await served();
    expect(params).toMatchObject({ mallid: '9', lang: 'zh-cn', dbname: DB });
    expect('shopid' in params).toBe(false);

    await api('/__host/settings', { method: 'POST', body: { params: { HTTP_HOST: 'shop.test:81' } } });
    params = await served();
    expect(params.HTTP_HOST).toBe('shop.test:81');
    expect(params.mallid).toBeUndefined();
    await api('/__host/settings', { method: 'POST', body: { params: {} } });
  });

  it('changes settings through the API, keeping only well-typed values', async () => {
    const res = await api('/__host/settings', {
      method: 'POST',
      body: { settings: { online: false, latencyMs: 'slow', answerForm: 'record' } },
    });
    const { settings } = await res.json();
    expect(settings).toMatchObject({ online: false, latencyMs: 0, answerForm: 'record' });
    expect(h.server.store.settings.online).toBe(false);
  });

  it('answers calls over HTTP, in order, and refuses bodies that are not calls', async () => {
    const calls = [
      { func: 'setItem', args: [DB, 'e2e_item', 'kept', 'cb', 4] },
      { func: 'getItem', args: [DB, 'e2e_item', 'cb', 5] },
      { func: 'evil', args: [] },
    ];
    const ok = await (await api('/__host/call', { method: 'POST', body: { calls } })).json();
    expect(ok.replies.map((reply: { answer?: unknown } | null) => reply && JSON.parse(String(reply.answer)))).toEqual([
      expect.objectContaining({ callback_id: 4 }),
      expect.objectContaining({ callback_id: 5, result: 'kept' }),
      null,
    ]);
    for (const body of [{ calls: [] }, { calls: [{ func: 'query' }] }, { func: 'query', args: [] }, 'text']) {
      expect((await api('/__host/call', { method: 'POST', body })).status).toBe(400);
    }
    const broken = await fetch(h.server.url + '/__host/call', {
      method: 'POST',
      headers: { 'content-type': 'application/json' },
      body: '{not json',
    });
    expect(broken.status).toBe(400);
  });

  it('streams log entries as events and hands out and clears the log', async () => {
    const controller = new AbortController();
    const events = await fetch(h.server.url + '/__host/events', { signal: controller.signal });
    expect(events.headers.get('content-type')).toContain('text/event-stream');
    const reader = events.body!.getReader();
    await api('/__host/call', { method: 'POST', body: { calls: [{ func: 'goBack', args: [] }] } });
    let text = '';
    while (!text.includes('"type":"log"')) text += new TextDecoder().decode((await reader.read()).value);
    const event = JSON.parse(/data: (.*)\n\n/.exec(text.slice(text.indexOf('data: {')))![1]);
    expect(event).toMatchObject({ type: 'log', entry: { func: 'goBack', args: [] } });
    controller.abort();

    expect(((await (await api('/__host/log')).json()) as HostLogEntry[]).map((e) => e.func)).toEqual(['goBack']);
    await api('/__host/log', { method: 'DELETE' });
    expect(await (await api('/__host/log')).json()).toEqual([]);
  });

  it('reset reseeds the host data and clears the log', async () => {
    const db = h.server.store.database(DB);
    const before = db.prepare('SELECT count(*) AS n FROM pt_mstr').get();
    db.exec('DELETE FROM pt_mstr');
    h.server.store.setItem(DB, 'appshop_cm', '{}');
    expect(await (await api('/__host/reset', { method: 'POST', body: {} })).json()).toEqual({ ok: true });
    expect(h.server.store.database(DB).prepare('SELECT count(*) AS n FROM pt_mstr').get()).toEqual(before);
    expect(h.server.store.call('getItem', [DB, 'appshop_cm', 'cb', 1])!.answer).toBe(
      JSON.stringify({ callback_id: 1 }),
    );
    h.server.store.clearLog();
    expect(await (await api('/__host/log')).json()).toEqual([]);
  });

  it('lists the pages of the package with their titles, and the dev-only pages after them', async () => {
    const pages = (await (await api('/__host/pages')).json()) as { path: string; title: string }[];
    expect(pages).toContainEqual({ path: '/plugin/main/htmls/p112993_article/index.html', title: expect.any(String) });
    const dev = pages.filter((p) => p.path.startsWith('/__demo/') || p.path.startsWith('/__preview/'));
    expect(dev).toContainEqual({ path: '/__demo/touch/index.html', title: 'Touch runtime demo' });
    expect(dev).toContainEqual({ path: '/__preview/sync/index.html', title: 'Sync monitor (dev)' });
    expect(
      pages
        .slice(0, pages.length - dev.length)
        .every((p) => p.path.startsWith('/plugin/') && p.path.endsWith('/index.html')),
    ).toBe(true);
  });
});
