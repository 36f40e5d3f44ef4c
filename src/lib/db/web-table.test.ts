// The table-access contract over the web view database: WQDB over the in-process openDatabase.
import { beforeAll, describe, expect, it } from 'vitest';
import { inProcessOpenDatabase } from '../../platform/websql/in-process';
import { TABLE_CASES, webSubject, type TableSubject } from '../../../testing/table-contract';
import { createWqdb } from './web-table';

let subject: TableSubject;
beforeAll(async () => {
  subject = await webSubject(await inProcessOpenDatabase(), 'contract', createWqdb);
});

describe('table access over the web view database', () => {
  it.each(TABLE_CASES.map((c) => [c.name, c] as const))('%s', async (_name, c) => {
    await expect(c.run(subject)).resolves.toBeUndefined();
  });
});
