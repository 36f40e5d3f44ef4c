// The page side of the iOS bridge: bridge messages are stored under whole-number ids on window, and the
// host is signalled by a hidden frame that loads the bridge address; the host then fetches the message once.
// A host that registers the bridge's message handler gets each message through it instead, with no frame.
import { BRIDGE_HANDLER_NAME, BRIDGE_URL_PREFIX, type BridgeValue } from '../protocol';
import { encodeMember, isObjAnArray, JSBridge_escape } from './message';
import { getBase64Image, type ImageWindow } from './image';
import type { BridgeGlobals, JSBridgeObject } from './definitions';

/** A message handler as the iOS web view offers it to the page: whatever is posted reaches the host. */
export interface BridgeMessageHandler {
  postMessage(message: string): void;
}

/** What the bridge needs from the page; tests and the benchmark hand in a stand-in. */
export interface BridgeWindow extends ImageWindow {
  document: Pick<Document, 'createElement' | 'getElementById' | 'body' | 'documentElement'>;
  webkit?: { messageHandlers?: Record<string, BridgeMessageHandler | undefined> };
  JSBridge_objArray?: Record<number, string | undefined>;
  JSBridge_objCount?: number;
}

// Each frame carries its message id, so the fetch can find it again and hand it to the next message.
const FRAME_ID_PREFIX = 'JSBridge_frame_';

/**
 * Frames whose message the host has fetched wait here for the next message: a new frame costs the web view a
 * new browsing context (milliseconds of main-thread work), a new address on a frame it already has does not.
 * A frame is signalled again only after its message was fetched, so no signal is ever lost to the next one.
 * Beyond this many, fetched frames leave the page.
 */
const IDLE_FRAMES_KEPT = 16;

/** The handler a host registered for the bridge, if any; looked up per message, as the host may add it late. */
function messageHandler(win: BridgeWindow): BridgeMessageHandler | undefined {
  const handler = win.webkit?.messageHandlers?.[BRIDGE_HANDLER_NAME];
  return handler && typeof handler.postMessage === 'function' ? handler : undefined;
}

/**
 * Puts the bridge's page globals on `win`. A table or counter that is already there is kept, so loading the
 * script twice never hands out an id of a message that is still waiting.
 */
export function installBridge<W extends BridgeWindow>(win: W): W & BridgeGlobals {
  const page = win as W & BridgeGlobals;
  if (typeof page.JSBridge_objArray !== 'object' || page.JSBridge_objArray === null) {
    page.JSBridge_objArray = Object.create(null) as Record<number, string | undefined>;
  }
  if (typeof page.JSBridge_objCount !== 'number') page.JSBridge_objCount = 1;

  const encodeImage = (image: HTMLImageElement): string => getBase64Image(win, image);
  const idleFrames: HTMLIFrameElement[] = [];

  /** Signals message `id`: a fetched frame gets the new address, or a new hidden frame joins the page. */
  const signal = (id: number): void => {
    const doc = win.document;
    let frame = idleFrames.pop();
    while (frame && !frame.isConnected) frame = idleFrames.pop();
    if (frame) {
      frame.id = FRAME_ID_PREFIX + id;
      frame.src = BRIDGE_URL_PREFIX + id;
      return;
    }
    frame = doc.createElement('iframe');
    frame.style.border = '0';
    frame.style.width = '0';
    frame.style.height = '0';
    frame.style.position = 'absolute';
    frame.style.left = '-999px';
    // Only a signal to the host: kept from the keyboard and screen readers, and named for the checks that ask.
    frame.title = 'bridge';
    frame.tabIndex = -1;
    frame.ariaHidden = 'true';
    frame.id = FRAME_ID_PREFIX + id;
    frame.src = BRIDGE_URL_PREFIX + id;
    // A call made from the head, before the body exists, still has to reach the host.
    (doc.body ?? doc.documentElement).appendChild(frame);
  };

  class JSBridgeObj implements JSBridgeObject {
    objectJson = '';

    addObject(id: string, value: BridgeValue): void {
      const m = encodeMember(id, value, encodeImage);
      if (m !== '') this.objectJson = this.objectJson === '' ? m : this.objectJson + ', ' + m;
    }

    sendBridgeObject(): void {
      const handler = messageHandler(win);
      if (handler) {
        // the host has the message at once: nothing to store, nothing to fetch
        handler.postMessage('{' + this.objectJson + '}');
        return;
      }
      const id = page.JSBridge_objCount;
      page.JSBridge_objArray[id] = this.objectJson;
      page.JSBridge_objCount = id + 1;
      signal(id);
    }

    // Always a fresh message, whichever bridge object it is invoked on.
    execNativeFunc(name: string, ...args: BridgeValue[]): void {
      const message = new JSBridgeObj();
      message.addObject('func', name);
      for (let i = 0; i < args.length; i++) message.addObject('param' + (i + 1), args[i]);
      message.sendBridgeObject();
    }
  }

  page.JSBridgeObj = JSBridgeObj;
  page.JSBridge_getJsonStringForObjectWithId = (id) => {
    const table = page.JSBridge_objArray;
    if (!Object.prototype.hasOwnProperty.call(table, id)) return '';
    const body = table[id as number];
    delete table[id as number];
    const frame = win.document.getElementById(FRAME_ID_PREFIX + id) as HTMLIFrameElement | null;
    if (frame) {
      if (idleFrames.length < IDLE_FRAMES_KEPT) idleFrames.push(frame);
      else frame.remove();
    }
    return body === undefined ? '' : '{' + body + '}';
  };
  page.JSBridge_escape = JSBridge_escape;
  page.getBase64Image = encodeImage;
  page.isObjAnArray = isObjAnArray;
  return page;
}
