// Copies of the shipped folder with one fault each: the checker finds the fault where it stands, and nothing
// beyond what it finds in the shipped folder.
import { cpSync, mkdirSync, mkdtempSync, readFileSync, rmSync, symlinkSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join, resolve } from 'node:path';
import { afterAll, describe, expect, it } from 'vitest';
import { DEFAULT_CONFIG_FOLDER } from '../check-config';
import { formatFinding, lineIndex, type Finding } from './finding';
import { checkConfig } from './index';

/** Where the finding must stand; taken out of the text before it is written. */
const HERE = '‸';

const made: string[] = [];
afterAll(() => made.forEach((d) => rmSync(d, { recursive: true, force: true })));

const shipped = (file: string) => readFileSync(join(DEFAULT_CONFIG_FOLDER, file), 'utf8');

/** Replaces the first `find` of a shipped file, and so on for each further pair; the test fails if the file no
 *  longer has one of them. */
function edit(file: string, find: string, put: string, ...more: [find: string, put: string][]): Record<string, string> {
  let text = shipped(file);
  for (const [f, p] of [[find, put], ...more]) {
    expect(text, `${file} has ${f}`).toContain(f);
    text = text.replace(f, () => p);
  }
  return { [file]: text };
}

/** A copy of the shipped folder in the package's layout (its images beside it), with `changes` applied: a text
 *  replaces a file, null removes it. Returns the folder and the places marked in the new texts. */
function brokenCopy(changes: Record<string, string | null>): { root: string; marked: string[] } {
  const base = mkdtempSync(join(tmpdir(), 'broken-config-'));
  made.push(base);
  const root = join(base, 'default/plugin/main');
  cpSync(DEFAULT_CONFIG_FOLDER, root, { recursive: true });
  mkdirSync(join(base, 'plugin/main'), { recursive: true });
  symlinkSync(resolve(DEFAULT_CONFIG_FOLDER, '../../../plugin/main/image'), join(base, 'plugin/main/image'));
  const marked: string[] = [];
  for (const [file, text] of Object.entries(changes)) {
    if (text === null) {
      rmSync(join(root, file));
      marked.push(file);
      continue;
    }
    const clean = text.split(HERE).join('');
    const position = lineIndex(text);
    let from = text.indexOf(HERE);
    for (let n = 0; from >= 0; n++, from = text.indexOf(HERE, from + 1)) {
      const { line, column } = position(from - n); // earlier marks are taken out too
      marked.push(`${file}:${line}:${column}`);
    }
    writeFileSync(join(root, file), clean);
  }
  return { root, marked };
}

const where = (f: Finding) => (f.line > 0 ? `${f.file}:${f.line}:${f.column}` : f.file);
const baseline = new Set(checkConfig(DEFAULT_CONFIG_FOLDER).map(formatFinding));

type Case = [what: string, changes: () => Record<string, string | null>, severity: Finding['severity'], reason: RegExp];

const variantOf = (name: string, change: (text: string) => string) => () => ({
  [`template/${name}_android.xml`]: change(shipped(`template/${name}_android.xml`)),
});

