// The cart, the checkout and the order in Chromium over the dev server and the order service, in both host
// modes, as a shopper goes through them.
import { beforeEach, describe, expect, it } from 'vitest';
import type { Page } from 'playwright-core';
import { DEMO_MALL, DEMO_SHOP, SHOP_DB } from '../dev/seed';
import type { ServiceOrder } from '../dev/services/order';
import type { HostMode } from '../dev/host/mode';
import { keptOrders, putCartRows, type CartRow } from '../testing/cart-rows';
import type { Harness } from '../testing/browser/harness';
import { configure, hostApi, resetHost, setParams } from '../testing/browser/host-api';
import { HOSTS, inSight, openShop as openShopPage, tap, untilTappable, untilWired } from '../testing/page-drivers/shop';
import { ORDER_TIMEOUT_MS } from '../src/pages/shop/service-waits';
import {
  addToCart,
  choosePayment,
  CONTACT,
  fillOrderForm,
  openCart,
  openCheckout,
  openDetail,
} from '../testing/page-drivers/shopper';
import { useHarness } from '../testing/browser/use-harness';

let h: Harness;
useHarness((started) => {
  h = started;
});

const holdOrders = (hold: boolean) => hostApi(h, '/__shop/hold', { hold });

beforeEach(async () => {
  await holdOrders(false);
  await resetHost(h);
  await setParams(h, {});
  await configure(h, { latencyMs: 0, online: true });
});

const sqlite = () => h.server.store.database(SHOP_DB);
const rows = (sql: string) => sqlite().prepare(sql).all();
const value = (sql: string) => sqlite().prepare(sql).pluck().get();
const kept = () => keptOrders(sqlite());
const cartRows = () => rows('SELECT pt_seq, qty, opt1, opt2 FROM cart_tmp ORDER BY seq');
const serviceOrders = async (): Promise<ServiceOrder[]> =>
  ((await (await fetch(`${h.server.url}/__shop/orders?shop=${DEMO_SHOP}`)).json()) as { orders: ServiceOrder[] })
    .orders;
// The page's timers run on a clock that taps and tests run forward: no test waits out a lock or a time-out.
const openShop = (host: HostMode, list?: string) => openShopPage(h, host, list, { clock: true });
const stockOf = (product: number) => value(`SELECT qty_oh FROM stock_det WHERE pt_seq = ${product}`) as number;

const putCart = (lines: CartRow[]) => putCartRows(sqlite(), DEMO_SHOP, lines);
/** The contact item as the host holds it. */
function contactItem(): unknown {
  const reply = h.server.store.call('getItem', [SHOP_DB, 'appshop_cm', 'cb', 1]);
  const answer = (typeof reply?.answer === 'string' ? JSON.parse(reply.answer) : reply?.answer) as { result?: unknown };
  return JSON.parse(String(answer?.result ?? '{}'));
}

const inCart = (page: Page, product: number) =>
  page.$eval(`#as_item_${product}`, (li) => li.classList.contains('prod-incart'));
const text = (page: Page, selector: string) => page.locator(selector).first().innerText();

/** The checkout of a cart put in place beforehand, with the order form filled in. */
async function checkoutOf(host: HostMode, lines: CartRow[]): Promise<Page> {
  putCart(lines);
  const page = await openShop(host);
  await openCart(page);
  await openCheckout(page);
  await fillOrderForm(page);
  return page;
}

/**
 * The mall's checkout of the demo shop by ATM transfer, with a line of another shop's cart kept aside: the shopper
 * opens the mall, then the shop, its cart and its checkout.
 */
async function mallCheckout(host: HostMode): Promise<Page> {
  await setParams(h, { shopid: '', mallid: String(DEMO_MALL) });
  putCart([{ pt_seq: 1013, qty: 2 }]);
  putCartRows(sqlite(), 1386, [{ pt_seq: 1074, qty: 1 }]);
  const page = await openShop(host, 'as_shoplist_content');
  await tap(page, `#as_shoplist_content > li[nbr="${DEMO_SHOP}"]`);
  await page.locator('#as_item_1001').waitFor();
  await openCart(page);
  await openCheckout(page);
  await fillOrderForm(page);
  await choosePayment(page, 2);
  return page;
}

async function submit(page: Page): Promise<void> {
  await tap(page, '#as_checkout ._as-checkout-submit');
}

const TIMEOUT_WORD = '網路連線超時，請再次操作';

/** Runs the page's clock through the order time-out of a send whose answer is held back, and sees it told. */
async function timeOut(page: Page): Promise<void> {
  await page.clock.runFor(ORDER_TIMEOUT_MS);
  await expect.poll(() => page.locator('#msg').isVisible()).toBe(true);
  expect(await text(page, '#msg')).toBe(TIMEOUT_WORD);
}

