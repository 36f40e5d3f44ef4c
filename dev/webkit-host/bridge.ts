// What the native WebKit host does with the iOS bridge, apart from the window that shows the page: it reads
// the frame addresses its navigation policy sees and the messages it fetches or is posted, forwards the calls
// in order to the dev server's host API, and answers by evaluating the named page function. Bundled into the
// GJS program with the library's own protocol module, so its catalogue is the page library's.
import { decodeBridgeMessage } from '../../src/lib/bridge/message';
import { isCatalogueFunction } from '../../src/lib/protocol';
import type { HostReply, WireCall } from '../host/store';

export { bridgeAddressId, isBridgeAddress } from '../host/shim/ios';

/** A callback name a host may evaluate: a letter or "_", then letters, digits or "_". */
export const isPlainName = (name: string): boolean => /^[A-Za-z_][A-Za-z0-9_]*$/.test(name);

/** The call a bridge message holds; null for a text that is no message or names no catalogue function. */
export function readBridgeMessage(text: string): WireCall | null {
  const { func, args } = decodeBridgeMessage(text);
  return isCatalogueFunction(func) ? { func, args } : null;
}

/** The script that hands a reply to its page function; null when the name is not a plain name. */
export function answerScript(reply: HostReply): string | null {
  if (!isPlainName(reply.callbackName)) return null;
  const fn = `window.${reply.callbackName}`;
  // a JSON text of the answer is a literal of it: the record as a record, a text answer as that text
  return `if (typeof ${fn} === 'function') ${fn}(${JSON.stringify(reply.answer)});`;
}

/** Takes the replies of one request to the host API, in the order of its calls. */
export type HostApiPost = (calls: WireCall[]) => Promise<(HostReply | null)[]>;

/**
 * Forwards calls to the host API in the order they came: one request at a time, with every call that came
 * while the one before was out. A request that fails answers none of its calls, as a host that cannot be
 * reached; the calls after it still go.
 */
export function createForwarder(
  post: HostApiPost,
  deliver: (reply: HostReply) => void,
  failed: (error: unknown) => void,
): (call: WireCall) => void {
  let waiting: WireCall[] = [];
  let sending = false;
  const pump = (): void => {
    if (sending || waiting.length === 0) return;
    const calls = waiting;
    waiting = [];
    sending = true;
    post(calls)
      .then(
        (replies) => replies.forEach((reply) => reply && deliver(reply)),
        (error: unknown) => failed(error),
      )
      .finally(() => {
        sending = false;
        pump();
      });
  };
  return (call) => {
    waiting.push(call);
    pump();
  };
}

/**
 * Keeps what arrives out of order in the order it was asked for: each `take()` reserves the next place and
 * gives the function that fills it; `emit` sees the values in the order of their places, each once.
 */
export function createInOrder<T>(emit: (value: T) => void): { take(): (value: T | null) => void } {
  const places: { filled: boolean; value: T | null }[] = [];
  const flush = (): void => {
    while (places.length > 0 && places[0].filled) {
      const { value } = places.shift()!;
      if (value !== null) emit(value);
    }
  };
  return {
    take() {
      const place = { filled: false, value: null as T | null };
      places.push(place);
      return (value) => {
        if (place.filled) return;
        place.filled = true;
        place.value = value;
        flush();
      };
    },
  };
}
