// Page definitions and layout templates: the host's vocabulary (root elements, cell types, classes with rules,
// sizes as numbers), named images present, JSON texts in attributes readable, `resize` entries with their
// widgets, fixed rows filling a fixed layout height, rows that fit the narrowest screen, and "_android" variants
// that are their template with the text rows' heights left out.
import { resolve } from 'node:path';
import { soleBinding } from '../../dev/host/config/bindings';
import { CELL_TYPES } from '../../dev/host/config/cell-types';
import { readStyleBlock, urlImage } from '../../dev/host/config/style-block';
import { parseActionRecord } from './actions';
import type { ConfigCheck, Finding } from './finding';
import { PAGES_DIR, TEMPLATE_DIR } from './places';
import { attributeOffset, elements, type XmlElement } from '../../dev/host/config/xml';

export const ANDROID_SUFFIX = '_android';
/** A plugin's images lie beside its configuration in the package: default/plugin/X → plugin/X/image. */
export const imageDir = (plugin: string): string => `../../../plugin/${plugin}/image`;
const IMAGE_RULE = (plugin: string) =>
  `a plugin's images sit in plugin/${plugin}/image of the package that holds default/plugin/${plugin}`;
/** The narrowest phone screen the host runs on. */
export const NARROWEST_SCREEN = 320;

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
    const pages = folder.list(PAGES_DIR, '.xml');
    const files = [...pages, ...folder.list(TEMPLATE_DIR, '.xml')];
    const images: ImageFolder = {
      path: resolve(folder.root, imageDir(folder.plugin)),
      // a configuration copied out of its package has no image folder: said once, and its images go unchecked
      names: folder.exists(imageDir(folder.plugin))
        ? new Set(folder.list(imageDir(folder.plugin), '').map((f) => f.slice(f.lastIndexOf('/') + 1)))
        : null,
      told: false,
    };
    return files.flatMap((file) => {
      const { doc } = folder.xml(file);
      if (!doc) return [];
      const source = folder.text(file);
      const say = (element: XmlElement, attribute: string | null, severity: Finding['severity'], reason: string) =>
        folder.at(file, attribute ? attributeOffset(source, element, attribute) : element.offset, severity, reason);
      const isPage = pages.includes(file);
      const root = doc.root;
      const wanted = isPage ? 'Page' : 'DetailPage';
      if (root.name !== wanted) {
        return [
          say(
            root,
            null,
            'error',
            `the root element of ${isPage ? 'a page definition' : 'a layout template'} is <${wanted}>, not <${root.name}>`,
          ),
        ];
      }
      const common = [...checkImages(root, images, folder.plugin, say), ...checkJsonAttributes(root, say)];
      if (isPage) return [...common, ...checkResize(root, say)];
      const variant = file.endsWith(`${ANDROID_SUFFIX}.xml`)
        ? file.slice(0, -`${ANDROID_SUFFIX}.xml`.length) + '.xml'
        : undefined;
      let androidFindings: Finding[] = [];
      if (variant && !folder.exists(variant))
        androidFindings = [say(root, null, 'error', `an Android variant without its template ${variant}`)];
      else if (variant) {
        const base = folder.xml(variant).doc;
        if (base) androidFindings = compareVariant(base.root, root, variant, say);
      }
      return [
        ...common,
        ...checkVocabulary(root, say),
        ...checkHeights(root, say),
        ...checkWidths(root, say),
        ...androidFindings,
      ];
    });
  },
};

/**
 * Lets the checks report without knowing the file's path or text, which `run` binds for each file.
 */
type Say = (element: XmlElement, attribute: string | null, severity: Finding['severity'], reason: string) => Finding;

/** Where a plugin's images were looked for, and their names; null when that folder is not there. */
interface ImageFolder {
  path: string;
  names: Set<string> | null;
  told: boolean;
}

