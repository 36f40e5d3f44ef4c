// The few parts of GJS and its GObject introspection modules (GTK 3, WebKit2 4.1, Soup 3) that the native
// WebKit host uses, typed as the host calls them. GObject's own constructors are static methods named `new`.
/* eslint-disable @typescript-eslint/no-misused-new */
type AsyncReady<S> = (source: S, result: unknown) => void;

declare module 'gi://GLib' {
  export class Bytes {
    constructor(data: Uint8Array);
    get_data(): Uint8Array | null;
  }
  const GLib: {
    Bytes: typeof Bytes;
    PRIORITY_DEFAULT: number;
    SOURCE_REMOVE: boolean;
    timeout_add(priority: number, ms: number, fn: () => boolean): number;
    dir_make_tmp(template: string): string;
    mkdir_with_parents(path: string, mode: number): number;
    file_get_contents(path: string): [boolean, Uint8Array];
    base64_encode(data: Uint8Array): string;
  };
  export default GLib;
}

declare module 'gi://Gio' {
  export class UnixInputStream {
    constructor(props: { fd: number; close_fd: boolean });
  }
  export class DataInputStream {
    constructor(props: { base_stream: UnixInputStream });
    read_line_async(priority: number, cancellable: null, done: AsyncReady<DataInputStream>): void;
    read_line_finish_utf8(result: unknown): [string | null, number];
  }
  const Gio: { UnixInputStream: typeof UnixInputStream; DataInputStream: typeof DataInputStream };
  export default Gio;
}

declare module 'gi://Gtk?version=3.0' {
  export class Window {
    constructor(props: { title: string; default_width: number; default_height: number });
    add(child: unknown): void;
    show_all(): void;
    resize(width: number, height: number): void;
    connect(signal: 'destroy', handler: () => void): number;
  }
  const Gtk: { Window: typeof Window; init(argv: null): void; main(): void; main_quit(): void };
  export default Gtk;
}

declare module 'gi://Soup?version=3.0' {
  import type { Bytes } from 'gi://GLib';
  export class Message {
    static new(method: string, uri: string): Message;
    set_request_body_from_bytes(contentType: string, bytes: Bytes): void;
    get_status(): number;
  }
  export class Session {
    send_and_read_async(message: Message, priority: number, cancellable: null, done: AsyncReady<Session>): void;
    send_and_read_finish(result: unknown): Bytes;
  }
  export class Cookie {
    static new(name: string, value: string, domain: string, path: string, maxAge: number): Cookie;
  }
  const Soup: { Message: typeof Message; Session: typeof Session; Cookie: typeof Cookie };
  export default Soup;
}

declare module 'gi://WebKit2?version=4.1' {
  import type { Cookie } from 'gi://Soup?version=3.0';
  /** A value of the page's script world. */
  export interface JscValue {
    to_string(): string;
  }
  /** What a script message handler receives: a result around the value in older versions, the value in newer. */
  export type ScriptMessage = JscValue | { get_js_value(): JscValue };
  export interface Feature {
    get_identifier(): string;
  }
  export interface FeatureList {
    get_length(): number;
    get(index: number): Feature;
  }
  export class Settings {
    static get_all_features(): FeatureList;
    set_feature_enabled(feature: Feature, enabled: boolean): void;
  }
  export interface CookieManager {
    add_cookie(cookie: Cookie, cancellable: null, done: AsyncReady<CookieManager>): void;
    add_cookie_finish(result: unknown): boolean;
  }
  export class NetworkProxySettings {
    static new(defaultProxy: string, ignoreHosts: string[]): NetworkProxySettings;
  }
  export const NetworkProxyMode: { CUSTOM: number };
  export class WebsiteDataManager {
    constructor(props: { base_data_directory: string; base_cache_directory: string });
    get_cookie_manager(): CookieManager;
    set_network_proxy_settings(mode: number, settings: NetworkProxySettings): void;
  }
  export class WebContext {
    constructor(props: { website_data_manager: WebsiteDataManager });
  }
  export class UserContentManager {
    register_script_message_handler(name: string): boolean;
    connect(signal: string, handler: (manager: UserContentManager, message: ScriptMessage) => void): number;
  }
  export interface NavigationPolicyDecision {
    get_navigation_action(): { get_request(): { get_uri(): string } };
    ignore(): void;
  }
  export interface ScriptDialog {
    get_dialog_type(): number;
    get_message(): string;
    confirm_set_confirmed(confirmed: boolean): void;
    close(): void;
  }
  export interface ImageSurface {
    writeToPNG(file: string): void;
  }
  export interface GError {
    message: string;
    matches(domain: unknown, code: number): boolean;
  }
  export const NetworkError: { CANCELLED: number };
  export const PolicyDecisionType: { NAVIGATION_ACTION: number };
  export const LoadEvent: { FINISHED: number };
  export const ScriptDialogType: { ALERT: number; CONFIRM: number; PROMPT: number; BEFORE_UNLOAD_CONFIRM: number };
  export const SnapshotRegion: { VISIBLE: number };
  export const SnapshotOptions: { NONE: number };
  export class WebView {
    constructor(props: { web_context: WebContext; settings: Settings; user_content_manager: UserContentManager });
    load_uri(uri: string): void;
    get_uri(): string | null;
    evaluate_javascript(
      script: string,
      length: number,
      world: null,
      sourceUri: null,
      cancellable: null,
      done: AsyncReady<WebView>,
    ): void;
    evaluate_javascript_finish(result: unknown): JscValue;
    call_async_javascript_function(
      body: string,
      length: number,
      args: null,
      world: null,
      sourceUri: null,
      cancellable: null,
      done: AsyncReady<WebView>,
    ): void;
    call_async_javascript_function_finish(result: unknown): JscValue;
    get_snapshot(region: number, options: number, cancellable: null, done: AsyncReady<WebView>): void;
    get_snapshot_finish(result: unknown): ImageSurface;
    connect(
      signal: 'decide-policy',
      handler: (view: WebView, decision: NavigationPolicyDecision, type: number) => boolean,
    ): number;
    connect(signal: 'load-changed', handler: (view: WebView, event: number) => void): number;
    connect(
      signal: 'load-failed',
      handler: (view: WebView, event: number, uri: string, error: GError) => boolean,
    ): number;
    load_html(content: string, baseUri: string): void;
    connect(signal: 'script-dialog', handler: (view: WebView, dialog: ScriptDialog) => boolean): number;
  }
  const WebKit2: {
    Settings: typeof Settings;
    WebsiteDataManager: typeof WebsiteDataManager;
    NetworkProxySettings: typeof NetworkProxySettings;
    NetworkProxyMode: typeof NetworkProxyMode;
    WebContext: typeof WebContext;
    UserContentManager: typeof UserContentManager;
    WebView: typeof WebView;
    PolicyDecisionType: typeof PolicyDecisionType;
    NetworkError: typeof NetworkError;
    LoadEvent: typeof LoadEvent;
    ScriptDialogType: typeof ScriptDialogType;
    SnapshotRegion: typeof SnapshotRegion;
    SnapshotOptions: typeof SnapshotOptions;
  };
  export default WebKit2;
}

declare module 'system' {
  const System: { programArgs: string[]; exit(code: number): never };
  export default System;
}
