// The database files of the package's db folder, made from the demo seed: each group's database at its
// schema version with the server's rows, and "basic", the Basic group's tables without rows.
import Database from 'better-sqlite3';
import { mkdirSync, rmSync } from 'node:fs';
import { join } from 'node:path';
import { insertStatement } from '../../src/lib/ls/apply';
import { syncApps } from './sync-data';
import type { SyncApp } from '../services/sync/store';

function writeDatabase(file: string, app: SyncApp, withRows: boolean): void {
  rmSync(file, { force: true });
  const db = new Database(file);
  try {
    db.transaction(() => {
      for (const version of Object.keys(app.schema)
        .map(Number)
        .sort((a, b) => a - b)) {
        for (const statement of app.schema[version]) db.exec(statement);
      }
      if (!withRows) return;
      for (const [table, rows] of Object.entries(app.rows)) {
        for (const row of rows) {
          // the seed's own values, not the texts a page binds, so the columns keep their types
          db.prepare(insertStatement(table, row).sql).run(...Object.values(row));
        }
      }
    })();
    db.pragma(`user_version = ${Number(app.settings.dbversion)}`);
  } finally {
    db.close();
  }
}

/** Writes appshop587, wqappmsdb587 and basic into `dir`; gives the file names. */
export function writeDbFiles(dir: string): string[] {
  mkdirSync(dir, { recursive: true });
  const written: string[] = [];
  for (const app of syncApps()) {
    const name = String(app.settings.dbname);
    writeDatabase(join(dir, name), app, true);
    written.push(name);
    if (app.app === 'Basic') {
      writeDatabase(join(dir, 'basic'), app, false);
      written.push('basic');
    }
  }
  return written;
}
