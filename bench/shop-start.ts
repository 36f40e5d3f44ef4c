// Shop start-up in headless Chromium at 4× CPU throttling, as on a mid-range phone: the time from navigation
// to the first screen of products drawn with its pictures painted, and to all 500 products drawn in
// `as_prodlist_content`, for the real page (host, library scripts, host answers, rendering) against static
// pages of the same origin with the same styles: one that holds the first screen's items alone (the first
// screen's baseline) and one that holds all 500 (the whole list's). The three are interleaved in a turning
// order, each in a cold context. Then what the page loads: the bytes of script and style it parses before its
// first screen, and the gzip size of every file it loads (the emulator's own files and the products'
// pictures aside). Needs the built package (`npm run bench` builds first).
import { gzipSync } from 'node:zlib';
import { rmSync, writeFileSync } from 'node:fs';
import { join, resolve } from 'node:path';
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
const TARGET_PARSED_KB = 75;
const root = resolve(fileURLToPath(new URL('.', import.meta.url)), '..');
/** The static pages, put beside the shop's page for the run, so they share its origin, folder and pictures. */
const FIRST_SCREEN_PAGE = PAGE_DIR + 'bench-first-screen.html';
const FULL_LIST_PAGE = PAGE_DIR + 'bench-full-list.html';

/**
 * Records, relative to navigation start, when the first screen has been drawn (its items in the list and their
 * pictures painted) and when the whole list has been drawn as well: a message posted from a frame's animation
 * callback runs once that frame's style, layout and paint are done. (The next frame's callback would come late
 * by whatever runs between the frames.) Pictures count once loaded and decoded; the frame after that paints
 * them. The whole list counts once the first screen has too. Also notes the bytes of script and style the page has parsed by its first screen: the files it fetched
 * by then (the emulator's own aside) and its inline scripts and styles. Checked once per frame on every page (a
 * mutation observer over the whole document would slow the parsing of the static pages).
 */
const listTimer = (firstScreen: number, items: number): string => `(() => {
  const afterFrame = (mark) => { const channel = new MessageChannel(); channel.port1.onmessage = () => { window[mark] = performance.now(); }; channel.port2.postMessage(0); };
  const parsedBytes = () => {
    const files = performance.getEntriesByType('resource').filter((e) =>
      ['script', 'link', 'css', 'other'].includes(e.initiatorType) && /\\.(js|css)(\\?|$)/.test(e.name) && !new URL(e.name).pathname.startsWith('/__'));
    const size = new TextEncoder();
    const inline = Array.from(document.querySelectorAll('script:not([src]), style')).reduce((n, el) => n + size.encode(el.textContent).length, 0);
    return [...files.map((e) => [new URL(e.name).pathname, e.decodedBodySize]), ['(inline scripts and styles)', inline]];
  };
  let firstPainting = false;
  const check = () => {
    const list = document.getElementById('as_prodlist_content');
    const n = list ? list.children.length : 0;
    if (n >= ${firstScreen} && !firstPainting) {
      const pictures = Array.from(list.querySelectorAll('img')).filter((img) => img.getBoundingClientRect().top < innerHeight);
      if (pictures.every((img) => img.complete)) {
        firstPainting = true;
        window.__startParsed = parsedBytes();
        Promise.all(pictures.map((img) => img.decode().catch(() => undefined))).then(() =>
          requestAnimationFrame(() => afterFrame('__firstAt')));
      }
    }
    if (n >= ${items} && window.__firstAt) afterFrame('__listAt');
    else requestAnimationFrame(check);
  };
  requestAnimationFrame(check);
})();`;

interface Drawn {
  firstMs: number;
  fullMs: number;
  /** Script and style parsed by the first screen: each file's path (or the inline ones together) and bytes. */
  parsed: [string, number][];
}

/**
 * Milliseconds from navigation to the first screen and to the list of `items` drawn, in a fresh context (a new
 * web view), at `slowdown` times the CPU's time.
 */
