// The table-access object that both stores share: options, setters, preconditions, statements and result
// shapes. A store engine only carries the statements to its database and says how the two stores differ.
import { answerSucceeded, type HostAnswer } from '../protocol';
import { isRecord } from '../basic/json';
import { toInt } from '../basic/number';
import { isPlainName } from '../basic/text';
import { answerRows, firstRow, nameList, rowsSuccess, success } from './answers';
import type { TableCallback, TableResult, AppDb } from './definitions';
import { toPagesize, type TableOptions } from './options';
import { DEV_WARNINGS, warnUnsent } from '../dev-warnings';
import * as sql from './statements';

export type Call = 'query' | 'add' | 'update' | 'del';
/** One statement, written in the store's dialect. */
export type Make = (d: sql.Dialect) => string;

/**
 * What a failing statement of a step does. Unless told, it fails the operation (and rolls its transaction
 * back). "goes on": the next step follows. "unread": the host's store does not read these answers, while the
 * web view's database rolls back. "stops": nothing further is sent and nothing is reported.
 */
export type OnFailure = 'goes on' | 'unread' | 'stops';

export interface Step {
  call: Call;
  /** The step's statements, from the answer of the step before; several are sent without waiting. */
  build(previous: HostAnswer | undefined): Make[];
  onFailure?: OnFailure;
  /** Debug line of a failure that stops, behind the body table's name (web view database). */
  failureNote?: string;
  /** Kept out of the debug log. */
  quiet?: boolean;
}

/** A store: the transport of a chain of steps and the differences between the stores. */
export interface TableEngine {
  ready: boolean;
  /** Code of a failed change of data: false on the host's store, "ERR_TRANSACTION" on the web view's. */
  writeFailure: string | false;
  /** `initByCode` may take several key columns. */
  severalKeys: boolean;
  /** `getList` without rows is a failure. */
  emptyListFails: boolean;
  /** A line of the debug log, written when the object's `debug` option is on. */
  note(line: string): void;
  /** Runs the steps in order; `done` once with the outcome and the last answer. False when nothing was sent. */
  run(steps: Step[], done: (ok: boolean, last: HostAnswer | undefined) => void): boolean;
}

type Report = (result: TableResult) => void;

const fail = (msg: string | false = false): TableResult => ({ stat: 'fail', msg });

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

/**
 * Keys of values and of body rows become column names of the statement: a key that is no plain name is
 * refused before anything is sent, reported as "fail" and named in the debug log. True when refused.
 */
function refusesKeys({ o, engine }: Context, report: Report, values: sql.Values, body?: unknown): boolean {
  const bodyRows = o.table_body && (Array.isArray(body) || isRecord(body)) ? Object.values(body).filter(isRecord) : [];
  const rows = [values, ...bodyRows];
  const key = rows.flatMap((row) => Object.keys(row)).find((name) => !isPlainName(name));
  if (key === undefined) return false;
  engine.note('refused column name: ' + key);
  report(fail());
  return true;
}

const one = (call: Call, make: Make, more: Partial<Step> = {}): Step => ({ call, build: () => [make], ...more });

/** What the groups of operations of one object share: its options, its store and the ways to run a step. */
interface Context {
  o: TableOptions;
  engine: TableEngine;
  /** The report of a new operation, or null after reporting "ERR_INIT" when the object is not ready. */
  start(callback: unknown): Report | null;
  /** One SELECT, its answer shaped into the result. */
  read(report: Report, make: Make, shape: (answer: HostAnswer) => TableResult): boolean;
  /** A change of data: `members` on success, else the store's failure code. */
  write(report: Report, steps: Step[], members: () => Record<string, unknown>, after?: () => void): boolean;
}

const rowFound = (answer: HostAnswer): TableResult => {
  const row = firstRow(answer);
  return row ? success(row) : fail();
};

type Reads = Pick<
  AppDb,
  'initInfo' | 'initByCode' | 'getNameList' | 'getOptionList' | 'getCodeList' | 'getCount' | 'getList'
>;

