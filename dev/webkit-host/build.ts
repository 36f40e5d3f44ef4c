// Builds the native WebKit host into one script for `gjs -m`: the program with the library's protocol module
// and the bridge's message decoding bundled in, so its catalogue is the one the pages are built with.
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { dirname, join } from 'node:path';
import { fileURLToPath } from 'node:url';
import { build } from 'esbuild';

/** xvfb-run's options for a host without a display: a screen with room for the phone-sized window, in colour. */
export const VIRTUAL_SCREEN = ['-a', '-s', '-screen 0 1280x1024x24'];

const ENTRY = join(dirname(fileURLToPath(import.meta.url)), 'host.ts');

/** The host as a script in a folder of its own; `remove` deletes the folder. */
export async function buildWebKitHost(): Promise<{ script: string; remove(): void }> {
  const dir = mkdtempSync(join(tmpdir(), 'webkit-host-build-'));
  const script = join(dir, 'webkit-host.js');
  await build({
    entryPoints: [ENTRY],
    outfile: script,
    bundle: true,
    format: 'esm',
    platform: 'neutral',
    // GJS 1.74 runs SpiderMonkey 102
    target: ['firefox102'],
    external: ['gi://*', 'system'],
    logLevel: 'silent',
  });
  return { script, remove: () => rmSync(dir, { recursive: true, force: true }) };
}
