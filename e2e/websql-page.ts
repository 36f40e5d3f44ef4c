// The SQL database fixture page as browser tests drive it: the library script loaded from the package,
// console errors and page errors collected, and statements run through the page's openDatabase.
import type { Page } from 'playwright-core';
import type { Harness } from './harness';

export const WEBSQL_PAGE = '/__fixtures/websql.html';

export interface WebsqlPage {
  page: Page;
  /** Console errors, page errors and storage warnings seen so far. */
  problems: string[];
}

export async function openWebsqlPage(h: Harness): Promise<WebsqlPage> {
  const page = await h.browser.newPage();
  const problems: string[] = [];
  page.on('console', (m) => {
    if (m.type() === 'error' || (m.type() === 'warning' && m.text().startsWith('openDatabase'))) problems.push(m.text());
  });
  page.on('pageerror', (e) => problems.push(e.message));
  await page.goto(h.server.url + WEBSQL_PAGE);
  return { page, problems };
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
