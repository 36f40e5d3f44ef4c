// Store logos and product pictures, drawn on demand as SVG: a coloured tile with a simple shape, the
// initial and the name. Deterministic from the number, so a picture never changes between runs.

export type ImageKind = 'store' | 'photo' | 'thumb';

export const storeLogoPath = (seq: number): string => `/appshop/img/store/${seq}.svg`;
export const productPhotoPath = (seq: number): string => `/appshop/img/product/${seq}.svg`;
export const productThumbPath = (seq: number): string => `/appshop/img/product/${seq}_s.svg`;

/** The picture an address names, or null when it names none. */
export function parseImagePath(pathname: string): { kind: ImageKind; seq: number } | null {
  const m = /^\/appshop\/img\/(store|product)\/([1-9]\d{0,9})(_s)?\.svg$/.exec(pathname);
  if (!m || (m[1] === 'store' && m[3])) return null;
  const kind: ImageKind = m[1] === 'store' ? 'store' : m[3] ? 'thumb' : 'photo';
  return { kind, seq: Number(m[2]) };
}

const SIZES: Record<ImageKind, [number, number]> = { store: [200, 200], photo: [640, 480], thumb: [160, 160] };

/** Text made safe inside markup, element content and quoted attributes alike (HTML and SVG). */
export const escapeMarkup = (text: string): string =>
  text
    .replace(/&/g, '&amp;')
    .replace(/</g, '&lt;')
    .replace(/>/g, '&gt;')
    .replace(/"/g, '&quot;')
    .replace(/'/g, '&apos;');

function shape(kind: number, cx: number, cy: number, r: number, fill: string): string {
  switch (kind) {
    case 0:
      return `<circle cx="${cx}" cy="${cy}" r="${r}" fill="${fill}"/>`;
    case 1:
      return `<rect x="${cx - r}" y="${cy - r}" width="${2 * r}" height="${2 * r}" rx="${r / 4}" fill="${fill}"/>`;
    case 2:
      return `<polygon points="${cx},${cy - r} ${cx + r},${cy} ${cx},${cy + r} ${cx - r},${cy}" fill="${fill}"/>`;
    default: {
      const h = Math.round(r * 0.87);
      return `<polygon points="${cx},${cy - r} ${cx + h},${cy + r / 2} ${cx - h},${cy + r / 2}" fill="${fill}"/>`;
    }
  }
}

/** The SVG picture of a store or product with the given number and name. */
export function renderImage(kind: ImageKind, seq: number, name: string): string {
  const [w, h] = SIZES[kind];
  // The golden angle spreads neighbouring numbers over distinct hues.
  const hue = Math.round((seq * 137.508) % 360);
  const cx = w / 2;
  const cy = kind === 'photo' ? h * 0.42 : h / 2;
  const r = Math.round(Math.min(w, h) * 0.3);
  const initial = escapeMarkup(Array.from(name.trim())[0] ?? '?');
  const font = `font-family="'Noto Sans CJK TC','PingFang TC','Microsoft JhengHei',sans-serif"`;
  const caption =
    kind === 'photo'
      ? `<text x="${cx}" y="${h - 40}" ${font} font-size="30" fill="#fff" text-anchor="middle">${escapeMarkup(Array.from(name).slice(0, 18).join(''))}</text>`
      : '';
  return (
    `<svg xmlns="http://www.w3.org/2000/svg" width="${w}" height="${h}" viewBox="0 0 ${w} ${h}">` +
    `<rect width="${w}" height="${h}" fill="hsl(${hue},45%,42%)"/>` +
    shape(seq % 4, cx, cy, r, `hsl(${(hue + 40) % 360},55%,70%)`) +
    `<text x="${cx}" y="${cy}" ${font} font-size="${Math.round(r * 0.9)}" font-weight="bold" fill="hsl(${hue},50%,22%)" ` +
    `text-anchor="middle" dominant-baseline="central">${initial}</text>` +
    caption +
    `</svg>`
  );
}
