// A second connection to the one account file of a test platform, as another process or tab
// would hold: what it writes reaches the store only as another connection's change.
import { readdir } from 'node:fs/promises';
import { join } from 'node:path';

import type { SqlConnection } from '../src/core/ports';
import type { NodeTestPlatform } from '../test/nodePlatform';
import { sqlcipherDriver } from '../test/sqlcipherDriver';

/** The account file and its passphrase (the file is named after the digest of its entry). */
export async function accountFile(
  platform: NodeTestPlatform,
): Promise<{ file: string; passphrase: string }> {
  const names = (await readdir(platform.supportDir)).filter((f) => /^account_\w+\.db$/.test(f));
  const [name] = names;
  if (name === undefined || names.length !== 1) throw new Error('not one account file');
  const digest = name.slice('account_'.length, -'.db'.length);
  const passphrase = await platform.secureStore.getItem(`db-key-${digest}`);
  if (passphrase === null) throw new Error('no passphrase for the account file');
  return { file: join(platform.supportDir, name), passphrase };
}

export async function otherConnection(platform: NodeTestPlatform): Promise<SqlConnection> {
  const { file, passphrase } = await accountFile(platform);
  return sqlcipherDriver.open(file, passphrase);
}
