// Page globals: every name the package's scripts share through `window`, put on `Window` in one place.
// Each library script's page globals are declared in its definitions module and imported here; this file
// declares no types of its own.
// Each classic script bundles its own copy of what it imports, so shared state lives on window, never in module scope.
import type { NativeHost } from './lib/protocol';
import type { BridgeGlobals, JSBridgeObject } from './lib/bridge/definitions';
import type { IOSWrapperGlobals } from './lib/ioswrapper/definitions';
import type { BasicGlobals } from './lib/basic/definitions';
import type { WqjsGlobals } from './lib/wqjs/definitions';
import type { AppDbGlobals } from './lib/appdb/definitions';
import type { WqdbGlobals } from './lib/db/definitions';
import type { WqlsGlobals } from './lib/ls/definitions';
import type { TouchGlobals } from './lib/touch/definitions';
import type { WebsqlGlobals } from './platform/websql/definitions';
import type { InjectedPhoneBridge } from './platform/phone-bridge';

type InjectedNavigator = InjectedPhoneBridge['navigator'];

declare global {
  interface Window
    extends
      BasicGlobals,
      BridgeGlobals,
      IOSWrapperGlobals,
      WqjsGlobals,
      AppDbGlobals,
      TouchGlobals,
      // the library's own scripts also run where app.websql.js was not loaded and the web view has none
      Partial<WebsqlGlobals>,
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

  /** The shop service host used when the page parameters name none; set by the build. */
  const __SHOP_SERVICE_HOST__: string;
  const __PAYMENT_SERVICE_HOST__: string;
  /** The fixed text of the offline store's request check code, shared with the synchronisation server. */
  const __SYNC_CHECK_TEXT__: string;
  /** Whether the library warns app builders on the console (development builds); unset outside the build. */
  const __DEV_WARNINGS__: boolean | undefined;
}
