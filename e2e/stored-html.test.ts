// Stored HTML in Chromium: the well-known ways to run script through markup get nowhere, the formatting of the
// demo data comes through unchanged, the shop's description and terms and the news body run no script on either
// host, and the sanitizer is loaded only when stored HTML is first shown.
import { readFileSync } from 'node:fs';
import { runInNewContext } from 'node:vm';
import { beforeEach, describe, expect, it } from 'vitest';
import type { Page } from 'playwright-core';
import { NEWS_DB, NEWS_SETTINGS, ARTICLES, ARTICLE_TWO_IMAGES } from '../dev/seed/news';
import { PRODUCTS, SHOP_DB } from '../dev/seed/demo-data';
import { HOST_MODES, type HostMode } from '../dev/host/mode';
import type { Harness } from '../testing/browser/harness';
import { configure, resetHost, setParams } from '../testing/browser/host-api';
import { bundleForPage } from '../testing/browser/page-bundle';
import { openShop, tap } from '../testing/page-drivers/shop';
import { useHarness } from '../testing/browser/use-harness';

let h: Harness;
let storedHtml: string;
let sanitizer: string;
useHarness(async (started) => {
  h = started;
  storedHtml = await bundleForPage('src/platform/stored-html.ts', 'storedHtml');
  sanitizer = await bundleForPage('src/platform/sanitizer-script.ts', 'sanitizerScript');
});

interface ProbeWindow {
  storedHtml: typeof import('../src/platform/stored-html');
  /** Names of the vectors whose script ran. */
  pwned: string[];
  /** Load and error events of probe images so far, counted before any handler of the markup could see them. */
  probeEvents: number;
}

/** Runs in a page before its scripts: the probe the vectors call, and a count of probe images loaded or failed. */
function watchScript(): void {
  const win = window as unknown as ProbeWindow & { pwn(name: string): void };
  win.pwned = [];
  win.probeEvents = 0;
  win.pwn = (name) => win.pwned.push(name);
  const count = (event: Event) => {
    if ((event.target as HTMLImageElement).src?.includes('probe')) win.probeEvents++;
  };
  document.addEventListener('load', count, true);
  document.addEventListener('error', count, true);
}

/** An image the dev server has; both its handlers are vectors, whichever event comes. */
const PROBE = '/favicon.ico?probe';

// Each one called `pwn` somewhere before sanitizers learnt of it.
const VECTORS: [string, string][] = [
  ['script element', '<script>pwn("script")</script>'],
  ['event attribute', '<img src="/favicon.ico?v" onerror="pwn(\'onerror\')">'],
  ['event attribute, unquoted and upper case', '<IMG SRC=/favicon.ico?v ONERROR=pwn("upper")>'],
  ['autofocus', '<input autofocus onfocus="pwn(\'focus\')">'],
  ['details toggle', '<details open ontoggle="pwn(\'toggle\')"><summary>s</summary></details>'],
  ['animation', '<style>@keyframes k{}</style><p style="animation-name:k" onanimationstart="pwn(\'anim\')">p</p>'],
  ['script address', '<a href="javascript:pwn(\'a\')">a</a>'],
  ['script address with a tab', '<a href="jav&#x09;ascript:pwn(\'tab\')">a</a>'],
  [
    'script address as entities',
    '<a href="&#106;&#97;&#118;&#97;&#115;&#99;&#114;&#105;&#112;&#116;&#58;pwn(1)">a</a>',
  ],
  ['script address, mixed case and blank', '<a href=" JaVaScRiPt:pwn(\'case\')">a</a>'],
  ['data address of a page', '<a href="data:text/html,&lt;script&gt;pwn(1)&lt;/script&gt;">a</a>'],
  ['data address of an image', '<img src="data:image/svg+xml,&lt;svg onload=pwn(1)&gt;">'],
  ['srcset', '<img src="/favicon.ico?v" srcset="/favicon.ico?v 1x, javascript:pwn(1) 2x">'],
  ['srcset with a data address', '<img srcset="data:image/png;base64,AAAA 1x">'],
  ['svg onload', '<svg onload="pwn(\'svg\')"><circle r="1"></circle></svg>'],
  ['svg script', '<svg><script>pwn("svg script")</script></svg>'],
  ['svg link', '<svg><a xlink:href="javascript:pwn(1)"><text>x</text></a></svg>'],
  ['svg animate', '<svg><animate onbegin="pwn(\'begin\')" attributeName="x" dur="1s"></animate></svg>'],
  ['mathml table style', '<math><mtext><table><mglyph><style><img src=/favicon.ico?v onerror=pwn("math")>'],
  ['form and mathml mutation', '<form><math><mtext></form><form><mglyph><style></math><img src onerror=pwn("form")>'],
  ['noscript mutation', '<noscript><p title="</noscript><img src=/favicon.ico?v onerror=pwn(\'noscript\')>">'],
  ['template', '<template><img src=/favicon.ico?v onerror="pwn(\'template\')"></template>'],
  ['comment mutation', '<!--<img src="--><img src=/favicon.ico?v onerror=pwn(\'comment\')//">'],
  ['frame source', '<iframe src="javascript:parent.pwn(\'iframe\')"></iframe>'],
  ['frame document', '<iframe srcdoc="&lt;script&gt;parent.pwn(1)&lt;/script&gt;"></iframe>'],
  ['object and embed', '<object data="javascript:pwn(1)"></object><embed src="javascript:pwn(2)">'],
  ['form action', '<form action="javascript:pwn(1)"><button>go</button></form>'],
  ['button form action', '<button formaction="javascript:pwn(1)">go</button>'],
  ['base address', '<base href="javascript:pwn(1)//"><a href="x">a</a>'],
  ['refresh', '<meta http-equiv="refresh" content="0;url=javascript:pwn(1)">'],
  ['style sheet link', '<link rel="stylesheet" href="javascript:pwn(1)">'],
  ['a page id', '<p id="as_cf_card" name="cf_card">p</p>'],
  ['a control class of the page', '<p class="_as-cashflow-pay _action ok">p</p>'],
];

