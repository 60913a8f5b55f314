import { poisonsConnection } from '../../src/core/offline/poisoned';
import type { SqlConnection, SqlDriver } from '../../src/core/ports';

export interface SqlFixture {
  driver: SqlDriver;
  /** A path for a new database file, in the form the app would pass. */
  path(name: string): string;
  /** Flips one bit of the stored file at a byte offset, as a damaged storage would. */
  damage(name: string, offset: number): Promise<void>;
}

/** What every SqlDriver must do: a keyed SQLCipher connection with ordered statements. */
export function sqlDriverContract(make: () => Promise<SqlFixture>): void {
  let fixture: SqlFixture;
  const open: SqlConnection[] = [];
  const connect = async (name: string, passphrase: string) => {
    const connection = await fixture.driver.open(fixture.path(name), passphrase);
    open.push(connection);
    return connection;
  };
  beforeEach(async () => {
    fixture = await make();
  });
  afterEach(async () => {
    for (const connection of open.splice(0)) await connection.close().catch(() => undefined);
  });

  test('values go in as parameters and come back with their types', async () => {
    const db = await connect('types.db', 'pass');
    await db.run('CREATE TABLE t(a, b, c, d)');
    const text = "it's -- not SQL'); DROP TABLE t; --";
    await db.run('INSERT INTO t VALUES (?, ?, ?, ?)', [text, 42.5, new Uint8Array([0, 255]), null]);
    const rows = await db.all('SELECT a, b, c, d FROM t WHERE a = ?', [text]);
    expect(rows).toHaveLength(1);
    const row = rows[0]!;
    expect(row.a).toBe(text);
    expect(row.b).toBe(42.5);
    expect(row.c).toBeInstanceOf(Uint8Array);
    expect([...(row.c as Uint8Array)]).toEqual([0, 255]);
    expect(row.d).toBeNull();
  });

  test('the engine reports its cipher', async () => {
    const db = await connect('cipher.db', 'pass');
    expect(await db.cipherVersion()).toEqual(expect.stringMatching(/\S/));
  });

  test.each(['plain', 'it\'s "quoted"', "'; PRAGMA key = 'x", 'ção €'])(
    'passphrase %p opens its file again, and only that passphrase does',
    async (passphrase) => {
      const first = await connect('keyed.db', passphrase);
      await first.run('CREATE TABLE t(v)');
      await first.run('INSERT INTO t VALUES (1)');
      await first.close();
      open.splice(open.indexOf(first), 1);

      const again = await connect('keyed.db', passphrase);
      expect(await again.all('SELECT v FROM t')).toEqual([{ v: 1 }]);
      await again.close();
      open.splice(open.indexOf(again), 1);

      const wrong = await connect('keyed.db', `${passphrase}x`);
      await expect(wrong.all('SELECT v FROM t')).rejects.toThrow();
    },
  );

  test.each([
    ['BEGIN IMMEDIATE', 'COMMIT', [{ n: 1 }]],
    ['BEGIN EXCLUSIVE', 'COMMIT', [{ n: 1 }]],
    ['BEGIN IMMEDIATE', 'ROLLBACK', [{ n: 0 }]],
    ['BEGIN EXCLUSIVE', 'ROLLBACK', [{ n: 0 }]],
  ])('%s ... %s on the keyed connection', async (begin, end, expected) => {
    const db = await connect('tx.db', 'pass');
    await db.run('CREATE TABLE t(v)');
    await db.run(begin);
    await db.run('INSERT INTO t VALUES (1)');
    await db.run(end);
    expect(await db.all('SELECT count(*) AS n FROM t')).toEqual(expected);
  });

  test('statements issued together run in call order', async () => {
    const db = await connect('order.db', 'pass');
    await db.run('CREATE TABLE t(v)');
    const issued = [
      db.run('BEGIN IMMEDIATE'),
      db.run('INSERT INTO t VALUES (1)'),
      db.run('ROLLBACK'),
      db.run('INSERT INTO t VALUES (2)'),
    ];
    const rows = db.all('SELECT v FROM t');
    await Promise.all(issued);
    expect(await rows).toEqual([{ v: 2 }]);
  });

  test('a damaged page fails its statement; a new connection reads the rest', async () => {
    const first = await connect('damaged.db', 'pass');
    await first.run('CREATE TABLE t(id, v)');
    await first.run('INSERT INTO t VALUES (1, ?)', [new Uint8Array(64 * 4096).fill(7)]);
    await first.run('INSERT INTO t VALUES (2, NULL)');
    await first.close();
    open.splice(open.indexOf(first), 1);
    // A page inside the blob's overflow chain, far from page 1 and the table's root.
    await fixture.damage('damaged.db', 32 * 4096 + 100);

    const damaged = await connect('damaged.db', 'pass');
    const failure: unknown = await damaged.all('SELECT v FROM t WHERE id = 1').catch((e) => e);
    expect(String(failure)).toMatch(/malformed/);
    expect(poisonsConnection(failure)).toBe(true);
    await damaged.close().catch(() => undefined);
    open.splice(open.indexOf(damaged), 1);

    const again = await connect('damaged.db', 'pass');
    expect(await again.all('SELECT id FROM t WHERE v IS NULL')).toEqual([{ id: 2 }]);
  });

  test('a closed connection refuses statements', async () => {
    const db = await connect('closed.db', 'pass');
    await db.close();
    open.splice(open.indexOf(db), 1);
    await expect(db.all('SELECT 1')).rejects.toThrow();
  });
}
