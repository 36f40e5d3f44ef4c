// The demo world, described once: a neighbourhood mall, its stores, and the tea & coffee shop 1385 with its
// categories, option groups, payment methods, freight rule and products. The host seed and the service seed
// both read these records, so the two sides always agree on numbers, names and images.
import { escapeMarkup } from '../services/images';

/**
 * The digits at the end are those of DEMO_MALL, but both are written out, so changing one leaves
 * the other as it was.
 */
export const SHOP_DB = 'appshop587';
export const DEMO_MALL = 587;
/**
 * Used twice below: as the `seq` of the first store and as the shop of each product outline that
 * names none. A new number therefore moves the store and its products together.
 */
export const DEMO_SHOP = 1385;

/** Relative expiry dates, turned into dates by the database's own clock so the data never goes stale. */
export type Expiry = 'nextYear' | 'today' | 'yesterday';

export const MALL_NAME = '青石巷生活市集';

export const MEMBER = { name: '林雨晴', mobile: '0912345678', email: 'yuching.lin@example.com' };

export interface DemoStoreCategory {
  seq: number;
  name: string;
  /**
   * A number, not a boolean: 1 for the categories in use, 0 for the inactive one. No store below
   * points to the inactive category 4.
   */
  acti: number;
}

export const STORE_CATEGORIES: DemoStoreCategory[] = [
  { seq: 1, name: '咖啡餐飲', acti: 1 },
  { seq: 2, name: '生活雜貨', acti: 1 },
  { seq: 3, name: '美妝選物', acti: 1 },
  { seq: 4, name: '冬季市集', acti: 0 },
];

export interface DemoStore {
  /**
   * The number a product's `shop` refers to.
   */
  seq: number;
  name: string;
  address: string;
  /**
   * The `seq` of an entry in STORE_CATEGORIES. Nothing here checks the link, so a new store needs
   * a number that exists there.
   */
  mcg: number;
  logo: boolean;
  /**
   * isOpen accepts 0 alone; any other number closes the store.
   */
  lock: number;
  /**
   * Only 'yesterday' closes a store; one that expires 'today' still counts as open.
   */
  expire: Expiry;
}

/**
 * The list covers each outcome of isOpen: 1389 is closed by its lock, 1390 by its expiry, and the
 * other five are open. 1388 is the one store without a logo. Each open store has a listed product
 * in category 11 (1001, 1074, 1081, 1091 and 1101), so closing or selling out one of these can
 * leave a store with nothing in the first category.
 */
export const STORES: DemoStore[] = [
  {
    seq: DEMO_SHOP,
    name: '山嵐茶咖館',
    address: '台北市大安區青石巷 12 號 1 樓',
    mcg: 1,
    logo: true,
    lock: 0,
    expire: 'nextYear',
  },
  {
    seq: 1386,
    name: '麥穗手作烘焙坊',
    address: '台北市大安區青石巷 18 號',
    mcg: 1,
    logo: true,
    lock: 0,
    expire: 'nextYear',
  },
  {
    seq: 1387,
    name: '紙鳶文具書屋',
    address: '台北市大安區青石巷 25 之 1 號',
    mcg: 2,
    logo: true,
    lock: 0,
    expire: 'nextYear',
  },
  {
    seq: 1388,
    name: '小葉植栽花舍',
    address: '台北市大安區青石巷 31 號',
    mcg: 2,
    logo: false,
    lock: 0,
    expire: 'nextYear',
  },
  {
    seq: 1389,
    name: '晨露手工皂',
    address: '台北市大安區青石巷 7 號 2 樓',
    mcg: 3,
    logo: true,
    lock: 1,
    expire: 'nextYear',
  },
  {
    seq: 1390,
    name: '老街豆花',
    address: '台北市大安區青石巷 40 號',
    mcg: 1,
    logo: true,
    lock: 0,
    expire: 'yesterday',
  },
  {
    seq: 1391,
    name: '拾光選物所',
    address: '台北市大安區青石巷 9 號',
    mcg: 3,
    logo: true,
    lock: 0,
    expire: 'nextYear',
  },
];

export interface DemoProductCategory {
  /**
   * The number a product's `cg` refers to. The array below is not in number order (11, 17, 12,
   * ...), so a category has to be found by this number and not by its place.
   */
  seq: number;
  name: string;
  /**
   * isListed does not look at this flag. Product 1061 belongs to the inactive category 16 and
   * still passes that test, so whoever lists products by category has to check the category as
   * well.
   */
  acti: number;
  /** Option groups that the category's products take when they follow their category (up to four). */
  groups: number[];
}

/**
 * The order inside `groups` is deliberate data too: the drinks name 5, 3, 4, which puts cup size
 * before sweetness and ice. Each number must be the `seq` of an entry in OPTION_GROUPS; an empty
 * list means that products following the category offer no options.
 */
