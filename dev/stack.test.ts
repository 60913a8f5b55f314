/*
 * Drives one running stack over https from end to end: users sign in through the identity
 * provider, and the tokens they get are used against the backend, the developer routes and the
 * fault switch. The stack and the list of collected tokens are shared by the whole file, so
 * devices, events and logged requests outlive the test that made them. Tests therefore pick
 * installation and event ids that do not collide with each other. The output checks at the end
 * read what earlier tests left behind, so they have to stay last and do not pass when run alone.
 */
import { catalogOf } from './catalog';
import {
  createDevIdentityClient,
  devSignIn,
  type DevIdentityOptions,
  type DevTokens,
} from '../test/devIdentity';
import { START_LIMIT_MS, type Stack, startStack } from '../test/stack';
import type { IdentityRequest } from '../src/core/ports';

let stack: Stack;
/** Every secret handed out in this file, to look for in the stack's output at the end. */
const secrets: string[] = [];

// The hook gets its own time limit, because starting the stack can take longer than the default
// for a hook.
beforeAll(async () => {
  stack = await startStack();
}, START_LIMIT_MS);
afterAll(async () => {
  // If the start failed, stack is still undefined here; the optional call keeps that first error
  // from being joined by a second one.
  await stack?.stop();
});
afterEach(async () => {
  // Some tests set a fault without a count. Left in place, it would answer the next test that
  // calls the same path.
  await stack.clearFaults();
});

/**
 * Signs in with the stack's own identity request and narrows the access token to a string, so
 * callers need no null check. Tests that expect a refusal call devSignIn directly instead, since
 * they get no tokens to record.
 */
async function signIn(
  username: string,
  redirectUri?: string,
): Promise<DevTokens & { accessToken: string }> {
  const answer = await devSignIn(stack, username, stack.identityRequest, { redirectUri });
  if (answer.accessToken === null) throw new Error('no access token');
  // A missing refresh token is recorded as an empty string, which the output test filters out
  // again.
  secrets.push(answer.accessToken, answer.refreshToken ?? '');
  return { ...answer, accessToken: answer.accessToken };
}

/**
 * For tenant and authorization, leaving the field out and passing null differ: left out means the
 * usual header, null means no header at all.
 */
interface CallOptions {
  method?: string;
  body?: unknown;
  tenant?: string | null;
  authorization?: string | null;
}

/**
 * Sends one API request with the bearer and the demo tenant unless the options say otherwise.
 * Without a method, a body makes it a POST and no body a GET.
 */
async function call(token: string, path: string, options: CallOptions = {}) {
  const headers: Record<string, string> = { 'Content-Type': 'application/json' };
  // Compared with undefined rather than defaulted with ??, which would turn an explicit null back
  // into the bearer header.
  const authorization =
    options.authorization === undefined ? `Bearer ${token}` : options.authorization;
  if (authorization !== null) headers.Authorization = authorization;
  const tenant = options.tenant === undefined ? stack.tenantId : options.tenant;
  if (tenant !== null) headers['x-tenant-id'] = tenant;
  const response = await stack.fetch(`${stack.apiUrl}${path}`, {
    method: options.method ?? (options.body === undefined ? 'GET' : 'POST'),
    headers,
    body: options.body === undefined ? undefined : JSON.stringify(options.body),
  });
  // A response body can be read once, so it is kept as text. Callers may then compare the raw
  // text, parse it more than once, or look at the status alone when the body is not JSON.
  const text = await response.text();
  return {
    status: response.status,
    headers: response.headers,
    text,
    json: () => JSON.parse(text) as Record<string, unknown>,
  };
}

/**
 * What a user needs to send a time event, plus a lease of the other module on the same device, for
 * the test where only the module is wrong.
 */
interface Account {
  token: string;
  deviceId: string;
  leaseId: string;
  photosLeaseId: string;
}

/** A device of the user's own with a time-clock and a photos lease issued to it. */
async function account(username: string, installationId: string): Promise<Account> {
  const token = (await signIn(username)).accessToken;
  const deviceId = String(
    (await call(token, '/v1/mobile/devices', { body: { installationId } })).json().id,
  );
  // Both leases name the same device, so nothing but the module separates the photos lease from
  // the one that time events need.
  const lease = await call(token, '/v1/mobile/time-lease', { body: { deviceId } });
  const photos = await call(token, '/v1/photos/lease', { body: { deviceId } });
  return {
    token,
    deviceId,
    leaseId: String(lease.json().id),
    photosLeaseId: String(photos.json().id),
  };
}

