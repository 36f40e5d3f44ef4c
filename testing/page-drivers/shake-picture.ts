// A picture handed to the host through the bridge, as the bridge's browser tests check it on every host. Kept
// apart from ./bridge, which the benchmarks import outside a test run.
import { expect } from 'vitest';
import type { UserPage } from '../browser/driver';
import type { EngineHarness } from '../browser/harness';

/**
 * Hands `enableShake` a 3 × 2 picture shown at 60 px wide, and checks what the host got: the page's own PNG of
 * it in Base64, at the picture's natural size.
 */
export async function expectShakePicture(h: EngineHarness, page: UserPage): Promise<void> {
  const sent = await page.evaluate(async () => {
    const canvas = document.createElement('canvas');
    canvas.width = 3;
    canvas.height = 2;
    canvas.getContext('2d')!.fillRect(0, 0, 3, 2);
    const img = document.createElement('img');
    img.style.width = '60px'; // shown larger than its picture: the natural size counts
    img.src = canvas.toDataURL('image/png');
    document.body.appendChild(img);
    await new Promise((loaded) => (img.onload = loaded));
    window.WQJS!.enableShake('shake_cb', 'tip', img);
    return window.getBase64Image(img);
  });
  await expect.poll(() => h.server.store.log.some((e) => e.func === 'enableShake')).toBe(true);
  expect(h.server.store.log.find((e) => e.func === 'enableShake')!.args).toEqual(['shake_cb', 'tip', sent]);
  const png = Buffer.from(sent, 'base64');
  expect([png.subarray(1, 4).toString('latin1'), png.readUInt32BE(16), png.readUInt32BE(20)]).toEqual(['PNG', 3, 2]);
}
