import Database from 'better-sqlite3';
import { describe, expect, it, vi } from 'vitest';
import { DEMO_SHOP, SHOP_DB, seedService } from '../../../../dev/seed';
import { newso } from '../../../../dev/services/order';
import type { JsonpOptions, JsonpResult } from '../../../platform/jsonp';
import { j2o } from '../../../lib/basic/json';
import { orderList } from './order';
import { putCartRows, type CartRow } from '../../../../testing/cart-rows';
import { startShop, type ShopPage, useShopPage } from '../../../../testing/shop-page';

// Order requests reach the real order operation over its own data; when it answers is the test's to say.
const service = vi.hoisted(() => ({
  sent: [] as { url: URL; options: JsonpOptions; answer: (result: JsonpResult) => void }[],
}));
vi.mock('../../../platform/jsonp', async (importOriginal) => {
  const real = await importOriginal<typeof import('../../../platform/jsonp')>();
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

/** The contact item as the host holds it. */
const savedItem = (): Record<string, unknown> => {
  const reply = page.store.call('getItem', [SHOP_DB, 'appshop_cm', 'cb', 99]);
  const answer = j2o(reply?.answer) as { result?: unknown } | null;
  return (j2o(answer?.result) as Record<string, unknown> | null) ?? {};
};

const hiddenFields = () =>
  page.$$('#as_newso_hidden input').map((i) => [i.getAttribute('name'), (i as HTMLInputElement).value]);

describe('the checkout list', () => {
  it('puts the hidden order fields in order: the shop, then product, quantity and four choices per line', async () => {
    await startShop(page);
    putCart([
      { pt_seq: 1001, qty: 2, opt1: '1:104', opt2: '2:201' },
      { pt_seq: 1013, qty: 1 },
      { pt_seq: 1011, qty: 4 },
    ]);
    page.win.load_checkout();
    await page.advance(50);
    const fields = hiddenFields();
    expect(fields.slice(0, -1)).toEqual([
      ['ENTITY', String(DEMO_SHOP)],
      ['pt_seq[]', '1001'],
      ['qty[]', '2'],
      ['opt1[]', '1:104'],
      ['opt2[]', '2:201'],
      ['opt3[]', ''],
      ['opt4[]', ''],
      ['pt_seq[]', '1013'],
      ['qty[]', '1'],
      ['opt1[]', ''],
      ['opt2[]', ''],
      ['opt3[]', ''],
      ['opt4[]', ''],
    ]);
    // 1011 is out of date: neither shown nor posted. The last field takes the order token when the form is sent.
    expect(fields.at(-1)).toEqual(['order_token', '']);
    // 1001: (520 + 10 - 180) × 2 = 700; 1013: 280; freight 60 for 980.
    expect(page.$('#cart_frt_ttl').textContent).toBe('60');
    expect(page.$('#cart_amt_ttl').textContent).toBe('1,040');
    expect(page.win.g_amt_ttl).toBe(1040);
  });

  it('counts the freight as 0 and still shows the totals when the host never answers for the rule', async () => {
    await startShop(page);
    putCart([{ pt_seq: 1013, qty: 1 }]);
    const call = page.store.call.bind(page.store);
    vi.spyOn(page.store, 'call').mockImplementation((func, args) =>
      args.includes('sys2_ctrl') ? null : call(func, args),
    );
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
    putCart([
      { pt_seq: 1013, qty: 1 },
      { pt_seq: 1001, qty: 1, opt1: '1:101', opt2: '2:202' },
    ]);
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
  const cartRows = () => page.store.database(SHOP_DB).prepare('SELECT pt_seq, qty FROM cart_tmp ORDER BY seq').all();

  it('keeps the edits on the way back to the list, a line at 0 leaving the cart and the count', async () => {
    putCart([
      { pt_seq: 1013, qty: 1 },
      { pt_seq: 1036, qty: 2 },
      { pt_seq: 1003, qty: 1 },
    ]);
    await startShop(page);
    page.win.load_cart(0);
    await page.advance(50);
    const [first, second] = page.$$('#as_cart_content input[key]') as HTMLInputElement[];
    first.value = '4';
    second.value = '0';
    page.tap('#as_cart ._as-prodlist');
    await page.advance(50);
    expect(page.$('#as_productlist').hidden).toBe(false);
    expect(cartRows()).toEqual([
      { pt_seq: 1013, qty: 4 },
      { pt_seq: 1003, qty: 1 },
    ]);
    expect(page.$('#as_cart_items').textContent).toBe('2');
  });

  it('removes a line at once with its remove button, and an emptied cart goes back to the list', async () => {
    putCart([
      { pt_seq: 1013, qty: 1 },
      { pt_seq: 1036, qty: 2 },
    ]);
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
    expect(names.slice(-3)).toEqual(['order_token', '_newso_yn', 'order_send']);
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
    expect(service.sent[1].url.searchParams.get('order_token')).toBe(
      service.sent[0].url.searchParams.get('order_token'),
    );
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

  const tokenOf = (i: number) => service.sent[i].url.searchParams.get('order_token');
  const shopRows = (sql: string) => page.store.database(SHOP_DB).prepare(sql).all();

  /** A tap on the submit button once the lock of the last one has run out, and the answer it sent for. */
  async function send(): Promise<number> {
    await page.advance(2000);
    page.tap('._as-checkout-submit');
    await page.advance(10);
    return service.sent.length - 1;
  }

  it('keeps one token through back, checkout again and submit, with the contact item, until an answer settles it', async () => {
    const db = new Database(':memory:');
    seedService(db);
    await atCheckout();
    const first = await send();
    service.sent[first].answer({ ok: false, error: 'timeout' });
    await page.advance(10);
    expect(savedItem().order_token).toBe(tokenOf(first));

    page.tap('#as_checkout ._as-cart');
    await page.advance(50);
    page.win.checkout_prepare();
    await page.advance(50);
    (page.$('#as_message') as HTMLInputElement).value = '請在下午送達';
    const again = await send();
    expect(tokenOf(again)).toBe(tokenOf(first));
    service.sent[again].answer({ ok: true, data: answerOf(db, again) });
    await page.advance(10);
    expect(page.$('#as_result').hidden).toBe(false);
    // Settled: the item keeps the contact that was sent and no token; the next order starts its own.
    expect(savedItem()).toEqual({
      cm_name: (page.$('#so_cm_name') as HTMLInputElement).value,
      cm_mobile: (page.$('#so_cm_mobile') as HTMLInputElement).value,
      cm_email: (page.$('#so_cm_email') as HTMLInputElement).value,
      ship_address: (page.$('#so_ship_address') as HTMLInputElement).value,
    });
    putCart([{ pt_seq: 1013, qty: 1 }]);
    page.win.load_checkout();
    await page.advance(50);
    expect(tokenOf(await send())).not.toBe(tokenOf(first));
    db.close();
  });

  it('applies a late answer to the shop, cart rows and stock it was sent for, and tells of it by its number', async () => {
    const db = new Database(':memory:');
    seedService(db);
    await atCheckout();
    const sent = await send();
    service.sent[sent].answer({ ok: false, error: 'timeout' });
    await page.advance(10);
    // Meanwhile another product goes into this shop's cart, and another shop opens.
    putCart([{ pt_seq: 1001, qty: 1, opt1: '1:101', opt2: '2:202' }]);
    putCartRows(page.store.database(SHOP_DB), 1386, [{ pt_seq: 1074, qty: 3 }]);
    page.win.load_shop(1386);
    await page.advance(1000);
    const stock = () =>
      shopRows('SELECT qty_oh FROM stock_det WHERE pt_seq IN (1001, 1013, 1074) ORDER BY pt_seq').map(
        (r) => (r as { qty_oh: number }).qty_oh,
      );
    const [before1001, before1013, before1074] = stock();

    const made = answerOf(db, sent) as { nbr: string; seq: number };
    service.sent[sent].options.onLate!(made);
    await page.advance(50);
    expect(shopRows('SELECT seq, ENTITY FROM so_mstr')).toEqual([{ seq: made.seq, ENTITY: DEMO_SHOP }]);
    expect(shopRows('SELECT ENTITY, pt_seq, qty FROM cart_tmp ORDER BY seq')).toEqual([
      { ENTITY: DEMO_SHOP, pt_seq: 1001, qty: 1 },
      { ENTITY: 1386, pt_seq: 1074, qty: 3 },
    ]);
    // Only the product that was ordered, by the quantity that was sent.
    expect(stock()).toEqual([before1001, before1013 - 2, before1074]);
    expect(page.$('#as_result').hidden).toBe(true);
    expect(page.$('#as_order_notice').hidden).toBe(false);
    expect(page.$('#msg').hidden).toBe(true);
    expect(page.$('#as_order_notice').textContent).toContain('您先前送出的訂單已成立，訂單編號' + made.nbr);

    // Closed, the notice leaves the shopper where they are.
    page.tap('#as_order_notice .order-notice-close');
    expect(page.$('#as_order_notice').hidden).toBe(true);
    expect(page.$('#as_result').hidden).toBe(true);
    // Shown again, its other button leads to the order.
    page.$('#as_order_notice').hidden = false;
    page.tap('#as_order_notice .order-notice-open');
    expect(page.$('#as_result').hidden).toBe(false);
    expect(page.$('#as_order_notice').hidden).toBe(true);
    expect(page.$('#as_so_nbr').textContent).toBe(made.nbr);
    expect(page.$('#as_so_seq').getAttribute('data-shop')).toBe(String(DEMO_SHOP));
    db.close();
  });

  it.each([
    ['a text stat "0"', { stat: '0', msg: 'refused' }, 'refused', true],
    ['a stat "false"', { stat: 'false', msg: '庫存不足' }, '庫存不足', true],
    ['a stat 0 without a message', { stat: 0 }, '商店未接受這筆訂單，請確認內容後再送出', true],
    ['an empty stat', { stat: '', msg: 'no' }, 'no', true],
    ['no stat', { msg: '請選擇付款方式' }, '請選擇付款方式', true],
    [
      'the service’s word that no order stands',
      { stat: false, msg: '查無這筆訂單', no_order: 1 },
      '查無這筆訂單',
      true,
    ],
    ['a text that is no record', 'Service Unavailable', '無法連線到商店，請確認網路後再試一次', false],
    ['a number', 42, '無法連線到商店，請確認網路後再試一次', false],
    ['nothing', null, '無法連線到商店，請確認網路後再試一次', false],
  ])('takes %s as no order: says so, stores nothing, keeps the cart', async (_case, answer, shown, settles) => {
    await atCheckout();
    const first = await send();
    service.sent[first].answer({ ok: true, data: answer });
    await page.advance(50);
    expect(page.$('#msg').textContent).toBe(shown);
    expect(page.$('#msg').hidden).toBe(false);
    expect(page.$('#as_result').hidden).toBe(true);
    expect(shopRows('SELECT count(*) AS n FROM so_mstr')).toEqual([{ n: 0 }]);
    expect(shopRows('SELECT pt_seq, qty FROM cart_tmp')).toEqual([{ pt_seq: 1013, qty: 2 }]);
    // A refusal settles the attempt; an answer that leaves open whether the order stands keeps its token.
    expect(tokenOf(await send()) === tokenOf(first)).toBe(!settles);
  });

  it.each([
    ['names the send that made it', (made: Record<string, unknown>) => ({ ...made, earlier: 1 })],
    [
      'is only marked as the earlier order',
      ({ order_send: _, ...made }: Record<string, unknown>) => ({ ...made, earlier: 1 }),
    ],
  ])('applies an earlier order with the cart of its own send when its answer %s', async (_case, earlierOf) => {
    const db = new Database(':memory:');
    seedService(db);
    await atCheckout();
    const first = await send();
    const made = answerOf(db, first) as Record<string, unknown>;
    service.sent[first].answer({ ok: false, error: 'timeout' });
    await page.advance(10);
    // The shopper adds a product and sends again; the answer is the order the first send made.
    putCart([{ pt_seq: 1001, qty: 1, opt1: '1:101', opt2: '2:202' }]);
    page.win.load_checkout();
    await page.advance(50);
    const again = await send();
    service.sent[again].answer({ ok: true, data: earlierOf(made) });
    await page.advance(50);
    expect(page.$('#as_result').hidden).toBe(false);
    expect(shopRows('SELECT pt_seq FROM cart_tmp')).toEqual([{ pt_seq: 1001 }]);
    expect(shopRows('SELECT seq FROM so_mstr')).toEqual([{ seq: made.seq }]);
    db.close();
  });

  it('tells of a refusal in the notice when the shopper has gone on to the product list', async () => {
    await atCheckout();
    const first = await send();
    page.win.switch_shop();
    service.sent[first].answer({ ok: true, data: { stat: false, msg: '請選擇付款方式' } });
    await page.advance(10);
    expect(page.$('#as_order_notice').hidden).toBe(false);
    expect(page.$('#as_order_notice .order-notice-text').textContent).toBe('您先前送出的訂單未成立：請選擇付款方式');
    expect(page.$('#as_order_notice .order-notice-open').hidden).toBe(true);
    expect(page.$('#as_productlist').hidden).toBe(false);
  });

  it('ends an attempt a day after it began: the next send takes a new token', async () => {
    await atCheckout();
    const first = await send();
    service.sent[first].answer({ ok: false, error: 'timeout' });
    await page.advance(10);
    // Just inside the day (each send waits out the 2 s lock first), then past it.
    vi.setSystemTime(Date.now() + 86390 * 1000);
    const again = await send();
    expect(tokenOf(again)).toBe(tokenOf(first));
    service.sent[again].answer({ ok: false, error: 'timeout' });
    vi.setSystemTime(Date.now() + 10 * 1000);
    expect(tokenOf(await send())).not.toBe(tokenOf(first));
  });

  it.each([
    ['network', '無法連線到商店，請確認網路後再試一次'],
    ['timeout', '網路連線超時，請再次操作'],
  ] as const)('tells a failed send (%s) as it happened', async (error, shown) => {
    await atCheckout();
    service.sent[await send()].answer({ ok: false, error });
    await page.advance(10);
    expect(page.$('#msg').textContent).toBe(shown);
  });
});

describe('the length of an order', () => {
  const LONGEST = '鑫';
  const LONGEST_MOBILE = '+8+8+8+8+8+88';
  /** Every contact and message field filled to its limit; the e-mail with a valid address as long as allowed. */
  function fillToLimits(): void {
    for (const id of ['so_cm_name', 'so_ship_address', 'as_message']) {
      const field = page.$('#' + id) as HTMLInputElement;
      expect(field.maxLength).toBeGreaterThan(0);
      field.value = LONGEST.repeat(field.maxLength);
    }
    // The longest address a mobile number takes: a "+" between every two digits.
    (page.$('#so_cm_mobile') as HTMLInputElement).value = LONGEST_MOBILE;
    const email = page.$('#so_cm_email') as HTMLInputElement;
    email.value = 'm'.repeat(email.maxLength - '@example.com'.length) + '@example.com';
  }

  /** `n` cart lines of one product, each with four choices. */
  const lines = (n: number): CartRow[] =>
    Array.from({ length: n }, (_, i) => ({
      pt_seq: 1001,
      qty: 10000,
      opt1: '1:10' + i,
      opt2: '2:20' + i,
      opt3: '3:30' + i,
      opt4: '4:40' + i,
    }));

  async function sendWith(cart: CartRow[]): Promise<void> {
    await startShop(page);
    putCart(cart);
    page.win.load_checkout();
    await page.advance(50);
    (page.$('#term_checkbox') as HTMLInputElement).checked = true;
    fillToLimits();
    page.tap('._as-checkout-submit');
    await page.advance(10);
  }

  it('stays under 8 KB with every field at its limit and ten lines of four choices', async () => {
    await sendWith(lines(10));
    expect(service.sent).toHaveLength(1);
    expect(service.sent[0].url.searchParams.getAll('opt4[]')).toHaveLength(10);
    const address = service.sent[0].url.href.replace('jsoncallback=?', 'jsoncallback=jsonp_' + 'f'.repeat(32));
    expect(address.length).toBeLessThan(8192);
    expect(service.sent[0].url.searchParams.get('message')).toBe(LONGEST.repeat(400));
  });

  it('is refused before sending when it would not fit, and starts no attempt', async () => {
    await sendWith(lines(40));
    expect(service.sent).toHaveLength(0);
    expect(page.$('#msg').textContent).toBe('訂單內容太長，請減少購物車中的品項後再送出');
    expect(page.$('._as-checkout-submit').hidden).toBe(false);
    expect(savedItem()).not.toHaveProperty('order_token');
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
    // The unit price takes the line's surcharge in, as the cart showed it.
    expect(texts('.cart-item .prod-price b')).toEqual(['120', '240', '250', '750']);
    expect(
      page
        .$$('#as_so_content .cart-freight')
        .map((li) => [li.querySelector('.cart-total-word')?.textContent, li.querySelector('b')?.textContent]),
    ).toEqual(freight);
    expect(texts('.cart-total:not(.cart-freight) b')).toEqual(['1,050', '5']);
  });
});