describe.each(HOSTS)('the cart on the %s host', (host) => {
  it('updates the row of the same choice, adds a row for another, and stores nothing for quantity 0', async () => {
    const page = await openShop(host);
    await addToCart(page, 1001, { qty: 2, choices: { 1: 101, 2: 202 } });
    await expect.poll(cartRows).toEqual([{ pt_seq: 1001, qty: 2, opt1: '1:101', opt2: '2:202' }]);
    expect(await inCart(page, 1001)).toBe(true);
    await expect.poll(() => text(page, '#as_cart_items')).toBe('1');

    await addToCart(page, 1001, { qty: 5, choices: { 1: 101, 2: 202 } });
    await expect.poll(cartRows).toEqual([{ pt_seq: 1001, qty: 5, opt1: '1:101', opt2: '2:202' }]);
    await addToCart(page, 1001, { qty: 1, choices: { 1: 101, 2: 203 } });
    await expect.poll(cartRows).toHaveLength(2);
    await expect.poll(() => text(page, '#as_cart_items')).toBe('2');

    await addToCart(page, 1003, { qty: 0 });
    expect(await inCart(page, 1003)).toBe(false);
    // The list drawn again keeps the product unmarked.
    await page.$eval('#as_item_1003', (item) => item.classList.add('drawn-before'));
    await tap(page, '#as_prod_categories [nbr="11"]');
    await page.waitForSelector('#as_item_1003:not(.drawn-before)');
    expect(await inCart(page, 1003)).toBe(false);
    expect(cartRows()).toHaveLength(2);
    await page.close();
  });

  it('removes every row of the product, and its detail then offers quantity 1 and the default choices', async () => {
    putCart([
      { pt_seq: 1001, qty: 2, opt1: '1:101', opt2: '2:202' },
      { pt_seq: 1001, qty: 1, opt1: '1:103', opt2: '2:203' },
      { pt_seq: 1013, qty: 1 },
    ]);
    const page = await openShop(host);
    await openDetail(page, 1001);
    expect(await page.inputValue('.prod-opt input[name="qty"]')).toBe('2');
    await tap(page, '._as-delcart');
    await page.locator('#as_productlist').waitFor();
    await expect.poll(cartRows).toEqual([{ pt_seq: 1013, qty: 1, opt1: '', opt2: '' }]);
    await expect.poll(() => text(page, '#as_cart_items')).toBe('1');
    expect(await inCart(page, 1001)).toBe(false);
    await openDetail(page, 1001);
    expect(await page.inputValue('.prod-opt input[name="qty"]')).toBe('1');
    expect(await page.$$eval('.prod-opt select', (s) => s.map((l) => (l as HTMLSelectElement).value))).toEqual([
      '102',
      '202',
    ]);
    await page.close();
  });

  it('steps a cart line between 0 and 10000 with the line and the totals following', async () => {
    putCart([
      { pt_seq: 1013, qty: 1 },
      { pt_seq: 1036, qty: 9999 },
    ]);
    const page = await openShop(host);
    await openCart(page);
    const line = (n: number) => page.locator('#as_cart_content ._cart-qty').nth(n);
    expect(await text(page, '#cart_amt_ttl')).toBe('1,200,160');
    await tap(page, page.locator('#as_cart_content ._as-qtyminus').first());
    await tap(page, page.locator('#as_cart_content ._as-qtyminus').first());
    expect(await line(0).inputValue()).toBe('0');
    expect(await text(page, '#cart_amt_ttl')).toBe('1,199,880');
    await tap(page, page.locator('#as_cart_content ._as-qtyplus').nth(1));
    await tap(page, page.locator('#as_cart_content ._as-qtyplus').nth(1));
    expect(await line(1).inputValue()).toBe('10000');
    expect(await text(page, '#cart_qty_ttl')).toBe('10,000');
    expect(await text(page, '#cart_amt_ttl')).toBe('1,200,000');
    expect(await text(page, `#as_cart_content ._cart-amt${await line(1).getAttribute('key')}`)).toBe('1,200,000');
    await page.close();
  });

  it('keeps the cart’s edits on the way back, and removes a line at once with its own button', async () => {
    putCart([
      { pt_seq: 1013, qty: 1 },
      { pt_seq: 1036, qty: 2 },
      { pt_seq: 1003, qty: 1 },
    ]);
    const page = await openShop(host);
    await expect.poll(() => text(page, '#as_cart_items')).toBe('3');
    await openCart(page);
    await tap(page, page.locator('#as_cart_content ._as-qtyplus').first());
    await tap(page, page.locator('#as_cart_content ._as-qtyminus').nth(2));
    await tap(page, page.getByRole('button', { name: '移除 錐形濾紙 100 入' }));
    await expect.poll(() => page.locator('#as_cart_content .cart-item').count()).toBe(2);
    // The line stepped down to 0 is saved as 0 at once, so it no longer counts.
    await expect.poll(() => text(page, '#as_cart_items')).toBe('1');
    expect(await text(page, '#cart_amt_ttl')).toBe('560');
    await tap(page, '#as_cart ._as-prodlist');
    await page.locator('#as_productlist').waitFor();
    await expect.poll(cartRows).toEqual([{ pt_seq: 1013, qty: 2, opt1: '', opt2: '' }]);
    expect(await text(page, '#as_cart_items')).toBe('1');
    expect(await inCart(page, 1003)).toBe(false);
    await openCart(page);
    expect(await page.locator('#as_cart_content ._cart-qty').inputValue()).toBe('2');
    await page.close();
  });

  it('holds a typed cart quantity to the stock and shows what it counts', async () => {
    putCart([{ pt_seq: 1001, qty: 1, opt1: '1:104', opt2: '2:201' }]);
    const page = await openShop(host);
    await openCart(page);
    const field = page.locator('#as_cart_content ._cart-qty');
    const alerts: string[] = [];
    page.on('dialog', (dialog) => {
      alerts.push(dialog.message());
      void dialog.accept();
    });
    for (const [typed, counted] of [
      ['30', '25'],
      ['2.5', '2'],
      ['-5', '0'],
      ['3', '3'],
    ]) {
      await field.fill(typed);
      await field.press('Tab');
      await expect.poll(() => field.inputValue()).toBe(counted);
      expect(await text(page, '#cart_qty_ttl')).toBe(counted);
    }
    expect(alerts).toEqual(['可購買數量 : 25']);
    expect(await text(page, '#cart_amt_ttl')).toBe('1,050');
    await tap(page, '#as_cart ._as-prodlist');
    await expect.poll(cartRows).toEqual([{ pt_seq: 1001, qty: 3, opt1: '1:104', opt2: '2:201' }]);
    await page.close();
  });

  it('keeps the detail’s quantity within the stock on hand, with the stock line as the alert', async () => {
    const page = await openShop(host);
    await openDetail(page, 1002);
    // The local row says 3; the service's live 5 replaces it.
    await expect.poll(() => text(page, '._qoh')).toBe('5');
    await page.fill('.prod-opt input[name="qty"]', '5');
    const alerted = new Promise<string>((resolve) =>
      page.once('dialog', (dialog) => {
        resolve(dialog.message());
        void dialog.accept();
      }),
    );
    await tap(page, '.prod-opt ._as-qtyplus');
    expect(await alerted).toBe('可購買數量 : 5');
    expect(await page.inputValue('.prod-opt input[name="qty"]')).toBe('5');
    await page.close();
  });

  it('deletes a line set to 0 on the way to the checkout, and keeps an expired product out but counted', async () => {
    putCart([
      { pt_seq: 1013, qty: 1 },
      { pt_seq: 1036, qty: 2 },
      { pt_seq: 1011, qty: 3 },
    ]);
    const page = await openShop(host);
    await expect.poll(() => text(page, '#as_cart_items')).toBe('3');
    await openCart(page);
    expect(await page.locator('#as_cart_content ._cart-qty').count()).toBe(2);
    await page.fill('#as_cart_content ._cart-qty >> nth=1', '0');
    await openCheckout(page);
    expect(await page.locator('#as_checkout_content .cart-item').count()).toBe(1);
    expect(await text(page, '#as_cart_items')).toBe('2');
    expect(cartRows().map((r) => (r as { pt_seq: number }).pt_seq)).toEqual([1013, 1011]);
    // 280 is below 500: freight 80 by the shop's rule, in the total.
    expect(await text(page, '#cart_frt_ttl')).toBe('80');
    expect(await text(page, '#cart_amt_ttl')).toBe('360');
    expect(
      await page.$$eval('#as_newso_hidden [name="pt_seq[]"]', (f) => f.map((i) => (i as HTMLInputElement).value)),
    ).toEqual(['1013']);
    await page.close();
  });

  it('saves a cart edit as it is made, so a reload on the cart keeps it', async () => {
    putCart([{ pt_seq: 1013, qty: 1 }]);
    const page = await openShop(host);
    await openCart(page);
    await tap(page, '#as_cart_content ._as-qtyplus');
    await expect.poll(cartRows).toEqual([{ pt_seq: 1013, qty: 2, opt1: '', opt2: '' }]);
    await page.reload();
    await page.waitForSelector('#as_prodlist_content > li');
    await untilWired(page);
    await openCart(page);
    expect(await page.inputValue('#as_cart_content ._cart-qty')).toBe('2');
    await page.close();
  });

  it('tells the shopper that the cart holds nothing, for the cart button and for a checkout of lines at 0', async () => {
    const page = await openShop(host);
    const alerts: string[] = [];
    page.on('dialog', (dialog) => {
      alerts.push(dialog.message());
      void dialog.accept();
    });
    await tap(page, '#as_productlist ._as-cart');
    await expect.poll(() => alerts).toEqual(['購物車中沒有已選的商品']);
    expect(await page.isVisible('#as_productlist')).toBe(true);

    putCart([{ pt_seq: 1013, qty: 1 }]);
    await openCart(page);
    await tap(page, '#as_cart_content ._as-qtyminus');
    await tap(page, '#as_cart ._as-checkout');
    await expect.poll(() => alerts).toHaveLength(2);
    expect(alerts[1]).toBe('購物車中沒有已選的商品');
    await page.locator('#as_productlist').waitFor();
    await page.close();
  });

  it('shows no freight line for a shop without a freight rule', async () => {
    h.server.store.setCache(SHOP_DB, 'sys2_ctrl', { apps_frt: { apps_frt_type: '' } });
    const page = await checkoutOf(host, [{ pt_seq: 1013, qty: 1 }]);
    expect(await page.locator('#cart_frt_ttl').count()).toBe(0);
    expect(await text(page, '#cart_amt_ttl')).toBe('280');
    await page.close();
  });
});

