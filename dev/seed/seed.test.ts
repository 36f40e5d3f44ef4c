/*
 * Fills a fresh host store and an in-memory service database with the demo or large seed, then
 * checks the result from three sides: direct SQL on the host tables, the store calls a page makes
 * (`getCache`, `getLoginInfo`, `getItem`), and SQL on the service tables. Every test calls `seed`
 * first, because the hooks only create and close the two empty databases. Most checks ask that an
 * edge case exists or that two tables agree, so demo rows can change as long as those relations
 * hold.
 */
import Database from 'better-sqlite3';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { createHostStore, type HostStore } from '../host/store';
import { DEMO_MALL, DEMO_SHOP, SHOP_DB, seedHost, seedService, type SeedProfile } from './index';
import { PRODUCTS } from './demo-data';

// The page's own list conditions, so the counts below mean what a user would see.
const LISTED = `ENTITY=${DEMO_SHOP} and expire >= date('now') and acti!=0
  and seq not in (select pt_seq from stock_det where qty_oh <= 0)`;
/**
 * Dates are stored as YYYY-MM-DD text, so comparing them as text also orders them by day. A store
 * that expires today still counts as open.
 */
const OPEN = `lock=0 and expire>= date('now')`;

let store: HostStore;
let service: Database.Database;

beforeEach(() => {
  store = createHostStore();
  service = new Database(':memory:');
});
afterEach(() => {
  store.close();
  service.close();
});

/**
 * Seeds both sides with one profile and returns the host's shop database. A test may call it
 * twice; the second call works on the same store and service database.
 */
function seed(profile: SeedProfile = 'demo'): Database.Database {
  seedHost(store, profile);
  seedService(service, profile);
  return store.database(SHOP_DB);
}

/**
 * The query must name its result column `n`; under another name this returns undefined.
 */
const count = (db: Database.Database, sql: string): number => (db.prepare(sql).get() as { n: number }).n;

/** What the page gets for a cached table: the answer's `result`, parsed. */
function cache(table: string): any {
  // The answer may come as JSON text or as an object, and its `result` is JSON text of its own,
  // hence the second parse in the return.
  const reply = store.call('getCache', [SHOP_DB, table, 'cb', 1]);
  const answer = typeof reply?.answer === 'string' ? JSON.parse(reply.answer) : reply?.answer;
  // A table that was not cached fails here, before its result is parsed.
  expect(answer?.stat).toBeTruthy();
  return JSON.parse(answer.result);
}

describe('the shared category list of the demo mall', () => {
  it('holds the category of every listed product, and every open store opens on products of its first active one', () => {
    const db = seed();
    const categories = cache('cg_mstr') as { seq: number; acti: number }[];
    const active = categories.filter((c) => c.acti);
    // `replace` with a text pattern changes the first match only, which is the ENTITY at the start
    // of LISTED. The expiry, active and stock conditions therefore apply unchanged to every shop.
    const listed = (shop: number, where = '') =>
      count(db, `select count(*) n from pt_mstr where ${LISTED.replace(String(DEMO_SHOP), String(shop))}${where}`);
    const shops = db.prepare(`select seq from en_mstr where ${OPEN}`).pluck().all() as number[];
    // Guards the loop below, which would pass without checking anything if no store were open.
    expect(shops.length).toBeGreaterThan(3);
    for (const shop of shops) {
      expect(listed(shop, ` and cg_seq=${active[0].seq}`), `first category of shop ${shop}`).toBeGreaterThan(0);
      // The list holds inactive categories too, so only a product whose category is absent from
      // the cache altogether makes this count rise.
      expect(listed(shop, ` and cg_seq not in (${categories.map((c) => c.seq).join(',')})`), `shop ${shop}`).toBe(0);
    }
  });
});

