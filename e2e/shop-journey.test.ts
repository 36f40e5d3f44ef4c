// A shopper's whole way through the shop, in each engine and on both hosts: from the mall's store directory
// to a store's product, the cart, the checkout with the card method, and a card payment the service accepts.
import { beforeEach, describe, expect, it } from 'vitest';
import { DEMO_MALL } from '../dev/seed';
import { DEMO_CARDS } from '../dev/services/demo-cards';
import type { EngineHarness } from '../testing/browser/harness';
import { resetHost, setParams } from '../testing/browser/host-api';
import { HOSTS, openShopPage, tap } from '../testing/page-drivers/shop';
import { addToCart, CONTACT, fillOrderForm, openCart, openCheckout } from '../testing/page-drivers/shopper';
import { useEngineHarness } from '../testing/browser/use-harness';

/**
 * The hook hands over the started harness, so `h` has a value only once the tests run. The helpers
 * below read it when they are called; reading it while the describe blocks are being collected
 * would give undefined.
 */
let h: EngineHarness;
useEngineHarness((started) => {
  h = started;
});

const STORE = 1386;
interface ServiceOrder {
  seq: number;
  entity: number;
  amount: number;
  amt_freight: number;
}
/**
 * Asks the order service itself, for this store only, so the amounts are checked against its
 * record and not just against what the page shows.
 */
const serviceOrders = async () =>
  ((await (await fetch(`${h.server.url}/__shop/orders?shop=${STORE}`)).json()) as { orders: ServiceOrder[] }).orders;

beforeEach(async () => {
  await resetHost(h);
  // With `shopid` empty and `mallid` set, the page starts at the store list, which `openShopPage`
  // is told to wait for.
  await setParams(h, { shopid: '', mallid: String(DEMO_MALL) });
});

describe.each(HOSTS)('a shopper on the %s host', (host) => {
  it('picks a store in the mall, orders a product by card and pays with a card the service accepts', async () => {
    const page = await openShopPage(h, host, 'as_shoplist_content');
    await tap(page, `#as_shoplist_content > li[nbr="${STORE}"]`);
    await page.visible('#as_item_1074');
    expect(await page.text('#as_productlist ._as-shop-name')).toBe('麥穗手作烘焙坊');
    // The mall keeps one category table: the bakery's bar shows the three categories it sells in.
    expect(
      await page.evaluate(() =>
        [...document.querySelectorAll('#as_prod_categories button')].map((b) => b.getAttribute('nbr')),
      ),
    ).toEqual(['11', '14', '15']);
    await addToCart(page, 1074, { qty: 3 });
    await openCart(page);
    await openCheckout(page);
    await fillOrderForm(page);
    expect(await page.evaluate(() => (document.getElementById('as_ct_seq') as HTMLSelectElement).value)).toBe('1');
    await tap(page, '._as-checkout-submit');
    await page.visible('#as_cashflow_form');
    // 3 × 95 = 285, freight 80 below 500.
    expect(await page.text('#as_so_amount')).toBe('365');
    const [made] = await serviceOrders();
    // The service holds goods and freight apart, 285 and 80; the 365 on the page is their sum.
    expect(made).toMatchObject({ entity: STORE, amount: 285, amt_freight: 80 });
    expect(await page.text('#as_so_seq')).toBe(String(made.seq));
    expect(await page.evaluate(() => (document.getElementById('cf_name') as HTMLInputElement).value)).toBe(
      CONTACT.name,
    );

    await page.fill('#cf_card', DEMO_CARDS.accepted);
    await page.fill('#cf_chk', '123');
    await page.fill('#cf_mm', '12');
    // Counted from the current year, so the card's expiry lies ahead whenever the test runs.
    await page.fill('#cf_yy', String(new Date().getFullYear() + 3));
    await tap(page, '._as-cashflow-pay');
    await page.visible('#as_cashflow_result');
    // Anchored at both ends after the trim, so extra text around the message fails, while the code
    // may be any run of digits.
    expect((await page.text('#as_cashflow_result'))?.trim()).toMatch(/^您已完成線上付款。交易授權碼：\d+$/);
    await page.visible('#as_cashflow_none');
    // `offsetParent` is null when the element or an ancestor is not displayed, so this checks that
    // the form is gone from view once paid.
    expect(
      await page.evaluate(() => (document.getElementById('as_cashflow_form') as HTMLElement).offsetParent),
    ).toBeNull();
    await page.close();
  });
});
