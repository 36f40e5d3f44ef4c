// The demo data the dev server opens: the host store, the shop service's database and the sync server's, kept
// between runs in the data folder and seeded again when missing, of another profile or of an older layout.
import { existsSync, readFileSync, writeFileSync } from 'node:fs';
import { join } from 'node:path';
import Database from 'better-sqlite3';
import { createHostStore, hasHostDatabases, type HostSettings, type HostStore } from '../host/store';
import { cacheNamesFor, seedHost, seedHostSettings, seedService, SHOP_DB, type SeedProfile } from '../seed/index';
import { NEWS_DB } from '../seed/news';
import { syncApps } from '../seed/sync-data';
import { createSyncService, type SyncService } from '../services/sync/service';
import { DEFAULT_SYNC_CHECK_TEXT } from '../settings';

export interface DataOptions {
  dataDir?: string;
  profile?: SeedProfile;
  settings?: Partial<HostSettings>;
}

export interface DevData {
  store: HostStore;
  serviceDb: Database.Database;
  sync: SyncService;
  /** The page parameters the preview set, added to every parameter script. */
  params: { current: Record<string, string> };
  /** Reseeds host and service data; an unknown profile name is the default profile. */
  reseed(profile: unknown): void;
  close(): void;
}

/** Drops everything of the service database in place, so the shop service keeps its handle. */
function wipeDatabase(db: Database.Database): void {
  const objects = db
    .prepare("SELECT type, name FROM sqlite_master WHERE type IN ('table', 'view') AND name NOT LIKE 'sqlite_%'")
    .all() as { type: string; name: string }[];
  for (const { type, name } of objects) db.exec(`DROP ${type.toUpperCase()} IF EXISTS "${name.replace(/"/g, '""')}"`);
}

/** Each table's name with the statement that made it. */
function tableLayout(db: Database.Database): Map<string, string> {
  const rows = db.prepare("SELECT name, sql FROM sqlite_master WHERE type = 'table'").all() as {
    name: string;
    sql: string;
  }[];
  return new Map(rows.map((row) => [row.name, row.sql]));
}

/**
 * Whether kept demo data holds every table, column for column, that seeding makes now. Data kept from a run of
 * an older version lacks the newer tables, and the pages and services would fail on it.
 */
function layoutCurrent(store: HostStore, serviceDb: Database.Database): boolean {
  const holds = (kept: Database.Database, fresh: Database.Database) => {
    const have = tableLayout(kept);
    return [...tableLayout(fresh)].every(([name, sql]) => have.get(name) === sql);
  };
  const freshStore = createHostStore({});
  const freshService = new Database(':memory:');
  try {
    seedHost(freshStore, 'demo');
    seedService(freshService, 'demo');
    return (
      holds(serviceDb, freshService) &&
      [SHOP_DB, NEWS_DB].every((name) => holds(store.database(name), freshStore.database(name)))
    );
  } finally {
    freshService.close();
    freshStore.close();
  }
}

/** Opens the host store and the service database, seeding them unless an earlier run left their data. */
export function openData(options: DataOptions): DevData {
  const { dataDir } = options;
  const defaultProfile: SeedProfile = options.profile ?? 'demo';
  // Data kept from an earlier run stays, unless a profile was asked for that it was not seeded with.
  const profileFile = dataDir === undefined ? undefined : join(dataDir, 'seed-profile');
  const keptProfile = profileFile && existsSync(profileFile) ? readFileSync(profileFile, 'utf8').trim() : undefined;
  const seeded =
    dataDir !== undefined &&
    hasHostDatabases(dataDir) &&
    (options.profile === undefined || keptProfile === options.profile);
  const store = createHostStore({ dataDir, settings: { latencyMs: 30, ...options.settings } });
  const serviceDb = new Database(dataDir ? join(dataDir, 'shop-service.sqlite') : ':memory:');
  const syncDb = new Database(dataDir ? join(dataDir, 'sync-service.sqlite') : ':memory:');
  const sync = createSyncService({ db: syncDb, chkText: DEFAULT_SYNC_CHECK_TEXT });

  // The host's cached shop and mall names follow the page parameters, as a host built for them would hold.
  let overrides: Record<string, string> = {};
  const params = {
    get current() {
      return overrides;
    },
    set current(next: Record<string, string>) {
      overrides = next;
      cacheNamesFor(store, next);
    },
  };

  function reseed(profile: unknown): void {
    const chosen: SeedProfile = profile === 'demo' || profile === 'large' ? profile : defaultProfile;
    store.reset();
    wipeDatabase(serviceDb);
    seedHost(store, chosen);
    cacheNamesFor(store, params.current);
    seedService(serviceDb, chosen);
    sync.seed(syncApps());
    if (profileFile) writeFileSync(profileFile, chosen);
  }
  if (!seeded) reseed(defaultProfile);
  // kept data of an older table layout is seeded again, with the profile it was seeded with
  else if (!layoutCurrent(store, serviceDb)) reseed(keptProfile);
  // settings are not kept with the data, so a restart on kept data gives the host its demo settings again
  else {
    seedHostSettings(store);
    cacheNamesFor(store, params.current);
  }
  if (sync.tables('WebShop').length === 0) sync.seed(syncApps());
  return {
    store,
    serviceDb,
    params,
    sync,
    reseed,
    close() {
      sync.close();
      store.close();
      serviceDb.close();
      syncDb.close();
    },
  };
}
