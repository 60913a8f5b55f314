// Catalogue download and malformed answers, against a backend scripted per test.
import { ApiFailure } from '../api/failure';
import { FormatFailure } from '../errors';
import { UserError } from '../errors';
import type { JsonObject } from '../ports';
import {
  backend,
  leaseAnswer,
  locations,
  paged,
  scriptedController,
  type BackendScript,
  type Scripted,
} from '../../../test/controllerFixture';
import { ScriptedServer } from '../../../test/scriptedServer';
import { MAX_CATALOG_PAGES } from './catalog';

let server: ScriptedServer;
let app: Scripted;
/**
 * The backend gets this object itself, so a test may change `pages` or `override` after signing in
 * and the next requests follow the change. An override that returns undefined leaves the request
 * to the ordinary answers.
 */
let script: BackendScript;

beforeAll(async () => {
  server = await ScriptedServer.start();
});
afterAll(() => server.close());

// The server is shared by all tests, so it is reset first. The backend is scripted last because it
// needs the clock of the controller just made, which also dates the leases the tests build.
beforeEach(async () => {
  server.reset();
  app = await scriptedController(server);
  script = { pages: [locations(3)] };
  backend(server, app.platform.clock, script);
});
afterEach(() => app.dispose());

/**
 * Matched by prefix, so that follow-up pages with "?cursor=" count as well as the first page.
 */
const catalogRequests = () =>
  server.requests.filter((r) => r.target.startsWith('/v1/photos/catalog'));
const ids = (list: JsonObject[]) => list.map((l) => l.id);

/** Signed in with the three-location catalogue; the recorded requests start afresh. */
async function signedIn(): Promise<void> {
  await app.controller.login();
  expect(ids(app.controller.locations)).toEqual([0, 1, 2]);
  // Signing in downloads the catalogue too; without this the request counts below would include
  // that first download.
  server.requests.length = 0;
}

describe('size of the catalogue', () => {
  // The limit refuses only totals above 10000, so exactly 10000 passes however it is split. The
  // empty last page adds no location but still costs a request: four pages of 2500 and the empty
  // one make five.
  test.each([
    ['10000 in pages of 1000', paged(10_000, 1000)],
    ['10000 on one page', [locations(10_000)]],
    ['10000 then an empty last page', [...paged(10_000, 2500), []]],
  ])('%s is accepted and stored', async (_, pages) => {
    await signedIn();
    script.pages = pages;
    await app.controller.refreshCatalog();
    expect(app.controller.locations).toHaveLength(10_000);
    expect(app.controller.locations[9999]?.id).toBe(9999);
    expect(await app.setting('locations')).toEqual(app.controller.locations);
    expect(catalogRequests()).toHaveLength(pages.length);
  });

  // The total is checked after each page, before the next is asked for. Ten pages of 1000 and one
  // more location make 11 requests; 5000, 5000 and 1 pass the limit at the third, so the page of
  // five behind them is never fetched.
  test.each([
    ['on the last page', [...paged(10_000, 1000), locations(1, 10_000)], 11],
    ['in the middle, pages after it not asked for', [...paged(10_001, 5000), locations(5)], 3],
  ])('10001 %s is refused, nothing stored', async (_, pages, requested) => {
    await signedIn();
    script.pages = pages;
    // One refresh is started and its promise examined twice, which keeps the request count to a
    // single download. Comparing with an error object checks only the message, hence the separate
    // check of the class.
    const failure = app.controller.refreshCatalog();
    await expect(failure).rejects.toThrow(new UserError('O conjunto offline é demasiado grande.'));
    await expect(failure).rejects.toBeInstanceOf(UserError);
    expect(ids(app.controller.locations)).toEqual([0, 1, 2]);
    expect(ids((await app.setting('locations')) as JsonObject[])).toEqual([0, 1, 2]);
    expect(catalogRequests()).toHaveLength(requested);
  });
});

