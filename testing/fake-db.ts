// A stand-in for the page's native service client in unit tests: it records every statement and leaves
// the answer to the test, so the order and timing of answers are the test's to choose.
import type { AnswerCallback, HostAnswer } from '../src/lib/protocol';

export type Call = 'query' | 'add' | 'update' | 'del';

export interface Sent {
  call: Call;
  sql: string;
  callback?: AnswerCallback;
  answered: boolean;
}

export interface FakeDb {
  query(sql: string, callback?: AnswerCallback): boolean;
  add(sql: string, callback?: AnswerCallback): boolean;
  update(sql: string, callback?: AnswerCallback): boolean;
  del(sql: string, callback?: AnswerCallback): boolean;
  readonly sent: Sent[];
  /** Statement texts in the order sent. */
  statements(): string[];
  /** Answers the oldest unanswered statement. */
  answer(reply: HostAnswer): void;
  /** Answers every statement, also those sent while answering, until none waits. */
  answerAll(reply: (sent: Sent) => HostAnswer): void;
}

/** An answer to a "query": `stat` and the rows by position, as the host gives them. */
export const rowsAnswer = (...rows: Record<string, unknown>[]): HostAnswer => ({
  stat: 1,
  rows: { length: rows.length, item: rows },
});

export const OK: HostAnswer = { stat: 1 };
export const REFUSED: HostAnswer = {};

export function fakeDb(): FakeDb {
  const sent: Sent[] = [];
  const record = (call: Call) => (sql: string, callback?: AnswerCallback) => {
    sent.push({ call, sql, callback, answered: false });
    return true;
  };
  const deliver = (s: Sent, reply: HostAnswer) => {
    s.answered = true;
    s.callback?.(reply);
  };
  return {
    query: record('query'),
    add: record('add'),
    update: record('update'),
    del: record('del'),
    sent,
    statements: () => sent.map((s) => s.sql),
    answer(reply) {
      const next = sent.find((s) => !s.answered);
      if (!next) throw new Error('no statement waits for an answer');
      deliver(next, reply);
    },
    answerAll(reply) {
      for (let next = sent.find((s) => !s.answered); next; next = sent.find((s) => !s.answered)) {
        deliver(next, reply(next));
      }
    },
  };
}
