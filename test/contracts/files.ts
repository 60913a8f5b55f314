import type { Files } from '../../src/core/ports';

export interface FilesFixture {
  files: Files;
  /** Writes a file under the given directory and answers the path the adapter would use. */
  write(directory: string, name: string, bytes: Uint8Array): Promise<string>;
}

/** What every Files adapter must do, whatever form its paths take. */
export function filesContract(make: () => Promise<FilesFixture>): void {
  let fixture: FilesFixture;
  let temp: string;
  beforeEach(async () => {
    fixture = await make();
    temp = await fixture.files.temporaryDirectory();
  });

  test('a file in the temporary directory reads back, exists and is deleted', async () => {
    const path = await fixture.write(temp, 'a.jpg', new Uint8Array([0, 1, 255]));
    expect(path).toBe(fixture.files.join(temp, 'a.jpg'));
    expect([...(await fixture.files.read(path))]).toEqual([0, 1, 255]);
    expect(await fixture.files.exists(path)).toBe(true);
    await fixture.files.delete(path);
    expect(await fixture.files.exists(path)).toBe(false);
  });

  test('a missing file does not exist and cannot be read', async () => {
    const path = fixture.files.join(temp, 'missing.jpg');
    expect(await fixture.files.exists(path)).toBe(false);
    await expect(fixture.files.read(path)).rejects.toThrow();
  });

  test('the support directory exists and lies outside the temporary directory', async () => {
    const support = await fixture.files.supportDirectory();
    const path = await fixture.write(support, 'b.db', new Uint8Array([7]));
    expect(await fixture.files.exists(path)).toBe(true);
    expect(fixture.files.isWithin(path, temp)).toBe(false);
  });

  const base = (dir: string) => dir.replace(/\/+$/, '');
  test.each<[string, (dir: string) => string, boolean]>([
    ['a file in it', (dir) => `${base(dir)}/a.jpg`, true],
    ['a file in a subdirectory', (dir) => `${base(dir)}/ImagePicker/a.jpg`, true],
    ['a detour that comes back in', (dir) => `${base(dir)}/sub/../a.jpg`, true],
    ['a file beside it', (dir) => `${base(dir)}/../a.jpg`, false],
    ['a climb out through a subdirectory', (dir) => `${base(dir)}/sub/../../a.jpg`, false],
    ['a directory sharing its prefix', (dir) => `${base(dir)}2/a.jpg`, false],
    ['its parent', (dir) => `${base(dir)}/..`, false],
    ['the root', () => '/', false],
    ['a relative name', () => 'a.jpg', false],
  ])('isWithin the temporary directory: %s -> %s', (_name, build, expected) => {
    expect(fixture.files.isWithin(build(temp), temp)).toBe(expected);
  });
}
