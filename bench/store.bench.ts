// The store: enqueue on SQLCipher against the same on a plain file, and a busy account (a
// queue that holds large photos): its reload (answered from the store's cache, and reading
// every row), its open in a new process beside the key derivation, a mark on it.
import { spawn } from 'node:child_process';
import { readdir, readFile } from 'node:fs/promises';
import { join } from 'node:path';
import { setFlagsFromString } from 'node:v8';
import { runInNewContext } from 'node:vm';

import { ApiClient } from '../src/core/api/client';
import { AppController } from '../src/core/app/controller';
import { LeaseWindow } from '../src/core/offline/lease';
import { accountFiles, QueueStore } from '../src/core/offline/store';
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
import { accountFile, openAccountFile } from '../test/accountFile';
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

/**
 * Reloads of the busy account: after the store's own writes they are answered from its cache;
 * after another connection wrote (another process, another tab) every row is read again.
 */
async function reloads(
  controller: AppController,
  platform: NodeTestPlatform,
): Promise<{ figures: Figure[]; reading: number }> {
  const other = await openAccountFile(platform);
  const mark = controller.items.find((item) => item.kind === 'point');
  if (!mark) throw new Error('no mark among the newest rows');
  // The other connection turns one mark's status back and forth; the reload must show it.
  let turn = 0;
  const writeBehind = async (): Promise<string> => {
    turn += 1;
    const status = turn % 2 === 0 ? 'confirmed' : 'review';
    await other.run('UPDATE queue SET status=? WHERE id=?', [status, mark.id]);
    return status;
  };
  const readingReload = async (): Promise<number> => {
    const status = await writeBehind();
    const took = await timed(() => controller.reload());
    if (controller.items.find((item) => item.id === mark.id)?.status !== status) {
      throw new Error('the reload did not read what the other connection wrote');
    }
    return took;
  };
  try {
    for (let i = 0; i < 5; i += 1) {
      await controller.reload();
      await readingReload();
    }
    const before = memory();
    const cached: number[] = [];
    const reading: number[] = [];
    for (let i = 0; i < 40; i += 1) {
      cached.push(await timed(() => controller.reload()));
      if (i % 2 === 0) reading.push(await readingReload());
    }
    const grown = memory() - before;
    const figures = [
      {
        name: `reload of ${ROWS} rows, ${PHOTOS} of them photos of 1 MiB, answered from the store's cache (after its own writes), median of ${cached.length}`,
        value: median(cached),
        unit: 'ms',
        target: 5,
        note: `p95 ${percentile(cached, 95).toFixed(2)} ms`,
      },
      {
        // Every row and the end of every photo read and decrypted again: the other connection's
        // commit empties the connection's page cache too.
        name: `reload of those ${ROWS} rows reading every row (after another connection wrote), median of ${reading.length}`,
        value: median(reading),
        unit: 'ms',
        target: 50,
        note: `p95 ${percentile(reading, 95).toFixed(2)} ms; within a task a user does not notice (50 ms)`,
      },
      {
        name: `memory grown over ${cached.length + reading.length} reloads (${reading.length} reading every row), as a share of the ${PHOTOS} MiB of photos`,
        value: (100 * Math.max(0, grown)) / (PHOTOS * MIB),
        unit: '%',
        target: 1,
        note: `${(grown / MIB).toFixed(2)} MiB, heap, external and array buffers after forced collection`,
      },
    ];
    return { figures, reading: median(reading) };
  } finally {
    await other.close();
  }
}

interface OpenTimes {
  /** The open and its first reload. */
  ms: number;
  /** Node's own PBKDF2 of the same passphrase and salt, in the same process, before and after. */
  derivationMs: number;
}

/** The open of the account in a new process plus its first reload, in milliseconds. */
function openInNewProcess(job: Record<string, string>): Promise<OpenTimes> {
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
      resolve(JSON.parse(out) as OpenTimes);
    });
  });
}

const RUNS = 9;

interface OpenSamples {
  /** Each open beyond the key derivation timed in its process. */
  added: number[];
  opened: number[];
  derivation: number[];
  /** Opens keyed with the derived key instead of the passphrase. */
  raw: number[];
}

/**
 * The open in a new process beside its floor: the key derivation, which every open with only
 * the passphrase pays and the file format requires, timed in the same process. The figure is
 * what the open adds to it.
 */
