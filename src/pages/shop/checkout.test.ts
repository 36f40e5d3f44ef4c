import Database from 'better-sqlite3';
import { describe, expect, it, vi } from 'vitest';
import { DEMO_SHOP, SHOP_DB, seedService } from '../../../dev/seed';
import { newso } from '../../../dev/services/order';
import type { JsonpOptions, JsonpResult } from '../../platform/jsonp';
import { orderList } from './order';
import { putCartRows, type CartRow } from '../../../testing/cart-rows';
import { startShop, type ShopPage, useShopPage } from '../../../testing/shop-page';

// Order requests reach the real order operation over its own data; when it answers is the test's to say.
const service = vi.hoisted(() => ({
  sent: [] as { url: URL; options: JsonpOptions; answer: (result: JsonpResult) => void }[],
}));
vi.mock('../../platform/jsonp', async (importOriginal) => {
  const real = await importOriginal<typeof import('../../platform/jsonp')>();
  return {
    ...real,
    jsonp: (url: string, options: JsonpOptions) =>
      new Promise<JsonpResult>((answer) => service.sent.push({ url: new URL(url), options, answer })),
  };
});

let page: ShopPage;
useShopPage((p) => {
  page = p;
  service.sent.length = 0;
});

const putCart = (rows: CartRow[]) => putCartRows(page.store.database(SHOP_DB), DEMO_SHOP, rows);

const hiddenFields = () =>
  page.$$('#as_newso_hidden input').map((i) => [i.getAttribute('name'), (i as HTMLInputElement).value]);

describe('the checkout list', () => {
  it('puts the hidden order fields in order: the shop, then product, quantity and four choices per line', async () => {
    await startShop(page);
    putCart([{ pt_seq: 1001, qty: 2, opt1: '1:104', opt2: '2:201' }, { pt_seq: 1013, qty: 1 }, { pt_seq: 1011, qty: 4 }]);
    page.win.load_checkout();
    await page.advance(50);
    const fields = hiddenFields();
    expect(fields.slice(0, -1)).toEqual([
      ['ENTITY', String(DEMO_SHOP)],
      ['pt_seq[]', '1001'], ['qty[]', '2'], ['opt1[]', '1:104'], ['opt2[]', '2:201'], ['opt3[]', ''], ['opt4[]', ''],
      ['pt_seq[]', '1013'], ['qty[]', '1'], ['opt1[]', ''], ['opt2[]', ''], ['opt3[]', ''], ['opt4[]', ''],
    ]);
    // 1011 is out of date: neither shown nor posted. The last field is the order token of this render.
    expect(fields.at(-1)?.[0]).toBe('order_token');
    expect(fields.at(-1)?.[1]).toMatch(/^[0-9a-f]{32}$/);
    // 1001: (520 + 10 - 180) × 2 = 700; 1013: 280; freight 60 for 980.
    expect(page.$('#cart_frt_ttl').textContent).toBe('60');
    expect(page.$('#cart_amt_ttl').textContent).toBe('1,040');
    expect(page.win.g_amt_ttl).toBe(1040);
  });

  it('counts the freight as 0 and still shows the totals when the host never answers for the rule', async () => {
    await startShop(page);
    putCart([{ pt_seq: 1013, qty: 1 }]);
    const call = page.store.call.bind(page.store);
    vi.spyOn(page.store, 'call').mockImplementation((func, args) => (args.includes('sys2_ctrl') ? null : call(func, args)));
    page.win.load_checkout();
    await page.advance(9000);
    expect(page.$$('#cart_amt_ttl')).toHaveLength(0);
    await page.advance(1000);
    expect(page.$('#cart_amt_ttl').textContent).toBe('280');
    expect(page.win.g_amt_freight).toBe(0);
  });
});

describe('changeProdQty on a cart line', () => {
  it('changes the line and the totals once, however often it runs for one change', async () => {
    await startShop(page);
    putCart([{ pt_seq: 1013, qty: 1 }, { pt_seq: 1001, qty: 1, opt1: '1:101', opt2: '2:202' }]);
    page.win.load_cart(0);
    await page.advance(50);
    expect(page.$('#cart_amt_ttl').textContent).toBe('800');
    const field = page.$('#as_cart_content input[key]') as HTMLInputElement;
    field.value = '3';
    page.win.changeProdQty(field);
    page.win.changeProdQty(field);
    expect(page.$(`._cart-amt${field.getAttribute('key')}`).textContent).toBe('840');
    expect(page.$('#cart_amt_ttl').textContent).toBe('1,360');
    expect(page.$('#cart_qty_ttl').textContent).toBe('4');
    expect([field.getAttribute('qty'), field.getAttribute('amt')]).toEqual(['3', '840']);
  });
});

