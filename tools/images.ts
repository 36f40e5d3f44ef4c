// Draws the images that the host's layout templates name, at the sizes their cells give them, and writes them
// as PNG files to package/plugin/main/image. The files are kept in the repository; run this after changing a
// drawing:   npx tsx tools/images.ts
import { mkdirSync, writeFileSync } from 'node:fs';
import { dirname, join, resolve } from 'node:path';
import { fileURLToPath } from 'node:url';
import { crc32, deflateSync } from 'node:zlib';

/**
 * Red, green, blue and alpha, each 0 to 255. The colour is not multiplied by alpha.
 */
type Rgba = readonly [number, number, number, number];
/** Signed distance from a point to a shape: negative inside, in pixels. */
type Shape = (x: number, y: number) => number;

const circle =
  (cx: number, cy: number, r: number): Shape =>
  (x, y) =>
    Math.hypot(x - cx, y - cy) - r;
function roundRect(x0: number, y0: number, x1: number, y1: number, r: number): Shape {
  return (x, y) => {
    // Folds the point into one quadrant, measured from the centre of the corner's arc. For (0, 0,
    // 80, 80, 10), the point (0, 40) gives qx 10 and qy -30, so the result is 10 + 0 - 10 = 0, on
    // the edge; the corner (0, 0) gives 14.14 - 10 = 4.14, outside.
    const qx = Math.abs(x - (x0 + x1) / 2) - (x1 - x0) / 2 + r;
    const qy = Math.abs(y - (y0 + y1) / 2) - (y1 - y0) / 2 + r;
    return Math.hypot(Math.max(qx, 0), Math.max(qy, 0)) + Math.min(Math.max(qx, qy), 0) - r;
  };
}
/** A stroke with round ends through the points. */
function stroke(points: [number, number][], width: number): Shape {
  return (x, y) => {
    // Stays Infinity with fewer than two points, so such a stroke covers nothing.
    let best = Infinity;
    for (let i = 1; i < points.length; i++) {
      const [ax, ay] = points[i - 1];
      const [bx, by] = points[i];
      const dx = bx - ax;
      const dy = by - ay;
      // The nearest place on the segment as a fraction of its length; clamping it to 0..1 is what
      // rounds the ends. Neighbouring points must differ: a zero length gives 0 / 0, and the NaN
      // stays in best, so no sample would count as covered.
      const t = Math.max(0, Math.min(1, ((x - ax) * dx + (y - ay) * dy) / (dx * dx + dy * dy)));
      best = Math.min(best, Math.hypot(x - ax - t * dx, y - ay - t * dy));
    }
    return best - width / 2;
  };
}
/** A convex polygon, its points in either order. */
function polygon(points: [number, number][]): Shape {
  // Signed distance to the endless line through edge i; the modulo closes the outline from the
  // last point to the first.
  const edge = (i: number, x: number, y: number): number => {
    const [ax, ay] = points[i];
    const [bx, by] = points[(i + 1) % points.length];
    return ((x - ax) * (by - ay) - (y - ay) * (bx - ax)) / Math.hypot(bx - ax, by - ay);
  };
  // the centre lies inside: its side of the edges is the inside
  const cx = points.reduce((sum, p) => sum + p[0], 0) / points.length;
  const cy = points.reduce((sum, p) => sum + p[1], 0) / points.length;
  const inside = Math.sign(edge(0, cx, cy)) || 1;
  // Inside means on the inner side of every edge, hence the maximum, and hence convex shapes only.
  // Beyond a corner the value is smaller than the true distance, which does no harm because render
  // looks only at the sign.
  return (x, y) => Math.max(...points.map((_, i) => -inside * edge(i, x, y)));
}
const union =
  (...shapes: Shape[]): Shape =>
  (x, y) =>
    Math.min(...shapes.map((s) => s(x, y)));
/**
 * Inside a and outside b. A point exactly on the rim of b gives 0 and still counts as covered.
 */
const minus =
  (a: Shape, b: Shape): Shape =>
  (x, y) =>
    Math.max(a(x, y), -b(x, y));

/**
 * Layers are painted in array order, so a later one lies over the earlier ones.
 */
interface Layer {
  shape: Shape;
  /** A colour, or a colour per point for gradients. */
  paint: Rgba | ((x: number, y: number) => Rgba);
}

/**
 * Samples per axis: coverage moves in steps of 1/16, and the drawing time grows with the square of
 * this number.
 */
const SAMPLES = 4;

