// The browser killed (SIGKILL) at seeded random moments while the largest photo the app accepts
// is saved, over a profile of the test's own, then started again: the database opens, its
// integrity holds, every row saved before is there, the interrupted one is whole or absent
// (and the lease floor of its transaction with it), and the worker is still signed in. Many
// rounds drive the app's database worker directly with the store's own statements; a few go
// through the app itself. Chromium may delete the origin's whole IndexedDB two kills after one
// tore its own log; the last test shows how, and the kill tests tell it apart.
import assert from 'node:assert/strict';
import { createHash } from 'node:crypto';
import { readdir, stat, truncate } from 'node:fs/promises';
import path from 'node:path';
import { after, before, test, type TestContext } from 'node:test';

import type { Page } from 'playwright-core';

import { MAX_PHOTO_BYTES, PHOTO_SAVED } from '../src/core/app/controller';
import { EngineSession, accountRows, type EngineRow } from './support/engineSession';
import { engineFiles, type EngineFiles } from './support/engineWorker';
import { BrowserProfile, type KillableBrowser } from './support/killableBrowser';
import { largestPng } from './support/largePhoto';
import { choosePhoto } from './support/photoFlow';
import { E2E_BUILD, startE2eStack, type E2eStack } from './support/stack';
import { button, shot, signIn, text } from './support/ui';

const SEED = Number(process.env.KORVANTA_KILL_SEED ?? 20261221);
/** Kills checked while the engine saves (the fault showed in 16 of 40 such kills before). */
const ENGINE_ROUNDS = 13;
/** Times chromium may delete the whole IndexedDB in one run before the run proves too little. */
const MAX_DISCARDS = 3;
/** Kills while the app saves. */
const APP_ROUNDS = 3;
const NO_CIPHER = 'A base local cifrada não está disponível.';

let e2e: E2eStack;
let files: EngineFiles;
const profiles: BrowserProfile[] = [];

before(async () => {
  e2e = await startE2eStack();
  files = await engineFiles(E2E_BUILD);
});

after(async () => {
  for (const profile of profiles) await profile.remove();
  await e2e?.stack.stop();
});

/** Uniform numbers in [0, 1) from a seed (mulberry32), so that a failing run can be repeated. */
function seeded(seed: number): () => number {
  let a = seed >>> 0;
  return () => {
    a = (a + 0x6d2b79f5) >>> 0;
    let t = a;
    t = Math.imul(t ^ (t >>> 15), t | 1);
    t ^= t + Math.imul(t ^ (t >>> 7), t | 61);
    return ((t ^ (t >>> 14)) >>> 0) / 4294967296;
  };
}

const sleep = (ms: number) => new Promise((resolve) => setTimeout(resolve, ms));

async function newProfile(): Promise<BrowserProfile> {
  const profile = await BrowserProfile.create();
  profiles.push(profile);
  return profile;
}

async function appPage(browser: KillableBrowser): Promise<Page> {
  const page = browser.context.pages()[0] ?? (await browser.context.newPage());
  await page.goto(`${e2e.origin}/`);
  return page;
}

const FILE = `/korvanta/account_${'a'.repeat(64)}.db`;
const PASSPHRASE = 'a2lsbGVkLWR1cmluZy1hLWxhcmdlLXBob3RvLXNhdmU=';
const FLOOR_KEY = 'lease-photos';

/** The store's enqueue of a photo with its lease, the floor raised to `floor`, as one transaction. */
async function sendEnqueue(engine: EngineSession, id: string, seed: number, floor: number) {
  await engine.send('BEGIN IMMEDIATE');
  await engine.send(
    "SELECT count(*) AS total,coalesce(sum(length(bytes)),0) AS bytes FROM queue WHERE status<>'confirmed'",
  );
  await engine.send('INSERT INTO queue(id,kind,payload,bytes,status,created) VALUES(?,?,?,?,?,?)', [
    id,
    'photo',
    JSON.stringify({ photoId: id, day: '2026-01-15' }),
    { pattern: MAX_PHOTO_BYTES, seed },
    'pending',
    new Date(Date.UTC(2026, 0, 15, 8) + seed * 1000).toISOString(),
  ]);
  await engine.send('INSERT OR REPLACE INTO settings(key,value) VALUES(?,?)', [
    FLOOR_KEY,
    JSON.stringify({ id: 'lease-photos', module_id: 'photos', floorMs: floor }),
  ]);
  await engine.send('COMMIT');
}

/**
 * Counts chromium's deletions of the IndexedDB in a test, each said in the test's output; past
 * MAX_DISCARDS the test fails.
 */
