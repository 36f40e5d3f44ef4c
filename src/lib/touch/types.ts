// The page globals of the touch runtime and what it needs from the page.
import type { DeviceRecord, PhoneBridgeWindow } from '../../platform/phone-bridge';
import type { PanelScroller } from './scroll';

export interface ConnectionState {
  stat: number;
  msg: string;
}

/** The device details as pages read them from `EF.DeviceInfo`. */
export interface DeviceInfo {
  name?: string;
  bridge_version?: string;
  platform?: string;
  uuid?: string;
  version?: string;
}

/** The runtime's state record `EF`. */
export interface TouchState {
  DeviceReady: 0 | 1;
  Touch: { Down: string; Up: string };
  Connection: { Network: ConnectionState; Server: ConnectionState };
  DeviceInfo: DeviceInfo;
  Debug: boolean;
}

export type Hook = () => void;

/** The page globals the runtime assigns; pages may replace any of them, the hooks above all. */
export interface TouchGlobals {
  TOUCH_DOWN: string;
  TOUCH_UP: string;
  isBrowser: boolean;
  CONN_TIME_OUT: number;
  /** The scroll panels' scrollers by element id. */
  myScroll: Record<string, PanelScroller>;
  EF: TouchState;
  onBodyLoad: Hook;
  onDeviceReady: Hook;
  getDeviceInfo: Hook;
  EFRun: Hook;
  backButtonDown: Hook;
  menuButtonDown: Hook;
  searchButtonDown: Hook;
  showAlert(title?: string, desc?: string, btn?: string): void;
  showConfirm(title?: string, desc?: string, btn?: string, func?: string): void;
  onConfirm(btn: number): void;
  showPrompt(desc?: string, def?: string, type?: string): string | number | null;
  genRandomID(): string;
  getPropertyCount(o: unknown): number;
  doScroll: Hook;
  setScroll(item: HTMLElement): void;
  loadWrapper(tag: string, hs: unknown, vs: unknown, cc: unknown, lc: unknown, mm: unknown, sn: unknown, bn: unknown): void;
  refreshScroll: Hook;
  foreach<T, R>(list: ArrayLike<T> | null | undefined, fn: (element: T, index: number) => R | null | undefined): R[];
  ArrayWithout(...args: unknown[]): unknown;
  in_array(needle: unknown, list: unknown): boolean;
  checkConnection(alertType?: unknown): 0 | 1;
  vardump(obj: unknown, objname?: string, deep?: number): string;
  loading(stat?: string, level?: boolean): void;
  doResize: Hook;
  doMyResize: Hook;
  reload: Hook;
  preventBehavior(e: Event): void;
}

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
