// The controller through whole stories against the local stack: real provider, real backend,
// real SQLCipher store, scripted device clock.
import { behindStore } from '../../../test/accountFile';
import { stackDevice, type Device } from '../../../test/controllerFixture';
import { startStack, type Stack } from '../../../test/stack';
import { UserError } from '../errors';
import type { JsonObject } from '../ports';
import { addMillis, fromMillis, parseIso, toIso } from '../time';
import type { MarkKind } from './marks';
import {
  AppController,
  MARK_SAVED,
  NEED_ONLINE,
  OFFLINE,
  PHOTO_SAVED,
  PHOTO_TOO_LARGE,
  REVALIDATE,
  SYNCED,
  SYNCED_WITH_PHOTOS,
  SYNC_RUNNING,
} from './controller';

/**
 * Written out here because the controller does not export them: it copies an ApiFailure's
 * toString() into message, and these are the texts expected for the statuses 401, 403, 409 and,
 * through TEXT_OTHER, 500.
 */
const TEXT_401 = 'É necessário voltar a entrar.';
const TEXT_403 = 'O acesso não está autorizado. Os pendentes foram preservados.';
const TEXT_409 = 'O registo precisa de revisão.';
const TEXT_OTHER = 'Não foi possível comunicar com o servidor.';
/**
 * CLOCK_MOVED and EXPIRED come from the lease check. A caller sees them when it asks lease() not
 * to renew; otherwise a failed renewal replaces them with REVALIDATE.
 */
const CLOCK_MOVED = 'O relógio mudou. Liga à internet para revalidar o acesso.';
const EXPIRED = 'As 72 horas offline expiraram. Os pendentes continuam guardados.';
const QUEUE_FULL = 'O armazenamento de pendentes está cheio. Sincroniza antes de continuar.';
const EVENTS = '/v1/time/events';
const HOUR = 3_600_000;
/**
 * Equal to MAX_PHOTO_BYTES but written as its own number, so changing the controller's limit makes
 * the boundary cases below fail.
 */
const MIB6 = 6_291_456;

let stack: Stack;
let device: Device;

// One stack serves the whole file, so what its backend holds carries over from test to test;
// starting it gets up to 60 s.
beforeAll(async () => {
  stack = await startStack();
}, 60_000);
afterAll(() => stack.stop());

// Some tests leave a fault in place on purpose, so faults are cleared before the new device sends
// its first request. The request log starts empty too, which lets tests compare exact counts.
beforeEach(async () => {
  await stack.clearFaults();
  await stack.clearRequests();
  device = await stackDevice(stack);
});
afterEach(() => device.dispose());

/**
 * A function and not a constant, because beforeEach replaces the device and a captured clock would
 * belong to an earlier one.
 */
const clock = () => device.platform.clock;
/**
 * Reads what is stored in the database, not the controller's fields, so a value that was set in
 * memory but not saved is noticed.
 */
const setting = (c: AppController, key: string) => {
  if (!c.store) throw new Error('no account open');
  return c.store.get(key);
};
/**
 * The raw stored lease, with no check and no renewal, unlike AppController.lease(). A lease that
 * was cleared by storing null reads back here as undefined.
 */
const lease = async (c: AppController, module: string) =>
  (await setting(c, `lease-${module}`)) as JsonObject | undefined;
/**
 * Keeps the order of c.items, newest first, so index 0 is the row recorded last.
 */
const payloads = (c: AppController) => c.items.map((i) => JSON.parse(i.payload) as JsonObject);
const statuses = (c: AppController) =>
  Object.fromEntries(c.items.map((i) => [i.id, i.status] as const));
/**
 * Counts from the last clearRequests(). After signedIn() the log already holds one POST for the
 * device and one for each lease, unless the test clears it.
 */
const posts = async (path: string) =>
  (await stack.requests()).filter((r) => r.method === 'POST' && r.path === path);
/**
 * Filtered by id because beforeEach does not remove events, so marks sent by earlier tests can
 * still be in the list.
 */
const heldEvents = async (eventId: string) =>
  (await stack.events()).filter((e) => e.eventId === eventId);

/**
 * After login() the store is open, the device is registered and both leases are stored with
 * floorMs 0; the tests below measure elapsed time from that point.
 */
