// WebKit, the iOS web view's engine, for the browser tests: Debian's WebKitWebDriver under xvfb-run, one
// browser session (a fresh, ephemeral MiniBrowser) per page, driven with selenium-webdriver.
import { spawn, type ChildProcess } from 'node:child_process';
import { accessSync, constants, readdirSync } from 'node:fs';
import { createServer } from 'node:net';
import { join } from 'node:path';
import { By, Capabilities, error as webdriverError, WebDriver, type WebElement } from 'selenium-webdriver';
import { Executor, HttpClient } from 'selenium-webdriver/http';
import type { Command } from 'selenium-webdriver/lib/command';
import type { DevServer } from '../../dev/server';
import { PROBE_COOKIE } from '../../dev/page-probe';
import { addScriptInPage, chooseOption, tickByClick, type InPage, type UserPage } from './driver';
import { installPausedClock, runPausedClock } from './page-clock';

const OFFLINE_ARGS = ['--proxy=http://127.0.0.1:9', '--ignore-host=127.0.0.1', '--ignore-host=localhost'];
// The storage API of the iOS 17 web view, which WebKitGTK leaves off unless asked.
const STORAGE_FEATURES = '--features=+FileSystem,+FileSystemWritableStream,+StorageAPI';

/** How long a wait for something the page should show may take, as Playwright's waits do by default. */
const WAIT_MS = 30_000;
const POLL_MS = 50;
/** How long WebKit may take to start a browser session; one that takes longer is stuck, not slow. */
const SESSION_MS = 15_000;
/** The page's own limits: a script or a load past them fails in WebKit with an error of its own. */
const SCRIPT_MS = 20_000;
const PAGE_LOAD_MS = 30_000;
/** Past the page's limits, an unanswered command means the driver is stuck. */
const COMMAND_MS = PAGE_LOAD_MS + 5_000;

const pause = (ms: number) => new Promise((done) => setTimeout(done, ms));

export function isExecutable(file: string): boolean {
  try {
    accessSync(file, constants.X_OK);
    return true;
  } catch {
    return false;
  }
}

/** WEBKIT_BROWSER_PATH when set, else the MiniBrowser that Debian's libwebkit2gtk installs. */
export function findMiniBrowser(env: NodeJS.ProcessEnv = process.env): string {
  if (env.WEBKIT_BROWSER_PATH) {
    if (isExecutable(env.WEBKIT_BROWSER_PATH)) return env.WEBKIT_BROWSER_PATH;
    throw new Error(`WEBKIT_BROWSER_PATH is set to ${env.WEBKIT_BROWSER_PATH}, which is not an executable file.`);
  }
  for (const lib of ['/usr/lib', ...readdirSync('/usr/lib').map((d) => join('/usr/lib', d))]) {
    let entries: string[];
    try {
      entries = readdirSync(lib)
        .filter((d) => /^webkit2gtk-4\.\d$/.test(d))
        .sort()
        .reverse();
    } catch {
      continue;
    }
    for (const dir of entries) {
      const file = join(lib, dir, 'MiniBrowser');
      if (isExecutable(file)) return file;
    }
  }
  throw new Error(
    "No WebKit found for the browser tests: install Debian's webkit2gtk-driver and xvfb " +
      '(apt-get install webkit2gtk-driver xvfb) or set WEBKIT_BROWSER_PATH to a MiniBrowser.',
  );
}

function freePort(): Promise<number> {
  return new Promise((done, fail) => {
    const probe = createServer();
    probe.once('error', fail);
    probe.listen(0, '127.0.0.1', () => {
      const { port } = probe.address() as { port: number };
      probe.close(() => done(port));
    });
  });
}

/** WebKit left a command unanswered: the session (or its driver) cannot be trusted with another. */
export class WebKitStuckError extends Error {}

/**
 * Sends each command with a deadline. Without one, a session start or a command WebKit never answers stalls the
 * test until the test's own time runs out, and says nothing of where.
 */
export class DeadlineExecutor extends Executor {
  constructor(
    client: HttpClient,
    private readonly limits = { sessionMs: SESSION_MS, commandMs: COMMAND_MS },
  ) {
    super(client);
  }

  override async execute(command: Command): Promise<unknown> {
    const name = command.getName();
    const ms = name === 'newSession' ? this.limits.sessionMs : this.limits.commandMs;
    let timer: NodeJS.Timeout | undefined;
    const stuck = new Promise<never>((_, fail) => {
      timer = setTimeout(() => fail(new WebKitStuckError(`WebKit did not answer ${name} within ${ms} ms`)), ms);
    });
    try {
      return await Promise.race([super.execute(command) as Promise<unknown>, stuck]);
    } finally {
      clearTimeout(timer);
    }
  }
}

export interface WebKitDriver {
  url: string;
  browser: string;
  close(): Promise<void>;
}

