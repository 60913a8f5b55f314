import { isJsonObject } from '../src/core/json';
import type { InstanceBroadcast, JsonObject } from '../src/core/ports';

/**
 * The broadcast between instances of the app in one test process, as a browser's channel
 * behaves: each instance has its own end, hears the others' messages, never its own, later
 * (a task, not a microtask) and as a copy.
 */
export class BroadcastHub {
  private readonly _ends = new Set<Set<(message: JsonObject) => void>>();

  /** A new instance's end of the channel. */
  end(): InstanceBroadcast {
    const listeners = new Set<(message: JsonObject) => void>();
    this._ends.add(listeners);
    return {
      post: (message) => {
        const text = JSON.stringify(message);
        for (const other of this._ends) {
          if (other === listeners) continue;
          setTimeout(() => {
            const copy: unknown = JSON.parse(text);
            if (!isJsonObject(copy as JsonObject)) return;
            for (const listener of [...other]) listener(copy as JsonObject);
          }, 0);
        }
      },
      listen(listener) {
        listeners.add(listener);
        return () => listeners.delete(listener);
      },
    };
  }
}