export const PRODUCT_CATEGORIES: DemoProductCategory[] = [
  // The mall's stores share this list. Every open store has products in the first category, so each opens
  // on a list with something in it; the coffee house's picks there take the bean options.
  { seq: 11, name: '人氣推薦', acti: 1, groups: [1, 2] },
  { seq: 17, name: '精品咖啡豆', acti: 1, groups: [1, 2] },
  { seq: 12, name: '台灣茶葉', acti: 1, groups: [6] },
  { seq: 13, name: '手沖器具', acti: 1, groups: [] },
  { seq: 14, name: '現調飲品', acti: 1, groups: [5, 3, 4] },
  { seq: 15, name: '禮盒組合', acti: 1, groups: [7] },
  { seq: 18, name: '文具紙品', acti: 1, groups: [] },
  { seq: 19, name: '植栽花藝', acti: 1, groups: [] },
  { seq: 20, name: '生活選物', acti: 1, groups: [] },
  { seq: 16, name: '冬季限定', acti: 0, groups: [] },
];

export interface DemoOptionGroup {
  /**
   * Referred to by the `groups` of categories and products.
   */
  seq: number;
  name: string;
  /** Choices in display order: [choice number, text, surcharge]. */
  choices: [number, string, number][];
}

/**
 * Choice numbers are unique across all groups: the group's number times 100 plus the place in the
 * group, so the second choice of group 6 is 602. A surcharge may be negative, because the price
 * belongs to the choice with 0, which need not come first. Product 1001 costs 520 by the pound,
 * 520 - 180 = 340 by the half pound and 520 + 560 = 1080 for two pounds. Group 8 has a single
 * choice and none that costs nothing.
 */
export const OPTION_GROUPS: DemoOptionGroup[] = [
  {
    seq: 1,
    name: '研磨方式',
    choices: [
      [101, '原豆不研磨', 0],
      [102, '手沖細研磨', 0],
      [103, '法式濾壓粗研磨', 0],
      [104, '義式極細研磨', 10],
    ],
  },
  {
    seq: 2,
    name: '包裝重量',
    choices: [
      [201, '半磅 (227g)', -180],
      [202, '一磅 (454g)', 0],
      [203, '兩磅 (908g)', 560],
    ],
  },
  {
    seq: 3,
    name: '甜度',
    choices: [
      [301, '正常甜', 0],
      [302, '少糖', 0],
      [303, '半糖', 0],
      [304, '微糖', 0],
      [305, '無糖', 0],
    ],
  },
  {
    seq: 4,
    name: '冰塊',
    choices: [
      [401, '正常冰', 0],
      [402, '少冰', 0],
      [403, '去冰', 0],
      [404, '溫熱', 0],
    ],
  },
  {
    seq: 5,
    name: '杯型',
    choices: [
      [501, '中杯', -10],
      [502, '大杯', 0],
      [503, '特大杯', 15],
    ],
  },
  {
    seq: 6,
    name: '茶葉規格',
    choices: [
      [601, '75 克體驗包', -220],
      [602, '150 克', 0],
      [603, '300 克', 380],
    ],
  },
  {
    seq: 7,
    name: '禮盒包裝',
    choices: [
      [701, '簡易紙袋', 0],
      [702, '木盒精裝', 120],
      [703, '環保無包裝', -15],
    ],
  },
  { seq: 8, name: '加購', choices: [[801, '加購濾紙 50 入', 35]] },
  {
    seq: 9,
    name: '刻字服務',
    choices: [
      [901, '不需要刻字', 0],
      [902, '杯身刻英文名', 150],
    ],
  },
];

export interface DemoPaymentMethod {
  seq: number;
  name: string;
  /**
   * Plain text that may hold line breaks, as the bank transfer's does; it is not HTML like a
   * product's `detail`.
   */
  desc: string;
  /**
   * A code kept as text and independent of `seq`: method 1 has type '2' and method 2 has type '1',
   * so the two must not be swapped for each other.
   */
  type: string;
}

export const PAYMENT_METHODS: DemoPaymentMethod[] = [
  {
    seq: 1,
    name: '信用卡線上刷卡',
    desc: '支援 VISA、MasterCard、JCB。送出訂單後請於下一頁輸入卡片資料完成付款。',
    type: '2',
  },
  {
    seq: 2,
    name: 'ATM 銀行轉帳',
    desc: '銀行：青石商業銀行（代碼 812）\n帳號：0123-456-789012\n戶名：山嵐茶咖館\n請於三日內完成轉帳，並於留言告知帳號末五碼。',
    type: '1',
  },
  { seq: 3, name: '貨到付款', desc: '宅配到府，送達時以現金付款給物流人員。', type: '3' },
];

/**
 * Tiers by order amount, as the shop service publishes them (numbers as decimal texts): 80 below 500,
 * 60 from 500 to below 1500, free from 1500 on (the open last tier matches everything but charges nothing).
 */
