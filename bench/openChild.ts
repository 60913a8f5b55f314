// Opens the busy account in a process of its own, as a restart of the app does, and prints
// how long the open and its first reload took. Run by store.bench.ts.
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

/** SQLCipher 4's default derivation: PBKDF2-HMAC-SHA512, 256,000 rounds, the file's salt. */
async function rawKey(file: string, passphrase: string): Promise<string> {
  const handle = await open(file, 'r');
  const salt = Buffer.alloc(16);
  try {
    await handle.read(salt, 0, 16, 0);
  } finally {
    await handle.close();
  }
  const key = pbkdf2Sync(passphrase, salt, 256_000, 32, 'sha512');
  return `x'${key.toString('hex')}${salt.toString('hex')}'`;
}

async function main(): Promise<void> {
  const job = JSON.parse(process.argv[2] ?? '') as Job;
  let sql: SqlDriver = sqlcipherDriver;
  if (job.mode === 'raw') {
    const key = await rawKey(job.file, job.passphrase);
    sql = { open: (path) => sqlcipherDriver.open(path, key) };
  }
  const secureStore = new MemorySecureStore();
  await secureStore.setItem(job.entryKey, job.passphrase);
  const platform = await createNodePlatform({ supportDir: job.supportDir, secureStore, sql });
  const api = new ApiClient(CONFIG, platform);
  api.session = { ...SESSION };
  const controller = new AppController(api, platform);
  const start = performance.now();
  await controller._open();
  const opened = performance.now() - start;
  if (controller.items.length !== 500) throw new Error('the account was not reopened whole');
  await controller.store?.close();
  await platform.dispose();
  process.stdout.write(`${JSON.stringify({ ms: opened })}\n`);
}

main().catch((error: unknown) => {
  console.error(error);
  process.exitCode = 1;
});
