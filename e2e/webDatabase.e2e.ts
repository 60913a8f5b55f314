// The web database engine in Chromium, through the app's own database worker: what a damaged
// page does to a connection, and that a new connection of the same worker reads the rest.
import assert from 'node:assert/strict';
import path from 'node:path';
import { after, before, test } from 'node:test';

import type { Browser, Page } from 'playwright-core';

import { poisonsConnection } from '../src/core/offline/poisoned';
import { ROOT } from '../scripts/webBuild';
import { launchChromium } from './support/browser';
import { engineFiles, engineSteps, type EngineFiles } from './support/engineWorker';
import { startE2eStack, type E2eStack } from './support/stack';

const PAGE = 4096;

let e2e: E2eStack;
let browser: Browser;
let files: EngineFiles;

before(async () => {
  e2e = await startE2eStack();
  files = await engineFiles(path.join(ROOT, 'build', 'e2e-web'));
  browser = await launchChromium();
});

after(async () => {
  await browser?.close();
  await e2e?.stack.stop();
});

/** Flips one bit of a stored file at `offset`, in the block the file system would read. */
function damage(page: Page, file: string, offset: number): Promise<void> {
  return page.evaluate(
    async ({ file, offset }) => {
      const db = await new Promise<IDBDatabase>((resolve, reject) => {
        const request = indexedDB.open('korvanta-files');
        request.onsuccess = () => resolve(request.result);
        request.onerror = () => reject(request.error);
      });
      const blocks = db.transaction('blocks', 'readwrite').objectStore('blocks');
      await new Promise<void>((resolve, reject) => {
        const request = blocks.get(IDBKeyRange.bound([file, -offset], [file, Infinity]));
        request.onsuccess = () => {
          const block = request.result as { offset: number; data: Uint8Array };
          const at = offset + block.offset;
          block.data[at] = (block.data[at] ?? 0) ^ 0x40;
          const put = blocks.put(block);
          put.onsuccess = () => resolve();
          put.onerror = () => reject(put.error);
        };
        request.onerror = () => reject(request.error);
      });
      db.close();
    },
    { file, offset },
  );
}

test('a damaged page fails its statement; a new connection of the same worker reads the rest', async () => {
  const context = await browser.newContext({ ignoreHTTPSErrors: true });
  try {
    const page = await context.newPage();
    await page.goto(`${e2e.origin}/`);
    const file = '/korvanta/damaged.db';
    const open = { op: 'open', path: file, passphrase: 'pass' } as const;
    const written = await engineSteps(page, files, [
      open,
      { op: 'run', sql: 'CREATE TABLE t(id, v)' },
      { op: 'run', sql: `INSERT INTO t VALUES (1, randomblob(${64 * PAGE}))` },
      { op: 'run', sql: 'INSERT INTO t VALUES (2, NULL)' },
      { op: 'close' },
    ]);
    assert.ok(
      written.every((result) => result.ok),
      JSON.stringify(written),
    );
    // A page inside the blob's overflow chain, far from page 1 and the table's root.
    await damage(page, file, 32 * PAGE + 100);

    const [, failed, after, , , rest] = await engineSteps(page, files, [
      open,
      { op: 'all', sql: 'SELECT v FROM t WHERE id = 1' },
      { op: 'all', sql: 'SELECT id FROM t WHERE v IS NULL' },
      { op: 'close' },
      open,
      { op: 'all', sql: 'SELECT id FROM t WHERE v IS NULL' },
    ]);
    assert.ok(failed && !failed.ok, 'the damaged page was read without a failure');
    assert.match(failed.message, /malformed/);
    assert.ok(poisonsConnection(failed), 'the store would not replace the connection');
    // Unlike SQLCipher on Node and on the phone, this engine keeps such a connection usable;
    // should it ever poison it, the failure must be one that makes the store reconnect.
    assert.ok(after && (after.ok || poisonsConnection(after)), JSON.stringify(after));
    assert.deepEqual(rest, { ok: true, value: [{ id: 2 }] });
  } finally {
    await context.close();
  }
});
