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
