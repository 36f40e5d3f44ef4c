// The host API of the dev server (JSON over HTTP under /__host/): calls from the page-side shims, the live
// log as Server-Sent Events, the settings and page-parameter overrides, reset, and the list of pages.
import type { IncomingMessage, ServerResponse } from 'node:http';
import { readJson, sendError, sendJson, sendText } from '../http';
import { isRecord } from '../../src/lib/basic/json';
import {
  settingsPatch,
  type HostLogEntry,
  type HostReply,
  type HostSettings,
  type HostStore,
  type WireCall,
} from './store';

export type HostEvent =
  | { type: 'log'; entry: HostLogEntry }
  | { type: 'settings'; settings: HostSettings; params: Record<string, string> }
  | { type: 'reset' };

export interface HostApiOptions {
  store: HostStore;
  /** Page-parameter overrides, replaced as a whole by POST /__host/settings. */
  params: { current: Record<string, string> };
  shim(): Promise<string>;
  pages(): { path: string; title: string }[];
  /** Reseeds host and service data; an unknown profile name is the caller's default. */
  reset(profile: unknown): void;
}

/** The calls of a request, `{calls: [{func, args}, ...], page?}`; null for anything else. */
function callsOf(value: unknown): WireCall[] | null {
  if (!isRecord(value) || !Array.isArray(value.calls)) return null;
  const list: unknown[] = value.calls;
  const calls = list.filter((c): c is WireCall => isRecord(c) && typeof c.func === 'string' && Array.isArray(c.args));
  return calls.length === list.length && calls.length > 0 ? calls : null;
}

/** Entries GET /__host/log hands out, newest last. */
const LOG_PAGE = 500;

export interface HostApi {
  handle(req: IncomingMessage, res: ServerResponse, url: URL): boolean;
  close(): void;
}

export function createHostApi(options: HostApiOptions): HostApi {
  const { store, params } = options;
  const clients = new Set<ServerResponse>();
  const pendingReplies = new Set<NodeJS.Timeout>();
  /** Per page, the end of its latest request: a page's requests reach the store in the order they came. */
  const turns = new Map<string, Promise<void>>();

  function inTurn<T>(page: string, task: () => Promise<T>): Promise<T> {
    const result = (turns.get(page) ?? Promise.resolve()).then(task);
    const done = result.then(
      () => undefined,
      () => undefined,
    );
    turns.set(page, done);
    void done.then(() => {
      if (turns.get(page) === done) turns.delete(page);
    });
    return result;
  }

  function broadcast(event: HostEvent): void {
    const frame = `data: ${JSON.stringify(event)}\n\n`;
    for (const res of clients) res.write(frame);
  }
  const offLog = store.onLog((entry) => broadcast({ type: 'log', entry }));

  function setup() {
    return { settings: store.settings, params: params.current };
  }

  function events(req: IncomingMessage, res: ServerResponse): void {
    res.writeHead(200, {
      'content-type': 'text/event-stream; charset=utf-8',
      'cache-control': 'no-store',
      connection: 'keep-alive',
    });
    res.write('retry: 1000\n\n');
    clients.add(res);
    req.on('close', () => clients.delete(res));
  }

  async function call(req: IncomingMessage, res: ServerResponse): Promise<void> {
    const body = await readJson(req);
    if (!body.ok) return sendError(res, body.status, body.message);
    const calls = callsOf(body.value);
    if (calls === null) return sendError(res, 400, 'expected {calls: [{func, args}, ...]}');
    // in order, as a host takes the calls of one page, its earlier requests' first; statements run apart, so
    // other pages' requests go on meanwhile
    const run = async () => {
      const replies: (HostReply | null)[] = [];
      for (const { func, args } of calls) replies.push(await store.callApart(func, args));
      return replies;
    };
    const page = isRecord(body.value) && typeof body.value.page === 'string' ? body.value.page : null;
    const answer = { replies: page === null ? await run() : await inTurn(page, run) };
    // no timer at zero latency: even a 0 ms timer costs a millisecond per call, which chains of calls add up
    if (store.settings.latencyMs <= 0) return sendJson(res, 200, answer);
    const timer = setTimeout(() => {
      pendingReplies.delete(timer);
      sendJson(res, 200, answer);
    }, store.settings.latencyMs);
    pendingReplies.add(timer);
  }

  async function configure(req: IncomingMessage, res: ServerResponse): Promise<void> {
    const body = await readJson(req);
    if (!body.ok) return sendError(res, body.status, body.message);
    const change = isRecord(body.value) ? body.value : {};
    store.configure(settingsPatch(change.settings));
    if (isRecord(change.params)) {
      const next: Record<string, string> = {};
      for (const [key, value] of Object.entries(change.params)) {
        if (typeof value === 'string') next[key] = value;
      }
      params.current = next;
    }
    broadcast({ type: 'settings', ...setup() });
    sendJson(res, 200, setup());
  }

  async function reset(req: IncomingMessage, res: ServerResponse): Promise<void> {
    const body = await readJson(req);
    if (!body.ok) return sendError(res, body.status, body.message);
    options.reset(isRecord(body.value) ? body.value.profile : undefined);
    broadcast({ type: 'reset' });
    broadcast({ type: 'settings', ...setup() });
    sendJson(res, 200, { ok: true });
  }

  async function shim(res: ServerResponse): Promise<void> {
    try {
      sendText(res, 200, 'text/javascript; charset=utf-8', await options.shim());
    } catch (e) {
      sendError(res, 500, `host shim failed to build: ${e instanceof Error ? e.message : String(e)}`);
    }
  }

  const routes: Record<string, (req: IncomingMessage, res: ServerResponse) => void | Promise<void>> = {
    'GET /__host/shim.js': (_req, res) => shim(res),
    'POST /__host/call': call,
    'GET /__host/events': events,
    'GET /__host/log': (_req, res) => sendJson(res, 200, store.log.slice(-LOG_PAGE)),
    'DELETE /__host/log': (_req, res) => {
      store.clearLog();
      sendJson(res, 200, { ok: true });
    },
    'GET /__host/settings': (_req, res) => sendJson(res, 200, setup()),
    'POST /__host/settings': configure,
    'POST /__host/reset': reset,
    'GET /__host/pages': (_req, res) => sendJson(res, 200, options.pages()),
  };

  return {
    handle(req, res, url) {
      if (!url.pathname.startsWith('/__host/')) return false;
      const route = routes[`${req.method} ${url.pathname}`];
      if (route) void route(req, res);
      else sendError(res, 404, 'no such host API');
      return true;
    },
    close() {
      offLog();
      for (const timer of pendingReplies) clearTimeout(timer);
      pendingReplies.clear();
      for (const res of clients) res.end();
      clients.clear();
    },
  };
}
