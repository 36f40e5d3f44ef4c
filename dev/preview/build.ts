// Bundles the preview's script for the dev server, which serves it at /__preview/preview.js.
import { build } from 'esbuild';
import { dirname, join } from 'node:path';
import { fileURLToPath } from 'node:url';
import { DEFAULT_SYNC_CHECK_TEXT } from '../../tools/build';

const here = dirname(fileURLToPath(import.meta.url));

/** The preview's scripts: the preview itself and the dev-only sync monitor that it frames. */
export const PREVIEW_SCRIPTS = { preview: join(here, 'preview.ts'), monitor: join(here, 'sync', 'monitor.ts') };

/** One of the preview's scripts as one classic script; a build failure rejects with esbuild's messages. */
export async function buildPreview(entry: string = PREVIEW_SCRIPTS.preview): Promise<string> {
  const result = await build({
    entryPoints: [entry],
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
