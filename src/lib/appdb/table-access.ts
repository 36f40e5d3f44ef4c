// `APPDB`: table-access objects over the host's local database, reached only through the page's native
// service client `db`. An object holds no rows; it builds statements, sends them and reports one result.
import type { AppWqjs } from '../wqjs/client';
import type { TableCallback, TableResult } from './answers';
import type { HostAnswer } from '../protocol';
import { isRecord } from '../basic/json';
import { firstRow, nameList, rowList, succeeded, success } from './answers';
import { writeLog, type LogWindow } from './debug-log';
import { toInt } from '../basic/number';
import { makeOptions, toPagesize, type AppDbOptions, type TableOptions } from './options';
import { quote } from './quote';
import * as sql from './statements';

/** A table-access object of `APPDB`. */
export interface AppDb {
  isInit(): true | -1;
  setSeq(seq: unknown): number;
  setWC(wc: string): void;
  clearWC(): void;
  setEntity(entity: unknown): void;
  setID(id: unknown): void;
  setPagesize(size: unknown): void;
  initInfo(callback?: TableCallback): boolean;
  initByCode(key: unknown, callback?: TableCallback): boolean;
  getNameList(callback?: TableCallback): boolean;
  getOptionList(callback?: TableCallback): boolean;
  getCodeList(callback?: TableCallback): boolean;
  getCount(callback?: TableCallback): boolean;
  getList(callback?: TableCallback): boolean;
  /** `body`: the child rows for `table_body`, a list or record of records; may be left out before the callback. */
  add(values: unknown, callback?: TableCallback): boolean;
  add(values: unknown, body: unknown, callback?: TableCallback): boolean;
  update(values: unknown, callback?: TableCallback): boolean;
  update(values: unknown, body: unknown, callback?: TableCallback): boolean;
  /** Deletes the current row, or the rows of a list of serial numbers. */
  del(callback?: TableCallback): boolean;
  del(seqs: unknown, callback?: TableCallback): boolean;
  delrows(seqs: unknown, callback?: TableCallback): boolean;
  updrows(seqs: unknown, values: unknown, callback?: TableCallback): boolean;
  chgorder(seqs: unknown, callback?: TableCallback): boolean;
  delByWC(condition: string, callback?: TableCallback): boolean;
}

/** What a table-access object needs of the page. */
export interface AppDbWindow extends LogWindow {
  db?: unknown;
  APPDB?: AppDbGlobals['APPDB'];
}

type Store = Pick<AppWqjs, 'query' | 'add' | 'update' | 'del'>;
type Report = (result: TableResult) => void;

const fail = (): TableResult => ({ stat: 'fail', msg: false });

/** The client the object may use: the page's `db` when it offers the four statement calls, else none. */
function storeOf(win: AppDbWindow): Store | null {
  const db = win.db as Partial<Record<keyof Store, unknown>> | null | undefined;
  if (typeof db !== 'object' || db === null) return null;
  const calls: (keyof Store)[] = ['query', 'add', 'update', 'del'];
  return calls.every((f) => typeof db[f] === 'function') ? (db as Store) : null;
}

/** Each operation reports to the callback it was called with, once, whatever else is in flight. */
function reporter(callback: unknown): Report {
  let reported = false;
  return (result) => {
    if (reported) return;
    reported = true;
    if (typeof callback === 'function') (callback as TableCallback)(result);
  };
}

/** `add(values, callback)` and `update(values, callback)` leave the body out. */
function bodyAndCallback(body: unknown, callback: unknown): [unknown, unknown] {
  return typeof body === 'function' && callback === undefined ? [undefined, body] : [body, callback];
}

type Send = (call: keyof Store, statement: string, onAnswer?: (answer: HostAnswer) => void, logged?: boolean) => boolean;

/** The private state of one object, shared by its groups of operations. */
interface Session {
  o: TableOptions;
  /** Sends one statement; false when the client refused it, so nothing will answer. */
  send: Send;
  /** The report of a new operation, or null after reporting "ERR_INIT" when the object is not ready. */
  start(callback: unknown): Report | null;
}

const rowFound = (report: Report) => (answer: HostAnswer) => {
  const row = succeeded(answer) ? firstRow(answer) : undefined;
  report(row ? success(row) : fail());
};

const listed = (report: Report, list: (answer: HostAnswer) => Record<string, unknown>) => (answer: HostAnswer) =>
  report(succeeded(answer) ? success(list(answer)) : fail());

type Reads = Pick<AppDb, 'initInfo' | 'initByCode' | 'getNameList' | 'getOptionList' | 'getCodeList' | 'getCount' | 'getList'>;