describe('sign-in', () => {
  test('a demo user signs in and the backend answers her tenant and identity', async () => {
    const { accessToken, refreshToken, expiresAt } = await signIn('ana');
    expect(refreshToken).toEqual(expect.any(String));
    // expiresAt is an instant in epoch milliseconds, not a lifetime; a plain number of seconds
    // such as 3600 would fail here.
    expect(expiresAt).toBeGreaterThan(Date.now());
    const answer = await call(accessToken, '/v1/access');
    expect(answer.status).toBe(200);
    expect(answer.json()).toEqual({
      tenantId: stack.tenantId,
      identityId: stack.users.ana.identityId,
    });
  });

  test('the user of the other tenant is answered with that tenant', async () => {
    const { accessToken } = await signIn('dario');
    // The tenant must be named, because call would otherwise send the demo tenant's id for a user
    // who belongs to the other one.
    const answer = await call(accessToken, '/v1/access', { tenant: stack.otherTenantId });
    expect(answer.json()).toEqual({
      tenantId: stack.otherTenantId,
      identityId: stack.users.dario.identityId,
    });
  });

  test('any other valid name signs in to the demo tenant with a stable identity', async () => {
    // Two separate sign-ins whose names differ in letter case must give the same identity, so the
    // identity follows the name without regard to case and not the session.
    const first = (await call((await signIn('Eva.Teste')).accessToken, '/v1/access')).json();
    const again = (await call((await signIn('eva.teste')).accessToken, '/v1/access')).json();
    expect(first.tenantId).toBe(stack.tenantId);
    expect(again).toEqual(first);
    // The identity must also be a new one, not one borrowed from the predefined users.
    expect(Object.values(stack.users).map((u) => u.identityId)).not.toContain(first.identityId);
  });

  test('the web callback on the same origin is accepted as redirect URI', async () => {
    const { accessToken } = await signIn('bruno', stack.webRedirectUri);
    expect((await call(accessToken, '/v1/access')).json().identityId).toBe(
      stack.users.bruno.identityId,
    );
  });

  // The second column holds functions because the table is built while the file loads, before
  // beforeAll has assigned stack. They run inside the test, where the real request exists.
  test.each<
    [string, (request: IdentityRequest) => Partial<IdentityRequest>, DevIdentityOptions, RegExp]
  >([
    [
      'an unregistered redirect URI',
      () => ({}),
      { redirectUri: 'com.other.app:/oauthredirect' },
      /status 400/,
    ],
    ['another client', () => ({ clientId: 'someone-else' }), {}, /status 400/],
    [
      'an issuer that is not there',
      (r) => ({ issuer: `${r.issuer}-other` }),
      {},
      /discovery failed/,
    ],
  ])('sign-in fails with an Error for %s', async (_name, change, options, message) => {
    // The change is spread last so that it overrides the valid request; each row differs from a
    // working sign-in in one respect.
    const request = { ...stack.identityRequest, ...change(stack.identityRequest) };
    await expect(devSignIn(stack, 'ana', request, options)).rejects.toThrow(message);
  });

  test('a login page without its interaction cookie answers 400', async () => {
    const response = await stack.fetch(`${stack.issuerUrl}/interaction/unknown-uid`);
    expect(response.status).toBe(400);
    expect(await response.text()).toContain('já não é válido');
  });

  test('cancelling at the login page fails with access_denied', async () => {
    await expect(devSignIn(stack, 'ana', stack.identityRequest, { cancel: true })).rejects.toThrow(
      'sign-in refused: access_denied',
    );
  });

  test('a login form over the size limit answers 413', async () => {
    // The padding alone is 1,048,576 bytes; with the 17 of "username=ana&pad=" before it the form
    // comes to 1,048,593, just over 1 MiB.
    const form = `username=ana&pad=${'x'.repeat(1024 * 1024)}`;
    await expect(devSignIn(stack, 'ana', stack.identityRequest, { form })).rejects.toThrow(
      'sign-in failed with status 413',
    );
  });

  test('a name the login page does not accept fails', async () => {
    await expect(devSignIn(stack, '<script>', stack.identityRequest)).rejects.toThrow(
      'the login page refused the user name',
    );
  });
});