export const FREIGHT_RULE = {
  apps_frt_type: '3',
  apps_frt_fixpercent: '0',
  apps_frt_fixfreight: '0',
  apps_frt_packcnt: '0',
  apps_frt_val: [
    { apps_frt_min: '0', apps_frt_max: '500', apps_frt_freight: '80' },
    { apps_frt_min: '500', apps_frt_max: '1500', apps_frt_freight: '60' },
    { apps_frt_min: '1500', apps_frt_max: '0', apps_frt_freight: '0' },
  ],
};

/**
 * The full record behind each product. It is built by fromOutline and not written by hand, so a
 * new field needs a default there or a place in the outline.
 */
export interface DemoProduct {
  /**
   * Unique in the list. The tens group the products by kind, with gaps left between the groups:
   * beans from 1001, tea from 1021, equipment from 1031.
   */
  seq: number;
  /**
   * The `seq` of the store that sells it.
   */
  shop: number;
  /**
   * The `seq` of a category in PRODUCT_CATEGORIES, which also supplies the option groups when
   * `followsCategory` is true.
   */
  cg: number;
  code: string;
  name: string;
  /**
   * The price before any surcharge. It may be 0, as for the free tasting cup 1049. That product
   * does not follow its category, whose medium cup at -10 would take the price below zero.
   */
  price: number;
  /** Former price, shown struck through; 0 when there is none. */
  priceOrig: number;
  /**
   * 'today' still counts as on sale in isListed; only 'yesterday' takes the product off the list.
   */
  expire: Expiry;
  /**
   * 0 takes the product off the list whatever its stock and expiry.
   */
  acti: number;
  /**
   * Not unique: product 1007 asks for 1, which 1001 already has from its place at the head of the
   * list. Code that sorts by this value needs a second key if the order of the two matters.
   */
  byIndex: number;
  /** True: the product takes its category's option groups; false: its own `groups`. */
  followsCategory: boolean;
  /**
   * Numbers from OPTION_GROUPS. With `followsCategory` false and an empty list, the product has no
   * options at all, as the drip bags 1013 show, while 1028 combines the leaf weights with the gift
   * wrapping.
   */
  groups: number[];
  /**
   * False for 1039 and 1049, which stand for products without a picture.
   */
  photo: boolean;
  /** Description as stored HTML. */
  detail: string;
  /** Local stock row (`stock_det.qty_oh`); null: the product has no stock row. */
  stock: number | null;
  /** The shop service's own stock. */
  liveStock: number;
}

/** Stock the service reports for goods it does not count (drinks made to order, untracked items). */
export const UNTRACKED_STOCK = 99;

/** A believable product description: an introduction, a list of facts and an optional tip. */
export function describe(intro: string, facts: [string, string][], tip?: string): string {
  // Labels and values pass through escapeMarkup one by one and the tags are added afterwards, so
  // the tags themselves are never escaped. Without facts the result is an empty string, which is
  // what leaves the list out below.
  const items = facts.map(([k, v]) => `<li><strong>${escapeMarkup(k)}</strong>：${escapeMarkup(v)}</li>`).join('');
  // The introduction is written in every case, the other two parts only when they have content. An
  // introduction, one fact and no tip give a paragraph and a list with one item, with nothing
  // after it. An empty tip counts as none.
  return (
    `<p>${escapeMarkup(intro)}</p>` +
    (items ? `<ul>${items}</ul>` : '') +
    (tip ? `<p><em>${escapeMarkup(tip)}</em></p>` : '')
  );
}

/** A demo product as the list below writes it: what sets it apart; `fromOutline` fills in the usual rest. */
export type ProductOutline = Pick<DemoProduct, 'seq' | 'cg' | 'code' | 'name' | 'price'> &
  Partial<Omit<DemoProduct, 'seq' | 'cg' | 'code' | 'name' | 'price' | 'detail' | 'liveStock'>> & {
    /**
     * Given only where the service should disagree with the local row, as for 1002 with 3 here and
     * 5 there. Otherwise fromOutline derives it from `stock`.
     */
    liveStock?: number;
    /**
     * Required, since describe builds the start of `detail` from it; `detail` itself cannot be set
     * in an outline.
     */
    intro: string;
    /**
     * Leaving this out and giving an empty list produce the same description.
     */
    facts?: [string, string][];
    tip?: string;
  };

/**
 * Works as a map callback, so `position` counts from 0 and the default `byIndex` from 1. Product
 * 1006 is sixth and names no stock: it gets byIndex 6, a null `stock` and a `liveStock` of 99.
 * Defaults are filled in with ?? throughout, so a 0, a false or an empty list in the outline is
 * kept.
 */
