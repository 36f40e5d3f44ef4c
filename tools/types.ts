// Type declarations for app builders who write their pages in TypeScript: each library script's definitions
// module and what it refers to, as .d.ts files, and an index that declares every page global as a global
// variable, so a page can call `APPDB(...)` as it would in JavaScript.
import { mkdirSync, writeFileSync } from 'node:fs';
import { dirname, join, relative, resolve } from 'node:path';
import { fileURLToPath } from 'node:url';
import ts from 'typescript';

const root = resolve(dirname(fileURLToPath(import.meta.url)), '..');

/** Each library script of the package → its definitions module, the one home of its page-global interface. */
export const LIBRARY_DEFINITIONS: Record<string, string> = {
  'lib/js/JSBridge.js': 'src/lib/bridge/definitions.ts',
  'lib/js/ioswrapper.js': 'src/lib/ioswrapper/definitions.ts',
  'lib/js/app.wqjs.js': 'src/lib/wqjs/definitions.ts',
  'lib/js/app.appdb.js': 'src/lib/appdb/definitions.ts',
  'lib/js/app.basic.js': 'src/lib/basic/definitions.ts',
  'lib/js/app.websql.js': 'src/platform/websql/definitions.ts',
  'lib/js/app.ls.js': 'src/lib/ls/definitions.ts',
  'lib/js/app.db.js': 'src/lib/db/definitions.ts',
  'lib/js/app.touch.js': 'src/lib/touch/definitions.ts',
};

/** What a library script adds to a built-in class: the built-in → the interface of its definitions module. */
const BUILT_IN_ADDITIONS: Record<string, { module: string; name: string }> = {
  Number: { module: 'src/lib/touch/definitions.ts', name: 'NumberFormatting' },
};

/** Page globals that the page makes itself, in the inline script after `JSBridge.js`. */
const PAGE_MADE = `  /** The page's bridge object, made right after JSBridge.js: \`var IOSBridge = new JSBridgeObj();\` */
  var IOSBridge: import('./lib/bridge/definitions').JSBridgeObject;
`;

/** A source module's path as the declarations' index imports it. */
const modulePath = (file: string): string => './' + relative(join(root, 'src'), join(root, file)).replace(/\.ts$/, '');

function failure(diagnostics: readonly ts.Diagnostic[]): Error {
  const host: ts.FormatDiagnosticsHost = {
    getCanonicalFileName: (f) => f,
    getCurrentDirectory: () => root,
    getNewLine: () => '\n',
  };
  return new Error('type declarations: ' + ts.formatDiagnostics(diagnostics, host));
}

/** Writes the declarations under `outDir` (dist/types/ of the package); throws when they do not check. */
export function writeTypes(outDir: string): void {
  const config = ts.getParsedCommandLineOfConfigFile(
    join(root, 'src', 'tsconfig.json'),
    {},
    {
      ...ts.sys,
      onUnRecoverableConfigFileDiagnostic: (d) => {
        throw failure([d]);
      },
    },
  );
  if (!config) throw new Error('type declarations: src/tsconfig.json unreadable');
  const modules = Object.values(LIBRARY_DEFINITIONS).map((file) => join(root, file));
  const program = ts.createProgram(modules, {
    ...config.options,
    noEmit: false,
    declaration: true,
    emitDeclarationOnly: true,
    rootDir: join(root, 'src'),
    outDir,
  });
  const result = program.emit();
  const diagnostics = [...ts.getPreEmitDiagnostics(program), ...result.diagnostics];
  if (diagnostics.length > 0) throw failure(diagnostics);

  const checker = program.getTypeChecker();
  let globals = '';
  for (const [script, file] of Object.entries(LIBRARY_DEFINITIONS)) {
    const source = program.getSourceFile(join(root, file));
    const symbol = source && checker.getSymbolAtLocation(source);
    const exported = symbol ? checker.getExportsOfModule(symbol) : [];
    const from = modulePath(file);
    for (const member of exported.filter((e) => /Globals$/.test(e.name))) {
      globals += `  // ${script}\n`;
      for (const property of checker.getPropertiesOfType(checker.getDeclaredTypeOfSymbol(member))) {
        globals += `  var ${property.name}: import('${from}').${member.name}['${property.name}'];\n`;
      }
    }
  }
  let imports = '';
  for (const [builtIn, { module, name }] of Object.entries(BUILT_IN_ADDITIONS)) {
    imports += `import type { ${name} } from '${modulePath(module)}';\n`;
    globals += `  // ${builtIn}.prototype, from ${module.replace(/^src\//, '')}\n  interface ${builtIn} extends ${name} {}\n`;
  }
  mkdirSync(outDir, { recursive: true });
  writeFileSync(
    join(outDir, 'index.d.ts'),
    '// The page globals of the script library, for pages written in TypeScript:\n' +
      '// add this file to the page\'s tsconfig ("files" or "include").\n' +
      imports +
      '\ndeclare global {\n' +
      globals +
      '  // made by the page\n' +
      PAGE_MADE +
      '}\n',
  );
}
