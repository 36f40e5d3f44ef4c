// What the touch runtime needs from the page.
import type { DeviceRecord, PhoneBridgeWindow } from '../../platform/phone-bridge';
import type { TouchGlobals } from './definitions';

/** What the runtime reads from the page besides its own globals. */
export interface TouchPageWindow extends PhoneBridgeWindow {
  document: Document;
  navigator: PhoneBridgeWindow['navigator'];
  device?: DeviceRecord;
  innerWidth: number;
  location: Pick<Location, 'reload'>;
  Number: { prototype: object };
  alert(message?: string): void;
  confirm(message?: string): boolean;
  prompt(message?: string, def?: string): string | null;
  setTimeout(fn: () => void, ms: number): unknown;
  addEventListener(type: string, listener: () => void, options?: AddEventListenerOptions): void;
  MutationObserver?: typeof MutationObserver;
  ResizeObserver?: typeof ResizeObserver;
  ontouchstart?: unknown;
}

export type TouchWindow = TouchPageWindow & TouchGlobals;
