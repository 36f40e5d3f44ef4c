/*
 * Drives the shop service over HTTP on a seeded in-memory database: stock answers by JSON-P, cache
 * manifests, drawn pictures, and the refusals of each. One server and one database are set up once
 * and shared, with no reset between tests, so a test must only read them. Tests that need a larger
 * seed or an empty database start a server of their own and close it again. Expected quantities,
 * names and picture numbers come from the demo seed, so changing that seed can break them.
 */
import Database from 'better-sqlite3';
import type { Server } from 'node:http';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { createHostStore } from '../host/store';
import { DEMO_MALL, DEMO_SHOP, SHOP_DB, seedHost, seedService } from '../seed/index';
import { createShopService } from './shop';
import { jsonpAnswer, start } from './test-kit';

let server: Server;
let base: string;
let db: Database.Database;

beforeAll(async () => {
  db = new Database(':memory:');
  // Seeding comes first because the insert below needs the `svc_mall` table to exist.
  seedService(db);
  // a second mall, so a shop can be named outside its own mall
  db.exec(`insert into svc_mall (id, name) values (588, '東門市場')`);
  // The parentheses are required: a statement that begins with a brace would be read as a block,
  // not as an assignment to the outer variables.
  ({ server, base } = await start(createShopService({ db })));
});
afterAll(async () => {
  // The database is closed only after the server has finished, since its requests read from it.
  await new Promise((resolve) => server.close(resolve));
  db.close();
});

/** Runs a JSON-P answer of the service under test as a page would. */
const jsonp = (query: string, callback = 'cb_1'): Promise<any> => jsonpAnswer(base, query, callback);

/**
 * Values go into the query unescaped, so a case can pass raw or already encoded text.
 */
const stock = (nbr: number | string, entity: number | string = DEMO_SHOP) =>
  `&Fun=appshop&op=getstock&nbr=${nbr}&ENTITY=${entity}`;

