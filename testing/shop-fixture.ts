// A small shop world of its own for the shop's unit tests, so that their expected values stand here and do
// not move when the demo data changes. Each product is there for a case the tests show.
import { fromOutline, type DemoOptionGroup } from '../dev/seed/demo-data';
import type { ShopWorld } from '../dev/seed/index';
import { SHIPPED_PARAMS } from './shop-page';

export const FIXTURE_MALL = 31;
export const FIXTURE_SHOP = 310;
export const FIXTURE_OTHER_SHOP = 311;

const GRIND: DemoOptionGroup = {
  seq: 1,
  name: '研磨',
  choices: [
    [11, '原豆', 0],
    [12, '細研磨', 0],
    [13, '極細研磨', 10],
  ],
};
const WEIGHT: DemoOptionGroup = {
  seq: 2,
  name: '重量',
  choices: [
    [21, '半磅', -180],
    [22, '一磅', 0],
  ],
};
const SIZE: DemoOptionGroup = {
  seq: 3,
  name: '規格',
  choices: [
    [31, '小', -20],
    [32, '中', 0],
    [33, '大', 30],
  ],
};
const WRAP: DemoOptionGroup = {
  seq: 4,
  name: '包裝',
  choices: [
    [41, '簡裝', 0],
    [42, '禮盒', 50],
  ],
};
const COLOUR: DemoOptionGroup = { seq: 5, name: '顏色', choices: [[51, '白', 0]] };

const outlines = [
  // follows its category's groups, with a former price, a photo and a local stock
  {
    seq: 501,
    cg: 1,
    code: 'B-1',
    name: '淺焙豆',
    price: 520,
    priceOrig: 600,
    stock: 25,
    intro: '花香明亮。',
    facts: [['焙度', '淺焙']] as [string, string][],
  },
  // stock figures the live stock answers change
  { seq: 502, cg: 1, code: 'B-2', name: '中焙豆', price: 560, stock: 3, intro: '酸甜平衡。' },
  { seq: 503, cg: 1, code: 'B-3', name: '深焙豆', price: 480, stock: 12, intro: '焦糖可可。' },
  { seq: 504, cg: 1, code: 'B-4', name: '限量豆', price: 1280, stock: 2, intro: '少量。' },
  // its own groups in slot order, and its own group of one choice
  {
    seq: 505,
    cg: 2,
    code: 'T-1',
    name: '烏龍茶',
    price: 620,
    stock: 11,
    followsCategory: false,
    groups: [SIZE.seq, WRAP.seq],
    intro: '焙火香。',
  },
  {
    seq: 506,
    cg: 3,
    code: 'E-1',
    name: '濾杯',
    price: 650,
    stock: 12,
    followsCategory: false,
    groups: [COLOUR.seq],
    intro: '陶瓷。',
  },
  // a category without groups
  { seq: 507, cg: 3, code: 'E-2', name: '濾紙', price: 120, stock: 40, intro: '一百入。' },
  // free, without a photo and without a stock row
  { seq: 508, cg: 2, code: 'T-2', name: '試飲杯', price: 0, followsCategory: false, photo: false, intro: '免費。' },
  // a product of another shop of the mall
  { seq: 509, shop: FIXTURE_OTHER_SHOP, cg: 2, code: 'O-1', name: '餅乾', price: 450, stock: 12, intro: '奶油。' },
];

export const FIXTURE_PRODUCTS = outlines.map((outline, i) => fromOutline({ shop: FIXTURE_SHOP, ...outline }, i));

export const FIXTURE_GROUPS = { GRIND, WEIGHT, SIZE, WRAP, COLOUR };

/** A logged-in member, for the tests that give the host one. */
export const FIXTURE_MEMBER = { name: '陳測試', mobile: '0911000111', email: 'member@example.test' };

export const FIXTURE_WORLD: ShopWorld = {
  mall: FIXTURE_MALL,
  mallName: '測試市集',
  shop: FIXTURE_SHOP,
  storeCategories: [{ seq: 1, name: '餐飲', acti: 1 }],
  stores: [
    { seq: FIXTURE_SHOP, name: '測試咖啡', address: '測試路 1 號', mcg: 1, logo: true, lock: 0, expire: 'nextYear' },
    {
      seq: FIXTURE_OTHER_SHOP,
      name: '測試烘焙',
      address: '測試路 2 號',
      mcg: 1,
      logo: false,
      lock: 0,
      expire: 'nextYear',
    },
  ],
  productCategories: [
    { seq: 1, name: '咖啡豆', acti: 1, groups: [GRIND.seq, WEIGHT.seq] },
    { seq: 2, name: '茶', acti: 1, groups: [] },
    { seq: 3, name: '器具', acti: 1, groups: [] },
    { seq: 4, name: '停售', acti: 0, groups: [GRIND.seq] },
  ],
  optionGroups: Object.values(FIXTURE_GROUPS),
  paymentMethods: [{ seq: 1, name: '貨到付款', desc: '送達時付款。', type: '3' }],
  freightRule: { apps_frt_type: '0' },
  products: FIXTURE_PRODUCTS,
};

/** The fixture product with that number. */
export function fixtureProduct(seq: number) {
  const found = FIXTURE_PRODUCTS.find((p) => p.seq === seq);
  if (!found) throw new Error(`no fixture product ${seq}`);
  return found;
}

/** The shipped page parameters, opening the fixture shop. */
export const FIXTURE_PARAMS: Record<string, string> = { ...SHIPPED_PARAMS, shopid: String(FIXTURE_SHOP) };
