// Writes the pictures of docs/engines.md: the product list, the cart and the news page as Android's engine
// (Chromium, ?host=android) and as iOS's (WebKit, ?host=ios) draw them, taken through the same page drivers as
// the browser tests. WebKit's window cannot be narrower than its toolbar, so both engines get the viewport
// that WebKit gives a phone-sized window. Needs the built package: `npm run build` first.
//   npx tsx tools/engine-shots.ts
import { mkdirSync, writeFileSync } from 'node:fs';
import { join } from 'node:path';
import type { HostMode } from '../dev/host/mode';
import type { Engine, UserPage } from '../testing/browser/driver';
import { startEngineHarness, type EngineHarness } from '../testing/browser/harness';
import { openShopPage } from '../testing/page-drivers/shop';
import { addToCart, openCart } from '../testing/page-drivers/shopper';
import { DOCS_DIR } from './screenshot';

const NEWS_PAGE = '/plugin/local/htmls/newsdetailhtml_article/index.html';
const PHONE = { width: 390, height: 844 };
const HOST: Record<Engine, HostMode> = { chromium: 'android', webkit: 'ios' };

interface EngineShot {
  name: string;
  take(h: EngineHarness, host: HostMode, viewport: Viewport): Promise<UserPage>;
}

type Viewport = { width: number; height: number };

/**
 * Waits until every picture on screen (lazy ones below wait their turn) has loaded and is decoded, and the page
 * has drawn a frame with them: WebKit paints a decoded picture a frame after its load.
 */
async function picturesDrawn(page: UserPage): Promise<void> {
  await page.evaluate(async () => {
    const shown = Array.from(document.images).filter((img) => {
      const box = img.getBoundingClientRect();
      return box.bottom > 0 && box.top < innerHeight && box.width > 0;
    });
    await Promise.all(shown.map((img) => img.decode().catch(() => undefined)));
    await new Promise((drawn) => requestAnimationFrame(() => requestAnimationFrame(drawn)));
  });
}

export const ENGINE_SHOTS: EngineShot[] = [
  {
    name: 'shop-list',
    async take(h, host, viewport) {
      const page = await openShopPage(h, host, undefined, { viewport });
      await picturesDrawn(page);
      return page;
    },
  },
  {
    name: 'shop-cart',
    async take(h, host, viewport) {
      const page = await openShopPage(h, host, undefined, { viewport });
      await addToCart(page, 1001, { qty: 2, choices: { 1: 102, 2: 202 } });
      await addToCart(page, 1007, { qty: 1 });
      await openCart(page);
      await picturesDrawn(page);
      return page;
    },
  },
  {
    name: 'news-detail',
    async take(h, host, viewport) {
      const page = await h.open(NEWS_PAGE, { host, viewport });
      await page.waitFor(() => document.querySelectorAll('#detail_content li._action').length === 3);
      await picturesDrawn(page);
      return page;
    },
  },
];

export async function takeEngineShots(outDir = DOCS_DIR): Promise<string[]> {
  mkdirSync(outDir, { recursive: true });
  const written: string[] = [];
  let viewport: Viewport = PHONE;
  for (const engine of ['webkit', 'chromium'] as const) {
    const h = await startEngineHarness(engine, { settings: { latencyMs: 30 } });
    try {
      for (const shot of ENGINE_SHOTS) {
        const reset = await fetch(new URL('/__host/reset', h.server.url), {
          method: 'POST',
          headers: { 'content-type': 'application/json' },
          body: '{}',
        });
        if (!reset.ok) throw new Error(`demo data reset failed: ${reset.status}`);
        const page = await shot.take(h, HOST[engine], viewport);
        if (engine === 'webkit') viewport = await page.evaluate(() => ({ width: innerWidth, height: innerHeight }));
        const file = join(outDir, `engine-${engine}-${shot.name}.png`);
        writeFileSync(file, await page.screenshot());
        await page.close();
        written.push(file);
      }
    } finally {
      await h.close();
    }
  }
  return written;
}

if (process.argv[1]?.endsWith('engine-shots.ts')) {
  for (const file of await takeEngineShots()) console.log(`wrote ${file}`);
}
