// The web SQL driver in Chromium meets the same contract as the phone's and Node's: the page's
// driver over the export's own database worker and engine, files in IndexedDB.
import path from 'node:path';
import { after, before } from 'node:test';

import type { Page } from 'playwright-core';

import { ROOT } from '../scripts/webBuild';
import { sqlDriverContract } from '../test/contracts/sqlDriver';
import { engineFiles } from './support/engineWorker';
import { contractRunner, startSourcesPage, type SourcesPage } from './support/pageContract';
import { pageSqlDriver } from './support/pageSqlDriver';

let sources: SourcesPage | undefined;
let page: Page;
let driver: Awaited<ReturnType<typeof pageSqlDriver>>;
let fixtures = 0;

before(async () => {
  sources = await startSourcesPage();
  page = sources.page;
  driver = await pageSqlDriver(page, await engineFiles(path.join(ROOT, 'build', 'e2e-web')));
});

after(() => sources?.close());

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
