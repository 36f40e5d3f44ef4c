// How a page served by the dev server reaches the host store: the calls a task makes go out together in one
// POST, answered with their replies in order. A real host takes a call for the price of a function call; one
// request per call would make the stand-in's own traffic (a connection each, out of the six a browser keeps
// per server) the slowest part of a page's start.
import type { HostReply, WireCall } from '../store';
import type { ReplyDelivery } from '../native-object';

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

/** The dev server's answer to a request larger than it takes. */
const TOO_LARGE = 413;

/** A call the dev server refused for its size: it alone goes unanswered. */
export class CallTooLarge extends Error {
  constructor(func: string) {
    super(`the call of ${func} is larger than the host stand-in takes`);
  }
}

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
  // names this page to the server, which then runs its requests in the order they came, as a host runs a page's calls
  const page = Math.random().toString(36).slice(2);

  /** The replies in order; 'too large' when the server refused the request for its size. */
  async function post(calls: Pending[]): Promise<(HostReply | null)[] | 'too large'> {
    const body = JSON.stringify({ calls: calls.map((p) => p.call), page });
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
      if (res.status === TOO_LARGE) return 'too large';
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
      await answer(calls);
    } catch (error) {
      for (const p of calls) p.fail(error);
    } finally {
      inFlight -= 1;
      waiting.shift()?.();
    }
  }

  /** One oversized call must not cost the calls sent with it their answers: they go again one by one. */
  async function answer(calls: Pending[]): Promise<void> {
    const replies = await post(calls);
    if (replies !== 'too large') return calls.forEach((p, i) => p.settle(replies[i] ?? null));
    if (calls.length === 1) return calls[0].fail(new CallTooLarge(calls[0].call.func));
    for (const call of calls) await answer([call]);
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
export function forwardCall(deliver: ReplyDelivery, transport: HostTransport, func: string, args: unknown[]): void {
  transport(func, args).then(
    (reply) => {
      if (reply) deliver(reply);
    },
    (error: unknown) => console.warn('host call failed', func, error),
  );
}
