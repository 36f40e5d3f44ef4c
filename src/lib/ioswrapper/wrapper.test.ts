/*
 * Tests the class that makeIOSWrapper builds, using plain objects in place of the page, with a
 * fake bridge that records the argument list of each call.
 */
import { describe, expect, it } from 'vitest';
import { CATALOGUE_FUNCTIONS, type BridgeValue } from '../protocol';
import type { JSBridgeObject } from '../bridge/definitions';
import { makeIOSWrapper } from './wrapper';

function recordingBridge() {
  const calls: unknown[][] = [];
  // The cast lets one method stand for the whole bridge, so a wrapper that used another bridge
  // member would fail here.
  const bridge = { execNativeFunc: (...a: unknown[]) => void calls.push(a) } as unknown as JSBridgeObject;
  return { bridge, calls };
}

describe('iOSWrapper', () => {
  it.each(CATALOGUE_FUNCTIONS)('%s passes its name and arguments unchanged and in order', (name) => {
    const { bridge, calls } = recordingBridge();
    const wrapper = new (makeIOSWrapper({ IOSBridge: bridge }))();
    const list: BridgeValue[] = ['x', 1];
    // the wrapper checks nothing: whatever a page passes goes on as it is
    const call = wrapper[name] as (...args: BridgeValue[]) => unknown;
    expect(call('a', undefined, 3, list, null)).toBeUndefined();
    expect(calls).toEqual([[name, 'a', undefined, 3, list, null]]);
    // toEqual compares contents only, so this identity check is what catches a copied list; it
    // sits at index 4 because the name takes index 0.
    expect(calls[0][4]).toBe(list);
  });

  it('looks the bridge up at call time, since the page makes it after the wrapper loads', () => {
    const win: { IOSBridge?: JSBridgeObject } = {};
    const wrapper = new (makeIOSWrapper(win))();
    // A call made without a bridge is dropped, not queued: only the second goBack is recorded
    // below.
    expect(() => wrapper.goBack()).not.toThrow();
    const { bridge, calls } = recordingBridge();
    win.IOSBridge = bridge;
    wrapper.goBack();
    expect(calls).toEqual([['goBack']]);
  });

  it('offers exactly the catalogue', () => {
    const wrapper = new (makeIOSWrapper({}))();
    // The functions live on the prototype, so the instance's own names would be empty.
    const proto = Object.getPrototypeOf(wrapper);
    expect(
      Object.getOwnPropertyNames(proto)
        .filter((n) => n !== 'constructor')
        .sort(),
    ).toEqual([...CATALOGUE_FUNCTIONS].sort());
  });
});
