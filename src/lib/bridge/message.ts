// The bridge message of the iOS path: how a page encodes one call as typed members, and how the host
// reads it back. Both sides import this one module, so encoding and decoding cannot drift apart.
import type { BridgeValue, TypeWord } from '../protocol';
import { isRecord } from '../basic/json';

/** Turns an image shown on the page into its PNG picture in Base64, without the data-address prefix. */
export type ImageEncoder = (image: HTMLImageElement) => string;

// Control characters with a short escape; the others get \u00xx.
const SHORT_ESCAPES: Record<string, string> = {
  '"': '\\"',
  '\\': '\\\\',
  '\b': '\\b',
  '\f': '\\f',
  '\n': '\\n',
  '\r': '\\r',
  '\t': '\\t',
};

// eslint-disable-next-line no-control-regex -- control characters are what JSON text must escape
const NEEDS_ESCAPE = /["\\\u0000-\u001f]/g;
const SURROGATE = /[\ud800-\udfff]/;

function escapeChar(ch: string): string {
  return SHORT_ESCAPES[ch] ?? '\\u' + ch.charCodeAt(0).toString(16).padStart(4, '0');
}

/**
 * The text as a JSON string, quotes included. JSON.stringify escapes exactly these characters, and fast,
 * but writes lone surrogates as \udxxx where the bridge passes every other character unchanged; texts
 * with surrogates are therefore escaped here.
 */
function quoteText(text: string): string {
  return SURROGATE.test(text) ? '"' + text.replace(NEEDS_ESCAPE, escapeChar) + '"' : JSON.stringify(text);
}

/** JSON string contents of a text (no surrounding quotes); any other value comes back unchanged. */
export function JSBridge_escape(value: unknown): unknown {
  return typeof value === 'string' ? quoteText(value).slice(1, -1) : value;
}

/** Only lists are encoded as nested members. */
export function isObjAnArray(value: unknown): value is readonly unknown[] {
  return Array.isArray(value);
}

function isImage(value: unknown): value is HTMLImageElement {
  return typeof value === 'object' && value !== null && (value as { tagName?: unknown }).tagName === 'IMG';
}

function member(id: string, encodedValue: string, type: TypeWord): string {
  return '"' + id + '": { "value":' + encodedValue + ', "type": "' + type + '"}';
}

function encodeList(list: readonly unknown[], encodeImage: ImageEncoder): string {
  let body = '';
  for (let i = 0; i < list.length; i++) {
    const m = encodeMember('obj' + i, list[i] as BridgeValue, encodeImage);
    if (m !== '') body = body === '' ? m : body + ', ' + m;
  }
  return '{' + body + '}';
}

/**
 * One member of a bridge message: `"id": { "value":..., "type": "..."}`.
 * Absent values (undefined, null) give the empty text, and so do kinds without an encoding of their own
 * (records, functions): callers pass records as JSON text.
 */
export function encodeMember(id: string, value: BridgeValue, encodeImage: ImageEncoder): string {
  switch (typeof value) {
    case 'string':
      return member(id, quoteText(value), 'string');
    case 'number':
      return member(id, '"' + String(value) + '"', 'number');
    case 'boolean':
      return member(id, value ? '"true"' : '"false"', 'boolean');
    case 'object':
      if (value === null) return '';
      if (isObjAnArray(value)) return member(id, encodeList(value, encodeImage), 'array');
      if (isImage(value)) return member(id, '"' + encodeImage(value) + '"', 'image');
      return '';
    default:
      return '';
  }
}

/** A decoded member: what its type word says, a list for "array"; undefined for a member that is none. */
export type DecodedValue = string | number | boolean | DecodedValue[] | undefined;

/**
 * A call as the bridge message carries it: the native function's name and its arguments by position (gaps
 * undefined). The host reads it by name through `readCall`.
 */
export interface DecodedCall {
  func: string;
  args: DecodedValue[];
}

const PARAM_ID = /^param([1-9][0-9]*)$/;
const OBJ_ID = /^obj(0|[1-9][0-9]*)$/;
/** Lists nested deeper than this make the message unreadable, as no catalogue call takes such a value. */
export const MAX_LIST_DEPTH = 64;

/** A message whose lists nest past the limit: decoding it stops rather than recurse without end. */
class TooDeep extends Error {}

function decodeTyped(member: unknown, depth: number): DecodedValue {
  if (!isRecord(member)) return undefined;
  const value = member.value;
  const type = member.type;
  if (type === 'array') {
    if (depth >= MAX_LIST_DEPTH) throw new TooDeep();
    return isRecord(value) ? decodeMembers(value, OBJ_ID, 0, depth + 1) : undefined;
  }
  if (typeof value !== 'string') return undefined;
  switch (type) {
    case 'string':
    case 'image':
      return value;
    case 'number':
      return Number(value);
    case 'boolean':
      return value === 'true';
    default:
      return undefined;
  }
}

/** Members named by `pattern` go to their number minus `base`; the list is as long as the highest one. */
function decodeMembers(record: Record<string, unknown>, pattern: RegExp, base: number, depth: number): DecodedValue[] {
  const out: DecodedValue[] = [];
  for (const key of Object.keys(record)) {
    const m = pattern.exec(key);
    if (!m) continue;
    const index = Number(m[1]) - base;
    if (!Number.isSafeInteger(index) || index >= 2 ** 32 - 1) continue;
    if (index >= out.length) out.length = index + 1;
    out[index] = decodeTyped(record[key], depth);
  }
  return out;
}

/**
 * Reads a fetched bridge message as the iOS host does. A text that is not a message (lists nested past
 * `MAX_LIST_DEPTH` included) gives the empty function name and no arguments, which no catalogue function
 * answers to.
 */
export function decodeBridgeMessage(text: string): DecodedCall {
  const none: DecodedCall = { func: '', args: [] };
  let parsed: unknown;
  try {
    parsed = JSON.parse(text);
  } catch {
    return none;
  }
  if (!isRecord(parsed)) return none;
  try {
    const func = decodeTyped(parsed.func, 0);
    return { func: typeof func === 'string' ? func : '', args: decodeMembers(parsed, PARAM_ID, 1, 0) };
  } catch (e) {
    if (e instanceof TooDeep) return none;
    throw e;
  }
}
