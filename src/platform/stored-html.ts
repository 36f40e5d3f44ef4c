// Stored HTML (product descriptions, articles, terms) on its way into the page, through the sanitizer
// (sanitizer.ts). The sanitizer is a library script of its own, loaded the first time stored HTML is shown: a
// page's first screen needs none, and its own script stays small.
import type { Sanitize, StoredHtmlWindow, makeSanitizer } from './sanitizer';
import { SANITIZER_FILE, SANITIZER_GLOBAL } from './sanitizer-file';

export type { StoredHtmlWindow } from './sanitizer';

/** A library script's path, whatever the page's folder depth. */
const LIBRARY_SCRIPT = /\/lib\/js\/[^/]+\.js$/;

/** The sanitizer's address beside the page's library scripts, of the page's own origin; null where it has none. */
function sanitizerAddress(doc: Document): string | null {
  const origin = new URL(doc.URL).origin;
  for (const script of doc.scripts) {
    if (!script.src) continue;
    const library = new URL(script.src);
    if (library.origin !== origin || !LIBRARY_SCRIPT.test(library.pathname)) continue;
    return new URL(SANITIZER_FILE, library).href;
  }
  return null;
}

/** The maker that the sanitizer's script left on the page, if it did. */
function makerOn(doc: Document): typeof makeSanitizer | null {
  const found = (doc.defaultView as Record<string, unknown> | null)?.[SANITIZER_GLOBAL];
  return typeof found === 'function' ? (found as typeof makeSanitizer) : null;
}

/** One sanitizer per window once known, or its loading: one script element per window, whatever the calls. */
const sanitizers = new WeakMap<object, Sanitize | null | Promise<Sanitize | null>>();

/** The window's sanitizer if it is there without loading (null where it cannot work); undefined if not. */
function readySanitizer(win: StoredHtmlWindow): Sanitize | null | undefined {
  const known = sanitizers.get(win);
  if (known instanceof Promise) return undefined;
  if (known !== undefined) return known;
  const maker = makerOn(win.document);
  if (!maker) return undefined;
  const made = maker(win);
  sanitizers.set(win, made);
  return made;
}

function loadSanitizer(win: StoredHtmlWindow): Promise<Sanitize | null> {
  const known = sanitizers.get(win);
  if (known !== undefined) return Promise.resolve(known);
  const doc = win.document;
  const address = sanitizerAddress(doc);
  const loaded = new Promise<Sanitize | null>((done) => {
    if (!address) return done(null);
    const script = doc.createElement('script');
    script.src = address;
    script.onload = () => done(makerOn(doc)?.(win) ?? null);
    script.onerror = () => done(null);
    doc.head.append(script);
  });
  sanitizers.set(win, loaded);
  void loaded.then((made) => sanitizers.set(win, made));
  return loaded;
}

/**
 * Runs `show` once the element's place is rendered: terms or a description in a screen not yet open wait for it.
 * The parent tells, as an empty element may be styled away.
 */
function whenRendered(el: Element, show: () => void): void {
  const place = el.parentElement ?? el;
  const Observer = el.ownerDocument.defaultView?.ResizeObserver;
  if (!Observer || place.getClientRects().length > 0) return show();
  // an element of a hidden screen has no box; it gets one, and a size, when its screen opens
  const observer = new Observer(() => {
    if (place.getClientRects().length === 0) return;
    observer.disconnect();
    show();
  });
  observer.observe(place);
}

/** The stored HTML made safe, or only its text (read from an inert template, which runs and loads nothing). */
function safeContent(win: StoredHtmlWindow, html: string, sanitize: Sanitize | null): Node {
  if (sanitize) return sanitize(html);
  const inert = win.document.createElement('template');
  inert.innerHTML = html;
  return win.document.createTextNode(inert.content.textContent ?? '');
}

/**
 * Replaces the element's content with the stored HTML, sanitized. The first time, the sanitizer is loaded once
 * the element is rendered; until then the element is empty and busy, and what the caller adds after the HTML
 * stays after it. Where the sanitizer cannot be loaded or cannot work, only the HTML's text shows: it never goes
 * in unsanitized.
 */
export function putStoredHtml(win: StoredHtmlWindow, el: Element, html: string): void {
  const ready = readySanitizer(win);
  if (ready !== undefined) {
    el.replaceChildren(safeContent(win, html, ready));
    return;
  }
  // holds the HTML's place; a newer fill of the element removes it, and this one then puts nothing in
  const place = win.document.createComment('');
  el.replaceChildren(place);
  el.setAttribute('aria-busy', 'true');
  whenRendered(el, () => {
    void loadSanitizer(win).then((sanitize) => {
      if (place.parentNode !== el) return;
      place.replaceWith(safeContent(win, html, sanitize));
      el.removeAttribute('aria-busy');
    });
  });
}
