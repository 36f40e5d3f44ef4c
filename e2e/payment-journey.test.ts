// Card payments cut short and taken up again, in each engine and on both hosts: the card data leave the form as
// they are sent, a reload in the middle of a payment ends on that payment's outcome, and an unpaid card order is
// paid later from "my orders". The payment service's gate holds payments or their answers back, as a slow or
// broken network would.
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { DEMO_SHOP, SHOP_DB } from '../dev/seed';
import { DEMO_CARDS } from '../dev/services/demo-cards';
import type { HostMode } from '../dev/host/mode';
import { putCartRows } from '../testing/cart-rows';
import type { UserPage } from '../testing/browser/driver';
import type { EngineHarness } from '../testing/browser/harness';
import { hostApi, resetHost } from '../testing/browser/host-api';
import { HOSTS, openShopPage, tap, untilWired } from '../testing/page-drivers/shop';
import { CONTACT, fillOrderForm, openCart, openCheckout } from '../testing/page-drivers/shopper';
import { useEngineHarness } from '../testing/browser/use-harness';

let h: EngineHarness;
useEngineHarness((started) => {
  h = started;
});

interface Payment {
  order_seq: number;
  code: string;
  confirmed: number;
}

const paymentService = async (): Promise<{ payments: Payment[]; held: number }> =>
  (await fetch(`${h.server.url}/__pay/payments`)).json();
const hold = (what: 'requests' | 'answers' | 'lose' | false) => hostApi(h, '/__pay/hold', { hold: what });

beforeEach(() => resetHost(h));
afterEach(() => hold(false));

/** A shopper orders eleven cups of tea by card (990, freight 60) and lands on the result screen's card form. */
async function orderByCard(host: HostMode): Promise<UserPage> {
  putCartRows(h.server.store.database(SHOP_DB), DEMO_SHOP, [
    { pt_seq: 1045, qty: 11, opt1: '5:502', opt2: '3:302', opt3: '4:402' },
  ]);
  const page = await openShopPage(h, host);
  await openCart(page);
  await openCheckout(page);
  await fillOrderForm(page);
  await tap(page, '._as-checkout-submit');
  await page.visible('#as_cashflow_form');
  return page;
}

/** Types a card the service accepts (and the holder's name, when given) and taps to pay. */
async function payByCard(page: UserPage, name = ''): Promise<void> {
  if (name !== '') await page.fill('#cf_name', name);
  await page.fill('#cf_card', DEMO_CARDS.accepted);
  await page.fill('#cf_chk', '123');
  await page.fill('#cf_mm', '12');
  await page.fill('#cf_yy', String(new Date().getFullYear() + 3));
  await tap(page, '._as-cashflow-pay');
}

/** What the card form holds: number, check code, month, year and holder's name. */
const cardForm = (page: UserPage) =>
  page.evaluate(() =>
    ['cf_card', 'cf_chk', 'cf_mm', 'cf_yy', 'cf_name'].map(
      (id) => (document.getElementById(id) as HTMLInputElement).value,
    ),
  );
const EMPTY_CARD_FORM = ['', '', '', '', ''];

/** Reloads the page and waits until its first list is drawn and wired again. */
async function reload(page: UserPage): Promise<void> {
  await page.evaluate(() => {
    // marks the page that goes, so the wait below sees the new one
    (window as unknown as { leaving?: boolean }).leaving = true;
    setTimeout(() => location.reload(), 0);
  });
  await page.waitFor(
    () => !(window as unknown as { leaving?: boolean }).leaving && document.querySelector('#as_prodlist_content > li'),
  );
  await untilWired(page);
}

const code = (page: UserPage) => page.text('#as_cf_code');

