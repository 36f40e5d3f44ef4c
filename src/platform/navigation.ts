// Navigation of the web view to an address that came from data (settings, rows, parameters). Only web
// addresses are followed: a script-bearing scheme such as "javascript:" would run in the page.
import { isWebAddress } from './web-address';

export interface NavigationWindow {
  location: Pick<Location, 'assign'>;
}

/** Sends the page to `address` when it is an http(s) or relative address; false (and nothing done) otherwise. */
export function navigateTo(win: NavigationWindow, address: unknown): boolean {
  if (!isWebAddress(address)) return false;
  win.location.assign(address);
  return true;
}
