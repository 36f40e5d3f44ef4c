// The table-access contract over the host's store: APPDB, the real client, the in-process host, SQLite.
import { afterAll, describe, expect, it } from 'vitest';
import { createHostStore } from '../../../dev/host/store';
import { hostSubject } from '../../../testing/host-table-subject';
import { TABLE_CASES } from '../../../testing/table-contract';

const store = createHostStore({ settings: { latencyMs: 0 } });
const subject = hostSubject(store, 'contract');
afterAll(() => store.close());

describe('table access over the host store', () => {
  it.each(TABLE_CASES.map((c) => [c.name, c] as const))('%s', async (_name, c) => {
    await expect(c.run(subject)).resolves.toBeUndefined();
  });
});
