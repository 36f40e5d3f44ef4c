// The shop page as a shopper drives it: opened at phone size and tapped as a person taps, only once the
// controls are wired and the click lock of the previous tap has run out (both read from the page).
import type { Locator, Page } from 'playwright-core';
import type { HostMode } from '../../dev/host/mode';
import { laneHosts, PlaywrightPage, type UserPage } from '../browser/driver';
import type { EngineHarness, Harness, PageOptions } from '../browser/harness';

export const SHOP_PAGE = '/plugin/main/htmls/p112993_article/index.html';
/** The host modes a shop test runs on in this run's engine. */
export const HOSTS = laneHosts();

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

/**
 * Waits until the page has wired its controls: the first `init_click`, a moment after the first list. The handlers
 * are delegated, so the later calls change nothing and a test waits for what a list shows instead.
 */
export async function untilWired(page: AnyPage): Promise<void> {
  await userPage(page).waitFor(() => ((window as unknown as WiringWindow).shopWirings ?? 0) > 0);
}

/** Opens the shop page in the harness's engine and waits until its first list is rendered and wired. */
export async function openShopPage(
  h: EngineHarness,
  host: HostMode,
  list = 'as_prodlist_content',
  options: Pick<PageOptions, 'clock' | 'viewport'> = {},
): Promise<UserPage> {
  const page = await h.open(SHOP_PAGE, { host, viewport: { width: 390, height: 844 }, init: countWirings, ...options });
  await page.waitFor((selector) => document.querySelector(selector) !== null, `#${list} > li`);
  await untilWired(page);
  return page;
}

/** Pages whose timers run on a clock the test drives: a tap there runs the clock past the click lock. */
const clocked = new WeakSet<Page>();

/**
 * The same in Chromium, as playwright's page. With `clock`, the page's timers run on a clock that taps and
 * tests run forward, so no test waits out a lock or a time-out on the real clock.
 */
export async function openShop(
  h: Harness,
  host: HostMode,
  list?: string,
  options: { clock?: boolean } = {},
): Promise<Page> {
  const page = ((await openShopPage(h, host, list, options)) as PlaywrightPage).pw;
  if (options.clock) clocked.add(page);
  return page;
}

/** Runs the page's clock in steps of this much until the click lock is let go. */
const CLOCK_STEP_MS = 250;

const lockHeld = (page: Page): Promise<boolean> =>
  page.evaluate(() => (window as unknown as WiringWindow).is_click === true);

/** Waits until a tap would be taken: the controls are wired and no click lock is held. */
export async function untilTappable(page: AnyPage): Promise<void> {
  if (!('engine' in page) && clocked.has(page)) {
    await untilWired(page);
    while (await lockHeld(page)) await page.clock.runFor(CLOCK_STEP_MS);
    return;
  }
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
