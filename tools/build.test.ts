import { mkdtempSync, readFileSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { runInNewContext } from 'node:vm';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { AppDbGlobals } from '../src/lib/appdb/definitions';
import { buildPackage } from './build';

let scratch: string;
const script: Record<'shipped' | 'dev', (file: string) => string> = { shipped: () => '', dev: () => '' };

beforeAll(async () => {
  scratch = mkdtempSync(join(tmpdir(), 'build-'));
  for (const [kind, devWarnings] of [
    ['shipped', false],
    ['dev', true],
  ] as const) {
    const out = await buildPackage(join(scratch, kind), { devWarnings });
    script[kind] = (file) => readFileSync(join(out, 'lib/js', file), 'utf8');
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
      (t: AppDbGlobals['APPDB']) => t({ table: 'cart_tmp' }).add('qty=1'),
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
