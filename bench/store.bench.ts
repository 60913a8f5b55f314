// The store: enqueue on SQLCipher against the same on a plain file, and a busy account (a
// queue that holds large photos): its reload, its open in a new process, a mark on it.
import { spawn } from 'node:child_process';
import { readdir, readFile } from 'node:fs/promises';
import { join } from 'node:path';
import { setFlagsFromString } from 'node:v8';
import { runInNewContext } from 'node:vm';

import { ApiClient } from '../src/core/api/client';
import { AppController } from '../src/core/app/controller';
import { LeaseWindow } from '../src/core/offline/lease';
import { accountFiles, type QueueStore } from '../src/core/offline/store';
import type { NodeTestPlatform } from '../test/nodePlatform';
import { sqlcipherDriver } from '../test/sqlcipherDriver';
import {
  ACCOUNT,
  CONFIG,
  SESSION,
  LEASE,
  MIB,
  PHOTOS,
  ROWS,
  busyAccount,
  openStore,
  point,
} from './busyAccount';
import { plainDriver } from './plainDriver';
import { median, percentile, timed, type Figure } from './stats';

async function fileHeader(dir: string): Promise<string> {
  const [name] = (await readdir(dir)).filter((f) => f.endsWith('.db'));
  if (!name) throw new Error('no database file');
  return (await readFile(join(dir, name))).subarray(0, 15).toString('latin1');
}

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

async function controllerOf(platform: NodeTestPlatform): Promise<AppController> {
  const api = new ApiClient(CONFIG, platform);
  api.session = { ...SESSION };
  const controller = new AppController(api, platform);
  await controller._open();
  if (controller.items.length !== ROWS || controller.pending !== PHOTOS) {
    throw new Error('the queue was not filled as planned');
  }
  return controller;
}

async function reloads(controller: AppController): Promise<Figure[]> {
  for (let i = 0; i < 5; i += 1) await controller.reload();
  const before = memory();
  const times: number[] = [];
  for (let i = 0; i < 40; i += 1) {
    times.push(await timed(() => controller.reload()));
  }
  const grown = memory() - before;
  return [
    {
      name: `reload of ${ROWS} rows, ${PHOTOS} of them photos of 1 MiB, warm, median of ${times.length}`,
      value: median(times),
      unit: 'ms',
      target: 5,
      note: `p95 ${percentile(times, 95).toFixed(2)} ms`,
    },
    {
      name: `memory grown over ${times.length} reloads, as a share of the ${PHOTOS} MiB of photos`,
      value: (100 * Math.max(0, grown)) / (PHOTOS * MIB),
      unit: '%',
      target: 1,
      note: `${(grown / MIB).toFixed(2)} MiB, heap, external and array buffers after forced collection`,
    },
  ];
}

/** The open of the account in a new process plus its first reload, in milliseconds. */
function openInNewProcess(job: Record<string, string>): Promise<number> {
  return new Promise((resolve, reject) => {
    const child = spawn(
      process.execPath,
      ['--import', 'tsx', join(__dirname, 'openChild.ts'), JSON.stringify(job)],
      { stdio: ['ignore', 'pipe', 'inherit'] },
    );
    let out = '';
    child.stdout.on('data', (chunk: Buffer) => (out += chunk.toString()));
    child.on('error', reject);
    child.on('exit', (code) => {
      if (code !== 0) return reject(new Error(`the open child ended with ${code}`));
      resolve((JSON.parse(out) as { ms: number }).ms);
    });
  });
}

async function opens(platform: NodeTestPlatform): Promise<Figure[]> {
  const { entryKey, fileName } = await accountFiles(ACCOUNT, platform.crypto);
  const passphrase = (await platform.secureStore.getItem(entryKey)) ?? '';
  const file = join(platform.supportDir, fileName);
  const job = (mode: string) => ({
    supportDir: platform.supportDir,
    entryKey,
    passphrase,
    file,
    mode,
  });
  const times = { passphrase: [] as number[], raw: [] as number[] };
  for (let i = 0; i < 5; i += 1) {
    times.passphrase.push(await openInNewProcess(job('passphrase')));
    times.raw.push(await openInNewProcess(job('raw')));
  }
  // The key derivation alone: SQLCipher runs it at the first read after the key.
  const derivations: number[] = [];
  for (let i = 0; i < 3; i += 1) {
    const db = await sqlcipherDriver.open(file, passphrase);
    derivations.push(await timed(() => db.all('PRAGMA user_version')));
    await db.close();
  }
  const derivation = median(derivations);
  return [
    {
      name: 'open of that account in a new process plus its first reload, median of 5',
      value: median(times.passphrase),
      unit: 'ms',
      target: 50,
      note:
        `of which ${derivation.toFixed(0)} ms derive the key from the passphrase (SQLCipher 4 default ` +
        `PBKDF2-HMAC-SHA512, 256,000 rounds, at the first read); keyed with the derived key ` +
        `instead (same file): ${median(times.raw).toFixed(1)} ms`,
    },
  ];
}

/** Enqueue of a mark on the busy account beside the same on an empty one, alternating. */
async function enqueues(busy: QueueStore, busyPlatform: NodeTestPlatform): Promise<Figure[]> {
  const empty = await openStore();
  const variants = { busy: { store: busy, platform: busyPlatform }, empty };
  const times = { busy: [] as number[], empty: [] as number[] };
  let n = 0;
  for (let round = 0; round < 9; round += 1) {
    for (const name of ['busy', 'empty'] as const) {
      const { store, platform } = variants[name];
      const ids: string[] = [];
      for (let i = 0; i < 25; i += 1) {
        const id = platform.crypto.randomUUID();
        n += 1;
        platform.clock.advance(1000);
        const window = new LeaseWindow({ ...LEASE, floorMs: n });
        const took = await timed(() => store.enqueue(id, 'point', window, point(id, n)));
        if (round > 0) times[name].push(took);
        ids.push(id);
      }
      // As a sync would: the marks are confirmed before the next ones are made.
      for (const id of ids) await store.status(id, 'confirmed');
    }
  }
  await empty.store.close();
  await empty.platform.dispose();
  return [
    {
      name: `enqueue of a mark on that account vs on an empty one (${times.busy.length} each; median ${median(times.busy).toFixed(2)} vs ${median(times.empty).toFixed(2)} ms)`,
      value: median(times.busy) / median(times.empty),
      unit: 'x',
      target: 1.2,
      note: `p95 ${percentile(times.busy, 95).toFixed(2)} vs ${percentile(times.empty, 95).toFixed(2)} ms`,
    },
  ];
}

export async function benchBusyAccount(): Promise<Figure[]> {
  const platform = await busyAccount();
  try {
    const figures = await opens(platform);
    const controller = await controllerOf(platform);
    figures.unshift(...(await reloads(controller)));
    const store = controller.store;
    if (!store) throw new Error('no account open');
    figures.push(...(await enqueues(store, platform)));
    await store.close();
    return figures;
  } finally {
    await platform.dispose();
  }
}
