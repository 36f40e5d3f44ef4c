import { mkdtempSync, readdirSync, readFileSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { runInNewContext } from 'node:vm';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { AppDbGlobals } from '../src/lib/appdb/definitions';
import { buildPackage } from './build';

let scratch: string;
let shippedDir: string;
const script: Record<'shipped' | 'dev', (file: string) => string> = { shipped: () => '', dev: () => '' };

beforeAll(async () => {
  scratch = mkdtempSync(join(tmpdir(), 'build-'));
  for (const [kind, devWarnings] of [
    ['shipped', false],
    ['dev', true],
  ] as const) {
    const out = await buildPackage(join(scratch, kind), { devWarnings });
    script[kind] = (file) => readFileSync(join(out, 'lib/js', file), 'utf8');
    if (kind === 'shipped') shippedDir = out;
  }
}, 60_000); // two whole builds
afterAll(() => rmSync(scratch, { recursive: true, force: true }));

/** Runs the table-access script on a page whose client takes every statement; the warnings it writes. */
function tableAccess(source: string): { APPDB: AppDbGlobals['APPDB']; warnings: string[] } {
  const warnings: string[] = [];
  const take = () => true;
  const win: Record<string, unknown> = { db: { query: take, add: take, update: take, del: take } };
  runInNewContext(source, { window: win, console: { warn: (line: string) => warnings.push(line), log() {} } });
  return { APPDB: win.APPDB as AppDbGlobals['APPDB'], warnings };
}

describe('warnings for app builders', () => {
  it.each([
    [
      'getList without a table',
      (t: AppDbGlobals['APPDB']) => t({}).getList(),
      'getList sent nothing: the option "table" is not set',
    ],
    [
      'initInfo without a row',
      (t: AppDbGlobals['APPDB']) => t({ table: 'cart_tmp' }).initInfo(),
      'initInfo on "cart_tmp" sent nothing: the option "seq" is not set',
    ],
    [
      'add of a text',
      (t: AppDbGlobals['APPDB']) => t({ table: 'cart_tmp' }).add('qty=1' as never),
      'add on "cart_tmp" sent nothing: the values are not a record',
    ],
    [
      'delByWC without a condition',
      (t: AppDbGlobals['APPDB']) => t({}).delByWC(' '),
      'delByWC sent nothing: the option "table" is not set; the condition is empty',
    ],
  ])('a development build names what %s lacks', (_, call, warning) => {
    const { APPDB, warnings } = tableAccess(script.dev('app.appdb.js'));
    expect(call(APPDB)).toBe(false);
    expect(warnings).toEqual([warning]);
  });

  it('leave no trace in the shipped scripts, which refuse the same calls quietly', () => {
    for (const file of ['app.appdb.js', 'app.db.js']) {
      expect(script.dev(file)).toContain('sent nothing');
      expect(script.shipped(file)).not.toContain('sent nothing');
      expect(script.shipped(file)).not.toContain('is not set');
    }
    const { APPDB, warnings } = tableAccess(script.shipped('app.appdb.js'));
    expect(APPDB({}).getList()).toBe(false);
    expect(warnings).toEqual([]);
  });
});

describe('what the package says of itself and of the packages it ships', () => {
  const own = JSON.parse(readFileSync('package.json', 'utf8')) as { name: string; version: string };

  it('opens every script with the package name and version', () => {
    const scripts = readdirSync(shippedDir, { recursive: true, encoding: 'utf8' }).filter(
      (f) => f.endsWith('.js') && !f.endsWith('param.js'),
    ); // parameter scripts are the app builder's
    expect(scripts.length).toBeGreaterThan(10);
    for (const file of scripts) {
      expect(readFileSync(join(shippedDir, file), 'utf8').split('\n')[0], file).toMatch(
        new RegExp(`^/\\*! ${own.name} ${own.version.replace(/\./g, '\\.')}[ *]`),
      );
    }
  });

  it.each([
    ['dompurify', 'app.sanitizer.js', ['Mozilla Public License Version 2.0', 'Apache License']],
    ['des.js', 'app.cipher.js', ['Copyright Fedor Indutny, 2015.']],
    ['blueimp-md5', 'app.ls.js', ['Copyright © 2011 Sebastian Tschan']],
    ['@sqlite.org/sqlite-wasm', 'app.websql.worker.js', ['dedicated to the public domain', 'Apache License']],
  ])('carries the notice of %s, named by the script that bundles it', (name, file, phrases) => {
    const { version } = JSON.parse(readFileSync(join('node_modules', name, 'package.json'), 'utf8')) as {
      version: string;
    };
    expect(script.shipped(file).split('\n')[0]).toContain(`includes ${name} ${version} under `);
    const notices = readFileSync(join(shippedDir, 'THIRD-PARTY-NOTICES.txt'), 'utf8');
    const section = notices.split(/^-{78}\n/m).findIndex((part) => part.startsWith(`${name} ${version} under `));
    expect(section, `a section for ${name} ${version}`).toBeGreaterThan(0);
    const text = notices.split(/^-{78}\n/m)[section + 1];
    for (const phrase of phrases) expect(text).toContain(phrase);
  });
});
