import Database from 'better-sqlite3';
import type { Server } from 'node:http';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { DEMO_MALL, DEMO_SHOP, seedService } from '../seed/index';
import { createShopService } from './shop';
import { jsonpAnswer, start } from './test-kit';

let db: Database.Database;
let server: Server;
let base: string;

beforeEach(async () => {
  db = new Database(':memory:');
  seedService(db);
  ({ server, base } = await start(createShopService({ db })));
});
afterEach(async () => {
  await new Promise((resolve) => server.close(resolve));
  db.close();
});

interface Line {
  pt_seq: number | string;
  qty: number | string;
  opts?: string[];
}

const CONTACT = {
  cm_name: '王小明',
  cm_mobile: '0987654321',
  cm_email: 'ming@example.com',
  ship_address: '台中市西區',
};

/** The order form's fields as the page sends them, in form order. */
function orderQuery(lines: Line[], fields: Record<string, string> = {}): string {
  const form: [string, string][] = Object.entries({ ...CONTACT, ct_seq: '2', message: '' });
  form.push(['ENTITY', String(DEMO_SHOP)]);
  for (const line of lines) {
    form.push(['pt_seq[]', String(line.pt_seq)], ['qty[]', String(line.qty)]);
    for (let i = 0; i < 4; i++) form.push([`opt${i + 1}[]`, line.opts?.[i] ?? '']);
  }
  const byName = new Map(form.map(([k]) => [k, true]));
  const merged = form.map(([k, v]): [string, string] => [k, Object.hasOwn(fields, k) ? fields[k] : v]);
  for (const [k, v] of Object.entries(fields)) if (!byName.has(k)) merged.push([k, v]);
  return (
    '&Fun=appshop&op=newso&' + merged.map(([k, v]) => encodeURIComponent(k) + '=' + encodeURIComponent(v)).join('&')
  );
}

const order = (lines: Line[], fields?: Record<string, string>) => jsonpAnswer(base, orderQuery(lines, fields));
const count = (sql: string) => db.prepare(sql).pluck().get() as number;
const qoh = (pt: number) => count(`SELECT qoh FROM svc_stock WHERE pt_seq = ${pt}`);

