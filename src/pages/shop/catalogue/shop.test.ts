/*
 * Checks what starting a shop loads and shows: the first product list, the saved cart, option
 * data, the category bar, payment methods and the contact fields of the order form. Each test
 * makes its own page on the fixture world, prepares the host's tables, caches, items or login, and
 * then starts the shop, because the start is what reads them. Time is faked, so the host latency
 * and the 500 ms limit can be stepped through exactly. Results are read from the DOM, from the
 * page's global maps and from the log of host calls.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { SHOP_DB } from '../../../../dev/seed';
import {
  FIXTURE_GROUPS,
  FIXTURE_MEMBER,
  FIXTURE_PARAMS,
  FIXTURE_PRODUCTS,
  FIXTURE_SHOP,
  FIXTURE_WORLD,
} from '../../../../testing/shop-fixture';
import { getTick } from '../click';
import { putCartRows } from '../../../../testing/cart-rows';
import {
  makeShopPage as makePage,
  manifestOf,
  startShop as startPage,
  type ShopPage,
} from '../../../../testing/shop-page';
import type { HostSettings } from '../../../../dev/host/store';

let page: ShopPage;

// The clock is faked before a test makes its page, so the page's waits run on it. A fixed time
// also keeps `getTick()` steady while rows are prepared, which the cart test needs for its margins
// of one second.
beforeEach(() => {
  vi.useFakeTimers();
  vi.setSystemTime(new Date('2026-03-01T08:00:00Z'));
});

// The page closes while the fake clock is still installed, so timers it set can be cancelled on
// the clock that holds them.
afterEach(() => {
  page.close();
  vi.useRealTimers();
});

/**
 * `world` comes after the spread, so the options cannot replace the fixture data that the numbers
 * in these tests rely on.
 */
const makeShopPage = (options: { settings?: Partial<HostSettings> } = {}) =>
  makePage({ ...options, world: FIXTURE_WORLD });
const startShop = (p: ShopPage, params = FIXTURE_PARAMS) => startPage(p, params);

const productLists = () => page.productLists();

describe('the first product list of a shop', () => {
  it.each([
    ['within 500 ms', 0, 1],
    ['after 500 ms', 300, 2],
  ])('is requested once per cart list answered %s', async (_, latencyMs, lists) => {
    // The cart list is asked for after the stale rows' deletion has answered, so it takes two
    // latencies: 300 ms each makes 600, past the 500 ms limit, and a second product list follows.
    // With latency 0 one list is enough.
    page = makeShopPage({ settings: { latencyMs } });
    await startShop(page);
    await page.advance(5000);
    expect(productLists()).toHaveLength(lists);
    // The first category of the bar is the one listed.
    expect(productLists()[0]).toContain(' and cg_seq=1 ');
  });

  it("is read beside the cart's requests, at the categories' answer, and drawn once the cart has answered", async () => {
    page = makeShopPage({ settings: { latencyMs: 100 } });
    putCartRows(page.store.database(SHOP_DB), FIXTURE_SHOP, [{ pt_seq: 501, qty: 1 }]);
    page.win._param_json = { ...FIXTURE_PARAMS };
    // Calls the entry point directly, so the 110 ms below are the only time that passes before the
    // first check.
    page.win.appshop_start();
    await page.advance(110);
    // one host latency: the categories have answered; the cart list (after the stale rows' deletion) has not
    expect(productLists()).toHaveLength(1);
    expect(page.$$('#as_prodlist_content > li')).toHaveLength(0);
    // the device is online, but the pictures' manifest waits for the first products to be drawn
    expect(manifestOf(page, 'i_manifest_imgs')).toBeNull();
    await page.advance(200);
    // The mark is there although just one list was requested, so it comes from drawing that list
    // with the cart already known.
    expect(page.$('#as_item_501').classList.contains('prod-incart')).toBe(true);
    expect(productLists()).toHaveLength(1);
    expect(manifestOf(page, 'i_manifest_imgs')).toMatch(/\/appimgs\/\d+\.manifest$/);
  });

  it('waits for the categories when they answer after the 500 ms', async () => {
    page = makeShopPage({ settings: { latencyMs: 700 } });
    page.win._param_json = { ...FIXTURE_PARAMS };
    page.win.appshop_start();
    // The 500 ms have passed by now, yet no list may go out, since its category is still unknown;
    // the categories answer at 700.
    await page.advance(690);
    expect(productLists()).toHaveLength(0);
    await page.advance(20);
    expect(productLists()).toHaveLength(1);
    // The blank after the number matters: without it `cg_seq=1` would also match categories such
    // as 11.
    expect(productLists()[0]).toContain(' and cg_seq=1 ');
    await page.advance(5000);
    expect(productLists()).toHaveLength(2);
  });

  it('marks the products of the saved cart once the cart has answered late', async () => {
    page = makeShopPage({ settings: { latencyMs: 300 } });
    putCartRows(page.store.database(SHOP_DB), FIXTURE_SHOP, [{ pt_seq: 501, qty: 2 }]);
    await startShop(page);
    await page.advance(5000);
    expect(page.$('#as_item_501').classList.contains('prod-incart')).toBe(true);
    // The counter shows cart rows, not pieces: one row with quantity 2 gives 1.
    expect(page.$('#as_cart_items').textContent).toBe('1');
  });
});

