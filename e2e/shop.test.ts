// The shop page in Chromium over the dev server and the emulated host, in both host modes, as a user uses it.
import { beforeEach, describe, expect, it } from 'vitest';
import type { Page } from 'playwright-core';
import { DEMO_MALL, DEMO_SHOP, SHOP_DB } from '../dev/seed';
import type { HostMode } from '../dev/host/mode';
import { getTick } from '../src/pages/shop/click';
import { putCartRows } from '../testing/cart-rows';
import type { Harness } from '../testing/browser/harness';
import { HOSTS, inSight, openShop as openShopPage, tap, untilTappable } from '../testing/page-drivers/shop';
import { openCart, openCheckout } from '../testing/page-drivers/shopper';
import { configure, resetHost, setParams } from '../testing/browser/host-api';
import { useHarness } from '../testing/browser/use-harness';

let h: Harness;
useHarness((started) => {
  h = started;
});

beforeEach(async () => {
  await resetHost(h);
  await setParams(h, {});
  await configure(h, { latencyMs: 0, online: true });
});

const sqlite = () => h.server.store.database(SHOP_DB);
const queries = (match: string) =>
  h.server.store.log
    .filter((e) => e.func === 'query' && String(e.args[1]).includes(match))
    .map((e) => String(e.args[1]));
const productLists = () => queries('FROM pt_mstr').filter((sql) => sql.includes(' LIMIT '));

const listed = (page: Page, list: string) =>
  page.$$eval(`#${list} > li`, (items) => items.map((li) => li.getAttribute('nbr')));
const visibleScreen = (page: Page) =>
  page.$$eval('._as-steps', (screens) => screens.filter((s) => !(s as HTMLElement).hidden).map((s) => s.id));

const openShop = (host: HostMode, list?: string) => openShopPage(h, host, list);

