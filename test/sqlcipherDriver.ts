import { Database, OPEN_CREATE, OPEN_READWRITE } from '@journeyapps/sqlcipher';
import type { SqlConnection, SqlDriver, SqlRow, SqlValue } from '../src/core/ports';
import { ConnectionQueue } from '../src/platform/shared/connectionQueue';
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

class SqlcipherConnection implements SqlConnection {
  // One queue per connection, so statements run one at a time in call order.
  private readonly _queue = new ConnectionQueue();

  constructor(private readonly _db: Database) {}

  run(sql: string, params: readonly SqlValue[] = []): Promise<void> {
    return this._queue.run(
      () =>
        new Promise<void>((resolve, reject) => {
          this._db.run(sql, [...params], (error: Error | null) =>
            error ? reject(error) : resolve(),
          );
        }),
    );
  }

  all(sql: string, params: readonly SqlValue[] = []): Promise<SqlRow[]> {
    return this._queue.run(
      () =>
        new Promise<SqlRow[]>((resolve, reject) => {
          this._db.all(sql, [...params], (error: Error | null, rows: Record<string, unknown>[]) =>
            error ? reject(error) : resolve(rows.map(toRow)),
          );
        }),
    );
  }

  async cipherVersion(): Promise<string | null> {
    const rows = await this.all('PRAGMA cipher_version');
    const value = rows[0]?.cipher_version;
    return typeof value === 'string' && value !== '' ? value : null;
  }

  close(): Promise<void> {
    return this._queue.close(
      () =>
        new Promise<void>((resolve, reject) => {
          this._db.close((error: Error | null) => (error ? reject(error) : resolve()));
        }),
    );
  }
}

function openDatabase(path: string): Promise<Database> {
  return new Promise((resolve, reject) => {
    const db = new Database(path, OPEN_READWRITE | OPEN_CREATE, (error: Error | null) =>
      error ? reject(error) : resolve(db),
    );
  });
}

/**
 * SQLCipher 4 through @journeyapps/sqlcipher, with the library's default cipher settings.
 * A wrong key is only noticed at the first read ("file is not a database"); the connection
 * is unusable after that and must be closed.
 */
export const sqlcipherDriver: SqlDriver = {
  async open(path: string, passphrase: string): Promise<SqlConnection> {
    const connection = new SqlcipherConnection(await openDatabase(path));
    try {
      await connection.run(`PRAGMA key = ${sqlTextLiteral(passphrase)}`);
      // The library writes decryption errors to stderr; tests provoke them on purpose.
      await connection.run('PRAGMA cipher_log_level = NONE');
    } catch (error) {
      await connection.close().catch(() => undefined);
      throw error;
    }
    return connection;
  },
};
