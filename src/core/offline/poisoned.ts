// SQLCipher leaves a connection unusable after it met a damaged page: every later statement
// on it fails with "out of memory" until it is closed. A new connection works.

/** The engine texts (sqlite3_errstr) of the failures that poison a connection. */
const POISONING_TEXTS = /database disk image is malformed|file is not a database|out of memory/i;
/** The same failures as result codes: SQLITE_NOMEM 7, SQLITE_CORRUPT 11, SQLITE_NOTADB 26. */
const POISONING_CODES = new Set<unknown>([
  7,
  11,
  26,
  'SQLITE_NOMEM',
  'SQLITE_CORRUPT',
  'SQLITE_NOTADB',
]);

/** Whether a failure of a database call leaves its connection unusable. */
export function poisonsConnection(error: unknown): boolean {
  // No instanceof: an engine may raise its errors from another realm (a native binding, a worker).
  if (typeof error !== 'object' || error === null) return false;
  const { code, message } = error as { code?: unknown; message?: unknown };
  // Extended result codes carry the primary code in their low byte.
  const primary = typeof code === 'number' ? code & 0xff : code;
  return (
    POISONING_CODES.has(primary) || (typeof message === 'string' && POISONING_TEXTS.test(message))
  );
}
