// What each library script installs on a page, members included, against what dist/types declares: a global
// the declarations lack, a declared one the script does not install, or an operation missing on either side
// fails here.
import { resolve } from 'node:path';
import type { Page } from 'playwright-core';
import ts from 'typescript';
import { beforeAll, describe, expect, it } from 'vitest';
import { useHarness } from '../testing/browser/use-harness';

const TYPES = resolve('dist/types/index.d.ts');

/** The scripts in the order a page loads them, with the inline script that makes `IOSBridge`. */
const LOAD_ORDER = [
  'lib/js/app.basic.js',
  'lib/js/JSBridge.js',
  'var IOSBridge = new JSBridgeObj();',
  'lib/js/ioswrapper.js',
  'lib/js/app.wqjs.js',
  'lib/js/app.appdb.js',
  'lib/js/app.websql.js',
  'lib/js/app.ls.js',
  'lib/js/app.db.js',
  'lib/js/app.touch.js',
];
const MADE_BY_PAGE = 'made by the page';

/** How the test makes one object of each factory or class whose members the declarations give. */
const MAKE: Record<string, unknown[]> = {
  JSBridgeObj: [],
  iOSWrapper: [],
  APPWQJS: [{ dbname: 'appshop587' }],
  APPDB: [{ table: 'cart_tmp' }],
  WQBASIC: [{}],
  openDatabase: ['declarations', '', 'declarations', 1024],
  WQLS: [{ url: 'http://sync.invalid/sync.php' }], // plain HTTP elsewhere: refused before any request
  WQDB: [{ table: 'pt_mstr' }],
};

/** Interface objects that pages may not construct: what they make is read from their prototype. */
const INTERFACE_OBJECTS = new Set(['Database', 'SQLTransaction', 'SQLResultSet', 'SQLResultSetRowList', 'SQLError']);

type Make = 'new' | 'call' | 'prototype';

/** A global as declared: its script, its own members, and the members of what it makes. */
interface Declared {
  script: string;
  members: string[];
  make?: Make;
  madeMembers: string[];
}

function readDeclarations(): { globals: Record<string, Declared>; numberMembers: string[] } {
  const program = ts.createProgram([TYPES], { strict: true, noEmit: true, lib: ['lib.es2020.d.ts', 'lib.dom.d.ts'] });
  const checker = program.getTypeChecker();
  const source = program.getSourceFile(TYPES);
  if (!source) throw new Error(`${TYPES} is missing: build first`);
  const ours = resolve('dist/types');
  const isOurs = (type: ts.Type) =>
    (type.getSymbol()?.declarations ?? []).some((d) => d.getSourceFile().fileName.startsWith(ours));
  /** The members of an object or function type; none for texts, numbers and the like. */
  const names = (type: ts.Type): string[] => {
    const value = checker.getNonNullableType(type);
    if (!(value.flags & (ts.TypeFlags.Object | ts.TypeFlags.Intersection))) return [];
    return checker
      .getPropertiesOfType(value)
      .map((p) => p.name)
      .filter((name) => name !== 'prototype')
      .sort();
  };
  const globals: Record<string, Declared> = {};
  let numberMembers: string[] = [];
  let script = '';
  const block = source.statements.find(ts.isModuleDeclaration)?.body;
  if (!block || !ts.isModuleBlock(block)) throw new Error('no `declare global` block in the declarations');
  for (const statement of block.statements) {
    // each script's globals follow a comment naming it
    const comment = ts.getLeadingCommentRanges(source.text, statement.pos)?.at(0);
    if (comment) script = source.text.slice(comment.pos + 2, comment.end).trim();
    if (ts.isInterfaceDeclaration(statement) && statement.name.text === 'Number') {
      const builtIn = new Set(Object.getOwnPropertyNames(Number.prototype));
      numberMembers = names(checker.getTypeAtLocation(statement.name)).filter((n) => !builtIn.has(n));
    }
    if (!ts.isVariableStatement(statement)) continue;
    for (const declaration of statement.declarationList.declarations) {
      const type = checker.getNonNullableType(checker.getTypeAtLocation(declaration.name));
      const construct = type.getConstructSignatures()[0];
      const signature = construct ?? type.getCallSignatures()[0];
      const madeType = signature && checker.getNonNullableType(signature.getReturnType());
      const makes = madeType !== undefined && isOurs(madeType);
      globals[declaration.name.getText()] = {
        script,
        members: names(type),
        make: makes ? (construct ? 'new' : 'call') : undefined,
        madeMembers: makes ? names(madeType) : [],
      };
    }
  }
  return { globals, numberMembers };
}

