/*
 * Checks the seed's two outputs: the init groups as readInitGroups gives them, and the database
 * files that writeDbFiles puts into a temporary folder. That folder is made when the module loads
 * and removed after the last test. The database test writes the files itself and then reopens them
 * read-only, so neither test depends on the other.
 */
import Database from 'better-sqlite3';
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterAll, describe, expect, it } from 'vitest';
import { readInitGroups, syncApps } from './sync-data';
import { writeDbFiles } from './db-files';

const dir = mkdtempSync(join(tmpdir(), 'db-files-'));
afterAll(() => rmSync(dir, { recursive: true, force: true }));

describe('the db folder', () => {
  it('init.json holds both groups with the shipped values and five-character sessions', () => {
    const groups = readInitGroups();
    // The whole object is compared, so a further group fails the test; the session ids are matched
    // by pattern only.
    expect(groups).toEqual({
      Basic: {
        dbname: 'wqappmsdb587',
        dbversion: 113,
        tick_cache: '258460500',
        interval_sync: 15,
        interval_cache: 60,
        word_version: 100,
        sid: expect.stringMatching(/^[A-Za-z0-9]{5}$/),
        tick: 290526338,
      },
      WebShop: {
        dbname: 'appshop587',
        dbversion: 107,
        tick_cache: '258460500',
        interval_sync: 10,
        interval_cache: 10,
        word_version: 100,
        sid: expect.stringMatching(/^[A-Za-z0-9]{5}$/),
        tick: 290526339,
      },
    });
  });

  it('the database files are SQLite databases at their schema version with the seed rows; basic has none', () => {
    // Sorted, so the order in which syncApps gives the apps does not matter here.
    expect(writeDbFiles(dir).sort()).toEqual(['appshop587', 'basic', 'wqappmsdb587']);
    // Takes the first app, so the row count below relies on syncApps giving the appshop587 app
    // first.
    const [shop] = syncApps();
    const db = new Database(join(dir, 'appshop587'), { readonly: true });
    expect(db.pragma('integrity_check', { simple: true })).toBe('ok');
    expect(db.pragma('user_version', { simple: true })).toBe(107);
    expect((db.prepare('SELECT count(*) n FROM pt_mstr').get() as { n: number }).n).toBe(shop.rows.pt_mstr.length);
    db.close();
    const basic = new Database(join(dir, 'basic'), { readonly: true });
    // Preparing the query fails if the table does not exist, so a count of 0 also shows that the
    // schema was run.
    expect((basic.prepare('SELECT count(*) n FROM ms_mstr').get() as { n: number }).n).toBe(0);
    basic.close();
  });
});
