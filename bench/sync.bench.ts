// Synchronisation of 500 pending marks against the local backend, beside 500 bare sequential
// POSTs of bodies of the same shape to the same endpoint with the same headers.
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
    const bareStart = performance.now();
    for (const body of bodies) {
      const response = await stack.fetch(url, { method: 'POST', headers, body });
      await response.text();
      if (response.status !== 200 && response.status !== 201)
        throw new Error(`bare POST answered ${response.status}`);
    }
    const bare = performance.now() - bareStart;

    // Time spent in the durable status writes, to tell them apart from the requests.
    const store = controller.store;
    if (!store) throw new Error('no account open');
    const write = store.status.bind(store);
    let writing = 0;
    store.status = async (id, status) => {
      const start = performance.now();
      await write(id, status);
      writing += performance.now() - start;
    };
    const syncStart = performance.now();
    await controller.sync();
    const synced = performance.now() - syncStart;
    if (controller.pending !== 0 || controller.message !== 'Ponto sincronizado.') {
      throw new Error(`sync did not confirm every mark: ${controller.message}`);
    }
    return [
      {
        name: `sync of ${MARKS} pending marks vs ${MARKS} bare sequential POSTs (${synced.toFixed(0)} vs ${bare.toFixed(0)} ms)`,
        value: synced / bare,
        unit: 'x',
        target: 1.2,
        note: `${(synced / MARKS).toFixed(2)} vs ${(bare / MARKS).toFixed(2)} ms per mark`,
      },
      {
        name: `the same sync without its ${MARKS} durable status writes (${(writing / MARKS).toFixed(2)} ms each) vs the bare POSTs`,
        value: (synced - writing) / bare,
        unit: 'x',
        target: 1.2,
      },
    ];
  } finally {
    await device.dispose();
    await stack.stop();
  }
}
