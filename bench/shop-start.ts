// Shop start-up in headless Chromium at 4× CPU throttling, as on a mid-range phone: the time from navigation
// to the first screen of products drawn, and to all 500 products drawn in `as_prodlist_content`, for the real
// page (host, library scripts, host answers, rendering) against a static page that holds the same 500 items
// and the same styles, interleaved round by round, each in a cold context. Then the gzip size of every file
// the page loads (the emulator's own files and the products' pictures aside). Needs the built package
// (`npm run bench` builds first).
import { gzipSync } from 'node:zlib';
import { createServer } from 'node:http';
import type { AddressInfo } from 'node:net';
import { resolve } from 'node:path';
import { fileURLToPath } from 'node:url';
import type { Browser } from 'playwright-core';
import { startHarness } from '../testing/browser/harness';
import { interleave, ratios, report } from './stats';

const PAGE_DIR = '/plugin/main/htmls/p112993_article/';
const SHOP_PAGE = PAGE_DIR + 'index.html';
const ITEMS = 500;
const VIEWPORT = { width: 390, height: 844 };
const CPU_SLOWDOWN = 4;
const WARM_UP_ROUNDS = 1;
const ROUNDS = 15;
const TARGET_FIRST_RATIO = 1.3;
const TARGET_FULL_RATIO = 1.1;
const TARGET_GZIP_KB = 45;

/**
 * Records, relative to navigation start, when the frame that first holds the first screen's items and the frame
 * that first holds all the list's items have been drawn: a message posted from that frame's animation callback
 * runs once the frame's style, layout and paint are done. (The next frame's callback would come late by whatever
 * runs between the frames, such as the decoding of the pictures just shown.) Checked once per frame on both pages
 * (a mutation observer over the whole document would slow the parsing of the static page).
 */
const listTimer = (firstScreen: number): string => `(() => {
  const afterFrame = (mark) => { const channel = new MessageChannel(); channel.port1.onmessage = () => { window[mark] = performance.now(); }; channel.port2.postMessage(0); };
  const check = () => {
    const list = document.getElementById('as_prodlist_content');
    const n = list ? list.children.length : 0;
    if (n >= ${firstScreen} && !window.__firstSeen) { window.__firstSeen = true; afterFrame('__firstAt'); }
    if (n >= ${ITEMS}) afterFrame('__listAt');
    else requestAnimationFrame(check);
  };
  requestAnimationFrame(check);
})();`;

interface Drawn {
  firstMs: number;
  fullMs: number;
}

/** Milliseconds from navigation to the first screen and to the full list, in a fresh context (a new web view). */
async function timeToList(browser: Browser, url: string, firstScreen: number): Promise<Drawn> {
  const context = await browser.newContext({ viewport: VIEWPORT });
  try {
    await context.addInitScript(listTimer(firstScreen));
    const page = await context.newPage();
    const cdp = await context.newCDPSession(page);
    await cdp.send('Emulation.setCPUThrottlingRate', { rate: CPU_SLOWDOWN });
    await page.goto(url, { waitUntil: 'commit' });
    const at = await page.waitForFunction(
      () => {
        const w = window as unknown as { __firstAt?: number; __listAt?: number };
        return w.__listAt && w.__firstAt ? { firstMs: w.__firstAt, fullMs: w.__listAt } : null;
      },
      null,
      { timeout: 60_000 },
    );
    return (await at.jsonValue()) as Drawn;
  } finally {
    await context.close();
  }
}

/**
 * The same styles and the rendered product list screen, without any script, and how many of its items the
 * first screen shows. Its base is the real page's folder, so styles and pictures come from the same addresses.
 */
async function staticPageOf(browser: Browser, url: string): Promise<{ html: string; firstScreen: number }> {
  const page = await browser.newPage({ viewport: VIEWPORT });
  try {
    await page.goto(url);
    await page.waitForFunction((n) => document.querySelectorAll('#as_prodlist_content > li').length >= n, ITEMS);
    return await page.evaluate(() => {
      const styles = Array.from(document.querySelectorAll('link[rel="stylesheet"]'))
        .map((link) => `<link rel="stylesheet" href="${link.getAttribute('href')}">`)
        .join('');
      const screen = document.getElementById('as_productlist')!.outerHTML;
      const items = Array.from(document.querySelectorAll('#as_prodlist_content > li'));
      return {
        html:
          `<!DOCTYPE html><html lang="zh-Hant"><head><meta charset="utf-8"><base href="${location.href}">` +
          `<meta name="viewport" content="width=device-width, initial-scale=1, viewport-fit=cover">${styles}</head>` +
          `<body class="${document.body.className}"><main class="shop-main">${screen}</main></body></html>`,
        firstScreen: items.filter((li) => li.getBoundingClientRect().top < innerHeight).length,
      };
    });
  } finally {
    await page.close();
  }
}

/** The emulator's own files: a phone's web view has its host built in. */
const isStandIn = (url: URL): boolean => url.pathname.startsWith('/__');

interface Loaded {
  kind: string;
  url: string;
  gzip: number;
}

