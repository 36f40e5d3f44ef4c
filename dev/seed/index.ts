// Fills the host (shop tables, cached tables, logged-in member) and the shop service from the one demo
// description, so both sides agree on every product, stock figure and picture.
import type Database from 'better-sqlite3';
import type { HostStore } from '../host/store';
import { productPhotoPath, productThumbPath, storeLogoPath } from '../services/images';
import { writeServiceData } from '../services/shop-data';
import {
  DEMO_MALL,
  DEMO_SHOP,
  FREIGHT_RULE,
  MALL_NAME,
  MEMBER,
  OPTION_GROUPS,
  PAYMENT_METHODS,
  PRODUCTS,
  PRODUCT_CATEGORIES,
  SHOP_DB,
  STORES,
  STORE_CATEGORIES,
  type DemoOptionGroup,
  type DemoPaymentMethod,
  type DemoProduct,
  type DemoProductCategory,
  type DemoStore,
  type DemoStoreCategory,
  type Expiry,
} from './demo-data';
import { HOST_TABLES } from './host-tables';
import { largeProducts, largeStores } from './large';
import { fillNewsTable, NEWS_DB, NEWS_SETTINGS } from './news';

export { DEMO_MALL, DEMO_SHOP, SHOP_DB } from './demo-data';
export { NEWS_DB } from './news';

/** The demo data sets: `demo` the small one, `large` 600 products in 120 stores. */
export const SEED_PROFILES = ['demo', 'large'] as const;
export type SeedProfile = (typeof SEED_PROFILES)[number];

/** Date modifiers for SQLite's date('now', ...): expiry follows the database's own clock. */
const EXPIRY_MODIFIER: Record<Expiry, string> = { nextYear: '+1 year', today: '+0 days', yesterday: '-1 day' };

function catalogue(profile: SeedProfile): { stores: DemoStore[]; products: DemoProduct[] } {
  if (profile === 'demo') return { stores: STORES, products: PRODUCTS };
  return { stores: [...STORES, ...largeStores(STORES)], products: [...PRODUCTS, ...largeProducts(PRODUCTS)] };
}

/** What the host's shop tables and cached tables are filled from: the demo world, or a test's own small one. */
export interface ShopWorld {
  mall: number;
  mallName: string;
  /** The shop whose cached tables the host holds. */
  shop: number;
  storeCategories: DemoStoreCategory[];
  stores: DemoStore[];
  productCategories: DemoProductCategory[];
  optionGroups: DemoOptionGroup[];
  paymentMethods: DemoPaymentMethod[];
  freightRule: unknown;
  products: DemoProduct[];
}

function demoWorld(profile: SeedProfile): ShopWorld {
  return {
    mall: DEMO_MALL,
    mallName: MALL_NAME,
    shop: DEMO_SHOP,
    storeCategories: STORE_CATEGORIES,
    productCategories: PRODUCT_CATEGORIES,
    optionGroups: OPTION_GROUPS,
    paymentMethods: PAYMENT_METHODS,
    freightRule: FREIGHT_RULE,
    ...catalogue(profile),
  };
}

/** The option slots of a product: its own groups, or none when it follows its category. */
function ownGroupSlots(p: DemoProduct): Record<string, number | ''> {
  const slots: Record<string, number | ''> = {};
  for (let i = 0; i < 4; i++) slots[`opt${i + 1}_seq`] = p.followsCategory ? '' : (p.groups[i] ?? '');
  return slots;
}

