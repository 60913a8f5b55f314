import type { SQLiteBindValue, SQLiteDatabase } from 'expo-sqlite';
import type { SqlDriver, SqlRow, SqlValue } from '../../core/ports';
import { SqlcipherConnection, type SqlcipherHandle } from '../shared/sqlcipherConnection';
import type { EngineFailure } from '../shared/sqliteFailure';
import { sqlTextLiteral } from '../shared/sqlText';

/** The part of expo-sqlite that the driver uses. */
export type OpenDatabase = (
  name: string,
  options: undefined,
  directory: string,
) => Promise<Pick<SQLiteDatabase, 'execAsync' | 'runAsync' | 'getAllAsync' | 'closeAsync'>>;

type Database = Awaited<ReturnType<OpenDatabase>>;

function toSqlValue(value: unknown): SqlValue {
  if (value === null || typeof value === 'string' || typeof value === 'number') return value;
  if (value instanceof Uint8Array) return value;
  if (value instanceof ArrayBuffer) return new Uint8Array(value);
  throw new TypeError(`Unexpected column value of type ${typeof value}`);
}

function toRow(raw: Record<string, unknown>): SqlRow {
  const row: SqlRow = {};
  for (const [name, value] of Object.entries(raw)) row[name] = toSqlValue(value);
  return row;
}

/** Splits "<directory>/<name>" at its last slash; the directory may be a file:// URI. */
export function splitDatabasePath(path: string): { directory: string; name: string } {
  const cut = path.lastIndexOf('/');
  const name = path.slice(cut + 1);
  if (cut <= 0 || name === '' || name === '.' || name === '..') {
    throw new Error('A database path needs a directory and a file name');
  }
  return { directory: path.slice(0, cut), name };
}

// expo-sqlite raises the engine's failures as ERR_INTERNAL_SQLITE_ERROR with the text "Error
// code <code>: <engine text>". iOS writes the code in digits; Android appends it as a single
// character (its C++ adds the int to the string as a char).
const ENGINE_TEXT = /Error code (\d+|[\s\S]): ([\s\S]*)$/;

/** The engine's result code and text in an expo-sqlite failure, or null for any other. */
export function describeExpoFailure(error: unknown): EngineFailure | null {
  const { code, message } = (error ?? {}) as { code?: unknown; message?: unknown };
  if (code !== 'ERR_INTERNAL_SQLITE_ERROR' || typeof message !== 'string') return null;
  const found = ENGINE_TEXT.exec(message);
  if (!found) return null;
  const [, number = '', text = ''] = found;
  return { code: /^\d+$/.test(number) ? Number(number) : number.charCodeAt(0), text };
}

function handle(db: Database): SqlcipherHandle {
  return {
    run: async (sql, params = []) => {
      await db.runAsync(sql, params as SQLiteBindValue[]);
    },
    all: async (sql, params = []) => {
      const rows = await db.getAllAsync<Record<string, unknown>>(sql, params as SQLiteBindValue[]);
      return Array.from(rows, toRow);
    },
    close: () => db.closeAsync(),
    describe: describeExpoFailure,
  };
}

/**
 * SQLCipher through expo-sqlite (built with useSQLCipher). Transactions are plain BEGIN
 * statements on this connection: expo-sqlite's exclusive-transaction helper opens a second
 * connection that never got the key.
 */
export function expoSqlDriver(openDatabase: OpenDatabase): SqlDriver {
  return {
    async open(path, passphrase) {
      const { directory, name } = splitDatabasePath(path);
      // Refused before anything reaches the engine.
      const key = `PRAGMA key = ${sqlTextLiteral(passphrase)}`;
      const db = await openDatabase(name, undefined, directory);
      try {
        // The key goes first, before anything reads the file.
        await db.execAsync(key);
      } catch (error) {
        await db.closeAsync().catch(() => undefined);
        throw error;
      }
      return new SqlcipherConnection(handle(db));
    },
  };
}
