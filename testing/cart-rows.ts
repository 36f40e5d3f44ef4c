// Cart rows put straight into the host's table, as an earlier visit would have left them.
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
