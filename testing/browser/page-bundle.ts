// Test support written for Node and the page alike, bundled into one script that a page can take as it is.
import { build } from 'esbuild';

/** The entry as a classic script that assigns its exports to `globalName`. */
export async function bundleForPage(entry: string, globalName: string): Promise<string> {
  const out = await build({
    entryPoints: [entry],
    bundle: true,
    write: false,
    format: 'iife',
    globalName,
    logLevel: 'silent',
  });
  return out.outputFiles[0].text;
}