describe('host tables of the demo profile', () => {
  it.each([
    ['an expired store', `select count(*) n from en_mstr where expire < date('now') and lock=0`],
    ['a locked store', `select count(*) n from en_mstr where lock=1 and expire >= date('now')`],
    ['an open store without an image', `select count(*) n from en_mstr where ${OPEN} and img=''`],
    [
      'an expired product',
      `select count(*) n from pt_mstr where ENTITY=${DEMO_SHOP} and expire < date('now') and acti=1`,
    ],
    ['a product expiring today', `select count(*) n from pt_mstr where ${LISTED} and expire = date('now')`],
    [
      'an inactive product',
      `select count(*) n from pt_mstr where ENTITY=${DEMO_SHOP} and acti=0 and expire >= date('now')`,
    ],
    [
      'an out-of-stock product',
      `select count(*) n from pt_mstr p join stock_det s on s.pt_seq=p.seq
       where p.ENTITY=${DEMO_SHOP} and s.qty_oh=0 and p.acti=1 and p.expire >= date('now')`,
    ],
    [
      'a listed product without a stock row',
      `select count(*) n from pt_mstr where ${LISTED}
       and seq not in (select pt_seq from stock_det)`,
    ],
    ['a listed product with a former price', `select count(*) n from pt_mstr where ${LISTED} and price_orig > price`],
    ['a listed product priced 0', `select count(*) n from pt_mstr where ${LISTED} and price = 0`],
    ['a listed product without a photo', `select count(*) n from pt_mstr where ${LISTED} and img='' and img_s=''`],
    ['a product taking its category groups', `select count(*) n from pt_mstr where ${LISTED} and opt_cg_yn=1`],
    [
      'a product with its own groups',
      `select count(*) n from pt_mstr where ${LISTED} and opt_cg_yn=0 and opt1_seq != ''`,
    ],
    ['a name holding a double quote', `select count(*) n from pt_mstr where ${LISTED} and instr(name, '"') > 0`],
    ['a name holding a single quote', `select count(*) n from pt_mstr where ${LISTED} and instr(name, '''') > 0`],
    ['a name holding a percent sign', `select count(*) n from pt_mstr where ${LISTED} and instr(name, '%') > 0`],
  ])('has %s', (_what, sql) => {
    // Each case runs on its own freshly seeded store, so the queries cannot influence one another.
    expect(count(seed(), sql)).toBeGreaterThan(0);
  });

  it('has at least 40 products in the demo shop and six stores in the mall, and no cart or order rows', () => {
    const db = seed();
    expect(count(db, `select count(*) n from pt_mstr where ENTITY=${DEMO_SHOP}`)).toBeGreaterThanOrEqual(40);
    expect(count(db, `select count(*) n from en_mstr where ID=${DEMO_MALL}`)).toBeGreaterThanOrEqual(6);
    for (const table of ['cart_tmp', 'so_mstr', 'sod_det'])
      expect(count(db, `select count(*) n from ${table}`)).toBe(0);
  });

  // `union` removes duplicates across both tables, so the list has exactly one entry per distinct
  // date. On 2026-03-18 it must be 2026-03-17, 2026-03-18 and 2027-03-18; a fourth date anywhere
  // in the two tables fails the test.
  it('dates follow the database clock: next year for live rows, yesterday for expired ones', () => {
    const db = seed();
    const dates = db
      .prepare(`select distinct expire from en_mstr union select distinct expire from pt_mstr order by 1`)
      .pluck()
      .all();
    // `raw().get()` gives the single row as an array of its columns, in the same ascending order
    // as the plucked list.
    const expected = db.prepare(`select date('now','-1 day'), date('now'), date('now','+1 year')`).raw().get();
    expect(dates).toEqual(expected);
  });

  it('stores descriptions as well-formed HTML without scripts or handlers', () => {
    const details = seed().prepare('select detail from pt_mstr').pluck().all() as string[];
    for (const html of details) {
      // The first paragraph must be plain text: a nested tag before its closing tag breaks the
      // match.
      expect(html).toMatch(/^<p>[^<]*<\/p>/);
      // Whitespace, then a word starting with "on" and an equals sign, catches an inline event
      // attribute such as ` onclick=`.
      expect(html).not.toMatch(/<script|\son\w+=|javascript:/i);
    }
    expect(details.some((html) => html.includes('<ul><li>'))).toBe(true);
  });

  // The values go in as quoted text and must be turned into numbers by the column types. Left as
  // text, '5' would fail `tick < 10`: as text it sorts after '10', and SQLite places any text
  // after all numbers.
  it('keeps the quoted values a page sends numeric, so scope and stock comparisons hold', () => {
    const db = seed();
    db.exec(
      `insert into cart_tmp (seq, pt_seq, qty, tick, opt1, ENTITY) values ('1', '1001', '2', '5', '1:102', '${DEMO_SHOP}')`,
    );
    // Once the '0' is stored as a number, `qty_oh <= 0` in LISTED matches it and product 1002
    // leaves the list.
    db.exec(`update stock_det set qty_oh = '0' where pt_seq='1002'`);
    expect(
      db.prepare(`select count(*) n from cart_tmp where ENTITY=${DEMO_SHOP} and qty > 1 and tick < 10`).get(),
    ).toEqual({ n: 1 });
    expect(count(db, `select count(*) n from pt_mstr where ${LISTED} and seq=1002`)).toBe(0);
  });

  // The handle from the first seeding is read again after the second, so reseeding has to clear
  // the rows while that handle stays usable.
  it('seeds again from scratch rather than adding to earlier rows', () => {
    const db = seed();
    const before = count(db, 'select count(*) n from pt_mstr');
    db.exec(`insert into cart_tmp (pt_seq, qty) values (1001, 1)`);
    seed();
    expect(count(db, 'select count(*) n from pt_mstr')).toBe(before);
    expect(count(db, 'select count(*) n from cart_tmp')).toBe(0);
  });
});

