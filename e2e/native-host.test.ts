// The bridge against a real host: the native WebKit host takes each message natively (frame loads in its
// navigation policy, or its message handler), in the lane of each bridge mode. What it received is the
// library's exact bytes, each message once, in order; answers come back by name. Its storage offers access
// handles it cannot give, and the SQL database library keeps its databases in memory at once.
import { mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { beforeEach, describe, expect, it } from 'vitest';
import { SHOP_DB } from '../dev/seed/index';
import { currentNativeBridge } from '../testing/browser/driver';
import type { EngineHarness } from '../testing/browser/harness';
import { NativeHost, NativeHostPage, NativeHostStuckError } from '../testing/browser/native-host';
import { useEngineHarness } from '../testing/browser/use-harness';
import { askInPage, freshBridgeHost, openBridgePage } from '../testing/page-drivers/bridge';
import { expectShakePicture } from '../testing/page-drivers/shake-picture';
import { openWebsqlUserPage } from '../testing/page-drivers/websql';

let h: EngineHarness;
useEngineHarness((started) => {
  h = started;
});
beforeEach(() => freshBridgeHost(h));

const bridge = currentNativeBridge();

async function openNative(): Promise<NativeHostPage> {
  const page = await openBridgePage(h, 'ios');
  if (!(page instanceof NativeHostPage)) throw new Error('these tests run on the native host (E2E_NATIVE_BRIDGE)');
  return page;
}

describe.runIf(bridge)('the native host', () => {
  it('receives the exact bytes of each message once, in order, and routes the answers by id', async () => {
    const page = await openNative();
    const key = 'k"\\\n二/';
    const answers = await askInPage(page, [['chkConnection'], ['setItem', key, '[1]'], ['getItem', key]]);
    expect(answers).toMatchObject([
      { callback_id: 1, stat: 1 },
      { callback_id: 2 },
      { callback_id: 3, stat: 1, result: [1] },
    ]);
    const text = (value: string) => `{ "value":${JSON.stringify(value)}, "type": "string"}`;
    const number = (value: number) => `{ "value":"${value}", "type": "number"}`;
    expect(await page.bridgeMessages()).toEqual([
      `{"func": ${text('chkConnection')}, "param1": ${text('appwqjs_callback')}, "param2": ${number(1)}}`,
      `{"func": ${text('setItem')}, "param1": ${text(SHOP_DB)}, "param2": ${text(key)}, "param3": ${text('[1]')}, ` +
        `"param4": ${text('appwqjs_callback')}, "param5": ${number(2)}}`,
      `{"func": ${text('getItem')}, "param1": ${text(SHOP_DB)}, "param2": ${text(key)}, ` +
        `"param3": ${text('appwqjs_callback')}, "param4": ${number(3)}}`,
    ]);
    // the escapes as the page wrote them: quotation mark, reverse solidus, line feed; the rest unescaped
    expect((await page.bridgeMessages()).length).toBe(0);
    const state = await page.evaluate(() => ({
      ids: window.JSBridge_objCount,
      left: Object.keys(window.JSBridge_objArray).length,
      again: window.JSBridge_getJsonStringForObjectWithId(1),
    }));
    // frames: three ids, each fetched once; the handler: posted, nothing stored
    expect(state).toEqual({ ids: bridge === 'frames' ? 4 : 1, left: 0, again: '' });
    await page.close();
  });

  it('runs 60 calls sent in one go in the order sent, on at most 16 frames', async () => {
    const page = await openNative();
    const frames = await page.evaluate(async () => {
      const db = (window as unknown as { db: ReturnType<Window['APPWQJS']> }).db;
      await Promise.all(
        Array.from({ length: 60 }, (_, i) => new Promise((done) => db.query(`SELECT ${i} AS n`, done))),
      );
      return document.querySelectorAll('iframe').length;
    });
    expect(frames).toBe(bridge === 'frames' ? 16 : 0);
    const sent = h.server.store.log.filter((e) => e.func === 'query').map((e) => e.args[1]);
    expect(sent).toEqual(Array.from({ length: 60 }, (_, i) => `SELECT ${i} AS n`));
    await page.close();
  });

  it('takes an image as its PNG picture in Base64', async () => {
    const page = await openNative();
    await expectShakePicture(h, page);
    await page.close();
  });

  it('keeps the SQL databases in memory at once where its storage gives no access handles, and leaves no files', async () => {
    const { page, memoryWarnings } = await openWebsqlUserPage(h);
    const outcome = await page.evaluate(
      () =>
        new Promise((resolve) =>
          window.openDatabase!('native', '', 'native', 0).transaction(
            (tx) => tx.executeSql('CREATE TABLE t (n)'),
            (e) => resolve({ code: e.code, message: e.message }),
            () => resolve('committed'),
          ),
        ),
    );
    expect(outcome).toBe('committed');
    expect(await memoryWarnings()).toEqual([
      expect.stringMatching(/cannot open OPFS access handles here \(.*not support/),
    ]);
    const files = await page.evaluate(async () => {
      const root = (await navigator.storage.getDirectory()) as unknown as { keys(): AsyncIterable<string> };
      const names: string[] = [];
      for await (const name of root.keys()) names.push(name);
      return names;
    });
    expect(files.filter((name) => name.includes('check'))).toEqual([]);
    await page.close();
  });

  it('fails a host that never shows its window, and a command it never answers, each within its deadline', async () => {
    const dir = mkdtempSync(join(tmpdir(), 'stuck-host-'));
    try {
      const stuck = (ready: boolean) => {
        const file = join(dir, `${ready ? 'mute' : 'silent'}.js`);
        const announce = ready ? 'print(JSON.stringify({ event: "ready" }));' : '';
        writeFileSync(file, `import GLib from 'gi://GLib';\n${announce}\nnew GLib.MainLoop(null, false).run();\n`);
        return file;
      };
      const never = NativeHost.start(stuck(false), h.server.url, bridge!, () => undefined, [], 500);
      await expect(never).rejects.toThrow(NativeHostStuckError);
      await expect(never).rejects.toThrow('the host did not show its window within 500 ms');
      const mute = await NativeHost.start(stuck(true), h.server.url, bridge!, () => undefined);
      await expect(mute.command('eval', { source: '() => 1', arg: null }, 300)).rejects.toThrow(
        'the host did not answer eval within 300 ms',
      );
      await mute.close();
    } finally {
      rmSync(dir, { recursive: true, force: true });
    }
  });
});
