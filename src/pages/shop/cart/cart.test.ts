import { createHash } from 'node:crypto';
import { describe, expect, it } from 'vitest';
import { SHOP_DB } from '../../../../dev/seed';
import { FIXTURE_OTHER_SHOP, FIXTURE_PARAMS, FIXTURE_SHOP, FIXTURE_WORLD } from '../../../../testing/shop-fixture';
import { parseCart, cartKey } from './cart-record';
import { putCartRows } from '../../../../testing/cart-rows';
import { startShop, type ShopPage, useShopPage } from '../../../../testing/shop-page';

const keyOf = (text: string) => createHash('md5').update(text).digest('hex').slice(1, 8);

describe('the cart key', () => {
  it.each([
    [42, ['', '', '', ''], '42'],
    [42, ['3:7', '', '', ''], '42,3:7'],
    ['42', ['', '3:7', '', '5:1'], '42,3:7,5:1'],
    [7, ['1:2', '3:4', '5:6', '7:8'], '7,1:2,3:4,5:6,7:8'],
  ])('of product %j with %j digests %j', (pt, choices, text) => {
    expect(cartKey(pt, choices)).toBe(keyOf(text));
  });

  it('of product 42 without choices is 1d0c6e8', () => {
    expect(cartKey(42, [])).toBe('1d0c6e8');
  });
});

describe('_parse_cart', () => {
  it.each([[null], ['42'], [[{ qty: 1 }]], [{ pt_seq: 42 }], [{ pt_seq: 42, qty: 0 }], [{ pt_seq: 42, qty: '' }]])(
    'gives an empty record for %j',
    (row) => {
      expect(parseCart(row)).toEqual({});
    },
  );

  it('adds the chosen choices and the key to the row', () => {
    const row = { seq: 9, pt_seq: 42, qty: 2, tick: 5, opt1: '3:7', opt2: '', opt3: '5:11', opt4: '' };
    expect(parseCart(row)).toEqual({ ...row, options: { '3': '7', '5': '11' }, key: keyOf('42,3:7,5:11') });
  });
});

describe('upd_cart_item', () => {
  let page: ShopPage;

  useShopPage((p) => (page = p), { world: FIXTURE_WORLD });

  it('counts the shop’s rows with a quantity above 0, not the pieces', async () => {
    await startShop(page, FIXTURE_PARAMS);
    const db = page.store.database(SHOP_DB);
    putCartRows(db, FIXTURE_SHOP, [
      { pt_seq: 501, qty: 5, opt1: '1:11' },
      { pt_seq: 501, qty: 2, opt1: '1:12' },
      { pt_seq: 502, qty: 0 },
    ]);
    putCartRows(db, FIXTURE_OTHER_SHOP, [{ pt_seq: 509, qty: 1 }]);
    page.win.upd_cart_item();
    await page.advance(10);
    expect(page.$('#as_cart_items').textContent).toBe('2');
  });
});