describe('newso', () => {
  it('prices every line from its own data, whatever prices the page sends, and charges the freight rule', async () => {
    const answer = await order(
      [
        { pt_seq: 1001, qty: 2, opts: ['1:104', '2:201'] },
        { pt_seq: 1013, qty: 1 },
      ],
      { 'price[]': '1', amount: '1', amt_freight: '0' },
    );
    // 1001: 520 + 10 - 180 = 350 a piece; 1013: 280. 980 lies in the tier from 500 to 1500: freight 60.
    expect(answer).toMatchObject({ stat: true, seq: 1, amount: 980, amt_freight: 60, ct_name: 'ATM 銀行轉帳' });
    expect(answer.nbr).toMatch(/^SO\d{8}00001$/);
    expect(answer.ord_date).toMatch(/^\d{4}-\d\d-\d\d \d\d:\d\d:\d\d$/);
    expect(answer.body).toEqual([
      {
        par_seq: 1,
        ENTITY: DEMO_SHOP,
        pt_seq: 1001,
        pt_name: '衣索比亞 耶加雪菲 G1 水洗',
        qty_ord: 2,
        price: 520,
        addprice: -170,
        options: '研磨方式:義式極細研磨 / 包裝重量:半磅 (227g)',
        opt1: '1:104',
        opt2: '2:201',
        opt3: '',
        opt4: '',
        amount: 700,
      },
      expect.objectContaining({ pt_seq: 1013, qty_ord: 1, price: 280, addprice: 0, options: '', amount: 280 }),
    ]);
    expect(count('SELECT count(*) FROM svc_order_line WHERE order_seq = 1')).toBe(2);
    expect(count("SELECT count(*) FROM svc_order WHERE cm_name = '王小明' AND ship_address = '台中市西區'")).toBe(1);
  });

  it('lowers its stock once per order, and answers a repeated token with the order already made, marked earlier', async () => {
    const lines = [
      { pt_seq: 1001, qty: 3, opts: ['1:101', '2:202'] },
      { pt_seq: 1001, qty: 2, opts: ['1:102', '2:202'] },
    ];
    const first = await order(lines, { order_token: 'tok-1', order_send: '1' });
    expect(first).toMatchObject({ stat: true, order_send: 1 });
    expect(first).not.toHaveProperty('earlier');
    expect(qoh(1001)).toBe(20);
    expect(await order(lines, { order_token: 'tok-1', order_send: '2' })).toEqual({ ...first, earlier: 1 });
    expect(qoh(1001)).toBe(20);
    expect(count('SELECT count(*) FROM svc_order')).toBe(1);
    const second = await order(lines, { order_token: 'tok-2' });
    expect(second.seq).toBe(2);
    expect(second).not.toHaveProperty('order_send');
    expect(qoh(1001)).toBe(15);
  });

  it.each([
    ['another payment method', { ct_seq: '1' }],
    ['another name', { cm_name: '陳大文' }],
    ['another quantity', { 'qty[]': '2' }],
    ['another shop', { ENTITY: '1386', 'pt_seq[]': '1074' }],
  ])('answers a repeated token with %s with the order it made, and makes no second order', async (_case, fields) => {
    const lines = [{ pt_seq: 1013, qty: 1 }];
    const first = await order(lines, { order_token: 'tok-1' });
    expect(first.stat).toBe(true);
    const stock = qoh(1013);
    expect(await order(lines, { order_token: 'tok-1', ...fields })).toEqual({ ...first, earlier: 1 });
    expect(count('SELECT count(*) FROM svc_order')).toBe(1);
    expect(qoh(1013)).toBe(stock);
  });

  it('looks a token up: its order, or that none stands, after which no send made by then makes one', async () => {
    const lines = [{ pt_seq: 1013, qty: 1 }];
    const lookUp = (token: string, send = '2') =>
      jsonpAnswer(base, `&Fun=appshop&op=getso&order_token=${token}&order_send=${send}`);
    const made = await order(lines, { order_token: 'tok-1' });
    expect(await lookUp('tok-1')).toEqual({ ...made, earlier: 1 });
    const none = { stat: false, msg: '查無這筆訂單，請重新結帳', no_order: 1 };
    expect(await lookUp('tok-2')).toEqual(none);
    const stock = qoh(1013);
    // Sends 1 and 2 were made before the look-up: still on their way, they make nothing.
    for (const send of ['1', '2', ''])
      expect(await order(lines, { order_token: 'tok-2', order_send: send })).toEqual(none);
    expect(count('SELECT count(*) FROM svc_order')).toBe(1);
    expect(qoh(1013)).toBe(stock);
    // A page that never heard the answer sends again, later: that send makes the order.
    expect(await order(lines, { order_token: 'tok-2', order_send: '3' })).toMatchObject({ stat: true, order_send: 3 });
    expect(qoh(1013)).toBe(stock - 1);
    expect(await lookUp('%3Cscript%3E')).toEqual({ stat: false, msg: '訂單代碼不正確，請重新結帳' });
  });

  it('says with a stock refusal how many the product has left', async () => {
    expect(await order([{ pt_seq: 1005, qty: 1 }])).toEqual({
      stat: false,
      msg: '「巴拿馬 藝伎 水洗」庫存不足，目前可購買 0 件',
      stock: [{ pt_seq: 1005, qoh: 0 }],
    });
  });

  it.each([
    ['an unknown shop', [{ pt_seq: 1001, qty: 1 }], { ENTITY: '9999' }, '找不到這家商店'],
    ['a locked shop', [{ pt_seq: 1001, qty: 1 }], { ENTITY: '1389' }, '「晨露手工皂」目前暫停營業，無法接受訂單'],
    [
      'a shop past its expiry',
      [{ pt_seq: 1001, qty: 1 }],
      { ENTITY: '1390' },
      '「老街豆花」目前暫停營業，無法接受訂單',
    ],
    ['an unknown mall', [{ pt_seq: 1013, qty: 1 }], { ID: '5870' }, '找不到這個商場'],
    ['an order without lines', [], {}, '訂單中沒有商品'],
    ['a product of another shop', [{ pt_seq: 1071, qty: 1 }], {}, '商品編號 1071 不是這家商店的商品'],
    ['an unknown product', [{ pt_seq: '1001 or 1=1', qty: 1 }], {}, '商品編號 1001 or 1=1 不是這家商店的商品'],
    ['an inactive product', [{ pt_seq: 1010, qty: 1 }], {}, '「低咖啡因 哥倫比亞」已停止販售'],
    ['an expired product', [{ pt_seq: 1011, qty: 1 }], {}, '「盧安達 紅波旁」已停止販售'],
    ['a quantity of 0', [{ pt_seq: 1013, qty: 0 }], {}, '「耶加雪菲 濾掛包 10 入」的數量必須是大於 0 的整數'],
    ['a fractional quantity', [{ pt_seq: 1013, qty: '1.5' }], {}, '「耶加雪菲 濾掛包 10 入」的數量必須是大於 0 的整數'],
    ['a negative quantity', [{ pt_seq: 1013, qty: -2 }], {}, '「耶加雪菲 濾掛包 10 入」的數量必須是大於 0 的整數'],
    [
      'a choice of a group the product lacks',
      [{ pt_seq: 1013, qty: 1, opts: ['5:501'] }],
      {},
      '「耶加雪菲 濾掛包 10 入」的選項不屬於這項商品',
    ],
    [
      'a choice of another group',
      [{ pt_seq: 1001, qty: 1, opts: ['1:201'] }],
      {},
      '「衣索比亞 耶加雪菲 G1 水洗」的選項不屬於這項商品',
    ],
    [
      'two choices of one group',
      [{ pt_seq: 1001, qty: 1, opts: ['1:101', '1:102'] }],
      {},
      '「衣索比亞 耶加雪菲 G1 水洗」的選項不屬於這項商品',
    ],
    [
      'more than its stock over two lines',
      [
        { pt_seq: 1002, qty: 3, opts: ['1:101'] },
        { pt_seq: 1002, qty: 3, opts: ['1:102'] },
      ],
      {},
      '「肯亞 AA 涅里」庫存不足，目前可購買 5 件',
    ],
    ['a product sold out', [{ pt_seq: 1005, qty: 1 }], {}, '「巴拿馬 藝伎 水洗」庫存不足，目前可購買 0 件'],
    ['no name', [{ pt_seq: 1013, qty: 1 }], { cm_name: ' ' }, '請填寫姓名'],
    ['no mobile number', [{ pt_seq: 1013, qty: 1 }], { cm_mobile: '' }, '請填寫手機號碼'],
    ['a malformed e-mail', [{ pt_seq: 1013, qty: 1 }], { cm_email: 'ming.example.com' }, '電子郵件格式不正確'],
    ['an unknown payment method', [{ pt_seq: 1013, qty: 1 }], { ct_seq: '9' }, '請選擇付款方式'],
    [
      'a token that is not plain',
      [{ pt_seq: 1013, qty: 1 }],
      { order_token: '<script>' },
      '訂單代碼不正確，請重新結帳',
    ],
  ])('refuses %s, makes nothing and keeps its stock', async (_, lines, fields, msg) => {
    const stockBefore = count('SELECT sum(qoh) FROM svc_stock');
    expect(await order(lines, fields)).toMatchObject({ stat: false, msg });
    expect(count('SELECT count(*) FROM svc_order')).toBe(0);
    expect(count('SELECT sum(qoh) FROM svc_stock')).toBe(stockBefore);
  });

  it('takes an order inside its mall, and refuses a shop outside the mall named', async () => {
    db.exec(`INSERT INTO svc_mall (id, name) VALUES (588, '東門市場')`);
    expect((await order([{ pt_seq: 1013, qty: 1 }], { ID: String(DEMO_MALL) })).stat).toBe(true);
    expect(await order([{ pt_seq: 1013, qty: 1 }], { ID: '588' })).toEqual({
      stat: false,
      msg: '「山嵐茶咖館」不在這個商場',
    });
  });

  it('refuses a callback name that is not a plain identifier before making any order', async () => {
    const res = await fetch(
      `${base}/service.php?p=appshop${orderQuery([{ pt_seq: 1013, qty: 1 }])}&jsoncallback=alert(1)`,
    );
    expect(res.status).toBe(400);
    expect(count('SELECT count(*) FROM svc_order')).toBe(0);
  });
});

