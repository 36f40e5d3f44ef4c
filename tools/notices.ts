// What the package owes the packages it ships: each built script opens with the package's name and version
// and the packages bundled into it, and THIRD-PARTY-NOTICES.txt at the package root carries each one's
// licence text, as their licences ask of copies.
import { existsSync, readFileSync, readdirSync, writeFileSync } from 'node:fs';
import { join } from 'node:path';
import type { Metafile } from 'esbuild';

export const NOTICES_FILE = 'THIRD-PARTY-NOTICES.txt';

export interface ShippedPackage {
  name: string;
  version: string;
  license: string;
  /** Where its licence text was found, and the text. */
  licenseText: string;
}

/** The package a file of node_modules belongs to, by the last node_modules folder in its path. */
export function packageDir(path: string): { name: string; dir: string } | null {
  const match = /^(.*node_modules\/)((?:@[^/]+\/)?[^/]+)\//.exec(path.replace(/\\/g, '/'));
  return match ? { name: match[2], dir: match[1] + match[2] } : null;
}

/** The packages whose files an esbuild output bundles, by their folders. */
export function bundledPackageDirs(metafile: Metafile): string[] {
  const dirs = Object.keys(metafile.inputs).map((input) => packageDir(input)?.dir);
  return [...new Set(dirs.filter((dir): dir is string => dir !== undefined))].sort();
}

const LICENSE_FILE = /^(licen[cs]e|copying)(\.|-|$)/i;

/** A package's licence text: its licence files, or else the licence section of its README (des.js has no file). */
function licenseTextOf(dir: string, name: string): string {
  const files = readdirSync(dir)
    .filter((file) => LICENSE_FILE.test(file))
    .sort();
  if (files.length > 0) return files.map((file) => readFileSync(join(dir, file), 'utf8').trim()).join('\n\n');
  const readme = readdirSync(dir).find((file) => /^readme(\.md)?$/i.test(file));
  const section =
    readme && /^#+\s*licen[cs]e\s*$([\s\S]*?)(?=^#+\s|(?![\s\S]))/im.exec(readFileSync(join(dir, readme), 'utf8'));
  if (section && section[1].trim()) return section[1].trim();
  throw new Error(`${name} ships in the package but no licence text was found in ${dir}`);
}

export function readShippedPackage(dir: string): ShippedPackage {
  const manifest = JSON.parse(readFileSync(join(dir, 'package.json'), 'utf8')) as {
    name: string;
    version: string;
    license?: string;
  };
  return {
    name: manifest.name,
    version: manifest.version,
    license: manifest.license ?? 'see the licence text',
    licenseText: licenseTextOf(dir, manifest.name),
  };
}

/** The opening comment of a built script: our name and version, and what it bundles of others. */
export function openingComment(own: { name: string; version: string }, bundled: readonly ShippedPackage[]): string {
  const includes = bundled.length
    ? ` | includes ${bundled.map((p) => `${p.name} ${p.version} under ${p.license}`).join(', ')}; see ${NOTICES_FILE}`
    : '';
  return `/*! ${own.name} ${own.version}${includes} */\n`;
}

/** Prepends the opening comment to a built script. */
export function openWithComment(file: string, comment: string): void {
  if (existsSync(file)) writeFileSync(file, comment + readFileSync(file, 'utf8'));
}

/** THIRD-PARTY-NOTICES.txt: each shipped package, the files of the package that carry it, and its licence. */
export function writeNotices(outDir: string, uses: ReadonlyMap<ShippedPackage, readonly string[]>): void {
  const rule = '-'.repeat(78);
  const sections = [...uses]
    .sort(([a], [b]) => a.name.localeCompare(b.name))
    .map(
      ([p, files]) =>
        `${rule}\n${p.name} ${p.version} under ${p.license}\nin ${[...files].sort().join(', ')}\n${rule}\n\n${p.licenseText}\n`,
    );
  writeFileSync(
    join(outDir, NOTICES_FILE),
    'Third-party software in this package, with the notices and licence texts its licences ask to be kept.\n\n' +
      sections.join('\n'),
  );
}
