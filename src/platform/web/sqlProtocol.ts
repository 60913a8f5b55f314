// Messages between the page and the database worker. Every request carries its own number;
// the worker answers each one once.
import { DatabaseFailure, type DatabaseFailureKind } from '../../core/errors';
import type { SqlConnection, SqlRow, SqlValue, TransactionMode } from '../../core/ports';
import { SQLITE_IOERR, kindOfCode } from '../shared/sqliteFailure';

export type SqlRequest =
  | { id: number; op: 'open'; wasmUrl: string; path: string; passphrase: string }
  | {
      id: number;
      op: 'run' | 'all';
      connection: number;
      sql: string;
      params: SqlValue[];
      /** The transaction the statement belongs to; none for the connection's own calls. */
      tx?: number;
    }
  | { id: number; op: 'begin'; connection: number; mode: TransactionMode }
  | { id: number; op: 'end'; connection: number; tx: number; commit: boolean }
  | { id: number; op: 'cipherVersion' | 'close'; connection: number };

/** A failure as it crosses: its text, and for the engine's own its result code and kind. */
export interface SqlFailure {
  name: string;
  message: string;
  code?: string | number;
  kind?: DatabaseFailureKind;
}

export type SqlAnswer =
  | { id: number; ok: true; value: SqlRow[] | string | number | null }
  | { id: number; ok: false; failure: SqlFailure };

/** The engine's connections as the worker uses them: it runs their transactions itself. */
export type EngineConnection = Omit<SqlConnection, 'transaction'>;

/**
 * The kind of a failure that the engine raised (wa-sqlite's errors carry the result code), or
 * null for any other. This engine fails a read of a damaged page at once and goes on working,
 * so the code tells. The file system reports storage it could not get as an I/O error.
 */
export function engineFailureKind(error: unknown): DatabaseFailureKind | null {
  const code = (error as { code?: unknown } | null)?.code;
  if (typeof code !== 'number') return null;
  if ((code & 0xff) === SQLITE_IOERR) return 'full';
  return kindOfCode(code) ?? 'other';
}

export function toFailure(error: unknown): SqlFailure {
  const { name, message, code } = (error ?? {}) as {
    name?: unknown;
    message?: unknown;
    code?: unknown;
  };
  const kind = engineFailureKind(error);
  return {
    name: typeof name === 'string' ? name : 'Error',
    message: typeof message === 'string' ? message : String(error),
    ...(typeof code === 'string' || typeof code === 'number' ? { code } : {}),
    ...(kind ? { kind } : {}),
  };
}

export function fromFailure(failure: SqlFailure): Error {
  const error = new Error(failure.message) as Error & { code?: string | number };
  error.name = failure.name;
  if (failure.code !== undefined) error.code = failure.code;
  return failure.kind ? new DatabaseFailure(failure.kind, failure.message, error) : error;
}
