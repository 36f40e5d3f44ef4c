// The wiring of every control to the operation that handles it. The handlers are delegated from the
// document and attached on the first `init_click`, which the lists call after each render: controls made
// by later renders react without new handlers, and one tap acts once however often the lists are wired.

import { answerSucceeded } from '../../lib/protocol';
import { withCheckout } from './checkout-offer';
import { screensNow, withScreens } from './later-screens';
import { LOCK_MS, LONG_LOCK_MS, takeClick } from './click';
import { byClass, byId } from './dom';
import { loadProdlistContent } from './catalogue/products';
import { showLoading, showScreen, switchShop, switchStores, type ScreenId } from './screens';
import { loadShop } from './catalogue/shop';
import { stateOf } from './state';
import { loadShoplistContent } from './catalogue/stores';
import type { ShopWindow } from './types';
import { getword } from './words';

interface Control {
  /** What the control matches: an id or a class. */
  selector: string;
  /** The click lock the handler checks and then takes; null: the handler does not look at the lock. */
  lock: number | null;
  act(win: ShopWindow, el: HTMLElement): void;
}

const nbrOf = (el: Element): string => el.getAttribute('nbr') ?? '';

/** Moves the mark "btn-active" to one item of a category bar. */
function markActive(win: ShopWindow, el: HTMLElement, className: string): void {
  for (const item of byClass(win, className)) item.classList.remove('btn-active');
  el.classList.add('btn-active');
}

/** The text of the search field in front of the search button. */
function searchText(button: HTMLElement): string {
  for (let el = button.previousElementSibling; el; el = el.previousElementSibling) {
    if (el.tagName === 'INPUT') return (el as HTMLInputElement).value;
    const inner = el.querySelector('input');
    if (inner) return inner.value;
  }
  return '';
}

const TAPS: readonly Control[] = [
  {
    selector: '#toggle-search',
    lock: LOCK_MS,
    act(win) {
      const bar = byId(win, 'nav-search');
      if (!bar) return;
      const expand = !bar.classList.contains('plus');
      bar.classList.toggle('plus', expand);
      bar.classList.toggle('minus', !expand);
    },
  },
  {
    selector: '._as-prod-search',
    lock: LOCK_MS,
    act(win, el) {
      const keyword = searchText(el);
      if (keyword === '') return;
      for (const item of byClass(win, '_as-prod-category')) item.classList.remove('btn-active');
      loadProdlistContent(win, 0, keyword);
    },
  },
  {
    selector: '._as-shop-category',
    lock: LOCK_MS,
    act(win, el) {
      markActive(win, el, '_as-shop-category');
      loadShoplistContent(win, nbrOf(el));
    },
  },
  {
    selector: '._as-shop-item',
    lock: LOCK_MS,
    act(win, el) {
      const nbr = nbrOf(el);
      if (nbr === '') return;
      const name = el.querySelector('.title')?.textContent ?? '';
      for (const header of byClass(win, '_as-shop-name')) header.textContent = name;
      showLoading(win);
      loadShop(win, nbr);
    },
  },
  { selector: '._as-shoplist', lock: LOCK_MS, act: (win) => switchStores(win) },
  { selector: '._as-cart', lock: LOCK_MS, act: (win) => win.load_cart(0) },
  {
    selector: '._as-prod-category',
    lock: LOCK_MS,
    act(win, el) {
      markActive(win, el, '_as-prod-category');
      loadProdlistContent(win, nbrOf(el), '');
    },
  },
  { selector: '._as-ptdetail', lock: LOCK_MS, act: (win, el) => win.load_detail(nbrOf(el)) },
  {
    selector: '._as-prodlist',
    lock: null,
    // From the cart the shopper's edits go along, as they do to the checkout.
    act: (win, el) => (el.closest('#as_cart') ? withScreens(win, (s) => s.leaveCart(win)) : switchShop(win)),
  },
  { selector: '._as-cartdel', lock: LOCK_MS, act: (win, el) => withScreens(win, (s) => s.removeCartLine(win, el)) },
  { selector: '._as-addcart', lock: LOCK_MS, act: (win, el) => win.add_cart(nbrOf(el), 0) },
  { selector: '._as-delcart', lock: LOCK_MS, act: (win, el) => win.add_cart(nbrOf(el), 1) },
  {
    selector: '._as-checkout',
    lock: LOCK_MS,
    act(win) {
      if (!win.db) return;
      win.db.chkConnection((answer) => {
        if (answerSucceeded(answer)) win.checkout_prepare();
        else win.alert(getword(win, 'ERR_NONETWORK'));
      });
    },
  },
  { selector: '._as-checkout-submit', lock: LONG_LOCK_MS, act: (win) => withCheckout(win, (c) => c.sendOrder(win)) },
  { selector: '._as-cashflow-pay', lock: LONG_LOCK_MS, act: (win) => withCheckout(win, (c) => c.payOrder(win)) },
  { selector: '._as-backshop', lock: null, act: (win) => showScreen(win, 'as_checkout') },
  {
    selector: '._as-myorders',
    lock: LOCK_MS,
    act: (win, el) =>
      withScreens(win, (s) => s.showMyOrders(win, (el.closest('._as-steps')?.id ?? 'as_productlist') as ScreenId)),
  },
  { selector: '._as-order', lock: LOCK_MS, act: (win, el) => withScreens(win, (s) => s.openOrder(win, nbrOf(el))) },
  { selector: '._as-ordersback', lock: null, act: (win) => withScreens(win, (s) => s.leaveMyOrders(win)) },
  { selector: '#url_term', lock: null, act: (win) => showScreen(win, 'as_term') },
];

/** The innermost control around the tapped element, and the element that carries it. */
function controlAt(target: EventTarget | null): { control: Control; el: HTMLElement } | undefined {
  for (let el = target as HTMLElement | null; el && el.nodeType === 1; el = el.parentElement) {
    const control = TAPS.find((c) => el.matches(c.selector));
    if (control) return { control, el };
  }
  return undefined;
}

function onTap(win: ShopWindow, event: Event): void {
  const hit = controlAt(event.target);
  if (!hit) return;
  // Controls that are links or form buttons must not navigate or post the page.
  if (hit.el.tagName === 'A' || (hit.el as HTMLButtonElement).type === 'submit') event.preventDefault();
  if (hit.control.lock !== null && !takeClick(win, hit.control.lock)) return;
  hit.control.act(win, hit.el);
}

// Enter in the search field searches, as a person expects of a search box: it taps the button beside it.
function onKey(event: KeyboardEvent): void {
  const target = event.target as HTMLElement | null;
  if (event.key !== 'Enter' || !target || !target.classList.contains('search-field')) return;
  event.preventDefault();
  const button = target.nextElementSibling;
  if (button && button.classList.contains('_as-prod-search')) (button as HTMLElement).click();
}

function onChange(win: ShopWindow, event: Event): void {
  const target = event.target as HTMLElement | null;
  if (target && target.id === 'as_ct_seq') screensNow(win)?.showChosenPayment(win);
  else if (target && target.tagName === 'SELECT' && target.closest('.prod-opt')) screensNow(win)?.showChosenPrice(win);
}

/** Wires the controls (once), then the quantity handlers of the cart. */
export function initClick(win: ShopWindow): void {
  const state = stateOf(win);
  if (!state.wired) {
    state.wired = true;
    win.document.addEventListener('click', (event) => onTap(win, event));
    win.document.addEventListener('change', (event) => onChange(win, event));
    win.document.addEventListener('keydown', onKey);
  }
  win._init_qty_chg();
}
