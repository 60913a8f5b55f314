// SQLite's file system over IndexedDB for the database worker, on the layout of blockStore.web.ts.
// A transaction's writes stay in memory until SQLite commits them, and the commit is one
// IndexedDB transaction: a killed browser leaves every transaction whole or absent, whatever
// its size, and a write that IndexedDB refuses (a full quota) fails that commit with
// SQLITE_FULL and leaves the file as it was. Journals and temporary files live in memory only.
// Reads keep recent blocks, read ahead along sequential runs (an overflow chain), and fetch at
// open, together, the blocks the file's first reads needed last time.
import { FacadeVFS } from '@journeyapps/wa-sqlite/src/FacadeVFS.js';
import { WebLocksMixin } from '@journeyapps/wa-sqlite/src/WebLocksMixin.js';
import * as VFS from '@journeyapps/wa-sqlite/src/VFS.js';

import { BlockStore, type FileRecord } from './blockStore.web';
import { BlockCache } from './blockCache.web';
import { WarmReads } from './warmReads.web';

/** The methods that return a promise (the others must answer at once). */
const ASYNC_METHODS = new Set([
  'xOpen',
  'xDelete',
  'xAccess',
  'xClose',
  'xRead',
  'xSync',
  'xLock',
  'xUnlock',
  'xCheckReservedLock',
  'xFileControl',
]);

/** Longest run of blocks read ahead in one request. */
const MAX_READ_AHEAD = 64;

/** A database file: its committed record, the open transaction's writes, recent blocks. */
class DatabaseFile {
  /** The file's size including the open transaction's writes. */
  size: number;
  readonly pending = new Map<number, Uint8Array>();
  /** Bytes of a block: the page size, known from the first block read or written. */
  blockSize = 0;
  durable = true;
  locked = false;
  /** Offset right after the last run read from IndexedDB, and the length of the next run. */
  private _runEnd = -1;
  private _run = 1;

  constructor(
    readonly path: string,
    public record: FileRecord,
    readonly cache: BlockCache,
    readonly warm: WarmReads,
  ) {
    this.size = record.fileSize;
  }

  /** How many blocks to read from `offset`: doubling while reads follow each other. */
  runFrom(offset: number): number {
    this._run = offset === this._runEnd ? Math.min(this._run * 2, MAX_READ_AHEAD) : 1;
    this._runEnd = offset + this._run * this.blockSize;
    return this._run;
  }

  /** Forgets the open transaction's writes. */
  discard(): void {
    this.pending.clear();
    this.size = this.record.fileSize;
  }
}

/** A journal or temporary file: it lives as long as SQLite keeps it open. */
class MemoryFile {
  bytes = new Uint8Array(0);
  size = 0;

  write(data: Uint8Array, offset: number): void {
    const end = offset + data.byteLength;
    if (end > this.bytes.byteLength) {
      const grown = new Uint8Array(Math.max(end, this.bytes.byteLength * 2));
      grown.set(this.bytes.subarray(0, this.size));
      this.bytes = grown;
    }
    this.bytes.set(data, offset);
    this.size = Math.max(this.size, end);
  }
}

type File = DatabaseFile | MemoryFile;

/** What SQLite's wasm hands to the file methods. */
interface ByteView {
  readonly byteLength: number;
  subarray(begin?: number, end?: number): Uint8Array;
  set(array: ArrayLike<number>, offset?: number): void;
  fill(value: number, start?: number, end?: number): void;
  slice(begin?: number, end?: number): Uint8Array;
}

const isFull = (error: unknown) =>
  typeof error === 'object' && error !== null && (error as Error).name === 'QuotaExceededError';

const pathOf = (name: string) => new URL(name, 'file://').pathname;
const isJournal = (path: string) => path.endsWith('-journal') || path.endsWith('-wal');

export class BlockVfs extends WebLocksMixin(FacadeVFS) {
  private readonly _files = new Map<number, File>();
  private _lastError: unknown = null;

  private constructor(
    name: string,
    module: unknown,
    private readonly _store: BlockStore,
  ) {
    super(name, module);
    // The default of 64 is shorter than an account's file path.
    this.mxPathname = 512;
  }

