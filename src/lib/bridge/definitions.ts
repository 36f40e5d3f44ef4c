/**
 * `lib/js/JSBridge.js`: the page side of the iOS bridge. A page calls the iOS host by storing a bridge message
 * (typed JSON members: "func", then "param1", "param2", ...) under a whole-number id and loading
 * "JSBridge://ReadNotificationWithId=" and the id in a hidden frame; the host then fetches the message once
 * with `JSBridge_getJsonStringForObjectWithId`.
 *
 * Right after this script a page makes its bridge object in an inline script, which `ioswrapper.js` uses:
 *
 * ```html
 * <script src="../../../lib/js/JSBridge.js"></script>
 * <script>var IOSBridge = new JSBridgeObj();</script>
 * ```
 * @module JSBridge
 */

/** A value a page may pass to a native function. Records travel as JSON text. */
export type BridgeValue = string | number | boolean | null | undefined | HTMLImageElement | readonly BridgeValue[];

/** A bridge message under construction. */
export interface JSBridgeObject {
  /** The members added so far, as JSON text without the braces. */
  objectJson: string;
  /** Adds a member: a text, number, boolean, image (sent as PNG in Base64) or list, with its type word. */
  addObject(id: string, value: BridgeValue): void;
  /**
   * Stores the message under the next id and signals the host through a hidden frame; with the host's
   * `JSBridge` message handler present, posts the message's JSON text to it instead.
   */
  sendBridgeObject(): void;
  /** Sends a fresh message calling the native function `name` with the arguments as "param1", "param2", ... */
  execNativeFunc(name: string, ...args: BridgeValue[]): void;
}

/** The page globals of `JSBridge.js`. */
export interface BridgeGlobals {
  /** Makes a bridge message. */
  JSBridgeObj: new () => JSBridgeObject;
  /** Messages waiting for the host, by id. */
  JSBridge_objArray: Record<number, string | undefined>;
  /** The id of the next message, from 1. */
  JSBridge_objCount: number;
  /** What the host calls to take a message: its JSON text once, then "". */
  JSBridge_getJsonStringForObjectWithId: (id: number | string) => string;
  /** Escapes a text for a JSON member. */
  JSBridge_escape: (value: unknown) => unknown;
  /** The picture of an image on the page as PNG in Base64, without the data prefix; "" when not readable. */
  getBase64Image: (image: HTMLImageElement) => string;
  /** Whether a value is a list. */
  isObjAnArray: (value: unknown) => boolean;
}