function discardCounter(t: TestContext): (at: string) => void {
  let discards = 0;
  return (at) => {
    t.diagnostic(`${at}: chromium deleted the IndexedDB; the account starts again`);
    discards++;
    assert.ok(discards <= MAX_DISCARDS, `${at}: chromium deleted the IndexedDB ${discards} times`);
  };
}

/** Waits for the answer of everything sent before. */
const settled = (engine: EngineSession) => engine.all('SELECT 1');

test('the engine keeps each save whole or absent when the browser is killed during it', async (t) => {
  const random = seeded(SEED);
  const profile = await newProfile();
  /** Rows known to be stored: id and pattern seed, in order. */
  const stored: [string, number][] = [];
  /** The save of the last round, unless it ran to its end. */
  let interrupted: [string, number] | null = null;
  let saveMs = 0;
  let checked = 0;
  let landed = 0;
  const countDiscard = discardCounter(t);
  for (let round = 0; checked < ENGINE_ROUNDS; round++) {
    const browser = await profile.launch();
    const engine = await EngineSession.start(await appPage(browser), files);
    const at = `seed ${SEED}, round ${round}`;
    let fresh = round === 0;
    try {
      await engine.open(FILE, PASSPHRASE);
      await engine.run('PRAGMA synchronous=FULL');
      if (!fresh) {
        const kept = await checkEngineFile(engine, stored, interrupted, at);
        if (interrupted) {
          checked++;
          if (kept) {
            landed++;
            stored.push(interrupted);
          }
        }
      }
    } catch (error) {
      if (!(await browser.discardedStorage())) {
        assert.fail(`${at}: the file did not open after the kill: ${String(error)}`);
      }
      // Chromium itself deleted the origin's IndexedDB: a log of its own store, torn by an
      // earlier kill and appended to since, fails its checksum. Nothing stored survives that, in
      // any layout; the account starts again.
      countDiscard(at);
      stored.length = 0;
      fresh = true;
    }
    if (fresh) {
      await engine.run('PRAGMA auto_vacuum=FULL');
      await engine.run(
        'CREATE TABLE queue(id TEXT PRIMARY KEY,kind TEXT NOT NULL,payload TEXT NOT NULL,bytes BLOB,status TEXT NOT NULL,created TEXT NOT NULL)',
      );
      await engine.run('CREATE TABLE settings(key TEXT PRIMARY KEY,value TEXT NOT NULL)');
    }
    if (checked === ENGINE_ROUNDS) {
      await browser.kill();
      break;
    }
    const id = `photo-${round}`;
    const started = Date.now();
    await sendEnqueue(engine, id, round, round);
    if (fresh) {
      // A first save runs to its end: it is a row saved before, and it times a save.
      await settled(engine);
      saveMs ||= Date.now() - started;
      stored.push([id, round]);
      interrupted = null;
    } else {
      interrupted = [id, round];
      await sleep(random() * saveMs * 1.25);
    }
    await browser.kill();
  }
  // Kills both before and after a commit landed, or the rounds proved little.
  assert.ok(landed >= 2 && landed < checked, `${landed} of ${checked} interrupted saves landed`);
});

/**
 * Checks the file after a kill: whole, every row stored before, the interrupted row whole or
 * absent and the lease floor of the newest row's transaction. Answers whether the interrupted
 * row is there.
 */
async function checkEngineFile(
  engine: EngineSession,
  stored: [string, number][],
  interrupted: [string, number] | null,
  at: string,
): Promise<boolean> {
  assert.deepEqual(await engine.all('PRAGMA integrity_check'), [{ integrity_check: 'ok' }], at);
  const rows = await engine.all('SELECT id,length(bytes) AS n FROM queue ORDER BY created');
  const [id, seed] = interrupted ?? ['', -1];
  const kept = rows.some((row) => row.id === id);
  const expected = [...stored.map(([id]) => id), ...(kept ? [id] : [])];
  assert.deepEqual(
    rows,
    expected.map((id) => ({ id, n: MAX_PHOTO_BYTES })),
    `${at}: rows`,
  );
  if (kept) {
    const [row] = await engine.all('SELECT bytes FROM queue WHERE id=?', [id]);
    const digest = await engine.patternDigest(MAX_PHOTO_BYTES, seed);
    assert.deepEqual(row, { bytes: { bytes: MAX_PHOTO_BYTES, sha256: digest } }, `${at}: bytes`);
  }
  // The raised floor is stored exactly when its row is.
  const [lease] = await engine.all('SELECT value FROM settings WHERE key=?', [FLOOR_KEY]);
  const newest = kept ? seed : (stored[stored.length - 1]?.[1] ?? -1);
  assert.equal(JSON.parse(String(lease?.value)).floorMs, newest, `${at}: lease floor`);
  return kept;
}

const sha256 = (bytes: Buffer) => createHash('sha256').update(bytes).digest('hex');

