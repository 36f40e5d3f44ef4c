// A shopper's way through the cart and the checkout, tap by tap, for the browser tests and the README's
// pictures: each step waits for what a person would see before the next tap.
import { PAYMENT_METHODS } from '../../dev/seed/demo-data';
import { tap, userPage, type AnyPage } from './shop';

const shown = (page: AnyPage, id: string) => userPage(page).visible('#' + id);

/** Opens a product of the list and waits for its option area. */
export async function openDetail(page: AnyPage, product: number): Promise<void> {
  await tap(page, `#as_item_${product}`);
  await shown(page, 'as_ptdetail');
  await userPage(page).waitFor(
    (nbr) => document.querySelector('._as-addcart')?.getAttribute('nbr') === String(nbr),
    product,
  );
}

/** Opens a product, picks choices (group number to choice number) and a quantity, and adds it to the cart. */
export async function addToCart(
  page: AnyPage,
  product: number,
  options: { qty?: number; choices?: Record<number, number> } = {},
): Promise<void> {
  await openDetail(page, product);
  const user = userPage(page);
  for (const [group, choice] of Object.entries(options.choices ?? {})) {
    await user.select(`.prod-opt select[nbr="${group}"]`, String(choice));
  }
  if (options.qty !== undefined) await user.fill('.prod-opt input[name="qty"]', String(options.qty));
  await tap(page, '._as-addcart');
  await shown(page, 'as_productlist');
}

/** From the product list to the cart screen, once the cart holds lines. */
export async function openCart(page: AnyPage): Promise<void> {
  await tap(page, '#as_productlist ._as-cart');
  await shown(page, 'as_cart');
}

/** From the cart screen to the checkout, with its totals in place. */
export async function openCheckout(page: AnyPage): Promise<void> {
  await tap(page, '#as_cart ._as-checkout');
  await shown(page, 'as_checkout');
  await userPage(page).waitFor(() => document.getElementById('cart_amt_ttl') !== null);
}

export const CONTACT = {
  name: '王小明',
  mobile: '0987654321',
  email: 'ming@example.com',
  address: '台中市西區公益路 100 號',
};

/** Fills the order form's contact fields and agrees to the terms. */
export async function fillOrderForm(page: AnyPage, contact = CONTACT): Promise<void> {
  const user = userPage(page);
  await user.fill('#so_cm_name', contact.name);
  await user.fill('#so_cm_mobile', contact.mobile);
  await user.fill('#so_cm_email', contact.email);
  await user.fill('#so_ship_address', contact.address);
  await user.check('#term_checkbox');
}

/** Picks a payment method and waits until the form shows its type, as a shopper reads its description first. */
export async function choosePayment(page: AnyPage, seq: number): Promise<void> {
  const method = PAYMENT_METHODS.find((m) => m.seq === seq);
  if (!method) throw new Error(`no demo payment method ${seq}`);
  const user = userPage(page);
  await user.select('#as_ct_seq', String(seq));
  await user.waitFor((type) => document.getElementById('as_ct_type')?.textContent === type, method.type);
}