function readOperations({ o, engine, start, read }: Context): Reads {
  return {
    initInfo(callback) {
      const report = start(callback);
      if (!report || !o.table || !o.seq) {
        return DEV_WARNINGS && report !== null && warnUnsent!('initInfo', o, ['table', 'seq']);
      }
      return read(report, (d) => sql.selectBySeq(d, o), rowFound);
    },
    initByCode(key, callback) {
      const report = start(callback);
      if (!report || !o.table || !o.fld_unique) {
        return DEV_WARNINGS && report !== null && warnUnsent!('initByCode', o, ['table', 'fld_unique']);
      }
      return read(report, (d) => sql.selectByKey(d, o, key, engine.severalKeys), rowFound);
    },
    getNameList(callback) {
      const report = start(callback);
      if (!report || !o.fld_name) return DEV_WARNINGS && report !== null && warnUnsent!('getNameList', o, ['fld_name']);
      return read(
        report,
        (d) => sql.selectNameList(d, o, true),
        (a) => success(nameList(a)),
      );
    },
    getOptionList(callback) {
      const report = start(callback);
      if (!report || !o.fld_name) {
        return DEV_WARNINGS && report !== null && warnUnsent!('getOptionList', o, ['fld_name']);
      }
      return read(
        report,
        (d) => sql.selectNameList(d, o, false),
        (a) => success(nameList(a)),
      );
    },
    getCodeList(callback) {
      const report = start(callback);
      if (!report || !o.fld_name || !o.fld_unique) {
        return DEV_WARNINGS && report !== null && warnUnsent!('getCodeList', o, ['fld_name', 'fld_unique']);
      }
      return read(
        report,
        (d) => sql.selectCodeList(d, o),
        (a) => success(nameList(a)),
      );
    },
    getCount(callback) {
      const report = start(callback);
      if (!report || !o.table) return DEV_WARNINGS && report !== null && warnUnsent!('getCount', o, ['table']);
      return read(
        report,
        (d) => sql.selectCount(d, o),
        (answer) => {
          const row = firstRow(answer);
          return row ? success({ cnt: row.cnt }) : fail();
        },
      );
    },
    getList(callback) {
      const report = start(callback);
      if (!report || !o.table) return DEV_WARNINGS && report !== null && warnUnsent!('getList', o, ['table']);
      const page = toInt(o.page);
      o.page = page > 1 ? page : 1;
      o.pagesize = toPagesize(o.pagesize);
      return read(
        report,
        (d) => sql.selectPage(d, o),
        (answer) => {
          const rows = answerRows(answer);
          return engine.emptyListFails && rows.length === 0 ? fail() : rowsSuccess(rows);
        },
      );
    },
  };
}

/** Replaces the child rows of one head row; failures leave the old rows and are not reported. */
function replaceBody({ o, engine }: Context, head: number, body: unknown): void {
  if (!o.table_body || !head || !(Array.isArray(body) || isRecord(body))) return;
  const table = o.table_body;
  const entries = Object.values(body).filter(isRecord);
  engine.run(
    [
      one('del', (d) => sql.deleteBody(d, table, head), { onFailure: 'stops', failureNote: ': failed to delete body' }),
      one('query', (d) => sql.selectMaxSeq(d, table), {
        onFailure: 'stops',
        failureNote: ': failed to select max(seq)',
      }),
      {
        call: 'add',
        onFailure: 'unread',
        build(max) {
          let serial = toInt(max && firstRow(max)?.seq);
          return entries.map((entry) => {
            serial = toInt(entry.seq) || serial + 1;
            const row = sql.bodyRow(entry, head, serial);
            return (d) => sql.insertRow(d, table, row);
          });
        },
      },
    ],
    () => {},
  );
}

type Writes = Pick<AppDb, 'add' | 'update' | 'updrows' | 'chgorder'>;

function writeOperations(c: Context): Writes {
  const { o, start, write } = c;
  return {
    add(values: unknown, bodyArg?: unknown, callbackArg?: unknown) {
      const [body, callback] = bodyAndCallback(bodyArg, callbackArg);
      const report = start(callback);
      if (!report || !isRecord(values) || !o.table) {
        return DEV_WARNINGS && report !== null && warnUnsent!('add', o, ['table'], [!isRecord(values) && 'record']);
      }
      if (refusesKeys(c, report, values, body)) return false;
      const table = o.table;
      const row: sql.Values = { ...values };
      if (o.ID) row.ID = o.ID;
      if (o.ENTITY) row.ENTITY = o.ENTITY;
      let serial = 0;
      // The maximum is taken over the whole table, whatever the scope: seq is the table's key.
      const steps: Step[] = [
        one('query', (d) => sql.selectMaxSeq(d, table), { quiet: true }),
        {
          call: 'add',
          build(max) {
            serial = toInt(row.seq) || toInt(max && firstRow(max)?.seq) + 1;
            return [(d) => sql.insertRow(d, table, [['seq', serial], ...sql.valueColumns(row)])];
          },
        },
      ];
      return write(
        report,
        steps,
        () => ({ seq: serial }),
        () => {
          o.seq = serial;
          replaceBody(c, serial, body);
        },
      );
    },
    update(values: unknown, bodyArg?: unknown, callbackArg?: unknown) {
      const [body, callback] = bodyAndCallback(bodyArg, callbackArg);
      const report = start(callback);
      if (!report || !isRecord(values) || !o.table || !o.seq) {
        return (
          DEV_WARNINGS && report !== null && warnUnsent!('update', o, ['table', 'seq'], [!isRecord(values) && 'record'])
        );
      }
      if (sql.valueColumns(values).length === 0) {
        report(fail());
        return DEV_WARNINGS && warnUnsent!('update', o, [], ['columns']);
      }
      if (refusesKeys(c, report, values, body)) return false;
      // The row updated is the head of its body, even if the current row changes before the answer.
      const seq = o.seq;
      const table = o.table;
      return write(
        report,
        [one('update', (d) => sql.updateBySeq(d, table, values, seq))],
        () => ({ seq }),
        () => replaceBody(c, seq, body),
      );
    },
    updrows(seqs, values, callback) {
      const report = start(callback);
      if (!report || !o.table || !Array.isArray(seqs) || !isRecord(values)) {
        return (
          DEV_WARNINGS &&
          report !== null &&
          warnUnsent!('updrows', o, ['table'], [!Array.isArray(seqs) && 'list', !isRecord(values) && 'record'])
        );
      }
      if (sql.valueColumns(values).length === 0) {
        report(fail());
        return DEV_WARNINGS && warnUnsent!('updrows', o, [], ['columns']);
      }
      if (refusesKeys(c, report, values)) return false;
      const table = o.table;
      return write(report, [one('update', (d) => sql.updateBySeqs(d, table, values, seqs))], () => ({
        rows: seqs.length,
      }));
    },
    chgorder(seqs, callback) {
      const report = start(callback);
      if (!report || !o.table || !o.has_byIndex || !Array.isArray(seqs)) {
        return (
          DEV_WARNINGS &&
          report !== null &&
          warnUnsent!('chgorder', o, ['table', 'has_byIndex'], [!Array.isArray(seqs) && 'list'])
        );
      }
      const rows = seqs.length;
      if (rows === 0) {
        report(success({ rows }));
        return true;
      }
      const table = o.table;
      // Every position is awaited: one the store refused makes the reorder a failure.
      const positions: Step = {
        call: 'update',
        build: () =>
          seqs.map(
            (seq, i): Make =>
              (d) =>
                sql.updateOrder(d, table, i + 1, seq),
          ),
      };
      return write(report, [positions], () => ({ rows }));
    },
  };
}

