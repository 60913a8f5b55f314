// What the SQLCipher drivers (the phone's expo-sqlite and Node's binding, for tests) share:
// statements in call order, transactions, failures by kind, and only answers that the engine
// stands behind.
import { DatabaseFailure } from '../../core/errors';
import type {
  SqlConnection,
  SqlRow,
  SqlStatements,
  SqlValue,
  TransactionMode,
} from '../../core/ports';
import { ConnectionQueue } from './connectionQueue';
import { isBusy, kindOfCode, type EngineFailure } from './sqliteFailure';

/** One keyed SQLCipher handle, as a driver's library offers it. */
export interface SqlcipherHandle extends SqlStatements {
  close(): Promise<void>;
  /** The engine's result code and text in `error`, or null when the engine did not raise it. */
  describe(error: unknown): EngineFailure | null;
}

// SQLCipher answers a page that fails its check with zeros and goes on: a read over the end
// of a blob completes with zeroed bytes, and only the next statement that reads a page fails
// (and every one after it). A read of the schema's page after each answer shows whether the
// engine still stands behind it; it costs no decryption while the page is cached.
const PROBE = 'SELECT 1 FROM sqlite_master LIMIT 1';
// Counters of the engine itself, which hold no page's data: a page that fails its check while
// they begin their read fails them outright (page 1 zeroed is not a database). The store asks
// for the data version before every cached answer, so this keeps its reloads at one call each.
const COUNTERS = /^PRAGMA (?:data_version|cipher_version)$/;

/** A SQLCipher connection over one handle: see the port. */
export class SqlcipherConnection implements SqlConnection {
  private readonly _queue = new ConnectionQueue();
  private readonly _statements: SqlStatements = {
    run: (sql, params = []) => this._run(sql, params),
    all: (sql, params = []) => this._all(sql, params),
  };

  constructor(private readonly _handle: SqlcipherHandle) {}

  run(sql: string, params: readonly SqlValue[] = []): Promise<void> {
    return this._queue.run(() => this._run(sql, params));
  }

  all(sql: string, params: readonly SqlValue[] = []): Promise<SqlRow[]> {
    return this._queue.run(() => this._all(sql, params));
  }

  transaction<T>(mode: TransactionMode, work: (tx: SqlStatements) => Promise<T>): Promise<T> {
    return this._queue.transaction(mode, this._statements, work);
  }

  async cipherVersion(): Promise<string | null> {
    const [row] = await this.all('PRAGMA cipher_version');
    const value = row?.cipher_version;
    return typeof value === 'string' && value !== '' ? value : null;
  }

  close(): Promise<void> {
    return this._queue.close(() => this._handle.close());
  }

  private async _run(sql: string, params: readonly SqlValue[]): Promise<void> {
    try {
      await this._handle.run(sql, params);
    } catch (error) {
      throw await this._classified(error);
    }
  }

  private async _all(sql: string, params: readonly SqlValue[]): Promise<SqlRow[]> {
    let rows: SqlRow[];
    try {
      rows = await this._handle.all(sql, params);
    } catch (error) {
      throw await this._classified(error);
    }
    if (COUNTERS.test(sql)) return rows;
    const refused = await this._probe();
    // The answer may hold a zeroed page: it is this read's failure. Busy, the probe cannot tell.
    if (refused) {
      const kind = isBusy(refused.engine.code) ? 'other' : 'damaged';
      throw new DatabaseFailure(kind, refused.engine.text, refused.cause);
    }
    return rows;
  }

  /** The probe's failure, or null when the engine still reads its pages. */
  private async _probe(): Promise<{ engine: EngineFailure; cause: unknown } | null> {
    try {
      await this._handle.all(PROBE, []);
      return null;
    } catch (error) {
      const engine = this._handle.describe(error);
      // A failure that is not the engine's (a closed handle) says nothing about the file.
      if (!engine) throw error;
      return { engine, cause: error };
    }
  }

  private async _classified(error: unknown): Promise<unknown> {
    const engine = this._handle.describe(error);
    if (!engine) return error;
    let kind = kindOfCode(engine.code);
    // "SQL logic error" or "out of memory" may be a bad statement or a page that failed.
    if (kind === null) {
      const refused = await this._probe().catch(() => null);
      kind = refused && !isBusy(refused.engine.code) ? 'damaged' : 'other';
    }
    return new DatabaseFailure(kind, engine.text, error);
  }
}
