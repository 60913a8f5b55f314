// The web database's files in IndexedDB, through the app's own database worker: a file the
// released engine stored reads the same, a damaged or unreadable file fails the cipher check
// with its own failure, and a write of another worker (another tab) reaches a worker that
// kept the old blocks.
import assert from 'node:assert/strict';
import { readFileSync } from 'node:fs';
import path from 'node:path';
import { test } from 'node:test';

import type { Page } from 'playwright-core';

import { EngineSession, type EngineRow } from './support/engineSession';
import { engineFiles, type EngineFiles } from './support/engineWorker';
import { damageBlock, writeRawFiles, type RawFiles } from './support/rawFiles';
import { browserSession } from './support/phone';
import { E2E_BUILD } from './support/stack';

let files: EngineFiles;
const session = browserSession(async () => {
  files = await engineFiles(E2E_BUILD);
});

/** Runs `work` on a page of the app in a context of its own, closed again afterwards. */
async function onNewPage(work: (page: Page) => Promise<void>): Promise<void> {
  const context = await session.browser.newContext({ ignoreHTTPSErrors: true });
  try {
    const page = await context.newPage();
    await page.goto(`${session.e2e.origin}/`);
    await work(page);
  } finally {
    await context.close();
  }
}

/** An account's file as the released engine left it after a kill during a large transaction. */
interface ReleasedFixture extends RawFiles {
  path: string;
  passphrase: string;
  expected: { settings: EngineRow[]; queue: EngineRow[]; userVersion: EngineRow[] };
}

const released = JSON.parse(
  readFileSync(path.join(__dirname, 'fixtures', 'releasedDatabase.json'), 'utf8'),
) as ReleasedFixture;

/** The same file as that engine had committed it, before the transaction it never finished. */
function committedOnly(fixture: ReleasedFixture): RawFiles {
  const record = fixture.metadata.find((m) => m.name === fixture.path) as {
    name: string;
    fileSize: number;
    version: number;
  };
  const { name, fileSize, version } = record;
  return {
    metadata: [{ name, fileSize, version }],
    blocks: fixture.blocks.filter((b) => b.path === fixture.path && b.version >= version),
  };
}

for (const [name, raw] of [
  ['as the released engine committed it', committedOnly(released)],
  ['with a transaction it left unfinished: its blocks and rollback journal', released],
] as const) {
  test(`a file of the released engine reads the same, ${name}`, async () => {
    await onNewPage(async (page) => {
      await writeRawFiles(page, raw);
      const engine = await EngineSession.start(page, files);
      await engine.open(released.path, released.passphrase);
      assert.deepEqual(await engine.all('PRAGMA integrity_check'), [{ integrity_check: 'ok' }]);
      assert.deepEqual(await engine.all('PRAGMA user_version'), released.expected.userVersion);
      assert.deepEqual(
        await engine.all('SELECT key,value FROM settings ORDER BY key'),
        released.expected.settings,
      );
      assert.deepEqual(
        await engine.all(
          'SELECT id,kind,payload,bytes,status,created FROM queue ORDER BY created DESC,id',
        ),
        released.expected.queue,
      );
      // What the unfinished transaction left is gone from storage, so no build replays it.
      const stored = await page.evaluate(async () => {
        const db = await new Promise<IDBDatabase>((resolve, reject) => {
          const request = indexedDB.open('korvanta-files');
          request.onsuccess = () => resolve(request.result);
          request.onerror = () => reject(request.error);
        });
        const request = db.transaction('metadata').objectStore('metadata').getAll();
        const records = await new Promise<{ name: string; pendingVersion?: number }[]>(
          (resolve) => (request.onsuccess = () => resolve(request.result)),
        );
        db.close();
        return records.filter((r) => !r.name.endsWith('#warm'));
      });
      assert.deepEqual(
        stored.map((r) => [r.name, r.pendingVersion]),
        [[released.path, undefined]],
      );
      await engine.close();
    });
  });
}

test("the cipher check fails with a damaged or unreadable file's own failure", async () => {
  await onNewPage(async (page) => {
    const file = '/korvanta/cipher.db';
    const writer = await EngineSession.start(page, files);
    await writer.open(file, 'pass');
    await writer.run('CREATE TABLE t(id)');
    assert.match(String(await writer.cipherVersion()), /Multiple Ciphers/);
    await writer.close();
    await damageBlock(page, file, 0, 200);
    for (const [name, passphrase] of [
      ['a damaged first page', 'pass'],
      ['another passphrase', 'other'],
    ] as const) {
      const engine = await EngineSession.start(page, files);
      await engine.open(file, passphrase);
      await assert.rejects(engine.cipherVersion(), /file is not a database/, name);
    }
  });
});

test("a write of another worker (another tab) reaches a worker's kept blocks", async () => {
  await onNewPage(async (page) => {
    const file = '/korvanta/two-tabs.db';
    const [first, second] = [
      await EngineSession.start(page, files),
      await EngineSession.start(page, files),
    ];
    await first.open(file, 'pass');
    await first.run('CREATE TABLE t(id INTEGER PRIMARY KEY, v TEXT)');
    await first.run("INSERT INTO t VALUES (1, 'a')");
    await second.open(file, 'pass');
    const read = (engine: EngineSession) => engine.all('SELECT v FROM t WHERE id = 1');
    for (const [writer, reader, value] of [
      [first, second, 'b'],
      [second, first, 'c'],
      [first, second, 'd'],
    ] as const) {
      // The reader keeps the row's page, then the other one rewrites it in place.
      await read(reader);
      await writer.run('UPDATE t SET v = ? WHERE id = 1', [value]);
      assert.deepEqual(await read(reader), [{ v: value }]);
    }
  });
});
