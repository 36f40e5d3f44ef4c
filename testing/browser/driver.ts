// What a browser test does with a page, the same in every engine: Chromium through playwright-core, WebKit
// through WebDriver (./webkit). Page drivers and the tests that run on both engines use only this.
import type { Page } from 'playwright-core';
import { HOST_MODES, type HostMode } from '../../dev/host/mode';
import type { NativeBridge } from '../../dev/webkit-host/control';

export type Engine = 'chromium' | 'webkit';
export const ENGINES: readonly Engine[] = ['chromium', 'webkit'];

/** The engine of this test run: E2E_ENGINE, Chromium unless told. */
export function currentEngine(env: NodeJS.ProcessEnv = process.env): Engine {
  const named = env.E2E_ENGINE ?? 'chromium';
  if (named === 'chromium' || named === 'webkit') return named;
  throw new Error(`E2E_ENGINE is ${named}; it names one of ${ENGINES.join(', ')}`);
}

/** The native WebKit host's bridge mode of this run (E2E_NATIVE_BRIDGE), null outside its lane. */
export function currentNativeBridge(env: NodeJS.ProcessEnv = process.env): NativeBridge | null {
  const named = env.E2E_NATIVE_BRIDGE;
  if (named === undefined || named === '') return null;
  if (named === 'frames' || named === 'handler') return named;
  throw new Error(`E2E_NATIVE_BRIDGE is ${named}; it names frames or handler`);
}

/** The host modes the pages of this run can have: the native host is an iOS host only. */
export function laneHosts(env: NodeJS.ProcessEnv = process.env): readonly HostMode[] {
  return currentNativeBridge(env) ? ['ios'] : HOST_MODES;
}

/**
 * The function as a script that calls it. Run through tsx, functions keep their names through a helper,
 * `__name`, that the page lacks; the script gives it one that does nothing.
 */
export const callingScript = (fn: () => void): string =>
  `(function (__name) { (${String(fn)})(); })(function (f) { return f; });`;

/** A function that runs in the page, serialised by its source: it sees only its argument and the page. */
export type InPage<A, R> = (arg: A) => R | Promise<R>;

/** Runs in the page: runs the text as a classic script, as a script tag would. */
export const addScriptInPage: InPage<string, void> = (text) => {
  const script = document.createElement('script');
  script.textContent = text;
  document.head.appendChild(script);
};

/** Ticks the check box with a person's click unless it is ticked; fails when it stays unticked. */
export async function tickByClick(page: Pick<UserPage, 'evaluate' | 'click'>, selector: string): Promise<void> {
  const ticked = () => page.evaluate((s) => document.querySelector<HTMLInputElement>(s)?.checked, selector);
  if (!(await ticked())) await page.click(selector);
  if (!(await ticked())) throw new Error(`${selector} did not tick`);
}

/**
 * Runs in the page: picks the option of the list (selector, value) as a person's choice does, with the events
 * a choice fires. False when the list has no such option.
 */
export const chooseOption: InPage<readonly [string, string], boolean> = ([s, v]) => {
  const list = document.querySelector<HTMLSelectElement>(s);
  if (!list || ![...list.options].some((o) => o.value === v)) return false;
  list.focus();
  list.value = v;
  list.dispatchEvent(new Event('input', { bubbles: true }));
  list.dispatchEvent(new Event('change', { bubbles: true }));
  return true;
};

