// One exchange with the backend: URL, headers, body, time limit, and reading the answer.
import type { Fetch, JsonObject } from '../ports';
import { decodeText } from './charset';
import { parseJsonObject } from '../json';
import { TimeoutFailure } from './failure';

/** The whole exchange, from sending to the last byte of the answer body. */
export const REQUEST_LIMIT_MS = 12_000;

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
  const bytes = new Uint8Array(await response.arrayBuffer());
  return { status: response.status, contentType: response.headers.get('content-type'), bytes };
}

/**
 * Sends one request and reads its whole answer within `limitMs`. A late exchange is not
 * aborted: it runs on and its answer is dropped.
 */
export async function exchange(
  fetch: Fetch,
  outgoing: Outgoing,
  limitMs: number = REQUEST_LIMIT_MS,
): Promise<Answer> {
  let timer: ReturnType<typeof setTimeout> | undefined;
  const limit = new Promise<never>((_resolve, reject) => {
    timer = setTimeout(() => reject(new TimeoutFailure(limitMs)), limitMs);
  });
  try {
    // race() also handles a failure of the exchange that comes after the limit.
    return await Promise.race([transfer(fetch, outgoing), limit]);
  } finally {
    clearTimeout(timer);
  }
}

/** The answer body as a JSON object, decoded by the answer's charset. */
export function answerObject(answer: Answer): JsonObject {
  return parseJsonObject(decodeText(answer.bytes, answer.contentType), 'The answer');
}
