// What the shop's first screen waits for: none of the checkout's and payment's code, which comes as a script of
// its own when the shopper first goes to the checkout, and none of the later screens' code and styles, which come
// at the shopper's first touch; a screen that needs them waits for them.
import { beforeEach, describe, expect, it } from 'vitest';
import type { Page } from 'playwright-core';
import { DEMO_SHOP, SHOP_DB } from '../dev/seed';
import { putCartRows } from '../testing/cart-rows';
import type { Harness } from '../testing/browser/harness';
import { resetHost, setParams } from '../testing/browser/host-api';
import { useHarness } from '../testing/browser/use-harness';
import { countWirings, HOSTS, openShop, SHOP_PAGE, tap } from '../testing/page-drivers/shop';
import { openCart, openCheckout, openDetail } from '../testing/page-drivers/shopper';

let h: Harness;
useHarness((started) => {
  h = started;
});

beforeEach(async () => {
  await resetHost(h);
  await setParams(h, {});
  putCartRows(h.server.store.database(SHOP_DB), DEMO_SHOP, [{ pt_seq: 1045, qty: 2, opt1: '5:502' }]);
});

const CHECKOUT_SCRIPT = '**/js/appshop.checkout.js';

/** The checkout script's addresses that the page asked for, and its script elements. */
const checkoutLoads = (page: Page) =>
  page.evaluate(() => ({
    asked: performance
      .getEntriesByType('resource')
      .map((e) => new URL(e.name).pathname)
      .filter((path) => path.endsWith('/appshop.checkout.js')),
    elements: document.querySelectorAll('script[src$="/appshop.checkout.js"]').length,
  }));

describe.each(HOSTS)('the checkout’s script on the %s host', (host) => {
  it('is not loaded for the first screen nor the cart; the checkout loads it once, beside the page script', async () => {
    const page = await openShop(h, host);
    await openCart(page);
    expect(await checkoutLoads(page)).toEqual({ asked: [], elements: 0 });
    await openCheckout(page);
    const once = { asked: ['/plugin/main/htmls/p112993_article/js/appshop.checkout.js'], elements: 1 };
    expect(await checkoutLoads(page)).toEqual(once);
    // back to the cart and on to the checkout again: nothing more to load
    await tap(page, '#as_checkout ._as-cart');
    await page.locator('#as_cart').waitFor();
    await openCheckout(page);
    expect(await checkoutLoads(page)).toEqual(once);
    await page.close();
  });

  it('tells the shopper that the checkout needs the network where it cannot be loaded; the next tap loads it', async () => {
    const page = await openShop(h, host);
    const dialogs: string[] = [];
    page.on('dialog', (dialog) => {
      dialogs.push(dialog.message());
      void dialog.accept();
    });
    await openCart(page);
    await page.route(CHECKOUT_SCRIPT, (route) => route.abort());
    await tap(page, '#as_cart ._as-checkout');
    await expect.poll(() => dialogs).toEqual(['您沒有連上網路，無法結帳。']);
    expect(await page.isVisible('#as_checkout')).toBe(false);
    expect(await checkoutLoads(page)).toMatchObject({ elements: 0 });
    await page.unroute(CHECKOUT_SCRIPT);
    await openCheckout(page);
    expect(await checkoutLoads(page)).toMatchObject({ elements: 1 });
    // the failed load is the only problem on the console
    expect(h.takeConsoleProblems().filter((p) => !p.includes('appshop.checkout.js'))).toEqual([]);
    await page.close();
  });
});

const SCREENS_SCRIPT = '**/js/appshop.screens.*.js';

/** The later screens' script files that the page asked for, and its script elements. */
const screensLoads = (page: Page) =>
  page.evaluate(() => ({
    asked: performance
      .getEntriesByType('resource')
      .map((e) => new URL(e.name).pathname.split('/').pop())
      .filter((file) => file?.startsWith('appshop.screens.') && file.endsWith('.js')),
    elements: document.querySelectorAll('script[src*="/appshop.screens."]').length,
  }));

