// What the transaction engine asks of a SQLite backend, whether it runs in this thread or in a worker.
// Every request and reply is a plain record, so the same shapes travel through postMessage unchanged.
import type { SqlValue } from './definitions';
import type { SqlErrorData } from './errors';

export interface OpenRequest {
  name: string;
  /** The version a database created by this request starts with. */
  version: string;
  displayName: string;
  estimatedSize: number;
}

export type OpenReply =
  { ok: true; handle: number; version: string; created: boolean } | { ok: false; error: SqlErrorData };

/** An argument as it is bound: a whole number past 2^53 travels as a BigInt, to keep every digit. */
export type BindValue = SqlValue | bigint;

export interface StatementRequest {
  sql: string;
  args: BindValue[];
}

export interface StatementReply {
  rowsAffected: number;
  /** Present when the statement inserted a row. */
  insertId?: number;
  /** Left out by statements that give no columns. */
  columns?: string[];
  rows?: SqlValue[][];
}

export type StatementOutcome = { ok: true; result: StatementReply } | { ok: false; error: SqlErrorData };

/**
 * Statements as they travel, in columns: each text once, the arguments end to end. Ten thousand
 * INSERTs are then a few flat arrays to copy between threads, not ten thousand records.
 */
export interface StatementList {
  texts: string[];
  /** Per statement: the index of its text. */
  text: number[];
  /** Per statement: how many of the arguments are its own. */
  argc: number[];
  args: BindValue[];
}

/** Results of the statements that ran, in columns as well; rows only of the statements that have columns. */
export interface OutcomeList {
  rowsAffected: number[];
  insertIds: (number | null)[];
  /** Statement index, column names, rows. */
  rowsets: [number, string[], SqlValue[][]][];
  /** The error of the statement after the last that ran, where one failed. */
  failure?: SqlErrorData;
}

export function packStatements(requests: readonly StatementRequest[]): StatementList {
  const list: StatementList = { texts: [], text: [], argc: [], args: [] };
  const seen = new Map<string, number>();
  for (const { sql, args } of requests) {
    let at = seen.get(sql);
    if (at === undefined) {
      at = list.texts.push(sql) - 1;
      seen.set(sql, at);
    }
    list.text.push(at);
    list.argc.push(args.length);
    for (const arg of args) list.args.push(arg);
  }
  return list;
}

export const statementCount = (list: StatementList): number => list.text.length;

export function emptyOutcomes(): OutcomeList {
  return { rowsAffected: [], insertIds: [], rowsets: [] };
}

export function pushOutcome(list: OutcomeList, outcome: StatementOutcome): void {
  if (!outcome.ok) {
    list.failure = outcome.error;
    return;
  }
  const { result } = outcome;
  if (result.columns) list.rowsets.push([list.rowsAffected.length, result.columns, result.rows ?? []]);
  list.rowsAffected.push(result.rowsAffected);
  list.insertIds.push(result.insertId ?? null);
}

/** The result of statement k of an outcome list; asked for in rising k, as the rowsets are in that order. */
export function resultReader(list: OutcomeList): (k: number) => StatementReply {
  let next = 0;
  return (k) => {
    const result: StatementReply = { rowsAffected: list.rowsAffected[k] };
    const id = list.insertIds[k];
    if (id !== null) result.insertId = id;
    while (next < list.rowsets.length && list.rowsets[next][0] < k) next += 1;
    const rowset = list.rowsets[next];
    if (rowset && rowset[0] === k) {
      result.columns = rowset[1];
      result.rows = rowset[2];
    }
    return result;
  };
}

/**
 * One message's worth of a transaction: optionally its BEGIN (with the version check of a version change),
 * then statements in order, then optionally its end. The backend stops at the first failing statement;
 * the statements after it are not run, the end is not applied, and they come back in a later batch if the
 * transaction goes on.
 */
export interface BatchRequest {
  handle: number;
  /**
   * `expectVersion`: the old version of a version change; another in the file fails the transaction.
   * `openedFor`: the version the page's handle is for; another in the file fails each statement instead.
   */
  begin?: { readOnly: boolean; expectVersion?: string; openedFor?: string };
  statements: StatementList;
  /**
   * A commit with the transaction's id is recorded in the file within the transaction itself, so that a
   * holder taking over can tell whether it committed.
   */
  end?: { commit: true; newVersion?: string; id?: string } | { commit: false };
}

