// A page of another local origin, in each engine, asks the dev server's services for an order, a card key, a
// payment and a sync session through script tags, as JSON-P is asked for, with its referrer and without one:
// each request is refused before it runs, and the service's data stay as they were.
import { createServer, type Server } from 'node:http';
import type { AddressInfo } from 'node:net';
import { afterAll, beforeAll, expect, it } from 'vitest';
import { DEMO_SHOP } from '../dev/seed';
import type { EngineHarness } from '../testing/browser/harness';
import { resetHost } from '../testing/browser/host-api';
import { useEngineHarness } from '../testing/browser/use-harness';

let h: EngineHarness;
useEngineHarness((started) => {
  h = started;
});

/** What the foreign page asks for, by the name of the callback each answer would call. */
const REQUESTS: Record<string, string> = {
  order:
    '/service.php?p=appshop&Fun=appshop&op=newso&cm_name=Ming&cm_mobile=0987654321&ct_seq=3' +
    `&ENTITY=${DEMO_SHOP}&pt_seq[]=1013&qty[]=2&opt1[]=&opt2[]=&opt3[]=&opt4[]=`,
  cardKey: `/service.php?p=appshop&Fun=getprivkey&seq=1&nbr=1&shopid=${DEMO_SHOP}`,
  payment: '/appshop/AS.php?op=sopay&seq=1&nbr=1',
  syncSession: '/sync.php?app=Basic&op=dbinit&r=1',
};

interface ForeignWindow {
  outcomes: Record<string, string>;
}

/** The foreign page: it runs `ask` on its own once loaded; the test reads `outcomes`. */
const FOREIGN_PAGE = `<!doctype html><html lang="en"><head><meta charset="utf-8"><title>elsewhere</title>
<link rel="icon" href="data:,"></head><body><script>
window.outcomes = {};
const server = new URLSearchParams(location.search).get('server');
const requests = ${JSON.stringify(REQUESTS)};
for (const policy of ['', 'no-referrer']) {
  for (const [name, path] of Object.entries(requests)) {
    const key = name + (policy ? ' without referrer' : '');
    const callback = 'got_' + name + (policy ? '_bare' : '');
    window[callback] = () => (window.outcomes[key] = 'answered');
    const script = document.createElement('script');
    if (policy) script.referrerPolicy = policy;
    script.onerror = () => (window.outcomes[key] ??= 'refused');
    script.onload = () => (window.outcomes[key] ??= 'loaded without answer');
    script.src = server + path + '&jsoncallback=' + callback;
    document.head.append(script);
  }
}
</script></body></html>`;

let foreign: Server;
let foreignUrl: string;
beforeAll(async () => {
  foreign = createServer((_req, res) => {
    res.writeHead(200, { 'content-type': 'text/html; charset=utf-8' });
    res.end(FOREIGN_PAGE);
  });
  await new Promise<void>((done) => foreign.listen(0, '127.0.0.1', done));
  foreignUrl = `http://127.0.0.1:${(foreign.address() as AddressInfo).port}/`;
});
afterAll(() => new Promise<void>((done) => foreign.close(() => done())));

const orders = async (): Promise<unknown[]> =>
  ((await (await fetch(`${h.server.url}/__shop/orders?shop=${DEMO_SHOP}`)).json()) as { orders: unknown[] }).orders;

it('gets no JSON-P answer from the dev server, with its referrer or without, and changes nothing', async () => {
  await resetHost(h);
  const before = await orders();
  const page = await h.open(`${foreignUrl}?server=${encodeURIComponent(h.server.url)}`);
  const count = Object.keys(REQUESTS).length * 2;
  await page.waitFor((n) => Object.keys((window as unknown as ForeignWindow).outcomes).length === n, count);
  const outcomes = await page.evaluate(() => (window as unknown as ForeignWindow).outcomes);
  expect(Object.values(outcomes)).toEqual(Array<string>(count).fill('refused'));
  expect(await orders()).toEqual(before);
  // the refusals are what the page shows on its console
  h.takeConsoleProblems();
  await page.close();
});
