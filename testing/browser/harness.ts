// What every browser test and browser benchmark starts from: the dev server on a free port with fresh data,
// and Debian's Chromium driven by playwright-core, or WebKit driven over WebDriver (./webkit).
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { delimiter, dirname, join } from 'node:path';
import { fileURLToPath } from 'node:url';
import { chromium, type Browser, type BrowserContext, type Page } from 'playwright-core';
import { NATIVE_HOST_QUERY, type HostMode } from '../../dev/host/mode';
import { PROBE_COOKIE, type PageProbes } from '../../dev/page-probe';
import { buildWebKitHost } from '../../dev/webkit-host/build';
import type { NativeBridge } from '../../dev/webkit-host/control';
import { startDevServer, type DevServer, type SeedProfile } from '../../dev/server';
import type { HostSettings } from '../../dev/host/store';
import { callingScript, currentNativeBridge, PlaywrightPage, type Engine, type UserPage } from './driver';
import { NativeHost, NativeHostPage, NativeHostStuckError } from './native-host';
import { isExecutable, startWebKitDriver, WebDriverPage, WebKitStuckError, type WebKitDriver } from './webkit';

const BROWSER_NAMES = ['chromium', 'chromium-browser'];

/** CHROMIUM_PATH when set, else chromium or chromium-browser on PATH. */
export function findChromium(env: NodeJS.ProcessEnv = process.env): string {
  if (env.CHROMIUM_PATH) {
    if (isExecutable(env.CHROMIUM_PATH)) return env.CHROMIUM_PATH;
    throw new Error(`CHROMIUM_PATH is set to ${env.CHROMIUM_PATH}, which is not an executable file.`);
  }
  for (const dir of (env.PATH ?? '').split(delimiter).filter(Boolean)) {
    for (const name of BROWSER_NAMES) {
      const file = join(dir, name);
      if (isExecutable(file)) return file;
    }
  }
  throw new Error(
    "No Chromium found for the browser tests: install Debian's chromium (apt-get install chromium) " +
      'or set CHROMIUM_PATH to a Chromium executable.',
  );
}

// playwright adds --no-sandbox itself; these keep a headless run quiet and offline
const CHROMIUM_ARGS = [
  '--disable-gpu',
  '--disable-quic',
  '--no-first-run',
  '--disable-background-networking',
  '--disable-component-update',
  '--disable-sync',
];

/** `showScrollbars`: draw scrollbars as a desktop browser does, where headless hides them by default. */
export function launchBrowser(options: { showScrollbars?: boolean } = {}): Promise<Browser> {
  return chromium.launch({
    executablePath: findChromium(),
    ignoreDefaultArgs: options.showScrollbars ? ['--hide-scrollbars'] : undefined,
    args: CHROMIUM_ARGS,
  });
}

/** Chromium on a profile kept in `userDataDir`, as a phone's web view keeps its storage. */
export function launchPersistentProfile(userDataDir: string): Promise<BrowserContext> {
  return chromium.launchPersistentContext(userDataDir, { executablePath: findChromium(), args: CHROMIUM_ARGS });
}

export interface PageOptions {
  host?: HostMode;
  viewport?: { width: number; height: number };
  /** A touch screen (Chromium only: WebKit on this desktop has no touch input to emulate). */
  hasTouch?: boolean;
  /** Runs in the page before any of its scripts. */
  init?: () => void;
  /**
   * Chromium: puts the page's timers on a clock the test can run forward (it keeps pace with real time
   * otherwise). The WebDriver lane has no such clock and runs the page on real time.
   */
  clock?: boolean;
}

/** What a test that runs on every engine has: the dev server and pages behind the shared interface. */
export interface EngineHarness {
  engine: Engine;
  server: DevServer;
  /** Opens server.url + path with ?host=... added to its query (android unless told). */
  open(path: string, opts?: PageOptions): Promise<UserPage>;
  /** Console errors, uncaught errors and failed requests of the pages opened so far, taken once each. */
  takeConsoleProblems(): string[];
  close(): Promise<void>;
}

export interface Harness extends EngineHarness {
  engine: 'chromium';
  browser: Browser;
  /** Opens server.url + path with ?host=... added to its query (android unless told). */
  newPage(path: string, opts?: PageOptions): Promise<Page>;
}

export interface HarnessOptions {
  profile?: SeedProfile;
  settings?: Partial<HostSettings>;
  showScrollbars?: boolean;
}

/** The address of a page with the host mode added to its own query, before any fragment. */
export function pageUrl(base: string, path: string, host: HostMode): string {
  const url = new URL(path, base);
  url.searchParams.set('host', host);
  return url.href;
}

