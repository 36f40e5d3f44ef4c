// A script added to the page when the page first needs it (on-demand-files.ts names them): from beside the page's
// own library scripts (or its own page script), on the page's own origin, as one script element per window
// whatever the calls.
import type { OnDemandScript } from './on-demand-files';

/** What loading needs of the page: its window with a document. */
export type LibraryWindow = Pick<Window, 'document'>;

/** A library script's path, whatever the page's folder depth. */
const LIBRARY_SCRIPT = /\/lib\/js\/[^/]+\.js$/;

/**
 * The file's address beside the page's library scripts (or the page script it names), of the page's own origin;
 * null where the page has none.
 */
function addressBeside(doc: Document, script: OnDemandScript): string | null {
  const origin = new URL(doc.URL).origin;
  const beside = script.besidePageScript;
  const isNeighbour = (path: string): boolean =>
    beside === undefined ? LIBRARY_SCRIPT.test(path) : path.endsWith('/' + beside);
  for (const element of doc.scripts) {
    if (!element.src) continue;
    const neighbour = new URL(element.src);
    if (neighbour.origin !== origin || !isNeighbour(neighbour.pathname)) continue;
    return new URL(script.file, neighbour).href;
  }
  return null;
}

/** A check that what a script left offers each of the named operations as a function. */
export const offersAll =
  <T>(operations: readonly (keyof T)[]) =>
  (found: unknown): found is T =>
    typeof found === 'object' &&
    found !== null &&
    operations.every((name) => typeof (found as Record<keyof T, unknown>)[name] === 'function');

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
  const address = addressBeside(doc, script);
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
