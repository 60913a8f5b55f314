/*
 * Keeps key-value pairs in a map and lets a test make chosen operations fail. Each operation
 * consults the fault table before it touches the values, so a refused write or delete leaves the
 * stored value as it was.
 */
import type { SecureStore } from '../src/core/ports';

export type SecureStoreOp = 'get' | 'set' | 'delete';

/** The device key store, in memory, with failures injected per key. */
export class MemorySecureStore implements SecureStore {
  private readonly _values = new Map<string, string>();
  private readonly _faults = new Map<string, Set<SecureStoreOp> | 'all'>();

  constructor(initial?: Iterable<[string, string]>) {
    if (initial) for (const [key, value] of initial) this._values.set(key, value);
  }

  /** Makes `op` (every operation when omitted) on `key` fail from now on. */
  failOn(key: string, op?: SecureStoreOp): void {
    // Replaces any narrower set of faults already held for the key.
    if (op === undefined) {
      this._faults.set(key, 'all');
      return;
    }
    const current = this._faults.get(key);
    // Adding to 'all' would narrow it: after failOn('b'), failOn('b', 'get') must still refuse
    // writes.
    if (current === 'all') return;
    this._faults.set(key, new Set([...(current ?? []), op]));
  }

  clearFaults(): void {
    this._faults.clear();
  }

  /** A copy of what is stored. */
  entries(): Map<string, string> {
    return new Map(this._values);
  }

  private _check(key: string, op: SecureStoreOp): void {
    const fault = this._faults.get(key);
    if (fault === 'all' || fault?.has(op)) {
      throw new Error(`Injected secure store failure: ${op} ${key}`);
    }
  }

  async getItem(key: string): Promise<string | null> {
    // Inside an async method the throw reaches the caller as a rejected promise.
    this._check(key, 'get');
    return this._values.get(key) ?? null;
  }

  async setItem(key: string, value: string): Promise<void> {
    this._check(key, 'set');
    this._values.set(key, value);
  }

  async deleteItem(key: string): Promise<void> {
    this._check(key, 'delete');
    this._values.delete(key);
  }
}
