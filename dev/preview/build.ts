// Bundles the scripts of the preview's pages for the dev server, which serves them under /__preview/.
import { build } from 'esbuild';
import { dirname, join } from 'node:path';
import { fileURLToPath } from 'node:url';
import { DEFAULT_SYNC_CHECK_TEXT } from '../settings';

const here = dirname(fileURLToPath(import.meta.url));

/**
 * A preview script (its entry relative to dev/preview) as one classic script; a build failure rejects with esbuild's
 * messages.
 */
export async function buildPreview(entry = 'preview.ts'): Promise<string> {
  const result = await build({
    entryPoints: [join(here, entry)],
    define: { __SYNC_CHECK_TEXT__: JSON.stringify(DEFAULT_SYNC_CHECK_TEXT) },
    bundle: true,
    format: 'iife',
    target: ['es2020'],
    write: false,
    sourcemap: 'inline',
    logLevel: 'silent',
  });
  return result.outputFiles[0].text;
}
