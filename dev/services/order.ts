// The order operation of the shop service ("op=newso"): it takes the order form's fields by name, trusts
// none of them beyond the keys they name, prices every line from its own data, charges the store's freight
// by its published rule with code of its own (not the page's preview), and stores the order, its lines and
// the lowered stock at once. An order token makes at most one order: a repeat of a token whose order stands
// gets that order back, whatever it holds now, marked as the earlier order, so a page that lost the answer
// learns of the order with its next send. The look-up ("op=getso") answers the same, or that no order stands
// under the token; it then closes the token up to the send the page names, so a send of it still on its way
// can make no order later, while a later send (the page never heard the look-up's answer) still can.
import type Database from 'better-sqlite3';
import { isEmail, isPhone } from '../../src/lib/basic/checks';
import { chargeFreight } from './freight';
import { findMall, findProduct, findStore, stockOf, type ServiceProduct } from './shop-data';
import { wholeNumber } from './kit';

export type OrderAnswer =
  | { stat: true; [member: string]: unknown }
  | { stat: false; msg: string; no_order?: 1; stock?: { pt_seq: number; qoh: number }[] };

const refuse = (msg: string): OrderAnswer => ({ stat: false, msg });

const QUANTITY = /^\d{1,6}$/;
const CHOICE = /^(\d{1,12}):(\d{1,12})$/;
const TOKEN = /^[A-Za-z0-9_-]{1,64}$/;
/** The page's number for one send of an attempt, echoed in the answer so the page knows which send made it. */
const SEND = /^\d{1,9}$/;
const SLOTS = ['opt1', 'opt2', 'opt3', 'opt4'] as const;

/** A token that the look-up found without an order, and so closed. */
export const NO_ORDER = '查無這筆訂單，請重新結帳';

/** The fields an order is made of; the token and the page's own markers are not part of it. */
const CONTENT_FIELDS = [
  'ID',
  'cm_name',
  'cm_mobile',
  'cm_email',
  'ship_address',
  'ct_seq',
  'message',
  'ENTITY',
  'pt_seq[]',
  'qty[]',
  ...SLOTS.map((slot) => slot + '[]'),
];

/** What the order is made of, as one text to compare a repeated token's request with. */
const contentOf = (query: URLSearchParams): string => JSON.stringify(CONTENT_FIELDS.map((name) => query.getAll(name)));

interface PricedLine {
  product: ServiceProduct;
  qty: number;
  addprice: number;
  options: string;
  choices: string[];
}

const today = (db: Database.Database): string => db.prepare("SELECT date('now')").pluck().get() as string;

/** A choice slot's value checked against the product's own groups and the group's own choices. */
function checkChoices(
  db: Database.Database,
  product: ServiceProduct,
  choices: string[],
): { addprice: number; options: string } | string {
  const groups = new Set(
    db.prepare('SELECT opt_seq FROM svc_product_group WHERE pt_seq = ?').pluck().all(product.seq) as number[],
  );
  const seen = new Set<number>();
  let addprice = 0;
  const texts: string[] = [];
  for (const value of choices) {
    if (value === '') continue;
    const m = CHOICE.exec(value);
    const group = m ? Number(m[1]) : NaN;
    const found = m
      ? (db
          .prepare(
            `SELECT g.name AS name, c.option AS option, c.addprice AS addprice FROM svc_choice c
             JOIN svc_group g ON g.seq = c.opt_seq WHERE c.seq = ? AND c.opt_seq = ?`,
          )
          .get(Number(m[2]), group) as { name: string; option: string; addprice: number } | undefined)
      : undefined;
    if (!found || !groups.has(group) || seen.has(group)) return `「${product.name}」的選項不屬於這項商品`;
    seen.add(group);
    addprice += found.addprice;
    texts.push(found.name + ':' + found.option);
  }
  return { addprice, options: texts.join(' / ') };
}

