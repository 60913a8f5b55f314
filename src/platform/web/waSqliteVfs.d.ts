// Types of the two base classes of wa-sqlite 2.0.6 (pinned) that the file system over
// IndexedDB builds on; the package ships none for them.
declare module '@journeyapps/wa-sqlite/src/FacadeVFS.js' {
  /** A SQLite VFS whose methods (jOpen, jRead, ...) take JavaScript values. */
  export class FacadeVFS {
    constructor(name: string, module: unknown, options?: unknown);
    name: string;
    mxPathname: number;
    _module: { HEAPU8: Uint8Array; _sqlite3_malloc(size: number): number };
    isReady(): Promise<boolean>;
    hasAsyncMethod(methodName: string): boolean;
    getFilename(fileId: number): string;
    jLock(fileId: number, lockType: number): number | Promise<number>;
    jUnlock(fileId: number, lockType: number): number | Promise<number>;
    jCheckReservedLock(fileId: number, pResOut: DataView): number | Promise<number>;
    jFileControl(fileId: number, op: number, pArg: DataView): number | Promise<number>;
  }
}

declare module '@journeyapps/wa-sqlite/src/WebLocksMixin.js' {
  import type { FacadeVFS } from '@journeyapps/wa-sqlite/src/FacadeVFS.js';
  /** Adds SQLite's locking protocol over the Web Locks API, across the tabs of an origin. */
  export function WebLocksMixin<T extends typeof FacadeVFS>(base: T): T;
}
