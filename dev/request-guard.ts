// What the dev server answers at all. It serves the host API (which runs any SQL on the demo host's databases)
// and the page parameters, so a page elsewhere must not drive it: no host name but its own (DNS rebinding),
// no state-changing request from a foreign origin or with a body that a plain form could send, and no JSON-P
// answer (orders, card keys, payments, sync sessions) to any page but its own.
import type { IncomingMessage } from 'node:http';
import { hostname, networkInterfaces } from 'node:os';
import { isLoopbackHost } from '../src/platform/service-address';

/** A host name as the address parser writes it: lower case, an IPv6 address in brackets. */
export function hostName(host: string): string {
  const name = host.trim().toLowerCase();
  return name.includes(':') && !name.startsWith('[') ? `[${name}]` : name;
}

/** Listening on every interface: the machine answers under each of its addresses and its own name. */
export const isWildcard = (host: string): boolean => ['0.0.0.0', '[::]'].includes(hostName(host));

/** The names a server listening on `listenHost` serves, besides the loopback's, which it always serves. */
export function servedNames(listenHost: string): Set<string> {
  const names = new Set([hostName(listenHost)]);
  if (isWildcard(listenHost)) {
    names.add(hostName(hostname()));
    for (const addresses of Object.values(networkInterfaces())) {
      for (const { address } of addresses ?? []) names.add(hostName(address.replace(/%.*$/, '')));
    }
  }
  return names;
}

/** The host name of a Host header (or of an origin's host part), or null when it is none. */
function nameOf(host: string): string | null {
  try {
    return new URL('http://' + host).hostname;
  } catch {
    return null;
  }
}

export interface Refusal {
  status: number;
  message: string;
}

const READS = new Set(['GET', 'HEAD', 'OPTIONS']);

/**
 * Whether a page of this server asked: its Referer names the server's own origin. A script request carries no
 * Origin, and a page cannot forge the Referer of another; a foreign page can leave it out, so none is no page.
 */
function fromOwnPage(req: IncomingMessage, host: string): boolean {
  const referer = req.headers.referer;
  if (referer === undefined) return false;
  try {
    return new URL(referer).host === new URL('http://' + host).host;
  } catch {
    return false;
  }
}

/** A JSON-P request, or one that cannot be read: the services answer only a request that names its callback. */
function asksForScript(req: IncomingMessage): boolean {
  try {
    return new URL(req.url ?? '/', 'http://dev-server').searchParams.has('jsoncallback');
  } catch {
    return true;
  }
}

/** Why the request is refused before anything answers it, or null when it may go on. */
export function refusal(req: IncomingMessage, served: ReadonlySet<string>): Refusal | null {
  const host = req.headers.host ?? '';
  const name = nameOf(host);
  if (name === null || (!isLoopbackHost(name) && !served.has(name))) {
    return { status: 403, message: `this dev server does not serve the host name ${JSON.stringify(host)}` };
  }
  if (READS.has(req.method ?? 'GET')) {
    // the answer runs as script in the asking page, and the services change state and hand out keys on a GET
    if (asksForScript(req) && !fromOwnPage(req, host)) {
      return { status: 403, message: "a JSON-P answer goes only to the dev server's own pages" };
    }
    return null;
  }
  const origin = req.headers.origin;
  if (origin !== undefined && origin !== 'http://' + host.toLowerCase()) {
    return {
      status: 403,
      message: `a change from ${JSON.stringify(origin)} is not taken: only the dev server's own pages make changes`,
    };
  }
  const hasBody = Number(req.headers['content-length'] ?? 0) > 0 || req.headers['transfer-encoding'] !== undefined;
  const type = (req.headers['content-type'] ?? '').split(';')[0].trim().toLowerCase();
  if (hasBody && type !== 'application/json') {
    return { status: 415, message: 'a change must come as application/json' };
  }
  return null;
}
