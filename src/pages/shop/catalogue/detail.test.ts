import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { SHOP_DB } from '../../../../dev/seed';
import { productPhotoPath } from '../../../../dev/services/images';
import type { JsonpResult } from '../../../platform/jsonp';
import { groupChoices, NO_STOCK_LIMIT } from './detail';
import {
  FIXTURE_GROUPS,
  FIXTURE_PARAMS,
  FIXTURE_SHOP,
  FIXTURE_WORLD,
  fixtureProduct,
} from '../../../../testing/shop-fixture';
import { putCartRows } from '../../../../testing/cart-rows';
import { makeShopPage, SERVICE_HOST, startShop as startPage, type ShopPage } from '../../../../testing/shop-page';
import type { ShopWindow } from '../types';

// The live stock answers are the test's to give, per product number.
const live = vi.hoisted(() => ({ answers: new Map<string, (result: JsonpResult) => void>(), urls: [] as string[] }));
vi.mock('../../../platform/jsonp', async (importOriginal) => {
  const real = await importOriginal<typeof import('../../../platform/jsonp')>();
  return {
    ...real,
    jsonp: (url: string) => {
      live.urls.push(url);
      const nbr = /[?&]nbr=(\d+)/.exec(url)?.[1] ?? '';
      return new Promise<JsonpResult>((resolve) => live.answers.set(nbr, resolve));
    },
  };
});

describe('preselection of a choice list', () => {
  const win = { g_optd: { 11: { option: 'a' }, 12: { option: 'b' }, 13: { option: 'c' } } } as unknown as ShopWindow;
  const selected = (options: number[], cartChoice?: string) =>
    groupChoices(win, options, cartChoice)
      .filter((c) => c.selected)
      .map((c) => c.seq);

  it.each([
    // Without a cart choice the second choice of the group, whatever its surcharge.
    ['the second choice without a cart choice', [11, 12, 13], undefined, ['12']],
    ['nothing when the second place holds an unknown choice', [11, 99, 13], undefined, []],
    ['nothing in a group of one choice', [11], undefined, []],
    ['the cart choice', [11, 12, 13], '13', ['13']],
    ['nothing for a cart choice the group does not know', [11, 12], '99', []],
  ])('marks %s', (_, options, cartChoice, expected) => {
    expect(selected(options, cartChoice)).toEqual(expected);
  });

  it('leaves out unknown choices', () => {
    expect(groupChoices(win, [11, 99, 13], undefined).map((c) => c.seq)).toEqual(['11', '13']);
  });
});

let page: ShopPage;

beforeEach(() => {
  vi.useFakeTimers();
  live.answers.clear();
  live.urls.length = 0;
  page = makeShopPage({ world: FIXTURE_WORLD });
});

afterEach(() => {
  page.close();
  vi.useRealTimers();
});

const startShop = (p: ShopPage) => startPage(p, FIXTURE_PARAMS);

// The fixture's products, by what each is there for.
const BEANS = fixtureProduct(501);
const STOCKED = fixtureProduct(502);
const OTHER_STOCKED = fixtureProduct(503);
const LAST_PIECES = fixtureProduct(504);
const { GRIND, WEIGHT, SIZE, WRAP, COLOUR } = FIXTURE_GROUPS;

async function openDetail(nbr: number | string): Promise<void> {
  page.win.load_detail(nbr);
  await page.advance(600);
}

async function answerLive(nbr: number, result: JsonpResult): Promise<void> {
  live.answers.get(String(nbr))!(result);
  await page.advance(10);
}

const text = (selector: string) => page.$(selector).textContent;
// happy-dom misreads the value of a select whose options sit in an optgroup, so the lists are read by their marks.
const choiceLists = () =>
  page.$$('.prod-opt select').map((s) => ({
    group: s.getAttribute('nbr'),
    preselected: Array.from((s as HTMLSelectElement).options)
      .filter((o) => o.hasAttribute('selected'))
      .map((o) => o.value),
  }));
const stockRow = (nbr: number) =>
  page.store.database(SHOP_DB).prepare('SELECT qty_oh FROM stock_det WHERE pt_seq = ?').pluck().get(nbr);