async function signedIn(username = 'ana', options?: { requestLimitMs?: number }) {
  const c = device.start(username, options);
  await c.login();
  return c;
}

/** Records marks a second apart, so that their send order is their recording order. */
async function recordAll(c: AppController, ...kinds: MarkKind[]): Promise<string[]> {
  const ids: string[] = [];
  for (const kind of kinds) {
    clock().advance(1000);
    await c.record(kind);
    // Works because items lists the newest row first and record() reloads the rows before it
    // returns.
    ids.push(c.items[0]?.id as string);
  }
  return ids;
}

describe('signing in', () => {
  test('a fresh account registers once, stores both leases and the catalogue', async () => {
    const c = device.start('ana');
    const notified = jest.fn();
    c.addListener(notified);
    await c.login();

    expect(c.store).not.toBeNull();
    expect(c.deviceId).toEqual(expect.any(String));
    expect(await setting(c, 'installation')).toMatch(/^[0-9a-f]{8}-[0-9a-f]{4}-4/);
    expect(await setting(c, 'device')).toBe(c.deviceId);
    // The scripted clock stands still unless a test moves it, so the time stored with the lease
    // can be compared exactly.
    const wall = toIso(fromMillis(clock().wallMs));
    for (const module of ['time-clock', 'photos']) {
      expect(await lease(c, module)).toMatchObject({ module_id: module, wall, floorMs: 0 });
    }
    expect(c.locations).toHaveLength(40);
    expect(await setting(c, 'locations')).toEqual(c.locations);
    expect(c.message).toBeNull();
    expect(notified).toHaveBeenCalled();

    // renew() registers a device just when deviceId is null, so the second pass repeats the two
    // lease calls but not the registration.
    await c.renew();
    expect(await posts('/v1/mobile/devices')).toHaveLength(1);
    expect(await posts('/v1/mobile/time-lease')).toHaveLength(2);
    expect(await posts('/v1/photos/lease')).toHaveLength(2);
  });

  // Both failures let renew() go on to the photos lease. 403 stores null over the old time-clock
  // lease, while 500 leaves it alone, since a server error says nothing about the user's access.
  test.each([
    [403, TEXT_403, false],
    [500, TEXT_OTHER, true],
  ])(
    'a time-clock lease answered %i: %j, the old lease kept: %s, photos fetched',
    async (status, message, kept) => {
      const c = await signedIn();
      const before = await lease(c, 'time-clock');
      // Moves time on by a second so that a newly fetched photos lease has a different wall time
      // from the one stored at sign-in.
      clock().advance(1000);
      await stack.fault({ path: '/v1/mobile/time-lease', status });
      await c.renew();
      expect(await lease(c, 'time-clock')).toEqual(kept ? before : undefined);
      expect((await lease(c, 'photos'))?.wall).toBe(toIso(fromMillis(clock().wallMs)));
      // The calls that succeed after the failed one do not touch message, so the failure's text is
      // still there when renew() ends.
      expect(c.message).toBe(message);
      // The fault stays: the renewal inside lease() cannot bring the module back.
      if (!kept) await expect(c.lease('time-clock')).rejects.toThrow(new UserError(NEED_ONLINE));
    },
  );

  test('a time-clock lease answered 401: both leases cleared, nothing after it', async () => {
    const c = await signedIn();
    await stack.clearRequests();
    await stack.fault({ path: '/v1/mobile/time-lease', status: 401 });
    // Unlike 403 and 500, a 401 is thrown again after both leases are cleared, which ends the loop
    // before the photos lease and the catalogue are requested.
    await expect(c.renew()).rejects.toMatchObject({ name: 'ApiFailure', statusCode: 401 });
    expect(await lease(c, 'time-clock')).toBeUndefined();
    expect(await lease(c, 'photos')).toBeUndefined();
    const paths = (await stack.requests()).map((r) => r.path);
    expect(paths).not.toContain('/v1/photos/lease');
    expect(paths).not.toContain('/v1/photos/catalog');
    // Losing the leases does not close the account, so its queued rows stay reachable.
    expect(c.store).not.toBeNull();
  });
});

