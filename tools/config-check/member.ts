// The member panel: its entries' onClick texts are action records, their names are word keys, and the data
// layers of its lists name layers, kinds and templates that exist.
import type { Node } from 'jsonc-parser';
import type { ConfigFolder } from './folder';
import type { ConfigCheck, Finding, Severity } from './finding';
import { items, kind, member, properties, text } from './json-tree';
import { parseActionRecord } from './actions';
import { tablesLacking, wordTables } from './words';
import { CACHE_MODES, cacheRequests } from './cache-proxy';
import { CACHE_PROXY_FILE, MEMBER_FILE, TEMPLATE_DIR } from './places';

/** Each layer kind with the keys it needs as texts. */
const LAYER_KINDS: Record<string, string[]> = {
  combine: [],
  pendingRequest: ['type', 'plugin'],
  cacheProxy: ['mode', 'cacheType', 'plugin'],
  layoutTemplate: ['plugin', 'file'],
};

/**
 * Entries and lists are checked separately: "Icon" holds the entries, and every other top-level
 * member is taken as an array of lists whose data layers are checked. An entry's "code" is the
 * link between the two, as it names one of those members.
 */
export const memberCheck: ConfigCheck = {
  name: 'member panel',
  run(folder) {
    const tree = folder.jsonTree(MEMBER_FILE);
    if (!tree) return [];
    const f = (node: Node, severity: Severity, reason: string) => folder.at(MEMBER_FILE, node.offset, severity, reason);
    if (tree.type !== 'object') return [f(tree, 'error', 'the member panel configuration is a JSON object')];
    const findings: Finding[] = [];
    const icons = member(tree, 'Icon');
    if (icons && icons.type !== 'array') findings.push(f(icons, 'error', '"Icon" must be an array of entries'));
    // items gives nothing for a missing or non-array "Icon", so the wrong type yields one finding
    // and no entry is checked.
    for (const entry of items(icons)) findings.push(...checkEntry(folder, tree, entry, f));
    for (const { key, value } of properties(tree)) {
      if (key === 'Icon') continue;
      // A top-level member that is not an array is passed over without a finding.
      for (const list of items(value)) findings.push(...checkLayers(folder, key, list, f));
    }
    return findings;
  },
};

/**
 * The reporter that memberCheck binds to the member file, so the helpers need only name the node
 * to point at.
 */
type At = (node: Node, severity: Severity, reason: string) => Finding;

/**
 * The problems of one entry are collected rather than stopping at the first; only an entry that is
 * not an object ends the check early.
 */
function checkEntry(folder: ConfigFolder, tree: Node, entry: Node, f: At): Finding[] {
  if (entry.type !== 'object') return [f(entry, 'error', `an Icon entry is an object, not ${kind(entry)}`)];
  const findings: Finding[] = [];
  const code = text(member(entry, 'code'));
  const nameNode = member(entry, 'name');
  const name = text(nameNode);
  // A missing code is an error, while a code without a list under that name is only a warning.
  if (!code) findings.push(f(entry, 'error', 'an Icon entry needs "code" as a text'));
  else if (!member(tree, code))
    findings.push(f(member(entry, 'code')!, 'warning', `no list is defined under "${code}"`));
  if (!name) findings.push(f(nameNode ?? entry, 'error', 'an Icon entry needs "name" as a text'));
  else {
    const tables = wordTables(folder);
    const lacking = tablesLacking(tables, name);
    // Without any word tables there is nothing to compare the name with, so no warning is given.
    if (tables.length && lacking.length)
      findings.push(f(nameNode!, 'warning', `word key "${name}" is missing in ${lacking.join(', ')}`));
  }
  const onClick = member(entry, 'onClick');
  if (!onClick) findings.push(f(entry, 'error', 'an Icon entry needs "onClick"'));
  else if (onClick.type !== 'string') {
    // The record has to be JSON written inside a JSON text; a nested object is refused even if its
    // content would fit.
    findings.push(f(onClick, 'error', `"onClick" must be the action record as JSON text, not ${kind(onClick)}`));
  } else {
    const parsed = parseActionRecord(String(onClick.value));
    if ('error' in parsed) findings.push(f(onClick, 'error', `"onClick" is no action record: ${parsed.error}`));
  }
  return findings;
}

