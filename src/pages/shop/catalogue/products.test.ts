/*
 * Checks the product list at two levels: the condition text from `productCondition`, compared
 * character for character, and the list as drawn in a shop page over a seeded database. The page
 * tests share `page`, set through `useShopPage`. A test that needs other data for the first list
 * changes it before `startShop`, then taps or types, advances the page's time and reads the DOM.
 * The last two tests hand made-up answers straight to `drawProducts`, to pin down when the first
 * screen and the rest are inserted.
 */
import { describe, expect, it } from 'vitest';
import { SHOP_DB, seedHost } from '../../../../dev/seed';
import { drawProducts, FIRST_PICTURES_WAIT_MS, productCondition } from './products';
import { FIRST_SCREEN_ITEMS } from '../html';
import type { TableResult } from '../../../lib/appdb/definitions';
import { makeShopPage, SHIPPED_PARAMS, startShop, type ShopPage, useShopPage } from '../../../../testing/shop-page';

/**
 * Fixed head and tail of the condition; the keyword or category clause stands between them, so the
 * cases below also pin the order of the parts.
 */
const LIVE = " and expire >= date('now') and acti!=0";
const STOCK = ' and seq not in (select pt_seq from stock_det where qty_oh <= 0)';

describe('productCondition', () => {
  // Each row gives category, keyword and the whole expected text. In the keyword cases an
  // apostrophe is doubled while double quotes, blanks, "%" and "_" pass through. '1 or 1=1'
  // becomes NaN in `Number()`, fails the integer check and adds no clause, just as 0 does.
  it.each([
    ['a category', 11, '', LIVE + ' and cg_seq=11' + STOCK],
    ['neither', 0, '', LIVE + STOCK],
    ['a keyword, which wins over the category', 11, 'tea', LIVE + " and name like '%tea%'" + STOCK],
    ['a keyword with both quotes', 0, `It's "x"`, LIVE + ` and name like '%It''s "x"%'` + STOCK],
    ['a keyword of blanks, taken as typed', 0, ' ', LIVE + " and name like '% %'" + STOCK],
    ['pattern signs, which keep their meaning', 0, '5%_', LIVE + " and name like '%5%_%'" + STOCK],
    ['a category that is no number', '1 or 1=1', '', LIVE + STOCK],
  ])('with %s', (_, category, keyword, condition) => {
    expect(productCondition(category, keyword)).toBe(condition);
  });
});

let page: ShopPage;

useShopPage((p) => (page = p));

/**
 * Numbers come back as strings in document order. The item drawn for a failed list has no `nbr`,
 * so it would show up here as null, not as an empty array.
 */
const listed = () => page.$$('#as_prodlist_content > li').map((li) => li.getAttribute('nbr'));

async function search(keyword: string): Promise<void> {
  (page.$('#nav-search input') as HTMLInputElement).value = keyword;
  page.tap('._as-prod-search');
  await page.advance(300);
}

