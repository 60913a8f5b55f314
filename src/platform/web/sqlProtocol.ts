// Messages between the page and the database worker. Every request carries its own number;
// the worker answers each one once, in the order it ran them.
import type { SqlRow, SqlValue } from '../../core/ports';

export type SqlRequest =
  | { id: number; op: 'open'; wasmUrl: string; path: string; passphrase: string }
  | { id: number; op: 'run' | 'all'; connection: number; sql: string; params: SqlValue[] }
  | { id: number; op: 'cipherVersion' | 'close'; connection: number };

/** A failure as it crosses: the engine's text and result code, which callers tell apart. */
export interface SqlFailure {
  name: string;
  message: string;
  code?: string | number;
}

export type SqlAnswer =
  | { id: number; ok: true; value: SqlRow[] | string | number | null }
  | { id: number; ok: false; failure: SqlFailure };

export function toFailure(error: unknown): SqlFailure {
  const { name, message, code } = (error ?? {}) as {
    name?: unknown;
    message?: unknown;
    code?: unknown;
  };
  return {
    name: typeof name === 'string' ? name : 'Error',
    message: typeof message === 'string' ? message : String(error),
    ...(typeof code === 'string' || typeof code === 'number' ? { code } : {}),
  };
}

export function fromFailure(failure: SqlFailure): Error {
  const error = new Error(failure.message) as Error & { code?: string | number };
  error.name = failure.name;
  if (failure.code !== undefined) error.code = failure.code;
  return error;
}
