// JSON-P answers of the stand-in services. The callback name is echoed into script text, so only a plain name
// of bounded length is accepted; anything else is refused before any data. No dots: "document.write" or
// "location.assign" would hand the answer to a page function that was never meant to take it.
import type { ServerResponse } from 'node:http';

const CALLBACK_NAME = /^[A-Za-z_][A-Za-z0-9_]*$/;
const CALLBACK_MAX = 64;

export function isCallbackName(name: string | null): name is string {
  return name !== null && name.length <= CALLBACK_MAX && CALLBACK_NAME.test(name);
}

/** JSON text that is also safe inside a script: the separators that JavaScript once treated as line ends. */
function scriptJson(body: unknown): string {
  return JSON.stringify(body)
    .replace(/\u2028/g, '\\u2028')
    .replace(/\u2029/g, '\\u2029');
}

export function sendJsonp(res: ServerResponse, callback: string, body: unknown): void {
  res.writeHead(200, { 'Content-Type': 'application/javascript; charset=utf-8', 'Cache-Control': 'no-store' });
  res.end(`${callback}(${scriptJson(body)});`);
}
