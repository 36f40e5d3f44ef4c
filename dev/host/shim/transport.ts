// How a page served by the dev server reaches the host store: the calls a task makes go out together in one
// POST, answered with their replies in order. A real host takes a call for the price of a function call; one
// request per call would make the stand-in's own traffic (a connection each, out of the six a browser keeps
// per server) the slowest part of a page's start.
import type { HostReply, WireCall } from '../store';
import { deliverReply } from '../native-object';

export type HostTransport = (func: string, args: unknown[]) => Promise<HostReply | null>;

/**
 * Browsers refuse keepalive requests beyond 64 KiB in flight, and Chromium beyond a few hundred of them
 * (net::ERR_INSUFFICIENT_RESOURCES); stay well below both and send the rest plainly.
 */
const KEEPALIVE_BUDGET = 60 * 1024;
const KEEPALIVE_MAX_REQUESTS = 32;

/**
 * Chromium fails fetches beyond a few hundred in flight (net::ERR_INSUFFICIENT_RESOURCES), which would lose
 * calls that a real host never loses: requests beyond this many wait their turn, in order.
 */
const MAX_IN_FLIGHT = 64;

interface Pending {
  call: WireCall;
  settle(reply: HostReply | null): void;
  fail(error: unknown): void;
}

/**
 * keepalive lets a call made just before the page goes away (goBack, gotoPage) still reach the host.
 */
export function createHttpTransport(endpoint = '/__host/call', fetchFn: typeof fetch = fetch): HostTransport {
  let keepaliveBytes = 0;
  let keepaliveRequests = 0;
  let inFlight = 0;
  const waiting: (() => void)[] = [];
  let gathering: Pending[] | null = null;

  async function post(calls: Pending[]): Promise<(HostReply | null)[]> {
    const body = JSON.stringify({ calls: calls.map((p) => p.call) });
    const size = body.length * 3; // UTF-8 upper bound
    const keepalive = keepaliveRequests < KEEPALIVE_MAX_REQUESTS && keepaliveBytes + size <= KEEPALIVE_BUDGET;
    if (keepalive) {
      keepaliveBytes += size;
      keepaliveRequests += 1;
    }
    try {
      const res = await fetchFn(endpoint, {
        method: 'POST',
        headers: { 'content-type': 'application/json' },
        body,
        keepalive,
      });
      if (!res.ok) return [];
      const data = (await res.json()) as { replies?: (HostReply | null)[] };
      return Array.isArray(data.replies) ? data.replies : [];
    } finally {
      if (keepalive) {
        keepaliveBytes -= size;
        keepaliveRequests -= 1;
      }
    }
  }

  async function send(calls: Pending[]): Promise<void> {
    if (inFlight >= MAX_IN_FLIGHT) await new Promise<void>((turn) => waiting.push(turn));
    inFlight += 1;
    try {
      const replies = await post(calls);
      calls.forEach((p, i) => p.settle(replies[i] ?? null));
    } catch (error) {
      for (const p of calls) p.fail(error);
    } finally {
      inFlight -= 1;
      waiting.shift()?.();
    }
  }

  return (func, args) =>
    new Promise((settle, fail) => {
      if (!gathering) {
        const calls: Pending[] = (gathering = []);
        queueMicrotask(() => {
          gathering = null;
          void send(calls);
        });
      }
      gathering.push({ call: { func, args }, settle, fail });
    });
}

/** Sends one call and hands its reply to the page; a host that cannot be reached answers nothing. */
export function forwardCall(win: object, transport: HostTransport, func: string, args: unknown[]): void {
  transport(func, args).then(
    (reply) => {
      if (reply) deliverReply(win, reply);
    },
    (error: unknown) => console.warn('host call failed', func, error),
  );
}
