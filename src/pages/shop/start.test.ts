/*
 * Drives the page's start-up with different parameters and reads the outcome from the document,
 * the page globals and the log of host calls. A test sets up the page first where it needs to,
 * then awaits the start, then checks; the helpers read one shared page variable, so they work only
 * once the harness has handed a page over. The first group follows the parameters through the
 * early exits, the addresses and the opening screen. The second gathers the page's own wording
 * after a start and compares it with the word table of the other language.
 */
import { describe, expect, it } from 'vitest';
import { FIXTURE_MALL, FIXTURE_PARAMS, FIXTURE_SHOP, FIXTURE_WORLD } from '../../../testing/shop-fixture';
import {
  manifestOf,
  SERVICE_HOST,
  startShop as startPage,
  type ShopPage,
  useShopPage,
} from '../../../testing/shop-page';
import { getword } from './words';
import { allWords as wordTable } from '../../../testing/shop-words';

let page: ShopPage;

useShopPage((p) => (page = p), { world: FIXTURE_WORLD });

/**
 * Tests that vary a parameter pass a spread copy, because the default object is shared by the
 * whole file.
 */
const startShop = (p: ShopPage, params = FIXTURE_PARAMS) => startPage(p, params);

/**
 * Looks at an element's own hidden flag only, so one inside a hidden parent still counts as shown.
 */
const shown = (selector: string) =>
  page
    .$$(selector)
    .filter((el) => !el.hidden)
    .map((el) => el.id || el.className);
const screens = () => shown('._as-steps');

