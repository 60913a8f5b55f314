// The session against the local stack: the real identity provider and the reference backend.
import { AppConfig } from '../../config';
import { createDevIdentityClient } from '../../../test/devIdentity';
import { MemorySecureStore } from '../../../test/memorySecureStore';
import { type Stack, startStack } from '../../../test/stack';
import type { JsonObject } from '../ports';
import { ApiClient } from './client';
import { ApiFailure } from './failure';

jest.setTimeout(60_000);

let stack: Stack;

beforeAll(async () => {
  stack = await startStack();
});
afterAll(async () => {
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

  const next = new ApiClient(config, platform);
  await next.restore();
  expect(JSON.stringify(next.session) === saved).toBe(true);

  await stack.expireTokens('ana');
  await stack.clearRequests();
  await expect(next.call('/v1/access')).resolves.toMatchObject({
    identityId: stack.users.ana.identityId,
  });
  expect((await stack.requests()).filter((r) => r.path === '/v1/access')).toEqual([
    { method: 'GET', path: '/v1/access', status: 401 },
    { method: 'GET', path: '/v1/access', status: 200 },
  ]);
  const refreshed = JSON.parse((await store.getItem('active-session')) ?? '{}') as JsonObject;
  expect(refreshed.access !== record.access && refreshed.refresh !== record.refresh).toBe(true);
  expect(JSON.stringify(refreshed) === JSON.stringify(next.session)).toBe(true);

  await next.logout();
  expect(next.session).toBeNull();
  expect(await store.getItem('active-session')).toBeNull();
  await stack.clearRequests();
  await expect(next.call('/v1/access')).rejects.toEqual(new ApiFailure(401));
  expect(await stack.requests()).toEqual([]);

  const secrets = [record.access, record.refresh, refreshed.access, refreshed.refresh];
  expect(secrets.some((secret) => stack.output().includes(String(secret)))).toBe(false);
});
