// The configuration checker: every check kind over one folder, findings in file and position order.
import { openConfigFolder } from './folder';
import type { ConfigCheck, Finding } from './finding';
import { syntaxCheck } from './syntax';
import { wordsCheck } from './words';
import { cacheProxyCheck } from './cache-proxy';
import { hostTablesCheck } from './host-tables';
import { widgetsCheck } from './widgets';
import { memberCheck } from './member';
import { localizeCheck } from './localize';
import { templatesCheck } from './templates';
import { bindingsCheck } from './bindings';
import { hostFilesCheck } from './places';

/** A new kind of check is one more module with a ConfigCheck, listed here. */
export const CHECKS: readonly ConfigCheck[] = [
  hostFilesCheck,
  syntaxCheck,
  wordsCheck,
  cacheProxyCheck,
  hostTablesCheck,
  widgetsCheck,
  memberCheck,
  bindingsCheck,
  localizeCheck,
  templatesCheck,
];

export function checkConfig(root: string, checks: readonly ConfigCheck[] = CHECKS): Finding[] {
  const folder = openConfigFolder(root);
  return checks
    .flatMap((check) => check.run(folder))
    .sort((a, b) => (a.file < b.file ? -1 : a.file > b.file ? 1 : a.line - b.line || a.column - b.column));
}

export function summarise(findings: Finding[]): string {
  const count = (s: Finding['severity'], word: string) => {
    const n = findings.filter((f) => f.severity === s).length;
    return `${n} ${word}${n === 1 ? '' : 's'}`;
  };
  return `${count('error', 'error')}, ${count('warning', 'warning')}, ${count('note', 'note')}`;
}
