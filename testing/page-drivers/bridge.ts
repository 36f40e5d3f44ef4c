// The bridge fixture page as browser tests drive it: one APPWQJS client `window.db` over the seeded shop
// database, and requests made through it one after the other.
import { SHOP_DB } from '../../dev/seed/index';
import type { UserPage } from '../browser/driver';
import type { EngineHarness } from '../browser/harness';

export const BRIDGE_PAGE = '/__fixtures/bridge.html';
import type { HostMode } from '../../dev/host/mode';
export { HOST_MODES as HOSTS, type HostMode } from '../../dev/host/mode';

/** An APPWQJS operation and its arguments before the callback. */
export type Request = [op: string, ...args: unknown[]];

/** The host as every bridge test starts from: online, answering at once in mixed forms, with an empty log. */
export function freshBridgeHost(h: EngineHarness): void {
  h.server.store.configure({ online: true, answerForm: 'mixed', latencyMs: 0 });
  h.server.store.clearLog();
}

/** Opens the bridge page for a host and makes the client `window.db`; `handler`: the iOS host's message handler. */
export async function openBridgePage(h: EngineHarness, host: HostMode, handler = false): Promise<UserPage> {
  const page = await h.open(BRIDGE_PAGE + (handler ? '?iosSignal=handler' : ''), { host });
  await page.evaluate((dbname) => {
    (window as unknown as { db: unknown }).db = window.APPWQJS({ dbname });
  }, SHOP_DB);
  return page;
}

/** Makes the requests through `window.db` one after the other; each answer as its callback saw it. */
export function askInPage(page: UserPage, requests: Request[]): Promise<unknown[]> {
  return page.evaluate(async (list) => {
    const db = (window as unknown as { db: Record<string, (...a: unknown[]) => unknown> }).db;
    const answers: unknown[] = [];
    for (const [op, ...args] of list) answers.push(await new Promise((done) => db[op](...args, done)));
    return answers;
  }, requests);
}
