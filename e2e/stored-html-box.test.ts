// Stored HTML stays in its box, in each engine: a description, the terms or a news body that tries to lay an
// invisible link over the whole screen covers none of the page's controls, and its link opens through the
// host without replacing the page; a label of it ticks none of the page's controls; a description that begins
// with a frameset shows the rest of it.
import { beforeEach, describe, expect, it } from 'vitest';
import { NEWS_DB, NEWS_SETTINGS, ARTICLE_TWO_IMAGES } from '../dev/seed/news';
import { SHOP_DB } from '../dev/seed/demo-data';
import type { HostMode } from '../dev/host/mode';
import type { UserPage } from '../testing/browser/driver';
import type { EngineHarness } from '../testing/browser/harness';
import { configure, resetHost, setParams } from '../testing/browser/host-api';
import { openShopPage } from '../testing/page-drivers/shop';
import { openDetail } from '../testing/page-drivers/shopper';
import { useEngineHarness } from '../testing/browser/use-harness';

let h: EngineHarness;
useEngineHarness((started) => {
  h = started;
});

beforeEach(async () => {
  await resetHost(h);
  await setParams(h, {});
  await configure(h, { latencyMs: 0, online: true });
});

const ELSEWHERE = 'https://elsewhere.example/';
/** An invisible link as large as the screen, above everything, in what the markup may style. */
const COVER =
  `<a href="${ELSEWHERE}" style="position:fixed;top:0;left:0;width:100vw;height:100vh;z-index:2147483647;` +
  'display:block;background:transparent"></a>';
const PRODUCT = 1002;

const describeProduct = (html: string) =>
  h.server.store.database(SHOP_DB).prepare('UPDATE pt_mstr SET detail = ? WHERE seq = ?').run(html, PRODUCT);

/** Opens the product with this description on the host, once the description's `shown` element is in. */
async function openDescribed(html: string, host: HostMode, shown: string): Promise<UserPage> {
  describeProduct(html);
  const page = await openShopPage(h, host);
  await openDetail(page, PRODUCT);
  await page.waitFor((s) => document.querySelector('#as_ptdetail_content ' + s) !== null, shown);
  return page;
}

interface MarkedWindow {
  notReplaced?: true;
}

/**
 * Whether the control takes a tap at its centre (nothing lies over it there), and whether any point of the
 * screen outside the place the HTML was put hits the stored link.
 */
function layout(page: UserPage, control: string, place: string) {
  return page.evaluate(
    ([c, p]) => {
      const place = document.querySelector(p)!;
      const link = document.querySelector(p + ' a')!;
      // the link takes taps inside the box, where box and link meet on screen: else the rest would show nothing
      place.scrollIntoView({ block: 'start' });
      const [a, b] = [place.getBoundingClientRect(), link.getBoundingClientRect()];
      const [left, right] = [Math.max(a.left, b.left, 0), Math.min(a.right, b.right, innerWidth)];
      const [top, bottom] = [Math.max(a.top, b.top, 0), Math.min(a.bottom, b.bottom, innerHeight)];
      const hitsInside = link.contains(document.elementFromPoint((left + right) / 2, (top + bottom) / 2));

      const el = document.querySelector(c)!;
      el.scrollIntoView({ block: 'center' });
      const box = el.getBoundingClientRect();
      const hit = document.elementFromPoint(box.left + box.width / 2, box.top + box.height / 2);
      const outer = place.getBoundingClientRect();
      let linkOutside = false;
      for (let y = 1; y < innerHeight; y += 20) {
        for (let x = 1; x < innerWidth; x += 20) {
          const within = x >= outer.left && x <= outer.right && y >= outer.top && y <= outer.bottom;
          if (!within && link.contains(document.elementFromPoint(x, y))) linkOutside = true;
        }
      }
      return { controlTakesTap: hit !== null && el.contains(hit), linkOutside, hitsInside };
    },
    [control, place] as const,
  );
}

