// The worker of the SQL database library: SQLite's WebAssembly build, its module file beside this script.
import sqlite3InitModule from '@sqlite.org/sqlite-wasm';
import type { WorkerRequest } from '../platform/websql/protocol';
import { loadWithModule, serveDatabase, type WorkerScope } from '../platform/websql/worker-host';

const scope = self as unknown as WorkerScope & {
  onmessage: ((event: { data: WorkerRequest; ports: readonly unknown[] }) => void) | null;
};
const load = loadWithModule(sqlite3InitModule, new URL('sqlite3.wasm', import.meta.url).href);
const service = serveDatabase(scope, load);
scope.onmessage = (event) => service.serve(event.data, event.ports);
