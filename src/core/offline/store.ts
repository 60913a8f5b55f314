import { DatabaseFailure, UserError } from '../errors';
import type {
  Json,
  JsonObject,
  Platform,
  SqlConnection,
  SqlDriver,
  SqlRow,
  SqlStatements,
  WallClock,
} from '../ports';
import { SerialQueue } from '../serialQueue';
import { fromMillis, toIso } from '../time';
import { base64UrlEncode } from './base64url';
import { leaseKey, type LeaseWindow } from './lease';
import { QueueMirror, type Usage } from './queueMirror';

export type QueueKind = 'point' | 'photo';
export type QueueStatus = 'pending' | 'confirmed' | 'review';

/** A queue row as `items` lists it: without the image bytes. */
export interface QueueItem {
  id: string;
  kind: string;
  payload: string;
  status: string;
  created: string;
}

/** A full queue row, as `pendingPoints` gives it. */
export interface QueueRow extends QueueItem {
  bytes: Uint8Array | null;
}

export interface EnqueueOptions {
  bytes?: Uint8Array | null;
  status?: QueueStatus;
}

/** What opening a store needs from the platform. */
export type StorePlatform = Pick<
  Platform,
  'secureStore' | 'crypto' | 'files' | 'sql' | 'wallClock'
>;

/** Unconfirmed rows the queue holds at most. */
export const MAX_UNCONFIRMED_ROWS = 500;
/** Unconfirmed image bytes the queue holds at most (200 MiB). */
export const MAX_UNCONFIRMED_BYTES = 209_715_200;
/** Rows that a list returns at most. */
const LIST_LIMIT = 500;

const NO_CIPHER = 'A base local cifrada não está disponível.';
const QUEUE_FULL = 'O armazenamento de pendentes está cheio. Sincroniza antes de continuar.';

const SCHEMA = [
  'CREATE TABLE settings(key TEXT PRIMARY KEY,value TEXT NOT NULL)',
  'CREATE TABLE queue(id TEXT PRIMARY KEY,kind TEXT NOT NULL,payload TEXT NOT NULL,bytes BLOB,status TEXT NOT NULL,created TEXT NOT NULL)',
];

/** The names that one account key gives its database. */
export async function accountFiles(
  accountKey: string,
  crypto: StorePlatform['crypto'],
): Promise<{ entryKey: string; fileName: string }> {
  const digest = await crypto.sha256Hex(accountKey);
  return { entryKey: `db-key-${digest}`, fileName: `account_${digest}.db` };
}

/** JSON text; refuses what JSON cannot hold instead of writing it as null. */
function encodeJson(value: Json): string {
  return JSON.stringify(value, (_key, item: unknown) => {
    if (typeof item === 'number' && !Number.isFinite(item)) {
      throw new TypeError('A number that JSON cannot hold');
    }
    return item;
  });
}

function text(row: SqlRow | undefined, column: string): string {
  const value = row?.[column];
  if (typeof value !== 'string') throw new Error(`Column ${column} is not text`);
  return value;
}

function integer(row: SqlRow | undefined, column: string): number {
  const value = row?.[column];
  if (typeof value !== 'number' || !Number.isSafeInteger(value)) {
    throw new Error(`Column ${column} is not an integer`);
  }
  return value;
}

function blob(row: SqlRow | undefined, column: string): Uint8Array | null {
  const value = row?.[column] ?? null;
  if (value !== null && !(value instanceof Uint8Array)) {
    throw new Error(`Column ${column} is not a blob`);
  }
  return value;
}

function toItem(row: SqlRow): QueueItem {
  return {
    id: text(row, 'id'),
    kind: text(row, 'kind'),
    payload: text(row, 'payload'),
    status: text(row, 'status'),
    created: text(row, 'created'),
  };
}

async function configure(db: SqlConnection): Promise<void> {
  if ((await db.cipherVersion()) === null) throw new UserError(NO_CIPHER);
  await db.run('PRAGMA synchronous=FULL');
  await db.run('PRAGMA cipher_memory_security=ON');
}

async function userVersion(db: SqlStatements): Promise<number> {
  const [row] = await db.all('PRAGMA user_version');
  return integer(row, 'user_version');
}