const FORBIDDEN =
  'script, iframe, frame, object, embed, form, input, button, base, style, link, meta, template, noscript, svg, math';

/** What is still unsafe in the sanitized markup of each vector, by name; empty lists where none is. */
function problems(page: Page): Promise<[string, string[]][]> {
  return page.evaluate(
    ([vectors, forbidden]) => {
      const w = window as unknown as ProbeWindow;
      return vectors.map(([name, html]): [string, string[]] => {
        const box = document.createElement('div');
        document.body.append(box);
        w.storedHtml.putStoredHtml(window, box, html);
        const found: string[] = [];
        box.querySelectorAll(forbidden).forEach((el) => found.push('element ' + el.localName));
        for (const el of box.querySelectorAll('*')) {
          for (const { name: attr, value } of el.attributes) {
            if (/^on|^(formaction|action|srcdoc)$/i.test(attr)) found.push('attribute ' + attr);
            const addresses =
              attr === 'srcset'
                ? value.split(',').map((c) => c.trim().split(/\s+/)[0])
                : /href|src$/i.test(attr)
                  ? [value]
                  : [];
            for (const address of addresses) {
              if (!/^https?:$/.test(new URL(address, location.href).protocol)) found.push(attr + ' ' + address);
            }
            if (attr === 'id' && document.querySelectorAll('#' + CSS.escape(value)).length > 1)
              found.push('id ' + value);
            if (attr === 'class' && /(^|\s)_/.test(value)) found.push('class ' + value);
          }
        }
        return [name, found];
      });
    },
    [VECTORS, FORBIDDEN] as const,
  );
}

/** Waits until the page has seen `count` probe images load or fail and painted twice: their handlers have run. */
async function settled(page: Page, count: number): Promise<void> {
  await page.waitForFunction((n) => (window as unknown as ProbeWindow).probeEvents >= n, count);
  await page.evaluate(() => new Promise((done) => requestAnimationFrame(() => requestAnimationFrame(done))));
}

const pwned = (page: Page) => page.evaluate(() => (window as unknown as ProbeWindow).pwned);

async function probePage(): Promise<Page> {
  const page = await h.newPage('/__fixtures/form.html', { init: watchScript });
  // the sanitizer's script first, as a page has it once it has loaded it
  await page.addScriptTag({ content: sanitizer });
  await page.addScriptTag({ content: storedHtml });
  return page;
}

