// Runs every benchmark in turn; each prints its own figures and the ratio against its baseline.
import { run as bridge } from './bridge';
import { run as host } from './host';
import { run as appdb } from './appdb';
import { run as shopStart } from './shop-start';
import { run as sync } from './sync';
import { run as webviewSql } from './webview-sql/index';

const benches: [string, () => Promise<void>][] = [
  ['bridge', bridge],
  ['host', host],
  ['appdb', appdb],
  ['shop-start', shopStart],
  ['sync', sync],
  ['webview-sql', webviewSql],
];

const only = process.argv.slice(2);
for (const [name, run] of benches) {
  if (only.length > 0 && !only.includes(name)) continue;
  console.log(`\n== ${name}`);
  await run();
}