describe('marks', () => {
  test('recorded offline under a held lease, then sent: confirmed and held once', async () => {
    const c = await signedIn();
    // Taken before the clock moves, because the expected time is built from this lease's
    // issued_at: a mark made 60 s later must read issued_at plus 60 000 ms.
    const held = (await lease(c, 'time-clock')) as JsonObject;
    device.net.offline = true;
    clock().advance(60_000);
    await c.record('entry');

    expect(c.message).toBe(MARK_SAVED);
    expect(c.pending).toBe(1);
    const [mark] = payloads(c);
    expect(mark).toEqual({
      eventId: c.items[0]?.id,
      deviceId: c.deviceId,
      leaseId: held.id,
      kind: 'entry',
      occurredAt: toIso(addMillis(parseIso(held.issued_at as string), 60_000)),
    });
    expect(c.lastPoint).toEqual(mark);
    // record() passes the checked window to enqueue(), and the elapsed time is stored with the
    // row. It becomes the lower bound for the next mark's time.
    expect((await lease(c, 'time-clock'))?.floorMs).toBe(60_000);

    device.net.offline = false;
    const notified = jest.fn();
    c.addListener(notified);
    await c.sync();
    expect(c.items[0]?.status).toBe('confirmed');
    expect(c.message).toBe(SYNCED);
    expect(c.pending).toBe(0);
    expect(c.syncing).toBe(false);
    // The first call comes when the run starts, with syncing true and the message cleared, and the
    // second from the reload at its end.
    expect(notified).toHaveBeenCalledTimes(2);
    expect(await heldEvents(mark?.eventId as string)).toEqual([
      expect.objectContaining({ kind: 'entry', occurredAt: mark?.occurredAt, deliveries: 1 }),
    ]);
  });

  test('three pending, the second answered 409: confirmed, review, pending', async () => {
    const c = await signedIn();
    const [first, second, third] = await recordAll(c, 'entry', 'exit', 'entry');
    device.net.after = async (url) => {
      if (!url.endsWith(EVENTS)) return;
      // Removed before the fault is set, so one answer arms one 409. Left in place, it would act
      // again on the second mark's answer, and the third mark would meet a 409 in the next run.
      device.net.after = null;
      await stack.fault({ path: EVENTS, status: 409, times: 1 });
    };
    await c.sync();
    expect(statuses(c)).toEqual({
      [first as string]: 'confirmed',
      [second as string]: 'review',
      [third as string]: 'pending',
    });
    expect(c.message).toBe(TEXT_409);
    // The count includes rows in review: one review and one pending make 2.
    expect(c.pending).toBe(2);

    await stack.clearRequests();
    await c.sync();
    // A row in review is not picked up by pendingPoints(), so the next run sends just the third
    // mark.
    expect(await posts(EVENTS)).toHaveLength(1);
    expect(statuses(c)[third as string]).toBe('confirmed');
    expect(await heldEvents(third as string)).toHaveLength(1);
    expect(await heldEvents(second as string)).toEqual([]);
  });

  // With 403 the row moves to review and later runs skip it. With 401 it stays pending, because
  // signing in again is enough to send it.
  test.each([
    [403, 'review', TEXT_403, 1],
    [401, 'pending', TEXT_401, 2],
  ])('a mark answered %i is %s, both leases cleared', async (status, rowStatus, message, times) => {
    const c = await signedIn();
    const [id] = await recordAll(c, 'entry');
    await stack.fault({ path: EVENTS, status, times });
    await c.sync();
    expect(statuses(c)).toEqual({ [id as string]: rowStatus });
    expect(c.message).toBe(message);
    expect(await lease(c, 'time-clock')).toBeUndefined();
    expect(await lease(c, 'photos')).toBeUndefined();

    // Nothing more offline: the next mark needs an online renewal first.
    await stack.clearRequests();
    // With no stored lease, record() has lease() renew first. The device is already registered, so
    // one time-clock lease request is expected.
    await recordAll(c, 'exit');
    expect(await posts('/v1/mobile/time-lease')).toHaveLength(1);
  });

  test('a confirmation naming another mark leaves it pending', async () => {
    const c = await signedIn();
    const [id] = await recordAll(c, 'entry');
    // A status of 200 is not enough: _send() compares the answered eventId with the row's id and
    // throws a UserError before any status is written. The run then shows that error's own text
    // instead of OFFLINE.
    await stack.fault({ path: EVENTS, status: 200, body: '{"eventId":"someone-else"}' });
    await c.sync();
    expect(statuses(c)).toEqual({ [id as string]: 'pending' });
    expect(c.message).toBe('Confirmação do servidor inválida.');
  });

  test('no network: every mark stays pending', async () => {
    const c = await signedIn();
    await recordAll(c, 'entry', 'exit');
    device.net.offline = true;
    await c.sync();
    // A network error is neither an ApiFailure nor a UserError, so ownText() returns null and
    // sync() falls back to OFFLINE. The first failed send ends the run.
    expect(c.message).toBe(OFFLINE);
    expect(c.items.map((i) => i.status)).toEqual(['pending', 'pending']);
    expect(c.pending).toBe(2);
  });

  test.each([
    ['dropped', { drop: true }],
    ['held back past the request limit', { delayMs: 2500 }],
  ])('a mark whose answer was %s is confirmed by the next run, held once', async (_, fault) => {
    const c = await signedIn('ana', { requestLimitMs: 1000 });
    const [id] = await recordAll(c, 'entry');
    // In both cases the backend has stored the event and just the answer is lost. The fault is
    // used up after one request, so the second run gets through.
    await stack.fault({ path: EVENTS, times: 1, ...fault });
    await c.sync();
    expect(c.message).toBe(OFFLINE);
    expect(statuses(c)).toEqual({ [id as string]: 'pending' });
    expect(await heldEvents(id as string)).toHaveLength(1);

    await c.sync();
    expect(statuses(c)).toEqual({ [id as string]: 'confirmed' });
    expect(c.message).toBe(SYNCED);
    // The retry sends the same eventId, which lets the backend recognise it: two deliveries, one
    // stored event.
    expect(await heldEvents(id as string)).toEqual([expect.objectContaining({ deliveries: 2 })]);
    // The held answer goes out after the run: let the stack log it before the next test counts.
    for (let tries = 0; 'delayMs' in fault && tries < 100; tries += 1) {
      if ((await posts(EVENTS)).length === 2) break;
      await new Promise((resolve) => setTimeout(resolve, 50));
    }
  });

  test('sync with nothing to send still reports, and mentions stored photos', async () => {
    const c = await signedIn();
    await c.sync();
    expect(c.message).toBe(SYNCED);
    await c.photo(new Uint8Array([1, 2, 3]), c.locations[0] as JsonObject, { id: 'd', name: 'D' });
    // sync() sends marks but no photos. A photo that is not confirmed still changes the closing
    // text.
    await c.sync();
    expect(c.message).toBe(SYNCED_WITH_PHOTOS);
    expect(await posts(EVENTS)).toEqual([]);
  });

  test('a token endpoint that never answers ends the sync within the limit; sign-out works', async () => {
    const c = await signedIn('ana', { requestLimitMs: 500 });
    const [id] = await recordAll(c, 'entry');
    await stack.expireTokens('ana');
    const token = '/realms/korvanta-test/token';
    // Cleared after sign-in, so that a token request found by the loop at the end belongs to the
    // delayed refresh and not to the login.
    await stack.clearRequests();
    await stack.fault({ path: token, method: 'POST', delayMs: 2_000, times: 1 });
    await c.sync();
    // With syncing back to false, logout() no longer refuses with SYNC_RUNNING.
    expect([c.syncing, c.message]).toEqual([false, OFFLINE]);
    expect(statuses(c)).toEqual({ [id as string]: 'pending' });
    await c.logout();
    expect(c.store).toBeNull();
    // The provider's late answer lands in this test, not in the next one's request log.
    while ((await posts(token)).length === 0) await new Promise((r) => setTimeout(r, 50));
  });
});

