// The web app in a browser without its service worker (blocked, or never registered by a browser
// that does not trust the stack's certificate): a reload takes the build's files from the
// browser's cache and asks only whether the page changed, and a page of an older build that
// meets a newly deployed one loads it instead of failing.
import { rm } from 'node:fs/promises';
import { after, test } from 'node:test';
import assert from 'node:assert/strict';

import type { Page } from 'playwright-core';

import { CONTENT_HASHED } from '../dev/staticFiles';
import { nextBuild, workerPath } from './support/nextBuild';
import { openPhone, phoneSession } from './support/phone';
import { E2E_BUILD } from './support/stack';
import { trustingChromium } from './support/trust';
import { PHONE, shot, signIn, text } from './support/ui';

const phone = phoneSession();
let next: string | undefined;
after(async () => {
  if (next) await rm(next, { recursive: true, force: true });
});

interface Answered {
  method: string;
  path: string;
  status: number;
}

/** The build's files the stack answered since the log was last cleared. */
async function fileRequests(): Promise<Answered[]> {
  const answer = await phone.context.request.get(`${phone.e2e.origin}/__dev/requests`);
  const { requests } = (await answer.json()) as { requests: Answered[] };
  return requests.filter((r) => !/^\/(v1|realms|__dev)(\/|$)/.test(r.path));
}

/** The code files (bundles and wasm) the page and its workers loaded. */
function codeLoaded(page: Page): Promise<string[]> {
  return page.evaluate(() =>
    performance
      .getEntriesByType('resource')
      .map((entry) => new URL(entry.name).pathname)
      .filter((p) => p.startsWith('/_expo/') || p.endsWith('.wasm')),
  );
}

test('a reload asks again only for the page, and is answered 304', async () => {
  const { e2e } = phone;
  // Only a certificate the browser trusts lets it keep files in its cache at all.
  const trusting = await trustingChromium(String(e2e.stack.ready.caFile));
  try {
    const context = await trusting.browser.newContext({
      viewport: PHONE,
      serviceWorkers: 'block',
    });
    const page = await context.newPage();
    await page.goto(`${e2e.origin}/`);
    await signIn(page, 'ana');
    await phone.context.request.delete(`${e2e.origin}/__dev/requests`);
    await page.reload();
    // Restored: the database worker and its wasm ran again.
    await page.getByRole('tab', { name: 'Envios' }).waitFor();
    const asked = await fileRequests();
    assert.deepEqual(
      asked.filter((r) => CONTENT_HASHED.test(r.path)),
      [],
      'no content-hashed file is asked for again',
    );
    assert.ok(
      asked.some((r) => r.path === '/' && r.status === 304),
      `the page is revalidated: ${JSON.stringify(asked)}`,
    );
    // The page's icons are the browser's own fetches: its icon loader keeps them apart from the
    // page's cache and fetches them when it gets round to it, at times whole again.
    assert.deepEqual(
      asked.filter((r) => r.status !== 304 && !r.path.startsWith('/icons/')),
      [],
      'every file asked for again is unchanged',
    );
  } finally {
    await trusting.close();
  }
});

test('an old page that starts its database worker after a new build is deployed loads the new build', async () => {
  const { browser, e2e } = phone;
  const { context, page } = await openPhone(browser, e2e.origin);
  try {
    await text(page, 'Entrar na Korvanta').waitFor();
    const oldWorker = await workerPath(E2E_BUILD);
    assert.ok(!(await codeLoaded(page)).includes(oldWorker), 'no worker yet on the sign-in view');
    next = await nextBuild(E2E_BUILD);
    await e2e.stack.stop();
    await e2e.restart(next);
    const gone = await context.request.get(`${e2e.origin}${oldWorker}`);
    assert.equal(gone.status(), 404, "the old build's worker is gone, not the new page");

    // Signing in opens the account: the old page's worker is gone, so the page loads anew.
    await signIn(page, 'bruno');
    assert.equal(
      await page.evaluate(() => (window as { korvantaBuild?: number }).korvantaBuild),
      2,
    );
    assert.ok((await codeLoaded(page)).includes(await workerPath(next)), 'the new worker runs');
    await text(page, 'Marcações pessoais, guardadas no dispositivo.').waitFor();
    await shot(page, 'deploy-new-build-signed-in');
  } finally {
    await context.close();
  }
});
