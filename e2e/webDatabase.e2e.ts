// The web SQL driver in Chromium meets the same contract as the phone's and Node's: the page's
// driver over the export's own database worker and engine, files in IndexedDB.
import path from 'node:path';
import { after, before } from 'node:test';

import type { Browser, BrowserContext, Page } from 'playwright-core';

import { ROOT } from '../scripts/webBuild';
import { sqlDriverContract } from '../test/contracts/sqlDriver';
import { launchChromium } from './support/browser';
import { engineFiles } from './support/engineWorker';
import { contractRunner } from './support/pageContract';
import { pageSqlDriver } from './support/pageSqlDriver';
import { serveSources } from './support/pageSources';
import { startE2eStack, type E2eStack } from './support/stack';

let e2e: E2eStack;
let browser: Browser;
let context: BrowserContext;
let page: Page;
let driver: Awaited<ReturnType<typeof pageSqlDriver>>;
let fixtures = 0;

before(async () => {
  e2e = await startE2eStack();
  browser = await launchChromium();
  context = await browser.newContext({ ignoreHTTPSErrors: true });
  await serveSources(context, e2e.origin);
  page = await context.newPage();
  driver = await pageSqlDriver(
    page,
    e2e.origin,
    await engineFiles(path.join(ROOT, 'build', 'e2e-web')),
  );
});

after(async () => {
  await context?.close();
  await browser?.close();
  await e2e?.stack.stop();
});

/**
 * Flips one bit of a stored file at `offset` (from its end when negative), in the block that
 * the file system would read, then starts a new worker, as a restart of the app would: the
 * engine keeps a file's handle, and its pages, for the life of the worker.
 */
async function damage(file: string, offset: number): Promise<void> {
  await page.evaluate(
    async ({ file, offset }) => {
      const db = await new Promise<IDBDatabase>((resolve, reject) => {
        const request = indexedDB.open('korvanta-files');
        request.onsuccess = () => resolve(request.result);
        request.onerror = () => reject(request.error);
      });
      const done = <T>(request: IDBRequest<T>) =>
        new Promise<T>((resolve, reject) => {
          request.onsuccess = () => resolve(request.result);
          request.onerror = () => reject(request.error);
        });
      const tx = db.transaction(['blocks', 'metadata'], 'readwrite');
      const meta = await done(
        tx.objectStore('metadata').get(file) as IDBRequest<{ fileSize: number }>,
      );
      const at = offset < 0 ? meta.fileSize + offset : offset;
      const blocks = tx.objectStore('blocks');
      const block = await done(
        blocks.get(IDBKeyRange.bound([file, -at], [file, Infinity])) as IDBRequest<{
          offset: number;
          data: Uint8Array;
        }>,
      );
      const index = at + block.offset;
      block.data[index] = (block.data[index] ?? 0) ^ 0x40;
      await done(blocks.put(block));
      db.close();
    },
    { file, offset },
  );
  await driver.restart();
}

sqlDriverContract(contractRunner(60_000), async () => {
  const dir = `/contract-${++fixtures}`;
  return {
    driver,
    path: (name) => `${dir}/${name}`,
    damage: (name, offset) => damage(`${dir}/${name}`, offset),
  };
});
