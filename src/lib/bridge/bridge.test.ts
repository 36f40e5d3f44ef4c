/*
 * The tests play both sides of the bridge: they send calls as page code does and fetch the
 * messages as the host does. Sending stores a message under the next id and points a hidden frame
 * at the bridge address; fetching by that id returns the text once and frees the frame for reuse.
 * The tests follow the table, the counter and the frames through that cycle, and the variant where
 * a host handler receives messages directly. A final property test sends random calls and decodes
 * what comes back.
 */
import { Window } from 'happy-dom';
import fc from 'fast-check';
import { afterEach, describe, expect, it } from 'vitest';
import type { BridgeValue } from '../protocol';
import { installBridge, type BridgeWindow } from './bridge';
import { decodeBridgeMessage } from './message';

const windows: Window[] = [];
afterEach(async () => {
  // splice(0) empties the list while handing its windows over, so a later test does not close them
  // again.
  await Promise.all(windows.splice(0).map((w) => w.happyDOM.close()));
});

/**
 * Builds a page with the bridge installed. Frame loading is off, as nothing here answers the
 * bridge address; the address is read from the src attribute instead. Each send uses a new bridge
 * object, and fetch takes the host's part.
 */
function page() {
  const win = new Window({ settings: { disableIframePageLoading: true } });
  windows.push(win);
  const p = installBridge(win as unknown as BridgeWindow);
  const frames = () => Array.from(win.document.querySelectorAll('iframe')).map((f) => f.getAttribute('src'));
  const send = (name: string, ...args: BridgeValue[]) => new p.JSBridgeObj().execNativeFunc(name, ...args);
  const fetch = (id: number | string) => p.JSBridge_getJsonStringForObjectWithId(id);
  return { win, p, frames, send, fetch };
}

/**
 * Spacing and member order are part of the expectation. A number travels as quoted text, and its
 * type member tells the host to read it as a number.
 */
const CHK =
  '{"func": { "value":"chkConnection", "type": "string"}, "param1": { "value":"appwqjs_callback", "type": "string"}, "param2": { "value":"3", "type": "number"}}';

describe('sending and fetching', () => {
  it('gives the connection check message byte for byte', () => {
    const { send, fetch } = page();
    send('chkConnection', 'appwqjs_callback', 3);
    expect(fetch(1)).toBe(CHK);
  });

  it('stores under ids from 1 and signals with one hidden frame per message', () => {
    const { win, p, frames, send } = page();
    send('goBack');
    send('chkConnection', 'appwqjs_callback', 3);
    // The counter holds the next free id, so it stands at 3 after two messages.
    expect(p.JSBridge_objCount).toBe(3);
    expect(frames()).toEqual(['JSBridge://ReadNotificationWithId=1', 'JSBridge://ReadNotificationWithId=2']);
    const style = win.document.querySelector('iframe')!.style;
    expect([style.width, style.height, style.position, style.left, style.borderWidth]).toEqual([
      '0px',
      '0px',
      'absolute',
      '-999px',
      '0px',
    ]);
    // The table keeps the members without the outer braces; these are added at fetch time.
    expect(p.JSBridge_objArray[1]).toBe('"func": { "value":"goBack", "type": "string"}');
  });

  it('hands a message out once and signals the next message with the fetched frame, leaving the others alone', () => {
    const { p, frames, send, fetch } = page();
    send('goBack');
    send('chkConnection', 'appwqjs_callback', 3);
    expect(fetch('1')).toBe('{"func": { "value":"goBack", "type": "string"}}');
    expect(fetch(1)).toBe('');
    expect(1 in p.JSBridge_objArray).toBe(false);
    send('goBack');
    // Message 3 took over the frame of message 1, which comes first in the document, hence the
    // order 3, 2. The frame of message 2 was not fetched yet and had to keep its address, or its
    // signal could be lost.
    expect(frames()).toEqual(['JSBridge://ReadNotificationWithId=3', 'JSBridge://ReadNotificationWithId=2']);
    expect(fetch(2)).toBe(CHK);
    expect(fetch(3)).toBe('{"func": { "value":"goBack", "type": "string"}}');
  });

  // Fetching 20 messages keeps 16 frames and removes 4. The 17 sends that follow reuse those 16
  // and add one; 17 different addresses show that no waiting frame was given a second message.
  it('keeps at most 16 fetched frames for reuse and makes new ones only when none is free', () => {
    const { frames, send, fetch } = page();
    for (let i = 0; i < 20; i++) send('goBack');
    for (let id = 1; id <= 20; id++) fetch(id);
    expect(frames()).toHaveLength(16);
    for (let i = 0; i < 17; i++) send('goBack');
    expect(frames()).toHaveLength(17);
    expect(new Set(frames()).size).toBe(17);
  });

  it("posts the message text to the host's message handler instead, storing nothing and adding no frame", () => {
    const { win, p, frames, send } = page();
    const posted: string[] = [];
    // Registered after the bridge was installed, which works because the handler is looked up for
    // each message.
    (win as unknown as BridgeWindow).webkit = { messageHandlers: { JSBridge: { postMessage: (m) => posted.push(m) } } };
    send('chkConnection', 'appwqjs_callback', 3);
    expect(posted).toEqual([CHK]);
    expect([frames(), Object.keys(p.JSBridge_objArray), p.JSBridge_objCount]).toEqual([[], [], 1]);
  });

  it.each<[string, number | string]>([
    ['never sent', 7],
    ['inherited name', 'constructor'],
    ['prototype name', '__proto__'],
  ])('returns the empty text for an id that holds no message (%s)', (_name, id) => {
    const { send, fetch, frames } = page();
    send('goBack');
    expect(fetch(id)).toBe('');
    expect(frames()).toHaveLength(1);
  });

  it.each<[string, BridgeValue[], string[]]>([
    ['no arguments', [], ['func']],
    ['absent second argument keeps the numbering', ['a', undefined, 'c'], ['func', 'param1', 'param3']],
    ['null counts as absent', [null, 1], ['func', 'param2']],
    ['a list as the fourth argument', ['db', 'k', 'cb', ['x', 'y']], ['func', 'param1', 'param2', 'param3', 'param4']],
  ])('writes the members of a call: %s', (_name, args, members) => {
    const { send, fetch } = page();
    send('f', ...args);
    const text = fetch(1);
    expect(Object.keys(JSON.parse(text))).toEqual(members);
    // Counted in the raw text as well, because JSON.parse would silently merge members of the same
    // name.
    expect(text.match(/"param\d+":/g) ?? []).toHaveLength(members.length - 1);
  });

  // Sending does not empty the object, so the second send stores the same members again under id
  // 2. The null member adds nothing, not even a separator.
  it('sends a copy under a new id when one object is sent twice', () => {
    const { p, fetch } = page();
    const message = new p.JSBridgeObj();
    message.addObject('func', 'goBack');
    message.addObject('param1', null);
    expect(message.objectJson).toBe('"func": { "value":"goBack", "type": "string"}');
    message.sendBridgeObject();
    message.sendBridgeObject();
    expect([fetch(1), fetch(2)]).toEqual(Array(2).fill('{"func": { "value":"goBack", "type": "string"}}'));
    expect(message.objectJson).toBe('"func": { "value":"goBack", "type": "string"}');
  });

  it('execNativeFunc on a used object starts from a fresh message', () => {
    const { p, fetch } = page();
    const message = new p.JSBridgeObj();
    message.addObject('other', 'x');
    message.execNativeFunc('goBack');
    expect(fetch(1)).toBe('{"func": { "value":"goBack", "type": "string"}}');
    expect(message.objectJson).toBe('"other": { "value":"x", "type": "string"}');
  });

  // Installing again replaces the functions but keeps table and counter: the next message gets id
  // 2, and message 1 can still be fetched.
  it('keeps the table and counter of a script loaded before, so no waiting id is reused', () => {
    const { win, p, send, fetch } = page();
    send('goBack');
    installBridge(win as unknown as BridgeWindow);
    send('chkConnection', 'appwqjs_callback', 3);
    expect(p.JSBridge_objCount).toBe(3);
    expect(fetch(1)).toBe('{"func": { "value":"goBack", "type": "string"}}');
  });

  // With no body the frame hangs on the html element. It is still connected there, so after the
  // fetch the second message reuses it and the count stays at one.
  it('signals through the document element when called before the body exists', () => {
    const { win, send, fetch } = page();
    win.document.body.remove();
    send('goBack');
    expect(win.document.documentElement.querySelectorAll('iframe')).toHaveLength(1);
    expect(fetch(1)).toBe('{"func": { "value":"goBack", "type": "string"}}');
    send('goBack');
    expect(win.document.querySelectorAll('iframe')).toHaveLength(1);
  });
});