describe('cached tables and member', () => {
  it('names the mall and the shop', () => {
    seed();
    expect(cache('sys_ctrl').name).toBeTruthy();
    // For these two tables the cached result is a single record, not a list; the shop's name must
    // equal the one in its host row.
    expect(cache('en_mstr').name).toBe(
      store.database(SHOP_DB).prepare(`select name from en_mstr where seq=${DEMO_SHOP}`).pluck().get(),
    );
  });

  it('has store and product categories with one inactive each, and option groups that exist', () => {
    seed();
    const mcg = cache('mcg_mstr');
    const cg = cache('cg_mstr');
    // A Set compares without conversion, so a category or product must store a group number in the
    // same type as the group list: '3' would not find 3.
    const groups = new Set(cache('opt_mstr').map((g: any) => g.seq));
    expect(mcg.length).toBeGreaterThanOrEqual(3);
    expect(cg.length).toBeGreaterThanOrEqual(5);
    // Exactly one inactive entry per list: none would leave the case untested, and a second fails
    // as well.
    for (const list of [mcg, cg]) expect(list.filter((c: any) => !c.acti)).toHaveLength(1);
    // Each category has four option slots, and an empty text marks an unused one. Without the
    // filter, the lookup below would fail on every unused slot.
    const cgGroups = cg
      .flatMap((c: any) => [c.opt1_seq, c.opt2_seq, c.opt3_seq, c.opt4_seq])
      .filter((g: unknown) => g !== '');
    // Keeps the following loop from passing on an empty list.
    expect(cgGroups.length).toBeGreaterThan(0);
    for (const g of cgGroups) expect(groups.has(g)).toBe(true);
    const own = store
      .database(SHOP_DB)
      .prepare(`select opt1_seq, opt2_seq, opt3_seq, opt4_seq from pt_mstr`)
      .raw()
      .all()
      .flat();
    // Products may name groups of their own, so their four slots are held against the same cached
    // groups.
    for (const g of own.filter((g) => g !== '')) expect(groups.has(g)).toBe(true);
  });

  it('lists choices in group order with positive, negative and zero surcharges', () => {
    seed();
    const order = cache('opt_mstr').map((g: any) => g.seq);
    const choices = cache('optd_det');
    // Keeps a group number only where it differs from the one before, so 1,1,2,2 becomes 1,2. A
    // group whose choices are split, as in 1,2,1, appears twice and no longer equals the group
    // order; a group without choices would be missing. The first entry is always kept, since there
    // is nothing before it.
    const groupRuns = choices
      .map((c: any) => c.opt_seq)
      .filter((g: number, i: number, all: number[]) => g !== all[i - 1]);
    expect(groupRuns).toEqual(order);
    const prices = choices.map((c: any) => c.addprice);
    expect(prices.some((p: number) => p > 0) && prices.some((p: number) => p < 0) && prices.includes(0)).toBe(true);
  });

  it('offers a card method of type "2", a method with a multi-line description, and cash on delivery', () => {
    seed();
    const methods = cache('ct_mstr');
    expect(methods.filter((m: any) => m.type === '2')).toHaveLength(1);
    // The line break has to survive both rounds of JSON as a real newline character.
    expect(methods.some((m: any) => m.desc.includes('\n'))).toBe(true);
    expect(methods.length).toBeGreaterThanOrEqual(3);
  });

  it('publishes a tiered freight rule whose tiers are ordered and end in an open free tier', () => {
    seed();
    const rule = cache('sys2_ctrl').apps_frt;
    expect(Number(rule.apps_frt_type)).toBe(3);
    // The limits and charges are turned into numbers first, so the strict comparisons below do not
    // depend on how the rule stores them.
    const tiers = rule.apps_frt_val.map((t: any) => [
      Number(t.apps_frt_min),
      Number(t.apps_frt_max),
      Number(t.apps_frt_freight),
    ]);
    // Each middle tier starts where the previous one ends. With [0,500,100], [500,1000,60],
    // [1000,0,0] the loop compares 500 with 500 and stops before the last tier, whose upper limit
    // of 0 means no limit and which is checked separately.
    for (let i = 1; i < tiers.length - 1; i++) expect(tiers[i][0]).toBe(tiers[i - 1][1]);
    expect(tiers.at(-1)).toEqual([tiers.at(-2)[1], 0, 0]);
  });

  it('logs the member in and leaves the saved contact item unset', () => {
    seed();
    const login = store.call('getLoginInfo', ['cb', 1]);
    const answer = typeof login?.answer === 'string' ? JSON.parse(login.answer) : login?.answer;
    expect(answer.meminfo).toMatchObject({
      name: expect.any(String),
      mobile: expect.stringMatching(/^09\d{8}$/),
      email: expect.stringContaining('@'),
    });
    // Nothing has been saved under this key, so the answer parses but carries no `stat`.
    const item = store.call('getItem', [SHOP_DB, 'appshop_cm', 'cb', 2]);
    expect(JSON.parse(item?.answer as string).stat).toBeUndefined();
  });
});