describe('getstock', () => {
  // An empty mall id counts as no mall named, whereas an unknown or non-numeric one is refused
  // further down.
  it.each([
    ['a product whose service stock is above the local one', stock(1002), 5],
    ['a product sold out at the service', stock(1005), 0],
    ['a product without a local stock row', stock(1041), 99],
    ['within the named mall', `&ID=${DEMO_MALL}${stock(1001)}`, 25],
    ['with an empty mall id', `&ID=${stock(1001)}`, 25],
  ])('answers the service stock for %s', async (_what, query, qoh) => {
    expect(await jsonp(query)).toEqual({ stat: true, qoh });
  });

  it('answers through a plain callback name', async () => {
    expect(await jsonp(stock(1002), '_jsonp_c9')).toEqual({ stat: true, qoh: 5 });
  });

  // "1385.0" equals a real shop as a number, so it is the written form that is refused. Mall 588
  // exists through the setup, so its case fails because the shop lies outside it, unlike the
  // unknown mall 999. `constructor` is inherited by ordinary objects, so a bare property lookup by
  // operation name would find a function there.
  it.each([
    ['no product number', '&Fun=appshop&op=getstock&ENTITY=1385'],
    ['no shop', '&Fun=appshop&op=getstock&nbr=1002'],
    ['a non-numeric product number', stock('12a')],
    ['a negative product number', stock(-1002)],
    ['a fractional shop', stock(1002, '1385.0')],
    ['a SQL fragment', stock('1002%20or%201=1')],
    ['an unknown product', stock(999999)],
    ['a product of another shop', stock(1071)],
    ['an unknown shop', stock(1002, 4242)],
    ['an unknown mall', `&ID=999${stock(1002)}`],
    ['a non-numeric mall', `&ID=mall${stock(1002)}`],
    ['a shop outside the named mall', `&ID=588${stock(1002)}`],
    ['an unknown operation', '&Fun=appshop&op=getprice&nbr=1002&ENTITY=1385'],
    ['no operation', '&Fun=appshop&nbr=1002&ENTITY=1385'],
    ['an inherited member as operation', '&Fun=appshop&op=constructor'],
    ['an unknown function', '&Fun=nosuch&op=getstock&nbr=1002&ENTITY=1385'],
  ])('refuses %s with stat false and a message', async (_what, query) => {
    const answer = await jsonp(query);
    expect(answer.stat).toBe(false);
    expect(answer.msg).toEqual(expect.any(String));
    // A refusal must not give the quantity away beside its message.
    expect(answer).not.toHaveProperty('qoh');
  });

  it('refuses another service name', async () => {
    const res = await fetch(`${base}/service.php?p=other${stock(1002)}&jsoncallback=cb`);
    expect(await res.text()).toMatch(/^cb\(\{"stat":false,"msg":"[^"]+"\}\);$/);
  });

  // The callback name becomes code that the page runs, with the answer as its argument. A dotted
  // name could therefore reach an existing function such as `document.write`, which is why dots
  // are refused altogether.
  it.each([
    ['missing', ''],
    ['the unreplaced placeholder', '&jsoncallback=?'],
    ['script text', '&jsoncallback=alert(1)//'],
    ['a leading digit', '&jsoncallback=1cb'],
    ['an empty segment', '&jsoncallback=a..b'],
    ['a page function behind a dot', '&jsoncallback=document.write'],
    ['a navigation behind a dot', '&jsoncallback=location.assign'],
    ['a dollar sign', '&jsoncallback=$'],
    ['empty', '&jsoncallback='],
    ['65 characters', `&jsoncallback=${'c'.repeat(65)}`],
  ])('answers HTTP 400 without data for a callback name that is %s', async (_what, callback) => {
    const res = await fetch(`${base}/service.php?p=appshop${stock(1002)}${callback}`);
    expect(res.status).toBe(400);
    expect(res.headers.get('content-type')).toMatch(/^text\/plain/);
    // The error text must repeat neither the stock nor the name that was sent.
    expect(await res.text()).not.toMatch(/qoh|alert|write|assign/);
  });

  it('accepts a callback name of 64 characters', async () => {
    expect(await jsonp(stock(1002), 'c'.repeat(64))).toEqual({ stat: true, qoh: 5 });
  });
});

describe('manifests', () => {
  // Both the single and the double solidus must work; three are refused in a later test.
  it.each([
    ['logos, double solidus', `/download/appshop//applogos/${DEMO_MALL}.manifest`],
    ['logos, single solidus', `/download/appshop/applogos/${DEMO_MALL}.manifest`],
    ['images, double solidus', `/download/appshop//appimgs/${DEMO_SHOP}.manifest`],
    ['images, single solidus', `/download/appshop/appimgs/${DEMO_SHOP}.manifest`],
  ])('serves %s as a cache manifest of absolute picture addresses the service serves', async (_what, path) => {
    const res = await fetch(base + path);
    expect(res.status).toBe(200);
    expect(res.headers.get('content-type')).toMatch(/^text\/cache-manifest/);
    const lines = (await res.text()).split('\n');
    expect(lines[0]).toBe('CACHE MANIFEST');
    expect(lines[1]).toMatch(/^# version [0-9a-f]{12}$/);
    const addresses = lines.filter((l) => l.startsWith('http'));
    // Without this check an empty list would pass, as the loop below would have nothing to test.
    expect(addresses.length).toBeGreaterThan(0);
    for (const address of addresses) {
      // Picture addresses are absolute and built on the address of the server that was asked, here
      // the test server's own.
      expect(address.startsWith(`${base}/appshop/img/`)).toBe(true);
      const picture = await fetch(address);
      expect(picture.status).toBe(200);
      expect(picture.headers.get('content-type')).toMatch(/^image\/svg\+xml/);
    }
  });

  // The host tables and the service tables are filled by separate seed functions. This test ties
  // them together, so a picture added on one side only fails here.
  it('lists exactly the pictures that the seeded host tables name', async () => {
    const host = createHostStore();
    seedHost(host);
    const hostDb = host.database(SHOP_DB);
    // Cutting off the server's base leaves the path as the host tables store it. Both sides are
    // sorted, so the order of the list does not matter.
    const listed = async (path: string) =>
      (await (await fetch(base + path)).text())
        .split('\n')
        .filter((l) => l.startsWith('http'))
        .map((l) => l.slice(base.length))
        .sort();
    const logos = hostDb
      .prepare(`select img from en_mstr where ID=${DEMO_MALL} and img != ''`)
      .pluck()
      .all() as string[];
    // `union all` keeps duplicates, so the manifest must match the number of entries as well as
    // their names.
    const images = hostDb
      .prepare(
        `select img from pt_mstr where ENTITY=${DEMO_SHOP} and img != '' union all select img_s from pt_mstr where ENTITY=${DEMO_SHOP} and img_s != ''`,
      )
      .pluck()
      .all() as string[];
    host.close();
    expect(await listed(`/download/appshop//applogos/${DEMO_MALL}.manifest`)).toEqual(logos.sort());
    expect(await listed(`/download/appshop//appimgs/${DEMO_SHOP}.manifest`)).toEqual(images.sort());
  });

  // "..%2F1385" hides a path step behind an encoded solidus; the key must be a plain number.
  it.each([
    ['an unknown mall', '/download/appshop//applogos/999.manifest'],
    ['an unknown shop', '/download/appshop//appimgs/4242.manifest'],
    ['a non-numeric key', '/download/appshop//appimgs/..%2F1385.manifest'],
    ['another kind', `/download/appshop//appother/${DEMO_SHOP}.manifest`],
    ['three solidi', `/download/appshop///appimgs/${DEMO_SHOP}.manifest`],
  ])('answers 404 for %s', async (_what, path) => {
    expect((await fetch(base + path)).status).toBe(404);
  });

  it('changes its version exactly when the list changes', async () => {
    const version = async (s: string) =>
      (await (await fetch(`${s}/download/appshop//appimgs/${DEMO_SHOP}.manifest`)).text()).split('\n')[1];
    const demo = await version(base);
    const largeDb = new Database(':memory:');
    seedService(largeDb, 'large');
    const large = await start(createShopService({ db: largeDb }));
    // Asking again with an unchanged list must give the same version, so it cannot depend on the
    // time or the number of requests.
    expect(await version(base)).toBe(demo);
    expect(await version(large.base)).not.toBe(demo);
    await new Promise((resolve) => large.server.close(resolve));
    largeDb.close();
  });
});

describe('pictures', () => {
  it.each([
    ['a store logo', '/appshop/img/store/1385.svg', 200, 200],
    ['a product photo', '/appshop/img/product/1001.svg', 640, 480],
    ['a product thumbnail', '/appshop/img/product/1001_s.svg', 160, 160],
  ])('draws %s at its size, the same on every request', async (_what, path, w, h) => {
    // Two requests at once must give identical text, which rules out random or time-based drawing.
    const [a, b] = await Promise.all([fetch(base + path), fetch(base + path)]);
    const svg = await a.text();
    expect(svg).toBe(await b.text());
    expect(svg).toContain(`width="${w}" height="${h}"`);
  });

  it('gives neighbouring products different colours', async () => {
    // Yields the first `hsl` fill in the picture, or undefined if there is none; two undefined
    // results would fail the comparison.
    const fill = async (seq: number) =>
      /fill="(hsl[^"]+)"/.exec(await (await fetch(`${base}/appshop/img/product/${seq}_s.svg`)).text())?.[1];
    expect(await fill(1001)).not.toBe(await fill(1002));
  });

  it.each([
    ['a double quote', 1038, '山嵐 &quot;Morning&quot; 馬克杯'],
    ['a single quote', 1009, 'Barista&apos;s Choice'],
  ])('escapes a name holding %s in the caption', async (_what, seq, caption) => {
    const svg = await (await fetch(`${base}/appshop/img/product/${seq}.svg`)).text();
    expect(svg).toContain(caption);
    // Exactly two text elements show that the name opened no element of its own.
    expect(svg.match(/<text/g)).toHaveLength(2);
  });

  // Product 1039 and store 1388 have no picture to serve, and a store has a logo but no "_s" form.
  // "01001" is refused although it equals 1001 as a number.
  it.each([
    ['an unknown product', '/appshop/img/product/999999.svg'],
    ['a product without photo', '/appshop/img/product/1039.svg'],
    ['a store without logo', '/appshop/img/store/1388.svg'],
    ['a store thumbnail', '/appshop/img/store/1385_s.svg'],
    ['another format', '/appshop/img/product/1001.png'],
    ['a leading zero', '/appshop/img/product/01001.svg'],
  ])('answers 404 for %s', async (_what, path) => {
    expect((await fetch(base + path)).status).toBe(404);
  });
});

describe('routing and failures', () => {
  // The 418 comes from the test server once the handler has declined the request.
  // "/appshop/AS.php" belongs to the payment service, and "/service.phpx" shows that the path must
  // match in full, not just at its start.
  it.each(['/appshop/AS.php', '/service.phpx', '/download/other.manifest', '/'])(
    'leaves %s to other handlers',
    async (path) => {
      expect((await fetch(base + path)).status).toBe(418);
    },
  );

  it('answers 500 instead of failing the server when its tables are missing', async () => {
    // This database has no tables at all, so the service's first query throws.
    const empty = new Database(':memory:');
    const broken = await start(createShopService({ db: empty }));
    const res = await fetch(`${broken.base}/service.php?p=appshop${stock(1002)}&jsoncallback=cb`);
    expect(res.status).toBe(500);
    // A second request, on the picture route, shows that the server survived the first failure and
    // that this route handles the error as well.
    expect((await fetch(`${broken.base}/appshop/img/product/1001.svg`)).status).toBe(500);
    await new Promise((resolve) => broken.server.close(resolve));
    empty.close();
  });
});
