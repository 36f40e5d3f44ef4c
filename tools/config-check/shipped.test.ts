// The shipped host configuration, read as the host reads it. The tests hold what must stay true of the files
// whatever their content, so an intended edit of a file changes the file alone; the checker's own findings on
// them are listed once, in checker.test.ts.
import Database from 'better-sqlite3';
import { readFileSync } from 'node:fs';
import { join } from 'node:path';
import { describe, expect, it } from 'vitest';
import { DEFAULT_CONFIG_FOLDER } from '../check-config';
import { blankCommentLines } from '../../dev/host/config/word-table';
import { parseActionRecord } from './actions';
import { CACHE_MODES } from './cache-proxy';
import { openConfigFolder } from './folder';
import { createHostTables, type HostTable } from './host-tables';
import { checkConfig } from './index';
import { properties } from './json-tree';
import { placeholders } from './words';

/**
 * Checks how the shipped files agree with one another, with SQLite and with the checker's
 * warnings, without pinning most of their content. The checker runs once while the module loads,
 * and the word tables are parsed there too; tests then read `findings` and `tables` without
 * changing them. Where two word tables may rightly differ, a test accepts the difference if
 * `warned` finds the matching report. Work done at load or in a `describe` body runs before the
 * tests, so a throw there fails the whole file instead of one test.
 */
const file = (rel: string) => readFileSync(join(DEFAULT_CONFIG_FOLDER, rel), 'utf8');
const json = (rel: string): unknown => JSON.parse(file(rel));
const findings = checkConfig(DEFAULT_CONFIG_FOLDER);
/**
 * Matches on part of the message and leaves errors out, so rewording a warning in the word check
 * breaks the tests that quote it here.
 */
const warned = (text: string) => findings.some((f) => f.severity !== 'error' && f.reason.includes(text));

const LANGS = ['en', 'zh_CN', 'zh_TW'] as const;

/**
 * Takes the pairs from the syntax tree and not from a parsed object, because an object would drop
 * the earlier of two equal keys, and the tests below need both the repeats and the order.
 */
function entries(lang: string): [string, unknown][] {
  const doc = openConfigFolder(DEFAULT_CONFIG_FOLDER).json(`word/${lang}.json`, { commentLines: true });
  expect(doc.errors).toEqual([]);
  return properties(doc.tree).map((p) => [p.key, p.value.value]);
}
const tables = Object.fromEntries(LANGS.map((lang) => [lang, entries(lang)])) as Record<
  (typeof LANGS)[number],
  [string, unknown][]
>;

