// For unit tests: the shop page in happy-dom, with the page's own markup and the real library objects over
// the in-process host and the demo data. Time runs on vitest's fake timers (the host answers through them).
import { Window } from 'happy-dom';
import { afterEach, beforeEach, vi } from 'vitest';
import { attachInProcessHost } from '../dev/host/in-process';
import { createHostStore, type HostSettings, type HostStore } from '../dev/host/store';
import { DEMO_SHOP, SHOP_DB, seedHost, seedShopWorld, type ShopWorld } from '../dev/seed';
import { installAppDb } from '../src/lib/appdb/table-access';
import { installWqjs } from '../src/lib/wqjs/client';
import { installCipher } from '../src/platform/des';
import { installSanitizer } from '../src/platform/sanitizer';
import { installShop } from '../src/pages/shop/install';
import { installShopCheckout } from '../src/pages/shop/checkout-install';
import { installShopScreens } from '../src/pages/shop/later-screens-install';
import { allWords } from './shop-words';
import type { ShopWindow } from '../src/pages/shop/types';
import { pageMarkup } from './page-markup';

export const SERVICE_HOST = 'shop.test';
export const PAYMENT_HOST = 'pay.test';

/** The shipped parameters of the page. */
export const SHIPPED_PARAMS: Record<string, string> = {
  page_id: 'p112993',
  auth_yn: '0',
  term_yn: '1',
  service_term: '<h3 style="text-align:center">條款</h3><p>內容</p>',
  shopid: String(DEMO_SHOP),
  dbname: SHOP_DB,
  lang: 'zh-tw',
};

export interface ShopPage {
  win: ShopWindow;
  store: HostStore;
  /** The statements the page sent to the host through "query", in order. */
  queries(match?: string): string[];
  /** The product lists asked for, in order (not the category bar's read of the categories that hold products). */
  productLists(): string[];
  /** Runs timers and host answers for `ms`. */
  advance(ms?: number): Promise<void>;
  /** A tap on the first element that matches the selector. */
  tap(selector: string): void;
  /** A bubbling event of the given type on the first element that matches the selector. */
  fire(selector: string, type: string): void;
  $(selector: string): HTMLElement;
  $$(selector: string): HTMLElement[];
  close(): void;
}

/**
 * The page over a fresh host. `world` seeds that shop world (a test's own fixture) instead of the demo data;
 * `seed: false` leaves the host empty.
 */
export function makeShopPage(
  options: { settings?: Partial<HostSettings>; seed?: boolean; world?: ShopWorld } = {},
): ShopPage {
  const store = createHostStore({ settings: { latencyMs: 0, ...options.settings } });
  if (options.world) seedShopWorld(store, options.world);
  else if (options.seed !== false) seedHost(store);
  const happy = new Window({ url: 'http://localhost/plugin/main/htmls/p112993_article/index.html' });
  happy.document.body.innerHTML = pageMarkup('plugin/main/htmls/p112993_article/index.html', 'body');
  const win = happy as unknown as ShopWindow;
  // as if the page had loaded the sanitizer's, the cipher's and the checkout's scripts already
  installSanitizer(win);
  installCipher(win);
  installShopCheckout(win);
  attachInProcessHost(win, store);
  installAppDb(installWqjs(win));
  installShop(win, SERVICE_HOST, PAYMENT_HOST);
  // as if the later screens' script had come, with the words of both languages
  installShopScreens(win, 'zh-tw', {});
  win.g_word = allWords();

  const $ = (selector: string): HTMLElement => {
    const el = win.document.querySelector(selector);
    if (!el) throw new Error('no element ' + selector);
    return el as HTMLElement;
  };
  const queries = (match = ''): string[] =>
    store.log
      .filter((e) => e.func === 'query')
      .map((e) => String(e.args[1]))
      .filter((s) => s.includes(match));
  return {
    win,
    store,
    queries,
    productLists: () =>
      queries('FROM pt_mstr').filter((sql) => sql.includes(' LIMIT ') && !sql.startsWith('SELECT cg_seq')),
    advance: async (ms = 0) => {
      await vi.advanceTimersByTimeAsync(ms);
    },
    tap: (selector) => $(selector).click(),
    fire: (selector, type) => {
      $(selector).dispatchEvent(new happy.Event(type, { bubbles: true }) as unknown as Event);
    },
    $,
    $$: (selector) => Array.from(win.document.querySelectorAll<HTMLElement>(selector)),
    close: () => {
      store.close();
      void happy.happyDOM.close();
    },
  };
}

/** Starts the page with the given parameters and lets the first screen settle. */
export async function startShop(page: ShopPage, params: Record<string, string> = SHIPPED_PARAMS): Promise<void> {
  page.win._param_json = { ...params };
  page.win.appshop_start();
  await page.advance(1000);
}

/** A fresh page on fake timers for each test of the file, handed to `use`; closed after the test. */
export function useShopPage(use: (page: ShopPage) => void, options: { world?: ShopWorld } = {}): void {
  let page: ShopPage | undefined;
  beforeEach(() => {
    vi.useFakeTimers();
    page = makeShopPage(options);
    use(page);
  });
  afterEach(() => {
    page?.close();
    vi.useRealTimers();
  });
}

/** The address the page's hidden manifest frame of that id points at; null while the page has made no such frame. */
export function manifestOf(page: ShopPage, id: 'i_manifest_logos' | 'i_manifest_imgs'): string | null {
  const frames = page.$$('iframe#' + id);
  if (frames.length > 1) throw new Error('more than one frame ' + id);
  if (frames[0] && !frames[0].hidden) throw new Error('the frame ' + id + ' shows');
  return frames[0]?.getAttribute('src') ?? null;
}
