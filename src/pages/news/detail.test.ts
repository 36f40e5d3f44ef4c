// The news page in happy-dom with its own markup, the real WQBASIC and the in-process host over the demo
// articles in real SQLite. Time runs on fake timers, which also deliver the host's answers.
import { Window } from 'happy-dom';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { attachInProcessHost } from '../../../dev/host/in-process';
import { createHostStore, type HostStore } from '../../../dev/host/store';
import {
  ARTICLE_LINK_EMPTY,
  ARTICLE_LINKED,
  ARTICLE_NO_IMAGES,
  ARTICLE_ONE_IMAGE,
  ARTICLE_TWO_IMAGES,
  ARTICLES,
  fillNewsTable,
  NEWS_DB,
} from '../../../dev/seed/news';
import { pageMarkup } from '../../../testing/page-markup';
import { installBasic } from '../../lib/basic/wqbasic';
import { installSanitizer } from '../../platform/sanitizer';
import { LOCK_MS, NEWS_WORDS, SHEET_WAIT_MS, WAIT_MS } from './detail';
import { installNews, type NewsPageWindow } from './install';

const PAGE = 'plugin/local/htmls/newsdetailhtml_article/index.html';

let store: HostStore;
let happy: Window;
/**
 * The same window as happy under the page's type: happy serves setup and closing, win gives access
 * to the page's globals.
 */
let win: NewsPageWindow;
let navigated: string[];

// The order matters. The clock is faked before anything can start a timer, and the markup, timers
// and host are in place before installNews, since the waiting state counts from installation.
beforeEach(() => {
  vi.useFakeTimers();
  store = createHostStore();
  fillNewsTable(store.database(NEWS_DB));
  happy = new Window({ url: 'http://localhost/plugin/local/htmls/newsdetailhtml_article/index.html' });
  happy.document.head.innerHTML = pageMarkup(PAGE, 'head');
  happy.document.body.innerHTML = pageMarkup(PAGE, 'body');
  // as if the page had loaded the sanitizer's script already
  installSanitizer(happy);
  navigated = [];
  // Replaces the real navigation, so the document survives a followed link. The address is noted
  // as passed, which is why a relative one is expected unresolved.
  vi.spyOn(happy.location, 'assign').mockImplementation((url: string | URL) => {
    navigated.push(String(url));
  });
  win = happy as unknown as NewsPageWindow;
  // the page's timers on vitest's clock (happy-dom keeps its own otherwise)
  win.setTimeout = (handler: () => void, ms: number) => setTimeout(handler, ms);
  win.clearTimeout = (timer: unknown) => clearTimeout(timer as ReturnType<typeof setTimeout>);
  attachInProcessHost(win, store, { latencyMs: 0 });
  installBasic(win);
  installNews(win);
});
// Each test owns its database and its window. Both are closed before the real timers return, so
// nothing pending reaches the next test.
afterEach(async () => {
  store.close();
  await happy.happyDOM.close();
  vi.useRealTimers();
});

/**
 * Gives null for an element that is gone, which the tests use to assert removal; the plural form
 * gives a true array, so map and filter work on it.
 */
const $ = (selector: string) => win.document.querySelector<HTMLElement>(selector);
const $$ = (selector: string) => Array.from(win.document.querySelectorAll<HTMLElement>(selector));
/**
 * The arguments of a logged query are the database name, the SQL text, the callback name and the
 * callback id.
 */
const queries = () => store.log.filter((e) => e.func === 'query').map((e) => e.args);
const actions = () => store.log.filter((e) => e.func === 'execAction').map((e) => e.args[0]);

/** The host's call of onLoaded, then its answer to the article query. */
async function load(settings: unknown): Promise<void> {
  // Advancing by 0 ms runs the timers already due, among them the host's answer at latency 0. Once
  // load resolves, the article is on the page.
  win.onLoaded?.(settings);
  await vi.advanceTimersByTimeAsync(0);
}
const article = (seq: number) => load({ seq, dbname: NEWS_DB });

/** Fills the page from a hand-made row, as the host would answer. */
function answerWith(row: Record<string, unknown>): void {
  // Goes around onLoaded and the database, so neither the lock nor the seeded rows matter, and the
  // page is filled by the time the call returns.
  win.load_news_detail?.({ callback_id: 'callback_id', stat: 1, rows: { length: 1, item: [row] } });
}

