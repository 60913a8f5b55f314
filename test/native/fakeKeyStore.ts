import type { KeyStore } from '../../src/platform/native/secureStore';

/**
 * The phone's key store as expo-secure-store presents it, with its limits enforced: keys of
 * [A-Za-z0-9._-] only (as the library checks) and at most 2048 UTF-8 bytes per value (where
 * Android's key store gives up).
 */
export class FakeKeyStore implements KeyStore {
  readonly values = new Map<string, string>();
  /** Keys whose next write fails once. */
  readonly failNextSet = new Set<string>();

  private _check(key: string): void {
    if (!/^[\w.-]+$/.test(key)) throw new Error(`Invalid key provided to SecureStore: ${key}`);
  }

  async getItemAsync(key: string): Promise<string | null> {
    this._check(key);
    return this.values.get(key) ?? null;
  }

  async setItemAsync(key: string, value: string): Promise<void> {
    this._check(key);
    if (this.failNextSet.delete(key)) throw new Error(`Injected key store failure: ${key}`);
    if (new TextEncoder().encode(value).length > 2048) throw new Error('Value too large');
    this.values.set(key, value);
  }

  async deleteItemAsync(key: string): Promise<void> {
    this._check(key);
    this.values.delete(key);
  }
}
