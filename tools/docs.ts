// `npm run docs`: the HTML reference of the script library in docs/api/, made with TypeDoc from each library
// script's definitions module (the options of typedoc.json). A warning (an undocumented reference, a broken
// link) fails it, so the reference stays whole.
import { dirname, join, resolve } from 'node:path';
import { fileURLToPath } from 'node:url';
import { Application } from 'typedoc';
import { LIBRARY_DEFINITIONS } from './types';

const root = resolve(dirname(fileURLToPath(import.meta.url)), '..');

export async function writeDocs(): Promise<string | null> {
  const app = await Application.bootstrapWithPlugins({
    options: join(root, 'typedoc.json'),
    entryPoints: Object.values(LIBRARY_DEFINITIONS).map((file) => join(root, file)),
  });
  const project = await app.convert();
  if (!project) return null;
  app.validate(project);
  if (app.logger.hasErrors() || app.logger.hasWarnings()) return null;
  const out = resolve(root, app.options.getValue('out'));
  await app.generateDocs(project, out);
  return app.logger.hasErrors() || app.logger.hasWarnings() ? null : out;
}

if (process.argv[1] && resolve(process.argv[1]) === fileURLToPath(import.meta.url)) {
  const out = await writeDocs();
  if (out) console.log(`library reference written to ${out}`);
  else process.exitCode = 1;
}
