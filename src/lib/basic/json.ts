// Lenient conversion between JSON text and records. Host answers arrive either as JSON text or as the
// record itself, so every receiver goes through `j2o`; neither function throws, whatever it is given.

/** A record as JSON gives it: an object that is not a list (null is no record). */
export function isRecord(value: unknown): value is Record<string, unknown> {
  return typeof value === 'object' && value !== null && !Array.isArray(value);
}

/**
 * A record or list (or null) passes through; text is trimmed and parsed, giving {} when it does not parse;
 * an empty text or any other value gives null.
 */
export function j2o(value: unknown): unknown {
  if (typeof value === 'object') return value;
  if (typeof value !== 'string' || value === '') return null;
  try {
    return JSON.parse(value.trim());
  } catch {
    return {};
  }
}

/**
 * A record or list (or null) becomes its JSON text; any other value comes back unchanged. A record that has
 * no JSON text (a cycle, a big integer, a throwing toJSON) also comes back unchanged rather than throwing.
 */
export function o2j(value: unknown): unknown {
  if (typeof value !== 'object') return value;
  try {
    return JSON.stringify(value);
  } catch {
    return value;
  }
}