describe.each(HOSTS)('the shop page on the %s host', (host) => {
  it('opens the shipped shop on its product list, without the back link and with the terms block', async () => {
    const page = await openShop(host);
    expect(await visibleScreen(page)).toEqual(['as_productlist']);
    expect(await page.isVisible('#loading')).toBe(false);
    expect(await page.isVisible('#as_productlist ._as-shoplist')).toBe(false);
    expect(await page.$eval('#term', (el) => (el as HTMLElement).hidden)).toBe(false);
    // the terms are put in when their screen opens: the first screen loads no sanitizer
    expect(await page.$eval('#term_content', (el) => [el.textContent, el.getAttribute('aria-busy')])).toEqual([
      '',
      'true',
    ]);
    expect(await page.textContent('#as_productlist ._as-shop-name')).toBe('山嵐茶咖館');
    expect((await listed(page, 'as_prodlist_content')).slice(0, 2)).toEqual(['1007', '1001']);
    expect(await page.textContent('#as_item_1001 .prod-price')).toBe('線上價：520元');
    await page.close();
  });

  it('lists the open stores of the mall’s first active category and opens a picked store', async () => {
    await setParams(h, { shopid: '', mallid: String(DEMO_MALL) });
    const page = await openShop(host, 'as_shoplist_content');
    expect(await visibleScreen(page)).toEqual(['as_shoplist']);
    expect(await listed(page, 'as_shoplist_content')).toEqual([String(DEMO_SHOP), '1386']);
    await tap(page, '#as_shop_category [nbr="3"]');
    await page.waitForFunction(() => !document.querySelector('#as_shoplist_content > li[nbr="1385"]'));
    // 1389 is locked, 1390 expired: neither is ever listed.
    expect(await listed(page, 'as_shoplist_content')).toEqual(['1391']);

    await tap(page, '#as_shop_category [nbr="1"]');
    await page.waitForSelector('#as_shoplist_content > li[nbr="1386"]');
    await tap(page, '#as_shoplist_content > li[nbr="1386"]');
    await page.waitForFunction(() => !(document.getElementById('as_productlist') as HTMLElement).hidden);
    expect(await page.textContent('#as_productlist ._as-shop-name')).toBe('麥穗手作烘焙坊');
    expect(await page.isVisible('#as_productlist ._as-shoplist')).toBe(true);
    // the opened shop's own first list, so that it cannot replace the category's list below
    await page.waitForSelector(
      '#as_prodlist_content > :is(#as_item_1071, #as_item_1072, #as_item_1073, #as_item_1074)',
    );
    await tap(page, '#as_prod_categories [nbr="15"]');
    await page.waitForSelector('#as_item_1071');
    expect(await listed(page, 'as_prodlist_content')).toEqual(['1071', '1072']);

    await tap(page, '#as_productlist ._as-shoplist');
    expect(await visibleScreen(page)).toEqual(['as_shoplist']);
    await page.close();
  });

  it('lists a tapped category, and finds a name holding a double quote by keyword', async () => {
    const page = await openShop(host);
    await tap(page, '#as_prod_categories [nbr="13"]');
    await page.waitForSelector('#as_item_1031');
    const inCategory = await listed(page, 'as_prodlist_content');
    expect(inCategory).toContain('1038');
    expect(inCategory).not.toContain('1034'); // out of stock
    expect(inCategory).not.toContain('1001');

    await tap(page, '#toggle-search');
    await page.fill('#nav-search input', '"Morning"');
    await tap(page, '._as-prod-search');
    await page.waitForFunction(() => document.querySelectorAll('#as_prodlist_content > li').length === 1);
    expect(await listed(page, 'as_prodlist_content')).toEqual(['1038']);
    expect(await page.textContent('#as_item_1038 .title')).toBe('山嵐 "Morning" 馬克杯');
    expect(await page.$$('#as_prod_categories .btn-active')).toHaveLength(0);
    await page.close();
  });

  it('shows the detail with its list price, the price of the chosen choices, and the live stock stored back', async () => {
    const page = await openShop(host);
    await tap(page, '#as_item_1002');
    await page.waitForFunction(() => document.querySelector('._qoh')?.textContent === '5');
    expect(await visibleScreen(page)).toEqual(['as_ptdetail']);
    expect(await page.textContent('#as_ptdetail_title')).toBe('肯亞 AA 涅里');
    expect(await page.textContent('#as_ptdetail .prod-price')).toBe('線上價：560元');
    expect(await page.isVisible('#as_ptdetail .prod-reprice')).toBe(false);
    // Each list shows its second choice, which here adds nothing: no chosen price beside the list price.
    expect(await page.$$eval('.prod-opt select', (lists) => lists.map((s) => (s as HTMLSelectElement).value))).toEqual([
      '102',
      '202',
    ]);
    expect(await page.isVisible('#as_ptdetail_price_chosen')).toBe(false);
    await page.selectOption('.prod-opt select[nbr="1"]', '104');
    await page.selectOption('.prod-opt select[nbr="2"]', '203');
    await expect.poll(() => page.textContent('#as_ptdetail_price_opts')).toBe('1,130');
    expect(await page.textContent('#as_ptdetail .prod-price')).toBe('線上價：560元');
    expect(await page.inputValue('.prod-opt input[name="qty"]')).toBe('1');
    expect(await page.textContent('._div-qoh')).toBe('可購買數量 : 5');
    await expect.poll(() => sqlite().prepare('SELECT qty_oh FROM stock_det WHERE pt_seq = 1002').pluck().get()).toBe(5);

    await tap(page, '#as_ptdetail ._as-prodlist');
    expect(await visibleScreen(page)).toEqual(['as_productlist']);
    await page.close();
  });

  it('preselects the second choice of each group, with the price of a cheaper first one beside when picked', async () => {
    const page = await openShop(host);
    expect(await page.textContent('#as_item_1007 .prod-price')).toBe('線上價：380元');
    await tap(page, '#as_item_1007');
    await page.waitForFunction(() => document.querySelector('._as-addcart')?.getAttribute('nbr') === '1007');
    const chosen = () => page.$$eval('.prod-opt select', (lists) => lists.map((s) => (s as HTMLSelectElement).value));
    expect(await chosen()).toEqual(['102', '202']);
    expect(await page.textContent('#as_ptdetail .prod-price')).toBe('線上價：380元');
    expect(await page.isVisible('#as_ptdetail_price_chosen')).toBe(false);
    // The half pound costs 180 less: the line beside says what the shopper picked costs.
    await page.selectOption('.prod-opt select[nbr="2"]', '201');
    await expect.poll(() => page.textContent('#as_ptdetail_price_chosen')).toBe('所選規格價：200元');
    await page.close();
  });

  it('keeps each screen’s place: the list at the product opened, the terms at their top, the checkout at its check box', async () => {
    putCartRows(sqlite(), DEMO_SHOP, [{ pt_seq: 1013, qty: 1 }]);
    const page = await openShop(host);
    // The small phone: the list and the checkout are longer than the screen.
    await page.setViewportSize({ width: 320, height: 568 });
    const scrollY = () => page.evaluate(() => window.scrollY);
    const last = page.locator('#as_prodlist_content > li').last();
    const product = await last.getAttribute('nbr');
    await last.scrollIntoViewIfNeeded();
    expect(await scrollY()).toBeGreaterThan(0);
    await tap(page, last);
    await page.locator('#as_ptdetail').waitFor();
    expect(await scrollY()).toBe(0);
    await tap(page, '#as_ptdetail ._as-prodlist');
    expect(await inSight(page, `#as_item_${product}`)).toBe(true);

    await openCart(page);
    await openCheckout(page);
    await page.locator('#term_checkbox').scrollIntoViewIfNeeded();
    await tap(page, '#url_term');
    await page.locator('#as_term').waitFor();
    expect(await scrollY()).toBe(0);
    await page.mouse.wheel(0, 600);
    await expect.poll(scrollY).toBeGreaterThan(0);
    await tap(page, '#as_term .action-bar ._as-backshop');
    await page.locator('#as_checkout').waitFor();
    expect(await inSight(page, '#term_checkbox')).toBe(true);
    await page.close();
  });

  it('drops a stale cart row when the shop opens and marks the products of the rest', async () => {
    const now = getTick();
    putCartRows(sqlite(), DEMO_SHOP, [
      { seq: 1, pt_seq: 1001, qty: 2, tick: now - 90000 },
      { seq: 2, pt_seq: 1003, qty: 1, tick: now - 60 },
    ]);
    const page = await openShop(host);
    await page.waitForSelector('#as_item_1003.prod-incart');
    expect(sqlite().prepare('SELECT seq FROM cart_tmp ORDER BY seq').pluck().all()).toEqual([2]);
    expect(await page.$eval('#as_item_1001', (li) => li.classList.contains('prod-incart'))).toBe(false);
    expect(await page.textContent('#as_cart_items')).toBe('1');
    await page.close();
  });

  it.each([
    ['the saved item', true, ['王小明', '0987654321', '', '台中市西區']],
    ['the login', false, ['林雨晴', '0912345678', 'yuching.lin@example.com', '']],
  ])('prefills the contact fields from %s', async (_, saved, values) => {
    if (saved) {
      h.server.store.setItem(
        SHOP_DB,
        'appshop_cm',
        JSON.stringify({ cm_name: '王小明', cm_mobile: '0987654321', cm_email: '', ship_address: '台中市西區' }),
      );
    }
    const page = await openShop(host);
    await page.waitForFunction(() => (document.getElementById('so_cm_name') as HTMLInputElement).value !== '');
    const fields = ['#so_cm_name', '#so_cm_mobile', '#so_cm_email', '#so_ship_address'];
    expect(await Promise.all(fields.map((f) => page.inputValue(f)))).toEqual(values);
    await page.close();
  });

  it('opens one detail for two taps 100 ms apart', async () => {
    // The taps are spaced on the page's own clock, paused between them: on the real clock a loaded machine can
    // hold the page back past the lock's 200 ms, and the second tap then lands after it, as a tap of its own.
    const page = await openShopPage(h, host, undefined, { clock: true });
    await configure(h, { latencyMs: 300 });
    h.server.store.clearLog();
    await untilTappable(page);
    await page.clock.pauseAt(await page.evaluate(() => Date.now() + 1000));
    const tapItem = () => page.evaluate(() => document.querySelector<HTMLElement>('#as_item_1001')!.click());
    await tapItem();
    await page.clock.runFor(100);
    expect(await page.evaluate(() => (window as unknown as { is_click: boolean }).is_click)).toBe(true);
    await tapItem();
    await page.clock.resume();
    await page.waitForFunction(() => !(document.getElementById('as_ptdetail') as HTMLElement).hidden);
    expect(queries('FROM pt_mstr WHERE seq=')).toHaveLength(1);
    await page.close();
  });

  it('loads one list per category tap after ten list renders', async () => {
    const page = await openShop(host);
    for (let i = 0; i < 10; i++) {
      const before = productLists().length;
      await tap(page, `#as_prod_categories [nbr="${i % 2 ? 12 : 11}"]`);
      await expect.poll(() => productLists().length).toBe(before + 1);
    }
    const before = productLists().length;
    await tap(page, '#as_prod_categories [nbr="14"]');
    await page.waitForSelector('#as_item_1041');
    // a second handler would have asked at the tap itself, well before its lock runs out
    await untilTappable(page);
    expect(productLists()).toHaveLength(before + 1);
    await page.close();
  });
});

describe('the shop page’s Chinese text', () => {
  it('draws two different characters in the page font as two different glyphs, not as the same empty box', async () => {
    const page = await openShop('android');
    const [mountain, house] = await page.$eval('#as_productlist ._as-shop-name', (el) => {
      const font = getComputedStyle(el).fontFamily;
      const draw = (char: string) => {
        const canvas = document.createElement('canvas');
        canvas.width = canvas.height = 64;
        const g = canvas.getContext('2d')!;
        g.font = `48px ${font}`;
        g.fillText(char, 8, 52);
        return canvas.toDataURL();
      };
      return [draw('山'), draw('館')];
    });
    expect(mountain).not.toBe(house);
    await page.close();
  });
});
