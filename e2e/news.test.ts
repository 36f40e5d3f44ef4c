// The news detail page in each engine over the dev server, in both host modes: the emulated host opens it with
// its settings, or the test plays the host and calls `onLoaded` itself on the page's own clock.
import { beforeEach, describe, expect, it } from 'vitest';
import type { PageSettings } from '../dev/host/store';
import {
  ARTICLE_LINK_EMPTY,
  ARTICLE_LINKED,
  ARTICLE_NO_IMAGES,
  ARTICLE_ONE_IMAGE,
  ARTICLE_TWO_IMAGES,
  ARTICLES,
  NEWS_DB,
  NEWS_SETTINGS,
} from '../dev/seed/news';
import type { HostMode } from '../dev/host/mode';
import { productPhotoPath } from '../dev/services/images';
import { currentEngine, laneHosts, PlaywrightPage, type UserPage } from '../testing/browser/driver';
import type { EngineHarness } from '../testing/browser/harness';
import { resetHost } from '../testing/browser/host-api';
import { cumulativeShift, layoutShifts } from '../testing/browser/layout-shift';
import { useEngineHarness } from '../testing/browser/use-harness';

const NEWS_PAGE = '/plugin/local/htmls/newsdetailhtml_article/index.html';
const PHONE = { width: 390, height: 844 };
/**
 * The tests run the page's clock by `LOCK_MS - 1` and then by 1, so that both sides of the limit
 * are hit exactly.
 */
const LOCK_MS = 1000;
const ELSEWHERE = 'https://www.example.com/';

/**
 * Filled in by the hook below, so `h` may be read inside hooks and tests but not while the
 * describe blocks are being collected.
 */
let h: EngineHarness;
useEngineHarness((started) => {
  h = started;
});

beforeEach(() => resetHost(h));

interface NewsTestWindow {
  onLoaded?: (settings: unknown) => void;
  is_lock?: boolean;
  sentQueries: string[];
  /** How often the host has called onLoaded: a count stays, where the page's lock lets go after 1000 ms. */
  onLoadedCalls: number;
}

/**
 * Runs in the page before its scripts: records the statements the page hands to WQJS.query, and counts the
 * host's calls of onLoaded.
 */
function recordQueries(): void {
  const win = window as unknown as NewsTestWindow & { WQJS?: { query: (...args: unknown[]) => unknown } };
  let host: typeof win.WQJS;
  let onLoaded: NewsTestWindow['onLoaded'];
  win.sentQueries = [];
  win.onLoadedCalls = 0;
  Object.defineProperty(window, 'onLoaded', {
    configurable: true,
    get: () => onLoaded,
    set(fn: NewsTestWindow['onLoaded']) {
      onLoaded =
        fn &&
        function (this: unknown, settings: unknown) {
          win.onLoadedCalls += 1;
          return fn.call(this, settings);
        };
    },
  });
  Object.defineProperty(window, 'WQJS', {
    configurable: true,
    get: () => host,
    set(value: typeof win.WQJS) {
      host = value;
      if (!value) return;
      const query = value.query;
      value.query = function (this: unknown, ...args: unknown[]) {
        win.sentQueries.push(String(args[1]));
        return query.apply(this, args);
      };
    },
  });
}

const sent = (page: UserPage) => page.evaluate(() => (window as unknown as NewsTestWindow).sentQueries);
/**
 * The tests compare whole strings, so spacing and letter case must match what the page sends: seq
 * 3 gives `SELECT * FROM news_det WHERE seq = 3`.
 */
const articleQuery = (seq: number) => `SELECT * FROM news_det WHERE seq = ${seq}`;
/**
 * Takes the first argument of each logged execAction call in log order. An exact comparison
 * therefore needs a log without actions left over from an earlier test.
 */
const executed = () => h.server.store.log.filter((e) => e.func === 'execAction').map((e) => e.args[0]);

/**
 * Opens the page. With settings the emulated host calls onLoaded, and this waits until it did; without, the
 * host leaves it to the test, and the page's clock is taken over so the test can run out the lock.
 */
