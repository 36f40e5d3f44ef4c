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
  /** 1 once the phone bridge has reported the device ready; never in browser mode. @defaultValue `0` */
  DeviceReady: 0 | 1;
  /**
   * The press and release events' names: "touchstart" and "touchend" on touch devices.
   * @defaultValue `{ Down: 'mousedown', Up: 'mouseup' }`
   */
  Touch: { Down: string; Up: string };
  /**
   * Network and server state records for pages; the runtime never changes them.
   * @defaultValue `stat` 0 with "尚未連接網路" and "尚未連接伺服器"
   */
  Connection: { Network: ConnectionState; Server: ConnectionState };
  /** The device's details, filled when the device is ready. @defaultValue `{}` */
  DeviceInfo: DeviceInfo;
  /** A debug switch for pages; the runtime never reads it. @defaultValue `false` */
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
  /** The press event's name, set at the start from `EF.Touch.Down`. @defaultValue `''` */
  TOUCH_DOWN: string;
  /** The release event's name, set at the start from `EF.Touch.Up`. @defaultValue `''` */
  TOUCH_UP: string;
  /**
   * Browser mode: the page starts at window load and the device never counts as ready. Set it to false before
   * the document is ready to wait for the phone bridge's "deviceready" instead. @defaultValue `true`
   */
  isBrowser: boolean;
  /** A connection time-out in milliseconds for pages; the runtime itself does not use it. @defaultValue `5000` */
  CONN_TIME_OUT: number;
  /** The scroll panels' scrollers by element id. @defaultValue `{}` */
  myScroll: Record<string, PanelScroller>;
  /** The runtime's state record. */
  EF: TouchState;
  /** Registers the start: at window load in browser mode, else at "deviceready"; both run `onDeviceReady`. */
  onBodyLoad: Hook;
  /** Marks the device ready (outside browser mode), reads its details, checks the connection, then runs `EFRun`. */
  onDeviceReady: Hook;
  /** Reads the device record into `EF.DeviceInfo`; on Android it also starts listening to the hardware buttons. */
  getDeviceInfo: Hook;
  /** The page's own start, 100 ms after the device is ready; replace it. @defaultValue does nothing */
  EFRun: Hook;
  /** Android's back button: asks "確定退出？", and OK closes the app. */
  backButtonDown: Hook;
  /** Android's menu button. @defaultValue does nothing */
  menuButtonDown: Hook;
  /** Android's search button. @defaultValue does nothing */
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
  /**
   * The web view's prompt with the text `desc` and the answer `def` filled in: what the user typed, or null. With
   * `type` "qty" it asks again until the answer is a whole number of at least 1 (or no number), and gives that.
   */
  showPrompt(desc?: string, def?: string, type?: string): string | number | null;
  /** A fresh random id text. */
  genRandomID(): string;
  /** The number of own members of a record. */
  getPropertyCount(o: unknown): number;
  /** Makes a scroll panel of every element of class "iwrap" without an id. */
  doScroll: Hook;
  /** Gives the element an id and, with the class "hwrapper" or "vwrapper", a scroll panel set by its attributes. */
  setScroll(item: HTMLElement): void;
  /**
   * Makes a scroll panel of the element with the id `tag`, kept in `myScroll`. The settings are the markup
   * attributes' values as given (null when absent):
   * @param tag - the element's id
   * @param hs - "1" shows the horizontal scrollbar. @defaultValue hidden
   * @param vs - "1" shows the vertical scrollbar. @defaultValue hidden
   * @param cc - "0" or empty stops watching the content for changes. @defaultValue watching
   * @param lc - "0" or empty lets one drag move in both directions. @defaultValue one direction per drag
   * @param mm - "0" or empty turns momentum off. @defaultValue on
   * @param sn - a selector of the elements to snap to, such as "li". @defaultValue no snapping
   * @param bn - "0" or empty turns the bounce at the edges off. @defaultValue on
   */
  loadWrapper(
    tag: string,
    hs: string | null,
    vs: string | null,
    cc: string | null,
    lc: string | null,
    mm: string | null,
    sn: string | null,
    bn: string | null,
  ): void;
  /** Lets every scroll panel measure its content again. */
  refreshScroll: Hook;
  /** The results of `fn` for each element of the list, those that are null or undefined left out. */
  foreach<T, R>(list: ArrayLike<T> | null | undefined, fn: (element: T, index: number) => R | null | undefined): R[];
  /**
   * The list (first argument) without the values to leave out: the elements of the second argument when that is
   * a list, else every further argument. No list gives null.
   */
  ArrayWithout(...args: unknown[]): unknown;
  /** Whether the text form of some element of the list equals the needle's. */
  in_array(needle: unknown, list: unknown): boolean;
  /** 1 on Wi-Fi (and before the device is ready), 0 on any other connection type. */
  checkConnection(alertType?: unknown): 0 | 1;
  /** A text of the value's members, nested to `deep` levels, for debugging. */
  vardump(obj: unknown, objname?: string, deep?: number): string;
  /** Shows ("show") or hides the loading box `#loading`; `level` true also dims the page with `#overlay`. */
  loading(stat?: string, level?: boolean): void;
  /** Runs `doMyResize`, sets the layout class of `<body id="app">` and refreshes the scroll panels; at each resize. */
  doResize: Hook;
  /** The page's own part of a resize; replace it. @defaultValue does nothing */
  doMyResize: Hook;
  /** Loads the page again. */
  reload: Hook;
  /** Calls the event's preventDefault. */
  preventBehavior(e: Event): void;
}
