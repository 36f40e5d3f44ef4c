// What the shop's modules keep per page beside the page globals: handles that no other script reads.
import type { CheckoutCart, Contact, PendingAttempt } from './checkout/attempt';
import type { ShopScreens } from './later-screens';
import type { ShopWindow } from './types';

export interface ShopState {
  /** The timer that releases the click lock; a new lock replaces it. */
  clickTimer?: ReturnType<typeof setTimeout>;
  /** Set once the delegated control handlers are attached to the document. */
  wired: boolean;
  /** Counts shop loads, so answers of an earlier load leave the shop now open alone. */
  shopLoad: number;
  /** Counts detail openings, so answers for an earlier product leave the product now shown alone. */
  detailOpen: number;
  /** Counts cart and checkout renders, so an earlier render's answers leave the screen now shown alone. */
  cartRender: number;
  /** Counts product list draws, so the rest of an earlier list never joins the list now shown. */
  listDraw: number;
  /** Set once the quantity handlers are attached to the document. */
  qtyWired: boolean;
  /** Order tokens whose accepted answer has been shown: a second answer for one order shows nothing. */
  acceptedTokens: Set<string>;
  /** The screen last asked for, which a screen waiting for its styles gives way to. */
  screenAsked?: string;
  /** Where each screen was scrolled to when the shopper left it, by screen id. */
  scrollOf: Record<string, number>;
  /** The order key of the last payment made, whose attempts still under way have nothing more to do. */
  paidOrder?: string;
  /** The order attempt that no answer has settled yet, if any. */
  pending?: PendingAttempt;
  /** The contact data of the contact item, written back with the pending token. */
  savedContact: Partial<Contact>;
  /** The shop and cart rows that the last checkout render put into the order form. */
  checkoutCart?: CheckoutCart;
  /** The last change of the order notes asked for: each change waits for the one before. */
  notesChange?: Promise<void>;
  /** The screen from which the shopper went to their orders. */
  ordersFrom?: string;
  /** The cart rows the shop's opening read, until the later screens' script keys them into the cart maps. */
  unkeyedCart?: readonly unknown[];
  /** What waits for the later screens' script where it could not be loaded: it runs at its next load. */
  awaitingScreens?: (screens: ShopScreens) => void;
  /** Set once the page has looked for a card payment that a reload cut short. */
  paymentResumed?: boolean;
}

/**
 * Kept on the window, since the page script and its checkout part (a script of its own) each bundle their own
 * copy of this module and must see one state.
 */
const STATE = Symbol.for('appshop.state');

export function stateOf(win: ShopWindow): ShopState {
  const holder = win as unknown as { [STATE]?: ShopState };
  let state = holder[STATE];
  if (!state) {
    state = {
      wired: false,
      shopLoad: 0,
      detailOpen: 0,
      cartRender: 0,
      listDraw: 0,
      qtyWired: false,
      acceptedTokens: new Set(),
      savedContact: {},
      scrollOf: {},
    };
    holder[STATE] = state;
  }
  return state;
}
