// Small helpers over node:http for the stack's own routes.
import type { IncomingMessage, ServerResponse } from 'node:http';

/** An answer computed in full before it is sent, so that a fault can hold it back. */
export interface Reply {
  status: number;
  headers: Record<string, string>;
  body: Buffer;
}

export function json(status: number, value: unknown): Reply {
  return {
    status,
    headers: { 'Content-Type': 'application/json; charset=utf-8', 'Cache-Control': 'no-store' },
    body: Buffer.from(JSON.stringify(value), 'utf8'),
  };
}

export function html(status: number, text: string): Reply {
  return {
    status,
    headers: { 'Content-Type': 'text/html; charset=utf-8', 'Cache-Control': 'no-store' },
    body: Buffer.from(text, 'utf8'),
  };
}

export function send(res: ServerResponse, reply: Reply): void {
  // A 304 names no length: its headers stand for the 200 the client already holds.
  const length = reply.status === 304 ? {} : { 'Content-Length': String(reply.body.length) };
  res.writeHead(reply.status, { ...reply.headers, ...length });
  res.end(reply.body);
}

export class HttpError extends Error {
  constructor(
    readonly status: number,
    message: string,
  ) {
    super(message);
  }
}

const MAX_BODY = 1024 * 1024;

export async function readBody(req: IncomingMessage): Promise<Buffer> {
  const chunks: Buffer[] = [];
  let size = 0;
  for await (const chunk of req) {
    const buffer = chunk as Buffer;
    size += buffer.length;
    if (size > MAX_BODY) throw new HttpError(413, 'body too large');
    chunks.push(buffer);
  }
  return Buffer.concat(chunks);
}

const UTF8 = new TextDecoder('utf-8', { fatal: true });

/** The request body as UTF-8 text; 400 for bytes that are not UTF-8, never replacement marks. */
export async function readText(req: IncomingMessage): Promise<string> {
  const bytes = await readBody(req);
  try {
    return UTF8.decode(bytes);
  } catch {
    throw new HttpError(400, 'body is not UTF-8');
  }
}

export type JsonObject = Record<string, unknown>;

/** The request's JSON object body; 400 for anything else. */
export async function readJsonObject(req: IncomingMessage): Promise<JsonObject> {
  const text = await readText(req);
  let value: unknown;
  try {
    value = JSON.parse(text);
  } catch {
    throw new HttpError(400, 'body is not JSON');
  }
  if (typeof value !== 'object' || value === null || Array.isArray(value)) {
    throw new HttpError(400, 'body is not a JSON object');
  }
  return value as JsonObject;
}

export function escapeHtml(text: string): string {
  return text.replace(/[&<>"']/g, (c) => `&#${c.charCodeAt(0)};`);
}

/** Only callers on this machine may use the developer routes. */
export function isLoopback(address: string | undefined): boolean {
  if (address === undefined) return false;
  const v4 = address.startsWith('::ffff:') ? address.slice(7) : address;
  return v4 === '::1' || /^127\.\d{1,3}\.\d{1,3}\.\d{1,3}$/.test(v4);
}

/** What to tell the person who starts the stack on an address other machines can reach. */
export function exposureWarning(host: string): string | null {
  if (host === 'localhost' || isLoopback(host)) return null;
  return (
    `WARNING: the dev stack listens on ${host}, not only on this machine. Anyone who reaches ` +
    'this port can sign in as any user without a password and read or write their records. ' +
    'Use it only on a network you trust, and stop it when done.'
  );
}
