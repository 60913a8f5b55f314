// Opens the busy account in a process of its own, as a restart of the app does, and prints
// how long the open and its first reload took, and how long Node's own PBKDF2 of the same
// input takes in the same process: the key derivation that every open with the passphrase
// pays and the file format requires. Run by store.bench.ts.
import { pbkdf2Sync } from 'node:crypto';
import { open } from 'node:fs/promises';

import { ApiClient } from '../src/core/api/client';
import { AppController } from '../src/core/app/controller';
import type { SqlDriver } from '../src/core/ports';
import { MemorySecureStore } from '../test/memorySecureStore';
import { createNodePlatform } from '../test/nodePlatform';
import { sqlcipherDriver } from '../test/sqlcipherDriver';
import { CONFIG, SESSION } from './busyAccount';

interface Job {
  supportDir: string;
  entryKey: string;
  passphrase: string;
  file: string;
  /** "raw": key the file with the already derived key instead of the passphrase. */
  mode: 'passphrase' | 'raw';
}

/** The file's salt: its first 16 bytes. */
async function saltOf(file: string): Promise<Buffer> {
  const handle = await open(file, 'r');
  const salt = Buffer.alloc(16);
  try {
    await handle.read(salt, 0, 16, 0);
  } finally {
    await handle.close();
  }
  return salt;
}

/** SQLCipher 4's default derivation: PBKDF2-HMAC-SHA512, 256,000 rounds, the file's salt. */
const derive = (passphrase: string, salt: Buffer): Buffer =>
  pbkdf2Sync(passphrase, salt, 256_000, 32, 'sha512');

function timed(work: () => unknown): number {
  const start = performance.now();
  work();
  return performance.now() - start;
}

async function main(): Promise<void> {
  const job = JSON.parse(process.argv[2] ?? '') as Job;
  let sql: SqlDriver = sqlcipherDriver;
  const salt = await saltOf(job.file);
  if (job.mode === 'raw') {
    const key = `x'${derive(job.passphrase, salt).toString('hex')}${salt.toString('hex')}'`;
    sql = { open: (path) => sqlcipherDriver.open(path, key) };
  }
  const secureStore = new MemorySecureStore();
  await secureStore.setItem(job.entryKey, job.passphrase);
  const platform = await createNodePlatform({ supportDir: job.supportDir, secureStore, sql });
  const api = new ApiClient(CONFIG, platform);
  api.session = { ...SESSION };
  const controller = new AppController(api, platform);
  // Timed before and after the open, so that the machine's drift falls on both alike.
  const before = timed(() => derive(job.passphrase, salt));
  const start = performance.now();
  await controller._open();
  const opened = performance.now() - start;
  if (controller.items.length !== 500) throw new Error('the account was not reopened whole');
  await controller.store?.close();
  await platform.dispose();
  const after = timed(() => derive(job.passphrase, salt));
  const derivationMs = (before + after) / 2;
  process.stdout.write(`${JSON.stringify({ ms: opened, derivationMs })}\n`);
}

main().catch((error: unknown) => {
  console.error(error);
  process.exitCode = 1;
});
