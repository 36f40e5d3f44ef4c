// Action records carried as JSON text (member panel entries, layout cells): parsed and checked alike.

export const ACTION_TYPES = ['gotoPage', 'sysCall'] as const;

export interface ActionRecord {
  Type: (typeof ACTION_TYPES)[number];
  Plugin?: string;
  Page: string;
  Param?: Record<string, unknown>;
  Style?: unknown;
}

/** Reads the JSON text of an action record; the error says what is wrong in one line. */
export function parseActionRecord(json: string): { record: ActionRecord } | { error: string } {
  let v: unknown;
  try {
    v = JSON.parse(json);
  } catch (e) {
    return { error: `not JSON text: ${(e as Error).message}` };
  }
  if (typeof v !== 'object' || v === null || Array.isArray(v)) return { error: 'not the JSON text of an object' };
  const r = v as Record<string, unknown>;
  if (!(ACTION_TYPES as readonly unknown[]).includes(r.Type)) {
    return { error: `unknown action Type ${JSON.stringify(r.Type ?? null)} (one of ${ACTION_TYPES.join(', ')})` };
  }
  if (typeof r.Page !== 'string' || !r.Page) return { error: `a ${String(r.Type)} action needs "Page" as a text` };
  if (r.Type === 'gotoPage' && (typeof r.Plugin !== 'string' || !r.Plugin))
    return { error: 'a gotoPage action needs "Plugin" as a text' };
  if (r.Param !== undefined && (typeof r.Param !== 'object' || r.Param === null || Array.isArray(r.Param))) {
    return { error: '"Param" must be an object' };
  }
  return { record: r as unknown as ActionRecord };
}
