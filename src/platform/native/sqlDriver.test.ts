/*
 * Runs the SQL driver contract through a fake expo-sqlite on real files in a temporary directory,
 * then checks what the contract does not single out. Recording the statements shows the order in
 * which they reach the engine and that a refused passphrase causes none. The path splitter and the
 * failure parser are tested directly on literal inputs.
 */
import { mkdtemp, rm } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { pathToFileURL } from 'node:url';
import { sqlDriverContract } from '../../../test/contracts/sqlDriver';
import { flipBit } from '../../../test/damage';
import { fakeOpenDatabase } from '../../../test/native/fakeExpoSqlite';
import { describeExpoFailure, expoSqlDriver, splitDatabasePath } from './sqlDriver';

let dir: string;
beforeEach(async () => {
  dir = await mkdtemp(join(tmpdir(), 'korvanta-expo-sqlite-'));
});
afterEach(() => rm(dir, { recursive: true, force: true }));

// The support directory on the phone is a file:// URI; the driver hands it to expo-sqlite.
describe('contract', () =>
  sqlDriverContract({ test, beforeEach, afterEach }, async () => ({
    driver: expoSqlDriver(fakeOpenDatabase()),
    path: (name) => `${pathToFileURL(dir).href}/${name}`,
    // Damage goes through the plain file path, while the driver gets the same file as a URI.
    damage: (name, offset) => flipBit(join(dir, name), offset),
  })));

test('the key is the first statement the connection runs, quoted as a literal', async () => {
  const statements: string[] = [];
  const db = await expoSqlDriver(fakeOpenDatabase(statements)).open(`${dir}/a.db`, "o'k");
  await db.run('CREATE TABLE t(v)');
  await db.close();
  // The quote inside the passphrase is doubled; left single, it would end the literal after "o".
  expect(statements[0]).toBe("PRAGMA key = 'o''k'");
  expect(statements).toContain('CREATE TABLE t(v)');
});

test('a passphrase with a NUL character is refused before it reaches the engine', async () => {
  const statements: string[] = [];
  await expect(
    expoSqlDriver(fakeOpenDatabase(statements)).open(`${dir}/a.db`, 'a\0b'),
  ).rejects.toThrow(/NUL/);
  // The literal is built before the database is opened, so the refusal leaves no statement behind.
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
    // In order: no slash at all, an empty name after the last slash, a slash at index 0 that
    // leaves no directory, and ".." as the name.
    expect(() => splitDatabasePath(path)).toThrow();
  },
);

const expoFailure = (message: string, code = 'ERR_INTERNAL_SQLITE_ERROR') =>
  Object.assign(new Error(message), { code });

// iOS writes the result code in digits; Android appends it to the text as one character.
test.each<[string, Error, { code: number; text: string } | null]>([
  [
    'iOS',
    expoFailure(
      'Calling the function has failed\n→ Caused by: Error code 11: database disk image is malformed',
    ),
    { code: 11, text: 'database disk image is malformed' },
  ],
  [
    'Android',
    expoFailure(
      `Call to function 'NativeStatement.runAsync' has been rejected.\n→ Caused by: Error code ${String.fromCharCode(13)}: database or disk is full`,
    ),
    { code: 13, text: 'database or disk is full' },
  ],
  [
    'Android, SQLITE_IOERR (a newline)',
    expoFailure(`→ Caused by: Error code \n: disk I/O error`),
    { code: 10, text: 'disk I/O error' },
  ],
  ['another module', expoFailure('Error code 11: x', 'ERR_OTHER'), null],
  ['not the engine', expoFailure('Access to closed resource'), null],
])('describeExpoFailure reads the engine failure of %s', (_, error, expected) => {
  // Digits are read as a number and any other single character by its char code, so a newline
  // gives 10. The pattern must therefore accept line breaks where the code stands.
  expect(describeExpoFailure(error)).toEqual(expected);
});
