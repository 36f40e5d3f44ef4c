// Reading host answers and table-access results. Host answers come as records whose members may be
// missing or of any type, so every reader here is lenient and none throws.
import type { TableResult } from '../../lib/appdb/definitions';
import { isRecord } from '../../lib/basic/json';
import type { Rec } from './types';

/** True when the record holds the key itself (not through its prototype, as "constructor" would). */
export function own(record: object, key: string): boolean {
  return Object.prototype.hasOwnProperty.call(record, key);
}

/** An answer counts as successful when its `stat` is set, read as every flag is (see `isFlagOn`). */
export function hasStat(answer: unknown): answer is Rec {
  return isRecord(answer) && isFlagOn(answer.stat);
}

/** The records of a cached list, in the order the host gave them (a record by position counts as a list). */
export function recordsOf(value: unknown): Rec[] {
  const items = Array.isArray(value) ? value : isRecord(value) ? Object.values(value) : [];
  return items.filter(isRecord);
}

/** The rows of a table-access list result, by position 0, 1, 2 ... (the member `stat` skipped). */
export function resultRows(result: TableResult): Rec[] {
  const rows: Rec[] = [];
  const members = result as Rec;
  for (let i = 0; Object.prototype.hasOwnProperty.call(members, String(i)); i++) {
    const row = members[String(i)];
    if (isRecord(row)) rows.push(row);
  }
  return rows;
}

/** A flag of data counts as set unless it is missing, empty, 0 or false (also the texts "0" and "false"). */
export function isFlagOn(value: unknown): boolean {
  if (value === undefined || value === null || value === false || value === '') return false;
  return Number(value) !== 0 && !(typeof value === 'string' && value.trim().toLowerCase() === 'false');
}
