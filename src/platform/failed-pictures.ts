// A picture that cannot load (the phone offline, a file gone) is marked, so that the style sheet leaves its box
// empty where the engine would draw its broken-picture mark.

/** The attribute a picture gets when its load failed. */
export const FAILED_PICTURE = 'data-failed';

/**
 * Marks every picture of the document whose load fails from now on: pages call it as their script runs, before
 * any picture of theirs. Load errors do not bubble, so one listener on the document catches them on their way
 * down.
 */
export function markFailedPictures(doc: Document): void {
  doc.addEventListener(
    'error',
    (event) => {
      const target = event.target as Element | null;
      if (target && target.tagName === 'IMG') target.setAttribute(FAILED_PICTURE, '');
    },
    true,
  );
}
