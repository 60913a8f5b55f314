import type { SqlConnection, SqlDriver, SqlRow, SqlStatements, SqlValue } from '../src/core/ports';
import { BEGIN } from '../src/platform/shared/connectionQueue';
import { sqlcipherDriver } from './sqlcipherDriver';

/**
 * A real driver that records every statement and close, and fails where a test says so:
 * `failWhen` sees each statement before it runs and returns the error to throw, if any. A
 * transaction shows as its BEGIN, its statements and its COMMIT or ROLLBACK; a failure at
 * its COMMIT fails the transaction's last step, so that the driver rolls it back.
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
    const recorded = (on: SqlStatements): SqlStatements => ({
      run: async (sql: string, params?: readonly SqlValue[]): Promise<void> => {
        guard(sql);
        await on.run(sql, params);
      },
      all: async (sql: string, params?: readonly SqlValue[]): Promise<SqlRow[]> => {
        guard(sql);
        return on.all(sql, params);
      },
    });
    return {
      ...recorded(inner),
      transaction: async (mode, work) => {
        guard(BEGIN[mode]);
        let begun = false;
        try {
          return await inner.transaction(mode, async (tx) => {
            begun = true;
            const result = await work(recorded(tx));
            guard('COMMIT');
            return result;
          });
        } catch (error) {
          if (begun) this.statements.push('ROLLBACK');
          throw error;
        }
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
