// The one description of what crosses the bridge between a page and the native host: the function
// catalogue with its typed argument lists, the bridge message of the iOS path and the host answer.
// Imported by the page library and by the host emulator, so the two cannot drift apart.
// The types a page sees are public, in the definitions modules; this module checks the catalogue against them.
import { isFlagOn } from './basic/flag';
import { isRecord, j2o } from './basic/json';
import type { BridgeValue } from './bridge/definitions';
import type { AnswerCallback, CallbackId, HostAnswer, HostRows, NativeHost } from './wqjs/definitions';

export type { AnswerCallback, BridgeValue, CallbackId, HostAnswer, HostRows, NativeHost };

/**
 * What each argument is, whichever function it belongs to: a text, the callback id that the answer echoes, or a
 * value of any kind that a page may pass unconverted (images, lists, a stored value).
 */
const ARGUMENT_KINDS = {
  plugin: 'text',
  page: 'text',
  params: 'text',
  map: 'text',
  dbname: 'text',
  key: 'text',
  value: 'value',
  table: 'text',
  sql: 'text',
  callbackName: 'text',
  callbackId: 'id',
  address: 'text',
  action: 'text',
  config: 'text',
  postData: 'text',
  param: 'text',
  subject: 'text',
  content: 'text',
  icon: 'value',
  position: 'value',
  tip: 'text',
  image: 'value',
  backImage: 'value',
  frontImage: 'value',
  rect: 'value',
  service: 'text',
  title: 'text',
  text: 'text',
  link: 'text',
  buttons: 'value',
} as const;

type ArgumentName = keyof typeof ARGUMENT_KINDS;

/** What a page passes for each kind of argument. */
interface PageKinds {
  text: string;
  /** The native service client passes its numbers; the content pages pass the fixed text "callback_id". */
  id: CallbackId;
  value: BridgeValue;
}

/** What the host reads for each kind, after `readCall` has checked and converted it: all but the id as text. */
interface HostKinds {
  text: string;
  id: CallbackId;
  value: string;
}

/** Every native function with its arguments, in the order the host expects them. */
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
} as const satisfies Record<string, readonly ArgumentName[]>;

export type CatalogueFunction = keyof typeof CATALOGUE;

export const CATALOGUE_FUNCTIONS = Object.keys(CATALOGUE) as CatalogueFunction[];

export function isCatalogueFunction(name: unknown): name is CatalogueFunction {
  return typeof name === 'string' && Object.prototype.hasOwnProperty.call(CATALOGUE, name);
}

type Signature<F extends CatalogueFunction> = (typeof CATALOGUE)[F];

type KindOf<N> = N extends ArgumentName ? (typeof ARGUMENT_KINDS)[N] : never;

type PageList<T extends readonly ArgumentName[]> = { -readonly [I in keyof T]: PageKinds[KindOf<T[I]>] };

/** A function's arguments by position, as a page passes them to the native host. */
export type ArgumentList<F extends CatalogueFunction> = PageList<Signature<F>>;

/** A function's arguments by name, as a page names them. */
export type PageArguments<F extends CatalogueFunction> = { [N in Signature<F>[number]]: PageKinds[KindOf<N>] };

/** A function's arguments by name, as the host reads them. */
export type HostArguments<F extends CatalogueFunction> = { [N in Signature<F>[number]]: HostKinds[KindOf<N>] };

/** The functions that answer through a callback name and id. */
export type AnsweredFunction = {
  [F in CatalogueFunction]: 'callbackId' extends Signature<F>[number] ? F : never;
}[CatalogueFunction];

/** The native host as the catalogue gives it; a type test holds it equal to the public `NativeHost`. */
export type CatalogueHost = { [F in CatalogueFunction]: (...args: ArgumentList<F>) => unknown };

/** The arguments named in `args` in the order the host expects them. */
export function argumentList<F extends CatalogueFunction>(func: F, args: PageArguments<F>): ArgumentList<F> {
  const named = args as Record<string, unknown>;
  return CATALOGUE[func].map((name: ArgumentName) => named[name]) as unknown as ArgumentList<F>;
}

/** One call as the host reads it: the function and its arguments by name. */
export type HostCall = { [F in CatalogueFunction]: { func: F; args: HostArguments<F> } }[CatalogueFunction];

export type CallReading = { ok: true; call: HostCall } | { ok: false; error: string };

/**
 * Reads a call that arrives from a page as a function name and arguments by position. Arguments are read as
 * texts, leniently, as a host's text parameters take them (a number gives its digits, a list its JSON text, a
 * missing argument the empty text); a callback id must be a number or a text, since the answer echoes it.
 */
export function readCall(func: unknown, args: readonly unknown[]): CallReading {
  if (!isCatalogueFunction(func)) return { ok: false, error: 'unknown function' };
  const named: Record<string, unknown> = {};
  const names: readonly ArgumentName[] = CATALOGUE[func];
  for (let i = 0; i < names.length; i++) {
    const value = args[i];
    if (ARGUMENT_KINDS[names[i]] !== 'id')
      named[names[i]] = typeof value === 'string' ? value : (JSON.stringify(value) ?? '');
    else if (typeof value === 'number' || typeof value === 'string') named[names[i]] = value;
    else return { ok: false, error: 'callback id is not a number' };
  }
  return { ok: true, call: { func, args: named } as HostCall };
}

/** The frame address that signals the iOS host; the message id follows it in decimal. */
export const BRIDGE_URL_PREFIX = 'JSBridge://ReadNotificationWithId=';

/**
 * The name of the message handler (`window.webkit.messageHandlers.JSBridge`) through which an iOS host that
 * registers one takes each bridge message directly, as its JSON text, instead of fetching it after a frame load.
 */
export const BRIDGE_HANDLER_NAME = 'JSBridge';

/** The page function that receives every answer to a native service client request. */
export const ANSWER_FUNCTION = 'appwqjs_callback';

/** Type words of a bridge message member. */
export type TypeWord = 'string' | 'number' | 'boolean' | 'image' | 'array';

/**
 * The one reading of `stat`, for every answer of the host and of the services: an answer reports success when
 * its `stat` is set as a flag of data is (missing, empty, 0, false, "0" and "false" are not set).
 */
export function answerSucceeded(answer: unknown): answer is Record<string, unknown> {
  return isRecord(answer) && isFlagOn(answer.stat);
}

/** A host answer from the record or its JSON text, with `result` parsed as well; null when it is no answer. */
export function readAnswer(value: unknown): HostAnswer | null {
  const record: unknown = j2o(value);
  if (!isRecord(record)) return null;
  if (record.result) record.result = j2o(record.result);
  return record;
}