/**
 * A list without "DataLayer" is accepted as it is. Otherwise each layer is checked for its type
 * first, then for the texts that type needs, then for what it refers to.
 */
function checkLayers(folder: ConfigFolder, listKey: string, list: Node, f: At): Finding[] {
  const layersNode = member(list, 'DataLayer');
  if (!layersNode) return [];
  if (layersNode.type !== 'object')
    return [f(layersNode, 'error', `${listKey}: "DataLayer" must be an object of named layers`)];
  const findings: Finding[] = [];
  const layers = properties(layersNode);
  // All names are gathered before the loop, so a combine layer may name a layer that is defined
  // after it.
  const names = new Set(layers.map((l) => l.key));
  for (const { key, keyNode, value } of layers) {
    const where = `${listKey}.${key}`;
    const typeNode = member(value, 'dataLayerType');
    // A missing or non-text type becomes an empty text, which is no known kind, so it is reported
    // like an unknown one.
    const type = text(typeNode) ?? '';
    if (!(type in LAYER_KINDS)) {
      findings.push(
        f(
          typeNode ?? keyNode,
          'error',
          `${where}: unknown "dataLayerType" ${JSON.stringify(typeNode?.value ?? null)} (one of ${Object.keys(LAYER_KINDS).join(', ')})`,
        ),
      );
      continue;
    }
    // An empty text counts as missing here. The checks further down therefore skip an absent
    // "mode" or "file" instead of reporting it again.
    for (const need of LAYER_KINDS[type]) {
      if (!text(member(value, need)))
        findings.push(f(value, 'error', `${where}: a ${type} layer needs "${need}" as a text`));
    }
    if (type === 'combine') {
      const parts = member(value, 'dataLayers');
      if (parts?.type !== 'array')
        findings.push(f(parts ?? value, 'error', `${where}: "dataLayers" must be an array of layer names`));
      for (const part of items(parts)) {
        const partName = text(part);
        // With layers "a", "b" and "all", the parts ["a", "b"] of "all" pass, "all" itself is
        // refused as a self-reference, and "c" or a number names no layer.
        if (partName === key) findings.push(f(part, 'error', `${where}: a layer cannot combine itself`));
        else if (partName === undefined || !names.has(partName)) {
          findings.push(
            f(part, 'error', `${where}: ${JSON.stringify(part.value ?? null)} names no layer of this list`),
          );
        }
      }
    }
    if (type === 'cacheProxy') {
      const mode = text(member(value, 'mode'));
      // Plugin "p" with cacheType "t" gives "p/t", the form of key under which the requests are
      // looked up.
      const id = `${text(member(value, 'plugin'))}/${text(member(value, 'cacheType'))}`;
      const requests = cacheRequests(folder);
      // The branches run from the mode's own value to its agreement with the request, so a layer
      // gets at most one finding here. When cacheRequests gives nothing, only the mode's value is
      // checked.
      if (mode !== undefined && !CACHE_MODES.includes(mode)) {
        findings.push(f(member(value, 'mode')!, 'error', `${where}: "mode" must be "list" or "detail"`));
      } else if (requests && !requests.has(id)) {
        findings.push(f(value, 'warning', `${where}: the cache ${id} is not requested in ${CACHE_PROXY_FILE}`));
      } else if (requests && mode && requests.get(id) !== mode) {
        findings.push(
          f(
            member(value, 'mode')!,
            'error',
            `${where}: "mode" ${mode} differs from the cacheMode ${requests.get(id)} of ${id}`,
          ),
        );
      }
    }
    if (type === 'layoutTemplate') {
      const file = text(member(value, 'file'));
      const plugin = text(member(value, 'plugin'));
      // Templates of other plugins live outside this folder; ours are checked once the folder has templates.
      if (file && plugin === folder.plugin && !folder.exists(`${TEMPLATE_DIR}/${file}.xml`)) {
        findings.push(f(member(value, 'file')!, 'error', `${where}: no template ${TEMPLATE_DIR}/${file}.xml`));
      }
    }
  }
  return findings;
}