/** Taps the stored link: the page stays (its mark with it) and the host is asked to open the address. */
async function tapLinkIn(page: UserPage, place: string): Promise<void> {
  const before = await page.evaluate(() => {
    (window as MarkedWindow).notReplaced = true;
    return location.href;
  });
  await page.click(place + ' a');
  await expect
    .poll(() => h.server.store.log.filter((e) => e.func === 'openUrl').map((e) => e.args[0]))
    .toEqual([ELSEWHERE]);
  expect(await page.evaluate(() => [location.href, (window as MarkedWindow).notReplaced])).toEqual([before, true]);
}

const PLACES: { place: string; host: HostMode; open: () => Promise<UserPage>; control: string; box: string }[] = [
  {
    place: 'a product description',
    host: 'android',
    box: '#as_ptdetail_content',
    control: '._as-addcart',
    open: () => openDescribed('<p>好豆</p>' + COVER, 'android', 'a'),
  },
  {
    place: 'the terms',
    host: 'ios',
    box: '#term_content',
    control: '#as_term .action-bar ._as-backshop',
    open: async () => {
      await setParams(h, { service_term: '<h3>條款</h3>' + COVER });
      const page = await openShopPage(h, 'ios');
      // the terms screen, as its link on the checkout opens it
      await page.evaluate(() => {
        for (const screen of document.querySelectorAll<HTMLElement>('._as-steps'))
          screen.hidden = screen.id !== 'as_term';
      });
      await page.waitFor(() => document.querySelector('#term_content a') !== null);
      return page;
    },
  },
  {
    place: 'a news body',
    host: 'android',
    box: '#detail_content',
    control: '#detail_content li._action',
    open: async () => {
      h.server.store
        .database(NEWS_DB)
        .prepare('UPDATE news_det SET content = ? WHERE seq = ?')
        .run('<p>新聞</p>' + COVER, ARTICLE_TWO_IMAGES);
      h.server.store.configure({ onLoaded: NEWS_SETTINGS });
      const page = await h.open('/plugin/local/htmls/newsdetailhtml_article/index.html', {
        host: 'android',
        viewport: { width: 390, height: 844 },
      });
      await page.waitFor(
        () => document.querySelector('#detail_content a') !== null && document.querySelector('li._action') !== null,
      );
      return page;
    },
  },
];

describe.each(PLACES)('a full-screen link in $place ($host)', ({ open, control, box }) => {
  it('covers none of the page’s controls, and opens through the host without replacing the page', async () => {
    const page = await open();
    expect(await layout(page, control, box)).toEqual({ controlTakesTap: true, linkOutside: false, hitsInside: true });
    await tapLinkIn(page, box);
    await page.close();
  });
});

describe('a product description', () => {
  it('draws a link placed absolutely, far beyond its box, only within the box', async () => {
    const around =
      `<a href="${ELSEWHERE}" style="position:absolute;left:-100vw;top:-300vh;width:300vw;height:600vh;` +
      'z-index:2147483647"></a>';
    const page = await openDescribed('<p>好豆</p>' + around, 'ios', 'a');
    expect(await layout(page, '._as-addcart', '#as_ptdetail_content')).toEqual({
      controlTakesTap: true,
      linkOutside: false,
      hitsInside: true,
    });
    await page.close();
  });

  it('ticks no control of the page through a label, and keeps its own text', async () => {
    const page = await openDescribed(
      '<label for="term_checkbox" style="display:block;padding:2em">我同意條款</label>',
      'ios',
      'label',
    );
    await page.click('#as_ptdetail_content label');
    expect(
      await page.evaluate(() => [
        (document.getElementById('term_checkbox') as HTMLInputElement).checked,
        document.getElementById('as_ptdetail_content')!.textContent,
      ]),
    ).toEqual([false, '我同意條款']);
    await page.close();
  });

  it('that begins with a frameset shows the rest of it, and no "null"', async () => {
    describeProduct('<frameset><frame src="/favicon.ico"></frameset><p>好<strong>豆</strong></p>');
    const page = await openShopPage(h, 'android');
    await openDetail(page, PRODUCT);
    await page.waitFor(() => {
      const content = document.getElementById('as_ptdetail_content')!;
      return !content.hasAttribute('aria-busy') && content.textContent !== '';
    });
    expect(await page.evaluate(() => document.getElementById('as_ptdetail_content')!.innerText.trim())).toBe('好豆');
    await page.close();
  });
});
