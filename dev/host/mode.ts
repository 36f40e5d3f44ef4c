// The two native hosts the emulator plays. A page served by the dev server picks one by ?host= in its
// address; the preview, the browser tests and the tools name them the same way.
export const HOST_MODES = ['android', 'ios'] as const;

export type HostMode = (typeof HOST_MODES)[number];

/**
 * A page whose address carries ?nativeHost=1 is shown by a native host of its own (the WebKit reference
 * host): the dev server leaves the emulated host out and keeps the phone bridge.
 */
export const NATIVE_HOST_QUERY = 'nativeHost';
