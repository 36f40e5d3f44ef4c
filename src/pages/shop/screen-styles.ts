// The styles of the screens after the first (detail, cart, checkout, result, terms): a sheet of their own beside
// the page's first-screen sheet, so that the first screen waits for none of it. It is added at the shopper's
// first touch or key after the first screen (a tap's press comes before its click) or else when a later screen
// is first asked for, so a shopper who only looks at the list loads none of it. The page's document holds the
// one link to it, so the page script and its checkout part share it.

/** The page's own sheet, which the first screen needs. */
const FIRST_SHEET = 'appshop.css';
/** The later screens' sheet, beside it; the build cuts it off the page's sheet. */
export const LATER_SHEET = 'appshop.screens.css';
const LATER_LINK = 'link[data-later-screens]';

type StyledWindow = Pick<Window, 'document'>;

function firstSheet(win: StyledWindow): HTMLLinkElement | null {
  return win.document.querySelector<HTMLLinkElement>(`link[rel="stylesheet"][href$="/${FIRST_SHEET}"]`);
}

/** True once the later screens can be drawn: their sheet has loaded, or the page has no sheet of the shop's. */
export function laterStylesReady(win: StyledWindow): boolean {
  if (!firstSheet(win)) return true;
  return win.document.querySelector<HTMLLinkElement>(LATER_LINK)?.sheet != null;
}

/**
 * Loads the later screens' sheet, once per page; settles when it has loaded or failed. A failed load leaves no
 * link behind, so the next need tries again (the screens then show as they can).
 */
export function loadLaterStyles(win: StyledWindow): Promise<void> {
  const first = firstSheet(win);
  if (laterStylesReady(win) || !first) return Promise.resolve();
  const doc = win.document;
  let link = doc.querySelector<HTMLLinkElement>(LATER_LINK);
  if (!link) {
    link = doc.createElement('link');
    link.rel = 'stylesheet';
    link.href = new URL(LATER_SHEET, first.href).href;
    link.setAttribute('data-later-screens', '');
    first.after(link);
  }
  const added = link;
  return new Promise((done) => {
    added.addEventListener('load', () => done(), { once: true });
    added.addEventListener(
      'error',
      () => {
        added.remove();
        done();
      },
      { once: true },
    );
  });
}

const TOUCHES = ['pointerdown', 'keydown'] as const;

/**
 * Runs `run` at the shopper's first press of a pointer or a key: a tap's press comes before its click, so what
 * starts loading then is mostly there when the click needs it.
 */
export function atFirstTouch(win: StyledWindow, run: () => void): void {
  const start = (): void => {
    for (const type of TOUCHES) win.document.removeEventListener(type, start, true);
    run();
  };
  for (const type of TOUCHES) win.document.addEventListener(type, start, { capture: true, passive: true });
}
