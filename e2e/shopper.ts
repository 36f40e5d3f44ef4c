// A shopper's way through the cart and the checkout, tap by tap, for the browser tests and the README's
// pictures: each step waits for what a person would see before the next tap.
import type { Page } from 'playwright-core';
import { PAYMENT_METHODS } from '../dev/seed/demo-data';
import { tap } from './shop-page';

const shown = (page: Page, id: string) => page.locator('#' + id).waitFor({ state: 'visible' });

/** Opens a product of the list and waits for its option area. */
export async function openDetail(page: Page, product: number): Promise<void> {
  await tap(page, `#as_item_${product}`);
  await shown(page, 'as_ptdetail');
  await page.waitForFunction(
    (nbr) => document.querySelector('._as-addcart')?.getAttribute('nbr') === String(nbr),
    product,
  );
}

/** Opens a product, picks choices (group number to choice number) and a quantity, and adds it to the cart. */
export async function addToCart(
  page: Page,
  product: number,
  options: { qty?: number; choices?: Record<number, number> } = {},
): Promise<void> {
  await openDetail(page, product);
  for (const [group, choice] of Object.entries(options.choices ?? {})) {
    await page.selectOption(`.prod-opt select[nbr="${group}"]`, String(choice));
  }
  if (options.qty !== undefined) await page.fill('.prod-opt input[name="qty"]', String(options.qty));
  await tap(page, '._as-addcart');
  await shown(page, 'as_productlist');
}

/** From the product list to the cart screen, once the cart holds lines. */
export async function openCart(page: Page): Promise<void> {
  await tap(page, '#as_productlist ._as-cart');
  await shown(page, 'as_cart');
}

/** From the cart screen to the checkout, with its totals in place. */
export async function openCheckout(page: Page): Promise<void> {
  await tap(page, '#as_cart ._as-checkout');
  await shown(page, 'as_checkout');
  await page.locator('#cart_amt_ttl').waitFor();
}

export const CONTACT = { name: '王小明', mobile: '0987654321', email: 'ming@example.com', address: '台中市西區公益路 100 號' };

/** Fills the order form's contact fields and agrees to the terms. */
export async function fillOrderForm(page: Page, contact = CONTACT): Promise<void> {
  await page.fill('#so_cm_name', contact.name);
  await page.fill('#so_cm_mobile', contact.mobile);
  await page.fill('#so_cm_email', contact.email);
  await page.fill('#so_ship_address', contact.address);
  await page.check('#term_checkbox');
}

/** Picks a payment method and waits until the form shows its type, as a shopper reads its description first. */
export async function choosePayment(page: Page, seq: number): Promise<void> {
  const method = PAYMENT_METHODS.find((m) => m.seq === seq);
  if (!method) throw new Error(`no demo payment method ${seq}`);
  await page.selectOption('#as_ct_seq', String(seq));
  await page.waitForFunction((type) => document.getElementById('as_ct_type')?.textContent === type, method.type);
}
