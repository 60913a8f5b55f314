// A process killed in the middle of an enqueue leaves the row and its lease floor together.
import { spawn } from 'node:child_process';
import { join } from 'node:path';

import { QueueStore } from '../src/core/offline/store';
import { createNodePlatform, type NodeTestPlatform } from './nodePlatform';

const ACCOUNT = 'https://api.test|https://id.test/realms/korvanta-test|tenant|crash-user';
/**
 * Only the floor varies: the parent stores the lease with 0 and sends the child 12345, so the
 * floor read back tells which write survived.
 */
const lease = (floorMs: number) => ({
  id: 'lease-1',
  module_id: 'time-clock',
  issued_at: '2026-01-15T08:00:00.000Z',
  expires_at: '2026-01-18T08:00:00.000Z',
  wall: '2026-01-15T08:00:00.000Z',
  uptime: 1000,
  boot: 1,
  floorMs,
});

/**
 * Sends the order as JSON on stdin and settles on 'close', which comes after the output pipe has
 * ended, so `out` is complete. A spawn failure rejects.
 */
function runChild(order: object): Promise<{ signal: NodeJS.Signals | null; out: string }> {
  return new Promise((resolve, reject) => {
    const child = spawn(
      process.execPath,
      ['--import', 'tsx', join(__dirname, 'enqueueCrashChild.ts')],
      {
        stdio: ['pipe', 'pipe', 'inherit'],
      },
    );
    let out = '';
    child.stdout.on('data', (chunk: Buffer) => (out += chunk.toString('utf8')));
    child.on('error', reject);
    child.on('close', (_code, signal) => resolve({ signal, out }));
    child.stdin.end(JSON.stringify(order));
  });
}

let platform: NodeTestPlatform;

beforeEach(async () => {
  platform = await createNodePlatform();
  const store = await QueueStore.open(ACCOUNT, platform);
  await store.put('lease-time-clock', lease(0));
  await store.close();
});
afterEach(() => platform.dispose());

// The first two kills land inside the open transaction, so reopening must show neither change. The
// third comes after the driver's transaction has returned, when both must be on disk.
test.each([
  ['the queue insert', 'INSERT INTO queue', false],
  ['the lease write', 'INSERT OR REPLACE INTO settings', false],
  ['the commit', 'COMMIT', true],
])(
  'killed right after %s (%s): row and floor kept %s',
  async (_, killAfter, kept) => {
    const child = await runChild({
      supportDir: platform.supportDir,
      tempRoot: platform.tempDir,
      accountKey: ACCOUNT,
      entries: [...platform.secureStore.entries()],
      killAfter,
      lease: lease(12_345),
    });
    // Proves that the kill happened. If no statement matched the prefix, the child would run to
    // its end and give a null signal with 'done' as output, and the checks below would say nothing
    // about a crash.
    expect(child).toEqual({ signal: 'SIGKILL', out: '' });

    const store = await QueueStore.open(ACCOUNT, platform);
    try {
      const rows = await store.items();
      const stored = (await store.get('lease-time-clock')) as { floorMs: number };
      expect({ rows: rows.map((r) => r.id), floorMs: stored.floorMs }).toEqual(
        kept ? { rows: ['mark-1'], floorMs: 12_345 } : { rows: [], floorMs: 0 },
      );
      expect(await store.pendingCount()).toBe(kept ? 1 : 0);
    } finally {
      await store.close();
    }
  },
  30_000,
);
