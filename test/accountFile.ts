// A second connection to an account's database file, as another tab or process opens it:
// what a test writes through it reaches the store only as another connection's change.
import { readdir } from 'node:fs/promises';
import { join } from 'node:path';

import { accountFiles } from '../src/core/offline/store';
import type { SqlConnection } from '../src/core/ports';
import type { NodeTestPlatform } from './nodePlatform';
import { sqlcipherDriver } from './sqlcipherDriver';

type Where = Pick<NodeTestPlatform, 'crypto' | 'secureStore' | 'supportDir'>;

/** The file of `accountKey`, or without it the platform's only account file, and its passphrase. */
export async function accountFile(
  platform: Where,
  accountKey?: string,
): Promise<{ file: string; passphrase: string }> {
  let fileName: string;
  if (accountKey === undefined) {
    const found = (await readdir(platform.supportDir)).filter((name) =>
      /^account_\w+\.db$/.test(name),
    );
    if (found.length !== 1) throw new Error(`${found.length} account files, not one`);
    fileName = found[0] ?? '';
  } else {
    fileName = (await accountFiles(accountKey, platform.crypto)).fileName;
  }
  const passphrase = await platform.secureStore.getItem(`db-key-${fileName.slice(8, -3)}`);
  if (passphrase === null) throw new Error('The account has no passphrase yet');
  return { file: join(platform.supportDir, fileName), passphrase };
}

export async function openAccountFile(
  platform: Where,
  accountKey?: string,
): Promise<SqlConnection> {
  const { file, passphrase } = await accountFile(platform, accountKey);
  return sqlcipherDriver.open(file, passphrase);
}

/** Runs `work` on a second connection to the account's file, closed again after. */
export async function behindStore<T>(
  platform: Where,
  work: (db: SqlConnection) => Promise<T>,
  accountKey?: string,
): Promise<T> {
  const db = await openAccountFile(platform, accountKey);
  try {
    return await work(db);
  } finally {
    await db.close();
  }
}