/** Reports what a person with the console open would see as wrong on the page. */
export function watchConsole(page: Page, report: (problem: string) => void): void {
  page.on('console', (message) => {
    if (message.type() === 'error') report(`console: ${message.text()} (${message.location().url})`);
  });
  page.on('pageerror', (error) => report(`uncaught: ${error.message}`));
  page.on('requestfailed', (request) => {
    const error = request.failure()?.errorText ?? '';
    // Requests cancelled by the page's own reload or close are no fault of the page.
    if (error !== 'net::ERR_ABORTED') report(`request failed: ${request.url()} ${error}`);
  });
}

/** The dev server on fresh data in a folder of its own, and how to end both. */
export async function startServer(
  options: HarnessOptions,
  pageProbes: boolean,
): Promise<{ server: DevServer; end: () => Promise<void> }> {
  const dataDir = mkdtempSync(join(tmpdir(), 'e2e-host-'));
  const server = await startDevServer({
    port: 0,
    dataDir,
    profile: options.profile,
    settings: { latencyMs: 0, ...options.settings },
    fixturesDir: join(dirname(fileURLToPath(import.meta.url)), 'fixtures'),
    pageProbes,
  });
  const end = async () => {
    await server.close();
    rmSync(dataDir, { recursive: true, force: true });
  };
  return { server, end };
}

/** Opening pages of the server from blank ones, and the console problems they showed. */
function chromiumPages(server: DevServer, blank: (opts: PageOptions) => Promise<Page>) {
  let problems: string[] = [];
  return {
    newPage: async (path: string, opts: PageOptions = {}): Promise<Page> => {
      const page = await blank(opts);
      watchConsole(page, (problem) => problems.push(problem));
      if (opts.init) await page.addInitScript({ content: callingScript(opts.init) });
      if (opts.clock) await page.clock.install();
      await page.goto(pageUrl(server.url, path, opts.host ?? 'android'));
      return page;
    },
    takeConsoleProblems: (): string[] => {
      const taken = problems;
      problems = [];
      return taken;
    },
  };
}

export async function startHarness(options: HarnessOptions = {}): Promise<Harness> {
  const { server, end } = await startServer(options, false);
  let browser: Browser;
  try {
    browser = await launchBrowser({ showScrollbars: options.showScrollbars });
  } catch (e) {
    await end();
    throw e;
  }
  const { newPage, takeConsoleProblems } = chromiumPages(server, (opts) =>
    browser.newPage({ viewport: opts.viewport, hasTouch: opts.hasTouch }),
  );
  return {
    engine: 'chromium',
    server,
    browser,
    newPage,
    open: async (path, opts) => new PlaywrightPage(await newPage(path, opts)),
    takeConsoleProblems,
    async close() {
      await browser.close();
      await end();
    },
  };
}

/** Chromium on one persistent profile (a user-data folder): every page shares it, as a phone's web view does. */
export interface PersistentHarness extends Pick<EngineHarness, 'server' | 'takeConsoleProblems' | 'close'> {
  context: BrowserContext;
  newPage(path: string, opts?: PageOptions): Promise<Page>;
}

/**
 * Storage lives on disk in a persistent profile, and in memory in the fresh contexts of `startHarness`: the
 * storage benchmarks run here, as a phone does.
 */
export async function startPersistentHarness(options: HarnessOptions = {}): Promise<PersistentHarness> {
  const { server, end } = await startServer(options, false);
  const profileDir = mkdtempSync(join(tmpdir(), 'e2e-profile-'));
  const endAll = async () => {
    await end();
    rmSync(profileDir, { recursive: true, force: true });
  };
  let context: BrowserContext;
  try {
    context = await launchPersistentProfile(profileDir);
  } catch (e) {
    await endAll();
    throw e;
  }
  const pages = chromiumPages(server, async ({ viewport }) => {
    const page = await context.newPage();
    if (viewport) await page.setViewportSize(viewport);
    return page;
  });
  return {
    server,
    context,
    ...pages,
    async close() {
      await context.close();
      await endAll();
    },
  };
}

/**
 * The console problems of pages whose probes report to the server, by each page's probe token, taken once each:
 * `end` takes what a closing page reported and stops watching it.
 */
function probedPages<P extends UserPage>(probes: PageProbes) {
  let problems: string[] = [];
  const open = new Map<string, P>();
  const collect = (token: string) => problems.push(...probes.take(token));
  return {
    open,
    report: (problem: string) => problems.push(problem),
    end(token: string): void {
      collect(token);
      probes.forget(token);
      open.delete(token);
    },
    takeConsoleProblems(): string[] {
      [...open.keys()].forEach(collect);
      const taken = problems;
      problems = [];
      return taken;
    },
    closeAll: () => Promise.allSettled([...open.values()].map((page) => page.close())),
  };
}

