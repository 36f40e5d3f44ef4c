// The library reference as an app builder opens it: written by `npm run docs` and opened from disk.
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { pathToFileURL } from 'node:url';
import type { Browser } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { launchBrowser } from '../testing/browser/harness';
import { writeDocs } from '../tools/docs';
import { LIBRARY_DEFINITIONS } from '../tools/types';

const scratch = mkdtempSync(join(tmpdir(), 'reference-'));
let out: string;
let browser: Browser;
beforeAll(async () => {
  const written = await writeDocs(join(scratch, 'api'));
  if (!written) throw new Error('npm run docs warned; see its output');
  out = written;
  browser = await launchBrowser();
}, 120_000); // a whole TypeDoc run
afterAll(async () => {
  await browser?.close();
  rmSync(scratch, { recursive: true, force: true });
});

/** Opens a page of the reference from disk: what it logged as wrong, and how many of its icons drew nothing. */
async function openFromDisk(file: string) {
  const page = await browser.newPage();
  const problems: string[] = [];
  page.on('console', (m) => {
    if (m.type() === 'error' || m.type() === 'warning') problems.push(m.text());
  });
  page.on('pageerror', (e) => problems.push(e.message));
  page.on('requestfailed', (r) => problems.push(`${r.url()} ${r.failure()?.errorText}`));
  await page.goto(pathToFileURL(join(out, file)).href);
  await page.waitForFunction(() => document.querySelector('body > svg symbol') !== null); // the icon sprite
  const blankIcons = await page.evaluate(
    () =>
      Array.from(document.querySelectorAll('svg use')).filter((use) => {
        const svg = use.closest('svg');
        return svg !== null && svg.getClientRects().length > 0 && (use as SVGGraphicsElement).getBBox().width === 0;
      }).length,
  );
  return { page, problems, blankIcons };
}

describe('the library reference opened from disk', () => {
  it.each(['index.html', 'modules/app.appdb.html', 'documents/writing-a-page.html'])(
    '%s loads without an error, its icons drawn',
    async (file) => {
      const { page, problems, blankIcons } = await openFromDisk(file);
      expect(problems).toEqual([]);
      expect(blankIcons).toBe(0);
      await page.close();
    },
  );

  it('starts at a page that says what each script is for and leads to the page guide', async () => {
    const { page } = await openFromDisk('index.html');
    const rows = await page.locator('table tr td:first-child').allInnerTexts();
    expect(rows.sort()).toEqual(
      Object.keys(LIBRARY_DEFINITIONS)
        .map((script) => script.replace('lib/js/', ''))
        .sort(),
    );
    await page.getByRole('link', { name: 'Writing a page' }).first().click();
    await expect.poll(() => page.locator('h1').first().innerText()).toBe('Writing a page');
    await page.close();
  });
});