/** RGBA pixels of the layers over a transparent ground, each edge smoothed by 4 × 4 samples per pixel. */
function render(width: number, height: number, layers: Layer[]): Buffer {
  const pixels = Buffer.alloc(width * height * 4);
  for (let y = 0; y < height; y++) {
    for (let x = 0; x < width; x++) {
      // Kept as fractions until the pixel is finished, so rounding errors do not add up over the
      // layers; a runs from 0 to 1, the colours from 0 to 255.
      let [r, g, b, a] = [0, 0, 0, 0];
      for (const layer of layers) {
        let covered = 0;
        for (let sy = 0; sy < SAMPLES; sy++) {
          for (let sx = 0; sx < SAMPLES; sx++) {
            // Samples sit at the middle of their cells: 0.125, 0.375, 0.625 and 0.875 of the
            // pixel.
            if (layer.shape(x + (sx + 0.5) / SAMPLES, y + (sy + 0.5) / SAMPLES) <= 0) covered++;
          }
        }
        if (covered === 0) continue;
        // A gradient is asked once per pixel, at its centre, not per sample.
        const [lr, lg, lb, la] = typeof layer.paint === 'function' ? layer.paint(x + 0.5, y + 0.5) : layer.paint;
        const alpha = (la / 255) * (covered / (SAMPLES * SAMPLES));
        const out = alpha + a * (1 - alpha);
        // Source-over blending, divided by the new alpha to keep the colour unmultiplied. White
        // covering 8 of 16 samples of an empty pixel gives alpha 0.5 and red 255 * 0.5 / 0.5 =
        // 255, so a soft edge has no dark fringe. The test avoids 0 / 0 when a fully transparent
        // paint meets an empty pixel.
        if (out > 0) {
          r = (lr * alpha + r * a * (1 - alpha)) / out;
          g = (lg * alpha + g * a * (1 - alpha)) / out;
          b = (lb * alpha + b * a * (1 - alpha)) / out;
        }
        a = out;
      }
      // A Buffer wraps values modulo 256 instead of clamping them, so paints must stay within 0 to
      // 255.
      pixels.set([Math.round(r), Math.round(g), Math.round(b), Math.round(a * 255)], (y * width + x) * 4);
    }
  }
  return pixels;
}

/**
 * The length counts the data alone, while the checksum covers type and data. The type must be four
 * Latin-1 characters to fill its place in the head.
 */
function chunk(type: string, data: Buffer): Buffer {
  const head = Buffer.alloc(8);
  head.writeUInt32BE(data.length, 0);
  head.write(type, 4, 'latin1');
  const crc = Buffer.alloc(4);
  crc.writeUInt32BE(crc32(Buffer.concat([head.subarray(4), data])), 0);
  return Buffer.concat([head, data, crc]);
}

/** A PNG file of 8-bit RGBA pixels, rows unfiltered. */
export function encodePng(width: number, height: number, pixels: Buffer): Buffer {
  const header = Buffer.alloc(13);
  header.writeUInt32BE(width, 0);
  header.writeUInt32BE(height, 4);
  header.set([8, 6, 0, 0, 0], 8); // depth 8, RGBA, deflate, no filter method, no interlace
  const rows = Buffer.alloc((width * 4 + 1) * height);
  // Each row begins with a filter byte, left at the 0 that alloc wrote, which means no filter. At
  // width 40 a row takes 161 bytes, so row 1 copies pixel bytes 160 to 319 to position 162.
  for (let y = 0; y < height; y++) pixels.copy(rows, y * (width * 4 + 1) + 1, y * width * 4, (y + 1) * width * 4);
  return Buffer.concat([
    Buffer.from([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a]),
    chunk('IHDR', header),
    chunk('IDAT', deflateSync(rows, { level: 9 })),
    chunk('IEND', Buffer.alloc(0)),
  ]);
}

const WHITE: Rgba = [255, 255, 255, 255];
const INK: Rgba = [120, 126, 135, 255];
const ACCENT: Rgba = [31, 111, 235, 255];

/** A map pin: a round head with a hole over a point. */
const pin = (cx: number, top: number, size: number): Shape =>
  minus(
    union(
      circle(cx, top + size * 0.38, size * 0.34),
      polygon([
        [cx - size * 0.3, top + size * 0.55],
        [cx + size * 0.3, top + size * 0.55],
        [cx, top + size],
      ]),
    ),
    circle(cx, top + size * 0.38, size * 0.13),
  );

/**
 * Points and width are fractions of the side s: for 20 the line starts at (5.6, 4) and is 4 wide.
 */
const handset = (s: number): Shape =>
  stroke(
    [
      [s * 0.28, s * 0.2],
      [s * 0.22, s * 0.42],
      [s * 0.42, s * 0.72],
      [s * 0.62, s * 0.82],
      [s * 0.8, s * 0.74],
    ],
    s * 0.2,
  );

interface Image {
  width: number;
  height: number;
  layers: Layer[];
}