export interface BatchReply {
  outcomes: OutcomeList;
  /** A failure of BEGIN, of the version check or of COMMIT; the transaction is rolled back. */
  error?: SqlErrorData;
  /** Set when SQLite itself rolled the transaction back on the failing statement. */
  rolledBack?: true;
  /** Set when the batch's end committed the transaction. */
  committed?: true;
  /** The version the file holds once the batch has run. */
  version?: string;
}

/**
 * Whether a batch is a whole transaction by itself that changes no version: such a batch of a page that does
 * not hold the files may go straight to the holder's worker, which runs it between the holder's turns.
 */
export const selfContained = (batch: BatchRequest): boolean =>
  !!batch.begin &&
  batch.begin.expectVersion === undefined &&
  !!batch.end?.commit &&
  batch.end.newVersion === undefined &&
  batch.end.id !== undefined;

export interface SqlBackend {
  open(request: OpenRequest): OpenReply | Promise<OpenReply>;
  run(batch: BatchRequest): BatchReply | Promise<BatchReply>;
  /** Where the files are shared: tells the listener each version a database comes to hold, by its name. */
  watchVersions?(listener: (name: string, version: string) => void): void;
}

/** Whether the file holds the commit of a transaction, by the id its commit carried. */
export interface OutcomeRequest {
  handle: number;
  id: string;
}

export type OutcomeReply = { ok: true; committed: boolean; version: string } | { ok: false; error: SqlErrorData };

/** A backend over one worker, which can also tell what became of a commit whose answer was lost. */
export interface WorkerBackend extends SqlBackend {
  outcome(request: OutcomeRequest): OutcomeReply | Promise<OutcomeReply>;
  /** Gives the worker one end of a channel over which another page sends it self-contained batches. */
  lend?(port: unknown): void;
}

/** The id of the commit a batch carries, when it has one. */
export const commitId = (batch: BatchRequest): string | undefined => (batch.end?.commit ? batch.end.id : undefined);

/**
 * The reply of a batch whose commit is known, from the record in the file, to have committed while its own
 * reply was lost. Such a batch has no statements with callbacks: nothing waits for their results.
 */
export function committedReply(batch: BatchRequest, version: string): BatchReply {
  const n = statementCount(batch.statements);
  return {
    outcomes: { rowsAffected: new Array<number>(n).fill(0), insertIds: new Array<null>(n).fill(null), rowsets: [] },
    committed: true,
    version,
  };
}

/**
 * A batch on its way to the worker, as one flat list. A thread copies a list of plain values far faster than
 * nested records, and the copying both ways is most of what an auto-committed statement costs the page.
 */
export type RunMessage = [
  id: number,
  handle: number,
  begin: 'read' | 'write' | null,
  expectVersion: string | null,
  openedFor: string | null,
  end: 'commit' | 'rollback' | null,
  newVersion: string | null,
  commitId: string | null,
  texts: string[],
  text: number[],
  argc: number[],
  args: BindValue[],
];

/** A batch's reply on its way back, flat as well: the outcome lists, then how the batch ended. */
export type RunReplyMessage = [
  id: number,
  rowsAffected: number[],
  insertIds: (number | null)[],
  rowsets: OutcomeList['rowsets'],
  failure: SqlErrorData | null,
  error: SqlErrorData | null,
  ended: 'committed' | 'rolled back' | null,
  version: string | null,
];

export function runMessage(id: number, batch: BatchRequest): RunMessage {
  const { begin, end, statements: s } = batch;
  return [
    id,
    batch.handle,
    begin ? (begin.readOnly ? 'read' : 'write') : null,
    begin?.expectVersion ?? null,
    begin?.openedFor ?? null,
    end ? (end.commit ? 'commit' : 'rollback') : null,
    end?.commit && end.newVersion !== undefined ? end.newVersion : null,
    end?.commit && end.id !== undefined ? end.id : null,
    s.texts,
    s.text,
    s.argc,
    s.args,
  ];
}