async function opens(platform: NodeTestPlatform): Promise<OpenSamples> {
  const { file, passphrase } = await accountFile(platform);
  const { entryKey } = await accountFiles(ACCOUNT, platform.crypto);
  const job = (mode: string) => ({
    supportDir: platform.supportDir,
    entryKey,
    passphrase,
    file,
    mode,
  });
  const times = { added: [] as number[], opened: [] as number[], derivation: [] as number[] };
  const raw: number[] = [];
  for (let i = 0; i < RUNS; i += 1) {
    const run = await openInNewProcess(job('passphrase'));
    times.opened.push(run.ms);
    times.derivation.push(run.derivationMs);
    times.added.push(run.ms - run.derivationMs);
    raw.push((await openInNewProcess(job('raw'))).ms);
  }
  return { ...times, raw };
}

/** The open's figure; `readingReload` is what its first reload, which reads every row, takes. */
function openFigure(times: OpenSamples, readingReload: number): Figure {
  return {
    name: `open of that account in a new process plus its first reload, beyond the key derivation, median of ${RUNS}`,
    value: median(times.added),
    unit: 'ms',
    target: 30,
    note:
      `open ${median(times.opened).toFixed(1)} ms, key derivation ${median(times.derivation).toFixed(1)} ms ` +
      `(Node's PBKDF2-HMAC-SHA512 of the same passphrase and salt, 256,000 rounds: SQLCipher 4's ` +
      `default, in the same process, mean of one before and one after); keyed with the derived ` +
      `key instead: ${median(times.raw).toFixed(1)} ms, of which its first reload reads every row ` +
      `(${readingReload.toFixed(1)} ms above)`,
  };
}

const ratioNote = (a: number[], b: number[]) =>
  `p95 ${percentile(a, 95).toFixed(2)} vs ${percentile(b, 95).toFixed(2)} ms`;

/**
 * Enqueue of a mark on the busy account beside the same on an empty one, alternating. Each
 * round opens both stores anew and reloads them, as the app does at start: the first enqueue
 * after that counts the unconfirmed rows for the queue's limits, the later ones keep the count.
 */
async function enqueues(platform: NodeTestPlatform): Promise<Figure[]> {
  const fresh = await openStore();
  await fresh.store.close();
  const empty = fresh.platform;
  const variants = { busy: platform, empty };
  const first = { busy: [] as number[], empty: [] as number[] };
  const later = { busy: [] as number[], empty: [] as number[] };
  try {
    let n = 0;
    // Round 0 warms up.
    for (let round = 0; round < 17; round += 1) {
      for (const name of ['busy', 'empty'] as const) {
        const on = variants[name];
        const store = await QueueStore.open(ACCOUNT, on);
        try {
          // The controller's reload after opening.
          await store.items();
          await store.pendingCount();
          const ids: string[] = [];
          for (let i = 0; i < 15; i += 1) {
            const id = on.crypto.randomUUID();
            n += 1;
            on.clock.advance(1000);
            const window = new LeaseWindow({ ...LEASE, floorMs: n });
            const took = await timed(() => store.enqueue(id, 'point', window, point(id, n)));
            if (round > 0) (i === 0 ? first : later)[name].push(took);
            ids.push(id);
          }
          // As a sync would: the marks are confirmed before the next ones are made.
          for (const id of ids) await store.status(id, 'confirmed');
        } finally {
          await store.close();
        }
      }
    }
  } finally {
    await empty.dispose();
  }
  const ms = (samples: number[]) => median(samples).toFixed(2);
  // What the count costs: the first enqueue beyond a later one, on each account.
  const counting = (name: 'busy' | 'empty') => median(first[name]) - median(later[name]);
  return [
    {
      name: `enqueue of a mark on that account vs on an empty one, the first after opening, which counts the queue (${first.busy.length} openings each; median ${ms(first.busy)} vs ${ms(first.empty)} ms)`,
      value: median(first.busy) / median(first.empty),
      unit: 'x',
      target: 1.2,
      note: `${ratioNote(first.busy, first.empty)}; the count takes ${counting('busy').toFixed(2)} vs ${counting('empty').toFixed(2)} ms beyond a later enqueue: it reads the status at the end of each of the ${PHOTOS} photos`,
    },
    {
      name: `enqueue of a mark on that account vs on an empty one, the later ones (${later.busy.length} each; median ${ms(later.busy)} vs ${ms(later.empty)} ms)`,
      value: median(later.busy) / median(later.empty),
      unit: 'x',
      target: 1.2,
      note: ratioNote(later.busy, later.empty),
    },
  ];
}

export async function benchBusyAccount(): Promise<Figure[]> {
  const platform = await busyAccount();
  try {
    const opened = await opens(platform);
    const controller = await controllerOf(platform);
    let figures: Figure[];
    try {
      const reload = await reloads(controller, platform);
      figures = [...reload.figures, openFigure(opened, reload.reading)];
    } finally {
      await controller.store?.close();
    }
    return [...figures, ...(await enqueues(platform))];
  } finally {
    await platform.dispose();
  }
}
