// Locks and news between instances of the app, for a target that runs one instance at a time
// (a phone): the lock only orders the work of that instance, and nobody else hears its news.
import type { InstanceBroadcast, InstanceLocks } from './ports';
import { SerialQueue } from './serialQueue';

/** Work under one name runs one piece at a time, in call order, within this process. */
export class LocalLocks implements InstanceLocks {
  private readonly _queues = new Map<string, SerialQueue>();

  exclusive<T>(name: string, work: () => Promise<T>): Promise<T> {
    let queue = this._queues.get(name);
    if (!queue) {
      queue = new SerialQueue();
      this._queues.set(name, queue);
    }
    return queue.run(work);
  }
}

/** The broadcast of the only instance: there is no other to tell or to hear. */
export const SOLE_INSTANCE: InstanceBroadcast = {
  post: () => undefined,
  listen: () => () => undefined,
};
