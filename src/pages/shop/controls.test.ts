/*
 * Taps the controls of a started shop page and checks what each tap led to: the queries sent to
 * the store, the screen left visible, or calls caught by stubs on the window. Time moves through
 * the page's advance, which lets answers arrive and click locks run out. Two taps on locked
 * controls therefore need at least 200 ms between them, or the second is dropped.
 */
import { describe, expect, it, vi } from 'vitest';
import { FIXTURE_PARAMS, FIXTURE_WORLD } from '../../../testing/shop-fixture';
import { startShop as startPage, type ShopPage, useShopPage } from '../../../testing/shop-page';

let page: ShopPage;

useShopPage((p) => (page = p), { world: FIXTURE_WORLD });

const startShop = (p: ShopPage) => startPage(p, FIXTURE_PARAMS);

const productLists = () => page.productLists();
const productReads = () => page.queries('FROM pt_mstr WHERE seq=');
/**
 * Lists every visible step screen, so an expected list of one id also proves that the others are
 * hidden.
 */
const shownScreens = () =>
  page
    .$$('._as-steps')
    .filter((s) => !s.hidden)
    .map((s) => s.id);

describe('the control wiring', () => {
  it('does nothing until the first list has been rendered', async () => {
    // With answers 60 s away, no list has been rendered after one second, so no handler is
    // attached and the bar keeps its class.
    page.store.configure({ latencyMs: 60_000 });
    page.win._param_json = { ...FIXTURE_PARAMS };
    page.win.appshop_start();
    await page.advance(1000);
    page.tap('#toggle-search');
    expect(page.$('#nav-search').className).toBe('nav-search minus');
  });

  it('after ten list renders still loads one list per tap', async () => {
    await startShop(page);
    for (let i = 0; i < 10; i++) {
      page.tap(`#as_prod_categories [nbr="${i % 2 ? 2 : 1}"]`);
      // 300 ms outlasts the 200 ms lock, so each tap in the loop acts and its render calls the
      // wiring again.
      await page.advance(300);
    }
    const before = productLists().length;
    page.tap('#as_prod_categories [nbr="3"]');
    await page.advance(300);
    expect(productLists()).toHaveLength(before + 1);
  });

  it('opens one detail for two taps 100 ms apart, and takes the next tap once the lock is over', async () => {
    await startShop(page);
    page.tap('#as_item_501');
    await page.advance(100);
    page.tap('#as_item_501 .title');
    // Now 199 ms after the first tap: the dropped tap at 100 ms did not extend the lock, so one
    // more millisecond frees it.
    await page.advance(99);
    page.tap('#as_item_502');
    expect(productReads()).toHaveLength(1);
    await page.advance(1);
    page.tap('#as_item_502');
    await page.advance(300);
    expect(productReads()).toHaveLength(2);
  });

  it('blocks every locked control for 2000 ms after the order submit, but not the unlocked ones', async () => {
    await startShop(page);
    page.tap('._as-checkout-submit');
    // The submit holds its lock for 2000 ms, so at 1900 ms the category tap is dropped, while the
    // terms link ignores the lock and opens.
    await page.advance(1900);
    page.tap('#as_prod_categories [nbr="2"]');
    page.tap('#url_term');
    expect(shownScreens()).toEqual(['as_term']);
    await page.advance(100);
    expect(productLists()).toHaveLength(1);
    page.tap('#as_prod_categories [nbr="2"]');
    await page.advance(10);
    expect(productLists()).toHaveLength(2);
  });

  it('toggles the search bar between collapsed and expanded', async () => {
    await startShop(page);
    page.tap('#toggle-search');
    expect(page.$('#nav-search').className).toBe('nav-search plus');
    await page.advance(200);
    page.tap('#toggle-search');
    expect(page.$('#nav-search').className).toBe('nav-search minus');
  });

  it('switches between checkout and terms, and back to the product list', async () => {
    await startShop(page);
    // These three controls have no lock, so the taps can follow each other without advancing the
    // time.
    page.tap('#url_term');
    expect(shownScreens()).toEqual(['as_term']);
    page.tap('#as_term .action-bar ._as-backshop');
    expect(shownScreens()).toEqual(['as_checkout']);
    page.tap('#as_result ._as-prodlist');
    expect(shownScreens()).toEqual(['as_productlist']);
  });

  it('hands the cart controls to the cart’s operations', async () => {
    const calls: unknown[][] = [];
    // The stubs are set before the start so that the wiring's own call of _init_qty_chg is
    // recorded too.
    Object.assign(page.win, {
      add_cart: (...args: unknown[]) => calls.push(['add_cart', ...args]),
      load_cart: (...args: unknown[]) => calls.push(['load_cart', ...args]),
      _init_qty_chg: () => calls.push(['_init_qty_chg']),
    });
    await startShop(page);
    page.tap('#as_item_501');
    await page.advance(600);
    page.tap('._as-addcart');
    await page.advance(200);
    page.tap('._as-delcart');
    await page.advance(200);
    page.tap('#as_productlist ._as-cart');
    // The second argument tells the two buttons apart, 0 for adding and 1 for deleting; the
    // product number arrives as the attribute's string.
    expect(calls.filter((c) => c[0] !== '_init_qty_chg')).toEqual([
      ['add_cart', '501', 0],
      ['add_cart', '501', 1],
      ['load_cart', 0],
    ]);
    // Once per wiring and once more after the detail's option area was rebuilt.
    expect(calls.filter((c) => c[0] === '_init_qty_chg').length).toBeGreaterThanOrEqual(2);
  });

  it.each([
    ['online', true, 1, []],
    ['offline', false, 0, ['您沒有連上網路，無法結帳。']],
  ])('goes on to the checkout only %s', async (_, online, prepared, alerts) => {
    const checkoutPrepare = vi.fn();
    const alert = vi.fn();
    Object.assign(page.win, { checkout_prepare: checkoutPrepare, alert });
    await startShop(page);
    // Set after the start, so the page loads normally and only the connection check meets the
    // offline store.
    page.store.configure({ online });
    page.tap('._as-checkout');
    await page.advance(10);
    expect(checkoutPrepare).toHaveBeenCalledTimes(prepared);
    expect(alert.mock.calls.map((c) => c[0])).toEqual(alerts);
  });
});
