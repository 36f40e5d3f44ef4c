// The store directory of a mall: store categories and the open stores of the chosen one.
import { answerSucceeded } from '../../../lib/protocol';
import { toInt } from '../../../lib/basic/number';
import { rowsOf } from '../../../lib/host-rows';
import { resultRows } from '../answers';
import { byId, fillList } from '../dom';
import { categoryItems, emptyItem, storeItem } from '../html';
import { switchStores, wireSoon } from '../screens';
import type { NumberArg, ShopWindow } from '../types';
import { getword } from '../words';

/** Shows the store directory and fills its category bar and store list. */
export function loadStores(win: ShopWindow): void {
  switchStores(win);
  if (!win.db) return;
  win.db.cache('mcg_mstr', (answer) => {
    if (!answerSucceeded(answer)) return;
    const categories = rowsOf('mcg_mstr', answer.result).filter((category) => category.acti);
    const bar = byId(win, 'as_shop_category');
    if (bar) bar.innerHTML = categoryItems('_as-shop-category', categories);
    loadShoplistContent(win, categories.length > 0 ? categories[0].seq : 0);
  });
}

/** Fills the store list with the open stores of a store category; 0 or empty lists every category. */
export function loadShoplistContent(win: ShopWindow, nbr?: NumberArg): void {
  const stores = win.APPDB({ table: 'en_mstr', debug: win.debug });
  // Category numbers are whole numbers; anything else in an item's `nbr` must not reach the SQL text.
  const category = toInt(nbr);
  stores.setWC(" and lock=0 and expire>= date('now')" + (category ? ' and mcg_seq=' + category : ''));
  stores.getList((result) => {
    const list = byId(win, 'as_shoplist_content');
    if (result.stat !== 'success') {
      fillList(list, emptyItem(getword(win, 'NOMATCHES')), '');
      return;
    }
    fillList(list, rowsOf('en_mstr', resultRows(result)).map(storeItem).join(''), getword(win, 'NOMATCHES'));
    wireSoon(win);
  });
}