function fillHostTables(db: Database.Database, world: ShopWorld): void {
  const { stores, products, mall } = world;
  db.exec(HOST_TABLES);
  const store = db.prepare(
    `INSERT INTO en_mstr (seq, ID, ENTITY, name, address, img, lock, expire, mcg_seq, byIndex)
     VALUES (@seq, @ID, @seq, @name, @address, @img, @lock, date('now', @expire), @mcg, @byIndex)`,
  );
  stores.forEach((s, i) =>
    store.run({
      seq: s.seq,
      ID: mall,
      name: s.name,
      address: s.address,
      img: s.logo ? storeLogoPath(s.seq) : '',
      lock: s.lock,
      expire: EXPIRY_MODIFIER[s.expire],
      mcg: s.mcg,
      byIndex: i + 1,
    }),
  );
  const product = db.prepare(
    `INSERT INTO pt_mstr (seq, ID, ENTITY, cg_seq, code, name, expire, img_s, img, price, price_orig, opt_cg_yn,
       opt1_seq, opt2_seq, opt3_seq, opt4_seq, acti, byIndex, detail)
     VALUES (@seq, @ID, @ENTITY, @cg, @code, @name, date('now', @expire), @img_s, @img, @price, @price_orig,
       @opt_cg_yn, @opt1_seq, @opt2_seq, @opt3_seq, @opt4_seq, @acti, @byIndex, @detail)`,
  );
  const stock = db.prepare(
    'INSERT INTO stock_det (ID, ENTITY, pt_seq, qty_oh) VALUES (@ID, @ENTITY, @pt_seq, @qty_oh)',
  );
  for (const p of products) {
    product.run({
      seq: p.seq,
      ID: mall,
      ENTITY: p.shop,
      cg: p.cg,
      code: p.code,
      name: p.name,
      expire: EXPIRY_MODIFIER[p.expire],
      img_s: p.photo ? productThumbPath(p.seq) : '',
      img: p.photo ? productPhotoPath(p.seq) : '',
      price: p.price,
      price_orig: p.priceOrig,
      opt_cg_yn: p.followsCategory ? 1 : 0,
      ...ownGroupSlots(p),
      acti: p.acti,
      byIndex: p.byIndex,
      detail: p.detail,
    });
    if (p.stock !== null) stock.run({ ID: mall, ENTITY: p.shop, pt_seq: p.seq, qty_oh: p.stock });
  }
}

/** Cached server tables as the shop service publishes them to the host. */
function cachedTables(world: ShopWorld): Record<string, unknown> {
  const shop = world.stores.find((s) => s.seq === world.shop);
  return {
    sys_ctrl: { name: world.mallName },
    en_mstr: { name: shop?.name ?? '' },
    sys2_ctrl: { apps_frt: world.freightRule },
    mcg_mstr: world.storeCategories.map(({ seq, name, acti }) => ({ seq, name, acti })),
    cg_mstr: world.productCategories.map(({ seq, name, acti, groups }) => ({
      seq,
      name,
      acti,
      opt1_seq: groups[0] ?? '',
      opt2_seq: groups[1] ?? '',
      opt3_seq: groups[2] ?? '',
      opt4_seq: groups[3] ?? '',
    })),
    opt_mstr: world.optionGroups.map(({ seq, name }) => ({ seq, name })),
    optd_det: world.optionGroups.flatMap((g) =>
      g.choices.map(([seq, option, addprice]) => ({ seq, opt_seq: g.seq, option, addprice })),
    ),
    ct_mstr: world.paymentMethods.map(({ seq, name, desc, type }) => ({ seq, name, desc, type })),
  };
}

/** The demo world's cached tables, which the synchronisation server hands out as well. */
export const demoCachedTables = (): Record<string, unknown> => cachedTables(demoWorld('demo'));

/** Fills the shop tables of `appshop587` and its cached tables from a world. */
export function seedShopWorld(store: Pick<HostStore, 'database' | 'setCache'>, world: ShopWorld): void {
  const db = store.database(SHOP_DB);
  db.transaction(() => fillHostTables(db, world))();
  for (const [table, value] of Object.entries(cachedTables(world))) store.setCache(SHOP_DB, table, value);
}

