// The shipped page definitions and layout templates, read as the host reads them.
import { describe, expect, it } from 'vitest';
import { DEFAULT_CONFIG_FOLDER } from '../check-config';
import { readStyleBlock } from '../../dev/host/config/style-block';
import { openConfigFolder } from './folder';
import { PAGES_DIR, TEMPLATE_DIR } from './places';
import { elements, type XmlElement } from '../../dev/host/config/xml';

/**
 * Pins known values in the shipped XML files to show that the parser, the style reader and the
 * files still fit together. The folder is opened once and shared; `root` turns a file into its
 * element tree and `all` searches that tree. `TEMPLATES` must be filled at load, because `it.each`
 * needs its list before any test runs.
 */
const folder = openConfigFolder(DEFAULT_CONFIG_FOLDER);
/**
 * The expectation throws on parse errors, so a broken file shows the parser's messages and `doc!`
 * is not reached.
 */
const root = (file: string): XmlElement => {
  const { doc, errors } = folder.xml(file);
  expect(errors).toEqual([]);
  return doc!.root;
};
/**
 * Searches at any depth, unlike a filter on `children`, so cells of nested tables are found as
 * well.
 */
const all = (el: XmlElement, name: string) => [...elements(el)].filter((e) => e.name === name);
const TEMPLATES = folder.list(TEMPLATE_DIR, '.xml');

describe('the shipped pages and layout templates', () => {
  it('are the 3 pages and 26 templates, each parsing to its root element', () => {
    expect(folder.list(PAGES_DIR, '.xml').map((f) => root(f).attributes.Name)).toEqual([
      'lbscommentlist',
      'lbsdetailwithcomment',
      'tab',
    ]);
    // Adding or removing a template means changing this count, and the next one too if it is an
    // Android variant.
    expect(TEMPLATES).toHaveLength(26);
    expect(TEMPLATES.filter((f) => f.endsWith('_android.xml'))).toHaveLength(4);
    for (const file of TEMPLATES) expect(root(file).name, file).toBe('DetailPage');
  });

  it('read the JSON texts that attributes carry with "&quot;"', () => {
    const layout = all(root(`${PAGES_DIR}/lbscommentlist.xml`), 'Layout')[0];
    // The tags are JSON numbers and the sizes are texts, and `toEqual` tells 44 from '44'.
    expect(JSON.parse(layout.attributes.resize)).toEqual([
      { tag: 100, width: 'fill_parent', height: '44' },
      { tag: 200, width: 'fill_parent', height: 'expand' },
    ]);
    const body = all(root(`${PAGES_DIR}/lbscommentlist.xml`), 'Widget')[1];
    expect(JSON.parse(body.attributes.Background)).toEqual({ bg_yn: 1, bg_color: '#FFFFFF', bg_img: '' });
    const html = all(root(`${TEMPLATE_DIR}/mapDetail.xml`), 'td').find((td) => td.attributes.type === 'HtmlTemplate')!;
    expect(JSON.parse(html.attributes.keys)).toEqual([{ Name: 'Content', Field: 'desc' }]);
    const phone = all(root(`${TEMPLATE_DIR}/lbslist_phone.xml`), 'td').find((td) => td.attributes.onClick)!;
    expect(JSON.parse(phone.attributes.onClick)).toEqual({
      Type: 'sysCall',
      Page: 'phone',
      Param: { phone: '${Value:base.phone}' },
    });
  });

  it('give the member panel its rules though its style block never closes', () => {
    const style = all(root(`${TEMPLATE_DIR}/member.xml`), 'layoutStyle')[0].text;
    // Makes sure the file still has the unclosed block; otherwise the two lines below would no
    // longer test that case.
    expect(style).not.toMatch(/<\/style>/);
    expect(readStyleBlock(style).get('page')).toEqual({ 'background-color': '#CCCCCC' });
    expect([...readStyleBlock(style).keys()]).toContain('function');
  });

  it('style their cells with the host’s layout properties and spacings, every one of them in use', () => {
    // Each template must have a `layoutStyle`, or the index fails. The full list is compared, so a
    // property that falls out of use fails just as a new one does.
    const used = new Set(
      TEMPLATES.flatMap((file) =>
        [...readStyleBlock(all(root(file), 'layoutStyle')[0].text).values()].flatMap(Object.keys),
      ),
    );
    expect([...used].sort()).toEqual([
      'background-color',
      'background-image',
      'border-radius',
      'color',
      'font-size',
      'font-style',
      'font-weight',
      'margin-left',
      'margin-right',
      'margin-top',
      'padding-bottom',
      'padding-left',
      'padding-right',
      'padding-top',
      'text-align',
      'text-valign',
    ]);
    const spacings = new Set(
      TEMPLATES.flatMap((file) => all(root(file), 'table').map((t) => t.attributes.cellspacing)),
    );
    // Sorted as numbers because the default order of texts would put '10' before '5'. A table
    // without `cellspacing` would add undefined and fail.
    expect([...spacings].sort((x, y) => Number(x) - Number(y))).toEqual(['0', '1', '5', '10']);
  });

  it('fill the gallery header with rows 5 + 40 + 5 = 50 and cells of 100 % together', () => {
    const header = root(`${TEMPLATE_DIR}/galleryFloatHeader.xml`);
    expect(header.attributes.height).toBe('50');
    const rows = all(header, 'tr');
    expect(rows.map((r) => Number(r.attributes.height))).toEqual([5, 40, 5]);
    // `parseFloat` stops at the percent sign, so "25%" counts as 25.
    const widths = all(rows[1], 'td').map((td) => parseFloat(td.attributes.width));
    expect(widths.reduce((a, b) => a + b, 0)).toBe(100);
  });

  it.each(TEMPLATES.filter((f) => f.endsWith('_android.xml')))(
    '%s has its template’s cells, its text rows without heights',
    (file) => {
      const variant = all(root(file), 'tr');
      const template = all(root(file.replace('_android', '')), 'tr');
      expect(variant).toHaveLength(template.length);
      // Leaves out the row's own attributes, so a changed height does not show here while any
      // change in a cell does.
      const strip = (r: XmlElement) => JSON.stringify(all(r, 'td').map((td) => [td.attributes, td.text]));
      expect(variant.map(strip)).toEqual(template.map(strip));
      const differing = template
        .map((row, i) => [row.attributes.height, variant[i].attributes.height])
        .filter(([fixed, own]) => fixed !== own);
      // Exactly three rows may differ in height; the next line requires that the template sets the
      // height and the variant omits it.
      expect(differing).toEqual([expect.any(Array), expect.any(Array), expect.any(Array)]);
      expect(differing.every(([fixed, own]) => fixed !== undefined && own === undefined)).toBe(true);
    },
  );
});
