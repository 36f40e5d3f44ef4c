// The iOS host as the page meets it: no injected object; it takes each bridge frame address the page sets
// before the web view loads it, fetches the message by the frame's id and runs the call it holds. In handler
// mode it also registers the bridge's message handler, as current iOS hosts do, and takes messages through it.
import { BRIDGE_HANDLER_NAME, BRIDGE_URL_PREFIX } from '../../../src/lib/protocol';
import { decodeBridgeMessage } from '../../../src/lib/bridge/message';
import { replyDelivery } from '../native-object';
import { forwardCall, type HostTransport } from './transport';

/** How the emulated iOS host takes bridge messages: frame loads only, or its message handler as well. */
export const IOS_SIGNALS = ['frames', 'handler'] as const;
export type IosSignal = (typeof IOS_SIGNALS)[number];

/** The signal a page's address asks for (?iosSignal=handler); frames unless told. */
export function iosSignalFrom(query: URLSearchParams): IosSignal {
  const asked = query.get('iosSignal');
  return (IOS_SIGNALS as readonly string[]).includes(asked ?? '') ? (asked as IosSignal) : 'frames';
}

interface IosPage {
  document: Document;
  webkit?: { messageHandlers?: Record<string, { postMessage(message: unknown): void }> };
  MutationObserver: typeof MutationObserver;
  HTMLIFrameElement: typeof HTMLIFrameElement;
  JSBridge_getJsonStringForObjectWithId?: (id: number | string) => string;
}

// The web view may lower-case the scheme of the address, so the prefix is compared without case.
const PREFIX = BRIDGE_URL_PREFIX.toLowerCase();

export const isBridgeAddress = (address: string): boolean => address.toLowerCase().startsWith(PREFIX);

/** Bridge addresses given to frames, kept away from the frame loader. */
type HeldAddresses = WeakMap<Element, string>;

/** The message id a bridge address signals, or null for any other address. */
export function bridgeAddressId(address: string): string | null {
  if (!isBridgeAddress(address)) return null;
  const id = address.slice(PREFIX.length);
  return /^[0-9]+$/.test(id) ? id : null;
}

/** The message id a bridge frame signals, or null for any other element. */
export function bridgeFrameId(node: Node, held?: HeldAddresses): string | null {
  if (node.nodeName !== 'IFRAME') return null;
  return bridgeAddressId(held?.get(node as Element) ?? (node as Element).getAttribute('src') ?? '');
}

/**
 * A real iOS host intercepts the frame's load; Chromium would instead try to launch the unknown scheme and
 * log an error for every call. So bridge addresses given to a frame are held here and the frame stays blank.
 * A frame already in the page that gets a bridge address is a signal at once (`onSignal`); one that is
 * added later signals when it joins the page.
 */
function holdBridgeAddresses(win: IosPage, onSignal: (frame: Element) => void): HeldAddresses {
  const hold = (frame: Element, address: string): void => {
    held.set(frame, address);
    // the web view asks the host about a load after the page's script has run on, never inside it
    if (frame.isConnected) void Promise.resolve().then(() => onSignal(frame));
  };
  const held: HeldAddresses = new WeakMap();
  const proto = win.HTMLIFrameElement.prototype;
  const src = Object.getOwnPropertyDescriptor(proto, 'src');
  if (src?.get && src.set) {
    const { get, set } = src;
    Object.defineProperty(proto, 'src', {
      configurable: true,
      enumerable: src.enumerable,
      get(this: HTMLIFrameElement) {
        return held.get(this) ?? (get.call(this) as string);
      },
      set(this: HTMLIFrameElement, value: string) {
        if (isBridgeAddress(String(value))) hold(this, String(value));
        else {
          held.delete(this);
          set.call(this, value);
        }
      },
    });
  }
  const setAttribute = proto.setAttribute;
  proto.setAttribute = function (this: HTMLIFrameElement, name: string, value: string) {
    if (name.toLowerCase() === 'src' && isBridgeAddress(String(value))) hold(this, String(value));
    else setAttribute.call(this, name, value);
  };
  return held;
}

export function installIosHost(win: IosPage, transport: HostTransport, signal: IosSignal = 'frames'): MutationObserver {
  const deliver = replyDelivery(win);
  const run = (text: string): void => {
    const { func, args } = decodeBridgeMessage(text);
    forwardCall(deliver, transport, func, args);
  };
  // One load per address a frame is given: a frame added and then given its address is seen both ways.
  const signalled = new WeakMap<Node, string>();
  const fetchAndRun = (frame: Node): void => {
    const id = bridgeFrameId(frame, held);
    const fetchMessage = win.JSBridge_getJsonStringForObjectWithId;
    if (id === null || typeof fetchMessage !== 'function' || signalled.get(frame) === id) return;
    signalled.set(frame, id);
    run(String(fetchMessage(id)));
  };
  const held = holdBridgeAddresses(win, fetchAndRun);
  const observer = new win.MutationObserver((records) => {
    for (const record of records) record.addedNodes.forEach(fetchAndRun);
  });
  // Started at once from the head, before body exists: the page's frames are appended to body later.
  observer.observe(win.document.documentElement, { childList: true, subtree: true });
  if (signal === 'handler') {
    const handlers = ((win.webkit ??= {}).messageHandlers ??= {});
    // The web view hands the posted value over as it is; the bridge posts the message's JSON text.
    handlers[BRIDGE_HANDLER_NAME] = { postMessage: (message) => run(String(message)) };
  }
  return observer;
}