  /** Opens the IndexedDB database named `name`; the file system takes the same name. */
  static async create(name: string, module: unknown): Promise<BlockVfs> {
    const vfs = new BlockVfs(name, module, await BlockStore.open(name));
    await vfs.isReady();
    return vfs;
  }

  override hasAsyncMethod(methodName: string): boolean {
    return ASYNC_METHODS.has(methodName);
  }

  /** The name the locks of a file go by: the same as older builds', so that both exclude. */
  override getFilename(fileId: number): string {
    const file = this._files.get(fileId);
    const path = file instanceof DatabaseFile ? file.path : '';
    return `IDB(${this.name}):${path}`;
  }

  private _fail(error: unknown, code: number): number {
    this._lastError = error;
    return isFull(error) ? VFS.SQLITE_FULL : code;
  }

  async jOpen(name: string | null, fileId: number, flags: number, pOutFlags: DataView) {
    try {
      if (name !== null && flags & VFS.SQLITE_OPEN_MAIN_DB) {
        const path = pathOf(name);
        const found = await this._store.record(path);
        let { record } = found;
        const { warm } = found;
        if (!record) {
          if (!(flags & VFS.SQLITE_OPEN_CREATE)) return VFS.SQLITE_CANTOPEN;
          record = { name: path, fileSize: 0, version: 0 };
          await this._store.create(record);
        }
        const cache = new BlockCache(record.version);
        const file = new DatabaseFile(path, record, cache, new WarmReads(this._store, path, warm));
        this._files.set(fileId, file);
        // Fetched while the key is derived; checked against the file's version under the lock.
        cache.prefetch(this._store, path, warm);
      } else {
        this._files.set(fileId, new MemoryFile());
      }
      pOutFlags.setInt32(0, flags, true);
      return VFS.SQLITE_OK;
    } catch (error) {
      return this._fail(error, VFS.SQLITE_CANTOPEN);
    }
  }

  async jDelete(name: string): Promise<number> {
    const path = pathOf(name);
    // A journal went with its handle.
    if (isJournal(path)) return VFS.SQLITE_OK;
    try {
      await this._store.remove(path);
      return VFS.SQLITE_OK;
    } catch (error) {
      return this._fail(error, VFS.SQLITE_IOERR_DELETE);
    }
  }

  async jAccess(name: string, _flags: number, pResOut: DataView): Promise<number> {
    const path = pathOf(name);
    try {
      // No journal is ever found, so none is ever replayed: a commit is whole in IndexedDB or
      // not there at all, and what an older build left is removed under the lock. (After a
      // failed commit SQLite leaves its journal to be replayed; through the cipher layer that
      // replay garbles the file.)
      const found = !isJournal(path) && (await this._store.exists(path));
      pResOut.setInt32(0, found ? 1 : 0, true);
      return VFS.SQLITE_OK;
    } catch (error) {
      return this._fail(error, VFS.SQLITE_IOERR_ACCESS);
    }
  }

  async jClose(fileId: number): Promise<number> {
    const file = this._files.get(fileId);
    this._files.delete(fileId);
    if (file instanceof DatabaseFile) file.warm.stop();
    return VFS.SQLITE_OK;
  }

  async jRead(fileId: number, pData: ByteView, iOffset: number): Promise<number> {
    const file = this._files.get(fileId);
    if (file instanceof MemoryFile) {
      const available = Math.max(0, Math.min(pData.byteLength, file.size - iOffset));
      pData.set(file.bytes.subarray(iOffset, iOffset + available));
      if (available === pData.byteLength) return VFS.SQLITE_OK;
      pData.fill(0, available);
      return VFS.SQLITE_IOERR_SHORT_READ;
    }
    if (!file) return VFS.SQLITE_IOERR_READ;
    try {
      let done = 0;
      while (done < pData.byteLength) {
        const at = iOffset + done;
        const block = at < file.size ? await this._block(file, at) : undefined;
        const from = block ? at - block.offset : 0;
        if (!block || from >= block.data.byteLength) {
          pData.fill(0, done);
          return VFS.SQLITE_IOERR_SHORT_READ;
        }
        const part = block.data.subarray(from, from + pData.byteLength - done);
        pData.set(part, done);
        done += part.byteLength;
      }
      return VFS.SQLITE_OK;
    } catch (error) {
      return this._fail(error, VFS.SQLITE_IOERR_READ);
    }
  }