/** The account's photo rows, each as its length and digest, read by a worker of the test. */
const photoRows = (page: Page): Promise<EngineRow[]> =>
  accountRows(page, files, "SELECT bytes FROM queue WHERE kind='photo' ORDER BY created");

test('the app keeps the account and its photos when the browser is killed during a save', async (t) => {
  const random = seeded(SEED + 1);
  const profile = await newProfile();
  const photos = Array.from({ length: APP_ROUNDS + 1 }, (_, i) =>
    largestPng(MAX_PHOTO_BYTES, SEED + i),
  );
  const digest = (photo: Buffer) => ({ bytes: photo.length, sha256: sha256(photo) });
  const stored: Buffer[] = [];
  /** Whether the last round's save ran to its end. */
  let completed = true;
  let saveMs = 0;
  const countDiscard = discardCounter(t);
  for (let round = 0; round <= APP_ROUNDS; round++) {
    const browser = await profile.launch();
    const page = await appPage(browser);
    const at = `seed ${SEED + 1}, round ${round}`;
    let fresh = round === 0;
    if (!fresh) {
      // The sign-in view shows while the session is restored, so only a restore that never
      // comes means signed out.
      const restored = await page
        .getByRole('tab', { name: /^Envios/ })
        .waitFor()
        .then(
          () => true,
          () => false,
        );
      if (!restored) {
        // Only if chromium deleted the origin's IndexedDB (see the engine's test).
        assert.ok(await browser.discardedStorage(), `${at}: signed out after the kill`);
        countDiscard(at);
        stored.length = 0;
        fresh = true;
      }
    }
    if (fresh) {
      await signIn(page, 'ana');
    } else {
      // Restored: signed in, no failure, and the rows of the account are there.
      await page.getByRole('button', { name: 'Entrada', exact: true, disabled: false }).waitFor();
      assert.equal(await text(page, NO_CIPHER).count(), 0, at);
      await shot(page, `killed-save-restored-${round}`);
      const rows = await photoRows(page);
      const interrupted: Buffer[] = completed ? [] : [photos[round - 1]!];
      const kept = rows.length === stored.length + interrupted.length;
      assert.deepEqual(
        rows,
        [...stored, ...(kept ? interrupted : [])].map((photo) => ({ bytes: digest(photo) })),
        `${at}: photo rows`,
      );
      if (kept) stored.push(...interrupted);
    }
    if (round === APP_ROUNDS) {
      await browser.kill();
      break;
    }
    await choosePhoto(page, photos[round]!);
    const started = Date.now();
    await button(page, 'Guardar').click();
    completed = fresh;
    if (fresh) {
      await text(page, PHOTO_SAVED).first().waitFor();
      saveMs ||= Date.now() - started;
      stored.push(photos[round]!);
    } else {
      await sleep(random() * saveMs * 1.25);
    }
    await browser.kill();
  }
});

/** Stores a record of a few hundred kilobytes in an IndexedDB database of the test's own. */
async function storeRecord(page: Page): Promise<void> {
  await page.evaluate(
    () =>
      new Promise<void>((resolve, reject) => {
        const open = indexedDB.open('torn-log', 1);
        open.onupgradeneeded = () => open.result.createObjectStore('records');
        open.onerror = () => reject(open.error);
        open.onsuccess = () => {
          const tx = open.result.transaction('records', 'readwrite');
          tx.objectStore('records').put(new Uint8Array(300_000).fill(7), Date.now());
          tx.oncomplete = () => resolve();
          tx.onabort = () => reject(tx.error);
        };
      }),
  );
}

test('chromium deletes the IndexedDB once a session appended to a log that a kill tore, and the kill tests see it', async () => {
  const profile = await newProfile();
  const origin = new URL(e2e.origin);
  const leveldb = path.join(
    profile.dir,
    'Default',
    'IndexedDB',
    `${origin.protocol.slice(0, -1)}_${origin.hostname}_${origin.port}.indexeddb.leveldb`,
  );
  const discarded: boolean[] = [];
  for (let round = 0; round < 3; round++) {
    const browser = await profile.launch();
    const page = await appPage(browser);
    await storeRecord(page);
    discarded.push(await browser.discardedStorage());
    await browser.kill();
    if (round === 0) {
      // What a kill during the write of its last record leaves: the log cut inside that record.
      const logs = (await readdir(leveldb)).filter((name) => name.endsWith('.log')).sort();
      const log = path.join(leveldb, logs[logs.length - 1]!);
      await truncate(log, (await stat(log)).size - 5000);
    }
  }
  // The next session opens fine and appends; the one after finds a checksum that fails.
  assert.deepEqual(discarded, [false, false, true]);
});