describe('tokens', () => {
  test('the refresh grant gives a working access token and rotates the refresh token', async () => {
    const first = await signIn('carla');
    const client = createDevIdentityClient(stack, 'carla');
    const renewed = await client.refresh(stack.identityRequest, first.refreshToken ?? '');
    // Tokens from a refresh do not pass through signIn, so they are added by hand; otherwise the
    // output test would not look for them.
    secrets.push(renewed.accessToken ?? '', renewed.refreshToken ?? '');
    expect(renewed.accessToken).not.toBe(first.accessToken);
    expect(renewed.refreshToken).not.toBe(first.refreshToken);
    expect((await call(renewed.accessToken ?? '', '/v1/access')).status).toBe(200);
    // The first refresh used up the old token. Presenting it again must be refused, which shows
    // that rotation replaces the token rather than adding a second valid one.
    await expect(client.refresh(stack.identityRequest, first.refreshToken ?? '')).rejects.toThrow(
      'token request refused: 400 invalid_grant',
    );
  });

  test('expired access tokens get 401 and a refresh gets a working one again', async () => {
    const first = await signIn('bruno');
    // The count guards the test's premise: with nothing expired, the 401 below would have another
    // cause. It is not compared exactly, as bruno has signed in before in this file.
    expect(await stack.expireTokens('bruno')).toBeGreaterThan(0);
    const refused = await call(first.accessToken, '/v1/access');
    expect(refused.status).toBe(401);
    expect(refused.headers.get('www-authenticate')).toContain('invalid_token');
    // Expiring without the refresh option leaves the refresh token usable, which is the path a
    // client takes after such a 401.
    const renewed = await createDevIdentityClient(stack, 'bruno').refresh(
      stack.identityRequest,
      first.refreshToken ?? '',
    );
    secrets.push(renewed.accessToken ?? '', renewed.refreshToken ?? '');
    expect((await call(renewed.accessToken ?? '', '/v1/access')).status).toBe(200);
  });

  test('ending the grant makes the refresh token fail too', async () => {
    const first = await signIn('ana');
    // With refresh set, the refresh token goes as well, so the client cannot recover without a new
    // sign-in.
    await stack.expireTokens('ana', { refresh: true });
    await expect(
      createDevIdentityClient(stack, 'ana').refresh(
        stack.identityRequest,
        first.refreshToken ?? '',
      ),
    ).rejects.toThrow('token request refused: 400 invalid_grant');
  });

  test('a failing token endpoint fails the identity client with an Error', async () => {
    // The fault matches the token path alone, so discovery and the login page still work and the
    // sign-in gets as far as exchanging its code. One request is enough to use it up.
    await stack.fault({ path: '/realms/korvanta-test/token', status: 503, times: 1 });
    await expect(devSignIn(stack, 'ana', stack.identityRequest)).rejects.toThrow(
      'token request refused: 503',
    );
  });
});

describe('backend refusals', () => {
  let token = '';
  // Runs when this block starts, after the token tests have ended ana's grants; a token fetched at
  // the top of the file could be dead by now.
  beforeAll(async () => {
    token = (await signIn('ana')).accessToken;
  });

  // A missing or unusable credential gives 401, while a good token with a missing or foreign
  // tenant gives 403. The upper-case row passes because tenant ids are matched without regard to
  // letter case.
  test.each<[string, number, CallOptions]>([
    ['no bearer', 401, { authorization: null }],
    ['a forged bearer', 401, { authorization: 'Bearer forged-token-value' }],
    ['another scheme', 401, { authorization: 'Basic YW5hOmFuYQ==' }],
    ['no tenant header', 403, { tenant: null }],
    ['another tenant', 403, { tenant: '2b8e6f4a-9c1d-4e27-b3f5-a6d7c8e9f012' }],
    ['the tenant in upper case', 200, { tenant: '7D3F1C2A-4B5E-4F60-8A91-B2C3D4E5F601' }],
  ])('%s -> %i', async (_name, status, options) => {
    expect((await call(token, '/v1/access', options)).status).toBe(status);
  });

  test.each<[string, string, unknown]>([
    ['/v1/mobile/devices', 'not json', undefined],
    ['/v1/mobile/devices', 'a list', []],
    ['/v1/mobile/devices', 'a numeric installationId', { installationId: 7 }],
    ['/v1/mobile/time-lease', 'no deviceId', {}],
    ['/v1/photos/lease', 'an empty deviceId', { deviceId: '' }],
  ])('POST %s with %s -> 400', async (path, _name, body) => {
    // Uses fetch directly because call turns every body into valid JSON. A row whose body is
    // undefined stands for malformed text and sends "{not json" instead.
    const response = await stack.fetch(`${stack.apiUrl}${path}`, {
      method: 'POST',
      headers: {
        Authorization: `Bearer ${token}`,
        'x-tenant-id': stack.tenantId,
        'Content-Type': 'application/json',
      },
      body: body === undefined ? '{not json' : JSON.stringify(body),
    });
    expect(response.status).toBe(400);
  });
});

