// The SQL database fixture page as browser tests drive it: the library script loaded from the package,
// the workers it starts kept where a test can stop them, and statements run through its openDatabase.
import type { Page } from 'playwright-core';
import { PlaywrightPage, type UserPage } from '../browser/driver';
import type { EngineHarness, Harness } from '../browser/harness';
import type { SentCalls } from './websql-calls';

export { countSentCalls, type SentCalls } from './websql-calls';

export const WEBSQL_PAGE = '/__fixtures/websql.html';

export interface WebsqlPage {
  page: Page;
  /** The library's warnings that databases are not durable, seen so far. */
  memoryWarnings: string[];
}

/**
 * Keeps every worker the page starts in `startedWorkers`, so that a test can stop one as a web view would;
 * `watchedWorkers` holds those that have told the page they run (a worker stopped before that is not noticed),
 * and `usedWorkers` those the page has sent a request: every page starts a worker with the library script, but
 * only the page that holds the files uses one.
 */
export function keepWorkers(): void {
  const Base = window.Worker;
  const started: Worker[] = [];
  const watched = new Set<Worker>();
  const used = new Set<Worker>();
  Object.assign(window, { startedWorkers: started, watchedWorkers: watched, usedWorkers: used });
  window.Worker = class extends Base {
    constructor(url: string | URL, options?: WorkerOptions) {
      super(url, options);
      started.push(this);
      this.addEventListener('message', (e: MessageEvent<{ kind?: string }>) => {
        if (e.data?.kind === 'watched') watched.add(this);
      });
    }

    override postMessage(message: unknown, options?: Transferable[] | StructuredSerializeOptions): void {
      used.add(this);
      super.postMessage(message, options as StructuredSerializeOptions);
    }
  };
}

export const sentCalls = (page: Page): Promise<SentCalls> =>
  page.evaluate(() => ({ ...(window as unknown as { sentCalls: SentCalls }).sentCalls }));

/** Takes the shared worker from the page before its scripts run, as the Android web view has none. */
export function withoutSharedWorker(): void {
  delete (window as { SharedWorker?: unknown }).SharedWorker;
}

const isStorageWarning = (text: string) => text.startsWith('openDatabase: databases are kept in memory');

export async function openWebsqlPage(h: Harness): Promise<WebsqlPage> {
  const page = await h.newPage(WEBSQL_PAGE, { init: keepWorkers });
  const memoryWarnings: string[] = [];
  page.on('console', (m) => {
    if (m.type() === 'warning' && isStorageWarning(m.text())) memoryWarnings.push(m.text());
  });
  return { page, memoryWarnings };
}

/** The fixture page in the harness's engine, and the library's warnings that databases are not durable. */
export async function openWebsqlUserPage(
  h: EngineHarness,
): Promise<{ page: UserPage; memoryWarnings: () => Promise<string[]> }> {
  if (h.engine === 'chromium') {
    const { page, memoryWarnings } = await openWebsqlPage(h as Harness);
    return { page: new PlaywrightPage(page), memoryWarnings: () => Promise.resolve(memoryWarnings) };
  }
  const page = await h.open(WEBSQL_PAGE, { init: keepWorkers });
  const read = () => page.evaluate(() => (window as unknown as { probedWarnings: string[] }).probedWarnings);
  return { page, memoryWarnings: async () => (await read()).filter(isStorageWarning) };
}

/** Stops the page's latest database worker, as a web view short of memory would. */
export function stopWorker(page: Page): Promise<void> {
  return page.evaluate(() => (window as unknown as { startedWorkers: Worker[] }).startedWorkers.at(-1)!.terminate());
}

/** Runs statements in one transaction of the named database; the rows of each, or the error. */
export function runInPage(page: Page, name: string, statements: [string, unknown[]?][]): Promise<unknown> {
  return page.evaluate(
    ([dbName, list]) =>
      new Promise((resolve) => {
        const results: unknown[] = [];
        window.openDatabase!(dbName, '', dbName, 0).transaction(
          (tx) => {
            for (const [sql, args] of list) {
              tx.executeSql(sql, args ?? [], (_t, r) => {
                const rows: unknown[] = [];
                for (let i = 0; i < r.rows.length; i++) rows.push(r.rows.item(i));
                results.push(rows);
              });
            }
          },
          (e) => resolve({ error: e.code, message: e.message }),
          () => resolve(results),
        );
      }),
    [name, statements] as const,
  );
}
