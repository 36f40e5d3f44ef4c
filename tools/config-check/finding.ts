// What a check reports, and the interface every check kind implements.
import type { ConfigFolder } from './folder';

/** error: the host would fail or read something else; warning: a text or part will be missing on a phone;
 *  note: expected, shown so nobody chases it. */
export type Severity = 'error' | 'warning' | 'note';

export interface Finding {
  /** Path inside the configuration folder, with "/" separators. */
  file: string;
  /** 1-based; 0 when the finding concerns the file as a whole. */
  line: number;
  column: number;
  severity: Severity;
  reason: string;
}

/** One kind of check. Checks read the folder through its cached parses and report; they never throw for bad
 *  input, and they skip files another check has already reported as unreadable. */
export interface ConfigCheck {
  name: string;
  run(folder: ConfigFolder): Finding[];
}

export function formatFinding(f: Finding): string {
  const where = f.line > 0 ? `${f.file}:${f.line}:${f.column}` : f.file;
  return `${where}: ${f.severity}: ${f.reason}`;
}

/** Turns character offsets of one text into 1-based lines and columns. */
export function lineIndex(text: string): (offset: number) => { line: number; column: number } {
  const starts = [0];
  for (let i = 0; i < text.length; i++) if (text.charCodeAt(i) === 10) starts.push(i + 1);
  return (offset) => {
    let lo = 0;
    let hi = starts.length - 1;
    while (lo < hi) {
      const mid = (lo + hi + 1) >> 1;
      if (starts[mid] <= offset) lo = mid;
      else hi = mid - 1;
    }
    return { line: lo + 1, column: offset - starts[lo] + 1 };
  };
}