/** Starts WebKitWebDriver on its own virtual display and waits until it takes sessions. */
export async function startWebKitDriver(): Promise<WebKitDriver> {
  const browser = findMiniBrowser();
  const port = await freePort();
  const child: ChildProcess = spawn('xvfb-run', ['-a', 'WebKitWebDriver', `--port=${port}`, '--host=127.0.0.1'], {
    stdio: ['ignore', 'ignore', 'pipe'],
    detached: true,
  });
  let stderr = '';
  child.stderr?.on('data', (chunk: Buffer) => (stderr += chunk.toString()));
  const exited = new Promise<void>((done) => child.once('exit', () => done()));
  const url = `http://127.0.0.1:${port}`;
  const close = async () => {
    if (child.exitCode === null && child.pid) {
      try {
        process.kill(-child.pid, 'SIGTERM');
      } catch {
        // already gone
      }
      await exited;
    }
  };
  const deadline = Date.now() + WAIT_MS;
  for (;;) {
    if (child.exitCode !== null) throw new Error(`WebKitWebDriver stopped at start: ${stderr.trim()}`);
    try {
      const status = (await (await fetch(`${url}/status`)).json()) as { value?: { ready?: boolean } };
      if (status.value?.ready) return { url, browser, close };
    } catch {
      // not listening yet
    }
    if (Date.now() > deadline) {
      await close();
      throw new Error(`WebKitWebDriver did not start on port ${port}: ${stderr.trim()}`);
    }
    await pause(POLL_MS);
  }
}

// Runs a function given by its source with one argument; a promise it gives is awaited. Run through tsx,
// functions keep their names through a helper, __name, that the page lacks: the source gets one that does nothing.
const EVALUATE = `var source = arguments[0], arg = arguments[1], done = arguments[arguments.length - 1];
Promise.resolve().then(function () {
  return (0, eval)('(function (__name) { return (' + source + '); })(function (f) { return f; })')(arg);
}).then(
  function (value) { done({ value: value === undefined ? null : value }); },
  function (e) { done({ error: String(e && e.stack ? e.message + '\\n' + e.stack : e) }); });`;

/** Errors that mean the page is between documents or busy with a dialog: the next try may succeed. */
function isTransient(e: unknown): boolean {
  return (
    e instanceof webdriverError.UnexpectedAlertOpenError ||
    e instanceof webdriverError.StaleElementReferenceError ||
    e instanceof webdriverError.NoSuchFrameError ||
    e instanceof webdriverError.JavascriptError
  );
}

interface WheelActions {
  scroll(x: number, y: number, dx: number, dy: number, origin: WebElement): { perform(): Promise<void> };
}

export interface WebKitPageOptions {
  viewport?: { width: number; height: number };
}

export class WebDriverPage implements UserPage {
  readonly engine = 'webkit';
  private constructor(
    readonly driver: WebDriver,
    private readonly done: (reusable: boolean) => void,
  ) {}

  /**
   * A fresh browser session on the address, with the probe `token` of the dev server in each of its documents;
   * `done` runs once the session has ended, saying whether its driver can take another.
   */
  static async open(
    wk: WebKitDriver,
    server: DevServer,
    url: string,
    token: string,
    done: (reusable: boolean) => void,
    options: WebKitPageOptions = {},
  ) {
    const caps = new Capabilities({
      browserName: 'MiniBrowser',
      unhandledPromptBehavior: 'ignore',
      // Every address but the loopback goes to a proxy that is not there: no test reaches another machine.
      'webkitgtk:browserOptions': { binary: wk.browser, args: ['--automation', STORAGE_FEATURES, ...OFFLINE_ARGS] },
      timeouts: { script: SCRIPT_MS, pageLoad: PAGE_LOAD_MS, implicit: 0 },
    });
    const driver = WebDriver.createSession(new DeadlineExecutor(new HttpClient(wk.url)), caps);
    try {
      await driver.getSession();
    } catch (e) {
      done(false);
      throw e;
    }
    const page = new WebDriverPage(driver, done);
    try {
      await driver.get(new URL('/favicon.ico', server.url).href);
      await driver.manage().addCookie({ name: PROBE_COOKIE, value: token, path: '/' });
      if (options.viewport) await page.setViewport(options.viewport);
      await driver.get(url);
    } catch (e) {
      await page.close();
      throw e;
    }
    return page;
  }

  /** Sizes the window so that the page gets this viewport; the window cannot be narrower than its toolbar. */
  async setViewport({ width, height }: { width: number; height: number }): Promise<void> {
    const window = this.driver.manage().window();
    await window.setRect({ width, height });
    const [innerW, innerH] = await this.evaluate(() => [innerWidth, innerHeight]);
    const rect = await window.getRect();
    await window.setRect({ width: rect.width + width - innerW, height: rect.height + height - innerH });
  }

  async evaluate<R, A = undefined>(fn: InPage<A, R>, arg?: A): Promise<R> {
    const result = await this.driver.executeAsyncScript<{ value: R } | { error: string }>(
      EVALUATE,
      fn.toString(),
      arg ?? null,
    );
    if ('error' in result) throw new Error(`in the page: ${result.error}`);
    return result.value;
  }

