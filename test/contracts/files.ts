// What every Files adapter must do, whatever form its paths take; in the runner-neutral form of
// runner.ts. A disk keeps what the picker hands over as files in the temporary directory, which
// the app deletes once it has stored them. A page has no files: the picker hands over object
// URLs, which lie in no directory, so the app never deletes one, and `releasePicked` lets them
// go when the account closes.
import assert from 'node:assert/strict';

import type { Files } from '../../src/core/ports';
import type { Remote, Runner } from './runner';

/** A target with a disk. */
export interface DiskFixture {
  files: Remote<Files>;
  /** Writes a file under the given directory and answers the path the adapter would use. */
  write(directory: string, name: string, bytes: Uint8Array): Promise<string>;
}

/** A target without files of its own (the web). */
export interface PageFixture {
  files: Remote<Files>;
  /** Hands `bytes` over as the target's picker does and answers the path the app is given. */
  pick(bytes: Uint8Array): Promise<string>;
}

export type FilesTarget =
  { disk: () => Promise<DiskFixture> } | { page: () => Promise<PageFixture> };

export function filesContract({ test, beforeEach }: Runner, target: FilesTarget): void {
  const disk = 'disk' in target;
  let files: Remote<Files>;
  let temp: string;
  /** A picked image: on a disk, `name` written in the temporary directory. */
  let pick: (name: string, bytes: Uint8Array) => Promise<string>;
  /** Writes a file where a disk's database would lie; null on a page. */
  let writeSupport: ((name: string, bytes: Uint8Array) => Promise<string>) | null;
  beforeEach(async () => {
    if ('disk' in target) {
      const fixture = await target.disk();
      files = fixture.files;
      temp = await files.temporaryDirectory();
      pick = (name, bytes) => fixture.write(temp, name, bytes);
      writeSupport = async (name, bytes) =>
        fixture.write(await files.supportDirectory(), name, bytes);
    } else {
      const fixture = await target.page();
      files = fixture.files;
      temp = await files.temporaryDirectory();
      pick = (_name, bytes) => fixture.pick(bytes);
      writeSupport = null;
    }
  });

  test('a picked file reads back, exists and is deleted', async () => {
    const path = await pick('a.jpg', new Uint8Array([0, 1, 255]));
    assert.deepEqual([...(await files.read(path))], [0, 1, 255]);
    assert.equal(await files.exists(path), true);
    await files.delete(path);
    assert.equal(await files.exists(path), false);
    await assert.rejects(async () => files.read(path));
  });

  if (disk) {
    test('a picked file lies in the temporary directory and stays until deleted', async () => {
      const path = await pick('a.jpg', new Uint8Array([1]));
      assert.equal(path, await files.join(temp, 'a.jpg'));
      assert.equal(await files.isWithin(path, temp), true);
      await files.releasePicked();
      assert.equal(await files.exists(path), true);
    });
  } else {
    test('a picked image lies in no directory and is let go of by releasePicked', async () => {
      const path = await pick('a.jpg', new Uint8Array([1]));
      assert.equal(await files.isWithin(path, temp), false);
      assert.equal(await files.isWithin(path, await files.supportDirectory()), false);
      await files.releasePicked();
      assert.equal(await files.exists(path), false);
      await assert.rejects(async () => files.read(path));
    });
  }

  test('a missing file does not exist and cannot be read', async () => {
    const path = await files.join(temp, 'missing.jpg');
    assert.equal(await files.exists(path), false);
    await assert.rejects(async () => files.read(path));
  });

  test(
    disk
      ? 'the support directory exists and lies outside the temporary directory'
      : 'the support directory lies outside the temporary directory',
    async () => {
      const support = await files.supportDirectory();
      let path = await files.join(support, 'b.db');
      if (writeSupport) {
        path = await writeSupport('b.db', new Uint8Array([7]));
        assert.equal(await files.exists(path), true);
      }
      assert.equal(await files.isWithin(path, temp), false);
    },
  );

  const base = (dir: string) => dir.replace(/\/+$/, '');
  const within: [string, (dir: string) => string, boolean][] = [
    ['a file in it', (dir) => `${base(dir)}/a.jpg`, true],
    ['a file in a subdirectory', (dir) => `${base(dir)}/ImagePicker/a.jpg`, true],
    ['a detour that comes back in', (dir) => `${base(dir)}/sub/../a.jpg`, true],
    ['a file beside it', (dir) => `${base(dir)}/../a.jpg`, false],
    ['a climb out through a subdirectory', (dir) => `${base(dir)}/sub/../../a.jpg`, false],
    ['a directory sharing its prefix', (dir) => `${base(dir)}2/a.jpg`, false],
    ['its parent', (dir) => `${base(dir)}/..`, false],
    ['the root', () => '/', false],
    ['a relative name', () => 'a.jpg', false],
  ];
  for (const [name, build, expected] of within) {
    test(`isWithin the temporary directory: ${name} -> ${String(expected)}`, async () => {
      assert.equal(await files.isWithin(build(temp), temp), expected);
    });
  }
}
