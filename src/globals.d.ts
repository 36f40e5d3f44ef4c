// Page globals: every name the package's scripts share through `window`, put on `Window` in one place.
// Each type is declared beside the code that owns it and imported here; this file declares none of its own.
// The types of the objects reached through page globals are listed again at the end, so code that imports
// them from here keeps working; new code imports a type from the module that declares it.
// Each classic script bundles its own copy of what it imports, so shared state lives on window, never in module scope.
import type { AnswerCallback, HostAnswer, NativeHost } from './lib/protocol';
import type { BridgeGlobals, JSBridgeObject } from './lib/bridge/bridge';
import type { IOSWrapperGlobals } from './lib/bridge/ioswrapper';
import type { ParsedUri } from './lib/basic/uri';
import type { BasicGlobals, WQBasic, WQBasicOptions } from './lib/basic/wqbasic';
import type { AppWqjs, AppWqjsOptions, WqjsGlobals } from './lib/wqjs/client';
import type { TableCallback, TableResult } from './lib/appdb/answers';
import type { AppDbOptions } from './lib/appdb/options';
import type { AppDb, AppDbGlobals } from './lib/appdb/table-access';
import type { WqdbGlobals } from './lib/db/web-table';
import type { WqlsGlobals } from './lib/ls/install';
import type { TouchGlobals } from './lib/touch/types';
import type { WebsqlGlobals } from './platform/websql/page';
import type { InjectedPhoneBridge } from './platform/phone-bridge';

type InjectedNavigator = InjectedPhoneBridge['navigator'];

declare global {
  interface Window
    extends BasicGlobals,
      BridgeGlobals,
      IOSWrapperGlobals,
      WqjsGlobals,
      AppDbGlobals,
      TouchGlobals,
      WebsqlGlobals,
      WqlsGlobals,
      WqdbGlobals {
    // made by the host or the page itself, not by a library script
    JsInterface?: NativeHost;
    IOSBridge?: JSBridgeObject;
    g_lang?: string;
    _param_json?: Record<string, string>;

    // phone bridge: the device record; the rest of it hangs on navigator
    device?: InjectedPhoneBridge['device'];
  }

  interface Navigator extends InjectedNavigator {}
}

export type {
  AnswerCallback,
  AppDb,
  AppDbOptions,
  AppWqjs,
  AppWqjsOptions,
  HostAnswer,
  JSBridgeObject,
  ParsedUri,
  TableCallback,
  TableResult,
  WQBasic,
  WQBasicOptions,
};

declare global {
  /** The shop service host used when the page parameters name none; set by the build. */
  const __SHOP_SERVICE_HOST__: string;
  const __PAYMENT_SERVICE_HOST__: string;
  /** The fixed text of the offline store's request check code, shared with the synchronisation server. */
  const __SYNC_CHECK_TEXT__: string;
  /** Whether the library warns app builders on the console (development builds); unset outside the build. */
  const __DEV_WARNINGS__: boolean | undefined;
}