describe('devices and leases', () => {
  let token = '';
  beforeAll(async () => {
    token = (await signIn('carla')).accessToken;
  });

  test('an installation is registered once', async () => {
    // The id must not have been registered by this user earlier on the shared stack, or the first
    // answer would already be 200 instead of 201.
    const created = await call(token, '/v1/mobile/devices', { body: { installationId: 'inst-1' } });
    const repeated = await call(token, '/v1/mobile/devices', {
      body: { installationId: 'inst-1' },
    });
    expect([created.status, repeated.status]).toEqual([201, 200]);
    const [first, again] = [created.json(), repeated.json()];
    const other = (
      await call(token, '/v1/mobile/devices', { body: { installationId: 'inst-2' } })
    ).json();
    expect(first.id).toEqual(expect.any(String));
    expect(again.id).toBe(first.id);
    expect(other.id).not.toBe(first.id);
  });

  test.each([
    ['/v1/mobile/time-lease', 'time-clock'],
    ['/v1/photos/lease', 'photos'],
  ])('%s answers a 72-hour lease of module %s', async (path, moduleId) => {
    // Both rows use inst-3, so the second gets the existing device back. That is fine here, since
    // only the id is read and not the status.
    const deviceId = (
      await call(token, '/v1/mobile/devices', { body: { installationId: 'inst-3' } })
    ).json().id;
    const lease = (await call(token, path, { body: { deviceId } })).json();
    expect(lease).toMatchObject({ id: expect.any(String), module_id: moduleId });
    const issued = Date.parse(String(lease.issued_at));
    // 72 hours are 259,200,000 ms, measured from the lease's own issue time so that the clock of
    // the test plays no part.
    expect(Date.parse(String(lease.expires_at)) - issued).toBe(72 * 3600 * 1000);
    // The six fraction digits are checked on the text, because a parsed date keeps only
    // milliseconds.
    expect(lease.issued_at).toMatch(/^\d{4}-\d{2}-\d{2}T\d{2}:\d{2}:\d{2}\.\d{6}Z$/);
  });

  test("another user's device gets no lease", async () => {
    const deviceId = (
      await call(token, '/v1/mobile/devices', { body: { installationId: 'inst-4' } })
    ).json().id;
    const bruno = (await signIn('bruno')).accessToken;
    // The device exists but is carla's; bruno gets 404, as if it were not there.
    expect((await call(bruno, '/v1/mobile/time-lease', { body: { deviceId } })).status).toBe(404);
  });
});

