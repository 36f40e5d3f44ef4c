// Reading the orders kept on the phone: the heads of `so_mstr`, their lines of `sod_det`, with the page's notes.
import { answerRows } from '../../../lib/appdb/answers';
import { rowOf, type OrderHeadRow } from '../../../lib/host-rows';
import { answerSucceeded, type HostAnswer } from '../../../lib/protocol';
import { recordsOf } from '../answers';
import type { ShopWindow } from '../types';
import { readNotes, type OrderNotes } from './notes';

/** A whole-number order key, as the statements take it; null for anything else. */
export function orderKeyOf(value: unknown): number | null {
  const text = String(value ?? '').trim();
  return /^\d{1,15}$/.test(text) && Number(text) > 0 ? Number(text) : null;
}

/** One query on the host database; the answer's rows, or null when it failed. */
export function queryRows(win: ShopWindow, sql: string, use: (rows: Record<string, unknown>[] | null) => void): void {
  if (!win.db) return use(null);
  // a request refused at once gets no answer later
  const sent = win.db.query(sql, (answer: HostAnswer) =>
    use(answerSucceeded(answer) ? recordsOf(answerRows(answer)) : null),
  );
  if (sent === false) use(null);
}

/** Reads the order heads and the notes together; `use` gets both once both have come. */
export function readOrders(
  win: ShopWindow,
  sql: string,
  use: (heads: OrderHeadRow[] | null, notes: OrderNotes) => void,
): void {
  let heads: OrderHeadRow[] | null | undefined;
  let notes: OrderNotes | undefined;
  const both = (): void => {
    if (heads !== undefined && notes !== undefined) use(heads, notes);
  };
  queryRows(win, sql, (rows) => {
    heads = rows && rows.map((row) => rowOf('so_mstr', row) ?? {});
    both();
  });
  readNotes(win, (read) => {
    notes = read;
    both();
  });
}
