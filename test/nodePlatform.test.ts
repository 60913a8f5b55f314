/*
 * Tests the Node platform that other tests run on: path containment, file access, crypto, the
 * SQLCipher driver, the in-memory key store and the scripted clock. Every test gets a new platform
 * with its own temporary folders, removed afterwards, so databases, faults and clock changes don't
 * carry over. The driver tests use real database files, except the ordering test, which runs in
 * memory.
 */
import { mkdir, readFile, symlink, writeFile } from 'node:fs/promises';
import { join } from 'node:path';
import { createNodePlatform, isWithin, type NodeTestPlatform } from './nodePlatform';
import { sqlcipherDriver } from './sqlcipherDriver';

let platform: NodeTestPlatform;
beforeEach(async () => {
  platform = await createNodePlatform();
});
afterEach(() => platform.dispose());

describe('isWithin', () => {
  // Containment goes by whole path segments after normalising. '/data/cache2/a.jpg' starts with
  // the text '/data/cache' yet is outside, because the segment 'cache2' differs from 'cache', and
  // '..' is resolved before the comparison.
  test.each([
    ['/data/cache/a.jpg', '/data/cache', true],
    ['/data/cache', '/data/cache', true],
    ['/data/cache/', '/data/cache', true],
    ['/data/cache/sub/../a.jpg', '/data/cache', true],
    ['/data/cache2/a.jpg', '/data/cache', false],
    ['/data/cache/../other/a.jpg', '/data/cache', false],
    ['/data/a.jpg', '/data/cache', false],
    ['/data', '/data/cache', false],
    ['/', '/data/cache', false],
  ])('%s within %s: %s', (path, directory, expected) => {
    expect(isWithin(path, directory)).toBe(expected);
  });

  // The link sits in the temporary directory but points into the support directory, so a path
  // through it counts as inside the latter only.
  test('a symbolic link is judged by its target', async () => {
    const outside = join(platform.supportDir, 'outside');
    await mkdir(outside);
    await writeFile(join(outside, 'a.jpg'), 'x');
    const link = join(platform.tempDir, 'link');
    await symlink(outside, link);
    expect(platform.files.isWithin(join(link, 'a.jpg'), platform.tempDir)).toBe(false);
    // The file doesn't exist, so the link, its nearest existing ancestor, is resolved and the
    // missing name is appended to the target.
    expect(platform.files.isWithin(join(link, 'missing.jpg'), platform.tempDir)).toBe(false);
    expect(platform.files.isWithin(join(link, 'a.jpg'), outside)).toBe(true);
  });
});

test('files: read, exists and delete', async () => {
  const path = platform.files.join(await platform.files.temporaryDirectory(), 'a.bin');
  await writeFile(path, Buffer.from([1, 2, 3]));
  const bytes = await platform.files.read(path);
  // Node reads files as Buffer, itself a subclass of Uint8Array, so an instanceof check would not
  // notice one slipping through.
  expect(Buffer.isBuffer(bytes)).toBe(false);
  expect([...bytes]).toEqual([1, 2, 3]);
  expect(await platform.files.exists(path)).toBe(true);
  await platform.files.delete(path);
  expect(await platform.files.exists(path)).toBe(false);
});

test('crypto: SHA-256 hex, UUID v4, random bytes', async () => {
  expect(await platform.crypto.sha256Hex('abc')).toBe(
    'ba7816bf8f01cfea414140de5dae2223b00361a396177a9cb410ff61f20015ad',
  );
  // The pattern fixes the version digit at 4 and the variant digit to 8, 9, a or b.
  expect(platform.crypto.randomUUID()).toMatch(
    /^[0-9a-f]{8}-[0-9a-f]{4}-4[0-9a-f]{3}-[89ab][0-9a-f]{3}-[0-9a-f]{12}$/,
  );
  const bytes = platform.crypto.randomBytes(32);
  expect(bytes).toBeInstanceOf(Uint8Array);
  expect(bytes).toHaveLength(32);
});

