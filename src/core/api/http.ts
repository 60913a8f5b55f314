// One exchange with the backend: URL, headers, body, time limit, and reading the answer.
import type { Fetch, JsonObject } from '../ports';
import { decodeText } from './charset';
import { parseJsonObject } from '../json';
import { FormatFailure } from '../errors';
import { withinLimit } from './limit';

/** The whole exchange, from sending to the last byte of the answer body; also every token request. */
export const REQUEST_LIMIT_MS = 12_000;

/**
 * The largest answer body read. A full catalogue comes in pages far below it; a larger answer
 * would cost hundreds of megabytes to hold and decode, and is refused before it is held whole.
 */
export const MAX_ANSWER_BYTES = 16 * 1024 * 1024;

export interface Outgoing {
  apiUrl: string;
  path: string;
  access: string;
  tenantId: string;
  /** None makes a GET; an object makes a POST carrying it. */
  body: JsonObject | null;
}

export interface Answer {
  status: number;
  contentType: string | null;
  bytes: Uint8Array;
}

/** The base URL without one trailing "/", then the path, parsed as a URL. */
export function endpointUrl(apiUrl: string, path: string): string {
  const base = apiUrl.endsWith('/') ? apiUrl.slice(0, -1) : apiUrl;
  return new URL(base + path).toString();
}

async function transfer(fetch: Fetch, outgoing: Outgoing): Promise<Answer> {
  const url = endpointUrl(outgoing.apiUrl, outgoing.path);
  const headers = {
    Authorization: `Bearer ${outgoing.access}`,
    'x-tenant-id': outgoing.tenantId,
    'Content-Type': 'application/json',
  };
  const response =
    outgoing.body === null
      ? await fetch(url, { method: 'GET', headers })
      : await fetch(url, { method: 'POST', headers, body: JSON.stringify(outgoing.body) });
  const bytes = await readBody(response, MAX_ANSWER_BYTES);
  return { status: response.status, contentType: response.headers.get('content-type'), bytes };
}

function tooLarge(limit: number): FormatFailure {
  return new FormatFailure(`The answer is larger than ${limit} bytes`);
}

/** Drops the rest of a refused body; its own failure changes nothing. */
function discard(cancel: () => Promise<void>): void {
  cancel().catch(() => undefined);
}

/**
 * The answer body, refused once it passes `limit` bytes. Read as a stream where the fetch has
 * one (browsers, Node); React Native's fetch has none and hands over the whole body, so there
 * only a declared length larger than the limit is refused before the body is read.
 */
export async function readBody(response: Response, limit: number): Promise<Uint8Array> {
  const body: ReadableStream<Uint8Array> | null | undefined = response.body;
  const declared = Number(response.headers.get('content-length') ?? 0);
  if (declared > limit) {
    if (body) discard(() => body.cancel());
    throw tooLarge(limit);
  }
  if (!body || typeof body.getReader !== 'function') {
    const whole = new Uint8Array(await response.arrayBuffer());
    if (whole.length > limit) throw tooLarge(limit);
    return whole;
  }
  const reader = body.getReader();
  const chunks: Uint8Array[] = [];
  let total = 0;
  for (;;) {
    const { done, value } = await reader.read();
    if (done) break;
    total += value.length;
    if (total > limit) {
      discard(() => reader.cancel());
      throw tooLarge(limit);
    }
    chunks.push(value);
  }
  if (chunks.length === 1) return chunks[0] as Uint8Array;
  const bytes = new Uint8Array(total);
  let offset = 0;
  for (const chunk of chunks) {
    bytes.set(chunk, offset);
    offset += chunk.length;
  }
  return bytes;
}

/**
 * Sends one request and reads its whole answer within `limitMs`. A late exchange is not
 * aborted: it runs on and its answer is dropped.
 */
export function exchange(
  fetch: Fetch,
  outgoing: Outgoing,
  limitMs: number = REQUEST_LIMIT_MS,
): Promise<Answer> {
  return withinLimit(transfer(fetch, outgoing), limitMs);
}

/** The answer body as a JSON object, decoded by the answer's charset. */
export function answerObject(answer: Answer): JsonObject {
  return parseJsonObject(decodeText(answer.bytes, answer.contentType), 'The answer');
}
