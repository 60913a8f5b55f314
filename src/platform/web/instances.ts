// The tabs of one origin are instances of the app over the same IndexedDB files and secure
// store: the browser's own cross-tab lock (Web Locks) orders their work, and a broadcast
// channel carries their news.
import { isJsonObject } from '../../core/json';
import { LocalLocks } from '../../core/instances';
import type { InstanceBroadcast, InstanceLocks, JsonObject } from '../../core/ports';

const PREFIX = 'korvanta:';

/** Web Locks where the page has them (a secure context); a lock of this page elsewhere. */
export function webLocks(
  locks: LockManager | undefined = globalThis.navigator?.locks,
): InstanceLocks {
  if (!locks) return new LocalLocks();
  return {
    // A name that begins with "-" is reserved: every name gets the app's prefix.
    exclusive: <T>(name: string, work: () => Promise<T>): Promise<T> =>
      locks.request(`${PREFIX}${name}`, { mode: 'exclusive' }, work) as Promise<T>,
  };
}

/** One channel for the app's news; a message that is not a plain record is dropped. */
export function webBroadcast(name = 'korvanta'): InstanceBroadcast {
  if (typeof BroadcastChannel === 'undefined') {
    return { post: () => undefined, listen: () => () => undefined };
  }
  const channel = new BroadcastChannel(name);
  return {
    post: (message) => channel.postMessage(message),
    listen(listener) {
      const heard = (event: MessageEvent<unknown>) => {
        const data = event.data as JsonObject | undefined;
        if (isJsonObject(data)) listener(data);
      };
      channel.addEventListener('message', heard);
      return () => channel.removeEventListener('message', heard);
    },
  };
}
