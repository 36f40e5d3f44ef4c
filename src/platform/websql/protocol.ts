// What the transaction engine asks of a SQLite backend, whether it runs in this thread or in a worker.
// Every request and reply is a plain record, so the same shapes travel through postMessage unchanged.
import type { SqlValue } from './api';
import type { SqlErrorData } from './errors';

export interface OpenRequest {
  name: string;
  /** The version a database created by this request starts with. */
  version: string;
  displayName: string;
  estimatedSize: number;
}

export type OpenReply =
  | { ok: true; handle: number; version: string; created: boolean }
  | { ok: false; error: SqlErrorData };

export interface StatementRequest {
  sql: string;
  args: SqlValue[];
}

export interface StatementReply {
  rowsAffected: number;
  /** Present when the statement inserted a row. */
  insertId?: number;
  columns: string[];
  rows: SqlValue[][];
}

export type StatementOutcome = { ok: true; result: StatementReply } | { ok: false; error: SqlErrorData };

/**
 * One message's worth of a transaction: optionally its BEGIN (with the version check of a version change),
 * then statements in order, then optionally its end. The backend stops at the first failing statement;
 * the statements after it are not run and come back again in a later batch if the transaction goes on.
 */
export interface BatchRequest {
  handle: number;
  begin?: { readOnly: boolean; expectVersion?: string };
  statements: StatementRequest[];
  end?: { commit: true; newVersion?: string } | { commit: false };
}

export interface BatchReply {
  outcomes: StatementOutcome[];
  /** A failure of BEGIN, of the version check or of COMMIT; the transaction is rolled back. */
  error?: SqlErrorData;
  /** The stored version after a committed end. */
  version?: string;
}

export interface SqlBackend {
  open(request: OpenRequest): OpenReply | Promise<OpenReply>;
  run(batch: BatchRequest): BatchReply | Promise<BatchReply>;
}

/** Page to worker: one request per message, answered in order by id. */
export type WorkerRequest =
  | { id: number; kind: 'open'; request: OpenRequest }
  | { id: number; kind: 'run'; batch: BatchRequest };

/** Worker to page: the answer to a request, or, first of all, where the databases are kept. */
export type WorkerReply =
  | { kind: 'storage'; durable: boolean; note: string }
  | { kind: 'open'; id: number; reply: OpenReply }
  | { kind: 'run'; id: number; reply: BatchReply };
