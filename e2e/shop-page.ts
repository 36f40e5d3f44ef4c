// The shop page as a shopper drives it: opened at phone size and tapped as a person taps, only once the
// controls are wired and the click lock of the previous tap has run out (both read from the page).
import type { Locator, Page } from 'playwright-core';
import type { HostMode } from '../dev/host/mode';
import type { Harness } from './harness';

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

/** How often the page has wired its controls so far. */
export const wirings = (page: Page): Promise<number> =>
  page.evaluate(() => (window as unknown as WiringWindow).shopWirings ?? 0);

/** Waits until the page has wired its controls more than `count` times. */
export async function wiredBeyond(page: Page, count: number): Promise<void> {
  await page.waitForFunction((n) => ((window as unknown as WiringWindow).shopWirings ?? 0) > n, count);
}

/** Opens the shop page and waits until its first list is rendered and its controls are wired. */
export async function openShop(h: Harness, host: HostMode, list = 'as_prodlist_content'): Promise<Page> {
  const page = await h.newPage(SHOP_PAGE, { host, viewport: { width: 390, height: 844 }, init: countWirings });
  await page.waitForSelector(`#${list} > li`);
  await wiredBeyond(page, 0);
  return page;
}

/** Waits until a tap would be taken: the controls are wired and no click lock is held. */
export async function untilTappable(page: Page): Promise<void> {
  await page.waitForFunction(() => {
    const win = window as unknown as WiringWindow;
    return (win.shopWirings ?? 0) > 0 && win.is_click !== true;
  });
}

/** Taps the element as a person would: after the previous tap's lock has run out. */
export async function tap(page: Page, target: string | Locator): Promise<void> {
  await untilTappable(page);
  await (typeof target === 'string' ? page.click(target) : target.click());
}

/**
 * True when the whole height of the element is on screen and nothing (a sticky bar) lies over it: what a
 * shopper can actually read. Sampled at its centre line, just inside its top and bottom edges.
 */
export function inSight(page: Page, selector: string): Promise<boolean> {
  return page.$eval(selector, (el) => {
    const box = el.getBoundingClientRect();
    const x = box.left + box.width / 2;
    return [box.top + 2, box.bottom - 2].every((y) => {
      if (y < 0 || y > window.innerHeight) return false;
      const top = document.elementFromPoint(x, y);
      return top !== null && el.contains(top);
    });
  });
}