/** Every file the page loads until its whole list is drawn and its frames have loaded, gzip-sized. */
async function filesLoaded(browser: Browser, url: string): Promise<Loaded[]> {
  const page = await browser.newPage({ viewport: VIEWPORT });
  const loaded: Promise<Loaded | null>[] = [];
  page.on('response', (response) => {
    const address = new URL(response.url());
    if (isStandIn(address)) return;
    loaded.push(
      response.body().then(
        (body) => ({
          kind: response.request().resourceType(),
          url: address.pathname,
          gzip: gzipSync(body, { level: 9 }).length,
        }),
        () => null,
      ),
    );
  });
  try {
    await page.goto(url, { waitUntil: 'load' });
    await page.waitForFunction((n) => document.querySelectorAll('#as_prodlist_content > li').length >= n, ITEMS);
    await page.waitForLoadState('networkidle');
  } finally {
    await page.close();
  }
  return (await Promise.all(loaded)).filter((f): f is Loaded => f !== null);
}

export async function run(): Promise<void> {
  const h = await startHarness({ profile: 'large', settings: { latencyMs: 0 } });
  const staticServer = createServer();
  try {
    // One category bar without categories: the first list shows every product, so 500 of the 600.
    h.server.store.setCache('appshop587', 'cg_mstr', []);
    const realUrl = new URL(SHOP_PAGE + '?host=android', h.server.url).href;
    const { html, firstScreen } = await staticPageOf(h.browser, realUrl);
    // From a server of its own: routing requests through the browser driver would slow the static side.
    staticServer.on('request', (_req, res) => {
      res.writeHead(200, { 'content-type': 'text/html; charset=utf-8', 'cache-control': 'no-store' });
      res.end(html);
    });
    await new Promise<void>((done) => staticServer.listen(0, '127.0.0.1', done));
    const staticUrl = `http://127.0.0.1:${(staticServer.address() as AddressInfo).port}/index.html`;

    const drawn: Record<'real' | 'fixed', Drawn[]> = { real: [], fixed: [] };
    const contender = (side: 'real' | 'fixed', url: string) => async () => {
      const d = await timeToList(h.browser, url, firstScreen);
      drawn[side].push(d);
      return d.firstMs;
    };
    await interleave(ROUNDS, WARM_UP_ROUNDS, [contender('real', realUrl), contender('fixed', staticUrl)]);
    const measured = (side: 'real' | 'fixed', key: keyof Drawn) => drawn[side].slice(WARM_UP_ROUNDS).map((d) => d[key]);
    console.log(
      `product list of ${ITEMS} items at ${CPU_SLOWDOWN}x CPU, ${VIEWPORT.width} x ${VIEWPORT.height}, cold context each:`,
    );
    console.log(`  (the first screen shows ${firstScreen} items)`);
    const [realFirst, fixedFirst] = [measured('real', 'firstMs'), measured('fixed', 'firstMs')];
    const [realFull, fixedFull] = [measured('real', 'fullMs'), measured('fixed', 'fullMs')];
    report({
      id: 'shop.first_screen_4x.ms',
      label: 'shop page, first screen',
      unit: 'ms',
      values: realFirst,
      digits: 0,
    });
    report({
      id: 'shop.first_screen_4x.static.ms',
      label: 'static page, first screen',
      unit: 'ms',
      values: fixedFirst,
      digits: 0,
    });
    report({
      id: 'shop.first_screen_4x.ratio',
      label: 'first screen, shop / static',
      unit: 'x',
      values: ratios(realFirst, fixedFirst),
      target: TARGET_FIRST_RATIO,
    });
    report({ id: 'shop.full_list_4x.ms', label: 'shop page, whole list', unit: 'ms', values: realFull, digits: 0 });
    report({
      id: 'shop.full_list_4x.static.ms',
      label: 'static page, whole list',
      unit: 'ms',
      values: fixedFull,
      digits: 0,
    });
    report({
      id: 'shop.full_list_4x.ratio',
      label: 'whole list, shop / static',
      unit: 'x',
      values: ratios(realFull, fixedFull),
      target: TARGET_FULL_RATIO,
    });

    const files = await filesLoaded(h.browser, realUrl);
    const kb = (list: Loaded[]) => list.reduce((sum, f) => sum + f.gzip, 0) / 1024;
    const pictures = files.filter((f) => f.kind === 'image');
    const own = files.filter((f) => f.kind !== 'image');
    console.log('every file the shop page loads (gzip):');
    for (const f of own) console.log(`    ${(f.gzip / 1024).toFixed(1).padStart(5)} KB  ${f.kind.padEnd(10)} ${f.url}`);
    console.log(
      `    ${kb(pictures).toFixed(1).padStart(5)} KB  ${pictures.length} product pictures (lazy; data, not counted)`,
    );
    report({
      id: 'size.shop.gzip_kb',
      label: 'the page, its scripts, styles and manifest',
      unit: 'KB',
      values: [kb(own)],
      digits: 1,
      target: TARGET_GZIP_KB,
    });
  } finally {
    staticServer.close();
    await h.close();
  }
}

if (process.argv[1] && resolve(process.argv[1]) === fileURLToPath(import.meta.url)) {
  await run();
}