async function openNews(host: HostMode, settings: PageSettings | null): Promise<UserPage> {
  h.server.store.configure({ onLoaded: settings });
  const page = await h.open(NEWS_PAGE, { host, viewport: PHONE, init: recordQueries });
  // In Chromium, addresses outside the dev server answer with a small page, as a site of the operator would;
  // WebKit's sessions reach no other machine, and the page's address is all the tests read.
  if (page instanceof PlaywrightPage) {
    await page.pw.context().route(`${ELSEWHERE}**`, (route) =>
      route.fulfill({
        contentType: 'text/html',
        body: '<!doctype html><title>elsewhere</title><link rel="icon" href="data:,">',
      }),
    );
  }
  if (settings) {
    // Not the page's lock: it lets go 1000 ms after the call, and a loaded machine can look later than that.
    await page.waitFor(() => (window as unknown as NewsTestWindow).onLoadedCalls > 0);
  } else {
    await page.waitFor(() => typeof (window as unknown as NewsTestWindow).onLoaded === 'function');
    // the page's timers stand still until the test runs them
    await page.pauseClock();
  }
  return page;
}

/** The test as the host: calls onLoaded with the settings (a record, or JSON text when `asText`). */
async function callOnLoaded(page: UserPage, settings: Record<string, unknown>, asText = false): Promise<void> {
  // The settings cross into the page as a plain record, and the JSON text is made there, so one
  // helper covers both forms a host may pass.
  await page.evaluate(([s, text]) => (window as unknown as NewsTestWindow).onLoaded?.(text ? JSON.stringify(s) : s), [
    settings,
    asText,
  ] as const);
}

/**
 * Waits until the article shows with its title and its body: the sanitizer is loaded when a body is first shown,
 * and the calling page's style sheet when the host names one.
 */
const articleShown = (page: UserPage, seq: number) =>
  page.waitFor(
    (title) =>
      document.getElementById('detail_title')?.textContent === title &&
      !document.querySelector('#detail_content[aria-busy]') &&
      getComputedStyle(document.getElementById('panel-inner')!).visibility === 'visible',
    ARTICLES[seq - 1].title,
  );

/** Holds the page's requests for the matching addresses back until the test lets them go, as a slow line would. */
async function holdBack(page: PlaywrightPage, matches: (url: URL) => boolean): Promise<() => void> {
  let letGo!: () => void;
  const held = new Promise<void>((resolve) => (letGo = resolve));
  await page.pw.route(matches, async (route) => {
    await held;
    await route.continue();
  });
  return letGo;
}

