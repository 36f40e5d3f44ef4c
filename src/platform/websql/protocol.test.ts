import { describe, expect, it } from 'vitest';
import {
  packStatements,
  readRunMessage,
  readRunReply,
  runMessage,
  runReplyMessage,
  type BatchReply,
  type BatchRequest,
} from './protocol';
import { SQL_ERROR_CODES } from './errors';

const statements = packStatements([
  { sql: 'INSERT INTO t VALUES (?, ?)', args: [1, 'a'] },
  { sql: 'SELECT * FROM t WHERE v = ?', args: [BigInt('9007199254740993')] },
]);
const error = {
  code: SQL_ERROR_CODES.CONSTRAINT_ERR,
  message: 'could not execute statement due to a constraint failure',
};

describe('batches cross to the worker and back as flat lists, unchanged', () => {
  it.each<[string, BatchRequest]>([
    ['a middle batch', { handle: 1, statements }],
    ['a read that commits', { handle: 2, begin: { readOnly: true }, statements, end: { commit: true } }],
    ['a version change', { handle: 1, begin: { readOnly: false, expectVersion: '' }, statements: packStatements([]) }],
    ['a handle opened for a version', { handle: 2, begin: { readOnly: false, openedFor: '1.0' }, statements }],
    ['its end, to an empty version', { handle: 1, statements, end: { commit: true, newVersion: '' } }],
    ['a rollback', { handle: 3, statements: packStatements([]), end: { commit: false } }],
  ])('%s', (_name, batch) => {
    const message = runMessage(7, batch);
    expect(message.every((part) => typeof part !== 'object' || part === null || Array.isArray(part))).toBe(true);
    expect(readRunMessage(structuredClone(message))).toEqual({ id: 7, batch });
  });

  it.each<[string, BatchReply]>([
    ['a commit', { outcomes: { rowsAffected: [1], insertIds: [4], rowsets: [] }, committed: true }],
    [
      'rows and a new version',
      {
        outcomes: { rowsAffected: [0], insertIds: [null], rowsets: [[0, ['v'], [['a']]]] },
        committed: true,
        version: '',
      },
    ],
    ['a statement that failed', { outcomes: { rowsAffected: [1], insertIds: [null], rowsets: [], failure: error } }],
    [
      'one SQLite rolled back',
      { outcomes: { rowsAffected: [], insertIds: [], rowsets: [], failure: error }, rolledBack: true },
    ],
    ['a failed commit', { outcomes: { rowsAffected: [1], insertIds: [2], rowsets: [] }, error }],
  ])('the reply of %s', (_name, reply) => {
    expect(readRunReply(structuredClone(runReplyMessage(9, reply)))).toEqual({ id: 9, reply });
  });
});