/** The lines of the order, each checked and priced from the service's data, or the first refusal. */
function priceLines(
  db: Database.Database,
  query: URLSearchParams,
  entity: number,
): PricedLine[] | OrderAnswer | string {
  const products = query.getAll('pt_seq[]');
  const quantities = query.getAll('qty[]');
  const slots = SLOTS.map((slot) => query.getAll(slot + '[]'));
  if (products.length === 0) return '訂單中沒有商品';
  if (quantities.length !== products.length || slots.some((s) => s.length !== 0 && s.length !== products.length)) {
    return '訂單內容不完整，請重新結帳';
  }
  const day = today(db);
  const lines: PricedLine[] = [];
  for (let i = 0; i < products.length; i++) {
    const seq = wholeNumber(products[i]);
    const product = seq === null ? undefined : findProduct(db, seq);
    if (!product || product.entity !== entity) return `商品編號 ${products[i]} 不是這家商店的商品`;
    if (product.acti === 0 || product.expire < day) return `「${product.name}」已停止販售`;
    const qtyText = quantities[i].trim();
    const qty = QUANTITY.test(qtyText) ? Number(qtyText) : 0;
    if (qty <= 0) return `「${product.name}」的數量必須是大於 0 的整數`;
    const choices = slots.map((s) => (s[i] ?? '').trim());
    const checked = checkChoices(db, product, choices);
    if (typeof checked === 'string') return checked;
    lines.push({ product, qty, ...checked, choices });
  }
  // Stock is counted per product, over every line (and choice) of it.
  const wanted = new Map<number, number>();
  for (const line of lines) wanted.set(line.product.seq, (wanted.get(line.product.seq) ?? 0) + line.qty);
  for (const line of lines) {
    const left = stockOf(db, entity, line.product.seq);
    if ((wanted.get(line.product.seq) ?? 0) > left) {
      // The stock it has goes with the words, so the page can hold its cart to it.
      return {
        stat: false,
        msg: `「${line.product.name}」庫存不足，目前可購買 ${left} 件`,
        stock: [{ pt_seq: line.product.seq, qoh: left }],
      };
    }
  }
  return lines;
}

function checkContact(query: URLSearchParams): string | null {
  if ((query.get('cm_name') ?? '').trim() === '') return '請填寫姓名';
  if ((query.get('cm_mobile') ?? '').trim() === '') return '請填寫手機號碼';
  if (!isPhone(query.get('cm_mobile'))) return '手機號碼格式不正確';
  const email = (query.get('cm_email') ?? '').trim();
  if (email !== '' && !isEmail(email)) return '電子郵件格式不正確';
  return null;
}

/** The number shown to the shopper: the date and the order's key. */
const orderNumber = (seq: number, date: string): string =>
  'SO' + date.slice(0, 10).replace(/-/g, '') + String(seq).padStart(5, '0');

const BAD_TOKEN = '訂單代碼不正確，請重新結帳';

/** The order that stands under a token, as first answered and marked as the earlier order; or undefined. */
function earlierOrder(db: Database.Database, token: string): OrderAnswer | undefined {
  const made = db.prepare('SELECT answer FROM svc_order WHERE token = ?').pluck().get(token) as string | undefined;
  return made === undefined ? undefined : { ...(JSON.parse(made) as { stat: true }), earlier: 1 };
}

/** The page's number of a send, from 1; undefined when it names none. */
function sendOf(query: URLSearchParams): number | undefined {
  const text = query.get('order_send') ?? '';
  return SEND.test(text) ? Number(text) : undefined;
}

/** True when a look-up closed the token for this send: one it had made by then (or one without a number). */
function isClosed(db: Database.Database, token: string, send: number | undefined): boolean {
  const upto = db.prepare('SELECT upto FROM svc_closed_token WHERE token = ?').pluck().get(token) as number | undefined;
  return upto !== undefined && (send === undefined || send <= upto);
}

