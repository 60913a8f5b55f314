// Storage of the identity provider's artefacts (sessions, grants, codes, tokens) in SQLite, so
// that a restarted stack still honours the tokens it issued. Token values are stored only as
// hashes: the value is the lookup key, and it is put back into the payload on the way out.
// Sessions keep their id, which a lookup by uid has to give back.
import { createHash } from 'node:crypto';

import type Database from 'better-sqlite3';

/**
 * `userCode` isn't declared here, so it reads as unknown; `upsert` checks the type of each value
 * it copies into a column.
 */
type Payload = Record<string, unknown> & { jti?: string; grantId?: string; uid?: string };

/**
 * `expires_at` is in milliseconds since the epoch; null means the row doesn't expire.
 */
interface Row {
  payload: string;
  expires_at: number | null;
}

/**
 * The key already hashes the model together with the id, so equal ids of two models get separate
 * rows.
 */
const SCHEMA = `
CREATE TABLE IF NOT EXISTS oidc_items (
  key TEXT PRIMARY KEY,
  model TEXT NOT NULL,
  payload TEXT NOT NULL,
  grant_id TEXT,
  uid TEXT,
  user_code TEXT,
  expires_at INTEGER
);
CREATE INDEX IF NOT EXISTS oidc_items_grant ON oidc_items (grant_id);
CREATE INDEX IF NOT EXISTS oidc_items_uid ON oidc_items (model, uid);
`;

/**
 * The NUL character keeps the two parts apart: without it, "ab" with "c" and "a" with "bc" would
 * give the same key.
 */
const hash = (model: string, id: string): string =>
  createHash('sha256').update(`${model}\u0000${id}`).digest('hex');

export class SqliteAdapter {
  constructor(
    private readonly model: string,
    private readonly db: Database.Database,
    private readonly now: () => number = Date.now,
  ) {}

  /**
   * Run this before using an adapter, since it creates the table. Rows with a null expiry survive
   * the clean-up, because SQL doesn't count a comparison with NULL as true.
   */
  static install(db: Database.Database): (model: string) => SqliteAdapter {
    db.exec(SCHEMA);
    db.prepare('DELETE FROM oidc_items WHERE expires_at <= ?').run(Date.now());
    return (model) => new SqliteAdapter(model, db);
  }

  async upsert(id: string, payload: Payload, expiresIn?: number): Promise<void> {
    const rest = this.strip(payload);
    // `expiresIn` is in seconds: 3600 becomes now plus 3,600,000 ms.
    const expiresAt = typeof expiresIn === 'number' ? this.now() + expiresIn * 1000 : null;
    this.db
      .prepare(
        `INSERT INTO oidc_items (key, model, payload, grant_id, uid, user_code, expires_at)
         VALUES (?, ?, ?, ?, ?, ?, ?)
         ON CONFLICT (key) DO UPDATE SET payload = excluded.payload, grant_id = excluded.grant_id,
           uid = excluded.uid, user_code = excluded.user_code, expires_at = excluded.expires_at`,
      )
      .run(
        hash(this.model, id),
        this.model,
        JSON.stringify(rest),
        typeof payload.grantId === 'string' ? payload.grantId : null,
        typeof payload.uid === 'string' ? payload.uid : null,
        typeof payload.userCode === 'string' ? hash('userCode', payload.userCode) : null,
        expiresAt,
      );
  }

  async find(id: string): Promise<Payload | undefined> {
    const row = this.db
      .prepare<[string], Row>('SELECT payload, expires_at FROM oidc_items WHERE key = ?')
      .get(hash(this.model, id));
    return this.revive(row, id);
  }

  async findByUid(uid: string): Promise<Payload | undefined> {
    return this.findBy('uid', uid);
  }

  async findByUserCode(userCode: string): Promise<Payload | undefined> {
    return this.findBy('user_code', hash('userCode', userCode));
  }

  /**
   * An unknown or expired id is ignored. The row stays, marked with the time of use in whole
   * seconds, and keeps its expiry.
   */
  async consume(id: string): Promise<void> {
    const found = await this.find(id);
    if (!found) return;
    // `find` has put the id back as `jti`, so it must come out again before the payload is
    // written.
    const rest = this.strip(found);
    this.db
      .prepare('UPDATE oidc_items SET payload = ? WHERE key = ?')
      .run(
        JSON.stringify({ ...rest, consumed: Math.floor(this.now() / 1000) }),
        hash(this.model, id),
      );
  }

  async destroy(id: string): Promise<void> {
    this.db.prepare('DELETE FROM oidc_items WHERE key = ?').run(hash(this.model, id));
  }

  /**
   * There is no filter on the model, so this removes the grant's rows of every model.
   */
  async revokeByGrantId(grantId: string): Promise<void> {
    this.db.prepare('DELETE FROM oidc_items WHERE grant_id = ?').run(grantId);
  }

  private findBy(column: 'uid' | 'user_code', value: string): Payload | undefined {
    // The column name comes from the two literals above, never from outside.
    const row = this.db
      .prepare<[string, string], Row>(
        `SELECT payload, expires_at FROM oidc_items WHERE model = ? AND ${column} = ?`,
      )
      .get(this.model, value);
    // Only the hash of the id is stored, so `jti` can't be restored here; a Session still has it
    // in its payload.
    return this.revive(row, undefined);
  }

  private strip(payload: Payload): Payload {
    if (this.model === 'Session') return payload;
    // Deleting from a copy leaves the caller's payload intact.
    const rest = { ...payload };
    delete rest.jti;
    return rest;
  }

  private revive(row: Row | undefined, id: string | undefined): Payload | undefined {
    if (!row) return undefined;
    // A row expires at the exact millisecond, matching the `<=` in `install`.
    if (row.expires_at !== null && row.expires_at <= this.now()) return undefined;
    const payload = JSON.parse(row.payload) as Payload;
    return id === undefined ? payload : { ...payload, jti: id };
  }
}
