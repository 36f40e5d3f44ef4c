// How a page served by the dev server reaches the host store: one POST per call, answered with the reply.
import type { HostReply } from '../store';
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
 * calls that a real host never loses: calls beyond this many wait their turn, in order.
 */
const MAX_IN_FLIGHT = 64;

/**
 * keepalive lets a call made just before the page goes away (goBack, gotoPage) still reach the host.
 */
export function createHttpTransport(endpoint = '/__host/call', fetchFn: typeof fetch = fetch): HostTransport {
  let keepaliveBytes = 0;
  let keepaliveRequests = 0;
  let inFlight = 0;
  const waiting: (() => void)[] = [];

  async function send(func: string, args: unknown[]): Promise<HostReply | null> {
    const body = JSON.stringify({ func, args });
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
      if (!res.ok) return null;
      const data = (await res.json()) as { reply?: HostReply | null };
      return data.reply ?? null;
    } finally {
      if (keepalive) {
        keepaliveBytes -= size;
        keepaliveRequests -= 1;
      }
    }
  }

  return async (func, args) => {
    if (inFlight >= MAX_IN_FLIGHT) await new Promise<void>((turn) => waiting.push(turn));
    inFlight += 1;
    try {
      return await send(func, args);
    } finally {
      inFlight -= 1;
      waiting.shift()?.();
    }
  };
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