describe('time events', () => {
  let ana: Account;
  let bruno: Account;
  // Builds a valid event that tests then spoil in one place. The default owner is read at each
  // call, so this must not be called while the file loads, when ana is still unassigned.
  const event = (eventId: string, kind = 'entry', owner = ana) => ({
    eventId,
    deviceId: owner.deviceId,
    leaseId: owner.leaseId,
    kind,
    occurredAt: '2026-12-20T08:00:00.123456Z',
  });
  // An empty list means the backend stored nothing under that id; more than one entry would mean a
  // repeat was stored twice.
  const held = async (eventId: string) =>
    (await stack.events()).filter((e) => e.eventId === eventId);
  beforeAll(async () => {
    ana = await account('ana', 'events-ana');
    bruno = await account('bruno', 'events-bruno');
  });

  test('the same event again gets the same answer and is held once; another payload gets 409', async () => {
    const id = '1b4e28ba-2fa1-41d2-883f-0016d3cca427';
    const first = await call(ana.token, '/v1/time/events', { body: event(id) });
    const again = await call(ana.token, '/v1/time/events', { body: event(id) });
    expect(first.status).toBe(200);
    expect(again.status).toBe(200);
    // Compares the raw text, so a repeat must get the very same body and not merely equal JSON.
    expect(again.text).toBe(first.text);
    expect(first.json()).toEqual({ eventId: id });
    // Same id, but kind is now exit instead of entry: the id is taken by a different payload.
    expect((await call(ana.token, '/v1/time/events', { body: event(id, 'exit') })).status).toBe(
      409,
    );
    // Three posts were made, yet deliveries is 2: the two identical ones count and the one refused
    // with 409 does not. The kind is still entry, so the refused payload changed nothing.
    expect(await held(id)).toEqual([
      expect.objectContaining({
        kind: 'entry',
        deliveries: 2,
        identityId: stack.users.ana.identityId,
      }),
    ]);
  });

  test('the same event id from another user gets 409', async () => {
    const id = '2c5f39cb-3ab2-42e3-994a-1127e4ddb538';
    expect((await call(ana.token, '/v1/time/events', { body: event(id) })).status).toBe(200);
    // bruno names his own device and lease, so the event is valid apart from its id. With ana's
    // device the answer would be 403 and the clash would go untested.
    const body = event(id, 'entry', bruno);
    expect((await call(bruno.token, '/v1/time/events', { body })).status).toBe(409);
  });

  test.each<[string, Record<string, unknown>]>([
    ['eventId not a UUID', { eventId: 'abc' }],
    ['unknown kind', { kind: 'lunch' }],
    ['numeric leaseId', { leaseId: 3 }],
    ['occurredAt not an instant', { occurredAt: 'ontem' }],
    ['missing deviceId', { deviceId: undefined }],
  ])('%s -> 400', async (_name, change) => {
    // The change is spread over a valid event. An undefined deviceId is dropped by JSON.stringify,
    // so that row really sends a body without the field.
    const body = { ...event('3d6a4adc-4bc3-43f4-8a5b-2238f5eec649'), ...change };
    expect((await call(ana.token, '/v1/time/events', { body })).status).toBe(400);
  });

  // Functions again, since the accounts exist only after beforeAll. An unknown device or lease
  // gets the same 403 as someone else's, so the answer does not tell the two apart.
  test.each<[string, () => Record<string, unknown>]>([
    [
      "another user's device and lease",
      () => ({ deviceId: bruno.deviceId, leaseId: bruno.leaseId }),
    ],
    ["her device with another user's lease", () => ({ leaseId: bruno.leaseId })],
    ['an unknown device', () => ({ deviceId: 'device-unknown' })],
    ['an unknown lease', () => ({ leaseId: 'lease-unknown' })],
    ['no lease', () => ({ leaseId: null })],
    ["her device's photos lease", () => ({ leaseId: ana.photosLeaseId })],
  ])('an event naming %s -> 403, nothing held', async (_name, change) => {
    // The rows share one id, which works because each must leave nothing held; an event stored by
    // one row would show up in the next.
    const id = '4e7b5bed-5cd4-44a5-9b6c-3349a6ffd75a';
    const body = { ...event(id), ...change() };
    expect((await call(ana.token, '/v1/time/events', { body })).status).toBe(403);
    expect(await held(id)).toEqual([]);
  });

  test("a lease of another of the caller's devices -> 403", async () => {
    // A different installation id gives ana a second device with its own lease. User and module
    // are both right, so the refusal shows that a lease is bound to its device.
    const second = await account('ana', 'events-ana-2');
    const id = '7b0e8e10-8f07-47d8-ae0f-667cd9c20a7e';
    const body = { ...event(id), leaseId: second.leaseId };
    expect((await call(ana.token, '/v1/time/events', { body })).status).toBe(403);
    expect(await held(id)).toEqual([]);
  });

  test('a body that is not UTF-8 -> 400, and no replacement mark is stored', async () => {
    const post = (body: Uint8Array<ArrayBuffer>) =>
      stack.fetch(`${stack.apiUrl}/v1/mobile/devices`, {
        method: 'POST',
        headers: {
          Authorization: `Bearer ${ana.token}`,
          'x-tenant-id': stack.tenantId,
          'Content-Type': 'application/json',
        },
        body,
      });
    // The byte 0xff cannot occur in UTF-8. A lenient decoder would turn it into U+FFFD and carry
    // on with valid JSON.
    const invalid = Uint8Array.from([
      ...Buffer.from('{"installationId":"inst-'),
      0xff,
      ...Buffer.from('"}'),
    ]);
    expect((await post(invalid)).status).toBe(400);
    // Had it been stored as "inst-\ufffd", this would find that device again.
    const replaced = await post(
      new TextEncoder().encode(JSON.stringify({ installationId: 'inst-\ufffd' })),
    );
    // 201 means the device is new. A 200 would mean that the refused request had registered it
    // under the replacement mark.
    expect(replaced.status).toBe(201);
  });
});

