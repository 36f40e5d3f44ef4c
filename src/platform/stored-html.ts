// Stored HTML (product descriptions, articles, terms) on its way into the page, through the sanitizer
// (sanitizer.ts). The sanitizer is a library script of its own, loaded the first time stored HTML is shown: a
// page's first screen needs none, and its own script stays small.
//
// The HTML goes into a box of its own, which holds everything it draws: its content can neither cover the page
// nor take the page's taps, whatever its styles do. A link in it opens through the host, never in the page.
import { libraryOffer, loadLibraryScript } from './library-script';
import { SANITIZER_SCRIPT } from './on-demand-files';
import type { Sanitize, StoredHtmlWindow, makeSanitizer } from './sanitizer';
import { isInPageLink, isWebAddress } from './web-address';

/** The page, with the host's handle when it has one: a link of the stored HTML opens as the host's action. */
export type StoredHtmlPage = StoredHtmlWindow & { WQJS?: { openUrl(address: string): unknown } };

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

/**
 * A tap on a link of the stored HTML: one to a fragment ("#...") is left to the browser, which stays on the
 * page; any other is the host's to open (its action for a link), or goes nowhere. The page the shopper is on
 * is never replaced.
 */
function openLink(win: StoredHtmlPage, event: Event): void {
  const box = event.currentTarget as Element;
  const link = (event.target as Element | null)?.closest?.('a[href], area[href]');
  if (!link || !box.contains(link) || isInPageLink(link.getAttribute('href') ?? '')) return;
  event.preventDefault();
  const address = (link as HTMLAnchorElement).href;
  if (isWebAddress(address)) win.WQJS?.openUrl(address);
}

/**
 * The box of the stored HTML: paint containment clips all it draws to the box, makes the box the containing
 * block of fixed and absolute content and its stacking context, so no z-index inside reaches above the page.
 */
function storedBox(win: StoredHtmlPage): HTMLElement {
  const box = win.document.createElement('div');
  box.style.setProperty('contain', 'paint');
  box.style.setProperty('isolation', 'isolate');
  box.addEventListener('click', (event) => openLink(win, event));
  return box;
}

/** The stored HTML made safe in its box, or only its text (read from an inert template, which runs nothing). */
function safeContent(win: StoredHtmlPage, html: string, sanitize: Sanitize | null): Node {
  if (!sanitize) {
    const inert = win.document.createElement('template');
    inert.innerHTML = html;
    return win.document.createTextNode(inert.content.textContent ?? '');
  }
  const box = storedBox(win);
  box.append(sanitize(html));
  return box;
}

/**
 * Replaces the element's content with the stored HTML, sanitized. The first time, the sanitizer is loaded once
 * the element is rendered; until then the element is empty and busy, and what the caller adds after the HTML
 * stays after it, outside the HTML's box. Where the sanitizer cannot be loaded or cannot work, only the HTML's
 * text shows: it never goes in unsanitized. `shown` runs once the HTML (or its text) is in: at once when the
 * sanitizer is there, else when it has come; a fill that a newer one replaced runs none.
 */
export function putStoredHtml(win: StoredHtmlPage, el: Element, html: string, shown?: () => void): void {
  const ready = readySanitizer(win);
  if (ready !== undefined) {
    el.replaceChildren(safeContent(win, html, ready));
    shown?.();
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
      shown?.();
    });
  });
}
