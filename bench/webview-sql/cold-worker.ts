// The raw side of the cold start: SQLite's own build in a worker, its OPFS access-handle pool in a folder of its
// own, one database opened with the library's settings, one query, and the answer to the page.
import sqlite3InitModule from '@sqlite.org/sqlite-wasm';
import { PRAGMAS } from '../../src/platform/websql/sqlite';

const scope = self as unknown as { postMessage(message: unknown): void };

void (async () => {
  const sqlite3 = await sqlite3InitModule();
  const pool = await sqlite3.installOpfsSAHPoolVfs({ directory: '.rawbench' });
  const db = new pool.OpfsSAHPoolDb('/cold.db');
  for (const pragma of PRAGMAS) db.exec(pragma);
  const n = db.selectValue('SELECT 1');
  scope.postMessage({ kind: 'cold', n });
})();