describe('a typed cart quantity', () => {
  // 1001 has a stock row of 25 and costs 520 with these choices (+10 - 180 = 350); 1036 keeps no stock row.
  it.each([
    ['30', '25', true],
    ['99999', '25', true],
    ['2.5', '2', false],
    ['-5', '0', false],
    ['', '0', false],
    ['7', '7', false],
  ])('%j is held to the detail’s limits and shows as %s', async (typed, counted, alerted) => {
    await startShop(page);
    putCart([{ pt_seq: 1001, qty: 1, opt1: '1:104', opt2: '2:201' }]);
    page.win.load_cart(0);
    await page.advance(50);
    const alerts: string[] = [];
    page.win.alert = (text?: unknown) => void alerts.push(String(text));
    const field = page.$('#as_cart_content input[key]') as HTMLInputElement;
    field.value = typed;
    page.fire('#as_cart_content input[key]', 'change');
    expect(field.value).toBe(counted);
    expect(alerts).toEqual(alerted ? ['可購買數量 : 25'] : []);
    expect(page.$('#cart_qty_ttl').textContent).toBe(counted);
    expect(page.$('#cart_amt_ttl').textContent).toBe(new Intl.NumberFormat('en-US').format(Number(counted) * 350));
  });

  it('has no stock limit for a product without a stock row', async () => {
    await startShop(page);
    putCart([{ pt_seq: 1036, qty: 1 }]);
    page.win.load_cart(0);
    await page.advance(50);
    const field = page.$('#as_cart_content input[key]') as HTMLInputElement;
    expect(field.hasAttribute('max')).toBe(false);
    field.value = '99999';
    page.fire('#as_cart_content input[key]', 'change');
    expect(field.value).toBe('99999');
  });
});

describe('leaving the cart screen', () => {
  const cartRows = () =>
    page.store.database(SHOP_DB).prepare('SELECT pt_seq, qty FROM cart_tmp ORDER BY seq').all();

  it('keeps the edits on the way back to the list, a line at 0 leaving the cart and the count', async () => {
    putCart([{ pt_seq: 1013, qty: 1 }, { pt_seq: 1036, qty: 2 }, { pt_seq: 1003, qty: 1 }]);
    await startShop(page);
    page.win.load_cart(0);
    await page.advance(50);
    const [first, second] = page.$$('#as_cart_content input[key]') as HTMLInputElement[];
    first.value = '4';
    second.value = '0';
    page.tap('#as_cart ._as-prodlist');
    await page.advance(50);
    expect(page.$('#as_productlist').hidden).toBe(false);
    expect(cartRows()).toEqual([{ pt_seq: 1013, qty: 4 }, { pt_seq: 1003, qty: 1 }]);
    expect(page.$('#as_cart_items').textContent).toBe('2');
  });

  it('removes a line at once with its remove button, and an emptied cart goes back to the list', async () => {
    putCart([{ pt_seq: 1013, qty: 1 }, { pt_seq: 1036, qty: 2 }]);
    await startShop(page);
    page.win.load_cart(0);
    await page.advance(50);
    page.tap('#as_cart_content ._as-cartdel');
    await page.advance(50);
    expect(cartRows()).toEqual([{ pt_seq: 1036, qty: 2 }]);
    expect(page.$$('#as_cart_content .cart-item')).toHaveLength(1);
    expect(page.$('#cart_amt_ttl').textContent).toBe('240');
    expect(page.$('#as_cart').hidden).toBe(false);
    await page.advance(200);
    page.tap('#as_cart_content ._as-cartdel');
    await page.advance(50);
    expect(cartRows()).toEqual([]);
    expect(page.$('#as_productlist').hidden).toBe(false);
    expect(page.$('#as_cart_items').textContent).toBe('0');
  });
});

