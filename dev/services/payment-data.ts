// What the key and payment services keep beside the shop service's orders: the one-time cipher keys of each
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
    PayableOrder | undefined;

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
  CREATE TABLE IF NOT EXISTS svc_card_key (seq INTEGER PRIMARY KEY AUTOINCREMENT, order_seq INTEGER NOT NULL,
    key_text TEXT NOT NULL, expires_at INTEGER NOT NULL);
  CREATE TABLE IF NOT EXISTS svc_card_payment (seq INTEGER PRIMARY KEY AUTOINCREMENT, order_seq INTEGER NOT NULL UNIQUE,
    code TEXT NOT NULL, amount REAL NOT NULL, confirmed INTEGER NOT NULL DEFAULT 0);
`;

function ready(db: Database.Database): Database.Database {
  db.exec(TABLES);
  return db;
}

/** How long a key waits for its payment attempt: 15 minutes. */
export const CARD_KEY_LIFETIME_MS = 15 * 60 * 1000;

/**
 * A fresh key for the order: 8 random bytes as 16 hexadecimal digits. It voids the order's earlier keys: a
 * page asks for a key when it starts an attempt, or when it asks how an attempt cut short (a reload, a lost
 * answer) ended, and a payment of the earlier attempt that arrives after that answer must not charge the card
 * behind the shopper's back.
 */
export function issueCardKey(db: Database.Database, orderSeq: number, now: Date): string {
  const key = randomBytes(8).toString('hex');
  const issue = db.transaction(() => {
    db.prepare('DELETE FROM svc_card_key WHERE order_seq = ?').run(orderSeq);
    db.prepare('INSERT INTO svc_card_key (order_seq, key_text, expires_at) VALUES (?, ?, ?)').run(
      orderSeq,
      key,
      now.getTime() + CARD_KEY_LIFETIME_MS,
    );
  });
  ready(db);
  issue();
  return key;
}

/**
 * The first of the order's unexpired keys that `opens` accepts, removed as it is taken: a key serves one
 * payment attempt. Expired keys go first. "none": the order holds no key; "unopened": none of them fits.
 */
export function takeCardKey(
  db: Database.Database,
  orderSeq: number,
  now: Date,
  opens: (key: string) => boolean,
): { key: string } | 'none' | 'unopened' {
  ready(db).prepare('DELETE FROM svc_card_key WHERE expires_at <= ?').run(now.getTime());
  const keys = db.prepare('SELECT seq, key_text FROM svc_card_key WHERE order_seq = ? ORDER BY seq').all(orderSeq) as {
    seq: number;
    key_text: string;
  }[];
  if (keys.length === 0) return 'none';
  const fits = keys.find((k) => opens(k.key_text));
  if (!fits) return 'unopened';
  db.prepare('DELETE FROM svc_card_key WHERE seq = ?').run(fits.seq);
  return { key: fits.key_text };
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
  return (
    ready(db).prepare('UPDATE svc_card_payment SET confirmed = 1 WHERE seq = ? AND code = ?').run(seq, code).changes ===
    1
  );
}

/** Every payment made, oldest first. */
export function paymentsMade(db: Database.Database): Payment[] {
  return ready(db).prepare('SELECT * FROM svc_card_payment ORDER BY seq').all() as Payment[];
}
