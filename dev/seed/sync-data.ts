// What the synchronisation server holds for the offline store, from the same demo world as the host: the two
// database groups of db/init.json with their settings, their schema statements per version, the rows of the
// synced tables, the cached tables, the words and the users of the group that asks for a login.
import { readFileSync } from 'node:fs';
import { dirname, join } from 'node:path';
import { fileURLToPath } from 'node:url';
import { DEMO_MALL, MALL_NAME, PRODUCTS, STORES } from './demo-data';
import { HOST_TABLES } from './host-tables';
import { demoCachedTables } from './index';
import type { SyncApp, SyncRow } from '../services/sync/store';

const INIT_FILE = join(dirname(fileURLToPath(import.meta.url)), '..', '..', 'package', 'db', 'init.json');

/** One group of db/init.json: the settings a first dbinit answer starts from. */
export interface InitGroup {
  dbname: string;
  dbversion: number;
  tick_cache: string;
  interval_sync: number;
  interval_cache: number;
  word_version: number;
  sid: string;
  tick: number;
}

export function readInitGroups(file = INIT_FILE): Record<'Basic' | 'WebShop', InitGroup> {
  return JSON.parse(readFileSync(file, 'utf8')) as Record<'Basic' | 'WebShop', InitGroup>;
}

/**
 * One of the shop's tables as the host database has it, dropped first: the statements for a database without
 * version build it from nothing, also where a reset left the old tables behind.
 */
function shopTable(name: string): string[] {
  const found = HOST_TABLES.split(';')
    .map((s) => s.trim())
    .find((s) => s.startsWith('CREATE TABLE ' + name + ' '));
  if (!found) throw new Error('no shop table ' + name);
  return ['DROP TABLE IF EXISTS ' + name, found];
}

const text = (row: Record<string, unknown>): SyncRow =>
  Object.fromEntries(Object.entries(row).map(([k, v]) => [k, String(v)]));

const isoDate = (daysFromNow: number): string =>
  new Date(Date.now() + daysFromNow * 86_400_000).toISOString().slice(0, 10);
const EXPIRY_DAYS = { nextYear: 365, today: 0, yesterday: -1 } as const;

function shopRows(): Record<string, SyncRow[]> {
  return {
    en_mstr: STORES.map((s, i) =>
      text({
        seq: s.seq,
        ID: DEMO_MALL,
        ENTITY: s.seq,
        name: s.name,
        address: s.address,
        lock: s.lock,
        expire: isoDate(EXPIRY_DAYS[s.expire]),
        mcg_seq: s.mcg,
        acti: 1,
        byIndex: i + 1,
      }),
    ),
    pt_mstr: PRODUCTS.map((p) =>
      text({
        seq: p.seq,
        ID: DEMO_MALL,
        ENTITY: p.shop,
        cg_seq: p.cg,
        code: p.code,
        name: p.name,
        expire: isoDate(EXPIRY_DAYS[p.expire]),
        price: p.price,
        price_orig: p.priceOrig,
        acti: p.acti,
        byIndex: p.byIndex,
      }),
    ),
    stock_det: PRODUCTS.filter((p) => p.stock !== null).map((p, i) =>
      text({ seq: i + 1, ID: DEMO_MALL, ENTITY: p.shop, pt_seq: p.seq, qty_oh: p.stock ?? 0, acti: 1 }),
    ),
  };
}

const NOTICES: [string, string][] = [
  ['市集營業時間調整', '十二月起週末延長營業至晚上九點。'],
  ['冬季市集報名開始', '歡迎店家於本月底前向管理處報名。'],
  ['停車場整修公告', '地下停車場 B2 將於下週一至週三整修。'],
];

const BASIC_TABLE = `CREATE TABLE ms_mstr (
    seq INTEGER PRIMARY KEY, ID INTEGER NOT NULL DEFAULT 0, ENTITY INTEGER NOT NULL DEFAULT 0,
    name TEXT NOT NULL DEFAULT '', body TEXT NOT NULL DEFAULT '', acti INTEGER NOT NULL DEFAULT 1,
    deleted INTEGER NOT NULL DEFAULT 0, byIndex INTEGER NOT NULL DEFAULT 0)`;
const BASIC_READS = `CREATE TABLE ms_read (
    seq INTEGER PRIMARY KEY, ms_seq INTEGER NOT NULL DEFAULT 0, read_at TEXT NOT NULL DEFAULT '')`;

/** The settings members that db/init.json gives, plus those a dbinit answer adds. */
function settingsOf(group: InitGroup, more: Record<string, unknown>): Record<string, unknown> {
  const { dbname, dbversion, tick_cache, interval_sync, interval_cache, word_version } = group;
  return { dbname, dbversion, tick_cache, interval_sync, interval_cache, word_version, dbsize: 1, ...more };
}

export function syncApps(groups = readInitGroups()): SyncApp[] {
  return [
    {
      app: 'WebShop',
      settings: settingsOf(groups.WebShop, { tables: ['en_mstr', 'pt_mstr'], tables_cache: true, is_auth: false }),
      schema: {
        106: [...shopTable('en_mstr'), ...shopTable('pt_mstr')],
        107: [...shopTable('stock_det'), 'CREATE INDEX IF NOT EXISTS pt_mstr_entity ON pt_mstr (ENTITY)'],
      },
      multiTables: ['stock_det'],
      rows: shopRows(),
      caches: demoCachedTables(),
      words: { welcome: '歡迎光臨' + MALL_NAME, loading: '資料同步中…', ready: '資料已是最新' },
      users: [],
    },
    {
      app: 'Basic',
      settings: settingsOf(groups.Basic, { tables: ['ms_mstr'], tables_cache: false, is_auth: true }),
      schema: {
        112: ['DROP TABLE IF EXISTS ms_mstr', BASIC_TABLE],
        113: ['DROP TABLE IF EXISTS ms_read', BASIC_READS, 'CREATE INDEX IF NOT EXISTS ms_read_ms ON ms_read (ms_seq)'],
      },
      multiTables: [],
      rows: {
        ms_mstr: NOTICES.map(([name, body], i) =>
          text({ seq: i + 1, ID: DEMO_MALL, ENTITY: 0, name, body, acti: 1, byIndex: i + 1 }),
        ),
      },
      caches: { sys_ctrl: { name: MALL_NAME } },
      words: { welcome: '歡迎', notice: '公告' },
      // A password with "&" and "#" must reach the server intact.
      users: [{ userid: 'demo', passwd: 'tea&leaf#587' }],
    },
  ];
}