describe('catalogue', () => {
  // Follows nextCursor from the first page until it is null and returns the pages unmerged, so
  // that tests can check the page sizes and the cursors too.
  async function all(token: string, tenant: string) {
    const pages: Array<{ locations: Array<Record<string, unknown>>; nextCursor: string | null }> =
      [];
    let path = '/v1/photos/catalog';
    for (;;) {
      const page = (await call(token, path, { tenant })).json() as (typeof pages)[number];
      pages.push(page);
      if (page.nextCursor === null) return pages;
      // Appended exactly as received, as the app does.
      path = `/v1/photos/catalog?cursor=${page.nextCursor}`;
    }
  }

  test('the pages chain to the end of the demo catalogue', async () => {
    const pages = await all((await signIn('ana')).accessToken, stack.tenantId);
    expect(pages.map((p) => p.locations.length)).toEqual([15, 15, 10]);
    // Each cursor but the last, which is null, must contain a slash or an equals sign. This makes
    // sure that the unescaped cursor in the query is tested with characters that escaping would
    // change.
    expect(pages.slice(0, -1).every((p) => /[/=]/.test(p.nextCursor ?? ''))).toBe(true);
    const locations = pages.flatMap((p) => p.locations);
    // 15 + 15 + 10 gives 40 locations, and 40 distinct codes mean that no page repeats an entry of
    // another.
    expect(new Set(locations.map((l) => l.code)).size).toBe(40);
    expect(locations[0]).toMatchObject({ code: 'LX-0001', name: 'Subestação de Alcântara' });
    expect(locations[0]?.destinations).toEqual(
      expect.arrayContaining([
        expect.objectContaining({ qr_payload: 'korvanta:loc/LX-0001/dest/1' }),
      ]),
    );
  });

  test('the other tenant has its own catalogue', async () => {
    const pages = await all((await signIn('dario')).accessToken, stack.otherTenantId);
    expect(pages.flatMap((p) => p.locations).map((l) => l.code)).toEqual([
      'PO-0001',
      'PO-0002',
      'PO-0003',
    ]);
  });

  test('an unknown cursor -> 400', async () => {
    const token = (await signIn('ana')).accessToken;
    expect((await call(token, '/v1/photos/catalog?cursor=bogus')).status).toBe(400);
  });
});

