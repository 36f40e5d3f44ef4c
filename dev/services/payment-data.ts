// What the key and payment services keep beside the shop service's orders: the one-time cipher key of each
// order waiting for payment, and the payments made. Card data are never stored.
import type Database from 'better-sqlite3';
import { randomBytes } from 'node:crypto';

/** An order as the payment side sees it: its key, number, shop and amount due (freight included). */
export interface PayableOrder {
  seq: number;
  nbr: string;
  entity: number;
  total: number;
}

/** Looks up an order of the shop service by its key. */
export type FindOrder = (db: Database.Database, seq: number) => PayableOrder | undefined;

/** An order of the shop service's own order table, its amount due taking in the freight. */
export const findServiceOrder: FindOrder = (db, seq) =>
  db.prepare('SELECT seq, nbr, entity, amount + amt_freight AS total FROM svc_order WHERE seq = ?').get(seq) as
    | PayableOrder
    | undefined;

export interface Payment {
  /** The payment service's transaction number. */
  seq: number;
  order_seq: number;
  code: string;
  amount: number;
  confirmed: number;
}

// Created on use: a reseed of the service database drops every table, and the next request brings these back.
const TABLES = `
  CREATE TABLE IF NOT EXISTS svc_card_key (order_seq INTEGER PRIMARY KEY, key_text TEXT NOT NULL);
  CREATE TABLE IF NOT EXISTS svc_card_payment (seq INTEGER PRIMARY KEY AUTOINCREMENT, order_seq INTEGER NOT NULL UNIQUE,
    code TEXT NOT NULL, amount REAL NOT NULL, confirmed INTEGER NOT NULL DEFAULT 0);
`;

function ready(db: Database.Database): Database.Database {
  db.exec(TABLES);
  return db;
}

/** A fresh key for the order, replacing any earlier one: 8 random bytes as 16 hexadecimal digits. */
export function issueCardKey(db: Database.Database, orderSeq: number): string {
  const key = randomBytes(8).toString('hex');
  ready(db).prepare('INSERT OR REPLACE INTO svc_card_key (order_seq, key_text) VALUES (?, ?)').run(orderSeq, key);
  return key;
}

/** The order's key, removed as it is taken: a key serves one payment attempt. */
export function takeCardKey(db: Database.Database, orderSeq: number): string | undefined {
  const row = ready(db).prepare('DELETE FROM svc_card_key WHERE order_seq = ? RETURNING key_text').get(orderSeq) as
    | { key_text: string }
    | undefined;
  return row?.key_text;
}

export function paymentOfOrder(db: Database.Database, orderSeq: number): Payment | undefined {
  return ready(db).prepare('SELECT * FROM svc_card_payment WHERE order_seq = ?').get(orderSeq) as Payment | undefined;
}

/** Records a payment with a fresh 6-digit authorisation code. */
export function recordPayment(db: Database.Database, orderSeq: number, amount: number): Payment {
  const code = String(randomBytes(4).readUInt32BE(0) % 1_000_000).padStart(6, '0');
  return ready(db)
    .prepare('INSERT INTO svc_card_payment (order_seq, code, amount) VALUES (?, ?, ?) RETURNING *')
    .get(orderSeq, code, amount) as Payment;
}

/** Marks a payment confirmed by the page; false when no payment has that number and code. */
export function confirmPayment(db: Database.Database, seq: number, code: string): boolean {
  return ready(db).prepare('UPDATE svc_card_payment SET confirmed = 1 WHERE seq = ? AND code = ?').run(seq, code).changes === 1;
}
