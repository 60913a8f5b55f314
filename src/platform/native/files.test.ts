/*
 * Runs the shared files contract on a real temporary directory through a fake file system, then
 * checks the path rules on fixed strings that need no disk. A new root is made before a test and
 * removed after it, so files cannot leak from one test to the next.
 */
import { mkdir, mkdtemp, rm, writeFile } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { fileURLToPath } from 'node:url';
import { filesContract } from '../../../test/contracts/files';
import { fakeFileSystem } from '../../../test/native/fakeFileSystem';
import { nativeFiles } from './files';
import { isWithin, joinPath } from './paths';

let root: string;
beforeEach(async () => {
  root = await mkdtemp(join(tmpdir(), 'korvanta-native-files-'));
});
afterEach(() => rm(root, { recursive: true, force: true }));

describe('contract', () =>
  filesContract(
    { test, beforeEach, afterEach },
    {
      disk: async () => {
        // Only the cache directory is made here; nativeFiles has the document directory ensured in
        // supportDirectory.
        await mkdir(join(root, 'cache'));
        const files = nativeFiles(fakeFileSystem(join(root, 'cache'), join(root, 'files')));
        return {
          files,
          async write(directory, name, bytes) {
            const path = files.join(directory, name);
            await writeFile(fileURLToPath(path), bytes);
            return path;
          },
        };
      },
    },
  ));

const cache = 'file:///data/user/0/com.korvanta.test/cache/';
test.each([
  ['a picker file', `${cache}ImagePicker/a.jpeg`, true],
  ['the same place as a plain path', '/data/user/0/com.korvanta.test/cache/a.jpeg', true],
  ['localhost as the host', 'file://localhost/data/user/0/com.korvanta.test/cache/a.jpeg', true],
  ['an escaped name that stays inside', `${cache}a%20b.jpeg`, true],
  ['an escaped climb out', `${cache}%2e%2e/files/account.db`, false],
  ['an escaped slash and climb', `${cache}x%2F..%2F..%2Ffiles/a.db`, false],
  ['a broken escape', `${cache}%E0%A4%A.jpeg`, false],
  ['another host', 'file://evil/data/user/0/com.korvanta.test/cache/a.jpeg', false],
  ['a query part', `${cache}a.jpeg?x=1`, false],
  ['a content URI', 'content://media/external/images/1', false],
  ['a photo-library name', 'ph://ABC-123', false],
  ['a home-relative name', '~/cache/a.jpeg', false],
  ['a NUL character', `${cache}a\0.jpeg`, false],
  ['the directory itself', cache, false],
])('isWithin the cache: %s', (_name, path, expected) => {
  // For the escaped climb, %2e%2e decodes to "..", so the path becomes .../files/account.db,
  // outside the cache. %E0%A4%A is cut short, decoding throws, and the answer is false.
  expect(isWithin(path, cache)).toBe(expected);
});

test.each(['', '.', '..', 'a/b'])('joinPath refuses the name %p', (name) => {
  expect(() => joinPath(cache, name)).toThrow();
});

test('joinPath keeps a single slash', () => {
  expect(joinPath(cache, 'account_1.db')).toBe(`${cache}account_1.db`);
});
