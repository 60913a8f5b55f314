import { mkdtemp, rm } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { pathToFileURL } from 'node:url';
import { sqlDriverContract } from '../../../test/contracts/sqlDriver';
import { flipBit } from '../../../test/damage';
import { fakeOpenDatabase } from '../../../test/native/fakeExpoSqlite';
import { expoSqlDriver, splitDatabasePath } from './sqlDriver';

let dir: string;
beforeEach(async () => {
  dir = await mkdtemp(join(tmpdir(), 'korvanta-expo-sqlite-'));
});
afterEach(() => rm(dir, { recursive: true, force: true }));

// The support directory on the phone is a file:// URI; the driver hands it to expo-sqlite.
describe('contract', () =>
  sqlDriverContract(async () => ({
    driver: expoSqlDriver(fakeOpenDatabase()),
    path: (name) => `${pathToFileURL(dir).href}/${name}`,
    damage: (name, offset) => flipBit(join(dir, name), offset),
  })));

test('the key is the first statement the connection runs, quoted as a literal', async () => {
  const statements: string[] = [];
  const db = await expoSqlDriver(fakeOpenDatabase(statements)).open(`${dir}/a.db`, "o'k");
  await db.run('CREATE TABLE t(v)');
  await db.close();
  expect(statements[0]).toBe("PRAGMA key = 'o''k'");
  expect(statements).toContain('CREATE TABLE t(v)');
});

test('a passphrase with a NUL character is refused before it reaches the engine', async () => {
  const statements: string[] = [];
  await expect(
    expoSqlDriver(fakeOpenDatabase(statements)).open(`${dir}/a.db`, 'a\0b'),
  ).rejects.toThrow(/NUL/);
  expect(statements).toEqual([]);
});

test.each([
  ['file:///data/files/account_1.db', 'file:///data/files', 'account_1.db'],
  ['/data/files/account_1.db', '/data/files', 'account_1.db'],
])('splitDatabasePath(%p)', (path, directory, name) => {
  expect(splitDatabasePath(path)).toEqual({ directory, name });
});

test.each(['account.db', '/data/files/', '/account.db', '/data/..'])(
  'splitDatabasePath(%p) refuses',
  (path) => {
    expect(() => splitDatabasePath(path)).toThrow();
  },
);
