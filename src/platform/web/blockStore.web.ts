// The database files in IndexedDB, laid out as wa-sqlite 2.0.6's IDBBatchAtomicVFS stores them:
// every file written so far uses that layout, and a page of an older build may read the same
// files in another tab. Store "metadata" holds one record per file ({name, fileSize, version});
// store "blocks" holds its blocks under [path, -offset, version]. A commit writes its blocks
// under the file's version minus one and stores the record with that version; the content of
// a block is its lowest version at or above the file's. An older build streamed a transaction's
// blocks ahead of its commit, marked by `pendingVersion`: such blocks of a transaction it never
// committed are removed before the file is read.

export interface FileRecord {
  name: string;
  fileSize: number;
  version: number;
  pendingVersion?: number;
}

/** The blocks a file's first reads needed the last time it was opened. */
export interface WarmSet {
  blockSize: number;
  offsets: number[];
}

/** A warm set as it is kept beside the file's record: a record of a name no file has. */
interface WarmRecord extends WarmSet {
  name: string;
}

const STORES = ['blocks', 'metadata'];
/** The IndexedDB version of that layout. */
const LAYOUT_VERSION = 6;

const warmKey = (path: string) => `${path}#warm`;
/** Where SQLite keeps a file's rollback journal. */
const journalOf = (path: string) => `${path}-journal`;

function request<T>(req: IDBRequest<T>): Promise<T> {
  return new Promise((resolve, reject) => {
    req.onsuccess = () => resolve(req.result);
    req.onerror = () => reject(req.error ?? new Error('IndexedDB request failed'));
  });
}

function done(tx: IDBTransaction): Promise<void> {
  return new Promise((resolve, reject) => {
    tx.oncomplete = () => resolve();
    // A refused write (a full quota) aborts the transaction; its error says why.
    tx.onabort = () => reject(tx.error ?? new DOMException('transaction aborted', 'AbortError'));
    tx.onerror = (event) => event.preventDefault();
  });
}

const allBlocks = (path: string) => IDBKeyRange.bound([path, -Infinity], [path, Infinity]);

/** Keys of the blocks from `from` to `to` (offsets, both included), every version. */
const span = (path: string, from: number, to: number) =>
  IDBKeyRange.bound([path, -to], [path, -from, Infinity]);

interface StoredBlock {
  path: string;
  offset: number;
  version: number;
  data: Uint8Array;
}

/** Keeps, of each offset, the lowest version at or above `version`. */
function newest(found: StoredBlock[], version: number, into: Map<number, Uint8Array>): void {
  const seen = new Map<number, number>();
  for (const block of found) {
    if (block.version < version) continue;
    const offset = -block.offset;
    const kept = seen.get(offset);
    if (kept === undefined || block.version < kept) {
      seen.set(offset, block.version);
      into.set(offset, block.data);
    }
  }
}

export class BlockStore {
  private constructor(private readonly _db: IDBDatabase) {}

  static async open(name: string): Promise<BlockStore> {
    const req = indexedDB.open(name, LAYOUT_VERSION);
    req.onupgradeneeded = (event) => {
      if (event.oldVersion !== 0) throw new Error('Unknown layout of the database files');
      req.result.createObjectStore('blocks', { keyPath: ['path', 'offset', 'version'] });
      req.result.createObjectStore('metadata', { keyPath: 'name' });
    };
    return new BlockStore(await request(req));
  }

  /** The file's record and the offsets its first reads needed last time, in one snapshot. */
  async record(path: string): Promise<{ record: FileRecord | null; warm: WarmSet | null }> {
    const metadata = this._db.transaction(STORES, 'readonly').objectStore('metadata');
    const [record, warm] = await Promise.all([
      request(metadata.get(path) as IDBRequest<FileRecord | undefined>),
      request(metadata.get(warmKey(path)) as IDBRequest<WarmRecord | undefined>),
    ]);
    const usable = warm && warm.blockSize > 0 && Array.isArray(warm.offsets);
    return {
      record: record ?? null,
      warm: usable ? { blockSize: warm.blockSize, offsets: warm.offsets } : null,
    };
  }

  async create(record: FileRecord): Promise<void> {
    const tx = this._db.transaction(STORES, 'readwrite', { durability: 'strict' });
    tx.objectStore('metadata').put(record);
    await done(tx);
  }