/**
 * Each key is the file name written. Coordinates are pixels from the top left corner, and whatever
 * reaches past width or height is cut off, since render samples only inside the canvas.
 */
export const IMAGES: Record<string, Image> = {
  'gallery_back.png': {
    width: 40,
    height: 40,
    layers: [
      {
        shape: stroke(
          [
            [24, 11],
            [15, 20],
            [24, 29],
          ],
          3.2,
        ),
        paint: WHITE,
      },
    ],
  },
  'gallery_share.png': {
    width: 40,
    height: 40,
    layers: [
      {
        shape: stroke(
          [
            [14, 20],
            [26, 13],
          ],
          2.2,
        ),
        paint: WHITE,
      },
      {
        shape: stroke(
          [
            [14, 20],
            [26, 27],
          ],
          2.2,
        ),
        paint: WHITE,
      },
      { shape: union(circle(13, 20, 3.6), circle(27, 12.5, 3.6), circle(27, 27.5, 3.6)), paint: WHITE },
    ],
  },
  'gallery_download.png': {
    width: 40,
    height: 40,
    layers: [
      {
        shape: stroke(
          [
            [20, 10],
            [20, 24],
          ],
          3,
        ),
        paint: WHITE,
      },
      {
        shape: stroke(
          [
            [14, 19],
            [20, 25],
            [26, 19],
          ],
          3,
        ),
        paint: WHITE,
      },
      {
        shape: stroke(
          [
            [12, 30],
            [28, 30],
          ],
          3,
        ),
        paint: WHITE,
      },
    ],
  },
  'lbs_icon_default.png': {
    width: 80,
    height: 80,
    layers: [
      { shape: roundRect(0, 0, 80, 80, 10), paint: [233, 236, 240, 255] },
      { shape: pin(40, 18, 44), paint: [168, 174, 183, 255] },
    ],
  },
  'lbs_head_bg.png': {
    width: 320,
    height: 40,
    layers: [
      {
        shape: roundRect(0, 0, 320, 40, 0),
        // y arrives as a pixel centre, 0.5 to 39.5, so the colour runs from (52, 120, 220) in the
        // top row to (32, 88, 184) in the bottom one.
        paint: (_x, y) => [Math.round(52 - y * 0.5), Math.round(120 - y * 0.8), Math.round(220 - y * 0.9), 255],
      },
    ],
  },
  'lbs_head_icon.png': { width: 20, height: 20, layers: [{ shape: pin(10, 1.5, 17), paint: WHITE }] },
  'lbs_head_arrow.png': {
    width: 10,
    height: 20,
    layers: [
      {
        shape: stroke(
          [
            [3, 5],
            [7, 10],
            [3, 15],
          ],
          1.8,
        ),
        paint: WHITE,
      },
    ],
  },
  'lbs_detail_nav.png': {
    width: 20,
    height: 20,
    layers: [
      {
        shape: union(
          polygon([
            [17, 3],
            [10.5, 17],
            [9, 11],
          ]),
          polygon([
            [17, 3],
            [9, 11],
            [3, 9.5],
          ]),
        ),
        paint: ACCENT,
      },
    ],
  },
  'lbs_detail_tel.png': { width: 20, height: 20, layers: [{ shape: handset(20), paint: ACCENT }] },
  'lbs_detail_arrow.png': {
    width: 10,
    height: 20,
    layers: [
      {
        shape: stroke(
          [
            [3, 5],
            [7, 10],
            [3, 15],
          ],
          1.8,
        ),
        paint: INK,
      },
    ],
  },
  'lbs_detail_shadow.png': {
    width: 320,
    height: 4,
    layers: [{ shape: roundRect(0, 0, 320, 4, 0), paint: (_x, y) => [0, 0, 0, Math.round(60 * (1 - y / 4))] }],
  },
};

/**
 * Found from this module's own place, so the working directory does not matter.
 */
export const IMAGE_DIR = join(resolve(dirname(fileURLToPath(import.meta.url)), '..'), 'package/plugin/main/image');

// Importing the module for encodePng or IMAGES writes nothing; the files are drawn only when the
// script itself is started.
if (process.argv[1] && resolve(process.argv[1]) === fileURLToPath(import.meta.url)) {
  mkdirSync(IMAGE_DIR, { recursive: true });
  // Existing files of these names are overwritten; a file whose entry was removed from IMAGES
  // stays in the folder.
  for (const [name, image] of Object.entries(IMAGES)) {
    writeFileSync(
      join(IMAGE_DIR, name),
      encodePng(image.width, image.height, render(image.width, image.height, image.layers)),
    );
  }
  console.log(`${Object.keys(IMAGES).length} images written to ${IMAGE_DIR}`);
}