/**
 * The look-up of a token: its order, or word that none stands, after which no send of it up to `order_send`
 * (the last one the page made) ever makes one.
 */
export function getso(query: URLSearchParams, db: Database.Database): OrderAnswer {
  const token = query.get('order_token') ?? '';
  if (!TOKEN.test(token)) return refuse(BAD_TOKEN);
  const earlier = earlierOrder(db, token);
  if (earlier) return earlier;
  db.prepare(
    `INSERT INTO svc_closed_token (token, upto) VALUES (?, ?)
     ON CONFLICT (token) DO UPDATE SET upto = max(upto, excluded.upto)`,
  ).run(token, sendOf(query) ?? Number.MAX_SAFE_INTEGER);
  return { stat: false, msg: NO_ORDER, no_order: 1 };
}

/** Makes the order, or answers the one already made for the token. */
export function newso(query: URLSearchParams, db: Database.Database): OrderAnswer {
  const token = query.get('order_token') ?? '';
  if (token !== '' && !TOKEN.test(token)) return refuse(BAD_TOKEN);
  const content = contentOf(query);
  const send = sendOf(query);
  if (token !== '') {
    const earlier = earlierOrder(db, token);
    if (earlier) return earlier;
    if (isClosed(db, token, send)) return { stat: false, msg: NO_ORDER, no_order: 1 };
  }

  const entity = wholeNumber(query.get('ENTITY'));
  const store = entity === null ? undefined : findStore(db, entity);
  if (entity === null || !store) return refuse('找不到這家商店');
  if (store.lock !== 0 || store.expire < today(db)) return refuse(`「${store.name}」目前暫停營業，無法接受訂單`);
  const mallText = query.get('ID') ?? '';
  const mall = mallText === '' ? null : wholeNumber(mallText);
  if (mallText !== '' && (mall === null || !findMall(db, mall))) return refuse('找不到這個商場');
  if (mall !== null && store.mall !== mall) return refuse(`「${store.name}」不在這個商場`);

  const contact = checkContact(query);
  if (contact) return refuse(contact);
  const ctSeq = wholeNumber(query.get('ct_seq'));
  const payment =
    ctSeq === null
      ? undefined
      : (db.prepare('SELECT seq, name FROM svc_payment WHERE seq = ?').get(ctSeq) as
          { seq: number; name: string } | undefined);
  if (!payment) return refuse('請選擇付款方式');

  const lines = priceLines(db, query, entity);
  if (typeof lines === 'string') return refuse(lines);
  if (!Array.isArray(lines)) return lines;

  const amount = lines.reduce((sum, l) => sum + l.qty * (l.product.price + l.addprice), 0);
  const qty = lines.reduce((sum, l) => sum + l.qty, 0);
  const amtFreight = chargeFreight(JSON.parse(store.freight), qty, amount);
  return db.transaction((): OrderAnswer => {
    const ordDate = db.prepare("SELECT datetime('now', 'localtime')").pluck().get() as string;
    const seq = ((db.prepare('SELECT MAX(seq) FROM svc_order').pluck().get() as number | null) ?? 0) + 1;
    const nbr = orderNumber(seq, ordDate);
    const body = lines.map((l) => ({
      par_seq: seq,
      ENTITY: entity,
      pt_seq: l.product.seq,
      pt_name: l.product.name,
      qty_ord: l.qty,
      price: l.product.price,
      addprice: l.addprice,
      options: l.options,
      opt1: l.choices[0],
      opt2: l.choices[1],
      opt3: l.choices[2],
      opt4: l.choices[3],
      amount: l.qty * (l.product.price + l.addprice),
    }));
    const answer: OrderAnswer = {
      stat: true,
      seq,
      nbr,
      amount,
      amt_freight: amtFreight,
      ct_name: payment.name,
      ord_date: ordDate,
      body,
      ...(send === undefined ? {} : { order_send: send }),
    };
    db.prepare(
      `INSERT INTO svc_order (seq, nbr, token, entity, mall, cm_name, cm_mobile, cm_email, ship_address, ct_seq,
         message, amount, amt_freight, ord_date, content, answer)
       VALUES (@seq, @nbr, @token, @entity, @mall, @cm_name, @cm_mobile, @cm_email, @ship_address, @ct_seq,
         @message, @amount, @amt_freight, @ord_date, @content, @answer)`,
    ).run({
      seq,
      nbr,
      token: token === '' ? null : token,
      entity,
      mall,
      cm_name: query.get('cm_name') ?? '',
      cm_mobile: query.get('cm_mobile') ?? '',
      cm_email: query.get('cm_email') ?? '',
      ship_address: query.get('ship_address') ?? '',
      ct_seq: payment.seq,
      message: query.get('message') ?? '',
      amount,
      amt_freight: amtFreight,
      ord_date: ordDate,
      content,
      answer: JSON.stringify(answer),
    });
    const line = db.prepare(
      `INSERT INTO svc_order_line (order_seq, pt_seq, pt_name, qty_ord, price, addprice, options, opt1, opt2, opt3,
         opt4, amount)
       VALUES (@par_seq, @pt_seq, @pt_name, @qty_ord, @price, @addprice, @options, @opt1, @opt2, @opt3, @opt4, @amount)`,
    );
    const lower = db.prepare('UPDATE svc_stock SET qoh = qoh - ? WHERE entity = ? AND pt_seq = ?');
    for (const row of body) {
      line.run(row);
      lower.run(row.qty_ord, entity, row.pt_seq);
    }
    return answer;
  })();
}

