// The web database engine in Chromium, through the app's own database worker: what a damaged
// page does to a connection, that a new connection of the same worker reads the rest, and that
// a file the released engine stored reads the same.
import assert from 'node:assert/strict';
import { readFileSync } from 'node:fs';
import path from 'node:path';
import { after, before, test } from 'node:test';

import type { Browser, Page } from 'playwright-core';

import { poisonsConnection } from '../src/core/offline/poisoned';
import { ROOT } from '../scripts/webBuild';
import { launchChromium } from './support/browser';
import { EngineSession, type EngineRow } from './support/engineSession';
import { engineFiles, engineSteps, type EngineFiles } from './support/engineWorker';
import { writeRawFiles, type RawFiles } from './support/rawFiles';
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
    const context = await browser.newContext({ ignoreHTTPSErrors: true });
    try {
      const page = await context.newPage();
      await page.goto(`${e2e.origin}/`);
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
    } finally {
      await context.close();
    }
  });
}

test("the cipher check fails with a damaged or unreadable file's own failure", async () => {
  const context = await browser.newContext({ ignoreHTTPSErrors: true });
  try {
    const page = await context.newPage();
    await page.goto(`${e2e.origin}/`);
    const file = '/korvanta/cipher.db';
    const writer = await EngineSession.start(page, files);
    await writer.open(file, 'pass');
    await writer.run('CREATE TABLE t(id)');
    assert.match(String(await writer.cipherVersion()), /Multiple Ciphers/);
    await writer.close();
    await damage(page, file, 200);
    for (const [name, passphrase] of [
      ['a damaged first page', 'pass'],
      ['another passphrase', 'other'],
    ] as const) {
      const engine = await EngineSession.start(page, files);
      await engine.open(file, passphrase);
      await assert.rejects(engine.cipherVersion(), /file is not a database/, name);
    }
  } finally {
    await context.close();
  }
});

test("a write of another worker (another tab) reaches a worker's kept blocks", async () => {
  const context = await browser.newContext({ ignoreHTTPSErrors: true });
  try {
    const page = await context.newPage();
    await page.goto(`${e2e.origin}/`);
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
  } finally {
    await context.close();
  }
});
