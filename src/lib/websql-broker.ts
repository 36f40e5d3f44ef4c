// The shared worker of the SQL database library: introduces each page of the origin to the page that holds
// the files, so that their calls go over a port of their own.
import { createBroker, type BrokerConnection } from '../platform/websql/broker';
import type { Locks } from '../platform/websql/sharing';

const scope = self as unknown as {
  navigator: { locks: Locks };
  onconnect: ((event: { ports: readonly BrokerConnection[] }) => void) | null;
};
const broker = createBroker(scope.navigator.locks, () => new MessageChannel());
scope.onconnect = (event) => broker.connect(event.ports[0]);
