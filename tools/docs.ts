// `npm run docs`: the HTML reference of the script library in docs/api/, made with TypeDoc from each library
// script's definitions module (the options of typedoc.json). A warning (an undocumented reference, a broken
// link) fails it, so the reference stays whole.
import { readdirSync, readFileSync, writeFileSync } from 'node:fs';
import { dirname, join, resolve } from 'node:path';
import { fileURLToPath } from 'node:url';
import { Application } from 'typedoc';
import { LIBRARY_DEFINITIONS } from './types';

const root = resolve(dirname(fileURLToPath(import.meta.url)), '..');

/**
 * Points the pages' icons at the sprite that assets/icons.js puts into each page. The pages as written also load
 * assets/icons.svg, which a browser refuses for a page opened from disk (a file: address is an origin of its
 * own), with an error per icon and no icons.
 */
function useInlineIcons(out: string): void {
  for (const file of readdirSync(out, { recursive: true, encoding: 'utf8' }).filter((f) => f.endsWith('.html'))) {
    const html = readFileSync(join(out, file), 'utf8');
    writeFileSync(join(out, file), html.replace(/href="(?:\.\.\/)*assets\/icons\.svg#/g, 'href="#'));
  }
}

/** Writes the reference to `out` (docs/api/ unless told); null when TypeDoc warned. */
export async function writeDocs(outDir?: string): Promise<string | null> {
  const app = await Application.bootstrapWithPlugins({
    options: join(root, 'typedoc.json'),
    entryPoints: Object.values(LIBRARY_DEFINITIONS).map((file) => join(root, file)),
  });
  const project = await app.convert();
  if (!project) return null;
  app.validate(project);
  if (app.logger.hasErrors() || app.logger.hasWarnings()) return null;
  const out = outDir ?? resolve(root, app.options.getValue('out'));
  await app.generateDocs(project, out);
  if (app.logger.hasErrors() || app.logger.hasWarnings()) return null;
  useInlineIcons(out);
  return out;
}

if (process.argv[1] && resolve(process.argv[1]) === fileURLToPath(import.meta.url)) {
  const out = await writeDocs();
  if (out) console.log(`library reference written to ${out}`);
  else process.exitCode = 1;
}
