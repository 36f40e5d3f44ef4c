// For unit tests: the markup of a page of the package, without its scripts (the test installs what they would).
import { readFileSync } from 'node:fs';
import { fileURLToPath } from 'node:url';

/** The head or body of `package/<pagePath>`, scripts left out. */
export function pageMarkup(pagePath: string, part: 'head' | 'body'): string {
  const html = readFileSync(fileURLToPath(new URL(`../package/${pagePath}`, import.meta.url)), 'utf8');
  const inner = new RegExp(`<${part}[^>]*>([\\s\\S]*)</${part}>`, 'i').exec(html)?.[1] ?? '';
  return inner.replace(/<script[\s\S]*?<\/script>/gi, '');
}