describe.each(HOSTS)('the order on the %s host', (host) => {
  it('shows an accepted order with its payment block, keeps a local copy and empties the cart', async () => {
    const page = await checkoutOf(host, [
      { pt_seq: 1001, qty: 2, opt1: '1:104', opt2: '2:201' },
      { pt_seq: 1013, qty: 1 },
    ]);
    await choosePayment(page, 2);
    await submit(page);
    await page.locator('#as_result').waitFor();
    // (520 + 10 - 180) × 2 + 280 = 980, freight 60.
    expect(await text(page, '#as_so_amount')).toBe('1,040');
    expect(await text(page, '#as_cm_name')).toBe(CONTACT.name);
    expect(await text(page, '#as_ct_name')).toBe('ATM 銀行轉帳');
    // The account to pay into, as the checkout showed it under the method.
    expect(await text(page, '#as_ct_note')).toContain('帳號：0123-456-789012');
    expect(await page.locator('#as_so_content .cart-item').count()).toBe(2);
    expect(await text(page, '#as_so_content .cart-item .prod-price')).toBe('單價: 350');
    expect(await text(page, '#as_so_content .cart-freight b')).toBe('60');
    expect(await page.isVisible('#as_cashflow_none')).toBe(true);
    expect(await page.isVisible('#as_cashflow_form')).toBe(false);
    await expect.poll(() => text(page, '#as_cart_items')).toBe('0');

    const [made] = await serviceOrders();
    expect(made).toMatchObject({ amount: 980, amt_freight: 60 });
    expect(await page.locator('#as_so_seq').textContent()).toBe(String(made.seq));
    await expect.poll(() => value(`SELECT count(*) FROM cart_tmp WHERE ENTITY = ${DEMO_SHOP}`)).toBe(0);
    await expect.poll(() => value('SELECT count(*) FROM sod_det')).toBe(2);
    expect(rows('SELECT seq, nbr, amount, ENTITY FROM so_mstr')).toEqual([
      { seq: made.seq, nbr: await text(page, '#as_so_nbr'), amount: 980, ENTITY: DEMO_SHOP },
    ]);
    expect(rows('SELECT pt_seq, qty_ord, price, addprice FROM sod_det ORDER BY seq')).toEqual([
      { pt_seq: 1001, qty_ord: 2, price: 520, addprice: -170 },
      { pt_seq: 1013, qty_ord: 1, price: 280, addprice: 0 },
    ]);
    await expect.poll(() => value('SELECT qty_oh FROM stock_det WHERE pt_seq = 1001')).toBe(23);
    expect(value('SELECT qty_oh FROM stock_det WHERE pt_seq = 1013')).toBe(49);
    await page.close();

    // The contact data come back on the next visit.
    const again = await openShop(host);
    await again.waitForFunction(
      (name) => (document.getElementById('so_cm_name') as HTMLInputElement).value === name,
      CONTACT.name,
    );
    expect(await again.inputValue('#so_ship_address')).toBe(CONTACT.address);
    await again.close();
  });

  it('shows the card form for a card payment', async () => {
    const page = await checkoutOf(host, [{ pt_seq: 1013, qty: 1 }]);
    await submit(page);
    await page.locator('#as_cashflow_form').waitFor();
    expect(await page.isVisible('#as_cashflow_none')).toBe(false);
    expect(await page.inputValue('#cf_name')).toBe(CONTACT.name);
    // The local copy is written after the result shows; one still on its way would land in the next test.
    await expect.poll(kept).toEqual({ heads: 1, lines: 1 });
    await page.close();
  });

  it('shows the service’s refusal and keeps cart and form as they were', async () => {
    // 1005 is listed by its local stock, but the service has none left.
    const page = await checkoutOf(host, [{ pt_seq: 1005, qty: 1, opt1: '1:101', opt2: '2:202' }]);
    await submit(page);
    await page.locator('#msg').waitFor();
    expect(await text(page, '#msg')).toBe('「巴拿馬 藝伎 水洗」庫存不足，目前可購買 0 件');
    expect(await page.isVisible('._as-checkout-submit')).toBe(true);
    expect(await page.inputValue('#so_cm_name')).toBe(CONTACT.name);
    expect(cartRows()).toHaveLength(1);
    expect(value('SELECT count(*) FROM so_mstr')).toBe(0);
    await page.close();
  });

  it.each([
    ['an empty name', '#so_cm_name', ''],
    ['an e-mail without "@"', '#so_cm_email', 'ming.example.com'],
    ['a mobile number with letters', '#so_cm_mobile', '0912-abc-678'],
  ])('marks %s and sends nothing', async (_, field, typed) => {
    const page = await checkoutOf(host, [{ pt_seq: 1013, qty: 1 }]);
    await page.fill(field, typed);
    await submit(page);
    await page.locator('.field-fail em.datacheck').waitFor();
    expect(await page.$eval(field, (el) => el.parentElement!.classList.contains('field-fail'))).toBe(true);
    expect(await page.isVisible('._as-checkout-submit')).toBe(true);
    expect(await serviceOrders()).toEqual([]);
    await page.close();
  });

  it('asks for the agreement to the terms', async () => {
    const page = await checkoutOf(host, [{ pt_seq: 1013, qty: 1 }]);
    await page.uncheck('#term_checkbox');
    await submit(page);
    await page.locator('#msg').waitFor();
    expect(await text(page, '#msg')).toBe('您需要同意《個資及隱私權保護宣告》');
    // The error line comes into view clear of the sticky bar with the button, or the shopper sees nothing happen.
    await expect.poll(() => inSight(page, '#msg')).toBe(true);
    expect(await serviceOrders()).toEqual([]);
    await page.close();
  });

  it('makes one order for a burst of taps on the submit button', async () => {
    const page = await checkoutOf(host, [{ pt_seq: 1013, qty: 1 }]);
    await untilTappable(page);
    await page.evaluate(() => {
      const button = document.querySelector('._as-checkout-submit') as HTMLElement;
      for (let i = 0; i < 5; i++) button.click();
    });
    await page.locator('#as_result').waitFor();
    expect(await serviceOrders()).toHaveLength(1);
    await expect.poll(kept).toEqual({ heads: 1, lines: 1 });
    await page.close();
  });

  it('tells of a time-out, shows a late accepted answer once, and a re-send makes no second order', async () => {
    const page = await checkoutOf(host, [{ pt_seq: 1013, qty: 1 }]);
    await holdOrders(true);
    await submit(page);
    await timeOut(page);
    await submit(page);
    await timeOut(page);
    await page.locator('._as-checkout-submit').waitFor();
    await holdOrders(false);
    await page.locator('#as_result').waitFor();
    expect(await serviceOrders()).toHaveLength(1);
    expect(await page.locator('#as_so_content .cart-item').count()).toBe(1);
    await expect.poll(() => value('SELECT count(*) FROM sod_det')).toBe(1);
    expect(value('SELECT count(*) FROM so_mstr')).toBe(1);
    await page.close();
  });
});