describe('word tables', () => {
  it('parse once their comment lines are skipped, each comment line heading a group of entries', () => {
    for (const lang of LANGS) {
      const raw = file(`word/${lang}.json`);
      // Plain parsing must fail, which shows that the table still depends on `blankCommentLines`.
      expect(() => JSON.parse(raw)).toThrow();
      expect(typeof JSON.parse(blankCommentLines(raw))).toBe('object');
      const lines = raw.split('\n').map((l) => l.trim());
      const heads = lines.flatMap((l, i) => (l.startsWith('//') ? [i] : []));
      expect(heads.length).toBeGreaterThan(0);
      for (const i of heads) expect(lines[i + 1], `${lang} line ${i + 2}`).toMatch(/^"/);
    }
  });

  it('hold texts under keys of letters, digits and underscores', () => {
    for (const lang of LANGS) {
      for (const [key, text] of tables[lang]) {
        expect(key).toMatch(/^[A-Za-z0-9_]+$/);
        expect(typeof text, `${lang} ${key}`).toBe('string');
      }
    }
  });

  it('list the keys they share in one order, and every key a table lacks is a warning of the checker', () => {
    const keysOf = (lang: (typeof LANGS)[number]) => tables[lang].map(([k]) => k);
    // Filtering the list keeps repeated keys, so the comparison below covers how often a shared
    // key occurs as well as its place.
    const shared = keysOf('en').filter((k) => LANGS.every((l) => keysOf(l).includes(k)));
    for (const lang of LANGS) {
      // With a, b, c in English, a table of a, x, b, c passes here and x must then be warned of;
      // a, c, b fails.
      expect(keysOf(lang).filter((k) => shared.includes(k))).toEqual(keysOf('en').filter((k) => shared.includes(k)));
      for (const key of new Set(keysOf(lang).filter((k) => !shared.includes(k)))) {
        expect(warned(`"${key}" is missing in`), key).toBe(true);
      }
    }
  });

  it('stand a key twice in every table that has it twice', () => {
    const twice = (lang: (typeof LANGS)[number]) => {
      const keys = tables[lang].map(([k]) => k);
      // `indexOf` finds the first occurrence, so a key at any other index is a repeat. The set
      // reduces three occurrences to one name, and sorting makes the comparison independent of
      // table order.
      return [...new Set(keys.filter((k, i) => keys.indexOf(k) !== i))].sort();
    };
    expect(twice('en').length).toBeGreaterThan(0);
    for (const lang of LANGS) expect(twice(lang)).toEqual(twice('en'));
  });

  it('keep the placeholders of a key alike in every table, or the checker warns of the difference', () => {
    // For a repeated key the map holds the later English text, while the loop tests both
    // occurrences in the other table against it.
    const english = new Map(tables.en);
    for (const lang of LANGS.slice(1)) {
      for (const [key, text] of tables[lang]) {
        // Keys that English lacks are left to the test of missing keys above.
        if (!english.has(key) || placeholders(english.get(key)) === placeholders(text)) continue;
        expect(warned(`placeholders of "${key}" differ`), key).toBe(true);
      }
    }
  });
});

describe('host tables', () => {
  const hostTables = json('config/db.json') as HostTable[];
  const db = new Database(':memory:');
  // Both tests share this in-memory database. The rows inserted by the second do not disturb the
  // first, which reads the schema alone.
  createHostTables(db, hostTables);

  it('are created by SQLite with their indexes, each table and index stamped with a version', () => {
    const made = db.prepare("SELECT name FROM sqlite_master WHERE type = 'table'").pluck().all();
    expect(made).toEqual(expect.arrayContaining(hostTables.map((t) => t.tableName)));
    for (const t of hostTables) {
      expect(Number.isInteger(t.version), t.tableName).toBe(true);
      for (const index of t.index ?? []) {
        expect(Number.isInteger(index.version), index.indexName).toBe(true);
        // `get` gives undefined when no such index exists, so this fails for a missing index as
        // well as for one on the wrong table.
        expect(
          db
            .prepare("SELECT tbl_name FROM sqlite_master WHERE type = 'index' AND name = ?")
            .pluck()
            .get(index.indexName),
        ).toBe(t.tableName);
      }
    }
  });

  it('take a row of nothing but defaults in every table: each default is one SQLite accepts for its column', () => {
    for (const t of hostTables) {
      // A column without a default receives NULL here, so a NOT NULL column that has no default is
      // caught too.
      expect(() => db.prepare(`INSERT INTO "${t.tableName}" DEFAULT VALUES`).run(), t.tableName).not.toThrow();
    }
  });
});

describe('cache requests', () => {
  const requests = json('config/cacheProxy.json') as Record<string, unknown>[];

  it('name a plugin and cache type once each, a known mode, and their flags as the texts "0" and "1"', () => {
    const named = requests.map((r) => `${String(r.Plugin)}/${String(r.cacheType)}`);
    expect(new Set(named).size).toBe(requests.length);
    for (const r of requests) {
      expect(CACHE_MODES).toContain(r.cacheMode);
      for (const flag of ['increment', 'triggerAtStart', 'async']) {
        // A flag may be left out, but the number 1 or the value true fails, since `toContain`
        // compares strictly with the texts.
        if (flag in r) expect(['0', '1'], `${String(r.cacheType)}.${flag}`).toContain(r[flag]);
      }
    }
  });

  it('have a sample row that shows every key a request uses, then an empty object', () => {
    const [sample, empty] = json('config/cacheProxy.json.sample') as Record<string, unknown>[];
    // Collects the keys of all requests, so a key new to one request has to be added to the sample
    // row too.
    const used = new Set(requests.flatMap((r) => Object.keys(r)));
    expect(Object.keys(sample)).toEqual(expect.arrayContaining([...used]));
    expect(empty).toEqual({});
  });
});

describe('widget registry, member panel, comment form and host versions', () => {
  it('registers every type key to a class of one widget package, its priority a whole number as text', () => {
    const registry = Object.values(json('config/widget.json') as Record<string, { name: string; priority: string }>);
    // Cuts at the last dot: "a.b.C" belongs to the package "a.b".
    const packageOf = (name: string) => name.slice(0, name.lastIndexOf('.'));
    expect(new Set(registry.map((e) => packageOf(e.name))).size).toBe(1);
    for (const entry of registry) expect(entry.priority).toMatch(/^\d+$/);
  });

  it('gives each member entry an action record as JSON text, and each data layer only layers it defines', () => {
    const panel = json('config/member.json') as {
      Icon: { onClick: unknown }[];
      Favorite: { DataLayer: Record<string, { dataLayerType: string; dataLayers?: string[] }> }[];
    };
    for (const entry of panel.Icon) {
      expect(typeof entry.onClick).toBe('string');
      // The parser answers with either a `record` or an `error`, so a malformed action fails here
      // without a throw.
      expect(parseActionRecord(entry.onClick as string)).toHaveProperty('record');
    }
    for (const list of panel.Favorite) {
      for (const layer of Object.values(list.DataLayer)) {
        for (const name of layer.dataLayers ?? []) expect(Object.keys(list.DataLayer)).toContain(name);
      }
    }
  });

  it('lays out every field of the comment form across one row width', () => {
    type Style = Record<string, Record<string, string>>;
    const form = json('native/CommentAdd/param.json') as { groups: { fields: { name: string; style: Style }[] }[] };
    const px = (s: string) => Number.parseInt(s, 10);
    const widths = form.groups.flatMap((g) =>
      g.fields.flatMap((f) =>
        Object.values(f.style)
          .filter((s) => s.left !== undefined && s.width !== undefined && s.right !== undefined)
          .map((s) => px(s.left) + px(s.width) + px(s.right)),
      ),
    );
    expect(widths.length).toBeGreaterThan(0);
    expect(new Set(widths).size).toBe(1);
  });

  it('records a version of each native host', () => {
    const versions = json('config/config.json') as Record<string, unknown>;
    expect(Object.keys(versions).sort()).toEqual(['android_version', 'ios_version']);
    // Needs the "v" and at least two numbers: "v1.2" passes, "v1" and "1.2" do not.
    for (const v of Object.values(versions)) expect(v).toMatch(/^v\d+(\.\d+)+$/);
  });
});
