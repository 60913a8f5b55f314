import type { SqlConnection, SqlDriver, SqlRow, SqlValue } from '../src/core/ports';
import { sqlcipherDriver } from './sqlcipherDriver';

/**
 * A real driver that records every statement and close, and fails where a test says so:
 * `failWhen` sees each statement before it runs and returns the error to throw, if any.
 */
export class RecordingDriver implements SqlDriver {
  /** Statements in the order they ran (or were refused), of every connection. */
  readonly statements: string[] = [];
  opened = 0;
  closed = 0;
  failWhen: ((sql: string) => Error | null) | null = null;
  /** Makes the connections report an engine without encryption. */
  noCipher = false;

  constructor(private readonly _inner: SqlDriver = sqlcipherDriver) {}

  async open(path: string, passphrase: string): Promise<SqlConnection> {
    const inner = await this._inner.open(path, passphrase);
    this.opened += 1;
    const guard = (sql: string) => {
      this.statements.push(sql);
      const failure = this.failWhen?.(sql);
      if (failure) throw failure;
    };
    return {
      run: async (sql: string, params?: readonly SqlValue[]): Promise<void> => {
        guard(sql);
        await inner.run(sql, params);
      },
      all: async (sql: string, params?: readonly SqlValue[]): Promise<SqlRow[]> => {
        guard(sql);
        return inner.all(sql, params);
      },
      cipherVersion: async (): Promise<string | null> => {
        guard('cipherVersion()');
        const version = await inner.cipherVersion();
        return this.noCipher ? null : version;
      },
      close: async (): Promise<void> => {
        this.closed += 1;
        await inner.close();
      },
    };
  }
}
