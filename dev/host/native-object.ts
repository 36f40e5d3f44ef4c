// The object a host injects into the page: every catalogue function under its own name, each handing its
// function name and arguments to one sender. The in-process host and the Android shim differ only there.
import {
  CATALOGUE_FUNCTIONS,
  type CatalogueFunction,
  type CatalogueHost,
  type NativeHost,
} from '../../src/lib/protocol';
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

/** Calls the page function that a reply names with its answer; a page without that function gets nothing. */
export function deliverReply(win: object, reply: HostReply): void {
  const fn = (win as Record<string, unknown>)[reply.callbackName];
  if (typeof fn === 'function') fn.call(win, reply.answer);
}
