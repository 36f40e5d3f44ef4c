// Binding expressions of the host's layouts, pages and forms: "${" kind ":" scope "." field "}", alone or inside
// a longer text. Shared by the configuration checker and the template previewer, so both read them alike.

export const BINDING_KINDS = ['Value', 'Path', 'Action', 'View', 'LocalizeString'] as const;
export type BindingKind = (typeof BINDING_KINDS)[number];

export interface Binding {
  kind: BindingKind;
  scope: string;
  field: string;
  /** Offset of "${" in the text, and the length of the whole expression. */
  offset: number;
  length: number;
}

export interface MalformedBinding {
  offset: number;
  text: string;
  reason: string;
}

const NAME = /^[A-Za-z_][A-Za-z0-9_]*$/;
const KINDS: ReadonlySet<string> = new Set(BINDING_KINDS);

/** Characters a binding's kind, scope and field are made of, with the ":" and "." between them. */
const BODY = /[A-Za-z0-9_:.]/;
/** How much of a malformed expression a message quotes, so it stays on one line. */
const QUOTE_MAX = 60;

/** The bindings of a text, and each "${" that does not open a well-formed one. An expression ends at the first
 *  character that cannot be part of it, so an unclosed one never swallows the text after it. */
export function scanBindings(text: string): { bindings: Binding[]; malformed: MalformedBinding[] } {
  const bindings: Binding[] = [];
  const malformed: MalformedBinding[] = [];
  for (let start = text.indexOf('${'); start >= 0; start = text.indexOf('${', start + 2)) {
    let end = start + 2;
    while (end < text.length && BODY.test(text[end])) end++;
    const body = text.slice(start + 2, end);
    if (text[end] !== '}') {
      const shown = body.length > QUOTE_MAX ? `${body.slice(0, QUOTE_MAX)}…` : body;
      malformed.push({ offset: start, text: `\${${shown}`, reason: 'has no closing "}"' });
      continue;
    }
    const whole = text.slice(start, end + 1);
    const colon = body.indexOf(':');
    const dot = body.indexOf('.', colon + 1);
    if (colon < 0 || dot < 0) {
      malformed.push({ offset: start, text: whole, reason: 'is not of the form ${kind:scope.field}' });
      continue;
    }
    const kind = body.slice(0, colon);
    const scope = body.slice(colon + 1, dot);
    const field = body.slice(dot + 1);
    if (!KINDS.has(kind)) {
      malformed.push({
        offset: start,
        text: whole,
        reason: `has the unknown kind "${kind}" (one of ${BINDING_KINDS.join(', ')})`,
      });
    } else if (!NAME.test(scope) || !NAME.test(field)) {
      malformed.push({
        offset: start,
        text: whole,
        reason: 'needs a scope and a field name of letters, digits and "_"',
      });
    } else {
      bindings.push({ kind: kind as BindingKind, scope, field, offset: start, length: whole.length });
    }
    start = end - 1;
  }
  return { bindings, malformed };
}

/** A text that is exactly one binding: that binding, else undefined. */
export function soleBinding(text: string): Binding | undefined {
  const { bindings } = scanBindings(text);
  return bindings.length === 1 && bindings[0].offset === 0 && bindings[0].length === text.length
    ? bindings[0]
    : undefined;
}

/** The text with each well-formed binding replaced by what `value` gives for it; malformed ones stay as written. */
export function replaceBindings(text: string, value: (b: Binding) => string): string {
  let out = '';
  let at = 0;
  for (const b of scanBindings(text).bindings) {
    out += text.slice(at, b.offset) + value(b);
    at = b.offset + b.length;
  }
  return out + text.slice(at);
}