describe('refused pages', () => {
  // The two locations of the first page are dropped with the old catalogue: a 403 leaves an empty
  // list, both in memory and stored. The time-clock lease stays, so the refusal reaches only the
  // photos module.
  test('403 on the second page empties the catalogue and clears the photos lease', async () => {
    await signedIn();
    expect(await app.setting('lease-photos')).not.toBeNull();
    script.pages = [locations(2, 50), locations(2, 60)];
    script.override = (r) =>
      r.target.includes('cursor=1') ? { status: 403, body: {} } : undefined;
    await app.controller.refreshCatalog();
    expect(app.controller.locations).toEqual([]);
    expect(await app.setting('locations')).toEqual([]);
    expect(await app.setting('lease-photos')).toBeUndefined();
    expect(await app.setting('lease-time-clock')).not.toBeUndefined();
    expect(app.controller.message).toBe(
      'O acesso não está autorizado. Os pendentes foram preservados.',
    );
  });

  // Unlike the 403 above, these answers leave the list and the photos lease alone. The refresh
  // resolves instead of rejecting, and the failure shows only in `message`.
  test.each([
    [401, 'É necessário voltar a entrar.'],
    [409, 'O registo precisa de revisão.'],
    [500, 'Não foi possível comunicar com o servidor.'],
  ])('%i on the first page keeps the old catalogue and sets %j', async (status, text) => {
    await signedIn();
    script.pages = [locations(5, 100)];
    script.override = (r) =>
      r.target.startsWith('/v1/photos/catalog') ? { status, body: {} } : undefined;
    // Added after sign-in, so that it could hear only the refresh itself. None is expected, even
    // though the message changes.
    const notified = jest.fn();
    app.controller.addListener(notified);
    await app.controller.refreshCatalog();
    expect(ids(app.controller.locations)).toEqual([0, 1, 2]);
    expect(ids((await app.setting('locations')) as JsonObject[])).toEqual([0, 1, 2]);
    expect(await app.setting('lease-photos')).not.toBeUndefined();
    expect(app.controller.message).toBe(text);
    expect(notified).not.toHaveBeenCalled();
  });
});

describe('malformed pages reach the caller and change nothing', () => {
  // In the third case a good location comes before the bad one. It is not kept either, because the
  // download hands over its list only when every page has been read.
  test.each([
    ['"locations" missing', { nextCursor: null }],
    ['"locations" not a list', { locations: { id: 1 } }],
    ['a location that is not an object', { locations: [locations(1)[0], 'x'] }],
    ['"nextCursor" a number', { locations: [], nextCursor: 2 }],
  ])('%s', async (_, body) => {
    await signedIn();
    script.override = (r) => (r.target.startsWith('/v1/photos/catalog') ? { body } : undefined);
    await expect(app.controller.refreshCatalog()).rejects.toBeInstanceOf(FormatFailure);
    expect(ids(app.controller.locations)).toEqual([0, 1, 2]);
    expect(app.controller.message).toBeNull();
  });

  // The first page names "b", page "b" names "a", and page "a" names "b" again. That cursor was
  // already seen, so the download fails after three requests instead of going round forever.
  test('a cursor that comes back in the same download stops it', async () => {
    await signedIn();
    script.override = (r) =>
      r.target.startsWith('/v1/photos/catalog')
        ? { body: { locations: locations(1), nextCursor: r.target.endsWith('=b') ? 'a' : 'b' } }
        : undefined;
    await expect(app.controller.refreshCatalog()).rejects.toThrow(/cursor repeats/);
    expect(catalogRequests().map((r) => r.target)).toEqual([
      '/v1/photos/catalog',
      '/v1/photos/catalog?cursor=b',
      '/v1/photos/catalog?cursor=a',
    ]);
    expect(ids(app.controller.locations)).toEqual([0, 1, 2]);
  });

  // Each answer brings a new cursor and no locations, so neither the repeat check nor the limit on
  // locations can end this download. The page bound is tested before a request goes out, which
  // makes the count exactly the bound.
  test('endless empty pages stop at the page bound', async () => {
    await signedIn();
    let n = 0;
    script.override = (r) =>
      r.target.startsWith('/v1/photos/catalog')
        ? { body: { locations: [], nextCursor: `page-${(n += 1)}` } }
        : undefined;
    await expect(app.controller.refreshCatalog()).rejects.toBeInstanceOf(FormatFailure);
    expect(catalogRequests()).toHaveLength(MAX_CATALOG_PAGES);
    expect(await app.setting('locations')).toHaveLength(3);
  });
});

// The cursor is put into the path unescaped; encoding it would turn "a=b/c+d" into
// "a%3Db%2Fc%2Bd". In the override the exact path must be tested before the prefix, which matches
// the first page as well. The second answer has no cursor and ends the download.
test('the cursor goes out exactly as the server sent it', async () => {
  await signedIn();
  script.override = (r) => {
    if (r.target === '/v1/photos/catalog')
      return { body: { locations: locations(1), nextCursor: 'a=b/c+d' } };
    if (r.target.startsWith('/v1/photos/catalog')) return { body: { locations: locations(1, 7) } };
    return undefined;
  };
  await app.controller.refreshCatalog();
  expect(catalogRequests().map((r) => r.target)).toEqual([
    '/v1/photos/catalog',
    '/v1/photos/catalog?cursor=a=b/c+d',
  ]);
  expect(ids(app.controller.locations)).toEqual([0, 7]);
});