const CASES: Case[] = [
  // files the host needs
  ...[
    'config/db.json',
    'config/widget.json',
    'config/cacheProxy.json',
    'config/member.json',
    'native/CommentAdd/param.json',
    'word/zh_TW.json',
  ].map((file): Case => [`without ${file}`, () => ({ [file]: null }), 'error', /^missing: the host reads this file$/]),
  // a key twice, in any JSON file
  [
    'a cache request with a flag twice',
    () =>
      edit(
        'config/cacheProxy.json',
        '"triggerAtStart": "1",',
        `"triggerAtStart": "1",\n    ${HERE}"triggerAtStart": "0",`,
      ),
    'error',
    /^duplicate key "triggerAtStart" \(also at line 15\); the earlier value is lost$/,
  ],
  [
    'a member-panel layer with a key twice',
    () => edit('config/member.json', '"refType": "favList"', `"refType": "favList",\n          ${HERE}"type": "news"`),
    'error',
    /^duplicate key "type" \(also at line 20\)/,
  ],
  [
    'a comment-form style twice',
    () =>
      edit(
        'native/CommentAdd/param.json',
        '".control": { "height": "40px" }',
        `".control": { "height": "40px" },\n            ${HERE}".container": { "height": "60px" }`,
      ),
    'error',
    /^duplicate key "\.container" \(also at line 23\)/,
  ],
  // Android variants: the template with its three text rows' heights left out
  [
    'an Android variant that keeps a text row height',
    variantOf('TitleImgDesc_ImgAtNone', (t) => t.replace('<tr>', `<tr height="${HERE}20">`)),
    'error',
    /^a text row keeps its height 20; in an Android variant text rows take the height of their text$/,
  ],
  [
    'an Android variant with another text row height',
    variantOf('TitleImgDesc_ImgAtRight', (t) =>
      t.replace(
        '<tr>\n              <td type="text" class="title"',
        `<tr height="${HERE}24">\n              <td type="text" class="title"`,
      ),
    ),
    'error',
    /^a text row has the height 24 \(template\/TitleImgDesc_ImgAtRight\.xml: 20\)/,
  ],
  [
    'an Android variant whose image row lost its height',
    variantOf('TitleImgDesc_ImgAtTop', (t) => t.replace('<tr height="100">', `${HERE}<tr>`)),
    'error',
    /^"height" "100" of template\/TitleImgDesc_ImgAtTop\.xml is missing here; only text rows lose their heights$/,
  ],
  [
    'an Android variant that changes a cell',
    variantOf('TitleImgDesc_ImgAtTop', (t) =>
      t.replace(
        'class="date" color="${Value:base.datecolor}" line="1"',
        `class="date" color="\${Value:base.datecolor}" line="${HERE}2"`,
      ),
    ),
    'error',
    /^"line" is "2" here, "1" in template\/TitleImgDesc_ImgAtTop\.xml$/,
  ],
  // binding expressions, in XML and JSON alike
  [
    'an unclosed binding in the comment form',
    () =>
      edit(
        'native/CommentAdd/param.json',
        '"${LocalizeString:main.comment_tip_content_hint}"',
        `"${HERE}\${LocalizeString:main.comment_tip_content_hint"`,
      ),
    'error',
    /^binding expression "\$\{LocalizeString:main\.comment_tip_content_hint" has no closing "\}"$/,
  ],
  [
    'a binding of an unknown kind in the comment form',
    () => edit('native/CommentAdd/param.json', '${Value:main.username}', `${HERE}\${Text:main.username}`),
    'error',
    /unknown kind "Text"/,
  ],
  [
    'an unclosed binding in a template',
    () => edit('template/favoriteListCell.xml', '${Value:base.title}', `${HERE}\${Value:base.title`),
    'error',
    /^binding expression "\$\{Value:base\.title" has no closing "\}"$/,
  ],
  [
    'a record scope a template does not have',
    () => edit('template/favoriteListCell.xml', '${Value:base.desc}', `${HERE}\${Value:bsae.desc}`),
    'error',
    /^\$\{Value:bsae\.desc\}: no scope "bsae" in a layout template \(known here: base, member, function, commentScore\)$/,
  ],
  [
    'a LocalizeString of no plugin',
    () =>
      edit(
        'pages/lbscommentlist.xml',
        '${LocalizeString:main.comment_list}',
        `${HERE}\${LocalizeString:mian.comment_list}`,
      ),
    'error',
    /the scope of a LocalizeString is a plugin, and "mian" is none/,
  ],
  [
    'a record binding in a page definition',
    () => edit('pages/tab.xml', 'defPage="$Page"', `defPage="${HERE}\${Value:base.page}"`),
    'error',
    /no scope "base" in a page definition \(only LocalizeString bindings stand in a page definition\)/,
  ],
  // XML: a fault is reported where it stands
  [
    'a bare "&" in an attribute',
    () => edit('pages/lbscommentlist.xml', 'Name="layout_header"', `Name="layout ${HERE}& header"`),
    'error',
    /^XML: a bare "&"/,
  ],
  // the template vocabulary
  [
    'a template of another root element',
    () => ({
      'template/Title.xml': shipped('template/Title.xml')
        .replace('<DetailPage ', `${HERE}<DetailPages `)
        .replace('</DetailPage>', '</DetailPages>'),
    }),
    'error',
    /^the root element of a layout template is <DetailPage>, not <DetailPages>$/,
  ],
  [
    'an unknown cell type',
    () => edit('template/listMenuCell.xml', 'type="text"', `type="${HERE}txt"`),
    'error',
    /^unknown cell type "txt" \(one of text, image/,
  ],
  [
    'a class without a rule',
    () => edit('template/favoriteListCell.xml', 'class="title"', `class="${HERE}headline"`),
    'warning',
    /^class "headline" names no rule of the layoutStyle$/,
  ],
  [
    'a row height with a unit',
    () => edit('template/favoriteListCell.xml', '<tr height="16">', `<tr height="${HERE}16px">`),
    'error',
    /^a row height is a plain number, not "16px"$/,
  ],
  [
    'percentage widths over 100',
    () =>
      edit('template/galleryFloatHeader.xml', '<tr height="40">', `${HERE}<tr height="40">`, [
        'width="58%"',
        'width="68%"',
      ]),
    'error',
    /^the percentage widths of this row add up to 110%$/,
  ],
  [
    'a resize entry no widget has',
    () =>
      edit(
        'pages/lbscommentlist.xml',
        '<Layout resize="[{&quot;tag&quot;:100',
        `<Layout resize="${HERE}[{&quot;tag&quot;:300`,
      ),
    'error',
    /^a resize entry for tag 300, which no widget of the page has$/,
  ],
  // host tables as SQLite makes them
  [
    'one index name in two tables',
    () => edit('config/db.json', '"indexName": "detail_cache_key"', `"indexName": ${HERE}"list_cache_key"`),
    'error',
    /^cp_detail_cache: the name "list_cache_key" is taken \(as an index at line 35\); SQLite names are global/,
  ],
  [
    'a default SQLite refuses',
    () => edit('config/db.json', '["expire", "int", "0"]', `["expire", "int", ${HERE}"nonsense("]`),
    'error',
    /^cp_list_request_mstr: SQLite refuses the table: /,
  ],
  [
    'a column name twice',
    () => edit('config/db.json', '["tick", "int", "0"]', `[${HERE}"expire", "int", "0"]`),
    'error',
    /^cp_list_request_mstr: SQLite refuses the table: duplicate column name: expire$/,
  ],
];

describe('the checker on broken copies of the shipped folder', () => {
  it.each(CASES)('finds %s where it stands', (_what, changes, severity, reason) => {
    const { root, marked } = brokenCopy(changes());
    const found = checkConfig(root).filter((f) => f.severity === severity && !baseline.has(formatFinding(f)));
    expect(found.map((f) => ({ where: where(f), reason: f.reason }))).toEqual(
      marked.map((w) => ({ where: w, reason: expect.stringMatching(reason) as unknown })),
    );
    for (const f of found) expect(f.reason).not.toMatch(/\n/);
  });
});

describe('the checker on a copy of the shipped folder alone, without the package around it', () => {
  it('finds no error, and says once which image folder it looked for and why', () => {
    const base = mkdtempSync(join(tmpdir(), 'config-alone-'));
    made.push(base);
    const root = join(base, 'main');
    cpSync(DEFAULT_CONFIG_FOLDER, root, { recursive: true });
    const beyondShipped = checkConfig(root).filter((f) => !baseline.has(formatFinding(f)));
    expect(beyondShipped.map((f) => [f.severity, f.reason])).toEqual([
      [
        'warning',
        `no image folder at ${resolve(root, '../../../plugin/main/image')} (a plugin's images sit in plugin/main/image ` +
          'of the package that holds default/plugin/main): images are not checked',
      ],
    ]);
  });
});
