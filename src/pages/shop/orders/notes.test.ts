/*
 * Fills the notes item up to its limit, adds two orders through the running page and reads back
 * what the host store then holds.
 */
import { describe, expect, it } from 'vitest';
import { DEMO_SHOP, SHOP_DB } from '../../../../dev/seed';
import { j2o } from '../../../lib/basic/json';
import { startShop, type ShopPage, useShopPage } from '../../../../testing/shop-page';
import { noteOrder, ORDER_NOTES_ITEM, ORDERS_LISTED } from './notes';

describe('order notes', () => {
  let page: ShopPage;
  useShopPage((p) => {
    page = p;
  });

  it('keep only the newest orders the list can show, and the one being paid', async () => {
    const note = { shop: DEMO_SHOP, shopName: '', freight: 60, name: '王', card: true, code: '' };
    const orders: Record<string, typeof note> = {};
    // keys compare as numbers: 9 is older than 10
    for (let key = 9; key < 9 + ORDERS_LISTED; key++) orders[key] = note;
    page.store.setItem(SHOP_DB, ORDER_NOTES_ITEM, JSON.stringify({ orders, paying: '9' }));
    await startShop(page);
    // Neither call is awaited: the changes queue up, so the second reads what the first wrote.
    noteOrder(page.win, '500', note);
    noteOrder(page.win, '501', note);
    await page.advance(50);
    const answer = j2o(page.store.call('getItem', [SHOP_DB, ORDER_NOTES_ITEM, 'cb', 1])?.answer) as { result: unknown };
    const kept = j2o(answer.result) as { orders: object; paying: string };
    const keys = Object.keys(kept.orders).map(Number);
    // With 500 and 501 added there are 102 keys. The newest 100 end at 11, leaving 10 and 9 over;
    // 10 goes, and 9 stays as the one being paid, which makes 101.
    expect(keys).toHaveLength(ORDERS_LISTED + 1);
    expect(keys).toEqual(expect.arrayContaining([9, 11, 500, 501]));
    expect(keys).not.toContain(10);
    expect(kept.paying).toBe('9');
  });
});
