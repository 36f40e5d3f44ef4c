// Word tables: one JSON object per language, with comment lines between the groups. Reports syntax errors,
// key spelling, texts that are not texts, duplicate keys, keys some tables lack and placeholders that differ.
import type { ConfigFolder } from './folder';
import type { ConfigCheck, Finding } from './finding';
import type { Node } from 'jsonc-parser';
import { duplicateKeys, properties, type Property } from './json-tree';
import { WORD_DIR } from './places';

/** Keys that stand twice in every table by design: once among the general texts, once heading their group. */
const EXPECTED_TWICE = new Set(['alert']);

const KEY_SPELLING = /^[A-Za-z0-9_]+$/;
const PLACEHOLDER = /\$\d/g;

export interface WordTable {
  file: string;
  tree: Node;
  /** Entries in file order, duplicates included. */
  entries: Property[];
}

/** The readable word tables of the folder, English first (the language the others are translated from). */
export function wordTables(folder: ConfigFolder): WordTable[] {
  const files = folder
    .list(WORD_DIR, '.json')
    .sort((a, b) => Number(!a.endsWith('/en.json')) - Number(!b.endsWith('/en.json')));
  return files.flatMap((file) => {
    const doc = folder.json(file, { commentLines: true });
    return doc.tree?.type === 'object' ? [{ file, tree: doc.tree, entries: properties(doc.tree) }] : [];
  });
}

/** Tables (by file name) that lack `key`. */
export function tablesLacking(tables: WordTable[], key: string): string[] {
  return tables.filter((t) => !t.entries.some((e) => e.key === key)).map((t) => baseName(t.file));
}

export const wordsCheck: ConfigCheck = {
  name: 'words',
  run(folder) {
    const findings: Finding[] = [];
    for (const file of folder.list(WORD_DIR, '.json')) {
      const doc = folder.json(file, { commentLines: true });
      findings.push(...doc.errors);
      if (doc.tree && doc.tree.type !== 'object') {
        findings.push(folder.at(file, doc.tree.offset, 'error', 'a word table is one JSON object of key to text'));
      }
    }
    const tables = wordTables(folder);
    for (const table of tables) findings.push(...checkTable(folder, table));
    findings.push(...compareTables(folder, tables));
    return findings;
  },
};

function checkTable(folder: ConfigFolder, { file, tree, entries }: WordTable): Finding[] {
  const findings: Finding[] = [];
  for (const { key, keyNode, value } of entries) {
    if (!KEY_SPELLING.test(key)) {
      findings.push(
        folder.at(
          file,
          keyNode.offset,
          'error',
          `key "${key}" has characters other than letters, digits and underscores`,
        ),
      );
    }
    if (value.type !== 'string') {
      findings.push(folder.at(file, value.offset, 'error', `the text of "${key}" is not a text`));
    }
  }
  for (const { key, first, again } of duplicateKeys(tree)) {
    const firstLine = folder.position(file, first.keyNode.offset).line;
    const twice = entries.filter((e) => e.key === key).length === 2;
    findings.push(
      EXPECTED_TWICE.has(key) && twice
        ? folder.at(
            file,
            again.keyNode.offset,
            'note',
            `"${key}" stands twice, as expected (also at line ${firstLine}); a JSON reader keeps this later text`,
          )
        : folder.at(
            file,
            again.keyNode.offset,
            'error',
            `duplicate key "${key}" (also at line ${firstLine}); the earlier text is lost`,
          ),
    );
  }
  return findings;
}

function compareTables(folder: ConfigFolder, tables: WordTable[]): Finding[] {
  const findings: Finding[] = [];
  const reported = new Set<string>();
  tables.forEach((table, i) => {
    for (const { key, keyNode, value } of table.entries) {
      if (reported.has(key)) continue;
      reported.add(key);
      const lacking = tablesLacking(tables, key);
      if (lacking.length) {
        findings.push(folder.at(table.file, keyNode.offset, 'warning', `"${key}" is missing in ${lacking.join(', ')}`));
      }
      // Compare every later table's text with this first one that has the key.
      const ref = placeholders(value.value);
      for (const other of tables.slice(i + 1)) {
        const entry = other.entries.filter((e) => e.key === key).pop();
        if (!entry) continue;
        const mine = placeholders(entry.value.value);
        if (mine !== ref) {
          findings.push(
            folder.at(
              other.file,
              entry.value.offset,
              'warning',
              `placeholders of "${key}" differ: ${mine || 'none'} here, ${ref || 'none'} in ${baseName(table.file)}`,
            ),
          );
        }
      }
    }
  });
  return findings;
}

/** The distinct placeholders of a text, sorted and joined ("$1 $2"); "" for none. */
export function placeholders(text: unknown): string {
  if (typeof text !== 'string') return '';
  return [...new Set(text.match(PLACEHOLDER) ?? [])].sort().join(' ');
}

function baseName(file: string): string {
  return file.slice(file.lastIndexOf('/') + 1);
}