describe.each(HOSTS)('one order per intention on the %s host', (host) => {
  const TWO_LINES: CartRow[] = [
    { pt_seq: 1001, qty: 2, opt1: '1:104', opt2: '2:201' },
    { pt_seq: 1013, qty: 2 },
  ];

  /** Sends the order while the service holds its answer back, and runs out the time-out; the order stands. */
  async function sendAndTimeOut(page: Page): Promise<void> {
    await holdOrders(true);
    await submit(page);
    await expect.poll(serviceOrders).toHaveLength(1);
    await timeOut(page);
  }

  it('makes one order when the shopper times out, goes back, checks out again and sends', async () => {
    const page = await checkoutOf(host, TWO_LINES);
    const stock = [stockOf(1001), stockOf(1013)];
    await sendAndTimeOut(page);
    await tap(page, '#as_checkout ._as-cart');
    await page.locator('#as_cart').waitFor();
    await openCheckout(page);
    await submit(page);
    await holdOrders(false);
    await page.locator('#as_result').waitFor();

    const orders = await serviceOrders();
    expect(orders).toHaveLength(1);
    await expect
      .poll(() => rows('SELECT seq, ENTITY FROM so_mstr'))
      .toEqual([{ seq: orders[0].seq, ENTITY: DEMO_SHOP }]);
    await expect
      .poll(() => rows('SELECT pt_seq, qty_ord FROM sod_det ORDER BY seq'))
      .toEqual([
        { pt_seq: 1001, qty_ord: 2 },
        { pt_seq: 1013, qty_ord: 2 },
      ]);
    await expect.poll(cartRows).toEqual([]);
    expect([stockOf(1001), stockOf(1013)]).toEqual([stock[0] - 2, stock[1] - 2]);
    await page.close();
  });

  it('applies a late answer to the shop it was sent from, and tells the shopper in another shop its number', async () => {
    const stock = [stockOf(1013), stockOf(1074)];
    const page = await mallCheckout(host);
    await sendAndTimeOut(page);

    await tap(page, '#as_checkout ._as-cart');
    await tap(page, '#as_cart ._as-prodlist');
    await tap(page, '#as_productlist ._as-shoplist');
    await tap(page, '#as_shoplist_content > li[nbr="1386"]');
    await page.locator('#as_item_1074').waitFor();
    await holdOrders(false);
    await page.locator('#as_order_notice').waitFor();

    const [made] = await serviceOrders();
    expect(made).toMatchObject({ entity: DEMO_SHOP, lines: [{ pt_seq: 1013, qty_ord: 2 }] });
    expect(await text(page, '#as_order_notice .order-notice-text')).toBe('您先前送出的訂單已成立，訂單編號' + made.nbr);
    expect(await page.isVisible('#as_productlist')).toBe(true);
    await expect.poll(() => rows('SELECT seq, ENTITY FROM so_mstr')).toEqual([{ seq: made.seq, ENTITY: DEMO_SHOP }]);
    await expect.poll(() => rows('SELECT ENTITY, pt_seq FROM cart_tmp')).toEqual([{ ENTITY: 1386, pt_seq: 1074 }]);
    expect([stockOf(1013), stockOf(1074)]).toEqual([stock[0] - 2, stock[1]]);
    expect(await text(page, '#as_cart_items')).toBe('1');

    await tap(page, '#as_order_notice .order-notice-open');
    await page.locator('#as_result').waitFor();
    expect(await text(page, '#as_so_nbr')).toBe(made.nbr);
    // The order is the first shop's, and so is the name above it.
    expect(await text(page, '#as_result ._as-shop-name')).toBe('山嵐茶咖館');
    expect(await text(page, '#as_ct_name')).toBe('ATM 銀行轉帳');
    expect(await page.isVisible('#as_order_notice')).toBe(false);
    await expect.poll(kept).toEqual({ heads: 1, lines: 1 });
    await page.close();
  });

  it.each([
    ['whose stat is the text "0"', '{"stat":"0","msg":"refused"}', 'refused'],
    ['of stat 0 without a message', '{"stat":0}', '商店未接受這筆訂單，請確認內容後再送出'],
  ])('takes an answer %s as the refusal it is', async (_, body, shown) => {
    const page = await checkoutOf(host, [{ pt_seq: 1013, qty: 1 }]);
    const stock = stockOf(1013);
    await page.route(/op=newso/, (route) => {
      const callback = new URL(route.request().url()).searchParams.get('jsoncallback');
      void route.fulfill({ contentType: 'text/javascript', body: `${callback}(${body});` });
    });
    await submit(page);
    await expect.poll(() => page.locator('#msg').isVisible()).toBe(true);
    expect(await text(page, '#msg')).toBe(shown);
    expect(await page.isVisible('#as_result')).toBe(false);
    expect(value('SELECT count(*) FROM so_mstr')).toBe(0);
    expect(cartRows()).toEqual([{ pt_seq: 1013, qty: 1, opt1: '', opt2: '' }]);
    expect(stockOf(1013)).toBe(stock);
    expect(await serviceOrders()).toEqual([]);
    await page.close();
  });

  it('tells a send that cannot reach the shop as a connection failure, not a time-out, and keeps its attempt', async () => {
    const page = await checkoutOf(host, [{ pt_seq: 1013, qty: 1 }]);
    const tokens: (string | null)[] = [];
    await page.route(/op=newso/, (route) => {
      tokens.push(new URL(route.request().url()).searchParams.get('order_token'));
      void route.abort('connectionrefused');
    });
    await submit(page);
    await expect.poll(() => page.locator('#msg').isVisible()).toBe(true);
    expect(await text(page, '#msg')).toBe('無法連線到商店，請確認網路後再試一次');
    await page.unroute(/op=newso/);
    // The order may have reached the shop: the next send carries the same token.
    const sent = page.waitForRequest(/op=newso/);
    await submit(page);
    expect(new URL((await sent).url()).searchParams.get('order_token')).toBe(tokens[0]);
    await page.locator('#as_result').waitFor();
    expect(await serviceOrders()).toHaveLength(1);
    await expect.poll(kept).toEqual({ heads: 1, lines: 1 });
    await expect.poll(cartRows).toEqual([]);
    // The refused load is what this test provoked.
    const problems = h.takeConsoleProblems();
    expect(problems.length).toBeGreaterThan(0);
    expect(problems.filter((problem) => !problem.includes('op=newso'))).toEqual([]);
    await page.close();
  });

  it('refuses an order that would not fit in 8 KB before sending, and takes one with every field at its limit', async () => {
    const LONGEST = '鑫';
    const many = Array.from({ length: 60 }, (_, i): CartRow => ({ pt_seq: 1013, qty: 1, opt1: `9:${900 + i}` }));
    const page = await checkoutOf(host, many);
    const orderRequests: string[] = [];
    page.on('request', (request) => {
      if (request.url().includes('op=newso')) orderRequests.push(request.url());
    });
    for (const id of ['so_cm_name', 'so_ship_address', 'as_message']) {
      const limit = await page.$eval('#' + id, (field) => (field as HTMLInputElement).maxLength);
      expect(limit).toBeGreaterThan(0);
      await page.fill('#' + id, LONGEST.repeat(limit));
    }
    // The longest a mobile number comes out in the address: a "+" between every two digits.
    await page.fill('#so_cm_mobile', '+8+8+8+8+8+88');
    const emailLimit = await page.$eval('#so_cm_email', (field) => (field as HTMLInputElement).maxLength);
    await page.fill('#so_cm_email', 'm'.repeat(emailLimit - '@example.com'.length) + '@example.com');
    await submit(page);
    await expect.poll(() => page.locator('#msg').isVisible()).toBe(true);
    expect(await text(page, '#msg')).toBe('訂單內容太長，請減少購物車中的品項後再送出');
    expect(orderRequests).toEqual([]);
    expect(cartRows()).toHaveLength(60);

    // The shopper trims the cart to what the shop sells and sends again: under 8 KB, and the service takes it.
    sqlite().prepare('DELETE FROM cart_tmp').run();
    putCart(TWO_LINES);
    await tap(page, '#as_checkout ._as-cart');
    await page.locator('#as_cart').waitFor();
    await openCheckout(page);
    await submit(page);
    await page.locator('#as_result').waitFor();
    expect(orderRequests).toHaveLength(1);
    expect(orderRequests[0].length).toBeGreaterThan(5000);
    expect(orderRequests[0].length).toBeLessThan(8192);
    const [made] = await serviceOrders();
    expect(made.cm_name).toBe(LONGEST.repeat(40));
    await expect.poll(() => rows('SELECT seq FROM so_mstr')).toEqual([{ seq: made.seq }]);
    await expect.poll(kept).toEqual({ heads: 1, lines: 2 });
    await expect.poll(cartRows).toEqual([]);
    await page.close();
  });
});