describe('sqlcipherDriver', () => {
  // A function, because `platform` is only assigned in beforeEach, after this describe body has
  // run.
  const path = () => join(platform.supportDir, 'driver.db');

  test('encrypts, keeps blobs as plain Uint8Array and reopens with a quoted passphrase', async () => {
    // The apostrophe would end an SQL string literal early if the driver put it into a statement
    // unescaped.
    const passphrase = "it's a secret";
    const db = await sqlcipherDriver.open(path(), passphrase);
    expect(await db.cipherVersion()).toMatch(/^4\./);
    await db.run('CREATE TABLE t(b BLOB, s TEXT)');
    // The view starts at offset 1 of a three-byte buffer, so a driver that bound the whole
    // underlying buffer would store 0, 255, 7 instead of 255, 7.
    await db.run('INSERT INTO t VALUES(?, ?)', [new Uint8Array([0, 255, 7]).subarray(1), 'plain']);
    await db.close();

    // An unencrypted SQLite database begins with this text in its first 16 bytes.
    expect((await readFile(path())).subarray(0, 16).toString('latin1')).not.toContain(
      'SQLite format 3',
    );
    const again = await sqlcipherDriver.open(path(), passphrase);
    const [row] = await again.all('SELECT b, s FROM t');
    expect(Buffer.isBuffer(row?.b)).toBe(false);
    expect(row?.b).toBeInstanceOf(Uint8Array);
    expect([...(row?.b as Uint8Array)]).toEqual([255, 7]);
    expect(row?.s).toBe('plain');
    await again.close();
  });

  test('a wrong passphrase fails at the first read', async () => {
    const db = await sqlcipherDriver.open(path(), 'right');
    await db.run('CREATE TABLE t(x)');
    await db.close();
    // Opening succeeds even with the wrong passphrase; the mismatch only shows once a statement
    // has to read the file.
    const wrong = await sqlcipherDriver.open(path(), 'wrong');
    await expect(wrong.all('SELECT count(*) FROM t')).rejects.toThrow('file is not a database');
    await wrong.close();
  });

  test('statements run in call order; a closed connection refuses work', async () => {
    const db = await sqlcipherDriver.open(':memory:', 'k');
    // None of the calls is awaited before the next is made, so the order rests on the driver. The
    // third fails on purpose, and its catch keeps Promise.all from rejecting; the insert of 2 must
    // still run after it.
    const done = [
      db.run('CREATE TABLE t(x)'),
      db.run('INSERT INTO t VALUES(1)'),
      db.run('INSERT INTO nowhere VALUES(1)').catch(() => 'failed'),
      db.run('INSERT INTO t VALUES(2)'),
      db.all('SELECT x FROM t ORDER BY rowid'),
    ];
    const results = await Promise.all(done);
    expect(results[2]).toBe('failed');
    expect(results[4]).toEqual([{ x: 1 }, { x: 2 }]);
    await db.close();
    await expect(db.all('SELECT 1')).rejects.toThrow('closed');
  });
});

describe('MemorySecureStore', () => {
  test('stores, deletes and fails only where told', async () => {
    const store = platform.secureStore;
    await store.setItem('a', '1');
    await store.setItem('b', '2');
    store.failOn('a', 'set');
    store.failOn('b');
    expect(await store.getItem('a')).toBe('1');
    await expect(store.setItem('a', 'x')).rejects.toThrow();
    await expect(store.getItem('b')).rejects.toThrow();
    await expect(store.deleteItem('b')).rejects.toThrow();
    store.clearFaults();
    await store.deleteItem('b');
    // 'a' still holds '1', since the refused write of 'x' changed nothing.
    expect(store.entries()).toEqual(new Map([['a', '1']]));
  });
});

describe('ScriptedClock', () => {
  test('answers samples and moves as scripted', async () => {
    const clock = platform.clock;
    // Channel and wall clock are one object, so a single advance moves both the samples and the
    // time of day.
    expect(platform.channel).toBe(clock);
    expect(platform.wallClock).toBe(clock);
    const wall = clock.now();
    const first = (await clock.invoke('korvanta/clock', 'sample')) as {
      uptime: number;
      boot: number;
    };
    clock.advance(1000);
    expect(clock.now()).toBe(wall + 1000);
    expect(await clock.invoke('korvanta/clock', 'sample')).toEqual({
      uptime: first.uptime + 1000,
      boot: first.boot,
    });
    clock.reboot();
    const after = (await clock.invoke('korvanta/clock', 'sample')) as {
      uptime: number;
      boot: number;
    };
    expect(after.boot).not.toBe(first.boot);
    // The counter restarts at 5000 ms, below the first sample, which was 3600000 by default.
    expect(after.uptime).toBeLessThan(first.uptime);
    clock.answerNothing = true;
    expect(await clock.invoke('korvanta/clock', 'sample')).toBeNull();
    // answerNothing is still set here; the clock looks at failWith first, so the error wins.
    clock.failWith = new Error('service down');
    await expect(clock.invoke('korvanta/clock', 'sample')).rejects.toThrow('service down');
  });

  test.each([
    ['korvanta/clock', 'other'],
    ['other/channel', 'sample'],
  ])('%s %s has no handler', async (channel, method) => {
    await expect(platform.clock.invoke(channel, method)).rejects.toThrow('No implementation');
  });
});

// dispose deletes only the root folder made for that platform. The support directory passed in
// lies under the first platform's root, so it outlives the second one.
test('dispose removes created directories but keeps a given support directory', async () => {
  const kept = await createNodePlatform({ supportDir: platform.supportDir });
  const tmp = kept.tempDir;
  await kept.dispose();
  expect(await platform.files.exists(tmp)).toBe(false);
  expect(await platform.files.exists(platform.supportDir)).toBe(true);
});
