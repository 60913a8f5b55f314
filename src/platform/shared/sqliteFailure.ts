import type { DatabaseFailureKind } from '../../core/errors';

/** SQLite's primary result codes that name their kind outright. */
const KINDS = new Map<number, DatabaseFailureKind>([
  [5, 'other'], // SQLITE_BUSY
  [6, 'other'], // SQLITE_LOCKED
  [11, 'damaged'], // SQLITE_CORRUPT
  [13, 'full'], // SQLITE_FULL
  [19, 'other'], // SQLITE_CONSTRAINT
  [20, 'other'], // SQLITE_MISMATCH
  [21, 'other'], // SQLITE_MISUSE
  [25, 'other'], // SQLITE_RANGE
  [26, 'damaged'], // SQLITE_NOTADB
]);

/** SQLITE_IOERR, with which a file system reports that it could not write. */
export const SQLITE_IOERR = 10;

// Extended result codes carry the primary code in their low byte.
const primary = (code: number) => code & 0xff;

/** Busy or locked: another connection holds the file, which says nothing about its pages. */
export const isBusy = (code: number): boolean => primary(code) === 5 || primary(code) === 6;

/**
 * The kind that a result code names, or null when the code alone does not tell (SQLITE_ERROR,
 * SQLITE_NOMEM, SQLITE_IOERR: an engine may answer a damaged page with any of them).
 */
export function kindOfCode(code: number): DatabaseFailureKind | null {
  return KINDS.get(primary(code)) ?? null;
}

/** A failure of the engine: its result code and its own text. */
export interface EngineFailure {
  code: number;
  text: string;
}
