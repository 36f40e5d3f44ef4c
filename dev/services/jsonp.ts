// JSON-P answers of the stand-in services. The callback name is echoed into script text, so only a plain name
// of bounded length is accepted; anything else is refused before any data. No dots: "document.write" or
// "location.assign" would hand the answer to a page function that was never meant to take it.
import { randomBytes } from 'node:crypto';
import type { ServerResponse } from 'node:http';

const CALLBACK_NAME = /^[A-Za-z_][A-Za-z0-9_]*$/;
const CALLBACK_MAX = 64;

export function isCallbackName(name: string | null): name is string {
  return name !== null && name.length <= CALLBACK_MAX && CALLBACK_NAME.test(name);
}

/** Where `scriptJson` is writing an answer: its nonce and the JSON texts that go in as they are. */
let writing: { nonce: string; kept: string[] } | null = null;

/** A value already written as JSON (a row the service keeps as JSON text), sent as it is in an answer. */
export class JsonText {
  constructor(readonly json: string) {}

  /** Within `scriptJson` a stand-in text with that answer's nonce, which no value can hold; else the value. */
  toJSON(): unknown {
    if (!writing) return JSON.parse(this.json);
    return writing.nonce + ':' + (writing.kept.push(this.json) - 1);
  }
}

/**
 * JSON text that is also safe inside a script: the separators that JavaScript once treated as line ends. Each
 * JsonText goes in as written, so rows kept as JSON are neither parsed nor written again.
 */
export function scriptJson(body: unknown): string {
  const at = { nonce: randomBytes(8).toString('hex'), kept: [] as string[] };
  writing = at;
  let text: string;
  try {
    text = JSON.stringify(body);
  } finally {
    writing = null;
  }
  if (at.kept.length > 0) {
    text = text.replace(new RegExp('"' + at.nonce + ':(\\d+)"', 'g'), (_, k: string) => at.kept[Number(k)]);
  }
  return text.replace(/\u2028/g, '\\u2028').replace(/\u2029/g, '\\u2029');
}

export function sendJsonp(res: ServerResponse, callback: string, body: unknown): void {
  res.writeHead(200, { 'Content-Type': 'application/javascript; charset=utf-8', 'Cache-Control': 'no-store' });
  res.end(`${callback}(${scriptJson(body)});`);
}
