// Writes database files into the page's IndexedDB exactly as stored records (metadata and
// blocks, as the database worker lays them out), for fixtures made by another build, and
// damages a stored block.
import type { Page } from 'playwright-core';

export interface RawBlock {
  path: string;
  offset: number;
  version: number;
  /** base64 */
  data: string;
}

export interface RawFiles {
  metadata: Record<string, unknown>[];
  blocks: RawBlock[];
}

/** Stores the records in the page's "korvanta-files", which must not exist yet. */
export async function writeRawFiles(page: Page, files: RawFiles): Promise<void> {
  // tsx keeps function names with a helper call that the page does not have.
  await page.evaluate('globalThis.__name = (f) => f');
  await page.evaluate(async ({ metadata, blocks }) => {
    const db = await new Promise<IDBDatabase>((resolve, reject) => {
      const request = indexedDB.open('korvanta-files', 6);
      request.onupgradeneeded = () => {
        request.result.createObjectStore('blocks', { keyPath: ['path', 'offset', 'version'] });
        request.result.createObjectStore('metadata', { keyPath: 'name' });
      };
      request.onsuccess = () => resolve(request.result);
      request.onerror = () => reject(request.error);
    });
    const tx = db.transaction(['blocks', 'metadata'], 'readwrite');
    for (const record of metadata) tx.objectStore('metadata').put(record);
    for (const block of blocks) {
      const data = Uint8Array.from(atob(block.data), (c) => c.charCodeAt(0));
      tx.objectStore('blocks').put({ ...block, data });
    }
    await new Promise<void>((resolve, reject) => {
      tx.oncomplete = () => resolve();
      tx.onabort = () => reject(tx.error);
    });
    db.close();
  }, files);
}

/** Flips one bit of the stored block at `offset` of `file`, `at` bytes into it. */
export async function damageBlock(page: Page, file: string, offset: number, at: number) {
  await page.evaluate(
    async ({ file, offset, at }) => {
      const db = await new Promise<IDBDatabase>((resolve, reject) => {
        const request = indexedDB.open('korvanta-files');
        request.onsuccess = () => resolve(request.result);
        request.onerror = () => reject(request.error);
      });
      const blocks = db.transaction('blocks', 'readwrite').objectStore('blocks');
      const range = IDBKeyRange.bound([file, -offset], [file, -offset, Infinity]);
      const block = await new Promise<{ data: Uint8Array }>((resolve, reject) => {
        const request = blocks.get(range);
        request.onsuccess = () => resolve(request.result as { data: Uint8Array });
        request.onerror = () => reject(request.error);
      });
      block.data[at] = (block.data[at] ?? 0) ^ 0x40;
      await new Promise<void>((resolve, reject) => {
        const request = blocks.put(block);
        request.onsuccess = () => resolve();
        request.onerror = () => reject(request.error);
      });
      db.close();
    },
    { file, offset, at },
  );
}
