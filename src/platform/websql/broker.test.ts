import { describe, expect, it } from 'vitest';
import { createBroker, type BrokerConnection, type BrokerNotice, type BrokerRequest } from './broker';
import type { Locks } from './sharing';

/** The broker with page connections that keep what it sent them, and page locks a test lets go of. */
function brokerWithPages() {
  const gone = new Map<string, () => void>();
  const locks: Locks = {
    request: (name: string, ...rest: unknown[]) => {
      gone.set(name, rest.at(-1) as () => void);
      return Promise.resolve();
    },
  };
  let channels = 0;
  const broker = createBroker(locks, () => ({ port1: `a${++channels}`, port2: `b${channels}` }));
  const connect = () => {
    const got: [BrokerNotice, readonly unknown[]][] = [];
    const connection: BrokerConnection & { send(m: BrokerRequest): void } = {
      postMessage: (message, transfer) => got.push([message, transfer ?? []]),
      onmessage: null,
      send: (data) => connection.onmessage?.({ data, ports: [] }),
    };
    broker.connect(connection);
    return { got, send: connection.send };
  };
  return { connect, leave: (page: string) => gone.get('openDatabase page ' + page)!() };
}

describe('the broker', () => {
  it('gives a page and the holder it names the two ends of one channel, whichever of them joined first', () => {
    const { connect } = brokerWithPages();
    const [holder, early, late] = [connect(), connect(), connect()];
    early.send({ kind: 'join', page: 'early' });
    early.send({ kind: 'link', holder: 'h' });
    expect(early.got).toEqual([]);
    holder.send({ kind: 'join', page: 'h' });
    late.send({ kind: 'join', page: 'late' });
    late.send({ kind: 'link', holder: 'h' });
    expect(holder.got).toEqual([
      [{ kind: 'from page', page: 'early' }, ['a1']],
      [{ kind: 'from page', page: 'late' }, ['a2']],
    ]);
    expect([early.got, late.got]).toEqual([
      [[{ kind: 'to holder', holder: 'h' }, ['b1']]],
      [[{ kind: 'to holder', holder: 'h' }, ['b2']]],
    ]);
  });

  it('introduces no page that has gone, nor one that never joined', () => {
    const { connect, leave } = brokerWithPages();
    const [holder, waiting, stranger] = [connect(), connect(), connect()];
    waiting.send({ kind: 'join', page: 'w' });
    waiting.send({ kind: 'link', holder: 'h' });
    leave('w');
    stranger.send({ kind: 'link', holder: 'h' });
    holder.send({ kind: 'join', page: 'h' });
    leave('h');
    const after = connect();
    after.send({ kind: 'join', page: 'x' });
    after.send({ kind: 'link', holder: 'h' });
    expect([holder.got, waiting.got, stranger.got, after.got]).toEqual([[], [], [], []]);
  });
});
