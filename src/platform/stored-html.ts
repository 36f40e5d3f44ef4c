// Stored HTML (product descriptions, articles, terms) on its way into the page, through the sanitizer
// (sanitizer.ts). The sanitizer is a library script of its own, loaded the first time stored HTML is shown: a
// page's first screen needs none, and its own script stays small.
import { libraryOffer, loadLibraryScript } from './library-script';
import { SANITIZER_SCRIPT } from './on-demand-files';
import type { Sanitize, StoredHtmlWindow, makeSanitizer } from './sanitizer';

export type { StoredHtmlWindow } from './sanitizer';

const isMaker = (found: unknown): found is typeof makeSanitizer => typeof found === 'function';

/** One sanitizer per window once made (null where it cannot work). */
const sanitizers = new WeakMap<object, Sanitize | null>();

/** The window's sanitizer if its script has run (null where it cannot work); undefined if not. */
function readySanitizer(win: StoredHtmlWindow): Sanitize | null | undefined {
  if (sanitizers.has(win)) return sanitizers.get(win);
  const maker = libraryOffer(win, SANITIZER_SCRIPT, isMaker);
  if (!maker) return undefined;
  const made = maker(win);
  sanitizers.set(win, made);
  return made;
}

/** The sanitizer, its script loaded first; null where it cannot be loaded (a later fill tries again) or work. */
async function loadSanitizer(win: StoredHtmlWindow): Promise<Sanitize | null> {
  const maker = await loadLibraryScript(win, SANITIZER_SCRIPT, isMaker);
  return maker ? (readySanitizer(win) ?? null) : null;
}

/**
 * Runs `show` once the element's place is rendered: terms or a description in a screen not yet open wait for it.
 * The parent tells, as an empty element may be styled away.
 */
function whenRendered(el: Element, show: () => void): void {
  const place = el.parentElement ?? el;
  const Observer = el.ownerDocument.defaultView?.ResizeObserver;
  if (!Observer) return show();
  // An element of a hidden screen has no box; it gets one, and a size, when its screen opens. Observed rather
  // than measured now: measuring would lay the page out at once, in the middle of the work of its start-up.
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
