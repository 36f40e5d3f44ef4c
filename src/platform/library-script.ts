// A library script added to the page when the page first needs it (on-demand-files.ts names them): from beside the
// page's own library scripts, on the page's own origin, as one script element per window whatever the calls.
import type { OnDemandScript } from './on-demand-files';

/** What loading needs of the page: its window with a document. */
export type LibraryWindow = Pick<Window, 'document'>;

/** A library script's path, whatever the page's folder depth. */
const LIBRARY_SCRIPT = /\/lib\/js\/[^/]+\.js$/;

/** The file's address beside the page's library scripts, of the page's own origin; null where it has none. */
function addressBesideLibrary(doc: Document, file: string): string | null {
  const origin = new URL(doc.URL).origin;
  for (const script of doc.scripts) {
    if (!script.src) continue;
    const library = new URL(script.src);
    if (library.origin !== origin || !LIBRARY_SCRIPT.test(library.pathname)) continue;
    return new URL(file, library).href;
  }
  return null;
}

/** What the script has left on the page, when it has run and left what `isOffer` takes; else null. */
export function libraryOffer<T>(
  win: LibraryWindow,
  script: OnDemandScript,
  isOffer: (found: unknown) => found is T,
): T | null {
  const found = (win.document.defaultView as Record<string, unknown> | null)?.[script.global];
  return isOffer(found) ? found : null;
}

/** Loads under way or done, by window and file. */
const loads = new WeakMap<object, Map<string, Promise<unknown>>>();

/**
 * What the script hands over: at once when it has run, else once it has been added and has run. Null where it
 * cannot be loaded or leaves nothing `isOffer` takes; a failed load is forgotten (and its element removed), so
 * the next need tries again.
 */
export function loadLibraryScript<T>(
  win: LibraryWindow,
  script: OnDemandScript,
  isOffer: (found: unknown) => found is T,
): Promise<T | null> {
  const ready = libraryOffer(win, script, isOffer);
  if (ready !== null) return Promise.resolve(ready);
  let ofWindow = loads.get(win);
  if (!ofWindow) loads.set(win, (ofWindow = new Map<string, Promise<unknown>>()));
  const known = ofWindow.get(script.file);
  if (known) return known.then(() => libraryOffer(win, script, isOffer));

  const doc = win.document;
  const address = addressBesideLibrary(doc, script.file);
  const loaded = new Promise<T | null>((done) => {
    if (!address) return done(null);
    const element = doc.createElement('script');
    element.src = address;
    element.onload = () => done(libraryOffer(win, script, isOffer));
    element.onerror = () => {
      element.remove();
      done(null);
    };
    doc.head.append(element);
  });
  const forget = ofWindow;
  forget.set(script.file, loaded);
  void loaded.then((offer) => {
    if (offer === null) forget.delete(script.file);
  });
  return loaded;
}
