// The iOS host as the page meets it: no injected object; it takes each bridge frame the page adds before
// the web view loads its address, fetches the message by the frame's id and runs the call it holds.
import { BRIDGE_URL_PREFIX } from '../../../src/lib/protocol';
import { decodeBridgeMessage } from '../../../src/lib/bridge/message';
import { forwardCall, type HostTransport } from './transport';

interface IosPage {
  document: Document;
  MutationObserver: typeof MutationObserver;
  HTMLIFrameElement: typeof HTMLIFrameElement;
  JSBridge_getJsonStringForObjectWithId?: (id: number | string) => string;
}

// The web view may lower-case the scheme of the address, so the prefix is compared without case.
const PREFIX = BRIDGE_URL_PREFIX.toLowerCase();

const isBridgeAddress = (address: string): boolean => address.toLowerCase().startsWith(PREFIX);

/** Bridge addresses given to frames, kept away from the frame loader. */
type HeldAddresses = WeakMap<Element, string>;

/** The message id a bridge frame signals, or null for any other element. */
export function bridgeFrameId(node: Node, held?: HeldAddresses): string | null {
  if (node.nodeName !== 'IFRAME') return null;
  const src = held?.get(node as Element) ?? (node as Element).getAttribute('src') ?? '';
  if (!isBridgeAddress(src)) return null;
  const id = src.slice(PREFIX.length);
  return /^[0-9]+$/.test(id) ? id : null;
}

/**
 * A real iOS host intercepts the frame's load; Chromium would instead try to launch the unknown scheme and
 * log an error for every call. So bridge addresses given to a frame are held here and the frame stays blank.
 */
function holdBridgeAddresses(win: IosPage): HeldAddresses {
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
        if (isBridgeAddress(String(value))) held.set(this, String(value));
        else {
          held.delete(this);
          set.call(this, value);
        }
      },
    });
  }
  const setAttribute = proto.setAttribute;
  proto.setAttribute = function (this: HTMLIFrameElement, name: string, value: string) {
    if (name.toLowerCase() === 'src' && isBridgeAddress(String(value))) held.set(this, String(value));
    else setAttribute.call(this, name, value);
  };
  return held;
}

export function installIosHost(win: IosPage, transport: HostTransport): MutationObserver {
  const held = holdBridgeAddresses(win);
  const observer = new win.MutationObserver((records) => {
    for (const record of records) {
      record.addedNodes.forEach((node) => {
        const id = bridgeFrameId(node, held);
        const fetchMessage = win.JSBridge_getJsonStringForObjectWithId;
        if (id === null || typeof fetchMessage !== 'function') return;
        const { func, args } = decodeBridgeMessage(String(fetchMessage(id)));
        forwardCall(win, transport, func, args);
      });
    }
  });
  // Started at once from the head, before body exists: the page's frames are appended to body later.
  observer.observe(win.document.documentElement, { childList: true, subtree: true });
  return observer;
}
