// The shop service's own data: malls, stores, products with their prices and the service's stock. The
// service answers only from these tables, whatever the page claims.
import type Database from 'better-sqlite3';

export interface ServiceMall {
  id: number;
  name: string;
}

export interface ServiceStore {
  seq: number;
  mall: number;
  name: string;
  /** 1 when the service serves a logo for the store. */
  logo: number;
  /** 0 when the store is open. */
  lock: number;
  /** Last day of business, as "YYYY-MM-DD". */
  expire: string;
  /** The store's freight rule as JSON text (`apps_frt`); "null" when it charges none. */
  freight: string;
}

export interface ServiceProduct {
  seq: number;
  entity: number;
  code: string;
  name: string;
  price: number;
  /** 1 when the service serves a photo and a thumbnail for the product. */
  photo: number;
  /** 0 when the product is not for sale. */
  acti: number;
  /** Last day of sale, as "YYYY-MM-DD". */
  expire: string;
}

/** An option group that a product takes. */
export interface ServiceProductGroup {
  pt_seq: number;
  opt_seq: number;
}

export interface ServiceGroup {
  seq: number;
  name: string;
}

export interface ServiceChoice {
  seq: number;
  opt_seq: number;
  option: string;
  addprice: number;
}

export interface ServicePayment {
  seq: number;
  name: string;
  type: string;
}

export interface ServiceStock {
  entity: number;
  pt_seq: number;
  qoh: number;
}

const TABLES = `
  DROP TABLE IF EXISTS svc_order_line;
  DROP TABLE IF EXISTS svc_closed_token;
  DROP TABLE IF EXISTS svc_order;
  DROP TABLE IF EXISTS svc_payment;
  DROP TABLE IF EXISTS svc_choice;
  DROP TABLE IF EXISTS svc_group;
  DROP TABLE IF EXISTS svc_product_group;
  DROP TABLE IF EXISTS svc_stock;
  DROP TABLE IF EXISTS svc_product;
  DROP TABLE IF EXISTS svc_store;
  DROP TABLE IF EXISTS svc_mall;
  CREATE TABLE svc_mall (id INTEGER PRIMARY KEY, name TEXT NOT NULL);
  CREATE TABLE svc_store (seq INTEGER PRIMARY KEY, mall INTEGER NOT NULL, name TEXT NOT NULL, logo INTEGER NOT NULL,
    lock INTEGER NOT NULL, expire TEXT NOT NULL, freight TEXT NOT NULL);
  CREATE TABLE svc_product (seq INTEGER PRIMARY KEY, entity INTEGER NOT NULL, code TEXT NOT NULL, name TEXT NOT NULL,
    price REAL NOT NULL, photo INTEGER NOT NULL, acti INTEGER NOT NULL, expire TEXT NOT NULL);
  CREATE TABLE svc_stock (entity INTEGER NOT NULL, pt_seq INTEGER NOT NULL, qoh INTEGER NOT NULL,
    PRIMARY KEY (entity, pt_seq));
  CREATE TABLE svc_product_group (pt_seq INTEGER NOT NULL, opt_seq INTEGER NOT NULL, PRIMARY KEY (pt_seq, opt_seq));
  CREATE TABLE svc_group (seq INTEGER PRIMARY KEY, name TEXT NOT NULL);
  CREATE TABLE svc_choice (seq INTEGER PRIMARY KEY, opt_seq INTEGER NOT NULL, option TEXT NOT NULL,
    addprice REAL NOT NULL);
  CREATE TABLE svc_payment (seq INTEGER PRIMARY KEY, name TEXT NOT NULL, type TEXT NOT NULL);
  CREATE TABLE svc_order (seq INTEGER PRIMARY KEY, nbr TEXT NOT NULL UNIQUE, token TEXT UNIQUE,
    entity INTEGER NOT NULL, mall INTEGER, cm_name TEXT NOT NULL, cm_mobile TEXT NOT NULL, cm_email TEXT NOT NULL,
    ship_address TEXT NOT NULL, ct_seq INTEGER NOT NULL, message TEXT NOT NULL, amount REAL NOT NULL,
    amt_freight REAL NOT NULL, ord_date TEXT NOT NULL, content TEXT NOT NULL, answer TEXT NOT NULL);
  CREATE TABLE svc_closed_token (token TEXT PRIMARY KEY, upto INTEGER NOT NULL);
  CREATE TABLE svc_order_line (seq INTEGER PRIMARY KEY, order_seq INTEGER NOT NULL, pt_seq INTEGER NOT NULL,
    pt_name TEXT NOT NULL, qty_ord INTEGER NOT NULL, price REAL NOT NULL, addprice REAL NOT NULL,
    options TEXT NOT NULL, opt1 TEXT NOT NULL, opt2 TEXT NOT NULL, opt3 TEXT NOT NULL, opt4 TEXT NOT NULL,
    amount REAL NOT NULL);
`;

