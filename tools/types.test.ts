import { mkdtempSync, readdirSync, readFileSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join, resolve } from 'node:path';
import ts from 'typescript';
import { afterAll, describe, expect, it } from 'vitest';
import { ENTRIES } from './build';
import { LIBRARY_DEFINITIONS, writeTypes } from './types';

const scratch = mkdtempSync(join(tmpdir(), 'types-'));
afterAll(() => rmSync(scratch, { recursive: true, force: true }));

describe('the shipped type declarations', () => {
  it('cover every library script of the package', () => {
    const libraryScripts = Object.values(ENTRIES).filter((path) => path.startsWith('lib/js/'));
    expect(Object.keys(LIBRARY_DEFINITIONS).sort()).toEqual(libraryScripts.sort());
  });

  it('type-check a page written in TypeScript, and catch its mistakes', () => {
    writeTypes(scratch);
    const page = resolve('testing/typed-page/page.ts');
    const program = ts.createProgram([page, join(scratch, 'index.d.ts')], {
      strict: true,
      noEmit: true,
      target: ts.ScriptTarget.ES2020,
      lib: ['lib.es2020.d.ts', 'lib.dom.d.ts'],
      types: [],
    });
    const problems = ts.getPreEmitDiagnostics(program).map((d) => ts.flattenDiagnosticMessageText(d.messageText, '\n'));
    expect(problems).toEqual([]);
  }, 60_000); // two compiler runs

  it('hold the public definitions only: types, and no value of the library internals', () => {
    writeTypes(scratch);
    const files = readdirSync(scratch, { recursive: true, encoding: 'utf8' }).filter((f) => f.endsWith('.d.ts'));
    const definitions = Object.values(LIBRARY_DEFINITIONS).map((f) =>
      f.replace(/^src\//, '').replace(/\.ts$/, '.d.ts'),
    );
    expect(files.sort()).toEqual([...new Set(definitions), 'index.d.ts'].sort());
    for (const file of files) {
      expect(readFileSync(join(scratch, file), 'utf8'), file).not.toMatch(/\bdeclare (const|let|function|class)\b/);
    }
  }, 60_000);
});