describe('offline refusals store nothing', () => {
  // One millisecond over 5 minutes (300 000 ms), the smallest step that breaks the limit.
  const SAME_BOOT_DRIFT = 300_001;
  // setWall() moves the wall clock alone, which is what makes it disagree with the time since
  // boot. The last case lands exactly on 72 hours, so the lease is already invalid at the limit
  // itself.
  test.each([
    [
      'the wall clock moved ahead by more than 5 minutes',
      () => clock().setWall(clock().wallMs + SAME_BOOT_DRIFT),
      CLOCK_MOVED,
    ],
    [
      'a reboot with the wall clock set back',
      () => (clock().reboot(), clock().setWall(clock().wallMs - 60_000)),
      CLOCK_MOVED,
    ],
    ['the lease expired', () => clock().advance(72 * HOUR), EXPIRED],
  ])('%s', async (_, move, refusal) => {
    const c = await signedIn();
    device.net.offline = true;
    move();
    // Without renewal the real reason reaches the caller. record() allows renewal, which fails
    // offline, so it reports REVALIDATE for the same cause.
    await expect(c.lease('time-clock', { renewIfNeeded: false })).rejects.toThrow(
      new UserError(refusal),
    );
    await expect(c.record('entry')).rejects.toThrow(new UserError(REVALIDATE));
    expect(c.items).toEqual([]);
    expect(c.pending).toBe(0);
    // Refusals are thrown to the caller and not written to message, and the failed check leaves
    // the stored floor at 0.
    expect(c.message).toBeNull();
    expect((await lease(c, 'time-clock'))?.floorMs).toBe(0);
  });

  test('a reboot with time moving on is no refusal: elapsed comes from the wall clock', async () => {
    const c = await signedIn();
    const held = (await lease(c, 'time-clock')) as JsonObject;
    device.net.offline = true;
    clock().reboot();
    // Two hours is far beyond the 5-minute drift allowed within one boot, but after a reboot there
    // is no running clock to compare with, so the wall clock is accepted.
    clock().setWall(clock().wallMs + 2 * HOUR);
    await c.record('entry');
    expect(payloads(c)[0]?.occurredAt).toBe(
      toIso(addMillis(parseIso(held.issued_at as string), 2 * HOUR)),
    );
  });

  test('a wall clock set back a few seconds across a reboot never makes time run back', async () => {
    const c = await signedIn();
    device.net.offline = true;
    clock().advance(10_000);
    await c.record('entry');
    // After a reboot elapsed time comes from the wall clock, now 4 s behind the first mark.
    clock().reboot();
    // The first mark stored a floor of 10 s. The wall clock is now 10 - 4 = 6 s past the lease's
    // start, so the floor wins and both marks get the 10 s time. In the refused case above, the
    // clock stood before the lease's start.
    clock().setWall(clock().wallMs - 4_000);
    await c.record('exit');
    const [second, first] = payloads(c).map((p) => parseIso(p.occurredAt as string));
    expect(second).toBe(first);
  });

  test('with no account open nothing is renewed and nothing stored', async () => {
    const c = device.start('ana');
    // renew() returns at once when no store is open, so lease() looks again, finds nothing and
    // throws NEED_ONLINE. photo() swallows that refusal and fails later, in signedInStore(), with
    // a plain Error.
    await expect(c.lease('time-clock')).rejects.toThrow(new UserError(NEED_ONLINE));
    await expect(c.record('entry')).rejects.toThrow(new UserError(NEED_ONLINE));
    await expect(c.photo(new Uint8Array(1), {}, {})).rejects.toThrow('No account is open');
    await c.sync();
    // sync() returns before its first notify(), so version is still 0.
    expect([c.message, c.syncing, c.version]).toEqual([null, false, 0]);
    expect(await stack.requests()).toEqual([]);
  });

  test('a full queue refuses marks and photos, and the lease floor stays', async () => {
    const c = await signedIn();
    await behindStore(device.platform, (db) =>
      db.transaction('immediate', async (tx) => {
        // 250 rows pending and 250 in review: both kinds count towards the limit of 500.
        for (let i = 0; i < 500; i += 1) {
          await tx.run(
            "INSERT INTO queue(id,kind,payload,bytes,status,created) VALUES(?,'point','{}',NULL,?,?)",
            [`filler-${i}`, i % 2 ? 'pending' : 'review', '2026-01-01T00:00:00.000Z'],
          );
        }
      }),
    );
    // The rows were written without the controller, so its items and pending are out of date until
    // they are read again.
    await c.reload();
    // Gives the refused mark a time of 1 s, so a floor saved despite the refusal would show as
    // 1000 and not 0.
    clock().advance(1000);
    await expect(c.record('entry')).rejects.toThrow(new UserError(QUEUE_FULL));
    await expect(
      c.photo(new Uint8Array(1), c.locations[0] as JsonObject, { id: 'd', name: 'D' }),
    ).rejects.toThrow(new UserError(QUEUE_FULL));
    expect(c.pending).toBe(500);
    expect((await lease(c, 'time-clock'))?.floorMs).toBe(0);
    expect((await lease(c, 'photos'))?.floorMs).toBe(0);
    expect(c.message).toBeNull();
  });
});

