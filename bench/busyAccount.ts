// The account of a busy worker: photos are never confirmed, so they stay queued. 500 rows, of
// them 190 photos of 1 MiB (under the 200 MiB of unconfirmed image bytes) in review and 310
// confirmed marks.
import { AppConfig } from '../src/config';
import type { SessionRecord } from '../src/core/api/session';
import { QueueStore } from '../src/core/offline/store';
import type { JsonObject, SqlDriver } from '../src/core/ports';
import { createNodePlatform, type NodeTestPlatform } from '../test/nodePlatform';
import { sqlcipherDriver } from '../test/sqlcipherDriver';

export const CONFIG = new AppConfig(
  'https://api.bench',
  'https://id.bench/realms/korvanta-test',
  'app',
  '00000000-0000-4000-8000-000000000000',
);
export const IDENTITY = 'bench-user';
export const ACCOUNT = `${CONFIG.apiUrl}|${CONFIG.issuerUrl}|${CONFIG.tenantId}|${IDENTITY}`;
export const LEASE: JsonObject = {
  id: 'lease-1',
  module_id: 'time-clock',
  issued_at: '2026-01-15T08:00:00.000Z',
  expires_at: '2026-01-18T08:00:00.000Z',
  wall: '2026-01-15T08:00:00.000Z',
  uptime: 3_600_000,
  boot: 1,
  floorMs: 0,
};
export const MIB = 1024 * 1024;
export const PHOTOS = 190;
export const ROWS = 500;

export const point = (id: string, i: number): JsonObject => ({
  eventId: id,
  deviceId: 'device-1',
  leaseId: 'lease-1',
  kind: i % 2 === 0 ? 'entry' : 'exit',
  occurredAt: new Date(Date.UTC(2026, 0, 15, 8) + i * 1000).toISOString(),
});

/** A store of a new account, with its time-clock lease saved. */
export async function openStore(
  sql: SqlDriver = sqlcipherDriver,
): Promise<{ platform: NodeTestPlatform; store: QueueStore }> {
  const platform = await createNodePlatform({ sql });
  const store = await QueueStore.open(ACCOUNT, platform);
  await store.put('lease-time-clock', LEASE);
  return { platform, store };
}

/** Fills a new account as a busy worker's, closes it and hands back its platform. */
export async function busyAccount(): Promise<NodeTestPlatform> {
  const { platform, store } = await openStore();
  const photo = new Uint8Array(MIB);
  for (let i = 0; i < photo.length; i += 1) photo[i] = (i * 31 + (i >> 9)) & 0xff;
  for (let i = 0; i < ROWS; i += 1) {
    const id = platform.crypto.randomUUID();
    platform.clock.advance(1000);
    if (i < PHOTOS * 2 && i % 2 === 0) {
      const payload = { photoId: id, day: '2026-01-15' };
      await store.enqueue(id, 'photo', null, payload, { bytes: photo, status: 'review' });
    } else {
      await store.enqueue(id, 'point', null, point(id, i), { status: 'confirmed' });
    }
  }
  await store.close();
  return platform;
}

/** A signed-in session of the bench user, as the controller needs it to name the account. */
export const SESSION: SessionRecord = {
  access: 'bench',
  refresh: null,
  issuer: CONFIG.issuerUrl,
  api: CONFIG.apiUrl,
  tenant: CONFIG.tenantId,
  expires: null,
  identity: IDENTITY,
};
