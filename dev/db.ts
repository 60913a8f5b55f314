// The reference backend's records on SQLite. Every statement is prepared with parameters.
import type Database from 'better-sqlite3';

/**
 * IF NOT EXISTS keeps the tables and rows of an existing file, so a column changed here does not
 * reach a table already created. The foreign key sits on leases.device_id alone: time_events can
 * hold a device_id or lease_id that has no row in the other tables.
 */
const SCHEMA = `
CREATE TABLE IF NOT EXISTS devices (
  id TEXT PRIMARY KEY,
  tenant_id TEXT NOT NULL,
  identity_id TEXT NOT NULL,
  installation_id TEXT NOT NULL,
  created_at TEXT NOT NULL,
  UNIQUE (tenant_id, identity_id, installation_id)
);
CREATE TABLE IF NOT EXISTS leases (
  id TEXT PRIMARY KEY,
  tenant_id TEXT NOT NULL,
  identity_id TEXT NOT NULL,
  device_id TEXT NOT NULL REFERENCES devices (id),
  module_id TEXT NOT NULL,
  issued_at TEXT NOT NULL,
  expires_at TEXT NOT NULL
);
CREATE TABLE IF NOT EXISTS time_events (
  event_id TEXT PRIMARY KEY,
  tenant_id TEXT NOT NULL,
  identity_id TEXT NOT NULL,
  device_id TEXT NOT NULL,
  lease_id TEXT,
  kind TEXT NOT NULL,
  occurred_at TEXT NOT NULL,
  received_at TEXT NOT NULL,
  payload TEXT NOT NULL,
  deliveries INTEGER NOT NULL DEFAULT 1
);
`;

/**
 * The scope of a lookup or insert. The device and lease queries match both fields, so a row of
 * another identity in the same tenant counts as absent.
 */
export interface Caller {
  tenantId: string;
  identityId: string;
}

/**
 * Fields carry the column names. The tenant and identity of the row are not among them;
 * insertLease takes those from the Caller.
 */
export interface LeaseRow {
  id: string;
  module_id: string;
  issued_at: string;
  expires_at: string;
  device_id: string;
}

export interface TimeEvent {
  eventId: string;
  tenantId: string;
  identityId: string;
  deviceId: string;
  leaseId: string | null;
  kind: string;
  occurredAt: string;
  receivedAt: string;
  /** How many requests delivered this event; 1 means it was held once. */
  deliveries: number;
}

export interface NewEvent {
  eventId: string;
  deviceId: string;
  leaseId: string | null;
  kind: string;
  occurredAt: string;
}

/**
 * What recordEvent found under the event id: nothing, the same event from the same caller, or
 * something that differs. A conflict leaves the stored row untouched.
 */
export type EventOutcome = 'created' | 'repeated' | 'conflict';

interface EventRow {
  event_id: string;
  tenant_id: string;
  identity_id: string;
  device_id: string;
  lease_id: string | null;
  kind: string;
  occurred_at: string;
  received_at: string;
  payload: string;
  deliveries: number;
}

export class BackendDb {
  constructor(private readonly db: Database.Database) {
    this.db.pragma('journal_mode = WAL');
    // SQLite keeps this setting per connection, not in the file, so it is set each time one is
    // wrapped. With it on, insertLease throws for a device_id that has no devices row.
    this.db.pragma('foreign_keys = ON');
    this.db.exec(SCHEMA);
  }

  /** The device of this installation, registered on first sight. */
  registerDevice(caller: Caller, installationId: string, newId: string, now: string): string {
    // Lookup and insert run as one transaction, started at once by the trailing call. newId is
    // used only when no row exists: a second call for the same installation with another newId
    // still returns the first id, so callers must go on with the returned value.
    return this.db.transaction(() => {
      const found = this.db
        .prepare<[string, string, string], { id: string }>(
          'SELECT id FROM devices WHERE tenant_id = ? AND identity_id = ? AND installation_id = ?',
        )
        .get(caller.tenantId, caller.identityId, installationId);
      if (found) return found.id;
      this.db
        .prepare(
          'INSERT INTO devices (id, tenant_id, identity_id, installation_id, created_at) VALUES (?, ?, ?, ?, ?)',
        )
        .run(newId, caller.tenantId, caller.identityId, installationId, now);
      return newId;
    })();
  }

