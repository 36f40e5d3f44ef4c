import { spawnSync } from 'node:child_process';
import { mkdirSync, mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { dirname, join } from 'node:path';
import { afterAll, describe, expect, it } from 'vitest';
import { DEFAULT_CONFIG_FOLDER } from '../check-config';
import { CHECKS, checkConfig } from './index';
import { hostFilesCheck, notAConfigFolder } from './places';
import type { Finding } from './finding';

const made: string[] = [];
afterAll(() => made.forEach((d) => rmSync(d, { recursive: true, force: true })));

/** A configuration folder of the main plugin in a package, holding just `files`, and no images. */
function fixture(files: Record<string, string>): string {
  const base = mkdtempSync(join(tmpdir(), 'check-config-'));
  made.push(base);
  mkdirSync(join(base, 'plugin/main/image'), { recursive: true });
  const root = join(base, 'default/plugin/main');
  for (const [file, text] of Object.entries(files)) {
    mkdirSync(dirname(join(root, file)), { recursive: true });
    writeFileSync(join(root, file), text);
  }
  return root;
}

const widget = (name: string) => `{ "name": "com.dornvale.tilefoldbasic.widget.${name}", "priority": "0" }`;
const cacheRow = (extra = '') => `{ "Plugin": "main", "cacheType": "a", "cacheMode": "list", "post": {}${extra} }`;
const dbTable = (columns: string) => `[\n  { "tableName": "t", "version": 20130523, "columns": [${columns}] }\n]\n`;
const memberWith = (onClick: string) =>
  `{\n  "Icon": [{ "code": "X", "name": "X", "onClick": ${JSON.stringify(onClick)} }],\n  "X": []\n}\n`;
const layers = (layer: string) => `{\n  "L": [{ "name": "L", "DataLayer": {\n    ${layer}\n  } }]\n}\n`;

/** The small fixtures hold only the files a case needs; the broken copies of the shipped folder show the rest. */
const PARTIAL_CHECKS = CHECKS.filter((check) => check !== hostFilesCheck);

type Case = [
  what: string,
  files: Record<string, string>,
  want: [where: string, severity: Finding['severity'], reason: RegExp],
];

const CASES: Case[] = [
  [
    'a comment line starting with one "/"',
    { 'word/en.json': '{\n  / General\n  "a": "A"\n}\n' },
    ['word/en.json:2:3', 'error', /comment lines start with "\/\/"/],
  ],
  [
    'a comment line starting with "#"',
    { 'word/en.json': '{\n  # General\n  "a": "A"\n}\n' },
    ['word/en.json:2:3', 'error', /comment lines start with "\/\/"/],
  ],
  [
    'a comment after an entry',
    { 'word/en.json': '{\n  "a": "A", // first\n  "b": "B"\n}\n' },
    ['word/en.json:2:13', 'error', /comment must be a line of its own/],
  ],
  [
    'a comment in a file that has none',
    { 'config/config.json': '{\n  // versions\n  "ios_version": "v1"\n}\n' },
    ['config/config.json:2:3', 'error', /comments are not read/],
  ],
  [
    'a trailing comma in a word table',
    { 'word/en.json': '{\n  "a": "A",\n}\n' },
    ['word/en.json:2:11', 'error', /trailing comma/],
  ],
  [
    'a trailing comma in the cache requests',
    { 'config/cacheProxy.json': `[\n  ${cacheRow()},\n]\n` },
    ['config/cacheProxy.json:2:74', 'error', /trailing comma/],
  ],
  [
    'single quotes',
    { 'config/config.json': "{ 'ios_version': 'v1' }\n" },
    ['config/config.json:1:3', 'error', /JSON: /],
  ],
  [
    'a broken page definition',
    { 'pages/p.xml': '<Page Name="p">\n  <Widgets>\n</Page>\n' },
    ['pages/p.xml:3:7', 'error', /XML: /],
  ],
  [
    'a key missing in one language',
    { 'word/en.json': '{\n  "a": "A",\n  "b": "B"\n}\n', 'word/zh_CN.json': '{\n  "a": "甲"\n}\n' },
    ['word/en.json:3:3', 'warning', /"b" is missing in zh_CN\.json/],
  ],
  [
    'a placeholder mismatch',
    { 'word/en.json': '{\n  "a": "$1 left"\n}\n', 'word/zh_CN.json': '{\n  "a": "剩下"\n}\n' },
    ['word/zh_CN.json:2:8', 'warning', /placeholders of "a" differ: none here, \$1 in en\.json/],
  ],
  [
    'a duplicate key',
    { 'word/en.json': '{\n  "a": "A",\n  "a": "B"\n}\n' },
    ['word/en.json:3:3', 'error', /duplicate key "a" \(also at line 2\)/],
  ],
  [
    'alert twice, as expected',
    { 'word/en.json': '{\n  "alert": "Alert",\n  "alert": "Alert"\n}\n' },
    ['word/en.json:3:3', 'note', /"alert" stands twice, as expected/],
  ],
  [
    'a key with a hyphen',
    { 'word/en.json': '{\n  "a-b": "A"\n}\n' },
    ['word/en.json:2:3', 'error', /letters, digits and underscores/],
  ],
  [
    'an unparsable onClick',
    { 'config/member.json': memberWith('{Type: gotoPage}') },
    ['config/member.json:2:51', 'error', /"onClick" is no action record: not JSON text/],
  ],
  [
    'an onClick of an unknown Type',
    { 'config/member.json': memberWith('{"Type":"jump","Page":"p"}') },
    ['config/member.json:2:51', 'error', /unknown action Type "jump"/],
  ],
  [
    'an onClick given as an object',
    { 'config/member.json': '{\n  "Icon": [{ "code": "X", "name": "X", "onClick": {} }],\n  "X": []\n}\n' },
    ['config/member.json:2:51', 'error', /as JSON text, not an object/],
  ],
  [
    'a combine layer naming no layer',
    { 'config/member.json': layers('"base": { "dataLayerType": "combine", "dataLayers": ["gone"] }') },
    ['config/member.json:3:58', 'error', /L\.base: "gone" names no layer/],
  ],
  [
    'a cell layout without its template',
    {
      'config/member.json': layers('"cell": { "dataLayerType": "layoutTemplate", "plugin": "main", "file": "cell" }'),
      'template/other.xml': '<DetailPage/>\n',
    },
    ['config/member.json:3:76', 'error', /no template template\/cell\.xml/],
  ],
  [
    'a cache layer no request serves',
    {
      'config/member.json': layers(
        '"c": { "dataLayerType": "cacheProxy", "mode": "list", "cacheType": "b", "plugin": "main" }',
      ),
      'config/cacheProxy.json': `[\n  ${cacheRow()}\n]\n`,
    },
    ['config/member.json:3:10', 'warning', /L\.c: the cache main\/b is not requested/],
  ],
  [
    'a cache layer of another mode',
    {
      'config/member.json': layers(
        '"c": { "dataLayerType": "cacheProxy", "mode": "detail", "cacheType": "a", "plugin": "main" }',
      ),
      'config/cacheProxy.json': `[\n  ${cacheRow()}\n]\n`,
    },
    ['config/member.json:3:51', 'error', /"mode" detail differs from the cacheMode list of main\/a/],
  ],
  [
    'a table with two keys',
    { 'config/db.json': dbTable('["a", "AUTOINCREMENT", 0], ["b", "int", "0"], ["primary key", "b", ""]') },
    ['config/db.json:2:55', 'error', /exactly one key, this one has 2/],
  ],
  [
    'a table without a key',
    { 'config/db.json': dbTable('["a", "int", "0"]') },
    ['config/db.json:2:55', 'error', /exactly one key, this one has 0/],
  ],
  [
    'an unknown column type',
    { 'config/db.json': dbTable('["a", "AUTOINCREMENT", 0], ["b", "bigint", "0"]') },
    ['config/db.json:2:89', 'error', /t\.b: unknown type "bigint"/],
  ],
  [
    'a default SQLite refuses',
    { 'config/db.json': dbTable('["a", "AUTOINCREMENT", 0], ["b", "int", "nonsense("]') },
    ['config/db.json:2:96', 'error', /SQLite refuses the table/],
  ],
  [
    'a default that adds a column',
    { 'config/db.json': dbTable('["a", "AUTOINCREMENT", 0], ["b", "int", "0, \\"c\\" int"]') },
    ['config/db.json:2:96', 'error', /SQLite made the columns a, b, c/],
  ],
  [
    'a flag as a number',
    { 'config/cacheProxy.json': `[\n  ${cacheRow(', "increment": 1')}\n]\n` },
    ['config/cacheProxy.json:2:87', 'error', /"increment" must be the text "0" or "1"/],
  ],
  [
    'an unknown cache mode',
    { 'config/cacheProxy.json': '[\n  { "Plugin": "main", "cacheType": "a", "cacheMode": "lists" }\n]\n' },
    ['config/cacheProxy.json:2:54', 'error', /"cacheMode" must be "list" or "detail"/],
  ],
  [
    'a cache requested twice',
    { 'config/cacheProxy.json': `[\n  ${cacheRow()},\n  ${cacheRow()}\n]\n` },
    ['config/cacheProxy.json:3:3', 'error', /row 2: main\/a is already row 1/],
  ],
  [
    'an unknown widget type',
    {
      'config/widget.json': `{ "Title": ${widget('WidgetTitle')} }\n`,
      'pages/p.xml': '<Page Name="p">\n  <Widgets>\n    <Widget Type="Nope" Name="x"/>\n  </Widgets>\n</Page>\n',
    },
    ['pages/p.xml:3:19', 'error', /widget type "Nope" is not in config\/widget\.json/],
  ],
  [
    'a class outside the host widget package',
    {
      'config/widget.json':
        '{\n  "Title": { "name": "com.dornvale.tilefoldbasic.widget.WidgetTitel", "priority": "0" }\n}\n',
    },
    ['config/widget.json:2:22', 'error', /is not a class of the host's widget package/],
  ],
  [
    'a LocalizeString key no table has',
    {
      'word/en.json': '{\n  "a": "A"\n}\n',
      'pages/p.xml': '<Page Name="p">\n  <Widget page_title="${LocalizeString:main.title_add_driver}"/>\n</Page>\n',
    },
    ['pages/p.xml:2:23', 'warning', /LocalizeString key "title_add_driver" is in no word table/],
  ],
  [
    'a binding of an unknown kind',
    { 'template/t.xml': '<DetailPage>\n  <td type="text">${Text:base.title}</td>\n</DetailPage>\n' },
    ['template/t.xml:2:19', 'error', /unknown kind "Text"/],
  ],
  [
    'a binding without a scope',
    { 'template/t.xml': '<DetailPage>\n  <td type="image" src="${Path:img_s}"/>\n</DetailPage>\n' },
    ['template/t.xml:2:25', 'error', /not of the form/],
  ],
  [
    'an image the plugin lacks',
    { 'template/t.xml': '<DetailPage>\n  <td type="image" src="gone.png"/>\n</DetailPage>\n' },
    [
      'template/t.xml:2:25',
      'error',
      /image "gone\.png" is not in \/.+\/plugin\/main\/image \(a plugin's images sit in plugin\/main\/image of the package that holds default\/plugin\/main\)$/,
    ],
  ],
  [
    'a background image the plugin lacks',
    {
      'template/t.xml':
        '<DetailPage>\n  <layoutStyle><![CDATA[<style>.page{background-image:url(gone.png);}</style>]]></layoutStyle>\n</DetailPage>\n',
    },
    ['template/t.xml:2:3', 'error', /image "gone\.png" of rule \.page/],
  ],
  [
    'an onClick that is no action record',
    {
      'template/t.xml':
        '<DetailPage>\n  <td type="image" onClick="{&quot;Type&quot;:&quot;call&quot;}"/>\n</DetailPage>\n',
    },
    ['template/t.xml:2:29', 'error', /"onClick" is not an action record: unknown action Type "call"/],
  ],
  [
    'keys that are no JSON text',
    { 'template/t.xml': '<DetailPage>\n  <td type="HtmlTemplate" keys="[{Name:1}]"/>\n</DetailPage>\n' },
    ['template/t.xml:2:33', 'error', /"keys" is not JSON text/],
  ],
  [
    'a Background that is a list',
    { 'pages/p.xml': '<Page Name="p">\n  <Widget Background="[]"/>\n</Page>\n' },
    ['pages/p.xml:2:23', 'error', /"Background" must be the JSON text of an object/],
  ],
  [
    'rows that overfill a fixed height',
    {
      'template/t.xml':
        '<DetailPage height="50">\n  <section><table cellspacing="0"><tr height="5"/><tr height="40"/><tr height="10"/></table></section>\n</DetailPage>\n',
    },
    ['template/t.xml:1:21', 'error', /add up to 55, not to the layout's height 50/],
  ],
  [
    'an Android variant that changes a cell',
    {
      'template/t.xml': '<DetailPage>\n  <tr height="20"><td type="text" line="1"/></tr>\n</DetailPage>\n',
      'template/t_android.xml': '<DetailPage>\n  <tr><td type="text" line="2"/></tr>\n</DetailPage>\n',
    },
    ['template/t_android.xml:2:29', 'error', /"line" is "2" here, "1" in template\/t\.xml/],
  ],
];

describe('the configuration checker', () => {
  it.each(CASES)('reports %s with its position', (_what, files, [where, severity, reason]) => {
    const findings = checkConfig(fixture(files), PARTIAL_CHECKS);
    expect(
      findings.map((f) => ({ where: `${f.file}:${f.line}:${f.column}`, severity: f.severity, reason: f.reason })),
    ).toEqual([{ where, severity, reason: expect.stringMatching(reason) as unknown }]);
  });

  it('reports the shipped folder without errors, naming its known gaps', () => {
    const findings = checkConfig(DEFAULT_CONFIG_FOLDER);
    expect(findings.filter((f) => f.severity === 'error')).toEqual([]);
    expect(findings.filter((f) => f.severity === 'warning').map((f) => `${f.file} ${f.reason}`)).toEqual([
      'pages/lbsdetailwithcomment.xml LocalizeString key "title_add_driver" is in no word table',
      "template/member.xml the fixed widths of this row need 340, more than the narrowest screen's 320",
      'word/en.json "share_no_network" is missing in zh_CN.json',
      'word/en.json "share_information" is missing in zh_CN.json',
      'word/en.json "scratch" is missing in zh_CN.json, zh_TW.json',
      'word/zh_CN.json placeholders of "member_regain_vCode_after_time" differ: $1 here, none in en.json',
      'word/zh_CN.json "member_change_email" is missing in en.json, zh_TW.json',
      'word/zh_CN.json "scratch_scratch" is missing in en.json',
      'word/zh_CN.json "formWidget_get_verify" is missing in en.json, zh_TW.json',
      'word/zh_CN.json "alert_check" is missing in en.json',
      'word/zh_TW.json placeholders of "member_regain_vCode_after_time" differ: $1 here, none in en.json',
    ]);
    expect(findings.filter((f) => f.severity === 'note').map((f) => f.file)).toEqual([
      'word/en.json',
      'word/zh_CN.json',
      'word/zh_TW.json',
    ]);
  });

  it('prints file:line:column findings, exits non-zero on errors, and refuses a folder of another kind', () => {
    const run = (dir: string) =>
      spawnSync(process.execPath, ['--import', 'tsx', 'tools/check-config.ts', dir], { encoding: 'utf8' });
    const broken = run(fixture({ 'word/en.json': '{\n  "a": "A",\n}\n' }));
    expect(broken.status).toBe(1);
    expect(broken.stdout).toMatch(/^config\/cacheProxy\.json: error: missing: the host reads this file\n/m);
    expect(broken.stdout).toMatch(/^word\/en\.json:2:11: error: JSON: trailing comma$/m);
    const refused = run(`${DEFAULT_CONFIG_FOLDER}/config`);
    expect([refused.status, refused.stdout]).toEqual([2, '']);
    expect(refused.stderr).toMatch(
      /^check-config: .+: not a plugin configuration folder: expected config\/, native\/, pages\/, template\/, word\/ in it, as in package\/default\/plugin\/main\n$/,
    );
    // a page plugin's folder is no configuration folder either; the shipped one is
    expect(notAConfigFolder(`${DEFAULT_CONFIG_FOLDER}/../../../plugin/main`)).toMatch(
      /^not a plugin configuration folder/,
    );
    expect(notAConfigFolder(DEFAULT_CONFIG_FOLDER)).toBeUndefined();
  }, 20_000);
});
