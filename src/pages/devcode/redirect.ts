// The device-code redirect pages: ask the host for the device code, then send the web view to the page's
// form address with the code added as "devCode".
import { isRecord, j2o } from '../../lib/basic/json';
import { textOf } from '../../lib/basic/text';
import { answerSucceeded, type NativeHost } from '../../lib/protocol';
import { chooseNativeHost, type WqjsWindow } from '../../lib/wqjs/client';
import { navigateTo, type NavigationWindow } from '../../platform/navigation';

export interface RedirectWindow extends WqjsWindow, NavigationWindow {
  _param_json?: unknown;
  get_device_callback?: (answer: unknown) => void;
}

/** Navigates to the form address with the device code; any missing piece leaves the blank page. */
export function getDeviceCallback(win: RedirectWindow, answer: unknown): void {
  const parsed: unknown = j2o(answer);
  if (!answerSucceeded(parsed)) return;
  const code = textOf(parsed.id);
  if (code === '') return;
  const params = win._param_json;
  if (!isRecord(params)) return;
  const url = textOf(params.url);
  if (url === '') return;
  navigateTo(win, withDevCode(url, code));
}

/**
 * The form address with "devCode" added to its query: after "&" when it has a query, after "?" when it has none,
 * and before any "#" part. The code is encoded so it cannot add keys of its own.
 */
export function withDevCode(url: string, code: string): string {
  const hash = url.indexOf('#');
  const base = hash < 0 ? url : url.slice(0, hash);
  const anchor = hash < 0 ? '' : url.slice(hash);
  const joiner = !base.includes('?') ? '?' : base.endsWith('?') || base.endsWith('&') ? '' : '&';
  return base + joiner + 'devCode=' + encodeURIComponent(code) + anchor;
}

/** Sets up `WQJS` and sends the one device-code request of the page. */
export function startRedirect(win: RedirectWindow): NativeHost | undefined {
  const host = chooseNativeHost(win);
  win.WQJS = host;
  win.get_device_callback = (answer) => getDeviceCallback(win, answer);
  host?.getDeviceID('get_device_callback', 'callback_id');
  return host;
}