  /**
   * The file's committed record, after removing what an older build left unfinished: the blocks
   * of a transaction it never committed and its rollback journal. Replaying that journal here
   * would write its pages back through the cipher a second time; the blocks themselves already
   * hold the file as it was before that transaction.
   */
  async settled(path: string): Promise<FileRecord | null> {
    const tx = this._db.transaction(STORES, 'readonly');
    const metadata = tx.objectStore('metadata');
    const [record, journal] = await Promise.all([
      request(metadata.get(path) as IDBRequest<FileRecord | undefined>),
      request(metadata.getKey(journalOf(path))),
    ]);
    if (!record || (record.pendingVersion === undefined && journal === undefined)) {
      return record ?? null;
    }
    return this._settle(path);
  }

  private async _settle(path: string): Promise<FileRecord | null> {
    const tx = this._db.transaction(STORES, 'readwrite', { durability: 'strict' });
    const metadata = tx.objectStore('metadata');
    const blocks = tx.objectStore('blocks');
    const record = (await request(metadata.get(path))) as FileRecord | undefined;
    if (record?.pendingVersion !== undefined) {
      const version = record.version;
      await new Promise<void>((resolve, reject) => {
        // Keys only: the file may hold hundreds of megabytes.
        const cursor = blocks.openKeyCursor(allBlocks(path));
        cursor.onsuccess = () => {
          const at = cursor.result;
          if (!at) return resolve();
          const key = at.primaryKey as [string, number, number];
          if (key[2] < version) blocks.delete(key);
          at.continue();
        };
        cursor.onerror = () => reject(cursor.error ?? new Error('IndexedDB cursor failed'));
      });
      delete record.pendingVersion;
      metadata.put(record);
    }
    const journal = journalOf(path);
    blocks.delete(allBlocks(journal));
    metadata.delete(journal);
    await done(tx);
    return record ?? null;
  }

  /** The blocks from `from` to `to` (offsets, both included) as of `version`, by offset. */
  async read(
    path: string,
    version: number,
    from: number,
    to: number,
  ): Promise<Map<number, Uint8Array>> {
    const blocks = this._db.transaction('blocks', 'readonly').objectStore('blocks');
    const found = (await request(blocks.getAll(span(path, from, to)))) as StoredBlock[];
    const out = new Map<number, Uint8Array>();
    newest(found, version, out);
    return out;
  }

  /** Several spans at once, in one transaction: their requests travel together. */
  readSpans(
    path: string,
    version: number,
    spans: readonly [number, number][],
  ): Promise<Map<number, Uint8Array>>[] {
    const blocks = this._db.transaction('blocks', 'readonly').objectStore('blocks');
    return spans.map(async ([from, to]) => {
      const found = (await request(blocks.getAll(span(path, from, to)))) as StoredBlock[];
      const out = new Map<number, Uint8Array>();
      newest(found, version, out);
      return out;
    });
  }

  /**
   * Commits a transaction of a file in one IndexedDB transaction: its blocks, its truncation
   * and its new record, with the versions of the blocks it replaced removed. Resolves once
   * IndexedDB has committed it (to disk, when `durable`); rejects with IndexedDB's reason when
   * it refused, and then nothing of it is stored.
   */
  async commit(
    record: FileRecord,
    blocks: ReadonlyMap<number, Uint8Array>,
    previousSize: number,
    durable: boolean,
  ): Promise<void> {
    const path = record.name;
    const tx = this._db.transaction(STORES, 'readwrite', {
      durability: durable ? 'strict' : 'relaxed',
    });
    const store = tx.objectStore('blocks');
    if (record.fileSize < previousSize) {
      store.delete(IDBKeyRange.bound([path, -Infinity], [path, -record.fileSize, Infinity]));
    }
    for (const [offset, data] of blocks) {
      if (offset >= record.fileSize) continue;
      if (offset < previousSize) {
        store.delete(IDBKeyRange.bound([path, -offset, record.version], [path, -offset, Infinity]));
      }
      store.put({ path, offset: -offset, version: record.version, data });
    }
    tx.objectStore('metadata').put(record);
    await done(tx);
  }

  async remove(path: string): Promise<void> {
    const tx = this._db.transaction(STORES, 'readwrite', { durability: 'strict' });
    tx.objectStore('blocks').delete(allBlocks(path));
    tx.objectStore('metadata').delete(path);
    tx.objectStore('metadata').delete(warmKey(path));
    await done(tx);
  }

  async exists(path: string): Promise<boolean> {
    const metadata = this._db.transaction('metadata', 'readonly').objectStore('metadata');
    return (await request(metadata.getKey(path))) !== undefined;
  }

  /** Remembers the offsets a file's first reads needed; best effort, it only saves time. */
  async saveWarm(path: string, warm: WarmSet): Promise<void> {
    const tx = this._db.transaction('metadata', 'readwrite', { durability: 'relaxed' });
    const record: WarmRecord = { name: warmKey(path), ...warm };
    tx.objectStore('metadata').put(record);
    await done(tx);
  }
}
