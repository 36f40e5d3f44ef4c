// The cache request list: flags as the texts "0"/"1", a known cache mode, one row per (Plugin, cacheType).
import type { ConfigFolder } from './folder';
import type { ConfigCheck, Finding } from './finding';
import { items, kind, member, properties, text } from './json-tree';
import { CACHE_PROXY_FILE } from './places';

const FLAGS = ['increment', 'triggerAtStart'];
export const CACHE_MODES = ['list', 'detail'];
const KEYS = new Set(['Plugin', 'cacheType', 'cacheMode', 'increment', 'triggerAtStart', 'url', 'async', 'post']);

/** The requested caches as "plugin/cacheType" → cacheMode, or undefined when the list is missing or unreadable. */
export function cacheRequests(folder: ConfigFolder): Map<string, string | undefined> | undefined {
  const tree = folder.jsonTree(CACHE_PROXY_FILE);
  if (tree?.type !== 'array') return undefined;
  return new Map(
    items(tree).map((row) => [
      `${text(member(row, 'Plugin'))}/${text(member(row, 'cacheType'))}`,
      text(member(row, 'cacheMode')),
    ]),
  );
}

export const cacheProxyCheck: ConfigCheck = {
  name: 'cache requests',
  run(folder) {
    const tree = folder.jsonTree(CACHE_PROXY_FILE);
    if (!tree) return [];
    const f = (offset: number, severity: Finding['severity'], reason: string) =>
      folder.at(CACHE_PROXY_FILE, offset, severity, reason);
    if (tree.type !== 'array')
      return [f(tree.offset, 'error', 'the cache request list is a JSON array of request rows')];
    const findings: Finding[] = [];
    const rows = new Map<string, number>();
    items(tree).forEach((row, i) => {
      const n = i + 1;
      if (row.type !== 'object') {
        findings.push(f(row.offset, 'error', `row ${n} is ${kind(row)}, not an object`));
        return;
      }
      for (const p of properties(row)) {
        if (!KEYS.has(p.key)) findings.push(f(p.keyNode.offset, 'warning', `row ${n}: unknown key "${p.key}"`));
      }
      const plugin = text(member(row, 'Plugin'));
      const cacheType = text(member(row, 'cacheType'));
      for (const [key, v] of [
        ['Plugin', plugin],
        ['cacheType', cacheType],
      ] as const) {
        if (!v)
          findings.push(
            f(member(row, key)?.offset ?? row.offset, 'error', `row ${n}: "${key}" must be a non-empty text`),
          );
      }
      const mode = member(row, 'cacheMode');
      if (!CACHE_MODES.includes(text(mode) ?? '')) {
        findings.push(f(mode?.offset ?? row.offset, 'error', `row ${n}: "cacheMode" must be "list" or "detail"`));
      }
      for (const flag of FLAGS) {
        const node = member(row, flag);
        if (node && text(node) !== '0' && text(node) !== '1') {
          findings.push(
            f(
              node.offset,
              'error',
              `row ${n}: "${flag}" must be the text "0" or "1", not ${JSON.stringify(node.value ?? null)}`,
            ),
          );
        }
      }
      const url = member(row, 'url');
      if (url && url.type !== 'string') findings.push(f(url.offset, 'error', `row ${n}: "url" must be a text`));
      const async = member(row, 'async');
      if (async && async.type !== 'number')
        findings.push(f(async.offset, 'error', `row ${n}: "async" must be a number`));
      const post = member(row, 'post');
      if (post && post.type !== 'object')
        findings.push(f(post.offset, 'error', `row ${n}: "post" must be an object of texts`));
      for (const p of properties(post)) {
        if (p.value.type !== 'string')
          findings.push(f(p.value.offset, 'error', `row ${n}: post field "${p.key}" must be a text`));
      }
      if (plugin && cacheType) {
        const id = `${plugin}\u0000${cacheType}`;
        const first = rows.get(id);
        if (first) findings.push(f(row.offset, 'error', `row ${n}: ${plugin}/${cacheType} is already row ${first}`));
        else rows.set(id, n);
      }
    });
    return findings;
  },
};
