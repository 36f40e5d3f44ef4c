// Page globals: every name the package's scripts share through `window`, typed once.
// Each classic script bundles its own copy of what it imports, so shared state lives here, never in module scope.
import type { AnswerCallback, BridgeValue, HostAnswer, NativeHost } from './lib/protocol';
import type { BridgeGlobals } from './lib/bridge/bridge';
import type { OpenDatabase } from './platform/websql/api';
import type { Wqls, WqlsOptions } from './lib/ls/store';
import type { TouchGlobals } from './lib/touch/types';
import type { InjectedPhoneBridge } from './platform/phone-bridge';

export {};

type InjectedNavigator = InjectedPhoneBridge['navigator'];

/** Record of JSON-compatible members, as `j2o` gives it. */
type Rec = Record<string, unknown>;

export interface WQBasicOptions {
  debug?: boolean;
  form_id?: string;
}

/** The utility object of `WQBASIC`. */
export interface WQBasic {
  setFormID(id: string): void;
  initFormID(el: Element | null | undefined): string | false;
  dataCheck(): boolean;
  isInt(v: unknown): boolean;
  isDecimal(v: unknown): boolean;
  isEmail(v: unknown): boolean;
  isField(v: unknown): boolean;
  formatNum(v: unknown): string;
  htmlspecialchars(v: unknown): string;
  URLEncode(v: unknown): string;
  parseUri(v: unknown): ParsedUri;
  j2o(v: unknown): any;
  o2j(v: unknown): unknown;
}

export interface ParsedUri {
  source: string;
  protocol: string;
  authority: string;
  userInfo: string;
  user: string;
  password: string;
  host: string;
  port: string;
  relative: string;
  path: string;
  directory: string;
  file: string;
  query: string;
  anchor: string;
  queryKey: Record<string, string>;
}

/** A bridge message under construction. */
export interface JSBridgeObject {
  objectJson: string;
  addObject(id: string, value: BridgeValue): void;
  sendBridgeObject(): void;
  execNativeFunc(name: string, ...args: BridgeValue[]): void;
}

export interface AppWqjsOptions {
  dbname?: string;
  callback_id?: number;
  debug?: boolean;
}

/** The native service client of `APPWQJS`. Requests return false when the client is not ready. */
export interface AppWqjs {
  isInit(): 1 | -1;
  cache(table: string, callback?: AnswerCallback): unknown;
  tick(table: string, callback?: AnswerCallback): unknown;
  reload(callback?: AnswerCallback): unknown;
  add(sql: string, callback?: AnswerCallback): unknown;
  update(sql: string, callback?: AnswerCallback): unknown;
  del(sql: string, callback?: AnswerCallback): unknown;
  query(sql: string, callback?: AnswerCallback): unknown;
  setItem(key: string, value: unknown, callback?: AnswerCallback): unknown;
  getItem(key: string, callback?: AnswerCallback): unknown;
  chkConnection(callback?: AnswerCallback): unknown;
  getDeviceID(callback?: AnswerCallback): unknown;
  goBack(): unknown;
  getLoginInfo(callback?: AnswerCallback): unknown;
}

/** The one record a table-access object reports. */
export type TableResult = { stat: 'success'; [member: string]: unknown } | { stat: 'fail'; msg: string | false };

export type TableCallback = (result: TableResult) => unknown;

export interface AppDbOptions {
  table?: string;
  seq?: number;
  debug?: boolean;
  gwc?: string;
  wc?: string;
  orderby?: string;
  groupby?: string;
  list_table?: string;
  list_fields?: string;
  has_deleted?: boolean;
  has_acti?: boolean;
  has_byIndex?: boolean;
  deleted?: boolean;
  fld_unique?: string;
  fld_name?: string;
  page?: number;
  pagesize?: number;
  table_body?: string;
}

/** A table-access object of `APPDB`. */
export interface AppDb {
  isInit(): true | -1;
  setSeq(seq: unknown): number;
  setWC(wc: string): void;
  clearWC(): void;
  setEntity(entity: unknown): void;
  setID(id: unknown): void;
  setPagesize(size: unknown): void;
  initInfo(callback?: TableCallback): boolean;
  initByCode(key: unknown, callback?: TableCallback): boolean;
  getNameList(callback?: TableCallback): boolean;
  getOptionList(callback?: TableCallback): boolean;
  getCodeList(callback?: TableCallback): boolean;
  getCount(callback?: TableCallback): boolean;
  getList(callback?: TableCallback): boolean;
  /** `body`: the child rows for `table_body`, a list or record of records; may be left out before the callback. */
  add(values: unknown, callback?: TableCallback): boolean;
  add(values: unknown, body: unknown, callback?: TableCallback): boolean;
  update(values: unknown, callback?: TableCallback): boolean;
  update(values: unknown, body: unknown, callback?: TableCallback): boolean;
  /** Deletes the current row, or the rows of a list of serial numbers. */
  del(callback?: TableCallback): boolean;
  del(seqs: unknown, callback?: TableCallback): boolean;
  delrows(seqs: unknown, callback?: TableCallback): boolean;
  updrows(seqs: unknown, values: unknown, callback?: TableCallback): boolean;
  chgorder(seqs: unknown, callback?: TableCallback): boolean;
  delByWC(condition: string, callback?: TableCallback): boolean;
}

declare global {
  interface Window extends BridgeGlobals, TouchGlobals {
    // utilities
    WQBASIC: (options?: WQBasicOptions) => WQBasic;
    g_lang?: string;

    // bridge: the rest of its globals come with BridgeGlobals
    IOSBridge?: JSBridgeObject;
    iOSWrapper: new () => NativeHost;

    // native service client
    JsInterface?: NativeHost;
    WQJS?: NativeHost;
    APPWQJS: (options?: AppWqjsOptions) => AppWqjs;
    appwqjs_callbacks: Record<number, AnswerCallback | undefined>;
    appwqjs_callback: (answer: unknown) => unknown;

    // table access over the native store
    /** `APPDB.quote` is the one quoting function for SQL values: single quotes, inner single quotes doubled. */
    APPDB: ((options?: AppDbOptions) => AppDb) & { quote(value: unknown): string };

    // the web view's SQL database: the browser's own, or the library's over SQLite in a worker
    openDatabase?: OpenDatabase;

    // the offline store, and table access over the web view's database it opens as `db`
    WQLS: (options?: WqlsOptions) => Wqls;
    WQDB: (options?: AppDbOptions) => AppDb;

    // page parameters
    _param_json?: Record<string, string>;

    // phone bridge: the device record; the rest of it hangs on navigator
    device?: InjectedPhoneBridge['device'];
  }

  interface Navigator extends InjectedNavigator {}
}

export type { HostAnswer, Rec };

declare global {
  /** The shop service host used when the page parameters name none; set by the build. */
  const __SHOP_SERVICE_HOST__: string;
  /** The fixed text of the offline store's request check code, shared with the synchronisation server. */
  const __SYNC_CHECK_TEXT__: string;
}