describe('start-up', () => {
  it('opens the shop on its product list, back link hidden and terms shown', async () => {
    await startShop(page);
    expect(screens()).toEqual(['as_productlist']);
    expect(page.$('#loading').hidden).toBe(true);
    expect(page.$$('._as-shoplist').every((el) => el.hidden)).toBe(true);
    expect(page.$('#term').hidden).toBe(false);
    expect(page.$('#term_checkbox')).toHaveProperty('checked', false);
    // The markup itself is the sanitizer's, checked in the browser: here the terms' text arrives.
    expect(page.$('#term_content').textContent).toBe('條款內容');
    expect(page.$('#as_newso').getAttribute('action')).toBe(
      `https://${SERVICE_HOST}/service.php?p=appshop&Fun=appshop&op=newso&jsoncallback=?`,
    );
    // A name that is missing from the cached record must leave the element's text alone, not blank
    // it.
    expect(page.$$('._as-shop-name').map((el) => el.textContent)).not.toContain('');
    // The doubled slash is expected: the base ends in one and the path begins with one, and the
    // cache keys on the address exactly as written.
    expect(manifestOf(page, 'i_manifest_imgs')).toBe(
      `https://${SERVICE_HOST}/download/appshop//appimgs/${FIXTURE_SHOP}.manifest`,
    );
    expect(page.$$('#as_prodlist_content > li').length).toBeGreaterThan(0);
  });

  it('applies the words in the page language, keeping the authorisation code element', async () => {
    // Puts the code element inside the message, where replacing the message's whole content would
    // delete it; the last check on it below depends on this move.
    page.$('[k="CREDITPAYMSG"]').append(page.win.document.getElementById('as_cf_code')!);
    page.$('[k="BACKSHOP"]').setAttribute('K', 'BACKSHOP');
    await startShop(page, { ...FIXTURE_PARAMS, lang: 'zh-cn' });
    expect(page.$('[k="SEARCH"]').textContent).toBe('搜索');
    // Simplified text takes the simplified glyph forms of the font.
    expect(page.win.document.documentElement.lang).toBe('zh-Hans-CN');
    expect(page.$('[k="CREDITPAYMSG"]').textContent).toBe('您已完成线上付款。交易授权码');
    expect(page.$('[k="CREDITPAYMSG"] #as_cf_code')).toBeTruthy();
    const priceLines = page.$$('#as_ptdetail .prod-reprice, #as_ptdetail .prod-price');
    expect(priceLines.map((p) => p.textContent?.trim().slice(-1))).toEqual(['元', '元']);
  });

  it('uses the HTTP_HOST parameter for the order form and both manifests, with the mall id in mall mode', async () => {
    await startShop(page, { ...FIXTURE_PARAMS, HTTP_HOST: 'other.test:8080', mallid: String(FIXTURE_MALL) });
    // The mall id is appended to the base during start-up, so each address built from it
    // afterwards carries the id, as the form's action does.
    expect(page.win.url_base).toBe(`https://other.test:8080/service.php?p=appshop&ID=${FIXTURE_MALL}`);
    expect(page.$('#as_newso').getAttribute('action')).toBe(
      `https://other.test:8080/service.php?p=appshop&ID=${FIXTURE_MALL}&Fun=appshop&op=newso&jsoncallback=?`,
    );
    expect(manifestOf(page, 'i_manifest_logos')).toBe(
      `https://other.test:8080/download/appshop//applogos/${FIXTURE_MALL}.manifest`,
    );
    // The image manifest goes by the shop id even in mall mode; only the logo manifest goes by the
    // mall id.
    expect(manifestOf(page, 'i_manifest_imgs')).toBe(
      `https://other.test:8080/download/appshop//appimgs/${FIXTURE_SHOP}.manifest`,
    );
    // Both set: the shop opens at once, with the mall's back link; the directory is never loaded.
    expect(screens()).toEqual(['as_productlist']);
    expect(page.$('._as-shoplist').hidden).toBe(false);
    expect(page.store.log.some((e) => e.func === 'getCache' && e.args[1] === 'mcg_mstr')).toBe(false);
  });

  it.each(['http://shop.example.com', 'http://192.168.1.20:8080', 'ftp://shop.test'])(
    'with the shop service on %j sends nothing and shows "CONNECTION ERROR" in place of the loading box',
    async (host) => {
      await startShop(page, { ...FIXTURE_PARAMS, HTTP_HOST: host, mallid: String(FIXTURE_MALL) });
      // Exactly empty, without even the mall suffix: start-up stops before the step that appends
      // it.
      expect(page.win.url_base).toBe('');
      expect(page.store.log).toEqual([]);
      expect(manifestOf(page, 'i_manifest_imgs')).toBeNull();
      expect(page.$('#as_newso').hasAttribute('action')).toBe(false);
      expect(page.$('#loading').textContent).toBe('CONNECTION ERROR');
      expect(page.$('#loading').hidden).toBe(false);
    },
  );

  it('sets no manifest while the device is offline', async () => {
    page.store.configure({ online: false });
    // The mall id matters here: without it no logo manifest would be asked for, and the null below
    // would prove nothing about being offline.
    await startShop(page, { ...FIXTURE_PARAMS, mallid: String(FIXTURE_MALL) });
    expect(manifestOf(page, 'i_manifest_logos')).toBeNull();
    expect(manifestOf(page, 'i_manifest_imgs')).toBeNull();
  });

  // The switch is compared with the empty string, not tested for truth, so "0" keeps the terms
  // block and leaves the box unticked.
  it.each([
    ['"0" counts as set', '0', false],
    ['missing', undefined, true],
    ['empty', '', true],
  ])('terms switch %s', async (_, termYn, ticked) => {
    // Copied because the next line may delete a key, which would otherwise be lost to the later
    // tests too.
    const params: Record<string, string> = { ...FIXTURE_PARAMS };
    if (termYn === undefined) delete params.term_yn;
    else params.term_yn = termYn;
    await startShop(page, params);
    expect(page.$('#term').hidden).toBe(ticked);
    expect(page.$('#term_checkbox')).toHaveProperty('checked', ticked);
  });

  // The two cases stop at different guards: a missing shop and mall end the start before init, a
  // missing dbname ends it inside init. Both come before the words are applied, hence the empty
  // search label.
  it.each([
    ['no dbname', { dbname: '' }],
    ['neither shop nor mall', { shopid: '' }],
  ])('with %s only the loading box shows and the host is never called', async (_, patch) => {
    await startShop(page, { ...FIXTURE_PARAMS, ...patch });
    expect(screens()).toEqual([]);
    expect(page.$('#loading').hidden).toBe(false);
    expect(page.store.log).toHaveLength(0);
    expect(page.$('[k="SEARCH"]').textContent).toBe('');
  });

  it('shows empty words for an unknown language and works on', async () => {
    await startShop(page, { ...FIXTURE_PARAMS, lang: 'en' });
    expect(page.$('[k="SEARCH"]').textContent).toBe('');
    expect(screens()).toEqual(['as_productlist']);
  });
});

