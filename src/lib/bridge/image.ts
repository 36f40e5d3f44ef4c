// The picture of an image shown on the page, as the bridge sends it: PNG in Base64 without the data prefix.

const DATA_PREFIXES = ['data:image/png;base64,', 'data:image/jpg;base64,'];

/** What drawing an image needs from the page. */
export interface ImageWindow {
  Image: new () => HTMLImageElement;
  document: Pick<Document, 'createElement'>;
}

/**
 * Draws a fresh image of the same source at its natural size and exports it as PNG. An image whose picture
 * is not available yet (natural size zero), or one the page may not read (a tainted surface), gives "".
 */
export function getBase64Image(win: ImageWindow, image: HTMLImageElement): string {
  const fresh = new win.Image();
  fresh.src = image.src;
  const width = fresh.naturalWidth;
  const height = fresh.naturalHeight;
  if (!width || !height) return '';
  const canvas = win.document.createElement('canvas');
  canvas.width = width;
  canvas.height = height;
  const context = canvas.getContext('2d');
  if (!context) return '';
  let data: string;
  try {
    context.drawImage(fresh, 0, 0);
    data = canvas.toDataURL('image/png');
  } catch {
    return '';
  }
  const prefix = DATA_PREFIXES.find((p) => data.startsWith(p));
  return prefix ? data.slice(prefix.length) : data;
}