export function fromOutline(outline: ProductOutline, position: number): DemoProduct {
  // No stock in the outline means no stock row (null), which differs from 0, a row that is sold
  // out. The live stock falls back on this value: 1004 has 0 here and so 0 there, and 1005 keeps
  // its own live 0 beside a local 2. A fallback with || would turn these into 99 and 2.
  const stock = outline.stock === undefined ? null : outline.stock;
  return {
    seq: outline.seq,
    shop: outline.shop ?? DEMO_SHOP,
    cg: outline.cg,
    code: outline.code,
    name: outline.name,
    price: outline.price,
    priceOrig: outline.priceOrig ?? 0,
    expire: outline.expire ?? 'nextYear',
    acti: outline.acti ?? 1,
    byIndex: outline.byIndex ?? position + 1,
    followsCategory: outline.followsCategory ?? true,
    groups: outline.groups ?? [],
    photo: outline.photo ?? true,
    detail: describe(outline.intro, outline.facts ?? [], outline.tip),
    stock,
    liveStock: outline.liveStock ?? stock ?? UNTRACKED_STOCK,
  };
}

/**
 * Shared by the outlines 1001, 1002, 1005 and 1053, so a change shows in all four descriptions.
 */
const BREW_TIP = '建議水溫 90–92°C，粉水比 1:15，悶蒸 30 秒後分段注水。';

/**
 * The order matters, because the place in the list becomes the default `byIndex`. An outline
 * inserted in the middle raises that value by one for every later product; only 1007, which sets
 * its own, stays put. Some entries are there for an edge case: 1004 is sold out, 1010 inactive,
 * 1011 expired, 1029 in its last day, and 1005 in stock locally but sold out at the service.
 */
