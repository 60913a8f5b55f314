import type { SQLiteBindValue, SQLiteDatabase } from 'expo-sqlite';
import type { SqlConnection, SqlDriver, SqlRow, SqlValue } from '../../core/ports';
import { ConnectionQueue } from '../shared/connectionQueue';
import { sqlTextLiteral } from '../shared/sqlText';

/** The part of expo-sqlite that the driver uses. */
export type OpenDatabase = (
  name: string,
  options: undefined,
  directory: string,
) => Promise<
  Pick<SQLiteDatabase, 'execAsync' | 'runAsync' | 'getAllAsync' | 'getFirstAsync' | 'closeAsync'>
>;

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

class ExpoSqlConnection implements SqlConnection {
  // One queue, so statements reach the connection one at a time in call order; a BEGIN and
  // the statements of its transaction then always share this one keyed connection.
  private readonly _queue = new ConnectionQueue();

  constructor(private readonly _db: Database) {}

  run(sql: string, params: readonly SqlValue[] = []): Promise<void> {
    return this._queue.run(async () => {
      await this._db.runAsync(sql, params as SQLiteBindValue[]);
    });
  }

  all(sql: string, params: readonly SqlValue[] = []): Promise<SqlRow[]> {
    return this._queue.run(async () => {
      const rows = await this._db.getAllAsync<Record<string, unknown>>(
        sql,
        params as SQLiteBindValue[],
      );
      return rows.map(toRow);
    });
  }

  cipherVersion(): Promise<string | null> {
    return this._queue.run(async () => {
      const row = await this._db.getFirstAsync<{ cipher_version?: unknown }>(
        'PRAGMA cipher_version',
      );
      const value = row?.cipher_version;
      return typeof value === 'string' && value !== '' ? value : null;
    });
  }

  close(): Promise<void> {
    return this._queue.close(() => this._db.closeAsync());
  }

  /** The key goes first, before anything reads the file. */
  key(passphrase: string): Promise<void> {
    return this._queue.run(() => this._db.execAsync(`PRAGMA key = ${sqlTextLiteral(passphrase)}`));
  }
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
      const connection = new ExpoSqlConnection(await openDatabase(name, undefined, directory));
      try {
        await connection.key(passphrase);
      } catch (error) {
        await connection.close().catch(() => undefined);
        throw error;
      }
      return connection;
    },
  };
}
