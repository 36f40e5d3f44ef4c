// Assigns the page global `WQLS`: a factory of offline stores over this page.
import { createWqls, type Wqls, type WqlsOptions, type WqlsWindow } from './store';

/** The page global of the offline store. */
export interface WqlsGlobals {
  WQLS: (options?: WqlsOptions) => Wqls;
}

export function installWqls(win: WqlsWindow & Partial<WqlsGlobals>, chkText: string): void {
  // A plain function, so that pages calling it with `new` get the store as well.
  function WQLS(options?: WqlsOptions): Wqls {
    return createWqls(win, { chk_text: chkText, ...options }).store;
  }
  win.WQLS = WQLS;
}
