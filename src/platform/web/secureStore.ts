// Key-value texts in IndexedDB, each sealed with AES-GCM under a key that cannot be exported:
// the CryptoKey object itself is stored, so its bytes never leave the browser.
import type { SecureStore } from '../../core/ports';
import { openDatabase, transact } from './idb';

const DATABASE = 'korvanta-secure';
const VALUES = 'values';
const KEYS = 'keys';
const SEALING_KEY = 'sealing';

interface Sealed {
  iv: Uint8Array<ArrayBuffer>;
  data: ArrayBuffer;
}

function isSealed(value: unknown): value is Sealed {
  const v = value as Partial<Sealed> | null;
  return !!v && v.iv instanceof Uint8Array && v.data instanceof ArrayBuffer;
}

async function sealingKey(db: IDBDatabase): Promise<CryptoKey> {
  const stored: unknown = await transact(db, KEYS, 'readonly', (s) => s.get(SEALING_KEY));
  if (stored instanceof CryptoKey) return stored;
  const key = await crypto.subtle.generateKey({ name: 'AES-GCM', length: 256 }, false, [
    'encrypt',
    'decrypt',
  ]);
  // add() fails if another tab stored a key meanwhile; that key then wins.
  try {
    await transact(db, KEYS, 'readwrite', (s) => s.add(key, SEALING_KEY));
    return key;
  } catch {
    const winner: unknown = await transact(db, KEYS, 'readonly', (s) => s.get(SEALING_KEY));
    if (winner instanceof CryptoKey) return winner;
    throw new Error('The secure store has no key');
  }
}

export class WebSecureStore implements SecureStore {
  private _ready: Promise<{ db: IDBDatabase; key: CryptoKey }> | null = null;

  constructor(private readonly _name = DATABASE) {}

  private _open(): Promise<{ db: IDBDatabase; key: CryptoKey }> {
    if (!this._ready) {
      this._ready = (async () => {
        const db = await openDatabase(this._name, [VALUES, KEYS]);
        return { db, key: await sealingKey(db) };
      })();
      this._ready.catch(() => {
        this._ready = null;
      });
    }
    return this._ready;
  }

  async getItem(name: string): Promise<string | null> {
    const { db, key } = await this._open();
    const stored: unknown = await transact(db, VALUES, 'readonly', (s) => s.get(name));
    if (stored === undefined) return null;
    if (!isSealed(stored)) throw new Error('A secure-store entry is damaged');
    // The entry's name is bound in, so a sealed value moved to another name does not open.
    const plain = await crypto.subtle.decrypt(
      { name: 'AES-GCM', iv: stored.iv, additionalData: new TextEncoder().encode(name) },
      key,
      stored.data,
    );
    return new TextDecoder('utf-8', { fatal: true }).decode(plain);
  }

  async setItem(name: string, value: string): Promise<void> {
    const { db, key } = await this._open();
    const iv = crypto.getRandomValues(new Uint8Array(12));
    const data = await crypto.subtle.encrypt(
      { name: 'AES-GCM', iv, additionalData: new TextEncoder().encode(name) },
      key,
      new TextEncoder().encode(value),
    );
    const sealed: Sealed = { iv, data };
    await transact(db, VALUES, 'readwrite', (s) => s.put(sealed, name));
  }

  async deleteItem(name: string): Promise<void> {
    const { db } = await this._open();
    await transact(db, VALUES, 'readwrite', (s) => s.delete(name));
  }
}
