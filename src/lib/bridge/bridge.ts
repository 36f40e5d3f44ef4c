// The page side of the iOS bridge: bridge messages are stored under whole-number ids on window, and the
// host is signalled by a hidden frame that loads the bridge address; the host then fetches the message once.
import { BRIDGE_URL_PREFIX, type BridgeValue } from '../protocol';
import { encodeMember, isObjAnArray, JSBridge_escape } from './message';
import { getBase64Image, type ImageWindow } from './image';
import type { BridgeGlobals, JSBridgeObject } from './definitions';

/** What the bridge needs from the page; tests and the benchmark hand in a stand-in. */
export interface BridgeWindow extends ImageWindow {
  document: Pick<Document, 'createElement' | 'getElementById' | 'body' | 'documentElement'>;
  JSBridge_objArray?: Record<number, string | undefined>;
  JSBridge_objCount?: number;
}

// Each frame carries its message id, so the fetch can take it out of the page again: otherwise every
// message would leave one frame behind for the life of the page.
const FRAME_ID_PREFIX = 'JSBridge_frame_';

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

  class JSBridgeObj implements JSBridgeObject {
    objectJson = '';

    addObject(id: string, value: BridgeValue): void {
      const m = encodeMember(id, value, encodeImage);
      if (m !== '') this.objectJson = this.objectJson === '' ? m : this.objectJson + ', ' + m;
    }

    sendBridgeObject(): void {
      const id = page.JSBridge_objCount;
      page.JSBridge_objArray[id] = this.objectJson;
      const doc = win.document;
      const frame = doc.createElement('iframe');
      frame.style.border = '0';
      frame.style.width = '0';
      frame.style.height = '0';
      frame.style.position = 'absolute';
      frame.style.left = '-999px';
      frame.id = FRAME_ID_PREFIX + id;
      frame.src = BRIDGE_URL_PREFIX + id;
      page.JSBridge_objCount = id + 1;
      // A call made from the head, before the body exists, still has to reach the host.
      (doc.body ?? doc.documentElement).appendChild(frame);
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
    win.document.getElementById(FRAME_ID_PREFIX + id)?.remove();
    return body === undefined ? '' : '{' + body + '}';
  };
  page.JSBridge_escape = JSBridge_escape;
  page.getBase64Image = encodeImage;
  page.isObjAnArray = isObjAnArray;
  return page;
}
