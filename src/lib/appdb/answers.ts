// Turning host answers into table-access results.
import type { HostAnswer } from '../protocol';
import { isRecord } from '../basic/json';
import { isBlank } from './statements';
import type { TableResult } from './definitions';

export type Row = Record<string, unknown>;

/** A success record; `stat` is written last as well, so no member of the data can hide it. */
export function success(members: Record<string, unknown>): TableResult {
  const result: Record<string, unknown> = { stat: 'success' };
  Object.assign(result, members);
  result.stat = 'success';
  return result as TableResult;
}

/**
 * The rows of a "query" answer in answer order; `item` may be a list or a record by position. A list that
 * holds just the rows counted is the answer's own, read and never changed: lists run to 500 rows.
 */
export function answerRows(answer: HostAnswer): readonly unknown[] {
  const rows = answer.rows;
  if (!isRecord(rows)) return [];
  const item: unknown = rows.item;
  if (!isRecord(item) && !Array.isArray(item)) return [];
  const byPosition = item as Record<number, unknown>;
  const count =
    typeof rows.length === 'number' ? rows.length : Array.isArray(item) ? item.length : Object.keys(item).length;
  if (Array.isArray(item) && item.length === count) return item as readonly unknown[];
  const out: unknown[] = [];
  for (let i = 0; i < count; i++) out.push(byPosition[i]);
  return out;
}

export function firstRow(answer: HostAnswer): Row | undefined {
  const row = answerRows(answer)[0];
  return isRecord(row) ? row : undefined;
}

/** The first kept value as it is, each further one as " (value)": A, '' and C give "A (C)". */
export function displayText(values: readonly unknown[]): string {
  const kept = values.filter((v) => !isBlank(v)).map(String);
  return kept.length === 0
    ? ''
    : kept[0] +
        kept
          .slice(1)
          .map((v) => ' (' + v + ')')
          .join('');
}

/** First column to display text of the others; a later row with the same key replaces the earlier one. */
export function nameList(answer: HostAnswer): Record<string, string> {
  const list: Record<string, string> = {};
  for (const row of answerRows(answer)) {
    if (!isRecord(row)) continue;
    const [key, ...display] = Object.values(row);
    list[String(key)] = displayText(display);
  }
  return list;
}

/** A success with one member per row, named by its position in the answer (built once: lists run to 500 rows). */
export function rowsSuccess(rows: readonly unknown[]): TableResult {
  const result: Record<string, unknown> = { stat: 'success' };
  for (let i = 0; i < rows.length; i++) result[i] = rows[i];
  return result as TableResult;
}
