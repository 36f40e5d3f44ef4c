// How one host call of the log reads in the preview: a one-line summary, and the arguments and the answer
// in full for the expanded view. Pure, so the view only puts these texts into elements.
import type { HostLogEntry } from '../host/store';
import { CATALOGUE, isCatalogueFunction } from '../../src/lib/protocol';

/** Calls that make the host act (navigate, hand over an action) rather than answer with data. */
const ACTIONS: ReadonlySet<string> = new Set([
  'gotoPage',
  'gotoMap',
  'goBack',
  'execAction',
  'openUrl',
  'sendActionToTitle',
  'sendShareToTitle',
]);

/** Arguments that only route the answer; the summary leaves them out, the full view shows them. */
const ROUTING_ARGS: ReadonlySet<string> = new Set(['callbackName', 'callbackId']);

export type EntryKind = 'error' | 'action' | 'call';

export interface FormattedArg {
  name: string;
  text: string;
}

export interface FormattedEntry {
  n: number;
  func: string;
  kind: EntryKind;
  /** Time of day of the call, "HH:MM:SS.mmm". */
  time: string;
  /** Time the host spent on the call; the answer latency comes on top. */
  ms: string;
  /** The data arguments on one line, shortened. */
  summary: string;
  /** What came back, in a few words: "stat · 3 rows", "no stat", "no answer". */
  outcome: string;
  form: 'json' | 'record' | null;
  args: FormattedArg[];
  /** The answer pretty-printed, or null when nothing was answered. */
  answer: string | null;
  error: string | null;
}

export const SUMMARY_CHARS = 90;

function pad(n: number, width: number): string {
  return String(n).padStart(width, '0');
}

export function timeOfDay(at: number): string {
  const d = new Date(at);
  if (Number.isNaN(d.getTime())) return '';
  return `${pad(d.getHours(), 2)}:${pad(d.getMinutes(), 2)}:${pad(d.getSeconds(), 2)}.${pad(d.getMilliseconds(), 3)}`;
}

/** A value as the log shows it: texts as they are (SQL stays readable), everything else as JSON. */
export function showValue(value: unknown, indent?: number): string {
  if (typeof value === 'string') return value;
  if (value === undefined) return 'undefined';
  try {
    return JSON.stringify(value, null, indent) ?? String(value);
  } catch {
    return String(value); // a cycle cannot come over JSON, but a hand-made entry might hold one
  }
}

function oneLine(textValue: string, max: number): string {
  const flat = textValue.replace(/\s+/g, ' ').trim();
  return flat.length > max ? `${flat.slice(0, max - 1)}…` : flat;
}

/** The answer as a record: JSON text answers are parsed for the summary; unreadable text stays a string. */
function answerRecord(answer: unknown): unknown {
  if (typeof answer !== 'string') return answer;
  try {
    return JSON.parse(answer);
  } catch {
    return answer;
  }
}

function describeAnswer(entry: HostLogEntry): string {
  if (entry.error) return 'failed';
  if (entry.answer === undefined) return 'no answer';
  const answer = answerRecord(entry.answer);
  if (!answer || typeof answer !== 'object') return 'unreadable answer';
  const a = answer as Record<string, unknown>;
  const parts = [a.stat !== undefined && a.stat !== null && a.stat !== '' ? 'stat' : 'no stat'];
  const rows = a.rows as { length?: unknown } | undefined;
  if (rows && typeof rows === 'object' && typeof rows.length === 'number') {
    parts.push(rows.length === 1 ? '1 row' : `${rows.length} rows`);
  }
  if (a.id !== undefined) parts.push(`id ${showValue(a.id)}`);
  if (a.result !== undefined) parts.push('result');
  if (a.meminfo !== undefined) parts.push('member');
  return parts.join(' · ');
}

function argNames(func: string, count: number): string[] {
  const known: readonly string[] = isCatalogueFunction(func) ? CATALOGUE[func] : [];
  return Array.from({ length: count }, (_, i) => known[i] ?? `arg${i + 1}`);
}

export function formatEntry(entry: HostLogEntry): FormattedEntry {
  const args = Array.isArray(entry.args) ? entry.args : [];
  const names = argNames(entry.func, args.length);
  const formatted = args.map((value, i) => ({ name: names[i], text: showValue(value, 2) }));
  const summary = args
    .map((value, i) => ({ name: names[i], value }))
    .filter((a) => !ROUTING_ARGS.has(a.name))
    .map((a) => showValue(a.value))
    .join(', ');
  return {
    n: entry.n,
    func: entry.func,
    kind: entry.error ? 'error' : ACTIONS.has(entry.func) ? 'action' : 'call',
    time: timeOfDay(entry.at),
    ms: entry.ms < 1 ? '<1 ms' : `${Math.round(entry.ms)} ms`,
    summary: oneLine(summary, SUMMARY_CHARS),
    outcome: describeAnswer(entry),
    form: entry.form ?? null,
    args: formatted,
    answer: entry.answer === undefined ? null : showValue(answerRecord(entry.answer), 2),
    error: entry.error ?? null,
  };
}

/** Whether an entry matches the filter box: every word must occur somewhere in it, in any case. */
export function matchesFilter(entry: FormattedEntry, filter: string): boolean {
  const words = filter.toLowerCase().split(/\s+/).filter(Boolean);
  if (words.length === 0) return true;
  const haystack = [entry.func, entry.kind, entry.outcome, entry.error ?? '', entry.answer ?? '']
    .concat(entry.args.map((a) => a.text))
    .join('\n')
    .toLowerCase();
  return words.every((w) => haystack.includes(w));
}
