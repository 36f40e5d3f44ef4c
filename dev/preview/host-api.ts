// The dev server's host API as the preview uses it. Every call resolves: a failure is a value with a message
// the preview can show, so a stopped server never leaves the page in a broken state.
import type { HostEvent } from '../host/api';
import type { HostLogEntry, HostSettings } from '../host/store';

export type { HostEvent };

export interface PageInfo {
  path: string;
  title: string;
}

export interface ServerSetup {
  settings: HostSettings;
  params: Record<string, string>;
}

export type Outcome<T> = { ok: true; value: T } | { ok: false; error: string };

export type Fetch = (input: string, init?: RequestInit) => Promise<Response>;

export interface HostApi {
  pages(): Promise<Outcome<PageInfo[]>>;
  setup(): Promise<Outcome<ServerSetup>>;
  configure(change: {
    settings?: Partial<HostSettings>;
    params?: Record<string, string>;
  }): Promise<Outcome<ServerSetup>>;
  log(): Promise<Outcome<HostLogEntry[]>>;
  clearLog(): Promise<Outcome<unknown>>;
  reset(): Promise<Outcome<unknown>>;
}

/** A JSON request to the dev server; a failure (network, status, unreadable answer) comes back as a value. */
export async function requestJson<T>(
  fetchFn: Fetch,
  method: string,
  path: string,
  body?: unknown,
): Promise<Outcome<T>> {
  try {
    const res = await fetchFn(path, {
      method,
      headers: body === undefined ? undefined : { 'content-type': 'application/json' },
      body: body === undefined ? undefined : JSON.stringify(body),
    });
    if (!res.ok) return { ok: false, error: `${method} ${path}: ${res.status} ${res.statusText}`.trim() };
    const textBody = await res.text();
    return { ok: true, value: (textBody === '' ? null : JSON.parse(textBody)) as T };
  } catch (err) {
    return { ok: false, error: `${method} ${path}: ${err instanceof Error ? err.message : String(err)}` };
  }
}

export function createHostApi(fetchFn: Fetch): HostApi {
  const request = <T>(method: string, path: string, body?: unknown) => requestJson<T>(fetchFn, method, path, body);
  return {
    pages: () => request<PageInfo[]>('GET', '/__host/pages'),
    setup: () => request<ServerSetup>('GET', '/__host/settings'),
    configure: (change) => request<ServerSetup>('POST', '/__host/settings', change),
    log: () => request<HostLogEntry[]>('GET', '/__host/log'),
    clearLog: () => request('DELETE', '/__host/log'),
    reset: () => request('POST', '/__host/reset', {}),
  };
}

/** A host event from one Server-Sent Events message; null for anything the preview does not know. */
export function parseHostEvent(data: string): HostEvent | null {
  try {
    const event = JSON.parse(data) as Partial<HostEvent> | null;
    if (!event || typeof event !== 'object') return null;
    if (event.type === 'log' && event.entry && typeof event.entry === 'object') return event as HostEvent;
    if (event.type === 'settings' && event.settings && typeof event.settings === 'object') {
      return { type: 'settings', settings: event.settings, params: event.params ?? {} };
    }
    if (event.type === 'reset') return { type: 'reset' };
    return null;
  } catch {
    return null;
  }
}