/** Loads the scripts one by one; for each global a script added, its members and those of what it makes. */
function installed(page: Page, make: Record<string, { how: Make; args: unknown[] }>) {
  return page.evaluate(
    async ({ order, make, madeByPage }) => {
      const STANDARD = new Set(['length', 'name', 'prototype', 'arguments', 'caller']);
      /** A function's own members, an object's own and inherited ones (a class instance's operations). */
      const members = (value: unknown): string[] => {
        if (typeof value === 'function')
          return Object.getOwnPropertyNames(value)
            .filter((k) => !STANDARD.has(k))
            .sort();
        if (typeof value !== 'object') return [];
        const found = new Set<string>();
        for (let o = value; o && o !== Object.prototype; o = Object.getPrototypeOf(o) as object) {
          for (const k of Object.getOwnPropertyNames(o)) if (k !== 'constructor') found.add(k);
        }
        return [...found].sort();
      };
      const numberBefore = new Set(Object.getOwnPropertyNames(Number.prototype));
      const globals: Record<string, { script: string; members: string[]; madeMembers: string[] }> = {};
      for (const step of order) {
        const before = new Set(Object.getOwnPropertyNames(window));
        const script = document.createElement('script');
        if (step.startsWith('lib/')) {
          await new Promise((done, fail) => {
            script.onload = done;
            script.onerror = fail;
            script.src = '/' + step;
            document.head.appendChild(script);
          });
        } else {
          script.textContent = step;
          document.head.appendChild(script);
        }
        const w = window as unknown as Record<string, unknown>;
        for (const name of Object.getOwnPropertyNames(window).filter((n) => !before.has(n))) {
          const value = w[name];
          const maker = make[name];
          let made: unknown;
          if (maker?.how === 'new') made = new (value as new (...a: unknown[]) => unknown)(...maker.args);
          if (maker?.how === 'call') made = (value as (...a: unknown[]) => unknown)(...maker.args);
          if (maker?.how === 'prototype') made = Object.create((value as { prototype: object }).prototype);
          globals[name] = {
            script: step.startsWith('lib/') ? step : madeByPage,
            members: members(value),
            madeMembers: maker ? members(made) : [],
          };
        }
      }
      const numberMembers = Object.getOwnPropertyNames(Number.prototype).filter((n) => !numberBefore.has(n));
      return { globals, numberMembers };
    },
    { order: LOAD_ORDER, make, madeByPage: MADE_BY_PAGE },
  );
}

let page: Page;
useHarness(async (h) => {
  page = await h.newPage('/__fixtures/globals.html');
});

describe('the shipped declarations', () => {
  let declared: ReturnType<typeof readDeclarations>;
  let found: Awaited<ReturnType<typeof installed>>;
  beforeAll(async () => {
    declared = readDeclarations();
    const make: Record<string, { how: Make; args: unknown[] }> = {};
    for (const [name, global] of Object.entries(declared.globals)) {
      if (!global.make) continue;
      if (INTERFACE_OBJECTS.has(name)) {
        make[name] = { how: 'prototype', args: [] };
        continue;
      }
      const args = MAKE[name];
      if (!args) throw new Error(`${name} makes an object of the library: add how to make one to MAKE`);
      make[name] = { how: global.make, args };
    }
    found = await installed(page, make);
  });

  it('declare every page global a script installs, under that script, and nothing it does not', () => {
    const byScript = (globals: Record<string, { script: string }>) => {
      const out: Record<string, string[]> = {};
      for (const [name, { script }] of Object.entries(globals)) (out[script] ??= []).push(name);
      for (const names of Object.values(out)) names.sort();
      return out;
    };
    expect(byScript(found.globals)).toEqual(byScript(declared.globals));
  });

  it('declare the members of each global and of what it makes', () => {
    const shape = (globals: Record<string, { members: string[]; madeMembers: string[] }>) =>
      Object.fromEntries(Object.entries(globals).map(([name, g]) => [name, [g.members, g.madeMembers]]));
    expect(shape(found.globals)).toEqual(shape(declared.globals));
  });

  it('declare what the touch runtime adds to every number', () => {
    expect(found.numberMembers).toEqual(declared.numberMembers);
    expect(declared.numberMembers).toEqual(['formatMoney']);
  });
});
