import type { SqlStatements, TransactionMode } from '../../core/ports';
import { SerialQueue } from '../../core/serialQueue';

export const BEGIN: Record<TransactionMode, string> = {
  immediate: 'BEGIN IMMEDIATE',
  exclusive: 'BEGIN EXCLUSIVE',
};

/**
 * The one queue of a database connection: statements and whole transactions run one at a time,
 * in call order; once its close has succeeded, later work is refused.
 */
export class ConnectionQueue {
  private readonly _queue = new SerialQueue();
  private _closed = false;

  run<T>(work: () => Promise<T>): Promise<T> {
    return this._queue.run(() => {
      if (this._closed) throw new Error('The database connection is closed');
      return work();
    });
  }

  /**
   * Runs `work` between a BEGIN and a COMMIT of `statements` as one turn of the queue; on a
   * failure rolls back (a failing rollback changes nothing: the first failure is the one that
   * counts) and rethrows. `work`'s statements keep their call order among themselves.
   */
  transaction<T>(
    mode: TransactionMode,
    statements: SqlStatements,
    work: (tx: SqlStatements) => Promise<T>,
  ): Promise<T> {
    return this.run(async () => {
      const inside = new SerialQueue();
      let open = true;
      const step = <R>(call: () => Promise<R>) =>
        inside.run(() => {
          if (!open) throw new Error('The transaction has ended');
          return call();
        });
      // Statements still queued inside run first; anything issued after this is refused.
      const end = (sql: string) => {
        open = false;
        return inside.run(() => statements.run(sql));
      };
      await statements.run(BEGIN[mode]);
      try {
        const result = await work({
          run: (sql, params) => step(() => statements.run(sql, params)),
          all: (sql, params) => step(() => statements.all(sql, params)),
        });
        await end('COMMIT');
        return result;
      } catch (error) {
        await end('ROLLBACK').catch(() => undefined);
        throw error;
      }
    });
  }

  /** Runs `closeWork` in turn; the connection counts as closed only once it has succeeded. */
  close(closeWork: () => Promise<void>): Promise<void> {
    return this.run(async () => {
      await closeWork();
      this._closed = true;
    });
  }
}
