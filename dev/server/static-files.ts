// Static serving: files by request path inside a root (never outside it, not even through a symbolic link),
// with their content types, and the listings the preview reads (the package's pages, the XML files of a
// configuration folder).
import { existsSync, readdirSync, readFileSync, realpathSync, statSync } from 'node:fs';
import { extname, join, relative, resolve, sep } from 'node:path';

export const CONTENT_TYPES: Record<string, string> = {
  '.html': 'text/html; charset=utf-8',
  '.js': 'text/javascript; charset=utf-8',
  '.css': 'text/css; charset=utf-8',
  '.json': 'application/json; charset=utf-8',
  '.xml': 'application/xml; charset=utf-8',
  '.txt': 'text/plain; charset=utf-8',
  '.manifest': 'text/cache-manifest; charset=utf-8',
  '.svg': 'image/svg+xml',
  '.png': 'image/png',
  '.jpg': 'image/jpeg',
  '.jpeg': 'image/jpeg',
  '.gif': 'image/gif',
  '.ico': 'image/x-icon',
  '.webp': 'image/webp',
  '.woff': 'font/woff',
  '.woff2': 'font/woff2',
  '.ttf': 'font/ttf',
  '.map': 'application/json; charset=utf-8',
  '.wasm': 'application/wasm',
};

export function contentType(file: string): string {
  return CONTENT_TYPES[extname(file).toLowerCase()] ?? 'application/octet-stream';
}

/** The XML files of a folder by name without extension, sorted; none when the folder is missing. */
export function xmlNames(dir: string): string[] {
  return existsSync(dir)
    ? readdirSync(dir)
        .filter((n) => n.endsWith('.xml'))
        .map((n) => n.slice(0, -4))
        .sort()
    : [];
}

/** The file a request path names inside root, or null when it would leave root. */
export function resolveInside(rootDir: string, pathname: string): string | null {
  let decoded: string;
  try {
    decoded = decodeURIComponent(pathname);
  } catch {
    return null;
  }
  if (decoded.includes('\0')) return null;
  const full = resolve(rootDir, '.' + (decoded.startsWith('/') ? decoded : '/' + decoded));
  return full === rootDir || full.startsWith(rootDir + sep) ? full : null;
}

/** Whether the path, every link in it followed, is root or lies inside the root's own real path. */
function reallyInside(rootDir: string, path: string): boolean {
  let real: string;
  let realRoot: string;
  try {
    real = realpathSync(path);
    realRoot = realpathSync(rootDir);
  } catch {
    return false; // missing, or a link that leads nowhere
  }
  return real === realRoot || real.startsWith(realRoot + sep);
}

/**
 * A regular file to serve for the path: the file itself, or a directory's index.html. A link that leads out
 * of the root (the build copies links as links) serves nothing; one that stays inside serves its target.
 */
export function fileFor(rootDir: string, pathname: string): string | null {
  const full = resolveInside(rootDir, pathname);
  if (!full || !reallyInside(rootDir, full)) return null;
  const stat = statSync(full);
  if (stat.isFile()) return full;
  const index = join(full, 'index.html');
  return stat.isDirectory() && reallyInside(rootDir, index) && statSync(index).isFile() ? index : null;
}

/** Every page of the package (index.html under dist/plugin) with its title. */
export function listPages(distDir: string): { path: string; title: string }[] {
  const pages: { path: string; title: string }[] = [];
  const walk = (dir: string): void => {
    for (const entry of readdirSync(dir, { withFileTypes: true })) {
      const full = join(dir, entry.name);
      if (entry.isDirectory()) walk(full);
      else if (entry.name === 'index.html') {
        const title = /<title[^>]*>([^<]*)<\/title>/i.exec(readFileSync(full, 'utf8'))?.[1]?.trim() ?? '';
        pages.push({ path: '/' + relative(distDir, full).split(sep).join('/'), title });
      }
    }
  };
  const plugins = join(distDir, 'plugin');
  if (existsSync(plugins)) walk(plugins);
  return pages.sort((a, b) => a.path.localeCompare(b.path));
}
