// JSON-P client: the shop and payment services answer a GET by calling the function named in the
// address. Each request gets its own unguessable function name, so only the answer to that request can
// settle it, and it cleans up after itself whether the answer or the time-out comes first.
import { randomHex, type RandomSource } from './random';
import { isWebAddress } from './web-address';

/** address: refused before sending; network: the script failed to load, or ran without answering. */
export type JsonpFailure = 'address' | 'timeout' | 'network';

export type JsonpResult = { ok: true; data: unknown } | { ok: false; error: JsonpFailure };

/** What the client needs of the page: a document to add the script to, a random source, and the window's names. */
export interface JsonpWindow {
  document: Pick<Document, 'createElement'> & { head: Pick<HTMLElement, 'appendChild'> | null };
  crypto: RandomSource;
}

export interface JsonpOptions {
  timeoutMs: number;
  /** The page; the global window when left out. */
  win?: JsonpWindow;
  /**
   * Takes an answer that arrives after the time-out: for requests whose effect stands at the service
   * whether or not the page waited for it. Without it a late answer is dropped.
   */
  onLate?: (data: unknown) => void;
}

const PLACEHOLDER = /([?&]jsoncallback=)\?(?=&|#|$)/;

function freshName(win: JsonpWindow): string {
  return 'jsonp_' + randomHex(win.crypto);
}

/**
 * Sends a JSON-P request: the "?" after "jsoncallback=" becomes the answer function's name (which is
 * appended when the address has no placeholder). Resolves with the answer, or with the failure; never rejects.
 */
export function jsonp(url: string, options: JsonpOptions): Promise<JsonpResult> {
  const win = options.win ?? globalThis;
  if (!isWebAddress(url) || !win.document?.head) return Promise.resolve({ ok: false, error: 'address' });

  const name = freshName(win);
  const names = win as unknown as Record<string, unknown>;
  const address = PLACEHOLDER.test(url)
    ? url.replace(PLACEHOLDER, '$1' + name)
    : url + (url.includes('?') ? '&' : '?') + 'jsoncallback=' + name;

  return new Promise<JsonpResult>((resolve) => {
    const script = win.document.createElement('script');
    let settled = false;

    const settle = (result: JsonpResult): void => {
      if (settled) return;
      settled = true;
      clearTimeout(timer);
      script.removeEventListener('error', onError);
      script.removeEventListener('load', onError);
      script.remove();
      if (result.ok) delete names[name];
      // A late answer may still run the script after the time-out: it finds a function that removes itself
      // and hands the answer to `onLate` (or drops it), instead of raising an error in the page.
      else
        names[name] = (data: unknown) => {
          delete names[name];
          options.onLate?.(data);
        };
      resolve(result);
    };
    const onError = (): void => settle({ ok: false, error: 'network' });
    const timer = setTimeout(() => settle({ ok: false, error: 'timeout' }), options.timeoutMs);

    names[name] = (data: unknown) => settle({ ok: true, data });
    script.addEventListener('error', onError);
    // An answer runs as the script runs, before its load event: a load without one will never answer.
    script.addEventListener('load', onError);
    script.async = true;
    script.src = address;
    win.document.head!.appendChild(script);
  });
}
