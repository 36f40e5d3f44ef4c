// The large profile: enough listed products and open stores to pass the page's list limits (500 products,
// 100 stores) and to give the benchmarks real work. Deterministic, so every run sees the same rows.
import { DEMO_SHOP, UNTRACKED_STOCK, describe, isListed, isOpen, type DemoProduct, type DemoStore } from './demo-data';

export const LARGE_LISTED_PRODUCTS = 600;
export const LARGE_OPEN_STORES = 120;

const ORIGINS = ['衣索比亞', '肯亞', '哥倫比亞', '巴西', '瓜地馬拉', '哥斯大黎加', '盧安達', '印尼', '巴拿馬', '台灣'];
const PROCESSES = ['水洗', '日曬', '蜜處理', '厭氧發酵'];
const ROASTS = ['淺焙', '中淺焙', '中焙', '中深焙', '深焙'];
const CATEGORIES = [11, 12, 13, 14, 15];

const STORE_WORDS = ['晨光', '青苔', '木棉', '海風', '松果', '白鷺', '雨巷', '燈塔', '麥田', '月見', '山茶', '竹影'];
const STORE_KINDS = ['咖啡', '麵包坊', '雜貨舖', '花店', '書店', '茶屋', '選物所', '工作室', '食堂', '甜點店'];

/** Generated products of the demo shop, after the demo products' numbers, all listed. */
export function largeProducts(demo: readonly DemoProduct[]): DemoProduct[] {
  const listed = demo.filter((p) => p.shop === DEMO_SHOP && isListed(p)).length;
  const first = Math.max(...demo.map((p) => p.seq)) + 1000;
  const out: DemoProduct[] = [];
  for (let i = 0; i < LARGE_LISTED_PRODUCTS - listed; i++) {
    const origin = ORIGINS[i % ORIGINS.length];
    const process = PROCESSES[Math.floor(i / ORIGINS.length) % PROCESSES.length];
    const roast = ROASTS[i % ROASTS.length];
    const n = String(i + 1).padStart(3, '0');
    // Every third product is untracked (no stock row); the rest have stock, so all of them are listed.
    const stock = i % 3 === 2 ? null : 5 + (i % 40);
    out.push({
      seq: first + i,
      shop: DEMO_SHOP,
      cg: CATEGORIES[i % CATEGORIES.length],
      code: `LG-${n}`,
      name: `${origin} ${process} ${roast} 批次 ${n}`,
      price: 300 + ((i * 37) % 90) * 10,
      priceOrig: i % 7 === 0 ? 1200 : 0,
      expire: 'nextYear',
      acti: 1,
      byIndex: 100 + i,
      followsCategory: true,
      groups: [],
      photo: true,
      detail: describe(`${origin}${process}批次，${roast}烘焙。`, [
        ['產區', origin],
        ['焙度', roast],
      ]),
      stock,
      liveStock: stock ?? UNTRACKED_STOCK,
    });
  }
  return out;
}

/** Generated open stores of the first store category, so one category alone holds more than 100. */
export function largeStores(demo: readonly DemoStore[]): DemoStore[] {
  const open = demo.filter(isOpen).length;
  const first = Math.max(...demo.map((s) => s.seq)) + 1000;
  const out: DemoStore[] = [];
  for (let i = 0; i < LARGE_OPEN_STORES - open; i++) {
    const name = `${STORE_WORDS[i % STORE_WORDS.length]}${STORE_KINDS[Math.floor(i / STORE_WORDS.length) % STORE_KINDS.length]}`;
    out.push({
      seq: first + i,
      name: `${name} ${i + 1} 號店`,
      address: `台北市大安區青石巷 ${100 + i} 號`,
      mcg: 1,
      logo: true,
      lock: 0,
      expire: 'nextYear',
    });
  }
  return out;
}
