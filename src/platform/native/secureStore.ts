import type { SecureStore } from '../../core/ports';
import { SerialQueue } from '../../core/serialQueue';

/** The part of expo-secure-store that the adapter uses. */
export interface KeyStore {
  getItemAsync(key: string): Promise<string | null>;
  setItemAsync(key: string, value: string): Promise<void>;
  deleteItemAsync(key: string): Promise<void>;
}

// Android's key store takes about 2 KB per value; a session with real tokens is larger, so
// values travel in parts that stay below that in UTF-8.
export const PART_BYTES = 1900;

/**
 * The store's key alphabet is [A-Za-z0-9._-]. Every other character, "_" included, becomes
 * "_" and four hexadecimal digits, so distinct keys stay distinct and "_x" never occurs in a
 * sanitised key: part keys, which carry "_x", cannot meet the key of another entry.
 */
export function storeKey(key: string): string {
  if (key === '') throw new Error('A secure store key cannot be empty');
  return key.replace(/[^A-Za-z0-9.-]/g, (c) => `_${c.charCodeAt(0).toString(16).padStart(4, '0')}`);
}

function partKey(base: string, generation: number, index: number): string {
  return `${base}_x${generation}.${index}`;
}

function utf8Length(codePoint: number): number {
  return codePoint < 0x80 ? 1 : codePoint < 0x800 ? 2 : codePoint < 0x10000 ? 3 : 4;
}

/** Cuts between code points, never inside a surrogate pair, each part at most `bytes` long. */
export function splitUtf8(text: string, bytes: number): string[] {
  const parts: string[] = [];
  let current = '';
  let size = 0;
  for (const char of text) {
    const length = utf8Length(char.codePointAt(0)!);
    if (size + length > bytes) {
      parts.push(current);
      current = '';
      size = 0;
    }
    current += char;
    size += length;
  }
  if (current !== '' || parts.length === 0) parts.push(current);
  return parts;
}

// The head entry under the key itself: "v" and the value when it fits, otherwise "p", the
// generation and the number of parts. A new value's parts go under a new generation and the
// head is written last, so an interrupted write leaves the old value readable.
type Head = { inline: string } | { generation: number; count: number };

function parseHead(text: string): Head {
  if (text.startsWith('v')) return { inline: text.slice(1) };
  const match = /^p(\d+):(\d+)$/.exec(text);
  if (!match) throw new Error('Malformed secure store entry');
  return { generation: Number(match[1]), count: Number(match[2]) };
}

export class ChunkedSecureStore implements SecureStore {
  // One operation at a time: a delete cannot interleave with the parts of a write.
  private readonly _queue = new SerialQueue();

  constructor(private readonly _store: KeyStore) {}

  private async _head(base: string): Promise<Head | null> {
    const text = await this._store.getItemAsync(base);
    return text === null ? null : parseHead(text);
  }

  private async _deleteParts(base: string, head: Head | null): Promise<void> {
    if (!head || 'inline' in head) return;
    for (let i = 0; i < head.count; i++) {
      await this._store.deleteItemAsync(partKey(base, head.generation, i));
    }
  }

  getItem(key: string): Promise<string | null> {
    return this._queue.run(async () => {
      const base = storeKey(key);
      const head = await this._head(base);
      if (!head) return null;
      if ('inline' in head) return head.inline;
      let value = '';
      for (let i = 0; i < head.count; i++) {
        const part = await this._store.getItemAsync(partKey(base, head.generation, i));
        if (part === null) throw new Error('A part of a secure store entry is missing');
        value += part;
      }
      return value;
    });
  }

  setItem(key: string, value: string): Promise<void> {
    return this._queue.run(async () => {
      const base = storeKey(key);
      const old = await this._head(base).catch(() => null);
      const parts = splitUtf8(value, PART_BYTES);
      if (parts.length === 1) {
        await this._store.setItemAsync(base, `v${value}`);
      } else {
        const generation = old && 'generation' in old ? old.generation + 1 : 0;
        for (const [i, part] of parts.entries()) {
          await this._store.setItemAsync(partKey(base, generation, i), part);
        }
        await this._store.setItemAsync(base, `p${generation}:${parts.length}`);
      }
      await this._deleteParts(base, old);
    });
  }

  deleteItem(key: string): Promise<void> {
    return this._queue.run(async () => {
      const base = storeKey(key);
      const old = await this._head(base).catch(() => null);
      await this._store.deleteItemAsync(base);
      await this._deleteParts(base, old);
    });
  }
}
