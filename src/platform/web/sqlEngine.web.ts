// SQLCipher-compatible databases in the browser: wa-sqlite's SQLite3MultipleCiphers build over
// IndexedDB. Runs in the database worker (sqlWorker.web.ts), off the page's main thread: the
// key derivation alone is one uninterrupted call of a few hundred milliseconds.
import SQLiteESMFactory from '@journeyapps/wa-sqlite/dist/mc-wa-sqlite-async.mjs';
import * as SQLite from '@journeyapps/wa-sqlite';

import type { SqlRow, SqlValue } from '../../core/ports';
import { sqlTextLiteral } from '../shared/sqlText';
import { BlockVfs } from './blockVfs.web';
import { engineFailureKind, type EngineConnection } from './sqlProtocol';

/** Name of the IndexedDB database that holds the files, and of the VFS over it. */
export const VFS_NAME = 'korvanta-files';

type SQLiteAPI = ReturnType<typeof SQLite.Factory>;

interface WasmModule {
  ccall(name: string, returns: 'number', types: string[], args: unknown[]): number;
  _sqlite3_column_text(stmt: number, column: number): number;
  _sqlite3_column_bytes(stmt: number, column: number): number;
  readonly HEAPU8: Uint8Array;
}

const utf8 = new TextDecoder();

/**
 * A text column as wa-sqlite reads it (up to its first NUL), decoded from the length SQLite
 * knows: wa-sqlite looks for the end one byte at a time in JavaScript, which for a catalogue
 * of megabytes costs more than the decoding.
 */
function columnText(module: WasmModule, stmt: number, column: number): string {
  const at = module._sqlite3_column_text(stmt, column);
  const bytes = module.HEAPU8.subarray(at, at + module._sqlite3_column_bytes(stmt, column));
  const end = bytes.indexOf(0);
  return utf8.decode(end < 0 ? bytes : bytes.subarray(0, end));
}

// Overlapping calls into the wasm module hang it: the worker's loop (sqlWorker.web.ts) makes
// every call to this engine one at a time.
interface Engine {
  sqlite3: SQLiteAPI;
}

let engine: Promise<Engine> | null = null;

async function loadEngine(url: string): Promise<Engine> {
  const module = (await SQLiteESMFactory({ locateFile: () => url })) as WasmModule;
  const sqlite3 = SQLite.Factory(module);
  sqlite3.column_text = (stmt, column) => columnText(module, stmt, column);
  const vfs = await BlockVfs.create(VFS_NAME, module);
  sqlite3.vfs_register(vfs as unknown as Parameters<SQLiteAPI['vfs_register']>[0], false);
  // Without this wrapper the pages reach IndexedDB in plain text.
  const rc = module.ccall('sqlite3mc_vfs_create', 'number', ['string', 'number'], [VFS_NAME, 0]);
  if (rc !== SQLite.SQLITE_OK) throw new Error('The encrypting file system is not available');
  return { sqlite3 };
}

function getEngine(wasmUrl: string): Promise<Engine> {
  if (!engine) {
    engine = loadEngine(wasmUrl);
    engine.catch(() => {
      engine = null;
    });
  }
  return engine;
}

/**
 * The buffers of the blobs in an answer, to move to the page instead of copying them there
 * (a photo is megabytes). Each is the blob's own copy, made for the answer.
 */
export function rowBuffers(value: unknown): ArrayBuffer[] {
  if (!Array.isArray(value)) return [];
  const buffers: ArrayBuffer[] = [];
  for (const row of value as SqlRow[]) {
    for (const item of Object.values(row)) {
      if (item instanceof Uint8Array && item.buffer instanceof ArrayBuffer)
        buffers.push(item.buffer);
    }
  }
  return buffers;
}

function toSqlValue(value: unknown): SqlValue {
  if (typeof value === 'bigint') return Number(value);
  if (value instanceof Uint8Array) return value.slice();
  if (value === null || typeof value === 'number' || typeof value === 'string') return value;
  if (Array.isArray(value)) return Uint8Array.from(value as number[]);
  throw new Error('Unexpected column value');
}

async function query(
  { sqlite3 }: Engine,
  db: number,
  sql: string,
  params: readonly SqlValue[],
): Promise<SqlRow[]> {
  const rows: SqlRow[] = [];
  let prepared = 0;
  for await (const stmt of sqlite3.statements(db, sql)) {
    if (++prepared > 1) throw new Error('One statement at a time');
    if (params.length > 0) sqlite3.bind_collection(stmt, params as SqlValue[]);
    const names = sqlite3.column_names(stmt);
    while ((await sqlite3.step(stmt)) === SQLite.SQLITE_ROW) {
      const values = sqlite3.row(stmt);
      const row: SqlRow = {};
      names.forEach((name, i) => {
        row[name] = toSqlValue(values[i]);
      });
      rows.push(row);
    }
  }
  return rows;
}

