// Introduces the pages of an origin to the page that holds their files, so that each sends its calls over a
// port of its own rather than a channel every page hears: a shared worker, where the browser has them, that
// makes a channel for a page and the holder it names and gives each its end. It carries no calls itself, and
// when it is not there the pages go on over the channel.
import { pageLock, type Locks } from './sharing';

/** What a page tells the broker: that it joined (while it holds its page lock), and whose port it wants. */
export type BrokerRequest = { kind: 'join'; page: string } | { kind: 'link'; holder: string };

/** What the broker gives with a port: to a page, its end to the holder; to the holder, its end to the page. */
export type BrokerNotice = { kind: 'to holder'; holder: string } | { kind: 'from page'; page: string };

export interface BrokerEnd<Sent, Received> {
  postMessage(message: Sent, transfer?: unknown[]): void;
  onmessage: ((event: { data: Received; ports: readonly unknown[] }) => void) | null;
}

/** A page's connection to the broker as the broker sees it. */
export type BrokerConnection = BrokerEnd<BrokerNotice, BrokerRequest>;

/** A new pair of entangled ports. */
export type MakeChannel = () => { port1: unknown; port2: unknown };

/** The broker: `connect` takes each page's connection as it comes. */
export function createBroker(locks: Locks, makeChannel: MakeChannel): { connect(connection: BrokerConnection): void } {
  const pages = new Map<string, BrokerConnection>();
  /** Pages that asked for a holder the broker does not know yet, by that holder. */
  const asked = new Map<string, Set<string>>();

  function introduce(page: string, holder: string): void {
    const [from, to] = [pages.get(page), pages.get(holder)];
    if (!from || !to || page === holder) return;
    const { port1, port2 } = makeChannel();
    to.postMessage({ kind: 'from page', page }, [port1]);
    from.postMessage({ kind: 'to holder', holder }, [port2]);
  }

  function join(page: string, connection: BrokerConnection): void {
    if (pages.has(page)) return;
    pages.set(page, connection);
    // its lock is free once the page has gone, whose connection then answers no more
    void locks.request(pageLock(page), () => {
      pages.delete(page);
      asked.delete(page);
      for (const waiting of asked.values()) waiting.delete(page);
    });
    for (const waiting of asked.get(page) ?? []) introduce(waiting, page);
    asked.delete(page);
  }

  return {
    connect(connection) {
      let page: string | undefined;
      connection.onmessage = ({ data }) => {
        if (data.kind === 'join') {
          page ??= data.page;
          join(page, connection);
        } else if (page !== undefined && pages.get(page) === connection) {
          if (pages.has(data.holder)) introduce(page, data.holder);
          else asked.set(data.holder, (asked.get(data.holder) ?? new Set()).add(page));
        }
      };
    },
  };
}
