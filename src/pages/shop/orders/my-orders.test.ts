/*
 * Drives "my orders" through a started shop page whose host database and notes item are filled
 * beforehand. Each case opens the list from the cart, checks the loading line, moves the clock on
 * so that the reads are answered, and then compares the texts drawn. The order rows supply number,
 * date and amount, while the notes add freight and payment state.
 */
import { describe, expect, it } from 'vitest';
import { DEMO_SHOP, SHOP_DB } from '../../../../dev/seed';
import { startShop, type ShopPage, useShopPage } from '../../../../testing/shop-page';
import { LONG_LOCK_MS } from '../click';
import { ORDER_NOTES_ITEM } from './notes';

describe('my orders', () => {
  let page: ShopPage;
  useShopPage((p) => {
    page = p;
  });

  const shown = () => page.$$('#as_orders_content .order-open').map((b) => b.textContent);
  const state = () => (page.$('#as_orders_state').hidden ? '' : page.$('#as_orders_state').textContent);

  // The loading text has to be checked before the clock moves, since the answer replaces or hides
  // it.
  async function openOrders(): Promise<void> {
    await startShop(page);
    page.tap('#as_cart ._as-myorders');
    expect(page.$('#as_orders').hidden).toBe(false);
    expect(state()).toBe('請稍後');
    await page.advance(50);
  }

  it('lists the orders kept on the phone newest first, with number, date, amount due and payment state', async () => {
    const db = page.store.database(SHOP_DB);
    const head = db.prepare(
      'INSERT INTO so_mstr (seq, ENTITY, nbr, amount, ct_name, ord_date) VALUES (?, ?, ?, ?, ?, ?)',
    );
    // The highest `seq`, 9, has the oldest date, so the expected order 8, 7, 9 shows that the date
    // sorts before the key.
    head.run(7, DEMO_SHOP, 'SO7', 990, '信用卡線上刷卡', '2027-01-02 10:00:00');
    head.run(8, DEMO_SHOP, 'SO8', 1500, '信用卡線上刷卡', '2027-01-03 09:00:00');
    head.run(9, DEMO_SHOP, 'SO9', 200, '貨到付款', '2027-01-01 08:00:00');
    const note = (freight: number, card: boolean, code: string) => ({
      shop: DEMO_SHOP,
      shopName: '山海茶行',
      freight,
      name: '王',
      card,
      code,
    });
    // Order 7 is an unpaid card order, 8 has a code and so counts as paid, and 9 is no card order
    // and shows its method alone.
    page.store.setItem(
      SHOP_DB,
      ORDER_NOTES_ITEM,
      JSON.stringify({ orders: { 7: note(60, true, ''), 8: note(0, true, '004211'), 9: note(0, false, '') } }),
    );
    await openOrders();
    expect(state()).toBe('');
    expect(shown()).toEqual([
      '訂單編號：SO8訂購日期：2027-01-03 09:00:00金額：1,500信用卡線上刷卡：已付款',
      '訂單編號：SO7訂購日期：2027-01-02 10:00:00金額：1,050信用卡線上刷卡：尚未付款',
      '訂單編號：SO9訂購日期：2027-01-01 08:00:00金額：200貨到付款',
    ]);

    // opened again, the order shows its own shop, whichever is open, and its amount with freight
    await page.advance(LONG_LOCK_MS);
    // `nbr` on the button holds the row's `seq`, not the order number SO7.
    page.tap('#as_orders_content ._as-order[nbr="7"]');
    await page.advance(50);
    expect(page.$('#as_result').hidden).toBe(false);
    expect(page.$('#as_result ._as-shop-name').textContent).toBe('山海茶行');
    // 990 from the row plus 60 freight from the note.
    expect(page.$('#as_so_amount').textContent).toBe('1,050');
  });

  it.each([
    ['none', () => undefined, '這支手機上還沒有訂單'],
    [
      'a read that fails',
      (p: ShopPage) => p.store.database(SHOP_DB).exec('DROP TABLE so_mstr'),
      '無法讀取訂單，請稍後再試一次',
    ],
  ])('says so for %s, and leads back to where the shopper came from', async (_case, prepare, word) => {
    // Has to come before the list is opened, as the rows are read at that moment.
    prepare(page);
    await openOrders();
    expect(state()).toBe(word);
    expect(shown()).toEqual([]);
    page.tap('#as_orders ._as-ordersback');
    // The fallback is the product list, so a visible cart proves that the origin was remembered.
    expect(page.$('#as_cart').hidden).toBe(false);
  });
});
