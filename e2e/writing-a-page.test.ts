// The page of docs/writing-a-page.md, as an app builder copies it out of the guide: put into the built package,
// opened on both hosts, once as written in JavaScript and once compiled from its TypeScript against dist/types.
import { mkdirSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import { dirname, join, resolve } from 'node:path';
import ts from 'typescript';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { HOST_MODES } from '../dev/host/mode';
import { DEMO_SHOP, SHOP_DB } from '../dev/seed';
import type { EngineHarness } from '../testing/browser/harness';
import { useEngineHarness } from '../testing/browser/use-harness';

const GUIDE = readFileSync('docs/writing-a-page.md', 'utf8');
const FOLDER = 'plugin/guide/htmls/hello_article';
const PAGE_DIR = resolve('dist', FOLDER);

/** The guide's code blocks that name a file ("```js param.js"), by that name. */
function guideFiles(): Record<string, string> {
  const files: Record<string, string> = {};
  for (const [, name, text] of GUIDE.matchAll(/^```\w+ (\S+)\n([\s\S]*?)^```$/gm)) files[name] = text;
  return files;
}
const files = guideFiles();

let h: EngineHarness;
useEngineHarness((started) => {
  h = started;
});
beforeAll(() => {
  for (const [name, text] of Object.entries(files)) {
    mkdirSync(dirname(join(PAGE_DIR, name)), { recursive: true });
    writeFileSync(join(PAGE_DIR, name), text);
  }
});
afterAll(() => rmSync(resolve('dist/plugin/guide'), { recursive: true, force: true }));

/** The shop's products as the page should list them: its active rows of pt_mstr. */
function productNames(): string[] {
  const rows = h.server.store
    .database(SHOP_DB)
    .prepare('SELECT name FROM pt_mstr WHERE ENTITY = ? AND acti > 0')
    .all(DEMO_SHOP) as { name: string }[];
  return rows.map((r) => r.name).sort();
}

/** Opens the page, sees the shop's products listed and goes back through the host. */
async function runPage(host: (typeof HOST_MODES)[number]): Promise<void> {
  const page = await h.open(`/${FOLDER}/index.html`, { host, viewport: { width: 390, height: 844 } });
  const names = productNames();
  expect(names.length).toBeGreaterThan(0);
  await page.waitFor((text) => document.getElementById('status')?.textContent === text, `${names.length} products`);
  const listed = await page.evaluate(() =>
    Array.from(document.querySelectorAll('#products li'), (li) => li.textContent ?? ''),
  );
  expect(listed.sort()).toEqual(names);
  const before = h.server.store.log.length;
  await page.click('#back');
  await expect.poll(() => h.server.store.log.slice(before).map((e) => e.func)).toContain('goBack');
  await page.close();
}

describe('the page of the guide', () => {
  it('names every file of the page folder', () => {
    expect(Object.keys(files).sort()).toEqual(['index.html', 'js/page.js', 'page.ts', 'param.js', 'tsconfig.json']);
  });

  it.each(HOST_MODES)('runs as written, in JavaScript, on the %s host', async (host) => {
    await runPage(host);
  });

  it('type-checks in TypeScript against dist/types, and its compiled script runs the same', async () => {
    const config = ts.getParsedCommandLineOfConfigFile(
      join(PAGE_DIR, 'tsconfig.json'),
      {},
      {
        ...ts.sys,
        onUnRecoverableConfigFileDiagnostic: (d) => {
          throw new Error(ts.flattenDiagnosticMessageText(d.messageText, '\n'));
        },
      },
    );
    if (!config) throw new Error('the guide’s tsconfig.json does not read');
    const program = ts.createProgram(config.fileNames, config.options);
    const emitted = program.emit();
    const problems = [...ts.getPreEmitDiagnostics(program), ...emitted.diagnostics].map((d) =>
      ts.flattenDiagnosticMessageText(d.messageText, '\n'),
    );
    expect(problems).toEqual([]);
    expect(readFileSync(join(PAGE_DIR, 'js/page.js'), 'utf8')).toContain("APPDB({ table: 'pt_mstr'");
    for (const host of HOST_MODES) await runPage(host);
  }, 60_000);
});