describe('the page’s own texts', () => {
  /** Where the page shows data (names, descriptions, terms): the shop's data keeps the script it was written in. */
  const DATA = [
    '#as_prodlist_content .title',
    '#as_prod_categories',
    '#as_shop_category',
    '#as_shoplist_content',
    '._as-shop-name',
    '#as_mall_name',
    '#as_ptdetail_title',
    '#as_ptdetail_content',
    '#term_content',
    '#as_ct_seq',
    '#as_ct_desc',
    '.opt-group',
    '#log',
  ].join(',');

  /** Every text node, placeholder and spoken name of the page outside its data, and its title. */
  function ownTexts(): string[] {
    const doc = page.win.document;
    const texts = [doc.title];
    // The mask 4 limits the walk to text nodes. Hidden screens are walked as well, so one pass
    // covers them without opening each.
    const walker = doc.createTreeWalker(doc.body, 4);
    for (let node = walker.nextNode(); node; node = walker.nextNode()) {
      const parent = node.parentElement;
      // closest also tests the parent itself, so text directly in a data element is left out like
      // text deeper down.
      if (parent && !parent.closest(DATA) && parent.tagName !== 'SCRIPT') texts.push(node.textContent ?? '');
    }
    for (const el of page.$$('[placeholder], [aria-label], [title]')) {
      if (el.closest(DATA)) continue;
      // An attribute the element lacks adds an empty string, which the final filter drops.
      for (const name of ['placeholder', 'aria-label', 'title']) texts.push(el.getAttribute(name) ?? '');
    }
    return texts.map((t) => t.trim()).filter((t) => t !== '');
  }

  /** The characters that one language's words use and the other's never do: the marks of its script. */
  function scriptOnly(lang: 'zh-tw' | 'zh-cn'): Set<string> {
    const table = wordTable();
    const other = lang === 'zh-tw' ? 'zh-cn' : 'zh-tw';
    const otherChars = new Set(Object.values(table[other]).join(''));
    // Spreading a string splits it by code point, so a rare character outside the basic plane
    // stays whole. The Han test keeps out punctuation and Latin letters: 线 counts for zh-cn only
    // if no zh-tw word contains it, while a full stop never counts.
    return new Set(
      [...Object.values(table[lang]).join('')].filter((c) => !otherChars.has(c) && /\p{Script=Han}/u.test(c)),
    );
  }

  it.each<['zh-tw' | 'zh-cn', 'zh-tw' | 'zh-cn']>([
    ['zh-cn', 'zh-tw'],
    ['zh-tw', 'zh-cn'],
  ])('in %s holds no character of %s’s script and no Latin word, on every screen', async (lang, other) => {
    await startShop(page, { ...FIXTURE_PARAMS, lang });
    // Opens the first product so that the detail screen is filled before its texts are gathered.
    page.win.load_detail(page.$('#as_prodlist_content > li').getAttribute('nbr'));
    await page.advance(600);
    const foreign = scriptOnly(other);
    // Two Latin letters in a row make a word here: "OK" is reported, a lone "A" passes.
    const mixed = ownTexts().filter((t) => [...t].some((c) => foreign.has(c)) || /[A-Za-z]{2,}/.test(t));
    // Comparing with an empty list, not a count, makes a failure print the offending texts.
    expect(mixed).toEqual([]);
    expect(page.win.document.title).toBe(getword(page.win, 'SHOPTITLE'));
  });
});
