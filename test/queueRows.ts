// Queue rows written straight into an account's database, as earlier sessions left them.
import type { JsonObject } from '../src/core/ports';
import type { QueueStatus, QueueStore } from '../src/core/offline/store';
import type { NodeTestPlatform } from './nodePlatform';

/**
 * A photo must name its location and destination, while a point may give its own time.
 */
export type SeedRow =
  | { kind: 'point'; mark: string; status?: QueueStatus; occurredAt?: string }
  | {
      kind: 'photo';
      location: string;
      destination: string;
      status?: QueueStatus;
      bytes?: Uint8Array;
    };

/** Appends the rows, newest last, a minute apart on the platform's clock. */
export async function seedRows(
  store: QueueStore,
  platform: NodeTestPlatform,
  rows: SeedRow[],
): Promise<void> {
  for (const row of rows) {
    // Advancing before the row is built gives each one a distinct default time: from 08:00, the
    // first point gets 08:01 and the second 08:02.
    platform.clock.advance(60_000);
    const id = platform.crypto.randomUUID();
    const payload: JsonObject =
      row.kind === 'photo'
        ? { photoId: id, locationName: row.location, destinationName: row.destination }
        : {
            eventId: id,
            deviceId: 'device-1',
            leaseId: null,
            kind: row.mark,
            occurredAt: row.occurredAt ?? new Date(platform.clock.now()).toISOString(),
          };
    // The same id serves as the row's key and inside its payload. Rows go in under no lease, and a
    // photo without bytes gets three placeholder ones, while a point carries null.
    await store.enqueue(id, row.kind, null, payload, {
      status: row.status ?? 'pending',
      bytes: row.kind === 'photo' ? (row.bytes ?? new Uint8Array([1, 2, 3])) : null,
    });
  }
}