  /** The block holding byte `at`: the transaction's own write, a kept block, or IndexedDB's. */
  private async _block(
    file: DatabaseFile,
    at: number,
  ): Promise<{ offset: number; data: Uint8Array } | undefined> {
    if (!file.blockSize) file.blockSize = await this._firstBlockSize(file);
    const offset = at - (at % file.blockSize);
    file.warm.note(offset, file.blockSize);
    const data = file.pending.get(offset) ?? (await this._stored(file, offset));
    return data ? { offset, data } : undefined;
  }

  private async _stored(file: DatabaseFile, offset: number): Promise<Uint8Array | undefined> {
    const { cache } = file;
    const kept = cache.get(offset) ?? (await cache.arrival(offset));
    if (kept) return kept;
    const version = file.record.version;
    const run = file.runFrom(offset);
    const found = await this._store.read(
      file.path,
      version,
      offset,
      offset + (run - 1) * file.blockSize,
    );
    cache.fill(version, found);
    return found.get(offset);
  }

  /** The page size, from the file's first block (a file's blocks are all pages). */
  private async _firstBlockSize(file: DatabaseFile): Promise<number> {
    let first = file.cache.get(0) ?? (await file.cache.arrival(0));
    if (!first) {
      const found = await this._store.read(file.path, file.record.version, 0, 0);
      file.cache.fill(file.record.version, found);
      first = found.get(0);
    }
    if (!first) throw new Error('The file has no first block');
    return first.byteLength;
  }

  jWrite(fileId: number, pData: ByteView, iOffset: number): number {
    const file = this._files.get(fileId);
    if (file instanceof MemoryFile) {
      file.write(pData.subarray(), iOffset);
      return VFS.SQLITE_OK;
    }
    if (!file) return VFS.SQLITE_IOERR_WRITE;
    file.blockSize ||= pData.byteLength;
    // SQLite writes a database in whole pages only.
    if (pData.byteLength !== file.blockSize || iOffset % file.blockSize !== 0) {
      return this._fail(new Error('A write that is not one whole page'), VFS.SQLITE_IOERR_WRITE);
    }
    file.warm.stop();
    file.pending.set(iOffset, pData.slice());
    file.size = Math.max(file.size, iOffset + pData.byteLength);
    return VFS.SQLITE_OK;
  }

  jTruncate(fileId: number, iSize: number): number {
    const file = this._files.get(fileId);
    if (!file) return VFS.SQLITE_IOERR_TRUNCATE;
    if (file instanceof MemoryFile) {
      file.size = Math.min(file.size, iSize);
      return VFS.SQLITE_OK;
    }
    for (const offset of file.pending.keys()) if (offset >= iSize) file.pending.delete(offset);
    file.size = iSize;
    return VFS.SQLITE_OK;
  }

  async jSync(fileId: number): Promise<number> {
    const file = this._files.get(fileId);
    return file instanceof DatabaseFile
      ? this._commit(file, VFS.SQLITE_IOERR_FSYNC)
      : VFS.SQLITE_OK;
  }

  /** Stores the open transaction's writes as one IndexedDB transaction. */
  private async _commit(file: DatabaseFile, failure: number): Promise<number> {
    if (file.pending.size === 0 && file.size === file.record.fileSize) return VFS.SQLITE_OK;
    const record: FileRecord = {
      name: file.path,
      fileSize: file.size,
      version: file.record.version - 1,
    };
    try {
      await this._store.commit(record, file.pending, file.record.fileSize, file.durable);
    } catch (error) {
      // IndexedDB stored nothing of it: the file is as it was before the transaction.
      file.discard();
      return this._fail(error, failure);
    }
    file.cache.committed(record, file.pending);
    file.record = record;
    file.pending.clear();
    return VFS.SQLITE_OK;
  }

