/*
 * Checks the address the device frame loads and the scale that fits the device into the window.
 * Both functions are pure, so the cases are plain tables of inputs and results.
 */
import { describe, expect, it } from 'vitest';
import { BEZEL_PX, DEVICES, fitScale, frameUrl } from './frame';

describe('frameUrl', () => {
  it.each([
    ['/plugin/main/htmls/p112993_article/index.html', 'ios', '/plugin/main/htmls/p112993_article/index.html?host=ios'],
    ['plugin/local/htmls/x/index.html', 'android', '/plugin/local/htmls/x/index.html?host=android'],
    ['/page/index.html?host=android&a=1#top', 'ios', '/page/index.html?host=ios&a=1#top'],
  ] as const)('%s in %s mode', (path, host, expected) => {
    expect(frameUrl(path, host)).toBe(expected);
  });

  // The path already carries iosSignal=handler, so these cases also prove that a stale signal is
  // removed unless the host is ios and handler is requested.
  it.each([
    ['ios', 'handler', '/p/index.html?host=ios&iosSignal=handler'],
    ['ios', 'frames', '/p/index.html?host=ios'],
    ['android', 'handler', '/p/index.html?host=android'],
  ] as const)('in %s mode with the iOS signal %s', (host, signal, expected) => {
    expect(frameUrl('/p/index.html?iosSignal=handler', host, signal)).toBe(expected);
  });
});

describe('fitScale', () => {
  const phone = DEVICES.phone;
  // The bezel counts on both sides: 390 + 28 by 844 + 28 gives 418 by 872, so a height of 436
  // yields 0.5.
  const outer = { width: phone.width + 2 * BEZEL_PX, height: phone.height + 2 * BEZEL_PX };

  it.each([
    ['room to spare', { width: 2000, height: 2000 }, 1],
    ['exactly the size', outer, 1],
    ['half the height', { width: 2000, height: outer.height / 2 }, 0.5],
    ['a quarter of the width', { width: outer.width / 4, height: 2000 }, 0.25],
    ['a collapsed stage', { width: 0, height: 0 }, 1],
  ])('with %s', (_, available, scale) => {
    expect(fitScale(phone, available)).toBeCloseTo(scale, 6);
  });
});
