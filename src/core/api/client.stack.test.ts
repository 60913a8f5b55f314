// The session against the local stack: the real identity provider and the reference backend.
import { REALM_PATH } from '../../../dev/demo';
import { AppConfig } from '../../config';
import { createDevIdentityClient } from '../../../test/devIdentity';
import { MemorySecureStore } from '../../../test/memorySecureStore';
import { type Stack, startStack } from '../../../test/stack';
import type { JsonObject } from '../ports';
import { ApiClient } from './client';
import { FormatFailure } from '../errors';
import { ApiFailure, TimeoutFailure } from './failure';

jest.setTimeout(60_000);

/**
 * One stack serves every test here, so its request log, faults and users' tokens carry over from
 * one test to the next unless they are reset.
 */
let stack: Stack;

beforeAll(async () => {
  stack = await startStack();
});
afterAll(async () => {
  // The stack is still undefined when `startStack` failed; the optional call keeps that first
  // error from being joined by a second.
  await stack?.stop();
});

test('sign in, restore at the next start, refresh after a 401, sign out', async () => {
  const config = new AppConfig(stack.apiUrl, stack.issuerUrl, stack.clientId, stack.tenantId);
  const store = new MemorySecureStore();
  const platform = {
    secureStore: store,
    identity: createDevIdentityClient(stack, 'ana'),
    fetch: stack.fetch,
  };

  const first = new ApiClient(config, platform);
  await first.login();
  const saved = (await store.getItem('active-session')) ?? '{}';
  const record = JSON.parse(saved) as JsonObject;
  // Tokens are compared, never shown: a failing matcher would print them.
  expect(Object.keys(record)).toEqual([
    'access',
    'refresh',
    'issuer',
    'api',
    'tenant',
    'expires',
    'identity',
  ]);
  expect(typeof record.access === 'string' && typeof record.refresh === 'string').toBe(true);
  expect([record.issuer, record.api, record.tenant, record.identity]).toEqual([
    stack.issuerUrl,
    stack.apiUrl,
    stack.tenantId,
    stack.users.ana.identityId,
  ]);
  expect(typeof record.expires === 'string' && record.expires.endsWith('Z')).toBe(true);

  // A second client over the same store plays the next start of the app: it has to take its
  // session from what the first one saved.
  const next = new ApiClient(config, platform);
  await next.restore();
  expect(JSON.stringify(next.session) === saved).toBe(true);

  await stack.expireTokens('ana');
  // Empties the log so that the check below sees only the requests of the next call.
  await stack.clearRequests();
  await expect(next.call('/v1/access')).resolves.toMatchObject({
    identityId: stack.users.ana.identityId,
  });
  // The caller sees one successful call, while the log shows two: the expired token is refused,
  // the client refreshes, and the request is sent again.
  expect((await stack.requests()).filter((r) => r.path === '/v1/access')).toEqual([
    { method: 'GET', path: '/v1/access', status: 401 },
    { method: 'GET', path: '/v1/access', status: 200 },
  ]);
  const refreshed = JSON.parse((await store.getItem('active-session')) ?? '{}') as JsonObject;
  // The provider replaces both tokens on a refresh, so the new pair must be in the store as well
  // as in memory, or the next start would use a spent refresh token.
  expect(refreshed.access !== record.access && refreshed.refresh !== record.refresh).toBe(true);
  expect(JSON.stringify(refreshed) === JSON.stringify(next.session)).toBe(true);

  await next.logout();
  expect(next.session).toBeNull();
  expect(await store.getItem('active-session')).toBeNull();
  // The revocation goes on after `logout` resolves. Waiting for it here keeps its request from
  // landing in the log after the clearing and spoiling the empty list expected below.
  await next.revoking;
  await stack.clearRequests();
  // Without a session the client fails with 401 by itself; the empty log proves that nothing was
  // sent.
  await expect(next.call('/v1/access')).rejects.toEqual(new ApiFailure(401));
  expect(await stack.requests()).toEqual([]);

  const secrets = [record.access, record.refresh, refreshed.access, refreshed.refresh];
  expect(secrets.some((secret) => stack.output().includes(String(secret)))).toBe(false);
});