describe('the product detail', () => {
  it('shows prices, photo, description, the category’s groups with their second choices, and the local stock', async () => {
    await startShop(page);
    await openDetail(BEANS.seq);
    expect(page.$('#as_ptdetail').hidden).toBe(false);
    expect(page.$('#as_productlist').hidden).toBe(true);
    expect(text('#as_ptdetail_title')).toBe(BEANS.name);
    expect(text('#as_ptdetail_price_orig')).toBe(String(BEANS.priceOrig));
    expect(page.$('#as_ptdetail .prod-reprice').hidden).toBe(false);
    expect(text('#as_ptdetail_price')).toBe(String(BEANS.price));
    expect(page.$('.prod-photo').hidden).toBe(false);
    expect(page.$('#as_ptdetail_img').getAttribute('src')).toBe(productPhotoPath(BEANS.seq));
    // The markup itself is the sanitizer's, checked in the browser: here the description's text arrives.
    const described = page.win.document.createElement('div');
    described.innerHTML = BEANS.detail;
    expect(page.$('#as_ptdetail_content').textContent).toBe(described.textContent);
    expect(choiceLists()).toEqual([
      { group: String(GRIND.seq), preselected: ['12'] },
      { group: String(WEIGHT.seq), preselected: ['22'] },
    ]);
    // The second choices add nothing: the list price is the price of the choices shown, and no line says otherwise.
    expect(page.$$('.prod-opt select').map((l) => (l as HTMLSelectElement).value)).toEqual(['12', '22']);
    expect(page.$('#as_ptdetail_price_chosen').hidden).toBe(true);
    expect(page.$('.prod-opt optgroup').getAttribute('label')).toBe(GRIND.name);
    expect(page.$$('.prod-opt option').map((o) => o.textContent)).toContain('極細研磨 (+10)');
    expect(page.$$('.prod-opt option').map((o) => o.textContent)).toContain('半磅 (-180)');
    expect((page.$('.prod-opt input[name="qty"]') as HTMLInputElement).value).toBe('1');
    expect(page.$$('._as-addcart, ._as-delcart').map((b) => b.getAttribute('nbr'))).toEqual([
      String(BEANS.seq),
      String(BEANS.seq),
    ]);
    expect(page.$('._div-qoh').hidden).toBe(false);
    expect(text('._qoh')).toBe(String(BEANS.stock));
    expect(live.urls).toEqual([
      `https://${SERVICE_HOST}/service.php?p=appshop&Fun=appshop&op=getstock&nbr=${BEANS.seq}&ENTITY=${FIXTURE_SHOP}&jsoncallback=?`,
    ]);
  });

  it('follows each change of a choice with the price it makes, and shows none when the choices add nothing', async () => {
    await startShop(page);
    await openDetail(BEANS.seq);
    const [grind, weight] = page.$$('.prod-opt select') as HTMLSelectElement[];
    const pick = (g: string, w: string) => {
      grind.value = g;
      weight.value = w;
      page.fire('.prod-opt select', 'change');
    };
    pick('13', '22');
    expect(text('#as_ptdetail_price_opts')).toBe(String(BEANS.price + 10));
    expect(text('#as_ptdetail_price')).toBe(String(BEANS.price));
    pick('12', '22');
    expect(page.$('#as_ptdetail_price_chosen').hidden).toBe(true);
  });

  it('preselects the cart’s choices and quantity for a product in the cart', async () => {
    putCartRows(page.store.database(SHOP_DB), FIXTURE_SHOP, [{ pt_seq: BEANS.seq, qty: 3, opt1: '1:13' }]);
    await startShop(page);
    await openDetail(BEANS.seq);
    expect(choiceLists().map((l) => l.preselected)).toEqual([['13'], ['22']]);
    expect((page.$('.prod-opt input[name="qty"]') as HTMLInputElement).value).toBe('3');
  });

  it.each([
    ['its own group of one choice, preselecting nothing', 506, [{ group: String(COLOUR.seq), preselected: [] }]],
    [
      'its own groups in slot order',
      505,
      [
        { group: String(SIZE.seq), preselected: ['32'] },
        { group: String(WRAP.seq), preselected: ['42'] },
      ],
    ],
    ['no groups when its category has none', 507, []],
  ])('builds %s', async (_, nbr, lists) => {
    await startShop(page);
    await openDetail(nbr);
    expect(choiceLists()).toEqual(lists);
    expect(page.$$('.prod-opt .prod-qty ._as-qtyminus + input + ._as-qtyplus')).toHaveLength(1);
  });

  it('shows price 0, hides the former price and the photo, and skips the stock without a stock row', async () => {
    await startShop(page);
    await openDetail(BEANS.seq);
    await openDetail(508);
    expect(text('#as_ptdetail_price')).toBe('0');
    expect(page.$('#as_ptdetail .prod-reprice').hidden).toBe(true);
    expect(page.$('.prod-photo').hidden).toBe(true);
    expect(page.$('._div-qoh').hidden).toBe(true);
    expect(text('._qoh')).toBe(String(NO_STOCK_LIMIT));
    expect(live.urls).toHaveLength(1);
  });

  it.each([['abc'], ['-3'], ['1.5'], [0], ['']])('does nothing for the product number %j', async (nbr) => {
    await startShop(page);
    const before = page.queries().length;
    expect(page.win.load_detail(nbr)).toBe(false);
    await page.advance(600);
    expect(page.queries()).toHaveLength(before);
  });

  it('stays on the list for a product of another shop', async () => {
    await startShop(page);
    await openDetail(509);
    expect(page.$('#as_productlist').hidden).toBe(false);
    expect(page.$('#as_ptdetail').hidden).toBe(true);
  });

  it('counts a negative local stock as 0', async () => {
    page.store.database(SHOP_DB).prepare('UPDATE stock_det SET qty_oh = -4 WHERE pt_seq = ?').run(OTHER_STOCKED.seq);
    await startShop(page);
    await openDetail(OTHER_STOCKED.seq);
    expect(text('._qoh')).toBe('0');
  });
});

