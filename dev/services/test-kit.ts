// What the service tests share: the service under test on a port of its own, and its JSON-P answers run as a
// page would run them.
import { createServer, type Server } from 'node:http';
import type { AddressInfo } from 'node:net';
import { runInNewContext } from 'node:vm';
import { expect } from 'vitest';
import type { createShopService } from './shop';

/** A server whose other paths answer 418, so a handler that claims too much or too little shows. */
export async function start(service: ReturnType<typeof createShopService>): Promise<{ server: Server; base: string }> {
  const s = createServer((req, res) => {
    const url = new URL(req.url ?? '/', `http://${req.headers.host}`);
    if (!service(req, res, url)) {
      res.writeHead(418);
      res.end('not the shop service');
    }
  });
  await new Promise<void>((resolve) => s.listen(0, '127.0.0.1', resolve));
  return { server: s, base: `http://127.0.0.1:${(s.address() as AddressInfo).port}` };
}

/** Runs the JSON-P answer to `query` as a page would and returns what its callback received. */
// eslint-disable-next-line @typescript-eslint/no-explicit-any -- tests read the members of each operation's answer
export async function jsonpAnswer(base: string, query: string, callback = 'cb_1'): Promise<any> {
  const res = await fetch(`${base}/service.php?p=appshop${query}&jsoncallback=${callback}`);
  expect(res.status).toBe(200);
  expect(res.headers.get('content-type')).toMatch(/^application\/javascript/);
  expect(res.headers.get('cache-control')).toBe('no-store');
  const received: unknown[] = [];
  const sandbox: Record<string, unknown> = {};
  let target = sandbox;
  const parts = callback.split('.');
  for (const part of parts.slice(0, -1)) target = target[part] = {};
  target[parts.at(-1)!] = (answer: unknown) => received.push(answer);
  runInNewContext(await res.text(), sandbox);
  expect(received).toHaveLength(1);
  return received[0];
}