describe('answers that must hold something and do not', () => {
  // The time lease is requested before the photos lease, so its failure means the latter is never
  // asked for. The account's store is open all the same: the sign-in itself stands although
  // `login` rejects.
  test('a lease for another module is not stored and ends the renewal', async () => {
    script.override = (r) =>
      r.target === '/v1/mobile/time-lease'
        ? { body: leaseAnswer('photos', app.platform.clock.now()) }
        : undefined;
    await expect(app.controller.login()).rejects.toBeInstanceOf(FormatFailure);
    expect(app.controller.store).not.toBeNull();
    expect(await app.setting('lease-time-clock')).toBeUndefined();
    expect(await app.setting('lease-photos')).toBeUndefined();
    expect(server.requests.map((r) => r.target)).not.toContain('/v1/photos/lease');
  });

  // The time-clock lease, fetched earlier in the same renewal, stays stored when the photos lease
  // turns out malformed.
  test.each([
    ['issued_at missing', { issued_at: undefined }],
    ['expires_at not an instant', { expires_at: 'tomorrow' }],
  ])('a lease with %s is not stored', async (_, change) => {
    script.override = (r) =>
      r.target === '/v1/photos/lease'
        ? { body: { ...leaseAnswer('photos', app.platform.clock.now()), ...change } }
        : undefined;
    await expect(app.controller.login()).rejects.toBeInstanceOf(FormatFailure);
    expect(await app.setting('lease-time-clock')).not.toBeUndefined();
    expect(await app.setting('lease-photos')).toBeUndefined();
  });

  // The padded lease body also lacks "locations", so on the catalogue path the failure class alone
  // would not prove that the size was the cause. The cut-off count shows that the answer was not
  // read to its end.
  test.each([
    ['/v1/mobile/time-lease', 'lease-time-clock'],
    ['/v1/photos/catalog', 'locations'],
  ])('a 50 MB answer from %s is a format failure and leaves %s unwritten', async (path, key) => {
    const pad = 'x'.repeat(50 * 1024 * 1024);
    script.override = (r) =>
      r.target === path
        ? {
            body: { ...leaseAnswer('time-clock', app.platform.clock.now()), pad },
            lengthless: true,
          }
        : undefined;
    await expect(app.controller.login()).rejects.toBeInstanceOf(FormatFailure);
    expect(await app.setting(key)).toBeUndefined();
    // The client may reject before the server notices the closed connection, so the count is read
    // only once the server has settled.
    await server.settled();
    expect(server.cutOff).toBe(1);
  });

  // Shows the order of the renewal: the installation id is written first, then the device is
  // registered, and only then are leases requested. A bad device answer therefore leaves the first
  // step done and the rest untouched.
  test('a numeric device id fails the renewal after the installation was written', async () => {
    script.override = (r) => (r.target === '/v1/mobile/devices' ? { body: { id: 42 } } : undefined);
    await expect(app.controller.login()).rejects.toBeInstanceOf(FormatFailure);
    expect(app.controller.deviceId).toBeNull();
    expect(await app.setting('installation')).toMatch(/^[0-9a-f-]{36}$/);
    expect(await app.setting('device')).toBeUndefined();
    expect(server.requests.map((r) => r.target)).not.toContain('/v1/mobile/time-lease');
  });

  // A refused catalogue becomes a message, but a refused registration rejects `login` with the
  // ApiFailure itself, again with the store already open.
  test('a device registration refused with 401 passes on unchanged', async () => {
    script.override = (r) =>
      r.target === '/v1/mobile/devices' ? { status: 401, body: {} } : undefined;
    await expect(app.controller.login()).rejects.toEqual(new ApiFailure(401));
    expect(app.controller.store).not.toBeNull();
  });
});

test('a lease without end ("9999-12-31T23:59:59Z") is stored as sent and marks go under it', async () => {
  script.override = (r) =>
    r.target === '/v1/mobile/time-lease'
      ? {
          body: {
            ...leaseAnswer('time-clock', app.platform.clock.now()),
            expires_at: '9999-12-31T23:59:59Z',
          },
        }
      : undefined;
  await app.controller.login();
  expect(await app.setting('lease-time-clock')).toMatchObject({
    expires_at: '9999-12-31T23:59:59Z',
  });
  // After 60000 ms on the clock, recording a mark writes the stored lease again with `floorMs` at
  // 60000. The far end date must not keep the mark from being accepted as pending.
  app.platform.clock.advance(60_000);
  await app.controller.record('entry');
  expect(app.controller.items[0]?.status).toBe('pending');
  expect(await app.setting('lease-time-clock')).toMatchObject({ floorMs: 60_000 });
});