function readOperations({ o, send, start }: Session): Reads {
  return {
    initInfo(callback) {
      const report = start(callback);
      if (!report || !o.table || !o.seq) return false;
      return send('query', sql.selectBySeq(o), rowFound(report));
    },
    initByCode(key, callback) {
      const report = start(callback);
      if (!report || !o.table || !o.fld_unique) return false;
      return send('query', sql.selectByKey(o, key), rowFound(report));
    },
    getNameList(callback) {
      const report = start(callback);
      if (!report || !o.fld_name) return false;
      return send('query', sql.selectNameList(o, true), listed(report, nameList));
    },
    getOptionList(callback) {
      const report = start(callback);
      if (!report || !o.fld_name) return false;
      return send('query', sql.selectNameList(o, false), listed(report, nameList));
    },
    getCodeList(callback) {
      const report = start(callback);
      if (!report || !o.fld_name || !o.fld_unique) return false;
      return send('query', sql.selectCodeList(o), listed(report, nameList));
    },
    getCount(callback) {
      const report = start(callback);
      if (!report || !o.table) return false;
      return send('query', sql.selectCount(o), (answer) => {
        const row = succeeded(answer) ? firstRow(answer) : undefined;
        report(row ? success({ cnt: row.cnt }) : fail());
      });
    },
    getList(callback) {
      const report = start(callback);
      if (!report || !o.table) return false;
      const page = toInt(o.page);
      o.page = page > 1 ? page : 1;
      o.pagesize = toPagesize(o.pagesize);
      return send('query', sql.selectPage(o), listed(report, rowList));
    },
  };
}

/** Replaces the child rows of one head row; failures leave the old rows and are not reported. */
function replaceBody({ o, send }: Session, head: number, body: unknown): void {
  if (!o.table_body || !head || !(Array.isArray(body) || isRecord(body))) return;
  const table = o.table_body;
  const entries = Object.values(body);
  send('del', sql.deleteBody(table, head), (deleted) => {
    if (!succeeded(deleted)) return;
    send('query', sql.selectMaxSeq(table), (max) => {
      if (!succeeded(max)) return;
      let serial = toInt(firstRow(max)?.seq);
      for (const entry of entries) {
        if (!isRecord(entry)) continue;
        serial = toInt(entry.seq) || serial + 1;
        const others = Object.keys(entry)
          .filter((c) => c !== 'par_seq' && c !== 'seq')
          .map((c): [string, unknown] => [c, entry[c]]);
        send('add', sql.insertRow(table, [['par_seq', head], ['seq', serial], ...others]));
      }
    });
  });
}

type Writes = Pick<AppDb, 'add' | 'update' | 'updrows' | 'chgorder'>;

function writeOperations(session: Session): Writes {
  const { o, send, start } = session;
  return {
    add(values: unknown, bodyArg?: unknown, callbackArg?: unknown) {
      const [body, callback] = bodyAndCallback(bodyArg, callbackArg);
      const report = start(callback);
      if (!report || !isRecord(values) || !o.table) return false;
      const table = o.table;
      const row: sql.Values = { ...values };
      if (o.ID) row.ID = o.ID;
      if (o.ENTITY) row.ENTITY = o.ENTITY;
      // The maximum is taken over the whole table, whatever the scope: seq is the table's key.
      const maxQuery = (answer: HostAnswer) => {
        if (!succeeded(answer)) return report(fail());
        const serial = toInt(row.seq) || toInt(firstRow(answer)?.seq) + 1;
        send('add', sql.insertRow(table, [['seq', serial], ...sql.valueColumns(row)]), (inserted) => {
          if (!succeeded(inserted)) return report(fail());
          o.seq = serial;
          replaceBody(session, serial, body);
          report(success({ seq: serial }));
        });
      };
      // Kept out of the debug log: the log lists the statements a caller asked for, and this read is the
      // object's own step towards the INSERT, which is logged.
      return send('query', sql.selectMaxSeq(table), maxQuery, false);
    },
    update(values: unknown, bodyArg?: unknown, callbackArg?: unknown) {
      const [body, callback] = bodyAndCallback(bodyArg, callbackArg);
      const report = start(callback);
      if (!report || !isRecord(values) || !o.table || !o.seq) return false;
      if (sql.valueColumns(values).length === 0) {
        report(fail());
        return false;
      }
      // The row updated is the head of its body, even if the current row changes before the answer.
      const seq = o.seq;
      return send('update', sql.updateBySeq(o.table, values, seq), (answer) => {
        if (!succeeded(answer)) return report(fail());
        replaceBody(session, seq, body);
        report(success({ seq }));
      });
    },
    updrows(seqs, values, callback) {
      const report = start(callback);
      if (!report || !o.table || !Array.isArray(seqs) || !isRecord(values)) return false;
      if (sql.valueColumns(values).length === 0) {
        report(fail());
        return false;
      }
      const rows = seqs.length;
      return send('update', sql.updateBySeqs(o.table, values, seqs), (answer) =>
        report(succeeded(answer) ? success({ rows }) : fail()),
      );
    },
    chgorder(seqs, callback) {
      const report = start(callback);
      if (!report || !o.table || !o.has_byIndex || !Array.isArray(seqs)) return false;
      const rows = seqs.length;
      if (rows === 0) {
        report(success({ rows }));
        return true;
      }
      // Positions are written without waiting; the report follows the last answer, whatever each says.
      let answered = 0;
      const onAnswer = () => {
        if (++answered === rows) report(success({ rows }));
      };
      return seqs.map((seq, i) => send('update', sql.updateOrder(o.table, i + 1, seq), onAnswer)).every(Boolean);
    },
  };
}

