/**
 * Runs tasks one after another, in call order. A failed task does not stop the ones queued
 * after it.
 */
export class Serial {
  private _tail: Promise<unknown> = Promise.resolve();

  run<T>(task: () => Promise<T>): Promise<T> {
    const result = this._tail.then(task, task);
    this._tail = result.catch(() => undefined);
    return result;
  }
}
