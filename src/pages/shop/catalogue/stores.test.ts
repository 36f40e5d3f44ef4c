/*
 * Drives a mall's store directory: which stores it lists, how categories switch, and what passing
 * from the directory into a shop and back does to the page. Each test makes its own page under
 * fake timers, so that it can change the tables or cached data before `startShop` opens the
 * directory. It then taps, advances the time and reads the DOM or the recorded queries. The hooks
 * close the page before real timers return.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { DEMO_MALL, DEMO_SHOP, SHOP_DB } from '../../../../dev/seed';
import { makeShopPage, SHIPPED_PARAMS, startShop, type ShopPage } from '../../../../testing/shop-page';

let page: ShopPage;
/**
 * Names a mall in place of a shop, which makes `startShop` end on the directory instead of a
 * product list.
 */
const MALL_PARAMS = { ...SHIPPED_PARAMS, shopid: '', mallid: String(DEMO_MALL) };

beforeEach(() => {
  // Faked before any page exists, so that the timers a page sets while opening are under the
  // test's control.
  vi.useFakeTimers();
});

afterEach(() => {
  page.close();
  vi.useRealTimers();
});

const storeNumbers = () => page.$$('#as_shoplist_content > li').map((li) => li.getAttribute('nbr'));

describe('the store directory', () => {
  it('lists the open stores of the first active category, without locked or expired ones', async () => {
    page = makeShopPage();
    await startShop(page, MALL_PARAMS);
    expect(page.$('#as_shoplist').hidden).toBe(false);
    expect(page.$('#as_mall_name').textContent).not.toBe('');
    const bar = page.$$('#as_shop_category button');
    expect(bar.map((b) => b.getAttribute('nbr'))).toEqual(['1', '2', '3']);
    // Nothing has been tapped yet: the first category is marked, and its stores listed, on
    // opening.
    expect(bar[0].classList.contains('btn-active')).toBe(true);
    // Category 1 holds 1385 and 1386 open, and 1390 expired yesterday.
    expect(storeNumbers()).toEqual([String(DEMO_SHOP), '1386']);
    const first = page.$('#as_shoplist_content > li');
    expect(first.className).toBe('store-item _as-shop-item has-thumb');
    // the mall's first screen: its pictures load at once, first of all
    expect(first.querySelector('img')?.getAttribute('loading')).toBe(null);
    expect(first.querySelector('img')?.getAttribute('fetchpriority')).toBe('high');
  });

  it('moves the mark and lists another category on a tap; a store without a picture has no thumbnail', async () => {
    page = makeShopPage();
    await startShop(page, MALL_PARAMS);
    page.tap('#as_shop_category button[nbr="2"]');
    await page.advance(300);
    expect(page.$$('#as_shop_category .btn-active').map((b) => b.getAttribute('nbr'))).toEqual(['2']);
    expect(storeNumbers()).toEqual(['1387', '1388']);
    // Store 1388 lacks both the picture and the `has-thumb` class, so the class follows the
    // picture.
    const plain = page.$('#as_shoplist_content > li[nbr="1388"]');
    expect(plain.className).toBe('store-item _as-shop-item');
    expect(plain.querySelector('img')).toBeNull();

    page.tap('#as_shop_category button[nbr="3"]');
    await page.advance(300);
    // 1389 is locked.
    expect(storeNumbers()).toEqual(['1391']);
  });

  it('opens a picked store with its name in the headers, and goes back to the directory as it was', async () => {
    page = makeShopPage();
    await startShop(page, MALL_PARAMS);
    // The tap lands on the title inside the item, so the store must be found from the enclosing
    // `li`.
    page.tap(`#as_shoplist_content > li[nbr="1386"] .title`);
    // Longer than the 500 ms that the first product list may wait for the cart.
    await page.advance(1000);
    expect(page.win.g_shopid).toBe(1386);
    expect(page.$('#as_productlist').hidden).toBe(false);
    expect(page.$('#loading').hidden).toBe(true);
    expect(page.$$('._as-shop-name').map((h) => h.textContent)).toEqual(
      Array(page.$$('._as-shop-name').length).fill('麥穗手作烘焙坊'),
    );
    const listsBefore = page.queries('FROM en_mstr').length;
    page.tap('#as_productlist ._as-shoplist');
    await page.advance(300);
    expect(page.$('#as_shoplist').hidden).toBe(false);
    expect(storeNumbers()).toEqual([String(DEMO_SHOP), '1386']);
    // An unchanged query count shows that going back reveals the directory already on the page and
    // does not read the stores again.
    expect(page.queries('FROM en_mstr')).toHaveLength(listsBefore);
  });

  it('leaves the category bar and the payment methods empty when a second shop’s answers for them fail', async () => {
    page = makeShopPage();
    await startShop(page, MALL_PARAMS);
    page.tap(`#as_shoplist_content > li[nbr="${DEMO_SHOP}"]`);
    await page.advance(1000);
    // Both must be filled by the first shop; otherwise their being empty later would prove nothing
    // about clearing them.
    expect(page.$$('#as_prod_categories button').length).toBeGreaterThan(0);
    expect(page.$$('#as_ct_seq option').length).toBeGreaterThan(0);

    // From now on the host fails the cached categories and payment methods.
    const call = page.store.call.bind(page.store);
    // Only the table name is swapped, so the host produces the failure itself and other calls pass
    // through unchanged. `call` was bound before the spy took its place; calling `page.store.call`
    // in here would run the spy again without end.
    vi.spyOn(page.store, 'call').mockImplementation((func, args) =>
      call(
        func,
        args.map((a) => (a === 'cg_mstr' || a === 'ct_mstr' ? 'no_such_table' : a)),
      ),
    );
    page.tap('#as_productlist ._as-shoplist');
    await page.advance(300);
    page.tap('#as_shoplist_content > li[nbr="1386"]');
    await page.advance(1000);
    expect(page.win.g_shopid).toBe(1386);
    expect(page.$('#as_prod_categories').innerHTML).toBe('');
    // `loadShop` clears the payment methods before asking for anything, so a failed answer cannot
    // leave the first shop's options, description or type behind.
    expect(page.$$('#as_ct_seq option')).toHaveLength(0);
    expect(page.$('#as_ct_desc').innerHTML).toBe('');
    expect(page.$('#as_ct_type').textContent).toBe('');
    // The list shows every category of the shop, as no category is active.
    expect(page.queries('FROM pt_mstr').at(-1)).not.toContain('cg_seq=');
  });

  it('shows an empty state beside an empty store list, in the page language', async () => {
    page = makeShopPage();
    // Locking every store gives a successful answer without rows, hence no children and only the
    // `data-empty` word.
    page.store.database(SHOP_DB).exec('UPDATE en_mstr SET lock = 1');
    await startShop(page, { ...MALL_PARAMS, lang: 'zh-cn' });
    const list = page.$('#as_shoplist_content');
    expect(list.children).toHaveLength(0);
    expect(list.getAttribute('data-empty')).toBe('无资料');
  });

  it('lists every category’s stores when no category is active', async () => {
    page = makeShopPage();
    // The only category is inactive, so the bar gets no button and there is no category to narrow
    // the list by.
    page.store.setCache(SHOP_DB, 'mcg_mstr', [{ seq: 1, name: 'off', acti: 0 }]);
    await startShop(page, MALL_PARAMS);
    expect(page.$$('#as_shop_category button')).toHaveLength(0);
    // Sorted because the order across categories is not the point here. Locked 1389 and expired
    // 1390 stay out even without a category.
    expect(storeNumbers().sort()).toEqual(['1385', '1386', '1387', '1388', '1391']);
  });

  it('shows "NOMATCHES" when the store list fails', async () => {
    page = makeShopPage();
    // A failed query draws the word as a list item, unlike the empty directory above, which has no
    // items.
    page.store.database(SHOP_DB).exec('DROP TABLE en_mstr');
    await startShop(page, MALL_PARAMS);
    expect(page.$('#as_shoplist_content').innerHTML).toBe('<li class="empty">無資料</li>');
  });

  it('lists at most 100 stores', async () => {
    page = makeShopPage({ seed: false });
    const { seedHost } = await import('../../../../dev/seed');
    seedHost(page.store, 'large');
    // Without categories the list covers the whole mall, so the limit is not hidden by a small
    // first category.
    page.store.setCache(SHOP_DB, 'mcg_mstr', []);
    await startShop(page, MALL_PARAMS);
    const open = page.store
      .database(SHOP_DB)
      .prepare("SELECT count(*) FROM en_mstr WHERE lock=0 AND expire >= date('now')");
    // Confirms that the large seed holds more open stores than the limit, so 100 items below means
    // the list was cut. `pluck()` makes `get()` return the bare count instead of a row object.
    expect(open.pluck().get()).toBeGreaterThan(100);
    expect(storeNumbers()).toHaveLength(100);
  });
});
