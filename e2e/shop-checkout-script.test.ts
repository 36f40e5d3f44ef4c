// The shop's checkout and card payment come as a script of their own, when the shopper first goes to the
// checkout: the first screen carries none of their code.
import { beforeEach, describe, expect, it } from 'vitest';
import type { Page } from 'playwright-core';
import { DEMO_SHOP, SHOP_DB } from '../dev/seed';
import { putCartRows } from '../testing/cart-rows';
import type { Harness } from '../testing/browser/harness';
import { resetHost } from '../testing/browser/host-api';
import { useHarness } from '../testing/browser/use-harness';
import { HOSTS, openShop, tap } from '../testing/page-drivers/shop';
import { openCart, openCheckout } from '../testing/page-drivers/shopper';

let h: Harness;
useHarness((started) => {
  h = started;
});

beforeEach(async () => {
  await resetHost(h);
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