describe('the product list', () => {
  it('lists the live, active, stocked products of the first category in display order', async () => {
    await startShop(page);
    // 1007 and 1001 share the first place: the newer first.
    expect(listed()).toEqual(['1007', '1001', '1002', '1003']);
    page.tap('#as_prod_categories button[nbr="17"]');
    await page.advance(300);
    const shown = listed();
    // The stock condition excludes products found among the rows with `qty_oh` of 0 or less, so a
    // product without a row stays. Finding it also shows that the list was filled, which gives the
    // three absences below their meaning.
    expect(shown).toContain('1006'); // no stock row
    expect(shown).not.toContain('1004'); // stock 0
    expect(shown).not.toContain('1010'); // inactive
    expect(shown).not.toContain('1011'); // expired
  });

  it('shows the former price and the price, each only when above 0', async () => {
    await startShop(page);
    const item = page.$('#as_item_1001');
    expect(item.getAttribute('class')).toBe('_as-ptdetail prod-item has-thumb');
    expect(item.querySelector('.prod-reprice')?.textContent).toBe('原價：600元');
    expect(item.querySelector('.prod-price')?.innerHTML).toBe('線上價：<b>520</b>元');
    expect(page.$$('#as_item_1002 .prod-reprice')).toHaveLength(0);

    page.tap('#as_prod_categories [nbr="14"]');
    await page.advance(300);
    const free = page.$('#as_item_1049');
    expect(free.querySelector('.prod-price')).toBeNull();
    expect(free.querySelector('img')).toBeNull();
    expect(free.classList.contains('has-thumb')).toBe(false);
    // The tap must move the mark: category 14 has it and the category opened first has lost it.
    expect(page.$$('#as_prod_categories .btn-active').map((b) => b.getAttribute('nbr'))).toEqual(['14']);
  });

  it.each([
    ['a double quote', '"Morning"', ['1038']],
    ['an apostrophe', "Barista's", ['1009']],
    ['a word of no product', 'no such thing', []],
  ])('finds the names holding %s, whatever the category', async (_, keyword, found) => {
    await startShop(page);
    await search(keyword);
    expect(listed()).toEqual(found);
    // A keyword wins over the category, so a search takes the mark off the bar even when it finds
    // nothing.
    expect(page.$$('#as_prod_categories .btn-active')).toHaveLength(0);
    // An empty result keeps the list empty and gives it the word of its empty state; a full one has none.
    expect(page.$('#as_prodlist_content').getAttribute('data-empty')).toBe(found.length ? null : '無資料');
  });

  it('gives an empty category the empty state in the page language', async () => {
    await startShop(page, { ...SHIPPED_PARAMS, lang: 'zh-cn' });
    // Must come after `startShop`: the bar shows only categories that hold a listed product, so
    // emptying category 15 earlier would leave no button to tap.
    page.store.database(SHOP_DB).exec('UPDATE pt_mstr SET acti = 0 WHERE cg_seq = 15');
    page.tap('#as_prod_categories button[nbr="15"]');
    await page.advance(300);
    expect(page.$$('#as_prodlist_content > li')).toHaveLength(0);
    expect(page.$('#as_prodlist_content').getAttribute('data-empty')).toBe('无资料');
  });

  it('searches on Enter in the search field, as the button does', async () => {
    await startShop(page);
    const field = page.$('#nav-search input') as HTMLInputElement;
    field.value = '"Morning"';
    // The event comes from the page window's own constructor, not the test's global scope, and
    // bubbles so that a handler on an ancestor gets it too.
    field.dispatchEvent(
      new (page.win as unknown as typeof globalThis).KeyboardEvent('keydown', { key: 'Enter', bubbles: true }),
    );
    await page.advance(300);
    expect(listed()).toEqual(['1038']);
  });

  it('does nothing for an empty keyword', async () => {
    await startShop(page);
    const before = page.queries('FROM pt_mstr').length;
    await search('');
    // No new product query, and the mark stays on its category, whereas a real search would clear
    // it.
    expect(page.queries('FROM pt_mstr')).toHaveLength(before);
    expect(page.$$('#as_prod_categories .btn-active')).toHaveLength(1);
  });

  it('escapes names from data', async () => {
    page.store
      .database(SHOP_DB)
      .prepare('UPDATE pt_mstr SET name = ? WHERE seq = 1001')
      .run('<img src=x onerror=alert(1)>');
    await startShop(page);
    expect(page.$('#as_item_1001 .title').textContent).toBe('<img src=x onerror=alert(1)>');
    // Looks only inside the title, because the item's own thumbnail is an `img` as well.
    expect(page.$$('#as_item_1001 .title img')).toHaveLength(0);
  });

  it('refuses a thumbnail address that is not a web address', async () => {
    page.store.database(SHOP_DB).prepare("UPDATE pt_mstr SET img_s = 'javascript:alert(1)' WHERE seq = 1001").run();
    await startShop(page);
    expect(page.$$('#as_item_1001 img')).toHaveLength(0);
    expect(page.$('#as_item_1001').classList.contains('has-thumb')).toBe(false);
  });

  it('shows "NOMATCHES" when the list fails', async () => {
    // The list condition reads `stock_det` in its subquery, so without that table the query itself
    // fails. A failure draws a list item, unlike an empty result, which leaves the list without
    // children and sets `data-empty`.
    page.store.database(SHOP_DB).exec('DROP TABLE stock_det');
    await startShop(page);
    expect(page.$('#as_prodlist_content').innerHTML).toBe('<li class="empty">無資料</li>');
  });

  it('shows at most 500 products', async () => {
    page.close();
    page = makeShopPage({ seed: false });
    seedHost(page.store, 'large');
    // With no categories the first list is read for category 0, which means all of them; otherwise
    // it would hold only the first category's products.
    page.store.setCache(SHOP_DB, 'cg_mstr', []);
    await startShop(page);
    expect(listed()).toHaveLength(500);
    // the first screen's pictures load at once, first of all; those below as they near the screen
    const loading = page
      .$$('#as_prodlist_content img')
      .map((img) => `${img.getAttribute('loading')} ${img.getAttribute('fetchpriority')}`);
    // "null" means that the attribute is absent. The slices count pictures, not items, so they
    // match the first screen only while each of its items has a picture.
    expect(loading.slice(0, FIRST_SCREEN_ITEMS)).toEqual(Array(FIRST_SCREEN_ITEMS).fill('null high'));
    expect(new Set(loading.slice(FIRST_SCREEN_ITEMS))).toEqual(new Set(['lazy null']));
  });

  // Builds an answer in the host's shape, with rows under the keys 0 to n-1 beside `stat`:
  // `answer(100, 2)` holds products 100 and 101, named P100 and P101.
  const answer = (from: number, n: number, img_s = ''): TableResult => {
    const result: Record<string, unknown> = { stat: 'success' };
    for (let i = 0; i < n; i++) result[i] = { seq: from + i, name: 'P' + (from + i), price: 10, img_s };
    return result as TableResult;
  };

  it('draws the rest of a list once the first screen’s pictures are drawn, or after waiting for them so long', async () => {
    await startShop(page);
    // pictures that take their time: decoded once the test says so, or never
    const decoded: (() => void)[] = [];
    const images = (page.win as unknown as { HTMLImageElement: typeof HTMLImageElement }).HTMLImageElement;
    // `drawProducts` waits on `decode()` of the pictures it has just inserted. Keeping the
    // resolvers lets the test decide when, or whether, they finish.
    images.prototype.decode = () => new Promise<void>((done) => decoded.push(done));
    drawProducts(page.win, answer(100, 30, 'https://shop.test/p.png'));
    await page.advance(50);
    expect(listed()).toHaveLength(FIRST_SCREEN_ITEMS);
    // Resolving them all starts the rest before the 300 ms limit; it is inserted only after two
    // nested paint waits, hence the two short advances.
    decoded.forEach((done) => done());
    // the frame that draws them, and one more
    await page.advance(20);
    await page.advance(20);
    expect(listed()).toHaveLength(30);

    drawProducts(page.win, answer(200, 30, 'https://shop.test/p.png'));
    // These pictures never finish decoding, so only the timer can release the rest: at 250 ms the
    // first screen still stands alone, at 350 ms the 300 ms limit has passed, and two more frames
    // insert the remainder.
    await page.advance(FIRST_PICTURES_WAIT_MS - 50);
    expect(listed()).toHaveLength(FIRST_SCREEN_ITEMS);
    await page.advance(100);
    await page.advance(20);
    await page.advance(20);
    expect(listed()).toHaveLength(30);
  });

  it('draws the first screen of items at once and the rest after the next frame, never into a later list', async () => {
    await startShop(page);
    drawProducts(page.win, answer(100, 30));
    // Read without advancing time, so the first screen must have been inserted within the call
    // itself.
    expect(listed()).toEqual(Array.from({ length: FIRST_SCREEN_ITEMS }, (_, i) => String(100 + i)));
    // The second draw raises `listDraw` while the rest of the first is still pending. That rest
    // then finds a different number and is dropped; otherwise products of the 100 series would
    // follow 200 to 219.
    drawProducts(page.win, answer(200, 20));
    await page.advance(50);
    expect(listed()).toEqual(Array.from({ length: 20 }, (_, i) => String(200 + i)));
  });
});