describe.each(HOSTS)('a lost order answer on the %s host', (host) => {
  const ORDER_LATE = '您先前送出的訂單已成立，訂單編號';

  /** Sends the order; the service makes it, but its answer never reaches the page, which says it failed. */
  async function sendLosingAnswer(page: Page): Promise<ServiceOrder> {
    await page.route(/op=newso/, async (route) => {
      await route.fetch();
      await route.fulfill({ contentType: 'text/javascript', body: '' });
    });
    await submit(page);
    await expect.poll(serviceOrders).toHaveLength(1);
    await expect.poll(() => page.locator('#msg').isVisible()).toBe(true);
    await page.unroute(/op=newso/);
    return (await serviceOrders())[0];
  }

  /** Waits for the whole local copy of the one order and the cart left after it. */
  async function appliedOnce(made: ServiceOrder, left: unknown[]): Promise<void> {
    await expect.poll(kept).toEqual({ heads: 1, lines: made.lines.length });
    expect(rows('SELECT seq FROM so_mstr')).toEqual([{ seq: made.seq }]);
    await expect.poll(cartRows).toEqual(left);
  }

  it('shows the order that stands when the shopper fixed a typo and sends again', async () => {
    const page = await checkoutOf(host, [{ pt_seq: 1013, qty: 2 }]);
    const stock = stockOf(1013);
    const made = await sendLosingAnswer(page);
    await page.fill('#so_cm_name', '王曉明');
    await submit(page);
    await page.locator('#as_result').waitFor();
    expect(await text(page, '#as_so_nbr')).toBe(made.nbr);
    // The order as it was made, for the name it was made with.
    expect(await text(page, '#as_cm_name')).toBe(CONTACT.name);
    await appliedOnce(made, []);
    expect(stockOf(1013)).toBe(stock - 2);
    expect(await serviceOrders()).toHaveLength(1);
    await page.close();
  });

  it('shows the order that stands when the shopper added a product, keeps that line, and the next send orders it', async () => {
    const page = await checkoutOf(host, [{ pt_seq: 1013, qty: 1 }]);
    const made = await sendLosingAnswer(page);
    await tap(page, '#as_checkout ._as-cart');
    await tap(page, '#as_cart ._as-prodlist');
    await addToCart(page, 1003, { qty: 1 });
    await openCart(page);
    await openCheckout(page);
    await submit(page);
    await page.locator('#as_result').waitFor();
    expect(await text(page, '#as_so_nbr')).toBe(made.nbr);
    expect(await page.locator('#as_so_content .cart-item').count()).toBe(1);
    await appliedOnce(made, [{ pt_seq: 1003, qty: 1, opt1: '1:102', opt2: '2:202' }]);

    await tap(page, '#as_result ._as-prodlist');
    await openCart(page);
    await openCheckout(page);
    await submit(page);
    await expect.poll(() => page.locator('#as_so_nbr').innerText()).not.toBe(made.nbr);
    const [next] = await serviceOrders();
    expect(next.lines).toMatchObject([{ pt_seq: 1003, qty_ord: 1 }]);
    await expect.poll(cartRows).toEqual([]);
    await expect.poll(kept).toEqual({ heads: 2, lines: 2 });
    await page.close();
  });

  it('tells of the order that stands after a reload, with the local copy, the stock and the cart', async () => {
    const page = await checkoutOf(host, [{ pt_seq: 1013, qty: 2 }]);
    const stock = stockOf(1013);
    const made = await sendLosingAnswer(page);
    await page.reload();
    await page.locator('#as_order_notice').waitFor();
    expect(await text(page, '#as_order_notice .order-notice-text')).toBe(ORDER_LATE + made.nbr);
    await appliedOnce(made, []);
    expect(stockOf(1013)).toBe(stock - 2);
    await tap(page, '#as_order_notice .order-notice-open');
    await page.locator('#as_result').waitFor();
    expect(await text(page, '#as_so_nbr')).toBe(made.nbr);
    expect(await text(page, '#as_result ._as-shop-name')).toBe('山嵐茶咖館');
    // Nothing is pending any more: the contact item keeps the contact alone.
    await expect.poll(contactItem).toEqual({
      cm_name: CONTACT.name,
      cm_mobile: CONTACT.mobile,
      cm_email: CONTACT.email,
      ship_address: CONTACT.address,
    });
    await page.close();
  });

  it('shows the first shop’s order to a send from another shop, and the next send there makes its own', async () => {
    const page = await mallCheckout(host);
    const made = await sendLosingAnswer(page);

    await tap(page, '#as_checkout ._as-cart');
    await tap(page, '#as_cart ._as-prodlist');
    await tap(page, '#as_productlist ._as-shoplist');
    await tap(page, '#as_shoplist_content > li[nbr="1386"]');
    await page.locator('#as_item_1074').waitFor();
    await openCart(page);
    await openCheckout(page);
    await submit(page);
    await page.locator('#as_result').waitFor();
    expect(await text(page, '#as_so_nbr')).toBe(made.nbr);
    expect(await text(page, '#as_result ._as-shop-name')).toBe('山嵐茶咖館');
    await expect.poll(() => rows('SELECT ENTITY, pt_seq FROM cart_tmp')).toEqual([{ ENTITY: 1386, pt_seq: 1074 }]);

    await tap(page, '#as_result ._as-prodlist');
    await openCart(page);
    await openCheckout(page);
    await submit(page);
    await expect.poll(async () => (await serviceOrders()).length).toBe(2);
    expect((await serviceOrders())[0]).toMatchObject({ entity: 1386, lines: [{ pt_seq: 1074, qty_ord: 1 }] });
    await expect
      .poll(() => rows('SELECT ENTITY FROM so_mstr ORDER BY seq'))
      .toEqual([{ ENTITY: DEMO_SHOP }, { ENTITY: 1386 }]);
    await expect.poll(() => rows('SELECT pt_seq FROM cart_tmp')).toEqual([]);
    await expect.poll(kept).toEqual({ heads: 2, lines: 2 });
    await page.close();
  });
});

