// Sign-out in the web app revokes the session's refresh token at the provider, from the page
// itself, and never waits for the provider to do it.
import { test } from 'node:test';
import assert from 'node:assert/strict';

import { REALM_PATH } from '../dev/demo';
import { phoneSession } from './support/phone';
import { shot, signIn, signOut } from './support/ui';

const REVOCATION = `${REALM_PATH}/token/revocation`;

const phone = phoneSession();

async function dev(method: 'GET' | 'POST' | 'DELETE', route: string, body?: unknown) {
  const answer = await phone.page.context().request.fetch(`${phone.e2e.origin}${route}`, {
    method,
    data: body,
  });
  assert.equal(answer.status(), 200, await answer.text());
  return (await answer.json()) as unknown;
}

async function revocations(): Promise<{ method: string; path: string; status: number }[]> {
  const { requests } = (await dev('GET', '/__dev/requests')) as {
    requests: { method: string; path: string; status: number }[];
  };
  return requests.filter((r) => r.path === REVOCATION && r.method === 'POST');
}

test('sign-out revokes the refresh token from the page', async () => {
  await signIn(phone.page, 'ana');
  await dev('DELETE', '/__dev/requests');
  await signOut(phone.page);
  // The revocation goes out after the sign-in view is back; give it its moment.
  for (let i = 0; i < 50 && (await revocations()).length === 0; i++) {
    await new Promise((resolve) => setTimeout(resolve, 100));
  }
  assert.deepEqual(await revocations(), [{ method: 'POST', path: REVOCATION, status: 200 }]);
  await shot(phone.page, 'sign-out-revoked');
});

test('a provider that holds the revocation back does not hold up the sign-out', async () => {
  await signIn(phone.page, 'bruno');
  await dev('POST', '/__dev/faults', { path: REVOCATION, method: 'POST', delayMs: 20_000 });
  const started = Date.now();
  await signOut(phone.page);
  assert.ok(Date.now() - started < 10_000, 'the sign-in view is back before the provider answers');
  await dev('DELETE', '/__dev/faults');
});
