// The README as a newcomer meets it: the quick start on its first screen, and every command it shows run by a
// test or by .ci/run, so none of them can go stale unnoticed.
import { spawnSync } from 'node:child_process';
import { readFileSync } from 'node:fs';
import { describe, expect, it } from 'vitest';

const README = readFileSync('README.md', 'utf8');
const CI = readFileSync('.ci/run', 'utf8');
const SCRIPTS = (JSON.parse(readFileSync('package.json', 'utf8')) as { scripts: Record<string, string> }).scripts;

/** A terminal's first screen. */
const SCREEN = { lines: 50, columns: 120 };

/** The commands the README shows: each line of its sh blocks, and each inline command, split at "&&". */
function commands(): string[] {
  const found: string[] = [];
  for (const [, block] of README.matchAll(/^```sh\n([\s\S]*?)^```$/gm)) {
    for (const line of block.split('\n')) found.push(line.replace(/#.*$/, ''));
  }
  for (const [, code] of README.matchAll(/`([^`\n]+)`/g)) {
    if (/^([A-Z_]+=\S* )*(npm|npx|apt-get) /.test(code) || /^npm [a-z]+$/.test(code)) found.push(code);
  }
  return [
    ...new Set(
      found
        .flatMap((c) => c.split('&&'))
        .map((c) => c.trim())
        .filter(Boolean),
    ),
  ];
}

/** The npm scripts that `npm test` (and so .ci/run) runs, following `npm run` inside scripts. */
function scriptsOfTest(): Set<string> {
  const seen = new Set<string>(['test']);
  const queue = ['test'];
  while (queue.length) {
    for (const [, name] of (SCRIPTS[queue.pop()!] ?? '').matchAll(/npm run ([\w:-]+)/g)) {
      if (seen.has(name)) continue;
      seen.add(name);
      queue.push(name);
    }
  }
  return seen;
}

/** Scripts no CI step runs, and the test that runs each (its code, or the command itself). */
const RUN_BY_TEST: Record<string, [file: string, evidence: string]> = {
  start: ['tools/start.test.ts', "spawn('npm', ['start']"],
  bench: ['tools/npm-scripts.test.ts', "'bench'"],
  docs: ['e2e/reference.test.ts', 'writeDocs('],
};

/** Where a command runs; null when nothing does. */
function runBy(command: string): string | null {
  const words = command.split(/\s+/);
  const env = words.filter((w) => /^[A-Z_]+=/.test(w));
  const [tool, verb, ...rest] = words.slice(env.length);
  if (tool === 'apt-get' && verb === 'install') {
    return rest.every((pkg) => CI.includes(`missing+=(${pkg})`) || CI.includes(` ${pkg}`)) ? '.ci/run' : null;
  }
  if (tool !== 'npm') return null;
  if (verb === 'ci' || verb === 'test') return CI.includes(`npm ${verb}`) && env.length === 0 ? '.ci/run' : null;
  const script = verb === 'run' ? rest[0] : verb;
  if (!script || !(script in SCRIPTS)) return null;
  if (env.length === 0 && scriptsOfTest().has(script)) return '.ci/run';
  const [file, evidence] = RUN_BY_TEST[script] ?? [];
  if (!file) return null;
  const test = readFileSync(file, 'utf8');
  // a variable the command sets must be one the test sets too
  const setsEnv = env.every((e) => test.includes(`${e.split('=')[0]}: `));
  return test.includes(evidence) && setsEnv ? file : null;
}

describe('the README', () => {
  it('fits its quick start on the first screen', () => {
    const top = README.split('\n');
    const end = top.findIndex((line, i) => i > 0 && /^## /.test(line) && !/^## Quick start/.test(line));
    const quickStart = top.slice(0, end);
    expect(quickStart.length).toBeLessThanOrEqual(SCREEN.lines);
    expect(quickStart.filter((line) => line.length > SCREEN.columns)).toEqual([]);
    expect(quickStart.join('\n')).toContain('4000 1234 5678 9017');
  });

  it('shows only commands that a test or .ci/run runs', () => {
    const found = commands();
    expect(found).toContain('npm test');
    expect(found.filter((command) => runBy(command) === null)).toEqual([]);
  });

  it('names the benchmarks that npm run bench has', () => {
    const refusal = spawnSync('npm', ['run', '--silent', 'bench', 'nosuch'], { encoding: 'utf8' }).stderr;
    const names = /there are (.*)$/m.exec(refusal)?.[1].split(', ') ?? [];
    expect(names).toHaveLength(7);
    for (const name of names) expect(README).toContain('`' + name + '`');
  }, 30_000);
});
