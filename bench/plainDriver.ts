// The same library without a key: a plain SQLite file, for comparing against the cipher.
import { Database, OPEN_CREATE, OPEN_READWRITE } from '@journeyapps/sqlcipher';
import type { SqlConnection, SqlDriver, SqlRow, SqlValue } from '../src/core/ports';

function toRow(raw: Record<string, unknown>): SqlRow {
  const row: SqlRow = {};
  for (const [name, value] of Object.entries(raw)) {
    row[name] =
      value instanceof Uint8Array
        ? new Uint8Array(value.buffer, value.byteOffset, value.byteLength)
        : (value as SqlValue);
  }
  return row;
}

export const plainDriver: SqlDriver = {
  async open(path: string): Promise<SqlConnection> {
    const db = await new Promise<Database>((resolve, reject) => {
      const opened = new Database(path, OPEN_READWRITE | OPEN_CREATE, (error: Error | null) =>
        error ? reject(error) : resolve(opened),
      );
    });
    const all = (sql: string, params: readonly SqlValue[] = []) =>
      new Promise<SqlRow[]>((resolve, reject) =>
        db.all(sql, [...params], (error: Error | null, rows: Record<string, unknown>[]) =>
          error ? reject(error) : resolve(rows.map(toRow)),
        ),
      );
    return {
      run: (sql, params = []) =>
        new Promise<void>((resolve, reject) =>
          db.run(sql, [...params], (error: Error | null) => (error ? reject(error) : resolve())),
        ),
      all,
      // The store refuses an engine without a cipher; this file simply has no key.
      cipherVersion: async () => 'none (no key)',
      close: () =>
        new Promise<void>((resolve, reject) =>
          db.close((error: Error | null) => (error ? reject(error) : resolve())),
        ),
    };
  },
};
