// The native WebKit host: a GJS program that shows the dev server's pages in a WebKitGTK web view, as the iOS
// host shows the package, with the bridge taken natively: frame loads in the navigation policy (the message
// fetched by evaluating the bridge's fetch function), or a script message handler named JSBridge with
// `--bridge handler`. Every call goes in order to the dev server's host API, and its answer back to the page
// by evaluating the named page function. With `--control` it takes commands on its standard input
// (./control). Built by ./build into one script for `gjs -m`; no top-level await, which would stall every
// promise once the main loop runs.
import Gio from 'gi://Gio';
import GLib from 'gi://GLib';
import Gtk from 'gi://Gtk?version=3.0';
import Soup from 'gi://Soup?version=3.0';
import WebKit2, { type JscValue, type ScriptDialog, type ScriptMessage } from 'gi://WebKit2?version=4.1';
import System from 'system';
import { isRecord } from '../../src/lib/basic/json';
import { BRIDGE_HANDLER_NAME, readCall } from '../../src/lib/protocol';
import type { HostReply, HostSettings, WireCall } from '../host/store';
import { onLoadedArgument } from '../host/shim/page-load';
import {
  answerScript,
  bridgeAddressId,
  createForwarder,
  createInOrder,
  isBridgeAddress,
  readBridgeMessage,
} from './bridge';
import type { ControlCommand, ControlLine, NativeBridge } from './control';

const print = (globalThis as unknown as { print(text: string): void }).print;
const printerr = (globalThis as unknown as { printerr(text: string): void }).printerr;

/**
 * The storage of the iOS web view, which WebKitGTK leaves off unless asked; the access handles among them,
 * so the SQL database library meets OPFS as a phone offers it.
 */
const STORAGE_FEATURES = ['AccessHandle', 'FileSystem', 'FileSystemWritableStream', 'StorageAPI'];
const POLL_MS = 50;
const SHOWN = '(s) => document.querySelector(s) !== null && [...document.images].every((i) => i.complete)';
const FAILED_LOAD_PAGE =
  '<!doctype html><html lang="en"><meta charset="utf-8"><title>Not loaded</title><p>This page could not be loaded.</p></html>';

interface Options {
  server: string;
  page: string | null;
  bridge: NativeBridge;
  control: boolean;
  dataDir: string | null;
  width: number;
  height: number;
  screenshot: string | null;
  when: string | null;
  /** Every address beyond the loopback goes to a proxy that is not there, as the browser tests want. */
  loopbackOnly: boolean;
  /**
   * The bridge benchmark's host: every call that names a callback is answered here with this answer, its
   * callback id echoed, and none goes to the dev server. So the figures are the bridge's own cost.
   */
  answerAll: Record<string, unknown> | null;
}

function readOptions(argv: string[]): Options {
  const options: Options = {
    server: 'http://127.0.0.1:8080',
    page: null,
    bridge: 'frames',
    control: false,
    dataDir: null,
    width: 390,
    height: 844,
    screenshot: null,
    when: null,
    loopbackOnly: false,
    answerAll: null,
  };
  for (let i = 0; i < argv.length; i++) {
    const value = (): string => {
      const next = argv[++i];
      if (next === undefined) throw new Error(`${argv[i - 1]} needs a value`);
      return next;
    };
    switch (argv[i]) {
      case '--server':
        options.server = value().replace(/\/+$/, '');
        break;
      case '--page':
        options.page = value();
        break;
      case '--bridge': {
        const mode = value();
        if (mode !== 'frames' && mode !== 'handler') throw new Error('--bridge takes frames or handler');
        options.bridge = mode;
        break;
      }
      case '--control':
        options.control = true;
        break;
      case '--data':
        options.dataDir = value();
        break;
      case '--size': {
        const [w, h] = value().split('x').map(Number);
        if (!(w > 0 && h > 0)) throw new Error('--size takes WIDTHxHEIGHT');
        [options.width, options.height] = [w, h];
        break;
      }
      case '--screenshot':
        options.screenshot = value();
        break;
      case '--when':
        options.when = value();
        break;
      case '--loopback-only':
        options.loopbackOnly = true;
        break;
      case '--answer-all': {
        const answer: unknown = JSON.parse(value());
        if (!isRecord(answer)) throw new Error('--answer-all takes a JSON record');
        options.answerAll = answer;
        break;
      }
      default:
        throw new Error(`unknown option ${argv[i]}`);
    }
  }
  return options;
}

const encoder = new TextEncoder();
const decoder = new TextDecoder();

