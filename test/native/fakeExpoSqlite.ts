import { Database, OPEN_CREATE, OPEN_READWRITE } from '@journeyapps/sqlcipher';
import { fileURLToPath } from 'node:url';
import type { OpenDatabase } from '../../src/platform/native/sqlDriver';

type Params = unknown[];

// expo-sqlite hands blobs out as plain Uint8Array; the Node binding wants Buffers in.
const bindable = (params: Params) =>
  params.map((p) =>
    p instanceof Uint8Array ? Buffer.from(p.buffer, p.byteOffset, p.byteLength) : p,
  );
const plain = (row: Record<string, unknown>) =>
  Object.fromEntries(
    Object.entries(row).map(([k, v]) => [k, Buffer.isBuffer(v) ? new Uint8Array(v) : v]),
  );

/**
 * The engine's failure as expo-sqlite's native module raises it: a coded exception whose text
 * carries the engine's result code and message, not the engine's own error.
 */
function asExpoFailure(error: Error & { errno?: unknown }): Error {
  const message = error.message.replace(/^SQLITE_[A-Z_]+: /, '');
  const failure = new Error(
    `Calling the function has failed\n→ Caused by: Error code ${String(error.errno)}: ${message}`,
  );
  return Object.assign(failure, { code: 'ERR_INTERNAL_SQLITE_ERROR' });
}

/**
 * expo-sqlite's async database over real SQLCipher 4 (@journeyapps/sqlcipher), for the
 * driver's tests off the phone. Like the native module, it accepts a file:// directory.
 * `statements` records every statement in the order the engine received it.
 */
export function fakeOpenDatabase(statements: string[] = []): OpenDatabase {
  return async (name, _options, directory) => {
    const dir = directory.startsWith('file:') ? fileURLToPath(directory) : directory;
    const db = await new Promise<Database>((resolve, reject) => {
      const opened = new Database(`${dir}/${name}`, OPEN_READWRITE | OPEN_CREATE, (error) =>
        error ? reject(error) : resolve(opened),
      );
    });
    const call = <T>(work: (done: (error: Error | null, value?: T) => void) => void) =>
      new Promise<T>((resolve, reject) =>
        work((error, value) => (error ? reject(asExpoFailure(error)) : resolve(value as T))),
      );
    return {
      execAsync: async (sql: string) => {
        statements.push(sql);
        await call<void>((done) => db.exec(sql, done));
        // The binding prints decryption errors; tests provoke them on purpose.
        if (/^PRAGMA key/.test(sql))
          await call<void>((done) => db.run('PRAGMA cipher_log_level = NONE', done));
      },
      runAsync: async (sql: string, params: Params) => {
        statements.push(sql);
        await call<void>((done) => db.run(sql, bindable(params), done));
        return { lastInsertRowId: 0, changes: 0 };
      },
      getAllAsync: async <T>(sql: string, params: Params) => {
        statements.push(sql);
        const rows = await call<Record<string, unknown>[]>((done) =>
          db.all(sql, bindable(params), done),
        );
        return rows.map(plain) as T[];
      },
      getFirstAsync: async <T>(sql: string) => {
        statements.push(sql);
        const row = await call<Record<string, unknown> | undefined>((done) => db.get(sql, done));
        return (row ? plain(row) : null) as T | null;
      },
      closeAsync: () => call<void>((done) => db.close(done)),
    } as unknown as Awaited<ReturnType<OpenDatabase>>;
  };
}