export interface ServiceData {
  malls: ServiceMall[];
  stores: ServiceStore[];
  products: ServiceProduct[];
  stock: ServiceStock[];
  productGroups: ServiceProductGroup[];
  groups: ServiceGroup[];
  choices: ServiceChoice[];
  payments: ServicePayment[];
}

/** Replaces the service's tables with the given data, in one transaction. */
export function writeServiceData(db: Database.Database, data: ServiceData): void {
  db.transaction(() => {
    db.exec(TABLES);
    const insert = (sql: string, rows: object[]) => {
      const stmt = db.prepare(sql);
      for (const row of rows) stmt.run(row);
    };
    insert('INSERT INTO svc_mall (id, name) VALUES (@id, @name)', data.malls);
    insert(
      `INSERT INTO svc_store (seq, mall, name, logo, lock, expire, freight)
       VALUES (@seq, @mall, @name, @logo, @lock, @expire, @freight)`,
      data.stores,
    );
    insert(
      `INSERT INTO svc_product (seq, entity, code, name, price, photo, acti, expire)
       VALUES (@seq, @entity, @code, @name, @price, @photo, @acti, @expire)`,
      data.products,
    );
    insert('INSERT INTO svc_stock (entity, pt_seq, qoh) VALUES (@entity, @pt_seq, @qoh)', data.stock);
    insert('INSERT INTO svc_product_group (pt_seq, opt_seq) VALUES (@pt_seq, @opt_seq)', data.productGroups);
    insert('INSERT INTO svc_group (seq, name) VALUES (@seq, @name)', data.groups);
    insert(
      'INSERT INTO svc_choice (seq, opt_seq, option, addprice) VALUES (@seq, @opt_seq, @option, @addprice)',
      data.choices,
    );
    insert('INSERT INTO svc_payment (seq, name, type) VALUES (@seq, @name, @type)', data.payments);
  })();
}

export function findMall(db: Database.Database, id: number): ServiceMall | undefined {
  return db.prepare('SELECT id, name FROM svc_mall WHERE id = ?').get(id) as ServiceMall | undefined;
}

export function findStore(db: Database.Database, seq: number): ServiceStore | undefined {
  return db.prepare('SELECT * FROM svc_store WHERE seq = ?').get(seq) as ServiceStore | undefined;
}

export function findProduct(db: Database.Database, seq: number): ServiceProduct | undefined {
  return db.prepare('SELECT * FROM svc_product WHERE seq = ?').get(seq) as ServiceProduct | undefined;
}

/** The service's stock of a product in a shop; a product the service knows but does not count has none. */
export function stockOf(db: Database.Database, entity: number, ptSeq: number): number {
  const row = db.prepare('SELECT qoh FROM svc_stock WHERE entity = ? AND pt_seq = ?').get(entity, ptSeq) as
    { qoh: number } | undefined;
  return row ? row.qoh : 0;
}

export function storesOfMall(db: Database.Database, mall: number): ServiceStore[] {
  return db.prepare('SELECT * FROM svc_store WHERE mall = ? ORDER BY seq').all(mall) as ServiceStore[];
}

export function productsOfShop(db: Database.Database, entity: number): ServiceProduct[] {
  return db.prepare('SELECT * FROM svc_product WHERE entity = ? ORDER BY seq').all(entity) as ServiceProduct[];
}
