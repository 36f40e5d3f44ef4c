// npm run check-config [folder]: checks a native host configuration folder (default: the package's) and
// prints each finding with file, line and column; exits non-zero when there are errors.
import { dirname, relative, resolve } from 'node:path';
import { fileURLToPath } from 'node:url';
import { checkConfig, summarise } from './config-check/index';
import { formatFinding } from './config-check/finding';
import { notAConfigFolder } from './config-check/places';

export const DEFAULT_CONFIG_FOLDER = resolve(dirname(fileURLToPath(import.meta.url)), '../package/default/plugin/main');

if (process.argv[1] && resolve(process.argv[1]) === fileURLToPath(import.meta.url)) {
  const folder = resolve(process.argv[2] ?? DEFAULT_CONFIG_FOLDER);
  const refusal = notAConfigFolder(folder);
  if (refusal) {
    console.error(`check-config: ${relative(process.cwd(), folder) || '.'}: ${refusal}`);
    process.exit(2);
  }
  const findings = checkConfig(folder);
  for (const f of findings) console.log(formatFinding(f));
  console.log(`check-config: ${relative(process.cwd(), folder) || '.'}: ${summarise(findings)}`);
  process.exit(findings.some((f) => f.severity === 'error') ? 1 : 0);
}
