// The iOS host as the page meets it: no injected object; it notices each bridge frame the page adds,
// fetches the message by the frame's id and runs the call it holds.
import { BRIDGE_URL_PREFIX } from '../../../src/lib/protocol';
import { decodeBridgeMessage } from '../../../src/lib/bridge/message';
import { forwardCall, type HostTransport } from './transport';

interface IosPage {
  document: Document;
  MutationObserver: typeof MutationObserver;
  JSBridge_getJsonStringForObjectWithId?: (id: number | string) => string;
}

// The web view may lower-case the scheme of the address, so the prefix is compared without case.
const PREFIX = BRIDGE_URL_PREFIX.toLowerCase();

/** The message id a bridge frame signals, or null for any other element. */
export function bridgeFrameId(node: Node): string | null {
  if (node.nodeName !== 'IFRAME') return null;
  const src = (node as Element).getAttribute('src') ?? '';
  if (!src.toLowerCase().startsWith(PREFIX)) return null;
  const id = src.slice(PREFIX.length);
  return /^[0-9]+$/.test(id) ? id : null;
}

export function installIosHost(win: IosPage, transport: HostTransport): MutationObserver {
  const observer = new win.MutationObserver((records) => {
    for (const record of records) {
      record.addedNodes.forEach((node) => {
        const id = bridgeFrameId(node);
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
