// Page definitions and layout templates: binding expressions well-formed, named images present, JSON texts in
// attributes readable, fixed row heights adding up to a fixed layout height, and "_android" variants that differ
// from their template in row heights alone.
import { scanBindings, soleBinding } from '../host-config/bindings';
import { readStyleBlock, urlImage } from '../host-config/style-block';
import { parseActionRecord } from './actions';
import type { ConfigCheck, Finding } from './finding';
import type { ConfigFolder } from './folder';
import { PAGES_DIR } from './widgets';
import { attributeOffset, elements, type XmlElement } from './xml';

export const TEMPLATE_DIR = 'template';
export const ANDROID_SUFFIX = '_android';
/** A plugin's images lie beside its configuration in the package: default/plugin/X → plugin/X/image. */
export const imageDir = (plugin: string): string => `../../../plugin/${plugin}/image`;

/** Attributes whose values are JSON texts, and what each must be. */
const JSON_ATTRIBUTES: Record<string, 'array' | 'object' | 'action'> = {
  resize: 'array',
  Background: 'object',
  keys: 'array',
  onClick: 'action',
};

export const templatesCheck: ConfigCheck = {
  name: 'pages and layout templates',
  run(folder) {
    const files = [...folder.list(PAGES_DIR, '.xml'), ...folder.list(TEMPLATE_DIR, '.xml')];
    const images = new Set(folder.list(imageDir(folder.plugin), '').map((f) => f.slice(f.lastIndexOf('/') + 1)));
    return files.flatMap((file) => {
      const { doc } = folder.xml(file);
      if (!doc) return [];
      const source = folder.text(file);
      const say = (element: XmlElement, attribute: string | null, severity: Finding['severity'], reason: string) =>
        folder.at(file, attribute ? attributeOffset(source, element, attribute) : element.offset, severity, reason);
      return [
        ...checkBindings(folder, file, source),
        ...checkImages(doc.root, images, folder.plugin, say),
        ...checkJsonAttributes(doc.root, say),
        ...checkHeights(doc.root, say),
        ...checkAndroidVariant(folder, file, doc.root, say),
      ];
    });
  },
};

type Say = (element: XmlElement, attribute: string | null, severity: Finding['severity'], reason: string) => Finding;

function checkBindings(folder: ConfigFolder, file: string, source: string): Finding[] {
  // "${Value}" alone is the HtmlTemplate fragment's own placeholder, not a binding.
  return scanBindings(source)
    .malformed.filter((m) => m.text !== '${Value}')
    .map((m) => folder.at(file, m.offset, 'error', `binding expression "${m.text}" ${m.reason}`));
}

function checkImages(root: XmlElement, images: Set<string>, plugin: string, say: Say): Finding[] {
  const findings: Finding[] = [];
  const missing = (name: string) => !images.has(name);
  for (const el of elements(root)) {
    for (const attribute of ['src', 'default']) {
      const name = el.attributes[attribute];
      if (name === undefined || name === '' || name.includes('${')) continue;
      if (missing(name)) findings.push(say(el, attribute, 'error', `image "${name}" is not in plugin/${plugin}/image`));
    }
    if (el.name === 'layoutStyle') {
      for (const [rule, properties] of readStyleBlock(el.text)) {
        const name = urlImage(properties['background-image'] ?? '');
        if (name && missing(name)) findings.push(say(el, null, 'error', `image "${name}" of rule .${rule} is not in plugin/${plugin}/image`));
      }
    }
  }
  return findings;
}

function checkJsonAttributes(root: XmlElement, say: Say): Finding[] {
  const findings: Finding[] = [];
  for (const el of elements(root)) {
    for (const [attribute, shape] of Object.entries(JSON_ATTRIBUTES)) {
      const value = el.attributes[attribute];
      // Page variables ("$Name") and lone bindings are filled by the host.
      if (value === undefined || value === '' || /^\$[A-Za-z]/.test(value) || soleBinding(value)) continue;
      if (shape === 'action') {
        const read = parseActionRecord(value);
        if ('error' in read) findings.push(say(el, attribute, 'error', `"${attribute}" is not an action record: ${read.error}`));
        continue;
      }
      let parsed: unknown;
      try {
        parsed = JSON.parse(value);
      } catch (e) {
        findings.push(say(el, attribute, 'error', `"${attribute}" is not JSON text: ${(e as Error).message}`));
        continue;
      }
      const isArray = Array.isArray(parsed);
      const ok = shape === 'array' ? isArray : typeof parsed === 'object' && parsed !== null && !isArray;
      if (!ok) findings.push(say(el, attribute, 'error', `"${attribute}" must be the JSON text of an ${shape}`));
    }
  }
  return findings;
}

const number = (text: string | undefined): number | undefined =>
  text !== undefined && /^\d+(\.\d+)?$/.test(text) ? Number(text) : undefined;

/** A layout of fixed height whose rows all have fixed heights: rows, spacings and gaps must fill it exactly. */
function checkHeights(root: XmlElement, say: Say): Finding[] {
  const height = number(root.attributes.height);
  if (root.name !== 'DetailPage' || height === undefined) return [];
  const sections = root.children.filter((c) => c.name === 'section');
  let total = (sections.length - 1) * (number(root.attributes.sectionSpacing) ?? 0);
  for (const section of sections) {
    for (const table of section.children.filter((c) => c.name === 'table')) {
      const rows = table.children.filter((c) => c.name === 'tr');
      const spacing = number(table.attributes.cellspacing) ?? 0;
      total += spacing * (rows.length + 1);
      for (const row of rows) {
        const h = number(row.attributes.height);
        if (h === undefined) return []; // a row as high as its content: nothing to add up
        total += h;
      }
    }
  }
  return total === height
    ? []
    : [say(root, 'height', 'error', `rows and spacings add up to ${total}, not to the layout's height ${height}`)];
}

/** The element without its row heights (and without comments, which the tree does not keep), as text. */
function withoutRowHeights(el: XmlElement): string {
  const attributes = Object.entries(el.attributes)
    .filter(([name]) => !(el.name === 'tr' && name === 'height'))
    .map(([name, value]) => `${name}=${JSON.stringify(value)}`)
    .join(' ');
  return `<${el.name} ${attributes}>${el.text.trim()}${el.children.map(withoutRowHeights).join('')}</${el.name}>`;
}

function checkAndroidVariant(folder: ConfigFolder, file: string, root: XmlElement, say: Say): Finding[] {
  if (!file.startsWith(`${TEMPLATE_DIR}/`) || !file.endsWith(`${ANDROID_SUFFIX}.xml`)) return [];
  const base = file.slice(0, -`${ANDROID_SUFFIX}.xml`.length) + '.xml';
  if (!folder.exists(base)) return [say(root, null, 'error', `an Android variant without its template ${base}`)];
  const { doc } = folder.xml(base);
  if (!doc || withoutRowHeights(doc.root) === withoutRowHeights(root)) return [];
  return [say(root, null, 'error', `differs from ${base} in more than row heights`)];
}
