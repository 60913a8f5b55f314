// Injected faults: a chosen path answers a given status or raw body, or its real answer is held
// back or never sent after the backend has done its work.
import { HttpError, type JsonObject, type Reply } from './http';

export interface Fault {
  /** Path of the request, without or with its query text. */
  path: string;
  method?: string;
  status?: number;
  /** Raw body text, encoded in `charset` (UTF-8 when absent). */
  body?: string;
  /** Raw body bytes; wins over `body`. */
  bodyBase64?: string;
  contentType?: string;
  charset?: string;
  /** Hold the answer back this long. */
  delayMs?: number;
  /** Do the work, then close the connection without an answer. */
  drop?: boolean;
  /** How many requests it applies to; until cleared when absent. */
  times?: number;
}

const ENCODINGS: Record<string, BufferEncoding> = {
  'utf-8': 'utf8',
  utf8: 'utf8',
  'iso-8859-1': 'latin1',
  latin1: 'latin1',
  'us-ascii': 'ascii',
  ascii: 'ascii',
  'utf-16le': 'utf16le',
};

function optional<T>(value: JsonObject, key: string, valid: (v: unknown) => v is T): T | undefined {
  const v = value[key];
  if (v === undefined) return undefined;
  if (!valid(v)) throw new HttpError(400, `fault: bad ${key}`);
  return v;
}

const isText = (v: unknown): v is string => typeof v === 'string';
const isCount = (v: unknown): v is number =>
  typeof v === 'number' && Number.isSafeInteger(v) && v >= 0;
const isStatus = (v: unknown): v is number => isCount(v) && v >= 100 && v <= 599;
const isPositive = (v: unknown): v is number => isCount(v) && v >= 1;
const isFlag = (v: unknown): v is boolean => typeof v === 'boolean';

export function parseFault(value: JsonObject): Fault {
  const path = value.path;
  if (typeof path !== 'string' || !path.startsWith('/'))
    throw new HttpError(400, 'fault: bad path');
  const fault: Fault = {
    path,
    method: optional(value, 'method', isText)?.toUpperCase(),
    status: optional(value, 'status', isStatus),
    body: optional(value, 'body', isText),
    bodyBase64: optional(value, 'bodyBase64', isText),
    contentType: optional(value, 'contentType', isText),
    charset: optional(value, 'charset', isText),
    delayMs: optional(value, 'delayMs', isCount),
    drop: optional(value, 'drop', isFlag),
    times: optional(value, 'times', isPositive),
  };
  if (fault.charset !== undefined && !(fault.charset.toLowerCase() in ENCODINGS)) {
    throw new HttpError(400, 'fault: unknown charset');
  }
  return fault;
}

/** The answer that replaces the real one; null when the real answer is to be used. */
export function replacement(fault: Fault): Reply | null {
  const hasBody = fault.body !== undefined || fault.bodyBase64 !== undefined;
  if (fault.status === undefined && !hasBody) return null;
  const charset = fault.charset;
  let body: Buffer;
  if (fault.bodyBase64 !== undefined) body = Buffer.from(fault.bodyBase64, 'base64');
  else if (fault.body !== undefined) {
    const encoding = ENCODINGS[(charset ?? 'utf-8').toLowerCase()] ?? 'utf8';
    body = Buffer.from(fault.body, encoding);
  } else body = Buffer.from(JSON.stringify({ error: 'injected fault' }), 'utf8');
  const type = fault.contentType ?? 'application/json';
  return {
    status: fault.status ?? 200,
    headers: {
      'Content-Type': charset === undefined ? type : `${type}; charset=${charset}`,
      'Cache-Control': 'no-store',
    },
    body,
  };
}

export class Faults {
  private faults: Fault[] = [];

  add(fault: Fault): void {
    this.faults.push({ ...fault });
  }

  clear(): void {
    this.faults = [];
  }

  /** The first fault for this request, counted as used. */
  take(method: string, pathname: string, search: string): Fault | null {
    const index = this.faults.findIndex(
      (f) =>
        (f.path === pathname || f.path === pathname + search) &&
        (f.method === undefined || f.method === method.toUpperCase()),
    );
    const fault = this.faults[index];
    if (!fault) return null;
    if (fault.times !== undefined) {
      fault.times -= 1;
      if (fault.times <= 0) this.faults.splice(index, 1);
    }
    return fault;
  }
}