const PRODUCT_OUTLINES: ProductOutline[] = [
  // Coffee beans, the shop's picks first: follow the category's grind and weight groups unless noted.
  {
    seq: 1001,
    cg: 11,
    code: 'CB-001',
    name: '衣索比亞 耶加雪菲 G1 水洗',
    price: 520,
    priceOrig: 600,
    stock: 25,
    intro: '明亮的檸檬與茉莉花香，尾韻帶有紅茶般的甜感，是山嵐最受歡迎的淺焙單品。',
    facts: [
      ['產區', '衣索比亞 耶加雪菲 科契爾'],
      ['處理法', '水洗'],
      ['焙度', '淺焙'],
    ],
    tip: BREW_TIP,
  },
  {
    seq: 1002,
    cg: 11,
    code: 'CB-002',
    name: '肯亞 AA 涅里',
    price: 560,
    stock: 3,
    liveStock: 5,
    intro: '黑醋栗與番茄般的鮮明酸質，厚實飽滿，冷卻後甜度更加突出。',
    facts: [
      ['產區', '肯亞 涅里'],
      ['品種', 'SL28、SL34'],
      ['焙度', '中淺焙'],
    ],
    tip: BREW_TIP,
  },
  {
    seq: 1003,
    cg: 11,
    code: 'CB-003',
    name: '哥倫比亞 薇拉 蜜處理',
    price: 480,
    stock: 12,
    intro: '焦糖、紅蘋果與可可的溫潤組合，酸甜平衡，適合每天喝的一支豆子。',
    facts: [
      ['產區', '哥倫比亞 薇拉'],
      ['處理法', '蜜處理'],
      ['焙度', '中焙'],
    ],
  },
  {
    seq: 1004,
    cg: 17,
    code: 'CB-004',
    name: '瓜地馬拉 安提瓜',
    price: 450,
    stock: 0,
    intro: '火山土壤孕育的煙燻與堅果香氣，口感圓潤。本批已售完，下一批預計下月到貨。',
    facts: [
      ['產區', '瓜地馬拉 安提瓜'],
      ['焙度', '中深焙'],
    ],
  },
  {
    seq: 1005,
    cg: 17,
    code: 'CB-005',
    name: '巴拿馬 藝伎 水洗',
    price: 1280,
    priceOrig: 1500,
    stock: 2,
    liveStock: 0,
    intro: '佛手柑、水蜜桃與蜂蜜的層次，限量少量烘焙，售完為止。',
    facts: [
      ['產區', '巴拿馬 波魁特'],
      ['品種', '藝伎'],
      ['焙度', '淺焙'],
    ],
    tip: BREW_TIP,
  },
  {
    seq: 1006,
    cg: 17,
    code: 'CB-006',
    name: '印尼 曼特寧 黃金',
    price: 420,
    intro: '草本、黑巧克力與香料的厚重口感，低酸度，加奶也很適合。',
    facts: [
      ['產區', '印尼 蘇門答臘'],
      ['處理法', '濕剝法'],
      ['焙度', '深焙'],
    ],
  },
  {
    seq: 1007,
    cg: 11,
    code: 'CB-007',
    name: '山嵐招牌綜合豆',
    price: 380,
    stock: 40,
    byIndex: 1,
    intro: '以中南美洲豆為基底，堅果、焦糖與牛奶巧克力風味，黑咖啡與拿鐵皆宜。',
    facts: [
      ['配方', '巴西、哥倫比亞、瓜地馬拉'],
      ['焙度', '中深焙'],
    ],
  },
  {
    seq: 1008,
    cg: 17,
    code: 'CB-008',
    name: '100% 阿拉比卡 深焙綜合豆',
    price: 350,
    stock: 30,
    intro: '百分之百阿拉比卡豆，苦甜扎實，適合義式與冰咖啡。',
    facts: [
      ['焙度', '深焙'],
      ['建議', '義式濃縮、冰滴'],
    ],
  },
  {
    seq: 1009,
    cg: 17,
    code: 'CB-009',
    name: "Barista's Choice 義式配方豆",
    price: 400,
    stock: 22,
    intro: '吧台手每天在店裡使用的配方，油脂豐厚、回甘明顯。',
    facts: [
      ['配方', '巴西、印度、衣索比亞'],
      ['焙度', '中深焙'],
    ],
  },
  {
    seq: 1010,
    cg: 17,
    code: 'CB-010',
    name: '低咖啡因 哥倫比亞',
    price: 460,
    stock: 8,
    acti: 0,
    intro: '以甘蔗發酵法去除咖啡因，保留甜感，晚上也能安心喝。',
    facts: [['處理法', '甘蔗 EA 低咖啡因']],
  },
  {
    seq: 1011,
    cg: 17,
    code: 'CB-011',
    name: '盧安達 紅波旁',
    price: 490,
    stock: 6,
    expire: 'yesterday',
    intro: '紅莓與紅糖的甜感，口感乾淨。季節批次，已結束販售。',
    facts: [
      ['產區', '盧安達 尼亞馬加貝'],
      ['品種', '紅波旁'],
    ],
  },
  {
    seq: 1012,
    cg: 17,
    code: 'CB-012',
    name: '台灣 阿里山 咖啡豆',
    price: 880,
    priceOrig: 980,
    stock: 9,
    followsCategory: false,
    groups: [2],
    intro: '嘉義阿里山小農栽種，柑橘與烏龍茶韻，僅提供原豆以保留新鮮度。',
    facts: [
      ['產區', '嘉義 阿里山'],
      ['處理法', '日曬'],
      ['焙度', '淺中焙'],
    ],
  },
  {
    seq: 1013,
    cg: 17,
    code: 'CB-013',
    name: '耶加雪菲 濾掛包 10 入',
    price: 280,
    stock: 50,
    followsCategory: false,
    intro: '把招牌淺焙裝進濾掛包，熱水一沖就有花香。',
    facts: [
      ['內容量', '每包 10 克，共 10 入'],
      ['保存', '常溫避光'],
    ],
  },

  // Tea: the category's leaf-weight group unless noted.
  {
    seq: 1021,
    cg: 12,
    code: 'TE-001',
    name: '阿里山高山烏龍茶',
    price: 650,
    priceOrig: 720,
    stock: 18,
    intro: '海拔 1400 公尺茶園，清香型烏龍，花香幽雅，茶湯金黃透亮。',
    facts: [
      ['產地', '嘉義 阿里山'],
      ['發酵度', '輕發酵'],
      ['沖泡', '95°C，5 克，1 分鐘'],
    ],
  },
  {
    seq: 1022,
    cg: 12,
    code: 'TE-002',
    name: '凍頂烏龍 傳統焙火',
    price: 580,
    stock: 10,
    intro: '南投鹿谷老師傅炭焙，熟果香與焙火香交織，耐沖耐泡。',
    facts: [
      ['產地', '南投 鹿谷'],
      ['焙火', '中焙火'],
    ],
  },
  {
    seq: 1023,
    cg: 12,
    code: 'TE-003',
    name: '東方美人茶',
    price: 920,
    stock: 4,
    intro: '小綠葉蟬叮咬後的獨特蜜香，茶湯琥珀色，冷熱皆宜。',
    facts: [
      ['產地', '新竹 北埔'],
      ['發酵度', '重發酵'],
    ],
  },
  {
    seq: 1024,
    cg: 12,
    code: 'TE-004',
    name: '日月潭紅玉紅茶（台茶 18 號）',
    price: 540,
    intro: '天然肉桂與薄荷香氣，是台灣特有的紅茶品種。',
    facts: [
      ['產地', '南投 魚池'],
      ['品種', '台茶 18 號'],
    ],
  },
  {
    seq: 1025,
    cg: 12,
    code: 'TE-005',
    name: '文山包種茶',
    price: 480,
    stock: 0,
    intro: '輕發酵、條索狀的清香茶，入口清爽。春茶已售完。',
    facts: [['產地', '新北 坪林']],
  },
  {
    seq: 1026,
    cg: 12,
    code: 'TE-006',
    name: '梨山高冷茶',
    price: 1180,
    priceOrig: 1350,
    stock: 6,
    intro: '高冷霧氣孕育的甘甜，茶湯滑順，回甘持久。',
    facts: [
      ['產地', '台中 梨山'],
      ['海拔', '2000 公尺以上'],
    ],
  },
  {
    seq: 1027,
    cg: 12,
    code: 'TE-007',
    name: '蜜香紅茶 三角茶包 20 入',
    price: 260,
    stock: 35,
    followsCategory: false,
    intro: '原片茶葉裝入立體茶包，辦公室也能輕鬆喝好茶。',
    facts: [['內容量', '每包 2.5 克，共 20 入']],
  },
  {
    seq: 1028,
    cg: 12,
    code: 'TE-008',
    name: '鐵觀音 重焙火',
    price: 620,
    stock: 11,
    followsCategory: false,
    groups: [6, 7],
    intro: '木柵正欉鐵觀音，重焙火帶出熟果與岩韻，送禮自用兩相宜。',
    facts: [
      ['產地', '台北 木柵'],
      ['焙火', '重焙火'],
    ],
  },
  {
    seq: 1029,
    cg: 12,
    code: 'TE-009',
    name: '桂花烏龍冷泡茶包',
    price: 320,
    stock: 15,
    expire: 'today',
    intro: '今日最後販售！桂花與烏龍的清甜，冷泡 6 小時即可飲用。',
    facts: [['沖泡', '一包兌 600ml 冷水，冷藏 6 小時']],
  },

  // Brewing equipment: no category groups; a few carry their own.
  {
    seq: 1031,
    cg: 13,
    code: 'EQ-001',
    name: '手沖細口壺 600ml',
    price: 1280,
    priceOrig: 1480,
    stock: 7,
    intro: '細長壺嘴好控制水流，不鏽鋼一體成形，可直接上瓦斯爐。',
    facts: [
      ['容量', '600ml'],
      ['材質', '304 不鏽鋼'],
    ],
  },
  {
    seq: 1032,
    cg: 13,
    code: 'EQ-002',
    name: '錐形濾杯（陶瓷）',
    price: 650,
    stock: 12,
    followsCategory: false,
    groups: [8],
    intro: '鶯歌窯燒陶瓷，保溫性佳，螺旋肋骨讓萃取更均勻。',
    facts: [
      ['適用', '1–4 人份'],
      ['產地', '新北 鶯歌'],
    ],
  },
  {
    seq: 1033,
    cg: 13,
    code: 'EQ-003',
    name: '玻璃分享壺 400ml',
    price: 420,
    stock: 20,
    followsCategory: false,
    intro: '耐熱玻璃，刻度清楚，搭配濾杯使用最剛好。',
    facts: [
      ['容量', '400ml'],
      ['材質', '耐熱硼矽玻璃'],
    ],
  },
  {
    seq: 1034,
    cg: 13,
    code: 'EQ-004',
    name: '電子咖啡秤',
    price: 990,
    stock: 0,
    followsCategory: false,
    intro: '0.1 克精度並附計時器，手沖必備。補貨中。',
    facts: [
      ['精度', '0.1 克'],
      ['最大秤重', '2 公斤'],
    ],
  },
  {
    seq: 1035,
    cg: 13,
    code: 'EQ-005',
    name: '手搖磨豆機',
    price: 1680,
    stock: 3,
    followsCategory: false,
    intro: '不鏽鋼錐刀，刻度可調，出粉均勻，露營也帶得走。',
    facts: [
      ['刀盤', '不鏽鋼錐刀'],
      ['容量', '約 25 克'],
    ],
  },
  {
    seq: 1036,
    cg: 13,
    code: 'EQ-006',
    name: '錐形濾紙 100 入',
    price: 120,
    intro: '無漂白原色濾紙，適用錐形濾杯。',
    facts: [
      ['尺寸', '1–4 人份'],
      ['數量', '100 入'],
    ],
  },
  {
    seq: 1037,
    cg: 13,
    code: 'EQ-007',
    name: '冷萃咖啡瓶 1L',
    price: 560,
    stock: 5,
    followsCategory: false,
    acti: 0,
    intro: '附細密濾網，咖啡粉加冷水放冰箱一夜即完成。',
    facts: [['容量', '1L']],
  },
  {
    seq: 1038,
    cg: 13,
    code: 'EQ-008',
    name: '山嵐 "Morning" 馬克杯',
    price: 380,
    stock: 14,
    followsCategory: false,
    groups: [9],
    intro: '店內同款馬克杯，霧面釉色，手感溫潤，可加購刻字。',
    facts: [
      ['容量', '350ml'],
      ['材質', '陶瓷'],
    ],
  },
  {
    seq: 1039,
    cg: 13,
    code: 'EQ-009',
    name: '法式濾壓壺 350ml',
    price: 890,
    stock: 9,
    followsCategory: false,
    photo: false,
    intro: '四分鐘就能完成一杯厚實的咖啡，也能拿來泡茶。',
    facts: [['容量', '350ml']],
  },

  // Drinks made to order: size, sugar and ice from the category; no stock rows.
  {
    seq: 1041,
    cg: 14,
    code: 'DR-001',
    name: '冰滴咖啡',
    price: 150,
    intro: '以招牌綜合豆低溫慢滴 8 小時，口感滑順。',
    facts: [['咖啡因', '較高']],
  },
  {
    seq: 1042,
    cg: 14,
    code: 'DR-002',
    name: '拿鐵',
    price: 130,
    intro: '義式濃縮加上綿密鮮奶，使用在地小農鮮乳。',
    facts: [['牛奶', '可換燕麥奶']],
  },
  {
    seq: 1043,
    cg: 14,
    code: 'DR-003',
    name: '卡布奇諾',
    price: 130,
    intro: '濃縮、鮮奶與奶泡三等分，表面撒上肉桂粉。',
    facts: [],
  },
  {
    seq: 1044,
    cg: 14,
    code: 'DR-004',
    name: '高山烏龍拿鐵',
    price: 140,
    intro: '阿里山烏龍茶濃縮後加入鮮奶，茶香與奶香平衡。',
    facts: [['茶底', '阿里山高山烏龍']],
  },
  {
    seq: 1045,
    cg: 14,
    code: 'DR-005',
    name: '蜜香紅茶',
    price: 90,
    priceOrig: 100,
    intro: '花蓮瑞穗蜜香紅茶現泡，自帶天然蜜香。',
    facts: [['產地', '花蓮 瑞穗']],
  },
  {
    seq: 1046,
    cg: 14,
    code: 'DR-006',
    name: '黑糖珍珠鮮奶',
    price: 120,
    intro: '每日現煮黑糖珍珠，Q 彈有嚼勁。',
    facts: [['提醒', '珍珠現煮，售完為止']],
  },
  {
    seq: 1047,
    cg: 14,
    code: 'DR-007',
    name: '今日手沖（依當日豆單）',
    price: 180,
    followsCategory: false,
    intro: '吧台手依當天的豆單為您手沖一杯，風味請洽店員。',
    facts: [],
  },
  {
    seq: 1048,
    cg: 14,
    code: 'DR-008',
    name: '桂花冷萃咖啡',
    price: 160,
    expire: 'yesterday',
    intro: '秋季限定飲品，已結束販售。',
    facts: [],
  },
  {
    seq: 1049,
    cg: 14,
    code: 'DR-009',
    name: '試飲小杯（會員免費）',
    price: 0,
    followsCategory: false,
    photo: false,
    intro: '會員每日可免費試飲一杯當日精選，數量有限。',
    facts: [['份量', '約 60ml']],
  },

  // Gift boxes: the category's wrapping group.
  {
    seq: 1051,
    cg: 15,
    code: 'GB-001',
    name: '山嵐經典禮盒（咖啡豆雙入）',
    price: 1080,
    priceOrig: 1200,
    stock: 10,
    intro: '招牌綜合豆與耶加雪菲各半磅，附手寫卡片。',
    facts: [['內容', '綜合豆 227g、耶加雪菲 227g']],
  },
  {
    seq: 1052,
    cg: 15,
    code: 'GB-002',
    name: '台灣好茶三入禮盒',
    price: 1560,
    stock: 5,
    intro: '阿里山烏龍、東方美人與紅玉紅茶各 75 克，一次品嚐台灣三種風土。',
    facts: [['內容', '高山烏龍、東方美人、紅玉紅茶 各 75 克']],
  },
  {
    seq: 1053,
    cg: 15,
    code: 'GB-003',
    name: '手沖入門組（濾杯＋分享壺＋豆）',
    price: 1880,
    priceOrig: 2150,
    stock: 4,
    intro: '給剛開始手沖的你：陶瓷濾杯、分享壺、濾紙與一包綜合豆。',
    facts: [['內容', '濾杯、分享壺、濾紙 100 入、綜合豆 227g']],
    tip: BREW_TIP,
  },
  {
    seq: 1054,
    cg: 15,
    code: 'GB-004',
    name: '中秋限定禮盒',
    price: 1280,
    stock: 20,
    expire: 'yesterday',
    intro: '中秋節限定，已結束販售。',
    facts: [],
  },
  {
    seq: 1055,
    cg: 15,
    code: 'GB-005',
    name: '濾掛咖啡綜合禮盒 24 入',
    price: 720,
    stock: 16,
    intro: '四種單品濾掛各 6 入，辦公室分享最方便。',
    facts: [['內容', '4 種口味 × 6 入']],
  },

  // A seasonal product of the inactive category.
  {
    seq: 1061,
    cg: 16,
    code: 'SP-001',
    name: '冬季限定 肉桂蘋果茶',
    price: 280,
    stock: 10,
    followsCategory: false,
    intro: '蘋果乾、肉桂與紅茶的溫暖組合，冬季限定。',
    facts: [['內容量', '10 入']],
  },

  // The bakery next door sells a few things too.
  {
    seq: 1071,
    shop: 1386,
    cg: 15,
    code: 'BK-001',
    name: '手工奶油餅乾禮盒',
    price: 450,
    stock: 12,
    followsCategory: false,
    intro: '發酵奶油與法國麵粉，每日少量手作。',
    facts: [['內容', '原味、抹茶、可可 各 6 片']],
  },
  {
    seq: 1072,
    shop: 1386,
    cg: 15,
    code: 'BK-002',
    name: '伯爵紅茶司康（4 入）',
    price: 220,
    stock: 8,
    followsCategory: false,
    intro: '伯爵茶香的外酥內軟司康，附自製果醬。',
    facts: [['保存', '冷藏 3 天']],
  },
  {
    seq: 1073,
    shop: 1386,
    cg: 14,
    code: 'BK-003',
    name: '鮮奶茶',
    price: 80,
    followsCategory: false,
    intro: '錫蘭紅茶加上鮮奶，麵包的最佳搭檔。',
    facts: [],
  },
  {
    seq: 1074,
    shop: 1386,
    cg: 11,
    code: 'BK-004',
    name: '招牌肉桂捲',
    price: 95,
    stock: 18,
    followsCategory: false,
    intro: '每天早上現烤，錫蘭肉桂與黑糖內餡，表面淋上奶油乳酪糖霜。',
    facts: [['保存', '常溫當日食用']],
  },

  // The stationery shop.
  {
    seq: 1081,
    shop: 1387,
    cg: 11,
    code: 'ST-001',
    name: '手工裝訂筆記本 A5',
    price: 360,
    stock: 15,
    followsCategory: false,
    intro: '線裝手工裝訂，可完全攤平，內頁為 100 磅道林紙。',
    facts: [
      ['頁數', '160 頁'],
      ['尺寸', 'A5'],
    ],
  },
  {
    seq: 1082,
    shop: 1387,
    cg: 18,
    code: 'ST-002',
    name: '鋼筆墨水 30ml（青石藍）',
    price: 420,
    stock: 9,
    followsCategory: false,
    intro: '以青石巷的石牆為靈感調出的灰藍色，書寫滑順不易堵塞。',
    facts: [['容量', '30ml']],
  },
  {
    seq: 1083,
    shop: 1387,
    cg: 18,
    code: 'ST-003',
    name: '牛皮紙信封組（10 入）',
    price: 120,
    stock: 40,
    followsCategory: false,
    intro: '厚磅牛皮紙信封，附封口貼紙，寄一封手寫信給朋友。',
    facts: [['數量', '10 入']],
  },

  // The plant shop: living things, counted one by one.
  {
    seq: 1091,
    shop: 1388,
    cg: 11,
    code: 'PL-001',
    name: '多肉植物組合盆',
    price: 580,
    stock: 6,
    followsCategory: false,
    intro: '五種多肉植物配上水泥盆，放在窗台就很好照顧。',
    facts: [['澆水', '約兩週一次']],
  },
  {
    seq: 1092,
    shop: 1388,
    cg: 19,
    code: 'PL-002',
    name: '迷你仙人掌',
    price: 150,
    stock: 20,
    followsCategory: false,
    intro: '掌心大小的仙人掌，附陶瓷小盆。',
    facts: [['日照', '全日照']],
  },
  {
    seq: 1093,
    shop: 1388,
    cg: 19,
    code: 'PL-003',
    name: '乾燥花束',
    price: 450,
    stock: 0,
    followsCategory: false,
    intro: '滿天星與尤加利葉的乾燥花束。本週已售完。',
    facts: [],
  },

  // The select shop.
  {
    seq: 1101,
    shop: 1391,
    cg: 11,
    code: 'SL-001',
    name: '手工陶瓷杯',
    price: 680,
    priceOrig: 780,
    stock: 8,
    followsCategory: false,
    intro: '鶯歌職人拉坯，每一只的釉色都略有不同。',
    facts: [['容量', '300ml']],
  },
  {
    seq: 1102,
    shop: 1391,
    cg: 20,
    code: 'SL-002',
    name: '亞麻餐墊（兩入）',
    price: 520,
    stock: 12,
    followsCategory: false,
    intro: '水洗亞麻，越用越柔軟，有燕麥與炭灰兩色。',
    facts: [['尺寸', '45 × 32 cm']],
  },
];

/**
 * Runs while the module loads, so the constants that fromOutline and the outlines read, such as
 * DEMO_SHOP, UNTRACKED_STOCK and BREW_TIP, have to be declared above this line.
 */
export const PRODUCTS: DemoProduct[] = PRODUCT_OUTLINES.map(fromOutline);

/** Whether the product list shows the product: active, not out of date, and not out of stock locally. */
export function isListed(p: DemoProduct): boolean {
  // The null test is needed because null > 0 is false, and without it every product without a
  // stock row would vanish, the drinks among them. So 1006 (null) is listed and 1004 (0) is not.
  // `liveStock` plays no part: 1005 is listed on its local 2 although the service has 0. Neither
  // the store nor the category is looked at, so a caller that needs them open or active has to
  // test that separately.
  return p.acti !== 0 && p.expire !== 'yesterday' && (p.stock === null || p.stock > 0);
}

/** Whether the store directory shows the store: open and not out of date. */
export function isOpen(s: DemoStore): boolean {
  // Both conditions must hold: 1389 has not expired but is locked, 1390 is unlocked but expired,
  // and both are left out.
  return s.lock === 0 && s.expire !== 'yesterday';
}
