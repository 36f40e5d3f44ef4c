// Writes the README pictures to docs/: the dev server and Chromium from the browser-test harness, one page per
// shot. Add a picture by adding a shot to SHOTS. Needs the built package: `npm run build` first.
//   npx tsx tools/screenshot.ts            every shot
//   npx tsx tools/screenshot.ts shop-list  only the named ones
import { mkdirSync } from 'node:fs';
import { dirname, join, resolve } from 'node:path';
import { fileURLToPath } from 'node:url';
import type { Page } from 'playwright-core';
import { pageUrl, startHarness, type Harness } from '../testing/browser/harness';
import type { HostMode } from '../dev/host/mode';
import { DEMO_CARDS } from '../dev/services/demo-cards';
import { countWirings, SHOP_PAGE, tap } from '../testing/page-drivers/shop';
import { addToCart, choosePayment, fillOrderForm, openCart, openCheckout } from '../testing/page-drivers/shopper';

const root = resolve(dirname(fileURLToPath(import.meta.url)), '..');
export const DOCS_DIR = join(root, 'docs');

const PHONE = { width: 390, height: 844 };
/** Longest wait for a page to reach the state a shot shows. */
const READY_MS = 15_000;

export interface Shot {
  /** The picture's name: docs/<name>.png. */
  name: string;
  path: string;
  host?: HostMode;
  viewport: { width: number; height: number };
  /** Device pixels per CSS pixel; 2 gives sharp pictures of phone screens. */
  scale?: number;
  /** Runs in the page before its scripts. */
  init?: () => void;
  /** Brings the page into the state the picture shows. */
  prepare?(page: Page): Promise<void>;
}

async function shopListReady(page: Page): Promise<void> {
  await page.locator('#as_prodlist_content ._as-ptdetail').first().waitFor({ timeout: READY_MS });
  await page.waitForLoadState('networkidle');
}

/** Opens the products in list order until one whose detail offers option choices. */
async function openDetailWithOptions(page: Page): Promise<void> {
  await shopListReady(page);
  const items = page.locator('#as_prodlist_content ._as-ptdetail');
  const count = await items.count();
  for (let i = 0; i < count; i++) {
    await tap(page, items.nth(i));
    await page.locator('#as_ptdetail').waitFor({ state: 'visible', timeout: READY_MS });
    // the detail's options arrive after the screen switch
    await page.waitForLoadState('networkidle');
    if ((await page.locator('#as_ptdetail .opt-group select').count()) > 0) return;
    await tap(page, page.locator('#as_ptdetail ._as-prodlist').first());
    await page.locator('#as_productlist').waitFor({ state: 'visible', timeout: READY_MS });
  }
  throw new Error('no product of the shop list shows option choices');
}

/** A cart of three lines, two of them with choices, as a shopper fills it. */
async function fillCart(page: Page): Promise<void> {
  await shopListReady(page);
  await addToCart(page, 1001, { qty: 2, choices: { 1: 102, 2: 202 } });
  await addToCart(page, 1002, { qty: 1, choices: { 1: 104, 2: 201 } });
  await addToCart(page, 1007, { qty: 1 });
  await openCart(page);
  await page.waitForLoadState('networkidle');
}

/** The cart sent as an order paid by bank transfer: the result screen. */
async function placeOrder(page: Page): Promise<void> {
  await fillCart(page);
  await openCheckout(page);
  await fillOrderForm(page);
  await choosePayment(page, 2);
  await tap(page, '._as-checkout-submit');
  await page.locator('#as_result').waitFor({ timeout: READY_MS });
  await page.waitForLoadState('networkidle');
}

/** The cart sent as an order paid by card, and a card typed into the form: a shopper about to pay. */
async function cardFormFilled(page: Page): Promise<void> {
  await fillCart(page);
  await openCheckout(page);
  await fillOrderForm(page);
  await choosePayment(page, 1);
  await tap(page, '._as-checkout-submit');
  await page.locator('#as_cashflow_form').waitFor({ state: 'visible', timeout: READY_MS });
  await page.fill('#cf_card', DEMO_CARDS.accepted);
  await page.fill('#cf_mm', '12');
  await page.fill('#cf_yy', '30');
  await page.fill('#cf_chk', '123');
  await page.locator('#as_cashflow_form').scrollIntoViewIfNeeded();
  await page.waitForLoadState('networkidle');
}

const NEWS_PAGE = '/plugin/local/htmls/newsdetailhtml_article/index.html';

/** The demo article as the host opens it: its images and the three buttons shown. */
async function newsReady(page: Page): Promise<void> {
  await page.locator('#detail_content li._action').nth(2).waitFor({ timeout: READY_MS });
  await page.waitForLoadState('networkidle');
}

