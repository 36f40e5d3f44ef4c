import { describe, expect, it } from 'vitest';
import { getBase64Image, type ImageWindow } from './image';

interface Drawn {
  canvas: { width: number; height: number };
  at: [number, number];
  image: { src: string };
}

// A page whose images report a natural size by source, and whose drawing surface exports `dataUrl`.
function fakePage(sizes: Record<string, [number, number]>, dataUrl: () => string) {
  const drawn: Drawn[] = [];
  class FakeImage {
    /**
     * The size is looked up by `src` when it is read, so the code must assign `src` first; a
     * source absent from `sizes` reports 0.
     */
    src = '';
    get naturalWidth() {
      return sizes[this.src]?.[0] ?? 0;
    }
    get naturalHeight() {
      return sizes[this.src]?.[1] ?? 0;
    }
  }
  const win = {
    Image: FakeImage,
    document: {
      createElement: () => {
        const canvas = {
          width: 300,
          height: 150,
          getContext: () => ({
            // Copies the canvas size at the moment of drawing, so a size set only afterwards would
            // show up as 300 by 150.
            drawImage: (image: { src: string }, x: number, y: number) =>
              drawn.push({ canvas: { width: canvas.width, height: canvas.height }, at: [x, y], image }),
          }),
          // Any type other than PNG yields "data:,", which matches no known prefix and would fail
          // the expectations.
          toDataURL: (type: string) => (type === 'image/png' ? dataUrl() : 'data:,'),
        };
        return canvas;
      },
    },
  } as unknown as ImageWindow;
  return { win, drawn };
}

/**
 * Natural size 1 and width 999 differ from the 40 by 20 in `sizes`, so measuring the given image
 * instead of the fresh one would be noticed.
 */
const shown = (src: string) => ({ src, naturalWidth: 1, naturalHeight: 1, width: 999 }) as unknown as HTMLImageElement;

describe('getBase64Image', () => {
  it('draws a fresh image of the same source at natural size at 0,0', () => {
    const { win, drawn } = fakePage({ 'a.png': [40, 20] }, () => 'data:image/png;base64,QUJD');
    const given = shown('a.png');
    expect(getBase64Image(win, given)).toBe('QUJD');
    expect(drawn).toHaveLength(1);
    expect(drawn[0]).toMatchObject({ canvas: { width: 40, height: 20 }, at: [0, 0], image: { src: 'a.png' } });
    // The match above compares only `src`; this identity check proves a new image was drawn.
    expect(drawn[0].image).not.toBe(given);
  });

  it.each([
    ['png prefix', 'data:image/png;base64,AAAA', 'AAAA'],
    ['jpg prefix', 'data:image/jpg;base64,BBBB', 'BBBB'],
  ])('strips the %s', (_name, url, expected) => {
    const { win } = fakePage({ 'a.png': [1, 1] }, () => url);
    expect(getBase64Image(win, shown('a.png'))).toBe(expected);
  });

  it.each<[string, Record<string, [number, number]>, () => string]>([
    ['picture not available yet', {}, () => 'data:image/png;base64,QUJD'],
    ['zero height', { 'a.png': [5, 0] }, () => 'data:image/png;base64,QUJD'],
    [
      'tainted surface',
      { 'a.png': [5, 5] },
      () => {
        throw new Error('SecurityError');
      },
    ],
  ])('gives the empty text when the %s', (_name, sizes, dataUrl) => {
    const { win, drawn } = fakePage(sizes, dataUrl);
    expect(getBase64Image(win, shown('a.png'))).toBe('');
    // With no height the function returns before drawing. The tainted case has height 5, draws
    // first and fails on export, so it is exempt.
    if (!sizes['a.png']?.[1]) expect(drawn).toHaveLength(0);
  });
});
