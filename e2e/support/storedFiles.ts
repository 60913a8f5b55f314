// Reads back what the web app keeps in IndexedDB: the database files (as the database worker
// lays them out in blocks) and the passphrases from the sealed key store.
import type { Page } from 'playwright-core';

export interface StoredFile {
  path: string;
  bytes: Buffer;
  /** The passphrase stored for it under "db-key-<digest>", unsealed in the page. */
  passphrase: string | null;
}

interface RawFile {
  path: string;
  fileSize: number;
  blocks: { offset: number; version: number; data: string }[];
  passphrase: string | null;
}

/** The page's database files and their passphrases; with `withBlocks`, their blocks too. */
async function readStored(page: Page, withBlocks: boolean): Promise<RawFile[]> {
  // tsx keeps function names with a helper call that the page does not have.
  await page.evaluate('globalThis.__name = (f) => f');
  return page.evaluate(async (withBlocks): Promise<RawFile[]> => {
    const open = (name: string) =>
      new Promise<IDBDatabase>((resolve, reject) => {
        const req = indexedDB.open(name);
        req.onsuccess = () => resolve(req.result);
        req.onerror = () => reject(req.error);
      });
    const all = <T>(db: IDBDatabase, store: string) =>
      new Promise<T[]>((resolve, reject) => {
        const req = db.transaction(store).objectStore(store).getAll();
        req.onsuccess = () => resolve(req.result as T[]);
        req.onerror = () => reject(req.error);
      });
    const get = <T>(db: IDBDatabase, store: string, key: string) =>
      new Promise<T | undefined>((resolve, reject) => {
        const req = db.transaction(store).objectStore(store).get(key);
        req.onsuccess = () => resolve(req.result as T | undefined);
        req.onerror = () => reject(req.error);
      });
    const base64 = (bytes: Uint8Array) => {
      let text = '';
      for (const byte of bytes) text += String.fromCharCode(byte);
      return btoa(text);
    };

    const files = await open('korvanta-files');
    const secure = await open('korvanta-secure');
    const sealing = await get<CryptoKey>(secure, 'keys', 'sealing');
    const metadata = await all<{ name: string; fileSize: number; version: number }>(
      files,
      'metadata',
    );
    const blocks = withBlocks
      ? await all<{ path: string; offset: number; version: number; data: Uint8Array }>(
          files,
          'blocks',
        )
      : [];
    const out: RawFile[] = [];
    for (const meta of metadata.filter((m) => m.name.endsWith('.db'))) {
      const digest = /account_([0-9a-f]{64})\.db$/.exec(meta.name)?.[1];
      const entry = digest ? `db-key-${digest}` : null;
      const sealed = entry
        ? await get<{ iv: Uint8Array<ArrayBuffer>; data: ArrayBuffer }>(secure, 'values', entry)
        : undefined;
      let passphrase: string | null = null;
      if (sealed && sealing && entry) {
        const plain = await crypto.subtle.decrypt(
          { name: 'AES-GCM', iv: sealed.iv, additionalData: new TextEncoder().encode(entry) },
          sealing,
          sealed.data,
        );
        passphrase = new TextDecoder().decode(plain);
      }
      out.push({
        path: meta.name,
        fileSize: meta.fileSize,
        passphrase,
        blocks: blocks
          // Blocks below the committed version belong to an unfinished transaction.
          .filter((b) => b.path === meta.name && b.version >= meta.version)
          .map((b) => ({ offset: -b.offset, version: b.version, data: base64(b.data) })),
      });
    }
    files.close();
    secure.close();
    return out;
  }, withBlocks);
}

/** The page's database files and the passphrase stored for each, without their contents. */
export async function databasePassphrases(
  page: Page,
): Promise<{ path: string; passphrase: string | null }[]> {
  return (await readStored(page, false)).map(({ path, passphrase }) => ({ path, passphrase }));
}

/** Database files of the page, rebuilt from their committed blocks. */
export async function storedDatabaseFiles(page: Page): Promise<StoredFile[]> {
  const raw = await readStored(page, true);
  return raw.map((file) => {
    const bytes = Buffer.alloc(file.fileSize);
    // The newest committed version of a block has the lowest version number.
    const newest = new Map<number, { version: number; data: string }>();
    for (const block of file.blocks) {
      const kept = newest.get(block.offset);
      if (!kept || block.version < kept.version) newest.set(block.offset, block);
    }
    for (const [offset, block] of newest) {
      Buffer.from(block.data, 'base64').copy(bytes, offset);
    }
    return { path: file.path, bytes, passphrase: file.passphrase };
  });
}
