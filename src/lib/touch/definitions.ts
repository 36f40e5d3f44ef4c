/**
 * `lib/js/app.touch.js`: the touch page runtime. No page of the package loads it; app builders' pages do, in
 * their head. It starts the page once the document is ready: in browser mode (`isBrowser`, true as delivered)
 * at window load, otherwise at the phone bridge's "deviceready", after which `EF.DeviceReady` is 1 and
 * `EF.DeviceInfo` holds the device record. A page sets `isBrowser = false` and replaces the hooks `EFRun`
 * (run 100 ms after ready), `doMyResize`, `menuButtonDown` and `searchButtonDown` before the document is ready.
 *
 * Markup it takes: `<body id="app">` gets "horizontal" above 768 px window width, "vertical" otherwise;
 * `class="iwrap hwrapper"` or `"iwrap vwrapper"` without an id makes a scroll panel (kept in `myScroll`), with
 * `hs="1"` / `vs="1"` for scrollbars, `sn` for snapping to matching elements and `cc`, `lc`, `mm`, `bn` "0" to
 * switch off watching the content, one direction per drag, momentum and the edge bounce; `#loading` and
 * `#overlay` are the loading box and its dimming layer.
 * @module app.touch
 */

/** A panel's settings, read from its markup attributes. */
export interface ScrollSettings {
  scrollbarX: boolean;
  scrollbarY: boolean;
  watchContent: boolean;
  lockDirection: boolean;
  momentum: boolean;
  bounce: boolean;
  /** A selector of the elements to snap to; empty for no snapping. */
  snap: string;
}

/** A scroll panel: its element and settings; `refresh` after its content changed size. */
export interface PanelScroller {
  readonly element: HTMLElement;
  readonly settings: ScrollSettings;
  refresh(): void;
}

/** A connection's state: `stat` 1 when connected. */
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

/** What `app.touch.js` adds to every number. */
export interface NumberFormatting {
  /**
   * The number as a money text: its whole part grouped by threes with `thousands`, then `mark` and `decimals`
   * decimals; `(1234567.891).formatMoney()` is "1.234.567,89".
   * @param decimals - @defaultValue `2`
   * @param mark - the decimal mark. @defaultValue `","`
   * @param thousands - between groups of three digits. @defaultValue `"."`
   */
  formatMoney(decimals?: number, mark?: string, thousands?: string): string;
}

/** A page hook; the page may replace it. */
export type Hook = () => void;

/** The page globals of `app.touch.js`; pages may replace any of them, the hooks above all. */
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
  /** A native alert where the phone bridge offers one, else the web view's. */
  showAlert(title?: string, desc?: string, btn?: string): void;
  /**
   * A confirm dialog; then calls the page function named `func` (default `onConfirm`) with the pressed
   * button's number: a native dialog gives the label's position (1 for the first), the web view's confirm
   * gives 1 for OK and 2 for cancel.
   */
  showConfirm(title?: string, desc?: string, btn?: string, func?: string): void;
  /** The default follow-up of `showConfirm`. */
  onConfirm(btn: number): void;
  showPrompt(desc?: string, def?: string, type?: string): string | number | null;
  /** A fresh random id text. */
  genRandomID(): string;
  getPropertyCount(o: unknown): number;
  doScroll: Hook;
  setScroll(item: HTMLElement): void;
  loadWrapper(
    tag: string,
    hs: unknown,
    vs: unknown,
    cc: unknown,
    lc: unknown,
    mm: unknown,
    sn: unknown,
    bn: unknown,
  ): void;
  refreshScroll: Hook;
  foreach<T, R>(list: ArrayLike<T> | null | undefined, fn: (element: T, index: number) => R | null | undefined): R[];
  ArrayWithout(...args: unknown[]): unknown;
  in_array(needle: unknown, list: unknown): boolean;
  /** 1 on Wi-Fi (and before the device is ready), 0 on any other connection type. */
  checkConnection(alertType?: unknown): 0 | 1;
  vardump(obj: unknown, objname?: string, deep?: number): string;
  /** Shows ("show") or hides the loading box `#loading`; `level` true also dims the page with `#overlay`. */
  loading(stat?: string, level?: boolean): void;
  doResize: Hook;
  doMyResize: Hook;
  reload: Hook;
  preventBehavior(e: Event): void;
}
