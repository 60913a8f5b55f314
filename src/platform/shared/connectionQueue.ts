import { SerialQueue } from '../../core/serialQueue';

/** The queue of one database connection: once its close has succeeded, later work is refused. */
export class ConnectionQueue {
  private readonly _queue = new SerialQueue();
  private _closed = false;

  run<T>(work: () => Promise<T>): Promise<T> {
    return this._queue.run(() => {
      if (this._closed) throw new Error('The database connection is closed');
      return work();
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
