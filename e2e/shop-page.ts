// The shop page as a shopper drives it: opened at phone size and tapped as a person taps, only once the
// controls are wired and the click lock of the previous tap has run out (both read from the page).
import type { Locator, Page } from 'playwright-core';
import type { HostMode } from '../dev/host/mode';
import { PlaywrightPage, type UserPage } from './driver';
import type { EngineHarness, Harness } from './harness';

export const SHOP_PAGE = '/plugin/main/htmls/p112993_article/index.html';
export { HOST_MODES as HOSTS } from '../dev/host/mode';

interface WiringWindow {
  init_click?: () => void;
  is_click?: boolean;
  shopWirings?: number;
}

/** Runs in the page before its scripts: counts the calls of `init_click`, which the lists make after rendering. */
export function countWirings(): void {
  const win = window as unknown as WiringWindow;
  let wire: (() => void) | undefined;
  win.shopWirings = 0;
  Object.defineProperty(window, 'init_click', {
    configurable: true,
    get: () => wire,
    set(fn: () => void) {
      wire = () => {
        fn();
        win.shopWirings = (win.shopWirings ?? 0) + 1;
      };
    },
  });
}

/** A page of either engine; the Chromium tests hand in playwright's own. */
export type AnyPage = Page | UserPage;
export const userPage = (page: AnyPage): UserPage => ('engine' in page ? page : new PlaywrightPage(page));

/** How often the page has wired its controls so far. */
export const wirings = (page: AnyPage): Promise<number> =>
  userPage(page).evaluate(() => (window as unknown as WiringWindow).shopWirings ?? 0);

/** Waits until the page has wired its controls more than `count` times. */
export async function wiredBeyond(page: AnyPage, count: number): Promise<void> {
  await userPage(page).waitFor((n) => ((window as unknown as WiringWindow).shopWirings ?? 0) > n, count);
}

/** Opens the shop page in the harness's engine and waits until its first list is rendered and wired. */
export async function openShopPage(h: EngineHarness, host: HostMode, list = 'as_prodlist_content'): Promise<UserPage> {
  const page = await h.open(SHOP_PAGE, { host, viewport: { width: 390, height: 844 }, init: countWirings });
  await page.waitFor((selector) => document.querySelector(selector) !== null, `#${list} > li`);
  await wiredBeyond(page, 0);
  return page;
}

/** The same in Chromium, as playwright's page. */
export async function openShop(h: Harness, host: HostMode, list?: string): Promise<Page> {
  return ((await openShopPage(h, host, list)) as PlaywrightPage).pw;
}

/** Waits until a tap would be taken: the controls are wired and no click lock is held. */
export async function untilTappable(page: AnyPage): Promise<void> {
  await userPage(page).waitFor(() => {
    const win = window as unknown as WiringWindow;
    return (win.shopWirings ?? 0) > 0 && win.is_click !== true;
  });
}

/** Taps the element as a person would: after the previous tap's lock has run out. */
export async function tap(page: AnyPage, target: string | Locator): Promise<void> {
  await untilTappable(page);
  await (typeof target === 'string' ? userPage(page).click(target) : target.click());
}

/**
 * True when the whole height of the element is on screen and nothing (a sticky bar) lies over it: what a
 * shopper can actually read. Sampled at its centre line, just inside its top and bottom edges.
 */
export function inSight(page: AnyPage, selector: string): Promise<boolean> {
  return userPage(page).evaluate((s) => {
    const el = document.querySelector(s)!;
    const box = el.getBoundingClientRect();
    const x = box.left + box.width / 2;
    return [box.top + 2, box.bottom - 2].every((y) => {
      if (y < 0 || y > window.innerHeight) return false;
      const top = document.elementFromPoint(x, y);
      return top !== null && el.contains(top);
    });
  }, selector);
}