/** SQLite's text for a call of a function the engine does not have. */
const NO_CIPHER_FUNCTION = /no such function: sqlite3mc_version/i;

/** A handle kept open for the life of the page: opening derives the key, which is slow. */
interface Handle {
  db: number;
  passphrase: string;
}

const handles = new Map<string, Handle>();

async function openHandle(e: Engine, path: string, passphrase: string): Promise<number> {
  const flags = SQLite.SQLITE_OPEN_READWRITE | SQLite.SQLITE_OPEN_CREATE;
  const db = await e.sqlite3.open_v2(path, flags, `multipleciphers-${VFS_NAME}`);
  try {
    // Without these the engine writes files that SQLCipher 4 cannot read.
    await query(e, db, "PRAGMA cipher='sqlcipher'", []);
    await query(e, db, 'PRAGMA legacy=4', []);
    // PRAGMA takes no parameters; the passphrase is quoted instead.
    await query(e, db, `PRAGMA key=${sqlTextLiteral(passphrase)}`, []);
  } catch (failure) {
    await e.sqlite3.close(db);
    throw failure;
  }
  return db;
}

class WebConnection implements EngineConnection {
  private _closed = false;

  constructor(
    private readonly _engine: Engine,
    private readonly _path: string,
    private readonly _db: number,
  ) {}

  /** Set once a statement met a damaged page: the engine's handle is not kept then. */
  private _poisoned = false;

  private async _call<T>(task: (db: number) => Promise<T>): Promise<T> {
    if (this._closed) throw new Error('The database is closed');
    try {
      return await task(this._db);
    } catch (failure) {
      if (engineFailureKind(failure) === 'damaged') this._poisoned = true;
      throw failure;
    }
  }

  async run(sql: string, params: readonly SqlValue[] = []): Promise<void> {
    await this._call((db) => query(this._engine, db, sql, params));
  }

  all(sql: string, params: readonly SqlValue[] = []): Promise<SqlRow[]> {
    return this._call((db) => query(this._engine, db, sql, params));
  }

  cipherVersion(): Promise<string | null> {
    return this._call(async (db) => {
      try {
        const rows = await query(this._engine, db, 'SELECT sqlite3mc_version() AS v', []);
        const version = rows[0]?.v;
        return typeof version === 'string' && version !== '' ? version : null;
      } catch (failure) {
        // Only an engine built without the cipher lacks the function. Any other failure (a
        // damaged file, a wrong key) is the file's own: the statement reads the schema first.
        if (failure instanceof Error && NO_CIPHER_FUNCTION.test(failure.message)) return null;
        throw failure;
      }
    });
  }

  async close(): Promise<void> {
    if (this._closed) return;
    this._closed = true;
    const { sqlite3 } = this._engine;
    // A poisoned handle answers nothing but failures; closing it rolls back on its own.
    if (!this._poisoned && sqlite3.get_autocommit(this._db) === 0) {
      await query(this._engine, this._db, 'ROLLBACK', []);
    }
    // A handle whose key never read the file, or that met a damaged page, is not kept.
    if (this._poisoned || !(await readable(this._engine, this._db))) {
      handles.delete(this._path);
      await sqlite3.close(this._db);
    }
  }
}

async function readable(e: Engine, db: number): Promise<boolean> {
  try {
    await query(e, db, 'SELECT count(*) FROM sqlite_master', []);
    return true;
  } catch {
    return false;
  }
}

/**
 * Opens databases in IndexedDB, with the engine's wasm file at `wasmUrl`. Closing a connection
 * keeps the engine's handle for the next open of the same file with the same passphrase; any
 * other passphrase reopens from scratch.
 */
export const engineDriver = (wasmUrl: string) => ({
  async open(path: string, passphrase: string): Promise<EngineConnection> {
    const e = await getEngine(wasmUrl);
    const kept = handles.get(path);
    if (kept && kept.passphrase === passphrase) return new WebConnection(e, path, kept.db);
    if (kept) {
      handles.delete(path);
      await e.sqlite3.close(kept.db);
    }
    const db = await openHandle(e, path, passphrase);
    handles.set(path, { db, passphrase });
    return new WebConnection(e, path, db);
  },
});