describe('photos', () => {
  // qr_payload is there to show that just the destination's id and name are copied into the stored
  // payload.
  const destination = { id: 'dest-1', name: 'Quadro elétrico', qr_payload: 'x' };

  // The limit is inclusive, and there is no lower bound: an empty photo is stored as well.
  test.each([
    [MIB6, true],
    [MIB6 + 1, false],
    [0, true],
  ])('a photo of %i bytes is stored: %s', async (size, stored) => {
    const c = await signedIn();
    const bytes = new Uint8Array(size).fill(7);
    // Not awaited yet, because the two outcomes are checked differently. The size is tested before
    // anything else in photo(), so a refused photo leaves no row and no message.
    const attempt = c.photo(bytes, c.locations[0] as JsonObject, destination);
    if (!stored) {
      await expect(attempt).rejects.toThrow(new UserError(PHOTO_TOO_LARGE));
      expect(c.items).toEqual([]);
      expect(c.message).toBeNull();
      return;
    }
    await attempt;
    const id = c.items[0]?.id as string;
    // Compared as buffers: element-wise deep equality of 6 MB takes minutes.
    const kept = await c.store?.photoBytes(id);
    expect(kept && Buffer.from(kept).equals(Buffer.from(bytes))).toBe(true);
    expect(c.message).toBe(PHOTO_SAVED);
  });

  test.each([
    [false, 'pending'],
    [true, 'review'],
  ])('under a valid lease, forceReview %s: %s with the lease time', async (forceReview, status) => {
    const c = await signedIn();
    const held = (await lease(c, 'photos')) as JsonObject;
    device.net.offline = true;
    clock().advance(90_000);
    // A numeric id must be stored as a number, and the missing name must become null instead of
    // dropping out of the payload.
    const location: JsonObject = { ...(c.locations[0] as JsonObject), id: 17 };
    delete location.name;
    await c.photo(new Uint8Array([9]), location, destination, { forceReview });
    expect(c.items[0]?.status).toBe(status);
    // capturedAt is lease time, issued_at plus 90 s, while day is the device's local date, so its
    // value depends on the time zone the test runs in.
    expect(payloads(c)[0]).toEqual({
      photoId: c.items[0]?.id,
      deviceId: c.deviceId,
      leaseId: held.id,
      locationId: 17,
      destinationId: 'dest-1',
      locationName: null,
      destinationName: 'Quadro elétrico',
      day: expect.stringMatching(/^2026-01-1[45]$/),
      capturedAt: toIso(addMillis(parseIso(held.issued_at as string), 90_000)),
    });
    // forceReview changes the row's status and nothing about the lease: the window is still valid
    // and its floor moves on in both cases.
    expect((await lease(c, 'photos'))?.floorMs).toBe(90_000);
  });

  // An expired lease is still stored, so its id goes into the payload although it gave no time.
  // After invalidateLeases() there is no id to record and leaseId is null.
  test.each([
    ['no lease', async (c: AppController) => c.invalidateLeases(), null],
    ['an expired lease', async () => clock().advance(73 * HOUR), 'held'],
  ])('%s: review with the device time', async (_, prepare, leaseId) => {
    const c = await signedIn();
    const held = (await lease(c, 'photos')) as JsonObject;
    await prepare(c);
    device.net.offline = true;
    await c.photo(new Uint8Array([1]), c.locations[0] as JsonObject, destination);
    expect(c.items[0]?.status).toBe('review');
    expect(payloads(c)[0]).toMatchObject({
      leaseId: leaseId === null ? null : held.id,
      capturedAt: toIso(fromMillis(clock().wallMs)),
    });
    expect(c.message).toBe(PHOTO_SAVED);
    // The single request is the one from sign-in: photo() asks for the lease with renewIfNeeded
    // false, so taking a photo does not wait for the network.
    expect(await posts('/v1/photos/lease')).toHaveLength(1);
  });
});

