import { execFileSync } from 'node:child_process';
import { copyFileSync, mkdirSync, mkdtempSync, rmSync, symlinkSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { dirname, join, resolve } from 'node:path';
import { afterAll, describe, expect, it } from 'vitest';

// The folder rules run on a scratch tree laid out as the repository, with this package.json (which says
// which packages are dev packages) and its node_modules, so each case below is one import in one place.
const scratch = mkdtempSync(join(tmpdir(), 'folder-rules-'));
afterAll(() => rmSync(scratch, { recursive: true, force: true }));

const MODULES: Record<string, string> = {
  'src/lib/dev-package.ts': "import { vi } from 'vitest';\nexport const a = vi;\n",
  'src/lib/node-builtin.ts': "import { readFileSync } from 'node:fs';\nexport const b = readFileSync;\n",
  'src/lib/shipped-package.ts': "import DOMPurify from 'dompurify';\nexport const c = DOMPurify;\n",
  'src/lib/unit.test.ts': "import { it } from 'vitest';\nexport const d = it;\n",
  'dev/stand-in.ts': "import { vi } from 'vitest';\nexport const e = vi;\n",
};

interface Violation {
  rule: { name: string };
  from: string;
}

function violations(): Violation[] {
  for (const [file, text] of Object.entries(MODULES)) {
    mkdirSync(dirname(join(scratch, file)), { recursive: true });
    writeFileSync(join(scratch, file), text);
  }
  copyFileSync('package.json', join(scratch, 'package.json'));
  writeFileSync(join(scratch, 'tsconfig.json'), JSON.stringify({ include: ['src', 'dev'] }));
  symlinkSync(resolve('node_modules'), join(scratch, 'node_modules'));
  // the scratch's node_modules stays at its own path, as the repository's is
  const config = { extends: resolve('.dependency-cruiser.cjs'), options: { preserveSymlinks: true } };
  writeFileSync(join(scratch, 'rules.cjs'), `module.exports = ${JSON.stringify(config)};`);
  const cli = resolve('node_modules/dependency-cruiser/bin/dependency-cruise.mjs');
  let output: string;
  try {
    output = execFileSync(process.execPath, [cli, 'src', 'dev', '--config', 'rules.cjs', '--output-type', 'json'], {
      cwd: scratch,
      encoding: 'utf8',
    });
  } catch (failed) {
    output = (failed as { stdout: string }).stdout; // violations exit non-zero
  }
  return (JSON.parse(output) as { summary: { violations: Violation[] } }).summary.violations;
}

describe('the folder rules of `npm run lint`', () => {
  it('refuse dev packages and Node built-ins in shipped code, and only there', () => {
    const found = violations().map((v) => `${v.rule.name}: ${v.from}`);
    expect(found.sort()).toEqual([
      'shipped-without-dev-packages: src/lib/dev-package.ts',
      'shipped-without-node: src/lib/node-builtin.ts',
    ]);
  }, 30_000); // one dependency-cruiser run
});
