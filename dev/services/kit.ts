// What the stand-in services share: the JSON-P transport (the callback name checked before anything else is
// read, the answer sent at once, later or never) and the control routes through which the device preview and
// the tests read and steer a service.
import type { IncomingMessage, ServerResponse } from 'node:http';
import { readJson, sendError, sendJson } from '../http';
import { isCallbackName, sendJsonp } from './jsonp';

/**
 * Answers a JSON-P request: a callback name that is not a plain identifier is refused with 400, else `reply`
 * gets the sender of the answer and decides when, and whether, to call it.
 */
export function serveJsonp(
  res: ServerResponse,
  query: URLSearchParams,
  reply: (send: (answer: unknown) => void) => void,
): void {
  const callback = query.get('jsoncallback');
  if (!isCallbackName(callback)) return sendError(res, 400, 'jsoncallback must be a plain identifier');
  reply((answer) => sendJsonp(res, callback, answer));
}

/** A whole number as the requests carry it: up to fifteen digits, nothing else; null otherwise. */
export function wholeNumber(text: string | null): number | null {
  return text !== null && /^\d{1,15}$/.test(text) ? Number(text) : null;
}

/** What a control route answers: a JSON value, or a refusal with its status and reason. */
export type ControlAnswer = { value: unknown } | { status: number; error: string };

export interface ControlRequest {
  url: URL;
  /** The JSON body of a POST as a record (empty when it is none). */
  body: Record<string, unknown>;
}

/** Routes by method and name under the service's prefix, e.g. "GET state" or "POST fault". */
export type ControlRoutes = Record<string, (request: ControlRequest) => ControlAnswer>;

export const refusal = (status: number, error: string): ControlAnswer => ({ status, error });

/** Serves `prefix` + a route name; false when the path is not under the prefix. */
export function serveControl(
  prefix: string,
  routes: ControlRoutes,
  req: IncomingMessage,
  res: ServerResponse,
  url: URL,
): boolean {
  if (!url.pathname.startsWith(prefix)) return false;
  const route = `${req.method ?? ''} ${url.pathname.slice(prefix.length)}`;
  const handler = Object.hasOwn(routes, route) ? routes[route] : undefined;
  const send = (answer: ControlAnswer) =>
    'error' in answer ? sendError(res, answer.status, answer.error) : sendJson(res, 200, answer.value);
  if (!handler) {
    const known = Object.keys(routes).some((r) => r.endsWith(' ' + url.pathname.slice(prefix.length)));
    sendError(res, known ? 405 : 404, known ? 'method not allowed' : 'not found');
    return true;
  }
  if (req.method !== 'POST') {
    send(handler({ url, body: {} }));
    return true;
  }
  readJson(req)
    .then((body) => {
      if (!body.ok) return sendError(res, body.status, body.message);
      const record =
        typeof body.value === 'object' && body.value !== null ? (body.value as Record<string, unknown>) : {};
      send(handler({ url, body: record }));
    })
    .catch((e: unknown) => sendError(res, 500, e instanceof Error ? e.message : String(e)));
  return true;
}
