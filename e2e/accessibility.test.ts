// Accessibility of every page of the package and of the preview, in Chromium on both hosts: axe-core finds no
// violation on any screen, every control on screen is a tap target of 44 × 44 px at least, a screen change
// moves the focus to the new screen's heading, and the cart count and errors are announced.
import { beforeEach, describe, expect, it } from 'vitest';
import type { Page } from 'playwright-core';
import { DEMO_MALL, DEMO_SHOP, SHOP_DB } from '../dev/seed';
import { NEWS_SETTINGS } from '../dev/seed/news';
import { keptOrders, putCartRows } from '../testing/cart-rows';
import { axeViolations, smallTapTargets } from '../testing/browser/axe';
import type { Harness } from '../testing/browser/harness';
import { configure, resetHost, setParams } from '../testing/browser/host-api';
import { HOSTS, openShop, tap } from '../testing/page-drivers/shop';
import { fillOrderForm, openCart, openCheckout, openDetail } from '../testing/page-drivers/shopper';
import { useHarness } from '../testing/browser/use-harness';

let h: Harness;
useHarness((started) => {
  h = started;
});

beforeEach(async () => {
  await resetHost(h);
  await setParams(h, {});
  await configure(h, { latencyMs: 0, online: true, onLoaded: null });
});

/** What a screen fails: axe-core's rules and the tap targets, as one list so a test shows both. */
async function failures(page: Page): Promise<string[]> {
  const rules = (await axeViolations(page)).map((v) => `${v.id}: ${v.targets.join(', ')}`);
  return [...rules, ...(await smallTapTargets(page)).map((t) => 'tap target: ' + t)];
}

/** The text blocks of a card that touch its sides: text wants a margin inside its card to be read. */
const textAtEdges = (page: Page, card: string): Promise<string[]> =>
  page.evaluate((selector) => {
    const box = document.querySelector(selector)!.getBoundingClientRect();
    return [...document.querySelectorAll(`${selector} :is(p, h1, h2, h3, h4, li)`)]
      .filter((el) => {
        const at = el.getBoundingClientRect();
        return at.width > 0 && (at.left - box.left < 8 || box.right - at.right < 8);
      })
      .map((el) => `text at the edge of ${selector}: ${el.tagName} ${el.textContent?.slice(0, 12)}`);
  }, card);

const focused = (page: Page) =>
  page.evaluate(() => document.activeElement?.closest('section')?.id + ' ' + document.activeElement?.tagName);

describe.each(HOSTS)('accessibility on the %s host', (host) => {
  it('has no violation on any shop screen, and each new screen’s heading takes the focus', async () => {
    putCartRows(h.server.store.database(SHOP_DB), DEMO_SHOP, [{ pt_seq: 1001, qty: 1, opt1: '1:101', opt2: '2:201' }]);
    const page = await openShop(h, host);
    const seen: Record<string, string[]> = { list: await failures(page) };
    await openDetail(page, 1001);
    expect(await focused(page)).toBe('as_ptdetail H1');
    seen.detail = await failures(page);
    await tap(page, '#as_ptdetail ._as-prodlist');
    await openCart(page);
    expect(await focused(page)).toBe('as_cart H1');
    seen.cart = await failures(page);
    await openCheckout(page);
    seen.checkout = await failures(page);
    await tap(page, '#url_term');
    await page.locator('#as_term').waitFor();
    seen.terms = [...(await failures(page)), ...(await textAtEdges(page, '#term_content'))];
    await tap(page, '#as_term .action-bar ._as-backshop');
    await fillOrderForm(page);
    await tap(page, '._as-checkout-submit');
    await page.locator('#as_cashflow_form').waitFor();
    seen.result = await failures(page);
    await tap(page, '#as_result ._as-myorders');
    await page.locator('#as_orders .order-open').waitFor();
    expect(await focused(page)).toBe('as_orders H1');
    seen.orders = await failures(page);
    expect(seen).toEqual({ list: [], detail: [], cart: [], checkout: [], terms: [], result: [], orders: [] });
    await expect.poll(() => keptOrders(h.server.store.database(SHOP_DB))).toEqual({ heads: 1, lines: 1 });
    await page.close();
  });

  it('announces the cart count as it changes, and a field’s error with the field, which takes the focus', async () => {
    putCartRows(h.server.store.database(SHOP_DB), DEMO_SHOP, [{ pt_seq: 1013, qty: 1 }]);
    const page = await openShop(h, host);
    expect(await page.$eval('#as_cart_items', (el) => el.closest('[aria-live]')?.getAttribute('aria-live'))).toBe(
      'polite',
    );
    await openCart(page);
    await openCheckout(page);
    await fillOrderForm(page);
    await page.fill('#so_cm_name', '');
    await tap(page, '._as-checkout-submit');
    await page.locator('.field-fail em.datacheck').waitFor();
    expect(
      await page.$eval('#so_cm_name', (field) => [
        field.getAttribute('aria-invalid'),
        document.getElementById(field.getAttribute('aria-describedby') ?? '')?.textContent,
        document.activeElement === field,
      ]),
    ).toEqual(['true', '必須輸入', true]);
    expect(await page.getAttribute('#msg', 'role')).toBe('alert');
    await page.close();
  });

  it('has no violation on the store directory', async () => {
    await setParams(h, { shopid: '', mallid: String(DEMO_MALL) });
    const page = await openShop(h, host, 'as_shoplist_content');
    expect(await failures(page)).toEqual([]);
    await page.close();
  });

  it('has no violation on the news page and the redirect pages', async () => {
    h.server.store.configure({ onLoaded: NEWS_SETTINGS });
    const news = await h.newPage('/plugin/local/htmls/newsdetailhtml_article/index.html', {
      host,
      viewport: { width: 390, height: 844 },
    });
    await news.locator('#detail_title:not(:empty)').waitFor();
    expect(await failures(news)).toEqual([]);
    await news.close();
    for (const folder of ['p112995_article', 'p112997_article', 'p141211_article']) {
      const page = await h.newPage(`/plugin/main/htmls/${folder}/index.html`, {
        host,
        viewport: { width: 390, height: 844 },
      });
      expect(await failures(page)).toEqual([]);
      await page.close();
    }
  });

  it('has no violation in the device preview', async () => {
    const page = await h.newPage('/', { host, viewport: { width: 1440, height: 900 } });
    await page.locator('iframe').first().waitFor();
    // The preview as it settles once the framed page has started: its phone card then tells the device ready.
    await expect.poll(() => page.locator('#phone-status').textContent()).toMatch(/^Device ready/);
    expect((await axeViolations(page)).map((v) => `${v.id}: ${v.targets.join(', ')}`)).toEqual([]);
    await page.close();
  });
});