export interface ServiceOrder {
  seq: number;
  nbr: string;
  entity: number;
  cm_name: string;
  amount: number;
  amt_freight: number;
  ord_date: string;
  lines: { pt_seq: number; pt_name: string; qty_ord: number; options: string; amount: number }[];
}

/** The latest orders with their lines, newest first, for the preview. */
export function latestOrders(db: Database.Database, limit = 20): ServiceOrder[] {
  const orders = db
    .prepare('SELECT seq, nbr, entity, cm_name, amount, amt_freight, ord_date FROM svc_order ORDER BY seq DESC LIMIT ?')
    .all(limit) as Omit<ServiceOrder, 'lines'>[];
  const lines = db.prepare(
    'SELECT pt_seq, pt_name, qty_ord, options, amount FROM svc_order_line WHERE order_seq = ? ORDER BY seq',
  );
  return orders.map((o) => ({ ...o, lines: lines.all(o.seq) as ServiceOrder['lines'] }));
}

/** The service's stock of a shop's products, for the preview. */
export function stockOfShop(db: Database.Database, entity: number): { pt_seq: number; name: string; qoh: number }[] {
  return db
    .prepare(
      `SELECT s.pt_seq AS pt_seq, p.name AS name, s.qoh AS qoh FROM svc_stock s
       JOIN svc_product p ON p.seq = s.pt_seq WHERE s.entity = ? ORDER BY s.pt_seq`,
    )
    .all(entity) as { pt_seq: number; name: string; qoh: number }[];
}

export interface ServiceDirectory {
  malls: { id: number; name: string }[];
  stores: { seq: number; mall: number; name: string; open: boolean }[];
}

/** The malls and stores the service knows, each store with whether it takes orders today, for the preview. */
export function directory(db: Database.Database): ServiceDirectory {
  const malls = db.prepare('SELECT id, name FROM svc_mall ORDER BY id').all() as ServiceDirectory['malls'];
  const stores = (
    db
      .prepare("SELECT seq, mall, name, lock = 0 AND expire >= date('now') AS open FROM svc_store ORDER BY seq")
      .all() as { seq: number; mall: number; name: string; open: number }[]
  ).map((s) => ({ ...s, open: s.open === 1 }));
  return { malls, stores };
}