  /**
   * An unknown id and a device of someone else both give false, so the answer does not tell them
   * apart.
   */
  ownsDevice(caller: Caller, deviceId: string): boolean {
    return (
      this.db
        .prepare<[string, string, string], { id: string }>(
          'SELECT id FROM devices WHERE id = ? AND tenant_id = ? AND identity_id = ?',
        )
        .get(deviceId, caller.tenantId, caller.identityId) !== undefined
    );
  }

  /** Whether the lease of that module was issued to this device of the caller. */
  leaseOfDevice(caller: Caller, deviceId: string, leaseId: string, moduleId: string): boolean {
    // All five values must match one row. expires_at is not compared, so a lease past its end
    // still answers true.
    return (
      this.db
        .prepare<[string, string, string, string, string], { id: string }>(
          'SELECT id FROM leases WHERE id = ? AND device_id = ? AND module_id = ? AND tenant_id = ? AND identity_id = ?',
        )
        .get(leaseId, deviceId, moduleId, caller.tenantId, caller.identityId) !== undefined
    );
  }

  insertLease(caller: Caller, lease: LeaseRow): void {
    this.db
      .prepare(
        'INSERT INTO leases (id, tenant_id, identity_id, device_id, module_id, issued_at, expires_at) VALUES (?, ?, ?, ?, ?, ?, ?)',
      )
      .run(
        lease.id,
        caller.tenantId,
        caller.identityId,
        lease.device_id,
        lease.module_id,
        lease.issued_at,
        lease.expires_at,
      );
  }

  /** Stores an event once; a repeat with the same payload is answered as before. */
  recordEvent(caller: Caller, event: NewEvent, now: string): EventOutcome {
    // An array fixes the order of the fields, so equal events give equal text whatever the key
    // order of the object. The time of receipt stays out, otherwise a later retry would never
    // equal the first delivery.
    const payload = JSON.stringify([
      event.eventId,
      event.deviceId,
      event.leaseId,
      event.kind,
      event.occurredAt,
    ]);
    return this.db.transaction((): EventOutcome => {
      // The lookup goes by event_id alone because that is the primary key across tenants. An id
      // already held for another caller is therefore found here and ends as a conflict, not as a
      // failed insert.
      const found = this.db
        .prepare<[string], EventRow>('SELECT * FROM time_events WHERE event_id = ?')
        .get(event.eventId);
      if (!found) {
        // deliveries is left out of the column list, so the row starts at the default of 1.
        this.db
          .prepare(
            `INSERT INTO time_events
               (event_id, tenant_id, identity_id, device_id, lease_id, kind, occurred_at, received_at, payload)
             VALUES (?, ?, ?, ?, ?, ?, ?, ?, ?)`,
          )
          .run(
            event.eventId,
            caller.tenantId,
            caller.identityId,
            event.deviceId,
            event.leaseId,
            event.kind,
            event.occurredAt,
            now,
            payload,
          );
        return 'created';
      }
      // The payload text does not contain the caller, so tenant and identity are compared
      // separately.
      const same =
        found.payload === payload &&
        found.tenant_id === caller.tenantId &&
        found.identity_id === caller.identityId;
      if (!same) return 'conflict';
      // Only the counter changes; received_at keeps the time of the first delivery. An event sent
      // three times unchanged ends with deliveries 3, having answered created, repeated, repeated.
      this.db
        .prepare('UPDATE time_events SET deliveries = deliveries + 1 WHERE event_id = ?')
        .run(event.eventId);
      return 'repeated';
    })();
  }

  events(): TimeEvent[] {
    // Returns the events of all tenants, without their payload text. received_at is compared as
    // text, so the order is by time only while the timestamps share one sortable format; rowid
    // settles ties in order of insertion.
    return this.db
      .prepare<[], EventRow>('SELECT * FROM time_events ORDER BY received_at, rowid')
      .all()
      .map((row) => ({
        eventId: row.event_id,
        tenantId: row.tenant_id,
        identityId: row.identity_id,
        deviceId: row.device_id,
        leaseId: row.lease_id,
        kind: row.kind,
        occurredAt: row.occurred_at,
        receivedAt: row.received_at,
        deliveries: row.deliveries,
      }));
  }
}
