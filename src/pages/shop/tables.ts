// The shop's local tables as the page reads and writes them: one table-access object per use, scoped to a shop.
import type { AppDbOptions, AppDb } from '../../lib/appdb/definitions';
import type { ShopWindow } from './types';

/** A table of `shop` (the open shop unless named), logging as the page's `debug` says. */
export function shopTable(win: ShopWindow, options: AppDbOptions, shop: number = win.g_shopid): AppDb {
  const table = win.APPDB({ ...options, debug: win.debug });
  table.setEntity(shop);
  return table;
}
