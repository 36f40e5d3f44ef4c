// The host's store as a table-access subject: APPDB through the real APPWQJS client and the in-process host
// over SQLite, as the shop page reaches it.
import { attachInProcessHost } from '../dev/host/in-process';
import type { HostStore } from '../dev/host/store';
import { installWqjs } from '../src/lib/wqjs/client';
import { installAppDb, type AppDbWindow } from '../src/lib/appdb/table-access';
import type { AppWqjs } from '../src/lib/wqjs/definitions';
import type { TableSubject } from './table-contract';

export function hostSubject(store: HostStore, dbname: string): TableSubject {
  const page = (withClient: boolean) => {
    const wqjs = installWqjs(attachPage(store));
    const win = wqjs as AppDbWindow;
    if (withClient) win.db = wqjs.APPWQJS({ dbname });
    installAppDb(win);
    return win;
  };
  const ready = page(true);
  const unready = page(false);
  const client = ready.db as AppWqjs;
  return {
    kind: 'host',
    table: (options) => ready.APPDB!(options),
    unready: (options) => unready.APPDB!(options),
    async sql(statements) {
      // one round trip through the client: every answer sent before it has arrived
      await new Promise((resolve) => client.query('SELECT 1', resolve));
      const db = store.database(dbname);
      let rows: Record<string, unknown>[] = [];
      for (const statement of statements) {
        const prepared = db.prepare(statement);
        if (prepared.reader) rows = prepared.all() as Record<string, unknown>[];
        else {
          prepared.run();
          rows = [];
        }
      }
      return rows;
    },
  };
}

function attachPage(store: HostStore): object {
  const win = {};
  attachInProcessHost(win, store);
  return win;
}
