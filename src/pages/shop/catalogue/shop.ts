// Opening a shop: its categories, option data and saved cart go to the host at once, then its first product
// list; once that list is drawn, the connection check (with the offline-cache manifest), the payment methods and
// the order form's contact data. Answers are handled as they come; only the orders stated here matter.
import { answerSucceeded } from '../../../lib/protocol';
import { textOf } from '../../../lib/basic/text';
import { toInt } from '../../../lib/basic/number';
import { rowsOf, type CategoryRow, type ProductRow } from '../../../lib/host-rows';
import { own, resultRows } from '../answers';
import { takeShopCart } from '../cart/cart';
import { getTick } from '../click';
import { whenScreens, withScreens } from '../later-screens';
import { prefillContact } from './contact';
import { resumePayment } from '../orders/resume-payment';
import { showPayments } from './checkout-data';
import { byId, pointFrame } from '../dom';
import { categoryItems } from '../html';
import { drawProducts, PRODUCT_PAGE_SIZE, productCondition, readProducts } from './products';
import { atFirstTouch, loadLaterStyles } from '../screen-styles';
import { showScreenFromTop } from '../screens';
import { stateOf } from '../state';
import type { AppWqjs } from '../../../lib/wqjs/definitions';
import type { NumberArg, ShopWindow } from '../types';
import type { TableResult } from '../../../lib/appdb/definitions';
import { shopTable } from '../tables';

/**
 * The first product list goes out this long after the cart was asked for, if the cart has not answered: the list
 * marks what is in the cart, so it waits for the cart, but half a second is as long as a shopper should look at an
 * empty shop when the host is slow (the cart's late answer then lists once more).
 */
export const CART_WAIT_MS = 500;

/** Cart rows last changed longer ago than this (in ticks, seconds) are dropped when the shop opens. */
export const CART_MAX_AGE_S = 86400;

const CART_LIST_SIZE = 100;

const OPTION_SLOTS = ['opt1_seq', 'opt2_seq', 'opt3_seq', 'opt4_seq'] as const;

/** The option group numbers of a category or product, in slot order; empty slots are left out. */
export function optionGroupsOf(record: CategoryRow | ProductRow): number[] {
  return OPTION_SLOTS.map((slot) => record[slot]).filter((group) => group !== undefined);
}

/** Opens a shop; false at once for an empty or 0 number. */
export function loadShop(win: ShopWindow, i: NumberArg): boolean {
  const shop = toInt(i);
  if (!shop || !win.db) return false;
  const db = win.db;
  win.g_shopid = shop;
  const state = stateOf(win);
  const load = ++state.shopLoad;
  const current = (): boolean => state.shopLoad === load;

  const firstList = scheduleFirstList(win, current);
  // The previous shop's categories and payment methods go at once; this shop's answers fill them again.
  const bar = byId(win, 'as_prod_categories');
  if (bar) bar.innerHTML = '';
  showPayments(win, []);

  // What the first list waits for goes to the host first, with the option data that its details need.
  loadCategories(win, db, current, firstList.categoriesHandled);
  loadCart(win, current, firstList);
  loadOptions(win, db, current);
  // What only the checkout and the offline cache need is asked for once the first list has been drawn: each host
  // call, and each answer, takes its turn on the page's one thread, which the first screen waits for.
  firstList.afterFirstDraw(() => {
    // The later screens' styles and script come at the first touch, so that a tap finds them (a shopper who only
    // looks at the list loads neither), with what only the checkout needs of the shop: its payment methods.
    atFirstTouch(win, () => {
      void loadLaterStyles(win);
      withScreens(
        win,
        () => undefined,
        () => undefined,
      );
    });
    whenScreens(win, (screens) => screens.shopOpened(win, current));
    if (!current()) return;
    db.chkConnection((answer) => {
      // The manifest makes the web view fetch every picture of the shop for its offline cache. url_manifest
      // already ends with "/", so the address has two in a row before "appimgs". Keep them: the web view keys
      // its offline cache on the address as written, and the host apps ask for this one.
      if (answerSucceeded(answer) && current()) {
        pointFrame(win, 'i_manifest_imgs', win.url_manifest + '/appimgs/' + shop + '.manifest');
      }
    });
    prefillContact(win, db);
    // a card payment that a reload cut short ends on its outcome
    resumePayment(win);
  });

  // Another shop's list starts at its top. Shown once the requests are out, as showing lays the page out: the
  // host reads meanwhile.
  showScreenFromTop(win, 'as_productlist');
  return true;
}

interface FirstList {
  categoriesHandled(firstCategory: number): void;
  cartAnswered(): void;
  /** Runs `run` once the first list has been drawn whole and shown, at once when it has been. */
  afterFirstDraw(run: () => void): void;
}

/**
 * The first product list is read as soon as the categories are handled, beside the cart's own two requests, and
 * drawn when the cart list is answered or 500 ms after the cart was asked for, whichever comes first. When the
 * 500 ms came first, the cart's answer asks for the list once more, now with its marks.
 */
