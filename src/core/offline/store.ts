import { UserError } from '../errors';
import type {
  Json,
  JsonObject,
  Platform,
  SqlConnection,
  SqlDriver,
  SqlStatements,
  WallClock,
} from '../ports';
import { SerialQueue } from '../serialQueue';
import { fromMillis, toIso } from '../time';
import { base64UrlEncode } from './base64url';
import { leaseKey, type LeaseWindow } from './lease';
import type {
  EnqueueOptions,
  QueueItem,
  QueueKind,
  QueueRow,
  QueueStatus,
  Unconfirmed,
} from './queue';
import { QueueMirror, newestFirst, oldestFirst } from './queueMirror';
import { isDamage, readRowByRow, unlessDamaged, type RowByRow } from './rowByRow';
import { blob, integer, text, toItem } from './sqlRows';

// The queue's records, for the store's callers.
export type * from './queue';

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

const ITEMS = 'SELECT id,kind,payload,status,created FROM queue ORDER BY created DESC,id LIMIT ?';
const PENDING_POINTS =
  "SELECT id,kind,payload,bytes,status,created FROM queue WHERE kind='point' AND status='pending' ORDER BY created,id LIMIT ?";
/** The unconfirmed rows and their bytes, for the count of a reload and the limit check. */
const UNCONFIRMED =
  "SELECT count(*) AS total,coalesce(sum(length(bytes)),0) AS bytes FROM queue WHERE status<>'confirmed'";

async function dataVersion(db: SqlStatements): Promise<number> {
  const [row] = await db.all('PRAGMA data_version');
  return integer(row, 'data_version');
}

/** The open, encrypted database of one account: its settings and its send queue. */
export class QueueStore {
  // Every operation runs through this queue, so nothing interleaves with a transaction, and
  // the answer cache (the mirror) sees the store's own writes in the order they happened.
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

  /** Runs `work` in turn with every other operation, while the store is open. */
  private _turn<T>(work: () => Promise<T>): Promise<T> {
    return this._queue.run(() => {
      if (this._closed) throw new Error('The store is closed');
      return work();
    });
  }

  /** One operation on the connection, in turn. */
  private _use<T>(work: (db: SqlConnection) => Promise<T>): Promise<T> {
    return this._turn(() => this._attempt(work));
  }

  /**
   * Runs `work` on the connection. A damaged page still fails the work, but the connection is
   * replaced by a new one (the engine may have given up on it), so that the rest of the
   * account keeps working.
   */
  private async _attempt<T>(work: (db: SqlConnection) => Promise<T>): Promise<T> {
    // A reconnection that failed before is tried again, and its failure is this call's.
    this._db ??= await this._reconnect();
    const db = this._db;
    try {
      return await work(db);
    } catch (error) {
      // A failed statement may have changed more or less than planned; a refusal of the
      // app's own rules comes before any write.
      if (!(error instanceof UserError)) this._mirror.forget();
      if (isDamage(error)) await this._replace(db);
      throw error;
    }
  }

  private async _replace(db: SqlConnection): Promise<void> {
    this._db = null;
    await db.close().catch(() => undefined);
    this._db = await this._reconnect().catch(() => null);
  }

  /**
   * A read over the whole queue; when it meets a damaged page, the same answer from the rows
   * read one at a time (`fromRows`), so that the page costs only the rows stored on it.
   */
  private _wholeTable<T>(
    whole: (db: SqlConnection) => Promise<T>,
    fromRows: (found: RowByRow) => T | Promise<T>,
  ): Promise<T> {
    return this._turn(async () => {
      try {
        return await this._attempt(whole);
      } catch (error) {
        if (!isDamage(error)) throw error;
        return fromRows(await this._rowByRow());
      }
    });
  }