describe.each(laneHosts())('the news page on the %s host', (host) => {
  it.runIf(currentEngine() === 'chromium')(
    'shows the article whole and still: nothing moves as its body, the calling page’s style and its pictures come',
    async () => {
      // a body picture with its width and height, that comes after the body shows
      const picture = productPhotoPath(1007) + '?in-body';
      h.server.store
        .database(NEWS_DB)
        .prepare('UPDATE news_det SET content = content || ? WHERE seq = ?')
        .run(`<p><img src="${picture}" width="640" height="480" alt="新品"></p>`, ARTICLE_TWO_IMAGES);
      h.server.store.configure({ onLoaded: null });
      const page = await h.open(NEWS_PAGE, { host, viewport: PHONE });
      if (!(page instanceof PlaywrightPage)) throw new Error('layout shifts are read in Chromium');
      const letSheetGo = await holdBack(page, (url) => url.pathname.endsWith('/p120001_article/user.css'));
      const letPictureGo = await holdBack(page, (url) => url.search === '?in-body');
      await callOnLoaded(page, NEWS_SETTINGS);

      // the article's row is in, the calling page's style sheet not yet: the reader is told it is loading
      await page.waitFor((t) => document.getElementById('detail_title')?.textContent === t, ARTICLES[0].title);
      const whileLoading = [
        await page.isVisible('#detail_status'),
        await page.text('#detail_status'),
        await page.isVisible('#panel-inner'),
      ];
      letSheetGo();
      await page.visible('#detail_content img[src$="?in-body"]');
      // the picture holds its box, at the width of the body and in its own proportions, before it has come
      const box = () =>
        page.evaluate((s) => {
          const r = document.querySelector(`#detail_content img[src$="${s}"]`)!.getBoundingClientRect();
          return [r.width, r.height];
        }, '?in-body');
      const [width, height] = await box();
      letPictureGo();
      await page.waitFor(() => [...document.images].every((img) => img.complete));
      const shifts = await page.evaluate(layoutShifts);
      expect(cumulativeShift(shifts), JSON.stringify(shifts)).toBeLessThan(0.01);
      expect(whileLoading).toEqual([true, '載入中…', false]);
      expect(width).toBeGreaterThan(300);
      expect(height).toBeCloseTo((width * 480) / 640, 0);
      expect(await box()).toEqual([width, height]);
      await page.close();
    },
  );

  it('shows the article the host opens it on: date, two images that snap one at a time, body and three buttons', async () => {
    const page = await openNews(host, NEWS_SETTINGS);
    await articleShown(page, ARTICLE_TWO_IMAGES);
    // ARTICLES is indexed by seq minus one, as in `articleShown`, so entry 0 is the article with
    // seq 1.
    expect(await page.text('#detail_date')).toBe(ARTICLES[0].rel_date);
    expect(await page.isVisible('#detail_date')).toBe(true);
    expect(
      await page.evaluate(() => [...document.querySelectorAll('#panel_thumb img')].map((i) => i.getAttribute('src'))),
    ).toEqual(ARTICLES[0].img.split('|'));
    // the calling page's user style sheet and the host's background took over
    expect(await page.evaluate(() => document.getElementById('_user_css')?.getAttribute('href'))).toBe(
      '../../../main/htmls/p120001_article/user.css',
    );
    // Polled because the link element is in the document before its style sheet has loaded and
    // taken effect.
    await expect
      .poll(() => page.evaluate(() => getComputedStyle(document.getElementById('detail_title')!).borderLeftStyle))
      .toBe('solid');
    // The computed value holds an absolute address, with or without quotes depending on the
    // engine, so only its end is matched and the quote is optional.
    expect(await page.evaluate(() => getComputedStyle(document.documentElement).backgroundImage)).toMatch(
      /\/plugin\/files\/news-bg\.svg"?\)$/,
    );

    expect(
      await page.evaluate(() => {
        const strip = document.getElementById('panel_thumb')!;
        return [strip.clientWidth, strip.clientHeight, getComputedStyle(strip).scrollSnapType];
      }),
    ).toEqual([280, 240, 'x mandatory']);
    // 180 of 280 pixels is past the halfway point of 140, so mandatory snapping has to carry the
    // strip on to the second image at 280 instead of leaving it between the two.
    await page.evaluate(() => document.getElementById('panel_thumb')!.scrollBy({ left: 180 }));
    await expect.poll(() => page.evaluate(() => document.getElementById('panel_thumb')!.scrollLeft)).toBe(280);
    // the dots under the strip say there are two images, and which one is in view
    await expect
      .poll(() => page.evaluate(() => [...document.querySelectorAll('.thumb-dots span')].map((d) => d.className)))
      .toEqual(['', 'is-current']);

    const buttons = '#detail_content .goto-btn li._action';
    // The buttons share 90 % of the row: three of them get 90 / 3 = 30 % each, and the single
    // button in a later test gets the full 90 %.
    expect(
      await page.evaluate((s) => [...document.querySelectorAll<HTMLElement>(s)].map((li) => li.style.width), buttons),
    ).toEqual(['30%', '30%', '30%']);
    const [row, button] = await page.evaluate((s) => {
      const first = document.querySelector(s)!;
      return [first.parentElement!.clientWidth, first.getBoundingClientRect().width];
    }, buttons);
    // A precision of -1 allows a difference of less than 5 pixels, which absorbs rounding: a row
    // of 300 expects 90 and accepts 86 or 94.
    expect(button).toBeCloseTo(Math.floor(row * 0.3), -1);
    expect(await page.isVisible('#detail_content .goto-btn li._action span')).toBe(false);
    await page.click(`${buttons}:nth-child(3)`);
    // The action arrives as JSON text, so the order of the keys counts as well as their values. It
    // is polled because the click returns before the host has logged the call.
    await expect
      .poll(executed)
      .toEqual([JSON.stringify({ Type: 'page', Plugin: 'main', Page: 'p141211', Param: '', Style: '' })]);
    await page.close();
  });

  it('draws the body’s list with its bullets', async () => {
    const page = await openNews(host, { seq: ARTICLE_NO_IMAGES, dbname: NEWS_DB });
    await articleShown(page, ARTICLE_NO_IMAGES);
    // Reads the computed style, so a style sheet that resets lists to `none` would show up here
    // even though the markup is right.
    expect(
      await page.evaluate(() => getComputedStyle(document.querySelector('#detail_content ul')!).listStyleType),
    ).toBe('disc');
    await page.close();
  });

  it('says that an article the table lacks is not available, instead of staying blank', async () => {
    const page = await openNews(host, { seq: 999, dbname: NEWS_DB });
    await page.waitFor(() => document.getElementById('detail_status')?.textContent === '這篇文章目前無法顯示。');
    // Checked separately, because `textContent` also returns the text of an element that is
    // hidden.
    expect(await page.isVisible('#detail_status')).toBe(true);
    await page.close();
  });

  it('takes one onLoaded per 1000 ms: a call within the lock is dropped, one after it reads again', async () => {
    const page = await openNews(host, null);
    // Passed as JSON text, while the calls after it pass records, so one test covers both forms.
    await callOnLoaded(page, { seq: ARTICLE_ONE_IMAGE, dbname: NEWS_DB, content_layout: 'date' }, true);
    await articleShown(page, ARTICLE_ONE_IMAGE);
    await page.runClock(LOCK_MS - 1);
    // The font is the marker of a dropped call: onLoaded adds `text-large` at once when it accepts
    // the settings, so an unchanged class right afterwards means it did not.
    await callOnLoaded(page, { seq: ARTICLE_NO_IMAGES, dbname: NEWS_DB, font: 'large' });
    expect(await page.evaluate(() => document.getElementById('panel-inner')!.className)).toBe('panel-inner');
    // One more millisecond completes the 1000, and the next call is accepted.
    await page.runClock(1);
    await callOnLoaded(page, { seq: ARTICLE_TWO_IMAGES, dbname: NEWS_DB, content_layout: 'img' });
    await articleShown(page, ARTICLE_TWO_IMAGES);
    // Two statements for three calls: the dropped one left no query behind either.
    expect(await sent(page)).toEqual([articleQuery(ARTICLE_ONE_IMAGE), articleQuery(ARTICLE_TWO_IMAGES)]);
    // classes are only ever added: the date stays shown, the strip now too
    expect(await page.evaluate(() => document.querySelector('.panel')!.className)).toBe(
      'panel panel-detail has-panel-info has-panel-thumb',
    );
    await page.close();
  });

  it('keeps the article shown when a later onLoaded brings settings without an article', async () => {
    const page = await openNews(host, null);
    await callOnLoaded(page, { seq: ARTICLE_ONE_IMAGE, dbname: NEWS_DB });
    await articleShown(page, ARTICLE_ONE_IMAGE);
    await page.runClock(LOCK_MS);
    await callOnLoaded(page, { font: 'large' });
    expect(await page.evaluate(() => document.getElementById('panel-inner')!.className)).toBe('panel-inner text-large');
    expect(await page.isVisible('#detail_status')).toBe(false);
    expect(await page.text('#detail_title')).toBe(ARTICLES[ARTICLE_ONE_IMAGE - 1].title);
    expect(await sent(page)).toEqual([articleQuery(ARTICLE_ONE_IMAGE)]);
    await page.close();
  });

  it('with "date" alone shows the date and keeps the one-image strip hidden; one image gets no scroller', async () => {
    const page = await openNews(host, {
      seq: ARTICLE_ONE_IMAGE,
      dbname: NEWS_DB,
      content_layout: 'date',
      font: 'small',
    });
    await articleShown(page, ARTICLE_ONE_IMAGE);
    expect(await page.isVisible('#detail_date')).toBe(true);
    expect(await page.isVisible('#panel_thumb')).toBe(false);
    // The image is put into the strip even though the layout hides it, so the missing scroller
    // comes from there being one image and not from an empty strip.
    expect(
      await page.evaluate(() => {
        const strip = document.getElementById('panel_thumb')!;
        return [strip.querySelectorAll('img').length, strip.classList.contains('snap-scroller')];
      }),
    ).toEqual([1, false]);
    expect(await page.evaluate(() => getComputedStyle(document.getElementById('panel-inner')!).fontSize)).toBe(
      '14.4px',
    );
    // one of two entries has an image: one button of 90 %
    expect(
      await page.evaluate(() => [...document.querySelectorAll<HTMLElement>('li._action')].map((li) => li.style.width)),
    ).toEqual(['90%']);
    await page.close();
  });

  it('follows a link before any query, after applying background and font; a javascript: link does not run', async () => {
    const page = await openNews(host, null);
    await callOnLoaded(page, {
      link: 'javascript:document.title="ran"',
      bgcolor: 'rgb(1, 2, 3)',
      seq: ARTICLE_ONE_IMAGE,
      dbname: NEWS_DB,
    });
    // Shows that the call was accepted and its settings applied; without this, an unchanged title
    // could simply mean that onLoaded did nothing.
    expect(await page.evaluate(() => getComputedStyle(document.documentElement).backgroundColor)).toBe('rgb(1, 2, 3)');
    expect(await page.title()).toBe('文章');
    // Both seq and dbname were given, so it is the link alone that keeps the query from being
    // sent.
    expect(await sent(page)).toEqual([]);

    // The first call set the lock, and without running it out the second call would be dropped.
    await page.runClock(LOCK_MS);
    const link = `${ELSEWHERE}rss/42`;
    // The call and the reading share one evaluate: the link makes the page navigate away, and a
    // second evaluate could find the next document, where these values are gone.
    const queries = await page.evaluate(
      ([l, seq, db]) => {
        const win = window as unknown as NewsTestWindow;
        win.onLoaded?.({ link: l, title: 'RSS', seq, dbname: db, font: 'large' });
        return [win.sentQueries.length, document.getElementById('panel-inner')?.className];
      },
      [link, ARTICLE_ONE_IMAGE, NEWS_DB] as const,
    );
    expect(queries).toEqual([0, 'panel-inner text-large']);
    await page.waitForURL(link);
    await page.close();
  });

  it('sends no query for seq 0, a missing seq or an empty dbname, and shows no empty panel', async () => {
    const page = await openNews(host, null);
    expect(await page.isVisible('#panel-inner')).toBe(false);
    for (const settings of [{ seq: 0, dbname: NEWS_DB }, { dbname: NEWS_DB }, { seq: ARTICLE_ONE_IMAGE, dbname: '' }]) {
      // The date layout is added to each case so that a class on the panel proves the calls were
      // processed and not ignored.
      await callOnLoaded(page, { ...settings, content_layout: 'date' });
      // Runs out the lock after every call; otherwise only the first of the three cases would be
      // tested.
      await page.runClock(LOCK_MS);
    }
    expect(await sent(page)).toEqual([]);
    expect(await page.evaluate(() => document.querySelector('.panel')!.classList.contains('has-panel-info'))).toBe(
      true,
    );
    expect(await page.isVisible('#panel-inner')).toBe(false);
    expect(await page.text('#detail_status')).toBe('這篇文章目前無法顯示。');
    await page.close();
  });

  it('goes to the url of a cont_option 1 article', async () => {
    const page = await openNews(host, null);
    // The settings hold no link, so the address can only come from the article's own row, after
    // its query.
    await callOnLoaded(page, { seq: ARTICLE_LINKED, dbname: NEWS_DB });
    await page.waitForURL(ARTICLES[ARTICLE_LINKED - 1].url);
    await page.close();
  });

  it('shows a cont_option 1 article without url as an ordinary one, with an empty button list', async () => {
    const page = await openNews(host, { seq: ARTICLE_LINK_EMPTY, dbname: NEWS_DB, content_layout: 'img' });
    await articleShown(page, ARTICLE_LINK_EMPTY);
    expect(await page.text('#detail_content p')).toContain('手沖咖啡入門課程');
    expect(await page.isVisible('#panel_thumb img')).toBe(true);
    // The list element is there but has no children, unlike the article whose action text does not
    // parse, which gets no `.goto-btn` at all.
    expect(await page.evaluate(() => document.querySelector('#detail_content .goto-btn ul')!.children.length)).toBe(0);
    await page.close();
  });

  it('removes the strip of an article without images and adds no buttons for an action text that does not parse', async () => {
    const page = await openNews(host, { seq: ARTICLE_NO_IMAGES, dbname: NEWS_DB, content_layout: 'img,date' });
    await articleShown(page, ARTICLE_NO_IMAGES);
    // The layout asks for images, and the elements are counted instead of tested for visibility,
    // so a strip that is merely hidden would fail.
    expect(await page.evaluate(() => document.querySelectorAll('.panel-thumb').length)).toBe(0);
    expect(await page.evaluate(() => document.querySelectorAll('.goto-btn').length)).toBe(0);
    expect(await page.text('#detail_content li')).toBe('點數不得轉讓或兌換現金');
    await page.close();
  });
});