describe('service data', () => {
  it('knows every host product with the same shop and price', () => {
    const db = seed();
    // The alias gives the column the service's lower-case name; the rows are compared as whole
    // objects, so key names count as well as values and order.
    const host = db.prepare('select seq, ENTITY entity, price from pt_mstr order by seq').all();
    expect(service.prepare('select seq, entity, price from svc_product order by seq').all()).toEqual(host);
  });

  it('has its own stock, which differs from the local rows for some products both ways', () => {
    const db = seed();
    const local = new Map(db.prepare('select pt_seq, qty_oh from stock_det').raw().all() as [number, number][]);
    const live = new Map(service.prepare('select pt_seq, qoh from svc_stock').raw().all() as [number, number][]);
    // Walks only products with a local stock row; those without one are covered by the size check
    // below.
    const differing = [...local].filter(([seq, qty]) => live.get(seq) !== qty);
    // Both directions are needed: the service has more than the host shows, and the service has
    // sold out while the host still shows stock.
    expect(differing.some(([seq, qty]) => qty > 0 && live.get(seq)! > qty)).toBe(true);
    expect(differing.some(([seq, qty]) => qty > 0 && live.get(seq) === 0)).toBe(true);
    expect(live.size).toBe(PRODUCTS.length);
  });

  it('knows the mall and every store of the host directory', () => {
    const db = seed();
    expect(service.prepare('select id from svc_mall').pluck().all()).toEqual([DEMO_MALL]);
    const hostStores = db.prepare('select seq from en_mstr order by seq').pluck().all();
    // No open-store condition here: locked and expired stores must be known to the service too.
    expect(service.prepare('select seq from svc_store order by seq').pluck().all()).toEqual(hostStores);
  });
});

describe('large profile', () => {
  it('lists 600 products in the demo shop and 120 open stores, more than 100 of them in one category', () => {
    const db = seed('large');
    expect(count(db, `select count(*) n from pt_mstr where ${LISTED}`)).toBe(600);
    expect(count(db, `select count(*) n from en_mstr where ${OPEN}`)).toBe(120);
    // The inner query counts open stores per category and the outer one takes the largest group.
    expect(
      count(db, `select max(n) n from (select count(*) n from en_mstr where ${OPEN} group by mcg_seq)`),
    ).toBeGreaterThan(100);
    expect(count(service, 'select count(*) n from svc_product')).toBe(count(db, 'select count(*) n from pt_mstr'));
  });

  it('keeps the demo rows, so the demo edge cases stay in the large profile', () => {
    const db = seed('large');
    const demo = PRODUCTS.map((p) => p.seq);
    // The database sorts by number, while a plain `sort()` would compare as text, hence the
    // compare function. The copy leaves the shared PRODUCTS order alone.
    expect(
      db
        .prepare(`select seq from pt_mstr where seq in (${demo.join(',')}) order by seq`)
        .pluck()
        .all(),
    ).toEqual([...demo].sort((a, b) => a - b));
  });
});