  /** The queue read one row at a time; the mirror keeps what it found. */
  private async _rowByRow(): Promise<RowByRow> {
    const counted: { db?: SqlConnection; version?: number } = {};
    const found = await readRowByRow((sql, params) =>
      this._attempt(async (db) => {
        // Each connection counts its own data versions: another connection's writes show
        // from the first read on this one.
        if (counted.db !== db) Object.assign(counted, { db, version: await dataVersion(db) });
        return db.all(sql, params);
      }),
    );
    this._mirror.forget();
    if (counted.version !== undefined) this._mirror.check(counted.version);
    const items = found.rows.map((row) => row.item).sort(newestFirst);
    this._mirror.setItems(items.slice(0, LIST_LIMIT));
    this._mirror.setCount(found.count);
    return found;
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
    const length = bytes?.byteLength ?? 0;
    const status = options.status ?? 'pending';
    const payloadText = encodeJson(payload);
    let leaseRow: [string, string] | null = null;
    if (lease) {
      const moduleId = lease.data.module_id;
      if (typeof moduleId !== 'string') throw new Error('Lease record without a text module_id');
      leaseRow = [leaseKey(moduleId), encodeJson(lease.data)];
    }
    const append = (db: SqlConnection) =>
      db.transaction('immediate', async (tx) => {
        // Inside the write transaction, so no other connection moves the count meanwhile.
        const count = await this._count(tx, true);
        if (count.rows >= MAX_UNCONFIRMED_ROWS) throw new UserError(QUEUE_FULL);
        if (count.bytes + length > MAX_UNCONFIRMED_BYTES) throw new UserError(QUEUE_FULL);
        const created = toIso(fromMillis(this._wallClock.now()));
        await tx.run(
          'INSERT INTO queue(id,kind,payload,bytes,status,created) VALUES(?,?,?,?,?,?)',
          [id, kind, payloadText, bytes, status, created],
        );
        if (leaseRow) {
          await tx.run('INSERT OR REPLACE INTO settings(key,value) VALUES(?,?)', leaseRow);
        }
        return { item: { id, kind, payload: payloadText, status, created }, count };
      });
    return this._turn(async () => {
      let appended;
      try {
        appended = await this._attempt(append);
      } catch (error) {
        if (!isDamage(error)) throw error;
        // The count met a damaged page: counted row by row, the mirror keeps the count for
        // the one more try (and the damage fails it again if it lies elsewhere).
        await this._rowByRow();
        appended = await this._attempt(append);
      }
      this._mirror.inserted(appended.item, length, appended.count);
    });
  }

  /** The mirror, forgotten first when another connection has changed the file since. */
  private async _checked(db: SqlStatements): Promise<QueueMirror> {
    this._mirror.check(await dataVersion(db));
    return this._mirror;
  }

  /** The unconfirmed rows, and with `withBytes` their bytes, from the mirror or counted. */
  private async _count(
    db: SqlStatements,
    withBytes: true,
  ): Promise<{ rows: number; bytes: number }>;
  private async _count(db: SqlStatements, withBytes: boolean): Promise<Unconfirmed>;
  private async _count(db: SqlStatements, withBytes: boolean): Promise<Unconfirmed> {
    const known = (await this._checked(db)).count();
    if (known && (known.bytes !== null || !withBytes)) return known;
    const [row] = await db.all(UNCONFIRMED);
    const count = { rows: integer(row, 'total'), bytes: integer(row, 'bytes') };
    this._mirror.setCount(count);
    return count;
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
    return this._wholeTable(
      async (db) => {
        const known = (await this._checked(db)).items();
        if (known) return known;
        const items = (await db.all(ITEMS, [LIST_LIMIT])).map(toItem);
        this._mirror.setItems(items);
        return items;
      },
      () => this._mirror.items() ?? [],
    );
  }

  pendingCount(): Promise<number> {
    return this._wholeTable(
      async (db) => (await this._count(db, false)).rows,
      (found) => found.count.rows,
    );
  }

  pendingPoints(): Promise<QueueRow[]> {
    return this._wholeTable(
      async (db) =>
        (await db.all(PENDING_POINTS, [LIST_LIMIT])).map((row) => ({
          ...toItem(row),
          bytes: blob(row, 'bytes'),
        })),
      async (found) => {
        const points = found.rows
          .map((row) => row.item)
          .filter((item) => item.kind === 'point' && item.status === 'pending')
          .sort(oldestFirst)
          .slice(0, LIST_LIMIT);
        const rows: QueueRow[] = [];
        for (const item of points) {
          const read = this._attempt((db) =>
            db.all('SELECT bytes FROM queue WHERE id=?', [item.id]),
          );
          const [row] = (await unlessDamaged(read)) ?? [];
          // A point that cannot be read again is not sent this time.
          if (row) rows.push({ ...item, bytes: blob(row, 'bytes') });
        }
        return rows;
      },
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