export interface UserPage {
  readonly engine: Engine;
  /** Runs the function in the page and gives its result (JSON values only). */
  evaluate<R, A = undefined>(fn: InPage<A, R>, arg?: A): Promise<R>;
  /** Waits until the function, run in the page again and again, gives a true value. */
  waitFor<A = undefined>(fn: InPage<A, unknown>, arg?: A): Promise<void>;
  /** Waits until the page's address is exactly this one. */
  waitForURL(url: string): Promise<void>;
  /** Waits until an element matches and is shown. */
  visible(selector: string): Promise<void>;
  /** Whether the first match is shown now: it has a box and is not hidden by its style. */
  isVisible(selector: string): Promise<boolean>;
  /** The text content of the first match, null without a match. */
  text(selector: string): Promise<string | null>;
  title(): Promise<string>;
  /** A person's click at the centre of the selector's match number `nth` (from 0), once it is shown. */
  click(selector: string, nth?: number): Promise<void>;
  /** Types the value into the field in place of what it holds. */
  fill(selector: string, value: string): Promise<void>;
  /** Picks the option with this value in the select list. */
  select(selector: string, value: string): Promise<void>;
  /** Turns the mouse wheel over the element's centre, by these pixels across and down. */
  wheel(selector: string, dx: number, dy: number): Promise<void>;
  /** Gives the page a viewport of this size. */
  setViewport(size: { width: number; height: number }): Promise<void>;
  /** Ticks the check box. */
  check(selector: string): Promise<void>;
  /** Runs a classic script in the page, as a script tag would. */
  addScript(source: string): Promise<void>;
  /** Accepts the next dialog the page shows and gives its message. */
  acceptDialog(): Promise<string>;
  /** Stops the page's timers and Date at the present time, until `runClock` moves them on. */
  pauseClock(): Promise<void>;
  /** Moves the paused clock on, running the timers that fall due. */
  runClock(ms: number): Promise<void>;
  /** A PNG of what the page shows in its viewport. */
  screenshot(): Promise<Buffer>;
  close(): Promise<void>;
}

/** Chromium's page behind the shared interface; `pw` is there for what only Chromium's protocol can do. */
export class PlaywrightPage implements UserPage {
  readonly engine = 'chromium';
  constructor(readonly pw: Page) {}

  evaluate<R, A = undefined>(fn: InPage<A, R>, arg?: A): Promise<R> {
    return this.pw.evaluate(fn as (a: unknown) => R, arg);
  }
  async waitFor<A = undefined>(fn: InPage<A, unknown>, arg?: A): Promise<void> {
    await this.pw.waitForFunction(fn as (a: unknown) => unknown, arg);
  }
  waitForURL(url: string): Promise<void> {
    return this.pw.waitForURL(url);
  }
  visible(selector: string): Promise<void> {
    return this.pw.locator(selector).first().waitFor({ state: 'visible' });
  }
  text(selector: string): Promise<string | null> {
    return this.pw.evaluate((s) => document.querySelector(s)?.textContent ?? null, selector);
  }
  isVisible(selector: string): Promise<boolean> {
    return this.pw.locator(selector).first().isVisible();
  }
  title(): Promise<string> {
    return this.pw.title();
  }
  click(selector: string, nth = 0): Promise<void> {
    return this.pw.locator(selector).nth(nth).click();
  }
  fill(selector: string, value: string): Promise<void> {
    return this.pw.fill(selector, value);
  }
  async select(selector: string, value: string): Promise<void> {
    await this.pw.selectOption(selector, value);
  }
  check(selector: string): Promise<void> {
    return this.pw.check(selector);
  }
  async wheel(selector: string, dx: number, dy: number): Promise<void> {
    const target = this.pw.locator(selector).first();
    await target.scrollIntoViewIfNeeded();
    const box = (await target.boundingBox())!;
    await this.pw.mouse.move(box.x + box.width / 2, box.y + box.height / 2);
    await this.pw.mouse.wheel(dx, dy);
  }
  setViewport(size: { width: number; height: number }): Promise<void> {
    return this.pw.setViewportSize(size);
  }
  async addScript(source: string): Promise<void> {
    await this.pw.addScriptTag({ content: source });
  }
  acceptDialog(): Promise<string> {
    return new Promise((resolve) => {
      this.pw.once('dialog', (dialog) => {
        resolve(dialog.message());
        void dialog.accept();
      });
    });
  }
  async pauseClock(): Promise<void> {
    const now = await this.pw.evaluate(() => Date.now());
    await this.pw.clock.install({ time: now });
    await this.pw.clock.pauseAt(now + 1);
  }
  runClock(ms: number): Promise<void> {
    return this.pw.clock.runFor(ms);
  }
  screenshot(): Promise<Buffer> {
    return this.pw.screenshot();
  }
  close(): Promise<void> {
    return this.pw.close();
  }
}