type Deletions = Pick<AppDb, 'del' | 'delrows' | 'delByWC'>;

function deleteOperations({ o, send, start }: Session): Deletions {
  /** Deletes rows by serial number, then their child rows; `rows` counts the numbers given. */
  function deleteRows(seqs: readonly unknown[], report: Report): boolean {
    const rows = seqs.length;
    const body = o.table_body;
    return send('del', sql.deleteBySeqs(o.table, seqs), (answer) => {
      if (!succeeded(answer)) return report(fail());
      if (!body) return report(success({ rows }));
      send('del', sql.deleteBodyBySeqs(body, seqs), () => report(success({ rows })));
    });
  }

  return {
    del(seqsArg?: unknown, callbackArg?: unknown) {
      const noList = seqsArg === undefined || seqsArg === null || typeof seqsArg === 'function';
      const report = start(noList && callbackArg === undefined ? seqsArg : callbackArg);
      if (!report || !o.table) return false;
      if (noList) return o.seq ? deleteRows([o.seq], report) : false;
      return Array.isArray(seqsArg) ? deleteRows(seqsArg, report) : false;
    },
    delrows(seqs, callback) {
      const report = start(callback);
      if (!report || !o.table || !Array.isArray(seqs)) return false;
      return deleteRows(seqs, report);
    },
    delByWC(condition, callback) {
      const report = start(callback);
      if (!report || !o.table || typeof condition !== 'string' || condition.trim() === '') return false;
      return send('del', sql.deleteWhere(o, condition), (answer) =>
        report(succeeded(answer) ? success({ done: true }) : fail()),
      );
    },
  };
}

export function createAppDb(win: AppDbWindow, given?: AppDbOptions): AppDb {
  const o = makeOptions(given);
  // Readiness is decided once: an object made before the page had its client stays unready.
  const store = storeOf(win);
  const session: Session = {
    o,
    send(call, statement, onAnswer, logged = true) {
      if (o.debug && logged) writeLog(win, statement);
      return (store as Store)[call](statement, onAnswer) !== false;
    },
    start(callback) {
      const report = reporter(callback);
      if (store) return report;
      report({ stat: 'fail', msg: 'ERR_INIT' });
      return null;
    },
  };

  return {
    isInit: () => (store ? true : -1),
    setSeq(seq) {
      o.seq = toInt(seq);
      return o.seq;
    },
    setWC(wc) {
      o.wc = wc === null || wc === undefined ? '' : String(wc);
    },
    clearWC() {
      o.wc = '';
    },
    setEntity(entity) {
      o.ENTITY = toInt(entity);
      o.gwc += ' AND ENTITY=' + o.ENTITY;
    },
    setID(id) {
      o.ID = toInt(id);
      o.gwc += ' AND ID=' + o.ID;
    },
    setPagesize(size) {
      o.pagesize = toPagesize(size);
    },
    ...readOperations(session),
    ...writeOperations(session),
    ...deleteOperations(session),
  };
}

/** The page global of table access over the native store. */
export interface AppDbGlobals {
  /** `APPDB.quote` is the one quoting function for SQL values: single quotes, inner single quotes doubled. */
  APPDB: ((options?: AppDbOptions) => AppDb) & { quote(value: unknown): string };
}

/** Assigns the page global `APPDB`, with the one quoting function as `APPDB.quote`. */
export function installAppDb(win: AppDbWindow): void {
  // A plain function, so that pages calling it with `new` get the object as well.
  function APPDB(options?: AppDbOptions): AppDb {
    return createAppDb(win, options);
  }
  win.APPDB = Object.assign(APPDB, { quote });
}
