// Sign-out in the web app revokes the session's refresh token at the provider, from the page
// itself, and never waits for the provider to do it.
import path from 'node:path';
import { after, before, test } from 'node:test';
import assert from 'node:assert/strict';

import type { Browser, Page } from 'playwright-core';

import { REALM_PATH } from '../dev/demo';
import { launchChromium } from './support/browser';
import { startE2eStack, type E2eStack } from './support/stack';

const ARTIFACTS = path.join(__dirname, 'artifacts');
const REVOCATION = `${REALM_PATH}/token/revocation`;

let e2e: E2eStack;
let browser: Browser;
let page: Page;

before(async () => {
  e2e = await startE2eStack();
  browser = await launchChromium();
  const context = await browser.newContext({
    ignoreHTTPSErrors: true,
    viewport: { width: 412, height: 860 },
  });
  page = await context.newPage();
  await page.goto(`${e2e.origin}/`);
});

after(async () => {
  await browser?.close();
  await e2e?.stack.stop();
});

async function signIn(username: string): Promise<void> {
  await page.getByText('Entrar na Korvanta', { exact: true }).waitFor();
  const popup = page.context().waitForEvent('page');
  await page.getByRole('button', { name: 'Entrar', exact: true }).click();
  const login = await popup;
  await login.getByLabel('Nome de utilizador').fill(username);
  const closed = login.waitForEvent('close');
  await login.getByRole('button', { name: 'Entrar' }).click();
  await closed;
  await page.getByRole('tab', { name: 'Envios' }).waitFor();
}

async function signOut(): Promise<void> {
  await page.getByLabel('Terminar sessão').click();
  await page.getByText('Terminar sessão?', { exact: true }).waitFor();
  await page.getByRole('button', { name: 'Terminar sessão', exact: true, disabled: false }).click();
  await page.getByText('Entrar na Korvanta', { exact: true }).waitFor();
}

async function dev(method: 'GET' | 'POST' | 'DELETE', route: string, body?: unknown) {
  const answer = await page.context().request.fetch(`${e2e.origin}${route}`, {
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
  await signIn('ana');
  await dev('DELETE', '/__dev/requests');
  await signOut();
  // The revocation goes out after the sign-in view is back; give it its moment.
  for (let i = 0; i < 50 && (await revocations()).length === 0; i++) {
    await new Promise((resolve) => setTimeout(resolve, 100));
  }
  assert.deepEqual(await revocations(), [{ method: 'POST', path: REVOCATION, status: 200 }]);
  await page.screenshot({ path: path.join(ARTIFACTS, 'sign-out-revoked.png') });
});

test('a provider that holds the revocation back does not hold up the sign-out', async () => {
  await signIn('bruno');
  await dev('POST', '/__dev/faults', { path: REVOCATION, method: 'POST', delayMs: 20_000 });
  const started = Date.now();
  await signOut();
  assert.ok(Date.now() - started < 10_000, 'the sign-in view is back before the provider answers');
  await dev('DELETE', '/__dev/faults');
});
