// The one description of what crosses the bridge between a page and the native host: the function
// catalogue with its argument orders, the bridge message of the iOS path and the host answer.
// Imported by the page library and by the host emulator, so the two cannot drift apart.

/** Every native function with the names of its arguments, in the order the host expects them. */
export const CATALOGUE = {
  gotoPage: ['plugin', 'page', 'params'],
  gotoMap: ['map', 'params'],
  goBack: [],
  setItem: ['dbname', 'key', 'value', 'callbackName', 'callbackId'],
  getItem: ['dbname', 'key', 'callbackName', 'callbackId'],
  getCache: ['dbname', 'table', 'callbackName', 'callbackId'],
  getTick: ['dbname', 'table', 'callbackName', 'callbackId'],
  doSync: ['callbackName', 'callbackId'],
  query: ['dbname', 'sql', 'callbackName', 'callbackId'],
  add: ['dbname', 'sql', 'callbackName', 'callbackId'],
  update: ['dbname', 'sql', 'callbackName', 'callbackId'],
  del: ['dbname', 'sql', 'callbackName', 'callbackId'],
  getDeviceID: ['callbackName', 'callbackId'],
  Rss: ['address', 'callbackName', 'callbackId'],
  chkConnection: ['callbackName', 'callbackId'],
  getLoginInfo: ['callbackName', 'callbackId'],
  execAction: ['action'],
  openUrl: ['action'],
  sendCacheProxyRequest: ['config', 'postData', 'callbackName'],
  sendActionToTitle: ['action', 'param'],
  sendShareToTitle: ['subject', 'content', 'address', 'icon', 'position'],
  getLocationAddr: ['callbackName', 'callbackId'],
  captureViewToAlbum: ['tip'],
  enableShake: ['callbackName', 'tip', 'image'],
  endShakeWithSuccess: ['callbackName'],
  endShakeWithFailed: ['callbackName'],
  enableScratch: ['backImage', 'frontImage', 'rect', 'callbackName'],
  loginWithLoginService: ['callbackName', 'service'],
  shareToFaceBook: ['callbackName', 'title', 'text', 'link', 'image'],
  showAlert: ['callbackName', 'title', 'text', 'buttons'],
} as const satisfies Record<string, readonly string[]>;

export type CatalogueFunction = keyof typeof CATALOGUE;

export const CATALOGUE_FUNCTIONS = Object.keys(CATALOGUE) as CatalogueFunction[];

export function isCatalogueFunction(name: unknown): name is CatalogueFunction {
  return typeof name === 'string' && Object.prototype.hasOwnProperty.call(CATALOGUE, name);
}

/** A value a page may pass to a native function. Records travel as JSON text. */
export type BridgeValue =
  | string
  | number
  | boolean
  | null
  | undefined
  | HTMLImageElement
  | readonly BridgeValue[];

/** The native host as a page sees it: the Android `JsInterface`, or the iOS wrapper. */
export type NativeHost = { [F in CatalogueFunction]: (...args: BridgeValue[]) => unknown };

/** The frame address that signals the iOS host; the message id follows it in decimal. */
export const BRIDGE_URL_PREFIX = 'JSBridge://ReadNotificationWithId=';

/** The page function that receives every answer to a native service client request. */
export const ANSWER_FUNCTION = 'appwqjs_callback';

/** Type words of a bridge message member. */
export type TypeWord = 'string' | 'number' | 'boolean' | 'image' | 'array';

/** One decoded member of a bridge message. */
export type TypedValue =
  | { value: string; type: 'string' | 'number' | 'boolean' | 'image' }
  | { value: { [objId: string]: TypedValue }; type: 'array' };

/** A bridge message as the host parses it: "func" and "param1", "param2", ... */
export interface BridgeMessage {
  func: TypedValue;
  [param: string]: TypedValue;
}

/** Rows of a "query" answer: each row a record of column name to value, in the SELECT's column order. */
export interface HostRows {
  length: number;
  item: Record<string, unknown>[] | Record<string, Record<string, unknown>>;
}

/** What the host passes to the named page function, as the record itself or as its JSON text. */
export interface HostAnswer {
  callback_id?: number | string;
  stat?: unknown;
  result?: unknown;
  rows?: HostRows;
  id?: string;
  meminfo?: unknown;
  [member: string]: unknown;
}

/** A callback that takes one host answer. */
export type AnswerCallback = (answer: HostAnswer) => unknown;