/**
 * The dev server with page probes, and WebKit: each page a browser session of its own. A WebKitWebDriver holds
 * one session at a time, so a test with two pages open gets a second driver.
 */
export async function startWebKitHarness(options: HarnessOptions = {}): Promise<EngineHarness> {
  const { server, end } = await startServer(options, true);
  const probes = server.probes!;
  const idle: WebKitDriver[] = [];
  const all: WebKitDriver[] = [];
  const takeDriver = async () => {
    const driver = idle.pop() ?? (await startWebKitDriver());
    if (!all.includes(driver)) all.push(driver);
    return driver;
  };
  const retiring: Promise<void>[] = [];
  const retire = (driver: WebKitDriver) => {
    all.splice(all.indexOf(driver), 1);
    retiring.push(driver.close());
  };
  try {
    idle.push(await takeDriver());
  } catch (e) {
    await end();
    throw e;
  }
  const pages = probedPages<UserPage>(probes);
  return {
    engine: 'webkit',
    server,
    async open(path, opts = {}) {
      if (opts.hasTouch) throw new Error('WebKit here has no touch screen to emulate; keep touch input to Chromium');
      const url = pageUrl(server.url, path, opts.host ?? 'android');
      // A browser that never comes up is WebKit's hiccup, not the page's: a fresh driver gets one more try.
      for (let attempt = 1; ; attempt += 1) {
        const token = probes.register(opts.init ? [callingScript(opts.init)] : []);
        const driver = await takeDriver();
        const ended = (reusable: boolean) => {
          pages.end(token);
          if (reusable) idle.push(driver);
          else retire(driver);
        };
        try {
          const page = await WebDriverPage.open(driver, server, url, token, ended, { viewport: opts.viewport });
          pages.open.set(token, page);
          return page;
        } catch (e) {
          if (attempt > 1 || !(e instanceof WebKitStuckError)) throw e;
        }
      }
    },
    takeConsoleProblems: pages.takeConsoleProblems,
    async close() {
      await pages.closeAll();
      await Promise.all([...all.map((driver) => driver.close()), ...retiring]);
      await end();
    },
  };
}

/** Tries to start a native host this many times before the test fails: one that never comes up is a hiccup. */
const NATIVE_HOST_STARTS = 3;

/**
 * The dev server with page probes, and the native WebKit host (dev/webkit-host) taking the bridge in one mode:
 * a host process of its own for each page, on a persistent store of its own, as an app's web view.
 */
export async function startNativeHostHarness(
  bridge: NativeBridge,
  options: HarnessOptions = {},
): Promise<EngineHarness & { engine: 'webkit' }> {
  const { server, end } = await startServer(options, true);
  const probes = server.probes!;
  let built: Awaited<ReturnType<typeof buildWebKitHost>>;
  try {
    built = await buildWebKitHost();
  } catch (e) {
    await end();
    throw e;
  }
  const pages = probedPages<NativeHostPage>(probes);
  return {
    engine: 'webkit',
    server,
    async open(path, opts = {}) {
      if (opts.host === 'android') throw new Error('the native host is an iOS host; open its pages with host ios');
      if (opts.hasTouch) throw new Error('WebKit here has no touch screen to emulate; keep touch input to Chromium');
      if (opts.clock) throw new Error('the native host has no protocol clock; use pauseClock');
      const url = new URL(pageUrl(server.url, path, 'ios'));
      url.searchParams.set(NATIVE_HOST_QUERY, '1');
      const token = probes.register(opts.init ? [callingScript(opts.init)] : []);
      let host: NativeHost | undefined;
      for (let attempt = 1; !host; attempt += 1) {
        try {
          host = await NativeHost.start(built.script, server.url, bridge, pages.report);
        } catch (e) {
          if (attempt >= NATIVE_HOST_STARTS || !(e instanceof NativeHostStuckError)) {
            probes.forget(token);
            throw e;
          }
        }
      }
      const page = new NativeHostPage(host, bridge, () => pages.end(token));
      try {
        await host.command('cookie', { domain: url.hostname, name: PROBE_COOKIE, value: token });
        if (opts.viewport) await page.setViewport(opts.viewport);
        await host.command('load', { url: url.href });
      } catch (e) {
        await page.close();
        throw e;
      }
      pages.open.set(token, page);
      return page;
    },
    takeConsoleProblems: pages.takeConsoleProblems,
    async close() {
      await pages.closeAll();
      built.remove();
      await end();
    },
  };
}

export function startEngineHarness(engine: Engine, options?: HarnessOptions): Promise<EngineHarness> {
  const bridge = currentNativeBridge();
  if (engine === 'webkit' && bridge) return startNativeHostHarness(bridge, options);
  return engine === 'webkit' ? startWebKitHarness(options) : startHarness(options);
}
