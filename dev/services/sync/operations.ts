// The operations of "/sync.php", one handler each. Every operation but dblogin and a first dbinit needs a
// session and its check code, as a real server asks.
import { checkCode } from '../../../src/lib/ls/request';
import { changeSetPage } from './change-sets';
import { withBadRow, type SyncFault } from './faults';
import { passwordHash, wholeOrZero, type AppRecord, type SyncStore } from './store';

export type Answer = { stat: boolean; [member: string]: unknown };

interface Request {
  store: SyncStore;
  pageSize: number;
  query: URLSearchParams;
  app: string;
  fault: SyncFault | null;
  /** The request's session, checked against its check code; null when either is missing or wrong. */
  session: { sid: string } | null;
}

const refuse = (msg: string): Answer => ({ stat: false, msg });
const sessionRequired = refuse('a session and its check code are required');

/** The tick and page a sync request asks for; a refusal when either is malformed. */
function pageAsked(r: Request): { tick: number; page: number } | Answer {
  const tick = wholeOrZero(r.query.get('tick'));
  const page = wholeOrZero(r.query.get('page'));
  if (tick === null || page === null || page < 1) return refuse('tick and page must be whole numbers, page from 1');
  return { tick, page };
}

const OUT_OF_TURN = refuse('page out of turn: start again from page 1');

/** An operation that needs the session, with the group's record. */
const withSession =
  (handle: (r: Request, sid: string, record: AppRecord) => Answer) =>
  (r: Request): Answer => {
    const record = r.store.appRecord(r.app);
    return r.session && record ? handle(r, r.session.sid, record) : sessionRequired;
  };

const OPERATIONS: Record<string, (r: Request) => Answer> = {
  dblogin(r) {
    const user = r.store.user(r.app, r.query.get('userid') ?? '');
    if (!user || passwordHash(user.salt, r.query.get('passwd') ?? '') !== user.hash) return { stat: false, Data: {} };
    return { stat: true, Data: r.store.newSession(r.app) };
  },
  dbinit(r) {
    const settings = r.store.settingsOf(r.app);
    if (r.session) return { stat: true, Data: settings };
    const sid = r.query.get('sid');
    // a session this server knows, with a check code that does not match, is refused; an unknown one starts over
    if (sid && r.store.sessionRecord(sid)) return refuse('check code does not match');
    if (settings.is_auth === true) return { stat: true, Data: settings };
    return { stat: true, Data: { ...settings, ...r.store.newSession(r.app) } };
  },
  dbcache: withSession((_r, _sid, record) => ({ stat: true, Data: JSON.parse(record.caches) as unknown })),
  dbword: withSession((_r, _sid, record) => ({ stat: true, Data: JSON.parse(record.words) as unknown })),
  dbsql: withSession((r) => {
    const from = Number(r.query.get('dbversion') || 0);
    if (!Number.isFinite(from)) return refuse('dbversion must be a number');
    return { stat: true, Data: r.store.schemaSteps(r.app, from, Number(r.store.settingsOf(r.app).dbversion)) };
  }),
  dbsync: withSession((r, sid) => {
    const asked = pageAsked(r);
    if ('stat' in asked) return asked;
    const table = r.query.get('table') ?? '';
    const tables = r.store.settingsOf(r.app).tables;
    if (!Array.isArray(tables) || !tables.includes(table)) return refuse('table is not synced');
    const set = changeSetPage(r.store, r.pageSize, { sid, app: r.app, tables: [table], ...asked });
    if (set.restarted) return OUT_OF_TURN;
    const rows = set.rows.map((x) => x.row);
    return { stat: true, tick: set.tick, next: set.next, Data: r.fault?.kind === 'bad-row' ? withBadRow(rows) : rows };
  }),
  dbsync2: withSession((r, sid, record) => {
    const asked = pageAsked(r);
    if ('stat' in asked) return asked;
    const multi = JSON.parse(record.multi) as string[];
    const set = changeSetPage(r.store, r.pageSize, { sid, app: r.app, tables: multi, ...asked });
    if (set.restarted) return OUT_OF_TURN;
    const data: Record<string, unknown[]> = {};
    for (const { tbl, row } of set.rows) (data[tbl] ??= []).push(row);
    if (r.fault?.kind === 'bad-row' && multi[0]) data[multi[0]] = withBadRow(data[multi[0]] ?? []);
    return { stat: true, tick: set.tick, next: set.next, Data: data };
  }),
};

/** Runs one operation of a known group. */
export function operate(
  store: SyncStore,
  options: { chkText: string; pageSize: number },
  query: URLSearchParams,
  fault: SyncFault | null,
): Answer {
  const op = query.get('op') ?? '';
  const app = query.get('app') ?? '';
  const handler = Object.hasOwn(OPERATIONS, op) ? OPERATIONS[op] : undefined;
  if (!handler) return refuse('unknown operation');
  const sid = query.get('sid');
  const chk = query.get('chk');
  const held = sid && chk ? store.sessionRecord(sid) : undefined;
  const session = held && held.app === app && checkCode(op, options.chkText, held.salt) === chk ? { sid: sid! } : null;
  return handler({ store, pageSize: options.pageSize, query, app, fault, session });
}