async function migrate(db: SqlConnection): Promise<void> {
  if ((await userVersion(db)) === 1) return;
  // Photo bytes sit before status and created in a queue row; without pointer-map pages,
  // reading those columns walks every photo's overflow chain (about 1.5 s for 190 MiB).
  // Takes effect only on a file without tables, so only before the schema is made.
  await db.run('PRAGMA auto_vacuum=FULL');
  await db.transaction('exclusive', async (tx) => {
    const version = await userVersion(tx);
    if (version === 0) for (const statement of SCHEMA) await tx.run(statement);
    if (version !== 1) await tx.run('PRAGMA user_version = 1');
  });
}

/** Opens the account's file and configures the connection; closes it again on failure. */
async function connect(sql: SqlDriver, path: string, passphrase: string): Promise<SqlConnection> {
  const db = await sql.open(path, passphrase);
  try {
    await configure(db);
  } catch (error) {
    await db.close().catch(() => undefined);
    throw error;
  }
  return db;
}

/** The open, encrypted database of one account: its settings and its send queue. */
export class QueueStore {
  // Every operation runs through this queue, so nothing interleaves with a transaction.
  private readonly _queue = new SerialQueue();
  private _db: SqlConnection | null;
  private _closed = false;
  private readonly _mirror = new QueueMirror(LIST_LIMIT);

  private constructor(
    db: SqlConnection,
    private readonly _wallClock: WallClock,
    private readonly _reconnect: () => Promise<SqlConnection>,
  ) {
    this._db = db;
  }

  /** The open connection. Whoever takes it may write behind the store's back. */
  get db(): SqlConnection {
    if (!this._db) throw new Error('The database connection was dropped');
    this._mirror.forget();
    return this._db;
  }

  static async open(accountKey: string, platform: StorePlatform): Promise<QueueStore> {
    const { entryKey, fileName } = await accountFiles(accountKey, platform.crypto);
    let passphrase = await platform.secureStore.getItem(entryKey);
    if (passphrase === null) {
      passphrase = base64UrlEncode(platform.crypto.randomBytes(32));
      await platform.secureStore.setItem(entryKey, passphrase);
    }
    const path = platform.files.join(await platform.files.supportDirectory(), fileName);
    const db = await connect(platform.sql, path, passphrase);
    try {
      await migrate(db);
    } catch (error) {
      await db.close().catch(() => undefined);
      throw error;
    }
    return new QueueStore(db, platform.wallClock, () => connect(platform.sql, path, passphrase));
  }

  /**
   * Runs one operation on the connection. A damaged page still fails the operation, but the
   * connection is replaced by a new one (the engine may have given up on it), so that the
   * rest of the account keeps working.
   */
  private _use<T>(work: (db: SqlConnection) => Promise<T>): Promise<T> {
    return this._queue.run(async () => {
      if (this._closed) throw new Error('The store is closed');
      // A reconnection that failed before is tried again, and its failure is this call's.
      this._db ??= await this._reconnect();
      const db = this._db;
      try {
        return await work(db);
      } catch (error) {
        // A failed statement may have changed more or less than planned; a refusal of the
        // app's own rules comes before any write.
        if (!(error instanceof UserError)) this._mirror.forget();
        if (error instanceof DatabaseFailure && error.kind === 'damaged') await this._replace(db);
        throw error;
      }
    });
  }

  private async _replace(db: SqlConnection): Promise<void> {
    this._db = null;
    await db.close().catch(() => undefined);
    this._db = await this._reconnect().catch(() => null);
  }

  close(): Promise<void> {
    return this._queue.run(async () => {
      if (this._closed) return;
      if (this._db) await this._db.close();
      this._closed = true;
      this._db = null;
    });
  }

  async put(key: string, value: Json | undefined): Promise<void> {
    const encoded = encodeJson(value ?? null);
    return this._use((db) =>
      db.run('INSERT OR REPLACE INTO settings(key,value) VALUES(?,?)', [key, encoded]),
    );
  }

  get(key: string): Promise<Json | undefined> {
    return this._use(async (db) => {
      const [row] = await db.all('SELECT value FROM settings WHERE key=?', [key]);
      if (row === undefined) return undefined;
      // A setting that is not JSON fails with the decoder's own error, not a format failure.
      const value = JSON.parse(text(row, 'value')) as Json;
      return value === null ? undefined : value;
    });
  }