describe('the service’s own pages', () => {
  it('holds order answers while asked to, with the orders made at once, and shows orders and stock', async () => {
    const hold = (on: boolean) => fetch(`${base}/__shop/hold`, { method: 'POST', body: JSON.stringify({ hold: on }) });
    expect((await hold(true)).status).toBe(200);
    let answered = false;
    const pending = order([{ pt_seq: 1013, qty: 2 }]).then((a) => {
      answered = true;
      return a;
    });
    await expect.poll(() => count('SELECT count(*) FROM svc_order')).toBe(1);
    expect(answered).toBe(false);
    await hold(false);
    expect((await pending).stat).toBe(true);

    const view = await (await fetch(`${base}/__shop/orders?shop=${DEMO_SHOP}`)).json();
    expect(view.orders).toEqual([
      expect.objectContaining({
        seq: 1,
        entity: DEMO_SHOP,
        amount: 560,
        lines: [expect.objectContaining({ pt_seq: 1013, qty_ord: 2 })],
      }),
    ]);
    expect(view.stock).toContainEqual({ pt_seq: 1013, name: '耶加雪菲 濾掛包 10 入', qoh: 48 });
    expect((await fetch(`${base}/__shop/hold`, { method: 'POST', body: '{"hold":1}' })).status).toBe(400);
  });
});
