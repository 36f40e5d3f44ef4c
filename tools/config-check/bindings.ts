// Binding expressions wherever they stand, XML or JSON: well-formed, and of a scope the place they stand in has.
// One reader serves this check and the LocalizeString check, so both see the same expressions at the same places.
import { existsSync, statSync } from 'node:fs';
import { join } from 'node:path';
import { scanBindings, type Binding, type MalformedBinding } from '../../dev/host/config/bindings';
import type { ConfigCheck } from './finding';
import type { ConfigFolder } from './folder';
import { PAGES_DIR, TEMPLATE_DIR, WORD_DIR } from './places';

interface Place {
  name: string;
  /** Scopes of the record kinds (Value, Path, Action, View) here. */
  scopes: readonly string[];
}

const TEMPLATE_SCOPES = ['base', 'member', 'function', 'commentScore'];

/** Where a file's bindings stand: layout templates show records; forms read their plugin's values. */
function placeOf(folder: ConfigFolder, file: string): Place {
  if (file.startsWith(`${TEMPLATE_DIR}/`)) return { name: 'a layout template', scopes: TEMPLATE_SCOPES };
  if (file.startsWith(`${PAGES_DIR}/`)) return { name: 'a page definition', scopes: [] };
  if (file.startsWith('native/')) return { name: 'a native form', scopes: [folder.plugin] };
  return { name: 'this file', scopes: [] };
}

/** Offsets stay as they are: comments are blanked, not cut. */
const blankXmlComments = (source: string) => source.replace(/<!--[\s\S]*?-->/g, (c) => c.replace(/[^\n]/g, ' '));

/** Files that can hold bindings: every XML and JSON file but the word tables. */
export function bindingFiles(folder: ConfigFolder): string[] {
  return folder.allFiles().filter((file) => !file.startsWith(`${WORD_DIR}/`) && /\.(json|xml)$/.test(file));
}

/** The bindings of one file, with offsets into its text. */
export function fileBindings(
  folder: ConfigFolder,
  file: string,
): { bindings: Binding[]; malformed: MalformedBinding[] } {
  const source = folder.text(file);
  const found = scanBindings(file.endsWith('.xml') ? blankXmlComments(source) : source);
  // "${Value}" alone is the HtmlTemplate fragment's own placeholder, not a binding.
  return { bindings: found.bindings, malformed: found.malformed.filter((m) => m.text !== '${Value}') };
}

/** A plugin whose configuration lies beside this one (default/plugin/<name>). */
function isPlugin(folder: ConfigFolder, name: string): boolean {
  if (name === folder.plugin) return true;
  const dir = join(folder.root, '..', name);
  return existsSync(dir) && statSync(dir).isDirectory();
}

export const bindingsCheck: ConfigCheck = {
  name: 'binding expressions',
  run(folder) {
    return bindingFiles(folder).flatMap((file) => {
      const place = placeOf(folder, file);
      const { bindings, malformed } = fileBindings(folder, file);
      const bad = malformed.map((m) =>
        folder.at(file, m.offset, 'error', `binding expression "${m.text}" ${m.reason}`),
      );
      for (const b of bindings) {
        const shown = `\${${b.kind}:${b.scope}.${b.field}}`;
        if (b.kind === 'LocalizeString') {
          if (!isPlugin(folder, b.scope)) {
            bad.push(
              folder.at(
                file,
                b.offset,
                'error',
                `${shown}: the scope of a LocalizeString is a plugin, and "${b.scope}" is none`,
              ),
            );
          }
        } else if (!place.scopes.includes(b.scope)) {
          const known = place.scopes.length
            ? `known here: ${place.scopes.join(', ')}`
            : `only LocalizeString bindings stand in ${place.name}`;
          bad.push(folder.at(file, b.offset, 'error', `${shown}: no scope "${b.scope}" in ${place.name} (${known})`));
        }
      }
      return bad;
    });
  },
};