async function timeToList(
  browser: Browser,
  url: string,
  firstScreen: number,
  items: number,
  slowdown = CPU_SLOWDOWN,
): Promise<Drawn> {
  const context = await browser.newContext({ viewport: VIEWPORT });
  try {
    await context.addInitScript(listTimer(firstScreen, items));
    const page = await context.newPage();
    const cdp = await context.newCDPSession(page);
    await cdp.send('Emulation.setCPUThrottlingRate', { rate: slowdown });
    await page.goto(url, { waitUntil: 'commit' });
    const at = await page.waitForFunction(
      () => {
        const w = window as unknown as { __firstAt?: number; __listAt?: number; __startParsed: [string, number][] };
        return w.__listAt && w.__firstAt ? { firstMs: w.__firstAt, fullMs: w.__listAt, parsed: w.__startParsed } : null;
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
 * The same styles and the rendered product list screen, without any script, as a page of all its items and as
 * a page of the first screen's items alone, and how many items the first screen shows. Both are put in the
 * real page's folder, so styles and pictures come from the same addresses.
 */
async function staticPagesOf(
  browser: Browser,
  url: string,
): Promise<{ fullList: string; firstScreenOnly: string; firstScreen: number }> {
  const page = await browser.newPage({ viewport: VIEWPORT });
  try {
    await page.goto(url);
    await page.waitForFunction((n) => document.querySelectorAll('#as_prodlist_content > li').length >= n, ITEMS);
    return await page.evaluate(() => {
      const styles = Array.from(document.querySelectorAll('link[rel="stylesheet"]'))
        .map((link) => `<link rel="stylesheet" href="${link.getAttribute('href')}">`)
        .join('');
      const items = Array.from(document.querySelectorAll('#as_prodlist_content > li'));
      const firstScreen = items.filter((li) => li.getBoundingClientRect().top < innerHeight).length;
      const screen = document.getElementById('as_productlist')!;
      // the rest of the items taken out of the list, lazy pictures' places and all
      const firstOnly = screen.cloneNode(true) as HTMLElement;
      const list = firstOnly.querySelector('#as_prodlist_content')!;
      while (list.children.length > firstScreen) list.lastElementChild!.remove();
      // (no named helper: the page lacks the one that tsx names functions through)
      const [fullList, firstScreenOnly] = [screen.outerHTML, firstOnly.outerHTML].map(
        (body) =>
          `<!DOCTYPE html><html lang="zh-Hant"><head><meta charset="utf-8">` +
          `<meta name="viewport" content="width=device-width, initial-scale=1, viewport-fit=cover">${styles}</head>` +
          `<body class="${document.body.className}"><main class="shop-main">${body}</main></body></html>`,
      );
      return { fullList, firstScreenOnly, firstScreen };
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
  const staticFiles = [FIRST_SCREEN_PAGE, FULL_LIST_PAGE].map((page) => join(root, 'dist', page));
  try {
    // One category bar without categories: the first list shows every product, so 500 of the 600.
    h.server.store.setCache('appshop587', 'cg_mstr', []);
    const realUrl = new URL(SHOP_PAGE + '?host=android', h.server.url).href;
    const { fullList, firstScreenOnly, firstScreen } = await staticPagesOf(h.browser, realUrl);
    writeFileSync(staticFiles[0], firstScreenOnly);
    writeFileSync(staticFiles[1], fullList);
    const firstScreenUrl = new URL(FIRST_SCREEN_PAGE, h.server.url).href;
    const fullListUrl = new URL(FULL_LIST_PAGE, h.server.url).href;

    const real: Drawn[] = [];
    const [realFirst, fixedFirst, fixedFull] = await interleave(ROUNDS, WARM_UP_ROUNDS, [
      async () => {
        const d = await timeToList(h.browser, realUrl, firstScreen, ITEMS);
        real.push(d);
        return d.firstMs;
      },
      async () => (await timeToList(h.browser, firstScreenUrl, firstScreen, firstScreen)).firstMs,
      async () => (await timeToList(h.browser, fullListUrl, firstScreen, ITEMS)).fullMs,
    ]);
    const realFull = real.slice(WARM_UP_ROUNDS).map((d) => d.fullMs);
    console.log(
      `product list of ${ITEMS} items at ${CPU_SLOWDOWN}x CPU, ${VIEWPORT.width} x ${VIEWPORT.height}, cold context each:`,
    );
    console.log(`  (the first screen shows ${firstScreen} items; drawn once their pictures are painted)`);
    report({
      id: 'shop.first_screen_4x.ms',
      label: 'shop page, first screen',
      unit: 'ms',
      values: realFirst,
      digits: 0,
    });
    report({
      id: 'shop.first_screen_4x.static.ms',
      label: 'static page of the first screen alone',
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
      label: 'static page of the whole list',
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

    // the same in every round; one measured without throttling, so that no late file slips in by the CPU's speed
    const { parsed } = await timeToList(h.browser, realUrl, firstScreen, ITEMS, 1);
    console.log('script and style parsed before the first screen:');
    for (const [path, bytes] of parsed) console.log(`    ${(bytes / 1024).toFixed(1).padStart(5)} KB  ${path}`);
    report({
      id: 'shop.start_parsed_kb',
      label: 'script and style parsed before the first screen',
      unit: 'KB',
      values: [parsed.reduce((sum, [, bytes]) => sum + bytes, 0) / 1024],
      digits: 1,
      target: TARGET_PARSED_KB,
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
    for (const file of staticFiles) rmSync(file, { force: true });
    await h.close();
  }
}

if (process.argv[1] && resolve(process.argv[1]) === fileURLToPath(import.meta.url)) {
  await run();
}