function scheduleFirstList(win: ShopWindow, current: () => boolean): FirstList {
  let category = 0;
  let categoriesKnown = false;
  let due = false;
  let drawn = false;
  let read: TableResult | undefined;
  let shown = false;
  const afterShown: (() => void)[] = [];

  const drawNow = (result: TableResult): void => {
    drawProducts(win, result, () => {
      if (shown) return;
      shown = true;
      afterShown.splice(0).forEach((run) => run());
    });
  };
  const draw = (): void => {
    if (drawn || !due || !read || !current()) return;
    drawn = true;
    drawNow(read);
  };
  const timer = setTimeout(() => {
    due = true;
    draw();
  }, CART_WAIT_MS);

  return {
    categoriesHandled(firstCategory) {
      category = firstCategory;
      categoriesKnown = true;
      readProducts(win, category, '', (result) => {
        read = result;
        draw();
      });
    },
    cartAnswered() {
      clearTimeout(timer);
      // Late: the list went out without the cart's marks (or is still on its way), so it is asked for again.
      if (due && categoriesKnown) {
        // an earlier read still on its way is superseded by this one
        drawn = true;
        if (current()) readProducts(win, category, '', (result) => current() && drawNow(result));
        return;
      }
      due = true;
      draw();
    },
    afterFirstDraw(run) {
      if (shown) run();
      else afterShown.push(run);
    },
  };
}

function loadCategories(win: ShopWindow, db: AppWqjs, current: () => boolean, handled: (first: number) => void): void {
  win.g_cg_opt = {};
  let categories: CategoryRow[] | undefined;
  let listed: Set<string> | null | undefined;
  // The host keeps one category table for the whole mall: a shop's bar shows only the categories it sells in.
  // Both are asked for at once, so the bar comes no later than the category table alone would bring it.
  const show = (): void => {
    if (!current() || categories === undefined || listed === undefined) return;
    const shown = listed ? categories.filter((category) => listed!.has(textOf(category.seq))) : categories;
    const bar = byId(win, 'as_prod_categories');
    if (bar) bar.innerHTML = categoryItems('_as-prod-category', shown);
    handled(shown.length > 0 ? (shown[0].seq ?? 0) : 0);
  };
  db.cache('cg_mstr', (answer) => {
    // A failed answer leaves the bar empty: the previous shop's categories must not stay.
    categories = answerSucceeded(answer) ? rowsOf('cg_mstr', answer.result).filter((category) => category.acti) : [];
    if (current()) for (const category of categories) win.g_cg_opt[textOf(category.seq)] = optionGroupsOf(category);
    show();
  });
  listedCategories(win, (found) => {
    listed = found;
    show();
  });
}

/** The categories that hold a product the open shop lists; null when the table cannot tell. */
function listedCategories(win: ShopWindow, done: (listed: Set<string> | null) => void): void {
  const products = shopTable(win, {
    table: 'pt_mstr',
    list_fields: 'cg_seq',
    groupby: 'cg_seq',
    pagesize: PRODUCT_PAGE_SIZE,
  });
  products.setWC(productCondition(0, ''));
  const asked = products.getList((result) => {
    done(
      result.stat === 'success'
        ? new Set(rowsOf('pt_mstr', resultRows(result)).map((row) => textOf(row.cg_seq)))
        : null,
    );
  });
  if (asked === false) done(null);
}

/** Option groups first; their choices are asked for only once the groups are known. */
function loadOptions(win: ShopWindow, db: AppWqjs, current: () => boolean): void {
  win.g_opt = {};
  win.g_optd = {};
  db.cache('opt_mstr', (groups) => {
    if (!answerSucceeded(groups) || !current()) return;
    for (const group of rowsOf('opt_mstr', groups.result)) {
      win.g_opt[textOf(group.seq)] = { ...group, options: [] };
    }
    db.cache('optd_det', (choices) => {
      if (!answerSucceeded(choices) || !current()) return;
      for (const choice of rowsOf('optd_det', choices.result)) {
        const groupSeq = textOf(choice.opt_seq);
        if (choice.seq === undefined || !own(win.g_opt, groupSeq)) continue;
        const group = win.g_opt[groupSeq];
        win.g_optd[textOf(choice.seq)] = choice;
        group.options.push(choice.seq);
      }
    });
  });
}

/** Drops the stale cart rows, then reads the cart into `g_cart` and `g_cart_opt`. */
function loadCart(win: ShopWindow, current: () => boolean, firstList: FirstList): void {
  win.g_cart = {};
  win.g_cart_opt = {};
  const shop = win.g_shopid;
  const stale = shopTable(win, { table: 'cart_tmp' }, shop);
  stale.delByWC(' (qty<=0 or tick < ' + (getTick() - CART_MAX_AGE_S) + ')', () => {
    const cart = shopTable(win, { table: 'cart_tmp', orderby: 'seq', pagesize: CART_LIST_SIZE }, shop);
    cart.getList((result) => {
      if (!current()) return;
      takeShopCart(win, result.stat === 'success' ? resultRows(result) : [], current);
      // the list may be drawn at once now: the cart it marks from is known
      firstList.cartAnswered();
    });
  });
}
