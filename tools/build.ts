// Builds the package into dist/: each library and page script as one classic script at its package path,
// and package/ copied as it is, its style sheets minified as the scripts are.
import { build, transform } from 'esbuild';
import { cpSync, mkdirSync, readFileSync, readdirSync, rmSync, writeFileSync } from 'node:fs';
import { dirname, join, resolve } from 'node:path';
import { fileURLToPath } from 'node:url';
import { createRequire } from 'node:module';
import { writeDbFiles } from '../dev/seed/db-files';
import { writeTypes } from './types';
import {
  bundledPackageDirs,
  openWithComment,
  openingComment,
  packageDir,
  readShippedPackage,
  writeNotices,
  type ShippedPackage,
} from './notices';
import {
  CIPHER_SCRIPT,
  SANITIZER_SCRIPT,
  SHOP_CHECKOUT_SCRIPT,
  SHOP_SCREENS_LANGUAGES,
  shopScreensScript,
} from '../src/platform/on-demand-files';
import { LATER_SHEET } from '../src/pages/shop/screen-styles';
import { DEFAULT_PAYMENT_SERVICE_HOST, DEFAULT_SHOP_SERVICE_HOST, DEFAULT_SYNC_CHECK_TEXT } from '../dev/settings';

const root = resolve(dirname(fileURLToPath(import.meta.url)), '..');
const require = createRequire(import.meta.url);

/** Source entry → path inside the package. */
export const ENTRIES: Record<string, string> = {
  'src/lib/basic.ts': 'lib/js/app.basic.js',
  'src/lib/jsbridge.ts': 'lib/js/JSBridge.js',
  'src/lib/ioswrapper.ts': 'lib/js/ioswrapper.js',
  'src/lib/wqjs.ts': 'lib/js/app.wqjs.js',
  'src/lib/appdb.ts': 'lib/js/app.appdb.js',
  'src/lib/websql.ts': 'lib/js/app.websql.js',
  'src/lib/ls.ts': 'lib/js/app.ls.js',
  'src/lib/db.ts': 'lib/js/app.db.js',
  'src/lib/touch.ts': 'lib/js/app.touch.js',
  'src/pages/shop/main.ts': 'plugin/main/htmls/p112993_article/js/appshop.js',
  'src/pages/news/main.ts': 'plugin/local/htmls/newsdetailhtml_article/js/appms.detail.js',
  'src/pages/devcode/main.ts': 'plugin/main/htmls/p112995_article/js/appdevcode.js',
};

/**
 * Worker scripts, started by a library script from its own folder. They resolve the files they load
 * (the SQLite module) against their own address.
 */
export const WORKER_ENTRIES: Record<string, string> = {
  'src/lib/websql-worker.ts': 'lib/js/app.websql.worker.js',
  'src/lib/websql-broker.ts': 'lib/js/app.websql.broker.js',
};

/**
 * Scripts the pages load when they first need them: the stored-HTML sanitizer and the card cipher beside the
 * library scripts, the shop's checkout and payment and its later screens (one script per word language) beside
 * the shop's script; they stay out of the pages' own scripts and their first screen.
 */
export const ON_DEMAND_ENTRIES: Record<string, string> = {
  'src/platform/sanitizer-script.ts': `lib/js/${SANITIZER_SCRIPT.file}`,
  'src/platform/cipher-script.ts': `lib/js/${CIPHER_SCRIPT.file}`,
  'src/pages/shop/checkout-script.ts': `plugin/main/htmls/p112993_article/js/${SHOP_CHECKOUT_SCRIPT.file}`,
  ...Object.fromEntries(
    SHOP_SCREENS_LANGUAGES.map((lang) => [
      `src/pages/shop/later-screens-scripts/${lang}.ts`,
      `plugin/main/htmls/p112993_article/js/${shopScreensScript(lang).file}`,
    ]),
  ),
};

/** Files of dependencies shipped as they are: package export → path inside the package. */
export const COPIED: Record<string, string> = {
  '@sqlite.org/sqlite-wasm/sqlite3.wasm': 'lib/js/sqlite3.wasm',
};

/** Pages that share one page text and script: built once, then copied beside each folder's own param.js. */
export const SHARED_PAGES: Record<string, string[]> = {
  'plugin/main/htmls/p112995_article': ['plugin/main/htmls/p112997_article', 'plugin/main/htmls/p141211_article'],
};
const SHARED_FILES = ['index.html', 'js'];

/**
 * The oldest web view engines the package supports: Android's Chromium 90 and the iOS 15 web view. esbuild
 * lowers newer syntax for them and stops the build on syntax it cannot lower, so none ships.
 */
export const SUPPORTED_ENGINES = ['chrome90', 'ios15'];

/**
 * Style sheets whose later screens' rules go into a sheet of their own, from the line that starts with the mark
 * on: the page adds that sheet once its first screen is drawn, so the first screen waits for none of them.
 */