describe('fault switch', () => {
  let token = '';
  beforeAll(async () => {
    token = (await signIn('ana')).accessToken;
  });

  test('a status applies for the given number of requests', async () => {
    await stack.fault({ path: '/v1/access', status: 503, times: 2 });
    const statuses = [];
    for (let i = 0; i < 3; i += 1) statuses.push((await call(token, '/v1/access')).status);
    // With times set to 2, the first two calls use up the fault and the third reaches the backend.
    expect(statuses).toEqual([503, 503, 200]);
  });

  test('a raw body goes out in the given charset', async () => {
    await stack.fault({ path: '/v1/access', body: '{"tenantId":"ção"}', charset: 'iso-8859-1' });
    // Needs no bearer: a fault that replaces the answer is sent before the backend gets to check
    // one.
    const response = await stack.fetch(`${stack.apiUrl}/v1/access`);
    expect(response.headers.get('content-type')).toBe('application/json; charset=iso-8859-1');
    // The bytes are decoded as latin1 by hand, because text() would read them as UTF-8 and spoil
    // the accented letters.
    expect(Buffer.from(await response.arrayBuffer()).toString('latin1')).toBe('{"tenantId":"ção"}');
  });

  test('a dropped answer still leaves the work done', async () => {
    const id = '5f8c6cfe-6de5-45b6-8c7d-445ab7a0e86b';
    // The account's own token is not needed: devices and leases belong to the user, so the block's
    // token for ana may name them.
    const { deviceId, leaseId } = await account('ana', 'dropped-answer');
    const body = {
      eventId: id,
      deviceId,
      leaseId,
      kind: 'exit',
      occurredAt: '2026-12-20T18:00:00.000Z',
    };
    await stack.fault({ path: '/v1/time/events', drop: true, times: 1 });
    // The backend handles the event first, and then the connection is destroyed in place of an
    // answer, so fetch rejects.
    await expect(call(token, '/v1/time/events', { body })).rejects.toThrow();
    expect((await call(token, '/v1/time/events', { body })).json()).toEqual({ eventId: id });
    // The lost delivery and the retry make 2. A count of 1 would mean that the dropped request had
    // not reached the store.
    expect((await stack.events()).find((e) => e.eventId === id)?.deliveries).toBe(2);
  });

  test('clearing ends every fault; a fault on a path with its query text applies only there', async () => {
    await stack.fault({ path: '/v1/access', status: 500 });
    await stack.clearFaults();
    expect((await call(token, '/v1/access')).status).toBe(200);
    await stack.fault({ path: '/v1/photos/catalog?cursor=x', status: 502 });
    expect((await call(token, '/v1/photos/catalog')).status).toBe(200);
    // The fault matches path and query together. An unknown cursor would get 400 from the backend,
    // so 502 shows that the fault answered.
    expect((await call(token, '/v1/photos/catalog?cursor=x')).status).toBe(502);
  });

  test('a malformed fault is refused', async () => {
    await expect(stack.fault({ path: 'no-slash' })).rejects.toThrow('400');
  });
});

describe('pages for people', () => {
  test('the QR page shows a code with name and code for every destination', async () => {
    const page = await (await stack.fetch(`${stack.origin}/dev/qr`)).text();
    // The expected count comes from the catalogue itself, so the test still holds when demo
    // locations are added or removed.
    const destinations = catalogOf(stack.tenantId).flatMap((l) => l.destinations);
    expect(page.match(/<svg/g)?.length).toBe(destinations.length);
    expect(page).toContain('Subestação de Alcântara');
    expect(page).toContain('korvanta:loc/LX-0040/dest/');
  });

  test('a web app on another loopback origin may call the API', async () => {
    // A browser's preflight carries no bearer, so it has to be answered before authentication. The
    // allowed origin is echoed back, port included, rather than sent as a wildcard.
    const response = await stack.fetch(`${stack.apiUrl}/v1/access`, {
      method: 'OPTIONS',
      headers: { Origin: 'http://localhost:8081', 'Access-Control-Request-Method': 'GET' },
    });
    expect(response.status).toBe(204);
    expect(response.headers.get('access-control-allow-origin')).toBe('http://localhost:8081');
    expect(response.headers.get('access-control-allow-headers')).toContain('x-tenant-id');
  });
});

describe('output', () => {
  test('the stack printed its ready line and no token', async () => {
    const output = stack.output();
    expect(output).toContain('KORVANTA_STACK_READY ');
    // Guards against an empty list, with which the loop below would pass without checking
    // anything.
    expect(secrets.length).toBeGreaterThan(10);
    // Empty entries are skipped because every string contains the empty string.
    for (const secret of secrets.filter((s) => s.length > 0)) expect(output).not.toContain(secret);
  });

  test('the request log keeps paths and statuses, never the provider query texts', async () => {
    const requests = await stack.requests();
    // Relies on the successful access calls of earlier tests still being in the log.
    expect(requests).toContainEqual({ method: 'GET', path: '/v1/access', status: 200 });
    // API paths are logged with their query, such as a catalogue cursor; a question mark in any
    // other path would mean that a provider query got in.
    expect(requests.some((r) => r.path.includes('?') && !r.path.startsWith('/v1/'))).toBe(false);
  });
});
