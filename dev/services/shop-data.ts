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
}

export interface ServiceProduct {
  seq: number;
  entity: number;
  code: string;
  name: string;
  price: number;
  /** 1 when the service serves a photo and a thumbnail for the product. */
  photo: number;
}

export interface ServiceStock {
  entity: number;
  pt_seq: number;
  qoh: number;
}

const TABLES = `
  DROP TABLE IF EXISTS svc_stock;
  DROP TABLE IF EXISTS svc_product;
  DROP TABLE IF EXISTS svc_store;
  DROP TABLE IF EXISTS svc_mall;
  CREATE TABLE svc_mall (id INTEGER PRIMARY KEY, name TEXT NOT NULL);
  CREATE TABLE svc_store (seq INTEGER PRIMARY KEY, mall INTEGER NOT NULL, name TEXT NOT NULL, logo INTEGER NOT NULL);
  CREATE TABLE svc_product (seq INTEGER PRIMARY KEY, entity INTEGER NOT NULL, code TEXT NOT NULL, name TEXT NOT NULL,
    price REAL NOT NULL, photo INTEGER NOT NULL);
  CREATE TABLE svc_stock (entity INTEGER NOT NULL, pt_seq INTEGER NOT NULL, qoh INTEGER NOT NULL,
    PRIMARY KEY (entity, pt_seq));
`;

export interface ServiceData {
  malls: ServiceMall[];
  stores: ServiceStore[];
  products: ServiceProduct[];
  stock: ServiceStock[];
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
    insert('INSERT INTO svc_store (seq, mall, name, logo) VALUES (@seq, @mall, @name, @logo)', data.stores);
    insert(
      'INSERT INTO svc_product (seq, entity, code, name, price, photo) VALUES (@seq, @entity, @code, @name, @price, @photo)',
      data.products,
    );
    insert('INSERT INTO svc_stock (entity, pt_seq, qoh) VALUES (@entity, @pt_seq, @qoh)', data.stock);
  })();
}

export function findMall(db: Database.Database, id: number): ServiceMall | undefined {
  return db.prepare('SELECT id, name FROM svc_mall WHERE id = ?').get(id) as ServiceMall | undefined;
}

export function findStore(db: Database.Database, seq: number): ServiceStore | undefined {
  return db.prepare('SELECT seq, mall, name, logo FROM svc_store WHERE seq = ?').get(seq) as ServiceStore | undefined;
}

export function findProduct(db: Database.Database, seq: number): ServiceProduct | undefined {
  return db.prepare('SELECT seq, entity, code, name, price, photo FROM svc_product WHERE seq = ?').get(seq) as
    | ServiceProduct
    | undefined;
}

/** The service's stock of a product in a shop; a product the service knows but does not count has none. */
export function stockOf(db: Database.Database, entity: number, ptSeq: number): number {
  const row = db.prepare('SELECT qoh FROM svc_stock WHERE entity = ? AND pt_seq = ?').get(entity, ptSeq) as
    | { qoh: number }
    | undefined;
  return row ? row.qoh : 0;
}

export function storesOfMall(db: Database.Database, mall: number): ServiceStore[] {
  return db.prepare('SELECT seq, mall, name, logo FROM svc_store WHERE mall = ? ORDER BY seq').all(mall) as ServiceStore[];
}

export function productsOfShop(db: Database.Database, entity: number): ServiceProduct[] {
  return db
    .prepare('SELECT seq, entity, code, name, price, photo FROM svc_product WHERE entity = ? ORDER BY seq')
    .all(entity) as ServiceProduct[];
}