export const SPLIT_SHEETS: Record<string, string> = {
  'plugin/main/htmls/p112993_article/style/appshop.css': LATER_SHEET,
};
const LATER_SCREENS_MARK = '/* ========== The screens after the first';

function splitSheets(dir: string): void {
  for (const [sheet, later] of Object.entries(SPLIT_SHEETS)) {
    const path = join(dir, sheet);
    const css = readFileSync(path, 'utf8');
    const at = css.indexOf(LATER_SCREENS_MARK);
    if (at < 0) throw new Error(`${sheet} has no line that starts the later screens' rules`);
    writeFileSync(path, css.slice(0, at));
    writeFileSync(join(dirname(path), later), css.slice(at));
  }
}

/** Minifies every style sheet under `dir` in place: the shipped package carries no comments or indentation. */
async function minifyStyles(dir: string): Promise<void> {
  const sheets = readdirSync(dir, { recursive: true, encoding: 'utf8' }).filter((file) => file.endsWith('.css'));
  await Promise.all(
    sheets.map(async (file) => {
      const path = join(dir, file);
      const css = readFileSync(path, 'utf8');
      const out = await transform(css, { loader: 'css', minify: true, target: SUPPORTED_ENGINES, logLevel: 'warning' });
      writeFileSync(path, out.code);
    }),
  );
}

export interface BuildOptions {
  /** Warnings for app builders on the console (the package `npm start` serves); off in the shipped package. */
  devWarnings?: boolean;
}

export async function buildPackage(outDir = join(root, 'dist'), options: BuildOptions = {}): Promise<string> {
  rmSync(outDir, { recursive: true, force: true });
  mkdirSync(outDir, { recursive: true });
  cpSync(join(root, 'package'), outDir, { recursive: true });
  splitSheets(outDir);
  await minifyStyles(outDir);
  writeDbFiles(join(outDir, 'db'));
  const shipped = new Map<string, string[]>(); // package folder -> files of the package that carry it
  const ship = (dir: string, file: string) => shipped.set(dir, [...(shipped.get(dir) ?? []), file]);
  for (const [from, to] of Object.entries(COPIED)) {
    const source = require.resolve(from);
    cpSync(source, join(outDir, to));
    const owner = packageDir(source);
    if (owner) ship(owner.dir, to);
  }
  const own = JSON.parse(readFileSync(join(root, 'package.json'), 'utf8')) as { name: string; version: string };
  const packages = new Map<string, ShippedPackage>();
  const packageAt = (dir: string): ShippedPackage => {
    const known = packages.get(dir) ?? readShippedPackage(dir);
    packages.set(dir, known);
    return known;
  };
  const bundle = async (src: string, out: string, define: Record<string, string>) => {
    const result = await build({
      entryPoints: [join(root, src)],
      outfile: join(outDir, out),
      bundle: true,
      format: 'iife',
      target: SUPPORTED_ENGINES,
      minify: true,
      // the bundled packages' own notices stay, at the end of the script
      legalComments: 'eof',
      metafile: true,
      absWorkingDir: root,
      define,
      logLevel: 'warning',
    });
    const dirs = bundledPackageDirs(result.metafile).map((dir) => resolve(root, dir));
    for (const dir of dirs) ship(dir, out);
    openWithComment(join(outDir, out), openingComment(own, dirs.map(packageAt)));
  };
  await Promise.all([
    ...Object.entries(ENTRIES).map(([src, out]) =>
      bundle(src, out, {
        __SHOP_SERVICE_HOST__: JSON.stringify(DEFAULT_SHOP_SERVICE_HOST),
        __PAYMENT_SERVICE_HOST__: JSON.stringify(DEFAULT_PAYMENT_SERVICE_HOST),
        __SYNC_CHECK_TEXT__: JSON.stringify(DEFAULT_SYNC_CHECK_TEXT),
        __DEV_WARNINGS__: JSON.stringify(options.devWarnings === true),
      }),
    ),
    ...Object.entries(WORKER_ENTRIES).map(([src, out]) =>
      bundle(src, out, { 'import.meta.url': 'self.location.href' }),
    ),
    ...Object.entries(ON_DEMAND_ENTRIES).map(([src, out]) => bundle(src, out, {})),
  ]);
  writeNotices(outDir, new Map([...shipped].map(([dir, files]) => [packageAt(dir), files])));
  writeTypes(join(outDir, 'types'));
  for (const [from, copies] of Object.entries(SHARED_PAGES)) {
    for (const to of copies) {
      for (const file of SHARED_FILES) cpSync(join(outDir, from, file), join(outDir, to, file), { recursive: true });
    }
  }
  return outDir;
}

if (process.argv[1] && resolve(process.argv[1]) === fileURLToPath(import.meta.url)) {
  const out = await buildPackage();
  console.log(`package built in ${out}`);
}