type Deletions = Pick<AppDb, 'del' | 'delrows' | 'delByWC'>;

function deleteOperations({ o, start, write }: Context): Deletions {
  /** Deletes rows by serial number, then their child rows; `rows` counts the numbers given. */
  function deleteRows(seqs: readonly unknown[], report: Report): boolean {
    const body = o.table_body;
    const steps = [one('del', (d) => sql.deleteBySeqs(d, o.table, seqs))];
    if (body) steps.push(one('del', (d) => sql.deleteBodyBySeqs(d, body, seqs), { onFailure: 'goes on' }));
    return write(report, steps, () => ({ rows: seqs.length }));
  }

  return {
    del(seqsArg?: unknown, callbackArg?: unknown) {
      const noList = seqsArg === undefined || seqsArg === null || typeof seqsArg === 'function';
      const report = start(noList && callbackArg === undefined ? seqsArg : callbackArg);
      if (!report || !o.table) return DEV_WARNINGS && report !== null && warnUnsent!('del', o, ['table']);
      if (noList) return o.seq ? deleteRows([o.seq], report) : DEV_WARNINGS && warnUnsent!('del', o, ['seq']);
      return Array.isArray(seqsArg) ? deleteRows(seqsArg, report) : DEV_WARNINGS && warnUnsent!('del', o, [], ['list']);
    },
    delrows(seqs, callback) {
      const report = start(callback);
      if (!report || !o.table || !Array.isArray(seqs)) {
        return (
          DEV_WARNINGS && report !== null && warnUnsent!('delrows', o, ['table'], [!Array.isArray(seqs) && 'list'])
        );
      }
      return deleteRows(seqs, report);
    },
    delByWC(condition, callback) {
      const report = start(callback);
      if (!report || !o.table || typeof condition !== 'string' || condition.trim() === '') {
        return (
          DEV_WARNINGS &&
          report !== null &&
          warnUnsent!('delByWC', o, ['table'], [(typeof condition !== 'string' || !condition.trim()) && 'condition'])
        );
      }
      return write(report, [one('del', (d) => sql.deleteWhere(d, o, condition))], () => ({ done: true }));
    },
  };
}

export function createTableObject(o: TableOptions, engine: TableEngine): AppDb {
  const c: Context = {
    o,
    engine,
    start(callback) {
      const report = reporter(callback);
      if (engine.ready) return report;
      report(fail('ERR_INIT'));
      return null;
    },
    read: (report, make, shape) =>
      engine.run([one('query', make)], (ok, answer) =>
        report(ok && answer && answerSucceeded(answer) ? shape(answer) : fail()),
      ),
    write: (report, steps, members, after) =>
      engine.run(steps, (ok) => {
        if (!ok) return report(fail(engine.writeFailure));
        after?.();
        report(success(members()));
      }),
  };
  return {
    isInit: () => (engine.ready ? true : -1),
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
    ...readOperations(c),
    ...writeOperations(c),
    ...deleteOperations(c),
  };
}
