// Small page helpers shared by the shop's modules. Show and hide go through the `hidden` attribute.
import type { ShopWindow } from './types';

export function byId(win: ShopWindow, id: string): HTMLElement | null {
  return win.document.getElementById(id);
}

export function byClass(win: ShopWindow, className: string): HTMLElement[] {
  return Array.from(win.document.getElementsByClassName(className)) as HTMLElement[];
}

export function setShown(el: Element | null | undefined, shown: boolean): void {
  if (el) (el as HTMLElement).hidden = !shown;
}

export function setText(el: Element | null | undefined, text: string): void {
  if (el) el.textContent = text;
}

/** The value of the form field with that id; the empty text when there is none. */
export function valueById(win: ShopWindow, id: string): string {
  return (byId(win, id) as HTMLInputElement | null)?.value ?? '';
}

/** The value of the field of that name inside `root`; the empty text when there is none. */
export function valueByName(root: ParentNode | null, name: string): string {
  return (root?.querySelector(`[name="${name}"]`) as HTMLInputElement | null)?.value ?? '';
}

const FIELD_TAGS = new Set(['INPUT', 'TEXTAREA', 'SELECT']);

/** Sets the value of a form field, or the text of any other element. */
export function setValueOrText(el: Element | null | undefined, text: string): void {
  if (!el) return;
  if (FIELD_TAGS.has(el.tagName)) (el as HTMLInputElement).value = text;
  else el.textContent = text;
}

/**
 * Puts a list's items in place. An empty result leaves the list element empty and gives it the word that its
 * empty state shows beside the items (a style on the empty list draws it), so a shopper never faces a blank.
 */
export function fillList(list: Element | null | undefined, html: string, emptyWord: string): void {
  if (!list) return;
  list.innerHTML = html;
  if (html === '') list.setAttribute('data-empty', emptyWord);
  else list.removeAttribute('data-empty');
}

/**
 * Runs `run` in a task after the browser has drawn what the page holds now: work queued for the frame after
 * never holds up the one before. Without frames (no drawing), after the current task.
 */
export function afterNextPaint(win: ShopWindow, run: () => void): void {
  const later = (): void => void setTimeout(run, 0);
  if (typeof win.requestAnimationFrame === 'function') win.requestAnimationFrame(later);
  else later();
}

/**
 * Points the hidden frame of that id at an address, making the frame the first time: a frame in the page's markup
 * would cost its start-up a browsing context of its own that no first screen needs.
 */
export function pointFrame(win: ShopWindow, id: string, address: string): void {
  const found = byId(win, id);
  if (found) return found.setAttribute('src', address);
  const frame = win.document.createElement('iframe');
  frame.id = id;
  frame.title = '';
  frame.hidden = true;
  frame.setAttribute('src', address);
  win.document.body.append(frame);
}