  /**
   * Appends a row and, in the same transaction, saves the lease with its raised floor, so
   * the floor is stored exactly when the row is. Refuses when the queue is full.
   */
  async enqueue(
    id: string,
    kind: QueueKind,
    lease: LeaseWindow | null,
    payload: JsonObject,
    options: EnqueueOptions = {},
  ): Promise<void> {
    const bytes = options.bytes ?? null;
    const status = options.status ?? 'pending';
    const payloadText = encodeJson(payload);
    let leaseRow: [string, string] | null = null;
    if (lease) {
      const moduleId = lease.data.module_id;
      if (typeof moduleId !== 'string') throw new Error('Lease record without a text module_id');
      leaseRow = [leaseKey(moduleId), encodeJson(lease.data)];
    }
    return this._use(async (db) => {
      const { item, usage } = await db.transaction('immediate', async (tx) => {
        const usage = await this._usage(tx);
        if (usage.total >= MAX_UNCONFIRMED_ROWS) throw new UserError(QUEUE_FULL);
        if (usage.bytes + (bytes?.byteLength ?? 0) > MAX_UNCONFIRMED_BYTES) {
          throw new UserError(QUEUE_FULL);
        }
        const created = toIso(fromMillis(this._wallClock.now()));
        await tx.run(
          'INSERT INTO queue(id,kind,payload,bytes,status,created) VALUES(?,?,?,?,?,?)',
          [id, kind, payloadText, bytes, status, created],
        );
        if (leaseRow) {
          await tx.run('INSERT OR REPLACE INTO settings(key,value) VALUES(?,?)', leaseRow);
        }
        return { item: { id, kind, payload: payloadText, status, created }, usage };
      });
      this._mirror.inserted(item, bytes?.byteLength ?? 0, usage);
    });
  }

  /** The mirror, forgotten first when another connection has changed the file since. */
  private async _checked(db: SqlStatements): Promise<QueueMirror> {
    const [row] = await db.all('PRAGMA data_version');
    this._mirror.check(integer(row, 'data_version'));
    return this._mirror;
  }

  /** The limit check's count; inside the write transaction, so no other connection moves it. */
  private async _usage(db: SqlStatements): Promise<Usage> {
    const known = (await this._checked(db)).usage();
    if (known) return known;
    const [row] = await db.all(
      "SELECT count(*) AS total,coalesce(sum(length(bytes)),0) AS bytes FROM queue WHERE status<>'confirmed'",
    );
    const usage = { total: integer(row, 'total'), bytes: integer(row, 'bytes') };
    this._mirror.setUsage(usage);
    return usage;
  }

  status(id: string, status: QueueStatus): Promise<void> {
    return this._use(async (db) => {
      await db.run('UPDATE queue SET status=? WHERE id=?', [status, id]);
      this._mirror.statusSet(id, status);
    });
  }

  // The two lists of a reload read the end of every photo row (status and created sit after
  // the bytes): they are answered from the mirror while the store's own writes keep it right.
  items(): Promise<QueueItem[]> {
    return this._use(async (db) => {
      const known = (await this._checked(db)).items();
      if (known) return known;
      const items = (
        await db.all(
          'SELECT id,kind,payload,status,created FROM queue ORDER BY created DESC,id LIMIT ?',
          [LIST_LIMIT],
        )
      ).map(toItem);
      this._mirror.setItems(items);
      return items;
    });
  }

  pendingCount(): Promise<number> {
    return this._use(async (db) => {
      const known = (await this._checked(db)).pending();
      if (known !== null) return known;
      const [row] = await db.all("SELECT count(*) AS total FROM queue WHERE status<>'confirmed'");
      const total = integer(row, 'total');
      this._mirror.setPending(total);
      return total;
    });
  }

  pendingPoints(): Promise<QueueRow[]> {
    return this._use(async (db) =>
      (
        await db.all(
          "SELECT id,kind,payload,bytes,status,created FROM queue WHERE kind='point' AND status='pending' ORDER BY created,id LIMIT ?",
          [LIST_LIMIT],
        )
      ).map((row) => ({ ...toItem(row), bytes: blob(row, 'bytes') })),
    );
  }

  photoBytes(id: string): Promise<Uint8Array | null> {
    return this._use(async (db) => {
      const [row] = await db.all("SELECT bytes FROM queue WHERE id=? AND kind='photo' LIMIT 1", [
        id,
      ]);
      return row === undefined ? null : blob(row, 'bytes');
    });
  }
}