  /** Tries the step until it gives a value other than undefined, riding out navigations and dialogs. */
  private async until<R>(what: string, step: () => Promise<R | undefined>): Promise<R> {
    const deadline = Date.now() + WAIT_MS;
    let last: unknown;
    for (;;) {
      try {
        const value = await step();
        if (value !== undefined) return value;
      } catch (e) {
        if (!isTransient(e) && !(e instanceof Error && e.message.startsWith('in the page:'))) throw e;
        last = e;
      }
      if (Date.now() > deadline) {
        const reason = last instanceof Error ? `: ${last.message}` : '';
        throw new Error(`waited ${WAIT_MS} ms for ${what}${reason}`);
      }
      await pause(POLL_MS);
    }
  }

  async waitFor<A = undefined>(fn: InPage<A, unknown>, arg?: A): Promise<void> {
    await this.until(fn.toString(), async () => ((await this.evaluate(fn, arg)) ? true : undefined));
  }

  async waitForURL(url: string): Promise<void> {
    await this.until(`the address ${url}`, async () =>
      (await this.driver.getCurrentUrl()) === url ? true : undefined,
    );
  }

  async visible(selector: string, nth = 0): Promise<void> {
    await this.until(`${selector} number ${nth} to show`, async () =>
      (await this.shown(selector, nth)) ? true : undefined,
    );
  }

  isVisible(selector: string): Promise<boolean> {
    return this.shown(selector, 0);
  }

  /** Whether the selector's match number `nth` is shown, as playwright counts it: a box, not hidden by style. */
  private shown(selector: string, nth: number): Promise<boolean> {
    return this.evaluate(
      ([s, n]) => {
        const el = document.querySelectorAll(s)[n];
        if (!el) return false;
        const box = el.getBoundingClientRect();
        return box.width > 0 && box.height > 0 && getComputedStyle(el).visibility !== 'hidden';
      },
      [selector, nth] as const,
    );
  }

  text(selector: string): Promise<string | null> {
    return this.evaluate((s) => document.querySelector(s)?.textContent ?? null, selector);
  }

  title(): Promise<string> {
    return this.driver.getTitle();
  }

  async click(selector: string, nth = 0): Promise<void> {
    await this.visible(selector, nth);
    await this.intoSight(selector, nth);
    await this.until(`a click on ${selector}`, async () => {
      try {
        const found = await this.driver.findElements(By.css(selector));
        if (!found[nth]) return undefined;
        await found[nth].click();
        return true;
      } catch (e) {
        // covered for a moment (a screen sliding in) or not yet in the layout: try again, as a person would
        if (
          e instanceof webdriverError.ElementClickInterceptedError ||
          e instanceof webdriverError.ElementNotInteractableError
        ) {
          return undefined;
        }
        throw e;
      }
    });
  }

  /** Scrolls the element to the middle of the screen, clear of the page's sticky bars, as a person does first. */
  private async intoSight(selector: string, nth = 0): Promise<void> {
    await this.evaluate(([s, n]) => document.querySelectorAll(s)[n]?.scrollIntoView({ block: 'center' }), [
      selector,
      nth,
    ] as const);
  }

  async fill(selector: string, value: string): Promise<void> {
    await this.visible(selector);
    await this.intoSight(selector);
    const field = await this.driver.findElement(By.css(selector));
    await field.clear();
    await field.sendKeys(value);
  }

  async select(selector: string, value: string): Promise<void> {
    await this.visible(selector);
    const found = await this.evaluate(chooseOption, [selector, value] as const);
    if (!found) throw new Error(`no option ${value} in ${selector}`);
  }

  async wheel(selector: string, dx: number, dy: number): Promise<void> {
    await this.visible(selector);
    const target = await this.driver.findElement(By.css(selector));
    await this.driver.executeScript('arguments[0].scrollIntoView({ block: "nearest", inline: "nearest" })', target);
    // the wheel source of the client, which its type definitions leave out
    const actions = this.driver.actions() as unknown as WheelActions;
    await actions.scroll(0, 0, dx, dy, target).perform();
  }

  check(selector: string): Promise<void> {
    return tickByClick(this, selector);
  }

  async addScript(source: string): Promise<void> {
    await this.evaluate(addScriptInPage, source);
  }

  acceptDialog(): Promise<string> {
    return this.until('a dialog', async () => {
      try {
        const dialog = await this.driver.switchTo().alert();
        const text = await dialog.getText();
        await dialog.accept();
        return text;
      } catch (e) {
        if (e instanceof webdriverError.NoSuchAlertError) return undefined;
        throw e;
      }
    });
  }

  async pauseClock(): Promise<void> {
    await this.evaluate(installPausedClock);
  }

  async runClock(ms: number): Promise<void> {
    await this.evaluate(runPausedClock, ms);
  }

  async screenshot(): Promise<Buffer> {
    return Buffer.from(await this.driver.takeScreenshot(), 'base64');
  }

  async close(): Promise<void> {
    let reusable = true;
    try {
      await this.driver.quit();
    } catch (e) {
      // A driver that cannot end its session is retired, not handed the next test.
      if (!(e instanceof WebKitStuckError)) throw e;
      reusable = false;
    } finally {
      this.done(reusable);
    }
  }
}
