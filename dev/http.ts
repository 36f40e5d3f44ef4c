// Small node:http helpers shared by the dev server, the host API and the stand-in services.
import type { IncomingMessage, ServerResponse } from 'node:http';

/** Bodies beyond this are refused: a call's arguments (SQL, images as Base64) stay far below it. */
const BODY_LIMIT = 8 * 1024 * 1024;

export type BodyResult = { ok: true; value: unknown } | { ok: false; status: number; message: string };

/** Reads a JSON body; an empty body reads as an empty record. */
export function readJson(req: IncomingMessage): Promise<BodyResult> {
  return new Promise((resolve) => {
    const chunks: Buffer[] = [];
    let size = 0;
    let refused = false;
    req.on('data', (chunk: Buffer) => {
      size += chunk.length;
      if (size > BODY_LIMIT && !refused) {
        refused = true;
        resolve({ ok: false, status: 413, message: 'body too large' });
      }
      if (!refused) chunks.push(chunk);
    });
    req.on('error', () => {
      if (!refused) resolve({ ok: false, status: 400, message: 'body not readable' });
      refused = true;
    });
    req.on('end', () => {
      if (refused) return;
      const text = Buffer.concat(chunks).toString('utf8');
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
  res.writeHead(status, {
    'content-type': 'application/json; charset=utf-8',
    'content-length': Buffer.byteLength(body),
    'cache-control': 'no-store',
  });
  res.end(body);
}

export function sendText(res: ServerResponse, status: number, contentType: string, body: string | Buffer, head = false): void {
  res.writeHead(status, {
    'content-type': contentType,
    'content-length': Buffer.byteLength(body),
    'cache-control': 'no-store',
  });
  res.end(head ? undefined : body);
}

export function sendError(res: ServerResponse, status: number, message: string): void {
  sendText(res, status, 'text/plain; charset=utf-8', message);
}