describe('the saved cart', () => {
  it('drops rows without quantity or older than a day, then mirrors the rest in the page maps', async () => {
    page = makeShopPage();
    const now = getTick();
    const db = page.store.database(SHOP_DB);
    // A day is 86400 seconds: row 2 is one second too old and goes, row 3 is one second short of
    // it and stays. Row 1 is fresh but has no quantity. Rows 3 and 4 hold the same product with
    // different choices and remain two rows.
    putCartRows(db, FIXTURE_SHOP, [
      { seq: 1, pt_seq: 501, qty: 0, tick: now },
      { seq: 2, pt_seq: 502, qty: 1, tick: now - 86401 },
      { seq: 3, pt_seq: 503, qty: 1, tick: now - 86399, opt1: '1:12' },
      { seq: 4, pt_seq: 503, qty: 2, tick: now, opt1: '1:13' },
    ]);
    // Stale on both counts but belonging to another shop: the clean-up must leave it in the table,
    // and it must not enter this page's maps.
    putCartRows(db, 9999, [{ seq: 5, pt_seq: 504, qty: 0, tick: now - 90000 }]);
    await startShop(page);

    const left = page.store.database(SHOP_DB).prepare('SELECT seq FROM cart_tmp ORDER BY seq').pluck().all();
    expect(left).toEqual([3, 4, 5]);
    // An entry of `g_cart` can be false instead of a record, hence the guard before `seq`.
    expect(Object.values(page.win.g_cart).map((r) => r && r.seq)).toEqual([3, 4]);
    // The first row of a product in `seq` order represents it.
    const key = page.win.g_cart_opt['503'];
    // The stored text `1:12` reads as group 1, choice 12.
    expect(page.win.g_cart[key]).toMatchObject({ seq: 3, options: { '1': '12' } });
  });
});

