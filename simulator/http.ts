/*
 * Writes JSON and other bodies as answers and reads the parts of a request: body, path segment,
 * Cookie and Host headers. Body and path readers throw HttpError carrying the status to answer
 * with, while requestOrigin returns null and parseCookies skips what it can't use. sendError
 * builds on sendJson, so error bodies get the same length and no-store headers.
 */
import { STATUS_CODES, type IncomingMessage, type ServerResponse } from 'node:http';

export class HttpError extends Error {
  constructor(
    readonly status: number,
    message: string,
  ) {
    super(message);
    this.name = 'HttpError';
  }
}

export function sendJson(
  res: ServerResponse,
  status: number,
  body: unknown,
  headers: Record<string, string> = {},
): void {
  const text = JSON.stringify(body);
  res.writeHead(status, {
    'Content-Type': 'application/json; charset=utf-8',
    'Content-Length': Buffer.byteLength(text),
    'Cache-Control': 'no-store',
    ...headers,
  });
  res.end(text);
}

/** Error bodies in the shape the services use: statusCode, message, error. */
export function sendError(res: ServerResponse, status: number, message: string): void {
  // Once the headers are out the status can't change, so cutting the connection is the way left to
  // tell the client that the answer failed.
  if (res.headersSent) {
    res.destroy();
    return;
  }
  sendJson(res, status, { statusCode: status, message, error: STATUS_CODES[status] ?? 'Error' });
}

export function sendText(
  res: ServerResponse,
  status: number,
  contentType: string,
  body: string | Buffer,
  headers: Record<string, string> = {},
): void {
  res.writeHead(status, {
    'Content-Type': contentType,
    'Content-Length': Buffer.byteLength(body),
    ...headers,
  });
  res.end(body);
}

/** Reads a JSON body of at most limit bytes; throws HttpError 400/413 otherwise. */
export async function readJsonBody(req: IncomingMessage, limit: number): Promise<unknown> {
  const type = req.headers['content-type'] ?? '';
  if (!/^application\/json\b/i.test(type))
    throw new HttpError(400, 'O corpo deve ser JSON (Content-Type: application/json).');
  const declared = Number(req.headers['content-length']);
  // An absent Content-Length gives NaN and passes here; the running count in the loop below stops
  // a body that grows past the limit.
  if (Number.isFinite(declared) && declared > limit)
    throw new HttpError(413, 'Corpo da requisição grande demais.');
  const chunks: Buffer[] = [];
  let size = 0;
  for await (const chunk of req as AsyncIterable<Buffer>) {
    size += chunk.length;
    if (size > limit) throw new HttpError(413, 'Corpo da requisição grande demais.');
    chunks.push(chunk);
  }
  const text = Buffer.concat(chunks).toString('utf8');
  if (text.trim() === '') throw new HttpError(400, 'Corpo da requisição vazio.');
  try {
    return JSON.parse(text);
  } catch {
    throw new HttpError(400, 'JSON inválido.');
  }
}

/** Percent-decoded path segments; a malformed escape is a 400, never a crash. */
export function decodeSegment(segment: string): string {
  try {
    return decodeURIComponent(segment);
  } catch {
    throw new HttpError(400, 'Endereço mal formado.');
  }
}

export function parseCookies(header: string | undefined): Map<string, string> {
  const cookies = new Map<string, string>();
  for (const part of (header ?? '').split(';')) {
    const eq = part.indexOf('=');
    if (eq < 0) continue;
    const name = part.slice(0, eq).trim();
    // The first cookie of a name wins: "a=1; a=2" gives a the value 1. Cutting at the first "="
    // keeps later ones in the value.
    if (name && !cookies.has(name)) cookies.set(name, part.slice(eq + 1).trim());
  }
  return cookies;
}

const HOST = /^(?:[A-Za-z0-9](?:[A-Za-z0-9.-]{0,252})|\[[0-9A-Fa-f:.]{2,45}\])(?::\d{1,5})?$/;

/** The request's own origin, from a Host header holding only host[:port] characters; null otherwise. */
export function requestOrigin(req: IncomingMessage): string | null {
  const host = req.headers.host;
  if (typeof host !== 'string' || !HOST.test(host)) return null;
  const port = /:(\d{1,5})$/.exec(host);
  // The pattern lets through any five digits, so host:99999 gets this far and is refused here.
  if (port && Number(port[1]) > 65535) return null;
  return `http://${host}`;
}
