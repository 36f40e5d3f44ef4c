// Assigns the page global `WQLS`: a factory of offline stores over this page.
import { createWqls, type WqlsWindow } from './store';
import type { Wqls, WqlsGlobals, WqlsOptions } from './definitions';

export function installWqls(win: WqlsWindow & Partial<WqlsGlobals>, chkText: string): void {
  // A plain function, so that pages calling it with `new` get the store as well.
  function WQLS(options?: WqlsOptions): Wqls {
    return createWqls(win, { chk_text: chkText, ...options }).store;
  }
  win.WQLS = WQLS;
}