describe('option data', () => {
  it('keeps each active category’s groups and each group’s known choices in cache order', async () => {
    page = makeShopPage();
    // Choice 12 stands before 11 on purpose: the expected `[12, 11]` would fail if the choices
    // were sorted. Choice 99 names a group that does not exist and must not reach `g_optd`.
    page.store.setCache(SHOP_DB, 'optd_det', [
      { seq: 12, opt_seq: 1, option: 'B', addprice: 0 },
      { seq: 11, opt_seq: 1, option: 'A', addprice: 5 },
      { seq: 99, opt_seq: 77, option: 'no such group', addprice: 0 },
    ]);
    await startShop(page);
    expect(page.win.g_cg_opt['1']).toEqual([1, 2]);
    // An active category without groups gets an empty list, unlike an inactive one, which gets no
    // entry.
    expect(page.win.g_cg_opt['3']).toEqual([]);
    // an inactive category's groups are not kept
    expect(page.win.g_cg_opt['4']).toBeUndefined();
    expect(page.win.g_opt['1']).toMatchObject({ name: FIXTURE_GROUPS.GRIND.name, options: [12, 11] });
    expect(page.win.g_opt['2'].options).toEqual([]);
    expect(Object.keys(page.win.g_optd).sort()).toEqual(['11', '12']);
  });

  it('lists only active categories, and every category when none is active', async () => {
    page = makeShopPage();
    // Zero, a missing value and an empty text all count as not active. The bar then stays empty
    // and the list is read without a category part, so all products of the shop show.
    page.store.setCache(SHOP_DB, 'cg_mstr', [
      { seq: 11, name: 'off', acti: 0 },
      { seq: 12, name: 'none' },
      { seq: 13, name: 'empty', acti: '' },
    ]);
    await startShop(page);
    expect(page.$$('#as_prod_categories button')).toHaveLength(0);
    expect(productLists()[0]).not.toContain('cg_seq=');
    expect(page.$$('#as_prodlist_content > li')).toHaveLength(
      FIXTURE_PRODUCTS.filter((p) => p.shop === FIXTURE_SHOP).length,
    );
  });

  it.each<[string, string, string[], string]>([
    ['whose products are all inactive', 'UPDATE pt_mstr SET acti = 0 WHERE cg_seq = 3', ['1', '2'], '1'],
    [
      'whose products are all out of stock',
      'UPDATE stock_det SET qty_oh = 0 WHERE pt_seq IN (501, 502, 503, 504)',
      ['2', '3'],
      '2',
    ],
  ])('leaves out of the bar a category %s, and lists the first one shown', async (_, change, shown, first) => {
    page = makeShopPage();
    // Changed before the start, because the bar and the first list are built there.
    page.store.database(SHOP_DB).prepare(change).run();
    await startShop(page);
    expect(page.$$('#as_prod_categories button').map((b) => b.getAttribute('nbr'))).toEqual(shown);
    expect(productLists()[0]).toContain(` and cg_seq=${first} `);
  });

  it('marks the first active category of the bar', async () => {
    page = makeShopPage();
    await startShop(page);
    const bar = page.$$('#as_prod_categories button');
    expect(bar.map((b) => [b.getAttribute('nbr'), b.classList.contains('btn-active')])).toEqual([
      ['1', true],
      ['2', false],
      ['3', false],
    ]);
  });
});

