import { Database, OPEN_CREATE, OPEN_READWRITE } from '@journeyapps/sqlcipher';
import type { SqlConnection, SqlDriver, SqlRow, SqlValue } from '../src/core/ports';
import {
  SqlcipherConnection,
  type SqlcipherHandle,
} from '../src/platform/shared/sqlcipherConnection';
import type { EngineFailure } from '../src/platform/shared/sqliteFailure';
import { sqlTextLiteral } from '../src/platform/shared/sqlText';

// The library hands out Buffers; callers get plain Uint8Array views of the same bytes.
function toSqlValue(value: unknown): SqlValue {
  if (value === null || typeof value === 'string' || typeof value === 'number') return value;
  if (value instanceof Uint8Array) {
    return new Uint8Array(value.buffer, value.byteOffset, value.byteLength);
  }
  throw new TypeError(`Unexpected column value of type ${typeof value}`);
}

function toRow(raw: Record<string, unknown>): SqlRow {
  const row: SqlRow = {};
  for (const [name, value] of Object.entries(raw)) row[name] = toSqlValue(value);
  return row;
}

/** The engine's failures carry its result code as `errno` and its text after "SQLITE_X: ". */
function describe(error: unknown): EngineFailure | null {
  // No instanceof: the binding raises its errors from Node's own realm, not a test's.
  const { errno, message } = (error ?? {}) as { errno?: unknown; message?: unknown };
  if (typeof errno !== 'number' || typeof message !== 'string') return null;
  return { code: errno, text: message.replace(/^SQLITE_[A-Z_]+: /, '') };
}

function handle(db: Database): SqlcipherHandle {
  return {
    run: (sql, params = []) =>
      new Promise<void>((resolve, reject) => {
        db.run(sql, [...params], (error: Error | null) => (error ? reject(error) : resolve()));
      }),
    all: (sql, params = []) =>
      new Promise<SqlRow[]>((resolve, reject) => {
        db.all(sql, [...params], (error: Error | null, rows: Record<string, unknown>[]) =>
          error ? reject(error) : resolve(Array.from(rows, toRow)),
        );
      }),
    close: () =>
      new Promise<void>((resolve, reject) => {
        db.close((error: Error | null) => (error ? reject(error) : resolve()));
      }),
    describe,
  };
}

function openDatabase(path: string): Promise<Database> {
  return new Promise((resolve, reject) => {
    const db = new Database(path, OPEN_READWRITE | OPEN_CREATE, (error: Error | null) =>
      error ? reject(error) : resolve(db),
    );
  });
}

/**
 * Opens `path` with the library's default cipher settings, keyed with `passphrase`; with a
 * null passphrase, as a plain SQLite file (for comparisons). A wrong key is only noticed at
 * the first read ("file is not a database"); the connection is unusable after that.
 */
export async function openSqlcipher(
  path: string,
  passphrase: string | null,
): Promise<SqlConnection> {
  const raw = handle(await openDatabase(path));
  try {
    if (passphrase !== null) await raw.run(`PRAGMA key = ${sqlTextLiteral(passphrase)}`);
    // The library writes decryption errors to stderr; tests provoke them on purpose.
    await raw.run('PRAGMA cipher_log_level = NONE');
  } catch (error) {
    await raw.close().catch(() => undefined);
    throw error;
  }
  return new SqlcipherConnection(raw);
}

/** SQLCipher 4 through @journeyapps/sqlcipher, with the library's default cipher settings. */
export const sqlcipherDriver: SqlDriver = {
  open: (path, passphrase) => openSqlcipher(path, passphrase),
};
