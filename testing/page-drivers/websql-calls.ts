// Counts the calls a page of the SQL database posts to the page that holds the files, by the way they go.
// Page code only, so that it runs as an init script and bundles into a page as it is.

/**
 * The calls posted over the channel all pages hear, over a port of the page's own to the holder's page, and
 * the batches sent over one straight to the holder's worker.
 */
export interface SentCalls {
  channel: number;
  port: number;
  worker: number;
}

/** Counts the calls `scope` (the page's window, or a frame's) posts, in its `sentCalls`. */
export function countSentCalls(scope: object = window): void {
  const sent: SentCalls = { channel: 0, port: 0, worker: 0 };
  Object.assign(scope, { sentCalls: sent });
  const types = scope as unknown as { BroadcastChannel: typeof BroadcastChannel; MessagePort: typeof MessagePort };
  for (const [way, Type] of [
    ['channel', types.BroadcastChannel],
    ['port', types.MessagePort],
  ] as const) {
    const post = Type.prototype.postMessage as (this: unknown, ...args: unknown[]) => void;
    Type.prototype.postMessage = function (this: unknown, ...args: unknown[]) {
      const [message] = args;
      if ((message as { kind?: string } | null)?.kind === 'call') sent[way] += 1;
      // a batch for the holder's worker goes by its database's name
      else if (Array.isArray(message) && typeof message[0] === 'string') sent.worker += 1;
      post.apply(this, args);
    } as never;
  }
}
