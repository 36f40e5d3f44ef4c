// What the dev server changes in the package's files as it serves them: the emulated host's shim first in
// every page, and the preview's parameter overrides after each parameter script.
import { join } from 'node:path';
import { build } from 'esbuild';
import { DEV_ROOT } from './paths';

export const SHIM_TAG = '<script src="/__host/shim.js"></script>';

/** Tags go first in <head>, so what they load is there before the page's first script runs. */
export function injectFirst(html: string, tags: string): string {
  if (!tags) return html;
  const head = /<head\b[^>]*>/i.exec(html);
  if (head) return html.slice(0, head.index + head[0].length) + tags + html.slice(head.index + head[0].length);
  const doctype = /^\s*<!doctype[^>]*>/i.exec(html);
  const at = doctype ? doctype[0].length : 0;
  return html.slice(0, at) + tags + html.slice(at);
}

/**
 * The overrides appended to a page's parameter script. HTTP_HOST and PAY_HOST name this server unless the
 * overrides name others; an empty text removes the key from the served record.
 */
export function paramOverrides(params: Record<string, string>, ownHost: string): string {
  // The page takes plain HTTP only to a loopback host: the preview on localhost shops and pays, a phone on the
  // network is refused, as it would be on any service without HTTPS.
  const merged: Record<string, string> = { HTTP_HOST: 'http://' + ownHost, PAY_HOST: 'http://' + ownHost, ...params };
  const set: Record<string, string> = {};
  const removed: string[] = [];
  for (const [key, value] of Object.entries(merged)) {
    if (value === '') removed.push(key);
    else set[key] = value;
  }
  const deletions = removed.map((key) => `delete _param_json[${JSON.stringify(key)}];`).join('');
  return `\n;Object.assign(_param_json, ${JSON.stringify(set)});${deletions}\n`;
}

/** The page-side shims of the emulated host as one script. */
export function bundleShim(): Promise<string> {
  return build({
    entryPoints: [join(DEV_ROOT, 'host', 'shim', 'index.ts')],
    bundle: true,
    write: false,
    format: 'iife',
    target: ['es2017'],
    logLevel: 'silent',
  }).then((out) => out.outputFiles[0].text);
}
