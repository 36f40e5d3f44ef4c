// The dynamic items of the shop's lists, built as HTML text so that a whole list goes into the page in one
// insertion. Texts from data are escaped; addresses from data are used only when they are web addresses.
import { formatNum } from '../../lib/basic/number';
import { htmlspecialchars, textOf } from '../../lib/basic/text';
import { isWebAddress } from '../../platform/web-address';
import type { OptionChoiceRow, OptionGroupRow, ProductRow, StoreRow } from '../../lib/host-rows';

/** A value from data inside a double-quoted attribute. */
export function attr(value: unknown): string {
  return htmlspecialchars(textOf(value));
}

/** A number from data, formatted; escaped as well, since a stored "number" may hold any text. */
export function numberHtml(value: unknown): string {
  return htmlspecialchars(formatNum(value));
}

/** The address of an image from data, or the empty text when there is none or it is not a web address. */
export function imageAddress(value: unknown): string {
  return isWebAddress(value) ? value : '';
}

/** A price difference as the choice lists show it: " (+20)", " (-5)", nothing for 0. */
export function addpriceText(addprice: number | undefined): string {
  if (!addprice) return '';
  return ' (' + (addprice > 0 ? '+' : '') + numberHtml(addprice) + ')';
}

/** What a choice shows: its text, escaped, and its price difference. */
export function choiceText(choice: OptionChoiceRow): string {
  return htmlspecialchars(choice.option) + addpriceText(choice.addprice);
}

export type CategoryControl = '_as-shop-category' | '_as-prod-category';

/** A category of a bar: a store category or a product category. */
export interface CategoryItem {
  seq?: number;
  name?: string;
}

/** One button per category, the first marked "btn-active". */
export function categoryItems(control: CategoryControl, categories: readonly CategoryItem[]): string {
  return categories
    .map(
      (category, i) =>
        `<li><button type="button" class="${control}${i === 0 ? ' btn-active' : ''}" nbr="${attr(category.seq)}">` +
        `${htmlspecialchars(category.name)}</button></li>`,
    )
    .join('');
}

/**
 * Items of a list drawn at once, more than a phone's screen holds: the rest follow once the browser has drawn
 * these, so a shopper sees the first items without waiting for the layout of all of them.
 */
export const FIRST_SCREEN_ITEMS = 8;

/**
 * How the thumbnail of a list's item at that place (from 0) loads: on the first screen at once and before
 * anything else the page fetches (a lazy picture waits for the list's layout); below it only as it nears the screen.
 */
const thumbLoading = (place: number): string =>
  place < FIRST_SCREEN_ITEMS ? 'fetchpriority="high"' : 'loading="lazy"';

export function storeItem(row: StoreRow, place: number): string {
  const img = imageAddress(row.img);
  return (
    `<li class="store-item _as-shop-item${img ? ' has-thumb' : ''}" nbr="${attr(row.seq)}">` +
    (img ? `<img class="thumb" src="${attr(img)}" alt="" ${thumbLoading(place)} width="64" height="64">` : '') +
    `<div class="summary"><h2 class="title">${htmlspecialchars(row.name)}</h2>` +
    `<p class="sub">${htmlspecialchars(row.address)}</p></div></li>`
  );
}

/** The words a product item needs, looked up once per list. */
export interface PriceWords {
  ORIGPRICE: string;
  PRICE: string;
  DOLLAR: string;
  /** The spoken name of an item's cart mark. */
  INCART: string;
}

/** A product of the list at its place (from 0). */
export function productItem(row: ProductRow, place: number, inCart: boolean, words: PriceWords): string {
  const seq = attr(row.seq);
  const img = imageAddress(row.img_s);
  const classes = '_as-ptdetail prod-item' + (img ? ' has-thumb' : '') + (inCart ? ' prod-incart' : '');
  let html =
    `<li id="as_item_${seq}" nbr="${seq}" class="${classes}"><span class="cart-icon" role="img" aria-label="${htmlspecialchars(words.INCART)}"></span>` +
    (img ? `<img class="thumb" src="${attr(img)}" alt="" ${thumbLoading(place)} width="88" height="88">` : '') +
    `<div class="summary"><h2 class="title">${htmlspecialchars(row.name)}</h2>`;
  if ((row.price_orig ?? 0) > 0) {
    html += `<p class="prod-reprice">${words.ORIGPRICE}${numberHtml(row.price_orig)}${words.DOLLAR}</p>`;
  }
  if ((row.price ?? 0) > 0) {
    html += `<p class="prod-price">${words.PRICE}<b>${numberHtml(row.price)}</b>${words.DOLLAR}</p>`;
  }
  return html + '</div></li>';
}

/** The word "NOMATCHES" in place of a list. */
export function emptyItem(text: string): string {
  return `<li class="empty">${htmlspecialchars(text)}</li>`;
}

/** One entry of a select: its value, what it shows (HTML), and whether it starts selected. */
export function optionItem(value: unknown, html: string, selected: boolean): string {
  return `<option value="${attr(value)}"${selected ? ' selected' : ''}>${html}</option>`;
}

/** A known choice of a group, and whether the detail preselects it. */
export interface ChoiceEntry {
  seq: string;
  choice: OptionChoiceRow;
  selected: boolean;
}

/** One choice list of the detail: the group's choices under its name. */
export function optionGroupItem(group: OptionGroupRow, groupSeq: string, choices: readonly ChoiceEntry[]): string {
  const name = htmlspecialchars(group.name);
  const options = choices.map(({ seq, choice, selected }) => optionItem(seq, choiceText(choice), selected)).join('');
  return (
    `<div class="opt-group"><label class="opt-label" for="as_opt_${attr(groupSeq)}">${name}</label>` +
    `<select id="as_opt_${attr(groupSeq)}" class="_as-option" nbr="${attr(groupSeq)}"><optgroup label="${name}">${options}</optgroup></select></div>`
  );
}

/** The spoken names of the stepper buttons. */
export interface StepperWords {
  QTYMINUS: string;
  QTYPLUS: string;
}

/** The quantity control: minus, the number field with the given attributes, plus. */
export function quantityControl(fieldAttributes: string, qty: unknown, words: StepperWords): string {
  return (
    `<div class="prod-qty"><button type="button" class="_as-qtyminus" aria-label="${attr(words.QTYMINUS)}">-</button>` +
    `<input type="number" ${fieldAttributes} value="${attr(qty)}" inputmode="numeric" min="0">` +
    `<button type="button" class="_as-qtyplus" aria-label="${attr(words.QTYPLUS)}">+</button></div>`
  );
}

/** The detail's quantity field: the choice lists and this field are what an add to the cart reads. */
export const DETAIL_QTY_FIELD = 'name="qty" class="_as-option _cart-qty" nbr="qty" k="maxqty"';