  jFileSize(fileId: number, pSize64: DataView): number {
    const file = this._files.get(fileId);
    if (!file) return VFS.SQLITE_IOERR_FSTAT;
    pSize64.setBigInt64(0, BigInt(file.size), true);
    return VFS.SQLITE_OK;
  }

  override async jLock(fileId: number, lockType: number): Promise<number> {
    const result = await super.jLock(fileId, lockType);
    const file = this._files.get(fileId);
    if (result !== VFS.SQLITE_OK || !(file instanceof DatabaseFile) || file.locked) return result;
    file.locked = true;
    try {
      // Another tab may have written since, or an older build left a transaction unfinished.
      const record = await this._store.settled(file.path);
      if (!record) throw new Error('The database file is gone');
      file.record = record;
      file.discard();
      file.cache.check(record.version);
      return VFS.SQLITE_OK;
    } catch (error) {
      file.locked = false;
      await super.jUnlock(fileId, VFS.SQLITE_LOCK_NONE);
      return this._fail(error, VFS.SQLITE_IOERR_LOCK);
    }
  }

  override async jUnlock(fileId: number, lockType: number): Promise<number> {
    const file = this._files.get(fileId);
    if (file instanceof DatabaseFile && lockType === VFS.SQLITE_LOCK_NONE) {
      // Writes SQLite never committed are not kept past the lock.
      file.discard();
      file.locked = false;
    }
    return super.jUnlock(fileId, lockType);
  }

  override async jFileControl(fileId: number, op: number, pArg: DataView): Promise<number> {
    const file = this._files.get(fileId);
    if (!(file instanceof DatabaseFile)) return VFS.SQLITE_NOTFOUND;
    switch (op) {
      case VFS.SQLITE_FCNTL_PRAGMA:
        return this._pragma(file, pArg);
      case VFS.SQLITE_FCNTL_BEGIN_ATOMIC_WRITE:
        return VFS.SQLITE_OK;
      case VFS.SQLITE_FCNTL_COMMIT_ATOMIC_WRITE:
        // SQLite answers an I/O error here by committing again through a journal, which only
        // helps a disk; a full quota fails the commit as it is.
        return this._commit(file, VFS.SQLITE_IOERR_COMMIT_ATOMIC);
      case VFS.SQLITE_FCNTL_ROLLBACK_ATOMIC_WRITE:
        file.discard();
        return VFS.SQLITE_OK;
      case VFS.SQLITE_FCNTL_SYNC:
        return this._commit(file, VFS.SQLITE_IOERR_FSYNC);
    }
    return super.jFileControl(fileId, op, pArg);
  }

  /** PRAGMA synchronous sets how durable a commit is. */
  private _pragma(file: DatabaseFile, pArg: DataView): number {
    const key = this._text(pArg.getUint32(4, true))?.toLowerCase();
    const value = this._text(pArg.getUint32(8, true))?.toLowerCase();
    if (key === 'synchronous' && value) {
      file.durable = !['0', 'off', '1', 'normal'].includes(value);
    }
    return VFS.SQLITE_NOTFOUND;
  }

  private _text(pointer: number): string | null {
    if (!pointer) return null;
    const heap = this._module.HEAPU8;
    const end = heap.indexOf(0, pointer);
    return new TextDecoder().decode(heap.subarray(pointer, end));
  }

  jDeviceCharacteristics(): number {
    return VFS.SQLITE_IOCAP_BATCH_ATOMIC | VFS.SQLITE_IOCAP_UNDELETABLE_WHEN_OPEN;
  }

  jGetLastError(zBuf: Uint8Array): number {
    const error = this._lastError;
    if (error) {
      const text = error instanceof Error ? `${error.name}: ${error.message}` : String(error);
      const { written } = new TextEncoder().encodeInto(text, zBuf.subarray(0, zBuf.length - 1));
      zBuf[written] = 0;
    }
    return VFS.SQLITE_OK;
  }
}
