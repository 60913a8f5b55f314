// The origin's storage quota below a photo's size (the browser's own override, as a full disk
// does it): the save fails within the request limit with the failure text, a mark goes in or
// fails as clearly, the screen stays usable, the app starts again under the same quota, and
// with room again a mark goes in at once and everything stored before is there.
import assert from 'node:assert/strict';
import { createHash } from 'node:crypto';
import { test } from 'node:test';

import type { CDPSession, Page } from 'playwright-core';

import { MAX_PHOTO_BYTES, PHOTO_SAVED } from '../src/core/app/controller';
import { accountRows } from './support/engineSession';
import { engineFiles, type EngineFiles } from './support/engineWorker';
import { largestPng } from './support/largePhoto';
import { choosePhoto } from './support/photoFlow';
import { browserSession } from './support/phone';
import { E2E_BUILD } from './support/stack';
import { button, mark, shot, signIn, tab, text } from './support/ui';

const FAILED = 'Não foi possível concluir a operação. Os pendentes foram preservados.';
/** A request is abandoned after 12 s; a refused write must fail well before the test gives up. */
const LIMIT_MS = 12_000;
/** Room for an account, a small photo and marks; not for the largest photo. */
const QUOTA = 3 * 1024 * 1024;

let files: EngineFiles;
let page: Page;
let cdp: CDPSession;

const session = browserSession(async ({ e2e, browser }) => {
  files = await engineFiles(E2E_BUILD);
  // The browser keeps to an overridden quota in a context of its own, not in a profile's.
  const context = await browser.newContext({ ignoreHTTPSErrors: true });
  page = await context.newPage();
  cdp = await context.newCDPSession(page);
  // Chromium takes a quota lowered only before the origin first stores anything.
  await quota(QUOTA);
  await page.goto(`${e2e.origin}/`);
});

async function quota(bytes: number): Promise<void> {
  await cdp.send('Storage.overrideQuotaForOrigin', {
    origin: session.e2e.origin,
    quotaSize: bytes,
  });
}

async function savePhoto(photo: Buffer): Promise<void> {
  await choosePhoto(page, photo);
  await button(page, 'Guardar').click();
}

/** The point view, its mark button `label` enabled again (no action runs). */
const ready = (label: string) =>
  page.getByRole('button', { name: label, exact: true, disabled: false }).waitFor();

/** The banner shows the failure text soon, and the point view offers the `next` mark. */
async function refusedInTime(next: string): Promise<void> {
  await text(page, FAILED).waitFor({ timeout: LIMIT_MS });
  await tab(page, 'Ponto');
  await ready(next);
}

const sha256 = (bytes: Buffer) => createHash('sha256').update(bytes).digest('hex');

/** The account's rows as kind and, for photos, the digest of their bytes; integrity checked. */
async function storedRows(): Promise<string[]> {
  const rows = await accountRows(page, files, 'SELECT kind,bytes FROM queue ORDER BY created');
  return rows.map(({ kind, bytes }) =>
    bytes && typeof bytes === 'object' ? `photo ${bytes.sha256}` : String(kind),
  );
}

test('a full quota fails the photo save in time, keeps the screen usable and loses nothing', async () => {
  await signIn(page, 'ana');
  const small = largestPng(200_000, 7);
  await savePhoto(small);
  await text(page, PHOTO_SAVED).first().waitFor();
  await tab(page, 'Ponto');
  await mark(page, 'Entrada');
  await ready('Saída');
  const before = await storedRows();
  assert.deepEqual(before, [`photo ${sha256(small)}`, 'point']);

  await savePhoto(largestPng(MAX_PHOTO_BYTES, 8));
  await refusedInTime('Saída');
  await shot(page, 'full-quota-photo-refused');
  // A mark goes in when the quota still has room for it, or fails as clearly (Chromium counts
  // some of the refused photo's bytes as used, more or less from run to run).
  await button(page, 'Fechar').click();
  await mark(page, 'Saída');
  const enabled = (label: string) =>
    page.getByRole('button', { name: label, exact: true, disabled: false });
  await text(page, FAILED).or(enabled('Entrada')).waitFor({ timeout: LIMIT_MS });
  const stored = (await text(page, FAILED).count()) === 0;
  const next = stored ? 'Entrada' : 'Saída';
  await tab(page, 'Ponto');
  await ready(next);

  // The app starts under the same quota and shows the account.
  await page.reload();
  await ready(next);

  // With room again, the same connection writes at once; nothing was lost meanwhile.
  await quota(1024 * 1024 * 1024);
  await mark(page, next);
  await ready(stored ? 'Saída' : 'Entrada');
  await page.reload();
  await ready(stored ? 'Saída' : 'Entrada');
  assert.deepEqual(await storedRows(), [...before, ...(stored ? ['point'] : []), 'point']);
  assert.equal(await text(page, FAILED).count(), 0);
});
