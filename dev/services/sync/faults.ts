// Faults the preview and the tests inject into the next sync requests: no answer, `stat` false, a row the
// client cannot insert, a slow answer.
export const FAULT_KINDS = ['no-answer', 'stat-false', 'bad-row', 'slow'] as const;

export type SyncFaultKind = (typeof FAULT_KINDS)[number];

/** A fault for the next `count` requests of the named operations (all sync pages when none are named). */
export interface SyncFault {
  kind: SyncFaultKind;
  ops: string[];
  count: number;
  /** For "slow": how long the answer waits. */
  delayMs: number;
}

export const isFaultKind = (value: unknown): value is SyncFaultKind =>
  (FAULT_KINDS as readonly unknown[]).includes(value);

/** A fault with its defaults: one request, a slow answer waiting 1.5 s. */
export function makeFault(fault: Partial<SyncFault> & { kind: SyncFaultKind }): SyncFault {
  return {
    kind: fault.kind,
    ops: fault.ops ?? [],
    count: Math.max(1, Math.trunc(fault.count ?? 1)),
    delayMs: Math.max(0, Math.trunc(fault.delayMs ?? 1500)),
  };
}

/** The fault that applies to a request of `op`, counted down; null when none does. */
export function takeFault(holder: { fault: SyncFault | null }, op: string): SyncFault | null {
  const fault = holder.fault;
  if (!fault) return null;
  const applies = fault.ops.length ? fault.ops.includes(op) : op === 'dbsync' || op === 'dbsync2';
  if (!applies) return null;
  if (--fault.count <= 0) holder.fault = null;
  return fault;
}

/** The page fault of "bad-row": a key that is no whole number, which a local table's integer key refuses. */
export const withBadRow = (rows: readonly unknown[]): unknown[] => [...rows, { seq: 'not-a-key' }];