describe.each(HOSTS)('the later screens’ script on the %s host', (host) => {
  it.each([
    ['zh-tw', '購物車'],
    ['zh-cn', '购物车'],
  ])(
    'in %s is not loaded for the list; the first touch loads its language’s once, with its words',
    async (lang, cart) => {
      await setParams(h, { lang });
      putCartRows(h.server.store.database(SHOP_DB), DEMO_SHOP, [{ pt_seq: 1002, qty: 3 }]);
      const page = await openShop(h, host);
      await page.waitForLoadState('networkidle');
      expect(await screensLoads(page)).toEqual({ asked: [], elements: 0 });
      // the list marks what is in the cart before the cart's records (and their keys) have come
      expect(await page.$eval('#as_item_1002', (el) => el.classList.contains('prod-incart'))).toBe(true);
      await openDetail(page, 1002);
      // the cart's records came with the script: the detail shows the product's cart quantity
      expect(await page.inputValue('.prod-opt input[name="qty"]')).toBe('3');
      expect(await page.textContent('#as_ptdetail ._as-addcart')).toBe(lang === 'zh-tw' ? '加入購物車' : '加入购物车');
      await tap(page, '#as_ptdetail ._as-prodlist');
      await openCart(page);
      expect(await page.textContent('#as_cart ._as-checkout')).toBe(lang === 'zh-tw' ? '結帳' : '结帐');
      expect(await page.textContent('#as_productlist ._as-cart .cart-word')).toBe(cart);
      expect(await screensLoads(page)).toEqual({ asked: [`appshop.screens.${lang}.js`], elements: 1 });
      await page.close();
    },
  );

  it('tells the shopper that the shop cannot be reached where it cannot be loaded, on the list; the next tap loads it', async () => {
    const page = await openShop(h, host);
    const dialogs: string[] = [];
    page.on('dialog', (dialog) => {
      dialogs.push(dialog.message());
      void dialog.accept();
    });
    await page.route(SCREENS_SCRIPT, (route) => route.abort());
    await tap(page, '#as_item_1002');
    await expect.poll(() => dialogs).toEqual(['無法連線到商店，請確認網路後再試一次']);
    expect(await page.isVisible('#as_productlist')).toBe(true);
    expect(await page.isVisible('#as_ptdetail')).toBe(false);
    expect(await screensLoads(page)).toMatchObject({ elements: 0 });
    await page.unroute(SCREENS_SCRIPT);
    await openDetail(page, 1002);
    expect(await screensLoads(page)).toMatchObject({ elements: 1 });
    expect(h.takeConsoleProblems().filter((p) => !p.includes('appshop.screens.'))).toEqual([]);
    await page.close();
  });
});

const LATER_SHEET = '**/style/appshop.screens.css';

/** The shop in a fresh context, its first list shown, with the later screens' sheet held back until released. */
async function shopWithStylesHeld() {
  const context = await h.browser.newContext({ viewport: { width: 390, height: 844 } });
  await context.addInitScript(countWirings);
  let release!: () => void;
  const released = new Promise<void>((done) => (release = done));
  await context.route(LATER_SHEET, async (route) => {
    await released;
    await route.continue();
  });
  const page = await context.newPage();
  await page.goto(new URL(SHOP_PAGE + '?host=android', h.server.url).href);
  await page.locator('#as_prodlist_content > li').first().waitFor();
  return { page, release, context };
}

describe('the later screens’ styles', () => {
  it('are not in the page’s own text nor loaded for the list; a tap loads them, and its detail waits for them', async () => {
    const html = await (await fetch(new URL(SHOP_PAGE, h.server.url))).text();
    expect(html).not.toContain('appshop.screens.css');

    const { page, release, context } = await shopWithStylesHeld();
    await page.waitForLoadState('networkidle');
    expect(await page.$$eval('link[href$="/appshop.screens.css"]', (els) => els.length)).toBe(0);
    await tap(page, '#as_item_1002');
    // the detail's answer is in, but the screen stays away while its styles are held back
    await page.waitForFunction(() => document.querySelector('._as-addcart')?.getAttribute('nbr') === '1002');
    expect(await page.isVisible('#as_ptdetail')).toBe(false);
    expect(await page.isVisible('#as_productlist')).toBe(true);
    release();
    await page.locator('#as_ptdetail').waitFor();
    // drawn with them: the buy bar stays in reach at the foot of the screen
    expect(await page.$eval('.buy-bar', (el) => getComputedStyle(el).position)).toMatch(/sticky|fixed/);
    expect(await page.$$eval('link[href$="/appshop.screens.css"]', (els) => els.length)).toBe(1);
    await context.close();
  });

  it('give way to the list when the shopper goes back before they have come', async () => {
    const { page, release, context } = await shopWithStylesHeld();
    await tap(page, '#as_item_1002');
    await page.waitForFunction(() => document.querySelector('._as-addcart')?.getAttribute('nbr') === '1002');
    await page.evaluate(() => (window as unknown as { switch_shop(): void }).switch_shop());
    release();
    await page.waitForFunction(() => document.querySelector('link[href$="/appshop.screens.css"]') !== null);
    await page.waitForFunction(() => (document.querySelector('link[data-later-screens]') as HTMLLinkElement)?.sheet);
    expect(await page.isVisible('#as_productlist')).toBe(true);
    expect(await page.isVisible('#as_ptdetail')).toBe(false);
    await openDetail(page, 1002);
    await context.close();
  });
});