describe('onLoaded', () => {
  it('accepts one call per 1000 ms: a second call within the lock does nothing, one after it reads again', async () => {
    await article(ARTICLE_ONE_IMAGE);
    expect(queries()).toEqual([
      [NEWS_DB, `SELECT * FROM news_det WHERE seq = ${ARTICLE_ONE_IMAGE}`, 'load_news_detail', 'callback_id'],
    ]);
    // Loading advanced the clock by 0 ms, so this stops one millisecond before the lock ends.
    await vi.advanceTimersByTimeAsync(LOCK_MS - 1);
    await load({ seq: ARTICLE_TWO_IMAGES, dbname: NEWS_DB, bgcolor: 'red' });
    expect(queries()).toHaveLength(1);
    // The refused call carried a background colour as well; its absence shows that the whole call
    // is ignored, not just its query.
    expect(win.document.documentElement.style.backgroundColor).toBe('');
    // The lock opens at exactly LOCK_MS, not one millisecond later.
    await vi.advanceTimersByTimeAsync(1);
    await article(ARTICLE_TWO_IMAGES);
    expect(queries()).toHaveLength(2);
    expect($('#detail_title')?.textContent).toBe(ARTICLES[0].title);
  });

  // The layout words may come in either order, split by a comma or a space; the classes are
  // expected in a fixed order, thumb before info.
  it.each([
    ['JSON text', JSON.stringify({ content_layout: 'img,date', font: 'large' })],
    ['a record', { content_layout: 'date img', font: 'large' }],
  ])('applies layout words and font given as %s', async (_, settings) => {
    await load(settings);
    expect($('.panel')?.className).toBe('panel panel-detail has-panel-thumb has-panel-info');
    expect($('#panel-inner')?.classList.contains('text-large')).toBe(true);
  });

  it.each([
    [{ content_layout: 'date' }, ['has-panel-info']],
    [{ content_layout: 'img' }, ['has-panel-thumb']],
    [{ content_layout: 'title' }, []],
    ['not json', []],
    [null, []],
  ])('layout %j adds %j', async (settings, added) => {
    await load(settings);
    // The panel's markup already has the two classes panel and panel-detail, so cutting those
    // leaves what the layout added.
    expect(Array.from($('.panel')!.classList).slice(2)).toEqual(added);
  });

  // The plugin falls back to main when it is not given. Without a page_id the address stays
  // user.css, even if a plugin is named.
  it.each([
    [{ page_id: 'p112993' }, '../../../main/htmls/p112993_article/user.css'],
    [{ page_id: 'p112993', plugin: 'local' }, '../../../local/htmls/p112993_article/user.css'],
    [{ plugin: 'local' }, 'user.css'],
  ])('points the user style sheet for %j at %s', async (settings, href) => {
    await load(settings);
    expect($('#_user_css')?.getAttribute('href')).toBe(href);
  });

  it('sets the background colour and the host file as background image of the root element', async () => {
    await load({ bgcolor: '#eef3ef', bgimg: 'news"bg".svg' });
    const root = win.document.documentElement;
    // Either notation is accepted, as a DOM may keep the hex text or rewrite it as rgb.
    expect(root.style.backgroundColor).toMatch(/#eef3ef|rgb\(238, 243, 239\)/);
    // a quote in the name cannot end the url() early
    expect(root.style.backgroundImage).toBe('url("../../../files/news%22bg%22.svg")');
  });

  // A refused link is recognised despite a leading space or capital letters in its scheme.
  it.each([
    ['https://www.example.com/rss/1', ['https://www.example.com/rss/1']],
    ['/news/1.html', ['/news/1.html']],
    ['javascript:alert(1)', []],
    [' JavaScript:alert(1)', []],
    ['data:text/html,<script>alert(1)</script>', []],
  ])('follows the link %s before any query, after the background and font', async (link, followed) => {
    await load({ link, title: 'RSS', seq: ARTICLE_ONE_IMAGE, dbname: NEWS_DB, bgcolor: 'red', font: 'small' });
    expect(navigated).toEqual(followed);
    // Holds for the refused links too: a link in the settings rules out the article query even
    // when it is not followed and seq is valid.
    expect(queries()).toEqual([]);
    expect(win.document.documentElement.style.backgroundColor).toBe('red');
    expect($('#panel-inner')?.classList.contains('text-small')).toBe(true);
  });

  // The number becomes part of the SQL text, so seq must be a whole positive number. '1 OR 1=1' is
  // refused outright rather than cut down to 1.
  it.each([
    [{ seq: 0, dbname: NEWS_DB }],
    [{ dbname: NEWS_DB }],
    [{ seq: ARTICLE_ONE_IMAGE, dbname: '' }],
    [{ seq: -2, dbname: NEWS_DB }],
    [{ seq: '1 OR 1=1', dbname: NEWS_DB }],
  ])('sends no query for %j', async (settings) => {
    await load(settings);
    expect(queries()).toEqual([]);
  });

  it('takes seq given as text', async () => {
    await load({ seq: String(ARTICLE_ONE_IMAGE), dbname: NEWS_DB });
    // A strict comparison, so the page must hold the converted number and not the text it was
    // given.
    expect(win.seq).toBe(ARTICLE_ONE_IMAGE);
    expect(queries()).toHaveLength(1);
  });
});

describe('load_news_detail', () => {
  it('shows title, date, two images in a snapping strip, the body and three buttons of 30 %', async () => {
    await article(ARTICLE_TWO_IMAGES);
    const row = ARTICLES[0];
    expect($('#detail_title')?.textContent).toBe(row.title);
    expect($('#detail_date')?.textContent).toBe(row.rel_date);
    // The row keeps its images in one text joined by "|", and the strip shows them in that order.
    expect($$('#panel_thumb li .li-panel-thumb img').map((img) => img.getAttribute('src'))).toEqual(row.img.split('|'));
    expect($('#panel_thumb')?.classList.contains('snap-scroller')).toBe(true);
    expect(win.thumb_scroller).toBe($('#panel_thumb'));
    // the body's markup is the sanitizer's, checked in the browser: here its text arrives
    expect($('#detail_content')?.textContent).toContain('阿里山高山烏龍');
    const buttons = $$('#detail_content > .goto-btn li.btn._action');
    // Three buttons get floor(90 / 3) = 30 percent each.
    expect(buttons.map((b) => [b.style.display, b.style.width])).toEqual(Array(3).fill(['inline-block', '30%']));
    expect(
      buttons.map((b) => b.children.length === 3 && b.querySelector('i') !== null && b.querySelector('span') !== null),
    ).toEqual([true, true, true]);
  });

  it('hands a button’s entry with "Style" emptied to the host as JSON text', async () => {
    await article(ARTICLE_TWO_IMAGES);
    $$('#detail_content li._action')[1].click();
    // Compared as text, so the order of the keys counts and Style must remain as an empty value
    // instead of being dropped.
    expect(actions()).toEqual([
      JSON.stringify({ Type: 'page', Plugin: 'main', Page: 'p112995', Param: '', Style: '' }),
    ]);
  });

  it('shows one image without a scroller, and removes the strip for an img of spaces', async () => {
    await article(ARTICLE_ONE_IMAGE);
    expect($$('#panel_thumb img')).toHaveLength(1);
    expect($('#panel_thumb')?.classList.contains('snap-scroller')).toBe(false);
    // No scroller is set for a single image, so code that uses thumb_scroller must allow for
    // undefined.
    expect(win.thumb_scroller).toBeUndefined();
    // an entry without Style makes no button
    expect($$('#detail_content li._action').map((b) => b.style.width)).toEqual(['90%']);

    // The second article loads in the same window, so the lock of the first call has to run out;
    // otherwise onLoaded would ignore it.
    await vi.advanceTimersByTimeAsync(LOCK_MS);
    await article(ARTICLE_NO_IMAGES);
    expect($('.panel-thumb')).toBeNull();
    // the new body replaces the old one with its buttons; an action text that does not parse adds none
    expect($('.goto-btn')).toBeNull();
    expect($('#detail_content')?.textContent).toContain('點數不得轉讓或兌換現金');
  });

  // The third value tells whether the body and images appear. A linked article leaves both empty,
  // while an empty link falls back to showing them; the title is set either way.
  it.each([
    [ARTICLE_LINKED, ['https://www.example.com/brand-story?from=app'], false],
    [ARTICLE_LINK_EMPTY, [], true],
  ])('article %i with cont_option 1 navigates to %j, else shows its body', async (seq, followed, shown) => {
    await article(seq);
    expect(navigated).toEqual(followed);
    expect(($('#detail_content')?.textContent ?? '').trim() !== '').toBe(shown);
    expect($$('#panel_thumb img').length > 0).toBe(shown);
    expect($('#detail_title')?.textContent).toBe(ARTICLES.find((a) => a.seq === seq)?.title);
  });

  it('gives an empty list and no width when no entry has an image', async () => {
    await article(ARTICLE_LINK_EMPTY);
    // The list itself must exist, only without entries; a missing list would fail here too. With
    // no buttons there is no count to divide 90 by.
    expect($('#detail_content .goto-btn ul')?.children).toHaveLength(0);
  });

  // The option counts as 1 whether it is a number or text. Without an address, or with one that is
  // refused, the row falls back to its body, so the reader is not left with an empty article.
  it.each([
    [{ cont_option: 0, url: 'https://www.example.com/' }, []],
    [{ cont_option: '1', url: 'https://www.example.com/' }, ['https://www.example.com/']],
    [{ cont_option: 1 }, []],
    [{ cont_option: 1, url: 'javascript:alert(1)' }, []],
  ])('row %j navigates to %j, and shows the body where it does not', (row, followed) => {
    answerWith({ title: 'T', content: '<p>body</p>', ...row });
    expect(navigated).toEqual(followed);
    expect($('#detail_content')?.textContent?.includes('body')).toBe(followed.length === 0);
  });

  it.each([1, 2, 3, 4, 5, 7])('gives %i buttons the width 90 / n cut to a whole number', (n) => {
    const entry = { Type: 'page', Style: { Image: 'b.png' } };
    answerWith({ action: JSON.stringify(Array(n).fill(entry)) });
    // The set folds equal widths, so this asks for one common width. Four buttons get 22 percent
    // from 22.5 and seven get 12 from about 12.86, which keeps the sum within 90.
    expect(new Set($$('li._action').map((b) => b.style.width))).toEqual(new Set([Math.floor(90 / n) + '%']));
  });

  it('sets a button image address as the attribute value, so quotes and brackets add nothing', () => {
    const image = 'x.png" onerror="alert(1)"><script>alert(2)</script><img src="';
    // Here the action is a record keyed by name and Style is JSON text, while other cases use a
    // list and a Style object; both forms have to produce buttons.
    answerWith({ action: JSON.stringify({ a: { Style: JSON.stringify({ Image: image }), Type: 'x' } }) });
    const button = $('li._action');
    expect(button?.querySelector('img')?.getAttribute('src')).toBe(image);
    // Exactly one match means the markup inside the image address stayed text and created no
    // element of its own.
    expect(button?.querySelectorAll('img, script')).toHaveLength(1);
    expect(button?.querySelector('img')?.getAttribute('onerror')).toBeNull();
    expect(JSON.parse(button?.getAttribute('js') ?? '')).toEqual({ Style: '', Type: 'x' });
  });

  it.each([
    ['stat missing', { rows: { length: 1, item: [{ title: 'T' }] } }],
    ['no rows', { stat: 1, rows: { length: 0, item: [] } }],
    ['rows without item', { stat: 1, rows: { length: 1 } }],
    ['text that does not parse', '{"stat":1,'],
  ])('leaves the page unchanged for %s', (_, answer) => {
    win.load_news_detail?.(answer);
    expect($('#detail_title')?.textContent).toBe('');
    // The strip is removed for a row without images, so its presence shows that no row was
    // processed.
    expect($('.panel-thumb')).not.toBeNull();
  });

  // The rows arrive as a record with the keys 0 and 1 in place of an array. Only position 0 is
  // shown, although length says 2.
  it('takes the first row of an answer given as JSON text with rows by position', () => {
    win.load_news_detail?.(
      JSON.stringify({ stat: true, rows: { length: 2, item: { 0: { title: 'first' }, 1: { title: 'second' } } } }),
    );
    expect($('#detail_title')?.textContent).toBe('first');
  });
});

describe('a page without an article', () => {
  // Gives null both for a missing and for a hidden element, so null reads as "no state on show".
  const status = () => {
    const el = $('#detail_status');
    return el && !el.hidden ? el.textContent : null;
  };

  // No onLoaded call is made, so the wait is measured from installation in beforeEach; the text
  // changes at exactly WAIT_MS.
  it('says it waits, then that it must be opened from the app when the host never calls onLoaded', async () => {
    expect(status()).toBe(NEWS_WORDS.LOADING);
    await vi.advanceTimersByTimeAsync(WAIT_MS - 1);
    expect(status()).toBe(NEWS_WORDS.LOADING);
    await vi.advanceTimersByTimeAsync(1);
    expect(status()).toBe(NEWS_WORDS.NOT_OPENED);
  });

  it.each<[string, unknown]>([
    ['an article the table lacks', { seq: 999, dbname: NEWS_DB }],
    ['settings without seq', { dbname: NEWS_DB }],
    ['settings without dbname', { seq: ARTICLE_ONE_IMAGE }],
  ])('says the article is not available for %s, and stays so', async (_, settings) => {
    await load(settings);
    expect(status()).toBe(NEWS_WORDS.NOT_AVAILABLE);
    // The wait begun at installation runs out here, and it must not replace this text with the one
    // for a page not opened from the app.
    await vi.advanceTimersByTimeAsync(WAIT_MS);
    expect(status()).toBe(NEWS_WORDS.NOT_AVAILABLE);
  });

  it('says the article is not available when the host never answers the query', async () => {
    // Bound before the spy takes its place: calling store.call inside the mock would call the mock
    // again without end.
    const call = store.call.bind(store);
    // Swallows queries alone; other functions still reach the real store.
    vi.spyOn(store, 'call').mockImplementation((func, args) => (func === 'query' ? null : call(func, args)));
    await article(ARTICLE_ONE_IMAGE);
    expect(status()).toBe(NEWS_WORDS.LOADING);
    await vi.advanceTimersByTimeAsync(WAIT_MS);
    // The words differ from those of a page never opened, because onLoaded did arrive and only the
    // answer is lacking.
    expect(status()).toBe(NEWS_WORDS.NOT_AVAILABLE);
  });

  it('shows the article in the page’s own style when its style sheet neither loads nor fails in time', async () => {
    // a server that never answers: neither the sheet's load nor its error reaches the page
    vi.spyOn($('#_user_css')!, 'addEventListener').mockImplementation(() => undefined);
    await load({ seq: ARTICLE_ONE_IMAGE, dbname: NEWS_DB, page_id: 'p112993' });
    expect($('.panel')?.hasAttribute('data-filled')).toBe(false);
    expect(status()).toBe(NEWS_WORDS.LOADING);
    await vi.advanceTimersByTimeAsync(SHEET_WAIT_MS);
    expect($('.panel')?.hasAttribute('data-filled')).toBe(true);
    expect(status()).toBeNull();
  });

  it('keeps a shown article where it stands when a later read finds nothing: no state line pushes it down', async () => {
    await article(ARTICLE_ONE_IMAGE);
    await vi.advanceTimersByTimeAsync(LOCK_MS);
    await article(999);
    await vi.advanceTimersByTimeAsync(WAIT_MS);
    expect(status()).toBeNull();
    expect($('.panel')?.hasAttribute('data-filled')).toBe(true);
    expect($('#detail_title')?.textContent).toBe(ARTICLES.find((a) => a.seq === ARTICLE_ONE_IMAGE)?.title);
  });

  it('hides the state once the article shows, and takes the article’s title as the page’s', async () => {
    await article(ARTICLE_ONE_IMAGE);
    expect(status()).toBeNull();
    // Lets the waiting time pass to show that it cannot bring a state back over an article already
    // shown.
    await vi.advanceTimersByTimeAsync(WAIT_MS);
    expect(status()).toBeNull();
    expect(win.document.title).toBe(ARTICLES.find((a) => a.seq === ARTICLE_ONE_IMAGE)?.title);
  });
});

describe('the image strip’s dots', () => {
  // Two images give two dots with the first marked before any scrolling; a single image gives
  // none, as there is nothing to move between.
  it.each([
    [ARTICLE_TWO_IMAGES, [true, false]],
    [ARTICLE_ONE_IMAGE, []],
  ])('article %i shows one dot per image, the first marked: %j', async (seq, marked) => {
    await load({ seq, dbname: NEWS_DB, content_layout: 'img' });
    expect($$('.thumb-dots span').map((d) => d.classList.contains('is-current'))).toEqual(marked);
  });
});