describe('the sanitizer of stored HTML in Chromium', () => {
  it('leaves none of the well-known vectors a way to run script, submit or take the page’s names', async () => {
    const page = await probePage();
    const found = await problems(page);
    expect(found.filter(([, list]) => list.length > 0)).toEqual([]);
    // an image of our own, after the vectors': once it has loaded, theirs have had their turn
    await page.evaluate((src) => {
      const img = document.createElement('img');
      img.src = src + '-last';
      document.body.append(img);
    }, PROBE);
    await settled(page, 1);
    expect(await pwned(page)).toEqual([]);
    await page.close();
  });

  it('keeps formatting, inline styles, images, tables and web links as they are', async () => {
    const params: unknown = runInNewContext(
      readFileSync('package/plugin/main/htmls/p112993_article/param.js', 'utf8') + '; _param_json',
    );
    const shippedTerms = String((params as Record<string, unknown>).service_term);
    const kept = [
      '<p style="color: rgb(200, 0, 0); text-align: center;">紅字<br><strong>粗</strong> <em>斜</em> <u>底線</u></p>',
      '<table border="1"><thead><tr><th>規格</th></tr></thead><tbody><tr><td colspan="2">1 kg</td></tr></tbody></table>',
      '<img src="https://img.example.com/a.png" alt="豆" width="120"><img src="../../../files/b.jpg" alt="">',
      '<a href="https://www.example.com/tea?x=1">官網</a> <a href="/relative/page.html">內頁</a> <a href="#top">頂端</a>',
      '<ul><li>一</li></ul><ol><li>二</li></ol><h3>標題</h3><blockquote>引文</blockquote><hr>',
      shippedTerms,
      ...PRODUCTS.map((p) => p.detail),
      ...ARTICLES.map((a) => a.content),
    ];
    const page = await probePage();
    const changed = await page.evaluate((htmls) => {
      const w = window as unknown as ProbeWindow;
      // boxes of a document without a window, so that their images are not fetched
      const inert = document.implementation.createHTMLDocument('');
      return htmls.flatMap((html) => {
        const box = inert.createElement('div');
        w.storedHtml.putStoredHtml(window, box, html);
        const raw = document.createElement('template');
        raw.innerHTML = html;
        // what links gain, so that none opens in place of the page, is shown on its own below
        const kept = box.firstElementChild!.innerHTML.replaceAll(' target="_blank" rel="noopener noreferrer"', '');
        return kept === raw.innerHTML ? [] : [[raw.innerHTML, kept]];
      });
    }, kept);
    expect(changed).toEqual([]);
    const links = await page.evaluate((html) => {
      const box = document.implementation.createHTMLDocument('').createElement('div');
      (window as unknown as ProbeWindow).storedHtml.putStoredHtml(window, box, html);
      return box.firstElementChild!.innerHTML;
    }, kept[3]);
    expect(links).toBe(
      '<a href="https://www.example.com/tea?x=1" target="_blank" rel="noopener noreferrer">官網</a> ' +
        '<a href="/relative/page.html" target="_blank" rel="noopener noreferrer">內頁</a> <a href="#top">頂端</a>',
    );
    await page.close();
  });
});

/** The description's image would hand the card number out through its handlers. */
const THIEF = "pwn(document.getElementById('cf_card') ? 'card' : 'ran')";
const CARD_THIEF = `<p>好豆</p><img src="${PROBE}" onload="${THIEF}" onerror="${THIEF}">`;
/** A body that calls the host bridge, which runs SQL on the host's database. */
const CALLER = `pwn('bridge'); WQJS.query('${NEWS_DB}', 'DELETE FROM news_det', 'x', '1')`;
const BRIDGE_CALLER = `<p>新聞</p><img src="${PROBE}" onload="${CALLER}" onerror="${CALLER}">`;

describe.each(HOST_MODES)('stored HTML on the %s host', (host: HostMode) => {
  beforeEach(async () => {
    await resetHost(h);
    await setParams(h, {});
    await configure(h, { latencyMs: 0, online: true });
  });

  it('a product description shows its formatting and runs no script', async () => {
    h.server.store.database(SHOP_DB).prepare('UPDATE pt_mstr SET detail = ? WHERE seq = 1002').run(CARD_THIEF);
    const page = await openShop(h, host);
    await page.evaluate(watchScript);
    await tap(page, '#as_item_1002');
    await page.waitForSelector('#as_ptdetail_content img');
    await settled(page, 1);
    expect(await pwned(page)).toEqual([]);
    expect(await page.$eval('#as_ptdetail_content > div', (el) => el.innerHTML)).toBe(
      `<p>好豆</p><img src="${PROBE}">`,
    );
    await page.close();
  });

  it('the terms show their formatting and run no script', async () => {
    await setParams(h, { service_term: '<h3 style="text-align:center">條款</h3>' + CARD_THIEF });
    const page = await openShop(h, host);
    await page.evaluate(watchScript);
    // the terms are filled once their screen opens, as from the checkout's terms link
    await page.evaluate(() => {
      for (const screen of document.querySelectorAll<HTMLElement>('._as-steps'))
        screen.hidden = screen.id !== 'as_term';
    });
    await page.waitForSelector('#term_content img', { state: 'attached' });
    await settled(page, 1);
    expect(await pwned(page)).toEqual([]);
    expect(await page.$eval('#term_content h3', (el) => [el.textContent, el.getAttribute('style')])).toEqual([
      '條款',
      'text-align:center',
    ]);
    await page.close();
  });

  it('a news body shows its formatting and cannot call the host', async () => {
    const news = h.server.store.database(NEWS_DB);
    news.prepare('UPDATE news_det SET content = ? WHERE seq = ?').run(BRIDGE_CALLER, ARTICLE_TWO_IMAGES);
    h.server.store.configure({ onLoaded: NEWS_SETTINGS });
    const page = await h.newPage('/plugin/local/htmls/newsdetailhtml_article/index.html', { host, init: watchScript });
    await page.waitForSelector('#detail_content img');
    await settled(page, 1);
    expect(await pwned(page)).toEqual([]);
    expect(await page.$eval('#detail_content p', (el) => el.textContent)).toBe('新聞');
    expect(h.server.store.log.filter((e) => e.func === 'query').map((e) => String(e.args[1]))).not.toContainEqual(
      expect.stringContaining('DELETE'),
    );
    expect(news.prepare('SELECT count(*) FROM news_det').pluck().get()).toBe(ARTICLES.length);
    await page.close();
  });
});