describe('the detail’s quantity field', () => {
  it.each([
    ['3.9', '3', []],
    ['-2', '0', []],
    ['abc', '0', []],
    ['99', String(BEANS.stock), [`可購買數量 : ${BEANS.stock}`]],
  ])('typed %j shows %j, the quantity the cart keeps', async (typed, shown, alerted) => {
    await startShop(page);
    await openDetail(BEANS.seq);
    const alerts: string[] = [];
    page.win.alert = (message?: string) => void alerts.push(String(message));
    const field = page.$('.prod-opt input[name="qty"]') as HTMLInputElement;
    field.value = typed;
    page.fire('.prod-opt input[name="qty"]', 'change');
    expect(field.value).toBe(shown);
    expect(alerts).toEqual(alerted);
  });
});

describe('the live stock', () => {
  it('shows a changed number and stores it in the stock row', async () => {
    await startShop(page);
    await openDetail(STOCKED.seq);
    expect(text('._qoh')).toBe(String(STOCKED.stock));
    await answerLive(STOCKED.seq, { ok: true, data: { stat: true, qoh: 5 } });
    expect(text('._qoh')).toBe('5');
    expect(page.queries('update stock_det')).toEqual([`update stock_det set qty_oh = 5 where pt_seq=${STOCKED.seq}`]);
    expect(stockRow(STOCKED.seq)).toBe(5);
  });

  it('hides the purchase block at 0, and the next product shows it again', async () => {
    await startShop(page);
    await openDetail(LAST_PIECES.seq);
    await answerLive(LAST_PIECES.seq, { ok: true, data: { stat: true, qoh: -2 } });
    expect(text('._qoh')).toBe('0');
    expect(page.$('.prod-addtocart').hidden).toBe(true);
    expect(stockRow(LAST_PIECES.seq)).toBe(0);
    await openDetail(OTHER_STOCKED.seq);
    expect(page.$('.prod-addtocart').hidden).toBe(false);
  });

  it.each([
    ['a failed request', { ok: false, error: 'timeout' }],
    ['an answer without stat', { ok: true, data: { qoh: 9 } }],
    ['a stock that is no number', { ok: true, data: { stat: true, qoh: 'many' } }],
    ['an empty stock', { ok: true, data: { stat: true, qoh: '' } }],
    ['an unchanged stock', { ok: true, data: { stat: true, qoh: String(STOCKED.stock) } }],
  ] as [string, JsonpResult][])('keeps the local number after %s', async (_, result) => {
    await startShop(page);
    await openDetail(STOCKED.seq);
    await answerLive(STOCKED.seq, result);
    expect(text('._qoh')).toBe(String(STOCKED.stock));
    expect(page.$('.prod-addtocart').hidden).toBe(false);
    expect(page.queries('update stock_det')).toEqual([]);
  });

  it('of a product left before it answered updates that product’s row and leaves the product shown alone', async () => {
    await startShop(page);
    await openDetail(STOCKED.seq);
    await openDetail(OTHER_STOCKED.seq);
    await answerLive(STOCKED.seq, { ok: true, data: { stat: true, qoh: 0 } });
    expect(stockRow(STOCKED.seq)).toBe(0);
    expect(text('._qoh')).toBe(String(OTHER_STOCKED.stock));
    expect(page.$('.prod-addtocart').hidden).toBe(false);
    await answerLive(OTHER_STOCKED.seq, { ok: true, data: { stat: true, qoh: 11 } });
    expect(text('._qoh')).toBe('11');
  });
});
