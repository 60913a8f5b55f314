// Synchronisation of 500 pending marks against the local backend, beside its floor: 500 bare
// sequential POSTs of bodies of the same shape to the same endpoint with the same headers, plus
// the 500 durable status writes that the confirmations need, on the same store.
import { behindStore } from '../test/accountFile';
import { stackDevice } from '../test/controllerFixture';
import { startStack } from '../test/stack';
import type { JsonObject } from '../src/core/ports';
import type { Figure } from './stats';

const MARKS: number = 500;

export async function benchSync(): Promise<Figure[]> {
  const stack = await startStack({ accessTtl: 3600 });
  const device = await stackDevice(stack);
  try {
    const controller = device.start('bench');
    await controller.login();
    const clock = device.platform.clock;
    for (let i = 0; i < MARKS; i += 1) {
      clock.advance(1000);
      await controller.record(i % 2 === 0 ? 'entry' : 'exit');
    }
    if (controller.pending !== MARKS) throw new Error('marks were not all recorded');
    const session = controller.api.session as JsonObject;
    const headers = {
      Authorization: `Bearer ${session.access as string}`,
      'x-tenant-id': stack.tenantId,
      'Content-Type': 'application/json',
    };
    // Fresh event ids, so that the backend does the same work (a new event) for both.
    const bodies = controller.items.map((item) => {
      const payload = JSON.parse(item.payload) as JsonObject;
      return JSON.stringify({ ...payload, eventId: device.platform.crypto.randomUUID() });
    });
    const url = `${stack.apiUrl}/v1/time/events`;
    const store = controller.store;
    if (!store) throw new Error('no account open');
    // The floor, in the order a sync does its work: each POST, then the durable write of its
    // mark, its own commit. A status must really change (SQLite skips the write of an unchanged
    // row), so each mark goes to review; all come back to pending in one untimed statement.
    let bare = 0;
    let writes = 0;
    for (const [i, body] of bodies.entries()) {
      const postStart = performance.now();
      const response = await stack.fetch(url, { method: 'POST', headers, body });
      await response.text();
      if (response.status !== 200 && response.status !== 201)
        throw new Error(`bare POST answered ${response.status}`);
      const writeStart = performance.now();
      bare += writeStart - postStart;
      await store.status(controller.items[i]?.id ?? '', 'review');
      writes += performance.now() - writeStart;
    }
    await behindStore(device.platform, (db) =>
      db.run("UPDATE queue SET status='pending' WHERE status='review'"),
    );
    const floor = bare + writes;

    const syncStart = performance.now();
    await controller.sync();
    const synced = performance.now() - syncStart;
    if (controller.pending !== 0 || controller.message !== 'Ponto sincronizado.') {
      throw new Error(`sync did not confirm every mark: ${controller.message}`);
    }
    return [
      {
        name: `sync of ${MARKS} pending marks vs its floor, ${MARKS} bare sequential POSTs plus ${MARKS} bare durable status writes (${synced.toFixed(0)} vs ${bare.toFixed(0)} + ${writes.toFixed(0)} ms)`,
        value: synced / floor,
        unit: 'x',
        target: 1.1,
        note: `${(synced / MARKS).toFixed(2)} vs ${(floor / MARKS).toFixed(2)} ms per mark`,
      },
    ];
  } finally {
    await device.dispose();
    await stack.stop();
  }
}