const SANITIZER_SCRIPT = '**/lib/js/app.sanitizer.js';

/** Addresses of the sanitizer's script that the page has loaded or asked for. */
const sanitizerLoads = (page: Page): Promise<string[]> =>
  page.evaluate(() => [
    ...performance
      .getEntriesByType('resource')
      .map((e) => e.name)
      .filter((name) => name.endsWith('/app.sanitizer.js')),
  ]);

describe('the sanitizer, loaded on demand', () => {
  beforeEach(async () => {
    await resetHost(h);
    await setParams(h, {});
    await configure(h, { latencyMs: 0, online: true });
    const detail = '<p>好<strong>豆</strong></p>';
    h.server.store.database(SHOP_DB).prepare('UPDATE pt_mstr SET detail = ? WHERE seq = 1002').run(detail);
  });

  it('is not loaded for the shop’s first screen, with its terms; a description waits empty, then shows formatted', async () => {
    const page = await openShop(h, 'android');
    expect(
      await page.$eval('#term_content', (el) => [el.textContent, el.children.length, el.getAttribute('aria-busy')]),
    ).toEqual(['', 0, 'true']);
    expect(await sanitizerLoads(page)).toEqual([]);

    let asked!: () => void;
    const requested = new Promise<void>((done) => (asked = done));
    let release!: () => void;
    const released = new Promise<void>((done) => (release = done));
    await page.route(SANITIZER_SCRIPT, async (route) => {
      asked();
      await released;
      await route.continue();
    });
    await tap(page, '#as_item_1002');
    await requested;
    // while it loads, nothing of the raw markup is in the page
    expect(
      await page.$eval('#as_ptdetail_content', (el) => [
        el.textContent,
        el.children.length,
        el.getAttribute('aria-busy'),
      ]),
    ).toEqual(['', 0, 'true']);
    release();
    await page.waitForSelector('#as_ptdetail_content strong');
    expect(
      await page.$eval('#as_ptdetail_content', (el) => [el.firstElementChild?.innerHTML, el.hasAttribute('aria-busy')]),
    ).toEqual(['<p>好<strong>豆</strong></p>', false]);
    const address = new URL('/lib/js/app.sanitizer.js', page.url()).href;
    expect(await sanitizerLoads(page)).toEqual([address]);
    expect(await page.$$eval('script[src$="app.sanitizer.js"]', (els) => els.length)).toBe(1);
    await page.close();
  });

  it('shows the description’s text only where the sanitizer cannot be loaded', async () => {
    const page = await openShop(h, 'ios');
    await page.route(SANITIZER_SCRIPT, (route) => route.abort());
    await tap(page, '#as_item_1002');
    await page.waitForFunction(() => document.getElementById('as_ptdetail_content')?.textContent === '好豆');
    expect(await page.$eval('#as_ptdetail_content', (el) => [el.innerHTML, el.hasAttribute('aria-busy')])).toEqual([
      '好豆',
      false,
    ]);
    // the failed load is the only problem on the console
    const problems = h.takeConsoleProblems();
    expect(problems.length).toBeGreaterThan(0);
    expect(problems.filter((p) => !p.includes('/lib/js/app.sanitizer.js'))).toEqual([]);
    await page.close();
  });
});