describe.each(HOSTS)('a late answer on the %s host', (host) => {
  it('takes out every row the order was sent from, an expired one too, and keeps a new line on a freed row number', async () => {
    // 1011 has expired: its row is left out of the order, but it was in the cart.
    putCart([
      { seq: 1, pt_seq: 1011, qty: 1 },
      { seq: 2, pt_seq: 1013, qty: 1 },
    ]);
    const page = await checkoutOf(host, []);
    await holdOrders(true);
    await submit(page);
    await expect.poll(serviceOrders).toHaveLength(1);
    await timeOut(page);
    // The shopper takes the line out; the product then added takes its freed row number.
    await tap(page, '#as_checkout ._as-cart');
    await tap(page, page.getByRole('button', { name: '移除 耶加雪菲 濾掛包 10 入' }));
    await page.locator('#as_productlist').waitFor();
    await addToCart(page, 1003, { qty: 1 });
    await expect
      .poll(() => rows('SELECT seq, pt_seq FROM cart_tmp ORDER BY seq'))
      .toEqual([
        { seq: 1, pt_seq: 1011 },
        { seq: 2, pt_seq: 1003 },
      ]);
    await holdOrders(false);
    await page.locator('#as_order_notice').waitFor();
    await expect.poll(() => rows('SELECT seq, pt_seq FROM cart_tmp')).toEqual([{ seq: 2, pt_seq: 1003 }]);
    await expect.poll(() => text(page, '#as_cart_items')).toBe('1');
    expect(await inCart(page, 1003)).toBe(true);
    await expect.poll(kept).toEqual({ heads: 1, lines: 1 });
    await page.close();
  });

  it('shows a refusal that comes while the shopper reads the terms, and holds the cart to the stock it reports', async () => {
    // 1005 is listed by its local stock, but the service has none left.
    const page = await checkoutOf(host, [{ pt_seq: 1005, qty: 1, opt1: '1:101', opt2: '2:202' }]);
    await holdOrders(true);
    await submit(page);
    await tap(page, '#url_term');
    await page.locator('#as_term').waitFor();
    await holdOrders(false);
    await expect.poll(() => page.locator('#msg').textContent()).toBe('「巴拿馬 藝伎 水洗」庫存不足，目前可購買 0 件');
    await tap(page, '#as_term .action-bar ._as-backshop');
    await page.locator('#as_checkout').waitFor();
    expect(await page.isVisible('#msg')).toBe(true);
    expect(await page.isVisible('._as-checkout-submit')).toBe(true);
    await expect.poll(() => stockOf(1005)).toBe(0);
    await tap(page, '#as_checkout ._as-cart');
    await page.locator('#as_cart').waitFor();
    expect(await page.getAttribute('#as_cart_content ._cart-qty', 'max')).toBe('0');
    expect(value('SELECT count(*) FROM so_mstr')).toBe(0);
    await page.close();
  });
});