/** Fills the host: the shop tables of `appshop587`, its cached tables, the logged-in member and the news. */
export function seedHost(
  store: Pick<HostStore, 'database' | 'setCache' | 'configure'>,
  profile: SeedProfile = 'demo',
): void {
  seedShopWorld(store, demoWorld(profile));
  const news = store.database(NEWS_DB);
  news.transaction(() => fillNewsTable(news))();
  seedHostSettings(store);
}

/** The host's demo state that lives in its settings, not its databases: the member and the news page's settings. */
export function seedHostSettings(store: Pick<HostStore, 'configure'>): void {
  store.configure({ login: { ...MEMBER }, onLoaded: { ...NEWS_SETTINGS } });
}

/** The day an expiry stands for, as "YYYY-MM-DD" on the UTC calendar that SQLite's date('now') uses. */
export function expiryDate(expiry: Expiry, now = new Date()): string {
  const day = new Date(now.getTime());
  if (expiry === 'nextYear') day.setUTCFullYear(day.getUTCFullYear() + 1);
  if (expiry === 'yesterday') day.setUTCDate(day.getUTCDate() - 1);
  return day.toISOString().slice(0, 10);
}

/** The option groups a product takes: its category's when it follows its category, else its own. */
function groupsOf(p: DemoProduct): number[] {
  return p.followsCategory ? (PRODUCT_CATEGORIES.find((c) => c.seq === p.cg)?.groups ?? []) : p.groups;
}

/**
 * Fills the shop service's own tables: the mall, its stores with their freight rule, products with prices,
 * option groups and choices, the payment methods and the service's stock.
 */
export function seedService(db: Database.Database, profile: SeedProfile = 'demo'): void {
  const { stores, products } = catalogue(profile);
  writeServiceData(db, {
    malls: [{ id: DEMO_MALL, name: MALL_NAME }],
    stores: stores.map((s) => ({
      seq: s.seq,
      mall: DEMO_MALL,
      name: s.name,
      logo: s.logo ? 1 : 0,
      lock: s.lock,
      expire: expiryDate(s.expire),
      freight: JSON.stringify(FREIGHT_RULE),
    })),
    products: products.map((p) => ({
      seq: p.seq,
      entity: p.shop,
      code: p.code,
      name: p.name,
      price: p.price,
      photo: p.photo ? 1 : 0,
      acti: p.acti,
      expire: expiryDate(p.expire),
    })),
    stock: products.map((p) => ({ entity: p.shop, pt_seq: p.seq, qoh: p.liveStock })),
    productGroups: products.flatMap((p) => groupsOf(p).map((opt_seq) => ({ pt_seq: p.seq, opt_seq }))),
    groups: OPTION_GROUPS.map(({ seq, name }) => ({ seq, name })),
    choices: OPTION_GROUPS.flatMap((g) =>
      g.choices.map(([seq, option, addprice]) => ({ seq, opt_seq: g.seq, option, addprice })),
    ),
    payments: PAYMENT_METHODS.map(({ seq, name, type }) => ({ seq, name, type })),
  });
}

/**
 * The cached shop and mall names of a host built for these page parameters: the shop's from its own table,
 * the mall's for the demo mall, and none (an empty record) for a shop or mall the demo data lack. Without a
 * "shopid" the page opens the shipped shop, the demo shop.
 */
export function cacheNamesFor(store: Pick<HostStore, 'database' | 'setCache'>, params: Record<string, string>): void {
  const shop = params.shopid === undefined ? DEMO_SHOP : Number(params.shopid);
  const row = Number.isInteger(shop)
    ? (store.database(SHOP_DB).prepare('SELECT name FROM en_mstr WHERE seq = ?').get(shop) as
        { name: string } | undefined)
    : undefined;
  store.setCache(SHOP_DB, 'en_mstr', row ? { name: row.name } : {});
  const mall = params.mallid;
  store.setCache(
    SHOP_DB,
    'sys_ctrl',
    mall === undefined || mall === '' || mall === String(DEMO_MALL) ? { name: MALL_NAME } : {},
  );
}