// What the host gets back for an argument: numbers as their decimal text read again, absent values as gaps.
function expected(v: BridgeValue): unknown {
  if (v === null || v === undefined) return undefined;
  // The round trip through text matters for negative zero: String(-0) is "0", so 0 comes back.
  if (typeof v === 'number') return Number(String(v));
  if (Array.isArray(v)) return trimmed(v.map(expected));
  return v;
}
/**
 * Absent values at the end leave no trace in a message, so they cannot be expected back; those in
 * between remain as gaps. [1, null, 2, null] is first mapped and then cut to [1, undefined, 2].
 */
function trimmed(list: unknown[]): unknown[] {
  let n = list.length;
  while (n > 0 && list[n - 1] === undefined) n--;
  return list.slice(0, n);
}

/**
 * Lists refer back to the same generator, so they can nest; the small depth setting keeps that
 * nesting short.
 */
const { value: anyValue } = fc.letrec<{ value: BridgeValue }>((tie) => ({
  value: fc.oneof(
    { depthSize: 'small' },
    fc.string({ unit: 'binary' }),
    fc.string({ unit: 'grapheme' }),
    // the characters escaping is about, dense enough to meet each of them
    fc.string({ unit: fc.constantFrom('"', '\\', '/', '\u0000', '\u001f', '\u007f', '\n', '\ud800', '\udfff', '中') }),
    fc.integer(),
    fc.double(),
    fc.boolean(),
    fc.constantFrom(null, undefined),
    fc.array(tie('value'), { maxLength: 5 }),
  ),
}));

it('any call is fetched as one JSON text whose decoded arguments equal the arguments', () => {
  const { send, fetch, p } = page();
  fc.assert(
    fc.property(fc.string({ unit: 'binary' }), fc.array(anyValue, { maxLength: 6 }), (name, args) => {
      // One page serves all runs, so the id differs from run to run and must be read before
      // sending, which advances the counter.
      const id = p.JSBridge_objCount;
      send(name, ...args);
      const text = fetch(id);
      expect(() => JSON.parse(text)).not.toThrow();
      const decoded = decodeBridgeMessage(text);
      expect(decoded.func).toBe(name);
      expect(decoded.args).toEqual(trimmed(args.map(expected)));
    }),
    { numRuns: 300 },
  );
});