describe('payment methods', () => {
  it('fills the select and shows the chosen method’s description and type', async () => {
    page = makeShopPage();
    page.store.setCache(SHOP_DB, 'ct_mstr', [
      { seq: 5, name: 'Card <b>', type: '2' },
      { seq: 6, name: 'Bank', desc: 'line 1\nline <2>', type: '1' },
    ]);
    await startShop(page);
    const select = page.$('#as_ct_seq') as HTMLSelectElement;
    expect(Array.from(select.options).map((o) => [o.value, o.textContent])).toEqual([
      ['5', 'Card <b>'],
      ['6', 'Bank'],
    ]);
    // The first method has no description, so a dash stands in for it.
    expect(page.$('#as_ct_desc').textContent).toBe('-');
    expect(page.$('#as_ct_type').textContent).toBe('2');

    // Setting the index from script raises no event, so the change is fired by hand.
    select.selectedIndex = 1;
    page.fire('#as_ct_seq', 'change');
    await page.advance();
    expect(page.$('#as_ct_desc').innerHTML).toBe('line 1<br>line &lt;2&gt;');
    expect(page.$('#as_ct_type').textContent).toBe('1');
  });

  it('reads the chosen method from the cache on a change, and leaves both as they were when it is not there', async () => {
    page = makeShopPage();
    page.store.setCache(SHOP_DB, 'ct_mstr', [
      { seq: 5, name: 'Card', desc: 'card', type: '2' },
      { seq: 6, name: 'Bank', desc: 'bank', type: '1' },
    ]);
    await startShop(page);
    // Replaced after the select was filled: method 5 is still an option but no longer in the
    // cache, and method 6 has new terms. Type 3 instead of 1 then shows that the change read the
    // cache again.
    page.store.setCache(SHOP_DB, 'ct_mstr', [{ seq: 6, name: 'Bank', desc: 'bank, new terms', type: '3' }]);
    const select = page.$('#as_ct_seq') as HTMLSelectElement;
    select.value = '6';
    page.fire('#as_ct_seq', 'change');
    await page.advance();
    expect([page.$('#as_ct_desc').innerHTML, page.$('#as_ct_type').textContent]).toEqual(['bank, new terms', '3']);

    select.value = '5';
    page.fire('#as_ct_seq', 'change');
    await page.advance();
    expect([page.$('#as_ct_desc').innerHTML, page.$('#as_ct_type').textContent]).toEqual(['bank, new terms', '3']);
  });

  it('empties the select and both fields without methods', async () => {
    page = makeShopPage();
    page.store.setCache(SHOP_DB, 'ct_mstr', []);
    await startShop(page);
    expect((page.$('#as_ct_seq') as HTMLSelectElement).options).toHaveLength(0);
    // Without any method the field is empty; the dash is for a method that lacks a description.
    expect(page.$('#as_ct_desc').innerHTML).toBe('');
    expect(page.$('#as_ct_type').textContent).toBe('');
  });
});

describe('contact data of the order form', () => {
  const fields = () =>
    ['so_cm_name', 'so_cm_mobile', 'so_cm_email', 'so_ship_address'].map(
      (id) => (page.$('#' + id) as HTMLInputElement).value,
    );

  it('comes from the saved item when there is one, even where it leaves a field empty', async () => {
    page = makeShopPage();
    page.store.setItem(
      SHOP_DB,
      'appshop_cm',
      JSON.stringify({ cm_name: '王小明', cm_mobile: '0987654321', cm_email: '', ship_address: '台中市' }),
    );
    await startShop(page);
    expect(fields()).toEqual(['王小明', '0987654321', '', '台中市']);
    // A saved item settles the matter alone: the login is not even asked for, so the empty e-mail
    // stays empty.
    expect(page.store.log.some((e) => e.func === 'getLoginInfo')).toBe(false);
  });

  it('comes from the login without a saved item, leaving the address and typed fields alone', async () => {
    page = makeShopPage();
    page.store.configure({ login: { ...FIXTURE_MEMBER } });
    // Typed before the start, so the login's answer finds the field filled and must keep its text.
    (page.$('#so_cm_mobile') as HTMLInputElement).value = '0900000000';
    await startShop(page);
    expect(fields()).toEqual([FIXTURE_MEMBER.name, '0900000000', FIXTURE_MEMBER.email, '']);
  });

  it('stays empty without a login', async () => {
    page = makeShopPage();
    page.store.configure({ login: null });
    await startShop(page);
    expect(fields()).toEqual(['', '', '', '']);
  });
});

describe('load_shop', () => {
  it.each([[''], [0], ['0'], [undefined]])('refuses the shop number %j', (nbr) => {
    page = makeShopPage();
    expect(page.win.load_shop(nbr)).toBe(false);
    // The refusal comes before any call to the host, so the log is still empty.
    expect(page.store.log).toHaveLength(0);
  });

  it('switches to an empty product list for a shop without products', async () => {
    page = makeShopPage();
    await startShop(page, { ...FIXTURE_PARAMS, shopid: '4242' });
    expect(page.$('#as_productlist').hidden).toBe(false);
    // An empty answer adds no item, not even one with a message.
    expect(page.$('#as_prodlist_content').children).toHaveLength(0);
  });
});
