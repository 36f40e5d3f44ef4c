// The shop's rows in the host's tables: cart rows put straight in, as an earlier visit would have left them, and
// the local copy a page keeps of an accepted order.
import type Database from 'better-sqlite3';
import { getTick } from '../src/pages/shop/click';

export interface CartRow {
  pt_seq: number;
  qty: number;
  /** The row's number; the table gives the next one when it is left out. */
  seq?: number;
  /** Now when left out. */
  tick?: number;
  opt1?: string;
  opt2?: string;
  opt3?: string;
  opt4?: string;
}

export function putCartRows(db: Database.Database, shop: number, rows: CartRow[]): void {
  const insert = db.prepare(
    'INSERT INTO cart_tmp (seq, ENTITY, pt_seq, qty, tick, opt1, opt2, opt3, opt4) VALUES (?, ?, ?, ?, ?, ?, ?, ?, ?)',
  );
  for (const row of rows) {
    insert.run(
      row.seq ?? null,
      shop,
      row.pt_seq,
      row.qty,
      row.tick ?? getTick(),
      row.opt1 ?? '',
      row.opt2 ?? '',
      row.opt3 ?? '',
      row.opt4 ?? '',
    );
  }
}

/**
 * The order heads and lines the page has stored. A test that ends on an accepted order waits for the whole copy
 * first: the lines go one after another, and a write still under way when the page closes reaches the host
 * after it, into the fresh data of the next test.
 */
export function keptOrders(db: Database.Database): { heads: number; lines: number } {
  const count = (table: string) => db.prepare(`SELECT count(*) FROM ${table}`).pluck().get() as number;
  return { heads: count('so_mstr'), lines: count('sod_det') };
}