export const SHOTS: Shot[] = [
  {
    name: 'preview',
    path: '/',
    viewport: { width: 1440, height: 900 },
    async prepare(page) {
      const frame = page.frameLocator('#frame');
      await frame.locator('#as_prodlist_content ._as-ptdetail').first().waitFor({ timeout: READY_MS });
      // One row open, so the picture shows what the log holds.
      await page.locator('#log li[data-func="query"] summary').first().click();
      await page.waitForLoadState('networkidle');
    },
  },
  {
    name: 'touch-demo',
    path: '/',
    viewport: { width: 1440, height: 900 },
    async prepare(page) {
      await page.locator('#page').selectOption('/__demo/touch/index.html');
      await page.locator('#phone-status[data-state="ready"]').waitFor({ timeout: READY_MS });
      await page.frameLocator('#frame').getByRole('button', { name: 'Back button question' }).click();
      await page.getByRole('alertdialog').waitFor({ timeout: READY_MS });
    },
  },
  { name: 'shop-list', path: SHOP_PAGE, host: 'android', viewport: PHONE, scale: 2, prepare: shopListReady },
  {
    name: 'shop-detail',
    path: SHOP_PAGE,
    host: 'android',
    viewport: PHONE,
    scale: 2,
    init: countWirings,
    prepare: openDetailWithOptions,
  },
  {
    name: 'shop-cart',
    path: SHOP_PAGE,
    host: 'android',
    viewport: PHONE,
    scale: 2,
    init: countWirings,
    prepare: fillCart,
  },
  {
    name: 'shop-result',
    path: SHOP_PAGE,
    host: 'android',
    viewport: PHONE,
    scale: 2,
    init: countWirings,
    prepare: placeOrder,
  },
  {
    name: 'shop-card',
    path: SHOP_PAGE,
    host: 'android',
    viewport: PHONE,
    scale: 2,
    init: countWirings,
    prepare: cardFormFilled,
  },
  { name: 'news-detail', path: NEWS_PAGE, host: 'android', viewport: PHONE, scale: 2, prepare: newsReady },
  {
    name: 'sync-monitor',
    path: '/__preview/sync/index.html',
    viewport: PHONE,
    scale: 2,
    // a first start watched to its end: ready, the lock free, every local table filled
    async prepare(page) {
      await page.locator('#ready', { hasText: 'ready' }).waitFor({ timeout: READY_MS });
      await page.locator('#sync-tick', { hasText: /^[1-9]/ }).waitFor({ timeout: READY_MS });
      await page.locator('#tables li', { hasText: /stock_det\s*[1-9]\d* rows/ }).waitFor({ timeout: READY_MS });
    },
  },
  {
    name: 'templates-mapdetail',
    path: '/__preview/templates?file=template/mapDetail&width=375&lang=zh_TW',
    viewport: { width: 1280, height: 720 },
    prepare: (page) => page.locator('#tpl-screen .hl-layout').waitFor({ timeout: READY_MS }),
  },
  {
    name: 'templates-member',
    path: '/__preview/templates?file=template/member&width=375&lang=zh_TW',
    viewport: { width: 1280, height: 720 },
    async prepare(page) {
      await page.locator('#tpl-screen .hl-cell--item').first().click({ timeout: READY_MS });
      await page.locator('#tpl-action').filter({ hasText: 'favorite' }).waitFor({ timeout: READY_MS });
    },
  },
];

async function takeShot(harness: Harness, shot: Shot, outDir: string): Promise<string> {
  const context = await harness.browser.newContext({ viewport: shot.viewport, deviceScaleFactor: shot.scale ?? 1 });
  try {
    const page = await context.newPage();
    // tsx keeps function names through a helper, __name, that a function sent into the page would miss.
    if (shot.init)
      await page.addInitScript({ content: `var __name = function (f) { return f; }; (${String(shot.init)})();` });
    await page.goto(pageUrl(harness.server.url, shot.path, shot.host ?? 'android'));
    await shot.prepare?.(page);
    const file = join(outDir, `${shot.name}.png`);
    await page.screenshot({ path: file });
    return file;
  } finally {
    await context.close();
  }
}

/** Takes the shots on a fresh demo data set (each after a reset, so none sees another's cart) and names the files. */
export async function takeScreenshots(shots: readonly Shot[] = SHOTS, outDir = DOCS_DIR): Promise<string[]> {
  mkdirSync(outDir, { recursive: true });
  // The latency the preview shows by default, so the pictures look like a person's first visit.
  const harness = await startHarness({ settings: { latencyMs: 30 } });
  const written: string[] = [];
  try {
    for (const shot of shots) {
      const reset = await fetch(new URL('/__host/reset', harness.server.url), {
        method: 'POST',
        headers: { 'content-type': 'application/json' },
        body: '{}',
      });
      if (!reset.ok) throw new Error(`demo data reset failed: ${reset.status}`);
      written.push(await takeShot(harness, shot, outDir));
    }
  } finally {
    await harness.close();
  }
  return written;
}

if (process.argv[1] && resolve(process.argv[1]) === fileURLToPath(import.meta.url)) {
  const names = process.argv.slice(2);
  const unknown = names.filter((n) => !SHOTS.some((s) => s.name === n));
  if (unknown.length > 0) {
    console.error(`unknown shot: ${unknown.join(', ')} (known: ${SHOTS.map((s) => s.name).join(', ')})`);
    process.exit(1);
  }
  const chosen = names.length > 0 ? SHOTS.filter((s) => names.includes(s.name)) : SHOTS;
  for (const file of await takeScreenshots(chosen)) console.log(`wrote ${file}`);
}
