// One sign-in contract over both targets' wirings: the native app's custom-scheme redirect and
// the web app's callback on its own origin, with the popup's hand-over records swept.
import { browsing, identityContract, signInCode } from '../../../test/contracts/identity';
import { START_LIMIT_MS, startStack, type Stack } from '../../../test/stack';
import { redirectUri } from '../../config';
import { webIdentity } from '../web/identity';
import { AuthSessionIdentity } from './identity';

// expo-crypto's native side, with the same algorithms from Node.
jest.mock('expo-crypto', () => {
  // Loaded inside the factory because Jest hoists the mock above the imports, where an imported
  // binding would not be ready yet.
  const crypto = jest.requireActual<typeof import('node:crypto')>('node:crypto');
  return {
    CryptoDigestAlgorithm: { SHA256: 'SHA-256' },
    CryptoEncoding: { HEX: 'hex', BASE64: 'base64' },
    // Fills the given array in place and returns that same array.
    getRandomValues: (array: Uint8Array) => crypto.randomFillSync(array),
    digestStringAsync: async (
      _algorithm: string,
      data: string,
      options: { encoding: 'hex' | 'base64' },
    ) => crypto.createHash('sha256').update(data, 'utf8').digest(options.encoding),
  };
});

/** The page's localStorage, where expo-web-browser leaves its hand-over records. */
class MemoryStorage implements Storage {
  private readonly _items = new Map<string, string>();
  /**
   * Storage declares a string index signature, so an implementing class needs one too; `unknown`
   * is wide enough for the methods and the private map.
   */
  [name: string]: unknown;
  get length(): number {
    return this._items.size;
  }
  key(index: number): string | null {
    // Keys come in insertion order, and an index past the end gives null, as in a browser's
    // Storage.
    return [...this._items.keys()][index] ?? null;
  }
  getItem(key: string): string | null {
    return this._items.get(key) ?? null;
  }
  setItem(key: string, value: string): void {
    this._items.set(key, value);
  }
  removeItem(key: string): void {
    this._items.delete(key);
  }
  clear(): void {
    this._items.clear();
  }
  /**
   * Not part of Storage: lets a test compare all remaining keys at once.
   */
  keys(): string[] {
    return [...this._items.keys()];
  }
}

let stack: Stack;
const savedFetch = globalThis.fetch;
beforeAll(async () => {
  stack = await startStack();
  // The identity client's default fetch looks up the global at call time, so replacing it here
  // also reaches clients built later.
  globalThis.fetch = stack.fetch as typeof fetch;
}, START_LIMIT_MS);
afterAll(async () => {
  globalThis.fetch = savedFetch;
  // If the start failed, `stack` is still unset and there is nothing to stop.
  await stack?.stop();
});

describe('native wiring', () =>
  identityContract(() => ({
    stack,
    redirectUri,
    client: (show) => new AuthSessionIdentity(redirectUri, show),
  })));

describe('web wiring', () => {
  // One storage serves the contract and the tests below, so each test that fills it has to empty
  // it again.
  const storage = new MemoryStorage();
  identityContract(() => ({
    stack,
    redirectUri: stack.webRedirectUri,
    client: (show) => webIdentity(stack.webRedirectUri, show, storage),
  }));

  test.each([
    ['a sign-in', 'ana'],
    ['a cancelled sign-in', null],
  ])("the popup's hand-over records are gone after %s, other entries stay", async (_n, user) => {
    storage.setItem('ExpoWebBrowserRedirectHandle', 'handle');
    storage.setItem('ExpoWebBrowser_OriginUrl_handle', 'https://127.0.0.1/?code=secret');
    storage.setItem('kept', 'yes');
    const client = webIdentity(stack.webRedirectUri, browsing(stack, user), storage);
    // A cancelled sign-in rejects, which is expected here: the records must be gone on both
    // outcomes, so only the storage is checked.
    await signInCode(client, stack.identityRequest).catch(() => undefined);
    expect(storage.keys()).toEqual(['kept']);
    storage.clear();
  });
});
