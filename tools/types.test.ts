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

  it('document every page global, and every option with its default', () => {
    const undocumented: string[] = [];
    for (const file of new Set(Object.values(LIBRARY_DEFINITIONS))) {
      const source = ts.createSourceFile(file, readFileSync(file, 'utf8'), ts.ScriptTarget.ES2020, true);
      for (const statement of source.statements) {
        if (!ts.isInterfaceDeclaration(statement)) continue;
        const kind = /Options$/.test(statement.name.text)
          ? 'option'
          : /Globals$/.test(statement.name.text)
            ? 'global'
            : null;
        if (!kind) continue;
        for (const member of statement.members) {
          const doc =
            ts
              .getLeadingCommentRanges(source.text, member.pos)
              ?.map((r) => source.text.slice(r.pos, r.end))
              .join('') ?? '';
          const missing = !doc.startsWith('/**') || (kind === 'option' && !doc.includes('@defaultValue'));
          if (missing) undocumented.push(`${file}: ${statement.name.text}.${member.name?.getText(source)}`);
        }
      }
    }
    expect(undocumented).toEqual([]);
  });
});
