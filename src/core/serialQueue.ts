/**
 * Runs work one piece at a time, in call order: each piece starts once the one before it has
 * settled. A failed piece does not stop the ones queued after it.
 */
export class SerialQueue {
  private _tail: Promise<unknown> = Promise.resolve();

  run<T>(work: () => Promise<T>): Promise<T> {
    const result = this._tail.then(work);
    this._tail = result.catch(() => undefined);
    return result;
  }
}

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