function main(options: Options): void {
  Gtk.init(null);
  const dataDir = options.dataDir ?? GLib.dir_make_tmp('webkit-host-XXXXXX');
  GLib.mkdir_with_parents(dataDir, 0o700);
  // a persistent data manager, as an app's web view keeps its storage on the phone
  const manager = new WebKit2.WebsiteDataManager({
    base_data_directory: `${dataDir}/data`,
    base_cache_directory: `${dataDir}/cache`,
  });
  if (options.loopbackOnly) {
    const nowhere = WebKit2.NetworkProxySettings.new('http://127.0.0.1:9', ['127.0.0.1', 'localhost']);
    manager.set_network_proxy_settings(WebKit2.NetworkProxyMode.CUSTOM, nowhere);
  }
  const settings = new WebKit2.Settings();
  const features = WebKit2.Settings.get_all_features();
  for (let i = 0; i < features.get_length(); i++) {
    const feature = features.get(i);
    if (STORAGE_FEATURES.includes(feature.get_identifier())) settings.set_feature_enabled(feature, true);
  }
  const content = new WebKit2.UserContentManager();
  const view = new WebKit2.WebView({
    web_context: new WebKit2.WebContext({ website_data_manager: manager }),
    settings,
    user_content_manager: content,
  });
  const window = new Gtk.Window({
    title: `Native WebKit host (${options.bridge})`,
    default_width: options.width,
    default_height: options.height,
  });
  window.add(view);
  window.connect('destroy', () => Gtk.main_quit());

  const send = (line: ControlLine): void => print(JSON.stringify(line));
  const problem = (text: string): void => (options.control ? send({ event: 'problem', text }) : printerr(text));
  const reason = (e: unknown): string => (e instanceof Error ? e.message : String(e));

  const evaluate = (script: string): Promise<JscValue> =>
    new Promise((resolve, reject) =>
      view.evaluate_javascript(script, -1, null, null, null, (_v, result) => {
        try {
          resolve(view.evaluate_javascript_finish(result));
        } catch (e) {
          reject(e instanceof Error ? e : new Error(String(e)));
        }
      }),
    );

  /** Runs a function given by its source with its argument, a promise awaited; its value as JSON. */
  const run = (source: string, arg: unknown): Promise<unknown> =>
    new Promise((resolve, reject) => {
      // Functions compiled by tsx keep their names through a helper, __name, that the page lacks.
      const body = `const fn = (function (__name) { return (${source}); })(function (f) { return f; });
const value = await fn(${JSON.stringify(arg ?? null)});
return JSON.stringify(value === undefined ? null : value);`;
      view.call_async_javascript_function(body, -1, null, null, null, null, (_v, result) => {
        try {
          const text = view.call_async_javascript_function_finish(result).to_string();
          resolve(JSON.parse(text) as unknown);
        } catch (e) {
          reject(e instanceof Error ? e : new Error(String(e)));
        }
      });
    });

  const session = new Soup.Session();
  const request = (method: string, path: string, body?: unknown): Promise<unknown> =>
    new Promise((resolve, reject) => {
      const message = Soup.Message.new(method, options.server + path);
      if (body !== undefined) {
        message.set_request_body_from_bytes('application/json', new GLib.Bytes(encoder.encode(JSON.stringify(body))));
      }
      session.send_and_read_async(message, GLib.PRIORITY_DEFAULT, null, (_s, result) => {
        try {
          const bytes = session.send_and_read_finish(result);
          const status = message.get_status();
          if (status !== 200) throw new Error(`${method} ${path} answered ${status}`);
          resolve(JSON.parse(decoder.decode(bytes.get_data() ?? new Uint8Array())) as unknown);
        } catch (e) {
          reject(e instanceof Error ? e : new Error(String(e)));
        }
      });
    });

  const deliver = (reply: HostReply): void => {
    const script = answerScript(reply);
    if (script === null) {
      problem(`the answer names ${JSON.stringify(reply.callbackName)}, which is not a plain name: not evaluated`);
      return;
    }
    evaluate(script).catch((e: unknown) => problem(`uncaught: ${reply.callbackName}: ${reason(e)}`));
  };
  const answerAll = options.answerAll;
  const forward = answerAll
    ? (call: WireCall): void => {
        const reading = readCall(call.func, call.args);
        if (!reading.ok || !('callbackId' in reading.call.args)) return;
        const { callbackName, callbackId } = reading.call.args;
        deliver({ callbackName, answer: { ...answerAll, callback_id: callbackId } });
      }
    : createForwarder(
        async (calls) =>
          ((await request('POST', '/__host/call', { calls })) as { replies: (HostReply | null)[] }).replies,
        deliver,
        (e) => problem(`the dev server's host API failed: ${reason(e)}`),
      );

  let received: string[] = [];
  const take = (text: string): void => {
    if (options.control) received.push(text);
    const call: WireCall | null = readBridgeMessage(text);
    if (call) forward(call);
    else problem(`a bridge message the host cannot read: ${text}`);
  };
  // Fetches answer in any order; the calls go on in the order their frames signalled.
  const fetched = createInOrder<string>(take);
  view.connect('decide-policy', (_v, decision, type) => {
    if (type !== WebKit2.PolicyDecisionType.NAVIGATION_ACTION) return false;
    // the web view hands the address over with its scheme lower-cased: jsbridge://ReadNotificationWithId=N
    const uri = decision.get_navigation_action().get_request().get_uri();
    if (!isBridgeAddress(uri)) return false;
    decision.ignore();
    const id = bridgeAddressId(uri);
    if (id === null) return true;
    const place = fetched.take();
    evaluate(`JSBridge_getJsonStringForObjectWithId(${id})`).then(
      (value) => place(value.to_string()),
      (e: unknown) => {
        problem(`fetching bridge message ${id} failed: ${reason(e)}`);
        place(null);
      },
    );
    return true;
  });
  if (options.bridge === 'handler') {
    content.register_script_message_handler(BRIDGE_HANDLER_NAME);
    content.connect(`script-message-received::${BRIDGE_HANDLER_NAME}`, (_m, message: ScriptMessage) => {
      // a result around the value in older WebKitGTK, the value itself in newer
      const value = 'get_js_value' in message ? message.get_js_value() : message;
      take(value.to_string());
    });
  }

  /** The news page's onLoaded, called as a real host calls it once the page has loaded. */
  const callOnLoaded = async (): Promise<void> => {
    const { settings: current } = (await request('GET', '/__host/settings')) as { settings: HostSettings };
    const given = onLoadedArgument(current);
    if (given === null) return;
    await evaluate(`if (typeof window.onLoaded === 'function') window.onLoaded(${JSON.stringify(given)});`);
  };

  let loaded: ((error: string | null) => void) | null = null;
  view.connect('load-changed', (_v, event) => {
    if (event !== WebKit2.LoadEvent.FINISHED) return;
    callOnLoaded().catch((e: unknown) => problem(`onLoaded: ${reason(e)}`));
    loaded?.(null);
    loaded = null;
  });
  view.connect('load-failed', (_v, _event, uri, error) => {
    loaded?.(`${uri} did not load: ${error.message}`);
    loaded = null;
    // a load the page itself replaced or the policy stopped is no failure to show
    if (error.matches(WebKit2.NetworkError, WebKit2.NetworkError.CANCELLED)) return false;
    // An app's web view shows a failed load at its address, as a browser does; WebKitGTK's own page would
    // stand at about:blank.
    view.load_html(FAILED_LOAD_PAGE, uri);
    return true;
  });

  const dialogs: ScriptDialog[] = [];
  let dialogWanted: ((dialog: ScriptDialog) => void) | null = null;
  if (options.control) {
    // kept open until a command accepts it, as a person answers a dialog
    view.connect('script-dialog', (_v, dialog) => {
      if (dialogWanted) {
        dialogWanted(dialog);
        dialogWanted = null;
      } else dialogs.push(dialog);
      return true;
    });
  }
  const accept = (dialog: ScriptDialog): string => {
    const message = dialog.get_message();
    if (dialog.get_dialog_type() === WebKit2.ScriptDialogType.CONFIRM) dialog.confirm_set_confirmed(true);
    dialog.close();
    return message;
  };

  const snapshot = (file: string): Promise<void> =>
    new Promise((resolve, reject) =>
      view.get_snapshot(WebKit2.SnapshotRegion.VISIBLE, WebKit2.SnapshotOptions.NONE, null, (_v, result) => {
        try {
          view.get_snapshot_finish(result).writeToPNG(file);
          resolve();
        } catch (e) {
          reject(e instanceof Error ? e : new Error(String(e)));
        }
      }),
    );

  const later = (ms: number): Promise<void> =>
    new Promise((resolve) =>
      GLib.timeout_add(GLib.PRIORITY_DEFAULT, ms, () => {
        resolve();
        return GLib.SOURCE_REMOVE;
      }),
    );

  const waitUntil = async (source: string, arg: unknown, ms: number): Promise<void> => {
    const deadline = Date.now() + ms;
    let last = '';
    for (;;) {
      try {
        if (await run(source, arg)) return;
      } catch (e) {
        // between two documents: the next try may find the new one
        last = `: ${reason(e)}`;
      }
      if (Date.now() > deadline) throw new Error(`waited ${ms} ms for ${source}${last}`);
      await later(POLL_MS);
    }
  };

  const load = (url: string, html?: string): Promise<void> =>
    new Promise((resolve, reject) => {
      loaded = (error) => (error === null ? resolve() : reject(new Error(error)));
      if (html === undefined) view.load_uri(url);
      else view.load_html(html, url);
    });

  const commands: { [K in ControlCommand['op']]: (c: Extract<ControlCommand, { op: K }>) => Promise<unknown> } = {
    load: (c) => load(c.url),
    html: (c) => load(c.url, c.html),
    eval: (c) => run(c.source, c.arg),
    wait: (c) => waitUntil(c.source, c.arg, c.ms),
    snapshot: async () => {
      const file = `${dataDir}/snapshot.png`;
      await snapshot(file);
      return GLib.base64_encode(GLib.file_get_contents(file)[1]);
    },
    resize: (c) => Promise.resolve(window.resize(c.width, c.height)),
    cookie: (c) =>
      new Promise((resolve, reject) => {
        const cookies = manager.get_cookie_manager();
        cookies.add_cookie(Soup.Cookie.new(c.name, c.value, c.domain, '/', -1), null, (_m, result) => {
          try {
            resolve(cookies.add_cookie_finish(result));
          } catch (e) {
            reject(e instanceof Error ? e : new Error(String(e)));
          }
        });
      }),
    dialog: () => {
      const waiting = dialogs.shift();
      if (waiting) return Promise.resolve(accept(waiting));
      return new Promise((resolve) => (dialogWanted = (dialog) => resolve(accept(dialog))));
    },
    messages: () => {
      const taken = received;
      received = [];
      return Promise.resolve(taken);
    },
    close: () => {
      // after this answer has gone out
      GLib.timeout_add(GLib.PRIORITY_DEFAULT, 0, () => {
        Gtk.main_quit();
        return GLib.SOURCE_REMOVE;
      });
      return Promise.resolve();
    },
  };

  const obey = (line: string): void => {
    let command: ControlCommand;
    try {
      command = JSON.parse(line) as ControlCommand;
    } catch {
      problem(`a command that is not JSON: ${line}`);
      return;
    }
    const handler = commands[command.op] as ((c: ControlCommand) => Promise<unknown>) | undefined;
    if (!handler) {
      send({ id: command.id, ok: false, error: `no such command: ${String(command.op)}` });
      return;
    }
    handler(command).then(
      (value) => send({ id: command.id, ok: true, value: value ?? null }),
      (e: unknown) => send({ id: command.id, ok: false, error: reason(e) }),
    );
  };

  const listen = (): void => {
    const input = new Gio.DataInputStream({ base_stream: new Gio.UnixInputStream({ fd: 0, close_fd: false }) });
    const next = (): void =>
      input.read_line_async(GLib.PRIORITY_DEFAULT, null, (_s, result) => {
        const [line] = input.read_line_finish_utf8(result);
        // the driver went away: so does the host
        if (line === null) return Gtk.main_quit();
        if (line.trim() !== '') obey(line);
        next();
      });
    next();
  };

  const pageUrl = (page: string): string => (/^[a-z]+:/i.test(page) ? page : options.server + page);

  window.show_all();
  if (options.control) {
    listen();
    send({ event: 'ready' });
  }
  if (options.page !== null) {
    const first = load(pageUrl(options.page));
    if (options.screenshot !== null) {
      const file = options.screenshot;
      const shown = options.when ?? 'body';
      first
        // the pictures in too, as a person sees the page
        .then(() => waitUntil(SHOWN, shown, 30_000))
        .then(() => snapshot(file))
        .then(
          () => Gtk.main_quit(),
          (e: unknown) => {
            printerr(`no screenshot: ${reason(e)}`);
            System.exit(1);
          },
        );
    } else first.catch((e: unknown) => problem(reason(e)));
  }
  Gtk.main();
}

try {
  main(readOptions(System.programArgs));
} catch (e) {
  printerr(`webkit host: ${e instanceof Error ? e.message : String(e)}`);
  System.exit(2);
}