describe('accounts on one device', () => {
  test('two accounts never see each other’s rows; sign-out keeps both databases', async () => {
    const ana = await signedIn('ana');
    await recordAll(ana, 'entry', 'exit');
    const anaRows = ana.items.map((i) => i.id);
    await ana.logout();
    expect([ana.store, ana.items, ana.pending, ana.locations, ana.deviceId, ana.message]).toEqual([
      null,
      [],
      0,
      [],
      null,
      null,
    ]);

    const bruno = await signedIn('bruno');
    expect(bruno.items).toEqual([]);
    expect(bruno.pending).toBe(0);
    await recordAll(bruno, 'entry');
    await bruno.logout();

    // Each account's database key outlives sign-out, which is what lets the same rows open again
    // below. The saved session does not.
    const keys = [...device.platform.secureStore.entries().keys()];
    expect(keys.filter((k) => k.startsWith('db-key-'))).toHaveLength(2);
    expect(keys).not.toContain('active-session');

    const again = await signedIn('ana');
    expect(again.items.map((i) => i.id)).toEqual(anaRows);
    expect(again.pending).toBe(2);
  });

  test('restore at the next start, offline: the account opens, no message, leases kept', async () => {
    const first = await signedIn('ana');
    await recordAll(first, 'entry');
    const held = await lease(first, 'time-clock');
    // Closes the database without logout(), so the session stays saved, as when the app is simply
    // ended. The old controller's items and deviceId also stay, to compare with.
    await first.store?.close();
    first.store = null;

    device.net.offline = true;
    const c = device.start('ana');
    await c.restore();
    expect(c.items.map((i) => i.id)).toEqual(first.items.map((i) => i.id));
    expect(c.locations).toHaveLength(40);
    expect(c.deviceId).toBe(first.deviceId);
    // Offline, the access check fails with something other than an ApiFailure, and restore treats
    // that as normal. The catalogue and the leases come from the database.
    expect(c.message).toBeNull();
    expect(await lease(c, 'time-clock')).toEqual(held);
  });

  // 401 and 403 are refusals of access and clear both leases; 409 and 500 just set the message.
  // The account opens before the check, so it is open in all four cases.
  test.each([
    [401, 2, TEXT_401, false],
    [403, 1, TEXT_403, false],
    [409, 1, TEXT_409, true],
    [500, 1, TEXT_OTHER, true],
  ])('restore with the access check answered %i', async (status, times, message, kept) => {
    const first = await signedIn('ana');
    await first.store?.close();
    first.store = null;

    await stack.fault({ path: '/v1/access', status, times });
    const c = device.start('ana');
    const notified = jest.fn();
    c.addListener(notified);
    await c.restore();
    expect(c.store).not.toBeNull();
    expect(c.message).toBe(message);
    expect((await lease(c, 'photos')) !== undefined).toBe(kept);
    expect((await lease(c, 'time-clock')) !== undefined).toBe(kept);
    expect(notified).toHaveBeenCalledTimes(1);
  });

  test('restore with no saved session opens nothing and does not notify', async () => {
    const c = device.start('ana');
    const notified = jest.fn();
    c.addListener(notified);
    // Without a session identity, restore returns before opening a store, so no reload runs and
    // nobody is notified.
    await c.restore();
    expect(c.store).toBeNull();
    expect(c.message).toBeNull();
    expect(notified).not.toHaveBeenCalled();
  });

  test('sign-out is refused while a synchronisation runs, and allowed after it', async () => {
    const c = await signedIn('ana');
    await recordAll(c, 'entry');
    // Not awaited: sync() sets syncing before its first await, so logout() already sees it. The
    // refusal comes before api.logout(), which leaves the session usable for the running sends.
    const running = c.sync();
    await expect(c.logout()).rejects.toThrow(new UserError(SYNC_RUNNING));
    expect(c.store).not.toBeNull();
    await running;
    expect(c.items[0]?.status).toBe('confirmed');
    await c.logout();
    expect(c.store).toBeNull();
  });

  test('a second synchronisation while one runs returns at once', async () => {
    const c = await signedIn('ana');
    await recordAll(c, 'entry');
    const running = c.sync();
    // Added after the first run has already sent its opening notification, so a call seen here
    // would come from the second sync().
    const notified = jest.fn();
    c.addListener(notified);
    // A marker: a run that really started would reset message to null.
    c.message = 'unchanged';
    await c.sync();
    expect(notified).not.toHaveBeenCalled();
    expect(c.message).toBe('unchanged');
    await running;
    expect(await posts(EVENTS)).toHaveLength(1);
  });
});
