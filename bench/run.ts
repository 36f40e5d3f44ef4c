// Runs the benchmarks in turn (all, or those named); each prints its figures with median, range and target.
// `--json` also writes every figure to bench/results.json as a list of { id, value, unit, range,
// rounds, target, over, status }, status "OVER" where a target is missed.
import { writeFileSync } from 'node:fs';
import { fileURLToPath } from 'node:url';
import { buildPackage } from '../tools/build';
import { run as bridge } from './bridge/index';
import { run as host } from './host';
import { run as appdb } from './appdb';
import { run as shopStart } from './shop-start';
import { run as newsStart } from './news-start';
import { run as sync } from './sync';
import { run as webviewSql } from './webview-sql/index';
import { recordedFigures } from './stats';

const benches: [string, () => Promise<void>][] = [
  ['bridge', bridge],
  ['host', host],
  ['appdb', appdb],
  ['shop-start', shopStart],
  ['news-start', newsStart],
  ['sync', sync],
  ['webview-sql', webviewSql],
];

const args = process.argv.slice(2);
const json = args.includes('--json');
const only = args.filter((a) => a !== '--json');
const unknown = only.filter((name) => !benches.some(([n]) => n === name));
if (unknown.length > 0) {
  console.error(`unknown benchmark ${unknown.join(', ')}; there are ${benches.map(([n]) => n).join(', ')}`);
  process.exit(2);
}
// the names are known before anything is built
console.log(`package built in ${await buildPackage()}`);
console.log('Figures are medians over interleaved rounds; on a shared machine the absolute times move with its load.');
for (const [name, run] of benches) {
  if (only.length > 0 && !only.includes(name)) continue;
  console.log(`\n== ${name}`);
  await run();
}
const figures = recordedFigures();
const over = figures.filter((f) => f.over).map((f) => f.id);
console.log(`\n${figures.length} figures, ${over.length} over target${over.length ? ': ' + over.join(', ') : ''}`);
if (json) {
  const file = fileURLToPath(new URL('./results.json', import.meta.url));
  writeFileSync(file, JSON.stringify(figures, null, 2) + '\n');
  console.log(`written to ${file}`);
}