describe('against a provider that misbehaves or is told to forget', () => {
  const TOKEN_PATH = `${REALM_PATH}/token`;
  const LIMIT_MS = 300;
  // A function, because this block's body runs before `beforeAll` has assigned `stack`.
  const config = () => new AppConfig(stack.apiUrl, stack.issuerUrl, stack.clientId, stack.tenantId);
  const tokenAnswers = async () =>
    (await stack.requests()).filter((r) => r.method === 'POST' && r.path === TOKEN_PATH);

  afterEach(() => stack.clearFaults());

  // Signs in as bruno with a store of its own. A failed sign-in rejects, which the tests of hung
  // requests rely on.
  async function signedIn(limitMs?: number) {
    const store = new MemorySecureStore();
    const api = new ApiClient(
      config(),
      { secureStore: store, identity: createDevIdentityClient(stack, 'bruno'), fetch: stack.fetch },
      limitMs,
    );
    await api.login();
    return { api, store };
  }

  test('a refresh that the provider completes after the limit fails its call, and its answer is kept', async () => {
    const { api, store } = await signedIn(LIMIT_MS);
    const before = JSON.stringify(api.session);
    await stack.expireTokens('bruno');
    await stack.clearRequests();
    // Set after the sign-in, so the one delayed token request is the refresh: 1200 ms against the
    // client's limit of 300 ms.
    await stack.fault({ path: TOKEN_PATH, method: 'POST', delayMs: 4 * LIMIT_MS, times: 1 });
    const started = Date.now();
    await expect(api.call('/v1/access')).rejects.toEqual(new TimeoutFailure(LIMIT_MS));
    expect(Date.now() - started).toBeLessThan(4 * LIMIT_MS);
    // The provider rotated the refresh token when it answered: only that answer's is valid now.
    while ((await tokenAnswers()).length === 0) await new Promise((r) => setTimeout(r, 50));
    // The provider's answer reaches the store a little after it is logged, so wait until the
    // stored text changes. Neither loop has a bound of its own; the test's 60-second timeout ends
    // them.
    while ((await store.getItem('active-session')) === before) {
      await new Promise((r) => setTimeout(r, 20));
    }
    expect(JSON.stringify(api.session) === (await store.getItem('active-session'))).toBe(true);
    await expect(api.call('/v1/access')).resolves.toMatchObject({ identityId: expect.any(String) });
    // The grant is alive: the next expiry is refreshed with the kept refresh token.
    await stack.expireTokens('bruno');
    await expect(api.call('/v1/access')).resolves.toMatchObject({ identityId: expect.any(String) });
    // The log was cleared after the sign-in, so these are the late refresh and the one after the
    // second expiry. The call between them used the kept access token and needed no refresh.
    expect((await tokenAnswers()).map((r) => r.status)).toEqual([200, 200]);
  });

  test('a token longer than 64 KiB is refused as a format failure before anything is stored', async () => {
    const { api, store } = await signedIn(LIMIT_MS);
    const before = await store.getItem('active-session');
    await stack.expireTokens('bruno');
    // One character over the limit: 65,537 instead of 65,536.
    const huge = { access_token: 'a'.repeat(64 * 1024 + 1), token_type: 'Bearer', expires_in: 300 };
    await stack.fault({ path: TOKEN_PATH, method: 'POST', body: JSON.stringify(huge), times: 1 });
    await expect(api.call('/v1/access')).rejects.toBeInstanceOf(FormatFailure);
    // The refused answer must leave the old session untouched, both in the store and in memory.
    expect(await store.getItem('active-session')).toBe(before);
    expect(JSON.stringify(api.session)).toBe(before);
  });

  test('a hung code exchange fails the sign-in within the limit', async () => {
    await stack.fault({ path: TOKEN_PATH, method: 'POST', delayMs: 4 * LIMIT_MS, times: 1 });
    // The catch turns the rejection into a value. Should the sign-in succeed, the value would be
    // the client and its store, and the comparison would fail.
    const failure = await signedIn(LIMIT_MS).catch((e: unknown) => e);
    expect(failure).toEqual(new TimeoutFailure(LIMIT_MS));
  });

  test('a hung discovery fails the sign-in within the limit', async () => {
    const discovery = `${REALM_PATH}/.well-known/openid-configuration`;
    await stack.fault({ path: discovery, method: 'GET', delayMs: 4 * LIMIT_MS, times: 1 });
    const failure = await signedIn(LIMIT_MS).catch((e: unknown) => e);
    expect(failure).toEqual(new TimeoutFailure(LIMIT_MS));
  });

  test('after sign-out the refresh token of that session is refused', async () => {
    const { api } = await signedIn();
    const refreshToken = String(api.session?.refresh);
    await api.logout();
    // The refresh token may still be valid until the revocation has settled, so the attempt below
    // has to come after it.
    await api.revoking;
    await expect(
      createDevIdentityClient(stack, 'bruno').refresh(stack.identityRequest, refreshToken),
    ).rejects.toThrow('token request refused: 400 invalid_grant');
  });

  test('a provider that does not answer the revocation neither fails nor holds up the sign-out', async () => {
    const { api, store } = await signedIn(LIMIT_MS);
    await stack.fault({
      path: `${TOKEN_PATH}/revocation`,
      method: 'POST',
      delayMs: 10 * LIMIT_MS,
      times: 1,
    });
    const started = Date.now();
    await api.logout();
    // Checked before waiting for the revocation: the local session must be gone as soon as
    // `logout` resolves.
    expect(store.entries().has('active-session')).toBe(false);
    await api.revoking;
    // The provider holds its answer for 3000 ms, so finishing earlier shows that the client gave
    // up waiting.
    expect(Date.now() - started).toBeLessThan(10 * LIMIT_MS);
    // Not taken within the limit: still pending.
    expect(store.entries().has('pending-revocations')).toBe(true);
  });

  test('a sign-out without network ends the session at the provider once a start can reach it', async () => {
    const store = new MemorySecureStore();
    let offline = false;
    // Reads `offline` at each call, so switching the variable cuts off or restores both the client
    // and its identity provider access, which share this function.
    const fetch: typeof stack.fetch = (input, init) =>
      offline ? Promise.reject(new TypeError('fetch failed')) : stack.fetch(input, init);
    const platform = {
      secureStore: store,
      identity: createDevIdentityClient({ fetch }, 'carla'),
      fetch,
    };
    const api = new ApiClient(config(), platform);
    await api.login();
    const refreshToken = String(api.session?.refresh);
    offline = true;
    const started = Date.now();
    await api.logout();
    expect(Date.now() - started).toBeLessThan(LIMIT_MS);
    await api.revoking;
    // Only the token still to be revoked outlives the sign-out; the session record is gone.
    expect([...store.entries().keys()]).toEqual(['pending-revocations']);
    const kept = store.entries().get('pending-revocations') ?? '';
    expect(kept.includes(refreshToken)).toBe(true);

    offline = false;
    const next = new ApiClient(config(), platform);
    // There is no session to restore, yet this start must still pick up the pending revocation
    // from the store.
    await next.restore();
    await next.revoking;
    // An empty store shows that the entry is dropped once the provider has taken the revocation;
    // the refused refresh below confirms it from the provider's side.
    expect(store.entries().size).toBe(0);
    await expect(
      createDevIdentityClient(stack, 'carla').refresh(stack.identityRequest, refreshToken),
    ).rejects.toThrow('token request refused: 400 invalid_grant');
  });
});
