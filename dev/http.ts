// Small node:http helpers shared by the dev server, the host API and the stand-in services.
import type { IncomingMessage, ServerResponse } from 'node:http';

/** Bodies beyond this are refused: a call's arguments (SQL, images as Base64) stay far below it. */
const BODY_LIMIT = 8 * 1024 * 1024;

/**
 * A failure carries the status and text for the caller's own answer. readJson resolves with it
 * instead of rejecting, so callers check ok rather than catch.
 */
export type BodyResult = { ok: true; value: unknown } | { ok: false; status: number; message: string };

/** Reads a JSON body; an empty body reads as an empty record. */
export function readJson(req: IncomingMessage): Promise<BodyResult> {
  return new Promise((resolve) => {
    const chunks: Buffer[] = [];
    let size = 0;
    let refused = false;
    req.on('data', (chunk: Buffer) => {
      size += chunk.length;
      // The limit counts bytes: a body of exactly 8,388,608 passes, one byte more is refused with
      // 413 as soon as it arrives, without waiting for the end. The listener stays attached, so
      // the rest of the body is still read but no longer kept.
      if (size > BODY_LIMIT && !refused) {
        refused = true;
        resolve({ ok: false, status: 413, message: 'body too large' });
      }
      if (!refused) chunks.push(chunk);
    });
    req.on('error', () => {
      // After a refusal the promise is already settled, so a later stream error changes nothing.
      // Setting the flag also keeps the end handler from parsing a partial body.
      if (!refused) resolve({ ok: false, status: 400, message: 'body not readable' });
      refused = true;
    });
    req.on('end', () => {
      if (refused) return;
      // The chunks are joined before decoding because a chunk border can fall inside a multi-byte
      // character; decoding them one by one would garble it.
      const text = Buffer.concat(chunks).toString('utf8');
      // A body of only whitespace counts as empty too; JSON.parse would throw on it.
      if (text.trim() === '') return resolve({ ok: true, value: {} });
      try {
        resolve({ ok: true, value: JSON.parse(text) });
      } catch {
        resolve({ ok: false, status: 400, message: 'body is not JSON' });
      }
    });
  });
}

export function sendJson(res: ServerResponse, status: number, value: unknown): void {
  const body = JSON.stringify(value);
  // The length must be in bytes, not characters: "é" is one character but two bytes in UTF-8.
  res.writeHead(status, {
    'content-type': 'application/json; charset=utf-8',
    'content-length': Buffer.byteLength(body),
    'cache-control': 'no-store',
  });
  res.end(body);
}

export function sendText(
  res: ServerResponse,
  status: number,
  contentType: string,
  body: string | Buffer,
  head = false,
): void {
  res.writeHead(status, {
    'content-type': contentType,
    'content-length': Buffer.byteLength(body),
    'cache-control': 'no-store',
  });
  // For a HEAD request the headers, including the full body's length, go out as they would for
  // GET, but no body follows.
  res.end(head ? undefined : body);
}

export function sendError(res: ServerResponse, status: number, message: string): void {
  sendText(res, status, 'text/plain; charset=utf-8', message);
}

const HTML_ESCAPES: Record<string, string> = { '&': '&amp;', '<': '&lt;', '>': '&gt;', '"': '&quot;', "'": '&#39;' };

/** A 404 a person can read: what was asked for and the way back to the preview. */
export function sendNotFound(res: ServerResponse, pathname: string, head = false): void {
  // All characters are replaced in one pass, so the "&" of an inserted entity is not escaped
  // again: "/a&<b" becomes "/a&amp;&lt;b". Each character in the pattern needs an entry in
  // HTML_ESCAPES, or "undefined" would land in the page.
  const asked = pathname.replace(/[&<>"']/g, (ch) => HTML_ESCAPES[ch]);
  const page = `<!doctype html>
<html lang="en">
<head>
<meta charset="utf-8">
<meta name="viewport" content="width=device-width, initial-scale=1">
<meta name="color-scheme" content="light dark">
<title>Not found · Device preview</title>
<link rel="icon" href="/favicon.ico" type="image/svg+xml">
<style>
  body { font: 17px/1.5 system-ui, sans-serif; margin: 0; display: grid; place-items: center; min-height: 100vh; }
  main { max-width: 32rem; padding: 24px; }
  h1 { font-size: 1.5rem; margin: 0 0 8px; }
  code { overflow-wrap: anywhere; }
  a { display: inline-block; margin-top: 16px; padding: 12px 20px; min-height: 44px; box-sizing: border-box;
      border-radius: 8px; background: #1f6feb; color: #fff; text-decoration: none; font-weight: 600; }
</style>
</head>
<body>
<main>
<h1>Nothing here</h1>
<p>The dev server has no page or file at <code>${asked}</code>. The package's pages are listed in the device
preview; after a change to <code>package/</code> or <code>src/</code>, <code>npm run build</code> puts it in place.</p>
<a href="/">Open the device preview</a>
</main>
</body>
</html>
`;
  sendText(res, 404, 'text/html; charset=utf-8', page, head);
}