export function readRunMessage(m: RunMessage): { id: number; batch: BatchRequest } {
  const [id, handle, begin, expectVersion, openedFor, end, newVersion, commitId, texts, text, argc, args] = m;
  const batch: BatchRequest = { handle, statements: { texts, text, argc, args } };
  if (begin) {
    batch.begin = { readOnly: begin === 'read' };
    if (expectVersion !== null) batch.begin.expectVersion = expectVersion;
    if (openedFor !== null) batch.begin.openedFor = openedFor;
  }
  if (end === 'rollback') batch.end = { commit: false };
  else if (end === 'commit') {
    batch.end = { commit: true };
    if (newVersion !== null) batch.end.newVersion = newVersion;
    if (commitId !== null) batch.end.id = commitId;
  }
  return { id, batch };
}

export function runReplyMessage(id: number, reply: BatchReply): RunReplyMessage {
  const { outcomes: o } = reply;
  const ended = reply.committed ? 'committed' : reply.rolledBack ? 'rolled back' : null;
  return [
    id,
    o.rowsAffected,
    o.insertIds,
    o.rowsets,
    o.failure ?? null,
    reply.error ?? null,
    ended,
    reply.version ?? null,
  ];
}

export function readRunReply(m: RunReplyMessage): { id: number; reply: BatchReply } {
  const [id, rowsAffected, insertIds, rowsets, failure, error, ended, version] = m;
  const reply: BatchReply = { outcomes: { rowsAffected, insertIds, rowsets } };
  if (failure) reply.outcomes.failure = failure;
  if (error) reply.error = error;
  if (ended === 'committed') reply.committed = true;
  else if (ended === 'rolled back') reply.rolledBack = true;
  if (version !== null) reply.version = version;
  return { id, reply };
}

/**
 * Page to worker: one request per message, answered in order by id; or the name of a lock the worker holds
 * for as long as it lives, so that the page learns when it stops.
 */
export type WorkerRequest =
  | { id: number; kind: 'open'; request: OpenRequest }
  | { id: number; kind: 'outcome'; request: OutcomeRequest }
  | RunMessage
  | { kind: 'watch'; lock: string }
  | { kind: 'pages' };

/**
 * Over a port of another page straight to the holder's worker (given with a `pages` request): a self-contained
 * batch by its database's name; the worker says it is ready, then answers each batch or sends it back, which
 * it does where the database is not open there or a transaction of the holder's is under way on it.
 */
export type DirectRequest = [name: string, message: RunMessage];
export type DirectReply = { kind: 'ready' } | { kind: 'sent back'; id: number } | RunReplyMessage;

/** Worker to page: the answer to a request, where the databases are kept, or that the watched lock is held. */
export type WorkerReply =
  | { kind: 'storage'; durable: boolean; note: string }
  | { kind: 'watched' }
  | { kind: 'open'; id: number; reply: OpenReply }
  | { kind: 'outcome'; id: number; reply: OutcomeReply }
  | RunReplyMessage;

/** A request of a page's engine, as it travels to the page that holds the files. */
export type SharedCall =
  | { kind: 'open'; request: OpenRequest }
  | { kind: 'run'; batch: BatchRequest }
  | { kind: 'outcome'; request: OutcomeRequest };

export type SharedReply = OpenReply | BatchReply | OutcomeReply;

/**
 * Between the pages of an origin: who holds the files (announced on taking them, and when asked), and the
 * calls of the other pages, answered by the holder; an answer without a reply means the call failed there.
 * A version goes out on the channel and on the pages' own ports, numbered by its holder so that the later
 * of two reaching a page by different ways is the one kept.
 */
export type ChannelMessage =
  | { kind: 'holder'; holder: string }
  | { kind: 'who' }
  | { kind: 'version'; holder: string; seq: number; name: string; version: string }
  | { kind: 'want worker' }
  | { kind: 'worker'; generation: number }
  | { kind: 'worker gone'; generation: number }
  | { kind: 'call'; from: string; holder: string; id: number; call: SharedCall }
  | { kind: 'answer'; to: string; id: number; reply?: SharedReply };
