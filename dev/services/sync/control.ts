// The control routes of the synchronisation server under /__sync/: the device preview reads a group's tables,
// adds, renames and deletes rows, sets the rows per change-set page and injects faults.
import { refusal, type ControlRoutes } from '../kit';
import { isFaultKind, type SyncFault, type SyncFaultKind } from './faults';
import type { SyncStore } from './store';

/**
 * The routes keep this object and read its fields at each call, so a fault that takeFault has
 * counted down to null shows as null in the next state answer.
 */
export interface SyncControl {
  fault: SyncFault | null;
  setFault(fault: Partial<SyncFault> & { kind: SyncFaultKind }): void;
  pageSize: number;
}

export function syncControlRoutes(store: SyncStore, service: SyncControl): ControlRoutes {
  // An unknown app gives an empty table list, so this one test refuses both an unknown app and an
  // unknown table.
  const known = (app: string, table: string) => store.tables(app).some((t) => t.table === table);
  return {
    'GET state': ({ url }) => {
      const app = url.searchParams.get('app') ?? '';
      return { value: { app, tables: store.tables(app), fault: service.fault, pageSize: service.pageSize } };
    },
    'POST row': ({ body }) => {
      const app = String(body.app ?? '');
      const table = String(body.table ?? '');
      if (!known(app, table)) return refusal(400, 'unknown app or table');
      // The null test is needed because typeof null is also 'object'. Without usable values the
      // row is still added, holding nothing but its new seq.
      const values =
        typeof body.values === 'object' && body.values !== null ? (body.values as Record<string, unknown>) : {};
      return { value: { seq: store.putRow(app, table, values) } };
    },
    'POST delete': ({ body }) => {
      const app = String(body.app ?? '');
      const table = String(body.table ?? '');
      if (!known(app, table)) return refusal(400, 'unknown app or table');
      return { value: { deleted: store.deleteRow(app, table, Number(body.seq)) } };
    },
    'POST fault': ({ body }) => {
      // An explicit null or empty kind clears the fault, while a missing kind is undefined and
      // goes on to the refusal below.
      if (body.kind === null || body.kind === '') {
        service.fault = null;
        return { value: { fault: null } };
      }
      if (!isFaultKind(body.kind)) return refusal(400, 'unknown fault');
      service.setFault({
        kind: body.kind,
        ops: Array.isArray(body.ops) ? body.ops.map(String) : [],
        count: Number(body.count ?? 1),
        delayMs: Number(body.delayMs ?? 1500),
      });
      // The answer shows the fault as setFault stored it: a count of 0 sent by the preview comes
      // back as 1.
      return { value: { fault: service.fault } };
    },
    'POST page-size': ({ body }) => {
      const size = Math.trunc(Number(body.pageSize));
      // The range is tested in the negative so that NaN is refused too: 'abc' gives NaN and fails
      // both comparisons. Truncation comes first, so 0.9 becomes 0 and is refused, while 5000.9
      // passes as 5000.
      if (!(size >= 1 && size <= 5000)) return refusal(400, 'pageSize must be from 1 to 5000');
      service.pageSize = size;
      return { value: { pageSize: size } };
    },
  };
}