describe('sending the order', () => {
  async function atCheckout(): Promise<void> {
    await startShop(page);
    putCart([{ pt_seq: 1013, qty: 2 }]);
    page.win.load_checkout();
    await page.advance(50);
    (page.$('#term_checkbox') as HTMLInputElement).checked = true;
  }

  /** The order operation's answer to a sent request, over a fresh service database. */
  function answerOf(db: Database.Database, i: number): unknown {
    return newso(service.sent[i].url.searchParams, db);
  }

  it('sends every form field in form order, once for a burst of taps', async () => {
    await atCheckout();
    for (let i = 0; i < 5; i++) {
      page.tap('._as-checkout-submit');
      await page.advance(100);
    }
    expect(service.sent).toHaveLength(1);
    const names = [...service.sent[0].url.searchParams.keys()];
    const fields = ['cm_name', 'cm_mobile', 'cm_email', 'ship_address', 'ct_seq', 'message', 'ENTITY'];
    expect(names.slice(names.indexOf('cm_name'), names.indexOf('cm_name') + fields.length)).toEqual(fields);
    expect(names.slice(-2)).toEqual(['order_token', '_newso_yn']);
    expect(service.sent[0].url.searchParams.get('jsoncallback')).toBe('?');
    expect(page.$('._as-checkout-submit').hidden).toBe(true);
    expect(page.$('#_loading_msg').hidden).toBe(false);
  });

  it('shows "TIMEOUT" after the time-out, then a late accepted answer once, with one order for a re-send', async () => {
    const db = new Database(':memory:');
    seedService(db);
    await atCheckout();
    page.win.g_order_timeout_ms = 5000;
    page.tap('._as-checkout-submit');
    await page.advance(10);
    expect(service.sent[0].options.timeoutMs).toBe(5000);
    service.sent[0].answer({ ok: false, error: 'timeout' });
    await page.advance(10);
    expect(page.$('#msg').textContent).toBe('網路連線超時，請再次操作');
    expect(page.$('._as-checkout-submit').hidden).toBe(false);

    await page.advance(2000);
    page.tap('._as-checkout-submit');
    await page.advance(10);
    expect(service.sent[1].url.searchParams.get('order_token')).toBe(service.sent[0].url.searchParams.get('order_token'));
    // The late answer of the first send, then the answer to the re-send: the same order, shown once.
    service.sent[0].options.onLate!(answerOf(db, 0));
    await page.advance(10);
    expect(page.$('#as_result').hidden).toBe(false);
    const shown = page.$('#as_so_content').innerHTML;
    service.sent[1].answer({ ok: true, data: answerOf(db, 1) });
    await page.advance(10);
    expect(page.$('#as_so_content').innerHTML).toBe(shown);
    expect(db.prepare('SELECT count(*) FROM svc_order').pluck().get()).toBe(1);
    expect(page.store.database(SHOP_DB).prepare('SELECT count(*) FROM so_mstr').pluck().get()).toBe(1);
    db.close();
  });
});

describe('the order list of the result screen', () => {
  const answer = {
    stat: true,
    amount: 990,
    amt_freight: 60,
    body: [
      { pt_name: 'A <b>', qty_ord: '2', price: '100', addprice: '20', options: '杯型:大杯' },
      { pt_name: 'B', qty_ord: 3, price: 250, addprice: 0, options: '' },
    ],
  };
  const texts = (selector: string) => page.$$(`#as_so_content ${selector}`).map((el) => el.textContent);

  it.each([
    ['with a freight rule', true, [['運費', '60']]],
    ['without one, even when the answer carries a freight', false, []],
  ])('lists the lines, the freight only %s, and the total with it', async (_, rule, freight) => {
    await startShop(page);
    page.win.g_is_freight = rule;
    page.$('#as_so_content').innerHTML = orderList(page.win, answer);
    expect(texts('.cart-item .li-title')).toEqual(['A <b>', 'B']);
    // The unit price leaves the surcharge out; the line amount takes it in.
    expect(texts('.cart-item .prod-price b')).toEqual(['100', '240', '250', '750']);
    expect(page.$$('#as_so_content .cart-freight').map((li) => [li.querySelector('.cart-total-word')?.textContent, li.querySelector('b')?.textContent])).toEqual(freight);
    expect(texts('.cart-total:not(.cart-freight) b')).toEqual(['1,050', '5']);
  });
});
