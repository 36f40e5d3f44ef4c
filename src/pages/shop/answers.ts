// Reading host answers and table-access results. Host answers come as records whose members may be
// missing or of any type, so every reader here is lenient and none throws. Rows of the host's tables are
// read through `rowOf` and `rowsOf` (lib/host-rows), which these helpers feed.
import type { TableResult } from '../../lib/appdb/definitions';
import { isRecord } from '../../lib/basic/json';
import { itemsOf } from '../../lib/host-rows';

/** True when the record holds the key itself (not through its prototype, as "constructor" would). */
export function own(record: object, key: string): boolean {
  return Object.prototype.hasOwnProperty.call(record, key);
}

/** The records of a list that is no host table's (an order's lines, a freight rule's tiers), in order. */
export function recordsOf(value: unknown): Record<string, unknown>[] {
  return itemsOf(value).filter(isRecord);
}

/** The rows of a table-access list result, by position 0, 1, 2 ... (the member `stat` skipped). */
export function resultRows(result: TableResult): unknown[] {
  const rows: unknown[] = [];
  const members: Record<string, unknown> = result;
  for (let i = 0; own(members, String(i)); i++) rows.push(members[String(i)]);
  return rows;
}
