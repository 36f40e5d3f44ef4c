// The object a host injects into the page: every catalogue function under its own name, each handing its
// function name and arguments to one sender. The in-process host and the Android shim differ only there.
import {
  CATALOGUE_FUNCTIONS,
  type CatalogueFunction,
  type CatalogueHost,
  type NativeHost,
} from '../../src/lib/protocol';
import { isPlainName } from '../../src/lib/basic/text';
import type { HostReply } from './store';

export type CallSender = (func: CatalogueFunction, args: unknown[]) => void;

export function createNativeObject(send: CallSender): NativeHost {
  const host = {} as CatalogueHost;
  for (const func of CATALOGUE_FUNCTIONS) {
    // the host's functions return nothing; answers come later through the named page function
    host[func] = (...args) => {
      send(func, args);
      return undefined;
    };
  }
  return host;
}

/** Calls a reply's answer function with its answer. */
export type ReplyDelivery = (reply: HostReply) => void;

/** How the engines print a function of their own, never one a page wrote. */
const NATIVE_CODE = /\{\s*\[native code\]\s*\}\s*$/;

const isNative = (v: unknown): boolean =>
  typeof v === 'function' && NATIVE_CODE.test(Function.prototype.toString.call(v));

/** Whether a property is the window's own: one of its built-in functions or attributes, not the page's. */
const isWindowsOwn = (property: PropertyDescriptor): boolean =>
  isNative(property.get) || isNative(property.set) || isNative(property.value);

/**
 * Delivers replies to the page functions they name, as a host does: only to a function the page defined
 * under a plain name. The name comes from the page's call, so the window's own (eval, setTimeout, alert:
 * what it held when the host came, which is before the page's scripts) are not for it to reach; a page
 * without that function gets nothing.
 */
export function replyDelivery(win: object): ReplyDelivery {
  const own = new Set<string>();
  for (let o: object | null = win; o; o = Object.getPrototypeOf(o) as object | null) {
    for (const [name, property] of Object.entries(Object.getOwnPropertyDescriptors(o))) {
      if (isWindowsOwn(property)) own.add(name);
    }
  }
  return (reply) => {
    const name = reply.callbackName;
    if (!isPlainName(name) || own.has(name)) return;
    const fn = (win as Record<string, unknown>)[name];
    if (typeof fn === 'function') fn.call(win, reply.answer);
  };
}
