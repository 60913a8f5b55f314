// The store: enqueue on SQLCipher against the same on a plain file, and the controller's
// reload over a queue that holds large photos.
import { readdir, readFile } from 'node:fs/promises';
import { join } from 'node:path';
import { setFlagsFromString } from 'node:v8';
import { runInNewContext } from 'node:vm';

import { AppConfig } from '../src/config';
import { ApiClient } from '../src/core/api/client';
import { AppController } from '../src/core/app/controller';
import { LeaseWindow } from '../src/core/offline/lease';
import { QueueStore } from '../src/core/offline/store';
import type { JsonObject, SqlDriver } from '../src/core/ports';
import { createNodePlatform, type NodeTestPlatform } from '../test/nodePlatform';
import { sqlcipherDriver } from '../test/sqlcipherDriver';
import { plainDriver } from './plainDriver';
import { median, percentile, type Figure } from './stats';

const CONFIG = new AppConfig(
  'https://api.bench',
  'https://id.bench/realms/korvanta-test',
  'app',
  '00000000-0000-4000-8000-000000000000',
);
const IDENTITY = 'bench-user';
const ACCOUNT = `${CONFIG.apiUrl}|${CONFIG.issuerUrl}|${CONFIG.tenantId}|${IDENTITY}`;
const LEASE: JsonObject = {
  id: 'lease-1',
  module_id: 'time-clock',
  issued_at: '2026-01-15T08:00:00.000Z',
  expires_at: '2026-01-18T08:00:00.000Z',
  wall: '2026-01-15T08:00:00.000Z',
  uptime: 3_600_000,
  boot: 1,
  floorMs: 0,
};
const MIB = 1024 * 1024;

interface Opened {
  platform: NodeTestPlatform;
  store: QueueStore;
}

async function openStore(sql: SqlDriver): Promise<Opened> {
  const platform = await createNodePlatform({ sql });
  const store = await QueueStore.open(ACCOUNT, platform);
  await store.put('lease-time-clock', LEASE);
  return { platform, store };
}

async function fileHeader(dir: string): Promise<string> {
  const [name] = (await readdir(dir)).filter((f) => f.endsWith('.db'));
  if (!name) throw new Error('no database file');
  return (await readFile(join(dir, name))).subarray(0, 15).toString('latin1');
}

const point = (id: string, i: number): JsonObject => ({
  eventId: id,
  deviceId: 'device-1',
  leaseId: 'lease-1',
  kind: i % 2 === 0 ? 'entry' : 'exit',
  occurredAt: new Date(Date.UTC(2026, 0, 15, 8) + i * 1000).toISOString(),
});

export async function benchEnqueue(): Promise<Figure[]> {
  const variants = {
    cipher: await openStore(sqlcipherDriver),
    plain: await openStore(plainDriver),
  };
  if ((await fileHeader(variants.plain.platform.supportDir)) !== 'SQLite format 3') {
    throw new Error('the comparison file is not plain SQLite');
  }
  if ((await fileHeader(variants.cipher.platform.supportDir)) === 'SQLite format 3') {
    throw new Error('the cipher file is not encrypted');
  }
  const times = { cipher: [] as number[], plain: [] as number[] };
  let n = 0;
  // Alternating rounds, so that drift of the machine falls on both alike; round 0 warms up.
  for (let round = 0; round < 9; round += 1) {
    for (const name of ['cipher', 'plain'] as const) {
      const { store, platform } = variants[name];
      const ids: string[] = [];
      for (let i = 0; i < 50; i += 1) {
        const id = platform.crypto.randomUUID();
        n += 1;
        const window = new LeaseWindow({ ...LEASE, floorMs: n });
        const start = performance.now();
        await store.enqueue(id, 'point', window, point(id, n));
        if (round > 0) times[name].push(performance.now() - start);
        ids.push(id);
      }
      // Confirmed rows do not count against the queue limit.
      for (const id of ids) await store.status(id, 'confirmed');
    }
  }
  for (const { store, platform } of Object.values(variants)) {
    await store.close();
    await platform.dispose();
  }
  return [
    {
      name: `enqueue, SQLCipher vs plain SQLite file (same pragmas and statements, ${times.cipher.length} each; median ${median(times.cipher).toFixed(2)} vs ${median(times.plain).toFixed(2)} ms)`,
      value: median(times.cipher) / median(times.plain),
      unit: 'x',
      target: 1.3,
      note: `p95 ${percentile(times.cipher, 95).toFixed(2)} vs ${percentile(times.plain, 95).toFixed(2)} ms`,
    },
  ];
}

// A forced collection before each reading, so that garbage is not counted as growth.
setFlagsFromString('--expose-gc');
const collect = runInNewContext('gc') as () => void;

const memory = () => {
  collect();
  const m = process.memoryUsage();
  return m.heapUsed + m.external + m.arrayBuffers;
};

export async function benchReload(): Promise<Figure[]> {
  const { platform, store } = await openStore(sqlcipherDriver);
  // 190 photos of 1 MiB stay under the 200 MiB of unconfirmed image bytes; marks make 500 rows.
  const photos = 190;
  const photo = new Uint8Array(MIB);
  for (let i = 0; i < photo.length; i += 1) photo[i] = (i * 31 + (i >> 9)) & 0xff;
  for (let i = 0; i < 500; i += 1) {
    const id = platform.crypto.randomUUID();
    platform.clock.advance(1000);
    if (i < photos * 2 && i % 2 === 0) {
      const payload = { photoId: id, day: '2026-01-15' };
      await store.enqueue(id, 'photo', null, payload, { bytes: photo, status: 'review' });
    } else {
      await store.enqueue(id, 'point', null, point(id, i));
    }
  }
  await store.close();

  const api = new ApiClient(CONFIG, platform);
  api.session = {
    access: 'bench',
    refresh: null,
    issuer: CONFIG.issuerUrl,
    api: CONFIG.apiUrl,
    tenant: CONFIG.tenantId,
    expires: null,
    identity: IDENTITY,
  };
  const controller = new AppController(api, platform);
  await controller._open();
  if (controller.items.length !== 500 || controller.pending !== 500) {
    throw new Error('the queue was not filled as planned');
  }
  for (let i = 0; i < 5; i += 1) await controller.reload();
  const before = memory();
  const times: number[] = [];
  for (let i = 0; i < 40; i += 1) {
    const start = performance.now();
    await controller.reload();
    times.push(performance.now() - start);
  }
  const grown = memory() - before;
  await controller.store?.close();
  await platform.dispose();
  const photoBytes = photos * MIB;
  return [
    {
      name: `reload of 500 rows, ${photos} of them photos of 1 MiB, median of ${times.length}`,
      value: median(times),
      unit: 'ms',
      target: 5,
      note: `p95 ${percentile(times, 95).toFixed(2)} ms`,
    },
    {
      name: `memory grown over ${times.length} reloads, as a share of the ${photos} MiB of photos`,
      value: (100 * Math.max(0, grown)) / photoBytes,
      unit: '%',
      target: 1,
      note: `${(grown / MIB).toFixed(2)} MiB, heap, external and array buffers after forced collection`,
    },
  ];
}
