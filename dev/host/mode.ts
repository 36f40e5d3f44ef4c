// The two native hosts the emulator plays. A page served by the dev server picks one by ?host= in its
// address; the preview, the browser tests and the tools name them the same way.
export const HOST_MODES = ['android', 'ios'] as const;

export type HostMode = (typeof HOST_MODES)[number];
