// Shop start-up in headless Chromium: the time from navigation to a product list of 500 items in
// `as_prodlist_content`, for the real page (host, library scripts, host answers, rendering) against a static
// page that holds the same 500 items and the same styles, measured in the same run. Also the gzip size of the
// page's own script, and of it with the library scripts the page loads. Needs the built package
// (`npm run bench` builds first).
import { readFileSync } from 'node:fs';
import { join, resolve } from 'node:path';
import { fileURLToPath } from 'node:url';
import { gzipSync } from 'node:zlib';
import { createServer } from 'node:http';
import type { AddressInfo } from 'node:net';
import type { Browser } from 'playwright-core';
import { startHarness } from '../e2e/harness';
import { median } from './stats';

const ROOT = resolve(fileURLToPath(new URL('..', import.meta.url)));
const PAGE_DIR = '/plugin/main/htmls/p112993_article/';
const SHOP_PAGE = PAGE_DIR + 'index.html';
const ITEMS = 500;
const WARM_UP_ROUNDS = 2;
const ROUNDS = 9;
const TARGET_RATIO = 1.5;
const TARGET_GZIP_KB = 40;
/** The page's own script: cart, checkout, order and the card cipher included. */
const TARGET_PAGE_GZIP_KB = 20;

const PAGE_SCRIPT = 'plugin/main/htmls/p112993_article/js/appshop.js';
const LIBRARY_SCRIPTS = [
  'lib/js/app.basic.js',
  'lib/js/JSBridge.js',
  'lib/js/ioswrapper.js',
  'lib/js/app.wqjs.js',
  'lib/js/app.appdb.js',
];

/**
 * Records, relative to navigation start, when the first frame holding all the list's items has been drawn:
 * the frame after the one in which the items were first seen. Checked once per frame on both pages (a
 * mutation observer over the whole document would slow the parsing of the static page).
 */
const LIST_TIMER = `(() => {
  const check = () => {
    const list = document.getElementById('as_prodlist_content');
    if (list && list.children.length >= ${ITEMS}) requestAnimationFrame(() => { window.__listAt = performance.now(); });
    else requestAnimationFrame(check);
  };
  requestAnimationFrame(check);
})();`;

/** Milliseconds from navigation to the full list, in a fresh browser context (cold cache, like a new web view). */
async function timeToList(browser: Browser, url: string): Promise<number> {
  const context = await browser.newContext({ viewport: { width: 390, height: 844 } });
  try {
    await context.addInitScript(LIST_TIMER);
    const page = await context.newPage();
    await page.goto(url, { waitUntil: 'commit' });
    const at = await page.waitForFunction(() => (window as unknown as { __listAt?: number }).__listAt, null, {
      timeout: 30_000,
    });
    return Number(await at.jsonValue());
  } finally {
    await context.close();
  }
}

/**
 * The same styles and the rendered product list screen, without any script. Its base is the real page's
 * folder, so styles and pictures come from the same addresses.
 */
async function staticPageOf(browser: Browser, url: string): Promise<string> {
  const page = await browser.newPage({ viewport: { width: 390, height: 844 } });
  try {
    await page.goto(url);
    await page.waitForFunction((n) => document.querySelectorAll('#as_prodlist_content > li').length >= n, ITEMS);
    return await page.evaluate(() => {
      const styles = Array.from(document.querySelectorAll('link[rel="stylesheet"]'))
        .map((link) => `<link rel="stylesheet" href="${link.getAttribute('href')}">`)
        .join('');
      const screen = document.getElementById('as_productlist')!.outerHTML;
      return (
        `<!DOCTYPE html><html lang="zh-Hant"><head><meta charset="utf-8"><base href="${location.href}">` +
        `<meta name="viewport" content="width=device-width, initial-scale=1, viewport-fit=cover">${styles}</head>` +
        `<body class="${document.body.className}"><main class="shop-main">${screen}</main></body></html>`
      );
    });
  } finally {
    await page.close();
  }
}

function gzipKb(files: string[]): number {
  const bytes = files.map((file) => gzipSync(readFileSync(join(ROOT, 'dist', file)), { level: 9 }).length);
  return bytes.reduce((sum, n) => sum + n, 0) / 1024;
}

export async function run(): Promise<void> {
  const h = await startHarness({ profile: 'large', settings: { latencyMs: 0 } });
  try {
    // One category bar without categories: the first list shows every product, so 500 of the 600.
    h.server.store.setCache('appshop587', 'cg_mstr', []);
    const realUrl = new URL(SHOP_PAGE + '?host=android', h.server.url).href;
    const staticHtml = await staticPageOf(h.browser, realUrl);
    // From a server of its own: routing requests through the browser driver would slow the static side.
    const staticServer = createServer((_req, res) => {
      res.writeHead(200, { 'content-type': 'text/html; charset=utf-8', 'cache-control': 'no-store' });
      res.end(staticHtml);
    });
    await new Promise<void>((done) => staticServer.listen(0, '127.0.0.1', done));
    const staticUrl = `http://127.0.0.1:${(staticServer.address() as AddressInfo).port}/index.html`;

    const real: number[] = [];
    const fixed: number[] = [];
    for (let round = 0; round < WARM_UP_ROUNDS + ROUNDS; round++) {
      // Alternating keeps drift of the machine out of the ratio.
      const r = await timeToList(h.browser, realUrl);
      const s = await timeToList(h.browser, staticUrl);
      if (round >= WARM_UP_ROUNDS) {
        real.push(r);
        fixed.push(s);
      }
    }
    const realMs = median(real);
    const staticMs = median(fixed);
    const ratio = realMs / staticMs;
    console.log(`product list of ${ITEMS} items, median of ${ROUNDS} rounds (cold context each):`);
    console.log(`  shop page (host, scripts, answers, render): ${realMs.toFixed(1)} ms`);
    console.log(`  static page with the same items and styles:  ${staticMs.toFixed(1)} ms`);
    console.log(`  ratio ${ratio.toFixed(2)}x (target <= ${TARGET_RATIO}x) ${ratio <= TARGET_RATIO ? 'ok' : 'OVER'}`);

    const own = gzipKb([PAGE_SCRIPT]);
    const all = gzipKb([PAGE_SCRIPT, ...LIBRARY_SCRIPTS]);
    console.log(`gzip: appshop.js ${own.toFixed(1)} KB with the card cipher (target <= ${TARGET_PAGE_GZIP_KB} KB) ${own <= TARGET_PAGE_GZIP_KB ? 'ok' : 'OVER'}`);
    console.log(`  with the library scripts it loads ${all.toFixed(1)} KB (target <= ${TARGET_GZIP_KB} KB) ${all <= TARGET_GZIP_KB ? 'ok' : 'OVER'}`);
    staticServer.close();
  } finally {
    await h.close();
  }
}

if (process.argv[1] && resolve(process.argv[1]) === fileURLToPath(import.meta.url)) {
  await run();
}