function checkImages(root: XmlElement, images: ImageFolder, plugin: string, say: Say): Finding[] {
  const findings: Finding[] = [];
  const check = (el: XmlElement, attribute: string | null, name: string, what: string) => {
    if (images.names?.has(name)) return;
    if (images.names) {
      findings.push(say(el, attribute, 'error', `${what} is not in ${images.path} (${IMAGE_RULE(plugin)})`));
    } else if (!images.told) {
      images.told = true;
      findings.push(
        say(
          el,
          attribute,
          'warning',
          `no image folder at ${images.path} (${IMAGE_RULE(plugin)}): images are not checked`,
        ),
      );
    }
  };
  for (const el of elements(root)) {
    for (const attribute of ['src', 'default']) {
      const name = el.attributes[attribute];
      if (name === undefined || name === '' || name.includes('${')) continue;
      check(el, attribute, name, `image "${name}"`);
    }
    if (el.name === 'layoutStyle') {
      for (const [rule, properties] of readStyleBlock(el.text)) {
        const name = urlImage(properties['background-image'] ?? '');
        if (name) check(el, null, name, `image "${name}" of rule .${rule}`);
      }
    }
  }
  return findings;
}

function checkJsonAttributes(root: XmlElement, say: Say): Finding[] {
  const findings: Finding[] = [];
  for (const el of elements(root)) {
    // The attributes are looked for on elements of any name, so a new entry in the table applies
    // to pages and templates alike.
    for (const [attribute, shape] of Object.entries(JSON_ATTRIBUTES)) {
      const value = el.attributes[attribute];
      // Page variables ("$Name") and lone bindings are filled by the host.
      if (value === undefined || value === '' || /^\$[A-Za-z]/.test(value) || soleBinding(value)) continue;
      // Actions go through their own parser, which returns an error instead of throwing, so they
      // skip the general JSON test below.
      if (shape === 'action') {
        const read = parseActionRecord(value);
        if ('error' in read)
          findings.push(say(el, attribute, 'error', `"${attribute}" is not an action record: ${read.error}`));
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
      // `typeof` says "object" for null and for arrays too, so both are excluded by hand: "null"
      // and "[1]" fail where an object is wanted.
      const ok = shape === 'array' ? isArray : typeof parsed === 'object' && parsed !== null && !isArray;
      if (!ok) findings.push(say(el, attribute, 'error', `"${attribute}" must be the JSON text of an ${shape}`));
    }
  }
  return findings;
}

/**
 * Stricter than `Number`, which would turn an empty text into 0. "44" and "1.5" are read; "44px",
 * "-5" and an empty text give undefined.
 */
const number = (text: string | undefined): number | undefined =>
  text !== undefined && /^\d+(\.\d+)?$/.test(text) ? Number(text) : undefined;

/** A layout of fixed height whose rows all have fixed heights: rows, spacings and gaps must fill it exactly. */
function checkHeights(root: XmlElement, say: Say): Finding[] {
  const height = number(root.attributes.height);
  if (root.name !== 'DetailPage' || height === undefined) return [];
  const sections = root.children.filter((c) => c.name === 'section');
  // The gap lies between sections, so three sections have two gaps.
  let total = (sections.length - 1) * (number(root.attributes.sectionSpacing) ?? 0);
  for (const section of sections) {
    for (const table of section.children.filter((c) => c.name === 'table')) {
      const rows = table.children.filter((c) => c.name === 'tr');
      const spacing = number(table.attributes.cellspacing) ?? 0;
      // Spacing is counted above the first row, between rows and below the last. Rows of 5, 40 and
      // 5 make 50 with no spacing, but 54 with a spacing of 1, as there are four gaps.
      total += spacing * (rows.length + 1);
      for (const row of rows) {
        // A malformed height also comes out undefined and ends the sum; `checkVocabulary` reports
        // it.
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

/**
 * Looks one level down, where `elements` walks the whole tree. Row sums depend on this, or cells
 * of nested tables would be counted in the outer row.
 */
const childrenNamed = (el: XmlElement, name: string) => el.children.filter((c) => c.name === name);
/**
 * Requires the percent sign that `number` refuses, so no text is read as both: "33.3%" gives 33.3
 * and "50" gives undefined.
 */
const percent = (text: string | undefined): number | undefined =>
  text !== undefined && /^\d+(\.\d+)?%$/.test(text) ? Number(text.slice(0, -1)) : undefined;

/** Attributes that hold a plain number, by element. */
const NUMBERS: Record<string, string[]> = {
  DetailPage: ['height', 'sectionSpacing'],
  table: ['cellspacing'],
  tr: ['height'],
  td: ['height'],
};

/** The template's own words: known cell types, classes that name rules, sizes the host can read. */
function checkVocabulary(root: XmlElement, say: Say): Finding[] {
  const findings: Finding[] = [];
  const rules = readStyleBlock(childrenNamed(root, 'layoutStyle')[0]?.text ?? '');
  for (const el of elements(root)) {
    const a = el.attributes;
    for (const attribute of NUMBERS[el.name] ?? []) {
      const v = a[attribute];
      // Absent and empty values pass; the rest must be readable by `number`, since the height and
      // width sums treat an unreadable value as missing.
      if (v !== undefined && v !== '' && number(v) === undefined) {
        const what = el.name === 'tr' ? 'a row height' : `"${attribute}"`;
        findings.push(say(el, attribute, 'error', `${what} is a plain number, not "${v}"`));
      }
    }
    // The whole attribute is looked up as one name, so two names separated by a space count as a
    // single unknown class.
    if (a.class !== undefined && a.class !== '' && !rules.has(a.class)) {
      findings.push(say(el, 'class', 'warning', `class "${a.class}" names no rule of the layoutStyle`));
    }
    if (el.name === 'td') {
      if (!CELL_TYPES.includes(a.type ?? '')) {
        findings.push(
          say(
            el,
            a.type === undefined ? null : 'type',
            'error',
            `unknown cell type ${JSON.stringify(a.type ?? null)} (one of ${CELL_TYPES.join(', ')})`,
          ),
        );
      }
      // Unlike the heights above, an empty width is reported; leaving the attribute out is
      // accepted.
      if (a.width !== undefined && number(a.width) === undefined && percent(a.width) === undefined) {
        findings.push(say(el, 'width', 'error', `a cell width is a number or a percentage, not "${a.width}"`));
      }
    }
    if (el.name === 'tr') {
      // Cells without a percentage count as 0, and a sum below 100 is accepted. Widths of 30%, 30%
      // and 50% make 110 and are reported.
      const share = childrenNamed(el, 'td').reduce((sum, td) => sum + (percent(td.attributes.width) ?? 0), 0);
      if (share > 100) findings.push(say(el, null, 'error', `the percentage widths of this row add up to ${share}%`));
    }
  }
  return findings;
}

/** The least width a table needs: its widest row's fixed cell widths with the spacing around them. */
function tableWidth(table: XmlElement): number {
  const spacing = number(table.attributes.cellspacing) ?? 0;
  // The leading 0 covers a table without rows, for which `Math.max` would otherwise give
  // -Infinity. This method and `rowWidth` call each other to follow tables nested in cells.
  return Math.max(0, ...childrenNamed(table, 'tr').map((row) => rowWidth(row, spacing)));
}

function rowWidth(row: XmlElement, spacing: number): number {
  const cells = childrenNamed(row, 'td');
  // A plain number decides the width even if the cell holds a table. Without one, a table cell
  // needs as much as its widest inner table, and other cells, percentages included, count as 0.
  const cellWidth = (td: XmlElement): number =>
    number(td.attributes.width) ??
    (td.attributes.type === 'table' ? Math.max(0, ...childrenNamed(td, 'table').map(tableWidth)) : 0);
  // Cells of 100 and 80 with a spacing of 5 need 180 + 3 × 5 = 195.
  return cells.reduce((sum, td) => sum + cellWidth(td), 0) + spacing * (cells.length + 1);
}

/** Rows whose fixed widths do not fit the narrowest screen are cut there. */
function checkWidths(root: XmlElement, say: Say): Finding[] {
  return childrenNamed(root, 'section')
    .flatMap((section) => childrenNamed(section, 'table'))
    .flatMap((table) => {
      const spacing = number(table.attributes.cellspacing) ?? 0;
      // Visits the rows of outer tables alone. An inner table that is too wide shows up in the
      // width of the row around it, and the warning points there.
      return childrenNamed(table, 'tr').flatMap((row) => {
        const width = rowWidth(row, spacing);
        // A row of exactly 320 still fits; 321 is warned of.
        return width > NARROWEST_SCREEN
          ? [
              say(
                row,
                null,
                'warning',
                `the fixed widths of this row need ${width}, more than the narrowest screen's ${NARROWEST_SCREEN}`,
              ),
            ]
          : [];
      });
    });
}

/** Each `resize` entry sizes a widget of the page by its `Tag`. */
function checkResize(root: XmlElement, say: Say): Finding[] {
  const layout = childrenNamed(root, 'Layout')[0];
  let entries: unknown;
  try {
    // A page without a `Layout` or without `resize` is read as having no entries, so it passes.
    entries = JSON.parse(layout?.attributes.resize ?? '[]');
  } catch {
    return []; // the JSON check reports it
  }
  // JSON that is not an array is already reported by `checkJsonAttributes`.
  if (!layout || !Array.isArray(entries)) return [];
  const tags = new Set([...elements(root)].filter((e) => e.name === 'Widget').map((w) => w.attributes.Tag));
  return entries.flatMap((entry: unknown) => {
    const tag = typeof entry === 'object' && entry !== null ? (entry as { tag?: unknown }).tag : undefined;
    // XML attributes are text while an entry's tag may be a number, hence `String`: 100 and "100"
    // both match Tag="100". An entry without a tag becomes the text "undefined", which does not
    // match a widget that lacks a `Tag`, so it is reported.
    return tags.has(String(tag))
      ? []
      : [
          say(
            layout,
            'resize',
            'error',
            `a resize entry for tag ${JSON.stringify(tag ?? null)}, which no widget of the page has`,
          ),
        ];
  });
}

/** A row of text cells alone: the rows whose heights the Android host leaves to their text. */
const isTextRow = (row: XmlElement) => {
  const cells = childrenNamed(row, 'td');
  // The length test is needed because `every` is true for an empty list, which would make a row
  // without cells a text row.
  return cells.length > 0 && cells.every((td) => td.attributes.type === 'text');
};

/** An "_android" variant is its template with the text rows' heights left out; anything else is reported at the
 *  element where it differs. */
function compareVariant(base: XmlElement, variant: XmlElement, baseFile: string, say: Say): Finding[] {
  // Differently named elements are not compared further, as their attributes and children would
  // yield a string of follow-on findings.
  if (base.name !== variant.name)
    return [say(variant, null, 'error', `<${variant.name}> stands where ${baseFile} has <${base.name}>`)];
  const findings: Finding[] = [];
  // Joins the names of both sides, so an attribute that just one of them has is noticed too.
  const names = new Set([...Object.keys(base.attributes), ...Object.keys(variant.attributes)]);
  for (const name of names) {
    const was = base.attributes[name];
    const now = variant.attributes[name];
    // The template's row decides whether this is a text row. If it has height 40, the variant must
    // have none: both 40 and 30 are reported. The `continue` below keeps the wanted absence from
    // being reported as a missing attribute.
    if (base.name === 'tr' && name === 'height' && isTextRow(base)) {
      if (now !== undefined) {
        const given = now === was ? `keeps its height ${now}` : `has the height ${now} (${baseFile}: ${was ?? 'none'})`;
        findings.push(
          say(
            variant,
            'height',
            'error',
            `a text row ${given}; in an Android variant text rows take the height of their text`,
          ),
        );
      }
      continue;
    }
    if (was === now) continue;
    if (now === undefined) {
      const why = base.name === 'tr' && name === 'height' ? '; only text rows lose their heights' : '';
      // Points at the element, since the missing attribute has no place in the variant's text.
      findings.push(
        say(variant, null, 'error', `"${name}" ${JSON.stringify(was)} of ${baseFile} is missing here${why}`),
      );
    } else {
      findings.push(
        say(
          variant,
          name,
          'error',
          `"${name}" is ${JSON.stringify(now)} here, ${was === undefined ? 'absent' : JSON.stringify(was)} in ${baseFile}`,
        ),
      );
    }
  }
  if (base.text.trim() !== variant.text.trim())
    findings.push(say(variant, null, 'error', `its text differs from ${baseFile}`));
  // Children are paired by position, so one inserted in the middle shifts the later pairs and can
  // cause several findings.
  const count = Math.min(base.children.length, variant.children.length);
  for (let i = 0; i < count; i++)
    findings.push(...compareVariant(base.children[i], variant.children[i], baseFile, say));
  // Reports the first surplus child alone: with two children in the template and four in the
  // variant, the third is named and the fourth is not.
  if (variant.children.length > count) {
    findings.push(
      say(variant.children[count], null, 'error', `<${variant.children[count].name}> is not in ${baseFile}`),
    );
  } else if (base.children.length > count) {
    // The absent child has no position in this file, so its parent is pointed at.
    findings.push(say(variant, null, 'error', `lacks the <${base.children[count].name}> that ${baseFile} has here`));
  }
  return findings;
}
