// The control channel of the native WebKit host: one JSON text per line, commands on its standard input,
// answers and events on its standard output. The browser tests' page driver speaks it.
import type { IosSignal } from '../host/shim/ios';

/** How the host takes bridge messages: frame loads in its navigation policy, or its script message handler. */
export type NativeBridge = IosSignal;

export type ControlCommand =
  /** Loads the address; answered once the page has loaded (or failed to). */
  | { id: number; op: 'load'; url: string }
  /** Shows this page as if loaded from the address (its scripts and links are read from there). */
  | { id: number; op: 'html'; url: string; html: string }
  /** Runs the function (its source) with the argument in the page; a promise is awaited. Answers its JSON value. */
  | { id: number; op: 'eval'; source: string; arg: unknown }
  /** Runs the function again and again until it gives a true value, for at most `ms`. */
  | { id: number; op: 'wait'; source: string; arg: unknown; ms: number }
  /** A PNG of what the page shows, in Base64. */
  | { id: number; op: 'snapshot' }
  /** Sizes the window, and so the page's viewport. */
  | { id: number; op: 'resize'; width: number; height: number }
  /** Sets a session cookie for the pages of this host name. */
  | { id: number; op: 'cookie'; domain: string; name: string; value: string }
  /** Accepts the page's next dialog (waiting for it) and answers its message. */
  | { id: number; op: 'dialog' }
  /** The bridge message texts the host received since the last time, as fetched or posted. */
  | { id: number; op: 'messages' }
  /** Ends the host. */
  | { id: number; op: 'close' };

export type ControlOp = ControlCommand['op'];

export type ControlAnswer = { id: number; ok: true; value: unknown } | { id: number; ok: false; error: string };

export type ControlEvent =
  /** The window shows and the host takes commands. */
  | { event: 'ready' }
  /** Something the host saw go wrong in the page: an answer that threw, a message it could not read. */
  | { event: 'problem'; text: string };

export type ControlLine = ControlAnswer | ControlEvent;
