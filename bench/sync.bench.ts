// Synchronisation of pending marks against the local backend, beside its floor: bare sequential
// POSTs of bodies of the same shape to the same endpoint with the same headers, plus the durable
// status writes that the confirmations need, on the same store. Rounds of both, in turn, until
// the ratio's median is known well enough to say on which side of its target it lies, so that
// the machine's noise does not decide the figure.
import type { JsonObject } from '../src/core/ports';
import { stackDevice } from '../test/controllerFixture';
import { startStack } from '../test/stack';
import { openAccountFile } from '../test/accountFile';
import { median, medianInterval, type Figure } from './stats';

const MARKS = 50;
const TARGET = 1.1;
const MIN_ROUNDS = 10;
const MAX_ROUNDS = 40;
/** An interval this narrow is known well enough even when it holds the target. */
const NARROW = 0.04;

/** Whether the median's 95% interval lies on one side of the target, or is narrow. */
function settled(ratios: readonly number[]): boolean {
  if (ratios.length < MIN_ROUNDS) return false;
  const [low, high] = medianInterval(ratios);
  return low > TARGET || high <= TARGET || high - low <= NARROW;
}

export async function benchSync(): Promise<Figure[]> {
  const stack = await startStack({ accessTtl: 3600 });
  const device = await stackDevice(stack);
  try {
    const controller = device.start('bench');
    await controller.login();
    const store = controller.store;
    if (!store) throw new Error('no account open');
    // Writes behind the store's back go through a connection of their own, as another
    // process's would: the store sees them.
    const other = await openAccountFile(device.platform);
    const clock = device.platform.clock;
    const session = controller.api.session as JsonObject;
    const headers = {
      Authorization: `Bearer ${session.access as string}`,
      'x-tenant-id': stack.tenantId,
      'Content-Type': 'application/json',
    };
    const url = `${stack.apiUrl}/v1/time/events`;

    /**
     * The floor for `ids`, in the order a sync does its work: each POST, then the durable write
     * of its mark, its own commit. A status must really change, so each mark goes to review;
     * all go back to what they were in one untimed statement.
     */
    const floor = async (ids: readonly string[], was: string) => {
      let bare = 0;
      let writes = 0;
      for (const id of ids) {
        const payload = JSON.parse(
          controller.items.find((item) => item.id === id)?.payload ?? '{}',
        ) as JsonObject;
        // A fresh event id, so that the backend does the same work (a new event) as for a sync.
        const body = JSON.stringify({ ...payload, eventId: device.platform.crypto.randomUUID() });
        const postStart = performance.now();
        const response = await stack.fetch(url, { method: 'POST', headers, body });
        await response.text();
        if (response.status !== 200 && response.status !== 201)
          throw new Error(`bare POST answered ${response.status}`);
        const writeStart = performance.now();
        bare += writeStart - postStart;
        await store.status(id, 'review');
        writes += performance.now() - writeStart;
      }
      await other.run("UPDATE queue SET status=? WHERE status='review'", [was]);
      return { bare, writes };
    };

    const sync = async () => {
      const start = performance.now();
      await controller.sync();
      const took = performance.now() - start;
      if (controller.pending !== 0 || controller.message !== 'Ponto sincronizado.') {
        throw new Error(`sync did not confirm every mark: ${controller.message}`);
      }
      return took;
    };

    const ratios: number[] = [];
    const synced: number[] = [];
    const floors: number[] = [];
    try {
      while (ratios.length < MAX_ROUNDS && !settled(ratios)) {
        for (let i = 0; i < MARKS; i += 1) {
          clock.advance(1000);
          await controller.record(i % 2 === 0 ? 'entry' : 'exit');
        }
        if (controller.pending !== MARKS) throw new Error('marks were not all recorded');
        const ids = controller.items.slice(0, MARKS).map((item) => item.id);
        // In turn first and second, so that drift of the machine falls on both alike.
        let took: number;
        let parts: { bare: number; writes: number };
        if (ratios.length % 2 === 0) {
          parts = await floor(ids, 'pending');
          await controller.reload();
          took = await sync();
        } else {
          took = await sync();
          parts = await floor(ids, 'confirmed');
          await controller.reload();
        }
        synced.push(took);
        floors.push(parts.bare + parts.writes);
        ratios.push(took / (parts.bare + parts.writes));
      }
    } finally {
      await other.close();
    }
    const perMark = (samples: number[]) => (median(samples) / MARKS).toFixed(2);
    const [low, high] = medianInterval(ratios);
    return [
      {
        name: `sync of ${MARKS} pending marks vs its floor, ${MARKS} bare sequential POSTs plus ${MARKS} bare durable status writes, median of ${ratios.length} rounds (${median(synced).toFixed(0)} vs ${median(floors).toFixed(0)} ms)`,
        value: median(ratios),
        unit: 'x',
        target: TARGET,
        note:
          `${perMark(synced)} vs ${perMark(floors)} ms per mark; the median's 95% interval ` +
          `${low.toFixed(2)} to ${high.toFixed(2)}` +
          (settled(ratios) ? '' : `, still not settled after ${MAX_ROUNDS} rounds`),
      },
    ];
  } finally {
    await device.dispose();
    await stack.stop();
  }
}