describe.each(HOSTS)('a card payment cut short on the %s host', (host) => {
  it('takes the card data out of the form as they are sent, and leaves them out after the payment', async () => {
    const page = await orderByCard(host);
    await hold('answers');
    await payByCard(page);
    await expect.poll(async () => (await paymentService()).held).toBe(1);
    // the service has charged the card, its answer is on its way: the form holds nothing of the card
    expect(await cardForm(page)).toEqual(EMPTY_CARD_FORM);
    await hold(false);
    await page.visible('#as_cashflow_result');
    expect(await cardForm(page)).toEqual(EMPTY_CARD_FORM);
    const { payments } = await paymentService();
    expect(await code(page)).toBe(payments[0].code);
    await page.close();
  });

  it('ends a payment whose answer was lost on the paid result: charged once, confirmed once', async () => {
    const page = await orderByCard(host);
    await hold('lose');
    await payByCard(page);
    await page.visible('#as_cashflow_result');
    await expect
      .poll(async () => (await paymentService()).payments)
      .toEqual([expect.objectContaining({ confirmed: 1 })]);
    expect(await code(page)).toBe((await paymentService()).payments[0].code);
    expect(await page.isVisible('#as_cashflow_form')).toBe(false);
    await page.close();
  });

  it('ends, after a reload while the payment’s answer was on its way, on the paid result, confirmed once', async () => {
    const page = await orderByCard(host);
    const order = Number(await page.text('#as_so_seq'));
    await hold('answers');
    await payByCard(page);
    await expect.poll(async () => (await paymentService()).held).toBe(1);
    await reload(page);
    await page.visible('#as_cashflow_result');
    expect(await page.isVisible('#as_cashflow_form')).toBe(false);
    expect(await page.text('#as_so_seq')).toBe(String(order));
    expect(await page.text('#as_so_amount')).toBe('1,050');
    await expect
      .poll(async () => (await paymentService()).payments)
      .toEqual([expect.objectContaining({ order_seq: order, confirmed: 1 })]);
    const [payment] = (await paymentService()).payments;
    expect(await code(page)).toBe(payment.code);
    // the answer held before the reload reaches no page: still one payment, confirmed once
    await hold(false);
    expect((await paymentService()).payments).toEqual([payment]);
    await page.close();
  });

  it('ends, after a reload before the payment reached the service, on the card form, and that payment charges nothing', async () => {
    const page = await orderByCard(host);
    await hold('requests');
    await payByCard(page);
    await expect.poll(async () => (await paymentService()).held).toBe(1);
    await reload(page);
    await page.visible('#as_cashflow_form');
    expect(await page.isVisible('#as_cashflow_result')).toBe(false);
    // the payment sent before the reload arrives now: the page was told nothing was charged, and nothing is
    await hold(false);
    expect((await paymentService()).payments).toEqual([]);

    await payByCard(page, CONTACT.name);
    await page.visible('#as_cashflow_result');
    const { payments } = await paymentService();
    expect(payments).toHaveLength(1);
    expect(await code(page)).toBe(payments[0].code);
    await page.close();
  });

  it('reaches “my orders” from the product list once the order has emptied the cart, and comes back to the list', async () => {
    const page = await orderByCard(host);
    const nbr = await page.text('#as_so_nbr');
    await tap(page, '#as_result .bar ._as-prodlist');
    await page.visible('#as_productlist');
    expect(await page.text('#as_cart_items')).toBe('0');
    await tap(page, '#as_productlist ._as-myorders');
    await page.visible('#as_orders .order-open');
    expect(await page.text('#as_orders_content .order-open > span')).toBe('訂單編號：' + nbr);
    await tap(page, '#as_orders ._as-ordersback');
    await page.visible('#as_productlist');
    await page.close();
  });

  it('pays an unpaid card order from “my orders”, reached from the cart and from the result screen', async () => {
    const page = await orderByCard(host);
    const nbr = await page.text('#as_so_nbr');
    // The shopper leaves without paying, and later comes back through the cart.
    await tap(page, '#as_result .bar ._as-prodlist');
    await page.visible('#as_productlist');
    putCartRows(h.server.store.database(SHOP_DB), DEMO_SHOP, [{ pt_seq: 1013, qty: 1 }]);
    await openCart(page);
    await tap(page, '#as_cart ._as-myorders');
    await page.visible('#as_orders .order-open');
    expect(await page.text('#as_orders h1')).toBe('我的訂單');
    const item = () =>
      page.evaluate(() =>
        [...document.querySelectorAll('#as_orders_content .order-open > span')].map((s) => s.textContent),
      );
    expect((await item())[0]).toBe('訂單編號：' + nbr);
    expect((await item()).slice(2)).toEqual(['金額：1,050', '信用卡線上刷卡：尚未付款']);

    await tap(page, '#as_orders_content ._as-order');
    await page.visible('#as_cashflow_form');
    expect(await page.text('#as_so_nbr')).toBe(nbr);
    expect(await page.text('#as_so_amount')).toBe('1,050');
    await payByCard(page);
    await page.visible('#as_cashflow_result');
    const { payments } = await paymentService();
    expect(payments).toEqual([expect.objectContaining({ code: await code(page) })]);

    await tap(page, '#as_result ._as-myorders');
    await page.waitFor(() =>
      document.querySelector('#as_orders_content .order-state')?.textContent?.endsWith('已付款'),
    );
    await tap(page, '#as_orders ._as-ordersback');
    await page.visible('#as_result');
    await page.close();
  });
});
